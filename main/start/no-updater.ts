// The updater of a build that has none.
import { UPDATES_UNAVAILABLE_DETAIL } from "../desktop/updater";
import type { UpdaterModule } from "./app-start";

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
