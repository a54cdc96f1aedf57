// Keeping a request's query rows in step with its URL.
import { maskVariableTokens } from "../tokens/variable-tokens";
import { encodeQueryPart } from "../encoding/percent-encoding";
import { queryPairs, splitFragment, type QueryPair } from "../encoding/url-encoding";
import {
  blankRow,
  isBlankRow,
  randomRowId,
  rowsForEditor,
  withTrailingBlankRow,
  type KeyValueItem,
} from "../rows/key-value-rows";
import {
  pathParamRows,
  pathVariableNames,
  pathRowsForUrlChange,
  queryParamRows,
} from "../rows/path-variables";

const withPair = (row: KeyValueItem, pair: QueryPair): KeyValueItem => {
  const { valueless: _valueless, ...rest } = row;
  return { ...rest, value: pair.value, ...(pair.valueless ? { valueless: true } : {}) };
};

/**
 * The query rows the URL names, in URL order, each reusing the first free enabled row of its key;
 * switched-off rows and keyless rows with content stay after the matched row they followed;
 * the path-variable rows follow the URL.
 */
export function mergeUrlIntoParams(
  oldRows: readonly KeyValueItem[],
  newUrl: string,
  oldUrl: string,
): KeyValueItem[] {
  const oldQuery = queryParamRows(oldRows);
  const matchedBy = new Map<number, number>();
  const taken = new Set<number>();
  const pairs = queryPairs(newUrl);
  pairs.forEach((pair, p) => {
    const at = oldQuery.findIndex((row, i) => !taken.has(i) && row.enabled !== false && row.key === pair.key);
    if (at >= 0) {
      taken.add(at);
      matchedBy.set(p, at);
    }
  });
  const kept = new Map<number, KeyValueItem[]>();
  let anchor = -1;
  oldQuery.forEach((row, i) => {
    if (taken.has(i)) {
      anchor = i;
      return;
    }
    const keylessWithContent =
      row.key.trim() === "" && (row.value.trim() !== "" || (row.src ?? "").trim() !== "");
    if (row.enabled === false || keylessWithContent) kept.set(anchor, [...(kept.get(anchor) ?? []), row]);
  });
  const query: KeyValueItem[] = [...(kept.get(-1) ?? [])];
  pairs.forEach((pair, p) => {
    const at = matchedBy.get(p);
    if (at === undefined) {
      query.push({
        id: randomRowId(),
        key: pair.key,
        value: pair.value,
        enabled: true,
        ...(pair.valueless ? { valueless: true } : {}),
      });
      return;
    }
    query.push(withPair(oldQuery[at], pair), ...(kept.get(at) ?? []));
  });
  return [...query, ...pathRowsForUrlChange(pathParamRows(oldRows), newUrl, oldUrl)];
}

/** Percent-decoded text; a text holding a variable token, or one that does not decode, stays as written. */
export function decodeUnlessToken(text: string): string {
  if (text.includes("{{")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const isValuelessParam = (row: KeyValueItem): boolean => row.valueless === true && row.value === "";

export function queryPairText(row: KeyValueItem, encode: boolean): string {
  const key = encode ? encodeQueryPart(row.key, "key") : row.key;
  if (isValuelessParam(row)) return key;
  return `${key}=${encode ? encodeQueryPart(row.value, "value") : row.value}`;
}

/**
 * The URL with its query rewritten from the switched-on query rows. A pair the user did not change
 * keeps the exact text it had in the URL, its encoding included; only edited pairs are written anew.
 */
export function rebuildUrlQuery(
  url: string,
  rows: readonly KeyValueItem[],
  options: { encode?: boolean; previous?: readonly KeyValueItem[] } = {},
): string {
  const encode = options.encode ?? true;
  const { base, fragment } = splitFragment(url);
  const at = maskVariableTokens(base).indexOf("?");
  const path = at < 0 ? base : base.slice(0, at);
  const pairs = queryPairs(url);
  const taken = new Set<number>();
  const written = queryParamRows(rows).filter((row) => row.enabled !== false && row.key.trim() !== "");
  const texts: (string | undefined)[] = written.map((row) => {
    const found = pairs.findIndex(
      (pair, i) =>
        !taken.has(i) &&
        pair.key === row.key &&
        pair.value === row.value &&
        pair.valueless === isValuelessParam(row),
    );
    if (found < 0) return undefined;
    taken.add(found);
    return pairs[found]!.text;
  });
  const unchanged = (row: KeyValueItem) =>
    !options.previous ||
    options.previous.some(
      (before) =>
        row.id !== undefined &&
        before.id === row.id &&
        before.key === row.key &&
        before.value === row.value &&
        isValuelessParam(before) === isValuelessParam(row),
    );
  written.forEach((row, index) => {
    if (texts[index] !== undefined || !unchanged(row)) return;
    const found = pairs.findIndex(
      (pair, i) =>
        !taken.has(i) &&
        decodeUnlessToken(pair.key) === row.key &&
        decodeUnlessToken(pair.value) === row.value,
    );
    if (found < 0) return;
    taken.add(found);
    texts[index] = pairs[found]!.text;
  });
  const joined = written.map((row, index) => texts[index] ?? queryPairText(row, encode)).join("&");
  return `${path}${joined ? `?${joined}` : ""}${fragment}`;
}

/** One row per query pair of the URL, raw as written, with fresh ids. */
export const queryRowsFromUrl = (url: string): KeyValueItem[] =>
  queryPairs(url).map((pair) => ({
    id: randomRowId(),
    key: pair.key,
    value: pair.value,
    enabled: true,
    ...(pair.valueless ? { valueless: true } : {}),
  }));

/** The query rows of a URL, then one empty row per path variable. */
export const paramRowsFromUrl = (url: string): KeyValueItem[] => [
  ...queryRowsFromUrl(url),
  ...pathVariableNames(url).map((name): KeyValueItem => ({
    id: randomRowId(),
    key: name,
    value: "",
    enabled: true,
    in: "path",
  })),
];

/** The editor's params for a new URL: the query rows it names and one trailing blank row (kept from before when there was one), then the path rows. */
export function paramsForUrl(
  oldRows: readonly KeyValueItem[],
  newUrl: string,
  oldUrl: string,
): KeyValueItem[] {
  const merged = mergeUrlIntoParams(oldRows, newUrl, oldUrl);
  const blank = queryParamRows(oldRows).find(isBlankRow) ?? blankRow();
  return [...queryParamRows(merged), blank, ...pathParamRows(merged)];
}

/** A stored request's params as editor rows, with the query and path its URL names read back in. */
export function paramsFromUrl(
  params: readonly KeyValueItem[] | null | undefined,
  url: string,
): KeyValueItem[] {
  const merged = mergeUrlIntoParams(rowsForEditor(params), url, url);
  return [...withTrailingBlankRow(queryParamRows(merged)), ...pathParamRows(merged)];
}
