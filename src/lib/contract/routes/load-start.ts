// The body a load test starts from. It carries the request itself (or a collection's scenario) beside
// the run's own fields; this schema checks the run's fields, each refusal a whole sentence the user
// reads. Rules that tie fields together (what a mode needs, a ramp inside its run) are the engine's.
import * as z from "zod";
import { LOAD_BOUNDS } from "./load-bounds";
import { LOAD_SCRIPT_MODES } from "./load-script-modes";
import { isPlainObject } from "../../json/plain-object";

/** The modes in the order the refusal lists them. */
const MODES = ["constant_rps", "constant_concurrency", "iterations", "ramp_up", "capacity"] as const;

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
const DURATION = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h)?\s*$/i;

/** A duration text ("30s", "1.5m", "500ms", "20" seconds) or a number of seconds, in ms; null when it isn't one. */
export function durationMs(value: number | string): number | null {
  if (typeof value === "number") return value * 1000;
  const m = DURATION.exec(value);
  return m ? Number(m[1]) * UNIT_MS[(m[2] ?? "s").toLowerCase()] : null;
}

const outside = (name: string, [min, max]: readonly [number, number], value: unknown, unit = "") =>
  `${name} must be from ${min} to ${max}${unit}; ${String(value)}${unit} is outside that range. Change it and start the run again.`;

const within =
  ([min, max]: readonly [number, number]) =>
  (v: number) =>
    v >= min && v <= max;

/** A number held to its bounds; `typeMessage` when it isn't a number at all. */
const bounded = (name: string, bounds: readonly [number, number], typeMessage: string, unit = "") =>
  z.number({ error: typeMessage }).refine(within(bounds), {
    error: (issue) => outside(name, bounds, issue.input, unit),
  });

const whole = (name: string, bounds: readonly [number, number]) => {
  const message = `${name} must be a whole number.`;
  return z
    .number({ error: message })
    .refine(Number.isInteger, { error: message, abort: true })
    .refine(within(bounds), { error: (issue) => outside(name, bounds, issue.input) });
};

/** A duration in bounds of seconds; null and "" count as left out. */
const duration = (name: string, bounds: readonly [number, number]) =>
  z
    .union([z.number(), z.string()], {
      error: (issue) =>
        `${name} must be a duration such as "30s", "5m" or "500ms"; "${String(issue.input).slice(0, 40)}" isn't one.`,
    })
    .check((ctx) => {
      if (ctx.value === "") return;
      const ms = durationMs(ctx.value);
      const message =
        ms === null
          ? `${name} must be a duration such as "30s", "5m" or "500ms"; "${String(ctx.value).slice(0, 40)}" isn't one.`
          : within(bounds)(ms / 1000)
            ? null
            : outside(name, bounds, ms / 1000, " s");
      if (message) ctx.issues.push({ code: "custom", message, input: ctx.value });
    })
    .nullish();

/** How often a run keeps a trace or an answer, and how many; a whole number in bounds. */
const period = (name: string, min: number, max: number) => {
  const message = `${name} must be a whole number from ${min} to ${max}.`;
  return z
    .number({ error: message })
    .refine((v) => Number.isInteger(v) && v >= min && v <= max, { error: message })
    .nullish();
};

const RUN_ELEMENTS = z.looseObject({
  scripts: z
    .enum(LOAD_SCRIPT_MODES, {
      error:
        "elements.scripts must be asMarked, allInline or allDeferred. Leave it out to run scripts as marked.",
    })
    .optional(),
  timers: z.unknown().optional(),
});

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The mode, and the fields that don't belong with it: a field that doesn't apply is refused as such,
 * whatever its value.
 */
