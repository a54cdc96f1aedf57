// A streamed send read under two bounds an agent chooses, an event cap and a wait budget. The answer
// says which bound ended the read beside the events, because a whole stream and its first events lead
// to opposite conclusions. Reaching a bound ends only this read: the run streams on engine-side.

import { runOutputShape, sentRequestOf } from "../run-output-masking";
import type { McpToolContext, ToolResult } from "./contract";
import { boundExecuteResponse } from "./inline-body-bounds";
import { engineErrorResult, structuredResult, structuredRoot, ToolArgError } from "./kit";
import { asMcpSend, type Payload } from "./compose";
import { DEFAULT_STREAM_BUDGET_MS, DEFAULT_STREAM_MAX_EVENTS, MAX_STREAM_BUDGET_MS } from "./run-inputs";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../../src/lib/contract/routes/send-payloads";

/** The read bounds of a streamed send, as their schemas answer them (each a whole number above 0). */
type StreamReadArgs = { maxStreamEvents?: number; streamBudgetMs?: number; events?: boolean };

const ENDED_NEXT_STEP = "The stream has ended. get_run_report has the stored events and any test results.";
const RUNNING_NEXT_STEP =
  "The run is still streaming engine-side. get_run says whether it is done and get_run_report reads the events stored so far; end it with stop_run.";

function readBounds(args: StreamReadArgs): { maxEvents: number; budgetMs: number } {
  const maxEvents = args.maxStreamEvents ?? DEFAULT_STREAM_MAX_EVENTS;
  const budgetMs = args.streamBudgetMs ?? DEFAULT_STREAM_BUDGET_MS;
  if (budgetMs > MAX_STREAM_BUDGET_MS) {
    throw new ToolArgError(
      `"streamBudgetMs" must be ${MAX_STREAM_BUDGET_MS} or less - a tool call cannot hold the session longer. Start the stream, then follow it with get_run and read it with get_run_report.`,
    );
  }
  return { maxEvents, budgetMs };
}

/** Sends `payload` (already flagged to stream) and reads what the run emits within the call's bounds. */
export async function runStreamingRequest(
  args: StreamReadArgs,
  payload: Payload,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<ToolResult> {
  const { maxEvents, budgetMs } = readBounds(args);
  const sent = [sentRequestOf(payload)];
  let accepted: ExecuteAnswer | StreamedExecuteAnswer;
  try {
    accepted = await ctx.client.executeRequest(asMcpSend(payload, ctx), signal);
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
  const runId = accepted.runId || undefined;
  if (runId === undefined) {
    // A buffered exchange after all: answered as one, and no event is read.
    const mask = await runOutputShape(ctx, signal, sent);
    return structuredResult(structuredRoot(boundExecuteResponse(mask(accepted))));
  }
  let read: Awaited<ReturnType<McpToolContext["client"]["consumeStreamEvents"]>>;
  try {
    read = await ctx.client.consumeStreamEvents(runId, maxEvents, budgetMs, signal);
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
  const mask = await runOutputShape(ctx, signal, sent);
  const rows = read.events;
  const flagged = rows.filter((row) => isRecord(row) && row.isError === true);
  const answer: Record<string, unknown> = {
    runId,
    eventsUrl: "eventsUrl" in accepted ? accepted.eventsUrl : undefined,
    maxStreamEvents: maxEvents,
    streamBudgetMs: budgetMs,
    completed: read.completed,
    capReached: read.capReached,
    budgetExhausted: !read.completed && !read.capReached,
    ...(read.endReason !== undefined ? { endReason: read.endReason } : {}),
    ...(read.totalEvents !== undefined ? { totalEvents: read.totalEvents } : {}),
    eventCount: rows.length,
    errorEventCount: flagged.length,
  };
  if (typeof payload.streamTextPath === "string") {
    // Joined first and masked as one text, so a secret split across two events is still found.
    const joined = rows
      .map((row) => (isRecord(row) && typeof row.text === "string" ? row.text : ""))
      .join("");
    answer.text = mask(joined);
  }
  if (args.events === false) answer.errorEvents = mask(flagged);
  else answer.events = mask(rows);
  answer.nextStep = read.completed ? ENDED_NEXT_STEP : RUNNING_NEXT_STEP;
  return structuredResult(answer);
}
