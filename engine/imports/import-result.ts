/** What the parser answers for one document; the import dialog reviews it, `/import/apply` writes it. */

import type { ImportMeta, SkippedEntry } from "../../src/lib/contract/routes/import-meta";

export type { ImportMeta } from "../../src/lib/contract/routes/import-meta";

import type {
  ImportedCollection,
  ImportedRow as Row,
  ImportResult,
} from "../../src/lib/contract/routes/import-result";

export type {
  ImportedCollection,
  ImportedEnvironment,
  ImportedExample,
  ImportedRequest,
  ImportedRow as Row,
  ImportResult,
} from "../../src/lib/contract/routes/import-result";

export interface ParseOptions {
  /**
   * When false, `finishResult` empties both environments and globals, and an "import" job also
   * skips merging globals.
   */
  importEnvironments: boolean;
  importScripts: boolean;
  /** The raw document text, stored as the bound spec of an OpenAPI import. */
  content: string;
  sourceUrl?: string;
  /**
   * Copied into the meta only when non-empty.
   */
  fileName?: string;
  /** References to other files the client could not combine into the document. */
  unresolvedRefs?: number;
}

/** Auth modes the engine stores but does not sign with. */
const NON_EXECUTABLE_AUTH = new Set(["digest", "aws", "ntlm", "hawk", "oauth1", "edgegrid", "jwt"]);

/**
 * Limits each name list, not the counts beside it, so a count can exceed the length of its list.
 */
const MAX_NAMES = 50;

/** Collects the warning codes of one parse: a count per kind plus the names it concerns. */
export class SkipLog {
  /**
   * Keyed by kind; a Map keeps insertion order, so `list` returns kinds in the order they were
   * first added.
   */
  private readonly entries = new Map<string, SkippedEntry>();

  /**
   * Adds to the kind's single entry, by 1 unless `count` is given. Names are deduplicated but
   * still counted: adding name "a" twice gives count 2 and names ["a"]. Requests are not
   * deduplicated, so one request can appear twice.
   */
  add(kind: string, opts: { name?: string; request?: string; count?: number } = {}): void {
    let entry = this.entries.get(kind);
    if (!entry) {
      entry = { kind, count: 0 };
      this.entries.set(kind, entry);
    }
    entry.count += opts.count ?? 1;
    if (opts.name !== undefined) {
      entry.names ??= [];
      if (entry.names.length < MAX_NAMES && !entry.names.includes(opts.name)) entry.names.push(opts.name);
    }
    if (opts.request !== undefined) {
      entry.requests ??= [];
      if (entry.requests.length < MAX_NAMES) entry.requests.push(opts.request);
    }
  }

  /**
   * The array is new but its entries are the live objects: a later `add` changes counts already
   * handed out, while a new kind would be absent.
   */
  list(): SkippedEntry[] {
    return [...this.entries.values()];
  }
}

/**
 * Null and undefined become "", strings stay as they are, and other values become JSON text: 5
 * gives "5". An empty description is omitted.
 */
export const row = (key: string, value: unknown, enabled = true, description?: string): Row => ({
  key,
  value:
    value === undefined || value === null ? "" : typeof value === "string" ? value : JSON.stringify(value),
  enabled,
  ...(description ? { description } : {}),
});

/**
 * Builds new arrays and objects on each call, so a caller can fill one collection without touching
 * another.
 */
export function emptyCollection(name: string): ImportedCollection {
  return {
    name,
    description: "",
    variables: {},
    auth: { mode: "none" },
    elements: [],
    requests: [],
    children: [],
  };
}

/**
 * Unlike `row`, numbers and booleans keep their own type. `type` is read from the original value,
 * so an object becomes JSON text typed "string".
 */
export const variableEntry = (value: unknown, secret = false, enabled = true): Record<string, unknown> => ({
  value:
    value === undefined || value === null ? "" : typeof value === "object" ? JSON.stringify(value) : value,
  enabled,
  secret,
  type: typeof value === "number" ? "number" : typeof value === "boolean" ? "boolean" : "string",
});

/** Counts a finished tree into the meta the dialog reads. */
function countTree(result: Omit<ImportResult, "meta">, meta: ImportMeta): ImportMeta {
  let requests = 0;
  let folders = 0;
  let examples = 0;
  let unattached = 0;
  let nonExecutable = 0;
  const nonExecutableNames: string[] = [];
  const nonExecutableFolders: string[] = [];
  // Depth 0 is a root, which is not a folder: a root with two children, one of them holding a
  // child, adds 3 folders.
  const walk = (collection: ImportedCollection, depth: number) => {
    if (depth > 0) folders += 1;
    if (depth > 0 && NON_EXECUTABLE_AUTH.has(collection.auth.mode))
      nonExecutableFolders.push(collection.name);
    for (const request of collection.requests) {
      requests += 1;
      examples += request.examples?.length ?? 0;
      if (NON_EXECUTABLE_AUTH.has(request.auth.mode)) {
        nonExecutable += 1;
        nonExecutableNames.push(request.name);
      }
      const fields = request.body.fields;
      if (request.body.mode === "form-data" && Array.isArray(fields)) {
        for (const field of fields as Record<string, unknown>[]) {
          // A file part counts as unattached unless `src` is a string with something besides
          // whitespace.
          if (field.type === "file" && (typeof field.src !== "string" || field.src.trim() === ""))
            unattached += 1;
        }
      }
    }
    for (const child of collection.children) walk(child, depth + 1);
  };
  const rootsWithAuth: string[] = [];
  for (const collection of result.collections) {
    // Roots are noted here because `walk` skips their auth at depth 0; `nonExecutableAuth` counts
    // requests alone.
    if (NON_EXECUTABLE_AUTH.has(collection.auth.mode)) rootsWithAuth.push(collection.name);
    walk(collection, 0);
  }
  // The computed counts follow the spread, so they replace the zeros and any counts passed through
  // `extra`.
  const out: ImportMeta = {
    ...meta,
    requestCount: requests,
    folderCount: folders,
    exampleCount: examples,
    environmentCount: result.environments.length,
    globalCount: Object.keys(result.globals).length,
    unattachedFileParts: unattached,
    nonExecutableAuth: nonExecutable,
  };
  // With 60 such requests the count stays 60 and the list holds the first 50 names.
  if (nonExecutableNames.length > 0) out.nonExecutableAuthRequests = nonExecutableNames.slice(0, MAX_NAMES);
  if (rootsWithAuth.length > 0) out.nonExecutableAuthCollection = rootsWithAuth[0];
  if (nonExecutableFolders.length > 0)
    out.nonExecutableAuthFolders = nonExecutableFolders.slice(0, MAX_NAMES);
  return out;
}

export function finishResult(
  tree: Omit<ImportResult, "meta">,
  format: string,
  skipped: SkipLog,
  options: ParseOptions,
  extra: Partial<ImportMeta> = {},
): ImportResult {
  // `extra` comes last and can override `format` or `skipped`, but not the counts that `countTree`
  // recomputes.
  const base: ImportMeta = {
    format,
    ...(options.fileName ? { fileName: options.fileName } : {}),
    skipped: skipped.list(),
    requestCount: 0,
    folderCount: 0,
    exampleCount: 0,
    environmentCount: 0,
    globalCount: 0,
    unattachedFileParts: 0,
    nonExecutableAuth: 0,
    ...extra,
  };
  // Dropped before counting, so the meta reports 0 for both; the copy leaves the caller's tree
  // unchanged.
  const result = options.importEnvironments ? tree : { ...tree, environments: [], globals: {} };
  return { ...result, meta: countTree(result, base) };
}
