import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { startEngineWorker } from "../runtime/worker-entry";
import { timeoutMessage } from "./sandbox-messages";
import type { MatchResult, PoolRequest, WorkerMessage } from "./script-pool-messages";
import type { ScriptRun, ScriptSandboxResult } from "./script-types";

/**
 * Beyond its own time cap a started job gets this long before its worker is stopped from outside:
 * QuickJS looks at its interrupt only every few thousand steps, so a loop over slow built-ins
 * can outlive the cap by seconds. The grace covers reading back what a stopped script left.
 */
const WATCHDOG_GRACE_MS = 400;
/** A job waits at most this long beyond its cap for its worker to start it (a fresh worker boots). */
const START_GRACE_MS = 10_000;

/** Sends a script's `pm.sendRequest`: the spec as the script wrote it in, a JSON answer text out. */
export type PoolSend = (spec: unknown) => Promise<unknown>;

interface Job {
  request: PoolRequest & { type: "run" | "match" };
  timeoutMs: number;
  send: PoolSend | null;
  settle(message: WorkerMessage & { type: "done" | "matched" }): void;
  timedOut(): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const startWorker = (): Worker => startEngineWorker(import.meta.url, "script-worker");

/**
 * A few worker threads that run scripts and element patterns, so a script
 * that loops never holds up the engine's routes. Jobs queue for a free
 * worker; a worker that overstays a job's cap is stopped and replaced.
 */
export class ScriptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextJob = 0;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))) {}

  run(run: ScriptRun, send: PoolSend | null): Promise<ScriptSandboxResult> {
    return new Promise((done) => {
      this.enqueue({
        request: { type: "run", jobId: this.nextJob++, run },
        timeoutMs: run.timeoutMs,
        send,
        settle: (m) => done((m as WorkerMessage & { type: "done" }).result),
        timedOut: () =>
          done({
            tests: [],
            logs: [],
            writes: [],
            metrics: [],
            request: run.input.request,
            error: timeoutMessage(run.timeoutMs),
          }),
      });
    });
  }

  /** `RegExp.exec` of one pattern over a text: the groups, null for no match, or why the pattern is refused. */
  match(pattern: string, flags: string, text: string, timeoutMs: number): Promise<MatchResult> {
    return new Promise((done) => {
      this.enqueue({
        request: { type: "match", jobId: this.nextJob++, pattern, flags, text },
        timeoutMs,
        send: null,
        settle: (m) => done((m as WorkerMessage & { type: "matched" }).result),
        timedOut: () =>
          done({ error: `The pattern took longer than ${timeoutMs} ms over this response and was stopped.` }),
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private enqueue(job: Job): void {
    if (this.closed) throw new Error("Zelk's script pool has been closed.");
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      const owner = slot;
      slot.timer = setTimeout(() => this.overstayed(owner), job.timeoutMs + START_GRACE_MS);
      slot.worker.postMessage(job.request);
    }
  }

  private spawn(): Slot {
    const worker = startWorker();
    worker.unref();
    const slot: Slot = { worker, job: null, timer: null };
    worker.on("message", (message: WorkerMessage) => this.received(slot, message));
    worker.on("error", () => this.replace(slot));
    worker.on("exit", () => this.replace(slot));
    this.slots.push(slot);
    return slot;
  }

  private received(slot: Slot, message: WorkerMessage): void {
    const job = slot.job;
    if (message.type === "ready" || !job || message.jobId !== job.request.jobId) return;
    if (message.type === "started") {
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = setTimeout(() => this.overstayed(slot), job.timeoutMs + WATCHDOG_GRACE_MS);
      return;
    }
    if (message.type === "send") {
      const answer = job.send
        ? job.send(safeParse(message.spec)).then(
            (value) => JSON.stringify(value),
            (err: unknown) => JSON.stringify({ error: err instanceof Error ? err.message : String(err) }),
          )
        : Promise.resolve(JSON.stringify({ error: "This script can't send requests." }));
      void answer.then((text) => {
        if (slot.job === job)
          slot.worker.postMessage({
            type: "sent",
            jobId: message.jobId,
            callId: message.callId,
            answer: text,
          });
      });
      return;
    }
    if (message.type === "done" && message.recycle) {
      // Its memory goes back only with the thread.
      this.drop(slot);
      void slot.worker.terminate();
      this.pump();
    } else {
      this.finish(slot);
    }
    job.settle(message);
  }

  private finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    this.pump();
  }

  private overstayed(slot: Slot): void {
    const job = slot.job;
    this.drop(slot);
    void slot.worker.terminate();
    job?.timedOut();
    this.pump();
  }

  /** A worker that died takes its job down with it as a failure; the next job gets a fresh worker. */
  private replace(slot: Slot): void {
    if (!this.slots.includes(slot)) return;
    const job = slot.job;
    this.drop(slot);
    if (job) {
      job.settle(
        job.request.type === "run"
          ? {
              type: "done",
              jobId: job.request.jobId,
              recycle: false,
              result: {
                tests: [],
                logs: [],
                writes: [],
                metrics: [],
                request: job.request.run.input.request,
                error: "The script sandbox stopped unexpectedly while running this script.",
              },
            }
          : {
              type: "matched",
              jobId: job.request.jobId,
              result: { error: "The pattern couldn't be checked: the script sandbox stopped." },
            },
      );
    }
    if (!this.closed) this.pump();
  }

  private drop(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    const at = this.slots.indexOf(slot);
    if (at !== -1) this.slots.splice(at, 1);
    slot.job = null;
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

let shared: ScriptPool | null = null;

/** The engine's one pool, started on first use. */
export function scriptPool(): ScriptPool {
  shared ??= new ScriptPool();
  return shared;
}
