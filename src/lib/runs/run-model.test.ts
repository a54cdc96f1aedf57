/*
 * Fixes the answers of the status predicates, the duration texts and two small checks on stored
 * values. Statuses outside the known set are included on purpose, as are null and mistyped values.
 * The duration table shows how units are chosen and when a zero unit is dropped.
 */
import { describe, expect, it } from "vitest";
import {
  formatDuration,
  hasDataColumns,
  hasSpecBinding,
  isActiveRunStatus,
  isRunStillLive,
  isTerminalRunStatus,
  parseRunPhase,
  storedRunStatus,
} from "./run-model";

describe("run statuses", () => {
  // An unknown or missing status is neither active nor terminal, so the streaming flag alone
  // decides whether such a run is live. A terminal status wins over streaming, and an active one
  // is live without it.
  it.each([
    // status, active, terminal, live while not streaming, live while streaming
    ["pending", true, false, true, true],
    ["running", true, false, true, true],
    ["completed", false, true, false, false],
    ["stopped", false, true, false, false],
    ["failed", false, true, false, false],
    [undefined, false, false, false, true],
    ["paused", false, false, false, true],
  ])("%s", (status, active, terminal, live, liveStreaming) => {
    expect(isActiveRunStatus(status)).toBe(active);
    expect(isTerminalRunStatus(status)).toBe(terminal);
    expect(isRunStillLive(status, false)).toBe(live);
    expect(isRunStillLive(status, true)).toBe(liveStreaming);
  });

  // Phases must match exactly, including case. A status under `metadata` takes precedence over the
  // outer one, which serves when there is no metadata.
  it("reads phases and stored statuses defensively", () => {
    expect(parseRunPhase("draining")).toBe("draining");
    expect(parseRunPhase("Draining")).toBeUndefined();
    expect(parseRunPhase(3)).toBeUndefined();
    expect(storedRunStatus({ metadata: { status: "stopped" }, status: "running" })).toBe("stopped");
    expect(storedRunStatus({ status: "failed" })).toBe("failed");
    expect(storedRunStatus(null)).toBeUndefined();
  });
});

describe("formatDuration", () => {
  // Durations are cut down unless `round` is set: 1500 ms is "1s", or "2s" rounded. With `round`,
  // 400 ms gives "0s" and not milliseconds. Negative and NaN input both read "0ms". 125,000 ms is
  // 2 × 60,000 plus 5,000, hence "2m 5s", and from an hour upwards seconds are no longer shown.
  it.each([
    [-5, {}, "0ms"],
    [999.9, {}, "999ms"],
    [400, { round: true }, "0s"],
    [1500, {}, "1s"],
    [1500, { round: true }, "2s"],
    [59_999, {}, "59s"],
    [60_000, {}, "1m 0s"],
    [60_000, { omitZeroUnit: true }, "1m"],
    [125_000, { omitZeroUnit: true }, "2m 5s"],
    [3_600_000, {}, "1h 0m"],
    [3_600_000, { omitZeroUnit: true }, "1h"],
    [3_780_000, { omitZeroUnit: true }, "1h 3m"],
    [Number.NaN, {}, "0ms"],
  ])("formatDuration(%s, %j) = %s", (ms, options, text) => expect(formatDuration(ms, options)).toBe(text));
});

describe("small predicates", () => {
  // An empty column list and a null `specId` both count as absent, so the presence of the member
  // alone is not enough.
  it("knows data columns and OpenAPI bindings", () => {
    expect(hasDataColumns({ columns: ["id"] })).toBe(true);
    expect(hasDataColumns({ columns: [] })).toBe(false);
    expect(hasDataColumns(null)).toBe(false);
    expect(hasSpecBinding({ specId: "s1" })).toBe(true);
    expect(hasSpecBinding({ specId: null })).toBe(false);
  });
});
