// The updater of a build that has none.
import type { UpdaterModule } from "./app-start";

const UPDATES_UNAVAILABLE_DETAIL = "Update checks only run in packaged builds of Zelk.";

/**
 * No updater in this build: it is never armed, so checks answer "unavailable", nothing is
 * scheduled or downloaded, and the install and release-page requests do nothing.
 */
export function createNoUpdaterModule(): UpdaterModule {
  return {
    initAutoUpdater: () => {},
    checkForUpdatesNow: async () => ({ status: "unavailable", detail: UPDATES_UNAVAILABLE_DETAIL }),
    disposeAutoUpdater: () => {},
    getUpdateState: () => ({ kind: "none" }),
    restartToInstall: () => {},
    openReleasePage: () => {},
    quitForUpdate: () => {},
  };
}
