// OpenAPI documents bound to collections: stored, described, matched, diffed, synced, exported.
import type {
  specBindBody,
  specCreateBody,
  specDescribeBody,
  specDiffBody,
  specExportBody,
  specMatchBody,
  specSyncBody,
} from "./family-bodies";
import type { ExportedDocument } from "./imports";
import { answers, route, sends, type BodyOf } from "./route-kit";

/** A stored document: where it came from, when, and the hash bindings name it by. */
export interface SpecMeta {
  id: string;
  sourceUrl: string | null;
  fetchedAt: number;
  hash: string;
  contentBytes: number;
}

export interface StoredSpec extends SpecMeta {
  content: string;
}

/** One operation of a document, as matching and diffs name it. */
export interface SpecOperation {
  operationId?: string;
  method: string;
  path: string;
  summary?: string;
  tags?: string[];
}

export interface SpecDescription {
  title: string;
  format: string;
  operations: SpecOperation[];
  basePaths: string[];
}

export interface SpecMatch {
  matched: { requestId: string; operation: SpecOperation }[];
  unmatchedRequests: string[];
  unmatchedOperations: SpecOperation[];
}

export interface SpecBinding {
  specId: string;
  /** Requests stamped with their operation, and stamps cleared from requests that match none. */
  stamped: number;
  cleared: number;
  unmatchedRequests: string[];
  unmatchedOperations: SpecOperation[];
}

/** The request a sync would write for an operation: its fields as an import writes them. */
export type SpecRequestDraft = Record<string, unknown> & { name?: string; body?: unknown };

/** An operation the document adds (or the user declined before), with the request it would become. */
export interface SpecOperationEntry {
  operation: SpecOperation;
  draft: SpecRequestDraft;
  folder: string | null;
  safe: boolean;
}

export interface SpecRemovedEntry {
  requestId: string;
  name: string;
  operation: SpecOperation;
  safe: boolean;
}

/** A field a sync would change: its value now and next, and whether the user edited it. */
export interface SpecChangedField {
  field: string;
  current: string;
  next: string;
  userTouched: boolean;
}

export interface SpecChangedEntry {
  requestId: string;
  name: string;
  operation: SpecOperation;
  boundOperation: SpecOperation;
  matchedBy: "operationId" | "path";
  renamed: boolean;
  previousUnknown: boolean;
  fields: SpecChangedField[];
  draft: SpecRequestDraft;
  safe: boolean;
  safeFields: string[];
}

/** What a sync would do to a collection: each request the document adds, changes or removes. */
export interface SpecDiff {
  identical: boolean;
  added: SpecOperationEntry[];
  declined: SpecOperationEntry[];
  removed: SpecRemovedEntry[];
  changed: SpecChangedEntry[];
  unchanged: number;
  unmapped: number;
}

export interface SpecSyncAnswer {
  created: number;
  updated: number;
  deleted: number;
  /** What the safe policy left out of its plan. */
  skipped?: { requests: number; fields: number; deletions: number; declined: number };
}

export interface SpecExportNotes {
  direction: "document" | "skeleton";
  boundMode: "full" | "contract";
  dialect: string;
  requestsExported: number;
  requestsWithoutOperation: number;
  operationsNotInDocument: number;
  bodiesNotWritten: number;
  rowsNotDeclared: number;
  operationsAdded: number;
  requestsOnlyInExtension: number;
  secretsOmitted: number;
  operationsRemoved: number;
  examplesWritten: number;
  examplesWithoutMediaType: number;
  examplesTruncated: number;
  examplesAlreadyDeclared: number;
  vocabularyNotWritten: boolean;
  /** Requests whose auth has no OpenAPI security scheme (AWS, NTLM, OAuth 2.0 without its URLs…). */
  authNotCarried: number;
  /** Requests whose method OpenAPI has no operation for (PROPFIND, a custom method…), not written. */
  methodsNotCarried: number;
}

/** A sync's plan: what to create, change and delete, as the diff offered it. */
type SyncPlan = { collections?: unknown[]; create?: unknown[]; update?: unknown[]; delete?: unknown[] };

export const SPEC_ROUTES = {
  createSpec: route("POST", "/specs", {
    answer: answers<SpecMeta>(),
    sent: sends<BodyOf<typeof specCreateBody>>(),
    bodyCheck: "specCreate",
  }),
  getSpec: route("GET", "/specs/:id", { answer: answers<StoredSpec>() }),
  getSpecMeta: route("GET", "/specs/:id/meta", { answer: answers<SpecMeta>() }),
  syncSpec: route("POST", "/specs/sync", {
    answer: answers<SpecSyncAnswer>(),
    sent: sends<BodyOf<typeof specSyncBody> & SyncPlan>(),
    bodyCheck: "specSync",
  }),
  matchSpec: route("POST", "/specs/match", {
    answer: answers<SpecMatch>(),
    sent: sends<BodyOf<typeof specMatchBody>>(),
    bodyCheck: "specMatch",
  }),
  diffSpec: route("POST", "/specs/diff", {
    answer: answers<SpecDiff>(),
    sent: sends<BodyOf<typeof specDiffBody>>(),
    bodyCheck: "specDiff",
  }),
  describeSpec: route("POST", "/specs/describe", {
    answer: answers<SpecDescription>(),
    sent: sends<BodyOf<typeof specDescribeBody>>(),
    bodyCheck: "specDescribe",
  }),
  bindSpec: route("POST", "/specs/bind", {
    answer: answers<SpecBinding>(),
    sent: sends<BodyOf<typeof specBindBody>>(),
    bodyCheck: "specBind",
  }),
  exportSpec: route("POST", "/specs/export", {
    answer: answers<ExportedDocument<SpecExportNotes>>(),
    sent: sends<BodyOf<typeof specExportBody>>(),
    bodyCheck: "specExport",
  }),
} as const;
