import { availableParallelism } from "node:os";
import type { Worker, WorkerOptions } from "node:worker_threads";
import type { EngineContext } from "../app/route-family";
import { closeWorker, startEngineWorker } from "../runtime/worker-entry";
import { onCookiesCleared } from "../cookies/cookie-store";
import { HttpError } from "../http/errors";
import type { DesignRunIds } from "../runs/design-runs";
import { runStore } from "../runs/run-store";
import { decodeCountBuffer, releaseDecodesOf } from "../sending/large-body-room";
import { holdUntilSettled } from "../runtime/settling-work";
import type { SendThreadInit, SendThreadMessage, SendThreadReply } from "./send-thread-protocol";

/**
 * Threads for plain sends: a few, so the main thread (which parses every HTTP request and
 * writes every answer) keeps a core of its own. Each holds some 24 MiB under load. Under 64
 * callers on four cores three answered as many sends per second as four, for 25 MiB less.
 */
export const SEND_THREAD_COUNT = Math.max(1, Math.min(3, availableParallelism() - 1));

/** A thread that stopped is started again after this, doubled for each stop in a row. */
const RESTART_DELAY_MS = 250;
/** A thread that stopped this many times in a row without answering a send is left stopped. */
const MAX_RESTARTS = 5;
/** How long closing waits for sends under way before it stops the threads: the engine must exit within 5 s. */
const CLOSE_DRAIN_MS = 1_000;
const CLOSE_WAIT_MS = 500;

/** How a send handed to a thread ended. */
export type ThreadOutcome =
  { kind: "answer"; status: number; bytes: string | Uint8Array; filed: boolean } | { kind: "notMine" };

export interface SendThreadOptions {
  count?: number;
  startThread?: (options: WorkerOptions) => Worker;
}

interface Slot {
  worker: Worker | null;
  ready: boolean;
  /** Sends handed over and not answered. */
  sends: Set<number>;
  /** Stops in a row without an answered send. */
  stops: number;
  restart: NodeJS.Timeout | null;
}

interface Pending {
  ids: DesignRunIds;
  settle(outcome: ThreadOutcome): void;
  fail(err: unknown): void;
}

/**
 * A send thread's heap bounds. The young generation is small: a send's objects are short-lived
 * and few, and each thread's share counts four times. Under 64 callers 4 MiB took a tenth off
 * the CPU a send costs next to 2 MiB (fewer collections, fewer objects moved to the old
 * generation) for a few MiB more resident. The old generation stays under 2 GiB, where V8
 * lets a heap grow to four times what it holds before collecting (about 40 MiB a thread under
 * 64 callers) instead of twice (about 20 MiB); it still holds several of the largest bodies at
 * once (one of 128 MiB takes about 350 MiB).
 */
export const SEND_THREAD_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 1920 } as const;

const startSendThread = (options: WorkerOptions) =>
  startEngineWorker(import.meta.url, "send-thread-worker", options);

const settingsOf = (ctx: EngineContext): Record<string, string> =>
  Object.fromEntries(ctx.config.entries().map((entry) => [entry.key, entry.value]));

/**
 * The send threads of one engine. Started on the first send; a send goes to the thread with the
 * fewest under way, or stays on the main thread (null) while none is ready. A thread that stops
 * is started again with a growing delay; the sends it held are answered with a 503 that says
 * whether their run was stored, so a send is never filed twice.
 */
export class SendThreads {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  /** Every send handed over and not settled: closing waits a moment for them. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private nextId = 1;
  private started = false;
  private disabled = false;
  private closing: Promise<void> | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  /** The engine-wide count of bodies being decoded, shared with every thread. */
  private decodes: SharedArrayBuffer | null = null;

  constructor(
    private readonly ctx: EngineContext,
    private readonly links: {
      /** Announces a run a thread filed whose answer was lost with the thread. */
      announce(runId: string): void;
    },
    private readonly options: SendThreadOptions = {},
  ) {}

  /**
   * Hands a send's body to a thread; null when no thread can take it now, so the caller sends
   * it here. Rejects with the error answer the thread gave.
   */
  execute(
    body: string,
    ids: DesignRunIds,
    tokenSecrets: string[],
    signal: AbortSignal,
  ): Promise<ThreadOutcome> | null {
    const slot = this.pick();
    if (!slot?.worker) return null;
    const worker = slot.worker;
    const id = this.nextId++;
    try {
      worker.postMessage({ kind: "send", id, body, ids, tokenSecrets } satisfies SendThreadMessage);
    } catch {
      return null;
    }
    slot.sends.add(id);
    const onAbort = () => worker.postMessage({ kind: "abort", id } satisfies SendThreadMessage);
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    const outcome = new Promise<ThreadOutcome>((settle, fail) => {
      const done = () => {
        signal.removeEventListener("abort", onAbort);
        slot.sends.delete(id);
        this.pending.delete(id);
      };
      this.pending.set(id, {
        ids,
        settle: (outcome) => {
          done();
          settle(outcome);
        },
        fail: (err) => {
          done();
          fail(err);
        },
      });
    });
    holdUntilSettled(this.inFlight, outcome);
    return outcome;
  }

  /** Whether sends go to threads now (for tests). */
  get readyCount(): number {
    return this.slots.filter((slot) => slot.ready).length;
  }

