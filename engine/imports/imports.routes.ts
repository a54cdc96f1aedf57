import type { RouteFamily } from "../app/route-family";
import type { ChangeEvent } from "../changes/change-feed";
import { badRequest, HttpError } from "../http/errors";
import { json, STREAMED, type RouteRequest } from "../http/router";
import { streamHeaders } from "../http/server";
import { objectBody } from "../records/record-kit";
import { recordStore } from "../records/record-store";
import { specStore } from "../specs/spec-store";
import { applyImportBatch } from "./apply-import";
import { readDocument } from "./document-reader";
import type { ParseOptions } from "./import-result";
import { parseImport } from "./parse-runner";
import { mergeGlobals, resultToBatch } from "./result-batch";
import { fetchDocument } from "./url-fetch";

const optionalString = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

export function parseOptionsOf(body: Record<string, unknown>): ParseOptions {
  if (typeof body.content !== "string" || body.content.trim() === "") {
    throw badRequest("Send the document text in content.", "invalid_body");
  }
  return {
    content: body.content,
    importEnvironments: body.importEnvironments !== false,
    importScripts: body.importScripts !== false,
    sourceUrl: optionalString(body.sourceUrl),
    fileName: optionalString(body.fileName),
  };
}

function sendEvent(req: RouteRequest, event: string, data: unknown): void {
  req.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export const importsRoutes: RouteFamily = {
  name: "imports",
  register(router, ctx) {
    const store = recordStore(ctx.db);
    const specs = specStore(ctx.db);
    const maxSpecBytes = () => ctx.config.getNumber("maxSpecDocumentBytes");
    const emitAll = (changes: ChangeEvent[]) => changes.forEach((change) => ctx.changes.emit(change));

    router.post("/import/document", async (req) => {
      const body = await objectBody(req);
      if (typeof body.content !== "string")
        throw badRequest("Send the document text in content.", "invalid_body");
      return json({ document: readDocument(body.content, maxSpecBytes()) });
    });

    router.post("/import/fetch", async (req) => {
      const body = await objectBody(req);
      if (typeof body.url !== "string" || body.url.trim() === "") {
        throw badRequest("Send the URL to fetch in url.", "invalid_body");
      }
      const limit = maxSpecBytes();
      const asked = typeof body.maxBytes === "number" && body.maxBytes > 0 ? body.maxBytes : limit;
      const options = {
        maxBytes: Math.min(asked, limit),
        reference: body.reference === true,
        sourceUrl: optionalString(body.sourceUrl),
        signal: req.signal,
      };
      const url = body.url.trim();
      if (!String(req.headers.accept ?? "").includes("text/event-stream")) {
        return json(await fetchDocument(url, options));
      }
      req.res.writeHead(200, streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8" }));
      req.res.flushHeaders();
      let lastSent = 0;
      try {
        const fetched = await fetchDocument(url, {
          ...options,
          onProgress: (received, total) => {
            // Progress a few times a second is plenty for a bar.
            const now = Date.now();
            if (now - lastSent < 100) return;
            lastSent = now;
            sendEvent(req, "progress", { received, total });
          },
        });
        sendEvent(req, "progress", { received: fetched.bytes, total: fetched.bytes });
        sendEvent(req, "result", fetched);
      } catch (err) {
        const known = err instanceof HttpError ? err : null;
        sendEvent(req, "error", {
          code: known?.code ?? "fetch_failed",
          message: known?.message ?? "Zelk couldn't fetch that document. Try again.",
          status: known?.status ?? 502,
        });
      }
      req.res.end();
      return STREAMED;
    });

    router.post("/import/parse", async (req) => {
      const options = parseOptionsOf(await objectBody(req));
      return json(await parseImport(options, maxSpecBytes()));
    });

    router.post("/import/apply", async (req) => {
      const batch = await objectBody(req);
      const changes: ChangeEvent[] = [];
      const answer = applyImportBatch(store, specs, batch, changes);
      emitAll(changes);
      return json(answer);
    });

    router.post("/import", async (req) => {
      const options = parseOptionsOf(await objectBody(req));
      const result = await parseImport(options, maxSpecBytes());
      const batch = resultToBatch(result, options.importEnvironments);
      const changes: ChangeEvent[] = [];
      let globals = 0;
      const answer = store.transaction(() => {
        const applied = applyImportBatch(store, specs, batch, changes);
        if (options.importEnvironments) globals = mergeGlobals(store, result.globals);
        return applied;
      });
      emitAll(changes);
      if (globals > 0) ctx.changes.emit({ kind: "globals", id: "globals", op: "update" });
      return json({
        collections: Object.keys(answer.rootIds).length,
        requests: (batch.requests as unknown[]).length,
        environments: Object.keys(answer.environmentIds).length,
        globals,
        collectionIds: Object.values(answer.rootIds),
        environmentIds: Object.values(answer.environmentIds),
        meta: result.meta,
      });
    });
  },
};
