/*
 * Checks the report helpers in three groups: figures read from a report, guards that decide
 * whether frames can be drawn, and the numbering, filtering and decoding of sampled requests.
 * Frames are built by overlaying a few fields on an empty live frame, so each case states just
 * what matters to it. The sample cases share one numbered list, whose numbers must stay the same
 * under each filter.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, toLiveMetricsFrame, type LiveMetricsFrame } from "../runs/live-frames";
import {
  achievedRate,
  bytesPerSecond,
  decodeSampleBody,
  filterSamples,
  halfSecondBucket,
  hasEnoughChartPoints,
  locateErrorSample,
  missingReportParts,
  normaliseLoadMode,
  numberSamples,
  owedRequests,
  pooledLatencyLabel,
  pooledLatencyOf,
  receivedRateOf,
  remainderMs,
  reportSloMs,
  sampleFilterCounts,
  slowestStep,
  splitErrors,
  statusClassCounts,
  validStatusSecond,
  type ReportSample,
} from "./report-helpers";

/**
 * Unless a case overrides `live`, the frame keeps the value of the empty live frame, and the
 * baseline cases below depend on that.
 */
const frame = (fields: Partial<LiveMetricsFrame>): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(0),
  ...fields,
});
/**
 * Makes a frame of a finished run: `live` is false, so the live baseline rule does not apply to
 * it.
 */
const stored = (elapsed: number, fields: Partial<LiveMetricsFrame> = {}) =>
  frame({ live: false, elapsed_seconds: elapsed, status_codes: { "200": elapsed }, ...fields });

