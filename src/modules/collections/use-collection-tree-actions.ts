// Every action on the collection tree and the state it needs: creating collections and requests,
// renaming, duplicating, deleting to the Trash, and the targets of the dialogs.

import { attributeSelector } from "./attribute-selector";
import { useQueryClient } from "@tanstack/react-query";
import { Copy, Download, FolderPlus, Pencil, Play, Plus, Trash2, Bot } from "lucide-react";
import { useState } from "react";
import type { MenuAction } from "../../components/shared/menu-actions";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { collectionAgentRef, requestAgentRef } from "../../lib/agent-refs/agent-references";
import {
  collectionAncestorNames,
  descendantCollections,
  descendantIds,
} from "../../lib/collections/collection-tree";
import { NEW_NESTED_COLLECTION_NAME, NEW_REQUEST_NAME } from "../../lib/collections/new-request-target";
import type { TreeCollection, TreeEntity, TreeRequest } from "../../lib/collections/tree-rows";
import { bodyForSave } from "../../lib/files/file-refs";
import { useEngineApi } from "../../services/query/engine-api-context";
import {
  requestDetailQuery,
  useCreateCollection,
  useCreateRequest,
  useDeleteCollection,
  useDeleteRequest,
  useUpdateCollection,
  useUpdateRequest,
} from "../../services/query/collection-queries";
import { QueryKeys } from "../../services/query/query-keys";
import { useMockServers } from "../../services/query/service-queries";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { requestContextId } from "../../services/saving/use-auto-save";
import { useSaveStatusStore } from "../../stores/save-status-store";
import type { RequestSummary } from "../../types/records";
import { useDrawerPick } from "../app-frame/side-panels/LeftDrawer";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import type { TreeHandlers, TreeRowState } from "./tree-contexts";
import { saveOpenEditorFirst } from "./save-open-editor";
import { useEventCallback } from "./use-event-callback";
import { useTrashUndo } from "./use-trash-undo";

interface RunningMock {
  collectionName: string;
  port: number;
}

export interface DeleteConfirm {
  type: "collection" | "request";
  id: string;
  name: string;
  runningMocks?: RunningMock[];
}

interface ExportTarget {
  collection: TreeCollection;
  format: "openapi" | "postman";
}

/** "<action> - <message>" when the failure carries a message. */
export function failureText(action: string, error: unknown): string {
  return error instanceof Error && error.message ? `${action} - ${error.message}` : action;
}

// The run dialog is not part of this build yet; its entry says so.

interface Sources {
  collections: readonly TreeCollection[];
  getRequestsByCollection: (collectionId: string) => readonly RequestSummary[] | undefined;
  revealEntity: (entity: TreeEntity) => void;
  /** Tells the focus-after-removal hook which row is about to go. */
  onDeleteStarting: (selector: string, immediate: boolean) => void;
  moveActions?: (entity: TreeEntity) => MenuAction[];
}

/** The move entries go just before the first destructive action. */
function withMoveActions(actions: MenuAction[], moves: MenuAction[]): MenuAction[] {
  const at = actions.findIndex((action) => action.destructive);
  return at < 0 ? [...actions, ...moves] : [...actions.slice(0, at), ...moves, ...actions.slice(at)];
}

