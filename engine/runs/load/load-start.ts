import { isPlainObject } from "../../../src/lib/json/plain-object";
import { splitUrlUserInfo } from "../../../src/lib/encoding/url-encoding";
import { availableParallelism } from "node:os";
import type { EngineContext } from "../../app/route-family";
import type { ConfigKeyDef } from "../../config/config-keys";
import { SETTING } from "../../../src/lib/contract/routes/config-entries";
import type { LoadStartBody } from "../../../src/lib/contract/routes/load-start";
import type { StoredResult } from "../../../src/lib/contract/routes/runs";
import { clientCertificates, fileAccessOf } from "../../sending/workspace-sources";
import type { ClientCertMaterial } from "../../sending/connection";
import { SendFailure, UnsendableFile } from "../../sending/send-errors";
import { namesAnyProxy, proxyFor } from "../../sending/proxy-choice";
import { HttpError } from "../../http/errors";
import { targetPolicyOf } from "../../sending/target-policy";
import { sendDepsOf } from "../../elements/send-chain";
import { customTrustOf } from "../../sending/custom-trust";
import { scriptRequestSender } from "../../elements/script-requests";
import { providerTlsOf, sendTokenSource, tokenCacheOf } from "../../oauth/oauth.routes";
import { thresholdsOf } from "../budgets";
import { secretValuesFor, storedMasking, type StoredMasking } from "../run-secrets";
import { RunFeed } from "../run-feed";
import { settledRun, type RunRegistry } from "../run-registry";
import type { RunStore } from "../run-store";
import { runOriginOf, sendsMasking } from "../design-runs";
import { configurationOf, loadPlanOf, requestsExpectedOf, type LoadPlan } from "./load-plan";
import { LoadRun, type LoadRunInput } from "./load-run";
import { oauthTokensForRows, prepareRequest } from "./prepare-request";
import { monitorSpecOf } from "./server-monitor";
import { LoadTokenRefresher } from "./load-token-refresh";
import type { StreamRule } from "./load-streams";
import { replayPostScripts, replayStepScripts } from "./sampled-replay";
import { LoadContract } from "./load-contract";
import { CERT_UNREADABLE, type OriginConnection } from "./worker-protocol";
import { MCP_LOAD_CALL_ID, mcpLoadStepOf } from "./load-mcp";
import {
  collectionLoadStepsOf,
  oauthConfigsOf,
  preparedOrComposedLater,
  requestStepsOf,
  setInlineSteps,
  text,
  type LoadSteps,
  type PreparedStep,
  type StepLimits,
} from "./load-steps";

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
    category: "observability",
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
    category: "data_retention",
    type: "integer",
    default: "10000",
    min: 1,
    max: 1_000_000,
    keywords: ["collection", "steps", "results"],
  },
  {
    key: "maxLoadResultsStored",
    label: "Requests kept per load test",
    description:
      "The most request traces one load test keeps; errors may use all of them, successes half. Captured responses are kept apart, up to the run's response-sample budget.",
    category: "data_retention",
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
    category: "observability",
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
    category: "general_engine",
    type: "integer",
    // A thread a core: the main thread is all but idle while a run sends. Closed loop at 64 users
    // on four cores, four threads sent 1.05-1.17 times what three did (five no more than four).
    default: String(Math.max(1, Math.min(16, availableParallelism()))),
    min: 1,
    max: 64,
    keywords: ["load", "threads", "workers", "cores"],
  },
  {
    key: "phaseHistograms",
    label: "Phase timing in load tests",
    description:
      "Time each load-test request's DNS, connect, TLS, first byte and download, and show their percentiles.",
    category: "observability",
    type: "boolean",
    default: "true",
    keywords: ["phases", "timing", "dns", "tls", "ttfb", "breakdown"],
  },
  {
    key: "liveReplayWindowMs",
    label: "Live replay window",
    description: "How much of a running test a newly opened live view replays; 0 replays the whole run.",
    category: "observability",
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
    category: "observability",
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

/** What a load test keeps of its requests: traces of errors, slow and sampled successes, and some answers. */
const samplingOf = (body: LoadStartBody) => ({
  successPeriod: body.success_sample_rate ?? 100,
  slowThresholdMs: body.slow_threshold_ms ?? 0,
  bodyPeriod: body.response_sample_rate ?? 100,
  maxBodies: body.max_response_samples ?? 1000,
});

const readsStreamEvents = (e: Record<string, unknown>) =>
  isPlainObject(e.config) &&
  isPlainObject(e.config.source) &&
  typeof e.config.source.eventJsonpath === "string";

/** A streamed request's caps (defaults: 10 minutes, 100,000 events) and its content marker. */
function streamRuleOf(body: LoadStartBody): StreamRule {
  const marker = body.streamFirstContentMarker;
  return {
    maxDurationMs: body.maxStreamDurationMs ?? 600_000,
    maxEvents: body.maxStreamEvents ?? 100_000,
    marker: typeof marker === "string" && marker !== "" ? marker : null,
  };
}

const enabledElements = (elements: readonly unknown[]) =>
  elements.filter(
    (e): e is Record<string, unknown> =>
      isPlainObject(e) && e.enabled !== false && typeof e.kind === "string",
  );

/** What the report warns of before the load: sessions not opened, skipped back-off, timers and scripts, unrun elements. */
function startWarningsOf(
  body: LoadStartBody,
  plan: LoadPlan,
  steps: readonly PreparedStep[],
  collection: boolean,
  streamed: boolean,
): { code: string; message: string }[] {
  const warnings: { code: string; message: string }[] = [];
  for (const problem of new Set(steps.map((step) => step.mcp?.sessionProblem).filter(Boolean)))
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
  const requestElements = Array.isArray(body.requestElements) ? body.requestElements : [];
  const timers = requestElements.some(
    (e) => isPlainObject(e) && e.enabled !== false && String(e.kind).startsWith("timer"),
  );
  if (plan.mode === "constant_rps" && timers)
    warnings.push({
      code: "think_timer_skipped_open_loop",
      message: "Think timers were skipped: a constant-rate run sends on its clock, not after a pause.",
    });
  // A single request's chain is its step's; a collection's steps carry their own beside it.
  const enabled = enabledElements([
    ...steps.flatMap((step) => step.elements),
    ...(collection ? requestElements : []),
  ]);
  const skipped = steps.reduce((n, step) => n + step.runs.skipped.length, 0);
  if (skipped > 0)
    warnings.push({
      code: "pre_request_script_skipped",
      message: `${skipped} pre-request ${skipped === 1 ? "script was" : "scripts were"} skipped: under load a pre-request script runs only when it is marked to run inline or Scripts is All inline, so what ${skipped === 1 ? "it signs or rewrites is" : "they sign or rewrite is"} missing from the requests.`,
    });
  const unrun = enabled.filter(
    (e) =>
      e.kind !== "script.pre" &&
      e.kind !== "script.post" &&
      !String(e.kind).startsWith("extract.") &&
      !String(e.kind).startsWith("timer") &&
      !String(e.kind).startsWith("assert.") &&
      // A metric that reads stream events records nothing where the requests don't stream.
      !(e.kind === "metric.record" && (!readsStreamEvents(e) || (!collection && streamed))) &&
      !(collection && (e.kind === "script.setup" || e.kind === "script.teardown")),
  );
  if (unrun.length > 0)
    warnings.push({
      code: "elements_not_run",
      message: `These elements didn't run under load, so nothing was checked or extracted: ${[...new Set(unrun.map((e) => String(e.name ?? e.kind)))].join(", ")}.`,
    });
  return warnings;
}

/** The collection a start body load-tests, with what the stored run shows of it. */
function scenarioSummaryOf(collection: Record<string, unknown>, stepCount: number) {
  return {
    scenario: {
      source: "collection",
      collectionId: collection.collectionId,
      recursive: collection.recursive === true,
      stepCount,
      ...(Array.isArray(collection.data) ? { dataRowCount: collection.data.length } : {}),
      ...Object.fromEntries(
        ["dataFileName", "dataFileHash", "dataFileCastNumbers"]
          .filter((k) => collection[k] !== undefined)
          .map((k) => [k, collection[k]]),
      ),
    },
  };
}

/** How the run sends: its limits, its target policy and token source, and what its steps are composed with. */
function sendingOf(ctx: EngineContext, body: LoadStartBody) {
  const prepareCtx = {
    version: ctx.version,
    files: fileAccessOf(ctx),
    ownPorts: [ctx.port, ctx.mcpPort],
    targetPolicy: targetPolicyOf(body.targetPolicy),
    tokens: sendTokenSource(ctx),
    proxyFor: (url: URL) => proxyFor(ctx, url),
  };
  const monitor = monitorSpecOf(body.monitor, {
    maxSeries: ctx.config.getNumber("monitorMaxSeries"),
    defaultIntervalMs: ctx.config.getNumber("monitorIntervalMs"),
    targetPolicy: prepareCtx.targetPolicy,
    ownPorts: prepareCtx.ownPorts,
  });
  const limits: StepLimits = {
    scriptMode: body.elements?.scripts ?? "asMarked",
    timersOff: body.elements?.timers === "off",
    dataLimits: {
      maxRows: ctx.config.getNumber("maxScenarioDataRows"),
      maxBytes: ctx.config.getNumber("maxScenarioDataBytes"),
    },
    timeoutSetting: { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") },
  };
  return { prepareCtx, monitor, limits };
}

type PrepareCtx = ReturnType<typeof sendingOf>["prepareCtx"];

/**
 * Opens each MCP step's session before the load, so each load request is then the bare call; a step
 * with scripts or extractors composes each call on the threads, onto that session.
 */
async function openMcpSessions(
  ctx: EngineContext,
  body: LoadStartBody,
  steps: readonly PreparedStep[],
  rows: LoadSteps["rows"],
  tokens: PrepareCtx["tokens"],
): Promise<() => Promise<void>> {
  await Promise.all(
    steps.map(async (step) => {
      const deps = sendDepsOf(ctx, { ...step.payload, targetPolicy: body.targetPolicy }, tokens);
      const first = rows?.[0] ?? null;
      step.mcp = await mcpLoadStepOf(step.spec, step.payload, first, step.rowLookup(first), deps);
    }),
  );
  return async () => {
    await Promise.all(steps.map((step) => step.mcp?.close()));
  };
}

/** Every step's request for every data row; again whenever a token is renewed. */
function preparerOf(loadSteps: LoadSteps, prepareCtx: PrepareCtx) {
  const { steps, rows, scenarioSteps } = loadSteps;
  return async () => {
    const sequence = await Promise.all(
      steps.map(({ spec, mcp, inline, rowLookup }) =>
        Promise.all(
          (rows ?? [null]).map(async (row) => {
            const lookup = rowLookup(row);
            if (inline) return preparedOrComposedLater(spec, row, lookup, prepareCtx, mcp?.callSpec);
            if (!mcp) return prepareRequest(spec, row, lookup, prepareCtx);
            const call = await prepareRequest(spec, row, lookup, prepareCtx, mcp.callSpec);
            return { ...call, mcpCallId: MCP_LOAD_CALL_ID };
          }),
        ),
      ),
    );
    const tokens = await Promise.all(
      steps.map(({ spec, inline, rowLookup }) =>
        inline ? oauthTokensForRows(spec, rows ?? [null], rowLookup, prepareCtx) : null,
      ),
    );
    return { requests: sequence[0], sequence: scenarioSteps ? sequence : null, tokens };
  };
}

/**
 * Everything a load test needs before it is filed: its checked plan, its steps composed (after a
 * collection's setup) with their MCP sessions open, and every request prepared for every data row.
 */
async function preparedLoadOf(ctx: EngineContext, body: LoadStartBody) {
  const plan = loadPlanOf(body);
  const thresholds = thresholdsOf(body.thresholds);
  const stream = body.stream === true ? streamRuleOf(body) : null;
  const { prepareCtx, monitor, limits } = sendingOf(ctx, body);
  const collection =
    isPlainObject(body.scenario) && body.scenario.source === "collection" ? body.scenario : null;
  const loadSteps = collection
    ? await collectionLoadStepsOf(ctx, body, collection, plan, limits)
    : requestStepsOf(ctx, body, limits);
  const { steps, rows, scenarioSteps } = loadSteps;
  const closeMcpSessions = await openMcpSessions(ctx, body, steps, rows, prepareCtx.tokens);
  setInlineSteps(ctx, loadSteps, body);
  const prepareAll = preparerOf(loadSteps, prepareCtx);
  const prepared = await prepareAll().catch(async (err: unknown) => {
    await closeMcpSessions();
    throw err;
  });
  prepared.tokens.forEach((tokens, i) => {
    const step = steps[i].inline;
    if (step) step.tokens = tokens;
  });
  const scenario: LoadRunInput["scenario"] =
    scenarioSteps && prepared.sequence ? { steps: scenarioSteps, sequence: prepared.sequence } : null;
  const runSecrets = secretValuesFor(ctx.db, {
    environmentId: text(body.environmentId),
    collectionId: text(body.collectionId),
  });
  // Tokens the run fetches as it goes are hidden from the traces kept after them.
  const maskingNow = () =>
    sendsMasking(
      ctx,
      body,
      steps.map((step) => step.spec),
      prepareCtx.tokens,
    );
  return {
    body,
    plan,
    thresholds,
    stream,
    prepareCtx,
    monitor,
    collection,
    loadSteps,
    closeMcpSessions,
    prepareAll,
    requests: prepared.requests,
    scenario,
    runSecrets,
    masking: maskingNow(),
    maskingNow,
    configuration: configurationOf(body, plan),
    warnings: startWarningsOf(body, plan, steps, collection !== null, stream !== null),
  };
}

type PreparedLoad = Awaited<ReturnType<typeof preparedLoadOf>>;

/**
 * The client certificate each https origin of the run presents, looked up and read once per origin
 * however many threads ask; a rejected answer is the sentence the send path gives for the files.
 */
function clientCertsOf(ctx: EngineContext): (origin: string) => Promise<ClientCertMaterial | null> {
  const lookup = clientCertificates(ctx);
  const read = new Map<string, Promise<ClientCertMaterial | null>>();
  return (origin) => {
    let cert = read.get(origin);
    if (!cert) {
      const url = new URL(origin);
      cert = lookup(url.hostname, Number(url.port || 443));
      read.set(origin, cert);
    }
    return cert;
  };
}

/** The certificates of the origins the prepared requests go to; a file that can't be read refuses the run. */
async function startingCertsOf(
  load: PreparedLoad,
  certFor: (origin: string) => Promise<ClientCertMaterial | null>,
): Promise<Record<string, ClientCertMaterial | null>> {
  const origins = new Set(
    [...load.requests, ...(load.scenario?.sequence.flat() ?? [])]
      .map((req) => req?.origin)
      .filter((origin): origin is string => origin?.startsWith("https:") === true),
  );
  try {
    return Object.fromEntries(
      await Promise.all([...origins].map(async (origin) => [origin, await certFor(origin)] as const)),
    );
  } catch (err) {
    if (err instanceof UnsendableFile) throw new HttpError(400, "unsendable_file", err.message);
    throw err;
  }
}

/**
 * Per origin of the prepared requests, the proxy a send there would go through; an origin whose
 * chosen proxy can't be used is left out, so its requests fail with the send's sentence.
 */
function startingProxiesOf(ctx: EngineContext, load: PreparedLoad): Record<string, string | null> | null {
  if (!namesAnyProxy(ctx)) return null;
  const origins = new Set(
    [...load.requests, ...(load.scenario?.sequence.flat() ?? [])]
      .map((req) => req?.origin)
      .filter((origin): origin is string => typeof origin === "string"),
  );
  const proxies: Record<string, string | null> = {};
  for (const origin of origins) {
    try {
      proxies[origin] = proxyFor(ctx, new URL(origin))?.href ?? null;
    } catch (err) {
      if (!(err instanceof SendFailure)) throw err;
    }
  }
  return proxies;
}

/** How connections go to an origin a thread meets during the run: its proxy, then its certificate. */
function connectionsOf(
  ctx: EngineContext,
  certFor: (origin: string) => Promise<ClientCertMaterial | null>,
): (origin: string) => Promise<OriginConnection> {
  const proxied = namesAnyProxy(ctx);
  return async (origin) => {
    let proxy: string | null = null;
    try {
      proxy = proxied ? (proxyFor(ctx, new URL(origin))?.href ?? null) : null;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      return { cert: null, proxy: null, problem: { code: "PROXY_ERROR", message } };
    }
    try {
      const cert = origin.startsWith("https:") ? await certFor(origin) : null;
      return { cert, proxy, problem: null };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      return { cert: null, proxy: null, problem: { code: CERT_UNREADABLE, message } };
    }
  };
}

/** What the stored run and its report show of the target: a collection's scenario, or the request. */
function shownTargetOf(load: PreparedLoad) {
  const { body, collection, scenario } = load;
  const spec = load.loadSteps.steps[0].spec;
  const method = spec.method.toUpperCase();
  // Credentials written in the URL went out as Basic auth; the stored run never keeps them.
  const shownUrl = splitUrlUserInfo(spec.url)?.url ?? spec.url;
  const stepCount = scenario?.steps.length ?? 0;
  return {
    method,
    shownUrl,
    scenarioSummary: collection ? scenarioSummaryOf(collection, stepCount) : {},
    target: collection ? {} : { url: shownUrl, method },
    reportTarget: collection
      ? { scenario: { collectionId: collection.collectionId, stepCount } }
      : { requestMethod: method, requestUrl: shownUrl },
    requestName: text(body.requestName) ? { requestName: body.requestName } : {},
  };
}

/** Files the run's row: what History lists before any figure is in. */
function fileRun(store: RunStore, load: PreparedLoad) {
  const { body, plan, collection, masking, configuration, warnings } = load;
  const { scenarioSummary, target, requestName } = shownTargetOf(load);
  return store.create({
    type: "load",
    status: "running",
    origin: runOriginOf(body),
    configSnapshot: masking.deep({ ...configuration, ...scenarioSummary, ...target, ...requestName }),
    summary: masking.deep({
      ...scenarioSummary,
      ...target,
      ...requestName,
      mode: plan.mode,
      httpVersion: load.loadSteps.steps[0].spec.httpVersion,
      ...(body.duration !== undefined ? { duration: body.duration } : {}),
      ...(plan.concurrency !== null ? { concurrency: plan.concurrency } : {}),
      ...(text(body.comment) ? { comment: body.comment } : {}),
      hasWarnings: warnings.length > 0,
    }),
    requestId: text(body.requestId),
    collectionId: collection ? String(collection.collectionId) : text(body.collectionId),
    environmentId: text(body.environmentId),
  });
}

/** The report's metadata as the start body set it: the target, and the configuration it ran with. */
function reportMetadataOf(load: PreparedLoad) {
  const { body, plan, masking, configuration } = load;
  const spec = load.loadSteps.steps[0].spec;
  const { reportTarget, requestName } = shownTargetOf(load);
  return masking.deep({
    ...reportTarget,
    ...requestName,
    configuration: {
      ...configuration,
      httpVersion: body.httpVersion ?? "auto",
      timeout: spec.timeoutMs,
      acceptEncoding: !spec.headerOptOuts.some((n) => n.toLowerCase() === "accept-encoding"),
      expectContinue: false,
    },
    requestsExpected: requestsExpectedOf(plan),
  });
}

/** Renews the run's OAuth 2.0 tokens as they near their end; null without OAuth 2.0. */
function tokenRefresherOf(ctx: EngineContext, load: PreparedLoad) {
  const { prepareCtx, runSecrets } = load;
  const configs = oauthConfigsOf(load.loadSteps.steps, load.loadSteps.rows);
  if (configs.length === 0) return null;
  return new LoadTokenRefresher(
    tokenCacheOf(ctx),
    configs,
    {
      access: {
        targetPolicy: prepareCtx.targetPolicy,
        ownPorts: prepareCtx.ownPorts,
        proxyFor: prepareCtx.proxyFor,
        tls: providerTlsOf(ctx),
      },
      files: prepareCtx.files,
    },
    load.prepareAll,
    (message) => storedMasking([...runSecrets, ...(prepareCtx.tokens.secretValues?.() ?? [])]).deep(message),
  );
}

/** Post-request scripts that don't run inline are replayed after the run on the captured answers, per step. */
function replayOf(
  ctx: EngineContext,
  steps: readonly PreparedStep[],
  masking: StoredMasking,
): LoadRunInput["replay"] {
  if (!steps.some((step) => step.runs.replayed.length > 0)) return null;
  return (samples) =>
    replayStepScripts(
      steps.map((step) => ({
        scripts: step.runs.replayed,
        replay: (mine: StoredResult[]) =>
          replayPostScripts(ctx, step.payload, step.spec, step.runs.replayed, mine, masking),
      })),
      samples,
    );
}

/** Files a load test (of one request, or of a collection's sequence) and starts it; answers at once with its id. */
export async function startLoadRun(
  ctx: EngineContext,
  store: RunStore,
  registry: RunRegistry,
  body: LoadStartBody,
): Promise<{ runId: string }> {
  const load = await preparedLoadOf(ctx, body);
  const certFor = clientCertsOf(ctx);
  const clientCerts = await startingCertsOf(load, certFor).catch(async (err: unknown) => {
    await load.closeMcpSessions();
    throw err;
  });
  const { plan, prepareCtx, collection, scenario } = load;
  const { steps, rows, scenarioSteps, lifecycle } = load.loadSteps;
  const spec = steps[0].spec;
  const run = fileRun(store, load);
  const feed = new RunFeed(run.id, store, ctx.config.getNumber("liveMaxRetainedTicks"));
  const live = new LoadRun({
    runId: run.id,
    plan,
    requests: load.requests,
    assertions: steps.map((step) => step.assertions),
    reported: steps.map((step) => step.runs.reported),
    inline: steps.map((step) => step.inline),
    rows,
    files: {
      granted: [...prepareCtx.files.grantedFiles()],
      folders: [...prepareCtx.files.allowedFolders()],
    },
    version: ctx.version,
    scriptTimeoutMs: Math.min(ctx.config.getNumber(SETTING.scriptTimeout), 60_000),
    metrics: steps.map((step) => step.metrics),
    timers: steps.map((step) => step.timers),
    lifecycle,
    stream: collection ? null : load.stream,
    scenario,
    timeoutMs: spec.timeoutMs,
    targetPolicy: prepareCtx.targetPolicy,
    ownPorts: prepareCtx.ownPorts,
    patternTimeoutMs: ctx.config.getNumber(SETTING.scriptTimeout),
    http2: spec.httpVersion === "HTTP/2",
    verifySSL: spec.verifySSL,
    trust: customTrustOf(ctx),
    clientCerts,
    proxies: startingProxiesOf(ctx, load),
    connectionFor: connectionsOf(ctx, certFor),
    maxWorkers: ctx.config.getNumber("loadWorkerThreads"),
    thresholds: load.thresholds,
    metadata: reportMetadataOf(load),
    warnings: load.warnings,
    monitor: load.monitor,
    replay: replayOf(ctx, steps, load.masking),
    tokenRefresh: tokenRefresherOf(ctx, load),
    mcpCalls: steps.some((step) => step.mcp !== null),
    mcpReopen: steps.some((step) => step.mcp !== null)
      ? async (index) => {
          if (!(await steps[index]?.mcp?.reopen())) return null;
          // Every prepared call and every inline step's call now names the new session.
          const fresh = await load.prepareAll();
          return { ...fresh, mcp: steps.map((step) => step.mcp?.call ?? null) };
        }
      : null,
    afterLoad: load.closeMcpSessions,
    sampling: samplingOf(body),
    contract: collection
      ? LoadContract.forCollection(ctx.db, String(collection.collectionId), scenarioSteps ?? [])
      : LoadContract.forRequest(ctx.db, text(body.requestId)),
    phaseHistograms: ctx.config.get("phaseHistograms") === "true",
    tracePhases: body.save_timing_breakdown !== false,
    resultsCap: ctx.config.getNumber("maxLoadResultsStored"),
    masking: load.maskingNow,
    store,
    feed,
    onSettled: () => settledRun(ctx, store, run.id, "load"),
    scriptRequests:
      body.allowScriptRequests === true
        ? scriptRequestSender(
            spec,
            sendDepsOf(ctx, { ...steps[0].payload, targetPolicy: body.targetPolicy }, prepareCtx.tokens),
            prepareCtx.targetPolicy,
          )
        : null,
  });
  registry.add(live, feed);
  void live.start();
  ctx.changes.emit({ kind: "run", id: run.id, op: "create" });
  return { runId: run.id };
}
