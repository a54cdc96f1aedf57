// The import dialog's small rules over its entries: labels, inclusion, MCP server entries and
// pairing imported specs with the specs already bound to collections.

import { MCP_TOKEN_FIELD } from "./import-notices";
import type { ImportedSpec } from "./import-orchestrator";

/**
 * Raised with a default message, which a caller may replace when a reference is refused for
 * another reason.
 */
export class RefRefusedError extends Error {
  /**
   * Replaces the inherited name "Error", so a printed error or a check on the name can tell this
   * failure from others.
   */
  override readonly name = "RefRefusedError";
  constructor(message = "outside the folder that was picked") {
    super(message);
  }
}

export class UnrecognisedFormatError extends Error {
  override readonly name = "UnrecognisedFormatError";
  constructor() {
    super("Unrecognised format");
  }
}

/**
 * The index signature lets further members travel with a result; mcpImportEntry keeps them by
 * spreading the result before it swaps the collections.
 */
export interface ParseResult {
  collections?: Record<string, unknown>[];
  environments?: unknown[];
  /**
   * Globals come as a list or as a keyed object, so isEmptyResult has to count both shapes.
   */
  globals?: unknown[] | Record<string, unknown> | null;
  [member: string]: unknown;
}

/**
 * One document in the dialog. The included flag is not enough for an entry to count:
 * includedImportEntries also wants a result that holds something.
 */
export interface ImportEntry {
  id: string;
  fileName: string;
  relativePath: string;
  specPath: string;
  sourceUrl: string;
  raw: string | null;
  unresolvedRefs: number;
  result: ParseResult | null;
  error: string | null;
  bundledInto: string | null;
  included: boolean;
  refReport?: { fetched: string[]; refused: { target: string; reason: string }[] };
  selectedCertificates?: number[];
  outcome?: { ok: boolean; message: string };
  existingMcp?: unknown[];
  mcpRequest?: Record<string, unknown>;
  mcpOAuth?: Record<string, unknown>;
}

interface ImportedSpecEntry {
  entryId: string;
  label: string;
  content: string;
  /**
   * Left off when the spec has no address, in which case matchEntriesToSpecs can compare by
   * content only.
   */
  sourceUrl?: string;
}

export interface BoundSpecDocument {
  collectionId: string;
  collectionName: string;
  specId: string;
  sourceUrl?: string;
  content: string;
}

export interface SpecMatch {
  entryId: string;
  label: string;
  collectionId: string;
  collectionName: string;
  /**
   * Tells which comparison found the pair, the address being the one tried first.
   */
  matchedBy: "sourceUrl" | "content";
}

/**
 * These must stay in lower case, because the file name is lowered before the comparison:
 * "API.YAML" is tested as "api.yaml".
 */
const IMPORT_EXTENSIONS = [".json", ".yaml", ".yml", ".jmx"];
export const hasImportExtension = (fileName: string): boolean =>
  IMPORT_EXTENSIONS.some((extension) => fileName.toLowerCase().endsWith(extension));

export const importEntryLabel = (entry: Pick<ImportEntry, "fileName" | "sourceUrl">): string =>
  entry.fileName || entry.sourceUrl || "Pasted document";

/**
 * Lists count by length and objects by their keys; null, undefined and plain values count as zero.
 * A result with globals alone is therefore not empty.
 */
function isEmptyResult(result: ParseResult): boolean {
  const count = (value: unknown) =>
    Array.isArray(value) ? value.length : value && typeof value === "object" ? Object.keys(value).length : 0;
  return count(result.collections) === 0 && count(result.environments) === 0 && count(result.globals) === 0;
}

export const includedImportEntries = (entries: readonly ImportEntry[]): ImportEntry[] =>
  entries.filter((entry) => entry.included && entry.result && !isEmptyResult(entry.result));

