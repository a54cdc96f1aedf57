// App paths and links as a desktop feature, and the third-party notices they and the menu open.
import { existsSync, statSync } from "node:fs";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { registerAppChannels } from "./app-channels";
import { openThirdPartyNotices } from "./third-party-notices";

/** Opens the notices file of this build in the system's viewer. */
export function noticesOpener(desk: DesktopContext) {
  const location = {
    isDev: desk.start.isDev,
    appDir: desk.appRoot,
    resourcesDir: desk.appRoot,
    exists: (file: string) => existsSync(file) && statSync(file).isFile(),
  };
  return () => openThirdPartyNotices(location, (file) => desk.shell.external.openPath(file));
}

export function appChannelsFeature(desk: DesktopContext, openNotices: ReturnType<typeof noticesOpener>) {
  const { shell, start } = desk;
  return desktopFeature({
    name: "app paths and links",
    channels: (ipc) =>
      registerAppChannels(ipc, {
        appDir: desk.appRoot,
        dataDir: () => start.supervision().engineSidecar()?.getDataDirectory() ?? start.userDataDir,
        openExternal: (url) => shell.external.openExternal(url),
        openThirdPartyNotices: openNotices,
      }),
  });
}
