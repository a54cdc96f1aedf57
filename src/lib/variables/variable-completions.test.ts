/*
 * Checks completion in its two steps: building candidates from the winning variables and a data
 * contract, then turning them into edits for a cursor position. The candidates are built once and
 * shared by the tests, which only read them. Cursor cases check the replaced range and the closing
 * braces, while the last test checks kinds, details and sort keys.
 */
import { describe, expect, it } from "vitest";
import type { ResolvedVariable } from "./variable-model";
import { completionCandidates, variableCompletions } from "./variable-completions";

const variable = (value: string, scope: ResolvedVariable["scope"], extra: Partial<ResolvedVariable> = {}) =>
  ({ value, scope, secret: false, type: "default", typedValue: value, ...extra }) as ResolvedVariable;

/**
 * `$guid` is also the name of a dynamic variable, which sets up the clash checked in the last
 * test.
 */
const winners = new Map<string, ResolvedVariable>([
  ["host", variable("api.test", "environment", { sourceName: "Staging" })],
  ["token", variable("s3cret", "global", { secret: true })],
  ["$guid", variable("fixed", "collection", { sourceName: "Shop" })],
]);

describe("variable completions", () => {
  const candidates = completionCandidates(winners, {
    collectionId: "c1",
    collectionName: "Shop",
    columns: ["sku"],
  });

  it("replaces from the open braces and adds the closing ones only when they are not there yet", () => {
    // `host` comes first because winners are added first and keep map order; "ho" does not filter
    // the list. The braces sit at index 4 of an 8-character text, giving the 1-based columns 5 and
    // 9.
    const [open] = variableCompletions("GET {{ho", "", candidates);
    expect(open).toMatchObject({
      insertText: "{{host}}",
      filterText: "{{host",
      startColumn: 5,
      endColumn: 9,
    });
    const [beforeClosing] = variableCompletions("{{ho", "}} rest", candidates);
    expect(beforeClosing.insertText).toBe("{{host");
  });

  it.each([
    { what: "a closed token and then a new one", before: "{{a}} and {{", offered: true },
    { what: "only closed tokens", before: "{{a}} and {{b}}", offered: false },
    { what: "no braces at all", before: "plain text", offered: false },
  ])("offers items after $what: $offered", ({ before, offered }) => {
    const items = variableCompletions(before, "", candidates);
    expect(items.length > 0).toBe(offered);
    // For "{{a}} and {{" the last braces are at index 10, so the item must start at column 11, not
    // at the closed token.
    if (offered) expect(items[0].startColumn).toBe(before.lastIndexOf("{{") + 1);
  });

  it("describes each kind, keeps secrets out of sight and lets a defined $guid stand in for the dynamic one", () => {
    const by = (name: string) => candidates.filter((c) => c.name === name);
    expect(by("host")[0]).toMatchObject({ kind: "Variable", detail: "api.test", sortText: "0host" });
    expect(by("host")[0].documentation).toContain("Staging");
    expect(by("token")[0]).toMatchObject({ detail: "secret", sortText: "2token" });
    expect(by("$guid").map((c) => c.kind)).toEqual(["Variable"]);
    expect(by("$vu")[0]).toMatchObject({ kind: "Constant", sortText: "6$vu" });
    expect(by("$randomInt")[0]).toMatchObject({ kind: "Function", sortText: "8$randomInt" });
    // Both spellings share one sort key built from the prefixed name, so they stay together in the
    // list.
    expect([...by("data.sku"), ...by("sku")].map((c) => [c.detail, c.sortText])).toEqual([
      ["Data column - Shop", "7data.sku"],
      ["Data column (bare) - Shop", "7data.sku"],
    ]);
  });
});
