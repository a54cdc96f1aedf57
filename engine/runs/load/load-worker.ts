// Imported, not read off the global object: on the hot path those lookups showed in a profile.
import { Buffer } from "node:buffer";
import { performance } from "node:perf_hooks";
import { STATUS_CODES } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { CookieJar } from "tough-cookie";
import { buildConnector, Pool, type Dispatcher } from "undici";
import {
  countPhases,
  emptySecond,
  newPhaseSlots,
  SlotCounts,
  takePhases,
  type PhaseSlots,
  statusSlot,
  type LoadTrace,
  type SecondReport,
} from "./second-stats";
import { ScriptPool } from "../../scripting/script-pool";
import { certificateOptions, type ClientCertMaterial } from "../../sending/connection";
import { addAssertionSeconds, checkAssertions, type AssertionSecond } from "./load-assertions";
import {
  afterInline,
  composeInline,
  newUserVariables,
  ThreadSandbox,
  type InlineContext,
  type UserVariables,
} from "./inline-steps";
import type { RunIdentity } from "../../../src/lib/variables/iteration-binding";
import type { VariableBags } from "../../scripting/variable-bags";
import type { SandboxSend } from "../../scripting/script-types";
import { atMostAtOnce, SCRIPT_REQUESTS_AT_ONCE } from "../../elements/script-request-cap";
import { nextHop, type Hop } from "./load-redirects";
import { TimerSlots, timerWait } from "./load-timers";
import { StreamSeconds, StreamWatch } from "./load-streams";
import { enterFlight, leaveFlight, nextSubmission } from "./load-counters";
import { countMcpFailure, emptyMcpClasses } from "./mcp-classes";
import { McpReplyReader } from "./mcp-reply-reader";
import {
  EventMetricReader,
  MetricSeconds,
  metricValue,
  readsBody,
  type MetricType,
  type MetricView,
} from "./load-metrics";
import { claimWritten, PhaseProbe, timedConnector } from "./phase-timing";
import { holdingWrites, WirePool } from "./wire-pool";
import { plainConnector, proxiedConnector, tlsConnector } from "./socket-connectors";
import { proxyAuthorization } from "../../sending/proxy-handshakes";
import { NegotiatedProtocols } from "./negotiated-protocols";
import { requestId } from "./request-ids";
import {
  REHEARSAL_LIMIT_MS,
  REHEARSAL_REQUESTS,
  REHEARSAL_USERS,
  WarmConnector,
  warmClientLibrary,
  warmServer,
  warmWirePath,
} from "./warm-connections";
import {
  exchangeWith,
  headerObject,
  rawHeader,
  rawHeaderAll,
  type ExchangeAbort,
  type ExchangeAnswer,
} from "./load-exchange";
import {
  CERT_UNREADABLE,
  type FromWorker,
  type InlineStep,
  type PreparedRequest,
  type ToWorker,
  type WorkerInit,
} from "./worker-protocol";

// One load generator thread: it sends its share of the run on its own connection pool and
// reports each second's figures to the main thread, which merges every worker's seconds.

const init = workerData as WorkerInit;
const port = parentPort!;
const post = (message: FromWorker) => port.postMessage(message);

/** Monotonic ms at which the load starts, on this thread's clock; set by the start message. */
let t0 = Number.POSITIVE_INFINITY;
const secondOf = (at: number) => Math.max(0, Math.floor((at - t0) / 1000));

/** The run's shared counters; a rehearsal counts on its own (`rehearse`). */
let counters = new Int32Array(init.counters);
const pools = new Map<string, Pool | WirePool | AskedOrigin>();
/** An HTTP/2 run's connections, by the protocol each negotiated. */
const negotiated = new NegotiatedProtocols();
/** An open loop's connectors per origin, holding the connections opened before its first slot. */
const warmConnectors = new Map<string, WarmConnector>();
/** Per https origin, the client certificate its connections present; null for none. */
const clientCerts = new Map(Object.entries(init.clientCerts));
/** Per origin, the proxy its connections go through (null direct); null when no proxy is named at all. */
const proxies = init.proxies ? new Map(Object.entries(init.proxies)) : null;
/** Origins asked of the main thread, with who waits for the answer. */
const connectionAsks = new Map<string, ((answer: ToWorker & { type: "connection" }) => void)[]>();

/** The connect function (or options) of an origin's pool, presenting `cert` on a TLS handshake. */
function connectorOf(
  origin: string,
  cert: ClientCertMaterial | null,
  proxy: URL | null,
): Pool.Options["connect"] {
  // What a single send to the origin would present and trust.
  const material = certificateOptions(cert, init.trust);
  const tls = { rejectUnauthorized: init.verifySSL, allowH2: init.http2, ...material };
  let connect: Pool.Options["connect"];
  if (proxy)
    connect = proxiedConnector(proxy, {
      verify: init.verifySSL,
      trust: init.trust,
      cert,
      alpn: init.http2 ? ["h2", "http/1.1"] : ["http/1.1"],
      ownPorts: init.ownPorts,
      timed: init.phaseTiming,
    });
  else {
    // HTTP/1.1 goes on the generator's own connections; HTTP/2 stays with the client library.
    const own = !init.http2 && /^https?:/.test(origin);
    // Both read into the thread's shared buffer.
    const base = !own
      ? undefined
      : origin.startsWith("http:")
        ? plainConnector()
        : tlsConnector({ rejectUnauthorized: init.verifySSL, ...material });
    connect = init.phaseTiming
      ? timedConnector(tls, base)
      : (base ?? { rejectUnauthorized: init.verifySSL, ...material });
  }
  if (init.http2)
    connect = negotiated.watch(origin, typeof connect === "function" ? connect : buildConnector(tls));
  if (init.open) {
    const warm = new WarmConnector(typeof connect === "function" ? connect : buildConnector(tls));
    warmConnectors.set(origin, warm);
    connect = warm.connect;
  }
  return connect;
}

const refusal = (problem: { code: string; message: string }) =>
  Object.assign(new Error(problem.message), { code: problem.code });

/** The client library's pool for plain targets behind an HTTP proxy: every request line names the whole URL. */
class AbsoluteFormPool extends Pool {
  constructor(
    origin: string,
    options: Pool.Options,
    private readonly proxyAuthorization: string | null,
  ) {
    super(origin, options);
    this.prefix = origin.replace(/\/$/, "");
  }
  private readonly prefix: string;

  override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const headers = opts.headers as string[];
    return super.dispatch(
      {
        ...opts,
        path: this.prefix + opts.path,
        headers: this.proxyAuthorization
          ? [...headers, "proxy-authorization", this.proxyAuthorization]
          : headers,
      },
      handler,
    );
  }
}

/** An origin's pool: the generator's own for HTTP/1.1, the client library's for HTTP/2. */
function newPool(origin: string, cert: ClientCertMaterial | null, proxy: URL | null): Pool | WirePool {
  const own = !init.http2 && /^https?:/.test(origin);
  const connect = connectorOf(origin, cert, proxy);
  const headersTimeout = init.timeoutMs;
  // Once an answer streams, its caps govern, not the send's time-out.
  const bodyTimeout = init.stream ? 0 : init.timeoutMs;
  // Plain HTTP through an HTTP proxy goes in absolute form, as on a single send.
  const absolute =
    proxy !== null &&
    origin.startsWith("http:") &&
    (proxy.protocol === "http:" || proxy.protocol === "https:");
  if (own)
    return new WirePool(origin, {
      connections: init.connections,
      headersTimeout,
      bodyTimeout,
      keepAliveTimeout: 30_000,
      connect: connect as buildConnector.connector,
      ...(init.phaseTiming ? { onWrite: claimWritten } : {}),
      ...(absolute ? { absoluteForm: { proxyAuthorization: proxyAuthorization(proxy) } } : {}),
    });
  const options: Pool.Options = {
    connections: init.connections,
    pipelining: 1,
    headersTimeout,
    bodyTimeout,
    keepAliveTimeout: 30_000,
    allowH2: init.http2,
    connect,
  };
  return absolute
    ? new AbsoluteFormPool(origin, options, proxyAuthorization(proxy))
    : new Pool(origin, options);
}

