import type { Database } from "better-sqlite3";
import type { EngineContext } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { runStore } from "./run-store";

/** How many stored sends History keeps. */
export const SEND_RUN_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "sendRunsKept",
    label: "Send runs kept",
    description:
      "How many of the newest send runs History keeps; older ones are removed as new sends are stored. Pinned runs are always kept. 0 keeps every run.",
    category: "data_retention",
    type: "integer",
    default: "1000",
    min: 0,
    max: 1_000_000,
    unit: "runs",
    keywords: ["history", "runs", "sends", "retention"],
  },
];

export const keptSendRuns = (ctx: EngineContext): number => ctx.config.getNumber("sendRunsKept");

/** How long after a stored send the retention sweep runs; sends in between share one sweep. */
const SEND_RUN_SWEEP_DELAY_MS = 1_000;

const pendingSweeps = new WeakMap<Database, NodeJS.Timeout>();

/**
 * Applies the send-run retention soon, off the answer's path: removing old runs
 * on every send would cost each send a second set of page writes. A sweep still
 * pending at shutdown is made at the next start. `elsewhere` may take the sweep
 * to another thread (answering false when it can't), so it holds up no request.
 */
export function scheduleSendRunRetention(ctx: EngineContext, elsewhere?: (keep: number) => boolean): void {
  if (pendingSweeps.has(ctx.db)) return;
  const timer = setTimeout(() => {
    pendingSweeps.delete(ctx.db);
    if (!ctx.db.open) return;
    try {
      const keep = keptSendRuns(ctx);
      if (!elsewhere?.(keep)) runStore(ctx.db).retainSendRuns(keep);
    } catch (err) {
      ctx.log.warn("runs", "Couldn't remove old send runs", { error: String(err) });
    }
  }, SEND_RUN_SWEEP_DELAY_MS);
  timer.unref();
  pendingSweeps.set(ctx.db, timer);
}
