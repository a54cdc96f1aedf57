/*
 * Pins down how the element editor reshapes a list and words what it shows, using small literal
 * inputs and exact expected outputs. Two fixtures feed the list tests: a builder for elements and
 * a short registry of kinds that supplies labels, categories and descriptions. The config field,
 * mode and script scan tests work on plain values instead. Nothing is mocked and no test depends
 * on another, so a changed rule shows up as a changed row in one of the tables.
 */
import { describe, expect, it } from "vitest";
import type { PipelineElement } from "../contract/routes/request-record";
import {
  jsonFieldText,
  layoutFieldRows,
  listInvalidText,
  parseListText,
  readJsonFieldText,
  storedAsWord,
} from "./config-fields";
import {
  addMenuGroups,
  deleteNeedsConfirmation,
  duplicateElement,
  duplicateName,
  elementSummary,
  moveElement,
  newElement,
  type ElementKindInfo,
} from "./element-list";
import { ELEMENT_MODE_SPECS, modeScope, pickMode, shownMode } from "./element-modes";
import { scanIntlUses } from "./script-intl-scan";

/**
 * An unnamed element takes its id from the kind, so el("") gets the id el_assert.status. Two
 * elements with the same name share an id, which does no harm here because these tests tell
 * elements apart by name or position.
 */
const el = (name: string, kind = "assert.status", config: Record<string, unknown> = {}): PipelineElement => ({
  id: `el_${name || kind}`,
  kind,
  enabled: true,
  name,
  config,
});
/**
 * The entries differ where the menu rules branch: a transaction category to fold, a category
 * without a fixed heading, a collection-only script, and an opt-out kind placed under assert so
 * that its absence from that group proves something.
 */
const KINDS: ElementKindInfo[] = [
  {
    kind: "extract.json",
    label: "Extract from JSON",
    category: "extract",
    description: "Reads a value from a JSON body",
  },
  { kind: "assert.status", label: "Status code", category: "assert", description: "Checks the status" },
  { kind: "control.transaction", label: "Transaction", category: "transaction", description: "Groups steps" },
  { kind: "custom.thing", label: "Thing", category: "custom", description: "Other" },
  {
    kind: "script.setup",
    label: "Setup script",
    category: "script",
    description: "Once per run",
    collectionOnly: true,
  },
  { kind: "inherit.disable", label: "Disable", category: "assert" },
];

describe("duplicate names", () => {
  // The suffix is stripped before a new one is added, so "Check copy 7" yields the free name
  // "Check copy" rather than a higher number. A bare "copy" has no space before it and stays
  // whole, and an unnamed element is copied under its kind's label.
  it.each([
    [["Check"], "Check", "Check copy"],
    [["Check", "Check copy"], "Check copy", "Check copy 2"],
    [["Check copy 7"], "Check copy 7", "Check copy"],
    [["copy"], "copy", "copy copy"],
    [[""], "", "Status code copy"],
  ])("in %j, copying %s gives %s", (names, source, expected) => {
    const list = names.map((name) => el(name));
    expect(
      duplicateName(
        list.find((e) => e.name === source)!,
        list,
        KINDS,
      ),
    ).toBe(expected);
  });

  it("places the copy right after its source with a deep copy of the config", () => {
    const list = [el("A", "assert.status", { in: [200] }), el("B")];
    const next = duplicateElement(list, 0, "el_new", KINDS);
    expect(next.map((e) => e.name)).toEqual(["A", "A copy", "B"]);
    expect(next[1]!.config).toEqual({ in: [200] });
    // Equality alone would also pass with a shared array; the identity check shows that editing
    // the copy's codes cannot change the source.
    expect(next[1]!.config.in).not.toBe(list[0]!.config.in);
  });
});

describe("the delete rule", () => {
  // Only undefined, null and the empty string count as untouched, so an empty array or false still
  // asks. Blank script text is forgiven because a script kind trims it first.
  it.each([
    [el("", "assert.status", {}), false],
    [el("", "assert.status", { a: "", b: null }), false],
    [el("", "script.post", { script: "   \n" }), false],
    [el("", "script.post", { script: "pm.test()" }), true],
    [el("", "assert.status", { in: [] }), true],
    [el("", "assert.status", { negate: false }), true],
  ])("%j asks first: %s", (element, asks) => {
    expect(deleteNeedsConfirmation(element)).toBe(asks);
  });
});

