// `:name` path variables of a URL and the path-variable rows that follow them.
import { maskVariableTokens } from "../tokens/variable-tokens";
import { PATH_SET, encodeOutsideTokens } from "../encoding/percent-encoding";
import { randomRowId, type KeyValueItem } from "./key-value-rows";

interface PathVariableOccurrence {
  name: string;
  /** Offset of the colon in the URL text. */
  offset: number;
  /** The colon and the name. */
  length: number;
}

const isSlash = (ch: string | undefined) => ch === "/" || ch === "\\";

/** The path variables of a URL, in order; the scheme, authority, query and fragment hold none. */
export function findPathVariables(url: string): PathVariableOccurrence[] {
  const masked = maskVariableTokens(url);
  let i = masked.search(/[^ \t\r\n\f\v]/);
  if (i < 0) return [];
  const start = i;
  const endAt = masked.slice(start).search(/[#?]/);
  const end = endAt < 0 ? masked.length : start + endAt;
  const sep = masked.indexOf("://", start);
  if (sep >= 0 && sep < end) {
    i = sep + 3;
    while (i < end && isSlash(masked[i])) i++;
    if (masked.slice(start, sep).toLowerCase() === "file" && i > sep + 3) i--;
  }
  while (i < end && !isSlash(masked[i])) i++;
  const found: PathVariableOccurrence[] = [];
  while (i < end) {
    const segStart = i + 1;
    let segEnd = segStart;
    while (segEnd < end && !isSlash(masked[segEnd])) segEnd++;
    if (url[segStart] === ":") {
      const segment = url.slice(segStart + 1, segEnd);
      const dot = segment.indexOf(".");
      const name = dot < 0 ? segment : segment.slice(0, dot);
      if (name) found.push({ name, offset: segStart, length: name.length + 1 });
    }
    i = segEnd;
  }
  return found;
}

/** The path variable names of a URL, each once, in order. */
export function pathVariableNames(url: string): string[] {
  return [...new Set(findPathVariables(url).map((v) => v.name))];
}

export const isPathParamRow = (row: KeyValueItem) => row.in === "path";
export const queryParamRows = <T extends KeyValueItem>(rows: readonly T[]) =>
  rows.filter((r) => !isPathParamRow(r));
export const pathParamRows = <T extends KeyValueItem>(rows: readonly T[]) => rows.filter(isPathParamRow);

const freshPathRow = (name: string, id = randomRowId()): KeyValueItem => ({
  id,
  key: name,
  value: "",
  enabled: true,
  in: "path",
});

/** The given rows, then a new row for each URL name that no row has as its key. */
export function mergePathVariableRows(rows: readonly KeyValueItem[], url: string): KeyValueItem[] {
  const keys = new Set(rows.map((r) => r.key));
  const added = pathVariableNames(url)
    .filter((name) => !keys.has(name))
    .map((name) => freshPathRow(name, `path-variable:${name}`));
  return [...rows, ...added];
}

const lastEnabledPathRow = (rows: readonly KeyValueItem[], key: string) =>
  rows.findLast((r) => isPathParamRow(r) && r.key === key && r.enabled !== false);

/** For each name in URL order, the last enabled path row with that key. */
export function pathRowsInUrlOrder(url: string, rows: readonly KeyValueItem[]): KeyValueItem[] {
  return pathVariableNames(url).flatMap((name) => lastEnabledPathRow(rows, name) ?? []);
}

export function pathRowsForSave(rows: readonly KeyValueItem[]): Omit<KeyValueItem, "id">[] {
  return pathParamRows(rows).map(({ id: _id, ...rest }) => rest);
}

/** The path rows after the URL changed: kept by name, a single rename carried over, others fresh. */
export function pathRowsForUrlChange(
  rows: readonly KeyValueItem[],
  newUrl: string,
  previousUrl: string,
): KeyValueItem[] {
  const next = pathVariableNames(newUrl);
  const prev = pathVariableNames(previousUrl);
  if (next.length === prev.length && next.every((n, i) => n === prev[i])) return rows.map((r) => ({ ...r }));
  const byKey = new Map<string, KeyValueItem>();
  for (const key of new Set(rows.map((r) => r.key))) {
    const ofKey = rows.filter((r) => r.key === key);
    byKey.set(key, ofKey.findLast((r) => r.enabled !== false) ?? ofKey[ofKey.length - 1]);
  }
  const gone = prev.filter((n) => !next.includes(n));
  const came = next.filter((n) => !prev.includes(n));
  const renamedFrom = gone.length === 1 && came.length === 1 ? byKey.get(gone[0]) : undefined;
  return next.map((name) => {
    const own = byKey.get(name);
    if (own) return own;
    if (renamedFrom && name === came[0]) return { ...renamedFrom, key: name };
    return freshPathRow(name);
  });
}

/** Text outside tokens with its path-unsafe bytes percent-encoded. */
function encodePathOutsideTokens(text: string): string {
  return encodeOutsideTokens(text, PATH_SET);
}

/** The URL with each `:name` replaced by its row's non-empty value (mapped, then encoded). */
export function substitutePathVariables(
  url: string,
  rows: readonly KeyValueItem[],
  map: (value: string) => string = (v) => v,
  { encode = true }: { encode?: boolean } = {},
): string {
  if (rows.length === 0) return url;
  let out = "";
  let last = 0;
  for (const occurrence of findPathVariables(url)) {
    const row = lastEnabledPathRow(rows, occurrence.name);
    if (!row) continue;
    const value = map(typeof row.value === "string" ? row.value : "");
    if (!value) continue;
    out += url.slice(last, occurrence.offset) + (encode ? encodePathOutsideTokens(value) : value);
    last = occurrence.offset + occurrence.length;
  }
  return out + url.slice(last);
}
