/*
 * Pins the chart rules with small hand-computed inputs, without a canvas or a chart. Text width is
 * replaced by a fixed width per character, and tooltip rows are built by a helper, so each
 * expected value can be worked out from the numbers in the case. The groups follow the path of a
 * chart: its range and ticks, the labels laid over it, the tooltip and spoken summary, then cursor
 * sync and colours.
 */
import { describe, expect, it } from "vitest";
import { formatMsDurationOrDash } from "../format/number-format";
import {
  annotationHasPlotLabel,
  chartAriaLabel,
  chartRebuildKey,
  fitMarkerLabel,
  isLonePoint,
  markerRangeSuffix,
  nearestIndex,
  placeLabelLanes,
  roleColor,
  tooltipSeriesRows,
  wholeNumberSplits,
  yRange,
  type ChartSeriesDef,
} from "./chart-rules";

describe("ranges and ticks", () => {
  // Headroom is a tenth of the span from the lower end: 0 to 105 adds 10.5. When data dips to -10
  // the span is 100, so both ends move by 10. A span of zero would give an empty range, so the top
  // is raised by 1 instead, and below the floor the bottom drops by 1 too.
  it.each([
    ["ordinary data starts at 0 with a tenth on top", 0, 5, 105, [0, 115.5]],
    ["no data", 0, null, null, [0, 1]],
    ["not finite", 0, Number.NaN, 4, [0, 1]],
    ["a flat line", 0, 3, 3, [0, 3.3]],
    ["all zeros", 0, 0, 0, [0, 1]],
    ["dips below the floor", 0, -10, 90, [-20, 100]],
    ["a flat line below the floor", 0, -5, -5, [-6, -4]],
  ])("yRange: %s", (_name, floor, min, max, expected) => {
    const [low, high] = yRange(floor, min, max);
    // Compared with a tolerance because the tenth is floating-point arithmetic.
    expect([low, high]).toEqual([expected[0]!, expected[1]!].map((v) => expect.closeTo(v, 9)));
  });

  it("puts whole-number ticks on multiples of the step, and only the ends on a narrow range", () => {
    // The first tick is ceil(0.3 / 2) * 2 = 2, and 8 is past 7.9.
    expect(wholeNumberSplits(0.3, 7.9, 2)).toEqual([2, 4, 6]);
    expect(wholeNumberSplits(0, 10, 5)).toEqual([0, 5, 10]);
    expect(wholeNumberSplits(2.2, 2.8, 1)).toEqual([2.2, 2.8]);
  });

  it("rebuilds for a changed series or theme but not for data", () => {
    const base = {
      series: [{ label: "p99", role: "categorical" as const }],
      themeName: "default",
      height: 220,
    };
    const key = chartRebuildKey(base);
    // The copy is a new object with equal content: the key is a string, so identity does not
    // matter.
    expect(chartRebuildKey({ ...base })).toBe(key);
    expect(chartRebuildKey({ ...base, themeName: "dark" })).not.toBe(key);
    // An omitted scale counts as "y", so moving the series to "y2" changes the key.
    expect(
      chartRebuildKey({ ...base, series: [{ label: "p99", role: "categorical", scale: "y2" }] }),
    ).not.toBe(key);
    // A null floor is keyed as "auto" and must not be confused with a floor of 0.
    expect(chartRebuildKey({ ...base, yMin: null })).not.toBe(chartRebuildKey({ ...base, yMin: 0 }));
  });
});

describe("marker and annotation labels", () => {
  // Six pixels per code point, which makes the widths below easy to count.
  const perChar = (text: string) => [...text].length * 6;

  it.each([
    [250, 0, 200, " (above range)"],
    [-1, 0, 200, " (below range)"],
    [100, 0, 200, ""],
  ])("a marker at %s in [%s, %s] gets %j", (value, min, max, suffix) => {
    expect(markerRangeSuffix(value, min, max)).toBe(suffix);
  });

  it("shortens a label from its end, keeping the suffix whole", () => {
    expect(fitMarkerLabel("SLO 200ms", " (above range)", 200, perChar)).toBe("SLO 200ms (above range)");
    // 120 pixels hold 20 characters. The suffix takes 14 and the ellipsis 1, leaving 5 for "SLO
    // 2".
    expect(fitMarkerLabel("SLO 200ms", " (above range)", 120, perChar)).toBe("SLO 2… (above range)");
    expect(perChar(fitMarkerLabel("a long threshold label", "", 60, perChar))).toBeLessThanOrEqual(60);
  });

  it("places labels in two lanes and drops a third that finds no room", () => {
    const at = (anchor: number) => ({ anchor, width: 40, align: "left" as const });
    // The spans are 100-140, 110-150 and 120-160: the second overlaps the first and moves to lane
    // 1, and the third overlaps both.
    expect(placeLabelLanes([at(100), at(110), at(120)], 6)).toEqual([0, 1, null]);
    // 146 is exactly 140 plus the clearance of 6, which still fits lane 0. The right-aligned label
    // covers 60-100 and comes too close to the one starting at 100, so it takes lane 1.
    expect(placeLabelLanes([at(100), at(146), { anchor: 100, width: 40, align: "right" }], 6)).toEqual([
      0, 0, 1,
    ]);
  });

  it("labels on the plot only spans of 28 pixels or more, or thin lines", () => {
    expect([
      annotationHasPlotLabel("burst", 10),
      annotationHasPlotLabel("burst", 28),
      annotationHasPlotLabel("burst", 1),
      annotationHasPlotLabel("", 40),
    ]).toEqual([false, true, true, false]);
  });

  it("draws a lone value between gaps as a point", () => {
    const values = [1, null, 5, null, 2, 3];
    // The edge counts as a gap: a first value followed by a gap is drawn too.
    expect(values.map((_, i) => isLonePoint(values, i))).toEqual([true, false, true, false, false, false]);
    expect(isLonePoint([4], 0)).toBe(true);
  });
});

