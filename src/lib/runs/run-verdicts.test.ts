/*
 * Pins how run results turn into verdicts, budget sentences, step lists and number texts. The
 * tests climb from small formatters to the judge of a load run, then to the functions that read
 * whole runs, reports and list rows and are expected to give the same reasons. The last groups
 * cover merging step batches into a stored fold, where object identity matters as well as content.
 * Two helpers, a step builder and a budget validation, supply most of the shared input.
 */
import { describe, expect, it } from "vitest";
import {
  assertionFailureParts,
  emptyStepCounts,
  foldRunSteps,
  formatClock,
  formatPercentValue,
  formatSmallNumber,
  judgeLoadRun,
  missedBudgetText,
  budgetState,
  reportVerdict,
  runListVerdict,
  runVerdict,
  scenarioVerdict,
  stepFilterEmptyText,
  stepFromResult,
  stepCountsText,
  stepsNotRunText,
  type StepRecord,
  drainCutText,
  metBudgetText,
  outcomeSuffix,
} from "./run-verdicts";

/**
 * Two numbers place a step in a run and also make its name, so step(0, 1) is "s1" in iteration 0.
 * The extra fields are spread last and can override any default.
 */
const step = (
  iteration: number,
  stepIndex: number,
  outcome = "passed",
  extra: Partial<StepRecord> = {},
): StepRecord => ({
  iteration,
  stepIndex,
  name: `s${stepIndex}`,
  outcome,
  statusCode: 200,
  latencyMs: 5,
  ...extra,
});

/**
 * Two of three checks miss. The text built from it names just the failed ones, in list order, as
 * "p95, error rate"; the passed p99 must not appear.
 */
const validation = {
  passed: 1,
  failed: 2,
  checks: [
    { metric: "latencyP95Ms", passed: false },
    { metric: "latencyP99Ms", passed: true },
    { metric: "maxErrorRatePct", passed: false },
  ],
};

describe("number texts", () => {
  // Precision shrinks as the value grows: 7.456 keeps two decimals, 12.6 keeps none. A positive
  // value too small to show reads "<0.01" and not zero, and a value that isn't finite becomes a
  // dash.
  it.each([
    [0.004, "<0.01"],
    [7.456, "7.46"],
    [12.6, "13"],
    [Infinity, "-"],
  ])("formatSmallNumber(%s) = %s", (value, text) => expect(formatSmallNumber(value)).toBe(text));

  // A true zero reads "0.0", while 0.04 reads "<0.1", so a few errors can't look like none.
  it.each([
    [0.04, "<0.1"],
    [0, "0.0"],
    [12.345, "12.3"],
  ])("formatPercentValue(%s) = %s", (value, text) => expect(formatPercentValue(value)).toBe(text));

  it("formats clocks from whole seconds, never negative", () => {
    // 61,999 ms is cut to 61 whole seconds; rounding would have shown 01:02.
    expect(formatClock(61_999)).toBe("01:01");
    expect(formatClock(-5)).toBe("00:00");
    // 6,000 seconds are 100 minutes. The clock has no hour field, so minutes run past 59.
    expect(formatClock(6_000_000)).toBe("100:00");
  });
});

describe("budget texts", () => {
  // Without a validation there is nothing to count: a failed verdict gives the bare "Budgets
  // missed", and a passed one leaves the run's own failure as the reason.
  it.each([
    [budgetState(validation), "2 of 3 budgets missed: p95, error rate"],
    [budgetState(undefined, "failed"), "Budgets missed"],
    [budgetState(undefined, "passed"), "The run failed before it finished"],
  ])("missed text %#", (state, text) => expect(missedBudgetText(state)).toBe(text));

  it.each([
    [undefined, "All budgets met"],
    [1, "The budget was met"],
    [4, "All 4 budgets met"],
  ])("met text of %s", (total, text) => expect(metBudgetText(total)).toBe(text));

  it("words a drain cut by count", () => {
    expect(drainCutText(1)).toBe("1 request was still unanswered when the drain was stopped");
    expect(drainCutText(3)).toBe("3 requests were still unanswered when the drain was stopped");
  });

  it("names failed assertions, sampled ones and errored elements", () => {
    // Sampled failures are joined to the live ones as "1 more" when both exist and stand alone
    // when no live assertion failed. Counts of zero leave no part behind.
    expect(
      assertionFailureParts({
        assertionsFailed: 2,
        sampledAssertionsFailed: 1,
        elementsErrored: 1,
        teardownsFailed: 0,
      }),
    ).toEqual(["2 assertions failed, 1 more in the sampled replay", "1 element errored"]);
    expect(
      assertionFailureParts({
        assertionsFailed: 0,
        sampledAssertionsFailed: 3,
        elementsErrored: 0,
        teardownsFailed: 1,
      }),
    ).toEqual(["3 assertions failed in the sampled replay", "1 teardown script failed"]);
  });
});

