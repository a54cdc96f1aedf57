import type { EngineContext } from "../../app/route-family";
import { badRequest } from "../../http/errors";
import { bindSendTime, sendSpecOf } from "../../sending/execute-payload";
import type { SendSpec } from "../../sending/sender";
import { chainOf } from "../../elements/send-pipeline";
import { recordStore, type RecordStore } from "../../records/record-store";
import { SendVariables } from "../../scripting/send-variables";
import { collectionStepsOf, composedStepOf } from "../collection-run";
import { lifecycleScriptsOf, runLifecycle } from "../run-lifecycle";
import { RunVariables } from "../run-variables";
import { isDynamicVariableName } from "../../../src/lib/variables/dynamic-variables";
import type { VariableLookup } from "../../../src/lib/variables/variable-resolution";
import { oauthTokenCacheKey } from "../../../src/lib/masking/oauth-token-cache-key";
import type { LoadScriptMode } from "../../../src/lib/contract/routes/load-script-modes";
import type { LoadStartBody } from "../../../src/lib/contract/routes/load-start";
import type { LoadAssertion } from "./load-assertions";
import { inlineSetNames, stepElementsOf, writesVariables, type StepElements } from "./load-elements";
import { loadMetricsOf, type LoadMetric } from "./load-metrics";
import { loadTimersOf, type LoadTimer } from "./load-timers";
import type { LoadRunInput } from "./load-run";
import type { LoadPlan } from "./load-plan";
import { dataRowsOf, prepareRequest } from "./prepare-request";
import type { InlineStep } from "./worker-protocol";
import type { McpLoadStep } from "./load-mcp";

type Doc = Record<string, unknown>;

/** One step of a load test (a single request is step 0), as its threads, checks and report read it. */
export interface PreparedStep {
  spec: SendSpec;
  /** What the step was composed from: its scripts are replayed with it, its MCP session opened from it. */
  payload: Doc;
  /** The step's chain as sent, for the warnings about elements that don't run under load. */
  elements: unknown[];
  /** Checked on every response. */
  assertions: { element: LoadAssertion; origin?: unknown }[];
  metrics: LoadMetric[];
  /** What a closed-loop user waits on before the step's request. */
  timers: LoadTimer[];
  /** How the step's scripts and extractors run. */
  runs: StepElements;
  /** The step's MCP session, opened before the load; null for a plain request. */
  mcp: McpLoadStep | null;
  /** What the threads need to compose each request themselves; null for one prepared once. */
  inline: InlineStep | null;
  /** What the variables a data row's values carry in resolve to, where a row is bound on the main thread. */
  rowLookup: RowLookup;
}

export type RowLookup = (row: Doc | null) => VariableLookup;

/**
 * The variables a step's request was composed from, with the run's own values ahead of them and the
 * row after those, as a single send of it with that row reads them; loaded only if a row's value
 * holds a token.
 */
function rowLookupOf(
  store: RecordStore,
  environmentId: string | null,
  payload: Doc,
  runValues: Record<string, string> = {},
): RowLookup {
  const ids = { environmentId, collectionId: text(payload.collectionId) };
  return (row) => {
    let variables: SendVariables | null = null;
    return (name) =>
      (variables ??= SendVariables.load(store, ids, row, { local: runValues, unfiled: [] })).lookup(name);
  };
}

/** A run's steps, its data rows, a collection's step list and its setup and teardown. */
export interface LoadSteps {
  steps: PreparedStep[];
  rows: Doc[] | null;
  scenarioSteps: { index: number; name: string; method: string; requestId: string }[] | null;
  lifecycle: LoadRunInput["lifecycle"];
  /** What setup set with `pm.variables`: every virtual user starts from these values. */
  runValues?: Record<string, string>;
}

export interface StepLimits {
  scriptMode: LoadScriptMode;
  timersOff: boolean;
  dataLimits: { maxRows: number; maxBytes: number };
  timeoutSetting: { defaultTimeoutMs: number };
}

/** The `assert.*` elements of a chain, checked on every response. */
function loadAssertionsOf(elements: unknown): { element: LoadAssertion; origin?: unknown }[] {
  return chainOf(elements)
    .filter((e) => e.kind.startsWith("assert."))
    .map(({ id, kind, name, config, problem, origin }) => ({
      element: { id, kind, ...(name ? { name } : {}), config, problem },
      ...(origin ? { origin } : {}),
    }));
}

