// The registration for a restart after a reboot as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { registerForRestart } from "./restart-registration";

export function restartFeature(desk: DesktopContext) {
  const { app } = desk.shell;
  return desktopFeature({
    name: "restart after reboot",
    services: {
      registerForRestart: () =>
        registerForRestart({
          platform: app.platform,
          isPackaged: app.isPackaged,
          // Only a packaged Windows build asks for it, and this shell builds for Linux alone.
          loadBinding: () => Promise.reject(new Error("This build has no foreign-function binding.")),
          warn: (message, fields) => desk.log("warn", "main", message, fields),
        }),
    },
  });
}
