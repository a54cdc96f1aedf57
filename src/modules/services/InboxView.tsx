// One webhook inbox: its captures arriving live, a capture in full, the reply it gives, and
// clearing or deleting it.

import { RotateCw, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import { Callout } from "../../components/kit/Callout";
import { Badge, Button, Input, Label, Textarea } from "../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { cn } from "../../components/kit/class-names";
import { EmptyState } from "../../components/shared/Placeholders";
import { StopButton } from "../../components/shared/RunStatus";
import { useInboxCaptures, useInboxes } from "../../services/query/service-queries";
import {
  useClearInboxCaptures,
  useDeleteInbox,
  useLoadMoreInboxCaptures,
  useStopInbox,
  useUpdateInboxResponse,
} from "../../services/query/service-mutations";
import { useSaveContext } from "../../services/saving/use-save-context";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { inboxLiveFeeds } from "./inbox-live-feeds";
import { captureBodyNote, captureText, draftOf, replyOf, replyPatch, type ReplyDraft } from "./inbox-texts";
import { useEngineConnected, useInboxFeed, useInboxFeedSummary } from "./service-hooks";
import { AllowedOriginsCount, failureText, RunningDot, stopFailed, textList } from "./ServiceParts";
import { captureCountOf, INBOX_ENDED_TEXT } from "./service-texts";
import type { InboxCapture, InboxRow } from "../../lib/contract/routes/services";
import { useActiveTabEntity } from "./use-active-tab-entity";

/**
 * Picks one of four states, and the order matters. Stopped comes first, whether the inbox row or
 * the feed reports it, so an inbox that no longer runs doesn't offer Reconnect even if its feed is
 * also listed as stalled. Only a running inbox can show the paused warning, Live or Connecting.
 */
function FeedStatus({ inboxId, running }: { inboxId: string; running: boolean }) {
  const state = useInboxFeed(inboxId);
  // Stalled feeds are listed in the summary shared by all inboxes, not in this feed's own state,
  // hence the second hook.
  const stalled = useInboxFeedSummary().stalled.includes(inboxId);
  if (!running || state.stopped) return <Badge variant="outline">Stopped</Badge>;
  if (stalled) {
    return (
      <span className="flex items-center gap-1 text-xs text-warning">
        Live updates paused after repeated failures.
        <Button size="sm" variant="ghost" onClick={() => inboxLiveFeeds.resume(inboxId)}>
          <RotateCw aria-hidden /> Reconnect
        </Button>
      </span>
    );
  }
  return <Badge variant="outline">{state.watching ? "Live" : "Connecting…"}</Badge>;
}

/**
 * The id is the same whichever inbox is open; the port in the context's name tells the user which
 * reply is meant.
 */
const INBOX_REPLY_SAVE_CONTEXT = "inbox-reply";

/**
 * Keeps the edited reply as a draft and derives the rest on each render: replyPatch compares the
 * draft with the stored reply and gives either changes to send or an error to show. There is no
 * separate dirty flag to reset, because once the stored reply matches the draft the patch is empty
 * again. The view keys this component by inbox id, so a draft can't carry over from one inbox to
 * another.
 */
function ReplyEditor({ inbox }: { inbox: InboxRow }) {
  const inboxId = inbox.inboxId;
  const current = useMemo(() => replyOf(inbox.response), [inbox.response]);
  // The initializer runs on mount only. A later refetch changes current but leaves the draft
  // alone, so typed text survives and is compared with the newer reply.
  const [draft, setDraft] = useState<ReplyDraft>(() => draftOf(current));
  const update = useUpdateInboxResponse();
  const { patch, error } = replyPatch(current, draft);
  // An empty patch means there is nothing to send, which disables the button and makes the shared
  // save a no-op.
  const changed = Object.keys(patch).length > 0;
  // Returns a change handler for one member. The functional update builds on the latest draft, so
  // two edits before a render don't overwrite each other.
  const set = (member: keyof ReplyDraft) => (value: string) =>
    setDraft((was) => ({ ...was, [member]: value }));
  // An edited reply is unsaved work like any editor's: the dock shows it, Save and quit save it.
  useSaveContext({
    id: INBOX_REPLY_SAVE_CONTEXT,
    name: `the reply of inbox :${String(inbox.port)}`,
    isDirty: changed || error !== null,
    isActive: true,
    // This is the path for saves started outside the form. It awaits mutateAsync so the caller
    // learns when the write has finished, and a rejected write reaches that caller instead of
    // becoming a toast here.
    save: async () => {
      // A draft with an error can't be sent, so the caller is told it is still pending rather than
      // saved.
      if (error !== null) return "pending";
      if (changed) await update.mutateAsync({ inboxId, response: patch });
    },
  });
  // The button's path uses mutate, with the outcome reported by toast. It has no check of its own
  // because the button is disabled while there is an error, no change or a write in progress.
  const save = () =>
    update.mutate(
      { inboxId, response: patch },
      {
        onSuccess: () => showToast("Reply saved", "success"),
        onError: (failure) => showToast(failureText(failure, "The reply wasn't saved. Try again."), "error"),
      },
    );
  return (
    <section aria-label="Reply" className="flex flex-col gap-2 border-b border-divider p-3">
      <h3 className="text-xs font-semibold">Reply</h3>
      <div className="flex gap-2">
        <div className="flex w-24 flex-col gap-1">
          <Label htmlFor="reply-status">Status</Label>
          <Input
            id="reply-status"
            size="sm"
            value={draft.status}
            onChange={(e) => set("status")(e.target.value)}
          />
        </div>
        <div className="flex w-32 flex-col gap-1">
          <Label htmlFor="reply-delay">Delay (ms)</Label>
          <Input
            id="reply-delay"
            size="sm"
            value={draft.delayMs}
            onChange={(e) => set("delayMs")(e.target.value)}
          />
        </div>
      </div>
      <Label htmlFor="reply-headers">Headers</Label>
      <Textarea
        id="reply-headers"
        rows={2}
        value={draft.headers}
        placeholder="Content-Type: application/json"
        onChange={(e) => set("headers")(e.target.value)}
        className="min-h-0 font-mono text-xs"
      />
      <Label htmlFor="reply-body">Body</Label>
      <Textarea
        id="reply-body"
        rows={3}
        value={draft.body}
        onChange={(e) => set("body")(e.target.value)}
        className="min-h-0 font-mono text-xs"
      />
      {error ? (
        <p role="alert" className="text-[11px] text-error">
          {error}
        </p>
      ) : null}
      <div>
        <Button size="sm" onClick={save} disabled={!!error || !changed || update.isPending}>
          Save reply
        </Button>
      </div>
    </section>
  );
}

/**
 * Shows one capture as text. Missing time or address values become empty strings instead of the
 * word undefined, and the pre block breaks inside long words so an unbroken body can't widen the
 * pane.
 */
function CaptureDetail({ capture }: { capture: InboxCapture }) {
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-1 overflow-auto p-3">
      <p className="text-[11px] text-muted-foreground">
        {String(capture.receivedAt ?? "")} from {String(capture.remoteAddr ?? "")} ·{" "}
        {captureBodyNote(capture)}
      </p>
      <pre aria-label="Capture" className="font-mono text-xs break-all whitespace-pre-wrap">
        {captureText(capture)}
      </pre>
    </div>
  );
}

