// Key/value rows: the editor form (ids, one trailing blank row) and the stored form (neither).
import { defaultRandomSource, randomChars, type RandomSource } from "../variables/random-source";

export interface KeyValueItem {
  /** Editor identity, never stored. */
  id?: string;
  key: string;
  value: string;
  enabled?: boolean;
  type?: "text" | "file";
  src?: string;
  fileName?: string;
  contentType?: string;
  /** Editor-only mark of a file that could not be resolved. */
  unresolved?: boolean;
  source?: "stream" | "body-mode" | "legacy-default";
  /** A query parameter sent as a bare key. */
  valueless?: boolean;
  /** `path` for a path-variable row. */
  in?: "path";
  sendAs?: "body" | "url" | "header";
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A random identifier of 9 base-36 characters for editor rows. */
export function randomRowId(random: RandomSource = defaultRandomSource): string {
  return randomChars(random, 9, BASE36);
}

export function blankRow(): KeyValueItem {
  return { id: randomRowId(), key: "", value: "", enabled: true };
}

const blank = (text: unknown) => typeof text !== "string" || text.trim() === "";

/** Key, value and file source all empty after trimming. */
export function isBlankRow(row: Pick<KeyValueItem, "key" | "value" | "src">): boolean {
  return blank(row.key) && blank(row.value) && blank(row.src);
}

export function withTrailingBlankRow<T extends KeyValueItem>(rows: T[]): (T | KeyValueItem)[] {
  const last = rows[rows.length - 1];
  return last && isBlankRow(last) ? rows : [...rows, blankRow()];
}

/** A stored list copied with fresh ids and one blank row appended. */
export function rowsForEditor<T extends KeyValueItem>(rows: readonly T[] | null | undefined): KeyValueItem[] {
  return [...(rows ?? []).map((row) => ({ ...row, id: randomRowId() })), blankRow()];
}

/** What is stored: the rows that are not blank, without their ids. */
export function rowsForSave<T extends KeyValueItem>(rows: readonly T[]): Omit<T, "id">[] {
  return rows.filter((row) => !isBlankRow(row)).map(({ id: _id, ...rest }) => rest);
}

/** Same values in every member of either row, ids left out; nested values compare by identity. */
function sameRowFields(a: object, b: object): boolean {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const name of new Set([...Object.keys(ra), ...Object.keys(rb)])) {
    if (name !== "id" && ra[name] !== rb[name]) return false;
  }
  return true;
}

export function sameRows(a: readonly KeyValueItem[], b: readonly KeyValueItem[]): boolean {
  const sa = rowsForSave(a);
  const sb = rowsForSave(b);
  return sa.length === sb.length && sa.every((row, i) => sameRowFields(row, sb[i]));
}

/** Each new row takes the id of the first free old row that matches it. */
export function matchRowsInOrder<T extends KeyValueItem>(
  oldRows: readonly KeyValueItem[],
  newRows: readonly T[],
  same: (oldRow: KeyValueItem, newRow: T) => boolean,
): T[] {
  const taken = new Set<number>();
  return newRows.map((row) => {
    const at = oldRows.findIndex((old, i) => !taken.has(i) && same(old, row));
    if (at < 0) return row;
    taken.add(at);
    return { ...row, id: oldRows[at].id };
  });
}

function lastBlankIndex(rows: readonly KeyValueItem[]): number {
  for (let i = rows.length - 1; i >= 0; i--) if (isBlankRow(rows[i])) return i;
  return -1;
}

/** Rows back from a save, keeping the editor's row ids so rows keep their place and focus. */
export function reconcileRows<T extends KeyValueItem>(
  editorRows: readonly KeyValueItem[],
  returned: readonly T[],
): T[] {
  const old = editorRows.filter((row) => !isBlankRow(row));
  const result = matchRowsInOrder(old, returned, (o, n) => !isBlankRow(n) && sameRowFields(o, n));
  const oldBlank = lastBlankIndex(editorRows);
  const newBlank = lastBlankIndex(result);
  if (oldBlank >= 0 && newBlank >= 0) result[newBlank] = { ...result[newBlank], id: editorRows[oldBlank].id };
  return result;
}
