// What a request tab shows: its stored request loaded into the editor, or the state around it
// (nothing chosen, loading, not found, failed to load, deleted while open).
import { useCallback, useEffect, useMemo, useRef } from "react";
import { Button } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { EmptyState, PaneSkeleton } from "../../components/shared/Placeholders";
import { buildRequestPatch, requestDraftFromRecord } from "../../lib/request-draft/request-draft";
import { ENGINE_DOWN_TEXT } from "../../services/engine-client/engine-errors";
import {
  isRequestNotFoundError,
  useRequest,
  useUpdateRequest,
} from "../../services/query/collection-queries";
import { useLayoutStore } from "../../stores/layout-store";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore, type Tab } from "../../stores/tabs-store";
import { RegisterLoadTestCommand, RegisterRequestContext, RegisterSendCommand } from "./command-surfaces";
import { RequestBuilderProvider, type SaveHandler } from "./RequestBuilderProvider";
import { useRequestBuilderContext } from "./request-builder-context";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { generateCurlSnippet } from "../../lib/snippets/curl-snippet";
import { draftSnippetPayload } from "../../lib/snippets/templated-payload";
import { showToast } from "../../stores/toast-store";
import { RequestPage } from "./RequestPage";
import { useRequestSend, useRequestStreamSend } from "./use-request-send";
import { useRequestLoadTest } from "../run-dialogs/use-request-load-test";
import { usePublishOpenDraft } from "./use-publish-open-draft";

export const NOT_FOUND_TITLE = "This request no longer exists";
const NOT_FOUND_DETAIL =
  "It was deleted, or the collection it lived in was. It may be in the Trash - restoring it there brings this tab back.";
/**
 * Shown instead of the plain not-found text when the tab had loaded the request, because only then
 * can there be edits to rescue.
 */
const DELETED_DETAIL =
  "It was deleted, or the collection it lived in was. Your edits are still here - copy them out before closing the tab. If it is in the Trash, restoring it there brings this tab back.";

function CloseTabButton({ tabId }: { tabId: string }) {
  const closeTab = useTabsStore((s) => s.closeTab);
  return (
    <Button variant="outline" size="sm" onClick={() => closeTab(tabId)}>
      Close tab
    </Button>
  );
}

/**
 * Has to render inside RequestBuilderProvider, since the draft it copies exists only there once
 * the stored request is gone. Without onCloseTab the Close button is left out.
 */
export function DeletedRequestFallback({ onCloseTab }: { onCloseTab?: () => void }) {
  const { request } = useRequestBuilderContext();
  const { copy } = useCopyToClipboard();
  const copyAsCurl = () => {
    let command: string;
    try {
      // Building the command can throw, so it is kept apart from the copy. The catch returns, and
      // the clipboard is never reached without a command.
      command = generateCurlSnippet(draftSnippetPayload(request)).code;
    } catch (error) {
      console.error("Building the cURL command of a deleted request failed", error);
      showToast("Couldn't build the cURL command.", "error");
      return;
    }
    void copy(command, "cURL command");
  };
  return (
    <ErrorState
      title={NOT_FOUND_TITLE}
      detail={DELETED_DETAIL}
      action={
        <div className="flex gap-2">
          <Button variant="outline" size="sm" onClick={copyAsCurl}>
            Copy as cURL
          </Button>
          {onCloseTab ? (
            <Button variant="outline" size="sm" onClick={onCloseTab}>
              Close tab
            </Button>
          ) : null}
        </div>
      }
    />
  );
}

function NoRequestChosen() {
  const activateDrawerView = useLayoutStore((s) => s.activateDrawerView);
  return (
    <EmptyState
      title="Select a request to get started"
      action={
        <Button variant="link" onClick={() => activateDrawerView("collections")}>
          Browse collections
        </Button>
      }
    />
  );
}

/**
 * A component rather than a call in RequestTabContainer, so the hook runs below the provider and
 * stops when the editor gives way to the deleted state.
 */
function OpenDraftPublisher() {
  usePublishOpenDraft();
  return null;
}

/**
 * The hooks come before the first early return because React needs the same ones on each render,
 * so they also run with a null id.
 */
