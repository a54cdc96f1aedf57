// Agents page through a stored body that other tools carried only in part. The whole record is masked
// before a page is cut, so a secret across a page boundary is masked on both pages.

import { z } from "zod";
import { withheldPointer } from "../secret-withholding";
import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { describeFailure } from "./failure";
import { callEngineForRunOutput, engineErrorResult, engineFailure, failureResult, ToolArgError } from "./kit";
import type { McpToolContext, ToolResult } from "./contract";
import { diffBodies, MAX_DIFF_VALUE_BYTES } from "./diff-bodies";
import { bodyDiffSchema, bodyPageSchema } from "./output-schemas";
import { MAX_INLINE_BODY_BYTES } from "./inline-body-bounds";
import {
  BODY_SOURCE_NOT_FOUND,
  bodyNodeOf,
  FIND_CONTEXT_BYTES,
  fetchBodyRecord,
  MAX_FIND_CHARS,
  MAX_FIND_MATCHES,
  readBodyPage,
  readBodySource,
  readBodyView,
  type BodySource,
} from "./read-body";

type Side = "a" | "b";

/**
 * Runs `fn` and, when it refuses an argument, throws a new error that names the side and keeps the
 * failure class, so a `not_found` stays one. Other errors go through unchanged. `fn` has to be
 * synchronous, since a promise that rejects later would get past this catch.
 */
function onSide<T>(side: Side, fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof ToolArgError)
      throw new ToolArgError(`Body "${side}": ${err.message}`, err.failureClass);
    throw err;
  }
}

/**
 * Turns a failed fetch of one body into a result that says which body it was. The not-found
 * wording is worked out here from that side's own arguments, because diff_bodies nests the ids
 * under `a` and `b` instead of taking them at the top level.
 */
function sideEngineFailure(
  side: Side,
  err: unknown,
  args: Record<string, unknown>,
  ctx: McpToolContext,
): ToolResult {
  const failure = engineFailure(err, ctx);
  // Both fetches share the caller's signal, so an interruption concerns the call as a whole and
  // blaming one side would mislead.
  if (failure.interrupted) return failureResult(failure);
  const { text } = describeFailure(failure, { notFound: BODY_SOURCE_NOT_FOUND, args });
  return failureResult({
    failureClass: failure.failureClass,
    message: `Body "${side}": ${text}`,
    ...(failure.engineText ? { engineText: true as const } : {}),
  });
}

/** Masks what was fetched, then shapes it; a refusal found on the masked record is the caller's argument error. */
async function maskThenShape(
  ctx: McpToolContext,
  fetched: unknown,
  signal: AbortSignal,
  shape: (masked: unknown) => unknown,
): Promise<ToolResult> {
  let refusal: ToolArgError | undefined;
  // The record is already fetched, so the callback just hands it over. The call is made for its
  // masking, which comes before `bound` and lets `shape` see only the masked record.
  const result = await callEngineForRunOutput(ctx, async () => fetched, {
    signal,
    structured: true,
    bound: (masked) => {
      try {
        return shape(masked);
      } catch (err) {
        // An argument refusal is kept aside and thrown again after the call, so that it leaves
        // here as the same ToolArgError; any other error is thrown on from this point.
        if (!(err instanceof ToolArgError)) throw err;
        refusal = err;
        return null;
      }
    },
  });
  // The null that `bound` answered stands in for a refusal and must not be returned as if it were
  // a page.
  if (refusal) throw refusal;
  return result;
}

/**
 * Refuses "", negative numbers and fractions before a handler runs. The other text ids have no
 * minimum length in their schemas; readBodySource checks those.
 */
const resultIdShape = () => z.union([z.string().min(1), z.number().int().min(0)]).optional();

/**
 * The same eight arguments as BODY_SOURCE_SHAPE, so a new one has to be added in both places.
 * Strict, so a misspelt name such as `runid` is refused instead of being dropped without a word.
 */
