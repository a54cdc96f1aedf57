// What a pane or list shows while it is empty or still loading.

import type { ReactNode } from "react";
import type { LucideIcon } from "lucide-react";
import { cn } from "../kit/class-names";
import { Skeleton } from "../kit/Controls";
import { Heading } from "../kit/Heading";

interface EmptyStateProps {
  title: ReactNode;
  description?: ReactNode;
  icon?: LucideIcon;
  iconClassName?: string;
  action?: ReactNode;
  variant?: "pane" | "inline";
  /**
   * Read by the inline variant alone, where it picks the smaller padding and text.
   */
  compact?: boolean;
  className?: string;
}

/**
 * The inline variant shows just the title and the action; a description or icon passed with it is
 * dropped. The pane variant fills its parent and centres whatever parts it is given.
 */
export function EmptyState({
  title,
  description,
  icon: Icon,
  iconClassName,
  action,
  variant = "pane",
  compact = false,
  className,
}: EmptyStateProps) {
  if (variant === "inline") {
    return (
      <div
        data-slot="empty-state"
        className={cn(
          "flex flex-col items-center justify-center gap-2 text-center text-muted-foreground",
          compact ? "px-2 py-3 text-xs" : "px-4 py-6 text-[13px]",
          className,
        )}
      >
        <p>{title}</p>
        {action}
      </div>
    );
  }
  return (
    <div
      data-slot="empty-state"
      className={cn(
        "flex h-full w-full flex-col items-center justify-center gap-2 p-8 text-center",
        className,
      )}
    >
      {Icon ? (
        <Icon
          aria-hidden
          strokeWidth={1.25}
          className={cn("mb-1 size-10 text-muted-foreground/60", iconClassName)}
        />
      ) : null}
      <Heading className="text-sm font-semibold">{title}</Heading>
      {description ? <p className="max-w-sm text-[13px] text-muted-foreground">{description}</p> : null}
      {action ? <div className="mt-2">{action}</div> : null}
    </div>
  );
}

/**
 * The wrapper is announced as "Loading" while the rows are hidden from assistive technology, so a
 * screen reader does not walk through meaningless bars.
 */
export function ListSkeleton({
  rows = 3,
  leading = true,
  badge = false,
  className,
}: {
  rows?: number;
  leading?: boolean;
  badge?: boolean;
  className?: string;
}) {
  // The remainder staggers the bar widths without random numbers, so a rerender does not make them
  // jump. Rows 0 to 3 get 90, 73, 56 and 74 percent, and no row falls below 56.
  return (
    <div role="status" aria-label="Loading" className={cn("flex flex-col gap-2 p-2", className)}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} aria-hidden className="flex items-center gap-2">
          {leading ? <Skeleton className="size-4 shrink-0" /> : null}
          {badge ? <Skeleton className="h-4 w-9 shrink-0" /> : null}
          <Skeleton className="h-3.5 flex-1" style={{ maxWidth: `${90 - ((i * 17) % 35)}%` }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws two short bars for a heading, then the full-width rows; with rows set to 0 the heading
 * bars remain. The label is required because it is the only text the placeholder offers.
 */
export function PaneSkeleton({
  label,
  rows = 4,
  className,
}: {
  label: string;
  rows?: number;
  className?: string;
}) {
  return (
    <div role="status" aria-label={label} className={cn("flex flex-col gap-3 p-6", className)}>
      <Skeleton aria-hidden className="h-6 w-1/3" />
      <Skeleton aria-hidden className="h-4 w-1/4" />
      {Array.from({ length: rows }, (_, i) => (
        <Skeleton key={i} aria-hidden className="h-9 w-full" />
      ))}
    </div>
  );
}
