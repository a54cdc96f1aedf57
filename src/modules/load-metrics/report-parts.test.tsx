/*
 * Renders the load-metrics panels, tiles and charts with small literal props and checks the text
 * and attributes that reach the DOM. The side-effect import comes first so that it is evaluated
 * ahead of the chart modules. Tests go through one wrapper that supplies the tooltip context, then
 * query either the whole document or the returned container. Because document queries see
 * everything still mounted, each test relies on the cleanup after the one before, and a test that
 * renders twice cleans up in between.
 */
import "../../testing/no-canvas-dom";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "../../lib/runs/live-frames";
import { HdrPercentileChart, RequestRateChart, ServerVitalsChart } from "./LoadCharts";
import { CompletionPercentiles, MonitorPanel, StreamStatistics } from "./RunPanels";
import { LatencyTile, TestConfigStrip } from "./TestConfigStrip";
import { TimeSeriesCharts } from "./TimeSeriesCharts";

// Unmounts what the last test rendered. Without it old nodes would stay in the document, and
// getByText, which throws on more than one match, could fail on leftovers.
afterEach(cleanup);

/**
 * Hands back the render result, so a test can take the container and look up data attributes that
 * screen has no query for.
 */
const wrap = (node: React.ReactNode) => render(<TooltipProvider>{node}</TooltipProvider>);

describe("test configuration strip", () => {
  it("shows a strip with only a protocol, and the downgrade chip", () => {
    wrap(<TestConfigStrip config={{ httpVersion: "http2" }} downgradedRequests={3} />);
    expect(screen.getByText("Protocol:")).toBeTruthy();
    expect(screen.getByText("HTTP/2")).toBeTruthy();
    expect(screen.getByText("not negotiated")).toBeTruthy();
    // The query form returns null when nothing matches, whereas getByText would throw, so absence
    // has to be checked this way.
    expect(screen.queryByText("Details")).toBeNull();
  });

  it("renders nothing without a mode or a known protocol", () => {
    // The concurrency value is there to show that a setting alone does not bring the strip up when
    // the protocol is not a known one.
    const { container } = wrap(<TestConfigStrip config={{ httpVersion: "spdy", concurrency: 4 }} />);
    expect(container.querySelector("[data-test-config]")).toBeNull();
  });

  it("gives a mode-only strip no Details toggle, and opens the details of a fuller one", () => {
    wrap(<TestConfigStrip config={{ mode: "constant_rps" }} />);
    expect(screen.queryByText("Details")).toBeNull();
    // Removes the mode-only strip so the queries below can only match the fuller one.
    cleanup();
    wrap(
      <TestConfigStrip
        config={{
          mode: "iterations",
          iterations: 5,
          targetRps: 20,
          dataRowCount: 1,
          dataFileName: "rows.csv",
          timeout: 2500,
        }}
        isCollectionRun
      />,
    );
    expect(screen.getByText("Fixed passes")).toBeTruthy();
    expect(screen.getByText("Passes:")).toBeTruthy();
    // Checked before the click as well as after it, which shows that the toggle reveals the target
    // and that it was not there all along.
    expect(screen.queryByText("Target RPS:")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Details/ }));
    expect(screen.getByText("Target RPS:")).toBeTruthy();
    // Anchored at the start but open at the end: it pins the singular "1 row" for a count of 1 and
    // leaves whatever follows the file name free.
    expect(screen.getByText(/^1 row · rows\.csv/)).toBeTruthy();
    expect(screen.getByText("2.50s")).toBeTruthy();
  });
});

describe("latency tiles", () => {
  // The limit itself passes: 300 against 300 is neutral, 301 is flagged. With either the SLO or
  // the severity undefined, even 500 ms stays neutral.
  it.each([
    [300, 300, "warning", "neutral"],
    [301, 300, "warning", "warning"],
    [500, 300, "danger", "danger"],
    [500, undefined, "danger", "neutral"],
    [500, 300, undefined, "neutral"],
  ] as const)("%s ms against an SLO of %s (%s) is %s", (value, slo, severity, tone) => {
    const { container } = wrap(<LatencyTile label="P95" value={value} sloMs={slo} severity={severity} />);
    const tile = container.querySelector("[data-latency-tile]")!;
    expect(tile.getAttribute("data-tone")).toBe(tone);
    // Ties the wording to the tone in both directions, so a coloured tile must say why and a
    // neutral one must not.
    expect(tile.textContent!.includes("Over SLO: ")).toBe(tone !== "neutral");
  });
});

