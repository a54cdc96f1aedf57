/*
 * Drives the whole load report view against a fake engine and follows what a user does: switch
 * tabs, open samples, filter them and compare runs. `base` builds a report and `show` mounts the
 * view with its providers, handing back a spy on the sample fetches. The report itself is passed
 * in as a prop, while run records, time series, collections and captured exchanges arrive
 * asynchronously, so tests that depend on them wait with `findBy` or `waitFor`. The tabs store
 * outlives a render and is reset before each test.
 */
import "../../testing/no-canvas-dom";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import { createTestQueryClient, fakeEngineApi } from "../../services/testing/query-test-kit";
import { useTabsStore, TABS_INITIAL } from "../../stores/tabs-store";
import LoadReportView from "./LoadReportView";
import { rateAchievementTone } from "./PerformanceTab";

type Report = Record<string, unknown>;

/**
 * The default numbers agree with each other: 88 plus 12 makes 100 requests, and 12 failed is an
 * error rate of 12. Overrides are shallow, so passing `summary` replaces the whole section and
 * fields left out of it are gone. The 404 entry with a count of 0 has no sample and serves the
 * disabled-row check.
 */
const base = (over: Report = {}): Report => ({
  runId: "run-1",
  metadata: {
    runId: "run-1",
    runType: "load",
    status: "completed",
    requestMethod: "GET",
    requestUrl: "http://127.0.0.1:9/items",
    configuration: { mode: "constant_rps", concurrency: 5, targetRps: 50 },
  },
  summary: { totalRequests: 100, failedRequests: 12, errorRate: 12, avgRps: 50, testDuration: 2 },
  latency: { p50: 10, p90: 20, p95: 30, p99: 45, avg: 12, max: 90 },
  statusCodes: { 200: 88, 503: 12 },
  results: [
    { id: "s-ok", timestamp: 1, statusCode: 200, latencyMs: 9 },
    { id: "s-503", timestamp: 2, statusCode: 503, statusText: "Service Unavailable", latencyMs: 11 },
    {
      id: "s-slow",
      timestamp: 3,
      statusCode: 200,
      latencyMs: 300,
      trace: { isSlow: true, totalMs: 300, thresholdMs: 200 },
    },
  ],
  errors: { total: 12, types: {}, byStatusCode: { 503: 12, 404: 0 } },
  ...over,
});

/**
 * What the fake engine should answer; anything left out falls back to a default in `show`.
 */
interface Engine {
  frames?: Report[];
  runs?: Report[];
  run?: Report;
  reports?: Record<string, Report>;
  result?: (runId: string, resultId: string) => Promise<unknown>;
}

function show(report: Report, engine: Engine = {}, runId: string | undefined = "run-1") {
  // The spy lets a test count the fetches and see their ids. Its default answer puts the result id
  // into the body, so two samples never share the same content.
  const getRunResult = vi.fn(
    engine.result ??
      (async (_run: string, resultId: string) => ({
        id: resultId,
        capturedResponse: {
          body: `{"sample":"${resultId}"}`,
          bodyEncoding: "utf8",
          headers: { "content-type": "application/json" },
        },
      })),
  );
  const api = fakeEngineApi({
    // The open run gets a finished load run by default. Other ids are searched for in `runs`, and
    // an unknown id resolves to undefined instead of failing.
    getRun: async (id: string) =>
      id === "run-1"
        ? (engine.run ?? { id: "run-1", status: "completed", type: "load" })
        : engine.runs?.find((r) => r.id === id),
    // An id without a report of its own gets the open report back, so a comparison test must
    // supply the other run's report to see any difference.
    getRunReport: async (id: string) => engine.reports?.[id] ?? report,
    getRunTimeSeries: async () => ({ data: engine.frames ?? [] }),
    getRunMonitorSeries: async () => ({ data: [] }),
    // Only the `baseline` filter is honoured. Filters by request or collection are ignored, so the
    // runs given to one test should all belong together.
    listRuns: async (filter: { baseline?: boolean }) => {
      const runs = engine.runs ?? [];
      const data = filter.baseline ? runs.filter((r) => r.baseline) : runs;
      return { data, pagination: { total: data.length, returned: data.length } };
    },
    listCollections: async () => [{ id: "col-1", name: "Checkout flow" }],
    getRunResult,
  });
  // Each call makes a new query client, so nothing cached in one render can answer a query in the
  // next.
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <EngineApiProvider api={api}>
        <TooltipProvider>
          <LoadReportView report={report as never} runId={runId} />
        </TooltipProvider>
      </EngineApiProvider>
    </QueryClientProvider>,
  );
  return { getRunResult };
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
/**
 * Sends both events of a real press, because a tab may react to the mouse going down rather than
 * to the click.
 */
