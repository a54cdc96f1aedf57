import { compareTreeNodes } from "../../src/lib/collections/tree-order";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { EngineContext } from "../app/route-family";
import { compose } from "../compose/composer";
import { badRequest, notFound } from "../http/errors";
import { recordStore, type RecordStore, type StoredRow } from "../records/record-store";
import type { OAuthTokenSource } from "../sending/auth-apply";
import { sendTokenSource } from "../oauth/oauth.routes";
import { sendSpecOf } from "../sending/execute-payload";
import { pipelineOf, runSendChain, sendDepsOf } from "../elements/send-chain";
import { lifecycleScriptsOf, runLifecycle } from "./run-lifecycle";
import { judgeThresholds, thresholdsOf, type Thresholds } from "./budgets";
import { answerMasking, designMetaOf, runMasking, runOriginOf, sampleOf } from "./design-runs";
import { LOAD_BOUNDS } from "../../src/lib/contract/routes/load-bounds";
import type { CollectionRunBody } from "../../src/lib/contract/routes/load-start";
import type { RunOrigin } from "../../src/lib/contract/routes/record-schemas";
import { latencyRecord, newLatencyHistogram, isFailure } from "./load/second-stats";
import { dataRowsOf } from "./load/prepare-request";
import { RunFeed } from "./run-feed";
import { RunVariables } from "./run-variables";
import { settledRun, type LiveRun, type RunRegistry } from "./run-registry";
import type { StoredMasking } from "./run-secrets";
import {
  checkedSend,
  requestContractOf,
  type RequestContract,
  type ResponseValidation,
} from "../specs/response-check";
import { openapiMetadataOf, runContractOf, type CoverageTally } from "./run-coverage";
import { SchemaTally } from "./schema-tally";
import type { RunStatus, RunStore } from "./run-store";
import type { StoredRunReport } from "../../src/lib/contract/routes/runs";
import type { CollectionRunCounts, LoopGuard } from "../../src/lib/contract/routes/run-report";

type Doc = Record<string, unknown>;
export type StepOutcome = "passed" | "failed" | "skipped" | "errored" | "stopped";

export interface ScenarioStep {
  index: number;
  requestId: string;
  /** The collection the request sits in: its variables, auth and elements apply. */
  collectionId: string;
  name: string;
  method: string;
  url: string;
}

function treeNodeOf(row: StoredRow) {
  const kind = row.kind === "collection" ? ("collection" as const) : ("request" as const);
  return { kind, id: row.id, order: row.order, createdAt: row.createdAt };
}

/**
 * The requests a collection run walks, in sidebar order: with `recursive`, a
 * parent's sub-collections and requests are one sibling list, and a
 * sub-collection's whole subtree runs where the sub-collection sits.
 */
export function scenarioSteps(store: RecordStore, collectionId: string, recursive: boolean): ScenarioStep[] {
  const steps: ScenarioStep[] = [];
  const visited = new Set<string>();
  const walk = (id: string) => {
    // A corrupt parent chain must not walk forever.
    if (visited.has(id)) return;
    visited.add(id);
    const children = recursive ? store.listLive("collection", id) : [];
    const siblings = [...children, ...store.listLive("request", id)].sort((a, b) =>
      compareTreeNodes(treeNodeOf(a), treeNodeOf(b)),
    );
    for (const row of siblings) {
      if (row.kind === "collection") {
        walk(row.id);
        continue;
      }
      steps.push({
        index: steps.length,
        requestId: row.id,
        collectionId: id,
        name: row.doc.name,
        method: row.doc.method.toUpperCase(),
        url: row.doc.url,
      });
    }
  };
  walk(collectionId);
  return steps;
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  errored: number;
  stopped: number;
}

