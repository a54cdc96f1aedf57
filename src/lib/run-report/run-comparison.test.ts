import { describe, expect, it } from "vitest";
import {
  baselineStripMetrics,
  buildRunComparison,
  changeIndicator,
  comparabilityLine,
  comparableRuns,
  formatMetricValue,
  metricLabel,
  metricVerdict,
} from "./run-comparison";

const report = (
  over: { summary?: object; metadata?: object; configuration?: object; [k: string]: unknown } = {},
) => {
  const { summary, metadata, configuration, ...rest } = over;
  return {
    summary: { avgRps: 100, throughput: 99, errorRate: 1, totalRequests: 3000, testDuration: 30, ...summary },
    latency: { p50: 10, p90: 20, p95: 30, p99: 40, avg: 12, max: 90 },
    metadata: {
      runType: "load",
      status: "completed",
      requestMethod: "GET",
      requestUrl: "http://127.0.0.1:9/items",
      ...metadata,
      configuration: { mode: "constant_rps", concurrency: 10, targetRps: 100, ...configuration },
    },
    ...rest,
  };
};

const codes = (base: unknown, target: unknown) =>
  buildRunComparison("a", "b", base, target).comparability.map((entry) => entry.code);

describe("buildRunComparison", () => {
  it("compares every metric group with its direction and verdict", () => {
    const c = buildRunComparison(
      "a",
      "b",
      report({ statusCodes: { 200: 90, 503: 10 }, summary: { errorClasses: { transport: 2, tool: 1 } } }),
      report({
        latency: { p50: 8, p90: 20, p95: 33, p99: 60, avg: 12, max: 90 },
        summary: { avgRps: 80, errorRate: 0, errorClasses: { transport: 1, protocol: 4 } },
        statusCodes: [
          [200, 95],
          [500, 5],
        ],
      }),
    );
    const verdicts = Object.fromEntries(
      [...c.latency, ...c.throughput, ...c.reliability].map((m) => [m.metric, metricVerdict(m)]),
    );
    expect(verdicts).toMatchObject({
      "latency.p50": "improved",
      "latency.p90": "unchanged",
      "latency.p99": "regressed",
      "summary.avgRps": "regressed",
      "summary.errorRate": "improved",
      "summary.totalRequests": "unchanged",
    });
    expect(c.latency.find((m) => m.metric === "latency.p99")).toMatchObject({ delta: 20, pctChange: 50 });
    expect(Object.entries(c.statusCodes)).toEqual([
      ["200", { base: 90, target: 95 }],
      ["500", { base: 0, target: 5 }],
      ["503", { base: 10, target: 0 }],
    ]);
    expect(c.errorClasses).toEqual({
      transport: { base: 2, target: 1 },
      protocol: { base: 0, target: 4 },
      tool: { base: 1, target: 0 },
    });
    expect(c.comparability).toEqual([]);
  });

  it("reads error classes only when both runs carry them, stream and custom metrics only where both have them", () => {
    const c = buildRunComparison(
      "a",
      "b",
      report({
        summary: { errorClasses: { transport: 1 } },
        stream: { timeToFirstEvent: { p50: 5, p95: 9 }, eventsPerSecond: 10 },
        customMetrics: {
          waits: { type: "trend", p50: 1, p95: 2 },
          hits: { type: "counter", value: 4 },
          mixed: { type: "rate", value: 1 },
          gone: { type: "counter", value: 3 },
        },
      }),
      report({
        stream: { timeToFirstEvent: { p50: 6 }, eventsPerSecond: 12 },
        customMetrics: {
          waits: { type: "trend", p50: 2, p95: 2 },
          hits: { type: "counter", value: 5 },
          mixed: { type: "counter", value: 1 },
        },
      }),
    );
    expect(c.errorClasses).toEqual({});
    expect(c.stream.map((m) => m.metric)).toEqual(["stream.timeToFirstEvent.p50", "stream.eventsPerSecond"]);
    expect(metricVerdict(c.stream[1]!)).toBe("improved");
    expect(c.customMetrics.map((m) => [m.metric, metricVerdict(m)])).toEqual([
      ["customMetrics.hits.value", "unchanged"],
      ["customMetrics.waits.p50", "unchanged"],
      ["customMetrics.waits.p95", "unchanged"],
    ]);
  });

  it("treats every figure of a report without a summary as not recorded, and partial latency as absent", () => {
    const missing = buildRunComparison(
      "a",
      "b",
      report(),
      report({ summary: { summaryMissing: true }, statusCodes: { 200: 1 } }),
    );
    for (const m of [...missing.latency, ...missing.throughput, ...missing.reliability]) {
      expect(m.target).toBeNull();
      expect(changeIndicator(m).text).toBe("baseline not recorded");
    }
    const partial = buildRunComparison("a", "b", report({ summary: { partial: true } }), report());
    expect(partial.latency.every((m) => m.base === null)).toBe(true);
    expect(partial.throughput[0]!.base).toBe(100);
  });

  it.each([
    ["30 s against 61 s", { summary: { testDuration: 61 } }, ["duration"]],
    ["30 s against 60 s", { summary: { testDuration: 60 } }, []],
    ["another mode", { configuration: { mode: "ramp_up" } }, ["mode"]],
    ["other virtual users", { configuration: { concurrency: 20 } }, ["concurrency"]],
    [
      "a missing target rate where both record a type",
      { configuration: { targetRps: undefined } },
      ["target_rps"],
    ],
    ["a stopped status", { metadata: { status: "stopped" } }, ["status"]],
    ["HTTP auto against 1.1", { configuration: { httpVersion: "auto" } }, []],
    ["HTTP 2 against 1.1", { configuration: { httpVersion: "2" } }, ["http_version"]],
    ["a data file only on the target", { configuration: { dataFileHash: "abcdef1234567" } }, ["data_file"]],
    ["another URL", { metadata: { requestUrl: "http://127.0.0.1:9/other" } }, ["request"]],
    [
      "the same URL with query and user",
      { metadata: { requestUrl: "http://u:p@127.0.0.1:9/items?x=1#f" } },
      [],
    ],
    ["a send", { metadata: { runType: "design" } }, ["run_type"]],
    ["only compression", { configuration: { acceptEncoding: true } }, ["compression"]],
    ["Expect: 100-continue", { configuration: { expectContinue: true } }, ["expect_continue"]],
  ])("warns on %s", (_name, over, expected) => {
    const base = report({ configuration: { httpVersion: "1.1" } });
    const target = report({
      ...over,
      configuration: { httpVersion: "1.1", ...(over as { configuration?: object }).configuration },
    });
    expect(codes(base, target)).toEqual(expected);
  });

  it("shows the compared values as texts", () => {
    const c = buildRunComparison(
      "a",
      "b",
      report({
        metadata: { status: "completed", requestUrl: "http://user:secret@127.0.0.1:9/items?token=abc" },
        configuration: {
          mode: "ramp_up",
          concurrency: 10,
          startConcurrency: 1,
          rampUpDuration: "10s",
          dataFileHash: "0123456789ab",
          dataFileName: "rows.csv",
          dataFileCastNumbers: true,
        },
      }),
      report({
        summary: { testDuration: 90.04 },
        metadata: { status: "stopped", requestMethod: "POST", requestUrl: "http://127.0.0.1:9/other" },
        configuration: { mode: "ramp_up", concurrency: 20, targetRps: undefined },
      }),
    );
    const lines = c.comparability.map(comparabilityLine);
    expect(lines).toEqual([
      "Virtual users differ. 1 to 10, ramp 10s vs 20.",
      "Target request rate differs. 100 rps vs not recorded.",
      "Run durations differ by more than 2x. 30 s vs 90 s, stopped.",
      "Run status differs. Completed vs Stopped.",
      "Data file differs. rows.csv (01234567), numbers read as numbers vs none.",
      "Request differs. GET http://127.0.0.1:9/items vs POST http://127.0.0.1:9/other.",
    ]);
    expect(lines.join(" ")).not.toMatch(/secret|token=|user:/);
    expect(c.compressionNegotiationDiffers).toBe(false);
  });

  it("flags a compression difference once", () => {
    const c = buildRunComparison("a", "b", report(), report({ configuration: { acceptEncoding: true } }));
    expect(c.comparability).toEqual([
      {
        code: "compression",
        message: "Compression negotiation differs, so byte and latency figures are not directly comparable.",
        base: "not negotiated",
        target: "negotiated",
      },
    ]);
    expect(c.compressionNegotiationDiffers).toBe(true);
  });
});

