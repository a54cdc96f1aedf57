// The drawer's Collections view: the whole workspace as one tree, with every action on it.

import { FilePlus, FolderPlus, Import, Loader2, Folder } from "lucide-react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { Button, Input, focusSelected } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconButton } from "../../components/kit/Tooltip";
import { DrawerFrame, EmptyState, ListSkeleton } from "../../components/shared/SharedComponents";
import { collectionAncestors } from "../../lib/collections/collection-tree";
import { chooseNewRequestTarget } from "../../lib/collections/new-request-target";
import {
  buildTreeRows,
  collectionCounts,
  collectionIdOfRowKey,
  entityOfRow,
  entityRowKey,
  folderRowKey,
  requestRowKey,
  type TreeEntity,
} from "../../lib/collections/tree-rows";
import { dropLineBeside } from "../../lib/collections/tree-window";
import { useCollections, useRequestSummariesFor } from "../../services/query/collection-queries";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { CollectionRecord, RequestSummary } from "../../types/records";
import { CollectionPickerDialog } from "./CollectionPickerDialog";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import { ExportOpenApiDialog, ExportPostmanDialog } from "./ExportDialogs";
import { RunCollectionDialog } from "../run-dialogs/RunCollectionDialog";
import { MoveToDialog } from "./MoveToDialog";
import { TreeContextMenu } from "./TreeContextMenu";
import { CollectionTreeProviders, type TreeViewState } from "./tree-contexts";
import { focusTreeItem, useTreeKeyboardNavigation, type TreeRowModel } from "./tree-keyboard";
import { useCollectionTreeActions, type DeleteConfirm } from "./use-collection-tree-actions";
import { useNewRequest } from "./use-new-request";
import { useTreeDragAndDrop } from "./use-tree-drag-and-drop";
import { useTreeItemRemovalFocus } from "./use-removal-focus";
import { VirtualTreeRows, type RowWindowHandle } from "./VirtualTreeRows";

const EMPTY_COLLECTIONS: CollectionRecord[] = [];

function deleteDescription(confirm: DeleteConfirm) {
  const mocks = confirm.runningMocks ?? [];
  const servers =
    mocks.length === 1
      ? `A mock server is running for this collection (port ${mocks[0].port}) - it will be stopped.`
      : `${mocks.length} mock servers are running for this collection and its sub-collections - they will be stopped: ${mocks
          .map((mock) => `${mock.collectionName} (port ${mock.port})`)
          .join(", ")}.`;
  return (
    <>
      {`"${confirm.name}" and all its requests will be moved to the Trash, where they can be restored.`}
      <br />
      {servers}
    </>
  );
}

