import type {
  ElementOutcome,
  ScriptConsoleLine as ContractConsoleLine,
  ScriptTestResult,
  SendResult,
} from "../../src/lib/contract/routes/send-payloads";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { PoolSend, ScriptPool } from "../scripting/script-pool";
import { scriptResponseOf } from "./script-requests";
import type {
  ScriptFlow,
  ScriptInput,
  ScriptRequestState,
  ScriptResponseState,
} from "../scripting/script-types";
import type { SendVariables } from "../scripting/send-variables";
import type { SendSpec } from "../sending/sender";
import { checkElementConfig, INHERIT_DISABLE } from "./element-check";
import { evaluateElement, type ExchangeView } from "./element-evaluation";
import { ELEMENT_KINDS } from "./element-kinds";
import { resolveSpecTokens, scriptRequestOf, specAfterScript } from "./script-rewrites";

type Doc = Record<string, unknown>;
type Scope = "collection" | "folder" | "request";

interface ChainElement {
  id: string;
  kind: string;
  name?: string;
  config: Doc;
  origin?: { kind: string; scope?: Scope; id?: unknown; name?: unknown };
}

// What the pipeline adds to a send's answer, as the contract types it for every reader.
export type { ElementOutcome };
type ScriptConsoleLine = ContractConsoleLine & { scope?: Scope };
export type TestResult = ScriptTestResult & { scope?: Scope };

/** What a send's elements and scripts answer beside its exchange; a plain object the run files as it is. */
export type PipelineAnswer = {
  testResults: TestResult[];
  consoleLogs: ScriptConsoleLine[];
  elements: ElementOutcome[];
  scriptRequests: Doc[];
  preScriptError?: string;
  postScriptError?: string;
};

/** A script's `pm.sendRequest`, sent by the caller under the send's own rules; the record is kept with the send. */
export type ScriptRequestSender = (
  spec: unknown,
) => Promise<{ response?: ScriptResponseState; error?: string; record: Doc }>;

interface PipelineSetup {
  pool: ScriptPool;
  /** Reads the send's variables; called only when an element needs them. */
  variables: () => SendVariables;
  scriptTimeoutMs: number;
  info: ScriptInput["info"];
  /** Null when this send doesn't allow scripts to send requests. */
  sendRequest: ScriptRequestSender | null;
}

const RUN_ONLY = "Applies in collection runs and load tests, not on a single send.";
const LIFECYCLE = "Runs once per collection run, not on a single send.";
const METRIC = "Records into a run's metrics; a single send keeps none.";
const NO_RESPONSE = "Not run: the send got no response.";
const NOT_SENT = "Not run: the request wasn't sent.";
const FLOW_OFF = {
  next: "pm.execution.setNextRequest() (or postman.setNextRequest()) changes the order of a collection run; on a single send it does nothing.",
  skip: "pm.execution.skipRequest() skips a request in a collection run; on a single send it does nothing, so the request was sent.",
};
const SCRIPT_REQUESTS_OFF =
  "pm.sendRequest is off for this send: only sends from Zelk's own window let scripts send requests.";
const UNKEPT_EXTRACT: Record<string, (name: string) => string> = {
  environment: (name) =>
    `Set {{${name}}} for this send only: no environment is active, so it wasn't kept. Pick an environment to keep it.`,
  collection: (name) =>
    `Set {{${name}}} for this send only: this request is in no collection, so it wasn't kept. Save the request in a collection to keep it.`,
};
// Within a collection run with no environment, the run keeps environment values to its end.
const RUN_KEPT_EXTRACT: Record<string, (name: string) => string> = {
  ...UNKEPT_EXTRACT,
  environment: (name) =>
    `Set {{${name}}} for this run only: no environment is active, so it isn't kept after the run. Pick an environment to keep it.`,
};
const KIND_DEFAULTS = new Map(
  ELEMENT_KINDS.map((k) => [
    k.kind,
    Object.fromEntries(
      Object.entries((k.configSchema.properties ?? {}) as Record<string, Doc>)
        .filter(([, p]) => "default" in p)
        .map(([name, p]) => [name, p.default]),
    ),
  ]),
);

