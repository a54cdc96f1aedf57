// Automatic saving of the request editor: debounced, one save at a time, retried with back-off
// unless the failure is final, and kept saveable after the editor closes.

import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";
import { readClientSettings } from "../../stores/client-settings-store";
import {
  errorMessageOf,
  isFailedSaveKind,
  saveFailureKind,
  saveRetryDelay,
  useSaveStatusStore,
} from "../../stores/save-status-store";
import type { SaveContext, SaveContextTab, SaveResultKind } from "../../types/save-status";
import { EngineHttpError, isNotFoundError } from "../engine-client/engine-errors";
import { QueryKeys } from "../query/query-keys";
import { isSaveBlockedError } from "./save-blocked";

export interface UseAutoSaveOptions {
  /**
   * Without an id the hook registers no context and reports nothing, and forceSave answers "saved"
   * at once.
   */
  entityId: string | null | undefined;
  contextName?: string;
  /**
   * The resolved value is ignored: resolving means stored, and rejecting means failed or, for a
   * SaveBlockedError, still pending.
   */
  onSave: () => Promise<unknown>;
  hasChanges: boolean;
  /**
   * Compared by identity, so it must change with each edit and stay the same otherwise. An object
   * built anew at every render would keep restarting the wait.
   */
  changeToken: unknown;
  enabled?: boolean;
}

export type AutoSaveStatus = "idle" | "pending" | "saving" | "error";

interface AutoSaveHandle {
  forceSave(): Promise<SaveResultKind>;
  status: AutoSaveStatus;
  isSaving: boolean;
}

interface SaveOutcome {
  kind: SaveResultKind;
  /**
   * Set whenever onSave threw, also for a blocked save whose kind is "pending". The code that runs
   * at close needs it to recognise a deleted request.
   */
  error?: unknown;
}

export const requestContextId = (entityId: string) => `request-${entityId}`;
const requestTabs = (entityId: string | null | undefined): SaveContextTab[] => [
  { type: "request", entityId: entityId ?? null },
];

/** One save of the request: reports saving, then saved, pending (edits arrived or blocked) or failed. */
async function runRequestSave(
  id: string,
  onSave: () => Promise<unknown>,
  isCurrentToken: () => boolean,
  queryClient: QueryClient,
): Promise<SaveOutcome> {
  // Kept as a function and called at each use, because a state read before the await would be out
  // of date after it.
  const status = useSaveStatusStore.getState;
  status().reportSaving(id);
  try {
    await onSave();
    // An edit made during the save is not covered by it. With token 1 at queueing and 2 now, the
    // request has to stay unsaved even though onSave succeeded.
    if (isCurrentToken()) {
      status().reportSaved(id);
      return { kind: "saved" };
    }
    status().reportPending(id);
    return { kind: "pending" };
  } catch (error) {
    // Tested before the logging and failure report below, since an incomplete field is an ordinary
    // state while typing and not an error.
    if (isSaveBlockedError(error)) {
      status().reportPending(id);
      return { kind: "pending", error };
    }
    console.error("Save failed:", error);
    const message = errorMessageOf(error);
    status().reportFailed(id, message ? `Couldn't save - ${message}` : "Couldn't save", error);
    // Not an engine answer: find out at once whether the engine is still there.
    if (!(error instanceof EngineHttpError))
      void queryClient.invalidateQueries({ queryKey: QueryKeys.health.all });
    return { kind: saveFailureKind(error), error };
  }
}

/**
 * An edit passes from the change effect through the debounce to saveWithRetry and queueSave, which
 * runs it on the chain. Flushes and forceSave enter at queueSave, so they share the order of saves
 * but set no retry. The returned status is read back from the save-status store, not kept here.
 */