  /** Waits a moment for the sends under way, then stops every thread; the database can close after. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const off of this.unsubscribe.splice(0)) off();
      const drained = Promise.allSettled([...this.inFlight]);
      await Promise.race([drained, new Promise((done) => setTimeout(done, CLOSE_DRAIN_MS).unref())]);
      await Promise.all(this.slots.map((slot) => this.stop(slot)));
    })();
    return this.closing;
  }

  private async stop(slot: Slot): Promise<void> {
    if (slot.restart) clearTimeout(slot.restart);
    slot.restart = null;
    const worker = slot.worker;
    if (worker) await closeWorker(worker, { kind: "close" } satisfies SendThreadMessage, CLOSE_WAIT_MS);
  }

  /** Starts the threads ahead of need, so the first sends that overlap find them ready. */
  prepare(): void {
    if (!this.started && !this.closing) this.startAll();
  }

  private pick(): Slot | null {
    if (this.closing || this.disabled) return null;
    this.prepare();
    let best: Slot | null = null;
    for (const slot of this.slots) {
      if (slot.ready && (!best || slot.sends.size < best.sends.size)) best = slot;
    }
    return best;
  }

  private startAll(): void {
    this.started = true;
    // A database only this connection sees can't be shared with a thread.
    if (this.ctx.db.memory) {
      this.disabled = true;
      return;
    }
    const count = this.options.count ?? SEND_THREAD_COUNT;
    this.decodes = decodeCountBuffer(count);
    for (let i = 0; i < count; i++) {
      const slot: Slot = { worker: null, ready: false, sends: new Set(), stops: 0, restart: null };
      this.slots.push(slot);
      this.start(slot);
    }
    this.unsubscribe.push(
      this.ctx.config.onChange(() => this.broadcast({ kind: "config", config: settingsOf(this.ctx) })),
      // The jar cleared, or every jar: the sends under way in it stop from writing back what they set.
      onCookiesCleared(this.ctx.db, (environmentId) =>
        this.broadcast({ kind: "cookiesCleared", environmentId }),
      ),
    );
  }

  private broadcast(message: SendThreadMessage): void {
    for (const slot of this.slots) slot.worker?.postMessage(message);
  }

  private start(slot: Slot): void {
    slot.restart = null;
    if (this.closing || this.disabled) return;
    const init: SendThreadInit = {
      path: this.ctx.db.name,
      version: this.ctx.version,
      port: this.ctx.port,
      mcpPort: this.ctx.mcpPort,
      config: settingsOf(this.ctx),
      decodeCount: this.decodes!,
      decodeCell: this.cellOf(slot),
    };
    let worker: Worker;
    try {
      worker = (this.options.startThread ?? startSendThread)({
        workerData: init,
        resourceLimits: SEND_THREAD_LIMITS,
      });
    } catch (err) {
      this.disabled = true;
      this.ctx.log.warn("send", "Couldn't start a send thread; sends stay on the main thread", {
        error: String(err),
      });
      return;
    }
    slot.worker = worker;
    // The threads never keep the engine alive by themselves.
    worker.unref();
    worker.on("message", (reply: SendThreadReply) => this.onReply(slot, reply));
    worker.on("error", (err) => this.ctx.log.warn("send", "A send thread failed", { error: String(err) }));
    worker.once("exit", () => this.onExit(slot, worker));
  }

  private onReply(slot: Slot, reply: SendThreadReply): void {
    switch (reply.kind) {
      case "ready":
        slot.ready = true;
        return;
      case "unavailable":
        this.disabled = true;
        this.ctx.log.warn("send", "A send thread couldn't open the database; sends stay on the main thread", {
          error: reply.message,
        });
        return;
      case "change":
        this.ctx.changes.emit(reply.change);
        return;
      case "log":
        this.ctx.log[reply.level](reply.category, reply.message, reply.fields);
        return;
    }
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === "notMine") pending.settle({ kind: "notMine" });
    else if (reply.kind === "answer") {
      slot.stops = 0;
      pending.settle({ kind: "answer", status: reply.status, bytes: reply.bytes, filed: reply.filed });
    } else if (reply.kind === "refused") {
      pending.fail(new HttpError(reply.status, reply.code, reply.message, reply.headers, reply.details));
    } else {
      const err = Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {});
      if (reply.stack) err.stack = reply.stack;
      pending.fail(err);
    }
  }

  /** The cell of the engine-wide decode count a thread keeps its own share in. */
  private cellOf(slot: Slot): number {
    return this.slots.indexOf(slot) + 2;
  }

  /** Answers what the stopped thread held, then starts it again unless it keeps stopping. */
  private onExit(slot: Slot, worker: Worker): void {
    if (slot.worker !== worker) return;
    if (this.decodes) releaseDecodesOf(this.decodes, this.cellOf(slot));
    slot.worker = null;
    slot.ready = false;
    for (const id of [...slot.sends]) {
      const pending = this.pending.get(id);
      if (pending) this.answerLost(pending);
    }
    if (this.closing || this.disabled) return;
    slot.stops++;
    if (slot.stops > MAX_RESTARTS) {
      this.ctx.log.warn("send", "A send thread kept stopping and was left stopped");
      return;
    }
    this.ctx.log.warn("send", "A send thread stopped; starting it again");
    slot.restart = setTimeout(() => this.start(slot), RESTART_DELAY_MS * 2 ** (slot.stops - 1));
    slot.restart.unref();
  }

  /** A send whose thread stopped before answering: its run was stored, or nothing was. */
  private answerLost(pending: Pending): void {
    let stored = false;
    try {
      stored = runStore(this.ctx.db).get(pending.ids.runId) !== undefined;
    } catch {
      // Unreadable now: say nothing was confirmed.
    }
    if (stored) this.links.announce(pending.ids.runId);
    pending.fail(
      new HttpError(
        503,
        "send_interrupted",
        stored
          ? "Zelk's engine stopped this send's thread before it answered, but the send finished and its run is saved in History. Open it there, or send the request again."
          : "Zelk's engine stopped this send's thread before it finished, so nothing was saved. Send the request again.",
      ),
    );
  }
}
