// An entity whose request editor holds unsaved edits is saved before it is copied or moved, so the
// copy carries the latest edit and the editor's next save does not meet a record changed under it.
import { requestContextId } from "../../services/saving/use-auto-save";
import { isFailedSaveKind, useSaveStatusStore } from "../../stores/save-status-store";

const NOT_SAVED = "the open editor's latest edit is not saved yet";

/** Saves the request's open editor when it has unsaved changes; true when it saved. */
export async function saveOpenEditorFirst(requestId: string): Promise<boolean> {
  const context = useSaveStatusStore.getState().contexts.get(requestContextId(requestId));
  if (!context?.hasPendingChanges) return false;
  const result = await context.save();
  if (!result || result === "pending" || isFailedSaveKind(result)) throw new Error(NOT_SAVED);
  return true;
}
