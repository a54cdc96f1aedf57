/*
 * Follows variables from their stored definitions to finished text. The origin functions gather
 * every definition of a name in precedence order and mark one winner, `resolveTokens` expands text
 * through a lookup over those winners, and `createVariableResolver` joins both and adds a bound
 * row. The shared bags define `host` and `shared` in several scopes, so one lookup shows both
 * override order and the skipping of disabled entries. Separate groups pin the bounds on expansion
 * work and the way a data contract is inherited down a collection tree.
 */
import { describe, expect, it } from "vitest";
import type { VariableCollection, VariableEnvironment } from "./variable-model";
import {
  collectVariableOrigins,
  declaredDataContract,
  collectionsUnderContract,
  resolvedVariableMap,
  winningVariables,
} from "./variable-origins";
import { MAX_NESTED_RESOLUTION, mapStringsDeep, resolveTokens } from "./variable-resolution";
import { createVariableResolver } from "./variable-resolver";
import { fixedContext } from "./test-fixtures";

/**
 * Leaves `enabled` out unless `extra` sets it, so these tests also rely on an entry without that
 * flag counting as enabled.
 */
const v = (value: unknown, extra: object = {}) => ({ value, ...extra });

/**
 * Child's `host` is disabled on purpose: resolving under `child` must fall back to Root's "b",
 * while `shared` is overridden at each level.
 */
const collections: VariableCollection[] = [
  { id: "root", name: "Root", parentId: null, variables: { host: v("b"), shared: v("root") } },
  {
    id: "child",
    name: "Child",
    parentId: "root",
    variables: { host: v("c", { enabled: false }), shared: v("child") },
  },
  { id: "other", name: "Other", parentId: null, variables: { host: v("other") } },
];
const environments: VariableEnvironment[] = [
  { id: "env", name: "Staging", variables: { shared: v("env", { secret: true }) } },
];
const globals = { variables: { host: v("a"), shared: v("global"), onlyGlobal: v(5, { type: "number" }) } };

const lookupOf = (map: Record<string, string>) => (name: string) => map[name];

describe("scope precedence and origins", () => {
  const origins = collectVariableOrigins(globals, collections, environments, "child", "env");
  const winners = winningVariables(origins);

  // Disabled definitions stay in the list because it shows where a name is defined, not only what
  // wins. Here "c" comes last but is disabled, so the mark goes to "b".
  it("lists every definition in precedence order and marks the last enabled one", () => {
    expect(
      origins.get("host")!.map((o) => [o.scope, o.sourceName ?? null, o.value, o.enabled, o.winner]),
    ).toEqual([
      ["global", null, "a", true, false],
      ["collection", "Root", "b", true, true],
      ["collection", "Child", "c", false, false],
    ]);
  });

  it.each([
    ["host", "b", "collection"],
    ["shared", "env", "environment"],
    ["onlyGlobal", "5", "global"],
  ])("%s resolves to %s from %s", (name, value, scope) => {
    expect(winners.get(name)).toMatchObject({ value, scope });
  });

  it("keeps secret and typed views of the winner", () => {
    expect(winners.get("shared")).toMatchObject({ secret: true, sourceId: "env", sourceName: "Staging" });
    expect(winners.get("onlyGlobal")?.typedValue).toBe(5);
  });

  // The collection entry carries the later `createdAt` (2 against 1) and still loses, so scope
  // order decides and creation time does not.
  it("lets the environment beat a collection whichever was created last", () => {
    const o = collectVariableOrigins(
      null,
      [{ id: "c", name: "C", variables: { x: v("collection", { createdAt: 2 }) } }],
      [{ id: "e", name: "E", variables: { x: v("environment", { createdAt: 1 }) } }],
      "c",
      "e",
    );
    expect(winningVariables(o).get("x")?.value).toBe("environment");
  });

  // `y` is a bare string instead of an entry object. It is still listed, as a disabled origin, so
  // malformed stored data can neither win nor throw.
  it("gives no winner when every definition is disabled, yet lists them", () => {
    const o = collectVariableOrigins(
      { variables: { x: v("1", { enabled: false }), y: "not an entry" } },
      [],
      [],
      null,
      null,
    );
    expect(winningVariables(o).has("x")).toBe(false);
    expect(o.get("x")).toHaveLength(1);
    expect(o.get("y")![0].enabled).toBe(false);
  });

  // From `a` the walk reaches `b`, whose parent is `a` again, and must stop there. Ancestors are
  // listed first, which gives b, then a. The unknown environment "gone" adds nothing, and an
  // unknown collection leaves the map empty.
  it("ignores a missing collection, a missing environment and a parent cycle", () => {
    const looped: VariableCollection[] = [
      { id: "a", name: "A", parentId: "b", variables: { x: v("a") } },
      { id: "b", name: "B", parentId: "a", variables: { x: v("b") } },
    ];
    expect(
      collectVariableOrigins(null, looped, [], "a", "gone")
        .get("x")!
        .map((o) => o.sourceId),
    ).toEqual(["b", "a"]);
    expect(collectVariableOrigins(null, looped, [], "nope", null).size).toBe(0);
  });

  // Lookups work on text only, so a stored value of another type is turned into text: objects as
  // JSON, null and undefined as no characters.
  it.each([
    [5, "5"],
    [{ a: [1, true] }, '{"a":[1,true]}'],
    [null, ""],
    [undefined, ""],
    [false, "false"],
  ])("reads the stored value %j as the text %j", (stored, text) => {
    const o = collectVariableOrigins({ variables: { x: { value: stored } } }, [], [], null, null);
    expect(winningVariables(o).get("x")?.value).toBe(text);
  });

  // The collection bags are given outermost first. For `a`, "c2" is disabled, so "c1" stands over
  // the global "g"; for `b` the environment's "e" replaces "g".
  it("builds a plain name-to-text map for the run launcher", () => {
    const map = resolvedVariableMap(
      { a: v("g"), b: v("g") },
      [{ a: v("c1") }, { a: v("c2", { enabled: false }) }],
      { b: v("e") },
    );
    expect(Object.fromEntries(map)).toEqual({ a: "c1", b: "e" });
  });
});

