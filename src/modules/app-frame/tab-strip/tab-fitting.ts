// Tab widths from their labels, the fitting of tabs into the strip, and the drag drop slots.

const NEW_TAB_RESERVE_PX = 30;
const OVERFLOW_BUTTON_PX = 56;
const TAB_MIN_PX = 90;
const TAB_MAX_PX = 220;
export const DRAG_START_PX = 4;

type Measure = (text: string) => number;

export const chipWidth = (text: string, measure: Measure, extra = 0): number =>
  18 + Math.ceil(measure(text)) + extra;

const meters = new Map<string, Measure>();

/** A text width function for one CSS font; 7.3 px per character without a drawing context. */
export function textWidthMeter(font: string): Measure {
  const known = meters.get(font);
  if (known) return known;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
  } catch {
    context = null;
  }
  const measure: Measure = context
    ? (text) => {
        context.font = font;
        return context.measureText(text).width;
      }
    : (text) => text.length * 7.3;
  meters.set(font, measure);
  return measure;
}

// What a tab holds beside its label, always laid out so that showing its buttons on hover or focus
// never takes room from the label: left and right padding (10 + 4), the gap before the buttons (4),
// the actions menu (20), its gap (4), the close button (16) and the right border (1).
const TAB_CHROME_PX = 59;
const TAB_ICON_PX = 18;
const TAB_METHOD_BAR_PX = 7;

export function tabLabelWidth(
  { label, hasIcon, hasMethod = false }: { label: string; hasIcon: boolean; hasMethod?: boolean },
  measure: Measure,
): number {
  const width = Math.ceil(
    TAB_CHROME_PX + (hasIcon ? TAB_ICON_PX : 0) + (hasMethod ? TAB_METHOD_BAR_PX : 0) + measure(label),
  );
  return Math.min(TAB_MAX_PX, Math.max(TAB_MIN_PX, width));
}

export function fitTabsToWidth(
  widths: readonly number[],
  stripWidth: number,
  activeIndex: number,
  reserved = NEW_TAB_RESERVE_PX,
): { visible: number[]; overflowed: number[] } {
  const all = widths.map((_, i) => i);
  const space = stripWidth - reserved;
  const total = widths.reduce((sum, w) => sum + w, 0);
  if (widths.length === 0 || space <= 0 || total <= space) return { visible: all, overflowed: [] };
  let left = space - OVERFLOW_BUTTON_PX;
  const taken = new Set<number>();
  if (activeIndex >= 0 && activeIndex < widths.length) {
    taken.add(activeIndex);
    left -= widths[activeIndex]!;
  }
  for (const i of all) {
    if (taken.has(i)) continue;
    if (widths[i]! <= left) {
      taken.add(i);
      left -= widths[i]!;
    }
  }
  return { visible: all.filter((i) => taken.has(i)), overflowed: all.filter((i) => !taken.has(i)) };
}

const assertIndex = (name: string, value: number) => {
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a non-negative integer, got ${value}`);
};

/** The number of rendered tabs whose horizontal middle lies left of the pointer. */
export function dropSlotOf(x: number, middles: readonly number[]): number {
  if (!Number.isFinite(x)) throw new Error(`Drop coordinate must be a finite number, got ${x}`);
  return middles.filter((middle) => middle < x).length;
}

/**
 * The place in the open tabs that a slot among the rendered tabs stands for, after the dragged
 * tab is taken out; null when the tab would stay where it is.
 */
export function dropTargetIndex(
  slot: number,
  renderedIndices: readonly number[],
  sourceIndex: number,
): number | null {
  assertIndex("Slot", slot);
  assertIndex("Source index", sourceIndex);
  if (renderedIndices.length === 0) return null;
  const clamped = Math.min(slot, renderedIndices.length);
  const place = clamped === 0 ? renderedIndices[0]! : renderedIndices[clamped - 1]! + 1;
  const target = place > sourceIndex ? place - 1 : place;
  return target === sourceIndex ? null : target;
}

/** Where the drop line shows: before the tab at the slot, or after the last rendered tab. */
export function dropIndicatorOf(
  slot: number,
  renderedCount: number,
): { position: number; edge: "before" | "after" } | null {
  if (renderedCount === 0) return null;
  return slot >= renderedCount
    ? { position: renderedCount - 1, edge: "after" }
    : { position: slot, edge: "before" };
}
