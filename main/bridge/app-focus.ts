// The page's two snapshots for the MCP server: what the user has open, and where each
// collection's data file lives. Both come from the page, so each is rebuilt field by field.
import path from "node:path";
import type { IpcSurface } from "../../shell/surfaces";
import { DATA_FILE_EXTENSIONS, DATA_FILE_HASH_PATTERN, extensionOf } from "../files/data-file-reads";
import { isObjectLiteral } from "../logs/log-ipc";
import type { AppFocusSnapshot, DataFileLocation } from "../mcp/tools/contract";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { channelOf } from "../../src/lib/contract/bridge-channels";

export type { AppFocusSnapshot, DataFileLocation };

/**
 * The names come from the table shared with the page bridge, so both sides use one spelling;
 * publishAppFocus, for example, travels as "app:focus".
 */
const APP_FOCUS_CHANNEL = channelOf("publishAppFocus");
const DATA_FILE_LOCATIONS_CHANNEL = channelOf("publishDataFileLocations");

/**
 * A tab whose type is missing from this list is reported as no tab, so a new kind of tab must be
 * added here before the MCP server can see it. Frozen because the array is exported.
 */
export const FOCUS_TAB_TYPES: readonly string[] = Object.freeze([
  "welcome",
  "request",
  "collection",
  "dashboard",
  "run",
  "variables",
  "settings",
  "inbox",
  "mock-server",
]);
/** Longer than any id or name the application makes. */
export const MAX_TEXT_LENGTH = 256;

/** Kept whole or not at all: a cut id would name another record. */
const idOf = (value: unknown): string | undefined =>
  typeof value === "string" && value.length >= 1 && value.length <= MAX_TEXT_LENGTH ? value : undefined;
/**
 * Cut where idOf would refuse, because a shortened label still names nothing wrongly: 300
 * characters come back as the first 256. An empty string is accepted.
 */
const labelOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value.slice(0, MAX_TEXT_LENGTH) : undefined;

/**
 * Null stands for both "no tab open" and "a tab that failed a check"; callers cannot tell the two
 * apart.
 */
function tabOf(raw: unknown): AppFocusSnapshot["activeTab"] {
  if (!isPlainObject(raw) || typeof raw.type !== "string" || !FOCUS_TAB_TYPES.includes(raw.type)) return null;
  const label = labelOf(raw.label);
  if (label === undefined) return null;
  // An explicit null is valid, for tabs such as settings that have no record behind them. A
  // missing key is undefined, fails idOf below and discards the tab.
  if (raw.entityId === null) return { type: raw.type, entityId: null, label };
  const entityId = idOf(raw.entityId);
  return entityId === undefined ? null : { type: raw.type, entityId, label };
}

/**
 * Builds a new object of id and name only, so anything else the page sends with the environment,
 * such as its variable values, goes no further.
 */
function environmentOf(raw: unknown): AppFocusSnapshot["activeEnvironment"] {
  if (!isPlainObject(raw)) return null;
  const id = idOf(raw.id);
  const name = labelOf(raw.name);
  return id === undefined || name === undefined ? null : { id, name };
}

/**
 * Both keys must be present even when their values are null; {activeTab: null} alone gives
 * undefined, whereas both keys set to null give a valid, empty focus.
 */
export function normalizeAppFocus(payload: unknown): AppFocusSnapshot | undefined {
  if (!isPlainObject(payload) || !("activeTab" in payload) || !("activeEnvironment" in payload))
    return undefined;
  return { activeTab: tabOf(payload.activeTab), activeEnvironment: environmentOf(payload.activeEnvironment) };
}

export interface AppFocusStore {
  replace(payload: unknown): void;
  /**
   * Undefined before the first publication and again after a malformed one.
   */
  get(): AppFocusSnapshot | undefined;
}

export function createAppFocusStore(): AppFocusStore {
  let snapshot: AppFocusSnapshot | undefined;
  return {
    replace(payload) {
      // Assigned without a check on the result, so a bad payload clears the earlier focus and does
      // not leave it looking current.
      snapshot = normalizeAppFocus(payload);
    },
    get: () => snapshot,
  };
}

/** Only a path the data-file read would open is handed to an agent as a collection's file. */
function normalizeDataFileLocation(
  raw: unknown,
  isAbsolute: (p: string) => boolean = path.isAbsolute,
): DataFileLocation | undefined {
  if (!isPlainObject(raw) || typeof raw.path !== "string" || typeof raw.fileName !== "string")
    return undefined;
  // A relative path would depend on the process's working directory, so it is refused and not
  // resolved.
  if (!isAbsolute(raw.path)) return undefined;
  const ext = extensionOf(raw.path);
  if (!ext || !DATA_FILE_EXTENSIONS.includes(ext)) return undefined;
  const location: DataFileLocation = { path: raw.path, fileName: raw.fileName };
  // The optional fields are dropped one by one when malformed; only path and fileName decide
  // whether the location is kept.
  if (typeof raw.hash === "string" && DATA_FILE_HASH_PATTERN.test(raw.hash)) location.hash = raw.hash;
  if (typeof raw.castNumbers === "boolean") location.castNumbers = raw.castNumbers;
  return location;
}

export interface DataFileLocations {
  replace(payload: unknown): void;
  get(collectionId: string): DataFileLocation | undefined;
}

/**
 * Leaving isAbsolute out passes undefined on to normalizeDataFileLocation, whose default parameter
 * then supplies path.isAbsolute.
 */
export function createDataFileLocations(isAbsolute?: (p: string) => boolean): DataFileLocations {
  let map = new Map<string, DataFileLocation>();
  return {
    replace(payload) {
      // Filled aside and swapped in at the end, so each publication is the complete new state:
      // collections it omits disappear, and a payload that is not an object leaves an empty map.
      const next = new Map<string, DataFileLocation>();
      if (isObjectLiteral(payload)) {
        for (const [collectionId, raw] of Object.entries(payload)) {
          // Applies the id rule to the key: an empty key or one over 256 characters is skipped,
          // and the remaining entries are still read.
          if (idOf(collectionId) === undefined) continue;
          const location = normalizeDataFileLocation(raw, isAbsolute);
          if (location) next.set(collectionId, location);
        }
      }
      map = next;
    },
    get: (collectionId) => map.get(collectionId),
  };
}

/**
 * Needs only the replace half of each store, so registration can write snapshots but not read
 * them.
 */
export function registerAppSnapshotIpc(
  ipc: Pick<IpcSurface, "on">,
  stores: { appFocus: Pick<AppFocusStore, "replace">; dataFileLocations: Pick<DataFileLocations, "replace"> },
): void {
  ipc.on(APP_FOCUS_CHANNEL, (_event, payload) => stores.appFocus.replace(payload));
  ipc.on(DATA_FILE_LOCATIONS_CHANNEL, (_event, payload) => stores.dataFileLocations.replace(payload));
}
