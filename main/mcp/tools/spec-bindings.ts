// What the OpenAPI, import and export tools share: reading a collection's binding, bounding what a
// result carries, shaping diff entries, building the import payload, and one paragraph per answer.
// The engine interprets documents; nothing here does. Every reader takes whatever the engine answered.

import { z } from "zod";
import type { EngineClient } from "../engine-client";
import {
  PROXY_SETTINGS_TOKEN,
  resolveRemedyTokens,
  settingRemedy,
  SPEC_SYNC_TOKEN,
  type McpHost,
} from "../remedies";
import { specDiffRequestsToRead } from "../secret-withholding";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import { collectionSubtree } from "./cascade";
import type { McpToolContext } from "./contract";
import { boundText } from "./inline-body-bounds";
import { requiredText, ToolArgError } from "./kit";

type Row = Record<string, unknown>;

/**
 * Caps the entries of each diff bucket and each list of the bind preview; the totals beside them
 * are taken before the cut.
 */
export const MAX_SPEC_DIFF_ENTRIES = 50;

/**
 * Starts with a space because it is appended straight after a finished sentence.
 */
export const NO_SERVER_URL_REMEDY =
  " The document names no server, so {{baseUrl}} is undefined: set a baseUrl variable on the collection (update_collection) or an environment variable (update_environment) before running.";

/**
 * Lets a reader go on to look up members without a null check: anything but a plain object reads
 * as an empty one.
 */
export function asRecord(value: unknown): Row {
  return isPlainObject(value) ? value : {};
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Strings, NaN and infinities read as 0, so a sentence never prints them; "3" is 0 here, not 3.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Adds an "s" to the whole phrase for any number but 1, zero included: "0 requests", "2 changed
 * requests". Only words with a regular plural fit.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export interface SpecBinding {
  specId: string;
  specHash?: string;
  syncedAt?: number;
}

/**
 * Null means not bound, and an empty `specId` counts as that. A hash or sync time of the wrong
 * type is dropped without losing the binding.
 */
export function readSpecBinding(row: unknown): SpecBinding | null {
  if (!isPlainObject(row) || !isPlainObject(row.openapi)) return null;
  const { specId, specHash, syncedAt } = row.openapi;
  if (typeof specId !== "string" || specId === "") return null;
  return {
    specId,
    ...(typeof specHash === "string" ? { specHash } : {}),
    ...(typeof syncedAt === "number" ? { syncedAt } : {}),
  };
}

/**
 * Null content says there was no text to read, which differs from a stored empty document;
 * `contentTruncated` tells whether `boundText` cut it.
 */
export function boundSpecContent(stored: unknown): { content: string | null; contentTruncated: boolean } {
  if (!isPlainObject(stored) || typeof stored.content !== "string")
    return { content: null, contentTruncated: false };
  const cut = boundText(stored.content);
  return { content: cut.text, contentTruncated: cut.truncated };
}

/**
 * `total` is the full length, so 120 entries give 50 shaped ones and a total of 120. An entry that
 * is no object is shaped from an empty record instead of being dropped, which keeps the counts in
 * step.
 */
export function boundedBucket<T>(value: unknown, shape: (entry: Row) => T): { entries: T[]; total: number } {
  const all = list(value);
  return { entries: all.slice(0, MAX_SPEC_DIFF_ENTRIES).map((e) => shape(asRecord(e))), total: all.length };
}

/**
 * JSON leaves out undefined members, so null keeps the key visible in the answer. Empty strings, 0
 * and false pass through.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);

/**
 * The `unknown` members are passed on as the engine gave them, with null for missing.
 * `changedEntry` does not set `currentWithheld`, and `current` is optional so that a line can
 * carry the mark in its place.
 */
export interface SpecDiffChange {
  requestId: unknown;
  name: unknown;
  boundOperation: unknown;
  operation: unknown;
  matchedBy: unknown;
  renamed: boolean;
  previousUnknown: boolean;
  fields: {
    field: unknown;
    current?: unknown;
    currentWithheld?: true;
    next: unknown;
    userTouched: boolean;
  }[];
}

/** One changed request as an agent sees it; the engine's `draft` never leaves. */
export function changedEntry(entry: Row): SpecDiffChange {
  // Each member is named rather than spread from `entry`, so a key the engine adds later stays out
  // until it is listed here.
  return {
    requestId: orNull(entry.requestId),
    name: orNull(entry.name),
    boundOperation: orNull(entry.boundOperation),
    operation: orNull(entry.operation),
    matchedBy: orNull(entry.matchedBy),
    renamed: entry.renamed === true,
    previousUnknown: entry.previousUnknown === true,
    fields: list(entry.fields).map((f) => {
      const row = asRecord(f);
      // Values are copied as answered, credentials included; withholding is a separate step that
      // needs the auth `readSpecDiffAuth` collects.
      return {
        field: orNull(row.field),
        current: orNull(row.current),
        next: orNull(row.next),
        userTouched: row.userTouched === true,
      };
    }),
  };
}

