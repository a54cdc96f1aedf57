// The path to the open item, each step but the last one a link back.

import { ChevronRight } from "lucide-react";
import { cn } from "../kit/class-names";
import { Heading } from "../kit/Heading";

interface Crumb {
  id: string;
  label: string;
  /**
   * Without it the step is plain text. The last crumb ignores it, since it stands for the item
   * already open.
   */
  onSelect?: () => void;
}

export function Breadcrumbs({
  label,
  crumbs,
  titlesPane = false,
  className,
}: {
  label: string;
  crumbs: readonly Crumb[];
  /**
   * Renders the last crumb as a heading, for panes that have no other title.
   */
  titlesPane?: boolean;
  className?: string;
}) {
  // Blank labels go before the last crumb is chosen. With "Home", "Orders" and " ", Orders becomes
  // the last one and no arrow points at an empty step.
  const kept = crumbs.filter((crumb) => crumb.label.trim() !== "");
  if (kept.length === 0) return null;
  return (
    <nav aria-label={label} className={cn("flex min-w-0 items-center gap-1 text-xs", className)}>
      {kept.map((crumb, index) => {
        const last = index === kept.length - 1;
        if (last) {
          return titlesPane ? (
            <Heading key={crumb.id} className="truncate text-sm font-semibold">
              {crumb.label}
            </Heading>
          ) : (
            <span key={crumb.id} className="truncate text-muted-foreground">
              {crumb.label}
            </span>
          );
        }
        // Earlier steps shrink to between 3 and 16 characters, so the title keeps the full label
        // within reach.
        const body = crumb.onSelect ? (
          <button
            type="button"
            onClick={crumb.onSelect}
            title={crumb.label}
            className="max-w-[16ch] min-w-[3ch] truncate text-muted-foreground hover:text-foreground hover:underline"
          >
            {crumb.label}
          </button>
        ) : (
          <span title={crumb.label} className="max-w-[16ch] min-w-[3ch] truncate text-muted-foreground">
            {crumb.label}
          </span>
        );
        // The arrow belongs to the step before it, so none follows the last crumb.
        return (
          <span key={crumb.id} className="inline-flex min-w-0 items-center gap-1">
            {body}
            <ChevronRight aria-hidden className="size-3 shrink-0 text-muted-foreground/60" />
          </span>
        );
      })}
    </nav>
  );
}
