// Starting at login as a desktop feature.
import { homedir } from "node:os";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createLoginItem, registerLoginItemIpc, xdgConfigHome } from "./login-item";

export function loginItemFeature(desk: DesktopContext) {
  const { shell, env } = desk;
  const { app } = shell;
  return desktopFeature({
    name: "start at login",
    channels: (ipc) =>
      registerLoginItemIpc(
        ipc,
        createLoginItem({
          platform: app.platform,
          isPackaged: app.isPackaged,
          // Inside an AppImage the executable lives in a mount that is gone by the next login.
          programPath: env.APPIMAGE ?? app.getPath("exe"),
          configHome: xdgConfigHome(env, homedir()),
          getLoginItemSettings: () => shell.taskbar.getLoginItemSettings(),
          setLoginItemSettings: (settings) => shell.taskbar.setLoginItemSettings(settings),
          log: (message, fields) => desk.log("info", "main", message, fields),
        }),
      ),
  });
}