/** The stored auth of the requests whose changed lines could show a credential; a failed read is dropped. */
export async function readSpecDiffAuth(
  ctx: Pick<McpToolContext, "client" | "config">,
  entries: readonly SpecDiffChange[],
  signal?: AbortSignal,
): Promise<Map<string, unknown>> {
  // A missing id and an id mapped to undefined differ: the first could not be read, the second was
  // read and has no auth.
  const out = new Map<string, unknown>();
  // With secrets revealed nothing gets withheld, so no request is read.
  if (ctx.config.revealSecretsToAgents) return out;
  const ids = specDiffRequestsToRead(entries);
  // The reads run side by side, and each catches its own failure, so one unreadable request does
  // not reject the whole batch.
  await Promise.all(
    ids.map(async (id) => {
      try {
        const row = await ctx.client.getRequest(id, signal);
        if (isPlainObject(row)) out.set(id, row.auth);
      } catch {
        // Unreadable: the withholding then hides that request's lines.
      }
    }),
  );
  return out;
}

// Import arguments

const IMPORT_POINTER = "As on `preview_import`.";

/**
 * The full descriptions live here once; `importDocumentWriteInput` has the same keys and points
 * back to them, so a key added to one belongs in the other.
 */
export const importDocumentInput = {
  content: z
    .string()
    .describe(
      "The document text as handed over, JSON or YAML; the engine refuses one larger than its maxSpecDocumentBytes setting.",
    ),
  importEnvironments: z
    .boolean()
    .optional()
    .describe(
      "Create the environments and global variables the document carries (engine default true); off, none is created and their counts read 0.",
    ),
  importScripts: z
    .boolean()
    .optional()
    .describe(
      "Import pre-request and post-request scripts; off, every script imports empty. While Reveal secrets to agents is off, scripts are always left out and true is refused.",
    ),
  sourceUrl: z
    .string()
    .optional()
    .describe(
      "Where the document was fetched from: recorded on a stored OpenAPI document for a later sync and used to resolve a relative servers[0].url.",
    ),
  fileName: z.string().optional().describe("The file's name, for the answer's meta only; never stored."),
};

export const importDocumentWriteInput = {
  content: z.string().describe(IMPORT_POINTER),
  importEnvironments: z.boolean().optional().describe(IMPORT_POINTER),
  importScripts: z.boolean().optional().describe(IMPORT_POINTER),
  sourceUrl: z.string().optional().describe(IMPORT_POINTER),
  fileName: importDocumentInput.fileName,
};

/**
 * Serves as both the arguments taken in and the body sent out; `importPayload` builds a new object
 * and leaves its input unchanged.
 */
export interface ImportPayload {
  content: string;
  importEnvironments?: boolean;
  importScripts?: boolean;
  sourceUrl?: string;
  fileName?: string;
}

/**
 * The body of a parse or an import. An imported script reads every variable, secret ones included,
 * and runs on the next send, so while secrets are withheld scripts are always left out.
 */
export function importPayload(
  args: ImportPayload,
  ctx: Pick<McpToolContext, "config" | "host">,
): ImportPayload {
  // `||` rather than `??`, so an empty string counts as not given and the key is left out of the
  // payload.
  const sourceUrl = args.sourceUrl || undefined;
  const fileName = args.fileName || undefined;
  const content = requiredText(args.content, "content");
  const withheld = !ctx.config.revealSecretsToAgents;
  // Only an explicit true is refused, so the agent learns that its request was not met; left out
  // or false, the import goes on without scripts.
  if (withheld && args.importScripts === true) {
    throw new ToolArgError(
      `"importScripts" asks to import the document's scripts, and agents cannot import one while Reveal secrets to agents is off: a script reads every variable, secret ones included, and could write the value into its output or the request it sends. Nothing was imported. Leave "importScripts" out to import without scripts, or ask the user to ${settingRemedy("revealSecretsToAgents", ctx.host)}.`,
      "policy",
    );
  }
  // Optional keys are set only when given, which leaves the engine's own defaults in force for the
  // rest.
  const payload: ImportPayload = { content };
  if (args.importEnvironments !== undefined) payload.importEnvironments = args.importEnvironments;
  // Sent as an explicit false even when the argument was left out, because omitting the key would
  // leave the choice to the engine's default.
  if (withheld) payload.importScripts = false;
  else if (args.importScripts !== undefined) payload.importScripts = args.importScripts;
  if (sourceUrl !== undefined) payload.sourceUrl = sourceUrl;
  if (fileName !== undefined) payload.fileName = fileName;
  return payload;
}

