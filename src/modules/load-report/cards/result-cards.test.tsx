/*
 * Renders the cards of a load report one at a time from small hand-made props and checks the
 * wording, numbers, order and disabled rows that come out. Nothing is fetched: an element usually
 * goes in through `show`, and the assertions read a single element through `screen` or the text of
 * the whole document through `text`. Because `text` covers everything mounted, a test that renders
 * twice has to call `cleanup` in between. Many inputs sit on an edge, such as zero totals, absent
 * values, unknown kinds and keys that share a name with an inherited object property.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import sent from "../../response/fixtures/script-requests-send-answer.json";
import { BudgetVerdictCard, stoppedText } from "./BudgetVerdictCard";
import { CapacityCard } from "./CapacityCard";
import { ContractCoverageCard, SchemaValidationCard } from "./ContractCards";
import { CustomMetricsCard } from "./CustomMetricsCards";
import { ElementResultCard, SetupTeardownCard } from "./ElementCards";
import { ErrorSummaryCard, errorTypeLabel, SamplingNote } from "./ErrorSummaryCard";
import { EventsCard } from "./RunEventsCards";
import { ScriptMessagesList } from "./ScriptMessagesList";
import { IterationCounters } from "./StepParts";
import {
  AssertionStats,
  failuresShownText,
  SampledSourceNote,
  testedCoverageText,
} from "./TestValidationCards";

/**
 * The provider wraps each card so that a tooltip anywhere inside it finds its context.
 */
const show = (element: ReactElement) => render(<TooltipProvider>{element}</TooltipProvider>);
/**
 * Reads the document at the moment of the call, so call it again after each render or click. An
 * empty string means the card rendered no text at all.
 */
const text = () => document.body.textContent ?? "";

// A tree left mounted would add its words to `text()` in the next test and break the "shows
// nothing" and "not.toContain" checks.
afterEach(cleanup);

describe("error summary", () => {
  // `total` alone decides here: the typed count and `noResponse` both say 3, yet the card stays
  // empty.
  it("shows nothing for a total of 0, even with entries", () => {
    show(<ErrorSummaryCard errors={{ total: 0, types: { timeout: 3 } }} httpErrors={0} noResponse={3} />);
    expect(text()).toBe("");
  });

  // The note needs two things at once: typed counts that add up to less than `noResponse`, and
  // dropped errors. Row one has 1 of 3 typed with 2 dropped, so it shows. Row two types all 3, and
  // row three dropped 0, so neither shows it.
  it.each([
    ["typed counts short of no-response, some dropped", { timeout: 1 }, 3, 2, true],
    ["typed counts reaching no-response", { timeout: 3 }, 3, 2, false],
    ["nothing dropped", { timeout: 1 }, 3, 0, false],
  ])("untyped-errors note with %s", (_name, types, noResponse, dropped, shown) => {
    show(
      <ErrorSummaryCard
        errors={{ total: 3, types, withDetails: 1 }}
        httpErrors={0}
        noResponse={noResponse}
        sampling={{ errorsDropped: dropped }}
      />,
    );
    expect(text().includes("beyond the first 1 are not broken down by type.")).toBe(shown);
  });

  // `hasSamples` has three answers in effect: false disables a row, while undefined means "not
  // known" and leaves it clickable. The type key `constructor` is also a name that plain objects
  // inherit, so a bare lookup in a label table would find a function instead of falling back to a
  // readable label.
  it("disables only the rows whose sample check says false, and labels engine keys", () => {
    const pick = vi.fn();
    show(
      <ErrorSummaryCard
        errors={{
          total: 4,
          errorRate: 1,
          types: { dns_failed: 1, constructor: 1, odd_new_kind: 1 },
          byStatusCode: { 0: 1 },
        }}
        errorRate={1.234}
        httpErrors={1}
        noResponse={3}
        onSelectErrorType={pick}
        onSelectStatus={pick}
        hasSamples={(entry) => (entry.kind === "errorType" && entry.key === "dns_failed" ? false : undefined)}
      />,
    );
    // The `errorRate` prop wins over `errors.errorRate`: 1.234 is printed as 1.23%, whereas the 1
    // inside `errors` would give a different figure.
    expect(screen.getByText("4 (1.23%)")).toBeTruthy();
    expect(screen.getByRole("button", { name: /DNS failed/ }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: /^Constructor/ }).hasAttribute("disabled")).toBe(false);
    expect(screen.getByRole("button", { name: /No response \(status 0\)/ })).toBeTruthy();
    // A kind without a label of its own is made readable by turning underscores into spaces and
    // raising the first letter.
    expect(errorTypeLabel("odd_new_kind")).toBe("Odd new kind");
  });

  // The "traces" budget adds its two drop counters, 2 successful and 1 slow, to reach the 3 in the
  // sentence. With a drop count of 0 under the "responses" budget the note renders nothing.
  it("explains displaced samples by budget", () => {
    show(
      <SamplingNote
        sampling={{ successTracesDropped: 2, slowTracesDropped: 1 }}
        shown={10}
        budget="traces"
      />,
    );
    expect(text()).toContain(
      "3 further samples were displaced by this run's retention limit. Requests with an error",
    );
    cleanup();
    show(<SamplingNote sampling={{ responseSamplesDropped: 0 }} shown={10} budget="responses" />);
    expect(text()).toBe("");
  });
});