describe("report figures", () => {
  it("normalises load modes, falling back to constant rate", () => {
    expect(["capacity", "ramp_up", "", "bogus", undefined, null].map(normaliseLoadMode)).toEqual([
      "capacity",
      "ramp_up",
      "constant_rps",
      "constant_rps",
      "constant_rps",
      "constant_rps",
    ]);
  });

  // A missing HTTP count is derived as failed minus unanswered: 5 - 2 = 3, while 1 - 3 is held at
  // 0. A given count is used as it is, so in the third row the parts add up to 1 and not to the 4
  // failures.
  it.each([
    [5, undefined, 2, { httpErrors: 3, noResponse: 2 }],
    [1, undefined, 3, { httpErrors: 0, noResponse: 3 }],
    [4, 1, undefined, { httpErrors: 1, noResponse: 0 }],
    [4, undefined, undefined, { httpErrors: 4, noResponse: 0 }],
  ])("splitErrors(%s, %s, %s) is never negative", (failed, http, none, expected) => {
    expect(splitErrors(failed, http, none)).toEqual(expected);
  });

  it("reads the SLO from capacity, else the first p99 check, and says which parts are missing", () => {
    const checks = {
      checks: [
        { metric: "errorRate", limit: 1 },
        { metric: "latencyP99Ms", limit: 250 },
      ],
    };
    // Both sources are present here, and capacity wins with 300 over the check's 250.
    expect(reportSloMs({ capacity: { sloMs: 300 }, thresholdValidation: checks })).toBe(300);
    // The errorRate check comes first in the list and is passed over, since its limit is not a
    // latency.
    expect(reportSloMs({ thresholdValidation: checks })).toBe(250);
    expect(reportSloMs({})).toBeUndefined();
    expect(missingReportParts({ summary: { summaryMissing: true } })).toEqual({
      counts: true,
      latency: true,
    });
    // An empty latency section counts as present; it is the absence of the section that is
    // reported.
    expect(missingReportParts({ summary: {}, latency: {} })).toEqual({ counts: false, latency: false });
  });

  // Mid-run, 250 requests in 5 seconds are 50 per second, and 100 x 5 = 500 were owed, hence 50
  // percent. In the overrun row 1000 is divided by 10 and not by 12, so time spent waiting after
  // the sending window does not lower the rate.
  it.each([
    [
      "full run",
      { targetRps: 100, requestsSent: 1000, elapsedSeconds: 10, durationSeconds: 10 },
      { actualRps: 100, achievementPct: 100 },
    ],
    [
      "overrun is capped at the duration",
      { targetRps: 100, requestsSent: 1000, elapsedSeconds: 12, durationSeconds: 10 },
      { actualRps: 100, achievementPct: 100 },
    ],
    [
      "mid-run",
      { targetRps: 100, requestsSent: 250, elapsedSeconds: 5, durationSeconds: 10 },
      { actualRps: 50, achievementPct: 50 },
    ],
    ["no target", { requestsSent: 30, elapsedSeconds: 3 }, { actualRps: 10 }],
    ["nothing sent", { targetRps: 10, elapsedSeconds: 3 }, undefined],
    ["no time passed", { targetRps: 10, requestsSent: 3, elapsedSeconds: 0 }, undefined],
  ])("achievedRate: %s", (_name, input, expected) => {
    expect(achievedRate(input)).toEqual(expected);
  });

  it("owes whole requests at the end of the duration despite rounding", () => {
    // 0.1 x 30 is 3.0000000000000004 and 0.7 x 10 is 7.000000000000001; 0.29 x 100 is 28.999999999999996.
    expect(owedRequests(3, 10, 10)).toBe(30);
    // A plain floor would give 28 here and push a complete run above 100 percent.
    expect(owedRequests(0.29, 100, 100)).toBe(29);
    expect(owedRequests(0.7, 10, 10)).toBe(7);
    // The window of 4 is still inside the duration of 10, so the share owed so far is returned
    // without flooring.
    expect(owedRequests(3, 4, 10)).toBe(12);
    // Flooring 0.5 would give 0 owed requests, which achievedRate would then divide by, so the
    // fraction is kept.
    expect(owedRequests(0.05, 10, 10)).toBe(0.5);
  });

  it("reads the received rate over the sending window, else the whole run", () => {
    expect(receivedRateOf({ completedWhileSending: 90, sendingDurationSeconds: 9, throughput: 7 })).toEqual({
      receivedRate: 10,
      receivedWindow: "sending",
    });
    // A sending window of 0 seconds can't be divided by, so the throughput of the whole run is
    // used.
    expect(receivedRateOf({ completedWhileSending: 90, sendingDurationSeconds: 0, throughput: 7 })).toEqual({
      receivedRate: 7,
      receivedWindow: "wholeRun",
    });
  });

  it("names the slowest step, the first on a tie, by its request id when unnamed", () => {
    const steps = [
      { name: "a", latency: { p99: 5 } },
      { name: "", requestId: "req-2", latency: { p99: 9 } },
      { name: "c", latency: { p99: 9 } },
      { name: "d" },
    ];
    // Two steps share a p99 of 9 and the earlier one is kept. Its empty name falls through to the
    // request id, and the step without latency is ignored.
    expect(slowestStep(steps)).toEqual({ ms: 9, name: "req-2" });
    expect(slowestStep([{ name: "d" }])).toBeUndefined();
    expect(pooledLatencyOf({ scenario: { steps }, latency: {} })).toEqual({
      slowestStep: { ms: 9, name: "req-2" },
    });
    // Without a latency section the answer is an empty object: the report has steps, but no
    // slowest one is named.
    expect(pooledLatencyOf({ scenario: { steps } })).toEqual({});
    // No scenario steps means nothing was pooled, which is undefined and not an empty object.
    expect(pooledLatencyOf({ latency: {} })).toBeUndefined();
    expect(pooledLatencyLabel({ ms: 1500, name: "login" })).toBe(
      "All steps pooled - slowest step: login, p99 1.50s",
    );
    expect(pooledLatencyLabel(undefined)).toBe("All steps pooled");
  });

  it("remainderMs is never negative and 0 without its inputs", () => {
    // In order: 10 - 3 - 2 = 5, then 10 - 12 held at 0, a missing total giving 0, and 5 - 1 = 4
    // with the third figure left out.
    expect([
      remainderMs(10, 3, 2),
      remainderMs(10, 12),
      remainderMs(undefined, 1),
      remainderMs(5, 1),
    ]).toEqual([5, 0, 0, 4]);
  });
});

