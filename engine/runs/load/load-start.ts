import { isPlainObject } from "../../../src/lib/json/plain-object";
import { splitUrlUserInfo } from "../../../src/lib/encoding/url-encoding";
import { availableParallelism } from "node:os";
import type { EngineContext } from "../../app/route-family";
import type { ConfigKeyDef } from "../../config/config-keys";
import { SETTING } from "../../../src/lib/contract/routes/config-entries";
import { badRequest } from "../../http/errors";
import { bindSendTime, sendSpecOf } from "../../send/execute-payload";
import { fileAccessOf } from "../../send/workspace-sources";
import { targetPolicyOf } from "../../send/target-policy";
import { thresholdsOf } from "../budgets";
import { secretValuesFor, storedMasking } from "../run-secrets";
import { RunFeed } from "../run-feed";
import { settledRun, type RunRegistry } from "../run-registry";
import type { RunStore } from "../run-store";
import { configurationOf, loadPlanOf, requestsExpectedOf } from "./load-plan";
import { LoadRun, type LoadRunInput } from "./load-run";
import type { LoadAssertion } from "./load-assertions";
import { chainOf } from "../../elements/send-pipeline";
import type { SendSpec } from "../../send/sender";
import { collectionStepsOf, composedStepOf } from "../collection-run";
import { runOriginOf } from "../design-runs";
import { dataRowsOf, oauthTokensForRows, prepareRequest } from "./prepare-request";
import { loadScriptModeOf } from "../../../src/lib/contract/routes/load-script-modes";
import { SendVariables } from "../../scripting/send-variables";
import { recordStore } from "../../records/record-store";
import {
  inlineSetNames,
  stepElementsOf,
  withoutInline,
  writesVariables,
  type StepElements,
} from "./load-elements";
import type { InlineStep } from "./worker-protocol";
import { monitorSpecOf } from "./server-monitor";
import { sendTokenSource, tokenCacheOf } from "../../oauth/oauth.routes";
import { oauthTokenCacheKey } from "../../../src/lib/masking/oauth-token-cache-key";
import { LoadTokenRefresher } from "./load-token-refresh";
import { lifecycleScriptsOf, runLifecycle } from "../run-lifecycle";
import { RunVariables } from "../run-variables";
import { isDynamicVariableName } from "../../../src/lib/variables/dynamic-variables";
import { loadMetricsOf, type LoadMetric } from "./load-metrics";
import { loadTimersOf, type LoadTimer } from "./load-timers";
import type { StreamRule } from "./load-streams";
import { replayPostScripts, replayStepScripts } from "./sampled-replay";
import { LoadContract } from "./load-contract";
import { sendDepsOf } from "../../send/send-chain";
import { MCP_LOAD_CALL_ID, mcpLoadStepOf } from "./load-mcp";

export const LOAD_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "maxRunsRetained",
    label: "Load and collection runs kept",
    description:
      "How many of the newest load tests, and of the newest collection runs, History keeps. Pinned runs are always kept. 0 keeps every run.",
    category: "data_retention",
    type: "integer",
    default: "500",
    min: 0,
    max: 1_000_000,
    unit: "runs",
    keywords: ["history", "runs", "load", "retention"],
  },
  {
    key: "monitorIntervalMs",
    label: "Monitor interval",
    description: "How often a load test reads its server monitor when the test doesn't say.",
    category: "runs",
    type: "integer",
    default: "1000",
    min: 250,
    max: 60_000,
    unit: "ms",
    keywords: ["monitor", "prometheus", "interval"],
  },
  {
    key: "maxScenarioStoredSteps",
    label: "Passing steps kept per collection run",
    description: "The most passing steps one collection run keeps; every step that didn't pass is kept.",
    category: "runs",
    type: "integer",
    default: "10000",
    min: 1,
    max: 1_000_000,
    keywords: ["collection", "steps", "results"],
  },
  {
    key: "maxLoadResultsStored",
    label: "Requests kept per load test",
    description: "The most request traces one load test keeps; errors may use all of them, successes half.",
    category: "runs",
    type: "integer",
    default: "2000",
    min: 10,
    max: 1_000_000,
    keywords: ["load", "samples", "traces", "results"],
  },
  {
    key: "monitorMaxSeries",
    label: "Monitor series per run",
    description: "The most server metrics one load test's monitor reads.",
    category: "runs",
    type: "integer",
    default: "8",
    min: 1,
    max: 64,
    keywords: ["monitor", "prometheus", "series"],
  },
  {
    key: "loadWorkerThreads",
    label: "Load generator threads",
    description: "The most threads one load test sends from; each has its own connections.",
    category: "performance",
    type: "integer",
    default: String(Math.max(1, Math.min(16, availableParallelism() - 1))),
    min: 1,
    max: 64,
    keywords: ["load", "threads", "workers", "cores"],
  },
  {
    key: "phaseHistograms",
    label: "Phase timing in load tests",
    description:
      "Time each load-test request's DNS, connect, TLS, first byte and download, and show their percentiles.",
    category: "runs",
    type: "boolean",
    default: "true",
    keywords: ["phases", "timing", "dns", "tls", "ttfb", "breakdown"],
  },
  {
    key: "liveReplayWindowMs",
    label: "Live replay window",
    description: "How much of a running test a newly opened live view replays; 0 replays the whole run.",
    category: "runs",
    type: "integer",
    default: "300000",
    min: 0,
    max: 86_400_000,
    unit: "ms",
    keywords: ["live", "replay", "frames"],
  },
  {
    key: "liveMaxRetainedTicks",
    label: "Live frames kept in memory",
    description: "The most live frames of one run kept for readers that connect late.",
    category: "runs",
    type: "integer",
    default: "50000",
    min: 10,
    max: 1_000_000,
    keywords: ["live", "frames", "ticks"],
  },
  {
    key: "maxScenarioDataRows",
    label: "Data file rows per run",
    description: "The most data-file rows one run takes.",
    category: "limits",
    type: "integer",
    default: "1000",
    min: 1,
    max: 1_000_000,
    keywords: ["data", "rows", "csv"],
  },
];