/**
 * The requests to an origin the thread was given no certificate or proxy answer for, held while
 * the main thread is asked once; then the origin's pool takes them and every request after.
 */
class AskedOrigin {
  private held: [Dispatcher.DispatchOptions, Dispatcher.DispatchHandler][] = [];
  private refused: Error | null = null;

  constructor(private readonly origin: string) {
    let waiting = connectionAsks.get(origin);
    if (!waiting) {
      waiting = [];
      connectionAsks.set(origin, waiting);
      post({ type: "connectionFor", origin });
    }
    waiting.push((answer) => this.answered(answer));
  }

  dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    if (this.refused) {
      handler.onError?.(this.refused);
      return false;
    }
    this.held.push([opts, handler]);
    return true;
  }

  private answered(answer: ToWorker & { type: "connection" }): void {
    const held = this.held;
    this.held = [];
    if (answer.problem) {
      // Requests to the origin fail with the sentence from now on, as each single send would.
      this.refused = refusal(answer.problem);
      for (const [, handler] of held) handler.onError?.(this.refused);
      return;
    }
    const pool = newPool(this.origin, answer.cert, answer.proxy ? new URL(answer.proxy) : null);
    if (pools.get(this.origin) === this) pools.set(this.origin, pool);
    for (const [opts, handler] of held) pool.dispatch(opts, handler);
  }

  destroy(): Promise<void> {
    const err = Object.assign(new Error("The client is destroyed."), { code: "UND_ERR_DESTROYED" });
    for (const [, handler] of this.held.splice(0)) handler.onError?.(err);
    this.refused = err;
    return Promise.resolve();
  }
}

const poolFor = (origin: string): Pool | WirePool | AskedOrigin => {
  let pool = pools.get(origin);
  if (!pool) {
    const asked =
      (origin.startsWith("https:") && !clientCerts.has(origin)) || (proxies !== null && !proxies.has(origin));
    if (asked) pool = new AskedOrigin(origin);
    else {
      const proxy = proxies?.get(origin) ?? null;
      pool = newPool(origin, clientCerts.get(origin) ?? null, proxy === null ? null : new URL(proxy));
    }
    pools.set(origin, pool);
  }
  return pool;
};

interface Bucket {
  report: SecondReport;
  histogram: SlotCounts;
  stepHistograms: SlotCounts[];
  phases: PhaseSlots | null;
  metrics: MetricSeconds;
  stream: StreamSeconds | null;
  /** Traces of the second that carry a captured answer: they take none of its room for traces. */
  capturedTraces: number;
}
const buckets = new Map<number, Bucket>();
// A second's counts are emptied and used again once it has gone: each is an array of some 260 KB,
// and six new ones a second were most of what the thread allocated apart from requests.
const spareHistograms: SlotCounts[] = [];
const sparePhases: PhaseSlots[] = [];
const histogram = (): SlotCounts => spareHistograms.pop() ?? new SlotCounts();
const bucket = (second: number): Bucket => {
  let b = buckets.get(second);
  if (!b) {
    b = {
      report: emptySecond(second),
      histogram: histogram(),
      stepHistograms: [],
      phases: init.phaseTiming ? (sparePhases.pop() ?? newPhaseSlots()) : null,
      metrics: new MetricSeconds(),
      stream: init.stream ? new StreamSeconds() : null,
      capturedTraces: 0,
    };
    buckets.set(second, b);
  }
  return b;
};

let inFlight = 0;
/** Requests whose inline scripts are running: an open loop counts them against its in-flight cap. */
let composing = 0;
let activeUsers = 0;
let sendingStopped = false;
let cancelling = false;
/**
 * The requests on the wire, linked through their flights. A Map or Set of them kept every finished
 * request's objects alive through a collection of the young heap, so most of what a request
 * allocated was moved to the old heap: a tenth of the thread's time went to collecting it.
 */
let onWire: Flight | null = null;

function putOnWire(f: Flight, handle: ExchangeAbort): void {
  f.wire = handle;
  f.wireNext = onWire;
  if (onWire) onWire.wirePrev = f;
  onWire = f;
}

function takeOffWire(f: Flight): void {
  if (f.wirePrev) f.wirePrev.wireNext = f.wireNext;
  else if (onWire === f) onWire = f.wireNext;
  if (f.wireNext) f.wireNext.wirePrev = f.wirePrev;
  f.wire = f.wirePrev = f.wireNext = null;
}

function flush(before: number): void {
  for (const [second, b] of [...buckets.entries()].sort((a, z) => a[0] - z[0])) {
    if (second >= before) continue;
    buckets.delete(second);
    b.report.latency = b.histogram.take();
    b.report.steps.forEach((step, i) => (step.latency = b.stepHistograms[i].take()));
    spareHistograms.push(b.histogram, ...b.stepHistograms);
    b.report.metrics = b.metrics.encode();
    if (b.stream) b.report.stream = b.stream.encode();
    if (b.phases) {
      b.report.phases = takePhases(b.phases);
      sparePhases.push(b.phases);
    }
    b.report.activeUsers = activeUsers;
    post({ type: "second", report: b.report });
  }
}

// Seconds close on the run's own clock; in-flight and users are sampled ten times a second.
let nextFlush = 1;
const sampler = setInterval(() => {
  const now = performance.now();
  if (now < t0) return;
  const b = bucket(secondOf(now)).report;
  b.inFlightSum += inFlight;
  b.inFlightSamples += 1;
  b.peakInFlight = Math.max(b.peakInFlight, inFlight);
  const current = secondOf(now);
  if (current >= nextFlush) {
    flush(current);
    nextFlush = current + 1;
  }
}, 100);

/** The one request of a single-request run: the same record for every request, not one each. */
let onlyRequest: { req: PreparedRequest | null; row: number | null } = { req: null, row: null };

function nextRequest(): { req: PreparedRequest | null; row: number | null } {
  if (init.requests.length === 1) {
    // The requests are swapped when a token is renewed.
    if (onlyRequest.req !== init.requests[0]) onlyRequest = { req: init.requests[0], row: null };
    return onlyRequest;
  }
  const row = Atomics.add(counters, 0, 1) % init.requests.length;
  return { req: init.requests[row], row };
}

// Traces travel with their second; past this many a second, the rest are counted as dropped.
const MAX_TRACES_PER_SECOND = 200;
const MAX_CAPTURED_BODY = 64 * 1024;
/** Assertions read at most this much of a body. */
const MAX_CHECKED_BODY = 1024 * 1024;
// A user's pattern could run for minutes on one response: it runs on this thread's own pattern worker,
// which is stopped and replaced when it overstays, so the generator never waits on it unbounded.
let patterns: ScriptPool | null = null;
const matchPattern = (pattern: string, flags: string, text: string) =>
  (patterns ??= new ScriptPool(1)).match(pattern, flags, text, init.patternTimeoutMs);

/** Per step, the readers of its `eventJsonpath` metrics; null when a step has none. */
const eventReaders = init.metrics.map((step) => {
  const reader = new EventMetricReader(step);
  return reader.empty ? null : reader;
});

let successSeen = 0;
let responsesSeen = 0;
let bodiesLeft = init.sampling.maxBodies;

