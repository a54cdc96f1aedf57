// Which tabs of a horizontal bar fit its width, and the "+N" menu that holds the others. Labels are
// measured on a canvas in the bar's own font, never by laying out hidden elements.
import { useCallback, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../components/kit/Menus";
import { chipWidth, fitTabsToWidth, textWidthMeter } from "../app-frame/tab-strip/tab-fitting";

/**
 * Serves until the first measurement, and whenever the computed style lacks a size or a family.
 */
export const TAB_FONT_FALLBACK = "600 12px sans-serif";

/**
 * Reads the font from the first tab trigger, since its text size can differ from the bar's; a bar
 * without triggers is read itself. The weight is fixed at 600, whatever the trigger's own weight
 * is.
 */
function barFontOf(container: HTMLElement): string {
  const trigger = container.querySelector<HTMLElement>('[data-slot="tabs-trigger"]') ?? container;
  const style = getComputedStyle(trigger);
  return style.fontSize && style.fontFamily ? `600 ${style.fontSize} ${style.fontFamily}` : TAB_FONT_FALLBACK;
}

/**
 * Attaching containerRef stores the element, which starts measuring; a new width or font then
 * recomputes the fit. Pass ids, labels and markAllowance with stable identities, or the result is
 * rebuilt on each render.
 */
export function useTabOverflow({
  ids,
  labels,
  activeId,
  markAllowance,
  reserved = 0,
}: {
  ids: readonly string[];
  /**
   * Parallel to ids: labels[i] is the text of ids[i]. A missing label is measured as empty text.
   */
  labels: readonly string[];
  activeId: string;
  markAllowance?: (id: string) => number;
  reserved?: number;
}) {
  // State instead of a ref, so that a bar mounted later, or replaced, runs the measuring effect
  // again.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [box, setBox] = useState({ width: 0, font: TAB_FONT_FALLBACK });
  const containerRef = useCallback((node: HTMLElement | null) => setElement(node), []);

  // A layout effect measures before the browser paints, so the fit for the initial width of 0
  // isn't seen.
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, font: barFontOf(element) };
      // Returning the old object lets React skip the update when a resize changes neither the
      // width nor the font.
      setBox((old) => (old.width === next.width && old.font === next.font ? old : next));
    };
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  const meter = useMemo(() => textWidthMeter(box.font), [box.font]);
  return useMemo(() => {
    const widths = ids.map((id, i) => chipWidth(labels[i] ?? "", meter, markAllowance?.(id) ?? 0));
    // The active tab is passed by position; an activeId that isn't in ids gives -1.
    const fit = fitTabsToWidth(widths, box.width, ids.indexOf(activeId), reserved);
    return {
      containerRef,
      visibleIds: fit.visible.map((i) => ids[i]!),
      overflowedIds: fit.overflowed.map((i) => ids[i]!),
    };
  }, [ids, labels, activeId, markAllowance, reserved, box.width, meter, containerRef]);
}

export interface OverflowTab {
  id: string;
  label: string;
  mark?: ReactNode;
  /**
   * Adds the tab to the button's spoken label and puts the red dot on the button.
   */
  attention?: boolean;
}

export function TabOverflowMenu({
  tabs,
  onSelect,
}: {
  tabs: readonly OverflowTab[];
  onSelect(id: string): void;
}) {
  if (tabs.length === 0) return null;
  const attention = tabs.filter((tab) => tab.attention);
  // The button's aria-label replaces its content for screen readers, so errors have to be named
  // here as well as by the dot: three tabs with a failing Auth give "3 more tabs, Auth has an
  // error".
  const label =
    `${tabs.length} more ${tabs.length === 1 ? "tab" : "tabs"}` +
    attention.map((tab) => `, ${tab.label} has an error`).join("");
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={label}
          data-tab-overflow
          className="relative ml-auto inline-flex h-8 shrink-0 items-center px-2 text-xs text-muted-foreground hover:text-foreground"
        >
          +{tabs.length}
          {attention.length > 0 ? (
            <span
              role="img"
              aria-label="A hidden tab has an error"
              className="absolute right-1 top-1.5 size-[5px] rounded-full bg-destructive"
            />
          ) : null}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-80 overflow-y-auto">
        {tabs.map((tab) => (
          <DropdownMenuItem key={tab.id} onSelect={() => onSelect(tab.id)}>
            {tab.label}
            {tab.mark}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