describe("judgeLoadRun", () => {
  // Status comes first: a running run has no verdict, and a stopped one isn't judged. For a
  // completed run, meeting the budgets isn't enough: cancelled requests, errors or failed
  // assertions turn "passed" into "not-judged". An error rate of 0 is still written out, while a
  // missing rate is left out, as the last two rows show.
  it.each([
    [{ status: "stopped" }, { outcome: "not-judged", reason: "Stopped before it finished" }],
    [{ status: "running" }, null],
    [{ status: "failed" }, { outcome: "failed", reason: "The run failed before it finished" }],
    [
      { status: "completed", thresholdValidation: validation },
      { outcome: "failed", reason: "2 of 3 budgets missed: p95, error rate" },
    ],
    [
      { status: "completed", verdict: "passed", drainCutCancelled: 2 },
      { outcome: "not-judged", reason: "2 requests were still unanswered when the drain was stopped" },
    ],
    [
      { status: "completed", verdict: "passed" },
      { outcome: "passed", reason: "All budgets met" },
    ],
    [
      { status: "completed", verdict: "passed", errorRate: 1.5, assertionsFailed: 1 },
      { outcome: "not-judged", reason: "All budgets met, but 1.5% errors, 1 assertion failed" },
    ],
    [
      { status: "completed", errorRate: 0 },
      { outcome: "not-judged", reason: "No budgets set. 0.0% errors" },
    ],
    [{ status: "completed" }, { outcome: "not-judged", reason: "No budgets set" }],
  ])("%j", (input, verdict) => expect(judgeLoadRun(input)).toEqual(verdict));
});

describe("run and report verdicts", () => {
  it("lets the engine's own outcome win when it differs", () => {
    // The stored verdict says passed and the engine's outcome says not_judged, so the two sources
    // disagree on purpose.
    const run = {
      status: "completed",
      type: "load",
      resultSummary: { verdict: "passed" },
      outcome: "not_judged",
    };
    // When they differ, the reason worked out from the budgets no longer fits and a general one
    // replaces it. When they agree, as in the next check, the detailed reason stays.
    expect(runVerdict(run)).toEqual({ outcome: "not-judged", reason: "Judged by Zelk's engine" });
    expect(runVerdict({ ...run, outcome: "passed" })).toEqual({
      outcome: "passed",
      reason: "All budgets met",
    });
  });

  it("judges a completed collection run only on failures", () => {
    const report = (scenario: object) => ({ metadata: { status: "completed" }, scenario });
    // Null and not "passed": a collection run without failures gets no verdict here.
    expect(scenarioVerdict(report({ passed: 3, failed: 0, skipped: 0, errored: 0 }))).toBeNull();
    // The reason lists only the counts that speak for failure; passed and skipped steps are left
    // out.
    expect(scenarioVerdict(report({ passed: 3, failed: 1, skipped: 0, errored: 2 }))).toEqual({
      outcome: "failed",
      reason: "1 failed, 2 errored",
    });
    expect(scenarioVerdict({ metadata: { status: "completed" } })).toBeNull();
  });

  it("reads the error rate of a report only when requests were sent", () => {
    // A rate of 50 over 0 requests says nothing, so the expected reason doesn't mention errors.
    const report = { metadata: { status: "completed" }, summary: { totalRequests: 0, errorRate: 50 } };
    expect(reportVerdict(report)).toEqual({ outcome: "not-judged", reason: "No budgets set" });
    // A report without a status can't be judged and gives null.
    expect(reportVerdict({ summary: {} })).toBeNull();
  });

  it("leaves the suffix out when a failed run failed", () => {
    // The label already says Failed, so a suffix would repeat it.
    expect(outcomeSuffix("failed", { outcome: "failed", reason: "" })).toBeNull();
    expect(outcomeSuffix("completed", { outcome: "not-judged", reason: "" })).toBe("not judged");
  });
});

