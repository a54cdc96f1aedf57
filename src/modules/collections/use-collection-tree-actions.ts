// Every action on the collection tree and the state it needs: creating collections and requests,
// renaming, duplicating, deleting to the Trash, and the targets of the dialogs.

import { useState } from "react";
import type { MenuAction } from "../../components/shared/menu-actions";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { collectionAgentRef, requestAgentRef } from "../../lib/agent-refs/agent-references";
import { collectionAncestorNames } from "../../lib/collections/collection-tree";
import { NEW_NESTED_COLLECTION_NAME, NEW_REQUEST_NAME } from "../../lib/collections/new-request-target";
import type { TreeCollection, TreeEntity, TreeRequest } from "../../lib/collections/tree-rows";
import {
  useCreateCollection,
  useCreateRequest,
  useUpdateCollection,
  useUpdateRequest,
} from "../../services/query/collection-queries";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { useSaveStatusStore } from "../../stores/save-status-store";
import type { RequestSummary } from "../../types/records";
import { useSidebarDismiss } from "../app-frame/side-panels/sidebar-dismiss";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import type { TreeHandlers, TreeRowState } from "./tree-contexts";
import { collectionMenuActions, requestMenuActions, type ExportFormat } from "./tree-menu-actions";
import { useEventCallback } from "./use-event-callback";
import { failureText, useDuplicateRequest } from "./use-duplicate-request";
import { useTreeDeletion } from "./use-tree-deletion";

export { failureText } from "./use-duplicate-request";
export type { DeleteConfirm } from "./use-tree-deletion";

/**
 * Setting this opens the export for one collection in one format; null in the state below means no
 * export is asked for.
 */
interface ExportTarget {
  collection: TreeCollection;
  format: ExportFormat;
}

// The run dialog is not part of this build yet; its entry says so.

interface Sources {
  collections: readonly TreeCollection[];
  /**
   * May answer undefined for a collection whose requests are not at hand; findRequest then moves
   * on to the next collection.
   */
  getRequestsByCollection: (collectionId: string) => readonly RequestSummary[] | undefined;
  revealEntity: (entity: TreeEntity) => void;
  /** Tells the focus-after-removal hook which row is about to go. */
  onDeleteStarting: (selector: string, immediate: boolean) => void;
  /**
   * When left out, the menus are built with an empty list of moves.
   */
  moveActions?: (entity: TreeEntity) => MenuAction[];
}

/**
 * Holds the state behind the tree and its dialogs, and returns it in parts: `panel` for the forms
 * and dialogs around the tree, `handlers` and `rowState` for the rows, and `folderDraft` for the
 * name being typed. Keeping the draft apart leaves rowState's own values unchanged on each
 * keystroke.
 */
