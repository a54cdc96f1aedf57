import { rowValueText } from "../../../src/lib/variables/variable-model";
import type { RunIdentity } from "../../../src/lib/variables/iteration-binding";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import { evaluateElement, type ExchangeView } from "../../elements/element-evaluation";
import { resolveSpecTokens, scriptRequestOf, specAfterScript } from "../../elements/script-rewrites";
import { Sandbox } from "../../scripting/sandbox";
import type {
  SandboxSend,
  ScriptInput,
  ScriptSandboxResult,
  VariableWrite,
  WritableScope,
} from "../../scripting/script-types";
import { isWrite, VariableBags } from "../../scripting/variable-bags";
import type { FileAccessPolicy } from "../../sending/file-access";
import { bindRunIdentity } from "../../sending/execute-payload";
import { sessionCallSpec } from "../../sending/mcp-messages";
import {
  countConsole,
  countOutcome,
  noOutcomes,
  type AssertionSecond,
  type PatternMatcher,
} from "./load-assertions";
import {
  authForLoad,
  bodyForLoad,
  boundForLoad,
  LoadRequestRefusal,
  loadUrlOf,
  wireRequest,
  type WireContext,
} from "./prepare-request";
import type { InlineElement, InlineStep, PreparedRequest } from "./worker-protocol";

// Scripts and extractors that run beside a load test's requests, on its generator thread: a step's
// pre-request scripts, then its request composed again from what they (and earlier extractors) set;
// after the answer, its extractors and post-request scripts. Each virtual user keeps its own variables.

/**
 * A virtual user's own writes, laid over each step's variables, each with the JSON type its script
 * gave it; null marks a name it unset.
 */
export type UserVariables = Record<WritableScope, Record<string, unknown>>;

export const newUserVariables = (): UserVariables => ({
  environment: {},
  collection: {},
  global: {},
  local: {},
});

/**
 * One QuickJS sandbox per generator thread, reused by every script it runs, one at a time. Running
 * in the thread costs no message hop per request; the script time-out bounds how long one holds it.
 */
export class ThreadSandbox {
  private sandbox: Promise<Sandbox> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** Runs one script; a sandbox that can't start or breaks answers as the script's own error. */
  run(
    script: string,
    input: ScriptInput,
    timeoutMs: number,
    send: SandboxSend,
  ): Promise<ScriptSandboxResult> {
    const turn = this.queue.then(async () => {
      try {
        const sandbox = await (this.sandbox ??= Sandbox.create());
        return await sandbox.run({ script, input, timeoutMs }, send);
      } catch (err) {
        this.sandbox = null;
        return {
          tests: [],
          logs: [],
          writes: [],
          metrics: [],
          request: input.request,
          error: `The script sandbox failed: ${err instanceof Error ? err.message : String(err)}`,
        };
      }
    });
    this.queue = turn;
    return turn;
  }

  /** Starts the sandbox before the load, so its start doesn't count against the first script. */
  warm(): Promise<unknown> {
    return (this.sandbox ??= Sandbox.create());
  }
}

/** What one request's inline elements share: where outcomes and metrics go, and how scripts run. */
export interface InlineContext {
  sandbox: ThreadSandbox;
  timeoutMs: number;
  /** Element outcomes, keyed by `prefix` + element id. */
  outcomes: Record<string, AssertionSecond>;
  prefix: string;
  /** A `pm.metrics.record` call. */
  metric(name: string, value: number): void;
  /** pm.test results of post-request scripts. */
  tests: { passed: number; failed: number };
  user: UserVariables;
  /** Who sends this request: asked when the request names `{{$vu}}` or `{{$iteration}}`, or a script runs. */
  identity: () => RunIdentity;
  /** The user's `pm.sendRequest`, sent by the run under the test's target rules. */
  send: SandboxSend;
}

function keep(user: UserVariables, bags: VariableBags, writes: readonly VariableWrite[]): void {
  bags.apply(writes);
  for (const w of writes) if (isWrite(w)) user[w.scope][w.name] = w.op === "set" ? (w.value ?? "") : null;
}

function layered(base: Record<string, unknown>, over: Record<string, unknown>) {
  const out = { ...base };
  for (const [name, value] of Object.entries(over)) {
    if (value === null) delete out[name];
    else out[name] = value;
  }
  return out;
}

/** The step's variables with the user's writes over them, and the data row. */
function bagsFor(step: InlineStep, user: UserVariables, row: Record<string, unknown> | null): VariableBags {
  const data = row ? Object.fromEntries(Object.entries(row).map(([k, v]) => [k, rowValueText(v)])) : {};
  const v = step.variables;
  // Nothing a load test sets is filed, so every scope may take writes.
  return new VariableBags(
    {
      environment: layered(v.environment, user.environment),
      collection: layered(v.collection, user.collection),
      global: layered(v.global, user.global),
      local: layered(v.local, user.local),
      data,
    },
    "load",
    "load",
  );
}

