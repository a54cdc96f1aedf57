import type { RunStore } from "./run-store";

export interface FeedEvent {
  id: number;
  event: string;
  data: Record<string, unknown>;
  /** Epoch ms the event was written (the replay window counts from it). */
  at: number;
}

/**
 * The live feed of one collection or load run: every `metrics`, `step`,
 * `plan` and `monitor` event gets the next id and is stored with the run,
 * so a reader can resume after any id, live or after the run ended.
 */
export class RunFeed {
  private readonly retained: FeedEvent[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(e: FeedEvent | { complete: string }) => void>();
  completeStatus: string | null = null;

  constructor(
    readonly runId: string,
    private readonly store: RunStore,
    private readonly maxRetained: number,
  ) {}

  publish(event: string, data: Record<string, unknown>): void {
    const e: FeedEvent = { id: this.nextId++, event, data, at: Date.now() };
    this.store.addEvents(this.runId, e.id, [{ event, data, at: e.at }]);
    this.retained.push(e);
    if (this.retained.length > this.maxRetained) this.retained.shift();
    for (const listener of this.listeners) listener(e);
  }

  /** Ends the feed: callers store the final report before this. */
  complete(status: string): void {
    this.completeStatus = status;
    for (const listener of this.listeners) listener({ complete: status });
    this.listeners.clear();
  }

  /** Retained events after `after` (or, on a fresh connect, within the replay window; 0 = all). */
  backlog(after: number | null, windowMs: number): FeedEvent[] {
    if (after !== null) return this.retained.filter((e) => e.id > after);
    if (windowMs <= 0) return [...this.retained];
    const since = Date.now() - windowMs;
    return this.retained.filter((e) => e.at >= since);
  }

  subscribe(listener: (e: FeedEvent | { complete: string }) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The stored feed of a run that is no longer live. */
export function storedFeed(store: RunStore, runId: string, after: number | null): FeedEvent[] {
  return store
    .events(runId, (after ?? 0) + 1)
    .filter((doc) => typeof doc.event === "string")
    .map((doc, i) => ({
      id: (after ?? 0) + 1 + i,
      event: doc.event as string,
      data: doc.data as Record<string, unknown>,
      at: typeof doc.at === "number" ? doc.at : 0,
    }));
}
