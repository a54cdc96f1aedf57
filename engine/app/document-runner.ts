import type { Database } from "better-sqlite3";
import { startEngineWorker } from "../runtime/worker-entry";
import { HttpError } from "../http/errors";
import type { Logger } from "../log/engine-logger";
import { STREAMED, type RouteRequest } from "../http/router";
import { streamHeaders } from "../http/server";
import { runSpecJob, type SpecJob } from "../specs/spec-jobs";
import { runImportJob, type ImportJob, type JobOutcome } from "../imports/import-jobs";
import { walkDocumentText, type WalkedDocument } from "../specs/contract-index";

/** Work over a whole document: an import, or a spec read against the workspace. */
export type DocumentJob = ImportJob | SpecJob;

/** A bound document read and walked for its responses' checks; it needs no workspace. */
export interface IndexJob {
  kind: "index";
  content: string;
}

/** What the import worker is handed. */
export type WorkerJob = DocumentJob | IndexJob;

export function runDocumentJob(job: DocumentJob, db: Database): JobOutcome {
  return job.kind.startsWith("spec.") ? runSpecJob(job as SpecJob, db) : runImportJob(job as ImportJob, db);
}

/** Below this many bytes of input a job takes a few milliseconds and runs in line. */
const INLINE_JOB_BYTES = 256 * 1024;
/**
 * An index job's own limit: YAML reads at over half a millisecond per KiB, so a document's text
 * past this is read on a worker even when a job of its size would run in line.
 */
const INLINE_INDEX_BYTES = 16 * 1024;

interface WorkerAnswer extends Partial<JobOutcome> {
  ok: boolean;
  status?: number;
  code?: string;
  message?: string;
  details?: Record<string, unknown>;
  detail?: string;
  /** An index job's answer. */
  walked?: WalkedDocument | null;
}

function jobBytes(job: DocumentJob): number {
  if (job.kind === "apply") return job.batch.byteLength;
  if (job.kind === "parse" || job.kind === "import") return job.options.content.length;
  if (job.kind === "read") return job.content.length;
  // An export reads the stored document, whose size only the database knows.
  if (job.kind === "spec.export") return Infinity;
  const spec = job.body.spec;
  const content =
    job.body.content ?? (spec && typeof spec === "object" ? (spec as { content?: unknown }).content : "");
  return typeof content === "string" ? content.length : 0;
}

/** Runs a job, in a worker thread when its input is large enough to hold the event loop up. */
export function runJob(job: DocumentJob, db: Database, log: Logger): Promise<JobOutcome> {
  if (jobBytes(job) <= INLINE_JOB_BYTES) return Promise.resolve().then(() => runDocumentJob(job, db));
  const bytes = job.kind === "apply" ? job.batch : null;
  // A body that owns its whole buffer moves to the worker instead of being copied.
  const movable = bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return inWorker(db, job, movable ? [bytes.buffer as ArrayBuffer] : [], (answer) => {
    if (answer.ok) return { json: answer.json as Uint8Array, changes: answer.changes ?? [] };
    if (answer.status === 500) log.error("imports", "Import job failed", { error: answer.detail });
    throw new HttpError(
      answer.status ?? 500,
      answer.code ?? "import_failed",
      answer.message ?? "",
      {},
      answer.details,
    );
  });
}

/**
 * Reads and walks a bound document for the checks of its responses, in a worker thread when it is
 * large; what comes back is the walked document itself, so this thread neither parses nor walks it.
 */
export function runIndexJob(content: string, db: Database): Promise<WalkedDocument | null> {
  if (content.length <= INLINE_INDEX_BYTES) return Promise.resolve().then(() => walkDocumentText(content));
  const job: IndexJob = { kind: "index", content };
  // A document the worker couldn't hand back is as unreadable as one it couldn't read.
  return inWorker(db, job, [], (answer) => (answer.ok ? (answer.walked ?? null) : null));
}

/** Posts one job to a worker thread of its own and reads its one answer. */
function inWorker<T>(
  db: Database,
  job: WorkerJob,
  transfer: ArrayBuffer[],
  read: (answer: WorkerAnswer) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = startEngineWorker(import.meta.url, "import-worker", { workerData: { dbPath: db.name } });
    let settled = false;
    worker.once("message", (answer: WorkerAnswer) => {
      settled = true;
      void worker.terminate();
      try {
        resolve(read(answer));
      } catch (err) {
        reject(err);
      }
    });
    worker.once("error", (err) => {
      settled = true;
      reject(err);
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`The import worker stopped (exit ${code}).`));
    });
    worker.postMessage(job, transfer);
  });
}

/** Writes an answer that is already JSON text, so a large one is not parsed and written again. */
export function sendJsonText(req: RouteRequest, text: string | Uint8Array): typeof STREAMED {
  const body = typeof text === "string" ? text : Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  req.res.writeHead(
    200,
    streamHeaders({
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(typeof body === "string" ? Buffer.byteLength(body) : body.byteLength),
    }),
  );
  req.res.end(body);
  return STREAMED;
}
