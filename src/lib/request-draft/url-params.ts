// Keeping a request's query rows in step with its URL.
import { maskVariableTokens } from "../tokens/variable-tokens";
import { splitFragment } from "../encoding/url-encoding";
import { blankRow, isBlankRow, randomRowId, type KeyValueItem } from "../rows/key-value-rows";
import { pathParamRows, pathRowsForUrlChange, queryParamRows } from "../rows/path-variables";

interface QueryPair {
  key: string;
  value: string;
  valueless: boolean;
}

function queryPairs(url: string): QueryPair[] {
  const { base } = splitFragment(url);
  const at = maskVariableTokens(base).indexOf("?");
  if (at < 0) return [];
  const query = base.slice(at + 1);
  const masked = maskVariableTokens(query);
  const pairs: QueryPair[] = [];
  let from = 0;
  for (let i = 0; i <= masked.length; i++) {
    if (i < masked.length && masked[i] !== "&") continue;
    const piece = query.slice(from, i);
    const eq = masked.slice(from, i).indexOf("=");
    from = i + 1;
    if (!piece) continue;
    pairs.push(
      eq < 0
        ? { key: piece, value: "", valueless: true }
        : { key: piece.slice(0, eq), value: piece.slice(eq + 1), valueless: false },
    );
  }
  return pairs;
}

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

/** The URL with its query rewritten from the switched-on query rows, as typed; the fragment stays. */
export function rebuildUrlQuery(url: string, rows: readonly KeyValueItem[]): string {
  const { base, fragment } = splitFragment(url);
  const at = maskVariableTokens(base).indexOf("?");
  const path = at < 0 ? base : base.slice(0, at);
  const pairs = queryParamRows(rows)
    .filter((row) => row.enabled !== false && (row.key !== "" || row.value !== ""))
    .map((row) => (row.valueless && row.value === "" ? row.key : `${row.key}=${row.value}`));
  const query = pairs.length > 0 ? `?${pairs.join("&")}` : "";
  return `${path}${query}${fragment}`;
}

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