// Import preview

export interface ImportPreview {
  /**
   * `folders` counts direct children only, while `requests` covers the whole subtree.
   */
  collections: { name: string; folders: number; requests: number }[];
  environments: string[];
  globals: number;
  clientCertificates: number;
  meta: Row;
}

/**
 * Walks the tree depth first: 2 requests at the top, 3 in a child and 1 in that child's child make
 * 6. Children that are no plain objects are passed over.
 */
function requestsUnder(collection: Row): number {
  let n = list(collection.requests).length;
  for (const child of list(collection.children)) if (isPlainObject(child)) n += requestsUnder(child);
  return n;
}

/**
 * Takes the parsed tree as unknown and reads each part on its own, so one malformed part yields an
 * empty list or 0 and the others still show. A nameless collection or environment stays in with an
 * empty name.
 */
export function summarizeImportTree(tree: unknown): ImportPreview {
  const t = asRecord(tree);
  return {
    collections: list(t.collections)
      .filter(isPlainObject)
      .map((c) => ({
        name: typeof c.name === "string" ? c.name : "",
        folders: list(c.children).length,
        requests: requestsUnder(c),
      })),
    environments: list(t.environments)
      .filter(isPlainObject)
      .map((e) => (typeof e.name === "string" ? e.name : "")),
    globals: isPlainObject(t.globals) ? Object.keys(t.globals).length : 0,
    clientCertificates: list(t.clientCertificates).length,
    meta: asRecord(t.meta),
  };
}

// Bind preview

export interface BindPreview {
  format: unknown;
  title: string;
  operations: number;
  matched: number;
  /**
   * Each `count` is the full number while the list beside it is capped, so wording should use
   * `count`. These requests are a subset of `unmatchedRequests`.
   */
  wouldClear: { count: number; requests: { id: string; name: string }[] };
  unmatchedRequests: { count: number; requests: { id: string; name: string }[] };
  unmatchedOperations: { count: number; operations: unknown[] };
}

/**
 * Narrowed to the four calls a preview makes; storing or binding a document is not reachable
 * through this type.
 */
type BindClient = Pick<EngineClient, "describeSpec" | "matchSpec" | "listCollections" | "listRequests">;

export async function previewSpecBind(
  client: BindClient,
  collectionId: string,
  content: string,
  signal?: AbortSignal,
): Promise<BindPreview> {
  // Comes first because the match needs the operations and base paths read out of the document. A
  // rejection here or in a later call fails the whole preview.
  const { operations, basePaths, format, title } = await client.describeSpec(content, signal);
  const match = await client.matchSpec({ collectionId, operations, basePaths }, signal);
  const rows = await client.listCollections(signal);
  // A collection missing from the list is read alone.
  const subtree = collectionSubtree(rows, collectionId) ?? [collectionId];
  // Requests are listed per collection, so the subtree takes one call for each of its collections,
  // run side by side.
  const lists = await Promise.all(subtree.map((id) => client.listRequests(id, signal)));
  const byId = new Map(lists.flat().map((row) => [row.id, row]));
  // The match answers with ids alone. An id not found in the lists read above still gets an entry,
  // with an empty name.
  const named = (id: string) => ({ id, name: byId.get(id)?.name ?? "" });
  const unmatched = match.unmatchedRequests;
  // Tells whether a request carries a recorded operation; null, undefined and an empty object all
  // count as none.
  const stamped = (id: string) => {
    const op = byId.get(id)?.specOperation;
    return op != null && Object.keys(op).length > 0;
  };
  // A request with no recorded identity has nothing to lose: of 5 unmatched requests, 2 of them
  // stamped, `wouldClear` counts 2 and `unmatchedRequests` 5.
  const wouldClear = unmatched.filter(stamped);
  const unmatchedOps = match.unmatchedOperations;
  return {
    format,
    title,
    operations: operations.length,
    matched: match.matched.length,
    wouldClear: { count: wouldClear.length, requests: wouldClear.slice(0, MAX_SPEC_DIFF_ENTRIES).map(named) },
    unmatchedRequests: {
      count: unmatched.length,
      requests: unmatched.slice(0, MAX_SPEC_DIFF_ENTRIES).map(named),
    },
    unmatchedOperations: {
      count: unmatchedOps.length,
      operations: unmatchedOps.slice(0, MAX_SPEC_DIFF_ENTRIES),
    },
  };
}