describe("resolveTokens", () => {
  // The `data.id` and `$vu` row defines both names and still expects the tokens back, because
  // reserved names are turned away before the lookup is asked. In the last row `a` leads to `b`
  // and back to `a`, which is already on the stack, so the inner `{{a}}` is kept as written and
  // becomes the result.
  it.each([
    ["{{a}}-{{ a }}", { a: "1" }, "1-1"],
    ["{{}} {{a{b}} {{a}b}}", { a: "1" }, "{{}} {{a{b}} {{a}b}}"],
    ["x{{empty}}y", { empty: "" }, "xy"],
    ["{{missing}}", {}, "{{missing}}"],
    [
      "{{data.id}} {{$vu}} {{$iteration}}",
      { "data.id": "no", $vu: "no" },
      "{{data.id}} {{$vu}} {{$iteration}}",
    ],
    ["{{$nope}}", {}, "{{$nope}}"],
    ["{{$guid}}", { $guid: "" }, ""],
    ["{{outer}}", { outer: "<{{inner}}>", inner: "x" }, "<x>"],
    ["{{a}}", { a: "{{b}}", b: "{{a}}" }, "{{a}}"],
  ])("%s", (text, vars, expected) => {
    expect(resolveTokens(text, lookupOf(vars as Record<string, string>))).toBe(expected);
  });

  it("returns non-texts and empty texts unchanged", () => {
    expect(resolveTokens(42 as unknown, () => "x")).toBe(42);
    expect(resolveTokens("", () => "x")).toBe("");
  });

  // The lookup does know `id`, yet the row name wins and the token stays, so a later step can fill
  // it from the row.
  it("leaves row names for the row", () => {
    expect(resolveTokens("{{id}}/{{x}}", lookupOf({ id: "var", x: "1" }), new Set(["id"]))).toBe("{{id}}/1");
  });

  // From `v1`, the names v1 to v8 fill the stack of eight. The value of `v9` is then inserted
  // without being expanded, which leaves `{{v10}}`. Starting at `v2`, the stack is full after
  // `v9`, and `v10` holds plain text, so "end" comes through.
  it("expands nine values of a chain of ten and keeps the last token as written", () => {
    const vars: Record<string, string> = {};
    for (let i = 1; i <= 10; i++) vars[`v${i}`] = i < 10 ? `{{v${i + 1}}}` : "end";
    expect(MAX_NESTED_RESOLUTION).toBe(8);
    expect(resolveTokens("{{v1}}", lookupOf(vars))).toBe("{{v10}}");
    expect(resolveTokens("{{v2}}", lookupOf(vars))).toBe("end");
  });

  // Values are not remembered per name: two equal tokens draw twice from the context, here 7 and
  // then 8.
  it("generates each dynamic token separately", () => {
    const text = resolveTokens("{{$randomInt}} {{$randomInt}}", () => undefined, new Set(), {
      dynamic: fixedContext(7, 8),
    });
    expect(text).toBe("7 8");
  });
});

