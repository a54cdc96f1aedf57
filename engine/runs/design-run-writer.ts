import type { Database } from "better-sqlite3";
import type { Worker, WorkerOptions } from "node:worker_threads";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { closeWorker, SMALL_JOB_THREAD_LIMITS, startEngineWorker } from "../runtime/worker-entry";
import type { Logger } from "../log/engine-logger";
import { holdUntilSettled } from "../runtime/settling-work";
import {
  designRunIds,
  finishedRunRecord,
  recordDesignRun,
  type DesignRunIds,
  type DesignRunMeta,
} from "./design-runs";
import { runStore, type FinishedRunRecord, type RunStore } from "./run-store";
import { SMALL_BODY_CHARS } from "../sending/json-bytes";

export type DesignRunWriterMessage =
  /** A run the writer masks and serialises, then inserts: from the main thread, to spare it that work. */
  | { kind: "record"; id: number; result: SendResult; meta: DesignRunMeta; ids: DesignRunIds }
  /** A run serialised here (a large body's bytes move to the writer): the writer only inserts it. */
  | { kind: "insert"; id: number; record: FinishedRunRecord }
  | { kind: "retain"; keep: number }
  | { kind: "close" };

export type DesignRunWriterReply =
  | { kind: "ready" }
  | { kind: "unavailable"; message: string }
  | { kind: "stored"; id: number }
  | { kind: "failed"; id: number; message: string; code?: string }
  | { kind: "retainFailed"; message: string };

interface Pending {
  /** The run as its row, built again if it has to be filed elsewhere. */
  record(): FinishedRunRecord;
  done(): void;
  fail(err: unknown): void;
}

/** A thread that stopped this many times is not started again: runs are filed on the main thread. */
const MAX_STARTS = 3;
const CLOSE_WAIT_MS = 2_000;

const startWriterThread = (options: WorkerOptions) =>
  startEngineWorker(import.meta.url, "design-run-worker", {
    ...options,
    resourceLimits: SMALL_JOB_THREAD_LIMITS,
  });

/** The unique-key refusal of a run the thread had committed before it stopped. */
const alreadyStored = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";

/** Runs handed to the writer thread and not yet answered, by the number of their hand-over. */
class HandedRuns {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  get size(): number {
    return this.pending.size;
  }

  /**
   * Hands a run over, as its parts or (a large body) as its row; null when it can't be posted,
   * so the caller files it itself.
   */
  hand(
    port: { postMessage(message: DesignRunWriterMessage, transfer: ArrayBuffer[]): void },
    { result, meta, ids }: { result: SendResult; meta: DesignRunMeta; ids: DesignRunIds },
  ): Promise<{ runId: string; resultId: string }> | null {
    const id = this.nextId++;
    // A large body is serialised here: its bytes move to the writer thread, where the run as
    // parts would be cloned into it as a whole string.
    const row = result.bodyRaw.length >= SMALL_BODY_CHARS ? finishedRunRecord(result, meta, ids) : null;
    const moved = row && typeof row.resultDoc !== "string" ? [row.resultDoc.buffer as ArrayBuffer] : [];
    try {
      port.postMessage(
        row ? { kind: "insert", id, record: row } : { kind: "record", id, result, meta, ids },
        moved,
      );
    } catch {
      return null;
    }
    const answer = { runId: ids.runId, resultId: ids.resultId };
    // Moved bytes are gone from this thread: a run filed here after all is built again.
    const record = () => (row && moved.length === 0 ? row : finishedRunRecord(result, meta, ids));
    return new Promise((done, fail) => this.pending.set(id, { record, done: () => done(answer), fail }));
  }

  settle(reply: Extract<DesignRunWriterReply, { kind: "stored" | "failed" }>): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.kind === "stored") pending.done();
    else pending.fail(Object.assign(new Error(reply.message), { code: reply.code }));
  }

  /** Files on `store` what the writer thread held unanswered when it went; one it had committed is kept. */
  fileHere(store: RunStore): void {
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const p of left) {
      store
        .commitShared(() => store.insertFinished(p.record()))
        .then(
          () => p.done(),
          (err: unknown) => (alreadyStored(err) ? p.done() : p.fail(err)),
        );
    }
  }
}

