/*
 * Provides the icon button used in a rail and the arrow-key movement between such buttons. The two
 * are tied by the data-rail-side attribute: the button sets it, and moveRailFocus finds its
 * targets by it. The button holds no state; the rail decides which one is active and which has the
 * Tab stop, and records the index that moveRailFocus returns.
 */
import type { ReactNode } from "react";
import { cn } from "../../../components/kit/class-names";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../../components/kit/Tooltip";

interface RailButtonProps {
  active: boolean;
  onClick: () => void;
  label: string;
  /**
   * Falls back to the label when left out.
   */
  tooltip?: ReactNode;
  side: "left" | "right";
  /**
   * How the active state looks: "indicator" draws a thin bar beside the button, "tile" fills its
   * background.
   */
  variant: "indicator" | "tile";
  tabIndex: number;
  /**
   * A dot hidden from assistive technology, so the label has to carry anything that must be
   * announced.
   */
  badge?: boolean;
  children: ReactNode;
  onKeyDown?: (event: React.KeyboardEvent<HTMLButtonElement>) => void;
}

export function RailButton({
  active,
  onClick,
  label,
  tooltip,
  side,
  variant,
  tabIndex,
  badge,
  children,
  onKeyDown,
}: RailButtonProps) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-pressed={active}
          data-rail-side={side}
          tabIndex={tabIndex}
          onClick={onClick}
          onKeyDown={onKeyDown}
          className={cn(
            "relative flex size-9 items-center justify-center rounded-lg text-muted-foreground transition-colors outline-none",
            "hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/60 [&_svg]:size-[18px]",
            active && variant === "indicator" && "text-foreground",
            active && variant === "tile" && "bg-accent text-foreground",
          )}
        >
          {active && variant === "indicator" ? (
            <span
              aria-hidden
              className={cn(
                "absolute inset-y-2 w-0.5 rounded-full bg-primary",
                side === "left" ? "-left-1" : "-right-1",
              )}
            />
          ) : null}
          {children}
          {badge ? (
            <span
              aria-hidden
              className="absolute top-1.5 right-1.5 size-1.5 rounded-full bg-success ring-2 ring-rail"
            />
          ) : null}
        </button>
      </TooltipTrigger>
      <TooltipContent side={side === "left" ? "right" : "left"}>{tooltip ?? label}</TooltipContent>
    </Tooltip>
  );
}

/** ArrowDown and ArrowUp move the focus along a rail, wrapping; answers the index moved to. */
export function moveRailFocus(
  event: React.KeyboardEvent<HTMLElement>,
  count: number,
  index: number,
): number | null {
  // Null tells the caller that the key was not for the rail, and its default action is left alone.
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return null;
  event.preventDefault();
  // Adding count keeps the sum from going negative, as % keeps the sign in JavaScript. With 6
  // buttons, up from 0 gives (0 - 1 + 6) % 6 = 5, and down from 5 gives 12 % 6 = 0.
  const next = (index + (event.key === "ArrowDown" ? 1 : -1) + count) % count;
  // Buttons come in document order, so index and count must follow the order in which the rail
  // renders them.
  const buttons = event.currentTarget.closest("nav")?.querySelectorAll<HTMLElement>("button[data-rail-side]");
  // Works on buttons with tabIndex -1 too, which Tab skips but focus() accepts.
  buttons?.[next]?.focus();
  return next;
}
