// The two halves of a load run's start body: the request every virtual user sends, composed by the
// engine, and the load shape, resolved once so the caps, the confirmation, the payload and the answer
// all read the same values.

import type { McpToolContext } from "./contract";
import type { LoadRunArgs } from "./load.tools";
import { parseDurationSeconds } from "../projections";
import type { McpSafetyConfig } from "../safety-config";
import { ENGINE_LOAD_DEFAULTS, engineLoadMode, type LoadDefaultsTable } from "../safety-gates";
import {
  COLLECTION_ONLY_KINDS,
  composeViaEngine,
  readRequestOverrides,
  readValidationScript,
  resolveEnvironmentId,
  type Payload,
} from "./compose";
import { ToolArgError, requiredText } from "./kit";
import { readAuthArg, refuseAgentScripts, scriptElement } from "./send-inputs";
import type { ComposeBody } from "../../../src/lib/contract/routes/compose-payload";
import type { ComposedRequest } from "../../../src/lib/contract/routes/send-schemas";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { loadScriptModeOf, runsInlineUnderLoad } from "../../../src/lib/contract/routes/load-script-modes";
import { LOAD_BOUNDS } from "../../../src/lib/contract/routes/load-bounds";

export const DEFAULT_LOAD_MODE = "constant_concurrency";
export const MAX_IN_FLIGHT_BOUND = LOAD_BOUNDS.maxInFlight[1];
export const MAX_SUCCESS_SAMPLE_PERIOD = 100_000;
export const MAX_SLOW_THRESHOLD_MS = 86_400_000;
export const MAX_RESPONSE_SAMPLE_PERIOD = 100_000;
export const MAX_RESPONSE_SAMPLES_BOUND = 1_000_000;
export const MAX_RETRY_AFTER_MAX_MS = LOAD_BOUNDS.retryAfterMaxMs[1];

/** Argument names and the run-configuration keys `POST /runs` reads them under. */
export const LOAD_RECORDING_FIELDS = [
  ["successSamplePeriod", "success_sample_rate"],
  ["slowRequestThresholdMs", "slow_threshold_ms"],
  ["saveTimingBreakdown", "save_timing_breakdown"],
  ["responseSamplePeriod", "response_sample_rate"],
  ["maxResponseSamples", "max_response_samples"],
  ["retryAfterBackoff", "retryAfterBackoff"],
  ["retryAfterMaxMs", "retryAfterMaxMs"],
] as const;

export interface LoadParams {
  mode?: string;
  concurrency?: number;
  startConcurrency?: number;
  iterations?: number;
  duration?: string;
  rampUpDuration?: string;
  stepDuration?: string;
  targetRps?: number;
}

export interface LoadShape extends LoadParams {
  mode: string;
  closedLoop: boolean;
}

/** The shape fields a call stated, without the rate, which each load path reads on its own. */
export function readLoadParams(args: LoadParams): LoadParams {
  const { mode, concurrency, startConcurrency, iterations, duration, rampUpDuration, stepDuration } = args;
  const stated = { mode, concurrency, startConcurrency, iterations, duration, rampUpDuration, stepDuration };
  return Object.fromEntries(Object.entries(stated).filter(([, value]) => value !== undefined));
}

export function defaultModeFor(targetRps: number | undefined): string {
  return typeof targetRps === "number" && targetRps > 0 ? "constant_rps" : DEFAULT_LOAD_MODE;
}

// Fields that one mode alone reads; the engine refuses each on any other mode, so the tool refuses it
// before the user is asked to confirm a run that could never start.
const MODE_ONLY_FIELDS = [
  ["targetRps", "constant_rps", "the one mode that sends at a set rate"],
  ["maxInFlight", "constant_rps", "the one mode that caps requests in flight"],
  ["sloMs", "capacity", "the one mode that judges levels against a latency budget"],
  ["stepDuration", "capacity", "the one mode that holds levels"],
] as const;

/** An iterations run ends on its count, and the engine refuses a duration beside it. */
export function iterationsDurationRefusal(args: { duration?: string }, mode: string): string | undefined {
  if (mode !== "iterations" || args.duration === undefined) return undefined;
  return `"duration" does not apply to mode "iterations": the run ends once its iterations are done. Nothing was started. Remove duration, or use a mode that runs for a duration.`;
}

/** The first stated field the run's mode cannot take, or constant_rps without its rate, as a sentence. */
export function modeFieldRefusal(
  args: {
    targetRps?: number;
    maxInFlight?: number;
    sloMs?: number;
    stepDuration?: string;
    duration?: string;
  },
  params: Pick<LoadParams, "mode" | "targetRps">,
): string | undefined {
  const mode = params.mode ?? defaultModeFor(params.targetRps);
  for (const [field, only, why] of MODE_ONLY_FIELDS) {
    if (mode !== only && args[field] !== undefined)
      return `"${field}" applies only to mode "${only}", ${why}, and this run's mode is "${mode}". Nothing was started. Remove ${field}, or set mode "${only}".`;
  }
  const duration = iterationsDurationRefusal(args, mode);
  if (duration) return duration;
  if (mode === "constant_rps" && !(params.targetRps !== undefined && params.targetRps > 0))
    return `Mode "constant_rps" sends at a set rate, so it needs "targetRps" (requests per second, above 0). Nothing was started. Pass targetRps, or use mode "constant_concurrency" to hold a number of virtual users instead.`;
  return undefined;
}

