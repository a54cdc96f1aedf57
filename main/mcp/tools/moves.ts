// The reorder batch of a move: collections and requests of one parent share one order space, and a
// move states every changed position outright in one batch.

import { collectionParent, type CollectionRow } from "./cascade";
import { mergeSiblings, type ItemKind, type SiblingRow, type TreeRow } from "./sibling-order";

/**
 * The tool's schema builds its enum from this array and MovePosition is derived from it, so the
 * two cannot drift apart. moveBatch treats every value except "first" as last, so a new position
 * needs a branch there.
 */
export const MOVE_POSITIONS = ["first", "last"] as const;
export type MovePosition = (typeof MOVE_POSITIONS)[number];

/**
 * In a batch from moveBatch only the moved item carries `parentId` or `collectionId`; siblings
 * carry just an order, since their parent does not change.
 */
export interface ReorderMove {
  type: ItemKind;
  id: string;
  order: number;
  parentId?: string | null;
  collectionId?: string;
}

/**
 * Leaves out the moved item so it is not counted twice when it already lives here. Kind and id are
 * compared together, so a collection and a request with equal ids are not confused.
 */
export function destinationSiblings(
  collections: readonly CollectionRow[],
  destination: string | null,
  requests: readonly TreeRow[],
  moved: { kind: ItemKind; id: string },
): SiblingRow[] {
  const children = collections.filter((row) => collectionParent(row) === destination);
  return mergeSiblings(children, requests).filter((row) => !(row.kind === moved.kind && row.id === moved.id));
}

/**
 * The new order is counted from 0 without gaps. Siblings at 0, 1, 2: "last" puts the item at 3 and
 * touches no one, while "first" puts it at 0 and shifts them to 1, 2, 3.
 */
export function moveBatch(
  moved: { kind: ItemKind; id: string },
  owner: { parentId: string | null } | { collectionId: string },
  siblings: readonly SiblingRow[],
  position: MovePosition,
): ReorderMove[] {
  const first = position === "first";
  const batch: ReorderMove[] = [
    { type: moved.kind, id: moved.id, order: first ? 0 : siblings.length, ...owner },
  ];
  siblings.forEach((row, i) => {
    const target = first ? i + 1 : i;
    // Skips rows already in place. Siblings at 0, 2, 5 with "last" yield 2→1 and 5→2, and the item
    // lands at 3.
    if (row.order !== target) batch.push({ type: row.kind, id: row.id, order: target });
  });
  return batch;
}
