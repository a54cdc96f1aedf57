// The file bindings older versions kept in local storage move into the engine's collection records once.

import { toDataFileRef, toFileRef } from "../../services/engine-client/record-mappers";
import { FileLocationStorageKeys } from "../../constants/storage-keys";
import type { CollectionRecord } from "../../types/records";

/**
 * Ties a storage key to the collection field it fills and to the reader that turns a stored value
 * into that field's form; a falsy result from the reader means the value is skipped.
 */
interface LegacyBindingKey {
  key: string;
  field: "specFile" | "dataFile";
  reader: (value: unknown) => unknown;
}

export const LEGACY_FILE_BINDINGS: readonly LegacyBindingKey[] = [
  { key: FileLocationStorageKeys.SPEC_FILES, field: "specFile", reader: toFileRef },
  { key: FileLocationStorageKeys.DATA_FILES, field: "dataFile", reader: toDataFileRef },
];

/**
 * Gives null both for text that doesn't parse and for JSON of another shape, such as an array, so
 * the caller has one case to handle. An empty locations object is valid and is not null.
 */
export function parsePersistedLocations(text: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(text) as { state?: { locations?: unknown } };
    const locations = parsed?.state?.locations;
    return locations && typeof locations === "object" && !Array.isArray(locations)
      ? (locations as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

interface MigrationDeps {
  storage: Pick<Storage, "getItem" | "removeItem">;
  collections: readonly CollectionRecord[];
  write: (update: Record<string, unknown> & { id: string }) => Promise<unknown>;
  log: (message: string, error?: unknown) => void;
}

/**
 * Handles the keys one after another, and removes a key only when none of its writes failed.
 * Calling it again is harmless to fields already filled, since those are skipped, so a key that
 * stayed behind can be retried.
 */
export async function migrateLegacyFileBindings(
  deps: MigrationDeps,
  keys = LEGACY_FILE_BINDINGS,
): Promise<void> {
  for (const entry of keys) {
    try {
      const text = deps.storage.getItem(entry.key);
      if (text === null) continue;
      let locations = parsePersistedLocations(text);
      if (!locations) {
        deps.log(`${entry.key} is not a stored binding list; dropped`);
        // Going on with no entries leads to no writes and no failures, so the unusable key is
        // removed below.
        locations = {};
      }
      const writes: Promise<unknown>[] = [];
      for (const [id, value] of Object.entries(locations)) {
        const ref = entry.reader(value);
        const collection = deps.collections.find((c) => c.id === id) as Record<string, unknown> | undefined;
        // A value already in the collection wins over the legacy one.
        if (!ref || !collection || collection[entry.field]) continue;
        writes.push(deps.write({ id, [entry.field]: ref }));
      }
      // Waits for all writes to settle, so one rejection neither hides the others nor lets the key
      // be removed too early.
      const results = await Promise.allSettled(writes);
      const failures = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
      for (const failure of failures)
        deps.log(`Couldn't move a file binding from ${entry.key}`, failure.reason);
      if (failures.length === 0) deps.storage.removeItem(entry.key);
    } catch (error) {
      // Reached when reading the storage or converting an entry throws. The key stays, and the
      // loop goes on to the next one.
      deps.log(`Couldn't move the file bindings of ${entry.key}`, error);
    }
  }
}
