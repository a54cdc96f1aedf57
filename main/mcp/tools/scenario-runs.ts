// A collection's saved requests as one ordered plan: the walk in sidebar order, the pre-flight that
// composes and gates every step before a run exists, the `scenario` block of a run start, and the
// scenario path of `start_load_run`. A scenario starts whole or not at all, so one step that will not
// compose or is off the allowlist refuses the run, named in the engine's own numbering.

import type { EngineClient } from "../engine-client";
import type { StoredCollection, StoredRequest } from "../../../src/lib/contract/routes/record-schemas";
import type { ComposedRequest } from "../../../src/lib/contract/routes/send-schemas";
import { checkComposedTarget, checkLoadCaps, checkMonitorHost, checkSampleCap } from "../safety-gates";
import { collectionParent } from "./cascade";
import { composeViaEngine, resolveEnvironmentId, type Payload } from "./compose";
import type { McpToolContext, ToolResult } from "./contract";
import type { LoadRunArgs } from "./load.tools";
import { engineErrorResult, engineFailure, errorResult, guardErrorResult, ToolArgError } from "./kit";
import {
  applyRecordingKnobs,
  DEFAULT_LOAD_MODE,
  describeLoadShape,
  iterationsDurationRefusal,
  loadShapePayload,
  readLoadParams,
  engineBoundRefusal,
  rampRefusal,
  resolveLoadShape,
} from "./load-request";
import { confirmAndStartLoad } from "./load-start";
import { mergeSiblings } from "./sibling-order";
import type { LoadDefaultsRow } from "../safety-gates";

type Row = Record<string, unknown>;

export const SCENARIO_LOAD_MODES = ["constant_concurrency", "ramp_up", "iterations"] as const;

/** The scenario executor's defaults: every mode drives 10 virtual users when `concurrency` is absent. */
export const SCENARIO_LOAD_DEFAULTS: Readonly<Record<string, Readonly<LoadDefaultsRow>>> = Object.freeze({
  constant_concurrency: { concurrency: 10, durationSeconds: 60 },
  ramp_up: { concurrency: 10, startConcurrency: 1, durationSeconds: 60, rampUpDurationSeconds: 10 },
  iterations: { concurrency: 10, iterations: 1000 },
});

const SAME_STORED_BODY = "each step keeps its own stored body";
const OWN_REDIRECTS = "each step keeps its own stored redirect policy - set it on the saved request";
const OWN_SCRIPTS = "each step runs the scripts stored on it and its collection chain";
const CAPACITY_ONLY = "that is `capacity` mode's field, and a scenario cannot run in capacity mode";

/** Arguments that describe one target, each with why a scenario refuses it. */
export const SINGLE_TARGET_LOAD_FIELDS: readonly (readonly [string, string])[] = [
  ["url", "a scenario's targets are the collection's saved requests"],
  ["requestId", "a scenario runs a collection, not one saved request"],
  ["method", "each step keeps its own stored method"],
  ["headers", "each step keeps its own stored headers"],
  ["body", SAME_STORED_BODY],
  ["bodyType", SAME_STORED_BODY],
  ["file", SAME_STORED_BODY],
  ["auth", "each step's auth is resolved from the request and its collection chain"],
  ["httpVersion", "each step keeps its own stored protocol"],
  ["followRedirects", OWN_REDIRECTS],
  ["maxRedirects", OWN_REDIRECTS],
  [
    "data",
    "a collection run states its rows as `scenario.data`, where one row is bound per iteration and shared by every step",
  ],
  ["dataFileName", "a collection run names its rows' file as `scenario.dataFileName`"],
  ["dataFileHash", "a collection run states its rows' file hash as `scenario.dataFileHash`"],
  [
    "dataFileCastNumbers",
    "a collection run states how its rows' file was read as `scenario.dataFileCastNumbers`",
  ],
  [
    "disabledDefaultHeaders",
    "the engine reads a send's default-header refusals off one request's payload, and a scenario's steps are each composed from their own saved request",
  ],
  ["postRequestScript", OWN_SCRIPTS],
  ["tests", OWN_SCRIPTS],
  [
    "collectionId",
    "the collection to run is `scenario.collectionId`; this argument only scopes variable resolution for a single ad-hoc target",
  ],
  ["maxInFlight", "in-flight requests are bounded by the virtual-user count (`concurrency`)"],
  ["sloMs", CAPACITY_ONLY],
  ["stepDuration", CAPACITY_ONLY],
  [
    "stream",
    "each step streams or not by its own saved request's Event stream setting, which this run cannot change - set it on the request; `maxStreamDurationMs` and `maxStreamEvents` do bound the steps that stream",
  ],
];

