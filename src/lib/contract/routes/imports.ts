// Reading documents in and writing collections out: import by document, URL or MCP server, and
// the exports the engine builds.
import type { ImportMeta } from "./import-meta";
import { answers, route, sends, type JsonObject, type JsonValue, type Phantom } from "./route-kit";

/** A parsed import: the records it would create and the notes the dialog words its notices from. */
export interface ImportParsed {
  meta?: ImportMeta;
  [member: string]: unknown;
}

const post = <P extends string, A>(path: P, answer: Phantom<A>) =>
  route("POST", path, { answer, sent: sends<JsonObject>(), bodyCheck: "jsonObject" });

/** The body of `POST /import` and `POST /import/parse`: the document and how to read it. */
export interface ImportDocumentBody {
  content: string;
  importEnvironments?: boolean;
  importScripts?: boolean;
  sourceUrl?: string;
  fileName?: string;
  /** References the page could not resolve before sending, for the import's notices. */
  unresolvedRefs?: number;
}

const importDocumentRoute = <P extends string>(path: P) =>
  route("POST", path, {
    answer: answers<ImportParsed>(),
    sent: sends<ImportDocumentBody | JsonObject>(),
    bodyCheck: "importDocument",
  });

export const IMPORT_ROUTES = {
  exportPostman: post("/export/postman", answers<JsonObject>()),
  exportPostmanEnvironment: post("/export/postman-environment", answers<JsonObject>()),
  importDocument: importDocumentRoute("/import"),
  importFetch: route("POST", "/import/fetch", {
    answer: answers<JsonObject>(),
    sent: sends<{ url: string; maxBytes?: number; reference?: boolean; sourceUrl?: string }>(),
    bodyCheck: "importFetch",
  }),
  importParse: importDocumentRoute("/import/parse"),
  importMcp: post("/import/mcp", answers<ImportParsed>()),
  importMcpDiff: post("/import/mcp/diff", answers<JsonObject>()),
  importMcpApply: route("POST", "/import/mcp/apply", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
    bodyCheck: "importMcpApply",
  }),
  importReadDocument: route("POST", "/import/document", {
    answer: answers<{ document: JsonValue }>(),
    sent: sends<{ content: string }>(),
    bodyCheck: "importReadDocument",
  }),
  // The batch's bytes go to a worker unparsed, so the worker checks them.
  importApply: route("POST", "/import/apply", { answer: answers<JsonObject>(), sent: sends<JsonObject>() }),
} as const;
