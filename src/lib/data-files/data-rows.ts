// What the send-with-a-row dialog does with a read data file: the row a typed number names, the
// rows a filter keeps, and how a cell reads.

export const DATA_ROW_PAGE_SIZE = 100;
const CELL_PREVIEW_LENGTH = 60;

const rowsWord = (count: number) => `${count.toLocaleString()} ${count === 1 ? "row" : "rows"}`;
export const rowCountText = rowsWord;

/** A cell as text: strings as they are, anything else in its plain JSON form. */
export function dataCellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  return JSON.stringify(value) ?? String(value);
}

/** The cell cut at 60 characters: the first 59 and "…". */
export function dataCellPreview(value: unknown): string {
  const text = dataCellText(value);
  return text.length > CELL_PREVIEW_LENGTH ? `${text.slice(0, CELL_PREVIEW_LENGTH - 1)}…` : text;
}

export type RowNumber = { index: number } | { error: string } | null;

/** A typed row number: null for nothing typed, the 0-based index, or the sentence saying what is wrong. */
export function parseRowNumber(text: string, rowCount: number): RowNumber {
  const typed = text.trim();
  if (typed === "") return null;
  if (!/^\d+$/.test(typed)) return { error: "Row numbers are digits - 1 is the first row." };
  const number = Number(typed);
  if (number < 1 || number > rowCount) return { error: `The file has ${rowsWord(rowCount)}.` };
  return { index: number - 1 };
}

/** The 0-based indices of the rows any of whose cells holds the filter (case ignored). */
export function filterDataRows(
  rows: readonly Record<string, unknown>[],
  columns: readonly string[],
  filter: string,
): number[] {
  const wanted = filter.trim().toLowerCase();
  const all = rows.map((_, i) => i);
  if (wanted === "") return all;
  return all.filter((i) => columns.some((c) => dataCellText(rows[i]![c]).toLowerCase().includes(wanted)));
}

/** The footer's count line. */
export function dataRowsFooterText(shown: number, matches: number, total: number, filter: string): string {
  if (filter.trim() !== "") return `${matches.toLocaleString()} of ${rowsWord(total)} match.`;
  if (shown < total)
    return `Showing ${shown.toLocaleString()} of ${total.toLocaleString()} rows - scroll for more.`;
  return `All ${rowsWord(total)}.`;
}