/**
 * Lists the captures loaded so far beside the chosen one. The heading takes the larger of the two
 * known totals, since the inbox row and the loaded page can disagree: with 5 loaded, a known total
 * of 12 and a page total of 10, it reads "5 of 12 captured". Loading older ones uses the number
 * already loaded as the offset, so 50 loaded captures ask for the page starting at 50.
 */
function Captures({ inboxId, knownTotal }: { inboxId: string; knownTotal: number }) {
  const page = useInboxCaptures(inboxId).data;
  const loadMore = useLoadMoreInboxCaptures();
  const captures = page?.data ?? [];
  // Holds the id and not the capture object, so the choice survives a refetch that replaces the
  // objects.
  const [selected, setSelected] = useState<number | null>(null);
  // Falls back to the first capture when nothing is chosen or the chosen one has left the list,
  // for example after clearing. Until the user picks one, the detail follows whatever is first.
  const shown = captures.find((capture) => capture.id === selected) ?? captures[0];
  if (captures.length === 0) {
    return (
      <EmptyState
        title="No requests yet"
        description="Send a request to the inbox's URL and it shows up here as it arrives."
      />
    );
  }
  return (
    <div className="flex min-h-0 flex-1">
      <div className="flex w-72 shrink-0 flex-col overflow-auto border-r border-divider">
        <p className="px-3 py-1 text-[11px] text-muted-foreground">
          {captures.length} of {Math.max(knownTotal, page?.pagination.total ?? 0)} captured
        </p>
        <ul aria-label="Captures">
          {captures.map((capture) => (
            <li key={String(capture.id)}>
              <button
                type="button"
                aria-current={capture === shown ? "true" : undefined}
                onClick={() => setSelected(capture.id)}
                className={cn(
                  "flex w-full gap-2 px-3 py-1 text-left font-mono text-xs hover:bg-accent",
                  capture === shown && "bg-accent",
                )}
              >
                <span className="font-semibold">{String(capture.method)}</span>
                <span className="truncate">{String(capture.path)}</span>
              </button>
            </li>
          ))}
        </ul>
        {page?.pagination.hasMore ? (
          <Button
            size="sm"
            variant="ghost"
            disabled={loadMore.isPending}
            onClick={() => loadMore.mutate({ inboxId, offset: captures.length })}
          >
            Load older captures
          </Button>
        ) : null}
      </div>
      {shown ? <CaptureDetail capture={shown} /> : null}
    </div>
  );
}