/** The enabled elements in chain order, each with the refusal of its settings when its kind refuses them. */
/** The enabled elements of a chain with their kinds' defaults applied and their config checked. */
export function chainOf(elements: unknown): (ChainElement & { problem: string | null })[] {
  if (!Array.isArray(elements)) return [];
  const out: (ChainElement & { problem: string | null })[] = [];
  elements.forEach((e, i) => {
    if (!isPlainObject(e) || e.enabled === false || typeof e.kind !== "string" || e.kind === INHERIT_DISABLE)
      return;
    const config = isPlainObject(e.config) ? e.config : {};
    out.push({
      id: typeof e.id === "string" ? e.id : `element-${i + 1}`,
      kind: e.kind,
      ...(typeof e.name === "string" && e.name !== "" ? { name: e.name } : {}),
      config: { ...(KIND_DEFAULTS.get(e.kind) ?? {}), ...config },
      ...(isPlainObject(e.origin) ? { origin: e.origin as ChainElement["origin"] } : {}),
      problem: checkElementConfig(e.kind, config),
    });
  });
  return out;
}

const isScript = (kind: string) => kind === "script.pre" || kind === "script.post";

/**
 * The pipeline elements of one send: the pre-request phase before it, the
 * extractors, assertions and test scripts after it, and the outcomes in the
 * execute answer's shapes.
 */
export class SendPipeline {
  private readonly chain: ChainElement[];
  /** Every enabled element, runnable or not, in chain order. */
  private readonly inOrder: ChainElement[];
  /** Keyed by the element itself: a collection and a request may both hold an element of the same id. */
  private readonly outcomes = new Map<ChainElement, ElementOutcome>();
  private readonly testResults: TestResult[] = [];
  private readonly consoleLogs: ScriptConsoleLine[] = [];
  private readonly scriptRequests: Doc[] = [];
  private readonly errors = { pre: [] as string[], post: [] as string[] };
  private scriptMs = 0;
  private readonly metricValues: { name: string; value: number }[] = [];
  private loaded: SendVariables | null = null;
  private readonly warnedScopes = new Set<string>();
  /** What the scripts asked of a run's order; followed only within a collection run. */
  private flow: ScriptFlow = {};
  private followsFlow = false;

  constructor(
    elements: unknown,
    private setup: PipelineSetup,
  ) {
    const all = chainOf(elements);
    this.chain = all.filter((el) => el.problem === null);
    // An element whose settings its kind refuses isn't run on a guess; it is reported in its place.
    this.inOrder = all;
    for (const el of all) if (el.problem !== null) this.record(el, "error", `Not run: ${el.problem}`);
  }

  private get variables(): SendVariables {
    this.loaded ??= this.setup.variables();
    return this.loaded;
  }

  /** Reads the send's variables another way: a collection run lays what its earlier steps set over them. */
  readVariablesWith(load: () => SendVariables): void {
    this.setup = { ...this.setup, variables: load };
  }

  /** A variable's text as a token becomes it now, after what the elements set. */
  lookupVariable(name: string): string | undefined {
    return this.variables.lookup(name);
  }

  /** The variables the elements read, if any did: their writes are what a send may keep. */
  get touchedVariables(): SendVariables | null {
    return this.loaded;
  }

  get isEmpty(): boolean {
    return this.inOrder.length === 0;
  }

  get preScriptFailed(): boolean {
    return this.errors.pre.length > 0;
  }

  /** Makes this send a collection-run step: its scripts' setNextRequest and skipRequest are followed. */
  followFlowControl(): void {
    this.followsFlow = true;
  }

  /** A pre-request script asked, within a run, that this request not be sent. */
  get skipRequested(): boolean {
    return this.flow.skip === true;
  }

  /** The request a script named to run next (null: end the sequence); undefined when none did. */
  get nextRequest(): string | null | undefined {
    return this.flow.next;
  }

  /** Runs the pre-request phase; the spec as the scripts left it, tokens they set resolved. */
  async before(spec: SendSpec): Promise<SendSpec> {
    let current = spec;
    for (const el of this.chain) {
      if (el.kind === "script.pre") {
        if (this.preScriptFailed || this.skipRequested) continue;
        current = await this.preScript(el, current);
      } else if (el.kind.startsWith("timer.") || el.kind.startsWith("control.")) {
        this.record(el, "skipped", RUN_ONLY);
      } else if (el.kind === "script.setup" || el.kind === "script.teardown") {
        this.record(el, "skipped", LIFECYCLE);
      }
    }
    return this.resolveDeferred(current);
  }

