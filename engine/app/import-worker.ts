// Runs large import work off the engine's main thread, on its own connection to the workspace
// database, so /health and every other route keep answering while a big document is read and
// written.
import type { Database } from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { checkElementConfig } from "../elements/element-check";
import { HttpError } from "../http/errors";
import { setElementConfigCheck } from "../records/elements";
import { walkDocumentText } from "../specs/contract-index";
import { openSecondConnection } from "../store/database";
import { runDocumentJob, type WorkerJob } from "./document-runner";

const { dbPath } = workerData as { dbPath: string };
// Elements are checked here exactly as the engine's own thread checks them.
setElementConfigCheck(checkElementConfig);
let db: Database | null = null;

function database(): Database {
  // The engine's own settings, and its writes counted for every thread's kept reads.
  db ??= openSecondConnection(dbPath);
  return db;
}

parentPort?.on("message", (job: WorkerJob) => {
  if (job.kind === "index") {
    // The walked document goes back as it stands: its schemas stay shared with the document.
    try {
      parentPort?.postMessage({ ok: true, walked: walkDocumentText(job.content) });
    } catch (err) {
      parentPort?.postMessage({ ok: false, detail: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  try {
    const outcome = runDocumentJob(job, database());
    // The answer moves back as bytes, so the engine's thread neither copies nor encodes it.
    const json = typeof outcome.json === "string" ? new TextEncoder().encode(outcome.json) : outcome.json;
    parentPort?.postMessage({ ok: true, json, changes: outcome.changes }, [json.buffer as ArrayBuffer]);
  } catch (err) {
    const known = err instanceof HttpError;
    parentPort?.postMessage({
      ok: false,
      status: known ? err.status : 500,
      code: known ? err.code : "import_failed",
      message: known
        ? err.message
        : "Zelk's engine couldn't finish this import. Nothing was written; try again.",
      details: known ? err.details : {},
      detail: err instanceof Error ? (err.stack ?? err.message) : String(err),
    });
  } finally {
    db?.close();
    db = null;
  }
});
