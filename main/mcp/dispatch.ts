// One tool call from arguments to the answer the client receives: refusals before the handler, the
// wording of every failure, and the data-changed events of a success.

import type { InputRequiredResult } from "@modelcontextprotocol/server";
import { isListed } from "./registry";
import { resolveRemedyTokens, SETTING_VARIABLES } from "./remedies";
import { MaskingIncompleteError } from "./run-output-masking";
import type { McpDataChangedEvent, McpToolContext, McpToolDefinition, ToolResult } from "./tools/contract";
import { describeFailure, type Failure, type RetryPolicy } from "./tools/failure";
import {
  FAILURES,
  INPUT_REQUIRED,
  MASKING_WITHHELD_NOTE,
  NOTHING_CHANGED,
  STARTED_RUNS,
  ToolArgError,
  errorResult,
  failureResult,
  maskEngineText,
  maskingIncompleteResult,
  writesDisabled,
} from "./tools/kit";

/**
 * Tells how an interrupted call may be repeated. The tool's own `retry` wins, and when it is a
 * function its answer is final, even `undefined`. Only without one does the idempotent hint count;
 * otherwise the result is `undefined` and `describeFailure` gets no retry policy.
 */
export function interruptedAdviceFor(
  tool: McpToolDefinition,
  args: Record<string, unknown> = {},
): RetryPolicy | undefined {
  if (typeof tool.retry === "function") return tool.retry(args);
  if (tool.retry !== undefined) return tool.retry;
  return tool.annotations.idempotentHint === true ? "safe" : undefined;
}

function disabledToolRefusal(name: string, ctx: Pick<McpToolContext, "host">): ToolResult {
  // The remedy depends on who hosts the server: the app has a settings page, while elsewhere the
  // list comes from an environment variable and needs a restart.
  const text =
    ctx.host === "app"
      ? `The tool ${name} is switched off in Zelk Settings → MCP. Ask the user to switch it on to use it.`
      : `The tool ${name} is switched off by ${SETTING_VARIABLES.disabledTools} in the environment of the MCP server. Ask the user to remove it from that list and restart the server to use it.`;
  return errorResult(text, "policy");
}

/** The refusal of a call to a write tool that is hidden because writes are off. */
export function withheldWriteRefusal(
  _name: string,
  ctx: Pick<McpToolContext, "config" | "host">,
): ToolResult {
  // Writes are forced off in a copy, so the wording is that of a session without writes whatever
  // the given config says, and the session's own config is untouched. The cast relies on
  // `writesDisabled` answering a refusal in that case.
  return writesDisabled({ config: { ...ctx.config, allowWrites: false }, host: ctx.host }) as ToolResult;
}

/**
 * Only these arguments may travel in an event; any other argument stays out of it.
 */
const ID_ARGS = ["collectionId", "requestId", "runId", "inboxId", "mockId"] as const;

export function notifyDataChanged(
  tool: McpToolDefinition,
  args: Record<string, unknown>,
  ctx: Pick<McpToolContext, "onDataChanged" | "log">,
  result: ToolResult,
): void {
  if (!ctx.onDataChanged) return;
  for (const entity of tool.invalidates) {
    // A fresh object per family, so a listener that alters one event cannot affect the next.
    const event: McpDataChangedEvent = { entity };
    for (const key of ID_ARGS) if (typeof args[key] === "string") event[key] = args[key] as string;
    // Looked up by the result object itself, so the handler's answer must arrive here uncopied.
    const started = STARTED_RUNS.get(result);
    if (entity === "run" && started) event.startedRun = started;
    // The `try` sits inside the loop: a listener failing on one family still hears of the next,
    // and the answer is not lost.
    try {
      ctx.onDataChanged(event);
    } catch (err) {
      ctx.log("warn", "A data-changed listener failed", { entity, error: String(err) });
    }
  }
}

/** The error answer as it leaves: masked, worded, classed in structured content, remedies filled. */
async function finishError(
  result: ToolResult,
  tool: McpToolDefinition | undefined,
  args: Record<string, unknown>,
  ctx: McpToolContext,
  signal?: AbortSignal,
): Promise<ToolResult> {
  let masked: ToolResult;
  try {
    // Masking comes before any text is read. If it throws, the whole result is replaced by a fixed
    // note, so no unmasked text goes out.
    masked = await maskEngineText(result, ctx, signal);
  } catch {
    masked = errorResult(MASKING_WITHHELD_NOTE, "transient");
  }
  // Read from the masked result, not from `result`, so the wording below builds on masked text.
  let failure: Failure | undefined = FAILURES.get(masked);
  if (!failure) {
    ctx.log("warn", "Error result without a failure class", { tool: tool?.name });
    failure = { failureClass: "transient", message: masked.content[0]?.text ?? "" };
  }
  // For an unknown tool there is no definition, hence no retry policy and no not-found wording.
  const { text, error } = describeFailure(failure, {
    retry: tool ? interruptedAdviceFor(tool, args) : undefined,
    notFound: tool?.notFound,
    notFoundByCode: tool?.notFoundByCode,
    args,
  });
  // The worded text replaces the first block only; later blocks are kept as masked.
  const answer: ToolResult = {
    content: [{ type: "text", text }, ...masked.content.slice(1)],
    structuredContent: { error },
    isError: true,
  };
  // Filled last, so tokens brought in by the failure wording are resolved too.
  return resolveRemedyTokens(answer, ctx.host);
}

async function runHandler(
  tool: McpToolDefinition,
  args: Record<string, unknown>,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<ToolResult> {
  try {
    // The `await` is needed: a bare `return` would let a rejected promise leave the `try`
    // uncaught.
    return await tool.handler(args, ctx, signal);
  } catch (err) {
    if (err instanceof ToolArgError) return errorResult(err.message, err.failureClass);
    if (err instanceof MaskingIncompleteError) return maskingIncompleteResult(err, ctx);
    const message = err instanceof Error ? err.message : String(err);
    return unexpected(message);
  }
}

function unexpected(message: string): ToolResult {
  // A thrown message may quote anything, so it is masked like engine text.
  return failureResult({
    failureClass: "transient",
    message: `Unexpected error: ${message}`,
    engineText: true,
  });
}

/**
 * The order of the checks matters. A disabled tool is refused first, so a tool still unlisted
 * after that is taken to be withheld for want of write access. The handler runs only when every
 * refusal has been passed.
 */
export async function dispatchTool(
  tools: readonly McpToolDefinition[],
  name: string,
  args: Record<string, unknown>,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<ToolResult | InputRequiredResult> {
  const tool = tools.find((t) => t.name === name);
  let result: ToolResult;
  if (!tool) result = errorResult(`Unknown tool: ${name}`, "input");
  else if (ctx.config.disabledTools.includes(name)) result = disabledToolRefusal(name, ctx);
  else if (!isListed(tool, ctx.config)) result = withheldWriteRefusal(name, ctx);
  else result = await runHandler(tool, args, ctx, signal);

  if (result.isError) return finishError(result, tool, args, ctx, signal);
  if (tool && !NOTHING_CHANGED.has(result)) notifyDataChanged(tool, args, ctx, result);
  // Swapped last, because the lookups before it are keyed by the handler's own result object.
  return INPUT_REQUIRED.get(result) ?? result;
}
