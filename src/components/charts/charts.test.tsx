/*
 * Checks the chart kit's text, colours, cursor bus and legend in a simulated page without a
 * canvas, along with two small report helpers. The cases render components or call the helpers
 * directly and compare the resulting DOM attributes, styles and values. The canvas-related import
 * stands first because modules are evaluated in import order, so its set-up runs before the chart
 * modules load.
 */
import "../../testing/no-canvas-dom";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatMsDurationOrDash } from "../../lib/format/number-format";
import { ALL_LATENCY_SERIES } from "../../lib/reports/chart-series";
import { LabeledValue } from "../reports/ReportAtoms";
import { httpVersionLabel } from "../../constants/http-versions";
import { ChartLegend } from "./ChartLegend";
import { chartSyncPublish, chartSyncSubscribe } from "./chart-sync";
import { chartTheme } from "./chart-theme";
import { TimeSeriesChart } from "./TimeSeriesChart";

// Unmounts what each case rendered; otherwise the `screen` queries of a later case could find
// elements left by an earlier one.
afterEach(cleanup);

describe("chart kit in the page", () => {
  it("labels the chart box for assistive technology, reading '<' before a digit as words", () => {
    // jsdom has no canvas, so the chart cannot be built: the box stays, empty, and nothing throws.
    render(
      <TimeSeriesChart
        ariaLabel="Latency"
        data={[
          [1, 2],
          [0.004, 30],
        ]}
        series={[{ label: "p99", role: "categorical", format: formatMsDurationOrDash }]}
      />,
    );
    const box = screen.getByRole("img");
    // The values are 0.004 and then 30, so the latest is also the highest. The lowest is formatted
    // with a '<', which the label spells out.
    expect(box.getAttribute("aria-label")).toBe(
      "Latency. p99: latest 30ms, lowest less than 0.01ms, highest 30ms",
    );
    expect(box.style.height).toBe("220px");
  });

  it("reads role colours from the page's variables, transparent when one is unset", () => {
    document.documentElement.style.setProperty("--chart-3", "262 60% 58%");
    const theme = chartTheme(document.documentElement);
    expect(theme.color("categorical", 0.5)).toBe("hsl(262 60% 58% / 0.5)");
    expect(theme.color("info")).toBe("transparent");
    expect(theme.font).toBe('10px "JetBrains Mono", ui-monospace, monospace');
  });

  it("sends a synced position to the other charts of its key only, and removes empty groups", () => {
    const seen: (number | null)[] = [];
    const me = {};
    // The bus delivers to every listener of the key, the sender's own included, so a chart must
    // recognise itself by identity. That is why 5, sent by `me`, is not recorded.
    const leave = chartSyncSubscribe("history-charts", (value, sender) => sender !== me && seen.push(value));
    // Negates what it receives, so a leak between keys would show up as -4 in the list.
    const other = chartSyncSubscribe("live-charts", (value) => seen.push(-1 * (value ?? 0)));
    chartSyncPublish("history-charts", 4, {});
    chartSyncPublish("history-charts", 5, me);
    chartSyncPublish("history-charts", null, {});
    leave();
    other();
    // Both listeners have left by now, so 6 reaches nobody and the list stays at 4 and null.
    chartSyncPublish("history-charts", 6, {});
    expect(seen).toEqual([4, null]);
  });

  it("draws legend swatches by shape with their role", () => {
    render(<ChartLegend entries={ALL_LATENCY_SERIES} />);
    const queue = screen.getByText("queue wait");
    expect(queue.getAttribute("data-legend-role")).toBe("warning");
    expect((queue.firstElementChild as HTMLElement).style.background).toContain("0.22");
  });

  it("capitalises a plain labelled value and names known HTTP versions", () => {
    render(<LabeledValue label="Mode" value="ramp-up" mono={false} />);
    expect(screen.getByText("Ramp-up")).toBeTruthy();
    expect([
      httpVersionLabel({ httpVersion: "http2" }),
      httpVersionLabel({ httpVersion: "h3" }),
      httpVersionLabel(null),
    ]).toEqual(["HTTP/2", undefined, undefined]);
  });
});
