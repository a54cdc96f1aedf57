// Moves in the collection tree: planning a move into the body of one reorder call, where a drop
// lands, and the pointer gesture that tells a click from a drag.

import type { TreeCollection, TreeEntity } from "./tree-rows";
import { collectionsByParent } from "./tree-rows";

/**
 * Entries from shiftEntry leave the owner field out and carry a new order alone. toParentMove sets
 * it, and there a null parentId means the top level, which is different from an absent one.
 */
type ReorderPlanEntry =
  | { type: "collection"; id: string; order: number; parentId?: string | null }
  | { type: "request"; id: string; order: number; collectionId?: string };

/** The body of one reorder call: owners to renumber first, then the order changes. */
export interface ReorderPlan {
  /**
   * Owners whose stored orders are not 0, 1, 2 and so on. The moves are computed from list
   * positions, so they fit once these owners are renumbered.
   */
  normalize: { parentId: string | null }[];
  moves: ReorderPlanEntry[];
}

export interface TreeSibling {
  kind: "collection" | "request";
  id: string;
  order: number;
}

/**
 * toIndex counts positions in the target list without the moved item, also when both parents are
 * the same.
 */
interface TreeMoveInput {
  movedId: string;
  from: { parentId: string | null; siblings: readonly TreeSibling[] };
  to: { parentId: string | null; siblings: readonly TreeSibling[] };
  toIndex: number;
}

/**
 * Fractions and NaN throw instead of being rounded. The inner Math.max covers an empty list, where
 * a max of -1 would otherwise give index -1.
 */
export function clampReorderIndex(index: number, max: number): number {
  if (!Number.isInteger(index)) throw new Error(`Reorder index must be an integer, got ${index}`);
  return Math.min(Math.max(index, 0), Math.max(max, 0));
}

/**
 * True when each stored order equals its list position. A gap, a duplicate or a list out of order
 * fails; an empty list passes.
 */
const isDense = (siblings: readonly TreeSibling[]) => siblings.every((s, i) => s.order === i);

const shiftEntry = (sibling: TreeSibling, order: number): ReorderPlanEntry => ({
  type: sibling.kind,
  id: sibling.id,
  order,
});

/**
 * Builds the entry for the item that changes owner. Requests name their owner as collectionId and
 * cannot have a null one, hence the throw.
 */
export function toParentMove(item: TreeSibling, order: number, parentId: string | null): ReorderPlanEntry {
  if (item.kind === "collection") return { type: "collection", id: item.id, order, parentId };
  if (parentId === null) throw new Error(`Request '${item.id}' cannot move to the top level`);
  return { type: "request", id: item.id, order, collectionId: parentId };
}

/**
 * Takes the item out, inserts it at the target and renumbers the span between the two positions.
 * With a, b, c, d and a going to index 2, the list becomes b, c, a, d and the moves are b to 0, c
 * to 1 and a to 2; d gets no entry.
 */
export function planSameParentMove(
  parentId: string | null,
  siblings: readonly TreeSibling[],
  movedId: string,
  toIndex: number,
): ReorderPlan {
  const from = siblings.findIndex((s) => s.id === movedId);
  if (from < 0) throw new Error(`Reorder source does not contain '${movedId}'`);
  // The list already includes the moved item, so its last possible index is length - 1.
  const target = clampReorderIndex(toIndex, siblings.length - 1);
  const normalize = isDense(siblings) ? [] : [{ parentId }];
  // An item dropped on its own place has no moves, but uneven orders are still reported for
  // renumbering.
  if (target === from) return { moves: [], normalize };
  const reordered = siblings.filter((s) => s.id !== movedId);
  reordered.splice(target, 0, siblings[from]);
  const moves: ReorderPlanEntry[] = [];
  // Items outside this span keep their index, so sending them would change nothing.
  for (let i = Math.min(from, target); i <= Math.max(from, target); i++)
    moves.push(shiftEntry(reordered[i], i));
  return { moves, normalize };
}

/**
 * Across parents, the source closes its gap and the target opens one. Moving m from x, m, y to
 * index 1 of p, q gives y order 1, q order 2, then m order 1 under the new parent.
 */
export function planTreeMove({ movedId, from, to, toIndex }: TreeMoveInput): ReorderPlan {
  const at = from.siblings.findIndex((s) => s.id === movedId);
  if (at < 0) throw new Error(`Reorder source does not contain '${movedId}'`);
  // Here to.siblings is not read; the source list serves as both ends.
  if (from.parentId === to.parentId)
    return planSameParentMove(from.parentId, from.siblings, movedId, toIndex);
  if (to.siblings.some((s) => s.id === movedId))
    throw new Error(`Reorder target already contains '${movedId}'`);
  // The item is not in this list yet, so an index equal to its length is valid and appends.
  const target = clampReorderIndex(toIndex, to.siblings.length);
  const normalize = [
    ...(isDense(from.siblings) ? [] : [{ parentId: from.parentId }]),
    ...(isDense(to.siblings) ? [] : [{ parentId: to.parentId }]),
  ];
  const moves: ReorderPlanEntry[] = [];
  from.siblings.forEach((s, i) => {
    if (i > at) moves.push(shiftEntry(s, i - 1));
  });
  to.siblings.forEach((s, i) => {
    if (i >= target) moves.push(shiftEntry(s, i + 1));
  });
  moves.push(toParentMove(from.siblings[at], target, to.parentId));
  return { moves, normalize };
}

