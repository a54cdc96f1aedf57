// Asks before importing a document that an existing collection is already bound to.

import { FileText, RefreshCw } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import type { SpecMatch } from "../../lib/imports/import-entries";

/**
 * Holds no state of its own. The question is open for as long as this component is mounted, so the
 * parent closes it by no longer rendering it, and each of the three callbacks has to lead there.
 */
export function BoundSpecDialog({
  matches,
  onSync,
  onImportAnyway,
  onCancel,
}: {
  /**
   * One row is drawn per match, keyed by its entry id. The title turns plural for two or more, so
   * the caller should mount the dialog only when there is at least one match.
   */
  matches: readonly SpecMatch[];
  /**
   * Receives the collection of the clicked row: with two matches, each button syncs its own
   * collection and says nothing about the other.
   */
  onSync: (collectionId: string) => void;
  /**
   * Takes no argument because the answer covers the whole import, not a single match.
   */
  onImportAnyway: () => void;
  onCancel: () => void;
}) {
  // The dialog is controlled as permanently open, so a request to close it, such as Escape,
  // changes nothing by itself and is passed on as a cancel.
  return (
    <Dialog open onOpenChange={(open) => !open && onCancel()}>
      <DialogContent
        width="lg"
        onOpenAutoFocus={(event) => {
          // Stops the dialog from choosing the first focus itself, which would compete with the
          // focus call below. Starting on Cancel means a stray Enter neither syncs nor imports.
          event.preventDefault();
          // Searches inside this dialog's content only. If no element carries the attribute, the
          // optional call leaves focus where it was.
          (event.currentTarget as HTMLElement)
            .querySelector<HTMLButtonElement>("[data-bound-spec-cancel]")
            ?.focus();
        }}
      >
        <DialogHeader>
          <DialogTitle>
            {matches.length === 1
              ? "This spec is already bound to a collection"
              : "These specs are already bound to collections"}
          </DialogTitle>
          <DialogDescription>
            Importing again makes a second collection from scratch - without the operation identities, saved
            examples or coverage history the bound one has. Syncing updates the collection you already have.
          </DialogDescription>
        </DialogHeader>
        <ul className="flex flex-col gap-2">
          {matches.map((match) => (
            <li key={match.entryId} className="flex items-start gap-2 rounded-md border p-2 text-xs">
              <FileText className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
              <span className="min-w-0 flex-1">
                <span className="block font-medium">{match.label}</span>
                <span className="text-muted-foreground">
                  Bound to <strong>{match.collectionName}</strong>
                  {" - "}
                  {match.matchedBy === "sourceUrl"
                    ? "the same URL that collection was bound from, so this may be a newer version of it"
                    : "byte for byte the document that collection is bound to"}
                </span>
              </span>
              <Button size="sm" variant="outline" onClick={() => onSync(match.collectionId)}>
                <RefreshCw aria-hidden />
                Sync instead
              </Button>
            </li>
          ))}
        </ul>
        <DialogFooter>
          <Button variant="secondary" data-bound-spec-cancel onClick={onCancel}>
            Cancel
          </Button>
          <Button onClick={onImportAnyway}>Import anyway</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
