/*
 * Checks the run-trend helpers against one shared list of three runs: a plain one, a stopped one,
 * and one both stopped and open. The cases cover the chart columns, the marks and the labels, with
 * run numbers counted from 1.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime } from "../dates/date-format";
import { RUN_TREND_VARIANTS, runTrendColumns, runTrendLabel, runTrendMarks } from "./run-trend";

const start = Date.UTC(2026, 11, 30, 9, 15);
/**
 * The second run holds NaN for p95 and has no error rate, which gives the column test its gap.
 */
const points = [
  { startTime: start, p95Ms: 120, rps: 40, errorRate: 0 },
  { startTime: start + 60_000, stopped: true, p95Ms: Number.NaN, rps: 35 },
  { startTime: start + 120_000, isOpen: true, stopped: true, p95Ms: 180, rps: 50, errorRate: 2.5 },
];

describe("run trend", () => {
  it("numbers the runs from 1 and leaves a missing figure as a gap", () => {
    expect(runTrendColumns(points, RUN_TREND_VARIANTS.p95.metric)).toEqual([
      [1, 2, 3],
      [120, null, 180],
    ]);
  });

  it("marks stopped runs without a label and the open run as this run", () => {
    const { annotations, markers } = runTrendMarks(points);
    // The third run is stopped and open, so it appears among the annotations and the markers
    // alike.
    expect(annotations.map((a) => [a.startSeconds, a.label, a.role])).toEqual([
      [2, "", "muted"],
      [3, "", "muted"],
    ]);
    expect(markers).toEqual([{ orient: "vertical", value: 3, role: "info", label: "This run" }]);
  });

  it("labels a point by its start and what applies to it, and a point past the list by its number", () => {
    expect(runTrendLabel(points, 1)).toBe(formatDateTime(start));
    expect(runTrendLabel(points, 3)).toBe(`${formatDateTime(start + 120_000)} - stopped, this run`);
    // Three points exist, so 4 finds none and falls back to the bare number.
    expect(runTrendLabel(points, 4)).toBe("Run 4");
    expect(RUN_TREND_VARIANTS.errorRate.format(null)).toBe("-");
  });
});