describe("resolveTokens breadth bound", () => {
  // Each level holds ten tokens of the next: fully expanded it would be 10^8 tokens.
  const exponential: Record<string, string> = {};
  for (let i = 0; i < 8; i++) exponential[`l${i}`] = `{{l${i + 1}}}`.repeat(10);
  exponential.l8 = "x";

  // Running out of budget inside a nested value discards the partial expansion at every level
  // above it, so the outermost token comes back whole instead of as megabytes of half-expanded
  // text.
  it("stops an exponential expansion with the rest left unresolved", () => {
    const out = resolveTokens("{{l0}}", lookupOf(exponential));
    expect(out).toBe("{{l0}}");
  });

  it("resolves what fits and leaves the tokens beyond the token bound as written", () => {
    const out = resolveTokens("{{a}}{{a}}{{a}}{{a}}", lookupOf({ a: "1" }), new Set(), { maxTokens: 2 });
    expect(out).toBe("11{{a}}{{a}}");
  });

  // The first `{{pair}}` costs three tokens, itself and two `{{one}}`. The second takes the
  // fourth, finds nothing left for its inner tokens and is put back as written.
  it("counts nested tokens against the bound", () => {
    const vars = { pair: "{{one}}{{one}}", one: "1" };
    expect(resolveTokens("{{pair}}|{{pair}}", lookupOf(vars), new Set(), { maxTokens: 4 })).toBe(
      "11|{{pair}}",
    );
  });

  // One "xxxxxx" fits in 10 characters, but a second would make 12, so that token stays. In the
  // nested case the 20 characters of `big2` do not fit, and the result shows the outer `{{big}}`,
  // not the inner name.
  it("stops when the output would pass the length bound", () => {
    const vars = { big: "x".repeat(6) };
    expect(resolveTokens("{{big}}{{big}}", lookupOf(vars), new Set(), { maxLength: 10 })).toBe(
      "xxxxxx{{big}}",
    );
    expect(
      resolveTokens("{{big}}", lookupOf({ big: "{{big2}}", big2: "y".repeat(20) }), new Set(), {
        maxLength: 10,
      }),
    ).toBe("{{big}}");
  });

  // With a bound of three, `a` and the two items of `b` use it up and `c` is left. The
  // `resolveString` call that follows gets three again, because the shared budget lives for one
  // `resolveObject` call only.
  it("shares one bound across the strings of an object and the tokens of a URL field", () => {
    const resolver = createVariableResolver({ globals: { variables: { x: v("1") } } }, { maxTokens: 3 });
    expect(resolver.resolveObject({ a: "{{x}}", b: ["{{x}}", "{{x}}"], c: "{{x}}" })).toEqual({
      a: "1",
      b: ["1", "1"],
      c: "{{x}}",
    });
    expect(resolver.resolveString("{{x}}{{x}}{{x}}{{x}}")).toBe("111{{x}}");
    const withRow = createVariableResolver(
      { globals: { variables: { x: v("1") } } },
      { maxTokens: 2, row: { id: "7" } },
    );
    expect(withRow.resolveField("https://h/{{x}}/{{x}}/{{x}}", "url").text).toBe("https://h/1/1/{{x}}");
  });

  // The same bag gives both outcomes: `{{l0}}` exceeds the default bound, while `{{l7}}` needs
  // only eleven tokens and expands fully.
  it("bounds a wide imported bag through the resolver as well", () => {
    const bag = Object.fromEntries(Object.entries(exponential).map(([k, value]) => [k, { value }]));
    const resolver = createVariableResolver({ globals: { variables: bag } });
    expect(resolver.resolveString("a {{l0}} b")).toBe("a {{l0}} b");
    expect(resolver.resolveObject({ k: ["{{l7}}"] })).toEqual({ k: ["x".repeat(10)] });
  });
});

describe("mapStringsDeep", () => {
  it("replaces strings at any depth and keeps other values", () => {
    expect(mapStringsDeep({ a: ["x", 1, null, { b: "y", c: true }] }, (s) => s.toUpperCase())).toEqual({
      a: ["X", 1, null, { b: "Y", c: true }],
    });
  });
});

