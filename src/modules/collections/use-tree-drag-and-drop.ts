// Moving collections and requests in the tree: by pointer drag here, and by keyboard, the row
// menus and the move dialog through the tree's moves. A drag hit-tests the row under the pointer,
// springs a closed collection open, scrolls at the edges, and drops through the same moves.

import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from "react";
import { TimingConstants } from "../../constants/timing-constants";
import {
  autoScrollStep,
  cancelDragGesture,
  dropIndexAmongSiblings,
  dropPlacement,
  dropTargetPlacement,
  IDLE_DRAG_GESTURE,
  isMoveIntoOwnSubtree,
  moveDragGesture,
  pressDragGesture,
  eventInsideCurrentTarget,
  releaseDragGesture,
  sameDropTarget,
  takeSuppressedClick,
  TREE_INTERACTIVE_SELECTOR,
  type DropDestination,
  type DropZone,
  type TreeSibling,
} from "../../lib/collections/tree-moves";
import { entityRowKey, type TreeEntity } from "../../lib/collections/tree-rows";
import { TREE_SCROLL_CONTAINER_SELECTOR, type DropLineTarget } from "../../lib/collections/tree-window";
import type { CollectionRecord, RequestSummary } from "../../types/records";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import type { DragStateView, TreeDnd } from "./tree-contexts";
import { useEventCallback } from "./use-event-callback";
import { useTreeMoves } from "./use-tree-moves";

/**
 * What the hook needs from the tree component. `tree` stays null until the element is mounted,
 * which is why later uses of it go through optional chaining.
 */
interface DragAndDropSources {
  collections: readonly CollectionRecord[];
  getRequestsByCollection: (collectionId: string) => readonly RequestSummary[] | undefined;
  tree: HTMLElement | null;
  entityAt: (element: Element | null) => TreeEntity | null;
  dropLineBeside: (rowKey: string, placement: "before" | "after") => DropLineTarget | null;
  isRowBusy: (id: string) => boolean;
  revealEntity: (entity: TreeEntity) => void;
}

/**
 * A target row counts as blocked only after each of these zones has been tried and refused.
 */
const ZONES: readonly DropZone[] = ["before", "inside", "after"];
const IDLE_STATE: DragStateView = { dragging: null, dropTarget: null };

/**
 * The refs carry the gesture between pointer events, so handlers read fresh values without waiting
 * for a render. Only `dragState` causes one, and it holds just what the rows draw: the dragged
 * entity and the drop line. Data flows from `onPointerDown` to `onPointerMove`, which hit-tests
 * into `destination`, and `onPointerUp` hands that destination to `moveWithUndo`.
 */
