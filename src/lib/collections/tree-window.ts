// Row heights, the scroll window and the rendered segments of the windowed collection tree.
// Heights are in spacing units and come from row kinds and depths alone, never from measuring.

import type { TreeRow } from "./tree-rows";

export const TREE_WINDOWING_MIN_ROWS = 100;
export const TREE_OVERSCAN_ROWS = 10;
export const TREE_WINDOW_QUANTUM = 32;
export const TREE_SCROLL_CONTAINER_SELECTOR = "[data-drawer-body]";

interface RowHeight {
  /** The gap above the row, in units. */
  gap: number;
  /** The gap plus the row itself. */
  total: number;
}

export function rowHeights(rows: readonly Pick<TreeRow, "kind" | "depth">[]): RowHeight[] {
  return rows.map((row, i) => {
    const gap = i === 0 ? 0 : row.depth > rows[i - 1].depth ? 1 : 0.5;
    return { gap, total: gap + (row.kind === "new-folder-form" ? 10 : 8) };
  });
}

/** offsets[i] is the top of row i; offsets[n] the whole height. */
export function prefixOffsets(heights: readonly RowHeight[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i].total;
  return offsets;
}

export type TreeWindow = { top: number; height: number } | "unbounded" | null;

export const sameWindow = (a: TreeWindow, b: TreeWindow): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a !== "unbounded" &&
    b !== "unbounded" &&
    a.top === b.top &&
    a.height === b.height);

/** The window quantised to 32 units from the tree's scroll position and viewport height, in pixels. */
export function quantisedWindow(positionPx: number, viewportPx: number, spacingPx: number): TreeWindow {
  const q = TREE_WINDOW_QUANTUM;
  const top = Math.floor(Math.max(0, positionPx) / spacingPx / q) * q;
  const bottom = (positionPx + viewportPx) / spacingPx;
  return { top, height: Math.max(0, Math.ceil((bottom - top) / q) * q) };
}

/** The last row whose top is at or before the offset. */
function rowAtOffset(offsets: readonly number[], offset: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function windowRange(offsets: readonly number[], window: TreeWindow): { start: number; end: number } {
  const n = offsets.length - 1;
  if (n < TREE_WINDOWING_MIN_ROWS || window === "unbounded") return { start: 0, end: n };
  if (window === null) return { start: 0, end: TREE_WINDOWING_MIN_ROWS };
  const start = Math.max(0, rowAtOffset(offsets, window.top) - TREE_OVERSCAN_ROWS);
  const end = Math.min(n, rowAtOffset(offsets, window.top + window.height) + 1 + TREE_OVERSCAN_ROWS);
  return { start, end };
}

type RowSegment = { kind: "gap" | "rows"; start: number; end: number };

/** The rendered ranges (window plus pinned rows) merged, and the gaps between them. */
export function rowSegments(
  n: number,
  range: { start: number; end: number },
  pinned: Iterable<number>,
): RowSegment[] {
  const ranges = [range, ...[...pinned].map((i) => ({ start: i, end: i + 1 }))]
    .filter((r) => r.start >= 0 && r.end <= n && r.end > r.start)
    .sort((a, b) => a.start - b.start);
  const merged: { start: number; end: number }[] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  const segments: RowSegment[] = [];
  let at = 0;
  for (const r of merged) {
    if (r.start > at) segments.push({ kind: "gap", start: at, end: r.start });
    segments.push({ kind: "rows", start: r.start, end: r.end });
    at = r.end;
  }
  if (at < n) segments.push({ kind: "gap", start: at, end: n });
  return segments;
}

/** The scroll position that brings a row into view, or null when it already is. */
export function scrollTargetForRow(
  rowTopPx: number,
  rowBottomPx: number,
  scrollTop: number,
  viewportPx: number,
): number | null {
  if (rowTopPx < scrollTop) return rowTopPx;
  if (rowBottomPx > scrollTop + viewportPx) return Math.min(rowTopPx, rowBottomPx - viewportPx);
  return null;
}

/** The spacing unit in pixels from the `--spacing` value; 4 px when it cannot be read. */
export function spacingPx(value: string, rootFontPx: number | null): number {
  const text = value.trim();
  const px = /^(-?[\d.]+)px$/.exec(text);
  const rem = /^(-?[\d.]+)rem$/.exec(text);
  const units = px
    ? Number(px[1])
    : rem
      ? Number(rem[1]) * (rootFontPx && rootFontPx > 0 ? rootFontPx : 16)
      : NaN;
  return Number.isFinite(units) && units > 0 ? units : 4;
}

export interface DropLineTarget {
  rowKey: string;
  position: "before" | "after" | "inside";
  depth?: number;
}

/** The drop line beside a row: above it, or below the last row of its subtree. */
export function dropLineBeside(
  rows: readonly Pick<TreeRow, "key" | "depth">[],
  rowKey: string,
  position: "before" | "after",
): DropLineTarget | null {
  const at = rows.findIndex((row) => row.key === rowKey);
  if (at < 0) return null;
  const depth = rows[at].depth;
  if (position === "before") return { rowKey, position, depth };
  let last = at;
  while (last + 1 < rows.length && rows[last + 1].depth > depth) last++;
  return { rowKey: rows[last].key, position, depth };
}

/**
 * Rows the keyboard can reach from the focused row in one step: itself, the nearest tree item
 * before and after, the first row after its subtree, and its ancestors.
 */
export function keyboardReachRows(
  rows: readonly Pick<TreeRow, "kind" | "depth">[],
  focused: number,
): number[] {
  const isItem = (i: number) => rows[i].kind === "folder" || rows[i].kind === "request";
  const out = [focused];
  for (let i = focused - 1; i >= 0; i--)
    if (isItem(i)) {
      out.push(i);
      break;
    }
  for (let i = focused + 1; i < rows.length; i++)
    if (isItem(i)) {
      out.push(i);
      break;
    }
  let after = focused + 1;
  while (after < rows.length && rows[after].depth > rows[focused].depth) after++;
  if (after < rows.length) out.push(after);
  let depth = rows[focused].depth;
  for (let i = focused - 1; i >= 0 && depth > 0; i--)
    if (rows[i].depth < depth) {
      out.push(i);
      depth = rows[i].depth;
    }
  return [...new Set(out)];
}
