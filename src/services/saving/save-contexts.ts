// Turning any editor into a save context, and keeping a closed editor's edits saveable
// (keep-alive) until they are saved, spent or taken over by a reopened editor.

import { isDiskFullError, isNotFoundError } from "../engine-client/engine-errors";
import { jsonEqual, useDraftStore } from "../../stores/draft-store";
import { errorMessageOf, useSaveStatusStore } from "../../stores/save-status-store";
import type { SaveContext, SaveContextTab, SaveResultKind } from "../../types/save-status";
import { isSaveBlockedError } from "./save-blocked";

export type EditorSave = () => Promise<SaveResultKind | void | undefined> | SaveResultKind | void;

/** Where a closed editor's stored value can be read and watched. */
export interface StoredValueSource<T = unknown> {
  key: string;
  /** Nothing while not loaded, "gone" when the record no longer exists, else the value. */
  read(): undefined | "gone" | { value: T };
  subscribe(listener: () => void): () => void;
}

type DraftState = "spent" | "unsaved" | "conflict";

function draftStateOf(stored: StoredValueSource): DraftState {
  const entry = useDraftStore.getState().entries.get(stored.key);
  const read = stored.read();
  if (!entry || read === "gone" || (read !== undefined && jsonEqual(read.value, entry.draft))) return "spent";
  if (read === undefined || jsonEqual(read.value, entry.baseline)) return "unsaved";
  return "conflict";
}

interface ContextSaveOutcome {
  kind: SaveResultKind;
  error?: unknown;
}

async function runContextSave(id: string, name: string, save: EditorSave): Promise<ContextSaveOutcome> {
  try {
    const kind = await save();
    return { kind: kind || "saved" };
  } catch (error) {
    if (isSaveBlockedError(error)) {
      useSaveStatusStore.getState().reportPending(id);
      return { kind: "pending", error };
    }
    const message = errorMessageOf(error);
    useSaveStatusStore
      .getState()
      .reportFailed(id, message ? `Couldn't save ${name} - ${message}` : `Couldn't save ${name}`, error);
    return { kind: isDiskFullError(error) ? "disk-full" : "failed", error };
  }
}

/** The save steps shared by editors and keep-alives: blocked saves stay pending, failures are reported. */
export async function contextSave(id: string, name: string, save: EditorSave): Promise<SaveResultKind> {
  return (await runContextSave(id, name, save)).kind;
}

const keepAlives = new Map<string, () => void>();

/** Stops the keep-alive of a context id, if one runs (an editor with that id mounted again). */
export function stopKeepAlive(id: string): void {
  keepAlives.get(id)?.();
}

export function hasKeepAlive(id: string): boolean {
  return keepAlives.has(id);
}

export function registerPendingSave(
  id: string,
  name: string,
  stored: StoredValueSource,
  save: EditorSave,
  tabs?: readonly SaveContextTab[],
): void {
  stopKeepAlive(id);
  const status = useSaveStatusStore.getState;
  let unwatch: (() => void) | null = null;

  const isCurrent = () => status().contexts.get(id) === context;
  const stopWatching = () => {
    unwatch?.();
    unwatch = null;
  };
  const stop = () => {
    stopWatching();
    if (keepAlives.get(id) === stop) keepAlives.delete(id);
    if (isCurrent()) status().unregisterContext(id);
  };
  const finish = () => {
    stop();
    useDraftStore.getState().drop(stored.key);
    status().discard(id);
  };
  const check = () => {
    if (draftStateOf(stored) === "spent") finish();
  };
  const watch = () => {
    if (unwatch) return;
    const offDrafts = useDraftStore.subscribe(check);
    const offStored = stored.subscribe(check);
    unwatch = () => {
      offDrafts();
      offStored();
    };
  };

  const context: SaveContext = {
    id,
    name,
    hasPendingChanges: true,
    tabs,
    save: async () => {
      const state = draftStateOf(stored);
      // Never overwrite a value someone else stored since the edit began.
      if (state === "conflict") return "pending";
      if (state === "spent") {
        finish();
        return "saved";
      }
      stopWatching();
      const outcome = await runContextSave(id, name, save);
      if (!isCurrent()) return outcome.kind;
      if (outcome.kind === "saved") {
        stop();
        useDraftStore.getState().drop(stored.key);
      } else if (isNotFoundError(outcome.error) || draftStateOf(stored) === "spent") {
        finish();
      } else {
        watch();
      }
      return outcome.kind;
    },
  };

  status().registerContext(context);
  keepAlives.set(id, stop);
  watch();
  check();
}
