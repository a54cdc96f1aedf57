/*
 * Proves that filtering steps reuses earlier work, by counting how often each step's outcome is
 * read. A result's cache is handed to the next call, and the read counters show whether that call
 * resumed or started over. The remaining cases check when the cache must be dropped and how the
 * search text matches.
 */
import { describe, expect, it } from "vitest";
import type { StepRecord } from "../runs/run-verdicts";
import { filterStepRows, type StepFilterCache } from "./step-filter-cache";

/** Steps that count how often the filter reads them. */
function countedSteps(count: number, from = 0) {
  const reads = { count: 0 };
  const steps = Array.from({ length: count }, (_, offset) => {
    const index = from + offset;
    const step = {
      iteration: 0,
      stepIndex: index,
      name: `step ${index}`,
      statusCode: 200,
      latencyMs: 1,
      result: null,
    };
    // The outcome is a getter so that reading it leaves a trace; a plain property would give the
    // same rows but hide a rescan.
    return Object.defineProperty(step, "outcome", {
      get: () => {
        reads.count += 1;
        // Each tenth index fails, so 10,000 steps hold 1,000 failures and the expected totals
        // follow by division.
        return index % 10 === 0 ? "failed" : "passed";
      },
      enumerable: true,
    }) as unknown as StepRecord;
  });
  return { steps, reads };
}

describe("filterStepRows", () => {
  const failed = { outcome: "failed", query: "" };

  it("lists the first revealed steps without a filter and keeps no cache", () => {
    const { steps, reads } = countedSteps(500);
    // A query of spaces is trimmed to nothing and counts as no filter, so no step needs to be
    // read.
    const result = filterStepRows(steps, steps, { outcome: null, query: "  " }, 200, null);
    expect(result.total).toBe(500);
    expect(result.rows).toHaveLength(200);
    expect(result.cache).toBeNull();
    expect(reads.count).toBe(0);
  });

  it("over 10,000 appended live steps reads only the new ones", () => {
    const first = countedSteps(10_000);
    const epoch = 7;
    const one = filterStepRows(first.steps, epoch, failed, 200, null);
    // The total covers all matches, while the rows stop at the 200 revealed.
    expect(one.total).toBe(1_000);
    expect(one.rows).toHaveLength(200);
    expect(one.rows.every((step) => step.stepIndex % 10 === 0)).toBe(true);

    const more = countedSteps(100, 10_000);
    // The grown list is a new array; the unchanged epoch, not array identity, vouches for the old
    // steps.
    const grown = [...first.steps, ...more.steps];
    first.reads.count = 0;
    const two = filterStepRows(grown, epoch, failed, 200, one.cache);
    expect(two.total).toBe(1_010);
    // The 200 rows were already full, so nothing old is read, neither for the total nor for the
    // rows.
    expect(first.reads.count).toBe(0);
    expect(more.reads.count).toBe(100);
    expect(two.rows).toEqual(one.rows);

    // Revealing more reads on from where the rows stopped, not from the start.
    const three = filterStepRows(grown, epoch, failed, 400, two.cache);
    expect(three.rows).toHaveLength(400);
    // The 400th failure has index 399 × 10 = 3,990. The first 200 rows ended at index 1,990, so
    // the second half reads indexes 1,991 to 3,990, which makes the 2,000 reads below.
    expect(three.rows[399]!.stepIndex).toBe(3_990);
    expect(first.reads.count).toBe(2_000);
  });

  it.each([
    ["a new append key (steps inserted or replaced)", 8, failed],
    ["another outcome", 7, { outcome: "passed", query: "" }],
    ["another search", 7, { outcome: "failed", query: "step 1" }],
  ])("starts over on %s", (_name, key, filter) => {
    const { steps, reads } = countedSteps(1_000);
    const before = filterStepRows(steps, 7, failed, 200, null);
    reads.count = 0;
    filterStepRows(steps, key, filter, 200, before.cache);
    // This is a lower bound because counting reads each step once and filling the rows reads some
    // again.
    expect(reads.count).toBeGreaterThanOrEqual(1_000);
  });

  it("starts over when the list became shorter than what was scanned", () => {
    const { steps } = countedSteps(100);
    const before = filterStepRows(steps, 7, failed, 200, null);
    const shorter = filterStepRows(steps.slice(0, 50), 7, failed, 200, before.cache as StepFilterCache);
    // Indexes 0, 10, 20, 30 and 40 remain; a reused cache would still report the 10 failures of
    // the longer list.
    expect(shorter.total).toBe(5);
  });

  it("matches the trimmed search in the name without regard to case", () => {
    const { steps } = countedSteps(30);
    const result = filterStepRows(steps, steps, { outcome: null, query: "  STEP 2 " }, 200, null);
    // The match is a substring test, so "step 2" finds 20 to 29 as well as 2.
    expect(result.rows.map((step) => step.stepIndex)).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });
});
