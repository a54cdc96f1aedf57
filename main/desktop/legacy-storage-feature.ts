// The hand-off of earlier builds' page storage as a desktop feature.
import { join } from "node:path";
import { createJsonStore } from "../files/json-store";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import {
  createLegacyStorageMigration,
  LEGACY_STORAGE_STUB_FILE,
  readFileOriginStorage,
  registerLegacyStorageIpc,
} from "./legacy-storage-migration";

/**
 * The channels and the service share one migration object: what prepare reads and holds is what
 * the take channel later hands to the page.
 */
export function legacyStorageFeature(desk: DesktopContext) {
  const { start, shell } = desk;
  const migration = createLegacyStorageMigration({
    record: createJsonStore("legacy-storage-migration", () => start.userDataDir),
    hasLegacyStore: () => start.hadLocalStorage,
    read: () =>
      readFileOriginStorage({
        // Opened only when a read really starts, so a launch with nothing left to migrate creates
        // no view.
        openView: () => shell.windows.createHiddenView(),
        stubFile: join(start.userDataDir, LEGACY_STORAGE_STUB_FILE),
      }),
    log: (level, message, fields) => desk.log(level, "main", message, fields),
  });
  return desktopFeature({
    name: "legacy storage hand-off",
    channels: (ipc) => registerLegacyStorageIpc(ipc, migration, desk.isAppFrame),
    services: {
      // A failed read is caught inside prepare, so it shows up here as pending false and not as a
      // rejection. Pending is read after the wait because only a finished prepare has set it.
      prepareLegacyStorage: async () => {
        await migration.prepare();
        return { pending: migration.hasPending() };
      },
    },
  });
}
