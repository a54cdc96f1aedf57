/*
 * Reads a mode from a run's `elements`, then uses that mode to decide whether an unmarked and a
 * marked script run inline. Only "asMarked" tells the two scripts apart.
 */
import { describe, expect, it } from "vitest";
import { loadScriptModeOf, runsInlineUnderLoad } from "./load-script-modes";

const unmarked = { kind: "script.pre", config: { script: "x" } };
const marked = { kind: "script.pre", config: { script: "x", inline: true } };

describe("load script modes", () => {
  it.each([
    [undefined, "asMarked", [false, true]],
    [{ scripts: "asMarked" }, "asMarked", [false, true]],
    [{ timers: "off" }, "asMarked", [false, true]],
    [{ scripts: "allInline" }, "allInline", [true, true]],
    [{ scripts: "allDeferred" }, "allDeferred", [false, false]],
  ] as const)("%j runs as %s: unmarked and marked scripts inline %j", (elements, mode, inline) => {
    const read = loadScriptModeOf(elements);
    expect(read).toBe(mode);
    // The assertion above has already failed on null, so `read!` is sound here.
    expect([unmarked, marked].map((e) => runsInlineUnderLoad(e, read!))).toEqual(inline);
  });

  it("knows no other mode", () => {
    // A present but unknown value gives null, not the "asMarked" that an absent one gets.
    expect(loadScriptModeOf({ scripts: "sometimes" })).toBeNull();
    expect(loadScriptModeOf({ scripts: 1 })).toBeNull();
  });
});