describe("frame guards", () => {
  it("rounds half-way seconds up", () => {
    // 10.25 doubles to 20.5, rounds to 21 and halves to 10.5, while 10.74 doubles to 21.48 and
    // lands in the same bucket.
    expect([10.2, 10.25, 10.74, 10.75].map(halfSecondBucket)).toEqual([10, 10.5, 10.5, 11]);
  });

  // Each rejected record breaks a single rule, except the last, which is no record at all.
  it.each([
    ["valid", { second: 3, span: 2, counts: [1, 0, 0, 0, 0] }, true],
    ["four counts", { second: 3, span: 1, counts: [1, 0, 0, 0] }, false],
    ["span 0", { second: 3, span: 0, counts: [1, 0, 0, 0, 0] }, false],
    ["fractional second", { second: 2.5, span: 1, counts: [1, 0, 0, 0, 0] }, false],
    ["negative count", { second: 2, span: 1, counts: [1, -1, 0, 0, 0] }, false],
    ["not a record", "3", false],
  ])("a status-second record: %s", (_name, record, valid) => {
    expect(validStatusSecond(record) !== null).toBe(valid);
  });

  it("sums status codes by class, odd keys as errors, engine keys as data", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not. It
    // has to survive the conversion to a frame for its count to be seen.
    const { status_codes: codes } = toLiveMetricsFrame(
      JSON.parse('{"statusCodes":{"200":3,"204":1,"301":2,"404":4,"503":5,"0":1,"600":1,"__proto__":2}}'),
      0,
    );
    // The 4 in cErr is 1 for code 0, 1 for code 600 and 2 for the "__proto__" key; had that key
    // been lost, it would be 2.
    expect(statusClassCounts(codes)).toEqual({ c2: 4, c3: 2, c4: 4, c5: 5, cErr: 4 });
    expect(statusClassCounts(undefined)).toEqual({ c2: 0, c3: 0, c4: 0, c5: 0, cErr: 0 });
  });

  // Elapsed times are rounded to whole seconds, so 1 and 1.2 are one bucket, while 1.6, 3 and 4
  // become 2, 3 and 4. In the status-second rows the elapsed times 1 and 2 would be enough by
  // themselves, but both records name second 0, so the answer is false.
  it.each([
    ["a stored first frame needs 2 seconds", [stored(1), stored(2)], true],
    ["one second is not enough", [stored(1), stored(1.2)], false],
    [
      "a live first frame at 1.6 s needs 3",
      [
        frame({ elapsed_seconds: 1.6, status_codes: {}, second_samples: 1 }),
        frame({ elapsed_seconds: 3, status_codes: {}, second_samples: 1 }),
      ],
      false,
    ],
    [
      "a live first frame at 1.6 s with 3 seconds",
      [1.6, 3, 4].map((t) => frame({ elapsed_seconds: t, status_codes: {}, second_samples: 1 })),
      true,
    ],
    [
      "status-second records decide when any frame carries them",
      [
        stored(1, { status_seconds: [{ second: 0, span: 1, counts: [1, 0, 0, 0, 0] }] }),
        stored(2, { status_seconds: [{ second: 0, span: 1, counts: [2, 0, 0, 0, 0] }] }),
      ],
      false,
    ],
    [
      "malformed records do not count",
      [
        stored(1, {
          status_seconds: [
            { second: 0, span: 1, counts: [1, 0, 0, 0, 0] },
            { second: 1, span: 0, counts: [1, 0, 0, 0, 0] },
          ],
        }),
      ],
      false,
    ],
    [
      "two valid seconds draw",
      [
        stored(1, {
          status_seconds: [
            { second: 0, span: 1, counts: [1, 0, 0, 0, 0] },
            { second: 1, span: 1, counts: [1, 0, 0, 0, 0] },
          ],
        }),
      ],
      true,
    ],
  ])("hasEnoughChartPoints: %s", (_name, frames, expected) => {
    expect(hasEnoughChartPoints(frames)).toBe(expected);
  });

  it("bytesPerSecond reads the last two frames and never goes negative", () => {
    // 400 more bytes over 2 seconds make 200 per second.
    expect(
      bytesPerSecond([
        frame({ elapsed_seconds: 1, bytes_received: 100 }),
        frame({ elapsed_seconds: 3, bytes_received: 500 }),
      ]),
    ).toBe(200);
    // A falling byte counter would give -200, which is reported as 0.
    expect(
      bytesPerSecond([
        frame({ elapsed_seconds: 1, bytes_received: 500 }),
        frame({ elapsed_seconds: 3, bytes_received: 100 }),
      ]),
    ).toBe(0);
    expect(bytesPerSecond([frame({ elapsed_seconds: 1, bytes_received: 100 })])).toBe(0);
  });
});