// Sentences

export function describeBind(answer: unknown): string {
  // An answer of an unexpected shape still gets a plain confirmation, without figures it does not
  // hold.
  if (!isPlainObject(answer)) return "Bound.";
  const parts = [
    `Bound to spec ${typeof answer.specId === "string" ? answer.specId : "(unknown)"}.`,
    `Recorded identity on ${plural(count(answer.stamped), "request")}.`,
  ];
  const cleared = count(answer.cleared);
  if (cleared > 0)
    parts.push(
      `Cleared identity from ${plural(cleared, "request")} - each named an operation only the previously bound document declared.`,
    );
  // The engine gives these two as lists and `stamped` and `cleared` as numbers, hence length here
  // and `count` above.
  const ur = list(answer.unmatchedRequests).length;
  const uo = list(answer.unmatchedOperations).length;
  if (ur > 0 || uo > 0)
    parts.push(
      `${plural(ur, "request")} matched no operation, and ${plural(uo, "operation")} matched no request; nothing was created or deleted for either.`,
    );
  return parts.join(" ");
}

/**
 * The conditional counterpart of `describeBind`. It reads the uncapped `count` members, so a
 * preview listing 50 requests can still say 70.
 */
export function describeBindPreview(preview: BindPreview): string {
  const parts = [
    `Nothing was stored. Binding would record identity on ${plural(preview.matched, "request")}.`,
  ];
  if (preview.wouldClear.count > 0)
    parts.push(
      `It would clear identity from ${plural(preview.wouldClear.count, "request")} - each names an operation this document does not declare.`,
    );
  if (preview.unmatchedRequests.count > 0 || preview.unmatchedOperations.count > 0)
    parts.push(
      `${plural(preview.unmatchedRequests.count, "request")} would match no operation, and ${plural(preview.unmatchedOperations.count, "operation")} no request.`,
    );
  return parts.join(" ");
}

export function describeSpecDiff(answer: Row): string {
  // Returns before any count, since an identical document leaves nothing to compare.
  if (answer.identical === true)
    return "This document is byte-identical to the one the collection is bound to, so there is nothing to apply.";
  // Needs the engine's own answer with its arrays: a bucket already shaped by `boundedBucket` is
  // an object, which `list` reads as empty, and the sentence would say 0.
  const changed = list(answer.changed);
  const parts = [
    `${plural(list(answer.added).length, "operation")} added, ${plural(list(answer.removed).length, "request")} no longer declared, ${plural(changed.length, "request")} changed, ${count(answer.unchanged)} unchanged.`,
  ];
  const declined = list(answer.declined).length;
  if (declined > 0)
    parts.push(
      `\`declined\` holds ${plural(declined, "operation")} the user deleted the request for. They are not new operations, the safe sync never creates one, and bringing one back is the user's call.`,
    );
  // Counts requests, not fields: one request with three hand-edited fields adds 1.
  const edited = changed.filter((e) =>
    list(asRecord(e).fields).some((f) => asRecord(f).userTouched === true),
  ).length;
  if (edited > 0)
    parts.push(
      `${plural(edited, "changed request")} hold a field somebody edited by hand (userTouched) - applying the document there overwrites a person's work, not an import's.`,
    );
  // Stated apart because these requests are in none of the counts above, which therefore need not
  // add up to the collection's size.
  const unmapped = count(answer.unmapped);
  if (unmapped > 0)
    parts.push(
      `${plural(unmapped, "request")} in this collection carry no operation at all and are not part of the comparison.`,
    );
  parts.push(
    "Nothing was written: this is the read half of a sync. `sync_spec` applies the safe half of it - everything the document adds except what the user deleted, every field it moved that nobody had edited by hand, and no deletions.",
  );
  return parts.join(" ");
}