describe("step texts and merging", () => {
  it("writes step counts plainly with missed budgets after", () => {
    // A failed count of 0 is still printed, while the kinds missing from the input, errored and
    // stopped, aren't mentioned.
    expect(stepCountsText({ passed: 3, failed: 0, skipped: 1 })).toBe("3 passed, 0 failed, 1 skipped");
    expect(stepCountsText({ passed: 1, failed: 1 }, validation)).toBe(
      "1 passed, 1 failed. 2 of 3 budgets missed: p95, error rate",
    );
  });

  // Only a positive number gives a text; the string "3" is refused and not converted.
  it.each([
    [0, null],
    ["3", null],
    [undefined, null],
    [1, "1 step did not run"],
    [3, "3 steps did not run"],
  ])("stepsNotRunText(%j)", (count, text) => expect(stepsNotRunText(count)).toBe(text));

  it("appends in order without marking a rewrite", () => {
    const start = { steps: [], summary: emptyStepCounts() };
    // The third step is the only one outside iteration 0 and the only one with a data row, which
    // matches the two counts of 1 expected below.
    const merged = foldRunSteps(start, [step(0, 0), step(0, 1), step(1, 0, "failed", { dataRowIndex: 1 })]);
    expect(merged.appendedOnly).toBe(true);
    expect(merged.fold.summary).toEqual({
      counts: { passed: 2, failed: 1, skipped: 0, errored: 0, stopped: 0 },
      iterationSteps: 1,
      dataBoundSteps: 1,
    });
  });

  it("inserts out-of-order steps in place, replaces changed ones and skips repeats", () => {
    const batch = [step(0, 0), step(0, 2)];
    const first = foldRunSteps({ steps: [], summary: emptyStepCounts() }, batch).fold;
    const again = foldRunSteps(first, batch);
    // toBe checks identity: a batch that changes nothing must hand back the very same fold, so a
    // caller can compare references to see that there is nothing new.
    expect(again.fold).toBe(first);
    expect(again.appendedOnly).toBe(true);
    // Step 1 belongs between the stored steps 0 and 2, and step 2 arrives with a new outcome.
    // Either one means the list is no longer just extended, so appendedOnly turns false.
    const next = foldRunSteps(first, [step(0, 1, "errored"), step(0, 2, "failed")]);
    expect(next.appendedOnly).toBe(false);
    expect(next.fold.steps.map((s) => `${s.stepIndex}${s.outcome}`)).toEqual([
      "0passed",
      "1errored",
      "2failed",
    ]);
    // Replacing step 2 must take it out of the passed count as well as add it to the failed one:
    // passed goes from 2 to 1.
    expect(next.fold.summary.counts).toMatchObject({ passed: 1, failed: 1, errored: 1 });
    // The earlier fold still counts 2 passed, so merging must not write into the fold it was
    // given.
    expect(first.summary.counts.passed).toBe(2);
  });
});

