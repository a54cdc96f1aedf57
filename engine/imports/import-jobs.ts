import { isPlainObject } from "../../src/lib/json/plain-object";
import type { Database } from "better-sqlite3";
import type { ChangeEvent } from "../changes/change-feed";
import { badRequest } from "../http/errors";
import { cleanJson } from "../http/clean-json";
import { recordStore } from "../records/record-store";
import { specStore } from "../records/spec-store";
import { applyImportBatch } from "./apply-import";
import { readDocument } from "./document-reader";
import { parseImportText } from "./formats";
import type { ParseOptions } from "./import-result";
import { mergeGlobals, resultToBatch } from "./result-batch";

/** One piece of import work; each runs the same in line or in the import worker. */
export type ImportJob =
  | { kind: "parse"; options: ParseOptions; maxBytes: number }
  /** The batch as the request's bytes: handed to a worker without a copy. */
  | { kind: "apply"; batch: Uint8Array }
  | { kind: "import"; options: ParseOptions; maxBytes: number }
  /** A document read into data for the page, which walks its references. */
  | { kind: "read"; content: string; maxBytes: number };

export interface JobOutcome {
  /** The answer as JSON text (or its UTF-8 bytes from a worker), written to the client as it stands. */
  json: string | Uint8Array;
  changes: ChangeEvent[];
}

function batchOf(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("The request body isn't valid JSON.", "invalid_json");
  }
  if (!isPlainObject(value)) throw badRequest("Send a JSON object as the request body.", "invalid_body");
  return cleanJson(value) as Record<string, unknown>;
}

export function runImportJob(job: ImportJob, db: Database): JobOutcome {
  const changes: ChangeEvent[] = [];
  if (job.kind === "parse")
    return { json: JSON.stringify(parseImportText(job.options, job.maxBytes)), changes };
  if (job.kind === "read")
    return { json: JSON.stringify({ document: readDocument(job.content, job.maxBytes) }), changes };
  const store = recordStore(db);
  const specs = specStore(db);
  if (job.kind === "apply") {
    const answer = applyImportBatch(
      store,
      specs,
      batchOf(Buffer.from(job.batch.buffer, job.batch.byteOffset, job.batch.byteLength).toString("utf8")),
      changes,
    );
    return { json: JSON.stringify(answer), changes };
  }
  const result = parseImportText(job.options, job.maxBytes);
  const batch = resultToBatch(result, job.options.importEnvironments);
  let globals = 0;
  const answer = store.transaction(() => {
    const applied = applyImportBatch(store, specs, batch, changes);
    if (job.options.importEnvironments) globals = mergeGlobals(store, result.globals);
    return applied;
  });
  if (globals > 0) changes.push({ kind: "globals", id: "globals", op: "update" });
  return {
    json: JSON.stringify({
      collections: Object.keys(answer.rootIds).length,
      requests: (batch.requests as unknown[]).length,
      environments: Object.keys(answer.environmentIds).length,
      globals,
      collectionIds: Object.values(answer.rootIds),
      environmentIds: Object.values(answer.environmentIds),
      meta: result.meta,
    }),
    changes,
  };
}