interface CollectionRunInput {
  ctx: EngineContext;
  tokens: OAuthTokenSource;
  store: RunStore;
  feed: RunFeed;
  runId: string;
  /** The run's body as checked, with who started it. */
  body: CollectionRunBody & { origin: RunOrigin };
  steps: ScenarioStep[];
  iterations: number;
  rows: Doc[] | null;
  stopOnError: boolean;
  /** A step that passed everything else fails when its response doesn't match its declared schema. */
  failOnSchemaError: boolean;
  /** Per step, its place in the bound contract; null for a step in no bound collection. */
  contracts: (RequestContract | null)[];
  /** The run's coverage of the document bound to its collection; null when none can be used. */
  coverage: CoverageTally | null;
  thresholds: Thresholds | null;
  metadata: Doc;
  masking: StoredMasking;
  maxPassedStored: number;
  onSettled(): void;
}

/** A collection run: every iteration walks the steps in order through the single-send chain. */
class CollectionRun implements LiveRun {
  private stopping = false;
  private readonly abort = new AbortController();
  readonly settled: Promise<void>;
  private readonly startedAt = Date.now();
  private passedStored = 0;
  private stepsDropped = 0;
  private readonly schemas = new SchemaTally();
  private readonly carried: RunVariables;

  constructor(private readonly input: CollectionRunInput) {
    this.carried = new RunVariables(recordStore(input.ctx.db), input.body.persistVariables !== false);
    this.settled = this.run().catch((err: unknown) => this.failed(err));
  }

  /** A fault the walk didn't expect still ends the run, as failed with its message. */
  private failed(err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    try {
      const status = this.input.store.finish(this.id, "failed", {
        outcome: "failed",
        resultSummary: { error: message },
      });
      this.input.feed.complete(status);
    } finally {
      this.input.onSettled();
    }
  }

  get id(): string {
    return this.input.runId;
  }

  stop(): RunStatus {
    this.stopping = true;
    this.abort.abort();
    return "stopped";
  }

