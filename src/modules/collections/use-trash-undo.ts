// The toast a delete shows: "Moved ... to the Trash" with an Undo that restores the entry.

import { useRestoreTrashEntry } from "../../services/query/service-mutations";
import { showToast } from "../../stores/toast-store";
import {
  movedToTrashText,
  restoredAtTopText,
  restoreFailureText,
  undoDeleteAltText,
} from "../../lib/collections/trash-texts";
import { useEventCallback } from "./use-event-callback";

/**
 * Speaks up only when the answer says exactly true; null or an answer without the field shows
 * nothing.
 */
export function showRestoredAtTop(answer: unknown, name: string): void {
  if ((answer as { reparentedToRoot?: unknown } | null)?.reparentedToRoot === true)
    showToast(restoredAtTopText(name), "info");
}

export function useTrashUndo() {
  const restore = useRestoreTrashEntry();
  // onRestored runs only after a successful Undo, which lets the caller bring back what the delete
  // closed.
  const notifyMovedToTrash = useEventCallback(
    (id: string, name: string, kind: string, onRestored?: () => void) => {
      showToast({
        message: movedToTrashText(name),
        variant: "info",
        action: {
          label: "Undo",
          altText: undoDeleteAltText(kind, name),
          onClick: () => {
            // The error handler is the second argument of then, so it reports a failed restore
            // only and not an exception from onRestored.
            restore.mutateAsync(id).then(
              (answer) => {
                onRestored?.();
                showRestoredAtTop(answer, name);
              },
              (error: unknown) => showToast(restoreFailureText(name, error), "error"),
            );
          },
        },
      });
    },
  );
  return { notifyMovedToTrash };
}
