// `start_load_run`: a load test against one target or over a collection's plan, checked against the
// allowlist and the caps, shown for confirmation, then started engine-side. The tool never makes
// traffic itself; the answer says how to follow the run.

import { z } from "zod";
import { withholdPlannedRequest } from "../run-output-masking";
import {
  checkComposedTarget,
  checkLoadCaps,
  checkMonitorHost,
  checkSampleCap,
  ENGINE_LOAD_DEFAULTS,
  LOAD_MODES,
  type LoadDefaultsRow,
} from "../safety-gates";
import type { McpSafetyConfig } from "../safety-config";
import { withheldPointer } from "../secret-withholding";
import { ENVIRONMENT_DEFAULT_SENTENCE } from "../variable-origins";
import { setStreamFlag, type Payload } from "./compose";
import {
  defineTool,
  type McpToolContext,
  type McpToolDefinition,
  type ToolArgs,
  type ToolResult,
} from "./contract";
import {
  authInput,
  collectionIdInput,
  defaultHeaderOptOutsInput,
  ENGINE_DEFAULT_HEADERS_POINTER,
  environmentIdInput,
  requestHeadersInput,
  validationScriptAliasInput,
  validationScriptInput,
} from "./input-schemas";
import { confirmedInput, engineErrorResult, errorResult, guardErrorResult, ToolArgError } from "./kit";
import {
  applyDefaultHeaderOptOuts,
  applyRecordingKnobs,
  composeLoadRunRequest,
  describeLoadShape,
  loadShapePayload,
  MAX_IN_FLIGHT_BOUND,
  MAX_RESPONSE_SAMPLE_PERIOD,
  MAX_RESPONSE_SAMPLES_BOUND,
  MAX_RETRY_AFTER_MAX_MS,
  MAX_SLOW_THRESHOLD_MS,
  MAX_SUCCESS_SAMPLE_PERIOD,
  modeFieldRefusal,
  readLoadParams,
  engineBoundRefusal,
  rampRefusal,
  resolveLoadShape,
} from "./load-request";
import {
  dataFileCastNumbersInput,
  dataFileHashInput,
  dataFileNameInput,
  dataRowsInput,
  inlineFileInput,
  LOAD_RUN_SCHEMA_GATE_REFUSAL,
  LOAD_RUN_STOP_ON_ERROR_REFUSAL,
  recursiveInput,
  scenarioDataInput,
  streamCapInputs,
  thresholdsInput,
} from "./run-inputs";
import { confirmAndStartLoad } from "./load-start";
import { SCENARIO_LOAD_DEFAULTS, startScenarioLoadRun } from "./scenario-runs";
import { agentScriptGateSentence, HTTP_VERSIONS, MAX_REDIRECTS_BOUND } from "./send-inputs";
import { LOAD_BOUNDS } from "../../../src/lib/contract/routes/load-bounds";

type DefaultField = keyof Omit<LoadDefaultsRow, "ratePaced">;

/** A shape field's per-mode engine defaults in words, read off the defaults table, never written by hand. */
export function statedDefaults(field: DefaultField, unit = ""): string {
  const groups = new Map<number, string[]>();
  for (const mode of LOAD_MODES) {
    const value = ENGINE_LOAD_DEFAULTS[mode][field];
    if (typeof value === "number") groups.set(value, [...(groups.get(value) ?? []), mode]);
  }
  return [...groups].map(([value, modes]) => `${value}${unit} (${modes.join(", ")})`).join(", ");
}

const duration = (what: string, [min, max]: readonly [number, number]) =>
  z
    .string()
    .optional()
    .describe(
      `${what}: a number with an optional unit ms, s, m or h; a bare number is seconds; the engine runs ${min} s to ${max} s.`,
    );

function description(config: McpSafetyConfig): string {
  return (
    [
      "Start a load test against a URL or a saved request.",
      "It is guarded: the host must be on the MCP allowlist, and the rate, `concurrency` and duration must be within Zelk's caps; the engine paces every mode under the `maxRps` cap, closed-loop users too, and the report's `rateCap` says where the cap held the rate.",
      "Variables resolve against the environment and, with a collectionId, its chain; an `auth` block authenticates the load engine-side; a `postRequestScript` validates sampled responses.",
      agentScriptGateSentence("`postRequestScript` or `tests`"),
      "`scenario` replaces `url`/`requestId` to load a collection's ordered sequence: `concurrency` then means virtual users, each walking the plan with its own cookies and every step's stored scripts, and only constant_concurrency, ramp_up and iterations can drive it.",
      "`{{$vu}}` and `{{$iteration}}` are bound by the engine just before each send, never at composition: on a scenario run `{{$vu}}` is the sending virtual user's 1-based number and `{{$iteration}}` its 0-based pass through the plan; on a single-target run `{{$vu}}` is always 1 and `{{$iteration}}` the 0-based submission index.",
      "The recording knobs and `comment` decide what the run keeps, on a scenario run too.",
      "The user is asked to confirm when the client supports it; otherwise one call answers a preview and a second with `confirmed: true` starts the run.",
    ].join(" ") + `${withheldPointer(config, "preview")} ${ENGINE_DEFAULT_HEADERS_POINTER}`
  );
}