/**
 * Whether a request's trace is kept: errors, slow requests and captured answers, and 1 success in the
 * sampling period; the rest are counted. Asked before the trace is built, so most requests build none.
 * A captured answer is always kept: the thread's share of the response budget already bounds them,
 * and the tests replayed after the run read nothing else.
 */
function keepsTrace(b: Bucket, failed: boolean, slow: boolean, captured: boolean): boolean {
  const { report } = b;
  if (captured) {
    b.capturedTraces += 1;
    return true;
  }
  const room = report.traces.length - b.capturedTraces < MAX_TRACES_PER_SECOND;
  if (failed) {
    if (!room) report.errorsDropped += 1;
    return room;
  }
  if (slow) {
    if (!room) report.slowTracesDropped += 1;
    return room;
  }
  if (successSeen++ % init.sampling.successPeriod === 0 && room) return true;
  report.successTracesDropped += 1;
  return false;
}

function offerTrace(b: Bucket, trace: LoadTrace, failed: boolean): void {
  if (keepsTrace(b, failed, trace.isSlow, trace.response !== undefined)) b.report.traces.push(trace);
}

function errorTypeOf(err: unknown): string {
  const code = (err as { code?: string })?.code ?? "";
  const cause = (err as { cause?: { code?: string } })?.cause?.code ?? "";
  const c = `${code} ${cause}`;
  if (/TIMEOUT/.test(c)) return "timeout";
  if (c.includes(CERT_UNREADABLE)) return "unsendable_file";
  if (c.includes("PROXY_ERROR")) return "proxy_error";
  if (/ENOTFOUND|EAI_AGAIN|EAI_FAIL/.test(c)) return "dns_failed";
  if (/CERT|TLS|SSL|DEPTH_ZERO|SELF_SIGNED/.test(c)) return "ssl_error";
  if (
    /ECONNREFUSED|ECONNRESET|EPIPE|UND_ERR_SOCKET|ECONNABORTED|EHOSTUNREACH|ENETUNREACH|UND_ERR_CLOSED/.test(
      c,
    )
  )
    return "connection_failed";
  return "unknown";
}

/** A step of a user's pass: which step, its request for the user's row, and the user's cookies. */
interface StepSend {
  index: number;
  req: PreparedRequest | null;
  row: number | null;
  jar: CookieJar;
}

/** A closed-loop user's own variables and how many passes (or requests) it has begun, for inline steps. */
interface UserState {
  /** The user's number across the run's threads, from 1. */
  vu: number;
  variables: UserVariables;
  iteration: number;
  /** The user's `pm.sendRequest`, a few of its calls out at once. */
  send: SandboxSend;
}

const scriptCalls = new Map<number, (answer: string) => void>();
let nextScriptCall = 0;

/** A `pm.sendRequest` of one user (or of the open loop's requests), at most a few out at once, sent by the run. */
function scriptSenderOf(): SandboxSend {
  const turn = atMostAtOnce(SCRIPT_REQUESTS_AT_ONCE);
  return (spec) =>
    turn(
      () =>
        new Promise<string>((done) => {
          const callId = nextScriptCall++;
          scriptCalls.set(callId, done);
          post({ type: "scriptRequest", callId, spec });
        }),
    );
}
const openLoopSend = scriptSenderOf();

const sandbox = new ThreadSandbox();
const fileAccess = {
  grantedFiles: () => init.files.granted,
  allowedFolders: () => init.files.folders,
};
const scriptTimeoutMs = init.scriptTimeoutMs;
const wire = {
  version: init.version,
  ownPorts: init.ownPorts,
  targetPolicy: init.targetPolicy,
  files: fileAccess,
};
/** The type a `pm.metrics` value is tallied as: that of the run's metric.record of the same name, else a trend. */
const metricTypeOf = (name: string): MetricType =>
  init.metrics.flat().find((m) => m.name === name)?.type ?? "histogram";

/**
 * Who sends one request: on a collection's sequence the virtual user and its pass through the plan;
 * a single target is one user whose iterations are the run's submissions. Read once per request, on
 * first use, so a request without `{{$vu}}` or `{{$iteration}}` takes no submission number.
 */
function identityOf(user: UserState | undefined): () => RunIdentity {
  let identity: RunIdentity | null = null;
  return () =>
    (identity ??=
      init.sequence && user
        ? { vu: user.vu, iteration: user.iteration }
        : { vu: 1, iteration: nextSubmission(counters) });
}

/** Where one request's inline elements count, and whose variables they read and write. */
function inlineContext(prefix: string, user: UserState | undefined): InlineContext {
  return {
    sandbox,
    timeoutMs: scriptTimeoutMs,
    outcomes: {},
    prefix,
    metric: (name, value) =>
      bucket(secondOf(performance.now())).metrics.record(
        { id: "", name, type: metricTypeOf(name), source: {} },
        value,
      ),
    tests: { passed: 0, failed: 0 },
    // An open-loop request has no user: it starts from the run's variables every time.
    user: user?.variables ?? newUserVariables(),
    identity: identityOf(user),
    send: user?.send ?? openLoopSend,
  };
}

function stepBucket(b: Bucket, index: number) {
  while (b.report.steps.length <= index) {
    b.report.steps.push({
      executed: 0,
      errors: 0,
      httpErrors: 0,
      noResponse: 0,
      statusCodes: {},
      latency: null,
    });
    b.stepHistograms.push(histogram());
  }
  return { step: b.report.steps[index], histogram: b.stepHistograms[index] };
}

/** The user's jar joins any Cookie the request itself carries. */
function withJarCookies(headers: string[], jar: CookieJar, url: string): string[] {
  const cookie = jar.getCookieStringSync(url);
  if (cookie === "") return headers;
  const typed: string[] = [];
  const out: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if (headers[i].toLowerCase() === "cookie") typed.push(headers[i + 1]);
    else out.push(headers[i], headers[i + 1]);
  }
  out.push("cookie", [...typed, cookie].join("; "));
  return out;
}

function takeCookies(setCookie: string[], jar: CookieJar, url: string): void {
  for (const line of setCookie) {
    try {
      jar.setCookieSync(line, url);
    } catch {
      // A cookie the jar refuses (wrong domain, malformed) is dropped, as a browser would.
    }
  }
}

/**
 * One request on its way: what it sends, and what came back. A single record per request holds what
 * the steps of `sendOne` hand each other; it is also what `sendOne` answers.
 */
interface Flight {
  /** Where latency starts: the slot (open loop, queue wait included) or the dispatch. */
  scheduledAt: number;
  queued: boolean;
  stepSend: StepSend | undefined;
  stepIndex: number;
  row: number | null;
  inline: InlineStep | null;
  inlineCtx: InlineContext | null;
  bags: VariableBags | null;
  req: PreparedRequest;
  /** The inline scripts failed the request before it went out. */
  failure: { errorType: string; message: string } | null;
  captureBody: boolean;
  keepBytes: number;
  checking: boolean;
  mcpCall: boolean;
  /** The MCP call's reply, read as it comes. */
  mcpReply: McpReplyReader | null;
  dispatchedAt: number;
  /** When the first hop went to its connection: a queued request's wait runs to here. */
  writtenAt: number;
  hop: Hop;
  followed: number;
  probe: PhaseProbe | undefined;
  watch: StreamWatch | null;
  cancelled: boolean;
  /** While on the wire: its exchange, and its neighbours among the requests on the wire. */
  wire: ExchangeAbort | null;
  wirePrev: Flight | null;
  wireNext: Flight | null;
  /** Ends a streamed answer at its longest allowed time. */
  capTimer: NodeJS.Timeout | null;
  capped: boolean;
  status: number;
  bytes: number;
  errorType: string | null;
  errorMessage: string | undefined;
  retryAfterMs: number | null;
  answerHeaders: Buffer[];
  answerBody: Buffer[];
  checked: { headers: Record<string, string | string[]>; body: Buffer } | null;
  captured: LoadTrace["response"] | undefined;
  latencyMs: number;
  /** An error, or an MCP reply that failed: the trace is kept as a failure. */
  failed: boolean;
  /** The trace `tally` made, for the post-request elements; null when none was. */
  trace: LoadTrace | null;
  /** Told once the request is tallied (not `then`: a flight mustn't read as a promise). */
  tallied: (f: Flight) => void;
}