/**
 * Both lists count: a plan without moves may still ask for renumbering.
 */
export const isEmptyReorder = (plan: ReorderPlan): boolean =>
  plan.moves.length === 0 && plan.normalize.length === 0;

// ---------- drops

export type DropZone = "before" | "inside" | "after";

/**
 * A null ownerId is the top level. A null anchorId means no sibling to sit next to, so placement
 * picks the start or the end of the owner's children.
 */
export interface DropDestination {
  ownerId: string | null;
  anchorId: string | null;
  placement: "before" | "after";
}

/**
 * Collections have quarter bands at the edges and "inside" between them; requests split in half.
 * In a collection row 40 high, offset 8 gives 0.2 and "before", 20 gives "inside" and 32 gives 0.8
 * and "after". Exactly 0.25 or 0.75 is still "inside".
 */
export function dropPlacement(offset: number, height: number, isCollection: boolean): DropZone {
  // Also keeps the division below from running with a zero height.
  if (height <= 0) return "before";
  const ratio = Math.min(Math.max(offset / height, 0), 1);
  if (isCollection) return ratio < 0.25 ? "before" : ratio > 0.75 ? "after" : "inside";
  return ratio < 0.5 ? "before" : "after";
}

export const parentOfEntity = (entity: TreeEntity): string | null =>
  entity.kind === "collection" ? entity.parentId : entity.collectionId;

/** The entity under another parent; a request has no place at the top level. */
export function withParent(entity: TreeEntity, parentId: string | null): TreeEntity | null {
  if (entity.kind === "collection") return { ...entity, parentId };
  return parentId === null ? null : { ...entity, collectionId: parentId };
}

export function dropTargetPlacement(
  dragged: TreeEntity,
  target: TreeEntity,
  zone: DropZone,
): DropDestination | null {
  // The kind is compared too, so a request and a collection sharing an id are not taken for the
  // same item.
  if (dragged.kind === target.kind && dragged.id === target.id) return null;
  // Without an anchor, "after" appends the item as the last child.
  if (zone === "inside" && target.kind === "collection")
    return { ownerId: target.id, anchorId: null, placement: "after" };
  const ownerId = parentOfEntity(target);
  // A row at the top level has no owning collection to offer a request.
  if (dragged.kind === "request" && ownerId === null) return null;
  // "inside" reaches this line when the target is a request, which holds no children, so it
  // becomes "after".
  return { ownerId, anchorId: target.id, placement: zone === "inside" ? "after" : zone };
}

/** True when a dragged collection would land in itself or a collection under it. */
export function isMoveIntoOwnSubtree(
  dragged: TreeEntity,
  ownerId: string | null,
  collections: readonly TreeCollection[],
): boolean {
  if (dragged.kind !== "collection" || ownerId === null) return false;
  const byId = new Map(collections.map((c) => [c.id, c]));
  const seen = new Set<string>();
  // Climbs from the destination towards the root. An unknown id ends the walk, and the seen set
  // ends it when parent links form a loop.
  for (let at: string | null | undefined = ownerId; at && !seen.has(at); at = byId.get(at)?.parentId) {
    if (at === dragged.id) return true;
    seen.add(at);
  }
  return false;
}

/** The index among the owner's children without the dragged item; null when the anchor is gone. */
export function dropIndexAmongSiblings(
  siblings: readonly { id: string }[],
  movedId: string,
  destination: Pick<DropDestination, "anchorId" | "placement">,
): number | null {
  // The moved item is left out before counting, which is the index planTreeMove expects. For a, b,
  // c with a dropped after c, the others are b, c, the anchor is at 1 and the result is 2.
  const others = siblings.filter((s) => s.id !== movedId);
  if (destination.anchorId === null) return destination.placement === "before" ? 0 : others.length;
  const at = others.findIndex((s) => s.id === destination.anchorId);
  if (at < 0) return null;
  return destination.placement === "after" ? at + 1 : at;
}

/**
 * Keeps two hover positions equal when they mean the same drop. Depth is ignored for "inside",
 * where the row alone decides the destination; two nulls are equal.
 */
export function sameDropTarget(
  a: { rowKey: string; position: string; depth?: number } | null,
  b: { rowKey: string; position: string; depth?: number } | null,
): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.rowKey === b.rowKey && a.position === b.position && (a.position === "inside" || a.depth === b.depth)
  );
}

