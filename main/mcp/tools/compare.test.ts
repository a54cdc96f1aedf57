/*
 * Pins down how two stored run reports are compared: the metric deltas, the warnings that the runs
 * are not alike, the verdict on a delta and the URL with its private parts removed. Most cases
 * build both sides from one default report and override just the fields under test, so a
 * difference in the result comes from those overrides. The expectations separate a value that was
 * not recorded, which must stay null or be left out, from one that was recorded as zero.
 */
import { describe, expect, it } from "vitest";
import { cleanRequestUrl, compareReports, deltaVerdict, type MetricDelta } from "./compare";

type Row = Record<string, unknown>;

/**
 * Overrides of `metadata`, `configuration` and `summary` are merged over the defaults, so `{
 * summary: { testDuration: 3 } }` keeps `avgRps` at 100. Any other key replaces its whole section,
 * so `{ statusCodes: { "200": 95 } }` leaves no 503 behind. Configuration has its own key because
 * the nested object is written after `...metadata` and would overwrite one passed inside it.
 */
function report(
  over: { metadata?: Row; configuration?: Row; summary?: Row; [k: string]: unknown } = {},
): Row {
  const { metadata, configuration, summary, ...rest } = over;
  return {
    metadata: {
      runType: "load",
      status: "completed",
      requestMethod: "GET",
      requestUrl: "http://127.0.0.1:9/items",
      ...metadata,
      configuration: { mode: "fixed", concurrency: 10, ...configuration },
    },
    summary: { testDuration: 10, avgRps: 100, throughput: 98, errorRate: 1, totalRequests: 1000, ...summary },
    latency: { p50: 10, p90: 20, p95: 25, p99: 40, avg: 12, max: 90 },
    statusCodes: { "200": 990, "503": 10 },
    ...rest,
  };
}

/**
 * Returns the warning codes in the order they were raised, so a `toEqual` on the result also fails
 * on an extra warning or a changed order.
 */
const codes = (base: Row, target: Row) =>
  compareReports("b", "t", base, target).comparability.map((w) => w.code);

