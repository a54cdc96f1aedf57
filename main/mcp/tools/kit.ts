// The floor of the tool layer: answers and their side marks, argument readers, the engine-call
// wrappers that turn every failure into a classed result, and the write, confirmation and merge gates.

import { inputRequired, inputResponse, type InputRequiredResult } from "@modelcontextprotocol/server";
import { z } from "zod";
import type { McpToolContext, StartedRunMark, ToolResult } from "./contract";
import {
  compactBody,
  engineCode,
  engineRefusalClass,
  engineSentence,
  interruptedFailure,
  isBusyDatabase,
  type Failure,
  type FailureClass,
} from "./failure";
import { presentCollection } from "../collection-shape";
import { entityTagOf, type EntityTag } from "../engine-client";
import { targetPolicyRefusalOfErrorBody } from "../projections";
import { engineDownRemedy, settingRemedy } from "../remedies";
import { MaskingIncompleteError, runOutputShape, type Shape } from "../run-output-masking";
import type { SentRequest } from "../../../src/lib/masking/stored-credentials";
import { secretsShape, withholdRowSecrets } from "../secret-withholding";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

// Side tables: the dispatch learns an answer's failure, that it changed nothing, which run it started
// and whether it is a question, without anything but MCP fields on the answer itself.
export const FAILURES = new WeakMap<ToolResult, Failure>();
/**
 * Membership goes by object identity, so a copied answer loses this mark. The copies made by
 * withCaveat and maskEngineText carry over the failure alone; the other marks have to be set on
 * the object that is finally returned.
 */
export const NOTHING_CHANGED = new WeakSet<ToolResult>();
export const STARTED_RUNS = new WeakMap<ToolResult, StartedRunMark>();
export const INPUT_REQUIRED = new WeakMap<ToolResult, InputRequiredResult>();

/**
 * The class travels on the error, so a catcher can build a classed result from it; the argument
 * readers below leave it at "input".
 */
export class ToolArgError extends Error {
  override readonly name = "ToolArgError";
  constructor(
    message: string,
    readonly failureClass: FailureClass = "input",
  ) {
    super(message);
  }
}

// Builders

export function jsonResult(value: unknown): ToolResult {
  // JSON.stringify returns undefined for undefined or a function; the fallback keeps the text
  // block a string.
  return { content: [{ type: "text", text: JSON.stringify(value) ?? "null" }] };
}

/**
 * The value goes out twice, as text and as structuredContent, and its root has to be an object;
 * structuredRoot provides that for answers of another form.
 */
export function structuredResult(value: Record<string, unknown>): ToolResult {
  return { content: [{ type: "text", text: JSON.stringify(value) }], structuredContent: value };
}

export function structuredRoot(answer: unknown): Record<string, unknown> {
  // "done" becomes { raw: "done" } and undefined becomes { raw: null }; without the null,
  // stringifying would drop the key and leave {}.
  return isRecord(answer) ? answer : { raw: answer ?? null };
}

export function textResult(text: string): ToolResult {
  return { content: [{ type: "text", text }] };
}

export function failureResult(failure: Failure): ToolResult {
  const result: ToolResult = { content: [{ type: "text", text: failure.message }], isError: true };
  // Later steps find the failure through this very object: withCaveat to carry it over,
  // maskEngineText to decide whether the message has to be masked.
  FAILURES.set(result, failure);
  return result;
}

export function errorResult(message: string, failureClass: FailureClass): ToolResult {
  return failureResult({ failureClass, message });
}

interface GateResult {
  ok: boolean;
  error?: string;
  failureClass?: FailureClass;
}

export function guardErrorResult(gate: GateResult, lead = ""): ToolResult {
  // A gate that names no class counts as a policy refusal. The lead is joined without a space, so
  // it has to bring its own.
  return errorResult(`${lead}${gate.error ?? ""}`, gate.failureClass ?? "policy");
}

