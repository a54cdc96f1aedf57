// The drawer's Trash view: every deleted root with Restore, Delete forever and Copy for agent.

import { attributeSelector } from "./attribute-selector";
import {
  Bookmark,
  Bot,
  FileText,
  Folder,
  KeyRound,
  Layers,
  Loader2,
  RotateCcw,
  Trash2,
  type LucideIcon,
} from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { Button } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconButton } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { DrawerFrame } from "../../components/shared/PanelFrames";
import { EmptyState, ListSkeleton } from "../../components/shared/Placeholders";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { trashEntryAgentRef } from "../../lib/agent-refs/agent-references";
import { relativeTime } from "../../lib/dates/date-format";
import {
  emptyTrashDescription,
  emptyTrashFailureText,
  trashCascadeText,
  trashPurgeDescription,
  trashRetentionDays,
  trashRetentionNote,
} from "../../lib/collections/trash-texts";
import { useEngineConfig, useTrash } from "../../services/query/service-queries";
import { usePurgeTrashEntry, useRestoreTrashEntry } from "../../services/query/service-mutations";
import { showToast } from "../../stores/toast-store";
import { useFocusAfterRemoval } from "./use-removal-focus";
import { showRestoredAtTop } from "./use-trash-undo";

/**
 * Lists deleted items and lets the user restore them, delete one forever or empty the whole trash.
 * Entries come from a query, and each row reports clicks to the sidebar, which runs the mutations
 * and tracks which row is busy. Before a row can vanish, the sidebar records where focus should go
 * next, and an effect after each render carries out the handover. Deleting goes through a
 * confirmation dialog, while restoring starts at once.
 */
interface TrashEntry {
  id: string;
  kind: string;
  name: string;
  parentName?: string;
  deletedAt?: string | number;
  purgeCollections?: number;
  purgeRequests?: number;
  variables?: number;
}

/**
 * Keyed by the entry's kind. The lookup can miss, so readers need a fallback.
 */
export const TRASH_KIND_LABELS: Readonly<Record<string, { label: string; icon: LucideIcon }>> = {
  collection: { label: "Collection", icon: Folder },
  request: { label: "Request", icon: FileText },
  environment: { label: "Environment", icon: Layers },
  example: { label: "Example", icon: Bookmark },
  clientCertificate: { label: "Client certificate", icon: KeyRound },
};
// A kind this page does not know yet shows as a plain item under its own name.
const UNKNOWN_KIND = { label: "Item", icon: FileText };

/**
 * Gives null for a value that is not an Error and for an Error without a message, so callers can
 * supply their own text with the ?? operator.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : null);

/**
 * Accepts a bare array or an object with an items array. Anything else, including undefined while
 * the query loads, becomes an empty list, so the callers need no null checks.
 */
