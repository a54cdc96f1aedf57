// Argument fragments of the tools that send traffic or start runs: stream reads and caps, data rows
// and their file, budgets, and the flags a load run refuses by name.

import { z } from "zod";
import { DATA_FILE_HASH_PATTERN } from "../projections";

/** Events one streamed read returns, and how long it waits, when the call does not say. */
export const DEFAULT_STREAM_MAX_EVENTS = 50;
export const DEFAULT_STREAM_BUDGET_MS = 5000;
/** A tool call that waited longer would hold the whole MCP session. */
export const MAX_STREAM_BUDGET_MS = 60_000;

/**
 * Inclusive bounds in milliseconds, from 1 second to 24 hours. The schema check and its
 * description both read them, so the two cannot drift apart.
 */
export const STREAM_DURATION_CAP_BOUNDS = [1000, 86_400_000] as const;
export const STREAM_EVENT_CAP_BOUNDS = [1, 10_000_000] as const;

/**
 * Omitted and false differ: run_request falls back to the saved request's setting only when this
 * is undefined, so a schema default of false would switch that fallback off.
 */
export const streamInput = z
  .boolean()
  .optional()
  .describe(
    "Consume the response as a text/event-stream and answer the events that arrive within `maxStreamEvents` and `streamBudgetMs`. Omitted, a saved request follows its Event stream setting and an ad-hoc send buffers.",
  );

export const streamTextPathSendInput = z
  .string()
  .optional()
  .describe(
    "Ad-hoc streamed sends only: JSONPath read off each event's JSON data (`$.choices[0].delta.content`, `$.delta.text`); the answer's `text` joins what it reads. A send by id uses the saved request's path.",
  );

/**
 * The default is only quoted in the text: an omitted value stays undefined after parsing, so the
 * code that reads the stream has to fill it in. Zero, negatives and fractions are refused.
 */
export const maxStreamEventsReadInput = z
  .number()
  .int()
  .gt(0)
  .optional()
  .describe(
    `Streamed only: the most events this read returns (default ${DEFAULT_STREAM_MAX_EVENTS}). \`capReached\` says more were waiting.`,
  );

export const streamBudgetMsInput = z
  .number()
  .int()
  .gt(0)
  .optional()
  .describe(
    `Streamed only: how long this read waits for events, in ms (default ${DEFAULT_STREAM_BUDGET_MS}, at most ${MAX_STREAM_BUDGET_MS}). \`budgetExhausted\` says the stream was still running when it ran out.`,
  );

export const eventsInput = z
  .boolean()
  .optional()
  .describe(
    "Streamed only: false leaves the event rows out and keeps their counts and the rows flagged as errors.",
  );

export const dataRowInput = z
  .record(z.string(), z.unknown())
  .optional()
  .describe(
    "One data row bound to this send: `{{data.name}}` and a bare `{{name}}` that is a column read its values.",
  );

/**
 * Builds a new schema per call, so tools can share the row shape and word it differently. An empty
 * array passes, and the row count has no limit at this level.
 */
export function dataRowsInput(description: string) {
  return z.array(z.record(z.string(), z.unknown())).optional().describe(description);
}

export const scenarioDataInput = dataRowsInput(
  "Data rows, one bound per iteration and shared by every step; the engine bounds rows and bytes. Without `iterations` the run makes one pass per row.",
);

/**
 * Both separators are refused whatever the platform: rows.csv passes, data/rows.csv does not. The
 * check sits before optional, so an omitted name skips it.
 */
export const dataFileNameInput = z
  .string()
  .refine((name) => !/[/\\]/.test(name), {
    error: "dataFileName is the rows' file name, not a path: leave out every / and \\.",
  })
  .optional()
  .describe("The rows' file name, recorded on the run (a name, not a path).");

export const dataFileHashInput = z
  .string()
  .regex(DATA_FILE_HASH_PATTERN, { error: "dataFileHash must be 64 lowercase hex characters (SHA-256)" })
  .optional()
  .describe("SHA-256 of the rows' file, 64 lowercase hex characters, recorded on the run.");

export const dataFileCastNumbersInput = z
  .boolean()
  .optional()
  .describe("Whether the file's unquoted numeric cells were read as numbers, recorded on the run.");

export const recursiveInput = z
  .boolean()
  .optional()
  .describe("Also run the sub-collections, in the sidebar's order (default false).");

