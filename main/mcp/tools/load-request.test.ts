/*
 * Checks how a load run's settings are resolved, worded and sent, and how sibling rows are
 * ordered. The shape cases pass stated parameters and a duration cap through resolveLoadShape,
 * then give the result to describeLoadShape or loadShapePayload, so that wording and payload are
 * tested on the same resolved values. The remaining cases call small helpers directly with literal
 * input. No engine is contacted and no state is shared beyond one constant cap.
 */
import { describe, expect, it } from "vitest";
import {
  applyRecordingKnobs,
  dataColumnNames,
  describeLoadShape,
  loadShapePayload,
  resolveLoadShape,
  type LoadParams,
} from "./load-request";
import { statedDefaults } from "./load.tools";
import { SCENARIO_LOAD_DEFAULTS } from "./scenario-runs";
import { mergeSiblings } from "./sibling-order";

/**
 * Equal to capacity's default of 300 s and above the 60 s of the other timed modes, so no default
 * is shortened under it.
 */
const CAP_300 = { maxDurationSeconds: 300 };

describe("load shapes", () => {
  // A row holds the label, the stated parameters, the cap, the expected fields and the expected
  // words. With a 30 s cap the default duration is min(60, 30), so "30s". The cap shortens
  // defaults only: a stated "1m" is kept as written and merely worded as 60 s, and "abc", which
  // doesn't parse, is repeated as it stands.
  it.each<[string, LoadParams, { maxDurationSeconds: number }, Record<string, unknown>, string]>([
    [
      "nothing stated",
      {},
      CAP_300,
      { mode: "constant_concurrency", concurrency: 100, duration: "60s", closedLoop: true },
      "constant_concurrency, 100 virtual users, closed loop, 60 s",
    ],
    [
      "nothing stated under a 30 s cap",
      {},
      { maxDurationSeconds: 30 },
      { mode: "constant_concurrency", concurrency: 100, duration: "30s" },
      "constant_concurrency, 100 virtual users, closed loop, 30 s",
    ],
    [
      "a rate and no mode",
      { targetRps: 50 },
      CAP_300,
      { mode: "constant_rps", targetRps: 50, duration: "60s", closedLoop: false },
      "constant_rps, 50 requests/s, open loop, 60 s",
    ],
    [
      "constant_rps named without a rate",
      { mode: "constant_rps" },
      CAP_300,
      { mode: "constant_rps", concurrency: 100, closedLoop: true },
      "constant_rps, 100 virtual users, closed loop, 60 s",
    ],
    [
      "iterations",
      { mode: "iterations" },
      CAP_300,
      { mode: "iterations", concurrency: 10, iterations: 1000 },
      "iterations, 10 virtual users, closed loop, 1000 iterations",
    ],
    [
      "ramp_up",
      { mode: "ramp_up" },
      CAP_300,
      { startConcurrency: 1, concurrency: 100, rampUpDuration: "10s" },
      "ramp_up, 1 to 100 virtual users over 10 s, closed loop, 60 s",
    ],
    [
      "capacity under the default cap",
      { mode: "capacity" },
      CAP_300,
      // The engine would refuse a search with no first level; its step and budget it fills itself.
      { concurrency: 100, startConcurrency: 1, duration: "300s" },
      "capacity, up to 100 virtual users, closed loop, 300 s",
    ],
    [
      "a mode the engine does not know, with iterations",
      { mode: "soak", iterations: 5 },
      CAP_300,
      { mode: "soak", concurrency: 10, iterations: 5 },
      "soak, 10 virtual users, closed loop, 5 iterations",
    ],
    [
      "a written duration",
      { duration: "1m" },
      CAP_300,
      { duration: "1m" },
      "constant_concurrency, 100 virtual users, closed loop, 60 s",
    ],
    [
      "a duration that does not parse",
      { duration: "abc" },
      CAP_300,
      { duration: "abc" },
      "constant_concurrency, 100 virtual users, closed loop, abc",
    ],
  ])("resolves %s", (_label, params, cap, shape, words) => {
    const resolved = resolveLoadShape(params, cap);
    // Matches a subset, so a row lists just the fields it is about; the words on the next line are
    // compared exactly.
    expect(resolved).toMatchObject(shape);
    expect(describeLoadShape(resolved)).toBe(words);
  });

  it("leaves a paced run without virtual users and never sends closedLoop", () => {
    const shape = resolveLoadShape({ targetRps: 500 }, CAP_300);
    expect(shape).not.toHaveProperty("concurrency");
    // An exact comparison, unlike the table above: an extra key such as closedLoop or concurrency
    // would fail it.
    expect(loadShapePayload(shape)).toEqual({ mode: "constant_rps", targetRps: 500, duration: "60s" });
  });

  it("runs a scenario at 10 virtual users in every mode", () => {
    for (const mode of ["constant_concurrency", "ramp_up", "iterations"]) {
      // The third argument replaces the default table. With the standard one, the first two modes
      // would resolve to 100 virtual users and only iterations to 10.
      expect(resolveLoadShape({ mode }, CAP_300, SCENARIO_LOAD_DEFAULTS).concurrency).toBe(10);
    }
  });

  it("words the per-mode defaults from the table", () => {
    expect(statedDefaults("concurrency")).toBe(
      "100 (constant_concurrency, constant_rps, ramp_up, capacity), 10 (iterations)",
    );
    // Modes with equal defaults are grouped under one value, and iterations is missing because it
    // ends on a count and has no default duration.
    expect(statedDefaults("durationSeconds", "s")).toBe(
      "60s (constant_concurrency, constant_rps, ramp_up), 300s (capacity)",
    );
    expect(statedDefaults("startConcurrency")).toBe("1 (ramp_up, capacity)");
    // The engine fills a search's step and budget from the same table.
    expect(statedDefaults("stepDurationSeconds", "s")).toBe("5s (capacity)");
    expect(statedDefaults("sloMs")).toBe("200 (capacity)");
  });
});

