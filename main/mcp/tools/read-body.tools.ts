// Agents page through a stored body that other tools carried only in part. The whole record is masked
// before a page is cut, so a secret across a page boundary is masked on both pages.

import { z } from "zod";
import { withheldPointer } from "../secret-withholding";
import type { McpToolDefinition } from "./contract";
import { callEngineForRunOutput, engineErrorResult, ToolArgError } from "./kit";
import { bodyPageSchema } from "./output-schemas";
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
} from "./read-body";

const wholeId = () => z.number().int().min(0).optional();

export const BODY_SOURCE_SHAPE = {
  runId: z.string().optional().describe("Run of the result, with `resultId`."),
  resultId: wholeId().describe("The result's id."),
  part: z.enum(["response", "request"]).optional().describe('"response" (default) or "request".'),
  scriptRequest: wholeId().describe("Index into the trace's `scripts.scriptRequests`."),
  inboxId: z.string().optional().describe("Inbox of the capture, with `captureId`."),
  captureId: wholeId().describe("A capture's `id` from get_inbox_captures."),
  requestId: z.string().optional().describe("Request of the example, with `exampleId`."),
  exampleId: z.string().optional().describe("An example's `id` from list_request_examples."),
};

export const READ_BODY_TOOLS: McpToolDefinition[] = [
  {
    name: "read_body",
    category: "read",
    invalidates: [],
    notFound: BODY_SOURCE_NOT_FOUND,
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
    annotations: {
      title: "Read a stored body",
      readOnlyHint: true,
      idempotentHint: true,
      openWorldHint: false,
    },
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
    handler: async (args, ctx, signal) => {
      const source = readBodySource(args);
      const view = readBodyView(args);
      let record: unknown;
      try {
        record = await fetchBodyRecord(source, ctx.client, signal);
      } catch (err) {
        if (err instanceof ToolArgError) throw err;
        return engineErrorResult(err, ctx);
      }
      // A refusal found on the masked record is the caller's argument error, not an engine failure.
      let refusal: ToolArgError | undefined;
      const result = await callEngineForRunOutput(ctx, async () => record, {
        signal,
        structured: true,
        bound: (masked) => {
          try {
            return readBodyPage(bodyNodeOf(source, masked), view);
          } catch (err) {
            if (!(err instanceof ToolArgError)) throw err;
            refusal = err;
            return null;
          }
        },
      });
      if (refusal) throw refusal;
      return result;
    },
  },
];
