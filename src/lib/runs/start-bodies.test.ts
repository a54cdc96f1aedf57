import { describe, expect, it } from "vitest";
import {
  buildCollectionRunBody,
  collectionIterationsValid,
  dataBindingText,
  type CollectionRunChoices,
} from "./collection-run-body";
import {
  buildLoadTestOptions,
  isLongRun,
  loadTestWireFields,
  longDurationText,
  plannedRunSeconds,
  successSamplePeriod,
  type LoadTestOptionsInput,
} from "./load-test-options";
import { emptyBudgetInputs } from "./run-budgets";
import type { LoadProfile } from "./load-profiles";
import { BASE_PROFILE } from "./load-limits.fixture";

const profile: LoadProfile = BASE_PROFILE;
const rows = [1, 2, 3, 4, 5].map((n) => ({ user: `u${n}` }));

const choices = (patch: Partial<CollectionRunChoices>): CollectionRunChoices => ({
  collectionId: "col-1",
  recursive: false,
  loadTest: false,
  profile,
  streams: false,
  timers: "asConfigured",
  scripts: "asMarked",
  iterationsText: "1",
  dataFile: null,
  environmentId: null,
  failOnSchemaError: false,
  stopOnError: false,
  budgets: emptyBudgetInputs(),
  customBudgets: [],
  failRun: false,
  ...patch,
});

describe("collection run body", () => {
  it("runs 5 rows with iterations 3 and says 2 rows go unused", () => {
    const dataFile = { fileName: "users.csv", rows, hash: "h1", castNumbers: true };
    const body = buildCollectionRunBody(choices({ iterationsText: "3", dataFile, environmentId: "env-1" }));
    expect(body).toEqual({
      scenario: {
        source: "collection",
        collectionId: "col-1",
        recursive: false,
        iterations: 3,
        data: rows,
        dataFileName: "users.csv",
        dataFileHash: "h1",
        dataFileCastNumbers: true,
      },
      environmentId: "env-1",
    });
    expect(dataBindingText(5, "3", false)).toBe(
      "3 iterations - Iterations is set, so 2 of the 5 rows will not be used.",
    );
    expect(dataBindingText(5, "", false)).toBe("5 iterations, one per row.");
    expect(dataBindingText(2, "5", false)).toBe(
      "5 iterations over 2 rows - the rows repeat from the top once they run out.",
    );
    expect(dataBindingText(1, "", true)).toBe(
      "1 row, bound one per iteration across every virtual user - they repeat from the top once they run out.",
    );
  });

  it("leaves out a file name with a separator and a blank count", () => {
    const dataFile = { fileName: "..\\secret/users.csv", rows, hash: "h1", castNumbers: false };
    const body = buildCollectionRunBody(choices({ iterationsText: "", dataFile }));
    expect(body.scenario).not.toHaveProperty("dataFileName");
    expect(body.scenario).not.toHaveProperty("iterations");
  });

  it("never sends collection-run switches or a count in a load test", () => {
    const body = buildCollectionRunBody(
      choices({
        loadTest: true,
        iterationsText: "4",
        failOnSchemaError: true,
        stopOnError: true,
        streams: true,
        scripts: "allInline",
        timers: "off",
        budgets: { ...emptyBudgetInputs(), latencyP99Ms: "300" },
        failRun: true,
      }),
    );
    expect(body).toEqual({
      mode: "constant_concurrency",
      concurrency: 10,
      duration: "30s",
      maxStreamDurationMs: 600000,
      maxStreamEvents: 100000,
      elements: { timers: "off", scripts: "allInline" },
      scenario: { source: "collection", collectionId: "col-1", recursive: false },
      thresholds: { latencyP99Ms: 300, failRun: true },
    });
    expect(body).not.toHaveProperty("rps");
  });

  it.each([
    ["1", false, true],
    ["", false, false],
    ["", true, true],
    ["0", true, false],
    ["2.5", true, false],
  ])("iterations %j with a file %s is valid: %s", (text, file, valid) => {
    expect(collectionIterationsValid(text, file)).toBe(valid);
  });
});

const optionsInput = (patch: Partial<LoadTestOptionsInput>): LoadTestOptionsInput => ({
  profile: { ...profile, mode: "constant_rps" },
  maxInFlight: null,
  sampleRatePct: 10,
  slowThresholdMs: 1000,
  saveTimingBreakdown: true,
  runLabel: "",
  budgets: emptyBudgetInputs(),
  customBudgets: [],
  failRun: false,
  carriedKeys: [],
  carriedCustomIds: [],
  monitor: { url: "", intervalMs: 1000, format: "prometheus", series: "" },
  scripts: "asMarked",
  isStreamingRequest: false,
  dataFile: null,
  ...patch,
});