describe("run start helpers", () => {
  it("reads every data column once, first seen first, without the empty key", () => {
    // b occurs in two rows but is listed once, at its first position. The null row is skipped
    // rather than failing the call, and data that isn't an array gives an empty list.
    expect(dataColumnNames([{ a: 1, b: 2 }, { b: 3, c: 4, "": 5 }, null])).toEqual(["a", "b", "c"]);
    expect(dataColumnNames(undefined)).toEqual([]);
  });

  it("copies only the stated recording knobs, under the engine's keys", () => {
    const payload: Record<string, unknown> = {};
    // The false has to survive: values are tested against undefined, not for truth, so an explicit
    // opt-out reaches the payload. Knobs left out must add no key, which the exact comparison
    // proves.
    applyRecordingKnobs({ successSamplePeriod: 1, retryAfterBackoff: false, comment: "nightly" }, payload);
    expect(payload).toEqual({ success_sample_rate: 1, retryAfterBackoff: false, comment: "nightly" });
  });
});

describe("sibling order", () => {
  it("puts a sub-collection before a request at the same order, then creation, then ids by code unit", () => {
    const merged = mergeSiblings(
      [{ id: "folder", order: 2 }],
      [
        { id: "a1", order: 2, createdAt: 5 },
        { id: "B1", order: 2, createdAt: 5 },
        { id: "first", order: 2, createdAt: 1 },
        { id: "unordered" },
      ],
    );
    // The row without an order comes before those at 2. Among these the folder leads, then
    // createdAt 1 precedes 5, and the tie at 5 goes to B1 because "B" (66) is below "a" (97); a
    // locale-aware comparison would put a1 first.
    expect(merged.map((row) => row.id)).toEqual(["unordered", "folder", "first", "B1", "a1"]);
  });
});