const SCENARIO_MODES_WORDS = "Scenario load runs accept constant_concurrency, ramp_up, iterations.";

const MODE_REFUSALS: Record<string, string> = {
  capacity: `"capacity" is not available for scenario runs: the search judges one p99 per level, and a sequence has one per step - which of them is "the" latency the knee is measured against is a question the mode does not answer. ${SCENARIO_MODES_WORDS}`,
  constant_rps: `"constant_rps" is not available for scenario runs: an open-loop arrival rate over a multi-step sequence is an arrival-rate executor, which Zelk does not implement. ${SCENARIO_MODES_WORDS} For a scenario, "concurrency" is the number of virtual users.`,
};

export interface WalkedRequest {
  request: StoredRequest;
  /** Collection names from the run's collection down to the request's own. */
  folder: string[];
}

export async function walkCollectionRequests(
  client: Pick<EngineClient, "listRequests" | "listCollections">,
  collectionId: string,
  recursive: boolean,
  signal?: AbortSignal,
): Promise<WalkedRequest[]> {
  if (!recursive) {
    const rows = await client.listRequests(collectionId, signal);
    return rows.map((request) => ({ request, folder: [] }));
  }
  const collections = await client.listCollections(signal);
  const children = new Map<string, StoredCollection[]>();
  const names = new Map<string, string>();
  for (const row of collections) {
    names.set(row.id, row.name);
    const parent = collectionParent(row);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), row]);
  }
  const out: WalkedRequest[] = [];
  const visited = new Set<string>();
  // One engine read after another, so the plan's order is the order of the reads.
  const walk = async (id: string, folder: string[]): Promise<void> => {
    if (visited.has(id)) return;
    visited.add(id);
    const requests = await client.listRequests(id, signal);
    for (const sibling of mergeSiblings(children.get(id) ?? [], requests)) {
      if (sibling.kind === "request") out.push({ request: sibling, folder });
      else await walk(sibling.id, [...folder, names.get(sibling.id) ?? sibling.id]);
    }
  };
  await walk(collectionId, [names.get(collectionId) ?? collectionId]);
  return out;
}

export async function scenarioStepRows(
  client: Pick<EngineClient, "listRequests" | "listCollections">,
  collectionId: string,
  recursive: boolean,
  signal?: AbortSignal,
): Promise<{ id: string; name: string }[]> {
  const walked = await walkCollectionRequests(client, collectionId, recursive, signal);
  return walked.map(({ request }) => ({
    id: request.id,
    name: request.name,
  }));
}

function stepName(index: number, step: { id: string; name: string }): string {
  return `step ${index} (request '${step.name}', id '${step.id}')`;
}

function sentence(text: string): string {
  return text.replace(/[.\s]+$/, "");
}