const NO_HOP: Hop = { origin: "", path: "", method: "", headers: [], body: null };

/** The request a send picks (the step's, or the next data row's), before anything is composed. */
function flightOf(scheduledAt: number, queued: boolean, stepSend?: StepSend, user?: UserState): Flight {
  const picked = stepSend ?? nextRequest();
  const stepIndex = stepSend?.index ?? 0;
  const inline = init.inline[stepIndex] ?? null;
  return {
    scheduledAt,
    queued,
    stepSend,
    stepIndex,
    row: picked.row,
    inline,
    inlineCtx: inline ? inlineContext(stepSend ? `${stepSend.index}:` : "", user) : null,
    bags: null,
    req: picked.req as PreparedRequest,
    failure: null,
    captureBody: false,
    keepBytes: 0,
    checking: false,
    mcpCall: false,
    mcpReply: null,
    dispatchedAt: 0,
    writtenAt: 0,
    hop: NO_HOP,
    followed: 0,
    probe: undefined,
    watch: null,
    cancelled: false,
    wire: null,
    wirePrev: null,
    wireNext: null,
    capTimer: null,
    capped: false,
    status: 0,
    bytes: 0,
    errorType: null,
    errorMessage: undefined,
    retryAfterMs: null,
    answerHeaders: [],
    answerBody: [],
    checked: null,
    captured: undefined,
    latencyMs: 0,
    failed: false,
    trace: null,
    tallied: noFollowUp,
  };
}
const noFollowUp = () => {};

/** Runs an inline step's pre-request scripts; the request they compose replaces the prepared one. */
function composeFlight(f: Flight, inline: InlineStep, ctx: InlineContext) {
  composing += 1;
  return composeInline(inline, init.rows?.[f.row ?? 0] ?? null, f.row ?? 0, ctx, wire).finally(
    () => (composing -= 1),
  );
}

function takeComposed(f: Flight, ctx: InlineContext, composed: Awaited<ReturnType<typeof composeInline>>) {
  addAssertionSeconds(bucket(secondOf(performance.now())).report.assertions, ctx.outcomes);
  ctx.outcomes = {};
  if ("failure" in composed) {
    f.failure = composed.failure;
    return;
  }
  f.req = composed.req;
  f.bags = composed.bags;
  // A closed-loop request is timed from its dispatch, after its scripts; an open-loop one from its
  // slot. A request its script failed is timed over the script: that is how long it took to fail.
  if (!f.queued) f.scheduledAt = performance.now();
}

/** Counts the request as sent and in flight, and sets what of its answer is kept. */
function dispatch(f: Flight): void {
  const { req, failure, stepIndex } = f;
  if (!failure && req.unresolved) {
    const counts = bucket(secondOf(performance.now())).report.scriptCounts;
    counts[`unresolved.${stepIndex}`] = (counts[`unresolved.${stepIndex}`] ?? 0) + 1;
  }
  let headers = failure ? [] : req.headers;
  if (!failure && req.freshValues.length > 0) {
    headers = [...headers];
    for (const at of req.freshValues) headers[at] = requestId();
  }
  // The slot is taken now, while the answer is still out, so requests in flight together can't overshoot
  // the budget; one that gets no answer hands its slot back.
  f.captureBody = bodiesLeft > 0 && responsesSeen++ % init.sampling.bodyPeriod === 0;
  if (f.captureBody) bodiesLeft -= 1;
  f.checking = (init.assertions[stepIndex] ?? []).length > 0;
  f.mcpCall = !failure && req.mcpCallId !== undefined;
  const metricsReadBody = (init.metrics[stepIndex] ?? []).some(readsBody);
  const readsAnswer = (f.inline?.post.length ?? 0) > 0;
  f.keepBytes =
    f.checking || metricsReadBody || f.mcpCall || readsAnswer
      ? MAX_CHECKED_BODY
      : f.captureBody
        ? MAX_CAPTURED_BODY
        : 0;
  f.dispatchedAt = performance.now();
  const sentBucket = bucket(secondOf(f.dispatchedAt)).report;
  sentBucket.sent += 1;
  if (!failure) sentBucket.bytesSent += req.wireBytes;
  inFlight += 1;
  enterFlight(counters);
  if (failure) {
    f.hop = { ...NO_HOP, headers };
    f.errorType = failure.errorType;
    f.errorMessage = failure.message;
  } else f.hop = { origin: req.origin, path: req.path, method: req.method, headers, body: req.body };
}

/** Sends the current hop on its origin's pool; `hopSettled` hears once it has been read or capped. */
function sendHop(f: Flight): void {
  const { hop, stepSend } = f;
  f.probe = init.phaseTiming ? new PhaseProbe() : undefined;
  const rule = init.stream;
  const hopWatch = rule ? new StreamWatch(rule, f.dispatchedAt, eventReaders[f.stepIndex] ?? null) : null;
  f.watch = hopWatch;
  const reply = f.mcpCall ? new McpReplyReader(f.req.mcpCallId!) : null;
  f.mcpReply = reply;
  const headers = stepSend ? withJarCookies(hop.headers, stepSend.jar, hop.origin + hop.path) : hop.headers;
  // Every field set, none spread in: one shape for every request's literal.
  const handle = exchangeWith(
    poolFor(hop.origin),
    {
      path: hop.path,
      method: hop.method,
      headers,
      fresh:
        f.followed === 0 && headers === hop.headers && headers !== f.req.headers
          ? { from: f.req.headers, at: f.req.freshValues }
          : undefined,
      body: hop.body,
      keepBytes: f.keepBytes,
      probe: f.probe,
      onHead: reply ? (status, raw) => reply.head(status, rawHeader(raw, "content-type") ?? "") : undefined,
      onData:
        hopWatch || reply
          ? (chunk: Buffer) => {
              reply?.take(chunk);
              if (!hopWatch) return true;
              const now = performance.now();
              const b = bucket(secondOf(now));
              return hopWatch.take(chunk, now, b.stream!, b.metrics);
            }
          : undefined,
    },
    f,
    hopSettled,
  );
  putOnWire(f, handle);
  f.capTimer = rule ? setTimeout(() => handle.cap(), rule.maxDurationMs) : null;
}

/** The hop's answer is in, or it failed: it is no longer on the wire. */
function hopDone(f: Flight): void {
  takeOffWire(f);
  if (f.capTimer) clearTimeout(f.capTimer);
  f.capTimer = null;
}