  /** Runs the post-response phase over the exchange (or marks it not run when there was none). */
  async after(result: SendResult | null, list?: unknown[]): Promise<void> {
    const view: ExchangeView | null =
      result && result.status !== 0
        ? {
            status: result.status,
            headers: result.headers,
            headerLines: result.headerLines,
            url: result.url,
            bodyText: result.bodyEncoding === "utf8" ? result.bodyRaw : "",
            bodySize: result.bodySize,
            totalMs: result.timing.totalMs,
            ...(list ? { list } : {}),
          }
        : null;
    for (const el of this.chain) {
      if (this.outcomes.has(el) || el.kind === "script.pre") continue;
      if (el.kind === "metric.record") {
        this.record(el, "skipped", METRIC);
        continue;
      }
      if (!view || !result) {
        if (el.kind === "script.post" || el.kind.startsWith("extract.") || el.kind.startsWith("assert.")) {
          if (!isScript(el.kind)) this.record(el, "skipped", result ? NO_RESPONSE : NOT_SENT);
        }
        continue;
      }
      if (el.kind === "script.post") {
        await this.postScript(el, result);
        continue;
      }
      const evaluated = await evaluateElement(el.kind, el.config, view, (pattern, flags, text) =>
        this.setup.pool.match(pattern, flags, text, this.setup.scriptTimeoutMs),
      );
      if (!evaluated) {
        this.record(el, "error", `Zelk's engine has no element kind "${el.kind}".`);
        continue;
      }
      let message = evaluated.message;
      if (evaluated.set) {
        const { scope, name, value } = evaluated.set;
        this.variables.apply([{ scope, op: "set", name, value }]);
        // Saying only "Set" here would hide that the value is gone after this send.
        if (scope !== "local" && !this.variables.canWrite(scope))
          message = (this.setup.info.vu !== undefined ? RUN_KEPT_EXTRACT : UNKEPT_EXTRACT)[scope](name);
      }
      this.record(el, evaluated.outcome, message);
    }
  }

  /** The enabled elements that run after the response, by name or kind. */
  afterPhaseKinds(): string[] {
    return this.chain
      .filter(
        (el) =>
          el.kind === "script.post" || el.kind === "metric.record" || /^(extract|assert)\./.test(el.kind),
      )
      .map((el) => (el.name ? `${el.name} (${el.kind})` : el.kind));
  }

  /** The members of the execute answer this pipeline adds. */
  answer(): PipelineAnswer {
    const elements = this.inOrder.flatMap((el) => {
      const o = this.outcomes.get(el);
      return o ? [o] : [];
    });
    return {
      testResults: this.testResults,
      consoleLogs: this.consoleLogs,
      elements,
      scriptRequests: this.scriptRequests,
      ...(this.errors.pre.length > 0 ? { preScriptError: this.errors.pre.join("\n") } : {}),
      ...(this.errors.post.length > 0 ? { postScriptError: this.errors.post.join("\n") } : {}),
    };
  }

  /** What the scripts recorded with `pm.metrics`; a single send keeps none, a run's replay does. */
  get recordedMetrics(): readonly { name: string; value: number }[] {
    return this.metricValues;
  }

  get scriptTimeMs(): number {
    return Math.round(this.scriptMs * 100) / 100;
  }

  private record(el: ChainElement, outcome: ElementOutcome["outcome"], message?: string): void {
    this.outcomes.set(el, {
      id: el.id,
      kind: el.kind,
      ...(el.name ? { name: el.name } : {}),
      outcome,
      ...(message ? { message } : {}),
      ...(el.origin ? { origin: { kind: el.origin.kind, id: el.origin.id, name: el.origin.name } } : {}),
    });
  }

  private async preScript(el: ChainElement, spec: SendSpec): Promise<SendSpec> {
    const after = await this.runScript(el, "pre", scriptRequestOf(spec));
    return after ? specAfterScript(spec, after) : spec;
  }

  private async postScript(el: ChainElement, result: SendResult): Promise<void> {
    await this.runScript(
      el,
      "test",
      { url: result.url, method: result.method, headers: result.requestHeaderLines },
      scriptResponseOf(result),
    );
  }