/**
 * A ramp_up run's duration is the whole run, ramp included, and the engine refuses a ramp longer than
 * it; a default ramp under a short duration is the usual way in, so the default is named as such.
 */
export function rampRefusal(shape: LoadShape, stated: LoadParams): string | undefined {
  if (engineLoadMode(shape) !== "ramp_up") return undefined;
  const ramp = parseDurationSeconds(shape.rampUpDuration);
  const total = parseDurationSeconds(shape.duration);
  if (ramp === null || total === null || ramp <= total) return undefined;
  const said = (name: "rampUpDuration" | "duration", value: number) =>
    `${name} ${JSON.stringify(shape[name])} (${value} s${stated[name] === undefined ? ", the default" : ""})`;
  return `${said("rampUpDuration", ramp)} is longer than ${said("duration", total)}, and a ramp_up run's duration is the whole run, ramp included. Nothing was started. Lengthen duration or shorten rampUpDuration.`;
}

// The shape's fields the engine bounds, judged on the resolved shape (defaults included) so that a run
// the engine would refuse is refused before the user is asked to confirm it.
const SHAPE_BOUNDS = [
  ["targetRps", LOAD_BOUNDS.rps, " requests/s"],
  ["concurrency", LOAD_BOUNDS.concurrency, " virtual users"],
  ["startConcurrency", LOAD_BOUNDS.startConcurrency, " virtual users"],
  ["iterations", LOAD_BOUNDS.iterations, " iterations"],
  ["duration", LOAD_BOUNDS.durationS, " s"],
  ["rampUpDuration", LOAD_BOUNDS.rampS, " s"],
  ["stepDuration", LOAD_BOUNDS.stepS, " s"],
  ["sloMs", LOAD_BOUNDS.sloMs, " ms"],
] as const;

/**
 * The first shape field (or a capacity search's `sloMs`) outside the engine's bounds, as a sentence;
 * the durations were already read as durations.
 */
export function engineBoundRefusal(shape: LoadShape, args: { sloMs?: number }): string | undefined {
  const judged: Record<string, unknown> = { ...shape, sloMs: args.sloMs };
  for (const [field, [min, max], unit] of SHAPE_BOUNDS) {
    const stated = judged[field];
    if (typeof stated !== "number" && typeof stated !== "string") continue;
    const value = typeof stated === "number" ? stated : (parseDurationSeconds(stated) ?? 0);
    if (value >= min && value <= max) continue;
    const said = typeof stated === "number" ? String(stated) : `${JSON.stringify(stated)} (${value} s)`;
    return `${field} ${said} is outside what the engine runs, ${min} to ${max}${unit}. Nothing was started. Set ${field} within that range.`;
  }
  return undefined;
}

const seconds = (n: number) => `${n}s`;

export function resolveLoadShape(
  params: LoadParams,
  config: Pick<McpSafetyConfig, "maxDurationSeconds">,
  table: LoadDefaultsTable = ENGINE_LOAD_DEFAULTS,
): LoadShape {
  const mode = params.mode ?? defaultModeFor(params.targetRps);
  const row = table[engineLoadMode({ mode, iterations: params.iterations })];
  const paced = row?.ratePaced === true && params.targetRps !== undefined && params.targetRps > 0;
  const shape: LoadShape = { ...params, mode, closedLoop: !paced };
  if (!row) return shape;
  if (shape.concurrency === undefined && !paced && row.concurrency !== undefined)
    shape.concurrency = row.concurrency;
  if (shape.startConcurrency === undefined && row.startConcurrency !== undefined)
    shape.startConcurrency = row.startConcurrency;
  if (shape.iterations === undefined && row.iterations !== undefined) shape.iterations = row.iterations;
  if (shape.duration === undefined && row.durationSeconds !== undefined)
    shape.duration = seconds(Math.min(row.durationSeconds, config.maxDurationSeconds));
  if (shape.rampUpDuration === undefined && row.rampUpDurationSeconds !== undefined)
    shape.rampUpDuration = seconds(row.rampUpDurationSeconds);
  return shape;
}