  private async run(): Promise<void> {
    const { input } = this;
    const { store, feed, steps, iterations } = input;
    store.setPhase(this.id, "sending");
    feed.publish("plan", {
      stepsPerIteration: steps.length,
      iterations,
      stepsExpected: steps.length * iterations,
    });
    const counts: Counts = { passed: 0, failed: 0, skipped: 0, errored: 0, stopped: 0 };
    const latency = newLatencyHistogram();
    let requests = 0;
    let failedRequests = 0;
    // Requests that asked for HTTP/2 and went out on an older protocol.
    let downgraded = 0;
    let stepsNotRun = 0;
    let iterationsCompleted = 0;
    let tests = { passed: 0, failed: 0 };
    let fatal: string | null = null;
    const lifecycle = await this.lifecycle();
    if (lifecycle?.setup.some((o) => o.outcome !== "ok"))
      fatal =
        "A setup script failed, so the run sent nothing. Fix the script (its error is under Setup / teardown) and run it again.";
    const guard = loopGuardOf(steps.length);
    const notes: string[] = [];
    let loopGuard: LoopGuard | null = null;
    try {
      for (let iteration = 0; iteration < iterations && !fatal && !loopGuard; iteration++) {
        const rowIndex = input.rows ? iteration % input.rows.length : null;
        let ended = false;
        // Steps run in plan order unless a script names the next one; `sequence` counts the sends.
        let position = 0;
        for (let sequence = 0; position < steps.length; sequence++) {
          if (this.stopping) {
            counts.stopped += steps.length - position;
            break;
          }
          if (sequence >= guard) {
            loopGuard = { stepsPerIterationLimit: guard, iteration, stepName: stepLabel(steps[position]) };
            notes.push(loopGuardNote(guard, iteration));
            break;
          }
          const step = steps[position];
          const done = await this.runStep(step, iteration, rowIndex, sequence);
          counts[done.outcome] += 1;
          tests = { passed: tests.passed + done.tests.passed, failed: tests.failed + done.tests.failed };
          if (done.latencyMs !== null) {
            requests += 1;
            if (isFailure(done.statusCode)) failedRequests += 1;
            if (done.downgraded) downgraded += 1;
            latency.recordValue(Math.max(1, Math.round(done.latencyMs * 1000)));
          }
          if (done.outcome === "errored" && input.stopOnError) {
            stepsNotRun += steps.length - position - 1;
            ended = true;
            break;
          }
          const next = nextPosition(steps, position, done.next);
          if (next === "unknown") notes.push(unknownNextNote(step, done.next as string, iteration));
          if (typeof next !== "number") break;
          position = next;
        }
        if (!this.stopping && !ended && !loopGuard) iterationsCompleted += 1;
        if (this.stopping) break;
      }
    } catch (err) {
      fatal = err instanceof Error ? err.message : String(err);
    }
    store.setPhase(this.id, "summarising");
    // A failed teardown is reported; it doesn't change the run's status.
    const teardown = lifecycle ? await lifecycle.teardown().catch(() => []) : [];
    const teardownsFailed = teardown.filter((o) => o.outcome === "failed").length;
    const record = latencyRecord(latency);
    const errorRate = requests > 0 ? (failedRequests / requests) * 100 : undefined;
    const testDuration = Math.max(0.001, (Date.now() - this.startedAt) / 1000);
    const validation = input.thresholds
      ? judgeThresholds(input.thresholds, {
          latencyP50Ms: record?.p50Ms,
          latencyP95Ms: record?.p95Ms,
          latencyP99Ms: record?.p99Ms,
          maxErrorRatePct: errorRate,
          minThroughputRps: requests > 0 ? requests / testDuration : undefined,
          maxAssertionFailureRatePct:
            tests.passed + tests.failed > 0
              ? (tests.failed / (tests.passed + tests.failed)) * 100
              : undefined,
        })
      : null;
    const missed = (validation?.failed ?? 0) > 0;
    const status: RunStatus = fatal
      ? "failed"
      : this.stopping
        ? "stopped"
        : missed && input.thresholds?.failRun
          ? "failed"
          : "completed";
    const outcome =
      status === "stopped"
        ? "not_judged"
        : status === "failed" || missed || loopGuard || counts.failed > 0 || counts.errored > 0
          ? "failed"
          : "passed";
    const scenario: CollectionRunCounts = {
      ...counts,
      iterations,
      iterationsCompleted,
      stepsExecuted: counts.passed + counts.failed + counts.errored + counts.skipped,
      stepsStored: counts.passed + counts.failed + counts.errored + counts.skipped - this.stepsDropped,
      stepsDropped: this.stepsDropped,
      stepsNotRun,
      assertions: { exact: tests, sampled: { passed: 0, failed: 0 } },
      ...(loopGuard ? { loopGuard } : {}),
    };
    const report: StoredRunReport = {
      metadata: {
        ...input.metadata,
        runId: this.id,
        status,
        runType: "scenario",
        startTime: this.startedAt,
        endTime: Date.now(),
        ...(fatal ? { error: fatal } : {}),
      },
      summary: {
        totalRequests: requests,
        failedRequests,
        ...(errorRate !== undefined ? { errorRate: Math.round(errorRate * 1000) / 1000 } : {}),
        testDuration: Math.round(testDuration * 1000) / 1000,
        // The whole run's length, under the name run screens read for every run kind.
        totalDurationSeconds: Math.round(testDuration * 1000) / 1000,
        httpVersionDowngraded: downgraded,
      },
      ...(record
        ? {
            latency: {
              min: record.minMs,
              max: record.maxMs,
              avg: record.meanMs,
              median: record.p50Ms,
              p50: record.p50Ms,
              p75: record.p75Ms,
              p90: record.p90Ms,
              p95: record.p95Ms,
              p99: record.p99Ms,
              p999: record.p999Ms,
            },
          }
        : {}),
      scenario,
      ...(validation ? { thresholdValidation: validation } : {}),
      ...(lifecycle ? { lifecycle: { setup: lifecycle.setup, teardown } } : {}),
      ...this.contractSections(),
      ...(notes.length > 0 ? { notes } : {}),
      outcome,
    };
    const resultSummary = {
      ...(validation ? { verdict: missed ? "failed" : "passed" } : {}),
      ...counts,
      ...(errorRate !== undefined ? { errorRate: Math.round(errorRate * 1000) / 1000 } : {}),
      ...(record ? { p95Ms: record.p95Ms } : {}),
      assertions: scenario.assertions,
      ...(lifecycle ? { teardownsFailed } : {}),
    };
    // Stored before `complete`, so a reader settling on it finds the final report.
    store.saveReport(this.id, { ...report, resultSummary });
    store.finish(this.id, status, { outcome, resultSummary });
    store.setPhase(this.id, "settled");
    feed.complete(status);
    input.onSettled();
  }