describe("createVariableResolver", () => {
  const sources = { globals, collections, environments, activeEnvironmentId: "env" };

  it("resolves against another collection's chain when asked", () => {
    const r = createVariableResolver(sources, { collectionId: "child" });
    expect(r.resolveString("{{host}}")).toBe("b");
    expect(r.resolveString("{{host}}", "other")).toBe("other");
    expect(r.getVariable("host")?.sourceId).toBe("root");
    expect(r.getVariable("nothing")).toBeNull();
  });

  // A scope view ignores the other scopes: `shared` under "collection" is Child's, although the
  // environment's value wins overall.
  it("gives the last enabled definition of each scope", () => {
    const r = createVariableResolver(sources, { collectionId: "child" });
    expect(r.getScopeVariables("collection").get("shared")?.sourceName).toBe("Child");
    expect(r.getScopeVariables("global").get("host")?.value).toBe("a");
    expect(r.getScopeVariables("environment").has("host")).toBe(false);
    // Keys come in the order in which names are first met, and the globals are read first.
    expect([...r.getAllVariables().keys()]).toEqual(["host", "shared", "onlyGlobal"]);
  });

  // The row's origin is appended last and takes the winner mark from whichever scope held it, so a
  // list never shows two winners.
  it("lets a bound row answer a bare column and its data name above every scope", () => {
    const r = createVariableResolver(sources, { collectionId: "child", row: { host: "row-host", n: 3 } });
    for (const name of ["host", "data.host"]) {
      const origins = r.getVariableOrigins(name);
      expect(origins.at(-1)).toMatchObject({ scope: "row", value: "row-host", winner: true });
      expect(origins.slice(0, -1).every((o) => !o.winner)).toBe(true);
    }
    expect(r.resolveString("{{host}}/{{data.n}}")).toBe("row-host/3");
  });

  // Escaping belongs to row values. Without a row, the "url" target changes nothing and "a b&c"
  // goes in with its space and ampersand.
  it("leaves data names as written without a row, and resolveField never escapes then", () => {
    const r = createVariableResolver({ globals: { variables: { q: v("a b&c") } } });
    expect(r.resolveString("{{data.id}}")).toBe("{{data.id}}");
    expect(r.getVariableOrigins("data.id")).toEqual([]);
    expect(r.resolveField("https://h/?q={{q}}", "url")).toEqual({ text: "https://h/?q=a b&c", refusals: [] });
  });

  // Quotes can be escaped inside a JSON string, but a line break has no place in a header, so that
  // value is refused and its token stays visible.
  it("binds a picked row into a field with escaping and refusals", () => {
    const r = createVariableResolver({}, { row: { token: "a\nb", name: 'say "hi"' } });
    expect(r.resolveField('{"n": "{{data.name}}"}', "json")).toEqual({
      text: '{"n": "say \\"hi\\""}',
      refusals: [],
    });
    const header = r.resolveField("Bearer {{data.token}}", "header");
    expect(header.text).toBe("Bearer {{data.token}}");
    expect(header.refusals[0]).toContain("the picked row has a line break");
    // A row passed to the call replaces the bound one for that call.
    expect(r.resolveString("{{data.name}}", null, { name: "other row" })).toBe("other row");
  });
});

describe("data contracts", () => {
  const tree: VariableCollection[] = [
    { id: "r", name: "R", dataSchema: { columns: ["a", "b"] } },
    { id: "k", name: "K", parentId: "r" },
    { id: "own", name: "Own", parentId: "r", dataSchema: { columns: ["z"] } },
    { id: "deep", name: "Deep", parentId: "own" },
    { id: "empty", name: "Empty", parentId: "k", dataSchema: { columns: [] } },
  ];

  // `empty` declares a list without columns, which does not count as a contract, and `k` declares
  // none, so the search goes on up to `r`. With `k` alone in the list its parent cannot be found
  // and there is no contract.
  it("finds the nearest declaring collection of the chain", () => {
    expect(declaredDataContract("empty", tree)).toEqual({
      collectionId: "r",
      collectionName: "R",
      columns: ["a", "b"],
    });
    expect(declaredDataContract("deep", tree)?.collectionId).toBe("own");
    expect(declaredDataContract("k", [tree[1]])).toBeUndefined();
  });

  // `own` has its own columns, so it is left out together with `deep` below it.
  it("lists the collections a contract governs without entering one with its own", () => {
    expect(collectionsUnderContract("r", tree).map((c) => c.id)).toEqual(["r", "k", "empty"]);
  });
});
