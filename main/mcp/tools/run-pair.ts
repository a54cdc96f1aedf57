// Compares two stored runs the one way both `compare_runs` and its prompt do: the baseline resolved
// when no base is named, both reports read, and two runs of different types refused, never compared.

import { runOutputShape } from "../run-output-masking";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { compareReports } from "./compare";
import type { McpSessionContext } from "./contract";
import { resolveBaseline, runTypeRefusal } from "./run-housekeeping";

export type RunPairAnswer =
  { refused: string; baseRunId: string } | { comparison: Record<string, unknown>; baseRunId: string };

/** Throws the engine's failure, a baseline refusal (`ToolArgError`) or a masking failure. */
export async function compareRunPair(
  ctx: McpSessionContext,
  baseArg: string | undefined,
  targetRunId: string,
  signal?: AbortSignal,
): Promise<RunPairAnswer> {
  const baseRunId =
    baseArg !== undefined && baseArg !== ""
      ? baseArg
      : await resolveBaseline(ctx.client, targetRunId, signal);
  const reports = await Promise.all([
    ctx.client.getRunReport(baseRunId, signal),
    ctx.client.getRunReport(targetRunId, signal),
  ]);
  const [base, target] = reports.map((r) => (isRecord(r) ? r : {}));
  const comparison = compareReports(baseRunId, targetRunId, base, target);
  const typeEntry = comparison.comparability.find((w) => w.code === "run_type");
  if (typeEntry) {
    return { refused: runTypeRefusal(baseRunId, targetRunId, typeEntry.base, typeEntry.target), baseRunId };
  }
  // Figures and labels only, but the request URL is the user's: masked like any run output.
  const mask = await runOutputShape(ctx, signal);
  const masked = mask(comparison);
  return { comparison: isRecord(masked) ? masked : { raw: masked }, baseRunId };
}
