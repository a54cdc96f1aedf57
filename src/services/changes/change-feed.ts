// The engine's change feed: one subscription and event stream per page, resumed by event id,
// whose changes are grouped for 200 ms and held back while the page's own writes run.

import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { backoffDelay, SLOW_RECONNECT_BACKOFF } from "../../lib/retry/backoff-delay";
import { SseParser } from "../../lib/streams/sse-parser";
import { selectEngineStatus, useEngineStatusStore } from "../../stores/engine-status-store";
import { getPageBridge } from "../../types/page-bridge";
import { engineApi } from "../engine-client/engine-api";
import { engineHttpClient } from "../engine-client/engine-http-client";
import { engineStartedOrAborted } from "../engine-client/engine-start-gate";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-route-table";
import {
  applyDataChangedEvent,
  CHANGE_BATCH_HOLD_MS,
  CHANGE_BATCH_MS,
  changeBatchKey,
  changeEventToInvalidation,
  invalidateAfterDisconnect,
  invalidateAllEntities,
  invalidateRequestDetail,
  parseChangeEvent,
  type DataFamily,
} from "./data-family-invalidations";
import { QueryKeys } from "../query/query-keys";

/**
 * The attempt count starts at 1, since recover raises it before asking. The first wait is 500 to
 * 750 ms and the sixth 15 to 22.5 s, depending on random.
 */
export function changeFeedBackoff(attempt: number, random: () => number = Math.random): number {
  return backoffDelay(attempt, { ...SLOW_RECONNECT_BACKOFF, random });
}

// ---------- batch

export class ChangeFeedBatch {
  /**
   * Keyed by changeBatchKey, so repeated changes with the same key collapse into one entry and
   * cause one invalidation.
   */
  private families = new Map<string, DataFamily>();
  private requestRows = new Set<string>();
  private trash = false;
  /**
   * Overrides everything else collected: a flush with this set does the wide refresh and discards
   * the rest.
   */
  private reset = false;
  private openRows = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private holding = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly queryClient: QueryClient) {}

  add(families: readonly DataFamily[], requestRows: readonly string[] = [], trash = false): void {
    for (const family of families) this.families.set(changeBatchKey(family), family);
    for (const row of requestRows) this.requestRows.add(row);
    if (trash) this.trash = true;
    this.arm();
  }

  addOpenRows(): void {
    this.openRows = true;
    this.arm();
  }

  addReset(): void {
    this.reset = true;
    this.arm();
  }

  private arm(): void {
    // The window runs from the first change and is not extended by later ones, so a steady flow of
    // changes cannot postpone the flush for ever. During a hold no timer is needed, because the
    // hold ends in a flush of its own.
    if (this.timer !== undefined || this.holding) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush(false);
    }, CHANGE_BATCH_MS);
  }

  private hold(): void {
    this.holding = true;
    // The echo of the page's own write must not refetch what the write is about to store.
    this.stopWatching = this.queryClient.getMutationCache().subscribe(() => {
      // The check runs after the cache's current notification has finished. Several notifications
      // can queue several checks, and the holding flag lets just the first successful one flush.
      queueMicrotask(() => {
        if (this.holding && this.queryClient.isMutating() === 0) this.flush(true);
      });
    });
    // Upper limit for the hold, so a mutation that never settles delays the changes but does not
    // block them.
    this.holdTimer = setTimeout(() => this.flush(true), CHANGE_BATCH_HOLD_MS);
  }

  /**
   * An unforced flush gives way to running mutations and turns into a hold; a forced one goes
   * ahead regardless. Everything collected stays in place while holding, and later adds join it.
   */
  flush(forced: boolean): void {
    if (!forced && this.queryClient.isMutating() > 0) {
      if (!this.holding) this.hold();
      return;
    }
    // Both ways out of a hold end here, so the watcher and both timers are cleared together. A
    // leftover hold timer would force the next batch out early.
    this.holding = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;

    const families = [...this.families.values()];
    const rows = [...this.requestRows];
    const { trash, reset, openRows } = this;
    // The collected state is taken and emptied before any invalidation starts, so a change added
    // meanwhile goes into the next batch and is not wiped.
    this.families = new Map();
    this.requestRows = new Set();
    this.trash = this.reset = this.openRows = false;

    const client = this.queryClient;
    if (reset) {
      invalidateAllEntities(client);
      return;
    }
    if (openRows) invalidateAfterDisconnect(client);
    for (const family of families) applyDataChangedEvent(client, family);
    for (const row of rows) invalidateRequestDetail(client, row);
    if (trash) void client.invalidateQueries({ queryKey: QueryKeys.trash.all });
  }
}