describe("report panels", () => {
  it("tabulates phase percentiles with the completion count and long-tail notes", () => {
    wrap(
      <CompletionPercentiles
        report={{
          timingBreakdown: {
            phases: {
              dns: { p50: 0, p95: 1, p99: 3, max: 9, count: 1200 },
              connect: { p50: 1, p95: 1, p99: 1, max: 2, count: 1200 },
            },
          },
        }}
      />,
    );
    expect(screen.getByText(/Over every completion \(1,200\)\./)).toBeTruthy();
    // The DNS p50 is 0, so a plain p99/p50 ratio would have no finite value; the note is expected
    // all the same.
    expect(screen.getByText(/^DNS has a p99 far above the p50/)).toBeTruthy();
  });

  it("shows stream statistics with their capped-stream line", () => {
    wrap(
      <StreamStatistics
        report={{
          stream: {
            eventsPerSecond: 12.34,
            totalEvents: 500,
            completions: 10,
            capped: 3,
            events: { p50: 40, p95: 60, p99: 70, max: 80 },
            timeToFirstEvent: { p50: 5, p95: 9, p99: 12, max: 30 },
          },
        }}
      />,
    );
    expect(screen.getByText("12.3")).toBeTruthy();
    expect(screen.getByText("first event")).toBeTruthy();
    // The fixture holds no figures about gaps, so that row must be left out.
    expect(screen.queryByText("max gap")).toBeNull();
    expect(
      screen.getByText("3 of 10 streams were ended by a cap; the rest were closed by the server."),
    ).toBeTruthy();
  });

  it("lists the monitored metrics by name with their own counts, after the scrape notices", () => {
    const { container } = wrap(
      <MonitorPanel
        monitor={{
          samples: 40,
          failures: 5,
          series: {
            rss: { count: 38, min: 1, avg: 2, max: 3 },
            cpu: { count: 40, min: 0.1, avg: 0.5, max: 0.9 },
          },
        }}
      />,
    );
    // The total is samples plus failures: 40 + 5 = 45 scrapes.
    expect(screen.getByRole("note").textContent).toContain(
      "5 of 45 scrapes failed - the gaps in the chart are those.",
    );
    const names = [...container.querySelectorAll("[title]")].map((el) => el.getAttribute("title"));
    // The fixture lists rss before cpu, so this order can only come from sorting by name.
    expect(names).toEqual(["cpu", "rss"]);
    // The metric's own count is set against the 40 successful scrapes, since rss was present in
    // just 38 of them.
    expect(screen.getByText("38 of 40")).toBeTruthy();
    expect(screen.getByText("Over 40 scrapes.")).toBeTruthy();
  });
});

/**
 * Builds n finished frames one second apart: frame 0 gets 1000 and one elapsed second, frame 1
 * gets 2000 and two.
 */
const frames = (n: number): LiveMetricsFrame[] =>
  Array.from({ length: n }, (_, i) => ({
    ...emptyLiveMetricsFrame(1_000 + i * 1000),
    elapsed_seconds: i + 1,
    current_rps: 10,
    live: false,
  }));

describe("chart families", () => {
  it("draw nothing below two points, and the time-series section says why", () => {
    const { container } = wrap(
      <>
        <RequestRateChart history={frames(1)} isCompleted />
        <HdrPercentileChart latency={{ p50: 10, p99: 40 }} />
        <ServerVitalsChart history={frames(5)} samples={[]} isCompleted />
      </>,
    );
    // One query covers all three charts: a single frame, two percentiles, and five frames without
    // any server samples.
    expect(container.querySelector("[data-chart]")).toBeNull();
    cleanup();
    wrap(<TimeSeriesCharts data={frames(1)} />);
    expect(screen.getByText("Not enough data for charts yet")).toBeTruthy();
    cleanup();
    // A failure replaces the "not enough data" text with a button, and the spy proves the button
    // is wired to the caller's retry.
    const retry = vi.fn();
    wrap(<TimeSeriesCharts data={[]} failure={{ message: "Engine unreachable.", retry }} />);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalled();
  });
});
