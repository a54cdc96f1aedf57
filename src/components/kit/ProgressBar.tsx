// A thin bar for work that reports how far it has got; a fraction it cannot know pulses instead.

import type { ReactNode } from "react";
import { cn } from "./class-names";

export function ProgressBar({
  label,
  fraction,
  className,
  fillClassName,
  children,
}: {
  label?: string;
  fraction: number | null;
  /** Classes of the track and of its fill, over the bar's own. */
  className?: string;
  fillClassName?: string;
  /** Marks drawn over the track. */
  children?: ReactNode;
}) {
  const pct = fraction === null ? null : Math.max(0, Math.min(1, fraction)) * 100;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(pct !== null ? { "aria-valuenow": Math.round(pct) } : {})}
      className={cn("h-1 overflow-hidden rounded-full bg-muted", className)}
    >
      <div
        className={cn("h-full bg-primary", pct === null && "w-1/3 animate-pulse", fillClassName)}
        style={pct !== null ? { width: `${pct}%` } : undefined}
      />
      {children}
    </div>
  );
}
