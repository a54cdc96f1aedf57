import type { EngineContext } from "../app/route-family";
import type { RunFeed } from "./run-feed";
import type { RunStatus, RunStore } from "./run-store";
import { LIVE_FEED_KEPT_AFTER_END_MS } from "../../src/lib/contract/routes/load-live-feed";

/** A collection run or load test while it runs. */
export interface LiveRun {
  readonly id: string;
  /** First stop ends sending; a load test's second stop cancels what is in flight. Answers the status to report. */
  stop(): RunStatus;
  readonly settled: Promise<void>;
}

/** Ended feeds kept at once: each holds up to its run's retained ticks, so many quick runs can't pile up. */
const MAX_ENDED_FEEDS = 16;

/**
 * The collection runs and load tests running in one engine, with their live feeds; a feed stays for a
 * while after its run ends, so a late reader still gets the last ticks.
 */
export class RunRegistry {
  private readonly live = new Map<string, { run: LiveRun; feed: RunFeed }>();
  private readonly ended = new Map<string, { feed: RunFeed; timer: NodeJS.Timeout }>();

  constructor(private readonly keptAfterEndMs = LIVE_FEED_KEPT_AFTER_END_MS) {}

  get(runId: string): { run: LiveRun; feed: RunFeed } | undefined {
    return this.live.get(runId);
  }

  /** The feed of a run that ended within the last minute; nothing once it has expired. */
  endedFeed(runId: string): RunFeed | undefined {
    return this.ended.get(runId)?.feed;
  }

  add(run: LiveRun, feed: RunFeed): void {
    this.live.set(run.id, { run, feed });
    void run.settled.then(() => {
      this.live.delete(run.id);
      this.keepEnded(run.id, feed);
    });
  }

  private keepEnded(runId: string, feed: RunFeed): void {
    const oldest = this.ended.size >= MAX_ENDED_FEEDS ? this.ended.keys().next() : null;
    if (oldest && !oldest.done) this.forget(oldest.value);
    const timer = setTimeout(() => this.forget(runId), this.keptAfterEndMs);
    timer.unref();
    this.ended.set(runId, { feed, timer });
  }

  private forget(runId: string): void {
    const kept = this.ended.get(runId);
    if (!kept) return;
    clearTimeout(kept.timer);
    this.ended.delete(runId);
  }

  async stopAll(): Promise<void> {
    const all = [...this.live.values()];
    for (const { run } of all) {
      run.stop();
      run.stop();
    }
    await Promise.all(all.map(({ run }) => run.settled));
  }
}

/** After a run settles: its change goes out, and the oldest unpinned runs of its type beyond the setting go. */
export function settledRun(ctx: EngineContext, store: RunStore, runId: string, type: string): void {
  ctx.changes.emit({ kind: "run", id: runId, op: "update" });
  for (const gone of store.retainRunIds(type, ctx.config.getNumber("maxRunsRetained")))
    ctx.changes.emit({ kind: "run", id: gone, op: "delete" });
}
