// The dock and taskbar icon as a desktop feature. The icon is built first: the main window
// reports its focus to it.
import type { OpenIntent } from "./open-intents";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createRendererWatch } from "../window/renderer-watch";
import { createOsIcon, registerOsIconIpc } from "./os-icon";

export function createAppOsIcon(desk: DesktopContext, activate: (intent: OpenIntent) => void) {
  const { app, taskbar } = desk.shell;
  return createOsIcon({
    platform: app.platform,
    isFocused: () => desk.liveWindow()?.isFocused() ?? false,
    window: desk.liveWindow,
    surfaces: taskbar,
    activate,
    execPath: app.getPath("exe"),
  });
}

export function osIconFeature(desk: DesktopContext, osIcon: ReturnType<typeof createOsIcon>) {
  return desktopFeature({
    name: "dock and taskbar icon signals",
    channels: (ipc) =>
      registerOsIconIpc(ipc, osIcon, {
        watch: createRendererWatch(() => osIcon.clear()),
        warn: (message, fields) => desk.log("warn", "ipc", message, fields),
      }),
  });
}
