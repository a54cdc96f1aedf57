import type { EngineContext } from "../../app/route-family";
import { NO_OAUTH_TOKENS } from "../../sending/auth-apply";
import { pipelineOf, sendDepsOf } from "../../elements/send-chain";
import type { SendSpec } from "../../sending/sender";
import type { SendResult } from "../../../src/lib/contract/routes/send-payloads";
import type { StoredResult } from "../../../src/lib/contract/routes/runs";
import { countConsole, type AssertionSecond } from "./load-assertions";
import type { StoredMasking } from "../run-secrets";

/** What the post-run replay of the test scripts found on the sampled answers. */
export interface ReplayTally {
  samplesTested: number;
  testsPassed: number;
  testsFailed: number;
  /** What the scripts recorded with `pm.metrics`. */
  metrics: { name: string; value: number }[];
  /** What the replayed scripts wrote to the console, as distinct lines ("<level> <text>") and counts. */
  console: Pick<AssertionSecond, "console" | "consoleDropped">;
}

const emptyTally = (): ReplayTally => ({
  samplesTested: 0,
  testsPassed: 0,
  testsFailed: 0,
  metrics: [],
  console: {},
});

type Doc = Record<string, unknown>;

const headerText = (v: unknown) => (Array.isArray(v) ? v.map(String).join(", ") : String(v));

/** A stored sample as the exchange a post-response script reads. */
function exchangeOf(sample: StoredResult, spec: SendSpec): SendResult | null {
  const captured = sample.capturedResponse;
  if (!captured) return null;
  const headers = Object.fromEntries(
    Object.entries(captured.headers).map(([k, v]) => [k.toLowerCase(), headerText(v)]),
  );
  const encoding = captured.bodyEncoding === "base64" ? "base64" : "utf8";
  const latency = sample.latencyMs ?? 0;
  return {
    status: Number(sample.statusCode) || 0,
    statusText: sample.statusText,
    method: spec.method.toUpperCase(),
    url: spec.url,
    headers,
    headerLines: Object.entries(headers).map(([name, value]) => ({ name, value })),
    redirects: [],
    requestHeaders: {},
    requestHeaderLines: [],
    rawRequest: "",
    warnings: [],
    bodyRaw: captured.body,
    bodyEncoding: encoding,
    bodySize: Buffer.byteLength(captured.body, encoding),
    timing: { dnsMs: 0, connectMs: 0, tlsMs: 0, firstByteMs: latency, downloadMs: 0, totalMs: latency },
    executedAt: new Date(sample.timestamp ?? Date.now()).toISOString(),
  };
}

/**
 * Replays the request's post-response scripts on the answers a load test
 * captured, after the load: the sampled half of its assertions. Variables the
 * scripts set are not kept.
 */
export async function replayPostScripts(
  ctx: EngineContext,
  body: Doc,
  spec: SendSpec,
  scripts: readonly unknown[],
  samples: readonly StoredResult[],
  masking: StoredMasking,
): Promise<ReplayTally> {
  const tally = emptyTally();
  for (const sample of samples) {
    const result = exchangeOf(sample, spec);
    if (!result) continue;
    const payload = { ...body, elements: scripts, allowScriptRequests: false, persistVariables: false };
    // Scripts can't send requests here: the replay comes after the run, not inside it.
    const pipeline = pipelineOf(ctx, payload, spec, sendDepsOf(ctx, payload, NO_OAUTH_TOKENS), null);
    await pipeline.after(result);
    const answer = pipeline.answer();
    const tests = answer.testResults as { passed: boolean }[];
    for (const line of answer.consoleLogs as { level: string; message: string }[])
      countConsole(tally.console, masking.deep(`${line.level} ${line.message.slice(0, 500)}`));
    tally.samplesTested += 1;
    tally.testsPassed += tests.filter((t) => t.passed).length;
    tally.testsFailed += tests.filter((t) => !t.passed).length;
    tally.metrics.push(...pipeline.recordedMetrics);
  }
  return tally;
}

/** Replays each step's scripts on that step's samples (a single request is step 0) and adds up the tallies. */
export async function replayStepScripts(
  steps: readonly { scripts: readonly unknown[]; replay(samples: StoredResult[]): Promise<ReplayTally> }[],
  samples: readonly StoredResult[],
): Promise<ReplayTally> {
  const total = emptyTally();
  for (const [index, step] of steps.entries()) {
    if (step.scripts.length === 0) continue;
    const mine = samples.filter((s) => (s.trace?.stepIndex ?? 0) === index);
    const tally = await step.replay(mine);
    total.samplesTested += tally.samplesTested;
    total.testsPassed += tally.testsPassed;
    total.testsFailed += tally.testsFailed;
    total.metrics.push(...tally.metrics);
    for (const [line, n] of Object.entries(tally.console.console ?? {})) countConsole(total.console, line, n);
    if (tally.console.consoleDropped)
      total.console.consoleDropped = (total.console.consoleDropped ?? 0) + tally.console.consoleDropped;
  }
  return total;
}