describe("list changes", () => {
  it("moves by one and ignores a move past either end", () => {
    expect(moveElement(["a", "b", "c"], 0, 1)).toEqual(["b", "a", "c"]);
    expect(moveElement(["a", "b", "c"], 0, -1)).toEqual(["a", "b", "c"]);
    expect(moveElement(["a", "b", "c"], 2, 1)).toEqual(["a", "b", "c"]);
  });

  it("starts a script kind with an empty script under the owner's starting values", () => {
    expect(newElement("el_1", "script.pre").config).toEqual({ script: "" });
    // The given script "x" must win over the built-in empty one, while the extra field is carried
    // along.
    expect(newElement("el_1", "script.pre", { script: "x", a: 1 }).config).toEqual({ script: "x", a: 1 });
    expect(newElement("el_1", "assert.status").config).toEqual({});
  });
});

describe("summaries", () => {
  // A missing range end is drawn as an ellipsis, and an empty config falls back to the registry
  // description. In the other.kind row the empty a is dropped before the first two fields are
  // taken, so b and c show and e does not.
  it.each([
    [el("", "assert.status", { in: [200, 201] }), "in [200, 201]"],
    [el("", "assert.status", { range: { min: 200 } }), "200 - …"],
    [el("", "assert.status", {}), "Checks the status"],
    [el("", "assert.jsonpath", { path: "$.a", expected: "x" }), '$.a == "x"'],
    [el("", "assert.jsonpath", { path: "$.a", exists: false }), "$.a does not exist"],
    [el("", "timer.think", { gaussian: { meanMs: 50 } }), "wait ~50 ms"],
    [el("", "timer.think", { minMs: 1, maxMs: 9 }), "wait 1-9 ms"],
    [el("", "script.post", { script: "\n  \n  pm.test(1)\nmore" }), "pm.test(1)"],
    [el("", "other.kind", { a: "", b: [1, 2], c: { d: 1 }, e: 3 }), 'b: [1, 2], c: {"d":1}'],
  ])("%j reads %s", (element, summary) => {
    expect(elementSummary(element, KINDS)).toBe(summary);
  });
});

describe("the add menu", () => {
  it("groups by category in menu order, folds transaction into controller and leaves out the opt-out", () => {
    // The kind gone.kind is not offered, so it vanishes from the recent group. The two surviving
    // recent kinds appear again under their own categories, since recency does not remove an entry
    // from its normal place.
    const groups = addMenuGroups(KINDS, ["script.setup", "gone.kind", "assert.status"], "");
    expect(groups.map((g) => [g.heading, g.entries.map((e) => e.kind)])).toEqual([
      ["Recently used", ["script.setup", "assert.status"]],
      ["Extract", ["extract.json"]],
      ["Assert", ["assert.status"]],
      ["Controller", ["control.transaction"]],
      ["Script", ["script.setup"]],
      ["Custom", ["custom.thing"]],
    ]);
  });

  it("searches label, description and kind ignoring case, and recent items also on the word recent", () => {
    // Filtering happens in the caller because addMenuGroups does not look at collectionOnly. With
    // the setup script gone from the offer, its place in the recent list is ignored as well.
    const offered = KINDS.filter((k) => !k.collectionOnly);
    expect(addMenuGroups(offered, [], "JSON").flatMap((g) => g.entries.map((e) => e.kind))).toEqual([
      "extract.json",
    ]);
    expect(addMenuGroups(offered, ["script.setup", "assert.status"], "recent").map((g) => g.heading)).toEqual(
      ["Recently used"],
    );
  });
});

describe("config fields", () => {
  it("parses comma lists, refusing parts that are not whole numbers on an integer list", () => {
    // Good and bad parts come back separately, so the valid 1 survives next to the refused "x" and
    // "2.5".
    expect(parseListText("1, x, 2.5", "integer")).toEqual({ values: [1], invalid: ["x", "2.5"] });
    expect(listInvalidText(["x", "2.5"])).toBe('"x", "2.5" are not whole numbers. Not saved until fixed.');
    expect(parseListText("1, , 2", "integer")).toEqual({ values: [1, 2], invalid: [] });
    // This number is 2^53 + 1, which a double cannot hold exactly; accepting it would silently
    // store a neighbouring value.
    expect(parseListText("9007199254740993", "integer").invalid).toEqual(["9007199254740993"]);
    expect(parseListText(" a ,b,", "string").values).toEqual(["a", "b"]);
  });

  // Typed text is read as JSON where possible and kept as text otherwise. JSON parsing turns 1e999
  // into Infinity, which JSON cannot write back, so the typed form is kept. Empty input has no
  // type word.
  it.each([
    ["42", 42, "number"],
    ['"42"', "42", "text"],
    ["hello", "hello", "text"],
    ["1e999", "1e999", "text"],
    ["[1]", [1], "list"],
    ["null", null, "null"],
    ["", "", null],
  ])("reads %s as %j, stored as %s", (typed, value, word) => {
    expect(readJsonFieldText(typed)).toEqual(value);
    expect(storedAsWord(readJsonFieldText(typed))).toBe(word);
  });

  it("quotes a text that would read back as another value", () => {
    // Without the quotes the text 42 would come back as a number on the next read.
    expect(jsonFieldText("42", false)).toBe('"42"');
    expect(jsonFieldText("hi", false)).toBe("hi");
    expect(jsonFieldText({ a: 1 }, true)).toBe('{\n  "a": 1\n}');
  });

  it("lets exactly two compact fields share a row", () => {
    const int = { type: "integer" };
    // Three compact fields in a run get a row each, not a pair and a leftover. In the last case
    // the order is kept and the outer two are not brought together across the plain string.
    expect(layoutFieldRows(["a", "b"], { a: int, b: int })).toEqual([["a", "b"]]);
    expect(layoutFieldRows(["a", "b", "c"], { a: int, b: int, c: int })).toEqual([["a"], ["b"], ["c"]]);
    expect(
      layoutFieldRows(["a", "s", "b"], { a: int, s: { type: "string" }, b: { type: "string", enum: ["x"] } }),
    ).toEqual([["a"], ["s"], ["b"]]);
  });
});

