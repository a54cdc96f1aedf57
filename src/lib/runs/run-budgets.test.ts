/*
 * Pins the exact messages, threshold objects and summary lines that the budget functions give for
 * typed form text, so rewording a label or message breaks cases here. Cases for built-in rows
 * start from a blank form and patch only the fields they concern, while custom rows are built
 * whole. The first block covers the checks that return a message or undefined; the second covers
 * what is sent and what is shown once values are in.
 */
import { describe, expect, it } from "vitest";
import {
  budgetInputsError,
  budgetRows,
  budgetSummaryText,
  buildThresholds,
  customBudgetsError,
  emptyBudgetInputs,
  type CustomBudget,
} from "./run-budgets";

/**
 * Unpatched keys hold an empty string, which the checks read as no budget, so a message can only
 * come from the patched field.
 */
const inputs = (patch: Record<string, string>) => ({ ...emptyBudgetInputs(), ...patch });
const custom = (id: string, name: string, stat: CustomBudget["stat"], value: string): CustomBudget => ({
  id,
  name,
  stat,
  value,
});

describe("budget checks", () => {
  // The cases sit on the bounds: a latency of 0 is refused because its minimum is exclusive, while
  // error rates of 0 and 100 both pass and 100.5 and -1 do not. Text of spaces alone counts as
  // blank.
  it.each([
    [
      { latencyP99Ms: "0" },
      "p99 latency at most must be more than 0 and at most 86400000ms, or blank for no budget.",
    ],
    [{ maxErrorRatePct: "0" }, undefined],
    [{ maxErrorRatePct: "100" }, undefined],
    [
      { maxErrorRatePct: "100.5" },
      "Error rate at most must be at least 0 and at most 100%, or blank for no budget.",
    ],
    [
      { maxErrorRatePct: "-1" },
      "Error rate at most must be at least 0 and at most 100%, or blank for no budget.",
    ],
    [{ latencyP50Ms: "abc" }, "p50 latency at most must be a number, or blank for no budget."],
    [
      { maxToolErrors: "1000000000001" },
      "Tool errors at most must be at least 0 and at most 1000000000000, or blank for no budget.",
    ],
    [{ latencyP95Ms: "  " }, undefined],
  ])("%o", (patch, message) => {
    expect(budgetInputsError(inputs(patch), false)).toBe(message);
  });

  // The same typed text goes through both modes. Without streaming the bad "abc" is neither
  // reported, sent nor counted; with streaming it becomes the first error found.
  it("ignores stream-only rows when nothing streams, and checks them when something does", () => {
    const typed = inputs({ streamTimeToFirstEventP95Ms: "abc", streamEventsPerSecondMin: "5" });
    expect(budgetRows(false).some((row) => row.streamOnly)).toBe(false);
    expect(budgetInputsError(typed, false)).toBeUndefined();
    expect(buildThresholds(typed, true, [], false)).toBeUndefined();
    expect(budgetSummaryText(typed, [], false)).toBe("No budgets");
    expect(budgetInputsError(typed, true)).toBe(
      "Time to first event p95 at most must be a number, or blank for no budget.",
    );
  });

  // Duplicates are judged by name and stat together, so p95 and p99 of one metric may coexist. A
  // name of 101 characters is the first length refused.
  it.each([
    [
      [custom("a", "checkout_ttfb", "p95", "10"), custom("b", "checkout_ttfb", "p95", "20")],
      "custom.checkout_ttfb.p95 is declared twice - one budget per metric and stat.",
    ],
    [[custom("a", "checkout_ttfb", "p95", "10"), custom("b", "checkout_ttfb", "p99", "20")], undefined],
    [
      [custom("a", "checkout_ttfb", "p95", "")],
      "custom.checkout_ttfb.p95 must be a number, or clear the name to drop the budget.",
    ],
    [[custom("a", "", "p95", "")], undefined],
    [
      [custom("a", " ", "p95", "4")],
      "A custom metric budget needs the name the metric is recorded under, or clear its value.",
    ],
    [[custom("a", "x".repeat(101), "max", "4")], "A custom metric name is at most 100 characters."],
    [
      [custom("a", "q", "max", "-1")],
      "custom.q.max must be zero or greater - it is a ceiling on a recorded metric.",
    ],
  ])("custom rows %#", (rows, message) => {
    expect(customBudgetsError(rows)).toBe(message);
  });
});

describe("thresholds and summary", () => {
  it("gives no thresholds and no failRun when everything is blank, even with the fail switch on", () => {
    expect(buildThresholds(emptyBudgetInputs(), true, [custom("a", "", "p50", "")], false)).toBeUndefined();
  });

  it("sends shown numeric rows and filled custom rows, with failRun only when asked", () => {
    // The padded name must come out trimmed, and the `__proto__` name must survive as ordinary
    // data inside its key.
    const rows = [custom("a", " ttfb ", "p95", "30"), custom("b", "__proto__", "max", "5")];
    const thresholds = buildThresholds(
      inputs({ latencyP99Ms: "250", maxErrorRatePct: "0" }),
      true,
      rows,
      false,
    )!;
    expect(thresholds).toEqual({
      latencyP99Ms: 250,
      maxErrorRatePct: 0,
      "custom.ttfb.p95": 30,
      "custom.__proto__.max": 5,
      failRun: true,
    });
    // `toEqual` does not compare prototypes, so this checks separately that the result is a plain
    // object and not the null-prototype one it was gathered in.
    expect(Object.getPrototypeOf(thresholds)).toBe(Object.prototype);
    expect(buildThresholds(inputs({ latencyP99Ms: "250" }), false, [], false)).toEqual({ latencyP99Ms: 250 });
    // Leaving out the only filled row leaves nothing to judge, so the fail switch alone yields no
    // object.
    expect(
      buildThresholds(inputs({ latencyP99Ms: "250" }), true, [], false, new Set(["latencyP99Ms"])),
    ).toBeUndefined();
  });

  // A single budget is spelled out with its unit, if it has one; from two upwards only the number
  // is given.
  it.each([
    [inputs({}), [], "No budgets"],
    [inputs({ maxErrorRatePct: "1" }), [], "1 budget active - Error rate at most 1%"],
    [inputs({ maxToolErrors: "3" }), [], "1 budget active - Tool errors at most 3"],
    [inputs({}), [custom("a", "ttfb", "p95", "30")], "1 budget active - custom.ttfb.p95 at most 30"],
    [inputs({ latencyP99Ms: "200", minThroughputRps: "5" }), [], "2 budgets active"],
  ])("summary %#", (values, rows, text) => {
    expect(budgetSummaryText(values, rows, false)).toBe(text);
  });
});
