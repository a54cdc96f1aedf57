// The field-by-field diff of writing a replayed run into its saved request, and the save.

import { useMemo } from "react";
import { Button } from "../../components/kit/Controls";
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
import { cn } from "../../components/kit/class-names";
import type { RequestRecord } from "../../types/records";
import { relativeTime } from "../../lib/dates/date-format";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import type { RunReplaySeed } from "../../lib/run-history/run-replay-seed";
import { runDiffRows, runSavePatch, type DiffRow, type DiffState } from "../../lib/run-history/run-save-diff";
import { useUpdateRequest } from "../../services/query/collection-queries";
import { showToast } from "../../stores/toast-store";

/**
 * Used for the rows and for the counts line, so both show the same sign for a state. The Record
 * type makes a new DiffState a compile error until it has a sign here.
 */
const GLYPHS: Record<DiffState, string> = { changed: "~", removed: "-", added: "+", kept: "=" };

/**
 * Segments, entries and note are independent, and a row shows whichever it has. Text segments that
 * are neither "del" nor "add" stay unmarked, and an entry that is neither added nor removed gets
 * "~". An entry's value is tested against undefined, so an empty string still prints the colon
 * after its key. The kind is part of the React key, which lets one name appear both as removed and
 * as added.
 */
function DiffRowView({ row }: { row: DiffRow }) {
  return (
    <li className="border-b border-divider py-1.5 last:border-b-0" data-diff-field={row.field}>
      <div className="flex items-center gap-2 text-[13px]">
        <span aria-hidden className="w-3 font-mono">
          {GLYPHS[row.state]}
        </span>
        <span className="font-medium">{row.field}</span>
        <span className="text-[11px] text-muted-foreground">{row.detail}</span>
      </div>
      {row.segments ? (
        <p className="ml-5 font-mono text-[12px] break-all">
          {row.segments.map((segment, index) => (
            <span
              key={index}
              className={cn(
                segment.kind === "del" && "bg-error/15 line-through",
                segment.kind === "add" && "bg-success/15",
              )}
            >
              {segment.text}
            </span>
          ))}
        </p>
      ) : null}
      {row.entries ? (
        <ul className="ml-5 font-mono text-[12px]">
          {row.entries.map((entry) => (
            <li key={`${entry.kind}-${entry.key}`}>
              {entry.kind === "added" ? "+" : entry.kind === "removed" ? "-" : "~"} {entry.key}
              {entry.after !== undefined ? `: ${entry.after}` : ""}
            </li>
          ))}
        </ul>
      ) : null}
      {row.note ? <p className="ml-5 text-[12px] text-muted-foreground">{row.note}</p> : null}
    </li>
  );
}

/**
 * The rows on screen and the patch that is sent are computed separately from the same draft, seed
 * and saved request. A change to what one of them covers must be matched in the other, or the user
 * confirms something different from what is written.
 */
export function SaveRunToRequestDialog({
  open,
  onOpenChange,
  draft,
  seed,
  saved,
  recordedAt,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  draft: RequestDraft;
  seed: RunReplaySeed;
  saved: RequestRecord;
  /**
   * Tested for truthiness in the description, so 0 reads as "at an unknown time", just like
   * undefined.
   */
  recordedAt: number | undefined;
}) {
  // The diff is skipped while the dialog is closed, so edits to the draft cost nothing then. While
  // it is open, a new draft, seed or saved request recomputes the rows.
  const rows = useMemo(() => (open ? runDiffRows(draft, seed, saved) : []), [open, draft, seed, saved]);
  const update = useUpdateRequest();
  // The array fixes the order of the counts whatever the order of the rows, and states with no
  // rows are dropped. Two changed rows and one kept row give "~ 2 changed" and "= 1 kept".
  const counts = (["changed", "removed", "added", "kept"] as const)
    .map((state) => [state, rows.filter((row) => row.state === state).length] as const)
    .filter(([, count]) => count > 0);
  // `every` is true for an empty list, so having no rows also counts as nothing to write and
  // disables the save button.
  const nothingToWrite = rows.every((row) => row.state === "kept");
  // Handles its own failures, which is why the button can call it with `void`. The dialog closes
  // only after the update has succeeded; on an error it stays open with the diff in place, ready
  // for another try.
  const save = async () => {
    try {
      // The patch is built inside the try, so an exception from building it is reported by the
      // same toast as a failed request. Awaiting the mutation keeps the success toast from
      // appearing early.
      await update.mutateAsync(runSavePatch(draft, seed, saved) as Record<string, unknown> & { id: string });
      showToast("Request updated from this run", "success");
      onOpenChange(false);
    } catch (error) {
      // An error without a message gives the plain sentence, with no dangling dash at its end.
      const message = error instanceof Error && error.message ? error.message : "";
      showToast(
        message ? `Couldn't update the request - ${message}` : "Couldn't update the request",
        "error",
      );
    }
  };
  // The save button is disabled while an update is pending, which keeps a second click from
  // sending the patch twice. Its tooltip names the pending save ahead of the nothing-to-write
  // reason.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent width="lg">
        <DialogHeader>
          <DialogTitle>Save run to {saved.name || "the request"}</DialogTitle>
          <DialogDescription>
            Recorded {recordedAt ? relativeTime(recordedAt) : "at an unknown time"}. This replaces the
            request&apos;s current values.
          </DialogDescription>
        </DialogHeader>
        <DialogBody>
          <p className="mb-2 flex gap-3 text-[12px] text-muted-foreground" aria-label="Changes by kind">
            {counts.map(([state, count]) => (
              <span key={state}>
                {GLYPHS[state]} {count} {state}
              </span>
            ))}
          </p>
          {nothingToWrite ? (
            <p className="mb-2 text-[13px]">
              The request already matches this run. Only fields the run cannot write are shown below.
            </p>
          ) : null}
          <ul aria-label="Fields">
            {rows.map((row) => (
              <DiffRowView key={row.field} row={row} />
            ))}
          </ul>
        </DialogBody>
        <DialogFooter>
          <span className="mr-auto text-[12px] text-muted-foreground">Cannot be undone</span>
          <DialogCancelButton>Cancel</DialogCancelButton>
          <Button
            disabled={update.isPending || nothingToWrite}
            title={
              update.isPending
                ? "Saving the run"
                : nothingToWrite
                  ? "The request already matches this run"
                  : undefined
            }
            onClick={() => void save()}
          >
            Save to request
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
