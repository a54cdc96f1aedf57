// The one live streamed response of the page, and the streams a newer send displaced until
// their results are filed for their own requests.

import { create } from "zustand";

export type StreamEndReason =
  "completed" | "stopped" | "maxStreamEvents" | "maxStreamDurationMs" | "idleTimeout" | "shutdown" | "error";

export interface StreamEvent {
  text?: string;
  isError?: boolean;
  [member: string]: unknown;
}

/**
 * Stored under its request id, so a request has at most one displaced run. Only what a claim hands
 * back is carried over; the events and text stay behind.
 */
interface ReplacedFeed {
  runId: string;
  sent: unknown;
  sentAt: number | null;
  leftOut: unknown[];
  finalized: boolean;
}

/**
 * What the one successful claimer of a run receives. The sends value is the request's send count
 * at the time of the claim, so a higher count later means that a newer send has begun.
 */
interface FinalizationClaim {
  requestId: string;
  runId: string;
  sent: unknown;
  sentAt: number | null;
  leftOut: unknown[];
  sends: number;
}

/**
 * Kept apart from the two maps so that spreading EMPTY_FEED resets the live feed while displaced
 * runs and send counts survive.
 */
interface FeedFields {
  requestId: string | null;
  runId: string | null;
  eventsUrl: string | null;
  open: unknown;
  events: StreamEvent[];
  streamText: string;
  errorCount: number;
  totalEvents: number | null;
  isStreaming: boolean;
  endReason: StreamEndReason | null;
  error: string | null;
  leftOut: unknown[];
  sent: unknown;
  sentAt: number | null;
  finalized: boolean;
}

interface StreamFeedState extends FeedFields {
  replacedFeeds: ReadonlyMap<string, ReplacedFeed>;
  sendCounts: ReadonlyMap<string, number>;
  beginSend(requestId: string): void;
  handOver(requestId: string): void;
  startStream(start: {
    requestId: string;
    runId: string;
    eventsUrl: string;
    leftOut?: unknown[];
    sent: unknown;
  }): void;
  noteOpen(runId: string, open: unknown): void;
  addEvents(runId: string, events: StreamEvent[]): void;
  endStream(runId: string, reason: StreamEndReason, total?: number | null): void;
  setError(runId: string, text: string): void;
  claimFinalization(runId: string): FinalizationClaim | undefined;
  releaseFinalization(runId: string): void;
  clear(): void;
}

/**
 * Its arrays are shared by every reset, so they must not be changed in place; addEvents builds a
 * new array instead of pushing.
 */
const EMPTY_FEED: FeedFields = {
  requestId: null,
  runId: null,
  eventsUrl: null,
  open: null,
  events: [],
  streamText: "",
  errorCount: 0,
  totalEvents: null,
  isStreaming: false,
  endReason: null,
  error: null,
  leftOut: [],
  sent: null,
  sentAt: null,
  finalized: false,
};

export function countErrorEvents(events: readonly StreamEvent[]): number {
  return events.filter((event) => event.isError === true).length;
}

/**
 * The run of this request's stream that still runs: the live feed's, or one pushed aside by
 * another request's stream and not yet filed.
 */
export function runningStreamOf(
  state: Pick<StreamFeedState, "requestId" | "runId" | "isStreaming" | "replacedFeeds">,
  requestId: string | null | undefined,
): string | null {
  if (!requestId) return null;
  // When the live feed belongs to this request it alone decides: once it has ended the answer is
  // null, without a look at the displaced runs.
  if (state.requestId === requestId) return state.isStreaming ? state.runId : null;
  const replaced = state.replacedFeeds.get(requestId);
  // A displaced run has no streaming flag. It counts as running until its result is claimed, and
  // again if that claim is released.
  return replaced && !replaced.finalized ? replaced.runId : null;
}