export function withCaveat(result: ToolResult, caveat: string | undefined): ToolResult {
  if (caveat === undefined || caveat === "") return result;
  const next: ToolResult = {
    ...result,
    content: [...result.content, { type: "text", text: caveat.trimStart() }],
  };
  // The copy is a new key in the side table. Without registering the failure again, maskEngineText
  // would find none and return engine text unmasked.
  const failure = FAILURES.get(result);
  if (failure) FAILURES.set(next, failure);
  return next;
}

export function unchanged(result: ToolResult): ToolResult {
  NOTHING_CHANGED.add(result);
  return result;
}

// Arguments

export function argumentsSchema(shape: Record<string, z.ZodType>) {
  // Strict, so an argument name the shape doesn't know fails validation instead of being dropped
  // silently.
  return z.strictObject(shape);
}

type Args = Record<string, unknown>;

/** A text argument that must be given and not empty; a schema's plain string lets "" through. */
export function requiredText(value: unknown, key: string): string {
  if (typeof value !== "string" || value === "") throw new ToolArgError(`"${key}" is required.`);
  return value;
}

// Readers of raw arguments, for a value that did not come through a tool's own schema; a handler
// reads its typed arguments directly.

export function requireStr(args: Args, key: string): string {
  return requiredText(args[key], key);
}

/**
 * Matches the empty string as well, and counts just these four characters as blank: a name made of
 * a no-break space passes.
 */
const BLANK = /^[ \t\r\n]*$/;

/** A `name` as written (not trimmed), refused when blank; nothing when it is not given. */
export function givenName(value: unknown): string | undefined {
  // A value that isn't a string reads as not given. requiredName then falls through to
  // requiredText, which throws for it, while optionalName simply yields undefined.
  if (typeof value !== "string") return undefined;
  if (BLANK.test(value)) throw new ToolArgError(`"name" must not be empty or whitespace-only.`);
  return value;
}

export function requiredName(value: unknown): string {
  return givenName(value) ?? requiredText(value, "name");
}

export function optionalName(args: Args): string | undefined {
  return givenName(args.name);
}

export function stringArray(args: Args, key: string): string[] | undefined {
  const value = args[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new ToolArgError(`"${key}" must be an array of strings.`);
  }
  return value as string[];
}

export function elementsArg(args: Args, key = "elements"): Record<string, unknown>[] | undefined {
  const value = args[key];
  if (value === undefined) return undefined;
  // Checks that the entries are objects with a string kind; config is not looked at here, so a
  // caller can't rely on its form.
  if (!Array.isArray(value) || value.some((e) => !isRecord(e) || typeof e.kind !== "string")) {
    throw new ToolArgError(`"${key}" must be an array of { kind, config } objects.`);
  }
  return value as Record<string, unknown>[];
}

export function optionalPositiveInt(args: Args, key: string, fallback: number): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  // Number.isInteger also turns away NaN, Infinity and 2.5, and a numeric string such as "10" is
  // refused rather than converted. An explicit null was already taken as not given.
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw new ToolArgError(`"${key}" must be a whole number greater than 0.`);
  }
  return value;
}

export function optionalPageLimit(args: Args, key: string, fallback: number, max: number): number {
  const value = optionalPositiveInt(args, key, fallback);
  // The fallback passes through this check too, so a default above max would throw even when the
  // caller stated no limit.
  if (value > max)
    throw new ToolArgError(`"${key}" must be ${max} or less. Read further rows with "offset" instead.`);
  return value;
}

export function optionalOffset(args: Args, key: string): number {
  const value = args[key];
  if (value === undefined || value === null) return 0;
  // Unlike a limit, an offset of 0 is valid: it means the first page, the same as leaving it out.
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new ToolArgError(`"${key}" must be a whole number of 0 or more.`);
  }
  return value;
}

// Engine failures

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface RefusalLike {
  name: string;
  status: number;
  body: string;
  message: string;
}

/**
 * Goes by name and fields, not by instanceof, so the body-less copy that outageFailure builds from
 * a plain Error still passes as a refusal.
 */
function isEngineRefusal(err: unknown): err is RefusalLike {
  return (
    err instanceof Error &&
    err.name === "EngineRequestError" &&
    typeof (err as Partial<RefusalLike>).status === "number" &&
    typeof (err as Partial<RefusalLike>).body === "string"
  );
}

