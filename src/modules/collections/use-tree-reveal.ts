// Bringing a row of the collection tree into view: an entity the tree just created or moved takes
// the roving focus once its row exists; the selected tab's row opens its chain and scrolls in once.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { collectionAncestors } from "../../lib/collections/collection-tree";
import {
  entityRowKey,
  folderRowKey,
  requestRowKey,
  type buildTreeRows,
  type TreeEntity,
} from "../../lib/collections/tree-rows";
import type { CollectionRecord, RequestSummary } from "../../types/records";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import { focusTreeItem } from "./tree-keyboard";
import type { RowWindowHandle } from "./VirtualTreeRows";

export function useTreeReveal(collections: readonly CollectionRecord[]) {
  const revealKey = useRef<string | null>(null);
  const [, setRevealTick] = useState(0);
  const expandChainOf = useCallback(
    (collectionId: string | null) => {
      if (!collectionId) return;
      useCollectionExpansionStore
        .getState()
        .expandCollections(collectionAncestors(collectionId, collections).map((c) => c.id));
    },
    [collections],
  );
  const revealEntity = useCallback(
    (entity: TreeEntity) => {
      expandChainOf(entity.kind === "collection" ? entity.parentId : entity.collectionId);
      revealKey.current = entityRowKey(entity);
      setRevealTick((tick) => tick + 1);
    },
    [expandChainOf],
  );
  return { collections, revealKey, expandChainOf, revealEntity };
}

interface RevealedRowsSources {
  selectedCollectionId: string | null;
  selectedRequestId: string | null;
  requestsByCollection: Readonly<Record<string, readonly RequestSummary[] | undefined>>;
  rows: ReturnType<typeof buildTreeRows>;
  windowRef: RefObject<RowWindowHandle | null>;
  tree: HTMLElement | null;
}

/** Runs after every render of the tree: a pending reveal waits for its row to exist. */
export function useRevealedRows(
  reveal: ReturnType<typeof useTreeReveal>,
  {
    selectedCollectionId,
    selectedRequestId,
    requestsByCollection,
    rows,
    windowRef,
    tree,
  }: RevealedRowsSources,
) {
  // The selected tab's row: its collection chain opens once, then the row scrolls into view once.
  const revealedSelection = useRef<{ expanded: string | null; shown: string | null }>({
    expanded: null,
    shown: null,
  });
  const selectedId = selectedCollectionId ?? selectedRequestId;
  useLayoutEffect(() => {
    if (!selectedId) return;
    const seen = revealedSelection.current;
    if (seen.expanded !== selectedId) {
      const owner = selectedCollectionId
        ? selectedCollectionId
        : Object.keys(requestsByCollection).find((id) =>
            requestsByCollection[id]?.some((r) => r.id === selectedId),
          );
      if (owner) {
        seen.expanded = selectedId;
        reveal.expandChainOf(
          selectedCollectionId ? (reveal.collections.find((c) => c.id === owner)?.parentId ?? null) : owner,
        );
      }
    }
    if (seen.shown !== selectedId && seen.expanded === selectedId) {
      const key = selectedCollectionId ? folderRowKey(selectedId) : requestRowKey(selectedId);
      if (rows.some((row) => row.key === key) && windowRef.current?.revealRow(key)) seen.shown = selectedId;
    }
  });

  // A remembered reveal waits until its row exists, then takes the roving focus.
  useLayoutEffect(() => {
    const key = reveal.revealKey.current;
    if (!key || !windowRef.current) return;
    if (windowRef.current.revealRow(key, (element) => focusTreeItem(tree, element)))
      reveal.revealKey.current = null;
  });
}
