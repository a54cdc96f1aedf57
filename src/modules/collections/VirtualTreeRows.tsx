// The tree's rows inside the drawer's scroll container: all of them below 100 rows, else only
// the rows near the visible part plus the rows that must always exist, with spacers for the rest.

import { attributeSelector } from "./attribute-selector";
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from "react";
import type { TreeRow } from "../../lib/collections/tree-rows";
import {
  keyboardReachRows,
  prefixOffsets,
  quantisedWindow,
  rowHeights,
  rowSegments,
  sameWindow,
  scrollTargetForRow,
  spacingPx,
  TREE_SCROLL_CONTAINER_SELECTOR,
  TREE_WINDOWING_MIN_ROWS,
  windowRange,
  type TreeWindow,
} from "../../lib/collections/tree-window";
import { cn } from "../../components/kit/class-names";
import { scrollIntoViewWithin } from "./scroll-into-view";
import { indentGuideStyle, TreeRowView } from "./TreeRows";

/**
 * What the tree's owner may ask of the rendered window: bring a row into view by key, or map a DOM
 * element back to its row.
 */
export interface RowWindowHandle {
  /**
   * Returns false when no row has the key. Otherwise it returns true, and the callback runs at
   * once if the row is mounted, or after the render that mounts it.
   */
  revealRow(key: string, then?: (element: HTMLElement) => void): boolean;
  keyOf(element: Element | null): string | null;
  rowOf(element: Element | null): TreeRow | null;
}

interface PendingReveal {
  key: string;
  then?: (element: HTMLElement) => void;
  /**
   * False when the reveal was asked for before the list element existed; the scroll is then made
   * up for later.
   */
  scrolled: boolean;
}

/**
 * Leaves the multiplication to CSS, so heights follow a change of --spacing by themselves: 8 units
 * are 32px when one unit is 4px.
 */
const units = (n: number) => `calc(var(--spacing) * ${n})`;

/**
 * Pixels per spacing unit. The root font size is passed along for values given in rem, or null if
 * it cannot be parsed.
 */
function readSpacing(list: HTMLElement): number {
  const rootFont = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return spacingPx(
    getComputedStyle(list).getPropertyValue("--spacing"),
    Number.isFinite(rootFont) ? rootFont : null,
  );
}

/** The tree element's top within the container's scroll content, in pixels. */
function treeOffsetIn(container: HTMLElement, list: HTMLElement): number {
  // Adding scrollTop makes the result independent of the scroll position, and clientTop takes off
  // the container's border. With tops of 150 and 100, a 1px border and a scroll of 200, it is 150
  // - 100 - 1 + 200 = 249.
  return (
    list.getBoundingClientRect().top -
    container.getBoundingClientRect().top -
    container.clientTop +
    container.scrollTop
  );
}

const keyOfElement = (element: Element | null): string | null =>
  element?.closest<HTMLElement>("[data-tree-row-key]")?.dataset.treeRowKey ?? null;

/**
 * Measures the scroll container into a window, adds the pinned rows, and turns both into segments
 * of real rows and gaps. Scrolling, focus and reveals each change one of those inputs, and the
 * segments follow from them.
 */
