// What the importer answers for one document (or one MCP server's listing): the records it would
// create, which the import dialog reviews and `/import/apply` writes.
import type { ImportMeta } from "./import-meta";

/**
 * The index signature lets a row carry members beyond these, typed unknown: a reader must narrow
 * such a member before using it, and a misspelt member name still compiles.
 */
export interface ImportedRow {
  key: string;
  value: string;
  enabled: boolean;
  description?: string;
  [member: string]: unknown;
}

export interface ImportedExample {
  name: string;
  status: number;
  headers: ImportedRow[];
  body: string;
  contentType: string;
  origin: "import";
  [member: string]: unknown;
}

export interface ImportedRequest {
  name: string;
  description: string;
  method: string;
  url: string;
  params: ImportedRow[];
  headers: ImportedRow[];
  /**
   * Of the body's members only `mode` has a known type; the rest depend on it and arrive as
   * unknown.
   */
  body: Record<string, unknown> & { mode: string };
  auth: Record<string, unknown> & { mode: string };
  elements: Record<string, unknown>[];
  examples?: ImportedExample[];
  specOperation?: { operationId?: string; method: string; path: string };
  order?: number;
  [member: string]: unknown;
}

export interface ImportedCollection {
  name: string;
  description: string;
  variables: Record<string, Record<string, unknown>>;
  auth: Record<string, unknown> & { mode: string };
  elements: Record<string, unknown>[];
  order?: number;
  spec?: { content: string; sourceUrl?: string };
  requests: ImportedRequest[];
  /**
   * Collections nest to any depth, so a reader has to recurse; a collection without subfolders
   * holds an empty list, since the member is required.
   */
  children: ImportedCollection[];
}

export interface ImportedEnvironment {
  name: string;
  description: string;
  variables: Record<string, Record<string, unknown>>;
}

export interface ImportResult {
  collections: ImportedCollection[];
  environments: ImportedEnvironment[];
  /**
   * One set for the whole import, kept apart from the variables of each environment.
   */
  globals: Record<string, Record<string, unknown>>;
  clientCertificates?: Record<string, unknown>[];
  meta: ImportMeta;
}
