// The dialogs the Collections view opens over the tree: the delete confirmation when mock servers
// would stop, export, run, and move; each returns focus to its row when it closes.

import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import type { TreeEntity } from "../../lib/collections/tree-rows";
import type { CollectionRecord } from "../../types/records";
import { RunCollectionDialog } from "../run-dialogs/RunCollectionDialog";
import { ExportOpenApiDialog, ExportPostmanDialog } from "./ExportDialogs";
import { MoveToDialog } from "./MoveToDialog";
import type { DeleteConfirm, useCollectionTreeActions } from "./use-collection-tree-actions";
import type { useTreeItemRemovalFocus } from "./use-removal-focus";
import type { useTreeMoves } from "./use-tree-moves";

/**
 * Builds the text from the mock servers that would stop. One on port 4000 gives "(port 4000)"
 * without a name; two give "2 mock servers" followed by a list such as "Pets (port 4000), Shop
 * (port 4001)", because they may belong to different sub-collections. An empty list would read "0
 * mock servers", so the caller renders this only when at least one is running.
 */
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

/**
 * Derived from the hook, so a change to what it returns shows up here as a type error and not as a
 * stale copy.
 */
type TreeMoves = ReturnType<typeof useTreeMoves>;

interface CollectionTreeDialogsProps {
  panel: ReturnType<typeof useCollectionTreeActions>["panel"];
  collections: CollectionRecord[];
  removal: ReturnType<typeof useTreeItemRemovalFocus>;
  moves: Pick<TreeMoves, "moveTarget" | "closeMoveDialog" | "moveToOwner">;
  /**
   * Takes the row to return to and gives back the handler for a dialog's close event. Null stands
   * for no row, as when no export is open.
   */
  focusEntityRow(entity: TreeEntity | null): (event: Event) => void;
}

/**
 * Which dialogs show follows from the targets in panel and moves; this component keeps no state of
 * its own.
 */
export function CollectionTreeDialogs({
  panel,
  collections,
  removal,
  moves,
  focusEntityRow,
}: CollectionTreeDialogsProps) {
  // The target is looked up again by id, so the export dialog gets the record from the current
  // list. If the collection has left the list, the result is undefined and no export dialog is
  // drawn.
  const exportCollection = panel.exportTarget
    ? collections.find((c) => c.id === panel.exportTarget?.collection.id)
    : undefined;
  // Reduces the record to the shape focusEntityRow takes. A top-level collection has its missing
  // parentId turned into null.
  const exportEntity: TreeEntity | null = exportCollection
    ? {
        kind: "collection",
        id: exportCollection.id,
        name: exportCollection.name,
        parentId: exportCollection.parentId ?? null,
      }
    : null;
  return (
    <>
      {panel.deleteConfirm?.runningMocks?.length ? (
        <ConfirmDeleteDialog
          open
          onOpenChange={panel.dismissDeleteConfirm}
          title={`Delete "${panel.deleteConfirm.name}"?`}
          description={deleteDescription(panel.deleteConfirm)}
          confirmLabel="Delete collection"
          isDeleting={panel.isDeleteInFlight}
          onConfirm={() => {
            // Has to come before the delete, so that the focus handling already expects the row to
            // disappear when the deletion starts and the dialog closes.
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
        entity={moves.moveTarget}
        collections={collections}
        onClose={moves.closeMoveDialog}
        onMove={moves.moveToOwner}
        onCloseAutoFocus={focusEntityRow(moves.moveTarget)}
      />
    </>
  );
}