describe("compareReports", () => {
  it("compares two identical reports as like for like with zero deltas", () => {
    const c = compareReports("b", "t", report(), report());
    const rows = [...c.latency, ...c.throughput, ...c.reliability];
    // The fixed count keeps the loop below from passing on empty lists.
    expect(rows).toHaveLength(10);
    for (const row of rows) expect([row.delta, row.pctChange]).toEqual([0, 0]);
    expect(c.statusCodes).toEqual({ "200": { base: 990, target: 990 }, "503": { base: 10, target: 10 } });
    expect(c.comparability).toEqual([]);
    expect(c.compressionNegotiationDiffers).toBe(false);
  });

  // `stream` is a section outside the summary, so its row must still compare 5 with 5 while the
  // base summary is missing.
  it("nulls only the unrecorded side: a missing summary nulls all ten, a partial one only latency", () => {
    const stream = { eventsPerSecond: 5 };
    const missing = compareReports(
      "b",
      "t",
      report({ summary: { summaryMissing: true }, stream }),
      report({ stream }),
    );
    for (const row of [...missing.latency, ...missing.throughput, ...missing.reliability]) {
      expect([row.base, row.delta, row.pctChange]).toEqual([null, null, null]);
      expect(row.target).not.toBeNull();
    }
    expect(missing.stream).toEqual([
      {
        metric: "stream.eventsPerSecond",
        base: 5,
        target: 5,
        delta: 0,
        pctChange: 0,
        direction: "higher-is-better",
      },
    ]);
    // A partial summary is narrower than a missing one: throughput keeps its base values and only
    // the latency rows lose theirs.
    const partial = compareReports("b", "t", report({ summary: { partial: true } }), report());
    expect(partial.latency.every((r) => r.base === null)).toBe(true);
    expect(partial.throughput.every((r) => r.base !== null)).toBe(true);
  });

  it("reads status codes as pairs or a map, and never fakes error classes against an unrecorded side", () => {
    const c = compareReports(
      "b",
      "t",
      report({ statusCodes: [[200, 90], [503, 10], "junk"], summary: { errorClasses: { transport: 2 } } }),
      report({ statusCodes: { "200": 95 } }),
    );
    // The pair list is read like a map and the "junk" entry is skipped. The target did record
    // status codes, so its lack of a 503 counts as 0, whereas it recorded no error classes at all
    // and that comparison stays empty.
    expect(c.statusCodes).toEqual({ "200": { base: 90, target: 95 }, "503": { base: 10, target: 0 } });
    expect(c.errorClasses).toEqual({});
    const both = compareReports(
      "b",
      "t",
      report({ summary: { errorClasses: { transport: 2 } } }),
      report({ summary: { errorClasses: { tool: 1 } } }),
    );
    // With classes recorded on both sides, one that a side does not list is a true 0.
    expect(both.errorClasses).toEqual({ transport: { base: 2, target: 0 }, tool: { base: 0, target: 1 } });
  });

  it("keeps an engine-chosen name such as __proto__ as data", () => {
    // The text has to go through `JSON.parse`, which creates `__proto__` as an ordinary own key.
    // In an object literal the same name would set the prototype and the test would have no data
    // to check.
    const named = JSON.parse(
      '{"statusCodes": {"__proto__": 4}, "customMetrics": {"__proto__": {"type": "counter", "value": 3}}}',
    ) as Row;
    const c = compareReports("b", "t", { ...report(), ...named }, { ...report(), ...named });
    expect(c.customMetrics.map((r) => r.metric)).toEqual(["customMetrics.__proto__.value"]);
    expect(Object.keys(c.statusCodes)).toContain("__proto__");
  });

  // Each row gives a label, the base overrides, the target overrides and the expected codes. The
  // two duration rows fix the edge of the limit: 20 / 10 = 2 raises nothing, while 20.5 / 10 =
  // 2.05 does. Several rows expect an empty list because a value such as `auto`, or an absent flag
  // against false, does not count as a difference.
  it.each([
    ["durations 10 s and 20 s", { summary: { testDuration: 10 } }, { summary: { testDuration: 20 } }, []],
    [
      "durations 10 s and 20.5 s",
      { summary: { testDuration: 10 } },
      { summary: { testDuration: 20.5 } },
      ["duration"],
    ],
    [
      "http auto against http2",
      { configuration: { httpVersion: "auto" } },
      { configuration: { httpVersion: "http2" } },
      [],
    ],
    [
      "http1.1 against http2",
      { configuration: { httpVersion: "http1.1" } },
      { configuration: { httpVersion: "http2" } },
      ["http_version"],
    ],
    [
      "user info and query only",
      { metadata: { requestUrl: "http://u:p@127.0.0.1:9/items?token=x#f" } },
      {},
      [],
    ],
    ["acceptEncoding absent against false", { configuration: { acceptEncoding: false } }, {}, []],
    ["acceptEncoding true against absent", { configuration: { acceptEncoding: true } }, {}, ["compression"]],
    ["a stopped run", { metadata: { status: "stopped" } }, {}, ["status"]],
    [
      "one file read with and without numbers cast",
      { configuration: { dataFileHash: "abcdef0123", dataFileCastNumbers: true } },
      { configuration: { dataFileHash: "abcdef0123" } },
      ["data_file"],
    ],
  ] as [string, Row, Row, string[]][])("%s", (_name, base, target, expected) => {
    expect(codes(report(base), report(target))).toEqual(expected);
  });

  it("words the warnings a reader sees", () => {
    const c = compareReports(
      "b",
      "t",
      report({
        summary: { testDuration: 3 },
        metadata: { status: "stopped", requestUrl: "http://u:p@127.0.0.1:9/a?k=1" },
        configuration: {
          mode: "ramp_up",
          startConcurrency: 1,
          concurrency: 50,
          rampUpDuration: "30s",
          targetRps: 100,
        },
      }),
      report({
        summary: { testDuration: 20 },
        configuration: { concurrency: 50 },
        metadata: { requestUrl: "http://127.0.0.1:9/b" },
      }),
    );
    // Keyed by code, so this case checks the wording and not the order. The stopped base run shows
    // up twice, under `status` and in the duration text, and the URLs appear without user info or
    // query.
    const by = Object.fromEntries(c.comparability.map((w) => [w.code, [w.base, w.target]]));
    expect(by).toEqual({
      mode: ["ramp_up", "fixed"],
      concurrency: ["1 to 50, ramp 30s", "50"],
      target_rps: ["100 rps", "not recorded"],
      duration: ["3 s, stopped", "20 s"],
      status: ["Stopped", "Completed"],
      request: ["GET http://127.0.0.1:9/a", "GET http://127.0.0.1:9/b"],
    });
  });

  it("gives no configuration entry for a field only one side has when neither records the run type", () => {
    // The undefined `runType` is spread over the default "load". With the type known, as in the
    // wording test above, a `targetRps` on one side only does raise `target_rps`.
    const noType = (r: Row) => ({ ...r, metadata: { ...(r.metadata as Row), runType: undefined } });
    expect(codes(noType(report({ configuration: { targetRps: 100 } })), noType(report()))).toEqual([]);
  });

  it("names the run types apart and compares custom metrics only under one type", () => {
    const c = compareReports(
      "b",
      "t",
      report({
        customMetrics: { cart: { type: "trend", p50: 4, p95: 9 }, hits: { type: "counter", value: 3 } },
      }),
      report({
        metadata: { runType: "scenario" },
        customMetrics: { cart: { type: "trend", p50: 5, p95: 8 }, hits: { type: "rate", value: 0.5 } },
      }),
    );
    // The run type warning is expected first in the list, so this checks position as well as text.
    expect(c.comparability[0]).toMatchObject({
      code: "run_type",
      base: "Load test",
      target: "Collection run",
    });
    // `cart` is a trend on both sides and gives 5 - 4 = 1 and 8 - 9 = -1. `hits` is a counter on
    // one side and a rate on the other, so it yields no row.
    expect(c.customMetrics.map((r) => [r.metric, r.delta])).toEqual([
      ["customMetrics.cart.p50", 1],
      ["customMetrics.cart.p95", -1],
    ]);
  });
});

