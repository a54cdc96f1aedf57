/*
 * Checks how raw stream events become the records the page uses, and what happens to input that is
 * missing, of the wrong type or not finite. Metrics frames are always produced, with gaps filled
 * or left absent, while step, plan and monitor events are refused with null when a required field
 * is unusable. The cases lean on the difference between a property that is absent, one that is
 * null and one that is 0. Nothing is shared between tests but a fixed time.
 */
import { describe, expect, it } from "vitest";
import {
  completeStatusOf,
  emptyLiveMetricsFrame,
  parseMonitorFrame,
  parsePlanFrame,
  parseStepFrame,
  toLiveMetricsFrame,
} from "./live-frames";

/**
 * Passed in as the current time, so a fallback timestamp can be compared exactly.
 */
const NOW = 1_700_000_000_000;

describe("metrics frames", () => {
  it("maps the engine's names, zeroes missing counters and leaves unsent figures absent", () => {
    const frame = toLiveMetricsFrame(
      {
        timestamp: 0,
        elapsedSeconds: 2.5,
        totalRequests: 40,
        totalErrors: 2,
        currentRps: 20,
        activeConnections: 3,
        phase: "sending",
        secondSamples: 20,
        secondP99Ms: 9,
        latencyP99Ms: Number.NaN,
        requestsExpected: "60",
      },
      NOW,
    );
    // A timestamp of 0 counts as missing and becomes the passed time. The expected count came as
    // the string "60", which is not a number, so that counter reads 0.
    expect(frame).toMatchObject({
      timestamp: NOW,
      live: true,
      elapsed_seconds: 2.5,
      requests_completed: 40,
      requests_failed: 2,
      current_rps: 20,
      current_concurrency: 3,
      phase: "sending",
      second_samples: 20,
      second_p99_ms: 9,
      requests_expected: 0,
      bytes_sent: 0,
    });
    // The match above ignores extra properties, so absence needs its own check; the NaN p99 must
    // leave no property behind at all.
    for (const absent of [
      "current_send_rate",
      "latency_p99_ms",
      "cumulative_phases",
      "status_codes",
      "scenario",
    ]) {
      expect(frame).not.toHaveProperty(absent);
    }
    // An unknown phase name is dropped, not passed through.
    expect(toLiveMetricsFrame({ phase: "warming" }, NOW)).not.toHaveProperty("phase");
    expect(toLiveMetricsFrame({}, NOW, false).live).toBe(false);
  });

  it("tells phase timing that is waiting (null) from phase timing that is off (absent)", () => {
    expect(toLiveMetricsFrame({ cumulativePhases: null }, NOW).cumulative_phases).toBeNull();
    expect(toLiveMetricsFrame({}, NOW)).not.toHaveProperty("cumulative_phases");
    const dns = { meanMs: 1, p50Ms: 1, p95Ms: 2, p99Ms: 3, maxMs: 4, count: 5 };
    expect(toLiveMetricsFrame({ cumulativePhases: { dns } }, NOW).cumulative_phases).toEqual({ dns });
  });

  it("keeps engine-named keys as data, never as prototype members", () => {
    // Parsed from text on purpose: JSON.parse makes "__proto__" an own property, whereas in an
    // object literal it would set the prototype.
    const raw = JSON.parse(
      '{"statusCodes":{"200":5,"__proto__":7,"constructor":1,"x":"nine"},"customMetrics":{"__proto__":{"value":1}},"statusSeconds":{"toString":3}}',
    );
    const frame = toLiveMetricsFrame(raw, NOW);
    expect(Object.getPrototypeOf(frame.status_codes)).toBeNull();
    // The "x" entry is gone because "nine" is not a finite number. The computed key makes
    // "__proto__" an own property of the expected object too.
    expect({ ...frame.status_codes }).toEqual({ 200: 5, ["__proto__"]: 7, constructor: 1 });
    // With a null prototype, a name that the engine did not send finds nothing inherited.
    expect(frame.status_codes?.["hasOwnProperty"]).toBeUndefined();
    expect(frame.custom_metrics?.["__proto__"]).toEqual({ value: 1 });
    expect(Object.getPrototypeOf(frame.status_seconds)).toBeNull();
  });

  it("starts a stream from an empty record with unknown latency", () => {
    const empty = emptyLiveMetricsFrame(NOW);
    // Counters start at 0 but latency at null, so a stream without measurements does not read as 0
    // ms.
    expect(empty).toMatchObject({ timestamp: NOW, live: true, requests_completed: 0, latency_p99_ms: null });
  });
});