export const useStreamFeedStore = create<StreamFeedState>()((set, get) => {
  // Reads the state afresh on each call, so late callbacks of a displaced run cannot write into
  // the feed of a newer one. It stays true after the run ends, until the feed is reset or
  // replaced.
  const isLive = (runId: string) => get().runId === runId;

  return {
    ...EMPTY_FEED,
    replacedFeeds: new Map(),
    sendCounts: new Map(),

    beginSend: (requestId) => {
      // The map is copied, not changed, because zustand's subscribers notice a change by
      // reference.
      const sendCounts = new Map(get().sendCounts);
      sendCounts.set(requestId, (sendCounts.get(requestId) ?? 0) + 1);
      const update: Partial<StreamFeedState> = { sendCounts };
      // Sending a request again forgets its displaced run, so a later claim for that run finds no
      // entry and its older result is not filed over the new send.
      if (get().replacedFeeds.has(requestId)) {
        const replacedFeeds = new Map(get().replacedFeeds);
        replacedFeeds.delete(requestId);
        update.replacedFeeds = replacedFeeds;
      }
      set(update);
    },

    // Empties the live feed before a send. While A streams, a call for B moves A's run into the
    // map under A; a call for A itself just discards the run, since the same request is being sent
    // again.
    handOver: (requestId) => {
      const state = get();
      const update: Partial<StreamFeedState> = { ...EMPTY_FEED };
      // Only a live stream of another request is pushed aside; an ended one was already filed.
      // It is filed here, not when the next stream starts, since that start may fail.
      if (state.isStreaming && state.requestId && state.runId && state.requestId !== requestId) {
        const replacedFeeds = new Map(state.replacedFeeds);
        replacedFeeds.set(state.requestId, {
          runId: state.runId,
          sent: state.sent,
          sentAt: state.sentAt,
          leftOut: state.leftOut,
          finalized: false,
        });
        update.replacedFeeds = replacedFeeds;
      }
      set(update);
    },

    // Overwrites the live feed without setting it aside, so a run that is still streaming has to
    // go through handOver first to stay claimable. The sent time is taken here, not at beginSend.
    startStream: ({ requestId, runId, eventsUrl, leftOut = [], sent }) => {
      set({
        ...EMPTY_FEED,
        requestId,
        runId,
        eventsUrl,
        leftOut,
        sent,
        sentAt: Date.now(),
        isStreaming: true,
      });
    },

    noteOpen: (runId, open) => {
      if (isLive(runId)) set({ open });
    },

    addEvents: (runId, events) => {
      // An empty batch returns early, as writing it would create a new events array and notify
      // subscribers for nothing.
      if (!isLive(runId) || events.length === 0) return;
      const text = events.map((event) => event.text ?? "").join("");
      set({
        events: [...get().events, ...events],
        streamText: get().streamText + text,
        errorCount: get().errorCount + countErrorEvents(events),
      });
    },

    // Leaves the events and text in place and sets the end reason, which claimFinalization
    // requires of a live run.
    endStream: (runId, reason, total) => {
      if (!isLive(runId)) return;
      set({
        isStreaming: false,
        endReason: reason,
        // No total given: the events received; null: not known.
        totalEvents: total === undefined ? get().events.length : total,
      });
    },

    setError: (runId, text) => {
      if (isLive(runId)) set({ error: text });
    },

    // Gives a run's result to one caller at a time: the check and the mark happen in one
    // synchronous step, so a second claim gets undefined until the first is released. A live run
    // must have ended; a displaced one can be claimed at once, since endStream no longer reaches
    // it.
    claimFinalization: (runId) => {
      const state = get();
      const sends = (requestId: string) => state.sendCounts.get(requestId) ?? 0;
      if (isLive(runId)) {
        if (!state.requestId || !state.endReason || state.finalized) return undefined;
        set({ finalized: true });
        return {
          requestId: state.requestId,
          runId,
          sent: state.sent,
          sentAt: state.sentAt,
          leftOut: state.leftOut,
          sends: sends(state.requestId),
        };
      }
      for (const [requestId, feed] of state.replacedFeeds) {
        if (feed.runId !== runId) continue;
        if (feed.finalized) return undefined;
        const replacedFeeds = new Map(state.replacedFeeds);
        // The claimed entry stays in the map, only marked, so that releaseFinalization can make it
        // claimable again.
        replacedFeeds.set(requestId, { ...feed, finalized: true });
        set({ replacedFeeds });
        return {
          requestId,
          runId,
          sent: feed.sent,
          sentAt: feed.sentAt,
          leftOut: feed.leftOut,
          sends: sends(requestId),
        };
      }
      return undefined;
    },

    // Undoes just the mark of a claim. For an unknown or unclaimed run nothing is written, so
    // subscribers are not notified.
    releaseFinalization: (runId) => {
      if (isLive(runId)) {
        if (get().finalized) set({ finalized: false });
        return;
      }
      for (const [requestId, feed] of get().replacedFeeds) {
        if (feed.runId !== runId || !feed.finalized) continue;
        const replacedFeeds = new Map(get().replacedFeeds);
        replacedFeeds.set(requestId, { ...feed, finalized: false });
        set({ replacedFeeds });
        return;
      }
    },

    clear: () => set({ ...EMPTY_FEED, replacedFeeds: new Map(), sendCounts: new Map() }),
  };
});