export function useCollectionTreeActions(sources: Sources) {
  const dismiss = useSidebarDismiss();
  const createCollectionMutation = useCreateCollection();
  const createRequestMutation = useCreateRequest();
  const updateCollection = useUpdateCollection();
  const updateRequest = useUpdateRequest();
  const { copy } = useCopyToClipboard();
  const copyReference = (text: string) => void copy(text, "Reference");
  // The store hook is kept without being called, so this component does not subscribe to it; the
  // handlers read the current state through getState() when they run.
  const expansion = useCollectionExpansionStore;

  const [creatingCollection, setCreatingCollection] = useState(false);
  const [newCollectionName, setNewCollectionName] = useState(NEW_NESTED_COLLECTION_NAME);
  // The id of the collection whose subfolder form is open, or null for none. A single id means one
  // such form at a time.
  const [creatingSubfolder, setCreatingSubfolder] = useState<string | null>(null);
  const [newFolderName, setNewFolderName] = useState(NEW_NESTED_COLLECTION_NAME);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renamingRequestId, setRenamingRequestId] = useState<string | null>(null);
  const [runTarget, setRunTarget] = useState<TreeCollection | null>(null);
  const [exportTarget, setExportTarget] = useState<ExportTarget | null>(null);
  const {
    deleteConfirm,
    deletingCollectionId,
    deletingRequestId,
    confirmDelete,
    dismissDeleteConfirm,
    onCollectionDeleteClick,
    onRequestDeleteClick,
    isDeleteInFlight,
  } = useTreeDeletion(sources);
  // The mutations are shared rather than created again inside the hook, so isCreatingRequest also
  // covers addRequestTo, and a running duplicate blocks "Add request" and the other way round.
  const { isCreatingRequest, duplicateRequest: onDuplicateRequest } = useDuplicateRequest(
    createRequestMutation,
    updateRequest,
  );

  const createCollection = useEventCallback(async () => {
    const name = newCollectionName.trim();
    // The form may submit again while the first call is pending; without the isPending check that
    // would create a second collection.
    if (!name || createCollectionMutation.isPending) return;
    try {
      const record = await createCollectionMutation.mutateAsync({ name });
      // The form closes only after the engine has answered, so a failed create leaves it open with
      // the typed name still there.
      setCreatingCollection(false);
      setNewCollectionName("");
      // Reveals the row from the returned record, since sources.collections may not hold the new
      // collection yet.
      sources.revealEntity({ kind: "collection", id: record.id, name: record.name, parentId: null });
    } catch (error) {
      showToast(failureText("Couldn't create the collection", error), "error");
    }
  });

  const onCreateSubfolder = useEventCallback(async (parentId: string) => {
    const name = newFolderName.trim();
    if (!name || createCollectionMutation.isPending) return;
    // The parent opens before the request is sent, so the new row has a visible place to appear.
    // It stays open if the create fails.
    expansion.getState().expandCollection(parentId);
    try {
      const record = await createCollectionMutation.mutateAsync({ name, parentId });
      setCreatingSubfolder(null);
      setNewFolderName(NEW_NESTED_COLLECTION_NAME);
      sources.revealEntity({ kind: "collection", id: record.id, name: record.name, parentId });
    } catch (error) {
      showToast(failureText("Couldn't create the collection", error), "error");
    }
  });

  const addRequestTo = useEventCallback(async (collectionId: string) => {
    // isCreatingRequest comes from the latest render, as useEventCallback calls the newest
    // function; a second click during a create or a duplicate does nothing.
    if (isCreatingRequest) return;
    expansion.getState().expandCollection(collectionId);
    try {
      const record = await createRequestMutation.mutateAsync({
        collectionId,
        name: NEW_REQUEST_NAME,
        method: "GET",
        url: "",
      });
      // Needs the id from the engine, so the tab opens after the await. A failure skips both this
      // and dismiss() and shows only the toast.
      useTabsStore.getState().openTab({ type: "request", entityId: record.id });
      dismiss();
    } catch (error) {
      showToast(failureText("Couldn't create the request", error), "error");
    }
  });

  // Saves a new name and closes the rename field. Blank or unchanged text closes it without a
  // request: for a collection named "Users", " Users " trims to the same name and nothing is sent.
  const rename = useEventCallback(async (kind: "collection" | "request", id: string, text: string) => {
    const trimmed = text.trim();
    // Undefined when the entity is not in the loaded lists; any non-blank text then counts as a
    // change and is saved.
    const current =
      kind === "collection" ? sources.collections.find((c) => c.id === id)?.name : findRequest(id)?.name;
    // Clears the field only if it still belongs to this id. If the user began renaming B while A
    // was being saved, finishing A must not close B's field.
    const stillRenaming = () => {
      if (kind === "collection") setRenamingId((at) => (at === id ? null : at));
      else setRenamingRequestId((at) => (at === id ? null : at));
    };
    if (!trimmed || trimmed === current) return stillRenaming();
    // Kind and id together keep the save status of two renames apart, for example
    // rename-request-42 and rename-collection-42.
    const context = `rename-${kind}-${id}`;
    const status = useSaveStatusStore.getState();
    status.reportSaving(context);
    try {
      if (kind === "collection") await updateCollection.mutateAsync({ id, name: trimmed });
      else await updateRequest.mutateAsync({ id, name: trimmed });
      useSaveStatusStore.getState().reportSaved(context);
    } catch (error) {
      // Drops the pending status, which would otherwise go on reporting a save that has ended; the
      // toast carries the error.
      useSaveStatusStore.getState().discard(context);
      showToast(failureText(`Couldn't rename the ${kind}`, error), "error");
    }
    // Reached after success and failure alike, so the row then shows the stored name again.
    stillRenaming();
  });

  // Requests are listed per collection, so this searches them one after another and stops at the
  // first match.
  function findRequest(id: string): RequestSummary | undefined {
    for (const collection of sources.collections) {
      const found = sources.getRequestsByCollection(collection.id)?.find((r) => r.id === id);
      if (found) return found;
    }
    return undefined;
  }

  const ancestorsOf = (collectionId: string | null | undefined) =>
    collectionAncestorNames(collectionId, sources.collections);

  // Builds the entries from the collection as passed in, so the ids and names the entries act on
  // are those of the moment the menu was made.
  const getCollectionActions = useEventCallback((collection: TreeCollection): MenuAction[] => {
    const entity: TreeEntity = {
      kind: "collection",
      id: collection.id,
      name: collection.name,
      parentId: collection.parentId ?? null,
    };
    // The ancestor lookup starts at the parent here, while getRequestActions starts it at the
    // collection that holds the request.
    const reference = collectionAgentRef(collection, ancestorsOf(collection.parentId));
    return collectionMenuActions(
      reference,
      {
        run: () => setRunTarget(collection),
        rename: () => setRenamingId(collection.id),
        addRequest: () => void addRequestTo(collection.id),
        addCollection: () => {
          // Expands first, because the subfolder form belongs inside this collection and a
          // collapsed row would hide it.
          expansion.getState().expandCollection(collection.id);
          setCreatingSubfolder(collection.id);
        },
        exportAs: (format) => setExportTarget({ collection, format }),
        // Copies the same string that the entry shows as its hint, not one worked out again at
        // click time.
        copyReference: () => copyReference(reference),
        remove: () => onCollectionDeleteClick(collection.id, collection.name),
      },
      sources.moveActions?.(entity) ?? [],
    );
  });

  const getRequestActions = useEventCallback((request: TreeRequest, collectionId: string): MenuAction[] => {
    const entity: TreeEntity = { kind: "request", id: request.id, name: request.name, collectionId };
    const reference = requestAgentRef(request, collectionAncestorNames(collectionId, sources.collections));
    return requestMenuActions(
      reference,
      {
        rename: () => setRenamingRequestId(request.id),
        duplicate: () => void onDuplicateRequest(request.id),
        copyReference: () => copyReference(reference),
        remove: () => {
          // Stops a repeat before startDelete runs. The check in confirmDelete comes later, after
          // onDeleteStarting has been called and deleteConfirm replaced.
          if (deletingRequestId !== request.id) onRequestDeleteClick(request.id, request.name);
        },
      },
      sources.moveActions?.(entity) ?? [],
    );
  });

  // `dnd` is left out of the type, so whoever needs a full TreeHandlers has to add it.
  const handlers: Omit<TreeHandlers, "dnd"> = {
    onCollectionClick: (id) => {
      useTabsStore.getState().openTab({ type: "collection", entityId: id });
      dismiss();
    },
    onCollectionToggle: (id) => expansion.getState().toggleCollectionExpanded(id),
    onRequestClick: (_collectionId, requestId) => {
      useTabsStore.getState().openTab({ type: "request", entityId: requestId });
      dismiss();
    },
    onStartRename: setRenamingId,
    onStartRequestRename: setRenamingRequestId,
    onRenameCancel: () => setRenamingId(null),
    onRequestRenameCancel: () => setRenamingRequestId(null),
    // The row handlers return nothing, so the promise is dropped with void; rename reports its own
    // failures through a toast.
    onRenameSubmit: (id, text) => void rename("collection", id, text),
    onRequestRenameSubmit: (id, text) => void rename("request", id, text),
    onCollectionDeleteClick,
    onRequestDeleteClick,
    onDuplicateRequest: (id) => void onDuplicateRequest(id),
    onFolderNameChange: setNewFolderName,
    onCreateSubfolder: (parentId) => void onCreateSubfolder(parentId),
    // Resets the draft as well, so the next subfolder form starts from the default name and not
    // from abandoned text.
    onCancelSubfolder: () => {
      setCreatingSubfolder(null);
      setNewFolderName(NEW_NESTED_COLLECTION_NAME);
    },
    getCollectionActions,
    getRequestActions,
  };

  // createCollectionMutation serves both the top-level form and the subfolder form, so its
  // isPending alone cannot tell them apart; isCreatingSubfolder also asks for an open subfolder
  // form.
  const rowState: TreeRowState = {
    renamingId,
    renamingRequestId,
    deletingCollectionId,
    deletingRequestId,
    creatingSubfolder,
    isCreatingSubfolder: createCollectionMutation.isPending && creatingSubfolder !== null,
  };

  return {
    panel: {
      creatingCollection,
      newCollectionName,
      setNewCollectionName,
      openNewCollectionForm: () => {
        // Each opening starts from the default name, which replaces both the empty text left by a
        // successful create and a cancelled draft.
        setNewCollectionName(NEW_NESTED_COLLECTION_NAME);
        setCreatingCollection(true);
      },
      cancelNewCollectionForm: () => setCreatingCollection(false),
      createCollection: () => void createCollection(),
      isCreatingCollection: createCollectionMutation.isPending,
      isCreatingRequest,
      deleteConfirm,
      dismissDeleteConfirm,
      // Called without a target, so confirmDelete falls back to the one stored in deleteConfirm.
      confirmDelete: () => void confirmDelete(),
      isDeleteInFlight,
      runTarget,
      dismissRunDialog: () => setRunTarget(null),
      exportTarget,
      dismissExportDialog: () => setExportTarget(null),
    },
    handlers,
    rowState,
    folderDraft: { newFolderName },
  };
}
