// Small pieces every sub-tab of the collection screen is built from.

import type { ReactNode } from "react";
import { Card, Eyebrow } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { TimeValue } from "../../components/time/TimeDisplay";
import { cn } from "../../components/kit/class-names";

/** The message of a failed save, or the fallback when the failure is not an error object. */
export function saveFailureText(error: unknown): string {
  // An Error whose message is empty takes the fallback too. A thrown string also ends there, and
  // its text is not shown.
  return error instanceof Error && error.message ? error.message : "The change was not saved. Try again.";
}

/**
 * Needs just the isError and error fields, so a query library mutation can be passed in whole. It
 * renders nothing until that mutation has failed, so callers can place it unconditionally.
 */
export function SaveErrorNotice({
  mutation,
  what,
  className,
}: {
  mutation: { isError: boolean; error: unknown };
  what: string;
  className?: string;
}) {
  if (!mutation.isError) return null;
  return (
    <Notice severity="blocking" title={`Couldn't save ${what}`} className={className}>
      {saveFailureText(mutation.error)}
    </Notice>
  );
}

/**
 * The hint goes below the children, and a falsy one such as an empty string leaves no blank
 * paragraph behind.
 */
export function FieldBlock({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <Eyebrow size="xs">{label}</Eyebrow>
      {children}
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

export function SectionCaption({ children }: { children: ReactNode }) {
  return <Eyebrow size="xs">{children}</Eyebrow>;
}

export function TabIntro({ children }: { children: ReactNode }) {
  return <Notice severity="info">{children}</Notice>;
}

export function StatTile({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Card pad="sm" className="flex min-w-32 flex-col gap-1">
      <Eyebrow size="xs">{label}</Eyebrow>
      <span className="font-mono text-lg font-bold">{value}</span>
    </Card>
  );
}

export function TimeOrDash({ value }: { value: string | number | null | undefined }) {
  // Compares against the three missing values one by one because a plain falsy test would also
  // turn the numeric timestamp 0 into a dash.
  if (value === undefined || value === null || value === "") return <>-</>;
  return <TimeValue value={value} style="relative" />;
}

/**
 * Each column name doubles as the React key of its chip, so the names must be unique within one
 * group.
 */
export function ChipGroup({
  label,
  columns,
  tone = "neutral",
}: {
  label: string;
  columns: readonly string[];
  tone?: "neutral" | "warning";
}) {
  // Without this an empty list would leave the label standing alone with no chips after it.
  if (columns.length === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-1.5 text-xs">
      <span className="text-muted-foreground">{label}</span>
      {columns.map((column) => (
        <span
          key={column}
          className={cn(
            "rounded border px-1.5 py-0.5 font-mono",
            tone === "warning" ? "border-warning/40 bg-warning/10 text-warning" : "bg-muted",
          )}
        >
          {column}
        </span>
      ))}
    </div>
  );
}