describe("load-test options", () => {
  it.each([
    [10, 10],
    [100, 1],
    [3, 33],
    [1, 100],
    [0, 100],
    [Number.NaN, 10],
  ])("sample %d%% keeps 1 in %d", (pct, period) => {
    expect(successSamplePeriod(pct)).toBe(period);
  });

  it("builds the options of a constant-rate run with every optional part", () => {
    const options = buildLoadTestOptions(
      optionsInput({
        maxInFlight: 200,
        runLabel: "  ",
        budgets: { ...emptyBudgetInputs(), latencyP99Ms: "200", maxErrorRatePct: "" },
        customBudgets: [{ id: "c1", name: "ttfb", stat: "p95", value: "30" }],
        carriedKeys: ["latencyP99Ms", "maxErrorRatePct"],
        carriedCustomIds: ["c1"],
        failRun: true,
        monitor: {
          url: " http://127.0.0.1:9100/metrics ",
          intervalMs: 500,
          format: "json",
          series: "cpu\n\n mem \n",
        },
        scripts: "allDeferred",
        isStreamingRequest: true,
        dataFile: { fileName: "a/b.csv", rows, columns: ["user"], hash: "h", castNumbers: false },
      }),
    );
    expect(options).toEqual({
      mode: "constant_rps",
      success_sample_period: 10,
      slow_threshold_ms: 1000,
      save_timing_breakdown: true,
      comment: "  ",
      thresholds: { latencyP99Ms: 200, "custom.ttfb.p95": 30, failRun: true },
      monitor: {
        url: "http://127.0.0.1:9100/metrics",
        intervalMs: 500,
        format: "json",
        series: ["cpu", "mem"],
      },
      carriedBudgets: ["latencyP99Ms", "custom.ttfb.p95"],
      elements: { scripts: "allDeferred" },
      data: rows,
      dataColumns: ["user"],
      dataFileHash: "h",
      dataFileCastNumbers: false,
      stream_duration_seconds: 600,
      stream_max_events: 100000,
      duration_seconds: 30,
      rps: 100,
      max_in_flight: 200,
    });
  });

  it("sends no thresholds and no carried keys when all budgets are blank", () => {
    const options = buildLoadTestOptions(optionsInput({ failRun: true, carriedKeys: ["latencyP99Ms"] }));
    expect(options).not.toHaveProperty("thresholds");
    expect(options).not.toHaveProperty("carriedBudgets");
  });

  it("sends iterations and concurrency without a duration in iterations mode, and Retry-After off constant rate", () => {
    const iterations = buildLoadTestOptions(
      optionsInput({ profile: { ...profile, mode: "iterations", retryAfterBackoff: true } }),
    );
    expect(iterations).toMatchObject({
      iterations: 100,
      concurrency: 10,
      retryAfterBackoff: true,
      retryAfterMaxMs: 30000,
    });
    expect(iterations).not.toHaveProperty("duration_seconds");
    const rate = buildLoadTestOptions(
      optionsInput({ profile: { ...profile, mode: "constant_rps", retryAfterBackoff: true } }),
    );
    expect(rate).not.toHaveProperty("retryAfterBackoff");
  });

  it("translates option names to the start body's in one place", () => {
    const options = buildLoadTestOptions(
      optionsInput({
        profile: { ...profile, mode: "capacity", sloMs: 250 },
        isStreamingRequest: true,
        dataFile: { fileName: "d.csv", rows, columns: ["user"], hash: "h", castNumbers: true },
      }),
    );
    expect(loadTestWireFields(options)).toEqual({
      mode: "capacity",
      success_sample_rate: 10,
      slow_threshold_ms: 1000,
      save_timing_breakdown: true,
      data: rows,
      dataFileName: "d.csv",
      dataFileHash: "h",
      dataFileCastNumbers: true,
      maxStreamEvents: 100000,
      concurrency: 10,
      startConcurrency: 1,
      sloMs: 250,
      duration: "30s",
      stepDuration: "5s",
      maxStreamDurationMs: 600000,
    });
    const rate = loadTestWireFields(buildLoadTestOptions(optionsInput({ maxInFlight: 7 })));
    expect(rate).toMatchObject({ targetRps: 100, maxInFlight: 7, duration: "30s" });
    const ramp = loadTestWireFields(
      buildLoadTestOptions(optionsInput({ profile: { ...profile, mode: "ramp_up" } })),
    );
    expect(ramp).toMatchObject({ rampUpDuration: "10s", startConcurrency: 1, concurrency: 10 });
    for (const body of [rate, ramp]) {
      for (const key of [
        "rps",
        "duration_seconds",
        "ramp_duration_seconds",
        "success_sample_period",
        "dataColumns",
      ]) {
        expect(body).not.toHaveProperty(key);
      }
    }
  });

  it.each([
    [{ duration: "90s" }, 90, false],
    [{ duration: "0.5h" }, 1800, true],
    [{ duration: "12 minutes" }, null, false],
    [{ rampUpDuration: "10m" }, 600, true],
    [{ duration: "0s" }, null, false],
    [{}, null, false],
    [null, null, false],
  ])("planned length of %o", (config, seconds, long) => {
    expect(plannedRunSeconds(config)).toBe(seconds);
    expect(isLongRun(config)).toBe(long);
  });

  it.each([
    [1, "1 second"],
    [90, "90 seconds"],
    [600, "10 minutes"],
    [3600 * 3, "3 hours"],
    [3600 * 2.25, "2.3 hours"],
    [61, "61 seconds"],
    [119, "119 seconds"],
    [120, "2 minutes"],
    [5400, "90 minutes"],
    [7170, "2 hours"],
    [16200, "4.5 hours"],
    [null, "several minutes"],
  ])("length %s s reads %s", (seconds, text) => {
    expect(longDurationText(seconds)).toBe(text);
  });
});
