// Readers of the smoke matrix: a row's two verdicts, the page it covered stated in words, the
// sub-collections a direct-only run left out, and the URL a row echoes with its credentials blanked.

import { z } from "zod";
import type { EngineClient } from "../engine-client";
import { secretsShape, withholdRequestUrl } from "../secret-withholding";
import type { McpToolContext } from "./contract";
import type {
  ExecuteAnswer,
  PipelineAnswer,
  ScriptTestResult,
} from "../../../src/lib/contract/routes/send-payloads";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

type Row = Record<string, unknown>;

export const DEFAULT_SMOKE_LIMIT = 25;
export const MAX_SMOKE_LIMIT = 100;
/**
 * Bounds the listed lines alone; `total` and `failed` still count past it.
 */
export const MAX_TEST_FAILURES_PER_ROW = 10;

export const SMOKE_RECURSIVE_PATHS =
  "Pass `recursive: true` to run the whole tree in this tool, or use `run_collection` with `recursive: true` for one stored run with a run id (preferred for a large tree).";

/**
 * Strict objects refuse unknown keys when parsed, so a field added to a row or to one of the
 * verdict readers has to be declared here as well.
 */
const smokeRowSchema = z.strictObject({
  name: z.string(),
  folder: z.string().optional(),
  method: z.string(),
  url: z.string(),
  ok: z.boolean(),
  statusCode: z.number().optional(),
  skipped: z.boolean().optional(),
  reason: z.string().optional(),
  error: z.string().optional(),
  mcp: z
    .strictObject({ errorClass: z.string(), code: z.number().optional(), message: z.string() })
    .optional(),
  schema: z
    .strictObject({
      checked: z.boolean(),
      valid: z.boolean().optional(),
      reason: z.string().optional(),
      failuresTotal: z.number().optional(),
      failures: z.array(z.string()).optional(),
    })
    .optional(),
  tests: z
    .strictObject({ total: z.number(), failed: z.number(), failures: z.array(z.string()).optional() })
    .optional(),
});

/**
 * The optional members from `requestTotal` to `note` are the ones `smokePageFields` produces; the
 * two change together.
 */
export const smokeResultSchema = z.strictObject({
  collectionId: z.string(),
  total: z.number(),
  passed: z.number(),
  failed: z.number(),
  skipped: z.number(),
  requestTotal: z.number().optional(),
  hasMore: z.boolean().optional(),
  next: z.strictObject({ offset: z.number() }).optional(),
  cancelled: z.boolean().optional(),
  note: z.string().optional(),
  results: z.array(smokeRowSchema),
});

/**
 * Prefixes come in a fixed order, level then phase: a failing pre-request test "Auth ok" on a
 * folder with error "expected 200" reads `[folder] [pre-request] Auth ok: expected 200`. Other
 * scopes and sources get no prefix.
 */
function testLine(entry: ScriptTestResult): string {
  const level = entry.scope === "collection" ? "[collection] " : entry.scope === "folder" ? "[folder] " : "";
  const phase = entry.source === "pre" ? "[pre-request] " : "";
  const name = entry.name || "(unnamed test)";
  // Trimmed before the test for empty, so an error of spaces alone leaves no dangling colon.
  const error = entry.error?.trim() ?? "";
  return `${level}${phase}${name}${error !== "" ? `: ${error}` : ""}`;
}

export function readTestVerdict(
  resp: Pick<PipelineAnswer, "testResults">,
): { total: number; failed: number; failures?: string[] } | undefined {
  const results = resp.testResults ?? [];
  if (results.length === 0) return undefined;
  // Strictly false: an entry whose `passed` is missing counts in `total` but not as a failure.
  const failed = results.filter((e) => e.passed === false);
  const failures = failed.slice(0, MAX_TEST_FAILURES_PER_ROW).map(testLine);
  return { total: results.length, failed: failed.length, ...(failures.length > 0 ? { failures } : {}) };
}