/**
 * Classifies what an engine call threw, from the most specific sign to the loosest: a refusal with
 * a status, a timeout by name, then cancellation and connection loss by message text. Undefined
 * means none fitted, which lets engineFailure and outageFailure each choose their own fallback.
 */
export function recognisedEngineFailure(
  err: unknown,
  ctx: Pick<McpToolContext, "host">,
): Failure | undefined {
  if (isEngineRefusal(err)) {
    // Tried before the general wording, so a refusal by the target policy is classed as "policy"
    // whatever its status is.
    const target = targetPolicyRefusalOfErrorBody(err.body, ctx.host);
    if (target !== undefined) return { failureClass: "policy", message: target, engineText: true };
    // The engine's own sentence reads as one; its JSON envelope is kept only when it gave none.
    const compact = engineSentence(err.body) ?? compactBody(err.body);
    // The leading spaces matter, since the hint is appended straight to the sentence. 507 is the
    // HTTP status for insufficient storage, where an immediate retry would fail again.
    const hint =
      err.status === 507
        ? " Retry the call after space is freed."
        : isBusyDatabase(err)
          ? " Retry the call in a moment."
          : "";
    const failure: Failure = {
      failureClass: engineRefusalClass(err),
      message: `Engine error (${err.status}): ${compact === "" ? err.message : compact}${hint}`,
      engineText: true,
    };
    // Only a 404 carries these extra fields. engineNotFound holds the engine's words without the
    // "Engine error (404):" prefix, so they are a second copy of engine text that maskEngineText
    // has to mask as well.
    if (err.status === 404) {
      failure.engineNotFound = engineSentence(err.body) ?? err.body;
      const code = engineCode(err.body);
      if (code !== undefined) failure.engineCode = code;
    }
    return failure;
  }
  if (err instanceof Error && err.name === "EngineTimeoutError") {
    // The budget is rounded to whole seconds: 30000 ms reads as 30s and 1500 ms as 2s. An error
    // without timeoutMs reads as 0s.
    const ms = (err as Error & { timeoutMs?: number }).timeoutMs ?? 0;
    return interruptedFailure(
      `The engine did not answer within this client's ${Math.round(ms / 1000)}s budget.`,
      `For a target that is legitimately this slow, raise the engine's "defaultTimeout" with update_engine_config.`,
    );
  }
  const message = messageOf(err);
  // The message test is broad, as any text containing "abort" matches. It has to stay below the
  // refusal and timeout branches, or an engine sentence with that word would be reported as a
  // cancelled call.
  if ((err instanceof Error && err.name === "AbortError") || /abort/i.test(message)) {
    return interruptedFailure("The call was cancelled before the engine answered.", `(${message})`);
  }
  // Node's fetch reports a failed connection as "fetch failed" and keeps the reason in the cause,
  // so both wordings are looked for.
  if (/econnrefused|fetch failed/i.test(message)) {
    return {
      failureClass: "unreachable",
      message: `Could not reach the Zelk engine. ${engineDownRemedy(ctx.host)}, then retry. (${message})`,
    };
  }
  return undefined;
}

export function engineFailure(err: unknown, ctx: Pick<McpToolContext, "host">): Failure {
  // The fallback quotes a foreign message, so it is masked like engine text before an agent reads it.
  return (
    recognisedEngineFailure(err, ctx) ?? {
      failureClass: "transient",
      message: `Unexpected error: ${messageOf(err)}`,
      engineText: true,
    }
  );
}

export function engineErrorResult(err: unknown, ctx: Pick<McpToolContext, "host">): ToolResult {
  return failureResult(engineFailure(err, ctx));
}

/**
 * For engine words that arrive in some way other than a thrown error; the engineText flag is what
 * makes maskEngineText process them.
 */
export function engineTextResult(message: string, failureClass: FailureClass): ToolResult {
  return failureResult({ failureClass, message, engineText: true });
}

// Engine calls

type Ctx = McpToolContext;
type Awaitable<T> = T | Promise<T>;