describe("change texts and labels", () => {
  it.each([
    ["a base error rate of 0", "summary.errorRate", 0, 2, "+2.0%", "regressed", "up"],
    ["a halved p99", "latency.p99", 40, 20, "-50.0%", "improved", "down"],
    ["a throughput gain", "summary.avgRps", 100, 125, "+25.0%", "improved", "up"],
    ["an unchanged count", "summary.totalRequests", 10, 10, "0.0%", "unchanged", "flat"],
    ["a latency from 0", "latency.p50", 0, 1500, "+1.50s", "regressed", "up"],
  ] as const)("%s", (_name, metric, base, target, text, verdict, arrow) => {
    const delta = target - base;
    const m = {
      metric,
      base,
      target,
      delta,
      pctChange: base === 0 ? null : (delta / base) * 100,
      direction:
        metric === "summary.totalRequests"
          ? "neutral"
          : metric === "summary.avgRps"
            ? "higher-is-better"
            : "lower-is-better",
    } as const;
    expect(changeIndicator(m)).toEqual({ text, verdict, arrow });
  });

  it("labels and formats report paths", () => {
    expect(metricLabel("latency.p99")).toBe("P99 latency");
    expect(metricLabel("customMetrics.hits.value")).toBe("hits");
    expect(metricLabel("customMetrics.waits.p95")).toBe("waits (P95)");
    expect(metricLabel("some.path")).toBe("some.path");
    expect(formatMetricValue("latency.p99", -250)).toBe("-250ms");
    expect(formatMetricValue("stream.maxEventGap.p95", 20)).toBe("20ms");
    expect(formatMetricValue("summary.avgRps", 120)).toBe("120 rps");
    expect(formatMetricValue("stream.eventsPerSecond", 3)).toBe("3 events/s");
    expect(formatMetricValue("summary.totalRequests", 12000)).toBe((12000).toLocaleString());
  });

  it("leaves latency out of the strip for a report without latency", () => {
    const base = report();
    const target = { ...report(), latency: undefined };
    const c = buildRunComparison("a", "b", base, target);
    expect(baselineStripMetrics(c, target).map((m) => m.metric)).toEqual([
      "summary.avgRps",
      "summary.errorRate",
    ]);
    expect(baselineStripMetrics(c, base).map((m) => m.metric)).toEqual([
      "latency.p99",
      "summary.avgRps",
      "summary.errorRate",
    ]);
  });
});

describe("comparableRuns", () => {
  it("lists finished runs once, without the open one, newest first", () => {
    const runs = [
      { id: "old", status: "completed", startTime: "2026-01-01T10:00:00Z" },
      { id: "open", status: "completed", startTime: "2026-01-03T10:00:00Z" },
      { id: "failed", status: "failed", startTime: "2026-01-04T10:00:00Z" },
      { id: "new", status: "stopped", startTime: "2026-01-02T10:00:00Z" },
    ];
    const baseline = { id: "old", status: "completed", startTime: "2026-01-01T10:00:00Z", baseline: true };
    expect(comparableRuns(runs, baseline, "open").map((run) => run.id)).toEqual(["new", "old"]);
    expect(comparableRuns([], { ...baseline, id: "pinned" }, "open").map((run) => run.id)).toEqual([
      "pinned",
    ]);
  });
});