/**
 * One batch per query client, shared across restarts of the feed. Weak keys let a discarded client
 * and its batch be collected.
 */
const batches = new WeakMap<QueryClient, ChangeFeedBatch>();
function batchFor(queryClient: QueryClient): ChangeFeedBatch {
  let batch = batches.get(queryClient);
  if (!batch) batches.set(queryClient, (batch = new ChangeFeedBatch(queryClient)));
  return batch;
}

// ---------- the event stream

interface StreamHandlers {
  onEvent(event: string, data: string, id: string | undefined): void;
  onError(): void;
}

type OpenEventStream = (url: string, handlers: StreamHandlers) => { close(): void };

/** A server-sent-events reader over fetch: named events, ids, and an error when the stream ends. */
export const openFetchEventStream: OpenEventStream = (url, handlers) => {
  const controller = new AbortController();
  let closed = false;
  // Silent after close, so the owner hears of failures and endings it did not cause itself.
  const fail = () => {
    if (!closed) handlers.onError();
  };
  void (async () => {
    try {
      await engineStartedOrAborted(controller.signal);
      const response = await fetch(url, {
        headers: { Accept: "text/event-stream" },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) return fail();
      const reader = response.body.getReader();
      const parser = new SseParser();
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        for (const { event, data, id } of parser.push(chunk.value)) {
          // One chunk can contain several events, and a handler may close the stream during the
          // first, so the flag is checked before each delivery.
          if (closed) return;
          // An empty id becomes undefined, which keeps the caller from overwriting its resume
          // position with nothing.
          handlers.onEvent(event, data, id || undefined);
        }
        if (closed) return;
      }
      // A normal end of the body counts as an error too, since the feed is meant to stay open and
      // has to reconnect.
      fail();
    } catch {
      fail();
    }
  })();
  return {
    close: () => {
      // Set before the abort, because the abort rejects the pending fetch or read and the catch
      // above would otherwise report it as a failure.
      closed = true;
      controller.abort();
    },
  };
};

interface ChangeFeedDeps {
  createSubscription?: () => Promise<unknown>;
  openStream?: OpenEventStream;
  baseUrl?: string;
  random?: () => number;
}

export class ChangeFeed {
  private stream: { close(): void } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private active = false;
  /**
   * Raised by stop. A subscription request still pending from before then carries the old number
   * and is ignored, even if start has made the feed active again.
   */
  private epoch = 0;
  private attempts = 0;
  /**
   * Outlives stop and start, so a feed that is started again resumes after the last event it
   * received. An empty string means that no event id has been seen yet.
   */
  lastEventId = "";
  private batch: ChangeFeedBatch | null = null;
  private readonly createSubscription: () => Promise<unknown>;
  private readonly openStream: OpenEventStream;

  constructor(private readonly deps: ChangeFeedDeps = {}) {
    this.createSubscription = deps.createSubscription ?? (() => engineApi.createChangeSubscription());
    this.openStream = deps.openStream ?? openFetchEventStream;
  }

  get isActive(): boolean {
    return this.active;
  }

  start(queryClient: QueryClient): void {
    if (this.active) return;
    this.batch = batchFor(queryClient);
    this.queryClient = queryClient;
    this.active = true;
    this.attempts = 0;
    this.connect();
  }

  private queryClient: QueryClient | null = null;