export function useAutoSave({
  entityId,
  contextName,
  onSave,
  hasChanges,
  changeToken,
  enabled = true,
}: UseAutoSaveOptions): AutoSaveHandle {
  const queryClient = useQueryClient();
  const id = entityId ? requestContextId(entityId) : null;
  const latest = useRef({ onSave, hasChanges, changeToken, enabled, contextName, queryClient });
  // Written during render so that timers and queued saves reach the newest props while their
  // callbacks keep a stable identity.
  latest.current = { onSave, hasChanges, changeToken, enabled, contextName, queryClient };
  // What the last commit showed: a close or a switch to another request is judged, and saved,
  // with the props of the request being left, not those of the one being opened.
  const committed = useRef(latest.current);
  // Runs after every commit. React runs a commit's effect cleanups before its new effects, so the
  // closing cleanup below still finds the previous props here.
  useEffect(() => {
    committed.current = { onSave, hasChanges, changeToken, enabled, contextName, queryClient };
  });

  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Failed attempts in a row, which set the length of the next wait; any save that does not fail,
  // and a final failure, put it back to zero.
  const attempt = useRef(0);
  const activeId = useRef<string | null>(id);
  activeId.current = id;

  const cancelDebounce = () => {
    clearTimeout(debounceTimer.current);
    debounceTimer.current = undefined;
  };
  const cancelRetry = () => {
    clearTimeout(retryTimer.current);
    retryTimer.current = undefined;
  };

  /** Queues one save on the hook's chain, so two saves of one request never overlap. */
  const queueSave = useCallback(
    (contextId: string, closing?: typeof latest.current): Promise<SaveOutcome> => {
      // Taken when the save is queued, not when it starts, so an edit made while it waits its turn
      // also leaves the request pending.
      const token = latest.current.changeToken;
      // A save at close uses the props handed to it, since latest may already describe another
      // request by the time it runs. Its token check is fixed to true because that editor takes no
      // more edits.
      const run = () =>
        closing
          ? runRequestSave(contextId, closing.onSave, () => true, closing.queryClient)
          : runRequestSave(
              contextId,
              () => latest.current.onSave(),
              () => Object.is(latest.current.changeToken, token),
              latest.current.queryClient,
            );
      // Passing run for both outcomes keeps the queue moving even if the promise before it was
      // rejected.
      const result = chain.current.then(run, run);
      chain.current = result;
      return result;
    },
    [],
  );

  const saveWithRetry = useCallback(
    async (contextId: string): Promise<void> => {
      const { kind } = await queueSave(contextId);
      // Pending ends the back-off as well as saved does: for newer edits the debounce is already
      // waiting, and a blocked save would only be blocked again.
      if (!isFailedSaveKind(kind)) {
        attempt.current = 0;
        cancelRetry();
        return;
      }
      if (kind === "final") {
        attempt.current = 0;
        return;
      }
      const now = latest.current;
      // The props may have changed during the save, so a retry is set only if this request is
      // still shown with edits to store.
      if (!now.enabled || !now.hasChanges || activeId.current !== contextId) return;
      // Uses the count before it is raised: with a five-second setting, counts 0 to 5 give 5, 10,
      // 20, 40, 60 and 60 seconds. The setting is read each time, so a change applies from the
      // next retry.
      const delay = saveRetryDelay(readClientSettings().autoSave.delayMs, attempt.current);
      attempt.current += 1;
      cancelRetry();
      retryTimer.current = setTimeout(() => void saveWithRetry(contextId), delay);
    },
    [queueSave],
  );

  // The request's save context, active while the editor is mounted.
  useEffect(() => {
    if (!id || !enabled) return;
    const status = useSaveStatusStore.getState();
    status.registerContext({
      id,
      name: latest.current.contextName ?? "Request",
      hasPendingChanges: latest.current.hasChanges,
      // Goes through the chain, so a flush during an automatic save waits for it instead of
      // overlapping.
      save: async () => (await queueSave(id)).kind,
      tabs: requestTabs(entityId),
    });
    status.setActiveContext(id);
    return () => useSaveStatusStore.getState().unregisterContext(id);
  }, [id, entityId, enabled, contextName, queueSave]);

  useEffect(() => {
    // Kept apart from the registration so that going dirty or clean updates the context in place
    // instead of removing and adding it.
    if (id && enabled) useSaveStatusStore.getState().updateContext(id, { hasPendingChanges: hasChanges });
  }, [id, enabled, hasChanges]);

  // Every change restarts the wait; losing the changes or being disabled ends it.
  useEffect(() => {
    if (!id) return;
    const status = useSaveStatusStore.getState();
    if (!enabled || !hasChanges) {
      cancelRetry();
      cancelDebounce();
      // An entry being saved is left alone, because the running save will replace it with its own
      // result.
      if (status.unsaved.get(id)?.kind !== "saving") status.discard(id);
      return;
    }
    // Comes before the autosave setting is checked, so edits are listed as unsaved in manual mode
    // too.
    status.reportPending(id);
    cancelRetry();
    const { autoSave } = readClientSettings();
    if (!autoSave.enabled) return;
    cancelDebounce();
    // With a five-second delay, edits at 0 and 3 seconds lead to one save at 8 seconds.
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = undefined;
      void saveWithRetry(id);
    }, autoSave.delayMs);
  }, [id, enabled, hasChanges, changeToken, saveWithRetry]);

  // Closing the editor (or switching to another request) with edits left: save them once more,
  // and keep them listed when that does not succeed, so the quit flush still counts them.
  useEffect(() => {
    if (!id) return;
    return () => {
      cancelDebounce();
      cancelRetry();
      // The object is replaced at each commit and not modified, so this reference keeps the left
      // request's props for the save below.
      const now = committed.current;
      if (!now.enabled || !now.hasChanges) return;
      const status = useSaveStatusStore.getState;
      // A request marked removed has nowhere to be stored, so its entry is dropped without calling
      // onSave.
      if (status().isRemoved(id)) {
        status().discard(id);
        return;
      }
      const onSaveAtClose = now.onSave;
      const name = now.contextName ?? "Request";
      // Queued behind a save that may still be running, so the closing state is written last.
      void queueSave(id, now).then(({ kind, error }) => {
        // A context under this id means an editor has opened the request again and now answers for
        // it.
        if (status().contexts.has(id)) return;
        if (kind === "saved") return;
        if (isFailedSaveKind(kind) && isNotFoundError(error)) {
          status().discard(id);
          return;
        }
        // Reached after a failed or blocked save. Being listed again makes flushAll call the save
        // below.
        const keepAlive: SaveContext = {
          id,
          name,
          hasPendingChanges: true,
          tabs: requestTabs(entityId),
          save: async () => {
            const outcome = await runRequestSave(id, onSaveAtClose, () => true, now.queryClient);
            // The identity check matters because a reopened editor may have replaced this context
            // during the await, and its own must not be removed.
            if (outcome.kind === "saved" && status().contexts.get(id) === keepAlive)
              status().unregisterContext(id);
            // The request no longer exists, so the failure just reported is discarded along with
            // the context. After other failures the context stays for another try.
            if (isNotFoundError(outcome.error) && status().contexts.get(id) === keepAlive) {
              status().unregisterContext(id);
              status().discard(id);
            }
            return outcome.kind;
          },
        };
        status().registerContext(keepAlive);
      });
    };
  }, [id, entityId, queueSave]);

  // Resolves with the kind even when the save fails, and sets no retry, so the caller decides what
  // to do next.
  const forceSave = useCallback(async (): Promise<SaveResultKind> => {
    cancelDebounce();
    if (!activeId.current) return "saved";
    return (await queueSave(activeId.current)).kind;
  }, [queueSave]);

  // Selects just this request's entry, so changes to other entries do not render the editor again.
  const entry = useSaveStatusStore((state) => (id ? state.unsaved.get(id) : undefined));
  const status: AutoSaveStatus =
    entry?.kind === "pending"
      ? "pending"
      : entry?.kind === "saving"
        ? "saving"
        : entry?.kind === "failed"
          ? "error"
          : "idle";
  return { forceSave, status, isSaving: status === "saving" };
}