  /** `coverage` and `schemaValidation`: each present only when the run had a bound document to judge by. */
  private contractSections(): Pick<StoredRunReport, "coverage" | "schemaValidation"> {
    const schemaValidation = this.schemas.section({
      exact: true,
      failOnSchemaError: this.input.failOnSchemaError,
    });
    return {
      ...(this.input.coverage ? { coverage: this.input.coverage.section() } : {}),
      ...(schemaValidation ? { schemaValidation } : {}),
    };
  }

  /** The payload a step (or a lifecycle script standing in for one) is sent with. */
  private stepPayload(step: ScenarioStep, iteration: number, row: Doc | null): Doc {
    const { ctx, body } = this.input;
    const environmentId = body.environmentId || undefined;
    const composed = composedStepOf(
      ctx,
      step,
      environmentId,
      row ? Object.keys(row) : null,
      this.carried.names(),
    );
    return {
      ...composed,
      requestId: step.requestId,
      collectionId: step.collectionId,
      requestName: step.name,
      ...(environmentId ? { environmentId } : {}),
      ...(row ? { data: row } : {}),
      origin: body.origin,
      allowScriptRequests: body.allowScriptRequests === true,
      // A caller that may not write (an agent with writes off) keeps what its steps set within the run.
      ...(body.persistVariables === false ? { persistVariables: false } : {}),
      iteration,
      ...(isPlainObject(body.targetPolicy) ? { targetPolicy: body.targetPolicy } : {}),
    };
  }

