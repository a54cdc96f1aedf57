// The drawer's Collections view: the whole workspace as one tree, with every action on it.

import { FilePlus, FolderPlus, Import, Loader2, Folder } from "lucide-react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconButton } from "../../components/kit/Tooltip";
import { DrawerFrame } from "../../components/shared/PanelFrames";
import { EmptyState, ListSkeleton } from "../../components/shared/Placeholders";
import { chooseNewRequestTarget } from "../../lib/collections/new-request-target";
import {
  buildTreeRows,
  collectionCounts,
  collectionIdOfRowKey,
  entityOfRow,
  entityRowKey,
  type TreeEntity,
} from "../../lib/collections/tree-rows";
import { dropLineBeside } from "../../lib/collections/tree-window";
import { useCollections, useWorkspaceRequestSummaries } from "../../services/query/collection-queries";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { CollectionRecord, RequestSummary } from "../../types/records";
import { CollectionPickerDialog } from "./CollectionPickerDialog";
import { CollectionTreeDialogs } from "./CollectionTreeDialogs";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import { NewCollectionForm } from "./NewCollectionForm";
import { TemplateRequestMenu } from "./TemplateRequestMenu";
import { TreeContextMenu } from "./TreeContextMenu";
import { CollectionTreeProviders, type TreeViewState } from "./tree-contexts";
import { focusTreeItem, useTreeKeyboardNavigation, type TreeRowModel } from "./tree-keyboard";
import { useCollectionTreeActions } from "./use-collection-tree-actions";
import { useNewRequest } from "./use-new-request";
import { useTreeDragAndDrop } from "./use-tree-drag-and-drop";
import { useTreeItemRemovalFocus } from "./use-removal-focus";
import { useRevealedRows, useTreeReveal } from "./use-tree-reveal";
import { VirtualTreeRows, type RowWindowHandle } from "./VirtualTreeRows";

/**
 * Renders the workspace's collections and requests as a single keyboard- and drag-operable tree,
 * with header buttons for adding and importing. Query data, expansion state and the active tab are
 * combined into one flat list of rows, and that list feeds the windowed rendering, keyboard
 * navigation, drop lines, reveal logic and context menu. Hooks run in dependency order: tree
 * actions supply the row state that the row list and drag and drop need, and a ref carries the
 * drag-and-drop result back to the actions. Rows outside the rendered window are reached through
 * the window handle, not by searching the DOM.
 */
const EMPTY_COLLECTIONS: CollectionRecord[] = [];

