// Live capture feeds of running inboxes: at most eight open at once, reconnected with back-off,
// stalled after repeated failures and resumed later, never reopened once the engine reports the
// inbox stopped.

import type { QueryClient } from "@tanstack/react-query";
import { openFetchEventStream } from "../../services/changes/change-feed";
import { osIconSignals } from "../../services/desktop/os-notifications";
import { engineHttpClient } from "../../services/engine-client/engine-http-client";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-route-table";
import { checkedId } from "../../services/engine-client/engine-call-inputs";
import { queryClient as pageQueryClient } from "../../services/query/query-client";
import { QueryKeys } from "../../services/query/query-keys";
import { mergeInboxCapture, type CapturesPage } from "../../services/query/service-queries";
import type { InboxCapture } from "../../lib/contract/routes/services";
import { createCaptureNotifier, type CaptureNotifier } from "./capture-notifier";
import { inboxFeedBackoff, sameIds, type InboxFeedSummary } from "./service-texts";

/**
 * Retained and wanted inboxes share this limit; ids past it are reported as unwatched.
 */
export const MAX_INBOX_FEEDS = 8;
/**
 * Counts failures since the last ready event or resume, so four back-off retries come before the
 * fifth failure stalls the feed.
 */
export const FEED_FAILURES_BEFORE_STALL = 5;
export const STALLED_FEED_RESUME_MS = 60_000;

export interface InboxFeedState {
  watching: boolean;
  stopped: boolean;
}

interface StreamHandlers {
  onEvent(event: string, data: string, id: string | undefined): void;
  onError(): void;
}
type OpenStream = (url: string, handlers: StreamHandlers) => { close(): void };

export interface InboxFeedDeps {
  openStream: OpenStream;
  urlOf: (inboxId: string) => string;
  queryClient: QueryClient;
  stoppedOnEngine: (inboxId: string) => Promise<boolean>;
  notifierFor: (inboxId: string) => CaptureNotifier;
  onCaptured: () => void;
  random: () => number;
}

/**
 * One shared frozen object, so getState gives the same reference for an id without a feed and a
 * subscriber comparing by identity sees no change.
 */
const IDLE_STATE: InboxFeedState = Object.freeze({ watching: false, stopped: false });
const EMPTY_SUMMARY: InboxFeedSummary = Object.freeze({ stalled: [], unwatched: [] });

/**
 * The working record of one watched inbox. A timer is set only after the stream is closed, and it
 * is cleared or has fired before the next open, so a waiting feed holds no connection.
 */
interface Feed {
  id: string;
  state: InboxFeedState;
  stream: { close(): void } | null;
  attempts: number;
  stalled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  notifier: CaptureNotifier;
  /** Bumped on every close so a late answer of an old connection is ignored. */
  epoch: number;
}

/** Invalidates and refetches the inbox list, then answers whether it no longer shows the inbox running. */
export async function inboxStoppedOnEngine(
  inboxId: string,
  client: QueryClient = pageQueryClient,
): Promise<boolean> {
  // "all" includes queries no view is using. By default a failed refetch does not reject here, so
  // the list cached earlier then gives the answer.
  await client.invalidateQueries({ queryKey: QueryKeys.inbox.list, refetchType: "all" });
  const list = client.getQueryData<unknown>(QueryKeys.inbox.list);
  // Without a list nothing is known about the inbox, and false keeps the feed retrying.
  if (!Array.isArray(list)) return false;
  const inbox = list.find((row: { inboxId?: unknown } | null) => row?.inboxId === inboxId) as
    { running?: unknown } | undefined;
  return !inbox || inbox.running !== true;
}

export class InboxLiveFeeds {
  private readonly feeds = new Map<string, Feed>();
  private wanted: string[] = [];
  /**
   * Counts the holders of each id, so two views on one inbox need two releases before it loses its
   * place at the front.
   */
  private readonly retained = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly summaryListeners = new Set<() => void>();
  private summary: InboxFeedSummary = EMPTY_SUMMARY;
  private unwatched: string[] = [];

  constructor(private readonly deps: InboxFeedDeps) {}

