/*
 * Exposes the spec work over HTTP. Storing, fetching and matching are answered directly in the
 * handler, while describe, bind, diff, sync and export are packed as jobs and go through run. That
 * helper waits for the outcome, emits its change events and sends the JSON text as it came.
 * Handlers share one record store and one spec store, both made at registration from the context's
 * database.
 */
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { RouteFamily } from "../app/route-family";
import { badRequest, notFound } from "../http/errors";
import { created, json, type RouteRequest, type STREAMED } from "../http/router";
import { runJob, sendJsonText } from "../app/document-runner";
import { idParam } from "../records/record-kit";
import { recordStore } from "../records/record-store";
import { requestRefs, specBody, subtree, type SpecJob } from "./spec-jobs";
import { matchOperations, readSpecDocument, type Operation } from "./spec-operations";
import { SPEC_MIGRATIONS, specStore } from "../records/spec-store";
import { indexBoundAhead } from "./contract-warmup";

/**
 * Entries without a string method and path are dropped silently, while a value that isn't a list
 * is refused. Methods are upper-cased because the matcher folds the request's method but compares
 * the operation's as given.
 */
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

export const specsRoutes: RouteFamily = {
  name: "specs",
  migrations: SPEC_MIGRATIONS,
  register(router, ctx) {
    const store = recordStore(ctx.db);
    const specs = specStore(ctx.db);
    // A function rather than a value, so each request reads the limit that is configured at that
    // moment.
    const maxBytes = () => ctx.config.getNumber("maxSpecDocumentBytes");

    const run = async (req: RouteRequest, job: SpecJob): Promise<typeof STREAMED> => {
      const outcome = await runJob(job, ctx.db, ctx.log);
      // Events go out after the job has resolved; a job that fails rejects above and emits none.
      outcome.changes.forEach((change) => ctx.changes.emit(change));
      if (job.kind === "spec.bind") indexBoundAhead(ctx.db, outcome.json);
      return sendJsonText(req, outcome.json);
    };

    router.on(ENGINE_ROUTES.createSpec, async (req) => {
      const body = req.input.body;
      // Here the document fields are the body itself, so they are wrapped to fit the check
      // specBody makes on a nested spec.
      const spec = specBody({ spec: body });
      // Called for its refusal alone: the parsed result is dropped, and a document that isn't
      // OpenAPI is turned away before it is stored.
      readSpecDocument(spec.content, maxBytes());
      return created(specs.add(spec.content, spec.sourceUrl));
    });

    router.on(ENGINE_ROUTES.getSpec, (req) => {
      const spec = specs.get(idParam(req, "id", "Spec"));
      if (!spec) throw notFound("Spec");
      return json(spec);
    });

    router.on(ENGINE_ROUTES.getSpecMeta, (req) => {
      const meta = specs.meta(idParam(req, "id", "Spec"));
      if (!meta) throw notFound("Spec");
      return json(meta);
    });

    // A query without side effects: operations and base paths come from the client, and no request
    // is stamped. Base paths that aren't strings are ignored, and a missing list means none.
    router.on(ENGINE_ROUTES.matchSpec, async (req) => {
      const body = req.input.body;
      const { requests } = subtree(store, body.collectionId);
      const basePaths = Array.isArray(body.basePaths)
        ? body.basePaths.filter((p): p is string => typeof p === "string")
        : [];
      return json(matchOperations(requestRefs(requests), operationsOf(body.operations), basePaths));
    });

    router.on(ENGINE_ROUTES.describeSpec, async (req) =>
      run(req, { kind: "spec.describe", body: req.input.body, maxBytes: maxBytes() }),
    );
    router.on(ENGINE_ROUTES.bindSpec, async (req) =>
      run(req, { kind: "spec.bind", body: req.input.body, maxBytes: maxBytes() }),
    );
    router.on(ENGINE_ROUTES.diffSpec, async (req) =>
      run(req, { kind: "spec.diff", body: req.input.body, maxBytes: maxBytes() }),
    );
    router.on(ENGINE_ROUTES.syncSpec, async (req) =>
      run(req, { kind: "spec.sync", body: req.input.body, maxBytes: maxBytes() }),
    );
    // Export carries no size limit because its input names a collection and brings no document.
    router.on(ENGINE_ROUTES.exportSpec, async (req) =>
      run(req, { kind: "spec.export", body: req.input.body }),
    );
  },
};
