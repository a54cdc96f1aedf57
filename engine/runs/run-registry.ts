import type { EngineContext } from "../app/route-family";
import type { RunFeed } from "./run-feed";
import type { RunStatus, RunStore } from "./run-store";

/** A collection run or load test while it runs. */
export interface LiveRun {
  readonly id: string;
  /** First stop ends sending; a load test's second stop cancels what is in flight. Answers the status to report. */
  stop(): RunStatus;
  readonly settled: Promise<void>;
}

/** The collection runs and load tests running in one engine, with their live feeds. */
export class RunRegistry {
  private readonly live = new Map<string, { run: LiveRun; feed: RunFeed }>();

  get(runId: string): { run: LiveRun; feed: RunFeed } | undefined {
    return this.live.get(runId);
  }

  add(run: LiveRun, feed: RunFeed): void {
    this.live.set(run.id, { run, feed });
    void run.settled.then(() => this.live.delete(run.id));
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
