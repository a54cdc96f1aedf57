/*
 * Checks the wording of run-end notices by passing plain report objects through the real
 * formatting and verdict code, with nothing mocked. The summary line is tested first because the
 * load notice is built from it: verdict text, then summary, joined by ". ". Expected texts are
 * written out whole, so a change of wording in the number formats or verdict reasons shows up here
 * too.
 */
import { describe, expect, it } from "vitest";
import { collectionRunNotice, loadRunNotice, reportSummaryLine } from "./run-notices";

/**
 * Extra fields are spread last and replace a default whole: passing a summary drops both
 * totalRequests and errorRate of the default.
 */
const report = (status: string, fields: Record<string, unknown> = {}) => ({
  metadata: { status },
  summary: { totalRequests: 1200, errorRate: 0 },
  latency: { p95: 48 },
  ...fields,
});

describe("reportSummaryLine", () => {
  // A missing summary wins over its own count of 5. The fourth row returns null because a partial
  // summary needs both count and rate, and the seventh because a full one also needs p95. The rate
  // is required even when withErrors is false and it isn't printed.
  it.each([
    [
      { summary: { summaryMissing: true, totalRequests: 5 } },
      true,
      "The run ended before its totals were saved.",
    ],
    [
      { summary: { partial: true, totalRequests: 1200, errorRate: 2.5 } },
      true,
      "At least 1,200 requests, 2.5% errors, latency not recorded",
    ],
    [
      { summary: { partial: true, totalRequests: 1200, errorRate: 2.5 } },
      false,
      "At least 1,200 requests, latency not recorded",
    ],
    [{ summary: { partial: true, totalRequests: 1200 } }, true, null],
    [
      { summary: { totalRequests: 1200, errorRate: 0.04 }, latency: { p95: 1500 } },
      true,
      "1,200 requests, p95 1.50s, <0.1% errors",
    ],
    [
      { summary: { totalRequests: 1200, errorRate: 3 }, latency: { p95: 48 } },
      false,
      "1,200 requests, p95 48ms",
    ],
    [{ summary: { totalRequests: 1200, errorRate: 3 } }, true, null],
    [null, true, null],
  ])("%j with errors %s", (value, withErrors, line) =>
    expect(reportSummaryLine(value, { withErrors })).toBe(line),
  );
});

describe("loadRunNotice", () => {
  // In the first row the status comes from the report's metadata, and the verdict reason already
  // says "0.0% errors", so the summary leaves its error part out. In the second the run completed,
  // yet the missed budget makes the kind load-run-failed.
  it.each([
    [
      undefined,
      report("completed"),
      "load-run-finished",
      "Not judged. No budgets set. 0.0% errors. 1,200 requests, p95 48ms",
    ],
    [
      "completed",
      report("completed", {
        thresholdValidation: { passed: 0, failed: 1, checks: [{ metric: "latencyP99Ms", passed: false }] },
      }),
      "load-run-failed",
      "Failed. 1 of 1 budget missed: p99. 1,200 requests, p95 48ms, 0.0% errors",
    ],
    ["stopped", report("stopped"), "load-run-stopped", "1,200 requests, p95 48ms, 0.0% errors"],
    ["failed", null, "load-run-failed", "Couldn't read this run's report."],
    [undefined, { metadata: { status: "completed" } }, "load-run-finished", "Not judged. No budgets set"],
  ] as const)("%s over %j", (status, value, kind, body) =>
    expect(loadRunNotice(status, value)).toEqual({ kind, body }),
  );

  it("words a collection run's end from its counts and missed budgets", () => {
    const counts = { passed: 4, failed: 1, skipped: 2, errored: 0, stopped: 0 };
    expect(collectionRunNotice("completed", counts, null)).toEqual({
      kind: "collection-run-finished",
      body: "4 passed, 1 failed, 2 skipped",
    });
    // The same counts under another status: the kind follows the status alone.
    expect(collectionRunNotice("stopped", counts, null).kind).toBe("collection-run-stopped");
  });
});