export function CollectionsSidebar() {
  const collectionsQuery = useCollections();
  // The fallback is one shared array, so its identity stays the same while there is no data. A
  // fresh array literal here would change the dependencies of the memos below on every render and
  // rebuild the rows each time.
  const collections = collectionsQuery.data ?? EMPTY_COLLECTIONS;
  const requestsByCollection = useWorkspaceRequestSummaries();
  // Wraps the summaries map in a lookup whose identity changes only when the map does, so it can
  // serve as a memo dependency. An id with no entry gives undefined, which stays distinct from an
  // empty list.
  const getRequestsByCollection = useCallback(
    (id: string): readonly RequestSummary[] | undefined => requestsByCollection[id],
    [requestsByCollection],
  );
  const expandedCollectionIds = useCollectionExpansionStore((state) => state.expandedCollectionIds);
  // Both selections come from the same active tab and test its type, so at most one of the two ids
  // is set. With a request tab active, this one is null and the next holds the request's id.
  const selectedCollectionId = useTabsStore((state) => {
    const tab = state.openTabs.find((candidate) => candidate.id === state.activeTabId);
    return tab?.type === "collection" ? tab.entityId : null;
  });
  const selectedRequestId = useTabsStore((state) => {
    const tab = state.openTabs.find((candidate) => candidate.id === state.activeTabId);
    return tab?.type === "request" ? tab.entityId : null;
  });
  // The tree element is held in state and not in a ref because it mounts late: it is null during
  // loading, error and empty views. Setting state on mount causes another render, which hands the
  // real element to the hooks that take it.
  const [tree, setTree] = useState<HTMLElement | null>(null);
  const windowRef = useRef<RowWindowHandle>(null);
  const addCollectionButton = useRef<HTMLButtonElement>(null);
  // Reads the store at the moment of the click, so the sidebar does not subscribe to the import
  // dialog's state.
  const openImport = () => useImportDialogStore.getState().open();

  const reveal = useTreeReveal(collections);
  const { revealEntity } = reveal;

  const removal = useTreeItemRemovalFocus();
  // Breaks a cycle: the tree actions need the move actions from drag and drop, while drag and drop
  // needs the row state the actions return. The ref is filled further down and read when a
  // callback runs.
  const dndRef = useRef<ReturnType<typeof useTreeDragAndDrop> | null>(null);
  const actions = useCollectionTreeActions({
    collections,
    getRequestsByCollection,
    revealEntity,
    // Focus details are recorded before the row disappears, while its element can still be found.
    // The header button is handed over as well because it sits outside the tree and stays mounted
    // when the last row goes. Waiting for the removal begins here only for an immediate delete.
    onDeleteStarting: (selector, immediate) => {
      removal.prepare(tree, selector, addCollectionButton.current);
      if (immediate) removal.awaitRemoval();
    },
    // Until the ref has been filled during the first render, this yields an empty list.
    moveActions: (entity) => dndRef.current?.dnd.moveActions(entity) ?? [],
  });
  const { panel, handlers, rowState, folderDraft } = actions;

  // The flat list depends on the selected request and the subfolder draft as well as on the data,
  // so switching request tabs or opening a draft rebuilds it. Anything new that buildTreeRows
  // reads must also be added to the dependency list, or the tree will show old rows.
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
  // Index for the context menu, which finds a row by key. Row keys must be unique, since a later
  // row with the same key would replace the earlier one in the map.
  const rowsByKey = useMemo(() => new Map(rows.map((row) => [row.key, row])), [rows]);
  const counts = useMemo(
    () => collectionCounts(collections, getRequestsByCollection),
    [collections, getRequestsByCollection],
  );

  const dragAndDrop = useTreeDragAndDrop({
    collections,
    getRequestsByCollection,
    tree,
    // Translates a DOM element into the entity it shows by way of the window handle. The result is
    // null when the handle is not set or the element belongs to no row.
    entityAt: (element) => {
      const row = windowRef.current?.rowOf(element) ?? null;
      return row ? entityOfRow(row) : null;
    },
    dropLineBeside: (rowKey, placement) => dropLineBeside(rows, rowKey, placement),
    // A row is busy while its id is one of the two being renamed or the two being deleted.
    // Collections and requests are tested against the same four ids, so callers need not say which
    // kind they ask about.
    isRowBusy: (id) =>
      [
        rowState.renamingId,
        rowState.renamingRequestId,
        rowState.deletingCollectionId,
        rowState.deletingRequestId,
      ].includes(id),
    revealEntity,
  });
  // Refreshed in every render, so the move actions read through the ref come from the latest
  // drag-and-drop result.
  dndRef.current = dragAndDrop;

  useRevealedRows(reveal, {
    selectedCollectionId,
    selectedRequestId,
    requestsByCollection,
    rows,
    windowRef,
    tree,
  });
  // With no dependency list this runs after every commit and before the browser paints. The commit
  // that finally drops a deleted row can come from any state or query change, so the check cannot
  // be tied to particular values.
  useLayoutEffect(() => removal.afterRender());

  // Only folder and request rows take part in keyboard navigation; other row kinds are filtered
  // out. Levels count from 1 while depth counts from 0, so a row at depth 2 gets level 3. A
  // request has null for expanded, which tells it apart from a collapsed folder's false.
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
    // The target row may be outside the rendered window and have no element yet, so focusing goes
    // through revealRow, which passes the element to the callback.
    focusRow: (key) => void windowRef.current?.revealRow(key, (element) => focusTreeItem(tree, element)),
    // Keys are turned back into collection ids, and those that yield none are dropped, so a mixed
    // list of keys is accepted.
    expand: (keys) =>
      useCollectionExpansionStore
        .getState()
        .expandCollections(keys.map(collectionIdOfRowKey).filter((id): id is string => id !== null)),
  };
  const keyboard = useTreeKeyboardNavigation(tree, rowModel);

  const newRequestFlow = useNewRequest();
  const { lastCollectionId } = useSessionStore();
  // Names the collection shown in the Add request tooltip. An active collection tab wins;
  // otherwise the last used collection is put through the target rule, and a decision other than a
  // collection leaves the plain tooltip. The click itself passes just the selected collection id
  // and leaves the rest to the new-request flow.
  const headerTarget = (() => {
    if (selectedCollectionId) return collections.find((c) => c.id === selectedCollectionId);
    const decision = chooseNewRequestTarget(lastCollectionId, collections);
    return decision.kind === "collection"
      ? collections.find((c) => c.id === decision.collectionId)
      : undefined;
  })();
  // Requests can be started from the header flow or from the tree panel. Combining both flags
  // disables the request buttons while either one is running.
  const creatingRequest = newRequestFlow.isCreating || panel.isCreatingRequest;

  // The row state is spread first, so the values listed after it win if a key occurs in both.
  const state: TreeViewState = {
    ...rowState,
    allCollections: collections,
    counts,
    expandedCollectionIds,
    selectedCollectionId,
    selectedRequestId,
  };
  const dragged = dragAndDrop.dnd.dragState.dragging;
  // Holds the dragged entity's row key during a drag and is empty otherwise. The memo keeps the
  // array's identity steady between renders of the same drag.
  const pinnedKeys = useMemo(() => (dragged ? [entityRowKey(dragged)] : []), [dragged]);
  // Pending means no answer has arrived yet, so a background refetch does not replace the tree
  // with the skeleton.
  const loading = collectionsQuery.isPending;
  // Builds a close handler for a dialog. Without an entity the event is left alone and the
  // dialog's default focus return applies; with one, that default is cancelled so it cannot
  // compete with focusing the entity's row.
  const focusEntityRow = (entity: TreeEntity | null) => (event: Event) => {
    if (!entity) return;
    event.preventDefault();
    windowRef.current?.revealRow(entityRowKey(entity), (element) => focusTreeItem(tree, element));
  };

  // The error view needs an empty collection list, so a failed refetch keeps the tree already on
  // screen. The empty view steps aside while the new-collection form is open. The live region sits
  // outside these branches, so it stays mounted when the tree is swapped for another view and can
  // still announce.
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
          <TemplateRequestMenu
            disabled={creatingRequest}
            onPick={(preset) =>
              newRequestFlow.newRequest(preset, { collectionId: selectedCollectionId ?? undefined })
            }
          />
          <IconButton size="icon-sm" label="Import collection" onClick={openImport} icon={<Import />} />
        </>
      }
    >
      {panel.creatingCollection ? (
        <NewCollectionForm
          name={panel.newCollectionName}
          busy={panel.isCreatingCollection}
          onNameChange={panel.setNewCollectionName}
          onSubmit={panel.createCollection}
          onCancel={panel.cancelNewCollectionForm}
        />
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
          <TreeContextMenu
            tree={tree}
            keyOf={(element) => windowRef.current?.keyOf(element) ?? null}
            rowByKey={(key) => rowsByKey.get(key) ?? null}
          >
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
      <CollectionTreeDialogs
        panel={panel}
        collections={collections}
        removal={removal}
        moves={dragAndDrop}
        focusEntityRow={focusEntityRow}
      />
      <CollectionPickerDialog {...newRequestFlow.pickerProps} />
    </DrawerFrame>
  );
}
