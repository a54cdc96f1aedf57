// Reading documents in and writing collections out: import by document, URL or MCP server, and
// the exports the engine builds.
import * as z from "zod";
import { jsonObjectBody } from "./body-schemas";
import type { ImportMeta } from "./import-meta";
import { answers, route, sends, type JsonObject, type JsonValue, type Phantom } from "./route-kit";

/** A parsed import: the records it would create and the notes the dialog words its notices from. */
export interface ImportParsed {
  meta?: ImportMeta;
  [member: string]: unknown;
}

const post = <P extends string, A>(path: P, answer: Phantom<A>) =>
  route("POST", path, { answer, sent: sends<JsonObject>(), body: jsonObjectBody });

const text = (message: string, filled: (text: string) => boolean = () => true) =>
  z.string({ error: message }).refine(filled, { error: message });

const importFetchBody = jsonObjectBody.pipe(
  z.looseObject({ url: text("Send the URL to fetch in url.", (url) => url.trim() !== "") }),
);
const importReadDocumentBody = jsonObjectBody.pipe(
  z.looseObject({ content: text("Send the document text in content.") }),
);
const importDocumentBody = jsonObjectBody.pipe(
  z.looseObject({ content: text("Send the document text in content.", (content) => content.trim() !== "") }),
);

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
    body: importDocumentBody,
  });

const importMcpApplyBody = jsonObjectBody.pipe(
  z.looseObject({
    collectionId: text("Send the id of the collection to update in collectionId.", (id) => id !== ""),
  }),
);

export const IMPORT_ROUTES = {
  exportPostman: post("/export/postman", answers<JsonObject>()),
  exportPostmanEnvironment: post("/export/postman-environment", answers<JsonObject>()),
  importDocument: importDocumentRoute("/import"),
  importFetch: route("POST", "/import/fetch", {
    answer: answers<JsonObject>(),
    sent: sends<{ url: string; maxBytes?: number; reference?: boolean; sourceUrl?: string }>(),
    body: importFetchBody,
  }),
  importParse: importDocumentRoute("/import/parse"),
  importMcp: post("/import/mcp", answers<ImportParsed>()),
  importMcpDiff: post("/import/mcp/diff", answers<JsonObject>()),
  importMcpApply: route("POST", "/import/mcp/apply", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
    body: importMcpApplyBody,
  }),
  importReadDocument: route("POST", "/import/document", {
    answer: answers<{ document: JsonValue }>(),
    sent: sends<{ content: string }>(),
    body: importReadDocumentBody,
  }),
  // The batch's bytes go to a worker unparsed, so the worker checks them.
  importApply: route("POST", "/import/apply", { answer: answers<JsonObject>(), sent: sends<JsonObject>() }),
} as const;
