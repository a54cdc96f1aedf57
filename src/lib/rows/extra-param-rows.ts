// Row helpers beside the key/value core: file names, OAuth 2.0 extra parameters and the grid
// layouts of the row editors.

import { rowsForEditor, rowsForSave, type KeyValueItem } from "./key-value-rows";

/**
 * "body" is the placement that withSendAs stores by leaving `sendAs` out.
 */
type SendAs = "body" | "url" | "header";

export const SEND_AS_OPTIONS: readonly { value: SendAs; label: string }[] = [
  { value: "body", label: "Body" },
  { value: "url", label: "URL" },
  { value: "header", label: "Header" },
];

/**
 * An empty name removes the property instead of storing "", so a cleared row has the same shape as
 * one that never had a file name. The given row is not changed.
 */
export function withFileName<T extends KeyValueItem>(row: T, fileName: string): T {
  if (fileName === "") {
    const { fileName: _dropped, ...rest } = row;
    return rest as T;
  }
  return { ...row, fileName };
}

/**
 * Turns an unknown stored value into a list that can be mapped without failing. Only null and
 * non-object entries are filtered out; the fields of the remaining rows are not checked.
 */
export function objectRows(value: unknown): KeyValueItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is KeyValueItem => typeof row === "object" && row !== null);
}

/**
 * Makes `enabled` explicit: absent becomes true, and only an exact false stays off.
 */
export function extraParamRowsForEditor(stored: unknown): KeyValueItem[] {
  return rowsForEditor(objectRows(stored)).map((row) => ({ ...row, enabled: row.enabled !== false }));
}

interface ExtraParam {
  key: string;
  value: string;
  enabled?: boolean;
  sendAs?: SendAs;
}

/**
 * Copies just the four stored fields, so ids and file details do not reach the saved form.
 */
export function extraParamRowsForSave(rows: readonly KeyValueItem[]): ExtraParam[] {
  return rowsForSave(rows).map((row) => {
    const param: ExtraParam = { key: row.key, value: row.value, enabled: row.enabled };
    // Skipped when undefined, so the saved object has no empty `sendAs` property.
    if (row.sendAs !== undefined) param.sendAs = row.sendAs;
    return param;
  });
}

/**
 * Compares by position and ignores ids. An absent `enabled` equals true, but an absent `sendAs`
 * does not equal an explicit "body".
 */
export function sameExtraParamRows(a: unknown, b: unknown): boolean {
  const left = objectRows(a);
  const right = objectRows(b);
  return (
    left.length === right.length &&
    left.every((row, i) => {
      // The length test above ensures this row exists.
      const other = right[i]!;
      return (
        row.key === other.key &&
        row.value === other.value &&
        (row.enabled !== false) === (other.enabled !== false) &&
        row.sendAs === other.sendAs
      );
    })
  );
}

/**
 * Pairs with the strict `sendAs` comparison in sameExtraParamRows: choosing "body" again after
 * "url" restores the shape without the property, so the row compares as unchanged.
 */
export function withSendAs<T extends KeyValueItem>(row: T, placement: SendAs): T {
  if (placement === "body") {
    const { sendAs: _dropped, ...rest } = row;
    return rest as T;
  }
  return { ...row, sendAs: placement };
}

// Enable box | key | value | ... | remove button. `--target` is the control target size.
const TARGET = "var(--control-target)";
/**
 * Each entry in a list is one column: plain has five, file and extra six, fileExtra seven. A row
 * must render the same number of cells, or they slide into the wrong columns.
 */
export const ROW_GRID_CLASSES = {
  plain: `grid-cols-[${TARGET}_1fr_1fr_${TARGET}_28px]`,
  file: `grid-cols-[${TARGET}_1fr_1fr_${TARGET}_${TARGET}_28px]`,
  extra: `grid-cols-[${TARGET}_1fr_1fr_7rem_${TARGET}_28px]`,
  fileExtra: `grid-cols-[${TARGET}_1fr_1fr_${TARGET}_minmax(6rem,0.6fr)_${TARGET}_28px]`,
} as const;

/**
 * Both flags together have to be tested first, or such a row would get the file layout and lack a
 * column.
 */
export function rowGridClass(mayHoldFile: boolean, hasExtraColumn: boolean): string {
  if (mayHoldFile && hasExtraColumn) return ROW_GRID_CLASSES.fileExtra;
  if (mayHoldFile) return ROW_GRID_CLASSES.file;
  if (hasExtraColumn) return ROW_GRID_CLASSES.extra;
  return ROW_GRID_CLASSES.plain;
}
