import type { Database } from "better-sqlite3";
import type { JobOutcome } from "../imports/import-jobs";
import { runIndexJob } from "../app/document-runner";
import { contractIndexReady } from "./contract-index";
import { specStore } from "../records/spec-store";

// A document just bound is indexed at once, read and walked by the document jobs (a worker thread
// past their inline size), so the first send from the collection finds it ready.

const textOf = (json: JobOutcome["json"]) =>
  typeof json === "string"
    ? json
    : Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString("utf8");

/** After a bind answered: indexes the document it bound, in the background. */
export function indexBoundAhead(db: Database, answer: JobOutcome["json"]): void {
  let specId: unknown;
  try {
    specId = (JSON.parse(textOf(answer)) as { specId?: unknown }).specId;
  } catch {
    return;
  }
  if (typeof specId !== "string") return;
  void contractIndexReady(specStore(db), specId, (content) => runIndexJob(content, db));
}
