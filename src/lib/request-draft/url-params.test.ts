/*
 * Checks both directions between a URL's text and its parameter rows. `rebuildUrlQuery` writes
 * rows into a URL and must keep the original spelling of pairs nobody edited, which it judges by
 * the previous rows or by the raw text. `paramRowsFromUrl` and `queryRowsFromUrl` read rows out of
 * a URL, and `paramsFromUrl` combines stored rows with the URL for the editor.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueItem } from "../rows/key-value-rows";
import {
  decodeUnlessToken,
  paramRowsFromUrl,
  paramsFromUrl,
  queryRowsFromUrl,
  rebuildUrlQuery,
} from "./url-params";

const row = (id: string, key: string, value: string, extra: Partial<KeyValueItem> = {}): KeyValueItem => ({
  id,
  key,
  value,
  enabled: true,
  ...extra,
});

describe("rebuildUrlQuery", () => {
  // The three pairs write a space or plus differently, so re-encoding an untouched pair would show
  // up in the result.
  const url = "https://h/p?q=a%20b&plus=a+b&raw=a b#frag";
  // The rows as decoded from `url`: `%20` became a space, while the plus stayed a plus.
  const previous = [row("1", "q", "a b"), row("2", "plus", "a+b"), row("3", "raw", "a b")];

  // A row equal to its previous one gets its old text back, so `raw=a b` keeps its bare space even
  // when its neighbour is edited to `c%20d`. The fragment survives in each case, also when the
  // query goes.
  it.each([
    ["unchanged decoded rows keep every pair's text", previous, url],
    [
      "one edited value is encoded afresh, the others keep their text",
      [row("1", "q", "a b"), row("2", "plus", "c d"), row("3", "raw", "a b")],
      "https://h/p?q=a%20b&plus=c%20d&raw=a b#frag",
    ],
    [
      "a disabled row leaves the URL",
      [row("1", "q", "a b"), row("2", "plus", "a+b", { enabled: false })],
      "https://h/p?q=a%20b#frag",
    ],
    ["no row left drops the ?", [], "https://h/p#frag"],
    [
      "path rows and keyless rows never reach the query",
      [row("9", "id", "7", { in: "path" }), row("8", "  ", "x"), row("1", "q", "a b")],
      "https://h/p?q=a%20b#frag",
    ],
  ])("%s", (_name, rows, expected) => {
    expect(rebuildUrlQuery(url, rows, { previous })).toBe(expected);
  });

  it("keeps a pair whose raw text the row repeats, without previous rows", () => {
    // Encoding `%41` afresh would turn its percent sign into `%25`. Both rows share a key, so each
    // has to find its own pair.
    expect(rebuildUrlQuery("https://h?k=%41&k=%41", [row("1", "k", "%41"), row("2", "k", "%41")])).toBe(
      "https://h?k=%41&k=%41",
    );
  });

  it("writes bare keys bare and encodes only when asked", () => {
    expect(
      rebuildUrlQuery("https://h?flag", [row("1", "flag", "", { valueless: true }), row("2", "n", "a b")]),
    ).toBe("https://h?flag&n=a%20b");
    expect(rebuildUrlQuery("https://h", [row("1", "n", "a b")], { encode: false })).toBe("https://h?n=a b");
  });

  it("does not take a ? or # inside a variable token for the query or fragment", () => {
    // The query starts at the first question mark outside the braces, so just `x=1` is replaced.
    expect(rebuildUrlQuery("https://h/{{a?b}}/{{c#d}}?x=1", [row("1", "x", "2")])).toBe(
      "https://h/{{a?b}}/{{c#d}}?x=2",
    );
  });
});

describe("rows of a URL", () => {
  it("reads raw query rows, bare keys marked, then one row per path variable", () => {
    // Values stay raw here, `%20` included. The empty piece between the two ampersands gives no
    // row, and `b=` differs from `bare` by its equals sign, so it isn't marked valueless.
    const rows = paramRowsFromUrl("https://h/:org/x/:id?a=1%202&bare&&b=");
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
      { key: "a", value: "1%202", enabled: true },
      { key: "bare", value: "", enabled: true, valueless: true },
      { key: "b", value: "", enabled: true },
      { key: "org", value: "", enabled: true, in: "path" },
      { key: "id", value: "", enabled: true, in: "path" },
    ]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(queryRowsFromUrl("https://h")).toEqual([]);
  });

  // A plus is not read as a space, a broken escape such as `100%` comes back unchanged instead of
  // throwing, and text holding a variable token isn't decoded at all.
  it.each([
    ["a%20b", "a b"],
    ["a+b", "a+b"],
    ["100%", "100%"],
    ["{{x}}%20", "{{x}}%20"],
  ])("decodeUnlessToken(%s)", (text, decoded) => {
    expect(decodeUnlessToken(text)).toBe(decoded);
  });
});

describe("paramsFromUrl", () => {
  const shape = (rows: KeyValueItem[]) => rows.map((r) => [r.key, r.value, r.in ?? "query"]);

  // The URL's value wins over the stored one for `q`, while the path row keeps its 7, as the URL
  // holds no value for it. In the last case `:v` gets no row, unlike in `paramRowsFromUrl`.
  it.each([
    [
      "stored rows lined up with the URL, one blank, then the path rows",
      [
        { key: "q", value: "old", enabled: true },
        { key: "id", value: "7", enabled: true, in: "path" as const },
      ],
      "https://h/u/:id?q=new&x",
      [
        ["q", "new", "query"],
        ["x", "", "query"],
        ["", "", "query"],
        ["id", "7", "path"],
      ],
    ],
    ["no stored rows and no query: one blank row", undefined, "https://h/", [["", "", "query"]]],
    [
      "a path variable no row holds gets none (the URL is its own template)",
      [],
      "https://h/:v",
      [["", "", "query"]],
    ],
  ])("%s", (_name, params, url, expected) => {
    const rows = paramsFromUrl(params as KeyValueItem[] | undefined, url);
    expect(shape(rows)).toEqual(expected);
    // Stored rows come in without ids, so they have to be given distinct ones here.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });
});
