// The legend the chart families draw above a chart (the library's own legend stays hidden).

import { CHART_COLOR_ROLES } from "../../lib/reports/chart-roles";
import type { LegendEntry } from "../../lib/reports/chart-series";
import { cn } from "../kit/class-names";

/**
 * Gives just the form of each mark: a thin bar, a dot or a block. The colour is set inline below,
 * because it depends on the entry's role.
 */
const SWATCH: Record<LegendEntry["shape"], string> = {
  line: "h-0.5 w-3",
  dot: "size-2 rounded-full",
  band: "h-2 w-3 rounded-sm",
};

export function ChartLegend({ entries }: { entries: readonly LegendEntry[] }) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 font-mono text-2xs text-muted-foreground">
      {entries.map((entry) => {
        const variable = CHART_COLOR_ROLES[entry.role];
        // The role's CSS variable holds bare HSL components, so an opacity can be added inside
        // hsl(). A band is drawn at 0.22, a line or dot in full colour. As the variable is
        // resolved by CSS, a theme change recolours the legend without a render.
        const colour = entry.shape === "band" ? `hsl(var(${variable}) / 0.22)` : `hsl(var(${variable}))`;
        return (
          <span
            key={`${entry.label}:${entry.role}`}
            className="inline-flex items-center gap-1.5"
            data-legend-role={entry.role}
          >
            <span
              aria-hidden
              className={cn("inline-block shrink-0", SWATCH[entry.shape])}
              style={{ background: colour }}
            />
            {entry.label}
          </span>
        );
      })}
    </div>
  );
}