/** Takes a hop's answer: follows a redirect (true), or keeps the final answer (false). */
function landHop(f: Flight, res: ExchangeAnswer): boolean {
  const { hop, req, stepSend } = f;
  f.capped = res.capped;
  f.bytes += res.bytes;
  if (f.followed === 0) f.writtenAt = res.writtenAt;
  if (stepSend) takeCookies(rawHeaderAll(res.rawHeaders, "set-cookie"), stepSend.jar, hop.origin + hop.path);
  const next = req.redirects
    ? nextHop(hop, res.status, rawHeader(res.rawHeaders, "location"), {
        rule: req.redirects,
        firstOrigin: req.origin,
        followed: f.followed,
        targetPolicy: init.targetPolicy,
        ownPorts: init.ownPorts,
      })
    : null;
  if (next && "hop" in next) {
    f.hop = next.hop;
    f.followed += 1;
    return true;
  }
  if (next) {
    f.errorType = next.errorType;
    f.errorMessage = next.message;
    return false;
  }
  f.status = res.status;
  f.answerHeaders = res.rawHeaders;
  f.answerBody = res.kept;
  if (f.checking || f.captureBody) {
    const responseHeaders = headerObject(res.rawHeaders);
    const body = Buffer.concat(res.kept);
    if (f.checking) f.checked = { headers: responseHeaders, body: body.subarray(0, MAX_CHECKED_BODY) };
    if (f.captureBody)
      f.captured = {
        headers: responseHeaders,
        body: new Uint8Array(body.subarray(0, MAX_CAPTURED_BODY)),
        bodyTruncated: res.bytes > MAX_CAPTURED_BODY,
      };
  }
  if ((f.status === 429 || f.status === 503) && init.retryAfterMaxMs !== null) {
    const text = rawHeader(res.rawHeaders, "retry-after");
    if (text) {
      const seconds = Number(text);
      const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(text) - Date.now();
      if (Number.isFinite(ms) && ms > 0) f.retryAfterMs = Math.min(ms, init.retryAfterMaxMs);
    }
  }
  return false;
}

/** The step's `metric.record` elements read the answer. */
function readMetrics(f: Flight, b: Bucket, latencyMs: number): void {
  const metrics = init.metrics[f.stepIndex] ?? [];
  if (f.status === 0 || metrics.length === 0) return;
  let text: string | null = null;
  const view: MetricView = {
    status: f.status,
    header: (name) => rawHeader(f.answerHeaders, name),
    bodyText: () => (text ??= Buffer.concat(f.answerBody).subarray(0, MAX_CHECKED_BODY).toString("utf8")),
    bytes: f.bytes,
    latencyMs,
  };
  for (const metric of metrics) {
    const value = metricValue(metric, view);
    if (value !== undefined) b.metrics.record(metric, value);
  }
}

/** Steps whose lost session the run was told of; cleared once it hands over a new one. */
const lostSessions = new Set<number>();
/** Closed-loop users waiting for a new session. */
const sessionWaits = new Set<() => void>();
/** While a dropped session is opened again, a closed-loop user waits rather than sending calls bound to fail. */
function untilSessions(): Promise<void> | void {
  if (lostSessions.size === 0 || sendingStopped) return;
  return new Promise((resolve) => {
    const wake = () => {
      waking.delete(wake);
      sessionWaits.delete(wake);
      resolve();
    };
    waking.add(wake);
    sessionWaits.add(wake);
  });
}
const sentOnSession = (req: PreparedRequest) =>
  req.headers.some((h, i) => i % 2 === 0 && h.toLowerCase() === "mcp-session-id");

/** Classes an MCP call's reply; a failed reply with a success status counts as an error. Answers whether it failed. */
function classifyMcp(f: Flight, b: Bucket, slot: number): boolean {
  if (!f.mcpCall) return false;
  const failure = (f.mcpReply ?? new McpReplyReader(f.req.mcpCallId!)).failure(f.status, f.errorMessage);
  if (!failure) return false;
  // A 404 to a call on a session is the server saying it ended the session: the run opens another.
  if (f.status === 404 && !lostSessions.has(f.stepIndex) && sentOnSession(f.req)) {
    lostSessions.add(f.stepIndex);
    post({ type: "mcpSessionLost", step: f.stepIndex });
  }
  countMcpFailure((b.report.mcp ??= emptyMcpClasses()), failure.errorClass, failure.code, slot <= 1);
  if (slot <= 1) {
    const type = `mcp_${failure.errorClass}`;
    b.report.errorTypes[type] = (b.report.errorTypes[type] ?? 0) + 1;
    f.errorType = type;
    f.errorMessage = failure.message;
  }
  return true;
}

/** Counts the status in the second and, on a collection's sequence, in the step. */
function countStatus(f: Flight, b: Bucket, slot: number, latencyMs: number): void {
  const { status } = f;
  const code = String(status);
  if (f.stepSend) {
    const { step, histogram } = stepBucket(b, f.stepSend.index);
    step.executed += 1;
    step.statusCodes[code] = (step.statusCodes[code] ?? 0) + 1;
    histogram.record(Math.max(1, Math.round(latencyMs * 1000)));
    if (slot > 1) {
      step.errors += 1;
      if (status === 0) step.noResponse += 1;
      else step.httpErrors += 1;
    }
  }
  b.report.classes[slot] += 1;
  b.report.statusCodes[code] = (b.report.statusCodes[code] ?? 0) + 1;
  if (slot > 1) {
    b.report.failed += 1;
    if (status === 0) {
      b.report.noResponse += 1;
      const type = f.errorType ?? "unknown";
      b.report.errorTypes[type] = (b.report.errorTypes[type] ?? 0) + 1;
    } else b.report.httpErrors += 1;
  }
}

/**
 * Tallies the finished request in the second it ended: latency, bytes, metrics, phases, status and
 * checks. Answers its trace when its post-request elements still read it (or it is kept); null for a
 * request cancelled before any answer, or one whose trace isn't kept.
 */
function tally(f: Flight): LoadTrace | null {
  const { status, queued, dispatchedAt, scheduledAt } = f;
  const doneAt = performance.now();
  const b = bucket(secondOf(doneAt));
  if (status === 0 && f.errorType === null) {
    b.report.cancelled += 1;
    return null;
  }
  const latencyMs = doneAt - scheduledAt;
  f.latencyMs = latencyMs;
  b.histogram.record(Math.max(1, Math.round(latencyMs * 1000)));
  b.report.completed += 1;
  if (init.http2 && status !== 0 && negotiated.fellBack(f.hop.origin)) b.report.downgraded += 1;
  b.report.latencySumMs += latencyMs;
  // The wait a queued request had before it went out is the generator's: its slot to its write.
  const leftAt = f.writtenAt || dispatchedAt;
  if (queued) {
    b.report.queueWaitSumMs += leftAt - scheduledAt;
    b.report.queueWaitCount += 1;
  }
  b.report.bytesReceived += f.bytes;
  if (status !== 0 && f.watch && b.stream) f.watch.finish(b.stream, f.capped, doneAt);
  readMetrics(f, b, latencyMs);
  const probe = status !== 0 && f.probe?.timed ? f.probe : undefined;
  if (probe && b.phases) countPhases(b.phases, probe);
  const slot = statusSlot(status);
  f.failed = classifyMcp(f, b, slot) || slot > 1;
  countStatus(f, b, slot, latencyMs);
  if (f.checking && status !== 0 && f.checked)
    // Checks don't hold up the user's next request; they count in the second they are judged.
    track(
      checkResponse(init.assertions[f.stepIndex] ?? [], f.stepSend ? `${f.stepSend.index}:` : "", {
        status,
        headers: f.checked.headers,
        url: f.hop.origin + f.hop.path,
        body: f.checked.body,
        bytes: f.bytes,
        latencyMs,
      }),
    );
  const slowMs = init.sampling.slowThresholdMs;
  const isSlow = slowMs > 0 && latencyMs >= slowMs;
  if (isSlow) b.report.slowRequests += 1;
  // A request whose answer its post-request elements read offers its trace once they have run.
  const later =
    f.inline !== null && f.inlineCtx !== null && f.bags !== null && status !== 0 && f.inline.post.length > 0;
  if (!later && !keepsTrace(b, f.failed, isSlow, f.captured !== undefined)) return null;
  const trace: LoadTrace = {
    statusCode: status,
    statusText: "",
    latencyMs: Math.round(latencyMs * 1000) / 1000,
    ...(queued ? { queueWaitMs: Math.round((leftAt - scheduledAt) * 1000) / 1000 } : {}),
    timestamp: Date.now(),
    ...(f.errorType ? { errorType: f.errorType, error: f.errorMessage ?? "" } : {}),
    isSlow,
    ...(f.row !== null ? { dataRowIndex: f.row } : {}),
    ...(f.stepSend ? { stepIndex: f.stepSend.index } : {}),
    ...(probe ? { phases: probe.phases()! } : {}),
    ...(f.captured ? { response: f.captured } : {}),
  };
  if (f.stepSend && !f.failure && f.req.unresolved) trace.unresolvedTokens = 1;
  if (!later) b.report.traces.push(trace);
  return trace;
}

