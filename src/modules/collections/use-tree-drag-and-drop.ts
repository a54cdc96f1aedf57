// Moving collections and requests in the tree: by pointer drag, by keyboard, by the row menus and
// the move dialog. Every way plans one reorder call, applies it to the cache at once, announces
// it, and offers Undo when the item changed parent.

import { ArrowDown, ArrowUp, FolderInput } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from "react";
import type { MenuAction } from "../../components/shared/menu-actions";
import { TimingConstants } from "../../constants/timing-constants";
import {
  autoScrollStep,
  cancelDragGesture,
  dropIndexAmongSiblings,
  dropPlacement,
  dropTargetPlacement,
  IDLE_DRAG_GESTURE,
  isEmptyReorder,
  isMoveIntoOwnSubtree,
  moveAnnouncement,
  moveDragGesture,
  moveErrorText,
  parentOfEntity,
  planTreeMove,
  pressDragGesture,
  releaseDragGesture,
  sameDropTarget,
  takeSuppressedClick,
  TREE_INTERACTIVE_SELECTOR,
  type DropDestination,
  type DropZone,
  withParent,
  type TreeSibling,
} from "../../lib/collections/tree-moves";
import type { TreeMoveDirection } from "../../lib/collections/tree-navigation";
import { entityRowKey, type TreeCollection, type TreeEntity } from "../../lib/collections/tree-rows";
import { TREE_SCROLL_CONTAINER_SELECTOR, type DropLineTarget } from "../../lib/collections/tree-window";
import { treeChildrenOf, useReorder } from "../../services/query/collection-queries";
import { showToast } from "../../stores/toast-store";
import type { CollectionRecord, RequestSummary } from "../../types/records";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import { saveOpenEditorFirst } from "./save-open-editor";
import type { DragStateView, TreeDnd } from "./tree-contexts";
import { useEventCallback } from "./use-event-callback";

interface TreePosition {
  ownerId: string | null;
  index: number;
}

interface DragAndDropSources {
  collections: readonly CollectionRecord[];
  getRequestsByCollection: (collectionId: string) => readonly RequestSummary[] | undefined;
  tree: HTMLElement | null;
  entityAt: (element: Element | null) => TreeEntity | null;
  dropLineBeside: (rowKey: string, placement: "before" | "after") => DropLineTarget | null;
  isRowBusy: (id: string) => boolean;
  revealEntity: (entity: TreeEntity) => void;
}

const ZONES: readonly DropZone[] = ["before", "inside", "after"];
const IDLE_STATE: DragStateView = { dragging: null, dropTarget: null };