const modeRules = z
  .looseObject({
    mode: z.enum(MODES, { error: `mode must be one of ${MODES.join(", ")}.` }),
  })
  .superRefine((body, ctx) => {
    const refuse = (name: string, why: string) => {
      if (present(body[name]))
        ctx.addIssue({
          code: "custom",
          path: [name],
          message: `${name} doesn't apply to a ${body.mode} run: ${why}. Leave it out.`,
        });
    };
    if (body.mode !== "constant_rps") {
      refuse(
        body.targetRps !== undefined ? "targetRps" : "rps",
        "only a constant_rps run sends at a set rate",
      );
      refuse("maxInFlight", "only a constant_rps run caps requests in flight");
    }
    if (body.mode !== "capacity") {
      refuse("sloMs", "only a capacity search judges levels against a latency budget");
      refuse("stepDuration", "only a capacity search holds levels");
    }
    if (
      body.stream !== true &&
      (body.maxStreamDurationMs !== undefined || body.maxStreamEvents !== undefined)
    )
      ctx.addIssue({
        code: "custom",
        message: "maxStreamDurationMs and maxStreamEvents apply only to a streamed request. Leave them out.",
      });
  });

const RATE = (name: string) =>
  bounded(name, LOAD_BOUNDS.rps, `${name} must be a number of requests per second.`).nullish();

const runFields = z
  .looseObject({
    mode: z.enum(MODES),
    targetRps: RATE("targetRps"),
    // A ceiling on the run's whole sent rate, whatever its mode; the generator paces under it.
    maxRps: RATE("maxRps"),
    // The older name of targetRps, read only where targetRps is left out.
    rps: z.unknown().optional(),
    duration: duration("duration", LOAD_BOUNDS.durationS),
    maxInFlight: whole("maxInFlight", LOAD_BOUNDS.maxInFlight).nullish(),
    concurrency: whole("concurrency", LOAD_BOUNDS.concurrency).nullish(),
    iterations: whole("iterations", LOAD_BOUNDS.iterations).nullish(),
    rampUpDuration: duration("rampUpDuration", LOAD_BOUNDS.rampS),
    stepDuration: duration("stepDuration", LOAD_BOUNDS.stepS),
    startConcurrency: z
      .number({ error: "startConcurrency must be a whole number." })
      .refine(Number.isInteger, { error: "startConcurrency must be a whole number.", abort: true })
      .refine((v) => v >= 1, {
        error: "startConcurrency must be at least 1: a run can't start with no virtual users. Set 1 or more.",
        abort: true,
      })
      .refine(within(LOAD_BOUNDS.startConcurrency), {
        error: (issue) => outside("startConcurrency", LOAD_BOUNDS.startConcurrency, issue.input),
      })
      .nullish(),
    sloMs: bounded("sloMs", LOAD_BOUNDS.sloMs, "sloMs must be a number of milliseconds.", " ms").nullish(),
    maxErrorPct: bounded(
      "maxErrorPct",
      LOAD_BOUNDS.maxErrorPct,
      "maxErrorPct must be a percentage.",
      " %",
    ).nullish(),
    retryAfterBackoff: z.unknown().optional(),
    // Read only where Retry-After back-off is on; elsewhere it is ignored, whatever it holds.
    retryAfterMaxMs: z.unknown().optional(),
    stream: z.unknown().optional(),
    maxStreamDurationMs: period("maxStreamDurationMs", 1, 86_400_000),
    maxStreamEvents: period("maxStreamEvents", 1, 10_000_000),
    elements: z.preprocess((v) => (isPlainObject(v) ? v : undefined), RUN_ELEMENTS.optional()).optional(),
    carriedBudgets: z
      .array(z.unknown(), { error: "carriedBudgets must be a list of at most 64 budget names." })
      .max(64, { error: "carriedBudgets must be a list of at most 64 budget names." })
      .optional(),
    success_sample_rate: period("success_sample_rate", 1, 1_000_000),
    slow_threshold_ms: period("slow_threshold_ms", 0, 86_400_000),
    response_sample_rate: period("response_sample_rate", 1, 1_000_000),
    max_response_samples: period("max_response_samples", 0, 1_000_000),
  })
  .superRefine((body, ctx) => {
    const judge = (name: string, schema: z.ZodType, value: unknown) => {
      const issue = schema.safeParse(value).error?.issues[0];
      if (issue) ctx.addIssue({ code: "custom", path: [name], message: issue.message });
    };
    if (body.targetRps === null || body.targetRps === undefined)
      judge("rps", RATE(body.targetRps === null ? "targetRps" : "rps"), body.rps);
    const rate = body.targetRps ?? body.rps;
    if (present(body.maxRps) && typeof rate === "number" && rate > (body.maxRps as number))
      ctx.addIssue({
        code: "custom",
        path: ["targetRps"],
        message: `targetRps (${rate}) is above the run's rate cap of ${body.maxRps as number} req/s. Lower targetRps to ${body.maxRps as number} or less.`,
      });
    if (body.retryAfterBackoff === true && body.mode !== "constant_rps")
      judge(
        "retryAfterMaxMs",
        whole("retryAfterMaxMs", LOAD_BOUNDS.retryAfterMaxMs).nullish(),
        body.retryAfterMaxMs,
      );
  });