describe("step, plan, monitor and complete events", () => {
  // The first case shows the fallbacks: index 1 is named "Step 2", and status and latency become
  // 0. In the second, a body of 0 bytes is a real size and stays, while 0 extractor misses and an
  // empty request id are left out.
  it.each([
    [
      { iteration: 0, stepIndex: 1, outcome: "passed" },
      { name: "Step 2", statusCode: 0, latencyMs: 0 },
    ],
    [
      {
        iteration: 2,
        stepIndex: 0,
        outcome: "failed",
        name: "Login",
        statusCode: 401,
        latencyMs: 8,
        dataRowIndex: 1,
        stepsNotRun: 3,
        extractorMisses: 0,
        requestId: "",
        method: "POST",
        url: "https://api.test/login",
        bodyBytes: 0,
        tests: { passed: 1, failed: 1, skipped: 2 },
      },
      {
        name: "Login",
        statusCode: 401,
        dataRowIndex: 1,
        stepsNotRun: 3,
        method: "POST",
        bodyBytes: 0,
        tests: { passed: 1, failed: 1 },
      },
    ],
  ])("keeps a valid step %#", (raw, expected) => {
    const step = parseStepFrame(raw);
    expect(step).toMatchObject(expected);
    expect(step).not.toHaveProperty("extractorMisses");
    expect(step).not.toHaveProperty("requestId");
  });

  // In turn: no iteration, an index sent as a string, an unknown outcome, and two values that are
  // not plain objects.
  it.each([
    { stepIndex: 0, outcome: "passed" },
    { iteration: 0, stepIndex: "1", outcome: "passed" },
    { iteration: 0, stepIndex: 1, outcome: "done" },
    null,
    [1],
  ])("drops an invalid step %j", (raw) => expect(parseStepFrame(raw)).toBeNull());

  it("accepts a plan only when all three counts are numbers", () => {
    expect(parsePlanFrame({ stepsPerIteration: 2, iterations: 5, stepsExpected: 10 })).toEqual({
      stepsPerIteration: 2,
      iterations: 5,
      stepsExpected: 10,
    });
    expect(parsePlanFrame({ stepsPerIteration: 2, iterations: 5 })).toBeNull();
  });

  it("keeps a monitor sample's finite numbers and drops a sample with none", () => {
    // One usable number is enough to keep the sample; the string and Infinity are dropped from its
    // series.
    expect(parseMonitorFrame({ timestamp: 5, series: { cpu: 0.5, mem: "high", fds: Infinity } })).toEqual({
      timestamp: 5,
      series: Object.assign(Object.create(null), { cpu: 0.5 }),
    });
    expect(parseMonitorFrame({ timestamp: 5, series: { mem: "high", up: true } })).toBeNull();
    expect(parseMonitorFrame({ series: { cpu: 1 } })).toBeNull();
    expect(parseMonitorFrame({ timestamp: 5 })).toBeNull();
  });

  // "running" is a status but not a terminal one. Text that is not JSON makes the parser throw,
  // which is caught, while "null" parses and simply has no status to read.
  it.each([
    ['{"status":"completed"}', "completed"],
    ['{"status":"stopped"}', "stopped"],
    ['{"status":"running"}', undefined],
    ["not json", undefined],
    ["null", undefined],
  ])("complete %s gives %s", (data, status) => expect(completeStatusOf(data)).toBe(status));
});
