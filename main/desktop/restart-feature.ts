// The registration for a restart after a reboot as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { loadForeignBinding, registerForRestart } from "./restart-registration";

export function restartFeature(desk: DesktopContext) {
  const { app } = desk.shell;
  return desktopFeature({
    name: "restart after reboot",
    services: {
      // The inner call reaches the imported function, not this property, so it does not recurse.
      // Platform and packaging are read at the call, not when the feature is built.
      registerForRestart: () =>
        registerForRestart({
          platform: app.platform,
          isPackaged: app.isPackaged,
          loadBinding: loadForeignBinding,
          // Refusals and failures end up as warnings in the desktop log.
          warn: (message, fields) => desk.log("warn", "main", message, fields),
        }),
    },
  });
}