/** The answer as the inline extractors and post-request scripts read it. */
function answerOf(f: Flight) {
  const lines = answerHeaderLines(headerObject(f.answerHeaders));
  return {
    status: f.status,
    statusText: STATUS_CODES[f.status] ?? "",
    method: f.req.method,
    requestHeaders: headerPairs(f.req.headers),
    headers: Object.fromEntries(lines.map((h) => [h.name, h.value])),
    headerLines: lines,
    url: f.hop.origin + f.hop.path,
    bodyText: Buffer.concat(f.answerBody).subarray(0, MAX_CHECKED_BODY).toString("utf8"),
    bodySize: f.bytes,
    totalMs: f.latencyMs,
  };
}

/** Counts what the inline post-request elements found, then offers the trace. */
function tallyInline(inline: InlineStep, ctx: InlineContext, trace: LoadTrace, failed: boolean): void {
  // The second the answer came in may have gone to the main thread by now: the rest counts in this one.
  const afterBucket = bucket(secondOf(performance.now()));
  const after = afterBucket.report;
  addAssertionSeconds(after.assertions, ctx.outcomes);
  if (inline.post.some((e) => e.kind === "script.post")) {
    const counts = after.scriptCounts;
    counts["tests.responses"] = (counts["tests.responses"] ?? 0) + 1;
    counts["tests.passed"] = (counts["tests.passed"] ?? 0) + ctx.tests.passed;
    counts["tests.failed"] = (counts["tests.failed"] ?? 0) + ctx.tests.failed;
  }
  const misses = inline.post
    .filter((e) => e.kind.startsWith("extract."))
    .reduce((n, e) => n + (ctx.outcomes[ctx.prefix + e.id]?.missing ?? 0), 0);
  offerTrace(afterBucket, misses > 0 ? { ...trace, extractorMisses: misses } : trace, failed);
}

/**
 * Sends the flight's request and follows its redirects, tallies it, then tells `tallied`. Driven by the
 * exchanges' callbacks, it makes no promise and no async frame: those were a good third of what a
 * request allocated.
 */
function sendFlight(f: Flight, tallied: (f: Flight) => void): void {
  f.tallied = tallied;
  dispatch(f);
  if (f.failure) flightDone(f, null);
  else sendNextHop(f);
}

function sendNextHop(f: Flight): void {
  try {
    sendHop(f);
  } catch (err) {
    hopDone(f);
    flightDone(f, err);
  }
}

/** A hop's answer is in, or it failed: each redirect followed is one more hop. */
function hopSettled(f: Flight, err: Error | null, answer: ExchangeAnswer | null): void {
  hopDone(f);
  if (err) return flightDone(f, err);
  let again: boolean;
  try {
    again = landHop(f, answer!);
  } catch (thrown) {
    return flightDone(f, thrown);
  }
  if (again) sendNextHop(f);
  else flightDone(f, null);
}

function flightDone(f: Flight, err: unknown): void {
  if (err !== null && (!cancelling || !f.cancelled)) {
    f.errorType = errorTypeOf(err);
    f.errorMessage = err instanceof Error ? err.message : String(err);
  }
  inFlight -= 1;
  leaveFlight(counters);
  if (f.captureBody && !f.captured) bodiesLeft += 1;
  f.trace = tally(f);
  f.tallied(f);
}

const sentFlight = (f: Flight) => new Promise<Flight>((done) => sendFlight(f, done));

/**
 * Sends one request and follows its redirects; `scheduledAt` is where latency starts (queue wait
 * included). Composes it first where its step runs inline scripts, and runs its extractors and
 * post-request scripts on the answer before the user's next request.
 */
async function sendOne(
  scheduledAt: number,
  queued: boolean,
  stepSend?: StepSend,
  user?: UserState,
): Promise<{ status: number; retryAfterMs: number | null }> {
  const f = flightOf(scheduledAt, queued, stepSend, user);
  const { inline, inlineCtx } = f;
  if (inline && inlineCtx) takeComposed(f, inlineCtx, await composeFlight(f, inline, inlineCtx));
  await sentFlight(f);
  const { trace } = f;
  if (!trace || !inline || !inlineCtx || !f.bags || f.status === 0 || inline.post.length === 0) return f;
  // The user's next request waits for these: what they extract may feed it.
  await afterInline(inline, f.bags, answerOf(f), inlineCtx, matchPattern);
  tallyInline(inline, inlineCtx, trace, f.failed);
  return f;
}

/** An answer's headers as lower-cased lines, repeated ones joined. */
function answerHeaderLines(headers: Record<string, string | string[]>): { name: string; value: string }[] {
  return Object.entries(headers).map(([k, v]) => ({
    name: k.toLowerCase(),
    value: Array.isArray(v) ? v.join(", ") : String(v),
  }));
}

const headerPairs = (flat: readonly string[]) => {
  const out: { name: string; value: string }[] = [];
  for (let i = 0; i < flat.length; i += 2) out.push({ name: flat[i], value: flat[i + 1] });
  return out;
};

async function checkResponse(
  assertions: WorkerInit["assertions"][number],
  prefix: string,
  answer: {
    status: number;
    headers: Record<string, string | string[]>;
    url: string;
    body: Buffer;
    bytes: number;
    latencyMs: number;
  },
): Promise<void> {
  const headerLines = answerHeaderLines(answer.headers);
  const headers = Object.fromEntries(headerLines.map((h) => [h.name, h.value]));
  const into: Record<string, AssertionSecond> = {};
  await checkAssertions(
    assertions,
    {
      status: answer.status,
      headers,
      headerLines,
      url: answer.url,
      bodyText: answer.body.toString("utf8"),
      bodySize: answer.bytes,
      totalMs: answer.latencyMs,
    },
    into,
    matchPattern,
  );
  addAssertionSeconds(
    bucket(secondOf(performance.now())).report.assertions,
    Object.fromEntries(Object.entries(into).map(([id, outcome]) => [prefix + id, outcome])),
  );
}

// Counted rather than kept in a Set, which held each finished request's objects as the wire list did.
let tracked = 0;
let noneTracked: (() => void) | null = null;
const untrack = () => {
  if (--tracked === 0) noneTracked?.();
};
// One shared handler for every request, not a closure and a promise of `finally` each.
const track = (p: Promise<unknown>) => {
  tracked += 1;
  void p.then(untrack, untrack);
};

let sendingDone: () => void = () => {};
const sendingFinished = new Promise<void>((r) => (sendingDone = r));

function runOpenLoop(open: NonNullable<WorkerInit["open"]>): void {
  let issued = 0;
  const dueAt = (n: number) => t0 + open.offsetMs + n * open.intervalMs;
  const sendDue = (now: number) => {
    while (issued < open.count) {
      const due = dueAt(issued);
      if (due > now) break;
      const b = bucket(secondOf(now)).report;
      issued += 1;
      // A backlog older than 100 ms is skipped, not burst out: the figures show the stall.
      if (now - due > 100) {
        b.skipped += 1;
        b.stalledMs += open.intervalMs;
        continue;
      }
      if (inFlight + composing >= open.maxInFlight) {
        b.dropped += 1;
        continue;
      }
      if (init.inline[0]) track(sendOne(due, true));
      else {
        tracked += 1;
        sendFlight(flightOf(due, true), untrack);
      }
    }
  };
  const pump = () => {
    if (sendingStopped) return sendingDone();
    // Written now, not at the end of this turn: the thread naps next.
    holdingWrites(sendDue, performance.now());
    if (issued >= open.count) return sendingDone();
    wakeAt(dueAt(issued), pump);
  };
  activeUsers = 0;
  wakeAt(t0, pump);
}

