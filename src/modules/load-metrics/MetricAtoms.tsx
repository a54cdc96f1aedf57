// The building blocks of the load-run cards and tiles: a caption with its help tip, a value with
// its unit, tone colours, bars and chips.

import type { CSSProperties, ReactNode } from "react";
import { Card } from "../../components/kit/Controls";
import { InfoTip } from "../../components/kit/Tooltip";
import { ProgressBar } from "../../components/kit/ProgressBar";
import { cn } from "../../components/kit/class-names";
import type { CardTone } from "../../lib/reports/metric-card-rules";
import { METRIC_HELP, type MetricHelpKey, type MetricHelpText } from "../../lib/reports/metric-help";

/**
 * Record over CardTone makes the compiler demand a class for each tone, so a new tone fails to
 * build until this map and the fill map both have it. The class names stand whole because Tailwind
 * finds them by scanning source text; one joined from the tone would get no style.
 */
export const CARD_TONE_TEXT: Record<CardTone, string> = {
  muted: "text-muted-foreground",
  success: "text-success",
  warning: "text-warning",
  destructive: "text-destructive",
};

export const CARD_TONE_FILL: Record<CardTone, string> = {
  muted: "bg-muted-foreground/60",
  success: "bg-success",
  warning: "bg-warning",
  destructive: "bg-destructive",
};

export function HelpText({ text }: { text: MetricHelpText }) {
  // A plain string is wrapped in a fragment so that both branches return an element. The segment
  // list below is keyed by position, which suits text whose order stays put between renders.
  if (typeof text === "string") return <>{text}</>;
  return (
    <>
      {text.map((segment, index) =>
        segment.bold ? <strong key={index}>{segment.text}</strong> : <span key={index}>{segment.text}</span>,
      )}
    </>
  );
}

export const helpTip = (key: MetricHelpKey): ReactNode => <HelpText text={METRIC_HELP[key]} />;

/**
 * Without a tip no icon is drawn. An empty label with a tip leaves just the icon, which is how the
 * cards hang help on a chip or a legend entry.
 */
export function MetricCaption({ label, tip }: { label: ReactNode; tip?: ReactNode }) {
  return (
    <div className="flex items-center gap-1 text-xs text-muted-foreground">
      <span>{label}</span>
      {tip ? <InfoTip tip={tip} /> : null}
    </div>
  );
}

export function MetricValue({
  value,
  unit,
  tone,
  size = "lg",
}: {
  value: ReactNode;
  unit?: ReactNode;
  /**
   * Left out, no colour class is added and the number inherits its colour, unlike SubLine, which
   * falls back to muted.
   */
  tone?: CardTone;
  size?: "lg" | "md";
}) {
  return (
    <div className="flex items-baseline gap-1">
      <span
        data-metric-value=""
        data-tone={tone}
        className={cn(
          "font-mono font-semibold tabular-nums",
          size === "lg" ? "text-2xl" : "text-lg",
          tone && tone !== "muted" && CARD_TONE_TEXT[tone],
          tone === "muted" && "text-muted-foreground",
        )}
      >
        {value}
      </span>
      {unit ? <span className="text-xs text-muted-foreground">{unit}</span> : null}
    </div>
  );
}

export function SubLine({ children, tone }: { children: ReactNode; tone?: CardTone }) {
  return (
    <p data-tone={tone} className={cn("text-xs", tone ? CARD_TONE_TEXT[tone] : "text-muted-foreground")}>
      {children}
    </p>
  );
}

export function MetricCard({
  label,
  tip,
  aside,
  children,
}: {
  label: ReactNode;
  tip?: ReactNode;
  aside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card pad="sm" className="flex flex-col gap-1.5" data-metric-card="">
      <div className="flex items-center justify-between gap-2">
        <MetricCaption label={label} tip={tip} />
        {aside}
      </div>
      {children}
    </Card>
  );
}

/**
 * The sub line is tested against undefined and null rather than for truth, so a sub of 0 still
 * gets its line while a missing one takes no space.
 */
export function MetricTile({
  label,
  tip,
  value,
  unit,
  sub,
  subTone,
}: {
  label: ReactNode;
  tip?: ReactNode;
  value: ReactNode;
  unit?: ReactNode;
  sub?: ReactNode;
  subTone?: CardTone;
}) {
  return (
    <Card pad="sm" className="flex flex-col gap-1" data-metric-tile="">
      <MetricCaption label={label} tip={tip} />
      <MetricValue value={value} unit={unit} size="md" />
      {sub !== undefined && sub !== null ? <SubLine tone={subTone}>{sub}</SubLine> : null}
    </Card>
  );
}

/** A bar filled to `pct` (clamped to 0..100), with an optional mark at 100 %. */
export function MeterBar({
  pct,
  tone = "muted",
  label,
  markAtFull = false,
}: {
  pct: number;
  tone?: CardTone;
  label?: string;
  markAtFull?: boolean;
}) {
  // The percentage goes on as a plain fraction, so 130 is passed as 1.3 and the clamping is left
  // to ProgressBar. The full mark is pinned to the right edge of the track and hidden from screen
  // readers.
  return (
    <ProgressBar
      label={label}
      fraction={pct / 100}
      className="relative h-1.5 w-full"
      fillClassName={cn("rounded-full", CARD_TONE_FILL[tone])}
    >
      {markAtFull ? (
        <span aria-hidden className="absolute top-0 right-0 h-full w-px bg-foreground/60" />
      ) : null}
    </ProgressBar>
  );
}

export function Chip({ tone = "muted", children }: { tone?: CardTone; children: ReactNode }) {
  return (
    <span
      data-tone={tone}
      className={cn(
        "inline-flex items-center rounded px-1.5 py-0.5 font-mono text-2xs",
        tone === "muted" ? "bg-muted text-muted-foreground" : cn("bg-muted", CARD_TONE_TEXT[tone]),
      )}
    >
      {children}
    </span>
  );
}

/**
 * Fits as many columns as the width allows, then stretches them to fill the row. With minPx 280
 * and a 12px gap, a 900px container holds three columns of 292px each; a fourth would need 1156px.
 */
export const grid = (minPx: number): CSSProperties => ({
  display: "grid",
  gap: "0.75rem",
  gridTemplateColumns: `repeat(auto-fit, minmax(${minPx}px, 1fr))`,
});