export function readSchemaVerdict(resp: Pick<ExecuteAnswer, "validation">): Row | undefined {
  const validation = resp.validation;
  if (validation === undefined) return undefined;
  // An empty path means the failure is about the body as a whole; the trim drops the space left
  // behind by an empty message.
  const failures = (validation.failures ?? []).map((f) => `${f.path || "(body)"}: ${f.message}`.trim());
  // `checked` is stated even when false, with `reason` beside it if there is one; the other keys
  // appear only when the engine gave them, so an absent `valid` is not read as invalid.
  return {
    checked: validation.checked,
    ...(validation.valid !== undefined ? { valid: validation.valid } : {}),
    ...(validation.reason !== undefined ? { reason: validation.reason } : {}),
    ...(validation.failuresTotal !== undefined ? { failuresTotal: validation.failuresTotal } : {}),
    ...(failures.length > 0 ? { failures } : {}),
  };
}

/**
 * `planned` is how many rows this page set out to run and `ran` how many finished; they differ
 * when a run is cancelled midway.
 */
export interface SmokePage {
  requestTotal: number;
  offset: number;
  ran: number;
  planned: number;
  cancelled: boolean;
}

/**
 * Whether more remains is read from the counts alone, and a cancellation is stated beside it, so a
 * cancelled page never claims rows remain past the end of the collection.
 */
export function smokePageFields(page: SmokePage): Row {
  // Counts finished rows, not planned ones, so a page cut short at 3 of 25 resumes at 3 and skips
  // nothing.
  const next = page.offset + page.ran;
  const hasMore = next < page.requestTotal;
  let note: string | undefined;
  if (page.cancelled) {
    note = `Cancelled after ${page.ran} of ${page.planned} requests; \`results\` holds those. The request in flight is not among them and may have been sent. Resume with offset: ${next}.`;
  } else if (hasMore) {
    note = `Ran ${page.ran} of ${page.requestTotal} requests, starting at offset ${page.offset}; call again with offset: ${next} for the rest.`;
  } else if (page.offset > 0 && page.ran === 0) {
    // Reached only when nothing remains and nothing ran, as with 80 + 0 against 60. An empty
    // collection at offset 0 gets no note.
    note = `offset ${page.offset} is past the end: the collection has ${page.requestTotal} requests in scope, so none ran.`;
  }
  return {
    requestTotal: page.requestTotal,
    hasMore,
    ...(hasMore ? { next: { offset: next } } : {}),
    ...(page.cancelled ? { cancelled: true } : {}),
    ...(note !== undefined ? { note } : {}),
  };
}

/**
 * Undefined means the list could not be read, an empty array that there are no sub-collections;
 * `smokeScopeCaveat` words the two differently.
 */
export async function childCollectionNames(
  client: Pick<EngineClient, "listCollections">,
  collectionId: string,
  signal?: AbortSignal,
): Promise<string[] | undefined> {
  let rows: unknown;
  try {
    rows = await client.listCollections(signal);
  } catch {
    // Swallows every rejection, an abort included: the names only feed a caveat and must not fail
    // a run.
    return undefined;
  }
  if (!Array.isArray(rows)) return undefined;
  // Direct children only; a folder nested deeper is not named.
  return rows
    .filter((row): row is Row => isRecord(row) && row.parentId === collectionId)
    .map((row) => String(row.name ?? row.id ?? "unnamed"));
}

/**
 * The text opens with a blank line because it is appended to a summary; with no children it is
 * empty and adds nothing.
 */
export function smokeScopeCaveat(children: readonly string[] | undefined): string {
  if (children === undefined) {
    return `\n\nNote: could not read the collection list, so any sub-collections could not be checked. This tool runs a collection's direct requests only - requests in nested folders are never included. ${SMOKE_RECURSIVE_PATHS}`;
  }
  if (children.length === 0) return "";
  return `\n\nNote: ${children.length} sub-collection(s) were NOT run - this tool runs a collection's direct requests only, and the counts above exclude every request nested inside: ${children.join(", ")}. ${SMOKE_RECURSIVE_PATHS}`;
}

export function smokeRowUrl(ctx: Pick<McpToolContext, "config">, url: unknown, auth: unknown): string {
  // A row's `url` is a required string in the schema, so a missing one becomes empty text.
  if (typeof url !== "string") return "";
  return String(secretsShape(ctx, (u: string) => withholdRequestUrl(u, auth))(url));
}