const wholeIn = (min: number, max: number) => z.number().int().min(min).max(max).optional();

const INPUTS = {
  method: z.string().optional().describe("HTTP method (default GET ad hoc; a saved request's own)."),
  url: z
    .string()
    .optional()
    .describe(
      "Target URL, may hold {{variables}}; required unless requestId is given, which it then retargets.",
    ),
  headers: requestHeadersInput,
  body: z.string().optional().describe("Request body content."),
  file: inlineFileInput,
  bodyType: z
    .string()
    .optional()
    .describe(
      'json, text, graphql, jsonrpc, xml, form-data or x-www-form-urlencoded (default text); "binary" is refused. The form types take `body` as key=value&key=value; a graphql body may be the bare query (a mutation needs method POST); a jsonrpc body may be the bare call object.',
    ),
  auth: authInput,
  httpVersion: z
    .enum(HTTP_VERSIONS)
    .optional()
    .describe('Protocol to negotiate: "auto" | "http1.1" | "http2" (default "auto").'),
  mode: z
    .enum(LOAD_MODES)
    .optional()
    .describe(
      "Load strategy (default constant_concurrency, or constant_rps when targetRps is positive); constant_rps needs a targetRps.",
    ),
  concurrency: z
    .number()
    .int()
    .gt(0)
    .optional()
    .describe(
      `Virtual users, each with one request in flight; the ramp target of ramp_up and the ceiling of a capacity search. Default ${statedDefaults("concurrency")}; none when a positive targetRps paces a constant_rps run; a scenario run: ${SCENARIO_LOAD_DEFAULTS.constant_concurrency.concurrency} in every mode.`,
    ),
  startConcurrency: z
    .number()
    .int()
    .gt(0)
    .optional()
    .describe(
      `Virtual users at the start of a ramp (above concurrency ramps down), or a capacity search's first level (default ${statedDefaults("startConcurrency")}).`,
    ),
  duration: duration(
    `Run length (capacity: the search's deadline). Default ${statedDefaults("durationSeconds", "s")}, or the duration cap when shorter; not read by iterations`,
    LOAD_BOUNDS.durationS,
  ),
  rampUpDuration: duration(
    `Ramp time (default ${statedDefaults("rampUpDurationSeconds", "s")})`,
    LOAD_BOUNDS.rampS,
  ),
  sloMs: z
    .number()
    .gt(0)
    .max(LOAD_BOUNDS.sloMs[1])
    .optional()
    .describe(
      `capacity only: the p99 budget in ms whose edge the search looks for, ${LOAD_BOUNDS.sloMs[0]} to ${LOAD_BOUNDS.sloMs[1]} (default ${statedDefaults("sloMs")}).`,
    ),
  stepDuration: duration(
    `capacity only: how long a level is held before it is judged (default ${statedDefaults("stepDurationSeconds", "s")})`,
    LOAD_BOUNDS.stepS,
  ),
  iterations: z
    .number()
    .int()
    .gt(0)
    .optional()
    .describe(`Iteration count of an iterations run (default ${statedDefaults("iterations")}).`),
  targetRps: z
    .number()
    .optional()
    .describe(
      `Open-loop rate in requests/s: constant_rps needs it, ${LOAD_BOUNDS.rps[0]} to ${LOAD_BOUNDS.rps[1]}, and no other mode takes it; with no mode a positive value selects constant_rps.`,
    ),
  stream: z
    .boolean()
    .optional()
    .describe(
      "Consume each response as an event stream (default false; by requestId, the saved request's setting).",
    ),
  ...streamCapInputs,
  maxInFlight: wholeIn(1, MAX_IN_FLIGHT_BOUND).describe(
    `In-flight cap, constant_rps only, 1-${MAX_IN_FLIGHT_BOUND} (default max(targetRps x 10, 1000)).`,
  ),
  thresholds: thresholdsInput,
  monitor: z
    .strictObject({
      url: z.string().describe("The target's own metrics endpoint."),
      intervalMs: z.number().optional().describe("Scrape interval, 250-60000 ms (default: the engine's)."),
      format: z.enum(["prometheus", "json"]).optional().describe('Default "prometheus".'),
      series: z
        .array(z.string())
        .describe("Series to keep, at least one (at most the engine's monitorMaxSeries)."),
    })
    .optional()
    .describe(
      "Scrape the target's metrics for the life of the run; the report gets a `monitor` section. A loopback or private-network URL needs no allowlist entry.",
    ),
  followRedirects: z.boolean().optional().describe("Whether a 3xx is followed (engine default true)."),
  maxRedirects: wholeIn(0, MAX_REDIRECTS_BOUND).describe(
    `Redirects that may be followed, 0-${MAX_REDIRECTS_BOUND} (default 10); 0 returns the 3xx as the response.`,
  ),
  comment: z.string().optional().describe("Note stamped on the run, shown in History and the report."),
  successSamplePeriod: wholeIn(1, MAX_SUCCESS_SAMPLE_PERIOD).describe(
    `Keep 1 in N successful responses, 1-${MAX_SUCCESS_SAMPLE_PERIOD} (engine default 100).`,
  ),
  responseSamplePeriod: wholeIn(1, MAX_RESPONSE_SAMPLE_PERIOD).describe(
    `Keep 1 in N responses for the sampled replay of scripts and schema checks, 1-${MAX_RESPONSE_SAMPLE_PERIOD} (engine default 100).`,
  ),
  maxResponseSamples: wholeIn(0, MAX_RESPONSE_SAMPLES_BOUND).describe(
    `Most responses kept for that replay, 0-${MAX_RESPONSE_SAMPLES_BOUND} (engine default 1000; 0 keeps none).`,
  ),
  slowRequestThresholdMs: wholeIn(0, MAX_SLOW_THRESHOLD_MS).describe(
    `Capture a completion at or above this many ms as an outlier, 0-${MAX_SLOW_THRESHOLD_MS}; 0 disables.`,
  ),
  saveTimingBreakdown: z.boolean().optional().describe("Store the per-phase timing of each sampled success."),
  retryAfterBackoff: z
    .boolean()
    .optional()
    .describe(
      "After a 429 or 503 with Retry-After, a virtual user waits before its next request (closed loops).",
    ),
  retryAfterMaxMs: wholeIn(1, MAX_RETRY_AFTER_MAX_MS).describe(
    `Longest single Retry-After wait, 1-${MAX_RETRY_AFTER_MAX_MS} ms (engine default 30000).`,
  ),
  requestId: z.string().optional().describe("Load-test a saved request, composed as the app composes it."),
  environmentId: environmentIdInput.describe(
    `Environment of the composition. ${ENVIRONMENT_DEFAULT_SENTENCE}`,
  ),
  collectionId: collectionIdInput,
  postRequestScript: validationScriptInput,
  tests: validationScriptAliasInput,
  disabledDefaultHeaders: defaultHeaderOptOutsInput,
  data: dataRowsInput(
    "Data rows of a single-target run, one bound per request sent from a run-wide cursor that wraps. Beside `scenario`, use `scenario.data`.",
  ),
  dataFileName: dataFileNameInput,
  dataFileHash: dataFileHashInput,
  dataFileCastNumbers: dataFileCastNumbersInput,
  scenario: z
    .strictObject({
      collectionId: z.string().describe("The collection whose plan the virtual users walk."),
      recursive: recursiveInput,
      data: scenarioDataInput,
      dataFileName: dataFileNameInput,
      dataFileHash: dataFileHashInput,
      dataFileCastNumbers: dataFileCastNumbersInput,
    })
    .optional()
    .describe("Load a collection's ordered sequence instead of one target."),
  elements: z
    .strictObject({
      timers: z.enum(["asConfigured", "off"]).optional(),
      scripts: z.enum(["asMarked", "allInline", "allDeferred"]).optional(),
    })
    .optional()
    .describe(
      'Run-level override of how stored timers and scripts execute (default asConfigured, asMarked); "allInline" is what runs a saved request\'s unmarked pre-request script per submission.',
    ),
  failOnSchemaError: z.boolean().optional().describe("Not accepted on a load run; use run_collection."),
  stopOnError: z.boolean().optional().describe("Not accepted on a load run; use run_collection."),
  confirmed: confirmedInput("start the load test"),
};

