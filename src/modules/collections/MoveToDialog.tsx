// Picks where a collection or request moves; it lands at the end of the chosen place.

import { Folder } from "lucide-react";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { moveTargetCollections, parentOfEntity } from "../../lib/collections/tree-moves";
import type { TreeCollection, TreeEntity } from "../../lib/collections/tree-rows";
import { treeIndentPx } from "../../lib/layout/layout-rules";

/**
 * Shows a dialog listing the places an entity can move to and reports the chosen one. The current
 * parent is worked out first, to describe where the entity is now and to decide whether the top
 * level is a real choice. Moving and closing are left to the caller's callbacks.
 */
const CHOICE =
  "flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] hover:bg-accent focus-visible:bg-accent focus-visible:outline-none";

export function MoveToDialog({
  entity,
  collections,
  onClose,
  onMove,
  onCloseAutoFocus,
}: {
  /**
   * Null means closed: the component then renders nothing.
   */
  entity: TreeEntity | null;
  collections: readonly TreeCollection[];
  onClose: () => void;
  /**
   * An ownerId of null stands for the top level.
   */
  onMove: (entity: TreeEntity, ownerId: string | null) => void;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  if (!entity) return null;
  const parentId = parentOfEntity(entity);
  // Falls back to "a collection" when the parent id has no match in the list, so the sentence
  // still reads properly.
  const place =
    parentId === null
      ? "the top level"
      : (collections.find((c) => c.id === parentId)?.name ?? "a collection");
  const targets = moveTargetCollections(entity, collections);
  // The top level is offered to a collection that is nested somewhere. A request does not get it,
  // nor does a collection already there. The "nowhere else" message needs this to be false and the
  // target list to be empty.
  const offersTop = entity.kind === "collection" && parentId !== null;
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent width="md" onCloseAutoFocus={onCloseAutoFocus}>
        <DialogHeader>
          <DialogTitle>{`Move “${entity.name}”`}</DialogTitle>
          <DialogDescription>{`Currently in ${place}. Choose where it should go - it lands at the end.`}</DialogDescription>
        </DialogHeader>
        <div className="flex max-h-[calc(var(--spacing)*18)] flex-col gap-0.5 overflow-y-auto">
          {offersTop ? (
            <button type="button" className={CHOICE} onClick={() => onMove(entity, null)}>
              Top level
            </button>
          ) : null}
          {targets.map(({ collection, depth }) => (
            <button
              key={collection.id}
              type="button"
              className={CHOICE}
              style={{ paddingLeft: treeIndentPx(depth) }}
              onClick={() => onMove(entity, collection.id)}
            >
              <Folder aria-hidden className="size-4 shrink-0 text-primary" />
              <span className="truncate">{collection.name}</span>
            </button>
          ))}
          {!offersTop && targets.length === 0 ? (
            <p className="text-[13px] text-muted-foreground">There is nowhere else to move this.</p>
          ) : null}
        </div>
      </DialogContent>
    </Dialog>
  );
}
