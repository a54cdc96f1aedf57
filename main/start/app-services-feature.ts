// The app services (files, quit flow, open intents, system proxy) as a desktop feature.
import { folderDialogOn } from "../files/file-grants";
import { createRendererWatch } from "../window/renderer-watch";
import { registerAppServicesIpc, type AppServices } from "./app-services";
import { desktopFeature, type DesktopContext } from "./desktop-features";

/**
 * Calling this builds the page watcher; the channels are wired when `channels` is called with an
 * ipc surface, and `startServices` is passed on as the same object that `createAppServices` made.
 */
export function appServicesFeature(desk: DesktopContext, appServices: AppServices) {
  const { shell, start } = desk;
  // The running-services snapshot describes one page, so it is dropped through the same guard that
  // the quit flow consults.
  const watchPage = createRendererWatch(() => appServices.serviceStopGuard.forget());
  return desktopFeature({
    name: "files, quit flow, open intents and system proxy",
    channels: (ipc) =>
      registerAppServicesIpc(ipc, appServices, {
        isAppFrame: desk.isAppFrame,
        openFolderDialog: folderDialogOn(shell.dialogs, desk.liveWindow),
        rendererLog: start.appLog.rendererLogger(),
        appLog: start.appLog.appLogger(),
        logsPath: () => start.appLog.appLogsPath(),
        shellApi: shell.external,
        log: desk.log,
        watchPage,
      }),
    services: appServices.startServices,
  });
}