export type LoadRunArgs = ToolArgs<typeof INPUTS>;

const NUMBER_FIELDS = ["maxInFlight", "sloMs", "maxStreamDurationMs", "maxStreamEvents"] as const;

function runPayload(
  args: LoadRunArgs,
  composed: Payload,
  shape: ReturnType<typeof resolveLoadShape>,
): Payload {
  const payload: Payload = { ...composed, ...loadShapePayload(shape) };
  if (args.elements !== undefined) payload.elements = args.elements;
  for (const key of NUMBER_FIELDS) if (args[key] !== undefined) payload[key] = args[key];
  if (args.stream !== undefined) setStreamFlag(payload, args.stream);
  if (args.data !== undefined) payload.data = args.data;
  for (const key of ["dataFileName", "dataFileHash", "dataFileCastNumbers"] as const) {
    if (args[key] !== undefined) payload[key] = args[key];
  }
  if (args.thresholds !== undefined) payload.thresholds = args.thresholds;
  if (args.monitor !== undefined) payload.monitor = args.monitor;
  applyRecordingKnobs(args, payload);
  applyDefaultHeaderOptOuts(args, payload);
  return payload;
}

async function startSingleTarget(
  args: LoadRunArgs,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<ToolResult> {
  const params = {
    ...readLoadParams(args),
    ...(args.targetRps !== undefined ? { targetRps: args.targetRps } : {}),
  };
  const modeRefusal = modeFieldRefusal(args, params);
  if (modeRefusal) return errorResult(modeRefusal, "input");
  let composed: Awaited<ReturnType<typeof composeLoadRunRequest>>;
  try {
    composed = await composeLoadRunRequest(args, ctx, signal);
  } catch (err) {
    if (err instanceof ToolArgError) throw err;
    return engineErrorResult(err, ctx);
  }
  const { payload: request, droppedPreRequestScripts } = composed;
  if (request.url === "") {
    return errorResult(
      args.requestId
        ? `Saved request "${args.requestId}" has no URL to load-test.`
        : `The URL composed to empty text, so there is nothing to load-test. Pass a "url" whose variables resolve in the environment.`,
      "input",
    );
  }
  const target = checkComposedTarget(request, ctx.config, ctx.host);
  if (!target.ok) return guardErrorResult(target);
  if (args.monitor !== undefined) {
    const monitorGate = checkMonitorHost(args.monitor.url, ctx.config, ctx.host);
    if (!monitorGate.ok) return guardErrorResult(monitorGate);
  }
  const shape = resolveLoadShape(params, ctx.config);
  for (const gate of [
    checkLoadCaps(shape, ctx.config, ctx.host),
    checkSampleCap(args.maxResponseSamples, ctx.config, ctx.host),
  ]) {
    if (!gate.ok) return guardErrorResult(gate);
  }
  const outOfBounds = engineBoundRefusal(shape, args) ?? rampRefusal(shape, params);
  if (outOfBounds) return errorResult(outOfBounds, "input");
  const payload = runPayload(args, request, shape);
  const caveat =
    droppedPreRequestScripts > 0
      ? `\n\nNote: ${droppedPreRequestScripts} pre-request script(s) on this saved request were NOT applied - they are not marked to run inline, and this run's own elements.scripts is not "allInline", so anything they sign or rewrite is missing from the requests this run sends.`
      : "";
  // A failed masking read reaches the dispatch: nothing of the plan is shown and nothing starts.
  const planned = await withholdPlannedRequest(ctx, payload, signal);
  return confirmAndStartLoad(args, ctx, signal, {
    summary: `Start a load test against ${String(planned.url)} (${describeLoadShape(shape)})?`,
    planned: `Planned run:\n${JSON.stringify(planned)}${caveat}`,
    payload,
    shape,
    note: caveat,
  });
}

export const LOAD_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "start_load_run",
    category: "load",
    retry: "never-blind",
    invalidates: ["run"],
    description,
    annotations: {
      title: "Start load test",
      readOnlyHint: false,
      destructiveHint: true,
      openWorldHint: true,
    },
    inputSchema: INPUTS,
    handler: async (args, ctx, signal) => {
      // Presence decides: either flag would read as shaping a run that no load path looks at.
      if (Object.hasOwn(args, "failOnSchemaError")) return errorResult(LOAD_RUN_SCHEMA_GATE_REFUSAL, "input");
      if (Object.hasOwn(args, "stopOnError")) return errorResult(LOAD_RUN_STOP_ON_ERROR_REFUSAL, "input");
      const scenario = args.scenario;
      if (scenario) return startScenarioLoadRun(args, scenario, ctx, signal);
      return startSingleTarget(args, ctx, signal);
    },
  }),
];
