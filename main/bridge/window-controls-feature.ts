// Theme, window controls, context menu targets and updates as one desktop feature.
import { accentHexToColorScheme } from "../desktop/accent-color";
import { showApplicationMenu } from "../desktop/app-menu";
import type { WindowContextMenu } from "../desktop/context-menu-feature";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { registerGlueIpc } from "./channel-registration";

/**
 * Nothing is registered when this is called; that waits until the returned feature's channels
 * function is given a registry. The context menu comes in as a parameter because its targets
 * object is shared: a target announced over the channel lands in that same object.
 */
export function windowControlsFeature(desk: DesktopContext, contextMenu: WindowContextMenu) {
  const { shell } = desk;
  const { platform } = shell.app;
  return desktopFeature({
    name: "theme, window controls, context menu and updates",
    channels: (ipc) =>
      registerGlueIpc(ipc, {
        platform,
        liveWindow: desk.liveWindow,
        theme: shell.theme,
        accentScheme: accentHexToColorScheme,
        menus: shell.menus,
        // The application menu is looked up at each call, so a menu replaced after registration is
        // the one shown.
        showApplicationMenu: (w, position) =>
          showApplicationMenu({
            platform,
            menu: shell.menus.getApplicationMenu(),
            window: w,
            position,
            // Called through shell.menus so that the method keeps its receiver.
            popup: (...args) => shell.menus.popup(...args),
          }),
        contextTargets: contextMenu.targets,
        updater: desk.start,
        onWindowCreated: (listener) => shell.windows.onCreated(listener),
      }),
  });
}