/**
 * Finds the active tab's inbox in the shared list and hands it to the status, reply and capture
 * parts. The row is looked up again on each render, so a stop, a new reply or a deletion shows as
 * soon as the list changes.
 */
export function InboxView() {
  const inboxId = useActiveTabEntity("inbox");
  const connected = useEngineConnected();
  const inboxes = useInboxes({ enabled: connected });
  const inbox = (inboxes.data ?? []).find((row) => row.inboxId === inboxId);
  // Only a listed inbox has captures to read; asking for a gone one only collects 404s.
  const captures = useInboxCaptures(inbox ? inboxId : null).data;
  const stop = useStopInbox();
  const clear = useClearInboxCaptures();
  const remove = useDeleteInbox();
  const closeTabsForEntities = useTabsStore((state) => state.closeTabsForEntities);
  // One value drives both dialogs, so they can't be open together.
  const [confirming, setConfirming] = useState<"clear" | "delete" | null>(null);

  // Comes after all the hooks, so their order stays the same whether or not the inbox is found.
  // Below this point both the id and the row are known to exist.
  if (!inboxId || !inbox) {
    return (
      <EmptyState
        title={inboxes.isPending ? "Loading the inbox…" : "This inbox has ended"}
        description={inboxes.isPending ? undefined : INBOX_ENDED_TEXT}
      />
    );
  }
  // Anything other than true, a missing value included, counts as not running: the Stop button
  // goes away and the dialogs drop their wording about a running inbox.
  const running = inbox.running === true;
  // Combines the row's count with the loaded page's total. Zero disables Clear, and the same
  // number feeds the clear dialog, where 1 gives "1 request" and 3 gives "3 requests".
  const total = captureCountOf(inbox, captures?.pagination.total ?? 0);
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-2 border-b border-divider px-3 py-2">
        <RunningDot running={running} />
        <h2 className="text-sm font-semibold">Inbox :{String(inbox.port)}</h2>
        <code className="text-xs text-muted-foreground">{String(inbox.url ?? "")}</code>
        <AllowedOriginsCount origins={textList(inbox.allowedOrigins)} />
        <FeedStatus inboxId={inboxId} running={running} />
        <span className="flex-1" />
        <Button size="sm" variant="ghost" disabled={total === 0} onClick={() => setConfirming("clear")}>
          Clear
        </Button>
        <Button size="sm" variant="ghost" onClick={() => setConfirming("delete")}>
          <Trash2 aria-hidden /> Delete
        </Button>
        {running ? (
          <StopButton
            onStop={() => stop.mutate(inboxId, { onError: stopFailed("inbox") })}
            isStopping={stop.isPending}
          />
        ) : null}
      </header>
      {inbox.notice ? (
        <div className="border-b border-divider px-3 py-2 text-xs">
          <Callout severity="warning">{inbox.notice}</Callout>
        </div>
      ) : null}
      <ReplyEditor key={inboxId} inbox={inbox} />
      <Captures inboxId={inboxId} knownTotal={total} />
      <ConfirmDeleteDialog
        open={confirming === "clear"}
        onOpenChange={() => setConfirming(null)}
        title="Clear the captures?"
        description={`The ${total} ${total === 1 ? "request" : "requests"} this inbox holds will be removed.${running ? " The inbox keeps running." : ""}`}
        confirmLabel="Clear"
        isDeleting={clear.isPending}
        onConfirm={() =>
          clear.mutate(inboxId, {
            // Closes the dialog on success only; after a failure it stays open so the user can
            // confirm again.
            onSuccess: () => setConfirming(null),
            onError: (failure) =>
              showToast(failureText(failure, "The captures weren't cleared. Try again."), "error"),
          })
        }
      />
      <ConfirmDeleteDialog
        open={confirming === "delete"}
        onOpenChange={() => setConfirming(null)}
        title="Delete the inbox?"
        description={`${running ? "The inbox stops and its" : "The inbox and its"} captures are removed. This can't be undone.`}
        isDeleting={remove.isPending}
        onConfirm={() =>
          remove.mutate(inboxId, {
            // Callbacks given to mutate run only while this component is mounted. It stays mounted
            // when the list drops the row, because the ended message is drawn by this same
            // component, so the tabs still get closed.
            onSuccess: () => {
              setConfirming(null);
              closeTabsForEntities([inboxId], "inbox");
            },
            // The dialog and the tab both stay, since the inbox may still exist.
            onError: (failure) =>
              showToast(failureText(failure, "The inbox wasn't deleted. Try again."), "error"),
          })
        }
      />
    </div>
  );
}