  /** Runs the setup scripts once, before the first step; answers their outcomes and the teardown to run last. */
  private async lifecycle() {
    const { ctx, steps } = this.input;
    if (steps.length === 0) return null;
    const scripts = lifecycleScriptsOf(steps.map((step) => this.stepPayload(step, 0, null).elements));
    if (scripts.setup.length === 0 && scripts.teardown.length === 0) return null;
    this.input.store.setPhase(this.id, "setup");
    const payload = this.stepPayload(steps[0], 0, null);
    const spec = sendSpecOf(payload, { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") });
    const setup = await runLifecycle(ctx, scripts.setup, payload, spec, true, this.carried);
    this.input.store.setPhase(this.id, "sending");
    return {
      setup,
      teardown: () => runLifecycle(ctx, scripts.teardown, payload, spec, false, this.carried),
    };
  }

  private async runStep(
    step: ScenarioStep,
    iteration: number,
    rowIndex: number | null,
    sequence: number,
  ): Promise<{
    outcome: StepOutcome;
    statusCode: number;
    latencyMs: number | null;
    downgraded: boolean;
    tests: { passed: number; failed: number };
    /** The step a script named to run next; null ends the iteration; undefined goes on in order. */
    next: string | null | undefined;
  }> {
    const { ctx, rows } = this.input;
    const row = rowIndex !== null && rows ? rows[rowIndex] : null;
    const payload = this.stepPayload(step, iteration, row);
    let outcome: StepOutcome;
    let statusCode = 0;
    let latencyMs: number | null = null;
    let downgraded = false;
    let tests = { passed: 0, failed: 0 };
    let sample: Doc;
    let url = step.url;
    let method = step.method;
    let bodyBytes = 0;
    let pipelineAnswer: Doc = {};
    let validation: ResponseValidation | undefined;
    let next: string | null | undefined;
    // What the step stores and streams is hidden as its stored answer is: the secrets of its own
    // collection chain, the OAuth token it sent, an API key in its query.
    let masking = this.input.masking;
    try {
      const spec = this.carried.resolve(
        sendSpecOf(payload, { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") }),
        payload,
      );
      const deps = { ...sendDepsOf(ctx, payload, this.input.tokens), signal: this.abort.signal };
      // One virtual user walks a collection run: `{{$vu}}` is 1, `{{$iteration}}` the pass.
      const identity = { vu: 1, iteration };
      const pipeline = pipelineOf(ctx, payload, spec, deps, deps.targetPolicy ?? null, identity);
      this.carried.carryInto(pipeline, payload);
      pipeline.followFlowControl();
      const end = await runSendChain(ctx, payload, spec, deps, pipeline, { identity });
      this.carried.take(pipeline);
      next = pipeline.nextRequest;
      if (end.kind === "diverted") throw new Error("A run step can't be diverted.");
      const result = end.result;
      pipelineAnswer = pipeline.isEmpty ? {} : pipeline.answer();
      const testResults = Array.isArray(pipelineAnswer.testResults)
        ? (pipelineAnswer.testResults as Doc[])
        : [];
      tests = {
        passed: testResults.filter((t) => t.passed === true).length,
        failed: testResults.filter((t) => t.passed !== true).length,
      };
      const elements = Array.isArray(pipelineAnswer.elements) ? (pipelineAnswer.elements as Doc[]) : [];
      statusCode = result.status;
      url = result.url;
      method = result.method;
      bodyBytes = result.bodySize ?? 0;
      const contract = this.input.contracts[step.index] ?? null;
      const sent = designMetaOf(ctx, payload, end.spec, this.input.tokens);
      masking = answerMasking(result, sent);
      // A send the run's Stop cut off has no answer: the step stopped, it neither errored nor
      // counts as a request of the run.
      const cut = this.abort.signal.aborted && end.kind === "sent" && result.status === 0;
      if (end.kind === "sent" && !cut) {
        latencyMs = result.timing.totalMs;
        downgraded = result.httpVersionDowngraded === true;
        const checked = contract?.check(checkedSend(result));
        // Its messages can quote the answer; stored and streamed as the answer is, secrets hidden.
        validation = checked && masking.deep(checked);
        this.input.coverage?.record(contract, result.status);
      }
      const scriptFailed = "postScriptError" in pipelineAnswer;
      outcome =
        end.kind === "skipped"
          ? "skipped"
          : cut
            ? "stopped"
            : end.kind !== "sent" ||
                result.status === 0 ||
                scriptFailed ||
                elements.some((e) => e.outcome === "error")
              ? "errored"
              : tests.failed > 0 ||
                  isFailure(result.status) ||
                  elements.some((e) => e.outcome === "failed" || e.outcome === "missing")
                ? "failed"
                : this.abort.signal.aborted
                  ? "stopped"
                  : // The gate demotes only a step that passed everything else; unchecked never fails.
                    this.input.failOnSchemaError && validation?.checked === true && validation.valid === false
                    ? "failed"
                    : "passed";
      if (validation)
        this.schemas.add(
          validation,
          this.input.iterations > 1 ? `${stepLabel(step)} (pass ${iteration + 1})` : stepLabel(step),
        );
      const meta = {
        ...sent,
        ...(pipeline.isEmpty ? {} : { pipeline: pipelineAnswer }),
        ...(validation ? { validation } : {}),
      };
      sample = sampleOf(result, meta);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      outcome = "errored";
      sample = {
        statusCode: 0,
        statusText: "",
        latencyMs: 0,
        timestamp: Date.now(),
        error: message,
        trace: {},
      };
    }
    const trace = isPlainObject(sample.trace) ? sample.trace : {};
    // Every step that didn't pass is kept; passing ones up to the setting, the rest counted.
    const keep = outcome !== "passed" || this.passedStored < this.input.maxPassedStored;
    if (outcome === "passed") {
      if (keep) this.passedStored += 1;
      else this.stepsDropped += 1;
    }
    const resultId = !keep
      ? undefined
      : this.input.store.addResult(this.id, {
          ...sample,
          trace: {
            ...trace,
            iteration,
            stepIndex: step.index,
            sequence,
            stepName: step.name,
            outcome,
            requestId: step.requestId,
            ...(rowIndex !== null ? { dataRowIndex: rowIndex } : {}),
            ...(Object.keys(pipelineAnswer).length > 0 ? { pipeline: masking.deep(pipelineAnswer) } : {}),
          },
        });
    this.input.feed.publish("step", {
      iteration,
      stepIndex: step.index,
      sequence,
      outcome,
      name: step.name,
      statusCode,
      ...(latencyMs !== null ? { latencyMs } : {}),
      ...(rowIndex !== null ? { dataRowIndex: rowIndex } : {}),
      requestId: step.requestId,
      method,
      url: masking.deep(url),
      bodyBytes,
      ...(validation ? { validation } : {}),
      tests,
      ...(resultId ? { resultId } : {}),
    });
    return { outcome, statusCode, latencyMs, downgraded, tests, next };
  }
}

/**
 * How many sends one iteration may make before the run is ended as one that jumps for ever: a
 * retry loop gets dozens of passes over its plan, an endless one stops within seconds.
 */
export const loopGuardOf = (planLength: number) => Math.max(500, planLength * 50);

const loopGuardNote = (limit: number, iteration: number) =>
  `Iteration ${iteration + 1} made ${limit} sends without reaching its end, so Zelk ended the run: its scripts' setNextRequest calls look like a loop that never ends. Give the loop a way out (a counter, or setNextRequest(null)) and run it again.`;

const unknownNextNote = (step: ScenarioStep, name: string, iteration: number) =>
  `${stepLabel(step)} asked to run "${name}" next in iteration ${iteration + 1}, but no request of this run has that name or id, so the iteration ended there.`;

/**
 * Where an iteration goes after the step at `position`: the next step in plan order, the step a
 * script named (by request id, else by name, first match), "end" for setNextRequest(null), or
 * "unknown" for a name no step has, which ends the iteration too.
 */
export function nextPosition(
  steps: readonly ScenarioStep[],
  position: number,
  next: string | null | undefined,
): number | "end" | "unknown" {
  if (next === undefined) return position + 1 < steps.length ? position + 1 : "end";
  if (next === null) return "end";
  const byId = steps.findIndex((s) => s.requestId === next);
  if (byId !== -1) return byId;
  const byName = steps.findIndex((s) => s.name === next);
  return byName !== -1 ? byName : "unknown";
}

const stepLabel = (step: ScenarioStep) => (step.name !== "" ? step.name : `Step ${step.index + 1}`);

/** A step's request composed as a send would be: its collection's variables, auth and elements applied. */
export function composedStepOf(
  ctx: EngineContext,
  step: ScenarioStep,
  environmentId: string | undefined,
  dataColumns: string[] | null,
  keep: readonly string[] = [],
  deferDynamicVariables = false,
): Doc {
  return compose(
    {
      requestId: step.requestId,
      collectionId: step.collectionId,
      ...(environmentId ? { environmentId } : {}),
      ...(dataColumns ? { dataColumns } : {}),
      ...(deferDynamicVariables ? { deferDynamicVariables: true } : {}),
    },
    recordStore(ctx.db),
    keep,
  ) as unknown as Doc;
}

/** The collection a run's scenario names and its steps; refused with a sentence when there is nothing to run. */
export function collectionStepsOf(
  ctx: EngineContext,
  scenario: Doc,
  whenEmpty: string,
): { collectionId: string; steps: ScenarioStep[] } {
  const collectionId = scenario.collectionId;
  const records = recordStore(ctx.db);
  if (typeof collectionId !== "string" || !records.live("collection", collectionId))
    throw notFound("Collection", `no collection has the id ${String(collectionId)}.`);
  const steps = scenarioSteps(records, collectionId, scenario.recursive === true);
  if (steps.length === 0) throw badRequest(whenEmpty, "empty_collection");
  return { collectionId, steps };
}

/** Files a collection run and starts walking it; answers at once with its id. */
export function startCollectionRun(
  ctx: EngineContext,
  store: RunStore,
  registry: RunRegistry,
  body: CollectionRunBody,
): { runId: string } {
  const scenario = body.scenario;
  const { collectionId, steps } = collectionStepsOf(
    ctx,
    scenario,
    "This collection has no requests to run. Add a request to it, or turn on Include nested collections.",
  );
  const rows = dataRowsOf(scenario.data, {
    maxRows: ctx.config.getNumber("maxScenarioDataRows"),
    maxBytes: ctx.config.getNumber("maxScenarioDataBytes"),
  });
  const asked = scenario.iterations;
  if (
    asked !== undefined &&
    (typeof asked !== "number" || !Number.isInteger(asked) || asked < 1 || asked > LOAD_BOUNDS.iterations[1])
  )
    throw badRequest(
      `scenario.iterations must be a whole number from 1 to ${LOAD_BOUNDS.iterations[1]}.`,
      "invalid_field",
    );
  if (asked === undefined && !rows)
    throw badRequest(
      "Set the number of iterations, or choose a data file with one row per iteration.",
      "invalid_field",
    );
  const iterations = (asked as number | undefined) ?? rows!.length;
  const thresholds = thresholdsOf(body.thresholds);
  const masking = runMasking(
    ctx,
    { ...body, collectionId },
    steps.map((step) => step.url),
  );
  const origin = runOriginOf(body);
  const dataFields = Object.fromEntries(
    ["dataFileName", "dataFileHash", "dataFileCastNumbers"]
      .filter((k) => scenario[k] !== undefined)
      .map((k) => [k, scenario[k]]),
  );
  const scenarioSnapshot = {
    source: "collection",
    collectionId,
    recursive: scenario.recursive === true,
    iterations,
    ...dataFields,
    ...(rows ? { dataRowCount: rows.length } : {}),
    steps: steps.map(({ index, requestId, name, method, url }) => ({ index, requestId, name, method, url })),
  };
  const run = store.create({
    type: "scenario",
    status: "running",
    origin,
    configSnapshot: masking.deep({
      scenario: scenarioSnapshot,
      ...(body.thresholds !== undefined ? { thresholds: body.thresholds } : {}),
      ...(body.stopOnError === true ? { stopOnError: true } : {}),
      ...(body.failOnSchemaError === true ? { failOnSchemaError: true } : {}),
    }),
    summary: masking.deep({
      scenario: {
        collectionId,
        stepCount: steps.length,
        iterations,
        recursive: scenario.recursive === true,
        ...dataFields,
      },
    }),
    collectionId,
    environmentId: body.environmentId ?? null,
  });
  const feed = new RunFeed(run.id, store, ctx.config.getNumber("liveMaxRetainedTicks"));
  const contract = runContractOf(ctx.db, collectionId);
  const live = new CollectionRun({
    ctx,
    tokens: sendTokenSource(ctx),
    store,
    feed,
    runId: run.id,
    body: { ...body, origin },
    steps,
    iterations,
    rows,
    stopOnError: body.stopOnError === true,
    failOnSchemaError: body.failOnSchemaError === true,
    contracts: steps.map((step) => requestContractOf(ctx.db, step.requestId)),
    coverage: contract?.coverage ?? null,
    thresholds,
    masking,
    maxPassedStored: ctx.config.getNumber("maxScenarioStoredSteps"),
    metadata: masking.deep({
      scenario: { collectionId, stepCount: steps.length },
      ...(contract ? { openapi: openapiMetadataOf(contract.binding) } : {}),
      configuration: {
        scenario: scenarioSnapshot,
        ...(body.failOnSchemaError === true ? { failOnSchemaError: true } : {}),
      },
    }),
    onSettled: () => settledRun(ctx, store, run.id, "scenario"),
  });
  registry.add(live, feed);
  ctx.changes.emit({ kind: "run", id: run.id, op: "create" });
  return { runId: run.id };
}
