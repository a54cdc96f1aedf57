// The sync of a bound collection: what the engine's comparison offers, what the user picks from
// it, and the one plan the engine applies.

import { importedRequestFields, type ImportedRequest } from "../imports/import-orchestrator";

export type {
  SpecChangedEntry as ChangedEntry,
  SpecChangedField as ChangedField,
  SpecDiff,
  SpecOperation,
  SpecOperationEntry as OperationEntry,
  SpecRemovedEntry as RemovedEntry,
  SpecRequestDraft as RequestDraft,
} from "../contract/routes/specs";
import type {
  SpecChangedEntry as ChangedEntry,
  SpecDiff,
  SpecOperation,
  SpecOperationEntry as OperationEntry,
} from "../contract/routes/specs";

/**
 * What the user has ticked. Its parts are read-only, and the toggle functions return a new
 * selection instead of editing this one, so an earlier selection stays valid.
 */
export interface SyncSelection {
  /**
   * added and declined hold operationKey strings, because those entries have no request id to go
   * by here; removed holds request ids.
   */
  added: ReadonlySet<string>;
  declined: ReadonlySet<string>;
  removed: ReadonlySet<string>;
  /**
   * Request id to ticked field names. An empty set differs from a missing entry: the request is
   * still updated, with its operation but no field values.
   */
  changed: ReadonlyMap<string, ReadonlySet<string>>;
}

export interface SyncFolder {
  tempId: string;
  name: string;
  parentId: string;
}

/**
 * Where a new request goes: an existing collection, or one this plan creates, named by its
 * temporary id.
 */
export type SyncPlacement = { collectionId: string } | { collectionTempId: string };

/**
 * New rows refer to new folders through tempId, so collections and create belong together and must
 * be applied as one plan.
 */
export interface SyncPlan {
  collectionId: string;
  spec: { content: string; sourceUrl?: string };
  collections: SyncFolder[];
  create: Record<string, unknown>[];
  update: Record<string, unknown>[];
  delete: string[];
}

/**
 * Upper-casing the method makes "get /pets" and "GET /pets" one key. Selection and plan must both
 * build keys here, or ticked entries would not be found again.
 */
export const operationKey = (operation: SpecOperation): string =>
  `${operation.method.toUpperCase()} ${operation.path}`;

/**
 * Ticks what the comparison marked safe. Declined entries start unticked even when safe, so a
 * request the user deleted comes back only when asked for.
 */
export function defaultSyncSelection(diff: SpecDiff): SyncSelection {
  return {
    added: new Set(diff.added.filter((entry) => entry.safe).map((entry) => operationKey(entry.operation))),
    declined: new Set(),
    removed: new Set(diff.removed.filter((entry) => entry.safe).map((entry) => entry.requestId)),
    changed: new Map(
      diff.changed.filter((entry) => entry.safe).map((entry) => [entry.requestId, new Set(entry.safeFields)]),
    ),
  };
}

/**
 * Counts changed by request, so a request ticked with no fields still makes the selection
 * non-empty; it does produce an update.
 */
export const isSelectionEmpty = (selection: SyncSelection): boolean =>
  selection.added.size === 0 &&
  selection.declined.size === 0 &&
  selection.removed.size === 0 &&
  selection.changed.size === 0;

/**
 * Tells whether the comparison offers anything to tick; unchanged and unmapped requests play no
 * part.
 */
export const isDocumentLevelOnly = (diff: SpecDiff): boolean =>
  diff.added.length === 0 &&
  diff.declined.length === 0 &&
  diff.removed.length === 0 &&
  diff.changed.length === 0;

export function syncSelectionSummary(selection: SyncSelection): string {
  if (isSelectionEmpty(selection))
    return "Stores the new document, response schemas and coverage index - no request rows change.";
  // Re-ticked declined operations become new requests just like added ones, so both count as
  // creations.
  const creating = selection.added.size + selection.declined.size;
  return `${creating} to create · ${selection.changed.size} to update · ${selection.removed.size} to delete, and the new document`;
}

type KeyedPart = "added" | "declined" | "removed";

export function toggleKey(
  selection: SyncSelection,
  part: KeyedPart,
  key: string,
  on: boolean,
): SyncSelection {
  // Copying first keeps the set in the old selection unchanged; deleting a key that is not there
  // does nothing.
  const next = new Set(selection[part]);
  if (on) next.add(key);
  else next.delete(key);
  return { ...selection, [part]: next };
}

/** Ticking a changed request takes every field the user did not change here. */
export function toggleChangedRequest(
  selection: SyncSelection,
  entry: ChangedEntry,
  on: boolean,
): SyncSelection {
  // The outer map is copied, and ticking puts a fresh set in place of any earlier one, so
  // single-field choices made before are lost on a re-tick.
  const changed = new Map(selection.changed);
  if (on)
    changed.set(entry.requestId, new Set(entry.fields.filter((f) => !f.userTouched).map((f) => f.field)));
  else changed.delete(entry.requestId);
  return { ...selection, changed };
}