export function useTreeDragAndDrop(sources: DragAndDropSources) {
  const reorder = useReorder();
  const [dragState, setDragState] = useState<DragStateView>(IDLE_STATE);
  const [announcement, setAnnouncement] = useState("");
  const [moveTarget, setMoveTarget] = useState<TreeEntity | null>(null);
  const gesture = useRef(IDLE_DRAG_GESTURE);
  const pressed = useRef<{ entity: TreeEntity; pointerId: number } | null>(null);
  const dragging = useRef<TreeEntity | null>(null);
  const destination = useRef<DropDestination | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  const spring = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const scrollFrame = useRef(0);
  const escape = useRef<((event: KeyboardEvent) => void) | null>(null);

  const childrenOf = (ownerId: string | null): TreeSibling[] =>
    treeChildrenOf(ownerId, sources.collections, sources.getRequestsByCollection).map(
      ({ kind, id, order }) => ({
        kind,
        id,
        order,
      }),
    );
  const ownerName = (ownerId: string | null) =>
    ownerId === null
      ? "the top level"
      : (sources.collections.find((c) => c.id === ownerId)?.name ?? "the collection");
  const collectionById = (id: string): TreeCollection | undefined =>
    sources.collections.find((c) => c.id === id);

  const performTreeMove = useEventCallback(
    async (
      entity: TreeEntity,
      target: TreePosition,
      isUndo: boolean,
    ): Promise<{ old: TreePosition; moved: TreeEntity } | null> => {
      const moved = withParent(entity, target.ownerId);
      if (!moved) return null;
      if (entity.kind === "request") {
        try {
          await saveOpenEditorFirst(entity.id);
        } catch (error) {
          showToast(moveErrorText(entity.name, error, false), "error");
          return null;
        }
      }
      const currentOwner = parentOfEntity(entity);
      const sourceSiblings = childrenOf(currentOwner);
      const fromIndex = Math.max(
        0,
        sourceSiblings.findIndex((s) => s.id === entity.id),
      );
      const sameOwner = currentOwner === target.ownerId;
      const targetSiblings = sameOwner ? sourceSiblings : childrenOf(target.ownerId);
      const count = sameOwner ? sourceSiblings.length : targetSiblings.length + 1;
      let plan;
      try {
        plan = planTreeMove({
          movedId: entity.id,
          from: { parentId: currentOwner, siblings: sourceSiblings },
          to: { parentId: target.ownerId, siblings: targetSiblings },
          toIndex: target.index,
        });
      } catch (error) {
        showToast(moveErrorText(entity.name, error, isUndo), "error");
        return null;
      }
      if (isEmptyReorder(plan)) return null;
      reorder.mutate(plan);
      setAnnouncement(moveAnnouncement(entity.name, target.index, count, ownerName(target.ownerId)));
      sources.revealEntity(moved);
      return { old: { ownerId: currentOwner, index: fromIndex }, moved };
    },
  );

  const moveWithUndo = useEventCallback(
    async (entity: TreeEntity, target: TreePosition, undoable: boolean) => {
      const result = await performTreeMove(entity, target, false);
      if (!result || !undoable || result.old.ownerId === target.ownerId) return;
      showToast({
        message: `Moved ${entity.name} to ${ownerName(target.ownerId)}`,
        variant: "info",
        action: {
          label: "Undo",
          altText: `Undo moving ${entity.name}`,
          onClick: () => void performTreeMove(result.moved, result.old, true),
        },
      });
    },
  );

  // ---------- where a drop lands

  const destinationFor = (
    dragged: TreeEntity,
    target: TreeEntity,
    zone: DropZone,
  ): DropDestination | null => {
    if (sources.isRowBusy(target.id)) return null;
    const dest = dropTargetPlacement(dragged, target, zone);
    if (!dest || isMoveIntoOwnSubtree(dragged, dest.ownerId, sources.collections)) return null;
    return dest;
  };

  const isDropBlocked = (dragged: TreeEntity, target: TreeEntity): boolean =>
    (dragged.kind === target.kind && dragged.id === target.id) ||
    ZONES.every((zone) => destinationFor(dragged, target, zone) === null);

  const dropLineFor = (dragged: TreeEntity, dest: DropDestination): DropLineTarget | null => {
    const siblings = childrenOf(dest.ownerId);
    const keyOf = (s: TreeSibling) => entityRowKey({ kind: s.kind, id: s.id });
    if (dest.anchorId !== null) {
      const anchor = siblings.find((s) => s.id === dest.anchorId);
      return anchor ? sources.dropLineBeside(keyOf(anchor), dest.placement) : null;
    }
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
    if (useCollectionExpansionStore.getState().expandedCollectionIds.has(collectionId)) return cancelSpring();
    if (spring.current?.id === collectionId) return;
    cancelSpring();
    spring.current = {
      id: collectionId,
      timer: setTimeout(() => {
        spring.current = null;
        useCollectionExpansionStore.getState().expandCollection(collectionId);
      }, TimingConstants.TREE_SPRING_LOAD_MS),
    };
  };

  const hitTest = useEventCallback(() => {
    const dragged = dragging.current;
    if (!dragged) return;
    const { x, y } = pointer.current;
    const element = document.elementFromPoint(x, y);
    let dest: DropDestination | null = null;
    let springId: string | null = null;
    const emptyOwner = element?.closest<HTMLElement>("[data-tree-empty-owner]")?.dataset.treeEmptyOwner;
    if (emptyOwner) {
      const owner = collectionById(emptyOwner);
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
        const zone = dropPlacement(y - box.top, box.height, target.kind === "collection");
        dest = destinationFor(dragged, target, zone);
        if (dest && zone === "inside" && target.kind === "collection" && dest.ownerId === target.id)
          springId = target.id;
      }
    }
    if (springId) armSpring(springId);
    else cancelSpring();
    destination.current = dest;
    const line = dest ? dropLineFor(dragged, dest) : null;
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
    if (step === 0 || scrollFrame.current) return;
    const tick = () => {
      scrollFrame.current = 0;
      const live = scrollContainer();
      if (!live || !dragging.current) return;
      const edge = live.getBoundingClientRect();
      const now = autoScrollStep(pointer.current.y, edge.top, edge.bottom);
      if (now === 0) return;
      live.scrollTop += now;
      hitTest();
      scrollFrame.current = requestAnimationFrame(tick);
    };
    scrollFrame.current = requestAnimationFrame(tick);
  });

  const endDrag = useEventCallback(() => {
    cancelSpring();
    if (scrollFrame.current) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = 0;
    const held = pressed.current;
    if (held && sources.tree?.hasPointerCapture?.(held.pointerId))
      sources.tree.releasePointerCapture(held.pointerId);
    if (escape.current) window.removeEventListener("keydown", escape.current, true);
    escape.current = null;
    pressed.current = null;
    dragging.current = null;
    destination.current = null;
    setDragState(IDLE_STATE);
  });

  useEffect(() => () => endDrag(), [endDrag]);

  const treeHandlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const target = event.target as Element;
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
          if (gesture.current.phase === "idle")
            gesture.current = takeSuppressedClick(gesture.current).gesture;
        }, 0);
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
    onPointerLeave: () => {
      if (gesture.current.phase === "pressed") {
        gesture.current = IDLE_DRAG_GESTURE;
        pressed.current = null;
      }
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      const taken = takeSuppressedClick(gesture.current);
      gesture.current = taken.gesture;
      if (!taken.suppress) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };

  // ---------- keyboard, menus and the dialog

  const moveByKeyboard = useEventCallback((entity: TreeEntity, direction: TreeMoveDirection) => {
    const owner = parentOfEntity(entity);
    const siblings = childrenOf(owner);
    const at = siblings.findIndex((s) => s.id === entity.id);
    if (at < 0) return;
    if (direction === "up" || direction === "down") {
      const edge = direction === "up" ? at === 0 : at === siblings.length - 1;
      if (edge)
        setAnnouncement(
          `${entity.name} is already ${direction === "up" ? "first" : "last"} in ${ownerName(owner)}`,
        );
      else void moveWithUndo(entity, { ownerId: owner, index: direction === "up" ? at - 1 : at + 1 }, false);
      return;
    }
    if (direction === "in") {
      const above = siblings[at - 1];
      if (above?.kind !== "collection") {
        setAnnouncement(`No collection above ${entity.name} to move it into`);
        return;
      }
      useCollectionExpansionStore.getState().expandCollection(above.id);
      void moveWithUndo(entity, { ownerId: above.id, index: childrenOf(above.id).length }, true);
      return;
    }
    if (owner === null) {
      setAnnouncement(`${entity.name} is already at the top level`);
      return;
    }
    const grand = collectionById(owner)?.parentId ?? null;
    if (entity.kind === "request" && grand === null) {
      setAnnouncement(`${entity.name} can't move out of ${ownerName(owner)}`);
      return;
    }
    const index = childrenOf(grand).findIndex((s) => s.id === owner) + 1;
    void moveWithUndo(entity, { ownerId: grand, index }, true);
  });

  const moveActions = useEventCallback((entity: TreeEntity): MenuAction[] => {
    const siblings = childrenOf(parentOfEntity(entity));
    const at = siblings.findIndex((s) => s.id === entity.id);
    return [
      {
        label: "Move up",
        icon: ArrowUp,
        disabled: at === 0,
        disabledReason: at === 0 ? "Already first" : undefined,
        onSelect: () => moveByKeyboard(entity, "up"),
      },
      {
        label: "Move down",
        icon: ArrowDown,
        disabled: at < 0 || at === siblings.length - 1,
        disabledReason: at < 0 || at === siblings.length - 1 ? "Already last" : undefined,
        onSelect: () => moveByKeyboard(entity, "down"),
      },
      { label: "Move to…", icon: FolderInput, onSelect: () => setMoveTarget(entity) },
    ];
  });

  const moveToOwner = useEventCallback((entity: TreeEntity, ownerId: string | null) => {
    setMoveTarget(null);
    if (ownerId) useCollectionExpansionStore.getState().expandCollection(ownerId);
    const index = childrenOf(ownerId).filter((s) => s.id !== entity.id).length;
    void moveWithUndo(entity, { ownerId, index }, true);
  });

  const dnd: TreeDnd = { dragState, isDropBlocked, moveByKeyboard, moveActions };
  return {
    dnd,
    treeHandlers,
    announcement,
    moveTarget,
    closeMoveDialog: () => setMoveTarget(null),
    moveToOwner,
  };
}
