/*
 * Registers the HTTP routes that fetch, read, parse and store documents to import, and those that
 * list an MCP server and store a selection from it. Document work is packed into a job and handed
 * to run, which announces the resulting changes and sends the job's JSON text. The MCP routes do
 * their work in the handler, all starting from the same listing call. Fetching can answer as plain
 * JSON or as an event stream with progress.
 */
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import type { RouteFamily } from "../app/route-family";
import type { ChangeEvent } from "../changes/change-feed";
import { refuseDeepJson } from "../http/body-check";
import { HttpError } from "../http/errors";
import { json, STREAMED, type RouteRequest } from "../http/router";
import type { BodyInput } from "../../src/lib/contract/routes/route-kit";
import { streamHeaders } from "../http/server";
import type { ImportJob } from "./import-jobs";
import type { ParseOptions } from "./import-result";
import { runJob, sendJsonText } from "../app/document-runner";
import { applyMcpSelection, mcpImportResult, mcpMatches, mcpSelectOf, storedMcpToken } from "./mcp-import";
import { listMcpServer, mcpServerRequestOf, type McpServerRequest } from "./mcp-listing";
import { recordStore } from "../records/record-store";
import { fetchDocument } from "./url-fetch";

/**
 * An empty string counts as not given, so later code has one absent value to handle, undefined.
 */
const optionalString = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * The two import switches are on unless the body says false outright; leaving them out means true.
 * A positive unresolvedRefs is rounded down, 2.7 to 2, and for zero, a negative or a non-number
 * the key is left out altogether.
 */
function parseOptionsOf(body: BodyInput<typeof ENGINE_ROUTES.importParse>): ParseOptions {
  return {
    content: body.content,
    importEnvironments: body.importEnvironments !== false,
    importScripts: body.importScripts !== false,
    sourceUrl: optionalString(body.sourceUrl),
    fileName: optionalString(body.fileName),
    ...(typeof body.unresolvedRefs === "number" && body.unresolvedRefs > 0
      ? { unresolvedRefs: Math.floor(body.unresolvedRefs) }
      : {}),
  };
}

function sendEvent(req: RouteRequest, event: string, data: unknown): void {
  // JSON.stringify escapes line breaks inside the data, so the payload stays on one data line and
  // the blank line after it marks the end of the event.
  req.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export const importsRoutes: RouteFamily = {
  name: "imports",
  register(router, ctx) {
    // A function rather than a value, so the setting is asked for on each request and not fixed at
    // registration.
    const maxSpecBytes = () => ctx.config.getNumber("maxSpecDocumentBytes");
    const emitAll = (changes: ChangeEvent[]) => changes.forEach((change) => ctx.changes.emit(change));

    router.on(ENGINE_ROUTES.importFetch, async (req) => {
      const body = req.input.body;
      const limit = maxSpecBytes();
      // A caller can lower the size limit but not raise it. With a limit of 1000, asking for 200
      // gives 200, while asking for 5000, 0 or nothing gives 1000.
      const asked = typeof body.maxBytes === "number" && body.maxBytes > 0 ? body.maxBytes : limit;
      const options = {
        maxBytes: Math.min(asked, limit),
        reference: body.reference === true,
        sourceUrl: optionalString(body.sourceUrl),
        signal: req.signal,
        ownPorts: [ctx.port, ctx.mcpPort],
      };
      const url = body.url.trim();
      // Without an event-stream Accept header the fetch is awaited and answered as one JSON body;
      // a failure here leaves the handler as a thrown error.
      if (!String(req.headers.accept ?? "").includes("text/event-stream")) {
        return json(await fetchDocument(url, options));
      }
      // From here on the status is fixed at 200, so a failed fetch can only be reported as an
      // event in the stream.
      req.res.writeHead(200, streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8" }));
      req.res.flushHeaders();
      // Starting at zero lets the first progress report through, whatever the time.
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
        // The throttle may have swallowed the last report, so a closing one is sent
        // unconditionally, with received equal to total, before the result.
        sendEvent(req, "progress", { received: fetched.bytes, total: fetched.bytes });
        sendEvent(req, "result", fetched);
      } catch (err) {
        // An HttpError keeps its own status, code and message; anything else becomes a 502 with a
        // general text, so internal error details stay out of the stream.
        const known = err instanceof HttpError ? err : null;
        // The same error body a plain JSON answer carries, with the status it would have had.
        sendEvent(req, "error", {
          status: known?.status ?? 502,
          error: {
            code: known?.code ?? "fetch_failed",
            message: known?.message ?? "Zelk couldn't fetch that document. Try again.",
          },
        });
      }
      req.res.end();
      return STREAMED;
    });

    // Changes are emitted after the job has finished and before the answer goes out. If the job
    // rejects, neither happens.
    const run = async (req: RouteRequest, job: ImportJob): Promise<typeof STREAMED> => {
      const outcome = await runJob(job, ctx.db, ctx.log);
      emitAll(outcome.changes);
      return sendJsonText(req, outcome.json);
    };

    // A large YAML document takes seconds to read, so it is read off the engine's thread too.
    router.on(ENGINE_ROUTES.importReadDocument, async (req) => {
      const body = req.input.body;
      return run(req, { kind: "read", content: body.content, maxBytes: maxSpecBytes() });
    });

    router.on(ENGINE_ROUTES.importParse, async (req) =>
      run(req, { kind: "parse", options: parseOptionsOf(req.input.body), maxBytes: maxSpecBytes() }),
    );

    // The batch comes from the raw body rather than the routed input, and refuseDeepJson sees it
    // before a job is started.
    router.on(ENGINE_ROUTES.importApply, async (req) =>
      run(req, { kind: "apply", batch: refuseDeepJson(await req.rawBody()) }),
    );

    const mcpListing = (request: McpServerRequest) =>
      listMcpServer(request, { version: ctx.version, ownPorts: [ctx.port, ctx.mcpPort] });

    router.on(ENGINE_ROUTES.importMcp, async (req) => {
      const request = mcpServerRequestOf(req.input.body);
      return json(mcpImportResult(await mcpListing(request), request));
    });

    router.on(ENGINE_ROUTES.importMcpDiff, async (req) => {
      const request = mcpServerRequestOf(req.input.body);
      return json({ matches: mcpMatches(recordStore(ctx.db), await mcpListing(request), request) });
    });

    router.on(ENGINE_ROUTES.importMcpApply, async (req) => {
      const body = req.input.body;
      const store = recordStore(ctx.db);
      const request = mcpServerRequestOf(body);
      // Fills in the stored token only when the request has none (null or undefined). This must
      // come before the listing, which is made with this request.
      request.token ??= storedMcpToken(store, body.collectionId);
      const listing = await mcpListing(request);
      // applyMcpSelection collects its changes here, and they are announced once it has returned;
      // if it throws, nothing is emitted.
      const changes: ChangeEvent[] = [];
      const answer = applyMcpSelection(
        store,
        body.collectionId,
        listing,
        request,
        mcpSelectOf(body.select),
        changes,
      );
      emitAll(changes);
      return json(answer);
    });

    // Does in one job what parse and apply do in two calls, with the same options and size limit
    // as parsing.
    router.on(ENGINE_ROUTES.importDocument, async (req) =>
      run(req, { kind: "import", options: parseOptionsOf(req.input.body), maxBytes: maxSpecBytes() }),
    );
  },
};