const SIDE_SHAPE = z.strictObject({
  runId: z.string().optional(),
  resultId: resultIdShape(),
  part: z.enum(["response", "request"]).optional(),
  scriptRequest: z.number().int().min(0).optional(),
  inboxId: z.string().optional(),
  captureId: z.number().int().min(0).optional(),
  requestId: z.string().optional(),
  exampleId: z.string().optional(),
});

const wholeId = () => z.number().int().min(0).optional();

/**
 * Everything is optional because the ids that belong together depend on the kind of body. The
 * schema cannot say so, and readBodySource enforces it: one group, complete.
 */
export const BODY_SOURCE_SHAPE = {
  runId: z.string().optional().describe("Run of the result, with `resultId`."),
  resultId: resultIdShape().describe("The result's id: a report row's `id` or a sample's `resultId`."),
  part: z.enum(["response", "request"]).optional().describe('"response" (default) or "request".'),
  scriptRequest: wholeId().describe("Index into the trace's `scripts.scriptRequests`."),
  inboxId: z.string().optional().describe("Inbox of the capture, with `captureId`."),
  captureId: wholeId().describe("A capture's `id` from get_inbox_captures."),
  requestId: z.string().optional().describe("Request of the example, with `exampleId`."),
  exampleId: z.string().optional().describe("An example's `id` from list_request_examples."),
};