async function shapedAnswer<Answer>(
  ctx: Ctx,
  fn: () => Promise<Answer>,
  shape: ((answer: Answer) => Awaitable<unknown>) | undefined,
  render: (value: unknown) => ToolResult,
): Promise<ToolResult> {
  try {
    const answer = await fn();
    // The shape is awaited inside the try, so a shape that throws or rejects ends as an error
    // result too, although the engine call itself succeeded.
    return render(shape ? await shape(answer) : answer);
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
}

export function callEngine<Answer>(
  ctx: Ctx,
  fn: () => Promise<Answer>,
  shape?: (answer: Answer) => Awaitable<unknown>,
): Promise<ToolResult> {
  return shapedAnswer(ctx, fn, shape, jsonResult);
}

export function callEngineStructured<Answer>(
  ctx: Ctx,
  fn: () => Promise<Answer>,
  shape?: (answer: Answer) => Awaitable<unknown>,
): Promise<ToolResult> {
  return shapedAnswer(ctx, fn, shape, (value) => structuredResult(structuredRoot(value)));
}

export interface RunOutputOptions<Answer = unknown> {
  /**
   * Judged on the raw answer, before masking. The sentence it returns becomes a policy error
   * without the engineText flag, so maskEngineText leaves it as it is: it must not quote values
   * from the answer.
   */
  refusal?: (answer: Answer) => string | undefined;
  /** What the call sent itself (inline auth, headers, URL): its credentials are masked too. */
  sent?: SentRequest;
  /**
   * Reaches the lookup of secrets only; fn has to carry its own cancellation.
   */
  signal?: AbortSignal;
  /**
   * Runs after masking on purpose: cutting first could split a secret, and the remaining piece
   * would no longer match what the mask looks for.
   */
  bound?: (masked: Answer) => unknown;
  structured?: boolean;
}

async function maskedRunAnswer<Answer>(
  ctx: Ctx,
  fn: () => Promise<Answer>,
  options: RunOutputOptions<Answer>,
  render: (value: unknown) => ToolResult,
): Promise<ToolResult> {
  let answer: Answer;
  try {
    answer = await fn();
  } catch (err) {
    // No mask has been built at this point. Failures that quote the engine are flagged engineText,
    // and maskEngineText handles them later.
    return engineErrorResult(err, ctx);
  }
  const refusal = options.refusal?.(answer);
  if (refusal !== undefined) return errorResult(refusal, "policy");
  // Read after the engine answered, so a secret the call itself stored is masked too. A failed lookup
  // is not caught here: the dispatch answers it and nothing of the answer leaves.
  const mask = await runOutputShape(ctx, options.signal, options.sent === undefined ? [] : [options.sent]);
  // A second try, kept apart from the first so that the lookup between them stays outside both. It
  // covers masking, bounding and rendering.
  try {
    const masked = mask(answer);
    return render(options.bound ? options.bound(masked) : masked);
  } catch (err) {
    return engineErrorResult(err, ctx);
  }
}

export function callEngineForRunOutput<Answer>(
  ctx: Ctx,
  fn: () => Promise<Answer>,
  options: RunOutputOptions<Answer> = {},
): Promise<ToolResult> {
  return maskedRunAnswer(ctx, fn, options, (value) =>
    options.structured ? structuredResult(structuredRoot(value)) : jsonResult(value),
  );
}

export function callEngineForRunText<Answer>(
  ctx: Ctx,
  fn: () => Promise<Answer>,
  options: RunOutputOptions<Answer> = {},
): Promise<ToolResult> {
  return maskedRunAnswer(ctx, fn, options, (value) =>
    textResult(typeof value === "string" ? value : JSON.stringify(value)),
  );
}

// Masking of engine text inside error results

export const MASKING_WITHHELD_NOTE =
  "Nothing is returned: a result that may carry a secret is withheld whole until the engine answers.";

/**
 * Words a failed masking lookup by its cause, when that cause is an outage. Undefined tells the
 * callers that it was something else: maskingIncompleteResult then uses the error's own message,
 * and maskingOutageMessage passes the undefined on.
 */
function outageFailure(err: MaskingIncompleteError, ctx: Ctx): Failure | undefined {
  // Nothing can be masked here, so an engine refusal is named by its status and route, never its body.
  const bare = isEngineRefusal(err.cause)
    ? Object.assign(new Error(err.cause.message), {
        name: err.cause.name,
        status: err.cause.status,
        body: "",
      })
    : err.cause;
  const cause = recognisedEngineFailure(bare, ctx);
  // Only these two classes mean that the engine may answer later, which the withheld note
  // promises. A policy refusal, for example, falls out here.
  if (!cause || (cause.failureClass !== "unreachable" && cause.failureClass !== "transient"))
    return undefined;
  // An interrupted failure keeps its lead and tail apart, so the note joins the tail. The class is
  // set after the spread so that the cause's class wins.
  if (cause.interrupted) {
    const tail = [cause.interrupted.tail, MASKING_WITHHELD_NOTE].filter((p) => p !== "").join(" ");
    return { ...interruptedFailure(cause.interrupted.lead, tail), failureClass: cause.failureClass };
  }
  // Built anew, without engineText, so maskEngineText returns this result at once instead of
  // repeating the lookup that has just failed.
  return { failureClass: cause.failureClass, message: `${cause.message} ${MASKING_WITHHELD_NOTE}` };
}

export function maskingIncompleteResult(err: MaskingIncompleteError, ctx: Ctx): ToolResult {
  return failureResult(outageFailure(err, ctx) ?? { failureClass: "transient", message: err.message });
}

export function maskingOutageMessage(err: MaskingIncompleteError, ctx: Ctx): string | undefined {
  const failure = outageFailure(err, ctx);
  if (!failure) return undefined;
  return failure.interrupted ? `${failure.interrupted.lead} ${failure.interrupted.tail}` : failure.message;
}

export async function maskEngineText(
  result: ToolResult,
  ctx: Ctx,
  signal?: AbortSignal,
): Promise<ToolResult> {
  const failure = FAILURES.get(result);
  // Results without quoted engine text skip the lookup, as do those of a user who chose to reveal
  // secrets to agents.
  if (!failure?.engineText || ctx.config.revealSecretsToAgents) return result;
  let mask: Shape;
  try {
    mask = await runOutputShape(ctx, signal);
  } catch (err) {
    // If the mask can't be completed, the original result is replaced whole; returning it would
    // show the unmasked message.
    if (err instanceof MaskingIncompleteError) return maskingIncompleteResult(err, ctx);
    throw err;
  }
  const masked: Failure = { ...failure, message: mask(failure.message) };
  if (failure.engineNotFound !== undefined) masked.engineNotFound = mask(failure.engineNotFound);
  // The first block is taken to be the failure's message, as failureResult builds it. Later
  // blocks, such as a caveat from withCaveat, are kept as they are and not masked.
  const next: ToolResult = {
    ...result,
    content: [{ type: "text", text: masked.message }, ...result.content.slice(1)],
  };
  FAILURES.set(next, masked);
  return next;
}

// Gates

export function writesDisabled(ctx: Pick<McpToolContext, "config" | "host">): ToolResult | undefined {
  if (ctx.config.allowWrites) return undefined;
  return errorResult(
    `Writes are disabled. To allow this, ask the user to ${settingRemedy("allowWrites", ctx.host)}.`,
    "policy",
  );
}

export interface ConfirmPrompt {
  message: string;
  acceptTitle: string;
  acceptDescription: string;
  declined: string;
  preview: string;
}

/**
 * The question is sent and its response looked up under this one key; if the two differed, the
 * answer would read as missing and the user would be asked again.
 */
const CONFIRM_KEY = "confirm";

/**
 * Undefined means go ahead; a result means stop and return it. With userInput the gate runs twice:
 * the first call finds no response and returns the question, the second finds the response and
 * decides. The caller must not change anything before this gate has returned undefined.
 */
export function confirmDestructive(
  args: { confirmed?: unknown },
  ctx: Ctx,
  prompt: ConfirmPrompt,
): ToolResult | undefined {
  if (ctx.userInput) {
    const answer = inputResponse(ctx.userInput.responses, CONFIRM_KEY);
    if (answer.kind !== "missing") {
      // Accepting the form isn't enough: an accept with proceed false, a decline and a cancel all
      // end in the declined text.
      const proceed =
        answer.kind === "elicit" && answer.action === "accept" && answer.content?.proceed === true;
      return proceed ? undefined : unchanged(textResult(prompt.declined));
    }
    // The question is an ordinary text result with the preview, and the request for input is
    // attached through the side table for the dispatch to pick up.
    const question = unchanged(textResult(prompt.preview));
    INPUT_REQUIRED.set(
      question,
      inputRequired({
        inputRequests: {
          [CONFIRM_KEY]: inputRequired.elicit({
            message: prompt.message,
            requestedSchema: {
              type: "object",
              properties: {
                proceed: {
                  type: "boolean",
                  title: prompt.acceptTitle,
                  description: prompt.acceptDescription,
                },
              },
              required: ["proceed"],
            },
          }),
        },
      }),
    );
    return question;
  }
  // Read only when the client can't be asked, so an agent can't skip the user's question by
  // setting confirmed. The string "true" doesn't count.
  if (args.confirmed === true) return undefined;
  return unchanged(textResult(prompt.preview));
}

export function confirmedInput(action: string) {
  return z
    .boolean()
    .optional()
    .describe(`Fallback confirmation for clients without elicitation: set true to ${action}.`);
}

export interface MergedWriteOp<Row extends object, Answer> {
  subject: string;
  read: () => Promise<Row | null>;
  /**
   * May run twice, on a freshly read row each time, so it should work from the row it is given and
   * have no side effects. A throw from it is not caught by mergeAndWrite.
   */
  merge: (row: Row) => Awaitable<Record<string, unknown>>;
  write: (body: Record<string, unknown>, tag: EntityTag | undefined) => Promise<Answer>;
  shape?: (answer: Answer) => unknown;
}

/**
 * 412 is Precondition Failed: the entity tag sent with the write no longer matches the stored
 * record.
 */
function isConflict(err: unknown): boolean {
  return isEngineRefusal(err) && err.status === 412;
}

export async function mergeAndWrite<Row extends object, Answer>(
  ctx: Ctx,
  op: MergedWriteOp<Row, Answer>,
): Promise<ToolResult> {
  // Two rounds at most. If the first write meets a conflict, the second reads the row again and
  // merges into the newer version.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let row: Row | null;
    try {
      row = await op.read();
    } catch (err) {
      return engineErrorResult(err, ctx);
    }
    // A record the read did not find merges into nothing, and the write's own 404 is answered.
    const body = await op.merge(row ?? ({} as Row));
    let answer: Answer;
    try {
      // The tag comes from the same row that was merged, so a change made between read and write
      // is refused instead of being overwritten.
      answer = await op.write(body, entityTagOf(row));
    } catch (err) {
      // Only a conflict is retried; any other failure is answered at once, since repeating the
      // write could apply it twice.
      if (isConflict(err)) continue;
      return engineErrorResult(err, ctx);
    }
    // The answer is already in hand, so callEngine only shapes and renders it. A shape that fails
    // here gives an error result without writing again.
    return callEngine(ctx, async () => answer, op.shape);
  }
  return errorResult(
    `Nothing was written: ${op.subject} was changed by another client twice while this call was merging into it. ` +
      "Repeat the call to merge into the latest version.",
    "transient",
  );
}

export function watchedRun(result: ToolResult, kind: string, started: unknown): ToolResult {
  // An answer without a usable runId leaves the result unmarked, so the dispatch is never handed
  // an empty id.
  if (isRecord(started) && typeof started.runId === "string" && started.runId !== "") {
    STARTED_RUNS.set(result, { runId: started.runId, kind });
  }
  return result;
}

export function echoShape(ctx: Ctx): (answer: unknown) => unknown {
  return secretsShape(ctx, withholdRowSecrets);
}

export function collectionEchoShape(ctx: Ctx): (answer: unknown) => unknown {
  const withhold = echoShape(ctx);
  // The collection is brought into its presented form first and secrets are withheld last, so
  // whatever that step adds is covered too.
  return (answer) => withhold(presentCollection(answer, ctx));
}
