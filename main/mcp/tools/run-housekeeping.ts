// Paged reads and the series read. A page's cursor is computed from the engine's own pagination,
// never from the shaped rows, so withholding or cutting rows cannot move it.

import type { EngineClient, SeriesRead } from "../engine-client";
import type { Pagination } from "../../../src/lib/contract/routes/route-kit";
import type { RunRow } from "../../../src/lib/contract/routes/runs";
import type { McpToolContext, ToolResult } from "./contract";
import { engineErrorResult, structuredResult, structuredRoot, ToolArgError } from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

export const PAGE_CURSOR_SENTENCE =
  "`pagination.nextOffset` is the `offset` to read next (null on the last page), and `pagination.note` says so in words.";

// Samples carry response bodies, so their pages are small; the series are numbers.
export const DEFAULT_RUN_SAMPLE_LIMIT = 25;
export const DEFAULT_RUN_SERIES_LIMIT = 100;
export const MAX_RUN_SERIES_LIMIT = 1000;

/** What a summary tick keeps of the engine's per-tick row, under the row's own names. */
export const RUN_TICK_SUMMARY_KEYS = [
  "elapsedSeconds",
  "totalRequests",
  "totalErrors",
  "currentRps",
  "latencyP95Ms",
  "errorRate",
] as const;

export const RUN_TYPES = ["design", "load", "scenario"] as const;
export const RUN_STATUSES = ["pending", "running", "completed", "failed", "stopped"] as const;
export const RUN_OUTCOMES = ["passed", "failed", "not_judged"] as const;

type Cursor = { nextOffset: number | null; note?: string };

/** What a paged read answers, as the engine's page envelope types it. */
interface PagedAnswer {
  pagination?: Pagination;
}

function pageCursor(answer: PagedAnswer | null, noun: string): Cursor | undefined {
  const p = answer?.pagination;
  if (p === undefined) return undefined;
  if (!p.hasMore) return { nextOffset: null };
  const nextOffset = p.offset + p.returned;
  return {
    nextOffset,
    note: `Bounded read: ${p.returned} of ${p.total} ${noun}, starting at offset ${p.offset}. Read the next page with offset: ${nextOffset}.`,
  };
}

export async function pagedRead<Answer extends PagedAnswer | null>(
  ctx: Pick<McpToolContext, "host">,
  fn: () => Promise<Answer>,
  noun: string,
  shape?: (answer: Answer) => unknown,
): Promise<ToolResult> {
  let answer: Answer;
  try {
    answer = await fn();
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
  const shaped = shape ? await shape(answer) : answer;
  const cursor = pageCursor(answer, noun);
  if (!cursor || !isRecord(shaped)) return structuredResult(structuredRoot(shaped));
  const pagination = isRecord(shaped.pagination) ? shaped.pagination : {};
  return structuredResult({ ...shaped, pagination: { ...pagination, ...cursor } });
}

type SeriesArgs = { limit?: number; offset?: number; maxPoints?: number };

/** A page of raw series rows, or with `maxPoints` the whole run folded; never both. */
export function runSeriesRead(args: SeriesArgs): SeriesRead {
  if (args.maxPoints !== undefined) {
    const clash = (["limit", "offset"] as const).find((key) => args[key] !== undefined);
    if (clash !== undefined) {
      throw new ToolArgError(
        `"maxPoints" reads the whole run folded, so it cannot be combined with "${clash}". Drop "${clash}", or drop "maxPoints" to page raw rows.`,
      );
    }
    return { maxPoints: args.maxPoints };
  }
  return { limit: args.limit ?? DEFAULT_RUN_SERIES_LIMIT, offset: args.offset ?? 0 };
}

/** Cuts each tick to the summary keys; a key a tick lacks stays absent rather than null. */
export function summariseTicks(page: unknown): unknown {
  if (!isRecord(page) || !Array.isArray(page.data)) return page;
  return {
    ...page,
    data: page.data.map((tick) => {
      if (!isRecord(tick)) return tick;
      const out: Record<string, unknown> = {};
      for (const key of RUN_TICK_SUMMARY_KEYS) if (tick[key] !== undefined) out[key] = tick[key];
      // A stored tick carries counts, not a rate: the run-so-far % is derived from them.
      const { totalRequests, totalErrors } = tick;
      if (out.errorRate === undefined && typeof totalRequests === "number" && totalRequests > 0) {
        const errors = typeof totalErrors === "number" ? totalErrors : 0;
        out.errorRate = Math.round((errors / totalRequests) * 100_000) / 1000;
      }
      return out;
    }),
  };
}

/** A run in words, from its masked row: "the load run <id> (<url>, "<comment>", completed, …)". */
export function describeRun(runId: string, row: RunRow): string {
  const type = row.type ? `${row.type} run` : "run";
  // The snapshot is the configuration the run was started with, whatever its kind held.
  const { url, comment } = row.configSnapshot;
  const parts: string[] = [];
  if (typeof url === "string" && url !== "") parts.push(url);
  if (typeof comment === "string" && comment !== "") parts.push(`"${comment}"`);
  parts.push(row.status);
  if (Number.isFinite(row.startTime) && row.startTime > 0)
    parts.push(`started ${new Date(row.startTime).toISOString()}`);
  if (row.baseline === true) parts.push("pinned as a baseline");
  return parts.length === 0 ? `the ${type} ${runId}` : `the ${type} ${runId} (${parts.join(", ")})`;
}

export function runTypeRefusal(
  baseRunId: string,
  targetRunId: string,
  baseLabel: string,
  targetLabel: string,
): string {
  return `Run ${baseRunId} (${baseLabel}) and run ${targetRunId} (${targetLabel}) are different types of run, whose figures measure different things, so they were not compared. Compare runs of the same type; list_runs takes a "type" filter ("design", "load", "scenario").`;
}

type BaselineClient = Pick<EngineClient, "getRun" | "listBaselineRuns">;

/**
 * The pinned load baseline of the target's saved request or collection. Only load runs are found,
 * so a later pin of another type never shadows it. Refusals are argument errors.
 */
export async function resolveBaseline(
  client: BaselineClient,
  targetRunId: string,
  signal?: AbortSignal,
): Promise<string> {
  const row = await client.getRun(targetRunId, signal);
  const scenario = isRecord(row.configSnapshot.scenario) ? row.configSnapshot.scenario : {};
  const identity = row.requestId
    ? { requestId: row.requestId }
    : typeof scenario.collectionId === "string" && scenario.collectionId !== ""
      ? { collectionId: scenario.collectionId }
      : null;
  if (identity === null) {
    throw new ToolArgError(
      `Run ${targetRunId} did not run a saved request or a collection, so it has no baseline to resolve. Pass "baseRunId" explicitly.`,
    );
  }
  const subject =
    "requestId" in identity ? `request ${identity.requestId}` : `collection ${identity.collectionId}`;
  const page = await client.listBaselineRuns(identity, signal);
  const baseRunId = page.data[0]?.id ?? null;
  if (baseRunId === null) {
    throw new ToolArgError(
      `No run is pinned as the baseline for ${subject}. Pin one in Zelk's history sidebar, or pass "baseRunId" explicitly.`,
    );
  }
  if (baseRunId === targetRunId) {
    throw new ToolArgError(
      `Run ${targetRunId} is itself the baseline for ${subject}; there is nothing to compare it against. Pass "baseRunId" to compare it with another run.`,
    );
  }
  return baseRunId;
}
