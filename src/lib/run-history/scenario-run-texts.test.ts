/*
 * Checks the header wording of a collection run, first while it is live and then from its stored
 * report. The live cases combine a plan, the last iteration index and the step counts. The stored
 * cases vary one report to reach the missing-data branches, and the last test covers the choice
 * between reported and listed counts.
 */
import { describe, expect, it } from "vitest";
import { chipCounts, liveProgressText, storedIterationsText, storedTotalsText } from "./scenario-run-texts";

const counts = (passed: number, failed = 0) => ({ passed, failed, skipped: 0, errored: 0, stopped: 0 });

describe("collection run header texts", () => {
  it.each([
    [
      "before the first step",
      { iterations: 3, stepsExpected: 12 },
      undefined,
      counts(0),
      "Iteration 1 of 3 - 0 of 12 steps",
    ],
    ["mid-run", { iterations: 3, stepsExpected: 12 }, 1, counts(5, 1), "Iteration 2 of 3 - 6 of 12 steps"],
    [
      "never past the plan's iterations",
      { iterations: 3, stepsExpected: 12 },
      7,
      counts(12),
      "Iteration 3 of 3 - 12 of 12 steps",
    ],
    [
      "more executed than expected: the count alone",
      { iterations: 1, stepsExpected: 2 },
      0,
      counts(3),
      "Iteration 1 of 1 - 3 steps",
    ],
    [
      "plural by the expected count",
      { iterations: 1, stepsExpected: 1 },
      0,
      counts(0),
      "Iteration 1 of 1 - 0 of 1 step",
    ],
  ])("%s", (_name, plan, last, given, text) => {
    expect(liveProgressText(plan, last, given)).toBe(text);
  });

  it("reads the stored totals, or says they were not recorded", () => {
    // The error rate is already a percentage: 0.01 means 0.01%, hence "<0.1%" and not 1%.
    const report = {
      scenario: { iterations: 2, iterationsCompleted: 1, stepsExecuted: 1 },
      summary: { totalDurationSeconds: 75.4, totalRequests: 1, errorRate: 0.01 },
    };
    expect(storedIterationsText(report)).toBe("1 of 2 iterations - 1 step");
    expect(storedTotalsText(report)).toBe("75s - 1 request sent - <0.1% error rate");
    // With no requests sent there is no error rate to show, so that part disappears.
    expect(storedTotalsText({ ...report, summary: { totalDurationSeconds: 1.5, totalRequests: 0 } })).toBe(
      "1s - 0 requests sent",
    );
    expect(storedTotalsText({ scenario: {}, summary: { summaryMissing: true } })).toBe(
      "Duration, requests sent and error rate: not recorded",
    );
    // Without a scenario object the report is not one of a collection run, and null differs from
    // the "not recorded" sentence above.
    expect(storedTotalsText({ summary: {} })).toBeNull();
  });

  it("takes the report's chip counts only when its four main counts are numbers", () => {
    const listed = counts(1);
    expect(chipCounts({ scenario: { passed: 5, failed: 1, skipped: 0, errored: 2 } }, listed)).toEqual({
      passed: 5,
      failed: 1,
      skipped: 0,
      errored: 2,
      stopped: 0,
    });
    // toBe checks identity: with "errored" missing, the listed object itself comes back, not a
    // mixture of both sources.
    expect(chipCounts({ scenario: { passed: 5, failed: 1, skipped: 0 } }, listed)).toBe(listed);
  });
});
