/*
 * Draws the thin handle on a panel's edge that resizes it by pointer or keyboard. Both ways run
 * through the useDragResize hook, which gets the bounds, a way to paint a size and a way to commit
 * it. Painting writes straight to the parent element's style, so the handle must be a direct child
 * of the panel it resizes. A double click, Enter or Space restores the default size.
 */
import type { KeyboardEvent } from "react";
import { cn } from "../../../components/kit/class-names";
import { useDragResize } from "./use-drag-resize";

interface ResizeSeparatorProps {
  side: "left" | "right" | "top";
  size: number;
  setSize: (px: number) => void;
  defaultSize: number;
  label: string;
  min?: number;
  max?: number;
}

const STEP = 16;
const PAGE = 64;

/** The key step on an axis, before it is multiplied by the direction; null for keys left alone. */
function separatorKeyStep(axis: "x" | "y", key: string): number | null {
  // Signs follow screen direction, where right and down are positive, not whether the panel grows.
  const table: Record<string, number> =
    axis === "x"
      ? { ArrowLeft: -STEP, ArrowRight: STEP, PageUp: PAGE, PageDown: -PAGE }
      : { ArrowUp: -STEP, ArrowDown: STEP, PageUp: -PAGE, PageDown: PAGE };
  return key in table ? table[key]! : null;
}

export function ResizeSeparator({
  side,
  size,
  setSize,
  defaultSize,
  label,
  min = 220,
  max = 480,
}: ResizeSeparatorProps) {
  const axis = side === "top" ? "y" : "x";
  // Turns screen movement into growth. A handle on the right edge grows its panel when moved
  // right; on the left or top edge, moving left or up does. ArrowUp on a top handle gives -16 *
  // -1, so the panel gets 16 pixels taller.
  const direction = side === "right" ? 1 : -1;
  const { startDrag, applyKey, currentValue, flushKey } = useDragResize({
    min,
    max,
    // The last size passed in as a prop; painting alone does not change it.
    getValue: () => size,
    commit: setSize,
    paint: (value, handle) => {
      const panel = handle.parentElement;
      if (panel) panel.style[axis === "x" ? "width" : "height"] = `${value}px`;
    },
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = separatorKeyStep(axis, event.key);
    let value: number | null = null;
    // Steps from the hook's current value rather than the size prop. The result may pass a bound
    // here, such as 480 + 16 = 496; min and max are given to the hook.
    if (step !== null) value = currentValue() + step * direction;
    else if (event.key === "Home") value = min;
    else if (event.key === "End") value = max;
    else if (event.key === "Enter" || event.key === " ") value = defaultSize;
    // Keys with no meaning here leave before preventDefault, so Tab still moves the focus on.
    if (value === null) return;
    event.preventDefault();
    applyKey(event, value);
  };
  return (
    <div
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation={axis === "y" ? "horizontal" : "vertical"}
      aria-valuenow={Math.round(size)}
      aria-valuemin={min}
      aria-valuemax={max}
      onPointerDown={(event) => startDrag(event, axis, direction)}
      onDoubleClick={() => setSize(defaultSize)}
      onKeyDown={onKeyDown}
      onKeyUp={flushKey}
      onBlur={flushKey}
      className={cn(
        "group absolute z-20 flex touch-none outline-none",
        axis === "x"
          ? "top-0 bottom-0 w-2 cursor-col-resize justify-center"
          : "right-0 left-0 h-2 cursor-row-resize items-center",
        side === "left" && "-left-1",
        side === "right" && "-right-1",
        side === "top" && "-top-1",
      )}
    >
      <span
        aria-hidden
        className={cn(
          "bg-transparent transition-colors group-hover:bg-primary/40 group-focus-visible:bg-primary",
          axis === "x" ? "h-full w-px" : "h-px w-full",
        )}
      />
    </div>
  );
}