/** A load start body: the mode and the fields it forbids are judged first, then each field's shape. */
export const loadStartBodySchema = modeRules.pipe(runFields);

export type LoadStartBody = z.infer<typeof loadStartBodySchema>;

const ITERATIONS = `scenario.iterations must be a whole number from 1 to ${LOAD_BOUNDS.iterations[1]}.`;

/**
 * A collection run's body: the collection and how often to walk it, beside the send's switches.
 * Which collection it is, and whether a data file gives the iterations, the engine reads against
 * the workspace.
 */
export const collectionRunBodySchema = z.looseObject({
  scenario: z.looseObject({
    source: z.literal("collection"),
    collectionId: z.unknown(),
    recursive: z.boolean({ error: "scenario.recursive must be true or false." }).optional(),
    iterations: z
      .number({ error: ITERATIONS })
      .int({ error: ITERATIONS })
      .min(1, { error: ITERATIONS })
      .max(LOAD_BOUNDS.iterations[1], { error: ITERATIONS })
      .optional(),
    /** The data file's rows, read by the engine within its caps. */
    data: z.unknown().optional(),
    dataFileName: z.string({ error: "scenario.dataFileName must be text." }).optional(),
    dataFileHash: z.string({ error: "scenario.dataFileHash must be text." }).optional(),
    dataFileCastNumbers: z
      .boolean({ error: "scenario.dataFileCastNumbers must be true or false." })
      .optional(),
  }),
  environmentId: z.string({ error: "environmentId must be an environment id." }).nullable().optional(),
  stopOnError: z.boolean({ error: "stopOnError must be true or false." }).optional(),
  failOnSchemaError: z.boolean({ error: "failOnSchemaError must be true or false." }).optional(),
  persistVariables: z.boolean({ error: "persistVariables must be true or false." }).optional(),
  allowScriptRequests: z.boolean({ error: "allowScriptRequests must be true or false." }).optional(),
  /** Budget names to limits, judged by the engine with its own sentences. */
  thresholds: z.unknown().optional(),
  targetPolicy: z.looseObject({}, { error: "targetPolicy must be an object." }).optional(),
});

export type CollectionRunBody = z.infer<typeof collectionRunBodySchema>;

/** A start body is a collection run's when it names a collection scenario and no load mode. */
export const isCollectionRunBody = (body: Record<string, unknown>): boolean =>
  isPlainObject(body.scenario) && body.scenario.source === "collection" && body.mode === undefined;

/**
 * The body of `POST /runs`: a collection run or a load test, each checked by its own schema so
 * each keeps its own sentences.
 */
export const runStartBodySchema = z
  .looseObject({}, { error: "Send a JSON object as the request body." })
  .superRefine((body, ctx) => {
    const schema: z.ZodType = isCollectionRunBody(body) ? collectionRunBodySchema : loadStartBodySchema;
    for (const issue of schema.safeParse(body).error?.issues ?? [])
      ctx.addIssue({ ...issue, code: "custom" });
  }) as unknown as z.ZodType<CollectionRunBody | LoadStartBody, CollectionRunBody | LoadStartBody>;