const openTab = (name: string) => {
  const tab = screen.getByRole("tab", { name });
  fireEvent.mouseDown(tab);
  fireEvent.click(tab);
};

beforeEach(() => useTabsStore.setState({ ...TABS_INITIAL }));
afterEach(cleanup);

describe("the load report view", () => {
  // The second report makes the run a collection run through `scenario`. Of 5 iterations 3
  // completed and 1 was abandoned, which leaves 1 for the "cut short" counter.
  it("shows the single-request header and three tabs, Steps only for a collection run", () => {
    show(base());
    expect(tabNames()).toEqual(["Overview", "Performance", "Sampled requests"]);
    expect(screen.getByText("http://127.0.0.1:9/items")).toBeTruthy();
    cleanup();
    show(
      base({
        metadata: { runId: "run-1", status: "completed", scenario: { collectionId: "col-1", stepCount: 2 } },
        scenario: {
          virtualUsers: 1,
          iterations: 5,
          iterationsCompleted: 3,
          iterationsAbandoned: 1,
          steps: [
            {
              index: 0,
              method: "POST",
              name: "Log in",
              executed: 0,
              errors: 0,
              latency: { p50: 5, p95: 6, p99: 7, max: 8 },
            },
            {
              index: 1,
              name: "",
              requestId: "req-2",
              executed: 4,
              errors: 1,
              httpErrors: 1,
              noResponse: 0,
              tests: { passed: 3, failed: 1, sampled: 4 },
              extractorMisses: 2,
            },
          ],
        },
      }),
    );
    expect(tabNames()).toEqual(["Overview", "Performance", "Steps", "Sampled requests"]);
    expect(screen.getByText("SEQUENCE")).toBeTruthy();
    // The collection's name comes from `listCollections`, so the header line is complete only
    // after that answer. Returning the promise makes the test wait for the checks chained onto it.
    return waitFor(() =>
      expect(screen.getByText("Checkout flow - 2 steps per iteration - 1 virtual user")).toBeTruthy(),
    ).then(() => {
      openTab("Steps");
      const table = screen.getByRole("table", { name: "Per-step latency and counts for this load test" });
      expect(within(table).getByText("Log in")).toBeTruthy();
      // The second step has an empty name, and its request id stands in for it.
      expect(within(table).getByText("req-2")).toBeTruthy();
      expect(within(table).getByText("2 extractor misses")).toBeTruthy();
      expect(screen.getByText("Iterations cut short:")).toBeTruthy();
    });
  });

  // Missing counts must not spill over to latency: the p99 of 45 is stored in its own section and
  // is still shown, while the figures that need counts read "not recorded".
  it("reads a report without counts as not recorded and shows no strip figures", () => {
    show(base({ summary: { summaryMissing: true } }));
    expect(screen.getByText("Counts were not recorded")).toBeTruthy();
    expect(screen.getAllByText("not recorded")).toHaveLength(2);
    expect(screen.getByText("45ms")).toBeTruthy();
    expect(screen.queryByLabelText("vs baseline")).toBeNull();
  });

  // With 0 failures in 10 requests the success figure is 100.0%. The latency section is overridden
  // with undefined, which gives the single dash.
  it("warns on partial counts and shows a dash for missing latency", () => {
    show(base({ summary: { partial: true, totalRequests: 10, failedRequests: 0 }, latency: undefined }));
    expect(screen.getByText("Counts are partial")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.getByText("100.0%")).toBeTruthy();
  });

  // Follows one click from the error summary to the sample. The 503 sample is second in `results`,
  // which makes it "Sample 2", and it arrives already expanded.
  it("opens the Sampled requests tab on the sample of a picked status, and fetches its exchange once", async () => {
    const { getRunResult } = show(base());
    const picked = screen.getByRole("button", { name: /HTTP 503/ });
    expect(screen.getByRole("button", { name: /HTTP 404/ }).hasAttribute("disabled")).toBe(true);
    // Captured exchanges are loaded on demand, so the spy must still be untouched before the
    // click.
    expect(getRunResult).not.toHaveBeenCalled();
    fireEvent.click(picked);
    expect(screen.getByRole("tab", { name: "Sampled requests" }).getAttribute("aria-selected")).toBe("true");
    const row = screen.getByRole("button", { name: "Sample 2" });
    expect(row.getAttribute("aria-expanded")).toBe("true");
    await waitFor(() => expect(getRunResult).toHaveBeenCalledTimes(1));
    expect(getRunResult).toHaveBeenCalledWith("run-1", "s-503");
    // Closes the row and opens it again. The exchange must then come from what was already loaded,
    // so the call count stays at 1.
    fireEvent.click(row);
    fireEvent.click(row);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Sample 2" }).getAttribute("aria-expanded")).toBe("true"),
    );
    expect(getRunResult).toHaveBeenCalledTimes(1);
  });

  // A header that was sent twice arrives as an array. Both values have to survive into the block,
  // joined as "a=1, b=2".
  it("shows each value of a header the target sent twice in a captured exchange", async () => {
    show(base(), {
      result: async (_run, resultId) => ({
        id: resultId,
        statusCode: 503,
        statusText: "Service Unavailable",
        capturedResponse: {
          body: "{}",
          bodyEncoding: "utf8",
          headers: { "content-type": "application/json", "set-cookie": ["a=1", "b=2"] },
        },
      }),
    });
    fireEvent.click(screen.getByRole("button", { name: /HTTP 503/ }));
    // The Headers tab belongs to the exchange and exists only after the fetch has answered.
    await waitFor(() => screen.getByRole("tab", { name: "Headers" }));
    openTab("Headers");
    const block = document.querySelector('[data-header-block="Response headers"]')!;
    expect(block.textContent).toContain("set-cookie");
    expect(block.textContent).toContain("a=1, b=2");
  });

  // Stored and shown are both 3, so no "stored" badge is expected.
  it("asks for nothing before a sample is opened, and shows a slow sample's threshold", async () => {
    const { getRunResult } = show(
      base({
        resultsStored: 3,
        resultsCap: 3,
        sampling: { responseBodiesCaptured: 1, sampleBodiesDropped: 1 },
      }),
    );
    openTab("Sampled requests");
    expect(screen.getByText("3 samples shown")).toBeTruthy();
    expect(screen.queryByText(/stored$/)).toBeNull();
    expect(screen.getByText(/This run stored 1 response exactly as received/)).toBeTruthy();
    expect(screen.getByText(/1 further body was not captured/)).toBeTruthy();
    expect(getRunResult).not.toHaveBeenCalled();
    // Only the third result has a trace marked slow. It keeps its number under the filter, so the
    // row is still called "Sample 3" although it is the only one listed.
    fireEvent.click(screen.getByRole("radio", { name: /Slow/ }));
    expect(screen.getByText("1 sample shown")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sample 3" }));
    expect(screen.getByText("Slow request")).toBeTruthy();
    expect(screen.getByText(/300ms \(threshold: 200ms\)/)).toBeTruthy();
    await waitFor(() => expect(getRunResult).toHaveBeenCalledWith("run-1", "s-slow"));
    fireEvent.click(screen.getByRole("radio", { name: /5xx/ }));
    expect(screen.getByText("1 sample shown")).toBeTruthy();
    // None of the three results is without a response, so this filter ends in the empty state and
    // not in a blank list.
    fireEvent.click(screen.getByRole("radio", { name: /No response/ }));
    expect(screen.getByText("No samples match this filter")).toBeTruthy();
  });

  // An entry that holds only test failures is not a request sample, so the list counts as empty
  // even though 40 were stored. With the three default samples the badge compares 3 with 40.
  it("shows the stored badge only when more were stored than kept", () => {
    show(base({ resultsStored: 40, resultsCap: 3, results: [{ trace: { failures: ["x"] } }] }));
    openTab("Sampled requests");
    expect(screen.getByText("No sampled requests")).toBeTruthy();
    cleanup();
    show(base({ resultsStored: 40, resultsCap: 3 }));
    openTab("Sampled requests");
    expect(screen.getByText("3 of 40 stored")).toBeTruthy();
  });

  // The list of refreshes is empty, yet the line must appear, since the failure is counted
  // separately.
  it("writes the token-refresh line as a warning when refreshes failed", () => {
    show(base({ auth: { refreshes: [], refreshFailures: 1 } }));
    expect(screen.getByRole("alert").textContent).toBe("1 refresh failure");
  });

  // Covers the figures that only some runs have. An achievement of 98 lies within the success
  // band, and an expected count of 0 leaves out the "expected" text instead of comparing 98 with
  // nothing.
  it("shows MCP error classes, slow requests and rate control of a constant-rate run", () => {
    show(
      base({
        summary: {
          totalRequests: 100,
          failedRequests: 3,
          errorRate: 3,
          errorClasses: {
            transport: 1,
            protocol: 2,
            tool: 0,
            protocolCodes: { other: 1, "-32601": 1, "-32700": 1 },
          },
          cancelledRequests: 1,
        },
        slowRequests: { count: 5, thresholdMs: 200, percentage: 5, tracesStored: 1 },
        rateControl: { targetRps: 50, actualRps: 49, achievement: 98, requestsSent: 98, requestsExpected: 0 },
      }),
    );
    const codes = within(screen.getByRole("list", { name: "JSON-RPC error codes" })).getAllByRole("listitem");
    // Each text is the code followed directly by its count, so "-327001" is code -32700 seen once.
    // "other" comes first in the input and has to end up last, after the codes in ascending order.
    expect(codes.map((item) => item.textContent)).toEqual(["-327001", "-326011", "other1"]);
    expect(screen.getByText(/1 kept as a sample on the Samples tab\./)).toBeTruthy();
    expect(screen.getByText("1 request cancelled by Stop")).toBeTruthy();
    openTab("Performance");
    expect(screen.getByText("Rate control performance")).toBeTruthy();
    expect(screen.getByText("98%").dataset.tone).toBe("success");
    expect(screen.queryByText(/expected$/)).toBeNull();
  });

  // A target of 0 means that no rate was asked for, so the section stays hidden although an actual
  // rate exists.
  it("hides rate control without a target and shows a capacity result", () => {
    show(
      base({
        metadata: { runId: "run-1", status: "completed", configuration: { mode: "capacity" } },
        rateControl: { targetRps: 0, actualRps: 49 },
        capacity: {
          stopReason: "plateau",
          sloMs: 200,
          levels: [
            { concurrency: 5, rps: 40, p99Ms: 50 },
            { concurrency: 10, rps: 70, p99Ms: 120 },
            { concurrency: 10, rps: 71, p99Ms: 130 },
          ],
        },
      }),
    );
    expect(screen.getByText("Throughput plateaued")).toBeTruthy();
    expect(screen.getByText("Throughput stopped growing. More only queued.")).toBeTruthy();
    // Two levels have a concurrency of 10. Only the repeat is marked, so the badge appears once.
    expect(screen.getAllByText("re-measured")).toHaveLength(1);
    openTab("Performance");
    expect(screen.queryByText("Rate control performance")).toBeNull();
  });
});

