/*
 * Checks the pure helpers that work out an import source's button label, its state after a failed
 * step and its state after an apply with failures. They take plain values and return new ones, so
 * nothing is rendered and no store needs resetting.
 */
import { describe, expect, it } from "vitest";
import type { ImportEntry } from "../../lib/imports/import-entries";
import {
  IMPORT_SOURCE_IDLE,
  failedStep,
  importButtonLabel,
  withApplyOutcomes,
  type ImportSourceState,
} from "./import-sources";

/**
 * Just the two fields these tests look at are filled in; the cast hides the rest, so a helper that
 * starts reading another field would get undefined here.
 */
const entry = (id: string): ImportEntry => ({ id, included: true }) as unknown as ImportEntry;

describe("import source states", () => {
  it.each([
    [1, 0, "Import →"],
    [1, 2, "Import anyway →"],
    [0, 1, "Import anyway →"],
    [3, 0, "Import 3 files →"],
    [2, 1, "Import 2 files →"],
  ])("labels %i included entries with %i earlier MCP imports as %s", (included, earlier, label) => {
    expect(importButtonLabel(included, earlier)).toBe(label);
  });

  it("shows a step's own failure sentence, or the fallback when the error has none", () => {
    expect(failedStep(new Error("Host not found."), "Couldn't fetch.")).toEqual({
      phase: "error",
      error: "Host not found.",
      progress: null,
    });
    // Three ways to reach the fallback: an Error with an empty message, a thrown string, whose
    // text is not used, and null.
    for (const error of [new Error(""), "text", null]) {
      expect(failedStep(error, "Couldn't fetch.").error).toBe("Couldn't fetch.");
    }
  });

  it("marks applied entries with their outcome and takes them out of the next apply", () => {
    const state: ImportSourceState = {
      ...IMPORT_SOURCE_IDLE,
      phase: "preview",
      entries: [entry("a"), entry("b"), entry("c")],
      progress: { stage: "applying", done: 2, total: 2 },
    };
    const outcomes = new Map([
      ["a", { ok: true, message: "Imported" }],
      ["b", { ok: false, message: "Bad file" }],
    ]);
    // The sentence takes its numbers from the arguments 2 and 1, not from the map. Entry c has no
    // outcome in the map, so it stays ticked, while a and b are unticked whether they succeeded or
    // not.
    const next = withApplyOutcomes(state, outcomes, 2, 1, "Bad file");
    expect(next.progress).toBeNull();
    expect(next.error).toBe("Couldn't import 1 of 2 files.");
    expect(next.entries.map((each) => [each.id, each.included, each.outcome?.message])).toEqual([
      ["a", false, "Imported"],
      ["b", false, "Bad file"],
      ["c", true, undefined],
    ]);
  });

  it("names the one failure when a single entry was applied", () => {
    const state = { ...IMPORT_SOURCE_IDLE, entries: [entry("a")] };
    const failure = new Map([["a", { ok: false, message: "Bad file" }]]);
    expect(withApplyOutcomes(state, failure, 1, 1, "Bad file").error).toBe("Bad file");
    expect(withApplyOutcomes(state, failure, 1, 1, "").error).toBe("Couldn't import this file");
  });
});