describe("deltaVerdict and the cleaned URL", () => {
  // Base and target are both 1 whatever the delta, so the expected verdicts can only come from
  // `delta` and `direction`.
  const row = (d: number | null, direction: MetricDelta["direction"]): MetricDelta => ({
    metric: "m",
    base: 1,
    target: 1,
    delta: d,
    pctChange: null,
    direction,
  });
  // A null delta reads unknown and not unchanged, and a neutral metric stays unchanged even at a
  // delta of 5. The same +1 is a regression or an improvement depending on the direction.
  it.each([
    [null, "lower-is-better", "unknown"],
    [0, "higher-is-better", "unchanged"],
    [5, "neutral", "unchanged"],
    [-1, "lower-is-better", "improved"],
    [1, "lower-is-better", "regressed"],
    [1, "higher-is-better", "improved"],
  ] as const)("delta %s, %s reads %s", (d, direction, verdict) => {
    expect(deltaVerdict(row(d, direction))).toBe(verdict);
  });

  // The upper-case scheme and the `{{base}}` token must survive, so the URL is expected back as
  // written, minus the dropped parts, and an address that does not parse as a URL is still cut at
  // its query.
  it("drops user information, query and fragment", () => {
    expect(cleanRequestUrl("HTTPS://me:pw@host.test:8443/a/b?token=1#x")).toBe("HTTPS://host.test:8443/a/b");
    expect(cleanRequestUrl("{{base}}/path?x=1")).toBe("{{base}}/path");
  });
});
