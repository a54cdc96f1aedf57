import { describe, expect, it } from "vitest";
import { failureSummaryOf, numberedSamplesOf } from "./report-samples";

describe("stored samples of a report", () => {
  const report = {
    results: [
      { id: "late", timestamp: 30, statusCode: 503 },
      {
        id: "summary",
        timestamp: 5,
        trace: { failures: ["status is 200", "body has id"], failureCounts: [4], totalFailed: 9 },
      },
      { id: "early", timestamp: 10, statusCode: 200 },
      { id: "other-summary", timestamp: 1, trace: { failures: ["ignored"] } },
    ],
  };

  it("numbers the samples by time without the failure summaries", () => {
    expect(numberedSamplesOf(report).map(({ number, sample }) => [number, sample.id])).toEqual([
      [1, "early"],
      [2, "late"],
    ]);
    expect(numberedSamplesOf({})).toEqual([]);
  });

  it("reads the failure messages of the first summary, one occurrence where a count is missing", () => {
    expect(failureSummaryOf(report)).toEqual({
      messages: ["status is 200", "body has id"],
      counts: [4, 1],
      total: 9,
      distinct: undefined,
      passed: 0,
    });
    expect(failureSummaryOf({ results: [{ trace: { failures: [] } }] })).toBeUndefined();
  });
});