/** Composes and gates every step in plan order; answers the number of steps. */
export async function preflightScenarioSteps(
  plan: { collectionId: string; recursive: boolean; environmentId: string | undefined },
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<number> {
  const steps = await scenarioStepRows(ctx.client, plan.collectionId, plan.recursive, signal);
  for (const [index, step] of steps.entries()) {
    let composed: ComposedRequest;
    try {
      composed = await composeViaEngine(
        ctx.client,
        {
          requestId: step.id,
          ...(plan.environmentId !== undefined ? { environmentId: plan.environmentId } : {}),
        },
        signal,
      );
    } catch (err) {
      const failure =
        err instanceof ToolArgError
          ? { message: err.message, failureClass: err.failureClass }
          : engineFailure(err, ctx);
      throw new ToolArgError(
        `Cannot compose ${stepName(index, step)}: ${sentence(failure.message)}. Nothing was started - the engine resolves this same plan before it creates the run, and would refuse it for this reason too.`,
        failure.failureClass,
      );
    }
    // The refusal names the step and the host, never the composed URL: refusals are not masked.
    const gate = checkComposedTarget(composed, ctx.config, ctx.host);
    if (!gate.ok) {
      throw new ToolArgError(
        `Refusing to run this collection: ${stepName(index, step)} is not allowed. ${gate.error} Nothing was started - a scenario runs as one sequence, so a single step the allowlist does not cover refuses all ${steps.length} of them.`,
        gate.failureClass,
      );
    }
  }
  return steps.length;
}

const SCENARIO_DATA_KEYS = ["data", "dataFileName", "dataFileHash", "dataFileCastNumbers"] as const;

export function scenarioBlock(scenario: Row, recursive: boolean, iterations?: number): Row {
  const block: Row = { source: "collection", collectionId: scenario.collectionId, recursive };
  if (iterations !== undefined) block.iterations = iterations;
  for (const key of SCENARIO_DATA_KEYS) if (scenario[key] !== undefined) block[key] = scenario[key];
  return block;
}

export function scenarioStreamCaps(args: { maxStreamDurationMs?: number; maxStreamEvents?: number }): Row {
  const caps: Row = {};
  for (const key of ["maxStreamDurationMs", "maxStreamEvents"] as const) {
    if (args[key] !== undefined) caps[key] = args[key];
  }
  return caps;
}

function refuseSingleTargetFields(args: LoadRunArgs): void {
  const named = SINGLE_TARGET_LOAD_FIELDS.filter(([key]) => Object.hasOwn(args, key));
  if (named.length === 0) return;
  throw new ToolArgError(
    `These arguments do not apply to a scenario load run: ${named.map(([key, why]) => `"${key}" (${why})`).join("; ")}. Nothing was started - each of them would have been read as shaping this run while the scenario executor never looks at it. Remove them and retry.`,
  );
}

/** The scenario path of `start_load_run`, entered once the two load-run flags were refused. */
export async function startScenarioLoadRun(
  args: LoadRunArgs,
  scenario: NonNullable<LoadRunArgs["scenario"]>,
  ctx: McpToolContext,
  signal: AbortSignal,
): Promise<ToolResult> {
  refuseSingleTargetFields(args);
  const mode = args.mode ?? DEFAULT_LOAD_MODE;
  if (!(SCENARIO_LOAD_MODES as readonly string[]).includes(mode)) {
    throw new ToolArgError(
      MODE_REFUSALS[mode] ??
        `"${mode}" is not a scenario load mode. ${SCENARIO_MODES_WORDS} For a scenario, "concurrency" is the number of virtual users.`,
    );
  }
  if (args.targetRps !== undefined && args.targetRps > 0) {
    throw new ToolArgError(
      `"targetRps" is not available for scenario runs: it selects an open-loop arrival rate, and a scenario run is closed-loop by design. Set "concurrency" - the number of virtual users - instead.`,
    );
  }
  const collectionId = scenario.collectionId;
  if (collectionId === "") throw new ToolArgError(`"scenario.collectionId" is required.`);
  if (args.monitor !== undefined) {
    const monitorGate = checkMonitorHost(args.monitor.url, ctx.config, ctx.host);
    if (!monitorGate.ok) return guardErrorResult(monitorGate);
  }
  const durationRefusal = iterationsDurationRefusal(args, mode);
  if (durationRefusal) return errorResult(durationRefusal, "input");
  const stated = readLoadParams(args);
  const shape = resolveLoadShape({ ...stated, mode }, ctx.config, SCENARIO_LOAD_DEFAULTS);
  for (const gate of [
    checkLoadCaps(shape, ctx.config, ctx.host),
    checkSampleCap(args.maxResponseSamples, ctx.config, ctx.host),
  ]) {
    if (!gate.ok) return guardErrorResult(gate);
  }
  const outOfBounds = engineBoundRefusal(shape, args) ?? rampRefusal(shape, stated);
  if (outOfBounds) return errorResult(outOfBounds, "input");
  const recursive = scenario.recursive === true;
  let environmentId: string | undefined;
  let stepCount: number;
  try {
    environmentId = await resolveEnvironmentId(args, ctx, signal);
    stepCount = await preflightScenarioSteps({ collectionId, recursive, environmentId }, ctx, signal);
  } catch (err) {
    if (err instanceof ToolArgError) throw err;
    return engineErrorResult(err, ctx);
  }
  const payload: Payload = {
    ...loadShapePayload(shape),
    scenario: scenarioBlock(scenario, recursive),
    ...(environmentId !== undefined ? { environmentId } : {}),
    ...scenarioStreamCaps(args),
  };
  for (const key of ["thresholds", "monitor", "elements"] as const) {
    if (args[key] !== undefined) payload[key] = args[key];
  }
  applyRecordingKnobs(args, payload);
  const summary = `Start a scenario load test over collection ${collectionId} (${stepCount} step(s) per iteration, ${describeLoadShape(shape)})?`;
  // The payload holds no composed request, so it is shown as it is.
  return confirmAndStartLoad(args, ctx, signal, {
    summary,
    planned: `Planned run (${stepCount} step(s) per iteration):\n${JSON.stringify(payload)}`,
    payload,
    shape,
    note: `The plan is ${stepCount} step(s) per iteration. Once the run is terminal, get_run_report's \`scenario\` section carries the virtual-user, iteration and per-step breakdown. Pre-request scripts DO run on a scenario load run - each virtual user walks the plan the way the design runner does.`,
  });
}
