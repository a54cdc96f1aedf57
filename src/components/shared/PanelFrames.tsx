// The frames panes sit in: a drawer with its title bar, a collapsible section, the handle between
// resizable panels.

import type { ComponentProps, ReactNode } from "react";
import { Separator as PanelSeparator } from "react-resizable-panels";
import { ChevronDown, ChevronRight } from "lucide-react";
import { cn } from "../kit/class-names";
import { Heading } from "../kit/Heading";

/**
 * Passing onReset turns off the separator's built-in double-click and runs onReset in its place;
 * without it the built-in behaviour stays. The remaining props are spread last, so an
 * onDoubleClick or disableDoubleClick from the caller replaces the one set here.
 */
export function ResizableHandle({
  withHandle,
  onReset,
  className,
  ...props
}: ComponentProps<typeof PanelSeparator> & { withHandle?: boolean; onReset?: () => void }) {
  // A vertical line is one pixel wide, so the after: pseudo-element lays an 8 px strip over it,
  // starting 4 px to the left, to make it easier to grab.
  return (
    <PanelSeparator
      disableDoubleClick={onReset !== undefined}
      onDoubleClick={onReset}
      className={cn(
        "relative flex w-px items-center justify-center bg-border transition-colors hover:bg-primary/50",
        "after:absolute after:inset-y-0 after:-left-1 after:w-2 aria-[orientation=horizontal]:h-px aria-[orientation=horizontal]:w-full",
        "data-[separator=active]:bg-primary focus-visible:bg-primary outline-none",
        className,
      )}
      {...props}
    >
      {withHandle ? <div className="z-10 h-6 w-1 rounded-full bg-border" /> : null}
    </PanelSeparator>
  );
}

/**
 * The title bar keeps its height while the body takes the rest and scrolls. Both min-h-0 classes
 * matter: without them a flex child will not shrink below its content, and long content could
 * stretch the frame.
 */
export function DrawerFrame({
  title,
  actions,
  children,
  className,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={cn("flex h-full min-h-0 flex-col", className)}>
      <div className="flex h-[var(--tabstrip-height)] shrink-0 items-center gap-1 border-b border-divider pr-1.5 pl-3">
        <Heading
          as="h2"
          className="min-w-0 flex-1 truncate text-[11px] font-semibold tracking-[0.06em] text-muted-foreground uppercase"
        >
          {title}
        </Heading>
        {actions}
      </div>
      <div data-drawer-body="" className="min-h-0 flex-1 overflow-y-auto">
        {children}
      </div>
    </div>
  );
}

export function SectionHeader({
  title,
  icon,
  count,
  actions,
  expanded,
  onToggle,
  rowProps,
  activatorProps,
  children,
  className,
}: {
  title: ReactNode;
  icon?: ReactNode;
  count?: number;
  actions?: ReactNode;
  /**
   * Sets the chevron and aria-expanded, but does not hide children: the caller leaves them out
   * while the section is closed.
   */
  expanded?: boolean;
  onToggle?: () => void;
  rowProps?: ComponentProps<"div">;
  activatorProps?: ComponentProps<"button">;
  children?: ReactNode;
  className?: string;
}) {
  // Compared with undefined rather than tested for truth, so a count of 0 still shows as "(0)".
  const countText =
    count !== undefined ? (
      <span className="ml-auto pl-2 tabular-nums text-muted-foreground">({count})</span>
    ) : null;
  // Without onToggle the title is a plain h3 and both expanded and activatorProps go unused.
  // activatorProps is spread last, so an onClick or className in it replaces the button's own.
  const header = onToggle ? (
    <button
      type="button"
      aria-expanded={expanded}
      onClick={onToggle}
      className="flex min-w-0 flex-1 items-center gap-1.5 text-left text-xs font-semibold"
      {...activatorProps}
    >
      {expanded ? (
        <ChevronDown className="size-3.5 shrink-0" aria-hidden />
      ) : (
        <ChevronRight className="size-3.5 shrink-0" aria-hidden />
      )}
      {icon}
      <span className="truncate">{title}</span>
      {countText}
    </button>
  ) : (
    <Heading as="h3" className="flex min-w-0 flex-1 items-center gap-1.5 text-xs font-semibold">
      {icon}
      <span className="truncate">{title}</span>
      {countText}
    </Heading>
  );
  // The actions stand beside the header button, not inside it, because a button may not contain
  // other buttons.
  const row = (
    <div className="flex h-8 items-center gap-1 px-2">
      {header}
      {actions}
    </div>
  );
  return (
    <section className={className}>
      {rowProps ? <div {...rowProps}>{row}</div> : row}
      {children}
    </section>
  );
}