export function useTreeDragAndDrop(sources: DragAndDropSources) {
  const { childrenOf, collectionById, moveWithUndo, moveByKeyboard, moveActions, ...moves } =
    useTreeMoves(sources);
  const [dragState, setDragState] = useState<DragStateView>(IDLE_STATE);
  const gesture = useRef(IDLE_DRAG_GESTURE);
  // Set on pointer down, before it is known whether the press becomes a drag. The pointer id is
  // kept for capturing and later releasing that pointer.
  const pressed = useRef<{ entity: TreeEntity; pointerId: number } | null>(null);
  const dragging = useRef<TreeEntity | null>(null);
  // The destination of the latest hit test. The drop uses this value, while the state holds only
  // the line drawn for it.
  const destination = useRef<DropDestination | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  const spring = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Id of the pending animation frame, with 0 meaning that no auto-scroll loop is running.
  const scrollFrame = useRef(0);
  const escape = useRef<((event: KeyboardEvent) => void) | null>(null);

  // ---------- where a drop lands

  const destinationFor = (
    dragged: TreeEntity,
    target: TreeEntity,
    zone: DropZone,
  ): DropDestination | null => {
    // Null means "no drop here" for each reason alike: a busy target, a zone that gives no
    // placement, or a collection landing inside its own subtree.
    if (sources.isRowBusy(target.id)) return null;
    const dest = dropTargetPlacement(dragged, target, zone);
    if (!dest || isMoveIntoOwnSubtree(dragged, dest.ownerId, sources.collections)) return null;
    return dest;
  };

  // The row being dragged blocks itself; another row is blocked only when before, inside and after
  // all yield no destination. Kind and id are compared together, so a request and a collection
  // with the same id stay distinct.
  const isDropBlocked = (dragged: TreeEntity, target: TreeEntity): boolean =>
    (dragged.kind === target.kind && dragged.id === target.id) ||
    ZONES.every((zone) => destinationFor(dragged, target, zone) === null);

  const dropLineFor = (dragged: TreeEntity, dest: DropDestination): DropLineTarget | null => {
    const siblings = childrenOf(dest.ownerId);
    const keyOf = (s: TreeSibling) => entityRowKey({ kind: s.kind, id: s.id });
    // An anchored drop draws its line beside the anchor row. If the anchor is no longer among the
    // owner's children, no line is drawn.
    if (dest.anchorId !== null) {
      const anchor = siblings.find((s) => s.id === dest.anchorId);
      return anchor ? sources.dropLineBeside(keyOf(anchor), dest.placement) : null;
    }
    // Without an anchor the item goes to the end, so the line belongs after the last sibling other
    // than the dragged one. With children [A, B] and B dragged, the line sits after A. When
    // nothing else remains, the owner's own row is marked "inside"; the top level has no row to
    // mark.
    const others = siblings.filter((s) => s.id !== dragged.id);
    if (others.length === 0)
      return dest.ownerId === null ? null : { rowKey: `folder:${dest.ownerId}`, position: "inside" };
    return sources.dropLineBeside(keyOf(others[others.length - 1]), "after");
  };

  const cancelSpring = () => {
    if (spring.current) clearTimeout(spring.current.timer);
    spring.current = null;
  };

  const armSpring = (collectionId: string) => {
    // An already open collection needs no timer, but one armed for a previously hovered row must
    // still be stopped.
    if (useCollectionExpansionStore.getState().expandedCollectionIds.has(collectionId)) return cancelSpring();
    // Hit tests repeat with each pointer move. Restarting the timer for the same collection would
    // keep it from firing while the pointer moves within the row.
    if (spring.current?.id === collectionId) return;
    cancelSpring();
    spring.current = {
      id: collectionId,
      timer: setTimeout(() => {
        // Cleared before expanding, so the fired timer is not mistaken for a pending one.
        spring.current = null;
        useCollectionExpansionStore.getState().expandCollection(collectionId);
      }, TimingConstants.TREE_SPRING_LOAD_MS),
    };
  };

  // Takes its position from the `pointer` ref instead of an event, because the auto-scroll loop
  // also calls it when rows move under a pointer that is standing still.
  const hitTest = useEventCallback(() => {
    const dragged = dragging.current;
    if (!dragged) return;
    const { x, y } = pointer.current;
    // Once the tree has captured the pointer, events are targeted at the tree itself, so the row
    // underneath has to be looked up by coordinates.
    const element = document.elementFromPoint(x, y);
    let dest: DropDestination | null = null;
    let springId: string | null = null;
    const emptyOwner = element?.closest<HTMLElement>("[data-tree-empty-owner]")?.dataset.treeEmptyOwner;
    if (emptyOwner) {
      const owner = collectionById(emptyOwner);
      // This branch does not go through `destinationFor`, so it repeats the busy and own-subtree
      // checks itself.
      if (
        owner &&
        !sources.isRowBusy(owner.id) &&
        !isMoveIntoOwnSubtree(dragged, owner.id, sources.collections)
      )
        dest = { ownerId: owner.id, anchorId: null, placement: "after" };
    } else {
      const item = element?.closest<HTMLElement>("[role=treeitem]") ?? null;
      const target = item ? sources.entityAt(item) : null;
      if (item && target) {
        const box = item.getBoundingClientRect();
        // The zone depends on how far down the row the pointer is, and on whether the row is a
        // collection.
        const zone = dropPlacement(y - box.top, box.height, target.kind === "collection");
        dest = destinationFor(dragged, target, zone);
        // Only a drop that would really land in this collection arms the spring. Hovering its
        // before or after zone leaves it closed.
        if (dest && zone === "inside" && target.kind === "collection" && dest.ownerId === target.id)
          springId = target.id;
      }
    }
    if (springId) armSpring(springId);
    else cancelSpring();
    destination.current = dest;
    const line = dest ? dropLineFor(dragged, dest) : null;
    // Returning the same state object when the line has not changed lets React skip a render for
    // most of the small pointer moves within one zone.
    setDragState((state) =>
      sameDropTarget(state.dropTarget, line) ? state : { ...state, dropTarget: line },
    );
  });

  const scrollContainer = () => sources.tree?.closest<HTMLElement>(TREE_SCROLL_CONTAINER_SELECTOR) ?? null;

  const autoScroll = useEventCallback(() => {
    const container = scrollContainer();
    if (!container || !dragging.current || container.scrollHeight <= container.clientHeight) return;
    const box = container.getBoundingClientRect();
    const step = autoScrollStep(pointer.current.y, box.top, box.bottom);
    // A non-zero frame id means the loop is already running. A second loop would scroll at double
    // speed, and its id would overwrite the first.
    if (step === 0 || scrollFrame.current) return;
    const tick = () => {
      // Reset first, so that each early return below leaves the loop marked as stopped and a later
      // move can start it again.
      scrollFrame.current = 0;
      const live = scrollContainer();
      if (!live || !dragging.current) return;
      const edge = live.getBoundingClientRect();
      const now = autoScrollStep(pointer.current.y, edge.top, edge.bottom);
      if (now === 0) return;
      live.scrollTop += now;
      // Scrolling puts a different row under the pointer, so the destination is worked out again
      // before the next frame.
      hitTest();
      scrollFrame.current = requestAnimationFrame(tick);
    };
    scrollFrame.current = requestAnimationFrame(tick);
  });

  // Shared clean-up for drop, cancel, Escape and unmount. It leaves `gesture` alone: callers that
  // still need click suppression set the gesture first. Calling it with no drag under way does no
  // harm, since each step checks for something to undo.
  const endDrag = useEventCallback(() => {
    cancelSpring();
    if (scrollFrame.current) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = 0;
    const held = pressed.current;
    // Releasing a pointer that is no longer active throws, so the capture is checked first. This
    // must happen before `pressed` is cleared, because the id comes from there.
    if (held && sources.tree?.hasPointerCapture?.(held.pointerId))
      sources.tree.releasePointerCapture(held.pointerId);
    // The `true` has to match the one used when adding the listener, or the browser would not find
    // it to remove.
    if (escape.current) window.removeEventListener("keydown", escape.current, true);
    escape.current = null;
    pressed.current = null;
    dragging.current = null;
    destination.current = null;
    setDragState(IDLE_STATE);
  });

  // Runs at unmount, and also if `endDrag` ever changes identity, so no timer, frame or window
  // listener outlives the hook.
  useEffect(() => () => endDrag(), [endDrag]);

  const treeHandlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0 || !eventInsideCurrentTarget(event)) return;
      const target = event.target as Element;
      // Any earlier press is dropped before the checks below, so a press on a button or a busy row
      // cannot continue an old gesture.
      gesture.current = IDLE_DRAG_GESTURE;
      pressed.current = null;
      if (target.closest(TREE_INTERACTIVE_SELECTOR)) return;
      const entity = sources.entityAt(target);
      if (!entity || sources.isRowBusy(entity.id)) return;
      gesture.current = pressDragGesture(event.clientX, event.clientY);
      pressed.current = { entity, pointerId: event.pointerId };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (gesture.current.phase === "idle") return;
      pointer.current = { x: event.clientX, y: event.clientY };
      if (gesture.current.phase === "pressed") {
        const next = moveDragGesture(gesture.current, event.clientX, event.clientY);
        gesture.current = next.gesture;
        // The press has not yet become a drag, so there is nothing to hit-test and the release can
        // still be an ordinary click.
        if (!next.started || !pressed.current) return;
        dragging.current = pressed.current.entity;
        setDragState({ dragging: pressed.current.entity, dropTarget: null });
        try {
          sources.tree?.setPointerCapture(pressed.current.pointerId);
        } catch {
          // A pointer the page did not see go down cannot be captured; the drag works without.
        }
        const onEscape = (key: KeyboardEvent) => {
          if (key.key !== "Escape") return;
          key.preventDefault();
          key.stopPropagation();
          gesture.current = cancelDragGesture(gesture.current);
          endDrag();
        };
        escape.current = onEscape;
        // Listening in the capture phase on window lets Escape end the drag before handlers deeper
        // in the page see the key.
        window.addEventListener("keydown", onEscape, true);
      }
      hitTest();
      autoScroll();
    },
    onPointerUp: () => {
      const wasDragging = gesture.current.phase === "dragging";
      gesture.current = releaseDragGesture(gesture.current);
      // The click a drag's release produces arrives before any timer; a later one is the user's.
      if (wasDragging)
        setTimeout(() => {
          // If a new press has begun by the time this runs, its gesture is left untouched.
          if (gesture.current.phase === "idle")
            gesture.current = takeSuppressedClick(gesture.current).gesture;
        }, 0);
      // Copied out before `endDrag`, which sets both refs to null.
      const dragged = dragging.current;
      const dest = destination.current;
      endDrag();
      if (!wasDragging || !dragged || !dest) return;
      const index = dropIndexAmongSiblings(childrenOf(dest.ownerId), dragged.id, dest);
      if (index !== null) void moveWithUndo(dragged, { ownerId: dest.ownerId, index }, true);
    },
    onPointerCancel: () => {
      gesture.current = cancelDragGesture(gesture.current);
      endDrag();
    },
    // Leaving the tree drops a press that has not become a drag. A running drag carries on outside
    // it.
    onPointerLeave: () => {
      if (gesture.current.phase === "pressed") {
        gesture.current = IDLE_DRAG_GESTURE;
        pressed.current = null;
      }
    },
    // Runs in the capture phase, so a suppressed click is stopped before it can select or toggle a
    // row.
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      const taken = takeSuppressedClick(gesture.current);
      gesture.current = taken.gesture;
      if (!taken.suppress) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };

  const dnd: TreeDnd = { dragState, isDropBlocked, moveByKeyboard, moveActions };
  // The rest of `useTreeMoves`, such as the announcement and the move dialog's state, passes
  // straight through to the caller.
  return { dnd, treeHandlers, ...moves };
}