  /** The inboxes to watch, in port order; the first eight (after retained ones) get feeds. */
  reconcile(ids: readonly string[]): void {
    if (sameIds(this.wanted, [...ids])) return;
    this.wanted = [...ids];
    this.apply();
  }

  /** An open view keeps its inbox's feed regardless of the notify switch. */
  retain(id: string): void {
    this.retained.set(id, (this.retained.get(id) ?? 0) + 1);
    this.apply();
  }

  release(id: string): void {
    const count = (this.retained.get(id) ?? 0) - 1;
    if (count > 0) this.retained.set(id, count);
    else this.retained.delete(id);
    this.apply();
  }

  /**
   * Listeners are kept by id, apart from the feeds, so one can subscribe before a feed exists and
   * still hear from a later feed for the same inbox.
   */
  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  getState(id: string): InboxFeedState {
    return this.feeds.get(id)?.state ?? IDLE_STATE;
  }

  getSummary(): InboxFeedSummary {
    return this.summary;
  }

  subscribeSummary(listener: () => void): () => void {
    this.summaryListeners.add(listener);
    return () => this.summaryListeners.delete(listener);
  }

  /** Reopens a stalled feed now. */
  resume(id: string): void {
    const feed = this.feeds.get(id);
    if (!feed || feed.state.stopped) return;
    // A pending back-off or stall timer must go first, or it would later replace the stream opened
    // here.
    this.clearTimer(feed);
    // Starting from zero gives the feed a full five failures before it stalls again.
    feed.attempts = 0;
    feed.stalled = false;
    this.open(feed);
    this.publishSummary();
  }

  stopAll(): void {
    for (const feed of this.feeds.values()) this.drop(feed);
    this.feeds.clear();
    this.wanted = [];
    this.retained.clear();
    this.unwatched = [];
    this.publishSummary();
  }

  /**
   * Brings the open feeds in line with the retained and wanted ids. Retained ids come first and
   * the Set drops repeats: with i0 to i9 wanted and i9 retained, the order is i9, i0 to i8, so i7
   * and i8 end up unwatched.
   */
  private apply(): void {
    const order = [...new Set([...this.retained.keys(), ...this.wanted])];
    const keep = order.slice(0, MAX_INBOX_FEEDS);
    this.unwatched = order.slice(MAX_INBOX_FEEDS);
    // Surplus feeds close before new ones open, which keeps the number of connections within the
    // limit during the change.
    for (const [id, feed] of this.feeds) {
      if (keep.includes(id)) continue;
      this.drop(feed);
      this.feeds.delete(id);
      // Sent after the delete, so a listener calling getState already reads the idle state.
      this.emit(id);
    }
    for (const id of keep) {
      // An existing feed keeps its state, a stopped one included; a stopped inbox gets a fresh
      // feed only after leaving this list and coming back.
      if (this.feeds.has(id)) continue;
      const feed: Feed = {
        id,
        state: IDLE_STATE,
        stream: null,
        attempts: 0,
        stalled: false,
        timer: null,
        notifier: this.deps.notifierFor(id),
        epoch: 0,
      };
      this.feeds.set(id, feed);
      this.open(feed);
    }
    this.publishSummary();
  }

  private open(feed: Feed): void {
    this.closeStream(feed);
    const epoch = feed.epoch;
    // Both tests are needed: the epoch rules out an older connection of this feed, and the
    // identity test rules out a feed since removed or replaced under the same id.
    const current = () => this.feeds.get(feed.id) === feed && feed.epoch === epoch;
    feed.stream = this.deps.openStream(this.deps.urlOf(feed.id), {
      onEvent: (event, data) => {
        if (!current()) return;
        if (event === "ready") {
          // Reset on ready and not on opening, so connections that open and break before ready
          // still count towards the stall.
          feed.attempts = 0;
          this.setState(feed, { watching: true, stopped: false });
        } else if (event === "capture") {
          this.receive(feed, data);
        } else if (event === "stopped") {
          // Closing without setting a timer is what keeps a stopped inbox from being reopened.
          this.closeStream(feed);
          this.setState(feed, { watching: false, stopped: true });
        }
      },
      onError: () => {
        if (current()) this.fail(feed);
      },
    });
  }