describe("mode picking", () => {
  const spec = (kind: string) => ELEMENT_MODE_SPECS[kind]!;

  it("detects a present value, not a true one, and picking removes the other modes' fields", () => {
    // Here exists is false yet present, and it comes before regex in the detection order, so it
    // decides the mode. Both path and negate survive the pick because no mode owns them.
    const config = { path: "$.a", exists: false, regex: "x", negate: true };
    expect(shownMode(spec("assert.jsonpath"), config, null).label).toBe("Exists");
    expect(pickMode(spec("assert.jsonpath"), config, "expected")).toEqual({ path: "$.a", negate: true });
  });

  it("prefers the set of codes over a range, and the last pick when nothing is typed", () => {
    expect(shownMode(spec("assert.status"), { in: [200], range: {} }, null).id).toBe("in");
    expect(pickMode(spec("assert.status"), { in: [200], range: {} }, "range")).toEqual({ range: {} });
    const think = spec("timer.think");
    expect(shownMode(think, {}, null).label).toBe("Fixed");
    // Picking a field mode only removes things, so ms and gaussian go and nothing replaces them.
    // The empty config would then read as Fixed, which is why the last pick has to be passed along
    // on the next line.
    const picked = pickMode(think, { ms: 5, gaussian: {} }, "minMs");
    expect(picked).toEqual({});
    expect(shownMode(think, picked, "minMs").label).toBe("Random range");
    expect(shownMode(think, {}, "nope").id).toBe("ms");
  });

  it("writes a marker inside the source object and keeps the lead fields", () => {
    const metric = spec("metric.record");
    // The source object holds two competing modes at once, so picking latency must clear both
    // jsonpath and header.
    const config = { name: "m", type: "counter", source: { jsonpath: "$.a", header: "x" } };
    const scope = modeScope(metric, { properties: { source: { type: "object", properties: {} } } }, config, {
      "source.jsonpath": "bad",
    });
    expect(scope.errors).toEqual({ jsonpath: "bad" });
    // The full round trip: the pick sees only the inner object, and write puts the result back
    // under source beside name and type.
    expect(scope.write(pickMode(metric, scope.config, "latency"))).toEqual({
      name: "m",
      type: "counter",
      source: { latency: true },
    });
  });
});

describe("the Intl scan", () => {
  // A use is a reference to the global, so declared names, property names, strings, comments and
  // regex bodies give 0. The division row guards against reading a slash as a regex start, the
  // spread row against reading its dots as member access, and the template row has inner braces
  // that must not end the substitution early.
  it.each([
    ["new Intl.NumberFormat().format(1); Intl.NumberFormat", 2],
    ["const Intl = {}; Intl.NumberFormat", 0],
    ["function Intl() {} Intl()", 0],
    ["obj.Intl; x = { Intl: 1 }; y = { a, Intl: 2 }", 0],
    ["'Intl' + \"Intl\" // Intl\n/* Intl */", 0],
    ["x = /Intl/g.test(s)", 0],
    ["a = b / Intl.x / 2", 1],
    ["`a ${Intl.x} Intl ${ {k: 1}.k } b` + Intl", 2],
    ["return /Intl/.source", 0],
    ["f(...Intl)", 1],
  ])("%s has %i uses", (script, count) => {
    expect(scanIntlUses(script)).toHaveLength(count);
  });

  it("records the range of each use", () => {
    // The end is exclusive: the four letters occupy offsets 4 to 7, so slicing from start to end
    // gives exactly the name.
    expect(scanIntlUses("x = Intl")).toEqual([{ start: 4, end: 8 }]);
  });
});