describe("the Performance tab", () => {
  // Three seconds of data with users at 2, 4 and 6 and p99 at 30, 60 and 90, enough for both
  // charts to draw something.
  const frames = [1, 2, 3].map((second) => ({
    timestamp: second * 1000,
    elapsedSeconds: second,
    activeConnections: second * 2,
    latencyP50Ms: 10,
    latencyP95Ms: 20,
    latencyP99Ms: 30 * second,
  }));

  // The mode selects the chart: ramp-up and capacity runs change the number of users, so latency
  // is drawn against users, while a constant rate is drawn over time. Each row also checks that
  // the other chart is absent.
  it.each([
    [
      "a constant-rate run",
      "constant_rps",
      "Response time percentiles over time",
      "Response time vs virtual users",
    ],
    ["a ramp-up run", "ramp_up", "Response time vs virtual users", "Response time percentiles over time"],
    ["a capacity run", "capacity", "Response time vs virtual users", "Response time percentiles over time"],
  ])("draws the latency chart of %s", async (_name, mode, shown, hidden) => {
    show(
      base({ metadata: { runId: "run-1", status: "completed", configuration: { mode, concurrency: 6 } } }),
      { frames },
    );
    openTab("Performance");
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText("HDR percentile plot")).toBeTruthy();
  });

  it("keeps the latency sections without a run id, and draws no latency chart without a stored p99", async () => {
    show(base(), { frames: frames.map((frame) => ({ ...frame, latencyP99Ms: 0 })) }, undefined);
    openTab("Performance");
    expect(screen.getByText("Latency distribution")).toBeTruthy();
    expect(screen.getByText("P50 (median)")).toBeTruthy();
    cleanup();
    // A p99 of 0 in each frame counts as not stored. The distribution section comes from the
    // report's own latency figures and remains.
    show(base(), { frames: frames.map((frame) => ({ ...frame, latencyP99Ms: 0 })) });
    openTab("Performance");
    await screen.findByText("Latency distribution");
    expect(screen.queryByText("Response time percentiles over time")).toBeNull();
  });

  // 95 and 105 are still inside the success band, which makes both ends inclusive. 94.9 falls just
  // out of it, 120 is still a warning, and 121 and 79 are danger.
  it.each([
    [95, "success"],
    [105, "success"],
    [94.9, "warning"],
    [120, "warning"],
    [121, "danger"],
    [79, "danger"],
  ])("tones an achievement of %d as %s", (achievement, tone) => {
    expect(rateAchievementTone(achievement)).toBe(tone);
  });
});

