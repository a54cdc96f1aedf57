// Moving collections and requests to a position in the tree: one reorder call, applied to the
// cache at once, announced, with Undo when the item changed parent. The keyboard, the row menus,
// the move dialog and the pointer drag all move through here.

import { ArrowDown, ArrowUp, FolderInput } from "lucide-react";
import { useState } from "react";
import type { MenuAction } from "../../components/shared/menu-actions";
import {
  isEmptyReorder,
  moveAnnouncement,
  moveErrorText,
  parentOfEntity,
  planTreeMove,
  withParent,
  type TreeSibling,
} from "../../lib/collections/tree-moves";
import type { TreeMoveDirection } from "../../lib/collections/tree-navigation";
import type { TreeCollection, TreeEntity } from "../../lib/collections/tree-rows";
import { treeChildrenOf, useReorder } from "../../services/query/collection-queries";
import { showToast } from "../../stores/toast-store";
import type { CollectionRecord, RequestSummary } from "../../types/records";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import { saveOpenEditorFirst } from "./save-open-editor";
import { useEventCallback } from "./use-event-callback";

/**
 * A null `ownerId` is the top level. `index` is the place the item ends up in, counted among the
 * owner's children without the item itself.
 */
export interface TreePosition {
  ownerId: string | null;
  index: number;
}

interface TreeMoveSources {
  collections: readonly CollectionRecord[];
  getRequestsByCollection: (collectionId: string) => readonly RequestSummary[] | undefined;
  revealEntity: (entity: TreeEntity) => void;
}

export function useTreeMoves(sources: TreeMoveSources) {
  const reorder = useReorder();
  const [announcement, setAnnouncement] = useState("");
  const [moveTarget, setMoveTarget] = useState<TreeEntity | null>(null);

  // Built from the current collections and requests on each call and cut down to the fields that
  // the move planning needs.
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

  // Resolves to null when nothing was moved, and otherwise to the old position and the entity
  // under its new parent, which together are what Undo needs. The mutation is started but not
  // awaited, so a result means the move was planned and sent, not that it was stored.
  const performTreeMove = useEventCallback(
    async (
      entity: TreeEntity,
      target: TreePosition,
      isUndo: boolean,
    ): Promise<{ old: TreePosition; moved: TreeEntity } | null> => {
      // An entity that cannot take this owner ends the move here, before an editor is saved or
      // anything is sent.
      const moved = withParent(entity, target.ownerId);
      if (!moved) return null;
      // A request may be open in an editor, so that is saved first. If saving fails, the user sees
      // the error and the request stays where it is.
      if (entity.kind === "request") {
        try {
          await saveOpenEditorFirst(entity.id);
        } catch (error) {
          showToast(moveErrorText(entity.name, error, false), "error");
          return null;
        }
      }
      // The source parent is read from the entity passed in, so a caller must hand over one that
      // carries its present parent.
      const currentOwner = parentOfEntity(entity);
      const sourceSiblings = childrenOf(currentOwner);
      // An entity missing from its siblings gives -1 from `findIndex`, which is raised to 0 so
      // that Undo still gets a valid index.
      const fromIndex = Math.max(
        0,
        sourceSiblings.findIndex((s) => s.id === entity.id),
      );
      const sameOwner = currentOwner === target.ownerId;
      const targetSiblings = sameOwner ? sourceSiblings : childrenOf(target.ownerId);
      // The list size after the move, used for the announcement. Within one parent the item is
      // already counted, so 3 stays 3; moving into another parent with 3 children gives 4.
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
      // A move that changes nothing stops here, so it is neither sent nor announced and gets no
      // Undo.
      if (isEmptyReorder(plan)) return null;
      reorder.mutate(plan);
      setAnnouncement(moveAnnouncement(entity.name, target.index, count, ownerName(target.ownerId)));
      // Reveals the entity with its new parent, so it is the destination's chain that opens and
      // not the one it left.
      sources.revealEntity(moved);
      return { old: { ownerId: currentOwner, index: fromIndex }, moved };
    },
  );

  const moveWithUndo = useEventCallback(
    async (entity: TreeEntity, target: TreePosition, undoable: boolean) => {
      const result = await performTreeMove(entity, target, false);
      // A reorder within the same parent gets no toast, even when the caller asked for Undo.
      if (!result || !undoable || result.old.ownerId === target.ownerId) return;
      showToast({
        message: `Moved ${entity.name} to ${ownerName(target.ownerId)}`,
        variant: "info",
        action: {
          label: "Undo",
          altText: `Undo moving ${entity.name}`,
          // Undo moves the relocated entity, not the original, because the source siblings are
          // looked up through its parent. It calls `performTreeMove` directly, so undoing does not
          // produce another Undo toast.
          onClick: () => void performTreeMove(result.moved, result.old, true),
        },
      });
    },
  );

  const moveByKeyboard = useEventCallback((entity: TreeEntity, direction: TreeMoveDirection) => {
    const owner = parentOfEntity(entity);
    const siblings = childrenOf(owner);
    const at = siblings.findIndex((s) => s.id === entity.id);
    if (at < 0) return;
    if (direction === "up" || direction === "down") {
      // At either end the item stays put and only an announcement is made. Otherwise the index
      // shifts by one: in [A, B, C], moving B down asks for index 2, which gives [A, C, B].
      const edge = direction === "up" ? at === 0 : at === siblings.length - 1;
      if (edge)
        setAnnouncement(
          `${entity.name} is already ${direction === "up" ? "first" : "last"} in ${ownerName(owner)}`,
        );
      else void moveWithUndo(entity, { ownerId: owner, index: direction === "up" ? at - 1 : at + 1 }, false);
      return;
    }
    if (direction === "in") {
      // For the first item this reads index -1, which is undefined, and so ends in the same
      // announcement as having a request above.
      const above = siblings[at - 1];
      if (above?.kind !== "collection") {
        setAnnouncement(`No collection above ${entity.name} to move it into`);
        return;
      }
      useCollectionExpansionStore.getState().expandCollection(above.id);
      // The child count is the index just past the last child, so the item is appended: with 3
      // children it gets index 3.
      void moveWithUndo(entity, { ownerId: above.id, index: childrenOf(above.id).length }, true);
      return;
    }
    // What remains is moving out one level, which is impossible without a parent.
    if (owner === null) {
      setAnnouncement(`${entity.name} is already at the top level`);
      return;
    }
    const grand = collectionById(owner)?.parentId ?? null;
    // A request has to stay in some collection, so it cannot leave a top-level one. A nested
    // collection can, and then becomes top-level itself.
    if (entity.kind === "request" && grand === null) {
      setAnnouncement(`${entity.name} can't move out of ${ownerName(owner)}`);
      return;
    }
    // Places the item right after the collection it leaves: if that is at index 2 in its own
    // parent, the item gets index 3.
    const index = childrenOf(grand).findIndex((s) => s.id === owner) + 1;
    void moveWithUndo(entity, { ownerId: grand, index }, true);
  });

  // The disabled states reflect the siblings at the time the menu is built. Choosing an entry goes
  // through `moveByKeyboard`, which looks the position up again.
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
    // The entity is left out of the count because it may already be in this owner. With 3 children
    // including itself the index is 2, the last place.
    const index = childrenOf(ownerId).filter((s) => s.id !== entity.id).length;
    void moveWithUndo(entity, { ownerId, index }, true);
  });

  return {
    childrenOf,
    collectionById,
    moveWithUndo,
    moveByKeyboard,
    moveActions,
    announcement,
    moveTarget,
    closeMoveDialog: () => setMoveTarget(null),
    moveToOwner,
  };
}