export function useCollectionTreeActions(sources: Sources) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const dismiss = useDrawerPick();
  const createCollectionMutation = useCreateCollection();
  const createRequestMutation = useCreateRequest();
  const updateCollection = useUpdateCollection();
  const updateRequest = useUpdateRequest();
  const deleteCollection = useDeleteCollection();
  const deleteRequest = useDeleteRequest();
  const mocks = useMockServers();
  const { notifyMovedToTrash } = useTrashUndo();
  const { copy } = useCopyToClipboard();
  const copyReference = (text: string) => void copy(text, "Reference");
  const expansion = useCollectionExpansionStore;

  const [creatingCollection, setCreatingCollection] = useState(false);
  const [newCollectionName, setNewCollectionName] = useState(NEW_NESTED_COLLECTION_NAME);
  const [creatingSubfolder, setCreatingSubfolder] = useState<string | null>(null);
  const [newFolderName, setNewFolderName] = useState(NEW_NESTED_COLLECTION_NAME);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renamingRequestId, setRenamingRequestId] = useState<string | null>(null);
  const [deletingCollectionId, setDeletingCollectionId] = useState<string | null>(null);
  const [deletingRequestId, setDeletingRequestId] = useState<string | null>(null);
  const [deleteConfirm, setDeleteConfirm] = useState<DeleteConfirm | null>(null);
  const [runTarget, setRunTarget] = useState<TreeCollection | null>(null);
  const [exportTarget, setExportTarget] = useState<ExportTarget | null>(null);
  const [duplicating, setDuplicating] = useState(false);
  const isCreatingRequest = createRequestMutation.isPending || duplicating;

  const subtreeIds = (id: string) =>
    descendantIds(id, sources.collections, (cid) =>
      (sources.getRequestsByCollection(cid) ?? []).map((r) => r.id),
    );

  const createCollection = useEventCallback(async () => {
    const name = newCollectionName.trim();
    if (!name || createCollectionMutation.isPending) return;
    try {
      const record = await createCollectionMutation.mutateAsync({ name });
      setCreatingCollection(false);
      setNewCollectionName("");
      sources.revealEntity({ kind: "collection", id: record.id, name: record.name, parentId: null });
    } catch (error) {
      showToast(failureText("Couldn't create the collection", error), "error");
    }
  });

  const onCreateSubfolder = useEventCallback(async (parentId: string) => {
    const name = newFolderName.trim();
    if (!name || createCollectionMutation.isPending) return;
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
    if (isCreatingRequest) return;
    expansion.getState().expandCollection(collectionId);
    try {
      const record = await createRequestMutation.mutateAsync({
        collectionId,
        name: NEW_REQUEST_NAME,
        method: "GET",
        url: "",
      });
      useTabsStore.getState().openTab({ type: "request", entityId: record.id });
      dismiss();
    } catch (error) {
      showToast(failureText("Couldn't create the request", error), "error");
    }
  });

  const rename = useEventCallback(async (kind: "collection" | "request", id: string, text: string) => {
    const trimmed = text.trim();
    const current =
      kind === "collection" ? sources.collections.find((c) => c.id === id)?.name : findRequest(id)?.name;
    const stillRenaming = () => {
      if (kind === "collection") setRenamingId((at) => (at === id ? null : at));
      else setRenamingRequestId((at) => (at === id ? null : at));
    };
    if (!trimmed || trimmed === current) return stillRenaming();
    const context = `rename-${kind}-${id}`;
    const status = useSaveStatusStore.getState();
    status.reportSaving(context);
    try {
      if (kind === "collection") await updateCollection.mutateAsync({ id, name: trimmed });
      else await updateRequest.mutateAsync({ id, name: trimmed });
      useSaveStatusStore.getState().reportSaved(context);
    } catch (error) {
      useSaveStatusStore.getState().discard(context);
      showToast(failureText(`Couldn't rename the ${kind}`, error), "error");
    }
    stillRenaming();
  });

  function findRequest(id: string): RequestSummary | undefined {
    for (const collection of sources.collections) {
      const found = sources.getRequestsByCollection(collection.id)?.find((r) => r.id === id);
      if (found) return found;
    }
    return undefined;
  }

  const onDuplicateRequest = useEventCallback(async (id: string) => {
    if (isCreatingRequest) return;
    setDuplicating(true);
    let copyId: string;
    let source: Record<string, unknown>;
    try {
      const saved = await saveOpenEditorFirst(id);
      const query = requestDetailQuery(api, id);
      source = (saved
        ? await queryClient.fetchQuery({ ...query, staleTime: 0 })
        : await queryClient.ensureQueryData(query)) as unknown as Record<string, unknown>;
      const { id: _id, createdAt: _c, updatedAt: _u, mockExampleId: _m, ...fields } = source;
      const body = fields.body ? bodyForSave(fields.body as Parameters<typeof bodyForSave>[0]) : undefined;
      const copy = await createRequestMutation.mutateAsync({
        ...fields,
        ...(body ? { body } : {}),
        ...(fields.mockResponseMode === "fixed" ? { mockResponseMode: "first" } : {}),
        name: `${String(source.name)} (Copy)`,
      });
      copyId = copy.id;
    } catch (error) {
      setDuplicating(false);
      showToast(failureText("Couldn't duplicate the request", error), "error");
      return;
    }
    try {
      await duplicateRequestExamples(id, copyId, source);
    } catch {
      showToast("Duplicated the request, but couldn't copy all its examples", "error");
    } finally {
      void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.examples(copyId) });
      setDuplicating(false);
    }
    useTabsStore.getState().openTab({ type: "request", entityId: copyId });
  });

  async function duplicateRequestExamples(sourceId: string, copyId: string, source: Record<string, unknown>) {
    const answer = (await api.listRequestExamples(sourceId)) as unknown;
    const examples = (
      Array.isArray(answer) ? answer : ((answer as { data?: unknown[] })?.data ?? [])
    ) as Record<string, unknown>[];
    const becameOf = new Map<string, string>();
    for (const example of examples) {
      const created = (await api.createRequestExample(copyId, {
        name: example.name,
        status: example.status,
        headers: example.headers,
        body: example.body,
        contentType: example.contentType,
        bodyTruncated: example.bodyTruncated ?? false,
        origin: "user",
      } as never)) as { id: string };
      becameOf.set(String(example.id), created.id);
    }
    const fixed =
      source.mockResponseMode === "fixed" ? becameOf.get(String(source.mockExampleId)) : undefined;
    if (fixed)
      await updateRequest.mutateAsync({ id: copyId, mockResponseMode: "fixed", mockExampleId: fixed });
  }

  const confirmDelete = useEventCallback(async (target: DeleteConfirm | null = deleteConfirm) => {
    if (!target || deletingCollectionId || deletingRequestId) return;
    const setDeleting = target.type === "collection" ? setDeletingCollectionId : setDeletingRequestId;
    setDeleting(target.id);
    const ids = target.type === "collection" ? [...subtreeIds(target.id)] : [target.id];
    const tabs = useTabsStore.getState();
    const active = tabs.openTabs.find((tab) => tab.id === tabs.activeTabId);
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
      useSaveStatusStore.getState().markRemoved([...ids, ...requestIds.map(requestContextId)]);
      useTabsStore.getState().closeTabsForEntities(ids);
      notifyMovedToTrash(
        target.id,
        target.name,
        target.type,
        reopen ? () => useTabsStore.getState().openTab(reopen) : undefined,
      );
    } catch (error) {
      showToast(failureText(`Couldn't delete the ${target.type}`, error), "error");
    }
    setDeleteConfirm((current) => (current?.id === target.id ? null : current));
    setDeleting(null);
  });

  const startDelete = (target: DeleteConfirm) => {
    const attribute = target.type === "collection" ? "data-collection-id" : "data-request-id";
    const immediate = !target.runningMocks?.length;
    sources.onDeleteStarting(attributeSelector(attribute, target.id), immediate);
    setDeleteConfirm(target);
    if (immediate) void confirmDelete(target);
  };

  const onCollectionDeleteClick = useEventCallback((id: string, name: string) => {
    const ids = subtreeIds(id);
    const byId = new Map(sources.collections.map((c) => [c.id, c]));
    const list = (Array.isArray(mocks.data) ? mocks.data : []) as {
      collectionId?: string;
      port?: number;
      running?: boolean;
    }[];
    const runningMocks = list
      .filter((mock) => mock.collectionId && ids.has(mock.collectionId))
      .map((mock) => ({ collectionName: byId.get(mock.collectionId!)?.name ?? "", port: Number(mock.port) }));
    startDelete({ type: "collection", id, name, ...(runningMocks.length ? { runningMocks } : {}) });
  });

  const onRequestDeleteClick = useEventCallback((id: string, name: string) => {
    startDelete({ type: "request", id, name });
  });

  const ancestorsOf = (collectionId: string | null | undefined) =>
    collectionAncestorNames(collectionId, sources.collections);

  const getCollectionActions = useEventCallback((collection: TreeCollection): MenuAction[] => {
    const entity: TreeEntity = {
      kind: "collection",
      id: collection.id,
      name: collection.name,
      parentId: collection.parentId ?? null,
    };
    const reference = collectionAgentRef(collection, ancestorsOf(collection.parentId));
    return withMoveActions(
      [
        {
          label: "Run collection",
          icon: Play,
          onSelect: () => setRunTarget(collection),
        },
        { label: "Rename", icon: Pencil, opensField: true, onSelect: () => setRenamingId(collection.id) },
        { label: "Add request", icon: Plus, onSelect: () => void addRequestTo(collection.id) },
        {
          label: "Add collection",
          icon: FolderPlus,
          opensField: true,
          onSelect: () => {
            expansion.getState().expandCollection(collection.id);
            setCreatingSubfolder(collection.id);
          },
        },
        {
          label: "Export as OpenAPI",
          icon: Download,
          onSelect: () => setExportTarget({ collection, format: "openapi" }),
        },
        {
          label: "Export as Postman Collection",
          icon: Download,
          onSelect: () => setExportTarget({ collection, format: "postman" }),
        },
        { label: "Copy for agent", icon: Bot, hint: reference, onSelect: () => copyReference(reference) },
        {
          label: "Delete",
          icon: Trash2,
          destructive: true,
          onSelect: () => onCollectionDeleteClick(collection.id, collection.name),
        },
      ],
      sources.moveActions?.(entity) ?? [],
    );
  });

  const getRequestActions = useEventCallback((request: TreeRequest, collectionId: string): MenuAction[] => {
    const entity: TreeEntity = { kind: "request", id: request.id, name: request.name, collectionId };
    const reference = requestAgentRef(request, collectionAncestorNames(collectionId, sources.collections));
    return withMoveActions(
      [
        { label: "Rename", icon: Pencil, opensField: true, onSelect: () => setRenamingRequestId(request.id) },
        { label: "Duplicate", icon: Copy, onSelect: () => void onDuplicateRequest(request.id) },
        { label: "Copy for agent", icon: Bot, hint: reference, onSelect: () => copyReference(reference) },
        {
          label: "Delete",
          icon: Trash2,
          destructive: true,
          onSelect: () => {
            if (deletingRequestId !== request.id) onRequestDeleteClick(request.id, request.name);
          },
        },
      ],
      sources.moveActions?.(entity) ?? [],
    );
  });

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
    onRenameSubmit: (id, text) => void rename("collection", id, text),
    onRequestRenameSubmit: (id, text) => void rename("request", id, text),
    onCollectionDeleteClick,
    onRequestDeleteClick,
    onDuplicateRequest: (id) => void onDuplicateRequest(id),
    onFolderNameChange: setNewFolderName,
    onCreateSubfolder: (parentId) => void onCreateSubfolder(parentId),
    onCancelSubfolder: () => {
      setCreatingSubfolder(null);
      setNewFolderName(NEW_NESTED_COLLECTION_NAME);
    },
    getCollectionActions,
    getRequestActions,
  };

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
        setNewCollectionName(NEW_NESTED_COLLECTION_NAME);
        setCreatingCollection(true);
      },
      cancelNewCollectionForm: () => setCreatingCollection(false),
      createCollection: () => void createCollection(),
      isCreatingCollection: createCollectionMutation.isPending,
      isCreatingRequest,
      deleteConfirm,
      dismissDeleteConfirm: () => setDeleteConfirm(null),
      confirmDelete: () => void confirmDelete(),
      isDeleteInFlight:
        !!deleteConfirm &&
        (deletingCollectionId === deleteConfirm.id || deletingRequestId === deleteConfirm.id),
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