export function RequestTabContainer({ tab }: { tab: Tab | null }) {
  const requestId = tab?.type === "request" ? tab.entityId : null;
  const query = useRequest(requestId);
  const record = query.data;
  const updateRequest = useUpdateRequest();
  const closeTab = useTabsStore((s) => s.closeTab);

  // Whether this tab ever showed the record: a record gone after that was deleted while open.
  const loaded = useRef<{ id: string | null; ever: boolean }>({ id: null, ever: false });
  // A tab that moves to another request starts over, so the earlier request's history can't make a
  // missing one look deleted while open.
  if (loaded.current.id !== requestId) loaded.current = { id: requestId, ever: !!record };
  if (record) loaded.current.ever = true;

  // The same record gives the same draft object, so a plain re-render doesn't hand the provider a
  // new initial request.
  const draft = useMemo(() => (record ? requestDraftFromRecord(record) : undefined), [record]);

  useEffect(() => {
    if (record?.collectionId) useSessionStore.getState().setLastCollectionId(record.collectionId);
  }, [record?.collectionId]);

  const latestRecord = useRef(record);
  // Keeps the last record when the current request disappears, so its collectionId outlives the
  // deletion. When the id changes, the old record is replaced even by undefined, so one request
  // never borrows another's collection.
  if (record || latestRecord.current?.id !== requestId) latestRecord.current = record;
  // The patch names the draft's own request: a save can finish after the tab moved to another.
  const onSave = useCallback<SaveHandler>(
    async (saving, fields) => {
      // Nothing is sent for a draft without an id or when no field changed.
      if (!saving.id || fields.size === 0) return;
      // Awaited, so a failed update rejects onSave and the caller learns of it.
      await updateRequest.mutateAsync(
        buildRequestPatch(saving.id, saving, fields) as Record<string, unknown> & { id: string },
      );
    },
    [updateRequest],
  );
  const onExecute = useRequestSend(record);
  const onExecuteStream = useRequestStreamSend(record);
  const loadTest = useRequestLoadTest((record ?? latestRecord.current)?.collectionId ?? null);

  if (!tab || !requestId) return <NoRequestChosen />;
  // Either the query reports not found, or it settled without an error and without a record.
  const notFound = isRequestNotFoundError(query.error) || (!query.isPending && !query.isError && !record);
  const deletedWhileOpen = notFound && loaded.current.ever;
  // Tested before the error branch, so a first load shows the skeleton; a record already at hand
  // keeps the editor up.
  if (query.isPending && !record) return <PaneSkeleton label="Loading request" />;
  // Deletion while open skips this branch, because returning an error screen would unmount the
  // provider and lose the unsaved edits.
  if ((query.isError || notFound) && !deletedWhileOpen) {
    return notFound ? (
      <ErrorState
        title={NOT_FOUND_TITLE}
        detail={NOT_FOUND_DETAIL}
        action={<CloseTabButton tabId={tab.id} />}
      />
    ) : (
      <ErrorState
        title="Couldn't load this request"
        detail={(query.error as Error | null)?.message || ENGINE_DOWN_TEXT}
        onRetry={() => void query.refetch()}
        action={<CloseTabButton tabId={tab.id} />}
      />
    );
  }
  // Both outcomes share this one provider at the same place in the tree, so React keeps its state
  // when the request is deleted. Only the children change, and the fallback can still read the
  // draft.
  return (
    <RequestBuilderProvider
      initialRequest={deletedWhileOpen ? undefined : draft}
      collectionId={(record ?? latestRecord.current)?.collectionId ?? null}
      onExecute={onExecute}
      onExecuteStream={onExecuteStream}
      onSave={onSave}
      onStartLoadTest={loadTest.open}
    >
      {deletedWhileOpen ? (
        <DeletedRequestFallback onCloseTab={() => closeTab(tab.id)} />
      ) : (
        <>
          <RequestPage />
          <OpenDraftPublisher />
          <RegisterLoadTestCommand />
          <RegisterSendCommand />
          <RegisterRequestContext />
          {loadTest.dialog}
        </>
      )}
    </RequestBuilderProvider>
  );
}