/** A script's tests, metrics and writes taken in; its outcome on this request. */
function takeScript(
  el: InlineElement,
  result: ScriptSandboxResult,
  bags: VariableBags,
  ctx: InlineContext,
  countTests: boolean,
): void {
  for (const m of result.metrics ?? [])
    if (typeof m.name === "string" && Number.isFinite(m.value)) ctx.metric(m.name, m.value);
  keep(ctx.user, bags, Array.isArray(result.writes) ? result.writes : []);
  if (Array.isArray(result.logs) && result.logs.length > 0) {
    const slot = (ctx.outcomes[ctx.prefix + el.id] ??= noOutcomes());
    // Console lines are kept distinct, so a line every request writes costs one entry and its count.
    for (const line of result.logs) countConsole(slot, `${line.level} ${String(line.message).slice(0, 500)}`);
  }
  const tests = Array.isArray(result.tests) ? result.tests : [];
  const failed = tests.filter((t) => t.passed !== true);
  if (countTests) {
    ctx.tests.passed += tests.length - failed.length;
    ctx.tests.failed += failed.length;
  }
  if (result.error) countOutcome(ctx.outcomes, ctx.prefix + el.id, "error", result.error);
  else
    countOutcome(
      ctx.outcomes,
      ctx.prefix + el.id,
      failed.length > 0 ? "failed" : "ok",
      failed[0] ? `${failed[0].name}${failed[0].error ? `: ${failed[0].error}` : ""}` : undefined,
    );
}

const scriptOf = (el: InlineElement) => (typeof el.config.script === "string" ? el.config.script : "");

export type Composed =
  { req: PreparedRequest; bags: VariableBags } | { failure: { errorType: string; message: string } };

/**
 * One request of an inline step: its pre-request scripts, then its `{{tokens}}` resolved with what
 * the user's variables hold now, the data row bound, and its wire form judged and built as at the start.
 */
export async function composeInline(
  step: InlineStep,
  row: Record<string, unknown> | null,
  rowIndex: number,
  ctx: InlineContext,
  wire: WireContext & { version: string; files: FileAccessPolicy },
): Promise<Composed> {
  const bags = bagsFor(step, ctx.user, row);
  let spec = step.spec;
  for (const el of step.pre) {
    if (el.problem) {
      countOutcome(ctx.outcomes, ctx.prefix + el.id, "error", `Not run: ${el.problem}`);
      continue;
    }
    if (scriptOf(el).trim() === "") continue;
    const result = await ctx.sandbox.run(
      scriptOf(el),
      {
        phase: "pre",
        variables: bags.bags,
        request: scriptRequestOf(spec),
        info: { ...step.info, ...ctx.identity() },
      },
      ctx.timeoutMs,
      ctx.send,
    );
    takeScript(el, result, bags, ctx, false);
    if (result.error)
      return {
        failure: {
          errorType: "script_error",
          message: `The pre-request script failed, so Zelk didn't send the request: ${result.error}`,
        },
      };
    if (isPlainObject(result.request)) spec = specAfterScript(spec, result.request);
  }
  try {
    const mcp = step.mcp;
    const lookup = (name: string) => bags.lookup(name);
    const bound = boundForLoad(
      bindRunIdentity(resolveSpecTokens(spec, lookup), ctx.identity),
      row,
      lookup,
      mcp && ((call) => sessionCallSpec(call, mcp)),
    );
    const url = loadUrlOf(bound.url, wire);
    const token = step.tokens?.[rowIndex] ?? null;
    const auth = await authForLoad(bound, url, { ...wire, tokens: { tokenFor: async () => token } });
    const req = wireRequest(bound, url, auth, await bodyForLoad(bound, wire.files), wire.version);
    return { req: mcp ? { ...req, mcpCallId: mcp.id } : req, bags };
  } catch (err) {
    if (err instanceof LoadRequestRefusal)
      return { failure: { errorType: err.errorType, message: err.message } };
    return { failure: { errorType: "unknown", message: err instanceof Error ? err.message : String(err) } };
  }
}

/** After an answer: the step's extractors and post-request scripts, in chain order. */
export async function afterInline(
  step: InlineStep,
  bags: VariableBags,
  view: ExchangeView & {
    statusText: string;
    method: string;
    requestHeaders: { name: string; value: string }[];
  },
  ctx: InlineContext,
  match: PatternMatcher,
): Promise<void> {
  for (const el of step.post) {
    const key = ctx.prefix + el.id;
    if (el.problem) {
      countOutcome(ctx.outcomes, key, "error", `Not run: ${el.problem}`);
      continue;
    }
    if (el.kind === "script.post") {
      if (scriptOf(el).trim() === "") continue;
      const result = await ctx.sandbox.run(
        scriptOf(el),
        {
          phase: "test",
          variables: bags.bags,
          request: { url: view.url, method: view.method, headers: view.requestHeaders },
          response: {
            code: view.status,
            status: view.statusText,
            responseTime: view.totalMs,
            headers: view.headerLines,
            body: view.bodyText,
            events: [],
          },
          info: { ...step.info, ...ctx.identity() },
        },
        ctx.timeoutMs,
        ctx.send,
      );
      takeScript(el, result, bags, ctx, true);
      continue;
    }
    let evaluated;
    try {
      evaluated = await evaluateElement(el.kind, el.config, view, match);
    } catch (err) {
      countOutcome(ctx.outcomes, key, "error", err instanceof Error ? err.message : String(err));
      continue;
    }
    if (!evaluated) {
      countOutcome(ctx.outcomes, key, "error", `Zelk's engine has no element kind "${el.kind}".`);
      continue;
    }
    if (evaluated.set)
      keep(ctx.user, bags, [
        { scope: evaluated.set.scope, op: "set", name: evaluated.set.name, value: evaluated.set.value },
      ]);
    countOutcome(ctx.outcomes, key, evaluated.outcome, evaluated.message);
  }
}