describe("run list verdicts", () => {
  // The first two rows differ only in type: a load run's failed verdict is worded as missed
  // budgets, a design run's isn't. A running row has no verdict although it already counts 2
  // failures. A cancelled count of 1.5 isn't a whole number and is ignored, so that run stays
  // passed, while a count of 3 makes it not judged.
  it.each([
    [{ status: "failed", type: "load", resultSummary: { verdict: "failed" } }, "failed", "Budgets missed"],
    [
      { status: "failed", type: "design", resultSummary: { verdict: "failed" } },
      "failed",
      "The run failed before it finished",
    ],
    [{ status: "completed", type: "load" }, null, null],
    [
      { status: "completed", type: "scenario", resultSummary: { verdict: "failed", failed: 2, errored: 0 } },
      "failed",
      "Budgets missed, 2 failed",
    ],
    [{ status: "running", type: "scenario", resultSummary: { failed: 2 } }, null, null],
    [
      {
        status: "completed",
        type: "load",
        resultSummary: { verdict: "passed", drainCut: { cancelled: 1.5 } },
      },
      "passed",
      "All budgets met",
    ],
    [
      { status: "completed", type: "load", resultSummary: { verdict: "passed", drainCut: { cancelled: 3 } } },
      "not-judged",
      "3 requests were still unanswered when the drain was stopped",
    ],
    [{ status: "completed", type: "design", resultSummary: {} }, null, null],
  ])("%j", (row, outcome, reason) => {
    const verdict = runListVerdict(row);
    // A null verdict is turned into two nulls, so rows with and without a verdict share one form.
    expect(verdict?.outcome ?? null).toBe(outcome);
    expect(verdict?.reason ?? null).toBe(reason);
  });
});

describe("stored steps and empty step lists", () => {
  it("reads a stored result's step from its trace", () => {
    // The outcome is given twice and differs: the trace's "failed" must win over the result's
    // "passed". The name is made from the index counted from one, so index 2 becomes "Step 3".
    const step = stepFromResult({
      id: "s1",
      statusCode: 201,
      statusText: "Created",
      latencyMs: 12,
      outcome: "passed",
      trace: {
        iteration: 1,
        stepIndex: 2,
        outcome: "failed",
        dataRowIndex: 0,
        stepsNotRun: 0,
        requestId: "r1",
      },
    });
    expect(step).toMatchObject({
      iteration: 1,
      stepIndex: 2,
      name: "Step 3",
      outcome: "failed",
      statusCode: 201,
      latencyMs: 12,
      dataRowIndex: 0,
      requestId: "r1",
    });
    // A count of 0 is dropped from the step, not stored as 0.
    expect(step).not.toHaveProperty("stepsNotRun");
    const bare = { id: "s2", statusCode: 200, statusText: "OK" };
    // With no outcome in the result or the trace the step counts as errored, even though its
    // status code is 200.
    expect(stepFromResult({ ...bare, trace: { iteration: 0, stepIndex: 0 } })?.outcome).toBe("errored");
    // A plain send's trace has its exchange but no place in a run.
    const send = { request: { method: "GET", url: "http://127.0.0.1:9/", headers: {}, body: null } };
    // Without an iteration and a step index there is no place to put the step, so the answer is
    // null.
    expect(stepFromResult({ ...bare, trace: send })).toBeNull();
    expect(stepFromResult(bare)).toBeNull();
  });

  // A blank search with no chip narrows nothing and gives null. The search text is trimmed before
  // it is quoted. The dropped flag changes the text in the last row, where the chip asks for
  // passed steps; the search for "login" passes the same flag and its text says nothing of dropped
  // rows.
  it.each([
    [{ outcome: null, query: "  " }, false, null],
    [
      { outcome: "failed", query: " login " },
      false,
      {
        title: 'No failed steps matching "login"',
        description:
          "Two controls are narrowing this list: the failed chip and the search, which matches the step name. Clear either one to widen it. The chip above counts the whole run; these rows are what it stored.",
      },
    ],
    [
      { outcome: null, query: "login" },
      true,
      {
        title: 'No steps matching "login"',
        description: "The search matches the step name. Clear it to see every step this run stored.",
      },
    ],
    [
      { outcome: "passed", query: "" },
      true,
      {
        title: "No passed steps in the stored rows",
        description:
          "This run's step store filled and dropped successes - the chip counts the whole run, this list holds what was kept.",
      },
    ],
  ])("stepFilterEmptyText(%j, %s)", (filter, dropped, text) =>
    expect(stepFilterEmptyText(filter, dropped)).toEqual(text),
  );
});