/**
 * Files stored sends that overlap from a worker thread with its own connection, so under many
 * callers the engine's main thread neither serialises the runs nor waits out the commits' disk
 * syncs. A send with no other filing in flight, and every send while the thread isn't ready (or
 * can't run: an in-memory database, a value that can't be posted, a thread that keeps
 * stopping), is filed on the main thread as before. Either way a send is answered only once
 * its run is committed; the log's sync is left to the next workspace edit or checkpoint.
 */
export class DesignRunWriter {
  private worker: Worker | null = null;
  private ready = false;
  private starts = 0;
  private closing: Promise<void> | null = null;
  /** Filings on the main thread's connection not yet committed. */
  private localFilings = 0;
  private readonly handed = new HandedRuns();
  /** Every filing not yet settled, wherever it runs: closing waits for them. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Database,
    private readonly log: Logger | null = null,
    private readonly startThread: (options: WorkerOptions) => Worker = startWriterThread,
  ) {}

  /** Files the run; `overlapping` says other sends are under way beside this one. */
  record(
    result: SendResult,
    meta: DesignRunMeta,
    overlapping = false,
  ): Promise<{ runId: string; resultId: string }> {
    const filing = this.file(result, meta, overlapping);
    holdUntilSettled(this.inFlight, filing);
    return filing;
  }

  private file(
    result: SendResult,
    meta: DesignRunMeta,
    overlapping: boolean,
  ): Promise<{ runId: string; resultId: string }> {
    const store = runStore(this.db);
    const ids = designRunIds(store);
    const worker = this.readyWorker();
    // A send alone is filed here: handing it over would add two thread wake-ups to its wait.
    // Sends side by side go to the thread, except while a commit here is still to come: they
    // join it, so the two connections never wait on each other's lock from the main thread.
    if (worker && (overlapping || this.handed.size > 0) && this.localFilings === 0) {
      const filing = this.handed.hand(worker, { result, meta, ids });
      if (filing) return filing;
    }
    this.localFilings++;
    return recordDesignRun(store, result, meta, ids, !overlapping && this.localFilings === 1).finally(
      () => this.localFilings--,
    );
  }

  /** Starts the thread ahead of need, so the first sweep under load finds it ready. */
  prepare(): void {
    this.readyWorker();
  }

  /**
   * Hands the send-run retention sweep to the thread, where its deletes wait on no request of the
   * main thread; false when the thread isn't ready, so the caller sweeps here.
   */
  retain(keep: number): boolean {
    const worker = this.readyWorker();
    if (!worker) return false;
    worker.postMessage({ kind: "retain", keep } satisfies DesignRunWriterMessage);
    return true;
  }

  /** Waits for every run handed over, then stops the thread; the database can close after. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
      const worker = this.worker;
      if (worker)
        await closeWorker(worker, { kind: "close" } satisfies DesignRunWriterMessage, CLOSE_WAIT_MS);
    })();
    return this.closing;
  }

  /** Whether runs go to the thread now (for tests). */
  get threaded(): boolean {
    return this.ready;
  }

  private readyWorker(): Worker | null {
    if (this.closing) return null;
    if (this.ready) return this.worker;
    if (this.worker || this.starts >= MAX_STARTS || this.db.memory) return null;
    this.starts++;
    let worker: Worker;
    try {
      worker = this.startThread({ workerData: { path: this.db.name } });
    } catch (err) {
      this.starts = MAX_STARTS;
      this.log?.warn("runs", "Couldn't start the thread that files sends", { error: String(err) });
      return null;
    }
    this.worker = worker;
    // The thread never keeps the engine alive by itself.
    worker.unref();
    worker.on("message", (reply: DesignRunWriterReply) => this.onReply(reply));
    worker.on("error", (err) =>
      this.log?.warn("runs", "The thread that files sends failed", { error: String(err) }),
    );
    worker.once("exit", () => this.onExit(worker));
    return null;
  }

  private onReply(reply: DesignRunWriterReply): void {
    if (reply.kind === "ready") {
      this.ready = true;
      return;
    }
    if (reply.kind === "retainFailed") {
      this.log?.warn("runs", "Couldn't remove old send runs", { error: reply.message });
      return;
    }
    if (reply.kind === "unavailable") {
      this.starts = MAX_STARTS;
      this.log?.warn("runs", "The thread that files sends couldn't open the database", {
        error: reply.message,
      });
      return;
    }
    this.handed.settle(reply);
  }

  /** Runs the thread held unanswered are filed here; one it had already committed is kept as it is. */
  private onExit(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = false;
    this.handed.fileHere(runStore(this.db));
  }
}
