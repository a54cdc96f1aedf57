// The edits of a key/value editor: each takes the latest list and answers the complete new one
// (ending in one blank row), or null when a lock refuses it.
import { withTrailingBlankRow, type KeyValueItem } from "./key-value-rows";

/**
 * Each lock is optional, and a missing one allows the edit. canDisable is asked in addition to
 * canEdit, and only when a row is being switched off.
 */
export interface RowLocks {
  canEdit?(row: KeyValueItem, field: "key" | "value" | "enabled"): boolean;
  canRemove?(row: KeyValueItem): boolean;
  canDisable?(row: KeyValueItem): boolean;
}

export interface PickedFile {
  src: string;
  fileName: string;
  contentType: string;
}

type Rows = readonly KeyValueItem[];

const allows = (locks: RowLocks, row: KeyValueItem, field: "key" | "value" | "enabled") =>
  locks.canEdit?.(row, field) ?? true;

/**
 * Shared path of the edits that change one row. Null covers both an unknown id and a refusal from
 * `next`, and the caller cannot tell them apart. The given list is left as it is; a change to the
 * blank row gets a new blank row after it.
 */
function replaceRow(rows: Rows, id: string, next: (row: KeyValueItem) => KeyValueItem | null) {
  const at = rows.findIndex((row) => row.id === id);
  if (at < 0) return null;
  const changed = next(rows[at]);
  if (!changed) return null;
  return withTrailingBlankRow(rows.map((row, i) => (i === at ? changed : row)));
}

export function updateRow(
  rows: Rows,
  id: string,
  field: "key" | "value" | "enabled",
  value: string | boolean,
  locks: RowLocks = {},
): KeyValueItem[] | null {
  return replaceRow(rows, id, (row) => {
    if (!allows(locks, row, field)) return null;
    // Switching a row on or off returns early, so it keeps `source` and `valueless`, which text
    // edits clear.
    if (field === "enabled") {
      if (value === false && !(locks.canDisable?.(row) ?? true)) return null;
      return { ...row, enabled: value as boolean };
    }
    // Editing the key or value makes the row the user's own, so its `source` mark goes.
    const { source: _source, ...rest } = row;
    const next: KeyValueItem = { ...rest, [field]: value as string };
    // A typed value ends the bare-key form, even when it is typed back to empty. The delete acts
    // on the new copy, not on the row in the list.
    if (field === "value") delete next.valueless;
    return next;
  });
}

/**
 * An unknown id is no refusal here: the list comes back complete, and null means that canRemove
 * said no.
 */
export function removeRow(rows: Rows, id: string, locks: RowLocks = {}): KeyValueItem[] | null {
  const row = rows.find((r) => r.id === id);
  if (row && !(locks.canRemove?.(row) ?? true)) return null;
  return withTrailingBlankRow(rows.filter((r) => r.id !== id));
}

/**
 * Asks for the "value" lock because picking a file empties the text value.
 */
export function pickFile(rows: Rows, id: string, file: PickedFile, locks: RowLocks = {}) {
  return replaceRow(rows, id, (row) => {
    if (!allows(locks, row, "value")) return null;
    const next: KeyValueItem = { ...row, type: "file", value: "", src: file.src, fileName: file.fileName };
    // Deleted when the new file has none, so the type of a previously picked file does not stick
    // to this one.
    if (file.contentType) next.contentType = file.contentType;
    else delete next.contentType;
    // With a path the row is marked as resolved; without one the mark is removed, so an old false
    // cannot vouch for a file that has no path.
    if (file.src) next.unresolved = false;
    else delete next.unresolved;
    return next;
  });
}

export function switchRowKind(rows: Rows, id: string, kind: "text" | "file", locks: RowLocks = {}) {
  return replaceRow(rows, id, (row) => {
    if (!allows(locks, row, "value")) return null;
    if (kind === "file") return { ...row, type: "file", value: "" };
    // Leaves out the file's fields, so a text row carries no path or name from before. The value
    // stays as it is, which is empty after a pick.
    const { src: _s, fileName: _f, contentType: _c, unresolved: _u, ...rest } = row;
    return { ...rest, type: "text" };
  });
}

/**
 * Keeps the id of the row being replaced whatever id the replacement carries, so later edits by
 * that id still find it.
 */
export function replaceWholeRow(rows: Rows, id: string, replacement: KeyValueItem, locks: RowLocks = {}) {
  return replaceRow(rows, id, (row) => (allows(locks, row, "value") ? { ...replacement, id: row.id } : null));
}
