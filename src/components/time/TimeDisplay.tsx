// Every time value reads the same way and, on hover, explains itself in the local zone, UTC and relative to now.

import type { ReactElement, ReactNode } from "react";
import { Clock } from "lucide-react";
import { parseTimeToken, timeTooltipRows, type TimeTooltipRow } from "../../lib/dates/time-values";
import { formatDateTime, type DateTimeStyle, type TimeOptions } from "../../lib/dates/date-format";
import { cn } from "../kit/class-names";
import { Button } from "../kit/Controls";
import { Tooltip, TooltipContent, TooltipHint, TooltipTrigger } from "../kit/Tooltip";

/**
 * A moment in epoch milliseconds; `hasZone` is false when the source text named no zone, which
 * decides whether a machine-readable time is written.
 */
interface ResolvedTime {
  instant: number;
  hasZone: boolean;
}
type TimeStyle = DateTimeStyle | "raw";
type TimeInput = string | number | Date | null | undefined;

/**
 * Turns each accepted input into one instant, or undefined when it is no time. Callers test for
 * undefined, not falsiness of the instant, since 0 is a valid time.
 */
export function resolveTimeValue(value: TimeInput): ResolvedTime | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number" || value instanceof Date) {
    const instant = typeof value === "number" ? value : value.getTime();
    // A finite number can still lie outside the Date range: 1e20 passes `isFinite` but makes an
    // invalid Date, on which `toISOString` would throw later.
    return Number.isFinite(instant) && !Number.isNaN(new Date(instant).getTime())
      ? { instant, hasZone: true }
      : undefined;
  }
  // The token parser goes first because it also tells whether a zone was written; `Date.parse`
  // yields just a number, so text that falls through to it is marked as zoned.
  const parsed = parseTimeToken(value);
  if (parsed) return { instant: parsed.instant, hasZone: parsed.hasZone };
  const instant = Date.parse(value);
  return Number.isNaN(instant) ? undefined : { instant, hasZone: true };
}

/**
 * Row labels serve as React keys, so they must be unique across the built-in rows and a caller's
 * extra rows.
 */
export function TimeHoverCard({ rows }: { rows: readonly TimeTooltipRow[] }) {
  return (
    <dl data-testid="time-hover-card" className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5 text-xs">
      {rows.map((row) => (
        <div key={row.label} className="contents">
          <dt>
            <TooltipHint>{row.label}</TooltipHint>
          </dt>
          <dd className="m-0 tabular-nums">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An always-open tooltip anchored to a screen rectangle (the code editor's hovered time values). */
export function RectTooltip({ rect, label, children }: { rect: Rect; label: string; children: ReactNode }) {
  // The trigger is an empty span laid over the rectangle in viewport coordinates. It ignores the
  // pointer, so what lies beneath still gets hover and clicks, and it stays out of the tab order;
  // the label is there for screen readers.
  return (
    <Tooltip open>
      <TooltipTrigger asChild>
        <span
          tabIndex={-1}
          className="pointer-events-none fixed"
          style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
        >
          <span className="block h-full w-full" />
          <span className="sr-only">{label}</span>
        </span>
      </TooltipTrigger>
      <TooltipContent side="bottom" className="max-w-sm">
        {children}
      </TooltipContent>
    </Tooltip>
  );
}

interface TimeTooltipProps {
  value: TimeInput;
  resolved: ResolvedTime;
  extraRows?: readonly TimeTooltipRow[];
  side?: "top" | "bottom" | "left" | "right";
  children: ReactElement;
  options?: TimeOptions;
  omitRelative?: boolean;
}

/**
 * Expects a value that `resolveTimeValue` has already accepted, and passes both forms on: the
 * instant for the computed rows, the original text for the written one.
 */
export function TimeTooltip({
  value,
  resolved,
  extraRows = [],
  side = "top",
  children,
  options = {},
  omitRelative,
}: TimeTooltipProps) {
  // Only a string has a written form to show; numbers and dates pass undefined.
  const written = typeof value === "string" ? { text: value, hasZone: resolved.hasZone } : undefined;
  const rows = [...timeTooltipRows(resolved.instant, { ...options, omitRelative }, written), ...extraRows];
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side={side}>
        <TimeHoverCard rows={rows} />
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Wraps the child in a tooltip when the value is a time and otherwise returns the child untouched,
 * so callers needn't test first.
 */
export function TimeTooltipIfTime({
  value,
  extraRows,
  children,
  options,
}: {
  value: TimeInput;
  extraRows?: readonly TimeTooltipRow[];
  children: ReactElement;
  options?: TimeOptions;
}) {
  const resolved = resolveTimeValue(value);
  if (!resolved) return children;
  return (
    <TimeTooltip value={value} resolved={resolved} extraRows={extraRows} options={options}>
      {children}
    </TimeTooltip>
  );
}

export function TimeValue({
  value,
  style = "datetime",
  className,
  extraRows,
  options = {},
}: {
  value: TimeInput;
  style?: TimeStyle;
  className?: string;
  extraRows?: readonly TimeTooltipRow[];
  options?: TimeOptions;
}) {
  const resolved = resolveTimeValue(value);
  if (!resolved) {
    const text = value === null || value === undefined ? "" : String(value);
    return <span className={className}>{text}</span>;
  }
  // Raw keeps a string as typed; a number or Date has no typed form, so it falls back to the
  // datetime style.
  const display =
    style === "raw" && typeof value === "string"
      ? value
      : formatDateTime(resolved.instant, style === "raw" ? "datetime" : style, options);
  // The relative row is dropped when the value itself already reads as relative. `dateTime` is
  // left off for text without a zone, since an ISO string ending in Z would state a zone the text
  // never gave.
  return (
    <TimeTooltip
      value={value}
      resolved={resolved}
      extraRows={extraRows}
      options={options}
      omitRelative={style === "relative"}
    >
      <time
        className={cn("tabular-nums", className)}
        dateTime={resolved.hasZone ? new Date(resolved.instant).toISOString() : undefined}
      >
        {display}
      </time>
    </TimeTooltip>
  );
}

export function TimeZoneButton({
  value,
  label,
  className,
}: {
  value: string;
  label: string;
  className?: string;
}) {
  // Stricter than the tooltip it wraps: text that only `Date.parse` can read gets no button.
  if (!parseTimeToken(value)) return null;
  return (
    <TimeTooltipIfTime value={value}>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={`${label} in your time zone and UTC`}
        className={className}
      >
        <Clock aria-hidden />
      </Button>
    </TimeTooltipIfTime>
  );
}

/** The code editor's hover over a time value: the time rows at the value's screen rectangle. */
export function EditorTimeTokenHover({
  rect,
  label,
  rows,
}: {
  rect: Rect;
  label: string;
  rows: readonly TimeTooltipRow[];
}) {
  return (
    <RectTooltip rect={rect} label={label}>
      <TimeHoverCard rows={rows} />
    </RectTooltip>
  );
}
