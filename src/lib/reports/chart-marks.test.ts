/*
 * Checks the exact texts, roles and positions that the chart marks are built from. Breakpoint
 * cases start from one crossed breakpoint and override single fields, so a changed result points
 * at that field. The percentile cases go through the axis mapping in both directions, then through
 * the points, markers and spoken label that read the same kind of latency object.
 */
import { describe, expect, it } from "vitest";
import { emptyBreakpoint, type Breakpoint } from "../runs/live-load-model";
import {
  breakpointMarker,
  hdrAriaLabel,
  hdrMarkers,
  hdrPoints,
  percentileAtPosition,
  percentilePosition,
  runAnnotations,
} from "./chart-marks";

/**
 * The overrides are spread last, so a case can also undo `crossed` or set a field to null.
 */
const crossed = (over: Partial<Breakpoint> = {}): Breakpoint => ({
  ...emptyBreakpoint({ sloMs: 300, source: "run" }),
  crossed: true,
  timeSeconds: 42,
  concurrency: 25,
  p99Ms: 410,
  ...over,
});

describe("breakpoint marker", () => {
  it.each([
    ["capacity", false, true],
    ["ramp_up", false, true],
    ["constant_rps", false, false],
    ["constant_rps", true, true],
  ])("in %s mode (always %s) draws: %s", (mode, always, drawn) => {
    // Only the presence of a marker is compared here, since the mode decides whether there is one
    // and the next case covers its texts.
    expect(breakpointMarker(crossed(), mode, always) !== undefined).toBe(drawn);
  });

  it("labels the line by the SLO's source and hovers p99 with the load at the time", () => {
    expect(breakpointMarker(crossed(), "capacity")).toEqual({
      orient: "vertical",
      value: 42,
      role: "warning",
      label: "p99 > SLO 300ms",
      hover: "p99 410ms at 25 virtual users",
    });
    // `always` is needed because constant_rps draws no line by itself. A concurrency of 1 also
    // checks the singular "request".
    const settings = breakpointMarker(
      crossed({ sloSource: "settings", concurrency: 1 }),
      "constant_rps",
      true,
    )!;
    expect(settings.label).toBe("p99 > 300ms threshold in Settings");
    expect(settings.hover).toBe("p99 410ms at 1 request in flight");
    expect(breakpointMarker(crossed({ sloMs: null, p99Ms: null }), "capacity")).toMatchObject({
      label: "p99 > SLO",
    });
    expect(breakpointMarker(crossed({ p99Ms: null }), "capacity")!.hover).toBeUndefined();
  });

  it("draws nothing for a run-start crossing or an uncrossed breakpoint", () => {
    // `always` is true in both calls, so the mode cannot be what suppresses the marker.
    expect(breakpointMarker(crossed({ atRunStart: true }), "capacity", true)).toBeUndefined();
    expect(breakpointMarker(crossed({ crossed: false }), "capacity", true)).toBeUndefined();
  });
});

describe("run annotations", () => {
  it("spans anomalies in their severity's role and marks host sleeps at their start", () => {
    expect(
      runAnnotations(
        [{ kind: "error_burst", startSeconds: 5, endSeconds: 9, label: "Error burst" }],
        [{ at: 1, durationMs: 125_000, startSeconds: 30 }],
      ),
    ).toEqual([
      { startSeconds: 5, endSeconds: 9, label: "Error burst", role: "destructive" },
      { startSeconds: 30, endSeconds: 30, label: "Host asleep 2m 5s", role: "warning" },
    ]);
  });
});

describe("latency by percentile", () => {
  it.each([
    [0, 0],
    [90, 0.25],
    [99, 0.5],
    [99.9, 0.75],
    [99.99, 1],
    [100, 1],
  ])("places p%s at %s and reads it back", (p, position) => {
    expect(percentilePosition(p)).toBeCloseTo(position, 10);
    // 100 is not read back because it shares position 1 with 99.99 and would return as 99.99.
    if (p > 0 && p < 100) expect(percentileAtPosition(position)).toBeCloseTo(p, 8);
  });

  it("needs three points, and turns p95 and p99 above the SLO to warning and destructive", () => {
    expect(hdrPoints({ p50: 10, p99: 40 })).toHaveLength(2);
    const latency = { min: 1, p50: 10, p95: 250, p99: 400, max: 900 };
    expect(hdrPoints(latency).map((point) => point.percentile)).toEqual([0, 50, 95, 99, 99.99]);
    // With an SLO of 300, p95 at 250 keeps its own role while p99 at 400 turns destructive.
    expect(hdrMarkers(latency, 300).map((m) => [m.label, m.role])).toEqual([
      ["p50", "muted"],
      ["p95", "categorical-2"],
      ["p99", "destructive"],
    ]);
    expect(hdrMarkers({ ...latency, p95: 350 }, 300)[1]!.role).toBe("warning");
    expect(hdrMarkers(latency).map((m) => m.role)).toEqual(["muted", "categorical-2", "categorical"]);
    expect(hdrAriaLabel({ p50: 0.004, max: 9 })).toBe(
      "Latency by percentile, median less than 0.01ms, maximum 9ms",
    );
  });
});