  private receive(feed: Feed, data: string): void {
    let capture: InboxCapture;
    try {
      capture = JSON.parse(data) as InboxCapture;
    } catch {
      // An event that is not valid JSON is skipped, and the stream stays open.
      return;
    }
    this.deps.queryClient.setQueryData<CapturesPage>(QueryKeys.inbox.captures(feed.id), (cached) =>
      mergeInboxCapture(cached, capture),
    );
    feed.notifier.record(capture);
    this.deps.onCaptured();
  }

  /**
   * Closes the broken connection and picks the next step: the fifth failure waits a minute and
   * resumes, an earlier one first asks the engine whether the inbox is still running.
   */
  private fail(feed: Feed): void {
    this.closeStream(feed);
    this.setState(feed, { watching: false, stopped: feed.state.stopped });
    if (feed.state.stopped) return;
    feed.attempts += 1;
    if (feed.attempts >= FEED_FAILURES_BEFORE_STALL) {
      feed.stalled = true;
      this.publishSummary();
      feed.timer = setTimeout(() => this.resume(feed.id), STALLED_FEED_RESUME_MS);
      return;
    }
    // Taken after closeStream raised it, so the answer counts only if nothing has reopened or
    // closed the feed since.
    const epoch = feed.epoch;
    // A rejected check is treated as not stopped, so an unreachable engine leads to another try.
    void this.deps.stoppedOnEngine(feed.id).then(
      (stopped) => this.afterCheck(feed, epoch, stopped),
      () => this.afterCheck(feed, epoch, false),
    );
  }

  private afterCheck(feed: Feed, epoch: number, stopped: boolean): void {
    // The feed may have been dropped or resumed while the check was running; setting a timer then
    // would open an unwanted stream.
    if (this.feeds.get(feed.id) !== feed || feed.epoch !== epoch) return;
    if (stopped) {
      this.setState(feed, { watching: false, stopped: true });
      return;
    }
    feed.timer = setTimeout(
      () => {
        feed.timer = null;
        this.open(feed);
      },
      inboxFeedBackoff(feed.attempts, this.deps.random),
    );
  }

  private closeStream(feed: Feed): void {
    // Raised before close(), so an event or error fired by closing is already ignored.
    feed.epoch += 1;
    feed.stream?.close();
    feed.stream = null;
  }

  private clearTimer(feed: Feed): void {
    if (feed.timer) clearTimeout(feed.timer);
    feed.timer = null;
  }

  private drop(feed: Feed): void {
    this.clearTimer(feed);
    this.closeStream(feed);
    feed.notifier.dispose();
  }

  private setState(feed: Feed, next: InboxFeedState): void {
    // Equal states send no signal and keep the old object, so its reference changes only with its
    // content.
    if (feed.state.watching === next.watching && feed.state.stopped === next.stopped) return;
    feed.state = next;
    this.emit(feed.id);
  }

  private emit(id: string): void {
    for (const listener of this.listeners.get(id) ?? []) listener();
  }

  /**
   * Rebuilds the summary from the feeds and replaces it only when one of its lists differs, so
   * callers may run this after any change without waking listeners needlessly.
   */
  private publishSummary(): void {
    const stalled = [...this.feeds.values()].filter((feed) => feed.stalled).map((feed) => feed.id);
    if (sameIds(stalled, this.summary.stalled) && sameIds(this.unwatched, this.summary.unwatched)) return;
    this.summary = { stalled, unwatched: [...this.unwatched] };
    for (const listener of this.summaryListeners) listener();
  }
}

export const inboxLiveFeeds = new InboxLiveFeeds({
  openStream: openFetchEventStream,
  // Trailing slashes are cut from the base so the joined address has none doubled before the route
  // path; the id goes through checkedId first.
  urlOf: (id) =>
    `${engineHttpClient.baseUrl.replace(/\/+$/, "")}${enginePath(ENGINE_ROUTES.inboxLive, { id: checkedId(id) })}`,
  queryClient: pageQueryClient,
  stoppedOnEngine: (id) => inboxStoppedOnEngine(id),
  notifierFor: createCaptureNotifier,
  onCaptured: osIconSignals.captured,
  random: Math.random,
});