export function describeSync(answer: unknown, host: McpHost): string {
  // An answer that is no object reads as all zeros, so the sentence is still whole.
  const a = asRecord(answer);
  const parts = [
    `Applied in one transaction: ${plural(count(a.created), "request")} created, ${plural(count(a.updated), "request")} updated, ${plural(count(a.deleted), "request")} deleted. The document is stored and the collection is now bound to it.`,
  ];
  // A missing `skipped` becomes an empty record, each lookup below gives 0, and the closing
  // sentence about the safe policy is left out.
  const skipped = asRecord(a.skipped);
  const items: string[] = [];
  const s = (key: string) => count(skipped[key]);
  if (s("requests") > 0)
    items.push(
      `${plural(s("requests"), "changed request")} left untouched (a field somebody edited by hand, or a request whose bound document could not be read)`,
    );
  if (s("fields") > 0) items.push(`${plural(s("fields"), "field")} not written`);
  if (s("deletions") > 0)
    items.push(
      `${plural(s("deletions"), "request")} the document no longer declares but which was NOT deleted`,
    );
  if (s("declined") > 0)
    items.push(
      `${plural(s("declined"), "operation")} whose request the user deleted and which was NOT created again`,
    );
  if (items.length > 0)
    parts.push(
      `The safe policy declined the rest: ${items.join(", ")}. Applying any of that ${SPEC_SYNC_TOKEN}; \`diff_spec\` shows exactly which entries they are.`,
    );
  // Resolved once over the joined text, because the sentence about skipped work carries a token
  // whose wording depends on the host.
  return resolveRemedyTokens(parts.join(" "), host);
}

/**
 * Null when nothing was skipped, so callers add no sentence. Otherwise entries read as number then
 * kind, such as "2 no_server_url, 1 other", and `noServer` tells the caller to append the remedy
 * for a missing base URL.
 */
function skippedEntries(meta: Row): { text: string; noServer: boolean } | null {
  const entries = list(meta.skipped).filter(isPlainObject);
  if (entries.length === 0) return null;
  return {
    text: entries.map((e) => `${count(e.count)} ${String(e.kind)}`).join(", "),
    noServer: entries.some((e) => e.kind === "no_server_url"),
  };
}

const formatOf = (meta: Row) => (typeof meta.format === "string" ? meta.format : "the document");

export function describeImport(answer: unknown): string {
  if (!isPlainObject(answer)) return "";
  const meta = asRecord(answer.meta);
  // Collections and requests are stated even at 0; environments and globals only when there are
  // some.
  const parts = [`${count(answer.collections)} collection(s)`, `${count(answer.requests)} request(s)`];
  if (count(answer.environments) > 0) parts.push(`${count(answer.environments)} environment(s)`);
  if (count(answer.globals) > 0) parts.push(`${count(answer.globals)} global(s)`);
  let text = `Imported ${formatOf(meta)}: ${parts.join(", ")}.`;
  const skipped = skippedEntries(meta);
  if (skipped)
    text += ` Not everything imported: ${skipped.text}.${skipped.noServer ? NO_SERVER_URL_REMEDY : ""}`;
  // Says how to reach the nested requests, since a run without `recursive` covers direct ones
  // only.
  const folders = count(meta.folderCount);
  if (folders > 0)
    text += ` Requests are filed under ${folders} sub-collection(s); to run them all pass recursive: true to run_collection or run_collection_smoke.`;
  return text;
}

export function describeImportPreview(preview: ImportPreview): string {
  // The figures come from the engine's `meta`, not from the counts in `preview.collections`, whose
  // `folders` leaves out deeper levels. A missing figure reads 0.
  const meta = preview.meta;
  const environments = count(meta.environmentCount);
  const folders = count(meta.folderCount);
  let text = `Nothing was stored. Importing this ${formatOf(meta)} would create ${count(meta.requestCount)} request(s) in ${folders} folder(s)${environments > 0 ? ` and ${environments} environment(s)` : ""}.`;
  if (folders > 0)
    text +=
      " To run them all after importing, pass recursive: true to run_collection or run_collection_smoke.";
  // Same source as in `describeImport`, worded as what would be left behind because nothing has
  // been imported yet.
  const skipped = skippedEntries(meta);
  if (skipped) text += ` It would not carry: ${skipped.text}.${skipped.noServer ? NO_SERVER_URL_REMEDY : ""}`;
  return text;
}

/** One sentence per coarse outcome of a connection diagnosis, naming the setting to look at. */
export const CONNECTION_OUTCOME_HINTS: Readonly<Record<string, string>> = {
  ok: "The connection works under the proxy, CA and client-certificate settings in force.",
  proxy_failed: `The proxy refused or could not be reached: ${PROXY_SETTINGS_TOKEN}.`,
  tls_failed:
    "The TLS handshake failed: check the custom CA certificates and the client certificate registered for this host (list_client_certificates).",
  timed_out: "Nothing answered within 10 seconds: check the host, the port and the network path.",
  // The engine sends with its own HTTP stack, so the detail is its message, not a library's.
  failed: "The connection failed before any hop answered: `detail` carries the engine's own message.",
};
