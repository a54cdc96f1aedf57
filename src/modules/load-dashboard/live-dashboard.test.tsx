/*
 * Renders the dashboard against the real stores and checks what appears in each phase, then tests
 * the header's facts line as a plain function. A test first drives the load test store through the
 * actions a run would cause, such as startRun, addMetricsBatch and setFinalReport, and then
 * renders and reads the DOM. The stores are module singletons shared by all tests here, so the
 * setup before each test puts the engine status, run id and phase back to a known state.
 */
import "../../testing/no-canvas-dom";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { emptyLiveMetricsFrame, toLiveMetricsFrame } from "../../lib/runs/live-frames";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import skippedPreScriptRun from "../load-report/fixtures/load-report-skipped-pre-script.json";
import { ENGINE_STOPPED_TEXT } from "./DashboardBanners";
import { headerFacts } from "./header-facts";
import { LATE_STOP_TEXT, LiveDashboard } from "./LiveDashboard";

// The engine reads of the dashboard are the retry controller's, tested on their own.
vi.mock("./use-run-checks", () => ({
  // Stands in for the real hook with the same return shape, since the dashboard destructures retry
  // from it.
  useReportFetch: () => ({ retry: () => {} }),
  useResumeCheck: () => {},
  reconnectLoadRun: () => {},
}));

/**
 * Answers the two reads the dashboard makes for its collection line. The empty snapshot names no
 * collection, so the runs in these tests are treated as single-request runs. The cast through
 * unknown is needed because the other engine methods are left out.
 */
const api = {
  getRun: async () => ({ configSnapshot: {} }),
  listCollections: async () => [],
} as unknown as EngineApi;

function renderDashboard() {
  // A new client for each render keeps cached answers from leaking between tests, and with retries
  // off a failing query settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <EngineApiProvider api={api}>
        <TooltipProvider>
          <LiveDashboard tab={null} />
        </TooltipProvider>
      </EngineApiProvider>
    </QueryClientProvider>,
  );
}

/**
 * Builds a cumulative frame at 50 requests per second, so frame(2) has 100 requests both sent and
 * completed.
 */
const frame = (seconds: number) => ({
  ...emptyLiveMetricsFrame(0),
  elapsed_seconds: seconds,
  requests_completed: seconds * 50,
  requests_sent: seconds * 50,
});

// Returns to no followed run with a connected engine. Without it, a test that leaves the engine
// unreachable or a run finished would change what the next one renders.
beforeEach(() => {
  resetEngineStatusForTests();
  useEngineStatusStore.getState().setEngineStatus("connected");
  useLoadTestStore.setState({ currentRunId: null, phase: { phase: "idle" } });
});
afterEach(cleanup);