export function CollectionsSidebar() {
  const collectionsQuery = useCollections();
  const collections = collectionsQuery.data ?? EMPTY_COLLECTIONS;
  const ids = useMemo(() => collections.map((collection) => collection.id), [collections]);
  const { requestsByCollection } = useRequestSummariesFor(ids);
  const getRequestsByCollection = useCallback(
    (id: string): readonly RequestSummary[] | undefined => requestsByCollection[id],
    [requestsByCollection],
  );
  const expandedCollectionIds = useCollectionExpansionStore((state) => state.expandedCollectionIds);
  const selectedCollectionId = useTabsStore((state) => {
    const tab = state.openTabs.find((candidate) => candidate.id === state.activeTabId);
    return tab?.type === "collection" ? tab.entityId : null;
  });
  const selectedRequestId = useTabsStore((state) => {
    const tab = state.openTabs.find((candidate) => candidate.id === state.activeTabId);
    return tab?.type === "request" ? tab.entityId : null;
  });
  const [tree, setTree] = useState<HTMLElement | null>(null);
  const windowRef = useRef<RowWindowHandle>(null);
  const addCollectionButton = useRef<HTMLButtonElement>(null);
  const openImport = () => useImportDialogStore.getState().open();

  // ---------- reveal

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

  const removal = useTreeItemRemovalFocus();
  const dndRef = useRef<ReturnType<typeof useTreeDragAndDrop> | null>(null);
  const actions = useCollectionTreeActions({
    collections,
    getRequestsByCollection,
    revealEntity,
    onDeleteStarting: (selector, immediate) => {
      removal.prepare(tree, selector, addCollectionButton.current);
      if (immediate) removal.awaitRemoval();
    },
    moveActions: (entity) => dndRef.current?.dnd.moveActions(entity) ?? [],
  });
  const { panel, handlers, rowState, folderDraft } = actions;

  const rows = useMemo(
    () =>
      buildTreeRows({
        collections,
        getRequestsByCollection,
        expandedCollectionIds,
        creatingSubfolder: rowState.creatingSubfolder,
        selectedRequestId,
      }),
    [
      collections,
      getRequestsByCollection,
      expandedCollectionIds,
      rowState.creatingSubfolder,
      selectedRequestId,
    ],
  );
  const counts = useMemo(
    () => collectionCounts(collections, getRequestsByCollection),
    [collections, getRequestsByCollection],
  );

  const dragAndDrop = useTreeDragAndDrop({
    collections,
    getRequestsByCollection,
    tree,
    entityAt: (element) => {
      const row = windowRef.current?.rowOf(element) ?? null;
      return row ? entityOfRow(row) : null;
    },
    dropLineBeside: (rowKey, placement) => dropLineBeside(rows, rowKey, placement),
    isRowBusy: (id) =>
      [
        rowState.renamingId,
        rowState.renamingRequestId,
        rowState.deletingCollectionId,
        rowState.deletingRequestId,
      ].includes(id),
    revealEntity,
  });
  dndRef.current = dragAndDrop;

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
        expandChainOf(
          selectedCollectionId ? (collections.find((c) => c.id === owner)?.parentId ?? null) : owner,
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
    const key = revealKey.current;
    if (!key || !windowRef.current) return;
    if (windowRef.current.revealRow(key, (element) => focusTreeItem(tree, element))) revealKey.current = null;
  });

  useLayoutEffect(() => removal.afterRender());

  const rowModel: TreeRowModel = {
    rows: rows
      .filter((row) => row.kind === "folder" || row.kind === "request")
      .map((row) => ({
        key: row.key,
        level: row.depth + 1,
        label: row.kind === "folder" ? row.collection.name : row.kind === "request" ? row.request.name : "",
        expanded: row.kind === "folder" ? expandedCollectionIds.has(row.collection.id) : null,
      })),
    keyOf: (element) => windowRef.current?.keyOf(element) ?? null,
    focusRow: (key) => void windowRef.current?.revealRow(key, (element) => focusTreeItem(tree, element)),
    expand: (keys) =>
      useCollectionExpansionStore
        .getState()
        .expandCollections(keys.map(collectionIdOfRowKey).filter((id): id is string => id !== null)),
  };
  const keyboard = useTreeKeyboardNavigation(tree, rowModel);

  const newRequestFlow = useNewRequest();
  const { lastCollectionId } = useSessionStore();
  const headerTarget = (() => {
    if (selectedCollectionId) return collections.find((c) => c.id === selectedCollectionId);
    const decision = chooseNewRequestTarget(lastCollectionId, collections);
    return decision.kind === "collection"
      ? collections.find((c) => c.id === decision.collectionId)
      : undefined;
  })();
  const creatingRequest = newRequestFlow.isCreating || panel.isCreatingRequest;

  const state: TreeViewState = {
    ...rowState,
    allCollections: collections,
    counts,
    expandedCollectionIds,
    selectedCollectionId,
    selectedRequestId,
  };
  const dragged = dragAndDrop.dnd.dragState.dragging;
  const pinnedKeys = useMemo(() => (dragged ? [entityRowKey(dragged)] : []), [dragged]);
  const loading = collectionsQuery.isPending;
  const focusEntityRow = (entity: TreeEntity | null) => (event: Event) => {
    if (!entity) return;
    event.preventDefault();
    windowRef.current?.revealRow(entityRowKey(entity), (element) => focusTreeItem(tree, element));
  };

  const exportCollection = panel.exportTarget
    ? collections.find((c) => c.id === panel.exportTarget?.collection.id)
    : undefined;
  const exportEntity: TreeEntity | null = exportCollection
    ? {
        kind: "collection",
        id: exportCollection.id,
        name: exportCollection.name,
        parentId: exportCollection.parentId ?? null,
      }
    : null;

  return (
    <DrawerFrame
      title="Collections"
      actions={
        <>
          <IconButton
            ref={addCollectionButton}
            size="icon-sm"
            label="Add collection"
            data-add-collection=""
            disabled={panel.isCreatingCollection}
            onClick={panel.openNewCollectionForm}
            icon={panel.isCreatingCollection ? <Loader2 className="animate-spin" /> : <FolderPlus />}
          />
          <IconButton
            size="icon-sm"
            label="Add request"
            tooltip={headerTarget ? `Add request in ${headerTarget.name}` : "Add request"}
            disabled={creatingRequest}
            onClick={() =>
              newRequestFlow.newRequest(null, { collectionId: selectedCollectionId ?? undefined })
            }
            icon={creatingRequest ? <Loader2 className="animate-spin" /> : <FilePlus />}
          />
          <IconButton size="icon-sm" label="Import collection" onClick={openImport} icon={<Import />} />
        </>
      }
    >
      {panel.creatingCollection ? (
        <form
          className="flex items-center gap-1 border-b border-divider p-2"
          onSubmit={(event) => {
            event.preventDefault();
            panel.createCollection();
          }}
        >
          <Input
            ref={focusSelected}
            size="xs"
            placeholder="Collection name"
            aria-label="Collection name"
            className="min-w-0 flex-1"
            value={panel.newCollectionName}
            disabled={panel.isCreatingCollection}
            onChange={(event) => panel.setNewCollectionName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                event.preventDefault();
                panel.cancelNewCollectionForm();
              }
            }}
          />
          <Button size="xs" type="submit" disabled={panel.isCreatingCollection}>
            {panel.isCreatingCollection ? <Loader2 aria-hidden className="size-3 animate-spin" /> : null}
            Add
          </Button>
          <Button
            size="xs"
            variant="ghost"
            type="button"
            disabled={panel.isCreatingCollection}
            onClick={panel.cancelNewCollectionForm}
          >
            Cancel
          </Button>
        </form>
      ) : null}
      {loading ? (
        <ListSkeleton rows={3} badge />
      ) : collectionsQuery.isError && collections.length === 0 ? (
        <ErrorState
          title="Couldn't load collections"
          detail={collectionsQuery.error instanceof Error ? collectionsQuery.error.message : undefined}
          onRetry={() => void collectionsQuery.refetch()}
        />
      ) : rows.length === 0 ? (
        panel.creatingCollection ? null : (
          <EmptyState
            icon={Folder}
            title="No collections yet"
            description="Requests live in collections; your first one is created for you."
            action={
              <div className="flex gap-2">
                <Button size="sm" disabled={creatingRequest} onClick={() => newRequestFlow.newRequest()}>
                  New request
                </Button>
                <Button size="sm" variant="outline" onClick={openImport}>
                  Import
                </Button>
              </div>
            }
          />
        )
      ) : (
        <CollectionTreeProviders
          handlers={{ ...handlers, dnd: dragAndDrop.dnd }}
          state={state}
          folderDraft={folderDraft}
        >
          <TreeContextMenu tree={tree} rowOf={(element) => windowRef.current?.rowOf(element) ?? null}>
            <div
              ref={setTree}
              role="tree"
              aria-label="Collections"
              className="flex flex-col px-1.5 py-1 select-none"
              onKeyDown={keyboard.onKeyDown}
              onFocus={keyboard.onFocus}
              {...dragAndDrop.treeHandlers}
            >
              <VirtualTreeRows
                rows={rows}
                list={tree}
                windowRef={windowRef}
                pinnedKeys={pinnedKeys}
                deletingCollectionId={rowState.deletingCollectionId}
              />
            </div>
          </TreeContextMenu>
        </CollectionTreeProviders>
      )}
      <div role="status" aria-live="polite" aria-atomic="true" data-tree-live="" className="sr-only">
        {dragAndDrop.announcement}
      </div>
      {panel.deleteConfirm?.runningMocks?.length ? (
        <ConfirmDeleteDialog
          open
          onOpenChange={panel.dismissDeleteConfirm}
          title={`Delete "${panel.deleteConfirm.name}"?`}
          description={deleteDescription(panel.deleteConfirm)}
          confirmLabel="Delete collection"
          isDeleting={panel.isDeleteInFlight}
          onConfirm={() => {
            removal.awaitRemoval();
            panel.confirmDelete();
          }}
          onCloseAutoFocus={removal.onCloseAutoFocus}
        />
      ) : null}
      {exportCollection ? (
        panel.exportTarget?.format === "postman" ? (
          <ExportPostmanDialog
            collection={exportCollection}
            onOpenChange={panel.dismissExportDialog}
            onCloseAutoFocus={focusEntityRow(exportEntity)}
          />
        ) : (
          <ExportOpenApiDialog
            collection={exportCollection}
            onOpenChange={panel.dismissExportDialog}
            onCloseAutoFocus={focusEntityRow(exportEntity)}
          />
        )
      ) : null}
      {panel.runTarget ? (
        <RunCollectionDialog
          collection={panel.runTarget}
          onOpenChange={panel.dismissRunDialog}
          onCloseAutoFocus={focusEntityRow({
            kind: "collection",
            id: panel.runTarget.id,
            name: panel.runTarget.name,
            parentId: panel.runTarget.parentId ?? null,
          })}
        />
      ) : null}
      <MoveToDialog
        entity={dragAndDrop.moveTarget}
        collections={collections}
        onClose={dragAndDrop.closeMoveDialog}
        onMove={dragAndDrop.moveToOwner}
        onCloseAutoFocus={focusEntityRow(dragAndDrop.moveTarget)}
      />
      <CollectionPickerDialog {...newRequestFlow.pickerProps} />
    </DrawerFrame>
  );
}