function stepOf(
  spec: SendSpec,
  payload: Doc,
  elements: unknown,
  limits: StepLimits,
  rowLookup: RowLookup,
): PreparedStep {
  const chain = chainOf(elements);
  return {
    spec,
    payload,
    elements: Array.isArray(elements) ? elements : [],
    assertions: loadAssertionsOf(elements),
    metrics: loadMetricsOf(chain),
    timers: limits.timersOff ? [] : loadTimersOf(chain),
    runs: stepElementsOf(elements, limits.scriptMode),
    mcp: null,
    inline: null,
    rowLookup,
  };
}

const COLLECTION_LOAD_MODES: readonly string[] = ["constant_concurrency", "iterations", "ramp_up"];

export const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** The one step of a single request's load test. */
export function requestStepsOf(ctx: EngineContext, body: LoadStartBody, limits: StepLimits): LoadSteps {
  const spec = sendSpecOf(body, limits.timeoutSetting);
  const rowLookup = rowLookupOf(recordStore(ctx.db), text(body.environmentId), body);
  return {
    steps: [stepOf(spec, body, body.requestElements, limits, rowLookup)],
    rows: dataRowsOf(body.data, limits.dataLimits),
    scenarioSteps: null,
    lifecycle: null,
  };
}

/** A collection's steps, composed after its setup scripts ran, so what setup sets reaches them. */
export async function collectionLoadStepsOf(
  ctx: EngineContext,
  body: LoadStartBody,
  collection: Doc,
  plan: LoadPlan,
  limits: StepLimits,
): Promise<LoadSteps> {
  if (!COLLECTION_LOAD_MODES.includes(plan.mode))
    throw badRequest(
      `A collection load test runs in ${COLLECTION_LOAD_MODES.join(", ")} mode; ${plan.mode} is for a single request.`,
      "invalid_field",
    );
  const found = collectionStepsOf(
    ctx,
    collection,
    "This collection has no requests to load-test. Add a request to it first.",
  ).steps;
  const rows = dataRowsOf(collection.data, limits.dataLimits);
  const compose = (step: (typeof found)[number], keep: readonly string[] = []) =>
    composedStepOf(
      ctx,
      step,
      text(body.environmentId) ?? undefined,
      rows ? Object.keys(rows[0]) : null,
      keep,
      // A dynamic variable takes a fresh value per request, made where the request is composed.
      true,
    );
  // Every step of a collection load test is read whole; a step that streams is refused, not sent unstreamed.
  const streamed = found.find((step) => compose(step).stream === true);
  if (streamed)
    throw badRequest(
      `The step "${streamed.name}" streams its answer, and a collection load test reads every step's answer whole, so the test didn't start. Turn streaming off on that request, or load-test it on its own, where its stream is followed.`,
      "streamed_step",
    );
  // What an extractor or inline script sets per user stays written, so each request reads the user's value.
  const kept = inlineSetNames(found.map((step) => stepElementsOf(compose(step).elements, limits.scriptMode)));
  const scripts = lifecycleScriptsOf(found.map((step) => compose(step).elements));
  let carried: RunVariables | null = null;
  let lifecycle: LoadRunInput["lifecycle"] = null;
  if (scripts.setup.length > 0 || scripts.teardown.length > 0) {
    const first = compose(found[0]);
    const scriptPayload = {
      ...first,
      allowScriptRequests: body.allowScriptRequests === true,
      ...(body.targetPolicy !== undefined ? { targetPolicy: body.targetPolicy } : {}),
    };
    const firstSpec = sendSpecOf(first, limits.timeoutSetting);
    // Setup runs before the steps are composed, so what it sets reaches their requests; its
    // run-scope values (`pm.variables`) are laid into every step and read by teardown.
    const ran = new RunVariables(recordStore(ctx.db), body.persistVariables !== false);
    carried = ran;
    const setup = await runLifecycle(ctx, scripts.setup, scriptPayload, firstSpec, true, ran);
    lifecycle = {
      setup,
      setupFailed: setup.some((o) => o.outcome !== "ok"),
      teardown: () => runLifecycle(ctx, scripts.teardown, scriptPayload, firstSpec, false, ran),
    };
  }
  // The run's own values come ahead of the stored ones, so their names stay written until laid in.
  const keep = carried ? [...new Set([...kept, ...carried.names()])] : kept;
  const runValues = carried?.values();
  const store = recordStore(ctx.db);
  const steps = found.map((step) => {
    const payload = compose(step, keep);
    const spec = sendSpecOf(payload, limits.timeoutSetting);
    const rowLookup = rowLookupOf(store, text(body.environmentId), payload, runValues);
    // A name a virtual user sets for itself stays written, so its own value reaches its requests.
    const resolved = carried ? carried.resolve(spec, payload, kept) : spec;
    return stepOf(resolved, payload, payload.elements, limits, rowLookup);
  });
  return {
    steps,
    rows,
    scenarioSteps: found.map(({ index, name, method, requestId }) => ({ index, name, method, requestId })),
    lifecycle,
    ...(runValues ? { runValues } : {}),
  };
}

