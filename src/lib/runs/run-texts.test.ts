/*
 * Pins the texts and keys that run screens derive from statuses, modes, capacity results, errors
 * and element origins. Each function is called directly with small literal inputs that hold just
 * the fields its branch reads. Several rows exist to fix the order of checks, where two conditions
 * hold at once and the earlier one must win.
 */
import { describe, expect, it } from "vitest";
import {
  capacityOutcomeKind,
  capacityStopText,
  elementOriginKey,
  engineErrorCode,
  loadModeLabel,
  runElapsedPlanned,
  runStatusStyle,
  schemaCheckReason,
  virtualUsersText,
} from "./run-texts";

describe("run status and mode words", () => {
  // An outcome changes the look of a completed run only, and the label stays "Completed" while the
  // tone moves. The last row shows the limit: a failed run keeps its error style even with the
  // outcome "passed".
  it.each([
    ["completed", "passed", "Completed", "success"],
    ["completed", undefined, "Completed", "success"],
    ["completed", "failed", "Completed", "error"],
    ["completed", "not-judged", "Completed", "muted"],
    // The engine's spelling, as a finished report's outcome carries it.
    ["completed", "not_judged", "Completed", "muted"],
    ["failed", "passed", "Failed", "error"],
  ])("%s with %s", (status, outcome, label, tone) => {
    expect(runStatusStyle(status, outcome)).toMatchObject({ label, tone });
  });

  // "iterations" is the one mode here whose label depends on the target. "soak_test" isn't a
  // listed mode, so its label is made from the text itself.
  it.each([
    ["iterations", "request", "Fixed request count"],
    ["iterations", "collection", "Fixed passes"],
    ["soak_test", "request", "Soak test"],
    [undefined, "request", ""],
  ])("loadModeLabel(%s, %s)", (mode, target, label) => expect(loadModeLabel(mode, target)).toBe(label));

  it("counts virtual users with the plural rules", () => {
    expect(virtualUsersText(1)).toBe("1 virtual user");
    // The expected number goes through toLocaleString, so the thousands separator follows the
    // locale the tests run in.
    expect(virtualUsersText(1000)).toBe(`${(1000).toLocaleString()} virtual users`);
  });
});

describe("capacity stops", () => {
  it("explains a plateau, with the latency rise only when p99 grew", () => {
    // The last level's p99 equals the saturation value, 40 and 40. The comparison is strict, so no
    // rise is reported; 90 against 40 in the next case is one.
    const flat = { stopReason: "plateau", levels: [{ p99Ms: 40 }], saturationP99Ms: 40 };
    expect(capacityStopText(flat)).toBe("More virtual users stopped buying more throughput.");
    expect(capacityStopText({ ...flat, levels: [{ p99Ms: 90 }] })).toContain(
      "; p99 stayed inside the budget but rose from 40ms to 90ms.",
    );
  });

  it("words budget and error stops over the level duration", () => {
    expect(capacityStopText({ stopReason: "slo_exceeded" }, "30s")).toBe(
      "p99 stayed above the budget across two consecutive measurements of the level (each 30s long).",
    );
    // No level duration is passed here, so the bracketed "each 30s long" is missing from the
    // sentence.
    expect(capacityStopText({ stopReason: "errors_exceeded", maxErrorPct: 5 })).toBe(
      "More than 5% of requests failed across two consecutive measurements of the level.",
    );
  });

  // Rows two and five both have a healthy level; the stop reason alone separates openEnded from
  // sustained. Rows three and four have none, so the reason tells which limit no level could meet.
  it.each([
    [{ levels: [] }, "judgedNothing"],
    [{ levels: [{}], stopReason: "deadline", maxHealthyConcurrency: 10 }, "openEnded"],
    [{ levels: [{}], stopReason: "slo_exceeded" }, "noLevelOnBudget"],
    [{ levels: [{}], stopReason: "errors_exceeded" }, "noLevelOnErrors"],
    [{ levels: [{}], stopReason: "slo_exceeded", maxHealthyConcurrency: 4 }, "sustained"],
  ])("capacityOutcomeKind %#", (result, kind) => expect(capacityOutcomeKind(result)).toBe(kind));
});

describe("other run texts", () => {
  it("names an engine answer's code and anything else ENGINE_ERROR", () => {
    const answer = Object.assign(new Error("x"), { name: "EngineHttpError", errorCode: "unsendable_file" });
    expect(engineErrorCode(answer)).toBe("UNSENDABLE_FILE");
    expect(engineErrorCode(new TypeError("Failed to fetch"))).toBe("ENGINE_ERROR");
  });

  it("gives elapsed and planned time of stopped runs only", () => {
    expect(runElapsedPlanned({ metadata: { status: "completed" } })).toBeUndefined();
    // A total of 0 seconds counts as not recorded, so elapsed time comes from the timestamps:
    // (31000 - 1000) / 1000 = 30. The planned "1m" is parsed to 60.
    expect(
      runElapsedPlanned({
        metadata: { status: "stopped", startTime: 1000, endTime: 31_000, configuration: { duration: "1m" } },
        summary: { totalDurationSeconds: 0 },
      }),
    ).toEqual({ elapsedSeconds: 30, plannedSeconds: 60 });
  });

  it("keys elements by origin", () => {
    // The origin has no scope, which leaves an empty segment between the two slashes.
    expect(elementOriginKey({ id: "e1", origin: { kind: "collection", id: "c1" } }, "request")).toBe(
      "collection//c1:e1",
    );
    expect(elementOriginKey({ id: "e1" }, "request")).toBe("request:e1");
    expect(schemaCheckReason("nope")).toBe("This response was not checked.");
  });
});