export const READ_BODY_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "read_body",
    category: "read",
    invalidates: [],
    notFound: BODY_SOURCE_NOT_FOUND,
    // Takes its limits from the constants that the schema and the page cutter use, so the text
    // follows them when they change. The sentence about masked offsets appears only while secrets
    // are withheld.
    description: (config) =>
      [
        `Page through a stored body past the ${MAX_INLINE_BODY_BYTES} bytes run_request, get_run_report, get_inbox_captures and list_request_examples carry inline.`,
        'Name one: a run result (`runId`, `resultId`: run_request\'s answer or a report row\'s `id`; `part` "response" (default) or "request"; `scriptRequest` N for the trace\'s Nth pm.sendRequest record), an inbox capture (`inboxId`, `captureId`) or a saved example (`requestId`, `exampleId`).',
        "Answers `text` from `offset` to `nextOffset` of `totalBytes`: read on from `nextOffset` until `done`, up to `length` bytes a page.",
        "Offsets count bytes; a text page never splits a character, so `offset` may step back.",
        'With `encoding: "base64"` offsets count decoded bytes and `text` is the page as base64, whole 3-byte groups but the last, so pages concatenate.',
        `\`find\` lists the first ${MAX_FIND_MATCHES} matches at or after \`offset\` (each \`offset\`, and \`context\` ${FIND_CONTEXT_BYTES} bytes either side from \`contextOffset\`) and \`matchCount\` over the body.`,
        "`pointer` (RFC 6901) reads one subtree of a JSON body instead, re-serialized from the parse: compact, keys sorted, a repeated key's last value, numbers as written.",
        "`storedTruncated`: Zelk stored only a prefix.",
        ...(config.revealSecretsToAgents ? [] : ["Offsets and sizes count the body as masked."]),
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("Read a stored body"),
    inputSchema: {
      ...BODY_SOURCE_SHAPE,
      offset: z.number().int().min(0).optional().describe("Byte to start at (default 0)."),
      length: z
        .number()
        .int()
        .min(1)
        .max(MAX_INLINE_BODY_BYTES)
        .optional()
        .describe(`Bytes to read (default and max ${MAX_INLINE_BODY_BYTES}).`),
      find: z
        .string()
        .min(1)
        .max(MAX_FIND_CHARS)
        .optional()
        .describe("Text to list the matches of, instead of a page."),
      pointer: z.string().optional().describe('RFC 6901 pointer, e.g. "/data/0"; "" is the whole body.'),
    },
    outputSchema: bodyPageSchema,
    // Source and view are both checked before the fetch, so a bad mix of arguments costs no engine
    // call.
    handler: async (args, ctx, signal) => {
      const source = readBodySource(args);
      const view = readBodyView(args);
      let record: unknown;
      try {
        record = await fetchBodyRecord(source, ctx.client, signal);
      } catch (err) {
        // An unknown example is refused by fetchBodyRecord itself; that refusal keeps its own text
        // and class instead of being reported as an engine failure.
        if (err instanceof ToolArgError) throw err;
        return engineErrorResult(err, ctx);
      }
      // The body is located and cut on the masked record. A replacement of another length shifts
      // what follows it, so an offset fits the masked body and not necessarily the stored one.
      return maskThenShape(ctx, record, signal, (masked) => readBodyPage(bodyNodeOf(source, masked), view));
    },
  }),
  defineTool({
    name: "diff_bodies",
    category: "read",
    invalidates: [],
    description: (config) =>
      [
        "Compare two stored bodies without reading either whole, e.g. one request's prod and staging responses: `a` and `b` each name a body with read_body's arguments (`runId` + `resultId`, `part`, `scriptRequest`; `inboxId` + `captureId`; or `requestId` + `exampleId`).",
        "Two JSON bodies are compared on the parse, not the wire bytes: keys sorted, a repeated key's last value, arrays by index, numbers by their text (1.0 and 1 differ).",
        `Each difference is \`op\` "changed", "added" or "removed" at an RFC 6901 \`pointer\`, with \`old\` (a's) and \`new\` (b's) as compact JSON cut to ${MAX_DIFF_VALUE_BYTES} bytes (\`truncated\`).`,
        'Other text gets a line diff: a\'s "removed" and b\'s "added" lines, each with its 1-based `line` (`coarse`: the changed region was too large to align, so it is listed whole).',
        "A base64 body is binary and is not diffed: `equal` and each side's `totalBytes` only.",
        `One answer is at most ${MAX_INLINE_BODY_BYTES} bytes: \`differenceCount\` counts every difference and \`omitted\` the ones not listed, 0 for a complete diff.`,
        "`storedTruncated` on a side: Zelk stored only a prefix, so prefixes were compared.",
        ...(config.revealSecretsToAgents
          ? []
          : [
              "Both bodies are masked before the diff, so a secret that differs reads <redacted> on both sides and is no difference.",
            ]),
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: readAnnotations("Compare two stored bodies"),
    inputSchema: {
      a: SIDE_SHAPE.describe("The first body, named as read_body names one."),
      b: SIDE_SHAPE.describe("The second body, named the same way."),
    },
    outputSchema: bodyDiffSchema,
    handler: async (args, ctx, signal) => {
      const sides = [args.a, args.b];
      // Both sides are read before either is fetched, so a mistake in `b` also stops the call
      // before any engine request.
      const sources: BodySource[] = sides.map((value, i) =>
        onSide(i === 0 ? "a" : "b", () => readBodySource(value)),
      );
      // Waits for both outcomes and keeps them in the order a, b. If both fetches fail, side `a`
      // is the one reported, whichever failed first; `Promise.all` would report the faster failure
      // without saying whose it was.
      const settled = await Promise.allSettled(
        sources.map((source) => fetchBodyRecord(source, ctx.client, signal)),
      );
      for (const [i, outcome] of settled.entries()) {
        if (outcome.status === "fulfilled") continue;
        const side = i === 0 ? "a" : "b";
        // Thrown again inside onSide just to gain the side's prefix. That call always throws, so
        // an argument refusal does not go on to the engine failure below.
        if (outcome.reason instanceof ToolArgError)
          onSide(side, () => {
            throw outcome.reason;
          });
        return sideEngineFailure(side, outcome.reason, sides[i], ctx);
      }
      // The loop has left on any rejection, so each outcome here is fulfilled and the cast holds.
      const records = settled.map((s) => (s as PromiseFulfilledResult<unknown>).value);
      // The two records are masked as one array and taken apart again in the same order, so
      // position 0 has to stay side `a`. The sides are named once more here because bodyNodeOf can
      // refuse either record.
      return maskThenShape(ctx, records, signal, (masked) => {
        const [ma, mb] = masked as unknown[];
        const na = onSide("a", () => bodyNodeOf(sources[0], ma));
        const nb = onSide("b", () => bodyNodeOf(sources[1], mb));
        return diffBodies(na, nb);
      });
    },
  }),
];
