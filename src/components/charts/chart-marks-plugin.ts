// Draws annotations (shaded spans of the run) and markers (threshold lines) over the series on
// every draw. Markers and annotations are read through an accessor, so a change redraws without
// rebuilding the chart.

import type uPlot from "uplot";
import {
  annotationHasPlotLabel,
  fitMarkerLabel,
  markerRangeSuffix,
  placeLabelLanes,
  type ChartAnnotation,
  type ChartMarker,
} from "../../lib/reports/chart-rules";
import { pixelRatio, type ChartTheme } from "./chart-theme";

export interface ChartMarks {
  markers: readonly ChartMarker[];
  annotations: readonly ChartAnnotation[];
}

/**
 * A label held back until every mark is drawn, so that lanes can be shared out over the whole set
 * at once. The anchor is in canvas pixels, and the text runs away from it to the side that `align`
 * implies.
 */
interface LaneText {
  text: string;
  anchor: number;
  align: "left" | "right";
  color: string;
}

/**
 * Strokes with whatever strokeStyle the caller has set and leaves its dash pattern on the context;
 * the save and restore in drawMarks keep that from reaching later drawing.
 */
function dashedLine(
  ctx: CanvasRenderingContext2D,
  ratio: number,
  from: [number, number],
  to: [number, number],
) {
  ctx.lineWidth = 1.5 * ratio;
  ctx.setLineDash([4 * ratio, 4 * ratio]);
  ctx.beginPath();
  ctx.moveTo(from[0], from[1]);
  ctx.lineTo(to[0], to[1]);
  ctx.stroke();
}

/**
 * Works in canvas pixels throughout: `u.bbox` is already in them and valToPos gives them when its
 * last argument is true, so only sizes written as CSS pixels are multiplied by the ratio.
 */
function drawMarks(u: uPlot, marks: ChartMarks, theme: ChartTheme): void {
  const ctx = u.ctx;
  const ratio = pixelRatio();
  const { left, top, width, height } = u.bbox;
  const right = left + width;
  const bottom = top + height;
  const laneTexts: LaneText[] = [];
  const annotationTexts: LaneText[] = [];
  ctx.save();
  ctx.font = `${10 * ratio}px "JetBrains Mono", monospace`;
  ctx.textBaseline = "alphabetic";

  for (const annotation of marks.annotations) {
    const x0 = u.valToPos(annotation.startSeconds, "x", true);
    const x1 = u.valToPos(annotation.endSeconds, "x", true);
    if (Math.max(x0, x1) < left || Math.min(x0, x1) > right) continue;
    const start = Math.max(left, Math.min(x0, x1));
    const end = Math.min(right, Math.max(x0, x1));
    const cssWidth = (end - start) / ratio;
    const color = theme.color(annotation.role);
    // A span this thin would hardly show as a fill, so it becomes one line at its start. At ratio
    // 2, a span 3 canvas pixels wide is 1.5 CSS pixels and takes this path.
    if (cssWidth < 2) {
      ctx.strokeStyle = color;
      dashedLine(ctx, ratio, [start, top], [start, bottom]);
    } else {
      ctx.fillStyle = theme.color(annotation.role, 0.16);
      ctx.fillRect(start, top, end - start, height);
    }
    if (annotationHasPlotLabel(annotation.label, cssWidth)) {
      annotationTexts.push({ text: annotation.label, anchor: start + 4 * ratio, align: "left", color });
    }
  }

  for (const marker of marks.markers) {
    const color = theme.color(marker.role);
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    if (marker.orient === "horizontal") {
      const scaleKey = marker.scale ?? "y";
      const scale = u.scales[scaleKey];
      if (!scale || scale.min == null || scale.max == null) continue;
      const suffix = markerRangeSuffix(marker.value, scale.min, scale.max);
      // A threshold outside the visible range is pinned to the nearer edge instead of vanishing,
      // and the suffix is worked out from the same range. Vertical markers differ: outside the
      // plot they are skipped.
      const y = Math.min(bottom, Math.max(top, u.valToPos(marker.value, scaleKey, true)));
      dashedLine(ctx, ratio, [left, y], [right, y]);
      if (!marker.label) continue;
      const text = fitMarkerLabel(marker.label, suffix, width - 8 * ratio, (t) => ctx.measureText(t).width);
      const alignLeft = marker.align === "left";
      ctx.textAlign = alignLeft ? "left" : "right";
      // Above the range the line lies on the top edge, so the label goes beneath it to stay in the
      // plot. With top 20 and ratio 1 the baseline is 31, not 16.
      const textY = marker.value > scale.max ? top + 11 * ratio : y - 4 * ratio;
      ctx.fillText(text, alignLeft ? left + 4 * ratio : right - 4 * ratio, textY);
    } else {
      const x = u.valToPos(marker.value, "x", true);
      if (x < left || x > right) continue;
      dashedLine(ctx, ratio, [x, top], [x, bottom]);
      if (!marker.label) continue;
      const textWidth = ctx.measureText(marker.label).width;
      // Measured against the whole canvas, not the plot. On a canvas 600 wide at ratio 1, a 50
      // wide label at x 560 would end at 614, so it flips and ends at 556.
      const runsPast = x + 4 * ratio + textWidth > u.ctx.canvas.width;
      laneTexts.push({
        text: marker.label,
        anchor: runsPast ? x - 4 * ratio : x + 4 * ratio,
        align: runsPast ? "right" : "left",
        color,
      });
    }
  }

  // Vertical marker labels take their lanes first, then annotation labels.
  const texts = [...laneTexts, ...annotationTexts];
  const lanes = placeLabelLanes(
    texts.map((entry) => ({
      anchor: entry.anchor,
      width: ctx.measureText(entry.text).width,
      align: entry.align,
    })),
    6 * ratio,
  );
  texts.forEach((entry, index) => {
    const lane = lanes[index];
    if (lane === null || lane === undefined) return;
    ctx.fillStyle = entry.color;
    ctx.textAlign = entry.align;
    // Lane 0 has its baseline 11 CSS pixels below the plot's top and each further lane sits 12
    // lower, so lane 2 is at top + 35 when the ratio is 1.
    ctx.fillText(entry.text, entry.anchor, top + 11 * ratio + lane * 12 * ratio);
  });
  ctx.restore();
}

export function chartMarksPlugin(getMarks: () => ChartMarks, theme: ChartTheme): uPlot.Plugin {
  return { hooks: { draw: (u: uPlot) => drawMarks(u, getMarks(), theme) } };
}