/**
 * Any key is accepted, which lets custom budgets through. The refinement looks at key names alone:
 * { failRun: true } is refused, { failRun: true, latencyP95Ms: 300 } passes, and an omitted object
 * never reaches it. The test reads budget names out of the description, so they must stay there as
 * whole words.
 */
export const thresholdsInput = z
  .record(z.string(), z.union([z.number(), z.boolean()]))
  .refine((budgets) => Object.keys(budgets).some((key) => key !== "failRun"), {
    error: "Declare at least one budget, or omit `thresholds` entirely.",
  })
  .optional()
  .describe(
    "Pass/fail budgets, forwarded unchanged: latencyP50Ms, latencyP95Ms, latencyP99Ms, maxErrorRatePct, minThroughputRps, maxAssertionFailureRatePct; for a streamed request streamTimeToFirstEventP95Ms, streamTimeToFirstMatchP95Ms, streamEventsPerSecondMin; for an mcp request's failed replies maxToolErrors, maxProtocolErrors, maxTransportErrors (counts) and maxToolErrorRatePct, maxProtocolErrorRatePct, maxTransportErrorRatePct; or custom.<name>.<stat>. `failRun: true` marks a completed run that missed one as failed.",
  );

/**
 * The maxStreamEvents here has an upper bound and caps each stream, while run_request's argument
 * of the same name is maxStreamEventsReadInput and limits one read, so the two are not
 * interchangeable.
 */
export const streamCapInputs = {
  maxStreamDurationMs: z
    .number()
    .int()
    .min(STREAM_DURATION_CAP_BOUNDS[0])
    .max(STREAM_DURATION_CAP_BOUNDS[1])
    .optional()
    .describe(
      `Wall-clock cap on each stream, ${STREAM_DURATION_CAP_BOUNDS[0]}-${STREAM_DURATION_CAP_BOUNDS[1]} ms (default: the engine's sseMaxStreamDurationMs).`,
    ),
  maxStreamEvents: z
    .number()
    .int()
    .min(STREAM_EVENT_CAP_BOUNDS[0])
    .max(STREAM_EVENT_CAP_BOUNDS[1])
    .optional()
    .describe(
      `Event cap on each stream, ${STREAM_EVENT_CAP_BOUNDS[0]}-${STREAM_EVENT_CAP_BOUNDS[1]} (default: the engine's sseMaxStreamEvents).`,
    ),
};

export const TIMER_MODES = ["asConfigured", "off"] as const;

/**
 * A strict object refuses unknown keys, so { timer: "off" } fails instead of being dropped and
 * leaving the waits on. An empty object passes, with timers left undefined.
 */
export const timersElementsInput = z
  .strictObject({
    timers: z
      .enum(TIMER_MODES)
      .optional()
      .describe('"off" silences every timer.pacing and timer.think wait of this run.'),
  })
  .optional()
  .describe('Run-level override of stored elements (default { timers: "asConfigured" }).');

/**
 * The byDefault value only shapes the wording. Parsing leaves an omitted flag undefined, so the
 * caller has to apply the same default itself for the description to hold.
 */
export function failOnSchemaErrorInput(unit: string, byDefault: boolean) {
  return z
    .boolean()
    .optional()
    .describe(
      `For a collection bound to an OpenAPI document: whether a checked schema mismatch fails ${unit} (default ${byDefault}). An unchecked response never fails.`,
    );
}

/**
 * This text and the next one say that nothing was started, so they are true only when returned
 * before the load run begins.
 */
export const LOAD_RUN_SCHEMA_GATE_REFUSAL = `"failOnSchemaError" does not apply to a load run: the load executor validates sampled responses once the run has drained and never demotes a step, so a gate here would decide nothing. Nothing was started - the flag would have been read as shaping this run while no load path looks at it. The schema verdict rides the report's \`schemaValidation\` block either way. Remove it, or run the same collection in design mode with run_collection, which is where the gate takes effect.`;

export const LOAD_RUN_STOP_ON_ERROR_REFUSAL = `"stopOnError" does not apply to a load run: only the design-mode runner reads it, and a virtual user's walk ends an iteration by its own rule. Nothing was started - the flag would have been read as shaping this run while no load path looks at it. Remove it, or run the same collection in design mode with run_collection, which is where it takes effect.`;

/**
 * Typed as unknown so a value of any shape gets through parsing; the schema by itself does not
 * refuse one.
 */
export const inlineFileInput = z
  .unknown()
  .optional()
  .describe(
    'Not accepted: a file body is never sent inline. Save the request with create_request (bodyType "binary" and "file") and send it by id.',
  );