export function mcpImportEntry(
  result: ParseResult,
  serverRequest: Record<string, unknown> & { url?: string },
  existingMcp: unknown[] = [],
  oauth?: Record<string, unknown> | null,
): ImportEntry {
  // A request without an address gives an empty sourceUrl and the id "mcp:".
  const url = serverRequest.url ?? "";
  const entry: ImportEntry = {
    id: `mcp:${url}`,
    fileName: "",
    relativePath: "",
    specPath: "",
    sourceUrl: url,
    raw: null,
    unresolvedRefs: 0,
    result,
    error: null,
    bundledInto: null,
    included: true,
    existingMcp,
    mcpRequest: serverRequest,
  };
  // Without OAuth the request keeps the auth it came with and the collections stay as they were
  // parsed.
  if (!oauth) return entry;
  // Rest destructuring builds a new object without auth, so the caller's request is not changed.
  const { auth: _auth, ...requestWithoutAuth } = serverRequest;
  const collections = (result.collections ?? []).map((collection) => {
    // Copied first, since the delete below would otherwise remove the token from the caller's own
    // result.
    const variables = { ...((collection.variables as Record<string, unknown> | undefined) ?? {}) };
    // OAuth 2.0 sign-in replaces the collection variable that carried the server's token.
    delete variables[MCP_TOKEN_FIELD];
    return { ...collection, auth: { mode: "oauth2", config: oauth }, variables };
  });
  // The later members override those spread from entry, so result and mcpRequest must follow it.
  return { ...entry, result: { ...result, collections }, mcpRequest: requestWithoutAuth, mcpOAuth: oauth };
}

/**
 * Yields at most one spec per entry, taken from the first collection that has one; entries without
 * a spec are skipped, so the list can be shorter than the input.
 */
export function importedSpecEntries(entries: readonly ImportEntry[]): ImportedSpecEntry[] {
  const specs: ImportedSpecEntry[] = [];
  for (const entry of entries) {
    // The importer answers a collection's spec as its text and where it was read from.
    const spec = entry.result?.collections?.find((collection) => collection.spec)?.spec as
      ImportedSpec | undefined;
    if (spec === undefined) continue;
    const imported: ImportedSpecEntry = {
      entryId: entry.id,
      label: importEntryLabel(entry),
      content: spec.content,
    };
    if (spec.sourceUrl) imported.sourceUrl = spec.sourceUrl;
    specs.push(imported);
  }
  return specs;
}

/**
 * An entry that finds no partner adds nothing. Bound specs are not used up by a match, so two
 * entries can pair with the same one.
 */
export function matchEntriesToSpecs(
  imported: readonly ImportedSpecEntry[],
  bound: readonly BoundSpecDocument[],
): SpecMatch[] {
  const matches: SpecMatch[] = [];
  for (const entry of imported) {
    let matchedBy: SpecMatch["matchedBy"] = "sourceUrl";
    // An entry without an address skips this search; otherwise undefined would equal the undefined
    // sourceUrl of the first bound spec lacking one.
    let spec = entry.sourceUrl
      ? bound.find((candidate) => candidate.sourceUrl === entry.sourceUrl)
      : undefined;
    if (!spec) {
      matchedBy = "content";
      // The texts must be identical, so a change in whitespace alone prevents this match.
      spec = bound.find((candidate) => candidate.content === entry.content);
    }
    if (spec) {
      matches.push({
        entryId: entry.entryId,
        label: entry.label,
        collectionId: spec.collectionId,
        collectionName: spec.collectionName,
        matchedBy,
      });
    }
  }
  return matches;
}

/** What asks the engine to match operations again: requests, operations and base paths as text. */
export function operationMatchSignature(
  requests: readonly { id: string; method: string; url: string }[],
  operations: readonly { operationId?: string; method: string; path: string }[] | null | undefined,
  basePaths?: readonly string[] | null,
): string {
  // Absent operations give an empty signature. An empty list does not: its parts are still joined
  // by the two NUL separators, so the two states stay distinct.
  if (!operations) return "";
  return [
    requests.map((request) => `${request.id} ${request.method} ${request.url}`).join("\n"),
    operations
      .map((operation) => `${operation.operationId ?? ""} ${operation.method} ${operation.path}`)
      .join("\n"),
    (basePaths ?? []).join("\n"),
  ].join("\u0000");
}