function periodOf(
  body: Record<string, unknown>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const v = body[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw badRequest(`${name} must be a whole number from ${min} to ${max}.`, "invalid_field");
  return v;
}

/** What a load test keeps of its requests: traces of errors, slow and sampled successes, and some answers. */
function samplingOf(body: Record<string, unknown>) {
  return {
    successPeriod: periodOf(body, "success_sample_rate", 100, 1, 1_000_000),
    slowThresholdMs: periodOf(body, "slow_threshold_ms", 0, 0, 86_400_000),
    bodyPeriod: periodOf(body, "response_sample_rate", 100, 1, 1_000_000),
    maxBodies: periodOf(body, "max_response_samples", 1000, 0, 1_000_000),
  };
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

const readsStreamEvents = (e: Record<string, unknown>) =>
  isPlainObject(e.config) &&
  isPlainObject(e.config.source) &&
  typeof e.config.source.eventJsonpath === "string";

/** A streamed request's caps (defaults: 10 minutes, 100,000 events) and its content marker. */
function streamRuleOf(body: Record<string, unknown>): StreamRule {
  const marker = body.streamFirstContentMarker;
  return {
    maxDurationMs: periodOf(body, "maxStreamDurationMs", 600_000, 1, 86_400_000),
    maxEvents: periodOf(body, "maxStreamEvents", 100_000, 1, 10_000_000),
    marker: typeof marker === "string" && marker !== "" ? marker : null,
  };
}

/** The distinct OAuth 2.0 configs of the run's requests, as bound to each data row. */
function oauthConfigsOf(
  specs: readonly SendSpec[],
  rows: readonly Record<string, unknown>[] | null,
): Record<string, unknown>[] {
  const byKey = new Map<string, Record<string, unknown>>();
  for (const spec of specs) {
    if (spec.auth?.mode !== "oauth2") continue;
    for (const row of rows ?? [null]) {
      const config = (bindSendTime(spec, row).auth?.config ?? {}) as Record<string, unknown>;
      const key = oauthTokenCacheKey(config);
      if (key !== null && !byKey.has(key)) byKey.set(key, config);
    }
  }
  return [...byKey.values()];
}

const COLLECTION_LOAD_MODES: readonly string[] = ["constant_concurrency", "iterations", "ramp_up"];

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
function inlineStepsOf(
  ctx: EngineContext,
  specs: readonly SendSpec[],
  runs: readonly StepElements[],
  payloads: readonly Record<string, unknown>[],
  body: Record<string, unknown>,
): (InlineStep | null)[] {
  const perUser = runs.some(writesVariables);
  const store = recordStore(ctx.db);
  return specs.map((spec, i) => {
    const step = runs[i];
    const texts = [
      spec.url,
      ...spec.headers.flatMap((h) => [h.name, h.value]),
      JSON.stringify(spec.body ?? ""),
    ];
    const tokensLeft = texts.some((t) => TOKEN.test(t));
    const perRequest =
      texts.some(holdsPerRequestToken) || holdsPerRequestToken(JSON.stringify(spec.auth ?? ""));
    if (!writesVariables(step) && !(perUser && tokensLeft) && !perRequest) return null;
    const payload = payloads[i] ?? body;
    return {
      spec,
      variables: SendVariables.load(
        store,
        { environmentId: text(body.environmentId), collectionId: text(payload.collectionId) },
        null,
      ).bags,
      tokens: null,
      pre: step.pre,
      post: step.post,
      info: { requestName: text(payload.requestName) ?? "", requestId: text(payload.requestId) ?? "" },
    };
  });
}

/**
 * A step composed on the threads is still judged at the start where it can be: a request with no
 * `{{token}}` left that can't go out refuses the run. One whose tokens its scripts set is judged per request.
 */
async function preparedOrComposedLater(
  spec: SendSpec,
  row: Record<string, unknown> | null,
  ctx: Parameters<typeof prepareRequest>[2],
  rewrite?: (bound: SendSpec) => SendSpec,
): Promise<null> {
  try {
    await prepareRequest(spec, row, ctx, rewrite);
  } catch (err) {
    const bound = JSON.stringify([spec.url, spec.headers, spec.body]);
    if (!TOKEN.test(bound)) throw err;
  }
  return null;
}

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** Files a load test (of one request, or of a collection's sequence) and starts it; answers at once with its id. */
export async function startLoadRun(
  ctx: EngineContext,
  store: RunStore,
  registry: RunRegistry,
  body: Record<string, unknown>,
): Promise<{ runId: string }> {
  const plan = loadPlanOf(body);
  const thresholds = thresholdsOf(body.thresholds);
  if (body.stream !== true && (body.maxStreamDurationMs !== undefined || body.maxStreamEvents !== undefined))
    throw badRequest(
      "maxStreamDurationMs and maxStreamEvents apply only to a streamed request. Leave them out.",
      "invalid_field",
    );
  const stream = body.stream === true ? streamRuleOf(body) : null;
  const scriptMode = loadScriptModeOf(body.elements);
  if (!scriptMode)
    throw badRequest(
      "elements.scripts must be asMarked, allInline or allDeferred. Leave it out to run scripts as marked.",
      "invalid_field",
    );
  if (
    body.carriedBudgets !== undefined &&
    (!Array.isArray(body.carriedBudgets) || body.carriedBudgets.length > 64)
  )
    throw badRequest("carriedBudgets must be a list of at most 64 budget names.", "invalid_field");
  const prepareCtx = {
    version: ctx.version,
    files: fileAccessOf(ctx),
    ownPorts: [ctx.port, ctx.mcpPort],
    targetPolicy: targetPolicyOf(body.targetPolicy),
    tokens: sendTokenSource(ctx),
  };
  const monitor = monitorSpecOf(body.monitor, {
    maxSeries: ctx.config.getNumber("monitorMaxSeries"),
    defaultIntervalMs: ctx.config.getNumber("monitorIntervalMs"),
    targetPolicy: prepareCtx.targetPolicy,
    ownPorts: prepareCtx.ownPorts,
  });
  const dataLimits = {
    maxRows: ctx.config.getNumber("maxScenarioDataRows"),
    maxBytes: ctx.config.getNumber("maxScenarioDataBytes"),
  };
  const timeoutSetting = { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") };
  const collection =
    isPlainObject(body.scenario) && body.scenario.source === "collection" ? body.scenario : null;
  let specs: SendSpec[];
  let rows: Record<string, unknown>[] | null;
  let steps: { index: number; name: string; method: string; requestId: string }[] | null = null;
  let lifecycle: LoadRunInput["lifecycle"] = null;
  const stepElements: unknown[] = [];
  const stepAssertions: { element: LoadAssertion; origin?: unknown }[][] = [];
  const stepMetrics: LoadMetric[][] = [];
  const stepTimers: LoadTimer[][] = [];
  /** Per step, the payload its test scripts are replayed with. */
  const stepPayloads: Record<string, unknown>[] = [];
  /** Per step, how its scripts and extractors run. */
  const stepRuns: StepElements[] = [];
  const timersOff = isPlainObject(body.elements) && body.elements.timers === "off";
  if (collection) {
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
    const collectionRows = dataRowsOf(collection.data, dataLimits);
    rows = collectionRows;
    const compose = (step: (typeof found)[number], keep: readonly string[] = []) =>
      composedStepOf(
        ctx,
        step,
        text(body.environmentId) ?? undefined,
        collectionRows ? Object.keys(collectionRows[0]) : null,
        keep,
        // A dynamic variable takes a fresh value per request, made where the request is composed.
        true,
      );
    // What an extractor or inline script sets per user stays written, so each request reads the user's value.
    const kept = inlineSetNames(found.map((step) => stepElementsOf(compose(step).elements, scriptMode)));
    const scripts = lifecycleScriptsOf(found.map((step) => compose(step).elements));
    let carried: RunVariables | null = null;
    if (scripts.setup.length > 0 || scripts.teardown.length > 0) {
      const first = compose(found[0]);
      const scriptPayload = {
        ...first,
        allowScriptRequests: body.allowScriptRequests === true,
        ...(body.targetPolicy !== undefined ? { targetPolicy: body.targetPolicy } : {}),
      };
      const firstSpec = sendSpecOf(first, timeoutSetting);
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
    specs = found.map((step) => {
      const payload = compose(step, keep);
      if (Array.isArray(payload.elements)) stepElements.push(...payload.elements);
      stepPayloads.push(payload);
      stepAssertions.push(loadAssertionsOf(payload.elements));
      stepMetrics.push(loadMetricsOf(chainOf(payload.elements)));
      stepTimers.push(timersOff ? [] : loadTimersOf(chainOf(payload.elements)));
      stepRuns.push(stepElementsOf(payload.elements, scriptMode));
      const spec = sendSpecOf(payload, timeoutSetting);
      // A name a virtual user sets for itself stays written, so its own value reaches its requests.
      return carried ? carried.resolve(spec, payload, kept) : spec;
    });
    steps = found.map(({ index, name, method, requestId }) => ({ index, name, method, requestId }));
  } else {
    specs = [sendSpecOf(body, timeoutSetting)];
    rows = dataRowsOf(body.data, dataLimits);
    stepAssertions.push(loadAssertionsOf(body.requestElements));
    stepMetrics.push(loadMetricsOf(chainOf(body.requestElements)));
    stepTimers.push(timersOff ? [] : loadTimersOf(chainOf(body.requestElements)));
    stepRuns.push(stepElementsOf(body.requestElements, scriptMode));
    stepPayloads.push(body);
  }
  const spec = specs[0];
  // An MCP call's session is opened before the load; each load request is then the bare call.
  const mcpSteps = await Promise.all(
    specs.map((stepSpec, i) => {
      const payload = collection ? stepPayloads[i] : body;
      const deps = sendDepsOf(ctx, { ...payload, targetPolicy: body.targetPolicy }, prepareCtx.tokens);
      return mcpLoadStepOf(stepSpec, payload, rows?.[0] ?? null, deps);
    }),
  );
  const closeMcpSessions = async () => {
    await Promise.all(mcpSteps.map((step) => step?.close()));
  };
  // An MCP call's scripts and extractors don't run beside the load; a call composed per request
  // (for `{{$vu}}`, or tokens another step sets) is rewritten onto the session on the threads.
  mcpSteps.forEach((mcp, i) => {
    if (mcp) stepRuns[i] = withoutInline(stepRuns[i]);
  });
  const inline = inlineStepsOf(ctx, specs, stepRuns, stepPayloads, body).map((step, i) => {
    const mcp = mcpSteps[i];
    return step && mcp ? { ...step, mcp: mcp.call } : step;
  });
  /** Every step's request for every data row; again whenever a token is renewed. */
  const prepareAll = async () => {
    const sequence = await Promise.all(
      specs.map((stepSpec, i) =>
        Promise.all(
          (rows ?? [null]).map(async (row) => {
            const mcp = mcpSteps[i];
            if (inline[i]) return preparedOrComposedLater(stepSpec, row, prepareCtx, mcp?.callSpec);
            if (!mcp) return prepareRequest(stepSpec, row, prepareCtx);
            const call = await prepareRequest(stepSpec, row, prepareCtx, mcp.callSpec);
            return { ...call, mcpCallId: MCP_LOAD_CALL_ID };
          }),
        ),
      ),
    );
    const tokens = await Promise.all(
      specs.map((stepSpec, i) =>
        inline[i] ? oauthTokensForRows(stepSpec, rows ?? [null], prepareCtx) : null,
      ),
    );
    return { requests: sequence[0], sequence: steps ? sequence : null, tokens };
  };
  const prepared = await prepareAll().catch(async (err: unknown) => {
    await closeMcpSessions();
    throw err;
  });
  prepared.tokens.forEach((tokens, i) => {
    const step = inline[i];
    if (step) step.tokens = tokens;
  });
  const requests = prepared.requests;
  const scenario: LoadRunInput["scenario"] =
    steps && prepared.sequence ? { steps, sequence: prepared.sequence } : null;
  const origin = runOriginOf(body);
  const runSecrets = secretValuesFor(ctx.db, {
    environmentId: text(body.environmentId),
    collectionId: text(body.collectionId),
  });
  const masking = storedMasking(runSecrets);
  const configuration = configurationOf(body, plan);
  const method = spec.method.toUpperCase();
  // Credentials written in the URL went out as Basic auth; the stored run never keeps them.
  const shownUrl = splitUrlUserInfo(spec.url)?.url ?? spec.url;
  const warnings: { code: string; message: string }[] = [];
  for (const problem of new Set(mcpSteps.map((step) => step?.sessionProblem).filter(Boolean)))
    warnings.push({
      code: "mcp_session_not_opened",
      message: `The MCP server refused the session's initialize call (${problem}), so the calls went without a session; the replies say whether the server took them.`,
    });
  if (plan.mode === "constant_rps" && body.retryAfterBackoff === true)
    warnings.push({
      code: "retry_after_skipped_open_loop",
      message:
        "Retry-After back-off skipped on a constant-rate run: it sends on its clock, whatever the server asks.",
    });
  const timers = Array.isArray(body.requestElements)
    ? body.requestElements.some(
        (e) => isPlainObject(e) && e.enabled !== false && String(e.kind).startsWith("timer"),
      )
    : false;
  if (plan.mode === "constant_rps" && timers)
    warnings.push({
      code: "think_timer_skipped_open_loop",
      message: "Think timers were skipped: a constant-rate run sends on its clock, not after a pause.",
    });
  const enabled = [
    ...stepElements,
    ...(Array.isArray(body.requestElements) ? body.requestElements : []),
  ].filter(
    (e): e is Record<string, unknown> =>
      isPlainObject(e) && e.enabled !== false && typeof e.kind === "string",
  );
  const skipped = stepRuns.reduce((n, step) => n + step.skipped.length, 0);
  if (skipped > 0)
    warnings.push({
      code: "pre_request_script_skipped",
      message: `${skipped} pre-request ${skipped === 1 ? "script was" : "scripts were"} skipped: under load a pre-request script runs only when it is marked to run inline or Scripts is All inline, so what ${skipped === 1 ? "it signs or rewrites is" : "they sign or rewrite is"} missing from the requests.`,
    });
  // Post-request scripts that don't run inline are replayed after the run on the captured answers, per step.
  const stepScripts = stepRuns.map((step) => step.replayed);
  const postScripts = stepScripts.flat();
  const unrun = enabled.filter(
    (e) =>
      e.kind !== "script.pre" &&
      e.kind !== "script.post" &&
      !String(e.kind).startsWith("extract.") &&
      !String(e.kind).startsWith("timer") &&
      !String(e.kind).startsWith("assert.") &&
      // A metric that reads stream events records nothing where the requests don't stream.
      !(e.kind === "metric.record" && (!readsStreamEvents(e) || (!collection && stream !== null))) &&
      !(collection && (e.kind === "script.setup" || e.kind === "script.teardown")),
  );
  if (unrun.length > 0)
    warnings.push({
      code: "elements_not_run",
      message: `These elements didn't run under load, so nothing was checked or extracted: ${[...new Set(unrun.map((e) => String(e.name ?? e.kind)))].join(", ")}.`,
    });
  const scenarioSummary = collection
    ? {
        scenario: {
          source: "collection",
          collectionId: collection.collectionId,
          recursive: collection.recursive === true,
          stepCount: scenario?.steps.length ?? 0,
          ...(Array.isArray(collection.data) ? { dataRowCount: collection.data.length } : {}),
          ...Object.fromEntries(
            ["dataFileName", "dataFileHash", "dataFileCastNumbers"]
              .filter((k) => collection[k] !== undefined)
              .map((k) => [k, collection[k]]),
          ),
        },
      }
    : {};
  const run = store.create({
    type: "load",
    status: "running",
    origin,
    configSnapshot: masking.deep({
      ...configuration,
      ...scenarioSummary,
      ...(collection ? {} : { url: shownUrl, method }),
      ...(text(body.requestName) ? { requestName: body.requestName } : {}),
    }),
    summary: masking.deep({
      ...scenarioSummary,
      ...(collection ? {} : { url: shownUrl, method }),
      ...(text(body.requestName) ? { requestName: body.requestName } : {}),
      mode: plan.mode,
      httpVersion: spec.httpVersion,
      ...(body.duration !== undefined ? { duration: body.duration } : {}),
      ...(plan.concurrency !== null ? { concurrency: plan.concurrency } : {}),
      ...(text(body.comment) ? { comment: body.comment } : {}),
      hasWarnings: warnings.length > 0,
    }),
    requestId: text(body.requestId),
    collectionId: collection ? String(collection.collectionId) : text(body.collectionId),
    environmentId: text(body.environmentId),
  });
  const feed = new RunFeed(run.id, store, ctx.config.getNumber("liveMaxRetainedTicks"));
  const oauthConfigs = oauthConfigsOf(specs, rows);
  const tokenRefresh =
    oauthConfigs.length > 0
      ? new LoadTokenRefresher(
          tokenCacheOf(ctx),
          oauthConfigs,
          {
            access: { targetPolicy: prepareCtx.targetPolicy, ownPorts: prepareCtx.ownPorts },
            files: prepareCtx.files,
          },
          prepareAll,
          (message) =>
            storedMasking([...runSecrets, ...(prepareCtx.tokens.secretValues?.() ?? [])]).deep(message),
        )
      : null;
  const load = new LoadRun({
    runId: run.id,
    plan,
    requests,
    assertions: stepAssertions,
    reported: stepRuns.map((step) => step.reported),
    inline,
    rows,
    files: {
      granted: [...prepareCtx.files.grantedFiles()],
      folders: [...prepareCtx.files.allowedFolders()],
    },
    version: ctx.version,
    scriptTimeoutMs: Math.min(ctx.config.getNumber(SETTING.scriptTimeout), 60_000),
    metrics: stepMetrics,
    timers: stepTimers,
    lifecycle,
    stream: collection ? null : stream,
    scenario,
    timeoutMs: spec.timeoutMs,
    targetPolicy: prepareCtx.targetPolicy,
    ownPorts: prepareCtx.ownPorts,
    patternTimeoutMs: ctx.config.getNumber(SETTING.scriptTimeout),
    http2: spec.httpVersion === "HTTP/2",
    verifySSL: spec.verifySSL,
    maxWorkers: ctx.config.getNumber("loadWorkerThreads"),
    thresholds,
    metadata: masking.deep({
      ...(collection
        ? { scenario: { collectionId: collection.collectionId, stepCount: scenario?.steps.length ?? 0 } }
        : { requestMethod: method, requestUrl: shownUrl }),
      ...(text(body.requestName) ? { requestName: body.requestName } : {}),
      configuration: {
        ...configuration,
        httpVersion: body.httpVersion ?? "auto",
        timeout: spec.timeoutMs,
        acceptEncoding: !spec.headerOptOuts.some((n) => n.toLowerCase() === "accept-encoding"),
        expectContinue: false,
      },
      requestsExpected: requestsExpectedOf(plan),
    }),
    warnings,
    monitor,
    replay:
      postScripts.length > 0
        ? (samples) =>
            replayStepScripts(
              stepScripts.map((scripts, i) => ({
                scripts,
                replay: (mine: Record<string, unknown>[]) =>
                  replayPostScripts(ctx, collection ? stepPayloads[i] : body, specs[i], scripts, mine),
              })),
              samples,
            )
        : null,
    tokenRefresh,
    mcpCalls: mcpSteps.some((step) => step !== null),
    afterLoad: closeMcpSessions,
    sampling: samplingOf(body),
    contract: collection
      ? LoadContract.forCollection(ctx.db, String(collection.collectionId), steps ?? [])
      : LoadContract.forRequest(ctx.db, text(body.requestId)),
    phaseHistograms: ctx.config.get("phaseHistograms") === "true",
    tracePhases: body.save_timing_breakdown !== false,
    resultsCap: ctx.config.getNumber("maxLoadResultsStored"),
    store,
    feed,
    onSettled: () => settledRun(ctx, store, run.id, "load"),
  });
  registry.add(load, feed);
  void load.start();
  ctx.changes.emit({ kind: "run", id: run.id, op: "create" });
  return { runId: run.id };
}
