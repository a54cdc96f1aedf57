/*
 * Runs the spec jobs that need a whole document and hands back one outcome per job: the answer as
 * JSON text plus the change events its writes produced. runSpecJob picks the branch; bind and sync
 * write inside a store transaction and push into a shared changes array, which describe, diff and
 * export leave empty. No event is emitted here, so a job that throws takes its collected events
 * with it. specBody and subtree check the caller's input first and throw HTTP errors, and the
 * routes reuse them for the same checks.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { Database } from "better-sqlite3";
import type { ChangeEvent } from "../changes/change-feed";
import { badRequest, notFound } from "../http/errors";
import type { JobOutcome } from "../imports/import-jobs";
import { nextStamp } from "../records/record-kit";
import { recordStore, type RecordStore, type StoredRow } from "../records/record-store";
import { descendantCollections } from "../records/trash";
import { diffCollection } from "./spec-diff";
import { exportSpec } from "./spec-export";
import { describeDocument, matchOperations, readSpecDocument, stampOf } from "./spec-operations";
import { specStore } from "../records/spec-store";
import { applySync, safePlan } from "./spec-sync";

type Obj = Record<string, unknown>;

/** Spec work that reads a whole document; each runs the same in line or in the import worker. */
export type SpecJob =
  | { kind: "spec.describe"; body: Obj; maxBytes: number }
  | { kind: "spec.bind"; body: Obj; maxBytes: number }
  | { kind: "spec.diff"; body: Obj; maxBytes: number }
  | { kind: "spec.sync"; body: Obj; maxBytes: number }
  | { kind: "spec.export"; body: Obj };

/**
 * Content made of white space is refused, but accepted content is passed on untrimmed. An empty or
 * non-string sourceUrl becomes null rather than an error.
 */
export function specBody(body: Obj): { content: string; sourceUrl: string | null } {
  const spec = isPlainObject(body.spec) ? body.spec : null;
  if (!spec || typeof spec.content !== "string" || spec.content.trim() === "") {
    throw badRequest("Send the document as spec.content.", "invalid_body");
  }
  return {
    content: spec.content,
    sourceUrl: typeof spec.sourceUrl === "string" && spec.sourceUrl !== "" ? spec.sourceUrl : null,
  };
}

export function subtree(
  store: RecordStore,
  collectionId: unknown,
): { collection: StoredRow; requests: StoredRow[] } {
  if (typeof collectionId !== "string")
    throw badRequest("Name the collection in collectionId.", "invalid_body");
  const collection = store.live("collection", collectionId);
  if (!collection) throw notFound("Collection");
  // The collection itself comes first, then its descendants, so requests directly in it precede
  // those of its folders.
  const collections = [collection, ...descendantCollections(store, collection.id)];
  return { collection, requests: collections.flatMap((c) => store.listLive("request", c.id)) };
}

export const requestRefs = (requests: StoredRow[]) =>
  requests.map((r) => ({ id: r.id, method: String(r.doc.method ?? ""), url: String(r.doc.url ?? "") }));

/**
 * Stamps each request that fits an operation, clears stamps that no longer fit, and points the
 * collection at the stored document. Parsing happens before the transaction, so a refused document
 * opens none.
 */
