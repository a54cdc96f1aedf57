// Params and headers written as text, one row per line, and read back. A line that starts with
// `//` is a switched-off row; lines that cannot be read are reported, never guessed at.
import { blankRow, randomRowId, withTrailingBlankRow, type KeyValueItem } from "./key-value-rows";

/**
 * `valueless` marks a bare key, which keeps "flag" apart from "flag=" when the rows are written
 * out again.
 */
interface SplitLine {
  key: string;
  value: string;
  valueless?: true;
}

/**
 * A line without `parsed` could not be read. It stays in the list so that it can be reported by
 * number, with `text` still showing any `//` marker.
 */
export interface ParsedBulkLine {
  lineNumber: number;
  text: string;
  enabled: boolean;
  parsed?: SplitLine;
}

/** Params split at the first "=", and only without one at the first ":"; headers at the earliest of either. */
export const PARAM_SEPARATORS: readonly (readonly string[])[] = [["="], [":"]];
/**
 * Separators in one inner list rank equally, and the order of the inner lists is their priority.
 */
export const HEADER_SEPARATORS: readonly (readonly string[])[] = [[":", "="]];

/**
 * Tries the groups in order and splits at the first one found in the line. "a:b=c" gives the key
 * "a:b" with PARAM_SEPARATORS and "a" with HEADER_SEPARATORS.
 */
export function splitBulkLine(
  line: string,
  groups: readonly (readonly string[])[],
  allowBareKey = false,
): SplitLine | undefined {
  for (const group of groups) {
    // With no separator of this group in the line, Math.min gets no arguments and returns
    // Infinity, which the next test turns into a move to the next group.
    const at = Math.min(...group.map((sep) => line.indexOf(sep)).filter((i) => i >= 0));
    if (!Number.isFinite(at)) continue;
    const key = line.slice(0, at).trim();
    // An empty key ends the attempt instead of trying the next group, so "=a:b" is an unread param
    // rather than one with the key "=a".
    if (!key) return undefined;
    // Skipping one character relies on separators being one character long.
    const rest = line.slice(at + 1);
    // One leading space is dropped because headersToBulkText writes one after the colon. Further
    // spaces are kept as part of the value.
    return { key, value: rest.startsWith(" ") ? rest.slice(1) : rest };
  }
  // Reached only when the line holds none of the separators.
  if (allowBareKey && line.trim()) return { key: line.trim(), value: "", valueless: true };
  return undefined;
}

/**
 * Takes at most one space after the slashes, the one disabledMark writes.
 */
const DISABLED_LINE = /^\s*\/\/ ?/;

export function parseBulkLines(
  text: string,
  groups: readonly (readonly string[])[],
  options: { allowBareKey?: boolean } = {},
): ParsedBulkLine[] {
  const out: ParsedBulkLine[] = [];
  text.split("\n").forEach((line, i) => {
    // Blank lines give no entry but still count towards the index, so reported numbers match what
    // the user sees.
    if (!line.trim()) return;
    const marker = DISABLED_LINE.exec(line);
    const body = marker ? line.slice(marker[0].length) : line;
    out.push({
      lineNumber: i + 1,
      text: line.trim(),
      enabled: !marker,
      parsed: splitBulkLine(body, groups, options.allowBareKey),
    });
  });
  return out;
}

export const unreadBulkLines = (lines: readonly ParsedBulkLine[]) =>
  lines.filter((line) => !line.parsed).map(({ lineNumber, text }) => ({ lineNumber, text }));

/**
 * A key or value of spaces alone counts as empty.
 */
const hasContent = (row: KeyValueItem) => row.key.trim() !== "" || row.value.trim() !== "";
/**
 * Only an exact false switches a row off; an absent `enabled` means on.
 */
const disabledMark = (row: KeyValueItem) => (row.enabled === false ? "// " : "");

/**
 * The bare form is used only while the value is empty. A row marked valueless that has since
 * gained a value is written as key=value, so the value is not lost.
 */
export function paramsToBulkText(queryRows: readonly KeyValueItem[]): string {
  return queryRows
    .filter(hasContent)
    .map(
      (row) => disabledMark(row) + (row.valueless && row.value === "" ? row.key : `${row.key}=${row.value}`),
    )
    .join("\n");
}