  /** Runs one script element; the request as it left it, or null when it failed. */
  private async runScript(
    el: ChainElement,
    phase: "pre" | "test",
    request: ScriptRequestState,
    response?: ScriptResponseState,
  ): Promise<ScriptRequestState | null> {
    // A script kind's schema requires its text; the chain runs no element its schema refused.
    const { script } = el.config as { script: string };
    if (script.trim() === "") return request;
    const scope = el.origin?.scope;
    const started = performance.now();
    const result = await this.setup.pool.run(
      {
        script,
        input: {
          phase,
          variables: this.variables.bags,
          request,
          ...(response ? { response } : {}),
          info: this.setup.info,
        },
        timeoutMs: this.setup.scriptTimeoutMs,
      },
      this.scriptSend(phase, scope),
    );
    this.scriptMs += performance.now() - started;
    for (const t of Array.isArray(result.tests) ? result.tests : []) {
      if (!isPlainObject(t)) continue;
      this.testResults.push({
        name: String(t.name),
        passed: t.passed === true,
        ...(typeof t.error === "string" ? { error: t.error } : {}),
        source: phase,
        ...(scope ? { scope } : {}),
      });
    }
    for (const line of Array.isArray(result.logs) ? result.logs : []) {
      if (!isPlainObject(line)) continue;
      this.consoleLogs.push({
        source: phase,
        ...(scope ? { scope } : {}),
        level: ["log", "info", "warn", "error"].includes(line.level as string) ? String(line.level) : "log",
        message: String(line.message),
      });
    }
    for (const m of Array.isArray(result.metrics) ? result.metrics : [])
      if (isPlainObject(m) && typeof m.name === "string" && Number.isFinite(m.value))
        this.metricValues.push({ name: m.name, value: m.value });
    if (isPlainObject(result.flow)) this.takeFlow(result.flow, phase, scope);
    const writes = Array.isArray(result.writes) ? result.writes : [];
    this.variables.apply(writes);
    for (const lost of this.unkeptScopes(writes)) {
      this.consoleLogs.push({ source: phase, ...(scope ? { scope } : {}), level: "warn", message: lost });
    }
    if (result.error) {
      const label =
        el.name ??
        (el.origin?.scope && el.origin.scope !== "request" ? `the ${el.origin.scope}'s script` : "");
      this.errors[phase === "pre" ? "pre" : "post"].push(label ? `${label}: ${result.error}` : result.error);
      return null;
    }
    return isPlainObject(result.request) ? result.request : request;
  }

  /** A script's flow-control calls: kept for the run, or said to do nothing on a single send. */
  private takeFlow(flow: ScriptFlow, phase: "pre" | "test", scope: Scope | undefined): void {
    const asked: ScriptFlow = {
      ...(flow.next === null || typeof flow.next === "string" ? { next: flow.next } : {}),
      ...(flow.skip === true && phase === "pre" ? { skip: true } : {}),
    };
    if (this.followsFlow) {
      this.flow = { ...this.flow, ...asked };
      return;
    }
    for (const key of ["next", "skip"] as const)
      if (key in asked)
        this.consoleLogs.push({
          source: phase,
          ...(scope ? { scope } : {}),
          level: "info",
          message: FLOW_OFF[key],
        });
  }

  /** One warning per scope a script wrote to that this send has no record of, so the write can't be kept. */
  private unkeptScopes(writes: readonly { scope?: unknown }[]): string[] {
    const out: string[] = [];
    for (const [scope, text] of [
      [
        "environment",
        "No environment is active, so what the script set with pm.environment lasts only for this send. Pick an environment to keep it.",
      ],
      [
        "collection",
        "This request is in no collection, so what the script set with pm.collectionVariables lasts only for this send. Save the request in a collection to keep it.",
      ],
    ] as const) {
      if (this.warnedScopes.has(scope) || this.variables.canWrite(scope)) continue;
      if (!writes.some((w) => w.scope === scope)) continue;
      this.warnedScopes.add(scope);
      out.push(text);
    }
    return out;
  }

  private scriptSend(phase: "pre" | "test", scope: Scope | undefined): PoolSend {
    const sender = this.setup.sendRequest;
    return async (spec) => {
      if (!sender) throw new Error(SCRIPT_REQUESTS_OFF);
      const sent = await sender(spec);
      const index = this.scriptRequests.length;
      this.scriptRequests.push({ source: phase, ...(scope ? { scope } : {}), ...sent.record });
      const request = isPlainObject(sent.record.request) ? sent.record.request : {};
      this.consoleLogs.push({
        source: phase,
        ...(scope ? { scope } : {}),
        level: sent.error ? "error" : "log",
        message: `pm.sendRequest ${String(request.method)} ${String(request.url)}: ${sent.error ?? String(sent.record.status)}`,
        scriptRequest: index,
      });
      return sent.error ? { error: sent.error } : { response: sent.response };
    };
  }

  /** Tokens that compose left for the scripts to set are resolved now, with what they set. */
  private resolveDeferred(spec: SendSpec): SendSpec {
    return resolveSpecTokens(spec, (name) => this.variables.lookup(name));
  }
}