  /**
   * Stops the connection but leaves the batch alone. Its changes are already covered by
   * lastEventId and would not be requested again, so they still have to be flushed.
   */
  stop(): void {
    this.active = false;
    this.epoch += 1;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.closeStream();
  }

  private closeStream(): void {
    const stream = this.stream;
    // Cleared before closing, so a callback from the old stream no longer matches this.stream and
    // is ignored.
    this.stream = null;
    stream?.close();
  }

  private connect(): void {
    const epoch = this.epoch;
    this.createSubscription().then(
      (subscription) => {
        if (epoch === this.epoch) this.open(String(subscription));
      },
      () => {
        if (epoch === this.epoch) this.recover();
      },
    );
  }

  private open(subscription: string): void {
    // Read once per connection and passed along, because by the time ready is handled lastEventId
    // may have changed.
    const first = this.lastEventId === "";
    const params = new URLSearchParams({ subscription });
    if (this.lastEventId) params.set("lastEventId", this.lastEventId);
    const base = (this.deps.baseUrl ?? engineHttpClient.baseUrl).replace(/\/+$/, "");
    const url = `${base}${enginePath(ENGINE_ROUTES.changes)}?${params}`;
    // The handlers compare against the stream being returned here, so an openStream implementation
    // must not call them before it returns.
    const stream = this.openStream(url, {
      onEvent: (event, data, id) => {
        if (this.stream !== stream) return;
        this.receive(event, data, id, first);
      },
      onError: () => {
        if (this.stream === stream) this.recover();
      },
    });
    this.stream = stream;
  }

  private opened(id: string | undefined): void {
    // Attempts are reset by a ready or reset event and not by a successful response. A server that
    // accepts and drops connections at once therefore still meets growing waits.
    this.attempts = 0;
    if (id) this.lastEventId = id;
  }

  private receive(event: string, data: string, id: string | undefined, first: boolean): void {
    const batch = this.batch!;
    if (event === "ready") {
      this.opened(id);
      // Nothing can be resumed on a first connection, so rows loaded before it may have missed
      // changes. A resumed stream needs no such refresh.
      if (first) batch.addOpenRows();
      return;
    }
    if (event === "reset") {
      this.opened(id);
      batch.addReset();
      return;
    }
    if (event !== "change") return;
    // The position moves on before the data is parsed, so an unreadable event is skipped once and
    // not requested again after a reconnect.
    if (id) this.lastEventId = id;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const change = parseChangeEvent(value);
    if (!change || !this.queryClient) return;
    const invalidation = changeEventToInvalidation(this.queryClient, change);
    if (invalidation) batch.add(invalidation.families, invalidation.requestRows, invalidation.trash);
  }

  private recover(): void {
    if (!this.active) return;
    this.closeStream();
    this.attempts += 1;
    // The retry needs both checks below: stop clears the timer and raises the epoch, and active
    // tells whether the feed is still wanted.
    const epoch = this.epoch;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        if (epoch === this.epoch && this.active) this.connect();
      },
      changeFeedBackoff(this.attempts, this.deps.random),
    );
  }
}

/** The page's one feed. */
const pageChangeFeed = new ChangeFeed();

/** Runs the feed while the engine is connected; mounted once by the root. */
export function useChangeFeed(feed: ChangeFeed = pageChangeFeed): void {
  const queryClient = useQueryClient();
  const connected = useEngineStatusStore((state) => selectEngineStatus(state) === "connected");
  useEffect(() => {
    // Without a connection nothing starts. When the status leaves connected, the cleanup from the
    // previous run stops the feed.
    if (!connected) return;
    feed.start(queryClient);
    return () => feed.stop();
  }, [connected, feed, queryClient]);
}

/** Applies the agent server's data-changed pushes; mounted once by the root. */
export function useMcpDataChanged(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    const subscribe = getPageBridge()?.onMcpDataChanged;
    if (!subscribe) return;
    return subscribe((event) => {
      // startedRun is taken out, so just the fields describing the changed data reach the
      // invalidation.
      const { startedRun: _startedRun, ...family } = event;
      applyDataChangedEvent(queryClient, family);
    });
  }, [queryClient]);
}