export function toggleChangedField(
  selection: SyncSelection,
  requestId: string,
  field: string,
  on: boolean,
): SyncSelection {
  const fields = selection.changed.get(requestId);
  // Fields can be switched only while their request is ticked. Unticking the last one leaves an
  // empty set and keeps the request in the plan.
  if (!fields) return selection;
  const nextFields = new Set(fields);
  if (on) nextFields.add(field);
  else nextFields.delete(field);
  return { ...selection, changed: new Map(selection.changed).set(requestId, nextFields) };
}

/** Files new requests the way an import does: by folder name among the bound collection's own children. */
export class SyncFolderResolver {
  /**
   * Folder name to id for direct children of the bound collection. The first of several with one
   * name is kept, so the order of the input list decides.
   */
  private readonly children = new Map<string, string>();
  /**
   * Folder name to the temporary id already handed out, so later requests for that folder join it.
   */
  private readonly given = new Map<string, string>();
  readonly created: SyncFolder[] = [];

  constructor(
    private readonly boundId: string,
    collections: readonly { id: string; name: string; parentId?: string | null }[],
  ) {
    for (const collection of collections) {
      if (collection.parentId === boundId && !this.children.has(collection.name))
        this.children.set(collection.name, collection.id);
    }
  }

  /**
   * Looks for an existing child, then for a folder already planned, and only then plans a new one.
   * A missing folder name means the bound collection itself.
   */
  placement(folder: string | null | undefined): SyncPlacement {
    if (!folder) return { collectionId: this.boundId };
    const child = this.children.get(folder);
    if (child) return { collectionId: child };
    let tempId = this.given.get(folder);
    if (!tempId) {
      // The id comes from the length before the push: tmp_col_0 for the first folder, tmp_col_1
      // for the second. Entries must not be removed from created, or an id could repeat.
      tempId = `tmp_col_${this.created.length}`;
      this.given.set(folder, tempId);
      this.created.push({ tempId, name: folder, parentId: this.boundId });
    }
    return { collectionTempId: tempId };
  }
}

/**
 * Gives undefined when the body is not an object or is null, instead of throwing.
 */
const bodyMode = (body: unknown): unknown =>
  body && typeof body === "object" ? (body as { mode?: unknown }).mode : undefined;

/** A new request takes the fields an imported one does, inheriting auth and with no elements or examples. */
export function toSyncCreate(
  entry: OperationEntry,
  tempId: string,
  placement: SyncPlacement,
): Record<string, unknown> {
  // The overrides follow the spread so that they win over the draft's own values, such as its
  // examples.
  const fields = importedRequestFields({
    ...entry.draft,
    body: entry.draft.body as ImportedRequest["body"],
    auth: { mode: "inherit" },
    elements: [],
    examples: undefined,
    specOperation: entry.operation,
  });
  return { ...fields, tempId, ...placement };
}

/**
 * An allow-list for updates: a ticked field outside it, such as auth, is skipped without an error.
 */
const UPDATABLE_FIELDS = new Set(["name", "description", "method", "url", "params", "headers", "body"]);

export function toSyncUpdate(entry: ChangedEntry, fields: ReadonlySet<string>): Record<string, unknown> {
  const update: Record<string, unknown> = { id: entry.requestId };
  for (const field of fields) {
    if (!UPDATABLE_FIELDS.has(field)) continue;
    update[field] = entry.draft[field];
    // The type is stored beside the body and has to change with it; a json body therefore also
    // sets bodyType to "json".
    if (field === "body") update.bodyType = bodyMode(entry.draft.body);
  }
  // Added whatever was ticked, so even an update without field values moves the request to the new
  // operation.
  return { ...update, specOperation: entry.operation, examples: true };
}

/**
 * Turns the selection into one plan by filtering the diff, so a ticked key the diff does not
 * contain has no effect. Entries keep the diff's order, not the order of ticking.
 */
export function buildSyncPlan(
  collectionId: string,
  diff: SpecDiff,
  selection: SyncSelection,
  content: string,
  sourceUrl: string | null | undefined,
  collections: readonly { id: string; name: string; parentId?: string | null }[],
): SyncPlan {
  // One resolver serves the whole plan; a new one per request would create the same folder
  // repeatedly and reuse its temporary ids.
  const folders = new SyncFolderResolver(collectionId, collections);
  const creating = [
    ...diff.added.filter((entry) => selection.added.has(operationKey(entry.operation))),
    ...diff.declined.filter((entry) => selection.declined.has(operationKey(entry.operation))),
  ];
  const create = creating.map((entry, index) =>
    toSyncCreate(entry, `tmp_req_${index}`, folders.placement(entry.folder)),
  );
  const update = diff.changed.flatMap((entry) => {
    // Tests for the set itself, not its size: undefined means unticked and yields nothing, while
    // an empty set still yields an update.
    const fields = selection.changed.get(entry.requestId);
    return fields ? [toSyncUpdate(entry, fields)] : [];
  });
  // folders.created was filled by the placement calls made while create was built. sourceUrl is
  // left out when null or undefined rather than sent as such.
  return {
    collectionId,
    spec: { content, ...(sourceUrl ? { sourceUrl } : {}) },
    collections: folders.created,
    create,
    update,
    delete: diff.removed.filter((entry) => selection.removed.has(entry.requestId)).map((e) => e.requestId),
  };
}