/** The shape's members of a run start body; `closedLoop` is derived and never sent. */
export function loadShapePayload(shape: LoadShape): Payload {
  const { closedLoop: _closedLoop, ...fields } = shape;
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

function durationWords(duration: string | undefined): string | undefined {
  if (duration === undefined) return undefined;
  const s = parseDurationSeconds(duration);
  return s === null ? duration : `${s} s`;
}

function loadWidthWords(shape: LoadShape): string | undefined {
  if (!shape.closedLoop) return `${shape.targetRps} requests/s`;
  if (shape.concurrency === undefined) return undefined;
  switch (engineLoadMode(shape)) {
    case "ramp_up":
      return `${shape.startConcurrency} to ${shape.concurrency} virtual users over ${durationWords(shape.rampUpDuration)}`;
    case "capacity":
      return `up to ${shape.concurrency} virtual users`;
    default:
      return `${shape.concurrency} virtual users`;
  }
}

export function describeLoadShape(shape: LoadShape): string {
  const length =
    engineLoadMode(shape) === "iterations" ? `${shape.iterations} iterations` : durationWords(shape.duration);
  return [shape.mode, loadWidthWords(shape), shape.closedLoop ? "closed loop" : "open loop", length]
    .filter((part): part is string => part !== undefined)
    .join(", ");
}

/** Copies only what was stated: each knob has an engine default a written value would overwrite. */
export function applyRecordingKnobs(
  args: Partial<Record<(typeof LOAD_RECORDING_FIELDS)[number][0], number | boolean>> & { comment?: string },
  payload: Payload,
): void {
  for (const [arg, key] of LOAD_RECORDING_FIELDS) {
    const value = args[arg];
    if (value !== undefined) payload[key] = value;
  }
  if (args.comment !== undefined) payload.comment = args.comment;
}

/** A send-time fact about the engine's own headers: laid beside the composition, never stored. */
export function applyDefaultHeaderOptOuts(
  args: { disabledDefaultHeaders?: string[] },
  payload: Payload,
): void {
  if (args.disabledDefaultHeaders !== undefined) payload.disabledDefaultHeaders = args.disabledDefaultHeaders;
}

/** Every column of every row, first seen first: rows may be ragged and the engine binds the union. */
export function dataColumnNames(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  const names = new Set<string>();
  for (const row of data) {
    if (!isRecord(row)) continue;
    for (const key of Object.keys(row)) if (key !== "") names.add(key);
  }
  return [...names];
}

function droppedPreScripts(elements: readonly unknown[], override: unknown): number {
  // The engine's own rule; an override it doesn't know is refused there, and counted here as "asMarked".
  const mode = loadScriptModeOf({ scripts: override }) ?? "asMarked";
  return elements.filter(
    (e) => isRecord(e) && e.kind === "script.pre" && e.enabled !== false && !runsInlineUnderLoad(e, mode),
  ).length;
}

function isRunBoundaryScript(element: unknown): boolean {
  return (
    isRecord(element) &&
    isRecord(element.origin) &&
    element.origin.kind === "collection" &&
    (COLLECTION_ONLY_KINDS as readonly unknown[]).includes(element.kind)
  );
}

/** The request every virtual user of a load run sends: the composition, its elements moved aside. */
export type LoadRequest = Omit<ComposedRequest, "elements"> & { requestElements?: Payload[] };

/** The request half of a single-target load run, and how many stored pre-request scripts will not run. */
export async function composeLoadRunRequest(
  args: LoadRunArgs,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<{ payload: LoadRequest; droppedPreRequestScripts: number }> {
  refuseAgentScripts(args, ctx, []);
  const requestId = args.requestId || undefined;
  const stated = readRequestOverrides(args, ctx);
  const auth = readAuthArg(args, ctx);
  if (auth !== undefined) stated.auth = auth;
  // Repeated once per iteration per virtual user, so dynamic variables stay written for the engine.
  const body: ComposeBody = {
    ...(args.collectionId !== undefined ? { collectionId: args.collectionId } : {}),
    deferDynamicVariables: true,
  };
  if (requestId === undefined) {
    if (args.url === undefined) {
      throw new ToolArgError(
        `Pass "url" for an ad-hoc load run, or "requestId" to load-test a saved request.`,
      );
    }
    body.request = { ...stated, method: stated.method ?? "GET", url: requiredText(args.url, "url") };
  } else {
    body.requestId = requestId;
    if (Object.keys(stated).length > 0) body.request = stated;
  }
  const environmentId = await resolveEnvironmentId(args, ctx, signal);
  if (environmentId !== undefined) body.environmentId = environmentId;
  const columns = dataColumnNames(args.data);
  if (columns.length > 0) body.dataColumns = columns;
  const composed = await composeViaEngine(ctx.client, body, signal);
  const composedElements = composed.elements ?? [];
  const override = args.elements?.scripts;
  const droppedPreRequestScripts = droppedPreScripts(composedElements, override);
  const post = readValidationScript(args);
  let elements: Payload[] = composedElements.filter((e) => !isRunBoundaryScript(e));
  if (post !== undefined) {
    // The agent's script replaces the composed ones rather than joining them.
    elements = elements.filter((e) => e.kind !== "script.post");
    if (post !== "") elements.push(scriptElement("post", post, "mcp-script-post"));
  }
  const { elements: _composed, ...request } = composed;
  const payload: LoadRequest = elements.length > 0 ? { ...request, requestElements: elements } : request;
  return { payload, droppedPreRequestScripts };
}