describe("baseline and comparison", () => {
  // Both runs share a request id. `run-0` is the older one and carries the baseline mark that the
  // fake engine filters on.
  const runs = [
    {
      id: "run-1",
      status: "completed",
      type: "load",
      requestId: "req-1",
      startTime: "2026-01-03T10:00:00Z",
      resultSummary: { p95Ms: 30, rps: 50, errorRate: 12 },
    },
    {
      id: "run-0",
      status: "completed",
      type: "load",
      requestId: "req-1",
      baseline: true,
      startTime: "2026-01-02T10:00:00Z",
      resultSummary: { p95Ms: 20, rps: 60, errorRate: 0 },
    },
  ];
  // Differs from the open report in three ways that the tests read: no failures, a higher rate,
  // and `acceptEncoding`, which triggers the compression warning.
  const baselineReport = base({
    metadata: {
      runId: "run-0",
      runType: "load",
      status: "completed",
      requestMethod: "GET",
      requestUrl: "http://127.0.0.1:9/items",
      configuration: { mode: "constant_rps", concurrency: 5, targetRps: 50, acceptEncoding: true },
    },
    summary: { totalRequests: 100, failedRequests: 0, errorRate: 0, avgRps: 60, testDuration: 2 },
    statusCodes: { 200: 100 },
  });
  const engine: Engine = { run: runs[0], runs, reports: { "run-0": baselineReport } };

  it("shows the vs baseline strip, opens Compare and goes back to the tabs", async () => {
    show(base(), engine);
    // The strip needs the run, then its baseline and then the baseline's report, so it can't be
    // there right after the render.
    const strip = await screen.findByRole("region", { name: "vs baseline" });
    expect(within(strip).getByText("P99 latency")).toBeTruthy();
    // The error rate went from 0 to 12 and is shown as the difference, +12.0%, since a relative
    // change from 0 is undefined. `closest` finds the element that carries the verdict.
    expect(within(strip).getByText("+12.0%").closest("[data-verdict]")?.getAttribute("data-verdict")).toBe(
      "regressed",
    );
    expect(
      within(strip).getByText(/Compression negotiation differs.*negotiated vs not negotiated\./),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Compare" }));
    expect(await screen.findByRole("heading", { name: "Compare runs" })).toBeTruthy();
    const picker = screen.getByLabelText("Compared run") as HTMLSelectElement;
    expect(picker.selectedOptions[0]!.textContent).toMatch(/ - Completed - Baseline$/);
    const errorRow = (await screen.findByRole("rowheader", { name: "Error rate" })).closest("tr")!;
    expect([...errorRow.querySelectorAll("td")].map((cell) => cell.textContent)).toEqual([
      "0.0%",
      "12.0%",
      "+12.0%",
    ]);
    const statusRows = screen
      .getAllByRole("rowheader")
      .filter((cell) => /^\d+$/.test(cell.textContent ?? ""));
    // Each string is a row's cells run together: 200, 100, 88 and -12, then 503, 0, 12 and +12.
    // The baseline has no 503 entry, and the row counts that as 0.
    expect(statusRows.map((cell) => cell.closest("tr")!.textContent)).toEqual(["20010088-12", "503012+12"]);
    expect(screen.getAllByRole("list", { name: "Comparability warnings" }).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "Back to report" }));
    expect(screen.getByRole("tab", { name: "Overview" })).toBeTruthy();
  });

  // The intent is set before the render so that the view finds it when it mounts. It must be null
  // afterwards, or the comparison would open again the next time the report is shown.
  it("takes a pending compare intent once and shows the trend with two runs", async () => {
    useTabsStore.setState({ navIntent: { kind: "compare", target: "run-1" } });
    show(base(), engine);
    expect(await screen.findByRole("heading", { name: "Compare runs" })).toBeTruthy();
    expect(useTabsStore.getState().navIntent).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to report" }));
    openTab("Performance");
    expect(await screen.findByText("This request across runs")).toBeTruthy();
    // The newest value, 30ms, is the p95 in the summary of `run-1`, whose start time is one day
    // later than that of `run-0`.
    expect(
      screen.getByRole("img", { name: "p95 latency across 2 runs, oldest to newest, newest 30ms" }),
    ).toBeTruthy();
    expect(screen.getByText("The last 2 runs, oldest first.")).toBeTruthy();
  });

  it("shows no trend with one finished run", async () => {
    show(base(), { run: runs[0], runs: [runs[0]!] });
    // Waits for a button that depends on loaded data. Without the wait, the missing trend could
    // just mean that nothing had arrived yet.
    await screen.findByRole("button", { name: "Compare" });
    openTab("Performance");
    expect(screen.queryByText("This request across runs")).toBeNull();
  });
});
