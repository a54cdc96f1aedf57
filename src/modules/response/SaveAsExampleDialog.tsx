// Keeps the shown response as a saved example of its request.

import { useState } from "react";
import { Loader2 } from "lucide-react";
import { Button, Input, Label } from "../../components/kit/Controls";
import {
  Dialog,
  DialogBody,
  DialogCancelButton,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { isPlainEnter } from "../../components/kit/keyboard-targets";
import { Notice } from "../../components/results/ResultParts";
import { bodyByteLength, bodyExtentText } from "../../lib/bodies/body-text";
import { formatBytes } from "../../lib/format/number-format";
import { buildExampleFromResponse, exampleDefaultName } from "../../lib/responses/response-example";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { useCreateRequestExample } from "../../services/query/collection-queries";
import { showToast } from "../../stores/toast-store";

/** The kept and total sizes of a body cut for storage. */
export function truncationSizes(response: ResponseRecord): { kept: string; total: string } {
  // Measured from the body actually held. When the record has no bodyBytes this figure also serves
  // as the total, so both texts come out equal.
  const kept = bodyByteLength(response);
  return {
    kept: formatBytes(kept),
    total: formatBytes(response.bodyBytes ?? kept),
  };
}

/**
 * Holds the name being typed and the last failure, and leaves the saving to the mutation. A
 * successful save shows a toast and closes; a failed one keeps the dialog and the typed name, so
 * the user can try again.
 */
export function SaveAsExampleDialog({
  requestId,
  requestName,
  response,
  onClose,
}: {
  requestId: string;
  /**
   * Used only to form the suggested name.
   */
  requestName?: string;
  response: ResponseRecord;
  /**
   * Called after a successful save, on Cancel and when the dialog itself asks to close.
   */
  onClose: () => void;
}) {
  // The initializer runs once, on mount, so a later change of requestName or response does not
  // overwrite what the user has typed.
  const [name, setName] = useState(() => exampleDefaultName(requestName, response));
  const [failure, setFailure] = useState<string | null>(null);
  const create = useCreateRequestExample();
  // Both the check and the saved example use this form: "  Login ok  " is stored as "Login ok",
  // and a name of spaces alone counts as empty.
  const trimmed = name.trim();
  // False while a save is under way, which keeps a second click or Enter from creating the example
  // twice.
  const canSave = trimmed !== "" && !create.isPending;
  const save = () => {
    // The disabled button does not cover the Enter key, which calls save directly, so the
    // condition is tested again here.
    if (!canSave) return;
    // Takes the previous error off the screen before the new attempt; otherwise it would stay up
    // while the retry is pending.
    setFailure(null);
    create.mutate(
      { requestId, example: { ...buildExampleFromResponse(response, trimmed) } },
      {
        // The name comes from the render that started the save, so the toast names what was sent
        // even if the field has been edited since.
        onSuccess: () => {
          showToast(`Saved the example "${trimmed}"`, "success");
          onClose();
        },
        // Leaves the dialog open with its input intact. A thrown value that is not an Error is
        // turned into text, so the notice still has something to say.
        onError: (error) => setFailure(error instanceof Error ? error.message : String(error)),
      },
    );
  };
  // Worked out on each render but shown only when bodyTruncated is set.
  const sizes = truncationSizes(response);
  // The dialog is open whenever it is mounted, so closing means the parent stops rendering it in
  // answer to onClose. A body cut for storage and one capped while reading are separate flags with
  // different remedies, so both notices can appear together.
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent width="md">
        <DialogHeader>
          <DialogTitle>Save response as example</DialogTitle>
          <DialogDescription>
            {`Kept against this request with its status, headers and body${response.sentRequest !== undefined ? ", and the request that produced it" : ""} - the same shape an import stores, and what a mock server for this collection can answer with.`}
          </DialogDescription>
        </DialogHeader>
        <DialogBody className="flex flex-col gap-3">
          <div className="flex flex-col gap-1">
            <Label htmlFor="example-name">Name</Label>
            <p className="text-xs text-muted-foreground">What the Examples tab lists this response as.</p>
            <Input
              id="example-name"
              autoFocus
              value={name}
              aria-invalid={trimmed === "" || undefined}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                if (isPlainEnter(event)) {
                  // Stops the browser's own handling of the key, so that Enter does nothing
                  // besides the save.
                  event.preventDefault();
                  save();
                }
              }}
            />
          </div>
          {response.bodyTruncated ? (
            <Notice severity="warning" title="This body is not the whole response">
              {`Only the first ${sizes.kept} of ${sizes.total} was kept when the run was stored, and that is what gets saved. Re-send the request first to keep the complete body.`}
            </Notice>
          ) : null}
          {response.bodyCapped ? (
            <Notice severity="warning" title="This body was capped while reading">
              {`Only ${bodyExtentText(response)} of this response was read - Zelk's engine stops a Send there, so re-sending reads the same amount, and that is what gets saved. Raise Max Send response body in Settings to read more.`}
            </Notice>
          ) : null}
          <p className="text-xs text-muted-foreground">
            Added after the request's existing examples, so a mock server keeps answering with the same one. A
            running mock picks this up when it is restarted.
          </p>
          {failure !== null ? (
            <Notice severity="blocking" title="Couldn't save the example">
              {failure}
            </Notice>
          ) : null}
        </DialogBody>
        <DialogFooter>
          <DialogCancelButton onClick={onClose} />
          <Button size="sm" disabled={!canSave} onClick={save}>
            {create.isPending ? <Loader2 className="size-3.5 animate-spin" aria-hidden /> : null}
            Save example
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