export function headersToBulkText(rows: readonly KeyValueItem[]): string {
  return rows
    .filter(hasContent)
    .map((row) => `${disabledMark(row)}${row.key}: ${row.value}`)
    .join("\n");
}

/**
 * Unread lines produce no row. Each row gets a fresh id, which bulkParamsToRows may replace with
 * that of a matching current row.
 */
const rowsOfLines = (lines: readonly ParsedBulkLine[]): KeyValueItem[] =>
  lines.flatMap((line) =>
    line.parsed
      ? [
          {
            id: randomRowId(),
            key: line.parsed.key,
            value: line.parsed.value,
            enabled: line.enabled,
            ...(line.parsed.valueless ? { valueless: true } : {}),
          },
        ]
      : [],
  );

/**
 * `enabled` is left out on purpose of identity: a param that is merely switched off in the text
 * keeps its id. An absent `valueless` equals false.
 */
const sameParam = (a: KeyValueItem, b: KeyValueItem) =>
  a.key === b.key && a.value === b.value && !!a.valueless === !!b.valueless;

/** Query rows of the text; a row equal to a current one keeps that row's identity (each used once). */
export function bulkParamsToRows(text: string, current: readonly KeyValueItem[]): KeyValueItem[] {
  // Holds indexes into `current`, so two identical lines "a=1" take the ids of two different rows
  // instead of sharing one.
  const taken = new Set<number>();
  return rowsOfLines(parseBulkLines(text, PARAM_SEPARATORS, { allowBareKey: true })).map((row) => {
    const at = current.findIndex((old, i) => !taken.has(i) && sameParam(old, row));
    if (at < 0) return row;
    taken.add(at);
    return { ...row, id: current[at].id };
  });
}

/**
 * Ends in a blank row for typing, and text without a readable line still gives one blank row.
 */
export function bulkHeadersToRows(text: string): KeyValueItem[] {
  const rows = rowsOfLines(parseBulkLines(text, HEADER_SEPARATORS));
  return rows.length ? withTrailingBlankRow(rows) : [blankRow()];
}

/**
 * Compares by position after dropping blank rows, so a trailing blank row is no change but a new
 * order is. The length test comes first so that y[i] exists for each row of x.
 */
const sameList = (
  a: readonly KeyValueItem[],
  b: readonly KeyValueItem[],
  same: (x: KeyValueItem, y: KeyValueItem) => boolean,
) => {
  const x = a.filter(hasContent);
  const y = b.filter(hasContent);
  return (
    x.length === y.length &&
    x.every((row, i) => same(row, y[i]) && (row.enabled !== false) === (y[i].enabled !== false))
  );
};

export const bulkParamsUnchanged = (text: string, current: readonly KeyValueItem[]) =>
  sameList(bulkParamsToRows(text, current), current, sameParam);

/**
 * `valueless` is not compared, as header lines are parsed without bare keys and never set it.
 */
export const bulkHeadersUnchanged = (text: string, current: readonly KeyValueItem[]) =>
  sameList(bulkHeadersToRows(text), current, (a, b) => a.key === b.key && a.value === b.value);

const SHOWN_UNREAD = 3;
const UNREAD_TEXT_MAX = 40;

/** "Params: 2 lines not read: line 3 "…", …" for a field whose text has unread lines. */
export function bulkUnreadWarning(label: "Params" | "Headers", text: string): string | undefined {
  const groups = label === "Params" ? PARAM_SEPARATORS : HEADER_SEPARATORS;
  const unread = unreadBulkLines(parseBulkLines(text, groups, { allowBareKey: label === "Params" }));
  if (unread.length === 0) return undefined;
  const items = unread.slice(0, SHOWN_UNREAD).map(({ lineNumber, text: line }) => {
    // A line of exactly 40 characters is shown whole; the ellipsis comes on top of the 40.
    const cut = line.length > UNREAD_TEXT_MAX ? `${line.slice(0, UNREAD_TEXT_MAX)}…` : line;
    return `line ${lineNumber} "${cut}"`;
  });
  if (unread.length > SHOWN_UNREAD) items.push(`and ${unread.length - SHOWN_UNREAD} more`);
  return `${label}: ${unread.length} ${unread.length === 1 ? "line" : "lines"} not read: ${items.join(", ")}`;
}
