// The last steps of both load paths: the person's confirmation, the start through the engine with the
// agent's origin and policy, and the started-run answer the app attaches its live view to.

import { asMcpSend, type Payload } from "./compose";
import type { McpToolContext, ToolResult } from "./contract";
import { confirmDestructive, engineErrorResult, watchedRun, withCaveat } from "./kit";
import type { LoadShape } from "./load-request";
import { startedRunResult } from "./run-status";

export interface PlannedLoadRun {
  /** The question in one sentence, naming the target and the shape in words. */
  summary: string;
  /** The planned run as an agent may read it, for the preview. */
  planned: string;
  payload: Payload;
  shape: LoadShape;
  /** A second text item of the started answer, when not empty. */
  note: string;
}

export async function confirmAndStartLoad(
  args: { confirmed?: boolean },
  ctx: McpToolContext,
  signal: AbortSignal,
  plan: PlannedLoadRun,
): Promise<ToolResult> {
  const gate = confirmDestructive(args, ctx, {
    message: `${plan.summary}\n\nThis generates real traffic within Zelk's caps.`,
    acceptTitle: "Start the load test",
    acceptDescription: "Confirm to generate load now.",
    declined: "Load run not started - the user declined.",
    preview: `AWAITING CONFIRMATION - no run was started.\n\n${plan.summary}\n\nThis is a preview. To start the load test, call start_load_run again with confirmed: true and the same arguments.\n\n${plan.planned}`,
  });
  if (gate) return gate;
  let started: unknown;
  try {
    // The agents' rate cap goes with every mode: the engine paces closed-loop users under it too.
    const payload = { ...plan.payload, maxRps: ctx.config.maxRps };
    started = await ctx.client.startRun(asMcpSend(payload, ctx), signal);
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
  return watchedRun(withCaveat(startedRunResult(started, plan.shape), plan.note), "load", started);
}