const TOKEN = /\{\{[^{}]+\}\}/;
const TOKENS = /\{\{([^{}]+)\}\}/g;

/**
 * Whether a text holds a `$` name, whose value is made for each request: a dynamic variable a fresh
 * one, `{{$vu}}` and `{{$iteration}}` the sender's identity.
 */
const holdsPerRequestToken = (text: string) =>
  text.includes("{{$") && [...text.matchAll(TOKENS)].some((m) => isDynamicVariableName(m[1].trim()));

/**
 * Per step, what its generator threads need to compose each request themselves: a step with inline
 * scripts or extractors, one whose request holds a dynamic variable or an iteration name (bound per
 * request), or, when anything of the run sets variables per user, one that still holds a `{{token}}`.
 * Every other step is prepared once and sent as is.
 */
export function setInlineSteps(
  ctx: EngineContext,
  { steps, runValues }: Pick<LoadSteps, "steps" | "runValues">,
  body: LoadStartBody,
): void {
  const perUser = steps.some((step) => writesVariables(step.runs));
  const store = recordStore(ctx.db);
  for (const step of steps) {
    const { spec, runs, payload, mcp } = step;
    const texts = [
      spec.url,
      ...spec.headers.flatMap((h) => [h.name, h.value]),
      JSON.stringify(spec.body ?? ""),
    ];
    const tokensLeft = texts.some((t) => TOKEN.test(t));
    const perRequest =
      texts.some(holdsPerRequestToken) || holdsPerRequestToken(JSON.stringify(spec.auth ?? ""));
    if (!writesVariables(runs) && !(perUser && tokensLeft) && !perRequest) continue;
    const stored = SendVariables.load(
      store,
      { environmentId: text(body.environmentId), collectionId: text(payload.collectionId) },
      null,
    ).bags;
    step.inline = {
      spec,
      variables: { ...stored, local: { ...stored.local, ...runValues } },
      tokens: null,
      pre: runs.pre,
      post: runs.post,
      info: { requestName: text(payload.requestName) ?? "", requestId: text(payload.requestId) ?? "" },
      // A call composed per request (for `{{$vu}}`, or tokens another step sets) is rewritten onto the session.
      ...(mcp ? { mcp: mcp.call } : {}),
    };
  }
}

/**
 * A step composed on the threads is still judged at the start where it can be: a request with no
 * `{{token}}` left that can't go out refuses the run. One whose tokens its scripts set is judged per request.
 */
export async function preparedOrComposedLater(
  spec: SendSpec,
  row: Doc | null,
  lookup: VariableLookup,
  ctx: Parameters<typeof prepareRequest>[3],
  rewrite?: (bound: SendSpec) => SendSpec,
): Promise<null> {
  try {
    await prepareRequest(spec, row, lookup, ctx, rewrite);
  } catch (err) {
    const bound = JSON.stringify([spec.url, spec.headers, spec.body]);
    if (!TOKEN.test(bound)) throw err;
  }
  return null;
}

/** The distinct OAuth 2.0 configs of the run's requests, as bound to each data row. */
export function oauthConfigsOf(steps: readonly PreparedStep[], rows: readonly Doc[] | null): Doc[] {
  const byKey = new Map<string, Doc>();
  for (const { spec, rowLookup } of steps) {
    if (spec.auth?.mode !== "oauth2") continue;
    for (const row of rows ?? [null]) {
      const config = (bindSendTime(spec, row, rowLookup(row)).auth?.config ?? {}) as Doc;
      const key = oauthTokenCacheKey(config);
      if (key !== null && !byKey.has(key)) byKey.set(key, config);
    }
  }
  return [...byKey.values()];
}
