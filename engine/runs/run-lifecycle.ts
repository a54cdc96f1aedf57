import type { EngineContext } from "../app/route-family";
import { chainOf } from "../elements/send-pipeline";
import { sendTokenSource } from "../oauth/oauth.routes";
import { recordStore } from "../records/record-store";
import { pipelineOf, sendDepsOf } from "../elements/send-chain";
import type { SendSpec } from "../sending/sender";
import { targetPolicyOf } from "../sending/target-policy";
import type { RunVariables } from "./run-variables";
import type { LifecycleOutcome, ReportConsoleLine } from "../../src/lib/contract/routes/run-report";

// A collection's setup and teardown scripts run once per run: setup before anything is sent (its
// variable writes are kept, so the requests composed after it read them), teardown after the last
// answer. Each runs through a send's own script phase: the sandbox, pm.sendRequest when the run
// allows script requests, and the target policy.

/** The console lines a script wrote, each distinct line once with its count, as reports list them. */
function reportConsoleOf(logs: unknown): ReportConsoleLine[] {
  const lines = new Map<string, ReportConsoleLine>();
  for (const log of Array.isArray(logs) ? (logs as { level: string; message: string }[]) : []) {
    const key = `${log.level} ${log.message}`;
    const seen = lines.get(key);
    if (seen) seen.count += 1;
    else lines.set(key, { level: log.level, text: log.message, count: 1 });
  }
  return [...lines.values()];
}

export interface LifecycleScripts {
  setup: { id: string; name?: string; kind: string; config: Record<string, unknown> }[];
  teardown: { id: string; name?: string; kind: string; config: Record<string, unknown> }[];
}

/** The distinct setup and teardown scripts over the steps' element chains, in the order first met. */
export function lifecycleScriptsOf(stepElements: readonly unknown[]): LifecycleScripts {
  const seen = new Set<string>();
  const out: LifecycleScripts = { setup: [], teardown: [] };
  for (const elements of stepElements)
    for (const el of chainOf(elements)) {
      if ((el.kind !== "script.setup" && el.kind !== "script.teardown") || seen.has(el.id)) continue;
      seen.add(el.id);
      const entry = { id: el.id, ...(el.name ? { name: el.name } : {}), kind: el.kind, config: el.config };
      (el.kind === "script.setup" ? out.setup : out.teardown).push(entry);
    }
  return out;
}

/**
 * Runs scripts in order; a failed setup stops the ones after it (they are reported skipped). A collection
 * run passes what it carries from step to step, so setup's own values reach the steps and teardown reads them.
 */
export async function runLifecycle(
  ctx: EngineContext,
  scripts: LifecycleScripts["setup"],
  payload: Record<string, unknown>,
  spec: SendSpec,
  stopOnFailure: boolean,
  carried?: RunVariables,
): Promise<LifecycleOutcome[]> {
  const outcomes: LifecycleOutcome[] = [];
  let failed = false;
  for (const script of scripts) {
    const base = { id: script.id, ...(script.name ? { name: script.name } : {}) };
    if (failed && stopOnFailure) {
      outcomes.push({
        ...base,
        outcome: "skipped",
        message: "Not run: an earlier setup script failed.",
        console: [],
        scriptRequests: [],
      });
      continue;
    }
    const step = { ...payload, elements: [{ ...script, kind: "script.pre", enabled: true }] };
    const pipeline = pipelineOf(
      ctx,
      step,
      spec,
      sendDepsOf(ctx, step, sendTokenSource(ctx)),
      targetPolicyOf(payload.targetPolicy),
    );
    carried?.carryInto(pipeline, step);
    await pipeline.before(spec);
    carried?.take(pipeline);
    if (payload.persistVariables !== false)
      pipeline.touchedVariables?.persist(recordStore(ctx.db), ctx.changes);
    const answer = pipeline.answer();
    const error = answer.preScriptError ?? null;
    if (error) failed = true;
    outcomes.push({
      ...base,
      outcome: error ? "failed" : "ok",
      message: error ?? "Ran",
      console: reportConsoleOf(answer.consoleLogs),
      scriptRequests: Array.isArray(answer.scriptRequests) ? answer.scriptRequests : [],
    });
  }
  return outcomes;
}
