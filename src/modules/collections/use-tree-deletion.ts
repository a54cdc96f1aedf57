// Deleting from the collection tree to the Trash: a collection with running mock servers asks
// first; the rest go at once, closing their tabs and offering undo.

import { useState } from "react";
import { descendantCollections, descendantIds } from "../../lib/collections/collection-tree";
import type { TreeCollection } from "../../lib/collections/tree-rows";
import { useDeleteCollection, useDeleteRequest } from "../../services/query/collection-queries";
import { useMockServers } from "../../services/query/service-queries";
import { requestContextId } from "../../services/saving/use-auto-save";
import { useSaveStatusStore } from "../../stores/save-status-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import type { RequestSummary } from "../../types/records";
import { attributeSelector } from "./attribute-selector";
import { failureText } from "./use-duplicate-request";
import { useEventCallback } from "./use-event-callback";
import { useTrashUndo } from "./use-trash-undo";
import { holdSidebarFor } from "../app-frame/side-panels/sidebar-hold";

interface RunningMock {
  collectionName: string;
  port: number;
}

export interface DeleteConfirm {
  type: "collection" | "request";
  id: string;
  name: string;
  /**
   * Present only when there are mocks to warn about. startDelete takes its absence, or an empty
   * list, as leave to delete without asking.
   */
  runningMocks?: RunningMock[];
}

interface DeletionSources {
  collections: readonly TreeCollection[];
  getRequestsByCollection: (collectionId: string) => readonly RequestSummary[] | undefined;
  /** Tells the focus-after-removal hook which row is about to go. */
  onDeleteStarting: (selector: string, immediate: boolean) => void;
}

export function useTreeDeletion(sources: DeletionSources) {
  const deleteCollection = useDeleteCollection();
  const deleteRequest = useDeleteRequest();
  const mocks = useMockServers();
  const { notifyMovedToTrash } = useTrashUndo();
  const [deletingCollectionId, setDeletingCollectionId] = useState<string | null>(null);
  const [deletingRequestId, setDeletingRequestId] = useState<string | null>(null);
  const [deleteConfirm, setDeleteConfirm] = useState<DeleteConfirm | null>(null);

  // Passes descendantIds a lookup for the requests of each collection; a collection whose requests
  // are not loaded adds none.
  const subtreeIds = (id: string) =>
    descendantIds(id, sources.collections, (cid) =>
      (sources.getRequestsByCollection(cid) ?? []).map((r) => r.id),
    );

  // Does the delete for both paths: with an explicit target from startDelete, or without one from
  // the dialog, which takes the stored deleteConfirm.
  const confirmDelete = useEventCallback(async (target: DeleteConfirm | null = deleteConfirm) => {
    // One delete at a time: while either id is set, further calls return without doing anything.
    if (!target || deletingCollectionId || deletingRequestId) return;
    const setDeleting = target.type === "collection" ? setDeletingCollectionId : setDeletingRequestId;
    setDeleting(target.id);
    // Collected before the delete, while sources.collections still holds the subtree.
    const ids = target.type === "collection" ? [...subtreeIds(target.id)] : [target.id];
    const tabs = useTabsStore.getState();
    const active = tabs.openTabs.find((tab) => tab.id === tabs.activeTabId);
    // Remembers the active tab if it is about to close. With ids holding "r1" and r1's request tab
    // active, Undo later reopens that tab; a background tab is closed and not reopened.
    const reopen =
      active?.entityId && ids.includes(active.entityId)
        ? { type: active.type, entityId: active.entityId }
        : null;
    try {
      if (target.type === "collection") await deleteCollection.mutateAsync(target.id);
      else await deleteRequest.mutateAsync(target.id);
      // Request editors save under their own context ids; the raw ids cover the other screens.
      const requestIds =
        target.type === "request"
          ? [target.id]
          : descendantCollections(target.id, sources.collections).flatMap((cid) =>
              (sources.getRequestsByCollection(cid) ?? []).map((r) => r.id),
            );
      // This and the closing of tabs wait for the delete to succeed, so a failed one leaves the
      // editors open and their save status untouched.
      useSaveStatusStore.getState().markRemoved([...ids, ...requestIds.map(requestContextId)]);
      useTabsStore.getState().closeTabsForEntities(ids);
      // Whatever tab takes over, the user stays in the tree they deleted from.
      if (reopen) holdSidebarFor(useTabsStore.getState().activeTabId);
      notifyMovedToTrash(
        target.id,
        target.name,
        target.type,
        reopen ? () => useTabsStore.getState().openTab(reopen) : undefined,
      );
    } catch (error) {
      showToast(failureText(`Couldn't delete the ${target.type}`, error), "error");
    }
    // Clears the confirmation only if it is still for this target, so one opened for another row
    // during the wait is kept.
    setDeleteConfirm((current) => (current?.id === target.id ? null : current));
    setDeleting(null);
  });

  // Common start for both kinds. The order matters: onDeleteStarting must hear of the row while it
  // is still in the tree, before any delete can remove it.
  const startDelete = (target: DeleteConfirm) => {
    const attribute = target.type === "collection" ? "data-collection-id" : "data-request-id";
    const immediate = !target.runningMocks?.length;
    sources.onDeleteStarting(attributeSelector(attribute, target.id), immediate);
    setDeleteConfirm(target);
    // The target is passed along because the state set just above is not visible until the next
    // render; without it confirmDelete would see the old deleteConfirm.
    if (immediate) void confirmDelete(target);
  };

  // Looks for mock servers tied to any collection in the subtree, not just the clicked one, since
  // the delete takes the nested ones with it.
  const onCollectionDeleteClick = useEventCallback((id: string, name: string) => {
    const ids = subtreeIds(id);
    const byId = new Map(sources.collections.map((c) => [c.id, c]));
    const list = (Array.isArray(mocks.data) ? mocks.data : []) as {
      collectionId?: string;
      port?: number;
      running?: boolean;
    }[];
    // A mock without a collectionId belongs to no subtree and is skipped; a collection missing
    // from the map gives an empty name.
    const runningMocks = list
      .filter((mock) => mock.collectionId && ids.has(mock.collectionId))
      .map((mock) => ({ collectionName: byId.get(mock.collectionId!)?.name ?? "", port: Number(mock.port) }));
    // With no mocks found the key is left off and the delete starts at once. With one or more, the
    // target waits in deleteConfirm until confirmDelete or dismissDeleteConfirm is called.
    startDelete({ type: "collection", id, name, ...(runningMocks.length ? { runningMocks } : {}) });
  });

  const onRequestDeleteClick = useEventCallback((id: string, name: string) => {
    startDelete({ type: "request", id, name });
  });

  return {
    deleteConfirm,
    deletingCollectionId,
    deletingRequestId,
    confirmDelete,
    dismissDeleteConfirm: () => setDeleteConfirm(null),
    onCollectionDeleteClick,
    onRequestDeleteClick,
    isDeleteInFlight:
      !!deleteConfirm &&
      (deletingCollectionId === deleteConfirm.id || deletingRequestId === deleteConfirm.id),
  };
}