export function VirtualTreeRows({
  rows,
  list,
  windowRef,
  pinnedKeys = [],
  deletingCollectionId = null,
}: {
  rows: readonly TreeRow[];
  list: HTMLElement | null;
  windowRef: Ref<RowWindowHandle>;
  pinnedKeys?: readonly string[];
  deletingCollectionId?: string | null;
}) {
  const heights = useMemo(() => rowHeights(rows), [rows]);
  // In spacing units, not pixels: row i runs from offsets[i] to offsets[i + 1], so there is one
  // entry more than there are rows.
  const offsets = useMemo(() => prefixOffsets(heights), [heights]);
  const indexOfKey = useMemo(() => new Map(rows.map((row, i) => [row.key, i])), [rows]);
  // Null until the first measurement; "unbounded" when there is no container, no ResizeObserver or
  // no visible height.
  const [treeWindow, setWindow] = useState<TreeWindow>(null);
  const [spacing, setSpacing] = useState(4);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // The ref holds the callback, while pendingKey below repeats the key as state, because a render
  // is needed to pin the row and so mount it.
  const pending = useRef<PendingReveal | null>(null);
  const [pendingKey, setPendingKey] = useState<string | null>(null);
  const lastPinned = useRef<number[]>([]);
  const windowing = rows.length >= TREE_WINDOWING_MIN_ROWS && treeWindow !== "unbounded";

  const containerOf = useCallback(
    () => list?.closest<HTMLElement>(TREE_SCROLL_CONTAINER_SELECTOR) ?? null,
    [list],
  );

  const windowAt = useCallback(
    (container: HTMLElement, listElement: HTMLElement, unit: number): TreeWindow => {
      // A container without height, for instance a hidden one, has no visible part to compute a
      // window from.
      if (container.clientHeight <= 0) return "unbounded";
      // Scroll position relative to the tree's own top; negative while the tree still starts below
      // the container's top edge.
      const position = container.scrollTop - treeOffsetIn(container, listElement);
      return quantisedWindow(position, container.clientHeight, unit);
    },
    [],
  );

  useLayoutEffect(() => {
    if (!list) return;
    const container = containerOf();
    if (!container || typeof ResizeObserver === "undefined") {
      setWindow("unbounded");
      return;
    }
    // Shared by measure and the resize observer, which refreshes it, so a scroll does not have to
    // read styles again.
    let unit = readSpacing(list);
    setSpacing(unit);
    const measure = () => {
      const next = windowAt(container, list, unit);
      // Handing back the current object when nothing changed lets React skip the render, which
      // matters while scrolling.
      setWindow((current) => (sameWindow(current, next) ? current : next));
    };
    let frame = 0;
    const onScroll = () => {
      // At most one measurement per frame, however many scroll events arrive.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    const observer = new ResizeObserver(() => {
      unit = readSpacing(list);
      setSpacing(unit);
      measure();
    });
    observer.observe(container);
    observer.observe(list);
    container.addEventListener("scroll", onScroll, { passive: true });
    measure();
    return () => {
      observer.disconnect();
      container.removeEventListener("scroll", onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [list, containerOf, windowAt]);

  // The row whose item last took focus stays rendered with its neighbours, so keys keep working.
  useLayoutEffect(() => {
    if (!list) return;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as Element | null;
      // Focus on something outside a tree item, such as the new-folder input, keeps the previous
      // key.
      if (target?.closest("[role=treeitem]")) setFocusedKey(keyOfElement(target));
    };
    list.addEventListener("focusin", onFocusIn);
    return () => list.removeEventListener("focusin", onFocusIn);
  }, [list]);

  const pinned = useMemo(() => {
    const out = new Set<number>();
    const focusedIndex = focusedKey === null ? undefined : indexOfKey.get(focusedKey);
    if (focusedIndex !== undefined) for (const i of keyboardReachRows(rows, focusedIndex)) out.add(i);
    else {
      // The focused row is gone or none was focused yet. The previous pins are kept so nearby rows
      // stay mounted; they are indexes, so those past the end of a shorter list are skipped.
      for (const i of lastPinned.current) if (i < rows.length) out.add(i);
      const firstItem = rows.findIndex((row) => row.kind === "folder" || row.kind === "request");
      if (firstItem >= 0) out.add(firstItem);
    }
    for (const key of [...pinnedKeys, ...(pendingKey ? [pendingKey] : [])]) {
      const i = indexOfKey.get(key);
      if (i !== undefined) out.add(i);
    }
    // The form stays mounted when scrolled away, or its input would lose focus; its parent folder
    // stays with it.
    const newFolder = rows.findIndex((row) => row.kind === "new-folder-form");
    if (newFolder >= 0) {
      out.add(newFolder);
      const owner = indexOfKey.get(`folder:${rows[newFolder].parentId}`);
      if (owner !== undefined) out.add(owner);
    }
    return [...out];
  }, [rows, indexOfKey, focusedKey, pinnedKeys, pendingKey]);
  useLayoutEffect(() => {
    // Stored after the commit, so the next computation sees the pins that were really rendered.
    lastPinned.current = pinned;
  }, [pinned]);

  const segments = useMemo(
    () => rowSegments(rows.length, windowRange(offsets, treeWindow), pinned),
    [rows.length, offsets, treeWindow, pinned],
  );

  const elementOf = useCallback(
    (key: string): HTMLElement | null => {
      const wrapper = list?.querySelector<HTMLElement>(attributeSelector("data-tree-row-key", key));
      // Forms and placeholders contain no tree item, so their wrapper stands in.
      return wrapper?.querySelector<HTMLElement>("[role=treeitem]") ?? wrapper ?? null;
    },
    [list],
  );

  const scrollToRow = useCallback(
    (index: number, element: HTMLElement | null) => {
      const container = containerOf();
      if (!container || !list) return;
      // Without windowing the element itself can be scrolled to. Otherwise the position comes from
      // the offsets, since the row may have no element yet.
      if (!windowing || container.clientHeight <= 0) {
        if (element) scrollIntoViewWithin(container, element, "nearest");
        return;
      }
      const unit = readSpacing(list);
      const base = treeOffsetIn(container, list);
      const target = scrollTargetForRow(
        base + offsets[index] * unit,
        base + offsets[index + 1] * unit,
        container.scrollTop,
        container.clientHeight,
      );
      if (target === null || target === container.scrollTop) return;
      container.scrollTop = target;
      // The scroll event is handled a frame later at the earliest, so the window is moved here at
      // once.
      const next = windowAt(container, list, unit);
      setWindow((current) => (sameWindow(current, next) ? current : next));
    },
    [containerOf, list, windowing, offsets, windowAt],
  );

  useImperativeHandle(
    windowRef,
    () => ({
      revealRow: (key, then) => {
        const index = indexOfKey.get(key);
        if (index === undefined) return false;
        const element = elementOf(key);
        if (list) scrollToRow(index, element);
        if (element) {
          then?.(element);
          return true;
        }
        // Replaces any reveal still waiting; the callback of the earlier one is then not run.
        pending.current = { key, then, scrolled: !!list };
        setPendingKey(key);
        return true;
      },
      keyOf: keyOfElement,
      rowOf: (element) => {
        const key = keyOfElement(element);
        const index = key === null ? undefined : indexOfKey.get(key);
        return index === undefined ? null : rows[index];
      },
    }),
    [indexOfKey, elementOf, list, scrollToRow, rows],
  );

  // A reveal waiting for its row finishes once a render has mounted it.
  useLayoutEffect(() => {
    const waiting = pending.current;
    if (!waiting || !list) return;
    const index = indexOfKey.get(waiting.key);
    // The row disappeared while waiting, so the reveal is dropped without calling back.
    if (index === undefined) {
      pending.current = null;
      setPendingKey(null);
      return;
    }
    const element = elementOf(waiting.key);
    if (!waiting.scrolled) {
      waiting.scrolled = true;
      scrollToRow(index, element);
    }
    if (!element) return;
    // Cleared before the callback runs, so a new reveal started from inside it is not wiped out.
    pending.current = null;
    setPendingKey(null);
    waiting.then?.(element);
  }, [segments, indexOfKey, elementOf, scrollToRow, list]);

  const dimmed = useMemo(() => {
    if (!deletingCollectionId) return null;
    const start = indexOfKey.get(`folder:${deletingCollectionId}`);
    if (start === undefined) return null;
    let end = start + 1;
    // Rows are in display order, so the deeper rows right after the folder are its descendants.
    // For depths 0, 1, 2, 1, 0 and a start of 0, end stops at 4 and rows 1 to 3 are dimmed. The
    // folder itself is left out because RowFrame already fades it.
    while (end < rows.length && rows[end].depth > rows[start].depth) end++;
    return { start: start + 1, end };
  }, [deletingCollectionId, indexOfKey, rows]);

  return (
    <>
      {/* One flat keyed list, so a row keeps its element (and focus) when the segments around it change. */}
      {segments.flatMap((segment) =>
        segment.kind === "gap" ? (
          <div
            key={`gap-${segment.start}`}
            aria-hidden
            data-tree-spacer=""
            style={{ height: units(offsets[segment.end] - offsets[segment.start]) }}
          />
        ) : (
          rows.slice(segment.start, segment.end).map((row, k) => {
            const i = segment.start + k;
            // Extra space above the row, made as padding on the wrapper. The guides are drawn
            // there too, in pixels, so the lines run on without a break.
            const gap = heights[i].gap;
            return (
              <div
                key={row.key}
                data-tree-row-key={row.key}
                className={cn(dimmed && i >= dimmed.start && i < dimmed.end && "opacity-50")}
                style={{
                  paddingTop: gap ? units(gap) : undefined,
                  ...(gap ? indentGuideStyle(row.depth, row.activeGuideLevel, gap * spacing) : {}),
                }}
              >
                <TreeRowView row={row} />
              </div>
            );
          })
        ),
      )}
    </>
  );
}