describe("live dashboard", () => {
  it("offers past runs when no load test is followed", () => {
    renderDashboard();
    expect(screen.getByText("No active load test")).toBeTruthy();
    expect(screen.getByRole("button", { name: "View past runs" })).toBeTruthy();
  });

  it("shows the live header and cards over the retained frames", () => {
    const store = useLoadTestStore.getState();
    store.startRun(
      "run-1",
      { mode: "constant_rps", targetRps: 50, duration: "10s" },
      { method: "GET", url: "http://127.0.0.1:9/x" },
    );
    // The second frame's 2.6 seconds shows the rounding: the header floors it to 2 and reads
    // 00:02, not 00:03. The planned 00:10 comes from parsing the "10s" duration.
    store.addMetricsBatch("run-1", [frame(1), frame(2.6)]);
    const { container } = renderDashboard();
    expect(container.querySelector("[data-header-facts]")?.textContent).toBe("Constant RPS · 00:02 / 00:10");
    expect(screen.getByText("http://127.0.0.1:9/x")).toBeTruthy();
    expect(screen.getByText("Rate fidelity")).toBeTruthy();
    expect(screen.getByText("Live load test")).toBeTruthy();
  });

  // The banner depends on both the phase and the engine status. The test changes just the status
  // after rendering, so the banner's disappearance shows that reconnecting is enough to remove it.
  it("shows the engine-stopped banner with Restart only while the engine is away", () => {
    const store = useLoadTestStore.getState();
    store.startRun("run-1", { mode: "constant_rps" });
    store.addMetricsBatch("run-1", [frame(1), frame(2)]);
    // Set before the run is marked as stopped, so the first render already sees the engine away.
    act(() => useEngineStatusStore.getState().setEngineStatus("unreachable"));
    store.engineStopped("run-1");
    renderDashboard();
    expect(screen.getByText(ENGINE_STOPPED_TEXT)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Restart" })).toBeTruthy();
    act(() => useEngineStatusStore.getState().setEngineStatus("connected"));
    expect(screen.queryByText(ENGINE_STOPPED_TEXT)).toBeNull();
    expect(screen.queryByRole("button", { name: "Restart" })).toBeNull();
  });

  // Covers two failures that leave the live view up with a banner: each must name its problem and
  // offer the matching action.
  it.each([
    ["streamLost", "Lost the live metrics stream", "Reconnect"],
    ["reportError", "Couldn't load the run report", "Retry"],
  ] as const)("shows the %s banner with its action", (kind, title, action) => {
    const store = useLoadTestStore.getState();
    store.startRun("run-1", { mode: "constant_rps" });
    store.addMetricsBatch("run-1", [frame(1), frame(2)]);
    if (kind === "streamLost") store.streamLost("run-1", "The stream closed.");
    else {
      // The report phase is reached the way a run would reach it: the stream closes first, and
      // then loading the report fails.
      store.streamClosed("run-1");
      store.reportFailed("run-1", "The engine answered 500.");
    }
    renderDashboard();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
  });

  it.each([
    [undefined, true],
    [3, false],
  ])(
    "tells a late stop in the finished phase unless the report names a cancelled drain (%s)",
    (cancelled, shown) => {
      // The late stop is noted while the run is still followed and before the report arrives, so
      // the flag has to survive the change to the finished phase.
      const store = useLoadTestStore.getState();
      store.startRun("run-1", { mode: "constant_rps" });
      store.noteLateStop("run-1");
      // An undefined count leaves drainCut out of the summary altogether, and the note is
      // expected. With 3 cancelled requests the note must stay hidden.
      store.setFinalReport("run-1", {
        metadata: { status: "completed" },
        summary: { totalRequests: 10, ...(cancelled ? { drainCut: { cancelled } } : {}) },
      });
      const { container } = renderDashboard();
      expect(container.querySelector('[data-dashboard-phase="finished"]')).toBeTruthy();
      expect(screen.queryByText(LATE_STOP_TEXT) !== null).toBe(shown);
    },
  );

  // The cumulative latency below has no mean of its own, so the expected 6.75ms can only come from
  // the frame's avgLatencyMs. The other five figures come from the cumulative section.
  it("fills the latency distribution from the engine's cumulative latency and the frame's mean", () => {
    const store = useLoadTestStore.getState();
    store.startRun("run-1", { mode: "constant_concurrency", concurrency: 4 });
    const cumulativeLatency = {
      minMs: 1.25,
      maxMs: 48,
      p50Ms: 5.5,
      p75Ms: 7,
      p90Ms: 9,
      p95Ms: 12,
      p99Ms: 31,
      p999Ms: 47,
      count: 120,
    };
    // Only the second frame carries cumulative latency, and its 120 requests are the completions
    // the panel must name.
    store.addMetricsBatch("run-1", [
      toLiveMetricsFrame({ elapsedSeconds: 1, totalRequests: 60, requestsSent: 60 }, 1),
      toLiveMetricsFrame(
        { elapsedSeconds: 2, totalRequests: 120, requestsSent: 120, avgLatencyMs: 6.75, cumulativeLatency },
        2,
      ),
    ]);
    renderDashboard();
    // Starts from the panel's closing sentence and climbs to the div around it, so the figures are
    // read from this panel and not from a card with similar labels.
    const panel = screen.getByText("120 completions so far").closest("div")!;
    // Reads each label and value row into an object, taking the first child as the key and the
    // last as the value, so the check below does not depend on row order.
    const figures = Object.fromEntries(
      [...panel.querySelectorAll(".justify-between")].map((row) => [
        row.firstElementChild!.textContent,
        row.lastElementChild!.textContent,
      ]),
    );
    expect(figures).toMatchObject({
      min: "1.25ms",
      mean: "6.75ms",
      p50: "5.5ms",
      p95: "12ms",
      p99: "31ms",
      max: "48ms",
    });
    expect(panel.querySelector('[aria-label^="Latency by percentile"]')).toBeTruthy();
  });

  // Uses a stored report whose verdict is neither pass nor fail. The badge must be muted, and the
  // check against the success class guards against a completed run being coloured as a pass.
  it("gives a finished run not judged a badge in the verdict's colour", async () => {
    const store = useLoadTestStore.getState();
    store.startRun("run-1", { mode: "iterations" });
    store.setFinalReport("run-1", skippedPreScriptRun.report);
    const { container } = renderDashboard();
    // Awaited because the report view sits behind Suspense and may appear after the first render.
    // Several matches are allowed, since the verdict can be shown in more than one place.
    expect((await screen.findAllByText(/Not judged/)).length).toBeGreaterThan(0);
    const chip = container.querySelector("[data-dashboard-header] [data-status]")!;
    expect(chip.className).toMatch(/status-muted/);
    expect(chip.className).not.toMatch(/status-success/);
  });
});

describe("header facts", () => {
  // Each case is merged over these values, so it states just the facts it is about. The 65,400 ms
  // appear as 01:05 throughout, with the 0.4 seconds dropped.
  const base = { isCollectionRun: false, elapsedMs: 65_400, draining: false, waitedOn: 0 };
  // Between them the cases cover the capacity ceiling, a planned duration, the singular "row" with
  // its file name, and a draining run with neither mode nor concurrency, where the line starts
  // directly with the clock.
  it.each([
    [{ mode: "capacity", concurrency: 50 }, "up to 50 · Capacity discovery · 01:05 elapsed"],
    [
      { mode: "constant_concurrency", concurrency: 1, plannedSeconds: 120 },
      "1 · Constant virtual users · 01:05 / 02:00",
    ],
    [
      { mode: "iterations", isCollectionRun: true, dataRowCount: 1, dataFileName: "rows.csv" },
      "Fixed passes · 1 row from rows.csv · 01:05 elapsed",
    ],
    [{ draining: true, waitedOn: 1 }, "01:05 elapsed · waiting on 1 request"],
  ])("%j reads %s", (input, text) => {
    expect(headerFacts({ ...base, ...input })).toBe(text);
  });
});