describe("sampled requests", () => {
  // The samples are deliberately out of time order. Sorted, they are 200, 0, 503, 302 and 404,
  // numbered 1 to 5, and the expectations below use those numbers.
  const samples: ReportSample[] = [
    { timestamp: 30, statusCode: 503 },
    { timestamp: 10, statusCode: 200, trace: { isSlow: true } },
    { timestamp: 20, statusCode: 0, trace: { error_type: "timeout" } },
    { timestamp: 40, statusCode: 302 },
    { timestamp: 50, statusCode: 404 },
  ];
  const numbered = numberSamples(samples);

  it("numbers samples by time and keeps the numbers under every filter", () => {
    expect(numbered.map((entry) => entry.sample.timestamp)).toEqual([10, 20, 30, 40, 50]);
    // The errors keep their places 2, 3 and 5 instead of being renumbered, and the 302 is not
    // among them.
    expect(filterSamples(numbered, "errors").map((entry) => entry.number)).toEqual([2, 3, 5]);
    // The counts overlap: the 503 is in all, errors and 5xx, and the slow sample is a successful
    // 200.
    expect(sampleFilterCounts(numbered)).toEqual({
      all: 5,
      errors: 3,
      "4xx": 1,
      "5xx": 1,
      "no-response": 1,
      slow: 1,
    });
  });

  // A 302 has no filter of its own, so it is located under all. The "dns" key occurs in no sample,
  // which gives no location.
  it.each([
    ["a 503 in 5xx", { kind: "status", code: 503 }, { filter: "5xx", number: 3 }],
    ["a 302 in all", { kind: "status", code: 302 }, { filter: "all", number: 4 }],
    ["an error key in errors", { kind: "error", key: "timeout" }, { filter: "errors", number: 2 }],
    ["an unknown key", { kind: "error", key: "dns" }, undefined],
  ])("locateErrorSample finds %s", (_name, entry, expected) => {
    expect(locateErrorSample(numbered, entry)).toEqual(expected);
  });

  // The size is in bytes, not characters: the accented letter takes two bytes in UTF-8, so five
  // characters give 6. For base64 the decoded length counts.
  it.each([
    ["plain text", { body: "héllo" }, { body: "héllo", rawBytes: 6 }],
    [
      "base64 text",
      { body: btoa("hi"), bodyEncoding: "base64", headers: { "content-type": "text/plain" } },
      { body: "hi", rawBytes: 2 },
    ],
    ["no body", {}, { body: "", rawBytes: 0 }],
  ])("decodeSampleBody of %s", (_name, sample, expected) => {
    expect(decodeSampleBody(sample)).toEqual(expected);
  });

  it("decodeSampleBody never throws on an undecodable body", () => {
    const result = decodeSampleBody({ body: "x", bodyEncoding: "gzip" });
    expect(result.body).toBe("");
    // The `in` check narrows the result to its failure shape before the message is read.
    expect("unreadable" in result && result.unreadable).toMatch(/unknown encoding/);
  });
});
