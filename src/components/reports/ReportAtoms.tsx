// Small display pieces the load report, the live dashboard and the comparison share.

import { memo, type ReactNode } from "react";
import { STEP_STATS_COLUMNS } from "../../lib/reports/report-helpers";
import { cn } from "../kit/class-names";

export type Tone = "neutral" | "warning" | "danger";

/**
 * Full class strings are kept here because Tailwind finds classes by scanning source text; names
 * pieced together at run time would get no CSS.
 */
export const TONE_TEXT_CLASSES: Record<Tone, string> = {
  neutral: "text-muted-foreground",
  warning: "text-status-warning",
  danger: "text-status-error",
};

export const TONE_TINT_CLASSES: Record<Tone, string> = {
  neutral: "bg-muted",
  warning: "bg-status-warning/10",
  danger: "bg-status-error/10",
};

/**
 * Changes just the first character of a non-empty string, so "idle" becomes "Idle". Numbers,
 * elements and the empty string pass through as they are.
 */
const capitalised = (value: ReactNode): ReactNode =>
  typeof value === "string" && value !== "" ? value.charAt(0).toUpperCase() + value.slice(1) : value;

export function LabeledValue({
  label,
  value,
  mono = true,
  trailing,
}: {
  label: string;
  value: ReactNode;
  /**
   * Picks the font and the text together: a mono value is shown exactly as given, a non-mono
   * string gets a capital first letter.
   */
  mono?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <span className="inline-flex items-baseline gap-1">
      <span className="text-muted-foreground">{label}:</span>
      <span className={cn(mono && "font-mono")}>{mono ? value : capitalised(value)}</span>
      {trailing}
    </span>
  );
}

/**
 * Returns a fragment, so spacing between the pairs is up to the parent. The label doubles as the
 * React key and must be unique within one call.
 */
export function LabeledValues({
  entries,
}: {
  entries: readonly { label: string; value: ReactNode; mono?: boolean }[];
}) {
  return (
    <>
      {entries.map((entry) => (
        <LabeledValue key={entry.label} label={entry.label} value={entry.value} mono={entry.mono ?? true} />
      ))}
    </>
  );
}

/** The per-step table of a collection load run; the rows are the caller's, one per step. */
export const StepStatsTable = memo(function StepStatsTable({
  caption,
  children,
}: {
  caption?: string;
  /**
   * Table rows whose cells follow the header: the step first, then one cell for each entry of
   * STEP_STATS_COLUMNS in that order. The memo compares by reference, so freshly built rows render
   * the table again.
   */
  children: ReactNode;
}) {
  return (
    <table className="w-full text-xs">
      {caption ? <caption className="sr-only">{caption}</caption> : null}
      <thead>
        <tr className="text-left text-muted-foreground">
          <th className="py-1 pr-2 font-medium">Step</th>
          {STEP_STATS_COLUMNS.map((column) => (
            <th key={column} className="py-1 pr-2 text-right font-medium">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
});
