/*
 * Pins down the rules that the record routes rely on: how a patch merges, which `If-Match` headers
 * pass, how paging is read and applied, that stamps only grow, and that `__proto__` keys are
 * dropped from parsed bodies. The functions are called directly with small literals, without a
 * server or a database.
 */
import { describe, expect, it } from "vitest";
import type { RouteRequest } from "../http/router";
import { checkIfMatch, mergePatch, nextStamp, pageOf, parsePaging } from "./record-kit";
import { cleanJson } from "../http/clean-json";

/**
 * The cast is enough because `checkIfMatch` reads nothing of the request but its headers.
 */
const withHeader = (value?: string) =>
  ({ headers: value === undefined ? {} : { "if-match": value } }) as RouteRequest;

describe("mergePatch", () => {
  const defaults = { description: "", auth: { mode: "none" } };
  // `extra` has no entry in `defaults`, which makes null delete it instead of resetting it.
  const stored = { id: "x", name: "a", description: "d", auth: { mode: "basic", user: "u" }, extra: 1 };
  it.each([
    ["absent keeps", { name: "b" }, { ...stored, name: "b" }],
    [
      "null resets to the default",
      { description: null, auth: null },
      { ...stored, description: "", auth: { mode: "none" } },
    ],
    [
      "null removes a member without a default",
      { extra: null },
      { id: "x", name: "a", description: "d", auth: stored.auth },
    ],
    ["objects replace whole", { auth: { mode: "bearer" } }, { ...stored, auth: { mode: "bearer" } }],
    ["fixed members stay", { id: "other" }, stored],
  ])("%s", (_label, patch, expected) => {
    expect(mergePatch(stored, patch, defaults, ["id"])).toEqual(expected);
  });

  it("never shares the default object between records", () => {
    const a = mergePatch({}, { auth: null }, defaults, []);
    // Changes the merged result on purpose: without the clone in `mergePatch` this would rewrite
    // `defaults` for every later record.
    (a.auth as { mode: string }).mode = "changed";
    expect(defaults.auth.mode).toBe("none");
  });
});

describe("checkIfMatch", () => {
  // Weak and strong tags are treated alike and one match in a list is enough, but the quotes are
  // required, so `W/5` fails although the number is right.
  it.each([
    [undefined, true],
    ['W/"5"', true],
    ['"5"', true],
    ["*", true],
    ['W/"4", W/"5"', true],
    ['W/"4"', false],
    ["W/5", false],
    ["garbage", false],
  ])("If-Match %s against 5 passes: %s", (header, passes) => {
    const run = () => checkIfMatch(withHeader(header), 5, "Request");
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(/changed since you read it/);
  });
});

describe("paging", () => {
  // Naming `limit`, `offset` or `q` turns paging on; other parameters alone give null, the unpaged
  // answer.
  it.each([
    ["", null],
    ["collectionId=x", null],
    ["q=Ab", { limit: 50, offset: 0, q: "ab" }],
    ["limit=500&offset=10", { limit: 500, offset: 10, q: null }],
    ["offset=3", { limit: 50, offset: 3, q: null }],
  ])("%s → %j", (query, paging) => {
    expect(parsePaging(new URLSearchParams(query))).toEqual(paging);
  });

  // `1e2` would convert to 100, but only plain digits are accepted; 501 is one above the largest
  // limit.
  it.each(["limit=501", "limit=-1", "limit=1e2", "offset=x"])("refuses %s", (query) => {
    expect(() => parsePaging(new URLSearchParams(query))).toThrow(/whole number/);
  });

  it("counts the filtered set in total and says when more remain", () => {
    // `alp` matches alpha and alphabet, so the total is 2, and with one row returned 0 + 1 < 2
    // gives `hasMore`.
    const rows = ["alpha", "beta", "alphabet", "gamma"].map((name) => ({ name }));
    expect(pageOf(rows, { limit: 1, offset: 0, q: "alp" }, (r) => [r.name])).toEqual({
      data: [{ name: "alpha" }],
      pagination: { total: 2, limit: 1, offset: 0, returned: 1, hasMore: true },
    });
  });
});

describe("stamps and keys", () => {
  it("moves past the stored stamp even within one millisecond", () => {
    // A stamp one minute ahead makes the clock lose to `previous + 1`, so the result is exact
    // whatever the time.
    const future = Date.now() + 60_000;
    expect(nextStamp(future)).toBe(future + 1);
  });

  it("drops __proto__ at every depth", () => {
    // `JSON.parse` creates `__proto__` as an ordinary own member, which an object literal would
    // not, so the text form is needed here.
    const cleaned = cleanJson(JSON.parse('{"a":[{"__proto__":{"x":1},"b":2}],"__proto__":{"y":1}}')) as {
      a: Record<string, unknown>[];
    };
    expect(cleaned).toEqual({ a: [{ b: 2 }] });
    expect(Object.keys(cleaned.a[0])).toEqual(["b"]);
  });
});
