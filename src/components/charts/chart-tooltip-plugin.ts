// The tooltip that follows the cursor, in the chart's overlay. Labels come from users and targets
// (custom metric names, monitor series, step names), so every text goes in as `textContent`.

import type uPlot from "uplot";
import {
  annotationUnderCursor,
  markerUnderCursor,
  tooltipSeriesRows,
  type ChartAnnotation,
  type ChartMarker,
  type ChartSeriesDef,
  type TooltipRow,
} from "../../lib/reports/chart-rules";
import { pixelRatio, type ChartTheme } from "./chart-theme";

/**
 * Fetched again on each cursor move that lands on a point, so new series, markers or captions show
 * up without recreating the plugin.
 */
export interface TooltipSource {
  series: readonly ChartSeriesDef[];
  markers: readonly ChartMarker[];
  annotations: readonly ChartAnnotation[];
  xText: (x: number) => string;
  caption?: string;
}

/**
 * The transform centres the box over the cursor and lifts it 12 pixels above. Without
 * `pointerEvents` off, the box could take the mouse from the plot beneath it.
 */
const BOX_STYLE: Partial<CSSStyleDeclaration> = {
  position: "absolute",
  pointerEvents: "none",
  transform: "translate(-50%, calc(-100% - 12px))",
  background: "hsl(var(--card))",
  color: "hsl(var(--card-foreground))",
  border: "1px solid hsl(var(--border))",
  borderRadius: "6px",
  boxShadow: "0 4px 12px rgb(0 0 0 / 0.12)",
  padding: "4px 6px",
  whiteSpace: "nowrap",
  opacity: "0",
  transition: "opacity 0.08s",
  zIndex: "10",
};

function line(text: string, dimmed: boolean): HTMLDivElement {
  const element = document.createElement("div");
  element.textContent = text;
  if (dimmed) element.style.opacity = "0.7";
  return element;
}

function rowElement(row: TooltipRow): HTMLDivElement {
  const element = document.createElement("div");
  Object.assign(element.style, { display: "flex", alignItems: "center", gap: "6px" });
  element.dataset.tooltipRow = "";
  const swatch = document.createElement("span");
  // A block is a square of 8 by 8 pixels; other shapes become a dash 8 wide and 2 high, like a
  // piece of the line.
  const block = row.swatch.shape === "block";
  Object.assign(swatch.style, {
    display: "inline-block",
    width: "8px",
    height: block ? "8px" : "2px",
    background: row.swatch.color,
    flex: "none",
  });
  const label = document.createElement("span");
  label.textContent = row.label;
  label.style.flex = "1";
  element.append(swatch, label);
  // Annotation and marker rows carry no value and end after the label.
  if (row.value !== undefined) {
    const value = document.createElement("span");
    value.textContent = row.value;
    Object.assign(value.style, { fontWeight: "600", marginLeft: "12px" });
    element.append(value);
  }
  return element;
}

/**
 * Collects the series rows first, then annotations and vertical markers near the cursor.
 * Horizontal markers never get a row, nor do vertical ones without hover text.
 */
function rowsAt(u: uPlot, source: TooltipSource, index: number, theme: ChartTheme): TooltipRow[] {
  const rows = tooltipSeriesRows(
    source.series.map((def, i) => {
      // Column 0 of the data is x, so definition i reads column i + 1, and the same shift applies
      // to `u.series`. Gaps and missing columns both turn into null.
      const value = u.data[i + 1]?.[index];
      return {
        def,
        value: typeof value === "number" ? value : null,
        color: theme.color(def.role),
        shown: u.series[i + 1]?.show !== false,
      };
    }),
    index,
  );
  // The cursor's left and valToPos without its third argument are both CSS pixels from the plot's
  // left edge, so they compare directly, unlike the canvas pixels used when drawing marks.
  const cursorX = u.cursor.left ?? -1;
  for (const annotation of source.annotations) {
    if (!annotation.label) continue;
    const startX = u.valToPos(annotation.startSeconds, "x");
    const endX = u.valToPos(annotation.endSeconds, "x");
    if (annotationUnderCursor(cursorX, startX, endX)) {
      rows.push({ swatch: { color: theme.color(annotation.role), shape: "block" }, label: annotation.label });
    }
  }
  for (const marker of source.markers) {
    if (marker.orient !== "vertical" || !marker.hover) continue;
    if (markerUnderCursor(cursorX, u.valToPos(marker.value, "x"))) {
      rows.push({ swatch: { color: theme.color(marker.role), shape: "block" }, label: marker.hover });
    }
  }
  return rows;
}

/**
 * The hooks share one box through this closure: init creates it, setCursor fills and moves it, and
 * destroy removes it. Clearing the variable makes a late setCursor or hide do nothing.
 */
export function chartTooltipPlugin(getSource: () => TooltipSource, theme: ChartTheme): uPlot.Plugin {
  let box: HTMLDivElement | null = null;

  const hide = () => {
    if (box) box.style.opacity = "0";
  };

  return {
    hooks: {
      init: (u: uPlot) => {
        box = document.createElement("div");
        box.dataset.chartTooltip = "";
        Object.assign(box.style, BOX_STYLE, { font: theme.font });
        u.over.appendChild(box);
      },
      setCursor: (u: uPlot) => {
        const { idx, left, top } = u.cursor;
        // The library moves the cursor to negative positions when the pointer leaves. `bbox.width`
        // is in canvas pixels and has to be divided: 1200 at ratio 2 allows left values up to 600.
        const inside =
          left !== undefined &&
          top !== undefined &&
          left >= 0 &&
          top >= 0 &&
          left <= u.bbox.width / pixelRatio();
        if (!box || idx === null || idx === undefined || !inside) return hide();
        const source = getSource();
        const x = u.data[0][idx];
        // Checked against undefined and null by name, because x = 0, the start of the run, is a
        // valid position.
        if (x === undefined || x === null) return hide();
        const children: HTMLElement[] = [line(source.xText(x), true)];
        if (source.caption) children.push(line(source.caption, true));
        for (const row of rowsAt(u, source, idx, theme)) children.push(rowElement(row));
        // Swaps the whole content in one step, so no row from the previous position stays behind.
        box.replaceChildren(...children);
        box.style.left = `${left}px`;
        box.style.top = `${top}px`;
        box.style.opacity = "1";
      },
      destroy: () => {
        box?.remove();
        box = null;
      },
    },
  };
}
