// Reading documents in and writing collections out: import by document, URL or MCP server, and
// the exports the engine builds.
import type { mcpServerBody, postmanEnvironmentExportBody, postmanExportBody } from "./family-bodies";
import type { ImportResult } from "./import-result";
import { answers, route, sends, type JsonValue, type BodyOf } from "./route-kit";

/** A parsed import: the records it would create and the notes the dialog words its notices from. */
export type ImportParsed = ImportResult;

/** A document fetched for an import: its text, where it came from, and what it is. */
export interface FetchedDocument {
  content: string;
  url: string;
  contentType: string;
  bytes: number;
}

/** An export the engine wrote: the document's text, its file name and what it carried. */
export interface ExportedDocument<Notes> {
  text: string;
  fileName: string;
  notes: Notes;
}

export interface PostmanExportNotes {
  requestsExported: number;
  foldersExported: number;
  secretsOmitted: number;
  notCarried: { code: string; message: string; count: number }[];
}

export type McpItemKind = "tool" | "resource" | "prompt";

/** How a collection imported from an MCP server stands against what the server lists now. */
export interface McpMatch {
  collectionId: string;
  name: string;
  identical: boolean;
  added: { kind: McpItemKind; key: string; name: string }[];
  changed: { requestId: string; name: string; kind: McpItemKind; fields: string[] }[];
  removed: { requestId: string; name: string; kind: McpItemKind }[];
  renameCandidates: {
    requestId: string;
    key: string;
    renamedFrom: string;
    name: string;
    kind: McpItemKind;
    fields: string[];
  }[];
}

/** The ids an applied import gave its records, by the ids the parse answer used. */
export interface AppliedImport {
  idMap: Record<string, string>;
  rootIds: Record<string, string>;
  environmentIds: Record<string, string>;
}

/** The server to list, and the members of an MCP import beyond it. */
type McpServerBody = BodyOf<typeof mcpServerBody>;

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
    // The import dialog builds the body member by member; the check reads the document text.
    sent: sends<ImportDocumentBody | Record<string, unknown>>(),
    bodyCheck: "importDocument",
  });

export const IMPORT_ROUTES = {
  exportPostman: route("POST", "/export/postman", {
    answer: answers<ExportedDocument<PostmanExportNotes>>(),
    sent: sends<BodyOf<typeof postmanExportBody>>(),
    bodyCheck: "postmanExport",
  }),
  exportPostmanEnvironment: route("POST", "/export/postman-environment", {
    answer: answers<ExportedDocument<{ variablesExported: number; secretsOmitted: number }>>(),
    sent: sends<BodyOf<typeof postmanEnvironmentExportBody>>(),
    bodyCheck: "postmanEnvironmentExport",
  }),
  importDocument: importDocumentRoute("/import"),
  importFetch: route("POST", "/import/fetch", {
    answer: answers<FetchedDocument>(),
    sent: sends<{ url: string; maxBytes?: number; reference?: boolean; sourceUrl?: string }>(),
    bodyCheck: "importFetch",
  }),
  importParse: importDocumentRoute("/import/parse"),
  importMcp: route("POST", "/import/mcp", {
    answer: answers<ImportParsed>(),
    sent: sends<McpServerBody>(),
    bodyCheck: "mcpServer",
  }),
  importMcpDiff: route("POST", "/import/mcp/diff", {
    answer: answers<{ matches: McpMatch[] }>(),
    sent: sends<McpServerBody>(),
    bodyCheck: "mcpServer",
  }),
  importMcpApply: route("POST", "/import/mcp/apply", {
    answer: answers<{ created: string[]; updated: string[]; deleted: string[] }>(),
    sent: sends<McpServerBody & { collectionId: string; select?: unknown }>(),
    bodyCheck: "importMcpApply",
  }),
  importReadDocument: route("POST", "/import/document", {
    answer: answers<{ document: JsonValue }>(),
    sent: sends<{ content: string }>(),
    bodyCheck: "importReadDocument",
  }),
  // The batch's bytes go to a worker unparsed, so the worker checks them.
  importApply: route("POST", "/import/apply", { answer: answers<AppliedImport>(), sent: sends<object>() }),
} as const;
