import { describe, expect, it } from "vitest";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import { P99_BUDGET_KEY } from "../../lib/runs/run-budgets";
import {
  collectionLoadConfig,
  collectionRunBlock,
  LOAD_PROFILE_DEFAULTS,
  type CollectionRunCheckInput,
} from "./collection-run-rules";

const ready: CollectionRunCheckInput = {
  loadTest: false,
  iterationsValid: true,
  dataFileError: null,
  gateBlocked: false,
  runningText: null,
  pending: false,
};
const FIX = "Fix the highlighted setting above.";
const GATE = "The OAuth 2.0 token check above hasn't passed.";

describe("whether a collection run may start", () => {
  it.each<[string, Partial<CollectionRunCheckInput>, boolean, string | null]>([
    ["a ready run", {}, false, null],
    ["a run being started", { pending: true, profileError: "Too many users." }, true, null],
    ["another live run", { runningText: "A run is live.", capsError: "x" }, true, "A run is live."],
    ["bad iterations", { iterationsValid: false }, true, FIX],
    ["bad iterations in a load test", { loadTest: true, iterationsValid: false }, false, null],
    ["a profile error of a plain run", { profileError: "x" }, false, null],
    ["a profile error of a load test", { loadTest: true, profileError: "x" }, true, FIX],
    ["a stream cap error", { capsError: "x" }, true, FIX],
    ["a data file error", { dataFileError: "Unreadable." }, true, FIX],
    ["a budget error", { budgetError: "x" }, true, FIX],
    ["only the token check", { gateBlocked: true }, true, GATE],
    ["the token check and a budget", { gateBlocked: true, budgetError: "x" }, true, FIX],
    ["the token check and bad iterations", { gateBlocked: true, iterationsValid: false }, true, FIX],
    [
      "the token check of a load test",
      { loadTest: true, gateBlocked: true, iterationsValid: false },
      true,
      GATE,
    ],
  ])("for %s", (_case, input, blocked, reason) => {
    expect(collectionRunBlock({ ...ready, ...input })).toEqual({ blocked, reason });
  });
});

describe("what the dashboard is told of a started collection load test", () => {
  const profile = { ...LOAD_PROFILE_DEFAULTS, mode: "ramp_up" as const, concurrency: 25 };

  it("takes the timing the body carries and the p99 budget, and leaves out what it lacks", () => {
    const body = {
      duration: "30s",
      rampUpDuration: "10s",
      startConcurrency: 2,
      iterations: "many",
      thresholds: { [P99_BUDGET_KEY]: 250 },
    };
    expect(collectionLoadConfig(profile, body, null)).toEqual({
      mode: "ramp_up",
      duration: "30s",
      concurrency: 25,
      rampUpDuration: "10s",
      startConcurrency: 2,
      latencyP99Ms: 250,
    });
    expect(collectionLoadConfig(profile, { iterations: 40 }, null)).toEqual({
      mode: "ramp_up",
      concurrency: 25,
      iterations: 40,
      latencyP99Ms: null,
    });
  });

  it("names the data file the virtual users read", () => {
    const dataFile = {
      fileName: "users.csv",
      hash: "abc",
      text: "",
      parsed: { rows: [{}, {}, {}], columns: [], castNumbers: true },
    } as unknown as DataFileReading;
    expect(collectionLoadConfig(profile, {}, dataFile)).toMatchObject({
      dataRowCount: 3,
      dataFileName: "users.csv",
      dataFileHash: "abc",
      dataFileCastNumbers: true,
    });
  });
});