describe("pass/fail budgets", () => {
  // The three checks cover three states: measured and passed, marked `evaluated: false`, and
  // failed with no `actual` given. The last two must stay distinct from a measured zero.
  it("counts carried and unmeasurable checks and never shows 0 ms for a missing actual", () => {
    show(
      <BudgetVerdictCard
        runId="run-1"
        carriedBudgets={["latencyP99Ms"]}
        verdict={{
          passed: 1,
          failed: 2,
          checks: [
            {
              metric: "latencyP99Ms",
              limit: 200,
              actual: 150.5,
              passed: true,
              assertionsSampled: { passed: 3, failed: 1 },
              sampleRate: 4,
            },
            { metric: "maxErrorRatePct", limit: 1, passed: false, evaluated: false },
            { metric: "minThroughputRps", limit: 10, passed: false },
          ],
        }}
      />,
    );
    // Only the check with `evaluated: false` counts as not measurable. The throughput check merely
    // lacks its actual value, so it stays out of that number although both count among the 2
    // failed.
    expect(text()).toContain("1 of 3 budgets met (1 carried over), 1 not measurable.");
    expect(screen.getByText("Failed")).toBeTruthy();
    expect(screen.getByText("150.50 ms")).toBeTruthy();
    // `getByText` throws on no match and on several, so this line and the dash below each prove
    // exactly one such cell.
    expect(screen.getByText("no samples")).toBeTruthy();
    expect(screen.getByText("(≥ 10 req/s)")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    // The 4 is the sum of 3 passed and 1 failed assertions; the other 4, in "1 in 4", is
    // `sampleRate`.
    expect(
      screen.getByText("Judged on 4 assertions on responses sampled at 1 in 4 (1 failed)."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy p99 latency budget for agent" })).toBeTruthy();
  });

  // The plan is named only when the run ended short of it. 65 of 120 seconds gives "1m 5s of a
  // planned 2m", but 60 elapsed against 30 planned drops the plan, since "stopped after 1m of a
  // planned 30s" would contradict itself. Without any times the sentence falls back to "stopped
  // early".
  it.each([
    [{}, "Run stopped early. Judged on what was measured up to that point."],
    [
      { elapsedSeconds: 65, plannedSeconds: 120 },
      "Run stopped after 1m 5s of a planned 2m. Judged on what was measured up to that point.",
    ],
    [
      { elapsedSeconds: 60, plannedSeconds: 30 },
      "Run stopped after 1m. Judged on what was measured up to that point.",
    ],
  ])("stopped text %#", (stopped, expected) => {
    expect(stoppedText(stopped)).toBe(expected);
  });
});

describe("capacity", () => {
  // The rows follow the order in which the card has to decide. An empty `levels` list beats the
  // stop reason, so a plateau with nothing measured is not reported as a result. A deadline
  // without a knee reads as "at least", because the limit was never reached. An error stop with no
  // healthy level says that none stayed under the limit. One user also needs the singular "virtual
  // user".
  it.each([
    [
      "no levels, even on plateau",
      { stopReason: "plateau", levels: [] },
      "The search ended before it finished measuring a single level",
    ],
    [
      "a sustained level",
      {
        stopReason: "slo_exceeded",
        sloMs: 200,
        maxHealthyConcurrency: 8,
        maxHealthyRps: 90,
        p99AtMaxHealthyMs: 150,
        kneeConcurrency: 10,
        kneeP99Ms: 260,
        levels: [{ concurrency: 8 }],
      },
      "Sustained 8 virtual users at 90 req/s, with a p99 of 150ms against a 200ms budget.",
    ],
    [
      "an open end on deadline",
      {
        stopReason: "deadline",
        maxHealthyConcurrency: 1,
        maxHealthyRps: 5,
        p99AtMaxHealthyMs: 9,
        levels: [{ concurrency: 1 }],
      },
      "At least 1 virtual user held the budget (5 req/s, p99 9ms). The search did not find a limit. The next level was still being measured.",
    ],
    [
      "no level under the error limit",
      { stopReason: "errors_exceeded", levels: [{ concurrency: 1 }] },
      "No level stayed under the error limit",
    ],
  ])("%s", (_name, capacity, expected) => {
    show(<CapacityCard capacity={capacity} />);
    expect(text()).toContain(expected);
  });

  // The limit is given as a range, since only the two ends were measured: 8 held and 10 failed at
  // 260ms. `stepDuration` is passed through as text into the explanation of the stop reason.
  it("reads the knee between the healthy and the failing level", () => {
    show(
      <CapacityCard
        stepDuration="10s"
        capacity={{
          stopReason: "slo_exceeded",
          maxHealthyConcurrency: 8,
          kneeConcurrency: 10,
          kneeP99Ms: 260,
          levels: [{ concurrency: 8, p99Ms: 150 }],
        }}
      />,
    );
    expect(text()).toContain(
      "The limit lies between 8 and 10 virtual users: it held 8 and gave out at 10, where p99 reached 260ms.",
    );
    expect(text()).toContain(
      "p99 stayed above the budget across two consecutive measurements of the level (each 10s long).",
    );
  });
});

describe("coverage and schema validation", () => {
  // Several parts of the sentence are derived. 33.333 is cut to 33.3%, and POST /b is the one
  // operation without a response because its 2 transport errors equal its 2 sent requests. The
  // zero for undeclared operations is still written out, so a reader can tell "none" from "not
  // reported".
  it("reports undeclared requests even at 0 and tints undeclared statuses", () => {
    show(
      <ContractCoverageCard
        inheritedBinding
        coverage={{
          operationsTotal: 2,
          operationsCovered: 1,
          declaredResponsesHit: 1,
          declaredResponsesTotal: 3,
          declaredResponseCoveragePct: 33.333,
          undeclaredStatusesSeen: 1,
          undeclaredOperationRequests: 0,
          operations: [
            {
              method: "GET",
              path: "/a",
              sent: 3,
              statusesSeen: [200],
              undeclaredSeen: [418],
              declaredMissed: ["404"],
            },
            { method: "POST", path: "/b", sent: 2, transportErrors: 2 },
          ],
        }}
      />,
    );
    expect(text()).toContain(
      "1 of 3 declared responses seen (33.3%). 1 undeclared status observed. 1 operation got no response. 0 requests went to operations this document does not declare.",
    );
    expect(screen.getByText("1 / 2 operations")).toBeTruthy();
    // 418 comes from `undeclaredSeen`, and its title explains the tint to readers who hover over
    // it.
    expect(screen.getByTitle("418 - this document declares no response for it")).toBeTruthy();
    expect(text()).toContain("count as uncovered.");
  });

  // Besides the counts this covers the fallback for an unknown reason. `toString` exists on each
  // plain object by inheritance, so the reason text must be looked up among own keys only.
  it("words a sampled schema check and its unchecked reasons", () => {
    show(
      <SchemaValidationCard
        validation={{
          sampled: 4,
          checked: 3,
          valid: 2,
          failed: 1,
          uncheckedReasons: { no_schema_for_status: 1, toString: 1 },
          failures: [{ path: "", message: "expected object" }],
          failuresTotal: 2,
          unevaluatedKeywords: [
            { keyword: "dependentSchemas", count: 2 },
            { keyword: "if", count: 1 },
          ],
          unevaluated: 1,
        }}
      />,
    );
    expect(text()).toContain(
      "3 of 4 sampled responses checked against the spec. 1 did not match its declared schema.",
    );
    expect(text()).toContain("1 response not checked: The spec declares no schema for this status.");
    expect(text()).toContain("1 response not checked: This response was not checked.");
    // An empty path points at the root of the response, which is written as "(body)" because a
    // blank would leave the message without a place.
    expect(text()).toContain("(body) - expected object");
    // One failure is listed while `failuresTotal` is 2, so the card has to say that the list is
    // cut.
    expect(text()).toContain("Showing 1 of 2.");
    // A keyword's count is added in brackets only above 1, hence "dependentSchemas (2)" but a bare
    // "if".
    expect(text()).toContain("can't evaluate: dependentSchemas (2), if. What those");
  });
});

describe("elements, lifecycle and messages", () => {
  // Zero counters are normally left out, with one exception: when nothing was deferred, "0 passed"
  // stays so that the element still shows a result. With 5 deferred requests the pointer to Test
  // validation takes its place, and its "3 sampled responses" comes from `replaySampleCount`. A
  // miss is called "(required)" only when the element says so.
  it.each([
    [
      "deferred without passes",
      { kind: "script.test", deferred: 5, passed: 0, failed: 0, skipped: 0 },
      ["5 requests deferred to a post-run replay over 3 sampled responses - results in Test validation"],
      ["passed"],
    ],
    [
      "nothing deferred or passed",
      { kind: "assert", passed: 0, failed: 0, skipped: 0 },
      ["0 passed"],
      ["failed", "error", "skipped"],
    ],
    [
      "an optional miss",
      { name: "token", kind: "extract", passed: 1, failed: 0, skipped: 0, missing: 2 },
      ["2 missing"],
      ["(required)"],
    ],
  ])("%s", (_name, element, present, absent) => {
    show(<ElementResultCard element={element} replaySampleCount={3} />);
    for (const part of present) expect(text()).toContain(part);
    for (const part of absent) expect(text()).not.toContain(part);
  });

  it("marks a required miss with its tooltip", () => {
    show(
      <ElementResultCard
        element={{ kind: "extract", passed: 0, failed: 0, skipped: 0, missing: 1, required: true }}
      />,
    );
    expect(screen.getByTitle("A required extractor found nothing, which fails the step.").textContent).toBe(
      "1 missing (required)",
    );
  });

  // An outcome other than "ok" counts as a failure here, and its message is shown in the
  // destructive colour. A phase that ran shows "Ran" and keeps its message to itself.
  it("shows the trimmed message of a failed setup and the footnote, never the message of a phase that ran", () => {
    show(
      <SetupTeardownCard
        lifecycle={{
          setup: [{ outcome: "boom", message: "  token fetch failed  " }],
          teardown: [{ outcome: "ok", message: "fine" }],
        }}
      />,
    );
    expect(screen.getByText("token fetch failed").className).toContain("text-destructive");
    expect(screen.getByText("Ran")).toBeTruthy();
    expect(text()).not.toContain("fine");
    expect(text()).toContain("A failed teardown does not change the run's status");
    // Without this the footnote of the first card would still be in the document and the check
    // below would fail.
    cleanup();
    show(<SetupTeardownCard lifecycle={{ teardown: [{ outcome: "ok" }] }} />);
    expect(text()).not.toContain("A failed teardown");
  });

  // The records come from a JSON fixture, so the rows depend on its order: the refused request
  // first, the answered one second.
  it("lists a setup script's requests as rows that open onto their exchange", () => {
    // The engine's records of two script requests: one refused, one answered after a redirect.
    show(
      <SetupTeardownCard
        lifecycle={{ setup: [{ outcome: "ok", message: "Ran", scriptRequests: sent.scriptRequests }] }}
      />,
    );
    const list = screen.getByRole("list", { name: "Setup script requests" });
    const rows = within(list).getAllByRole("button");
    // `textContent` joins neighbouring elements without a space, which is why the method runs
    // straight into the address. The second pattern accepts any port number.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^GEThttp:\/\/127\.0\.0\.1:1\/refused.*CONNECTION_FAILED/),
      expect.stringMatching(/^POSThttp:\/\/127\.0\.0\.1:\d+\/hop.*200/),
    ]);
    // The second row is the one to open, as a refused connection has no response headers or body
    // to show. The detail is looked up after the click.
    fireEvent.click(rows[1]!);
    const detail = list.querySelector("[data-script-request-detail]")!;
    expect(detail.querySelector('[data-header-block="Response headers"]')).toBeTruthy();
    expect(within(detail as HTMLElement).getByText("Response body")).toBeTruthy();
  });

  // Indexing a plain style table with `__proto__` would return an object instead of undefined, so
  // a simple `??` fallback to the log style would not catch it.
  it("styles console lines by level, an unknown level as log", () => {
    show(
      <ScriptMessagesList
        element={{
          messages: [{ kind: "error", text: "bad", count: 2 }],
          console: [
            { level: "warn", text: "careful" },
            { level: "__proto__", text: "plain" },
          ],
          consoleDropped: 3,
        }}
      />,
    );
    expect(screen.getByText("careful").className).toContain("text-warning");
    expect(screen.getByText("plain")).toBeTruthy();
    expect(screen.getByText("x2")).toBeTruthy();
    // The dropped number speaks of occurrences rather than lines, as a message can stand for
    // several of them, like the "x2" above.
    expect(text()).toContain("3 more console line occurrences not shown");
  });

  // A zero is kept for started and completed iterations but hidden for abandoned and cut short
  // ones. The exact comparison with the whole text proves that nothing else is printed. In the
  // second render 3 abandoned iterations bring up the warning icon.
  it("shows only the counters that apply", () => {
    show(<IterationCounters virtualUsers={2} started={0} completed={4} abandoned={0} cutShort={0} />);
    expect(text()).toBe("Virtual users:2Iterations started:0Iterations completed:4");
    cleanup();
    show(<IterationCounters completed={1} abandoned={3} />);
    expect(screen.getByLabelText("Warning")).toBeTruthy();
  });
});

describe("the sampled source's console", () => {
  // The heading appears when there is either a line to show or a dropped one to mention. A
  // `sampled` value of null leaves the number out instead of printing 0.
  it.each([
    ["no console", { console: [] }, 12, null],
    [
      "console lines",
      { console: [{ level: "log", text: "hello" }] },
      12,
      "Console from the post-run replay over 12 sampled responses",
    ],
    [
      "only dropped lines, with no count known",
      { consoleDropped: 2 },
      null,
      "Console from the post-run replay of sampled responses",
    ],
  ])("with %s", (_name, source, sampled, heading) => {
    const { container } = render(<SampledSourceNote source={source} sampled={sampled} />);
    // A missing heading yields undefined through `?.`, and `?? null` turns that into the null used
    // in the table.
    expect(container.querySelector("h4")?.textContent ?? null).toBe(heading);
  });
});

describe("test validation texts", () => {
  // Without a scope the text compares tested with total: 5 of 5 is "all", 3 of 5 explains the
  // rest, and a total of 0 gives null because there is nothing to measure against. With a scope
  // the total may be undefined, since the 4 tested are compared with the scope's own 4 responses.
  it.each([
    [5, undefined, 5, "Tested all 5 requests."],
    [3, undefined, 5, "Tested 3 of 5 requests. The rest had no response or were not kept."],
    [3, undefined, 0, null],
    [
      4,
      { responses: 4, steps: 1, assertionsCounted: true },
      undefined,
      "Replayed all 4 responses that carried a test script (1 step). Assertions that ran inline are counted under Assertions.",
    ],
  ])("coverage of %i tested", (tested, scope, total, expected) => {
    expect(testedCoverageText(tested, scope, total)).toBe(expected);
  });

  // The arguments are shown, total and distinct. With 3 shown and 3 distinct nothing is hidden, so
  // there is no line even though the total is 9. Only when the distinct count is unknown does the
  // 9 become the reference.
  it("prefers the distinct count for the shown-of line", () => {
    expect(failuresShownText(3, 9, 3)).toBeNull();
    expect(failuresShownText(3, 9, undefined)).toBe("Showing 3 of 9.");
  });

  // `failureCounts` runs parallel to `failures` by index. The heading says 4, the number of
  // failures, and not 1, the number of names in the list.
  it("lists failed tests with their counts", () => {
    show(
      <AssertionStats
        testValidation={undefined}
        failures={["status is 200"]}
        failureCounts={[4]}
        failuresTotal={4}
      />,
    );
    expect(text()).toContain("Failed tests (4)");
    expect(screen.getByText("x4")).toBeTruthy();
  });

  // "zeta" is inserted first, so the expected order proves that the card sorts. The type picks the
  // format of the value: a rate of 12.5 becomes 12.50%, a counter stays a bare 2.
  it("shows custom metrics sorted by name", () => {
    show(
      <CustomMetricsCard
        customMetrics={{
          zeta: { type: "counter", count: 2, value: 2 },
          Alpha: { type: "rate", count: 4, value: 12.5 },
        }}
      />,
    );
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Alpha(4 recorded)12.50%",
      "zeta(2 recorded)2",
    ]);
  });
});

describe("events", () => {
  // Host sleeps are enough to show the card when there are no anomalies. 65,000 ms is written as
  // 1m 5s, and a window that starts and ends at second 3 is written as one time, not as a range.
  it("shows host sleeps alone, and one time for a window that does not extend", () => {
    show(<EventsCard anomalies={[]} hostSleeps={[{ at: 1, startSeconds: 4, durationMs: 65_000 }]} />);
    expect(text()).toContain("The machine slept for 1m 5s; the run couldn't send during it");
    cleanup();
    show(
      <EventsCard
        hostSleeps={[]}
        anomalies={[
          { kind: "first_5xx", label: "503 appeared", startSeconds: 3, endSeconds: 3, magnitude: 1 },
        ]}
      />,
    );
    expect(screen.getByText("Server errors began")).toBeTruthy();
    expect(screen.getByText("3.00s")).toBeTruthy();
  });
});