/** Where the move dialog can send the entity, depth first in sibling order. */
export function moveTargetCollections(
  entity: TreeEntity,
  collections: readonly TreeCollection[],
): { collection: TreeCollection; depth: number }[] {
  const byParent = collectionsByParent(collections);
  const currentParent = parentOfEntity(entity);
  const out: { collection: TreeCollection; depth: number }[] = [];
  const seen = new Set<string>();
  const walk = (parentId: string | null, depth: number) => {
    for (const collection of byParent.get(parentId) ?? []) {
      if (seen.has(collection.id)) continue;
      seen.add(collection.id);
      // Skips the walk as well, so the moved collection's descendants are not offered either.
      if (entity.kind === "collection" && collection.id === entity.id) continue;
      // The current parent is left out as a target, but the walk still enters it, so its
      // subcollections remain available.
      if (collection.id !== currentParent) out.push({ collection, depth });
      walk(collection.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

// ---------- texts

export function moveErrorText(name: string, error: unknown, isUndo: boolean): string {
  // For an undo the error itself is dropped and the fixed text is used.
  if (isUndo) return undoExpiredText(name);
  const message = error instanceof Error ? error.message : "";
  return message ? `Couldn't move ${name}: ${message}` : `Couldn't move ${name}`;
}

export const undoExpiredText = (name: string): string =>
  `${name} has moved since; Undo is no longer available`;

export function moveAnnouncement(
  name: string,
  targetIndex: number,
  count: number,
  ownerName: string,
): string {
  // Clamps the zero-based index to the list, then makes it one-based: index 7 of 5 is announced as
  // position 5.
  const position = Math.max(0, Math.min(targetIndex, count - 1)) + 1;
  return `Moved ${name} to position ${position} of ${count} in ${ownerName}`;
}

// ---------- the pointer gesture

const TREE_DRAG_THRESHOLD_PX = 4;
export const TREE_AUTOSCROLL_EDGE_PX = 24;
export const TREE_AUTOSCROLL_STEP_PX = 8;
export const TREE_INTERACTIVE_SELECTOR = "[data-tree-menu],[data-tree-toggle],input,textarea";

/**
 * A press records the origin, a move past the threshold starts the drag, and a release returns to
 * idle. suppressClick outlives the release so that the click following a drag can be swallowed.
 */
interface DragGesture {
  phase: "idle" | "pressed" | "dragging";
  origin: { x: number; y: number } | null;
  suppressClick: boolean;
}

export const IDLE_DRAG_GESTURE: DragGesture = { phase: "idle", origin: null, suppressClick: false };

/**
 * Starting afresh also clears a suppressClick left over when no click followed the last drag.
 */
export const pressDragGesture = (x: number, y: number): DragGesture => ({
  phase: "pressed",
  origin: { x, y },
  suppressClick: false,
});

/** The gesture after a pointer move; `started` is true on the move that crosses the threshold. */
export function moveDragGesture(
  gesture: DragGesture,
  x: number,
  y: number,
): { gesture: DragGesture; started: boolean } {
  // Once dragging, later moves return here, so started is true at most once per press.
  if (gesture.phase !== "pressed" || !gesture.origin) return { gesture, started: false };
  // Distance is taken from the press point, not the previous move, so slow movement adds up. An
  // offset of 3, 2 is about 3.6 and stays a press; 3, 3 is about 4.2 and starts the drag.
  if (Math.hypot(x - gesture.origin.x, y - gesture.origin.y) < TREE_DRAG_THRESHOLD_PX)
    return { gesture, started: false };
  return { gesture: { ...gesture, phase: "dragging", suppressClick: true }, started: true };
}

/**
 * A release from "pressed" leaves suppressClick false, so a plain click gets through.
 */
export const releaseDragGesture = (gesture: DragGesture): DragGesture => ({
  ...IDLE_DRAG_GESTURE,
  suppressClick: gesture.phase === "dragging",
});

export const cancelDragGesture = releaseDragGesture;

/** Whether the click now arriving should be swallowed, and the gesture after it. */
export const takeSuppressedClick = (gesture: DragGesture): { gesture: DragGesture; suppress: boolean } => ({
  gesture: { ...gesture, suppressClick: false },
  suppress: gesture.suppressClick,
});

interface ContainingTarget {
  contains?(other: unknown): boolean;
}

/**
 * Whether the event happened inside the element handling it. A menu drawn in a portal outside a
 * row or tab still passes its events to that row's handlers; a press there is no press on the row.
 */
export function eventInsideCurrentTarget(event: { target: unknown; currentTarget: unknown }): boolean {
  // Checks for a contains function instead of a DOM class; a null or other target without one
  // gives false.
  const within = event.currentTarget as ContainingTarget | null;
  return typeof within?.contains === "function" && within.contains(event.target);
}

/** The auto-scroll step for a pointer near the container's top or bottom edge (0 outside the band). */
export function autoScrollStep(pointerY: number, top: number, bottom: number): number {
  // A negative step scrolls up. The top band is tested first, so it wins where a short container
  // makes both bands overlap. A pointer exactly 24 pixels from an edge gives 0.
  if (pointerY < top + TREE_AUTOSCROLL_EDGE_PX) return -TREE_AUTOSCROLL_STEP_PX;
  if (pointerY > bottom - TREE_AUTOSCROLL_EDGE_PX) return TREE_AUTOSCROLL_STEP_PX;
  return 0;
}