/**
 * A timer fires a millisecond or more late, so it only brings the thread close to a slot; the rest is
 * waited out in short naps, with a turn of the event loop after each so answers are still read. A
 * thread polling the loop instead made an object per turn, hundreds of thousands a second: its heap
 * was collected 30 times a second, in pauses of 2-10 ms (longer still when the polling threads kept
 * the collector's helper threads off the cores), and those pauses were the open loop's p99.
 */
const POLL_BEFORE_SLOT_MS = 1.5;
/** The system adds its timer slack (about 50 µs) to each nap. */
const NAP_MS = 0.02;
const napCell = new Int32Array(new SharedArrayBuffer(4));
let wakeTarget = 0;
let wakeRun: (() => void) | null = null;

function wakeAt(at: number, run: () => void): void {
  wakeTarget = at;
  wakeRun = run;
  wakeStep();
}

function wakeStep(): void {
  let wait = wakeTarget - performance.now();
  if (wait > POLL_BEFORE_SLOT_MS) {
    setTimeout(wakeStep, wait - POLL_BEFORE_SLOT_MS);
    return;
  }
  if (wait > 0) {
    // Short naps even with no answer due: one long nap to just short of the slot overslept on a busy
    // machine (a mean lag of 0.25-0.3 ms against 0.06, a p99 of +5.4-6.6 ms against +1.3-1.5).
    Atomics.wait(napCell, 0, 0, Math.min(wait, NAP_MS));
    wait = wakeTarget - performance.now();
  }
  if (wait > 0) {
    setImmediate(wakeStep);
    return;
  }
  const run = wakeRun!;
  wakeRun = null;
  run();
}

/** Opens the connections an open loop's rate needs on each of its origins, before its first slot. */
async function warmOpenLoop(open: NonNullable<WorkerInit["open"]>): Promise<void> {
  if (open.intervalMs <= 0) return;
  const perOrigin = new Map<string, number>();
  // A request composed on this thread (null here) has no origin until its scripts have run.
  for (const req of init.requests) if (req) perOrigin.set(req.origin, (perOrigin.get(req.origin) ?? 0) + 1);
  const rate = 1000 / open.intervalMs;
  await Promise.all(
    [...perOrigin].map(([origin, n]) => {
      poolFor(origin);
      // An origin still asked of the main thread opens its connections as its requests come.
      return warmConnectors.get(origin)?.warm(origin, (rate * n) / init.requests.length, open.maxInFlight);
    }),
  );
}

let targetUsers = init.users;

// The rate cap, as a bucket that holds no burst: each request takes the next free slot of this
// thread's share, so the threads together never send faster than the cap.
const capIntervalMs = init.maxRps ? 1000 / init.maxRps : 0;
let capNextAt = 0;

/** Waits for the cap's next slot; uncapped (or on time) it costs no wait. */
function underCap(): Promise<void> | void {
  if (capIntervalMs === 0) return;
  const now = performance.now();
  const at = Math.max(now, capNextAt);
  capNextAt = at + capIntervalMs;
  if (at - now < 0.5) return;
  const b = bucket(secondOf(now)).report;
  b.capHeld += 1;
  b.capHeldMs += at - now;
  return pause(at - now);
}
const running = new Map<number, Promise<void>>();

function claimIteration(): boolean {
  if (init.iterationsTotal === 0) return true;
  return Atomics.add(counters, 1, 1) < init.iterationsTotal;
}

const iterationsExhausted = () =>
  init.iterationsTotal > 0 && Atomics.load(counters, 1) >= init.iterationsTotal;

/**
 * Whether a closed-loop user sends its requests as prepared, back to back: no steps, scripts, think
 * times, cap or MCP session to wait for. Such a user is driven by its answers' callbacks (`plainUser`).
 */
const plainUsers =
  init.sequence === null &&
  !init.inline[0] &&
  (init.timers[0]?.length ?? 0) === 0 &&
  capIntervalMs === 0 &&
  init.requests.every((r) => r?.mcpCallId === undefined);

/** A user of a plain run: each answer sends the next request, with no promise or async frame a request. */
function plainUser(id: number): Promise<void> {
  activeUsers += 1;
  return new Promise((resolve) => {
    const next = (): void => {
      if (sendingStopped || id >= targetUsers || !claimIteration()) {
        activeUsers -= 1;
        resolve();
      } else sendFlight(flightOf(performance.now(), false), landed);
    };
    const landed = (f: Flight): void => {
      if (f.retryAfterMs === null) next();
      else void pause(f.retryAfterMs).then(next);
    };
    next();
  });
}

async function userLoop(id: number): Promise<void> {
  if (plainUsers) return plainUser(id);
  activeUsers += 1;
  try {
    while (!sendingStopped && id < targetUsers && claimIteration()) {
      const held = untilSessions();
      if (held) await held;
      if (init.sequence) {
        let jar = userJars.get(id);
        if (!jar) userJars.set(id, (jar = new CookieJar()));
        await walkSequence(init.sequence, jar, id);
        continue;
      }
      const waiting = waitTimers(0, id);
      if (waiting) await waiting;
      if (sendingStopped) break;
      const capped = underCap();
      if (capped) await capped;
      if (sendingStopped) break;
      const state = init.inline[0] ? userState(id) : undefined;
      const { retryAfterMs } = await sendOne(performance.now(), false, undefined, state);
      if (state) state.iteration += 1;
      if (retryAfterMs !== null) await pause(retryAfterMs);
    }
  } finally {
    activeUsers -= 1;
  }
}

const userJars = new Map<number, CookieJar>();
const userStates = new Map<number, UserState>();
/** A user's own variables, kept across its requests and passes. */
function userState(id: number): UserState {
  let state = userStates.get(id);
  // The run shares its users out so that thread i holds one more than the rest while i is below the
  // remainder; numbering a thread's j-th user j * threads + i + 1 so gives 1..users at every width,
  // and a user keeps its number through a ramp.
  if (!state)
    userStates.set(
      id,
      (state = {
        vu: id * init.threads + init.index + 1,
        variables: newUserVariables(),
        iteration: 0,
        send: scriptSenderOf(),
      }),
    );
  return state;
}
const slots = new TimerSlots(init.threads);

/** Waits out a step's timers for one user; a step without timers costs no wait at all. */
function waitTimers(step: number, user: number): Promise<void> | void {
  const timers = init.timers[step];
  if (!timers || timers.length === 0) return;
  return pause(timerWait(timers, step, user, slots, performance.now()));
}

// A user's waits (think times, slots, Retry-After) end early when sending stops, so the drain isn't held up.
const waking = new Set<() => void>();
function pause(ms: number): Promise<void> {
  if (ms <= 0 || sendingStopped) return Promise.resolve();
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      waking.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    waking.add(wake);
  });
}

