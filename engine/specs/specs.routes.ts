import type { RouteFamily } from "../app/route-family";
import type { ChangeEvent } from "../changes/change-feed";
import { badRequest, notFound } from "../http/errors";
import { created, json } from "../http/router";
import { idParam, isPlainObject, nextStamp, objectBody } from "../records/record-kit";
import { recordStore, type RecordStore, type StoredRow } from "../records/record-store";
import { descendantCollections } from "../records/trash";
import { exportSpec } from "./spec-export";
import { diffCollection } from "./spec-diff";
import {
  describeDocument,
  matchOperations,
  readSpecDocument,
  stampOf,
  type Operation,
} from "./spec-operations";
import { applySync, safePlan } from "./spec-sync";
import { SPEC_MIGRATIONS, specStore } from "./spec-store";

const operationsOf = (value: unknown): Operation[] => {
  if (!Array.isArray(value)) throw badRequest("Send the operations to match as a list.", "invalid_body");
  return value
    .filter(isPlainObject)
    .filter((op) => typeof op.method === "string" && typeof op.path === "string")
    .map((op) => ({
      ...(typeof op.operationId === "string" ? { operationId: op.operationId } : {}),
      method: (op.method as string).toUpperCase(),
      path: op.path as string,
    }));
};

function specBody(body: Record<string, unknown>): { content: string; sourceUrl: string | null } {
  const spec = isPlainObject(body.spec) ? body.spec : null;
  if (!spec || typeof spec.content !== "string" || spec.content.trim() === "") {
    throw badRequest("Send the document as spec.content.", "invalid_body");
  }
  return {
    content: spec.content,
    sourceUrl: typeof spec.sourceUrl === "string" && spec.sourceUrl !== "" ? spec.sourceUrl : null,
  };
}

function subtree(
  store: RecordStore,
  collectionId: unknown,
): { collection: StoredRow; requests: StoredRow[] } {
  if (typeof collectionId !== "string")
    throw badRequest("Name the collection in collectionId.", "invalid_body");
  const collection = store.live("collection", collectionId);
  if (!collection) throw notFound("Collection");
  const collections = [collection, ...descendantCollections(store, collection.id)];
  return { collection, requests: collections.flatMap((c) => store.listLive("request", c.id)) };
}

const requestRefs = (requests: StoredRow[]) =>
  requests.map((r) => ({ id: r.id, method: String(r.doc.method ?? ""), url: String(r.doc.url ?? "") }));

export const specsRoutes: RouteFamily = {
  name: "specs",
  migrations: SPEC_MIGRATIONS,
  register(router, ctx) {
    const store = recordStore(ctx.db);
    const specs = specStore(ctx.db);
    const maxBytes = () => ctx.config.getNumber("maxSpecDocumentBytes");
    const emitAll = (changes: ChangeEvent[]) => changes.forEach((change) => ctx.changes.emit(change));

    router.post("/specs", async (req) => {
      const body = await objectBody(req);
      const spec = specBody({ spec: body });
      readSpecDocument(spec.content, maxBytes());
      return created(specs.add(spec.content, spec.sourceUrl));
    });

    router.get("/specs/:id", (req) => {
      const spec = specs.get(idParam(req, "id", "Spec"));
      if (!spec) throw notFound("Spec");
      return json(spec);
    });

    router.get("/specs/:id/meta", (req) => {
      const meta = specs.meta(idParam(req, "id", "Spec"));
      if (!meta) throw notFound("Spec");
      return json(meta);
    });

    router.post("/specs/describe", async (req) => {
      const body = await objectBody(req);
      if (typeof body.content !== "string")
        throw badRequest("Send the document text in content.", "invalid_body");
      return json(describeDocument(readSpecDocument(body.content, maxBytes())));
    });

    router.post("/specs/match", async (req) => {
      const body = await objectBody(req);
      const { requests } = subtree(store, body.collectionId);
      const basePaths = Array.isArray(body.basePaths)
        ? body.basePaths.filter((p): p is string => typeof p === "string")
        : [];
      return json(matchOperations(requestRefs(requests), operationsOf(body.operations), basePaths));
    });

    router.post("/specs/bind", async (req) => {
      const body = await objectBody(req);
      const spec = specBody(body);
      const doc = readSpecDocument(spec.content, maxBytes());
      const described = describeDocument(doc);
      const changes: ChangeEvent[] = [];
      const answer = store.transaction(() => {
        const { collection, requests } = subtree(store, body.collectionId);
        const match = matchOperations(requestRefs(requests), described.operations, described.basePaths);
        const meta = specs.add(spec.content, spec.sourceUrl);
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
          if (!isPlainObject(row.doc.specOperation)) continue;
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
      emitAll(changes);
      return json(answer);
    });

    router.post("/specs/diff", async (req) => {
      const body = await objectBody(req);
      const spec = specBody(body);
      return json(diffCollection(store, specs, body.collectionId, spec.content, maxBytes()).diff);
    });

    router.post("/specs/sync", async (req) => {
      const body = await objectBody(req);
      const spec = specBody(body);
      const work = diffCollection(store, specs, body.collectionId, spec.content, maxBytes());
      const changes: ChangeEvent[] = [];
      if (body.policy !== undefined && body.policy !== "safe") {
        throw badRequest('policy can only be "safe"; leave it out to send your own plan.', "invalid_body");
      }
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
      emitAll(changes);
      return json(safe ? { ...answer, skipped: safe.skipped } : answer);
    });

    router.post("/specs/export", async (req) => {
      const body = await objectBody(req);
      const format = body.format === "yaml" ? "yaml" : "json";
      const mode = body.mode === "full" ? "full" : "contract";
      return json(exportSpec(store, specs, body.collectionId, format, mode));
    });
  },
};