describe("tooltip rows", () => {
  // `value` is the plotted value, which for a stacked series is the running total; `tipValues`
  // carries the series' own value.
  const row = (def: ChartSeriesDef, value: number | null, shown = true) => ({
    def,
    value,
    color: "red",
    shown,
  });

  it("shows tip values, leaves out zero stacked classes, hidden series and tooltip-hidden ones", () => {
    const stacked = (label: string, tips: number[]): ChartSeriesDef => ({
      label,
      role: "status-success",
      tipValues: tips,
    });
    // At index 1 the 5xx series is plotted at 10 but shows its own 3. The p99 row stays although
    // its value is null, because only a zero in a series with `tipValues` is held back.
    const rows = tooltipSeriesRows(
      [
        row(stacked("2xx", [0, 7]), 7),
        row(stacked("5xx", [0, 3]), 10),
        row({ label: "hidden", role: "muted" }, 1, false),
        row({ label: "SLO", role: "subtle", hideInTooltip: true }, 200),
        row({ label: "p99", role: "categorical", format: formatMsDurationOrDash }, null),
      ],
      1,
    );
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ["2xx", "7"],
      ["5xx", "3"],
      ["p99", "-"],
    ]);
  });

  it("keeps the first zero row when every class is zero", () => {
    const zero = (label: string): ChartSeriesDef => ({ label, role: "status-success", tipValues: [0] });
    // With nothing else to show, one held-back row keeps the tooltip from being empty, and the
    // first one wins.
    expect(tooltipSeriesRows([row(zero("2xx"), 0), row(zero("3xx"), 0)], 0).map((r) => r.label)).toEqual([
      "2xx",
    ]);
  });
});

describe("accessible label", () => {
  it("summarises each series and reads '<' before a digit as 'less than'", () => {
    const series: ChartSeriesDef[] = [
      { label: "p99", role: "categorical", format: formatMsDurationOrDash },
      { label: "count", role: "muted" },
      { label: "empty", role: "muted" },
      { label: "SLO", role: "subtle", hideInTooltip: true },
    ];
    // The first column is x, so series 0 reads column 1. Nulls are skipped, a series with no
    // numbers is left out, and so is the SLO, which is hidden in tooltips.
    const data = [
      [1, 2, 3],
      [0.005, 12, 4],
      [1, null, 2.346],
      [null, null, null],
      [200, 200, 200],
    ];
    expect(chartAriaLabel("Latency over time", data, series)).toBe(
      "Latency over time. p99: latest 4ms, lowest less than 0.01ms, highest 12ms. count: latest 2.35, lowest 1, highest 2.35",
    );
  });
});

describe("sync and colours", () => {
  it("finds the nearest point, the first on ties, skipping gaps", () => {
    // 3 and 5 are both 1 away from 4, and only a strictly smaller gap replaces the earlier find.
    expect(nearestIndex([1, 3, 5], 4)).toBe(1);
    // The null is skipped rather than read as 0, which would have matched the target exactly.
    expect(nearestIndex([null, 10, 20], 0)).toBe(1);
    expect(nearestIndex([], 3)).toBe(-1);
  });

  it("writes role colours as hsl, transparent when the variable is empty", () => {
    // Surrounding spaces are trimmed, and an alpha of 1 is written without the slash part.
    expect([
      roleColor("217 91% 60%"),
      roleColor(" 217 91% 60% ", 0.22),
      roleColor("1 2% 3%", 1),
      roleColor(""),
    ]).toEqual(["hsl(217 91% 60%)", "hsl(217 91% 60% / 0.22)", "hsl(1 2% 3%)", "transparent"]);
  });
});