/** One pass of a user through the steps, on the user's own cookies and one data row. */
async function walkSequence(
  sequence: (PreparedRequest | null)[][],
  jar: CookieJar,
  user: number,
): Promise<void> {
  const state = init.inline.some((step) => step !== null) ? userState(user) : undefined;
  const rows = sequence[0]?.length ?? 1;
  const row = rows > 1 ? Atomics.add(counters, 0, 1) % rows : 0;
  const started = performance.now();
  bucket(secondOf(started)).report.passesStarted += 1;
  for (let index = 0; index < sequence.length; index++) {
    const waiting = waitTimers(index, user);
    if (waiting) await waiting;
    const capped = underCap();
    if (capped) await capped;
    if (sendingStopped) {
      bucket(secondOf(performance.now())).report.passesAbandoned += 1;
      return;
    }
    const { retryAfterMs } = await sendOne(
      performance.now(),
      false,
      {
        index,
        req: sequence[index][row],
        row: rows > 1 ? row : null,
        jar,
      },
      state,
    );
    if (retryAfterMs !== null) await pause(retryAfterMs);
  }
  if (state) state.iteration += 1;
  const end = bucket(secondOf(performance.now())).report;
  end.passesCompleted += 1;
  end.passMsSum += performance.now() - started;
}

/** Starts the users below the target that aren't running; users above it leave after their request. */
function fillUsers(): void {
  if (sendingStopped || iterationsExhausted()) return;
  for (let id = 0; id < targetUsers; id++) {
    if (running.has(id)) continue;
    const p = userLoop(id).finally(() => {
      running.delete(id);
      if (running.size === 0 && (sendingStopped || iterationsExhausted())) sendingDone();
    });
    running.set(id, p);
  }
}

let begin: () => void = () => {};
const started = new Promise<void>((r) => (begin = r));

port.on("message", (message: ToWorker) => {
  if (message.type === "start") {
    // A start message that arrives late starts this thread's schedule on arrival, not with a backlog to skip.
    t0 = Math.max(performance.now(), performance.now() + (message.startAt - Date.now()));
    begin();
  } else if (message.type === "users") {
    targetUsers = message.users;
    fillUsers();
  } else if (message.type === "requests") {
    init.requests = message.requests;
    init.sequence = message.sequence;
    message.tokens?.forEach((tokens, i) => {
      const step = init.inline[i];
      if (step) step.tokens = tokens;
    });
    message.mcp?.forEach((call, i) => {
      const step = init.inline[i];
      if (step && call) step.mcp = call;
      if (call) lostSessions.delete(i);
    });
    if (lostSessions.size === 0) for (const wake of [...sessionWaits]) wake();
  } else if (message.type === "stopSending") {
    sendingStopped = true;
    for (const wake of [...waking]) wake();
    // Closed-loop users leave after their request; what is still out is the drain.
    if (!init.open) sendingDone();
  } else if (message.type === "scriptAnswer") {
    scriptCalls.get(message.callId)?.(message.answer);
    scriptCalls.delete(message.callId);
  } else if (message.type === "connection") {
    const waiting = connectionAsks.get(message.origin) ?? [];
    connectionAsks.delete(message.origin);
    for (const wake of waiting) wake(message);
  } else if (message.type === "cancel") {
    sendingStopped = true;
    for (const wake of [...waking]) wake();
    cancelling = true;
    for (let f = onWire; f;) {
      const next = f.wireNext;
      f.cancelled = true;
      f.wire?.abort();
      f = next;
    }
    if (!init.open && running.size === 0) sendingDone();
  }
});

/** Whether the run sends its prepared requests as they are, each one on its own: then it can be rehearsed. */
const rehearsable =
  !init.http2 &&
  init.sequence === null &&
  init.stream === null &&
  init.requests.length > 0 &&
  init.requests.every((r) => r !== null && r.mcpCallId === undefined && /^https?:/.test(r.origin)) &&
  init.inline.every((step) => step === null) &&
  init.assertions.every((step) => step.length === 0) &&
  init.metrics.every((step) => step.length === 0);

/**
 * Sends the run's own requests, on the run's own path, to a throwaway server of the thread's, before
 * it says it is ready: its functions are compiled then, not in the first seconds of the load, when
 * hundreds of them were (a few ms at a time, on every thread at once), and those pauses were most
 * of an open loop's p99. Nothing of it counts: it counts on counters of its own, and what it
 * tallied, sampled or drew from the budgets is put back before the start.
 */
async function rehearse(): Promise<void> {
  const server = await warmServer();
  // The thread's own server is reached direct, whatever the run's proxy.
  proxies?.set(server.origin, null);
  const real = { requests: init.requests, counters, bodiesLeft };
  init.requests = real.requests.map((r) => ({ ...r!, origin: server.origin }));
  counters = new Int32Array(new SharedArrayBuffer(init.counters.byteLength));
  const deadline = performance.now() + REHEARSAL_LIMIT_MS;
  let sent: Promise<unknown> = Promise.resolve();
  const one = () => (sent = sentFlight(flightOf(performance.now(), init.open !== null)));
  const user = async () => {
    for (let i = 0; i < REHEARSAL_REQUESTS / REHEARSAL_USERS && performance.now() < deadline; i++) {
      // An open loop writes the requests of a slot at once; a closed loop at the end of the turn.
      if (init.open) holdingWrites(one, undefined);
      else one();
      await sent;
    }
  };
  try {
    await Promise.all(Array.from({ length: REHEARSAL_USERS }, user));
  } finally {
    // Emptied as a second is sent, which compiles that too.
    for (const b of buckets.values()) {
      b.histogram.take();
      for (const h of b.stepHistograms) h.take();
      spareHistograms.push(b.histogram, ...b.stepHistograms);
      if (b.phases) {
        takePhases(b.phases);
        sparePhases.push(b.phases);
      }
    }
    buckets.clear();
    await pools.get(server.origin)?.destroy();
    pools.delete(server.origin);
    proxies?.delete(server.origin);
    warmConnectors.get(server.origin)?.close();
    warmConnectors.delete(server.origin);
    server.close();
    init.requests = real.requests;
    counters = real.counters;
    bodiesLeft = real.bodiesLeft;
    successSeen = 0;
    responsesSeen = 0;
  }
}

/** Whether an assertion of the run matches a pattern: its worker is then started before the load. */
const usesPatterns = init.assertions.some((step) =>
  step.some(
    (a) =>
      (a.kind === "assert.contains" && a.config.mode === "matches") ||
      (a.kind === "assert.jsonpath" && a.config.regex !== undefined),
  ),
);

async function main(): Promise<void> {
  // A cold pattern worker takes a while to start; that start mustn't count against the first check's cap.
  if (usesPatterns) await (patterns ??= new ScriptPool(1)).match("a", "", "a", 60_000);
  if (
    init.inline.some((step) => step && [...step.pre, ...step.post].some((e) => e.kind.startsWith("script.")))
  )
    await sandbox.warm();
  // The histogram package and the client library's parser load on first use, which would stall the
  // thread for tens of ms at its first requests; the library only sends when HTTP/2 is allowed.
  new SlotCounts();
  if (init.http2) await warmClientLibrary();
  else if (rehearsable) await rehearse();
  else await warmWirePath();
  if (init.open) await warmOpenLoop(init.open);
  post({ type: "ready" });
  await started;
  if (init.open) runOpenLoop(init.open);
  else {
    const wait = Math.max(0, t0 - performance.now());
    setTimeout(() => {
      fillUsers();
      if (running.size === 0 && (sendingStopped || iterationsExhausted())) sendingDone();
    }, wait);
  }
  await sendingFinished;
  post({ type: "sendingDone" });
  await Promise.allSettled([...running.values()]);
  // Requests and their checks may still be out; a check can start once its request ends.
  while (tracked > 0) await new Promise<void>((done) => (noneTracked = done));
  clearInterval(sampler);
  flush(Number.POSITIVE_INFINITY);
  for (const warm of warmConnectors.values()) warm.close();
  await Promise.allSettled([...pools.values()].map((p) => p.destroy()));
  await patterns?.close();
  post({ type: "done" });
}

main().catch((err: unknown) =>
  post({ type: "fatal", message: err instanceof Error ? err.message : String(err) }),
);