function bind(db: Database, body: Obj, maxBytes: number, changes: ChangeEvent[]): Obj {
  const store = recordStore(db);
  const specs = specStore(db);
  const spec = specBody(body);
  const described = describeDocument(readSpecDocument(spec.content, maxBytes));
  return store.transaction(() => {
    const { collection, requests } = subtree(store, body.collectionId);
    const match = matchOperations(requestRefs(requests), described.operations, described.basePaths);
    const meta = specs.add(spec.content, spec.sourceUrl);
    // The matcher returns ids taken from this same list, which is why the casts after byId.get
    // hold.
    const byId = new Map(requests.map((r) => [r.id, r]));
    let cleared = 0;
    for (const { requestId, operation } of match.matched) {
      const row = byId.get(requestId) as StoredRow;
      store.save({
        ...row,
        doc: { ...row.doc, specOperation: stampOf(operation) },
        updatedAt: nextStamp(row.updatedAt),
      });
      changes.push({ kind: "request", id: row.id, op: "update", collectionId: row.ownerId as string });
    }
    for (const requestId of match.unmatchedRequests) {
      const row = byId.get(requestId) as StoredRow;
      // A request without a stamp has nothing to clear, so it is neither saved nor counted. One
      // stamped with a path the document lacks gives cleared 1.
      if (!isPlainObject(row.doc.specOperation)) continue;
      // Rebuilding doc without the key removes the stamp altogether instead of storing an
      // undefined one.
      const { specOperation: _dropped, ...doc } = row.doc;
      store.save({ ...row, doc, updatedAt: nextStamp(row.updatedAt) });
      cleared += 1;
      changes.push({ kind: "request", id: row.id, op: "update", collectionId: row.ownerId as string });
    }
    store.save({
      ...collection,
      doc: { ...collection.doc, openapi: { specId: meta.id, specHash: meta.hash, syncedAt: Date.now() } },
      updatedAt: nextStamp(collection.updatedAt),
    });
    changes.push({ kind: "collection", id: collection.id, op: "update" });
    return {
      specId: meta.id,
      stamped: match.matched.length,
      cleared,
      unmatchedRequests: match.unmatchedRequests,
      unmatchedOperations: match.unmatchedOperations,
    };
  });
}

/**
 * With policy "safe" the plan is computed from the diff and lists sent in the body are ignored;
 * without a policy the body itself is the plan.
 */
function sync(db: Database, body: Obj, maxBytes: number, changes: ChangeEvent[]): Obj {
  const store = recordStore(db);
  const specs = specStore(db);
  const spec = specBody(body);
  if (body.policy !== undefined && body.policy !== "safe") {
    throw badRequest('policy can only be "safe"; leave it out to send your own plan.', "invalid_body");
  }
  // The comparison runs before the transaction of applySync opens, so applySync looks up each
  // request again and answers a conflict when one is gone.
  const work = diffCollection(store, specs, body.collectionId, spec.content, maxBytes);
  const safe = body.policy === "safe" ? safePlan(work) : null;
  const answer = applySync(
    store,
    specs,
    work,
    safe ? safe.plan : body,
    spec.content,
    spec.sourceUrl,
    changes,
  );
  return safe ? { ...answer, skipped: safe.skipped } : { ...answer };
}

export function runSpecJob(job: SpecJob, db: Database): JobOutcome {
  const changes: ChangeEvent[] = [];
  let answer: unknown;
  switch (job.kind) {
    case "spec.describe":
      // Describe takes the text at the top level of the body, unlike bind, diff and sync, which
      // read spec.content.
      if (typeof job.body.content !== "string")
        throw badRequest("Send the document text in content.", "invalid_body");
      answer = describeDocument(readSpecDocument(job.body.content, job.maxBytes));
      break;
    case "spec.bind":
      answer = bind(db, job.body, job.maxBytes, changes);
      break;
    case "spec.diff":
      // diffCollection returns working data for a sync as well; just its diff part goes to the
      // client.
      answer = diffCollection(
        recordStore(db),
        specStore(db),
        job.body.collectionId,
        specBody(job.body).content,
        job.maxBytes,
      ).diff;
      break;
    case "spec.sync":
      answer = sync(db, job.body, job.maxBytes, changes);
      break;
    case "spec.export":
      // An unknown format falls back to JSON and an unknown mode to contract; neither is an error.
      answer = exportSpec(
        recordStore(db),
        specStore(db),
        job.body.collectionId,
        job.body.format === "yaml" ? "yaml" : "json",
        job.body.mode === "full" ? "full" : "contract",
      );
      break;
  }
  return { json: JSON.stringify(answer), changes };
}
