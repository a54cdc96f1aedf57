// Reading documents in and writing collections out: import by document, URL or MCP server, and
// the exports the engine builds.
import type { ImportMeta } from "./import-meta";
import { answers, route, sends, type JsonObject, type Phantom } from "./route-kit";

/** A parsed import: the records it would create and the notes the dialog words its notices from. */
export interface ImportParsed {
  meta?: ImportMeta;
  [member: string]: unknown;
}

const post = <P extends string, A>(path: P, answer: Phantom<A>) =>
  route("POST", path, { answer, sent: sends<JsonObject>() });

export const IMPORT_ROUTES = {
  exportPostman: post("/export/postman", answers<JsonObject>()),
  exportPostmanEnvironment: post("/export/postman-environment", answers<JsonObject>()),
  importDocument: post("/import", answers<ImportParsed>()),
  importFetch: post("/import/fetch", answers<JsonObject>()),
  importParse: post("/import/parse", answers<ImportParsed>()),
  importMcp: post("/import/mcp", answers<ImportParsed>()),
  importMcpDiff: post("/import/mcp/diff", answers<JsonObject>()),
  importMcpApply: post("/import/mcp/apply", answers<JsonObject>()),
  importReadDocument: route("POST", "/import/document", {
    answer: answers<{ document: unknown }>(),
    sent: sends<{ content: string }>(),
  }),
  importApply: post("/import/apply", answers<JsonObject>()),
} as const;
