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

  /** With the runs' store, a run whose writes fail is stopped at once and its stop says it failed. */
  constructor(
    private readonly store: RunStore | null = null,
    private readonly keptAfterEndMs = LIVE_FEED_KEPT_AFTER_END_MS,
  ) {}

  get(runId: string): { run: LiveRun; feed: RunFeed } | undefined {
    return this.live.get(runId);
  }

  /** The feed of a run that ended within the last minute; nothing once it has expired. */
  endedFeed(runId: string): RunFeed | undefined {
    return this.ended.get(runId)?.feed;
  }

  /**
   * A run whose writes fail (a full disk) is stopped at once and ends as failed; a stop then
   * answers that, not the stop it asked for.
   */
  add(run: LiveRun, feed: RunFeed): void {
    const store = this.store;
    const unsubscribe =
      store?.onWriteFailure(run.id, () => {
        run.stop();
        run.stop();
      }) ?? (() => undefined);
    const honest: LiveRun = {
      id: run.id,
      settled: run.settled,
      stop: () => {
        const status = run.stop();
        return store?.writeFailure(run.id) ? "failed" : status;
      },
    };
    this.live.set(run.id, { run: honest, feed });
    const ended = () => {
      unsubscribe();
      this.live.delete(run.id);
      this.keepEnded(run.id, feed);
    };
    run.settled.then(ended, (err: unknown) => {
      ended();
      console.error(
        `A run ended on an unexpected error: ${err instanceof Error ? err.message : String(err)}`,
      );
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
  store.retainRunIds(type, ctx.config.getNumber("maxRunsRetained")).then(
    (gone) => gone.forEach((id) => ctx.changes.emit({ kind: "run", id, op: "delete" })),
    (err: unknown) =>
      // Retention writes too; on a full disk it waits for the next run to settle.
      ctx.log.warn("runs", "Couldn't remove old runs", { error: String(err) }),
  );
}
