import type { Database } from "better-sqlite3";
import type { JobOutcome } from "../imports/import-jobs";
import { runJob } from "../app/document-runner";
import type { Logger } from "../log/engine-logger";
import { indexAhead } from "./contract-index";
import { specStore } from "../records/spec-store";

// A document just bound is indexed at once, its text parsed by the document jobs (a worker thread
// past their inline size), so the first send from the collection finds it ready instead of parsing
// a large document on the request's thread.

const textOf = (json: JobOutcome["json"]) =>
  typeof json === "string"
    ? json
    : Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString("utf8");

/** After a bind answered: indexes the document it bound, in the background. */
export function indexBoundAhead(db: Database, log: Logger, answer: JobOutcome["json"]): void {
  let specId: unknown;
  try {
    specId = (JSON.parse(textOf(answer)) as { specId?: unknown }).specId;
  } catch {
    return;
  }
  if (typeof specId !== "string") return;
  const read = async (content: string) => {
    const outcome = await runJob({ kind: "read", content, maxBytes: Number.POSITIVE_INFINITY }, db, log);
    return (JSON.parse(textOf(outcome.json)) as { document?: unknown }).document;
  };
  void indexAhead(specStore(db), specId, read).catch(() => undefined);
}