function entriesOf(answer: unknown): TrashEntry[] {
  const items = Array.isArray(answer) ? answer : (answer as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? (items as TrashEntry[]) : [];
}

export function TrashRow({
  entry,
  onRestore,
  onPurge,
  isRestoring,
  isPurging,
}: {
  entry: TrashEntry;
  onRestore: () => void;
  onPurge: () => void;
  isRestoring: boolean;
  isPurging: boolean;
}) {
  const kind = TRASH_KIND_LABELS[entry.kind] ?? UNKNOWN_KIND;
  const Icon = kind.icon;
  const copy = useCopyToClipboard({ feedback: "icon" });
  // A missing date becomes NaN, and so does one that cannot be parsed. The finite check below then
  // leaves out the "Deleted" part instead of printing a broken time.
  const deletedAt = entry.deletedAt === undefined ? NaN : new Date(entry.deletedAt).getTime();
  const cascade = trashCascadeText(entry);
  // Optional parts drop out together with their separators. A request from "Orders" with no date
  // and no cascade text reads "Request · from Orders"; a cascade text would follow after a comma.
  const detail =
    [
      kind.label,
      ...(entry.parentName ? [`from ${entry.parentName}`] : []),
      ...(Number.isFinite(deletedAt) ? [`Deleted ${relativeTime(deletedAt)}`] : []),
    ].join(" · ") + (cascade ? `, ${cascade}` : "");
  // Either operation disables both Restore and Delete, so the two cannot overlap on one row. It
  // also keeps the buttons visible without hover, so the spinner can be seen.
  const busy = isRestoring || isPurging;
  // The data attribute is how the sidebar finds this row in the DOM. A tabIndex of -1 lets code
  // focus the row without adding a stop to the Tab order.
  return (
    <div
      data-trash-id={entry.id}
      tabIndex={-1}
      className="group flex items-center gap-2 rounded-md px-2 py-1.5 outline-none hover:bg-muted/60 focus-visible:ring-2 focus-visible:ring-ring"
    >
      <Icon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
      <div className="min-w-0 flex-1">
        <div className="truncate text-[13px]" title={entry.name}>
          {entry.name}
        </div>
        <div className="truncate text-[11px] text-muted-foreground" title={detail}>
          {detail}
        </div>
      </div>
      <div
        className={cn(
          "flex shrink-0 items-center opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 [@media(hover:none)]:opacity-100",
          busy && "opacity-100",
        )}
      >
        <IconButton
          size="icon-sm"
          label={`Copy ${entry.name} for agent`}
          tooltip="Copy for agent"
          onClick={() => void copy.copy(trashEntryAgentRef(entry), "Reference")}
          icon={<Bot />}
        />
        <IconButton
          size="icon-sm"
          label={`Restore ${entry.name}`}
          tooltip="Restore"
          disabled={busy}
          onClick={onRestore}
          icon={isRestoring ? <Loader2 className="animate-spin" /> : <RotateCcw />}
        />
        <IconButton
          size="icon-sm"
          variant="rowActionDestructive"
          label={`Delete ${entry.name} forever`}
          tooltip="Delete forever"
          disabled={busy}
          onClick={onPurge}
          icon={isPurging ? <Loader2 className="animate-spin" /> : <Trash2 />}
        />
      </div>
    </div>
  );
}

export function TrashSidebar() {
  const trash = useTrash();
  const config = useEngineConfig();
  const restore = useRestoreTrashEntry();
  const purge = usePurgeTrashEntry();
  const entries = entriesOf(trash.data);
  const configEntries = (config.data as { entries?: { key: string; value: unknown }[] } | undefined)?.entries;
  const note = trashRetentionNote(trashRetentionDays(configEntries));
  // Each of these ids holds one row at a time, so starting a second restore moves the spinner to
  // the newer row.
  const [restoringId, setRestoringId] = useState<string | null>(null);
  const [purgingId, setPurgingId] = useState<string | null>(null);
  // The entry awaiting confirmation; a non-null value is what opens the dialog.
  const [pendingPurge, setPendingPurge] = useState<TrashEntry | null>(null);
  const [confirmEmpty, setConfirmEmpty] = useState(false);
  const [emptying, setEmptying] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // Runs after every commit, because the render that drops the row depends on when the list
  // refreshes. The constant declared just below is already set by the time the effect runs.
  useLayoutEffect(() => removal.afterRender());
  const removal = useFocusAfterRemoval();

  const restoreEntry = (entry: TrashEntry) => {
    // A restored row leaves the list as a purged one does; the row holds the focus meanwhile,
    // since its Restore button is disabled while it runs, and then hands it on.
    const row = captureRowRemoval(entry);
    // Focus is handed on only if it was inside this row. Otherwise it stays where the user put it.
    if (row?.contains(document.activeElement)) {
      row.focus();
      removal.awaitRemoval();
    }
    setRestoringId(entry.id);
    // Both handlers go to one then call, so the error toast covers a failed restore and not a
    // fault while showing success. The id is cleared only if it still names this entry: if A
    // finishes after B was started, B's spinner remains.
    restore
      .mutateAsync(entry.id)
      .then(
        (answer) => showRestoredAtTop(answer, entry.name),
        (error: unknown) => showToast(messageOf(error) ?? `Couldn't restore "${entry.name}"`, "error"),
      )
      .finally(() => setRestoringId((at) => (at === entry.id ? null : at)));
  };

  /** Focus goes to the next row once this one is gone, else the previous, else the list. */
  const captureRowRemoval = (entry: TrashEntry): HTMLElement | undefined => {
    const rows = [...(list.current?.querySelectorAll<HTMLElement>("[data-trash-id]") ?? [])];
    const at = rows.findIndex((row) => row.dataset.trashId === entry.id);
    // With three rows, removing index 1 picks index 2, and removing index 2 falls back to index 1.
    // A sole row has neither neighbour, so the list container is used.
    const successor = rows[at + 1] ?? rows[at - 1] ?? list.current;
    const selector = attributeSelector("data-trash-id", entry.id);
    // The elements are looked up when needed, not now, because the list may render again before
    // the row goes. If the chosen neighbour has left the document by then, the list takes the
    // focus.
    removal.capture({
      doomed: () => list.current?.querySelector<HTMLElement>(selector) ?? null,
      successor: () => (successor?.isConnected ? successor : list.current),
      focus: (element) => element.focus(),
    });
    // Undefined when the entry has no row in the list.
    return rows[at];
  };

  // The capture comes before the dialog opens, while the row and its neighbours are still in
  // place.
  const requestPurge = (entry: TrashEntry) => {
    captureRowRemoval(entry);
    setPendingPurge(entry);
  };

  // Closes the dialog first and shows progress on the row itself. Success gives no message; a
  // failure shows a toast. The busy id is cleared under the same condition as for a restore.
  const purgeEntry = (entry: TrashEntry) => {
    setPendingPurge(null);
    setPurgingId(entry.id);
    purge
      .mutateAsync(entry.id)
      .then(
        () => undefined,
        (error: unknown) => showToast(messageOf(error) ?? `Couldn't delete "${entry.name}"`, "error"),
      )
      .finally(() => setPurgingId((at) => (at === entry.id ? null : at)));
  };

  // Deletes the entries one after another, each waiting for the one before. The button stays
  // disabled until the loop ends.
  const emptyTrash = async () => {
    setConfirmEmpty(false);
    setEmptying(true);
    // The list as it was when the user confirmed. Entries that arrive during the loop are left
    // alone, and the total in the failure text stays fixed.
    const shown = entries;
    let failed = 0;
    for (const entry of shown) {
      try {
        await purge.mutateAsync(entry.id);
      } catch {
        // A failure is counted and the loop goes on, so one stubborn entry does not keep the rest
        // from being deleted.
        failed++;
      }
    }
    setEmptying(false);
    // Receives the failures and the total, for example 2 and 5 when two of five deletions failed.
    // The toast appears only if a text comes back.
    const text = emptyTrashFailureText(failed, shown.length);
    if (text) showToast(text, "error");
  };

  // As long as entries are present, a failed refetch keeps showing them, and the error view is
  // reserved for an empty list. The container wraps all the views and is focusable, so it can
  // still take focus after the last row is gone. Only the single-delete dialog uses the recorded
  // focus target when it closes.
  return (
    <DrawerFrame
      title="Trash"
      actions={
        entries.length ? (
          <>
            <span className="text-[11px] text-muted-foreground tabular-nums">
              {entries.length} {entries.length === 1 ? "item" : "items"}
            </span>
            <Button size="xs" variant="ghost" disabled={emptying} onClick={() => setConfirmEmpty(true)}>
              Empty trash
            </Button>
          </>
        ) : null
      }
    >
      {entries.length && note ? <p className="px-3 pt-2 text-[11px] text-muted-foreground">{note}</p> : null}
      <div ref={list} tabIndex={-1} className="flex flex-col gap-0.5 p-1.5 outline-none">
        {trash.isPending ? (
          <ListSkeleton rows={4} />
        ) : trash.isError && entries.length === 0 ? (
          <ErrorState
            title="Couldn't load the trash"
            detail={messageOf(trash.error) ?? undefined}
            onRetry={() => void trash.refetch()}
          />
        ) : entries.length === 0 ? (
          <EmptyState
            icon={Trash2}
            title="Trash is empty"
            description={
              note
                ? `Deleted collections, requests, environments, examples and client certificates wait here first. ${note}`
                : "Deleted collections, requests, environments, examples and client certificates wait here."
            }
          />
        ) : (
          entries.map((entry) => (
            <TrashRow
              key={entry.id}
              entry={entry}
              onRestore={() => restoreEntry(entry)}
              onPurge={() => requestPurge(entry)}
              isRestoring={restoringId === entry.id}
              isPurging={purgingId === entry.id}
            />
          ))
        )}
      </div>
      <ConfirmDeleteDialog
        open={pendingPurge !== null}
        onOpenChange={() => setPendingPurge(null)}
        title={pendingPurge ? `Delete "${pendingPurge.name}" forever?` : undefined}
        description={pendingPurge ? trashPurgeDescription(pendingPurge) : undefined}
        confirmLabel="Delete forever"
        onConfirm={() => pendingPurge && purgeEntry(pendingPurge)}
        onCloseAutoFocus={removal.onCloseAutoFocus}
      />
      <ConfirmDeleteDialog
        open={confirmEmpty}
        onOpenChange={() => setConfirmEmpty(false)}
        title="Empty trash?"
        description={emptyTrashDescription(entries.length)}
        confirmLabel="Empty trash"
        onConfirm={() => void emptyTrash()}
      />
    </DrawerFrame>
  );
}
