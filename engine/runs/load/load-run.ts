import { STATUS_CODES } from "node:http";
import type { Worker } from "node:worker_threads";
import { bodyEncodingFor } from "../../sending/response-body";
import { judgeThresholds, loadOutcome, type Thresholds, type ThresholdValidation } from "../budgets";
import type { RunFeed } from "../run-feed";
import type { RunStatus, RunStore } from "../run-store";
import { requestsExpectedOf, type LoadPlan } from "./load-plan";
import { LoadTally, metricsFrame, type RunPhase } from "./load-tally";
import { newLoadCounters, peakInFlight } from "./load-counters";
import { emptyMcpClasses, errorClassesSection, mcpBudgetFigures } from "./mcp-classes";
import { isFailure, latencyRecord, timingBreakdownOf, type LoadTrace } from "./second-stats";
import { noOutcomes, type LoadAssertion } from "./load-assertions";
import type { LoadMetric } from "./load-metrics";
import type { LoadTimer } from "./load-timers";
import type { StreamRule } from "./load-streams";
import type { ReplayTally } from "./sampled-replay";
import type { TargetPolicy } from "../../sending/target-policy";
import type { LoadTokenRefresher } from "./load-token-refresh";
import { startEngineWorker } from "../../runtime/worker-entry";
import { ServerMonitor, type MonitorSpec } from "./server-monitor";
import type { FromWorker, InlineStep, PreparedRequest, ToWorker, WorkerInit } from "./worker-protocol";
import type { LoadContract } from "./load-contract";
import type { LoadToken } from "./prepare-request";
import { MetricSeconds } from "./load-metrics";

/** An element as the report lists it, and how it ran under load. */
export interface ReportedElement {
  id: string;
  kind: string;
  name?: string;
  origin?: unknown;
  /** On every request (`inline`), replayed on a sample after the run (`deferred`), or not at all (`skipped`). */
  runs: "inline" | "deferred" | "skipped";
}

/** One generator thread carries at most this rate, or this many closed-loop users. */
export const RPS_PER_WORKER = 1500;
export const USERS_PER_WORKER = 4;
/** Open-loop connections per thread; requests beyond wait in the pool, and that wait counts as latency. */
export const OPEN_LOOP_CONNECTIONS = 128;
/** A capacity step goes up by half, at least one user. */
export const CAPACITY_STEP_FACTOR = 1.5;
/** Throughput that grew less than this over two levels has plateaued. */
export const PLATEAU_GAIN = 0.05;
/** Ticks land this long after each whole second, once every worker has sent that second. */
const TICK_GRACE_MS = 150;

export interface LoadRunInput {
  runId: string;
  plan: LoadPlan;
  /** One request, or one per data row; null where an inline step composes each request itself. */
  requests: (PreparedRequest | null)[];
  /** Per step (a single request is step 0), the assertions every response is checked against. */
  assertions: { element: LoadAssertion; origin?: unknown }[][];
  /** Per step, the elements the report lists and how each ran: on every request, replayed, or not at all. */
  reported: ReportedElement[][];
  /** Per step, the scripts and extractors its generator thread runs beside the requests; null for none. */
  inline: (InlineStep | null)[];
  rows: Record<string, unknown>[] | null;
  /** The real paths a request body may read, for the steps composed on the threads. */
  files: { granted: string[]; folders: string[] };
  version: string;
  scriptTimeoutMs: number;
  /** Per step, the `metric.record` elements every response is read by. */
  metrics: LoadMetric[][];
  /** A streamed request's caps and marker; null when it doesn't stream. */
  stream: StreamRule | null;
  /** A collection's setup outcomes (already run) and its teardown (run after the load); null without scripts. */
  lifecycle: {
    setup: { outcome: string }[];
    setupFailed: boolean;
    teardown: () => Promise<{ outcome: string }[]>;
  } | null;
  /** Per step, the timers a closed-loop user waits on before its request. */
  timers: LoadTimer[][];
  /** Collection load test: the steps and, per step, its request for each data row. */
  scenario: {
    steps: { index: number; name: string; method: string; requestId: string }[];
    sequence: (PreparedRequest | null)[][];
  } | null;
  timeoutMs: number;
  /** The time cap of one assertion pattern over one response (the script time-out). */
  patternTimeoutMs: number;
  /** Judges every redirect hop, as the first URL was judged. */
  targetPolicy: TargetPolicy | null;
  ownPorts: number[];
  http2: boolean;
  verifySSL: boolean;
  maxWorkers: number;
  thresholds: Thresholds | null;
  /** The report's metadata as the start body set it (configuration, request, origin). */
  metadata: Record<string, unknown>;
  warnings: { code: string; message: string }[];
  monitor: MonitorSpec | null;
  /** Replays the post-response scripts on the captured answers once the load is over; null without scripts. */
  replay: ((samples: Record<string, unknown>[]) => Promise<ReplayTally>) | null;
  /** Renews the run's OAuth 2.0 tokens as they near their end; null without OAuth 2.0. */
  tokenRefresh: LoadTokenRefresher<{
    requests: (PreparedRequest | null)[];
    sequence: (PreparedRequest | null)[][] | null;
    tokens: (LoadToken[] | null)[];
  }> | null;
  sampling: { successPeriod: number; slowThresholdMs: number; bodyPeriod: number; maxBodies: number };
  /** The bound OpenAPI contract's coverage and sampled schema check; null when nothing is bound. */
  contract: LoadContract | null;
  /** A request of the run is an MCP call: the report counts failed replies by class. */
  mcpCalls: boolean;
  /** Runs once the load is over, before the report (it ends the MCP sessions). */
  afterLoad: (() => Promise<void>) | null;
  /** Phase histograms in frames and the report (the `phaseHistograms` setting). */
  phaseHistograms: boolean;
  /** Each kept trace carries its request's phases (the run's `save_timing_breakdown`). */
  tracePhases: boolean;
  /** The most results one run keeps; errors may use all of it, successes half. */
  resultsCap: number;
  store: RunStore;
  feed: RunFeed;
  /** Runs once the report is stored and the feed completed. */
  onSettled(status: RunStatus): void;
}

const share = (total: number, parts: number, i: number) =>
  Math.floor(total / parts) + (i < total % parts ? 1 : 0);

interface CapacityLevel {
  concurrency: number;
  rps: number;
  p99Ms?: number;
  errorPct?: number;
  samples: number;
  healthy: boolean;
}

/** A running load test: its generator threads, its ticks, stop and drain, and its report. */
export class LoadRun {
  phase: RunPhase = "setup";
  private readonly tally = new LoadTally();
  private workers: Worker[] = [];
  private readonly startedAt = Date.now();
  private loadStartAt = 0;
  private sendingEndedAt: number | null = null;
  private stopCount = 0;
  private finalStatus: RunStatus | null = null;
  private users = 0;
  /** The most virtual users the run set going (closed loops). */
  private peakUsers = 0;
  private counters: Int32Array | null = null;
  private ticker: NodeJS.Timeout | null = null;
  private sendingLeft = 0;
  private doneLeft = 0;
  private fatal: string | null = null;
  private levels: CapacityLevel[] = [];
  private levelStartSecond = 0;
  private stopReason: string | null = null;
  readonly settled: Promise<void>;
  private markSettled: () => void = () => {};
  private readonly monitor: ServerMonitor | null;

  constructor(private readonly input: LoadRunInput) {
    this.settled = new Promise((r) => (this.markSettled = r));
    this.monitor = input.monitor
      ? new ServerMonitor(input.monitor, (sample) => input.feed.publish("monitor", sample))
      : null;
  }

  get id(): string {
    return this.input.runId;
  }

  private get plan(): LoadPlan {
    return this.input.plan;
  }

  /** Spawns the threads, waits until each is ready, then starts the load on a shared clock. */
  async start(): Promise<void> {
    const { plan } = this;
    if (this.input.lifecycle?.setupFailed) {
      this.fatal =
        "A setup script failed, so the load test sent nothing. Fix the script (its error is under Setup / teardown) and run the test again.";
      this.setPhase("setup");
      this.publishFrame();
      void this.finish();
      return;
    }
    const open = plan.mode === "constant_rps";
    // A ramp down starts above its target.
    const peakUsers = Math.max(plan.concurrency ?? 1, plan.startConcurrency ?? 0);
    const wanted = open
      ? Math.ceil((plan.targetRps ?? 1) / RPS_PER_WORKER)
      : Math.ceil(peakUsers / USERS_PER_WORKER);
    const count = Math.max(
      1,
      Math.min(this.input.maxWorkers, wanted, open ? Number.MAX_SAFE_INTEGER : peakUsers),
    );
    const total = requestsExpectedOf(plan);
    const sendingMs = plan.durationMs ?? 0;
    const maxInFlight = plan.maxInFlight ?? Math.max((plan.targetRps ?? 0) * 10, 1000);
    this.users = this.initialUsers();
    this.peakUsers = this.users;
    const counters = newLoadCounters();
    this.counters = new Int32Array(counters);
    const ready: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const mine = share(total, count, i);
      const interval = mine > 0 ? sendingMs / mine : 0;
      const init: WorkerInit = {
        index: i,
        requests: this.input.requests,
        sequence: this.input.scenario?.sequence ?? null,
        assertions: this.input.assertions.map((step) => step.map(({ element }) => element)),
        inline: this.input.inline,
        rows: this.input.rows,
        files: this.input.files,
        version: this.input.version,
        scriptTimeoutMs: this.input.scriptTimeoutMs,
        metrics: this.input.metrics,
        stream: this.input.stream,
        timers: open ? [] : this.input.timers,
        threads: count,
        counters,
        iterationsTotal: plan.mode === "iterations" ? (plan.iterations ?? 0) : 0,
        open: open
          ? {
              count: mine,
              intervalMs: interval,
              offsetMs: (interval * i) / count,
              maxInFlight: share(maxInFlight, count, i) || 1,
            }
          : null,
        users: open ? 0 : share(this.users, count, i),
        connections: open
          ? Math.max(1, share(maxInFlight, count, i))
          : Math.max(1, share(peakUsers, count, i)),
        timeoutMs: this.input.timeoutMs,
        http2: this.input.http2,
        verifySSL: this.input.verifySSL,
        retryAfterMaxMs: plan.retryAfterMaxMs,
        targetPolicy: this.input.targetPolicy,
        patternTimeoutMs: this.input.patternTimeoutMs,
        ownPorts: this.input.ownPorts,
        phaseTiming: this.input.phaseHistograms || this.input.tracePhases,
        sampling: { ...this.input.sampling, maxBodies: share(this.input.sampling.maxBodies, count, i) },
      };
      const worker = startEngineWorker(import.meta.url, "load-worker", { workerData: init });
      this.workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          worker.on("message", (m: FromWorker) => (m.type === "ready" ? resolve() : this.onMessage(m)));
          worker.once("error", (err) => {
            this.fatal = err.message;
            reject(err);
          });
          worker.once("exit", () => {
            if (this.doneLeft > 0 && this.finalStatus === null)
              this.onMessage({ type: "fatal", message: "A load generator thread stopped unexpectedly." });
          });
        }),
      );
    }
    this.sendingLeft = count;
    this.doneLeft = count;
    this.setPhase("setup");
    this.publishFrame();
    try {
      await Promise.all(ready);
    } catch {
      void this.finish();
      return;
    }
    this.loadStartAt = Date.now() + 20;
    for (const w of this.workers) this.post(w, { type: "start", startAt: this.loadStartAt });
    this.setPhase("sending");
    this.monitor?.start();
    const tick = () => {
      const elapsed = Date.now() - this.loadStartAt;
      const next = (Math.floor(elapsed / 1000) + 1) * 1000 + TICK_GRACE_MS;
      this.ticker = setTimeout(() => {
        this.onTick();
        if (this.phase !== "summarising" && this.phase !== "settled") tick();
      }, next - elapsed);
    };
    tick();
    if (plan.mode === "ramp_up") this.rampUsers();
  }

  /** Requests planned: a collection's passes each send every step. */
  private requestsExpected(): number {
    return requestsExpectedOf(this.plan) * (this.input.scenario?.steps.length ?? 1);
  }

  private initialUsers(): number {
    const { plan } = this;
    if (plan.mode === "ramp_up" || plan.mode === "capacity") return plan.startConcurrency ?? 1;
    return plan.concurrency ?? 0;
  }

  private post(worker: Worker, message: ToWorker): void {
    worker.postMessage(message);
  }

  private setUsers(users: number): void {
    if (users === this.users) return;
    this.users = users;
    this.peakUsers = Math.max(this.peakUsers, users);
    this.workers.forEach((w, i) =>
      this.post(w, { type: "users", users: share(users, this.workers.length, i) }),
    );
  }

  /** Users climb linearly from the start to the target over the ramp. */
  private rampUsers(): void {
    const { plan } = this;
    const start = plan.startConcurrency ?? 1;
    const target = plan.concurrency ?? start;
    const ramp = plan.rampUpMs ?? 0;
    const step = () => {
      if (this.phase !== "sending") return;
      const t = Date.now() - this.loadStartAt;
      this.setUsers(t >= ramp ? target : Math.floor(start + ((target - start) * t) / ramp));
      if (t < ramp) setTimeout(step, 100);
    };
    step();
  }

  private onMessage(m: FromWorker): void {
    if (m.type === "second") {
      this.keepTraces(m.report.traces);
      this.tally.add(m.report);
      this.input.contract?.countSecond(m.report);
    } else if (m.type === "sendingDone") {
      this.sendingLeft -= 1;
      if (this.sendingLeft === 0) this.enterDraining();
    } else if (m.type === "done") {
      this.doneLeft -= 1;
      if (this.doneLeft === 0) void this.finish();
    } else if (m.type === "fatal") {
      this.fatal = m.message;
      this.doneLeft = 0;
      void this.finish();
    }
  }

  private readonly sampling = {
    stored: 0,
    successesStored: 0,
    slowStored: 0,
    errorsDropped: 0,
    successTracesDropped: 0,
    slowTracesDropped: 0,
    bodiesCaptured: 0,
    bodiesDropped: 0,
  };

  /** Files the traces the threads kept: errors may fill the whole cap, successes half of it. */
  private keepTraces(traces: readonly LoadTrace[]): void {
    if (traces.length === 0) return;
    // One commit per batch: a commit per trace would hold the main thread for the whole second.
    this.input.store.transaction(() => this.storeTraces(traces));
  }

  private storeTraces(traces: readonly LoadTrace[]): void {
    const s = this.sampling;
    const cap = this.input.resultsCap;
    for (const t of traces) {
      const failed = isFailure(t.statusCode);
      const room = failed ? s.stored < cap : s.stored < cap && s.successesStored < cap / 2;
      if (!room) {
        if (failed) s.errorsDropped += 1;
        else if (t.isSlow) s.slowTracesDropped += 1;
        else s.successTracesDropped += 1;
        if (t.response) s.bodiesDropped += 1;
        continue;
      }
      s.stored += 1;
      if (!failed) s.successesStored += 1;
      if (t.isSlow) s.slowStored += 1;
      if (t.response) s.bodiesCaptured += 1;
      const statusText = t.statusCode > 0 ? (STATUS_CODES[t.statusCode] ?? "") : "";
      const body = t.response ? Buffer.from(t.response.body) : null;
      const encoding = body ? bodyEncodingFor(body, headerText(t.response!.headers["content-type"])) : null;
      this.input.store.addResult(this.id, {
        statusCode: t.statusCode,
        statusText,
        latencyMs: t.latencyMs,
        timestamp: t.timestamp,
        ...(t.error !== undefined ? { error: t.error } : {}),
        trace: {
          isSlow: t.isSlow,
          totalMs: t.latencyMs,
          ...(this.input.sampling.slowThresholdMs > 0
            ? { thresholdMs: this.input.sampling.slowThresholdMs }
            : {}),
          ...(t.errorType ? { error_type: t.errorType } : {}),
          ...(t.queueWaitMs !== undefined ? { queueWaitMs: t.queueWaitMs } : {}),
          ...(t.dataRowIndex !== undefined ? { dataRowIndex: t.dataRowIndex } : {}),
          ...(t.stepIndex !== undefined ? { stepIndex: t.stepIndex } : {}),
          ...(t.extractorMisses ? { extractorMisses: t.extractorMisses } : {}),
          ...(t.unresolvedTokens ? { unresolvedTokens: t.unresolvedTokens } : {}),
          ...(t.phases && this.input.tracePhases ? roundedPhases(t.phases) : {}),
        },
        ...(body && encoding
          ? {
              capturedResponse: {
                body: body.toString(encoding),
                bodyEncoding: encoding,
                headers: t.response!.headers,
                ...(t.response!.bodyTruncated ? { bodyTruncated: true } : {}),
              },
            }
          : {}),
      });
    }
  }

  private setPhase(phase: RunPhase): void {
    this.phase = phase;
    this.input.store.setPhase(this.id, phase);
  }

  private enterDraining(): void {
    if (this.phase !== "sending" && this.phase !== "setup") return;
    this.sendingEndedAt = Date.now();
    this.setPhase("draining");
    this.publishFrame();
  }

  private endSending(): void {
    for (const w of this.workers) this.post(w, { type: "stopSending" });
  }

  private elapsedSeconds(): number {
    return this.loadStartAt === 0 ? 0 : Math.max(0, (Date.now() - this.loadStartAt) / 1000);
  }

  /** Renews the tokens that are about to lapse and hands the threads their requests prepared anew. */
  private async refreshTokens(): Promise<void> {
    const fresh = await this.input.tokenRefresh?.check(this.elapsedSeconds());
    if (!fresh || this.phase !== "sending") return;
    for (const w of this.workers) this.post(w, { type: "requests", ...fresh });
  }

  private onTick(): void {
    const elapsedMs = Date.now() - this.loadStartAt;
    if (this.phase === "sending") void this.refreshTokens();
    const { plan } = this;
    if (this.phase === "sending") {
      if (plan.mode === "capacity") this.judgeCapacity(elapsedMs);
      else if (
        plan.mode !== "constant_rps" &&
        plan.mode !== "iterations" &&
        elapsedMs >= (plan.durationMs ?? 0)
      )
        this.endSending();
    }
    this.publishFrame();
  }

  private publishFrame(): void {
    const t = this.tally.total;
    const last = this.tally.second(Math.floor(this.elapsedSeconds()) - 1)?.report;
    const open = this.plan.mode === "constant_rps";
    const inFlightNow =
      last && last.inFlightSamples > 0 ? Math.round(last.inFlightSum / last.inFlightSamples) : 0;
    const active = open ? inFlightNow : this.phase === "sending" ? this.users : inFlightNow;
    const frame = metricsFrame(this.tally, {
      phase: this.phase,
      elapsedSeconds: this.elapsedSeconds(),
      loadSeconds: this.elapsedSeconds(),
      requestsExpected: this.requestsExpected(),
      activeConnections: active,
      ...(this.input.scenario ? { stepNames: this.input.scenario.steps.map((s) => s.name) } : {}),
      phaseHistograms: this.input.phaseHistograms,
      streaming: this.input.stream !== null,
      backpressure: this.phase === "draining" ? Math.max(0, t.sent - t.completed - t.cancelled) : 0,
      ...(this.plan.mode === "capacity"
        ? {
            capacity: {
              level: this.users,
              // Before the load starts (a setup tick) no level has run yet.
              levelElapsedMs:
                this.loadStartAt === 0
                  ? 0
                  : Math.max(0, Date.now() - this.loadStartAt - this.levelStartSecond * 1000),
              levelsJudged: this.levels.length,
              ...(this.stopReason ? { stopReason: this.stopReason } : {}),
            },
          }
        : {}),
    });
    this.input.feed.publish("metrics", frame);
  }

  /** Peak virtual users in closed loops; in the open loop, the most requests in flight at once. */
  private peakConcurrency(): number {
    if (this.plan.mode !== "constant_rps") return this.peakUsers;
    return this.counters ? peakInFlight(this.counters) : 0;
  }

  /** Judges the level once its step is held; steps up, re-measures, or stops the search. */
  private judgeCapacity(elapsedMs: number): void {
    const { plan } = this;
    if (elapsedMs >= (plan.durationMs ?? 0)) {
      this.stopReason = "deadline";
      this.endSending();
      return;
    }
    const stepSeconds = Math.max(1, Math.ceil((plan.stepMs ?? 1000) / 1000));
    const lastMerged = Math.floor(elapsedMs / 1000) - 1;
    if (lastMerged - this.levelStartSecond + 1 < stepSeconds) return;
    const f = this.tally.rangeFigures(this.levelStartSecond, lastMerged);
    const slo = plan.sloMs ?? Number.POSITIVE_INFINITY;
    const sloMissed = f.p99Ms !== null && f.p99Ms > slo;
    const errorsMissed = f.errorPct !== null && f.errorPct > plan.maxErrorPct;
    const level: CapacityLevel = {
      concurrency: this.users,
      rps: f.rps,
      ...(f.p99Ms !== null ? { p99Ms: f.p99Ms } : {}),
      ...(f.errorPct !== null ? { errorPct: f.errorPct } : {}),
      samples: f.samples,
      healthy: !sloMissed && !errorsMissed && f.samples > 0,
    };
    const previous = this.levels[this.levels.length - 1];
    this.levels.push(level);
    this.levelStartSecond = lastMerged + 1;
    if (!level.healthy) {
      // Two consecutive measurements of the same level decide; the first miss is measured again.
      if (previous && previous.concurrency === level.concurrency && !previous.healthy) {
        this.stopReason = errorsMissed ? "errors_exceeded" : "slo_exceeded";
        this.endSending();
      }
      return;
    }
    const healthy = this.levels.filter((l) => l.healthy);
    const twoBack = healthy[healthy.length - 3];
    if (twoBack && level.rps < twoBack.rps * (1 + PLATEAU_GAIN)) {
      this.stopReason = "plateau";
      this.endSending();
      return;
    }
    const ceiling = plan.concurrency ?? this.users;
    if (this.users >= ceiling) {
      this.stopReason = "cap_reached";
      this.endSending();
      return;
    }
    this.setUsers(Math.min(ceiling, Math.max(this.users + 1, Math.ceil(this.users * CAPACITY_STEP_FACTOR))));
  }

  /** First stop ends sending and drains; a stop while draining cancels what is in flight. */
  stop(): RunStatus {
    if (this.finalStatus) return this.finalStatus;
    this.stopCount += 1;
    if (this.stopCount === 1) {
      if (this.plan.mode === "capacity") this.stopReason = "stopped";
      this.endSending();
      if (this.phase === "setup") {
        this.doneLeft = 0;
        void this.finish();
      }
    } else {
      for (const w of this.workers) this.post(w, { type: "cancel" });
    }
    return "stopped";
  }

  private async finish(): Promise<void> {
    if (this.phase === "summarising" || this.phase === "settled") return;
    if (this.ticker) clearTimeout(this.ticker);
    this.monitor?.stop();
    if (this.sendingEndedAt === null) this.sendingEndedAt = Date.now();
    this.setPhase("summarising");
    await Promise.allSettled(this.workers.map((w) => w.terminate()));
    let replayed: ReplayTally | null = null;
    // The answers captured with their bodies: the sample the scripts and the schema check judge.
    const samples =
      this.input.replay || this.input.contract
        ? this.input.store.results(this.id).filter((r) => r.capturedResponse !== undefined)
        : [];
    const checked = this.input.contract?.checkSamples(samples) ?? [];
    // One commit for the lot: the sample rows then show their verdict as a single send's do.
    this.input.store.transaction(() => checked.forEach((s) => this.input.store.replaceResult(this.id, s)));
    if (this.input.replay) {
      try {
        replayed = await this.input.replay(samples);
        this.addReplayedMetrics(replayed.metrics);
      } catch (err) {
        this.input.warnings.push({
          code: "sampled_replay_failed",
          message: `The test scripts couldn't be replayed on the sampled answers: ${err instanceof Error ? err.message : String(err)}`,
        });
      }
    }
    const unresolved = Object.entries(this.tally.total.scriptCounts)
      .filter(([key]) => key.startsWith("unresolved."))
      .reduce((n, [, count]) => n + count, 0);
    if (unresolved > 0)
      this.input.warnings.push({
        code: "unresolved_tokens",
        message: `${unresolved} ${unresolved === 1 ? "request was" : "requests were"} sent with a {{variable}} that no scope, script or extractor gave a value, so it went out as written. Define the variable, or check its name.`,
      });
    // A failed teardown is reported; it doesn't change the run's status.
    const teardown = this.input.lifecycle ? await this.input.lifecycle.teardown() : [];
    await this.input.afterLoad?.().catch(() => undefined);
    const report = this.buildReport(replayed, teardown);
    const status = report.metadata.status as RunStatus;
    this.finalStatus = status;
    // The report is stored before `complete` goes out, so a reader settling on it finds the report.
    this.input.store.saveReport(this.id, report);
    this.input.store.finish(this.id, status, {
      outcome: report.outcome as string,
      resultSummary: report.resultSummary as Record<string, unknown>,
    });
    this.publishFrame();
    this.setPhase("settled");
    this.input.feed.complete(status);
    this.input.onSettled(status);
    this.markSettled();
  }

  private buildReport(
    replayed: ReplayTally | null,
    teardown: { outcome: string }[],
  ): Record<string, unknown> & { metadata: Record<string, unknown> } {
    const { plan } = this;
    const t = this.tally.total;
    const endTime = Date.now();
    const loadStart = this.loadStartAt || endTime;
    const testDuration = Math.max(0.001, (endTime - loadStart) / 1000);
    const sendingSeconds = Math.max(0.001, ((this.sendingEndedAt ?? endTime) - loadStart) / 1000);
    const latency = latencyRecord(this.tally.cumulative);
    const errorRate = t.completed > 0 ? (t.failed / t.completed) * 100 : undefined;
    const throughput = t.completed / testDuration;
    const mcp = this.input.mcpCalls ? (t.mcp ?? emptyMcpClasses()) : null;
    if (mcp && mcp.unread > 0)
      this.input.warnings.push({
        code: "mcp_replies_unread",
        message: `${mcp.unread} MCP replies were longer than the 1 MiB Zelk reads of each, so they weren't classed and count in no error class.`,
      });
    const status: RunStatus = this.fatal ? "failed" : this.stopCount > 0 ? "stopped" : "completed";
    const summary: Record<string, unknown> = {
      totalRequests: t.completed,
      failedRequests: t.failed,
      httpErrorRequests: t.httpErrors,
      noResponseRequests: t.noResponse,
      ...(errorRate !== undefined ? { errorRate: round(errorRate) } : {}),
      avgRps: round(throughput, 2),
      throughput: round(throughput, 2),
      sendRate: round(t.sent / sendingSeconds, 2),
      completedWhileSending: this.tally.completedBefore(Math.ceil(sendingSeconds)),
      sendingDurationSeconds: round(sendingSeconds),
      ...(t.queueWaitCount > 0 ? { avgQueueWaitMs: round(t.queueWaitSumMs / t.queueWaitCount) } : {}),
      peakConcurrency: this.peakConcurrency(),
      // Time in flight summed over every request, over the load's length (Little's law): the exact mean.
      ...(t.completed > 0
        ? { avgInFlight: round((t.latencySumMs - t.queueWaitSumMs) / (testDuration * 1000), 2) }
        : {}),
      testDuration: round(testDuration),
      totalDurationSeconds: round((endTime - this.startedAt) / 1000),
      setupOverhead: round(((this.loadStartAt || endTime) - this.startedAt) / 1000),
      droppedRequests: t.dropped,
      skippedRequests: t.skipped,
      stalledMs: round(t.stalledMs, 1),
      cancelledRequests: t.cancelled,
      requestsSent: t.sent,
      ...(mcp ? { errorClasses: errorClassesSection(mcp) } : {}),
    };
    const checks = this.assertionSection();
    const exact = checks.exact;
    const sampled = { passed: replayed?.testsPassed ?? 0, failed: replayed?.testsFailed ?? 0 };
    const tested = this.testValidation(replayed);
    const share = (c: { passed: number; failed: number }) =>
      c.passed + c.failed > 0 ? (c.failed / (c.passed + c.failed)) * 100 : undefined;
    // Judged on the worse of the two when both ran.
    const shares = [share(exact), share(sampled)].filter((v): v is number => v !== undefined);
    const figures: Record<string, number | undefined> = {
      maxAssertionFailureRatePct: shares.length > 0 ? Math.max(...shares) : undefined,
      latencyP50Ms: latency?.p50Ms,
      latencyP95Ms: latency?.p95Ms,
      latencyP99Ms: latency?.p99Ms,
      maxErrorRatePct: errorRate,
      minThroughputRps: t.completed > 0 ? throughput : undefined,
      ...this.tally.metrics.figures(testDuration),
      ...(this.input.stream ? this.tally.streams.figuresFor(testDuration) : {}),
      ...(mcp && t.completed > 0 ? mcpBudgetFigures(mcp, t.completed) : {}),
    };
    const validation: ThresholdValidation | null = this.input.thresholds
      ? judgeThresholds(this.input.thresholds, figures)
      : null;
    const finalStatus: RunStatus =
      status === "completed" && validation && validation.failed > 0 && this.input.thresholds?.failRun
        ? "failed"
        : status;
    const teardownFailed = teardown.filter((o) => o.outcome !== "ok" && o.outcome !== "skipped").length;
    const outcome = loadOutcome({
      status: finalStatus,
      validation,
      cancelled: t.cancelled,
      errorRate,
      // Errored elements and failed checks leave a run whose budgets held not judged.
      blemishes: teardownFailed + checks.errored + exact.failed + sampled.failed,
    });
    const expected = this.requestsExpected();
    const capacity = plan.mode === "capacity" ? this.capacitySection() : null;
    const timingBreakdown = this.input.phaseHistograms ? timingBreakdownOf(this.tally.phases) : null;
    const report: Record<string, unknown> & { metadata: Record<string, unknown> } = {
      metadata: {
        ...this.input.metadata,
        ...this.input.contract?.metadata,
        runId: this.id,
        status: finalStatus,
        runType: "load",
        startTime: this.startedAt,
        endTime,
        ...(this.fatal ? { error: this.fatal } : {}),
      },
      summary,
      ...(latency
        ? {
            latency: {
              min: latency.minMs,
              max: latency.maxMs,
              avg: round(t.latencySumMs / t.completed),
              median: latency.p50Ms,
              p50: latency.p50Ms,
              p75: latency.p75Ms,
              p90: latency.p90Ms,
              p95: latency.p95Ms,
              p99: latency.p99Ms,
              p999: latency.p999Ms,
            },
          }
        : {}),
      ...(timingBreakdown ? { timingBreakdown } : {}),
      ...(this.input.stream ? { stream: this.tally.streams.section(testDuration) } : {}),
      ...(this.tally.metrics.size > 0 ? { customMetrics: this.tally.metrics.section(testDuration) } : {}),
      statusCodes: { ...t.statusCodes },
      errors: {
        // A failed MCP reply with a success status is an error beside the failed requests.
        total: t.failed + (mcp?.atSuccessStatus ?? 0),
        types: { ...t.errorTypes },
        byStatusCode: Object.fromEntries(
          Object.entries(t.statusCodes).filter(([code]) => {
            const n = Number(code);
            return n === 0 || n < 200 || n >= 400;
          }),
        ),
      },
      ...(plan.mode === "constant_rps"
        ? {
            rateControl: {
              targetRps: plan.targetRps,
              actualRps: round(t.sent / sendingSeconds, 2),
              achievement: expected > 0 ? round((t.sent / expected) * 100, 2) : undefined,
              requestsSent: t.sent,
              requestsExpected: expected,
            },
          }
        : {}),
      ...(capacity ? { capacity } : {}),
      ...(this.input.scenario ? { scenario: this.scenarioSection() } : {}),
      ...(checks.elements.length > 0 ? { elements: checks.elements } : {}),
      ...(checks.elements.length > 0 || tested
        ? { assertions: { exact, sampled, errored: checks.errored, teardownFailed } }
        : {}),
      ...(tested ? { testValidation: tested } : {}),
      ...(validation ? { thresholdValidation: validation } : {}),
      ...(this.input.lifecycle ? { lifecycle: { setup: this.input.lifecycle.setup, teardown } } : {}),
      ...(this.monitor ? { monitor: this.monitor.section() } : {}),
      ...(this.input.tokenRefresh ? { auth: this.input.tokenRefresh.section() } : {}),
      ...this.input.contract?.sections(),
      sampling: {
        errorsDropped: t.errorsDropped + this.sampling.errorsDropped,
        successTracesDropped: t.successTracesDropped + this.sampling.successTracesDropped,
        slowTracesDropped: t.slowTracesDropped + this.sampling.slowTracesDropped,
        responseSamplesDropped: this.sampling.bodiesDropped,
        responseSampleBudgetSpent: this.sampling.bodiesCaptured >= this.input.sampling.maxBodies,
        responseBodiesCaptured: this.sampling.bodiesCaptured,
        sampleBodiesDropped: this.sampling.bodiesDropped,
      },
      ...(this.input.sampling.slowThresholdMs > 0
        ? {
            slowRequests: {
              count: t.slowRequests,
              thresholdMs: this.input.sampling.slowThresholdMs,
              ...(t.completed > 0 ? { percentage: round((t.slowRequests / t.completed) * 100) } : {}),
              tracesStored: this.sampling.slowStored,
            },
          }
        : {}),
      resultsStored: this.sampling.stored,
      resultsCap: this.input.resultsCap,
      warnings: this.input.warnings,
      outcome,
    };
    report.resultSummary = {
      ...(validation ? { verdict: validation.failed > 0 ? "failed" : "passed" } : {}),
      rps: round(throughput, 2),
      ...(latency ? { p95Ms: latency.p95Ms } : {}),
      ...(errorRate !== undefined ? { errorRate: round(errorRate) } : {}),
      totalRequests: t.completed,
      ...(capacity
        ? {
            capacity: {
              stopReason: capacity.stopReason,
              maxHealthyConcurrency: capacity.maxHealthyConcurrency,
              kneeConcurrency: capacity.kneeConcurrency,
            },
          }
        : {}),
      ...(this.stopCount > 1 ? { drainCut: { cancelled: t.cancelled } } : {}),
      hasWarnings: this.input.warnings.length > 0,
    };
    return report;
  }

  /** What `pm.metrics` recorded in the replayed scripts joins the run's custom metrics. */
  private addReplayedMetrics(recorded: readonly { name: string; value: number }[]): void {
    if (recorded.length === 0) return;
    const seconds = new MetricSeconds();
    for (const { name, value } of recorded) {
      const type = this.input.metrics.flat().find((m) => m.name === name)?.type ?? "histogram";
      seconds.record({ id: "", name, type, source: {} }, value);
    }
    this.tally.metrics.add(seconds.encode());
  }

  /** Requests a step sent (a single request is step 0). */
  private stepExecuted(stepIndex: number): number {
    return this.input.scenario ? (this.tally.steps[stepIndex]?.executed ?? 0) : this.tally.total.completed;
  }

  /** Each element's outcomes (inline), or the requests it was deferred or skipped on; and the totals. */
  private assertionSection() {
    const seen = this.tally.total.assertions;
    const counts = this.tally.total.scriptCounts;
    // Tests of post-request scripts that ran inline count with the exact assertions: they saw every response.
    let passed = counts["tests.passed"] ?? 0;
    let failed = counts["tests.failed"] ?? 0;
    let errored = 0;
    const elements = this.input.reported.flatMap((step, stepIndex) =>
      step.map(({ id, kind, name, origin, runs }) => {
        const key = this.input.scenario ? `${stepIndex}:${id}` : id;
        const s = seen[key] ?? noOutcomes();
        if (runs === "inline") {
          if (kind.startsWith("assert.")) {
            passed += s.passed;
            failed += s.failed + s.missing;
          }
          errored += s.errored;
        }
        const untouched = runs === "inline" ? 0 : this.stepExecuted(stepIndex);
        return {
          id,
          ...(name ? { name } : {}),
          kind,
          ...(origin ? { origin } : {}),
          ...(this.input.scenario ? { stepIndex } : {}),
          passed: s.passed,
          failed: s.failed,
          skipped: runs === "skipped" ? untouched : 0,
          deferred: runs === "deferred" ? untouched : 0,
          missing: s.missing,
          error: s.errored,
          messages: Object.entries(s.messages).map(([text, count]) => ({ kind: "failure", text, count })),
          ...(s.console
            ? {
                console: Object.entries(s.console).map(([line, count]) => {
                  const at = line.indexOf(" ");
                  return { level: line.slice(0, at), text: line.slice(at + 1), count };
                }),
                consoleDropped: s.consoleDropped ?? 0,
              }
            : {}),
        };
      }),
    );
    return { elements, exact: { passed, failed }, errored };
  }

  /** The post-request scripts' tests: those run inline on every response, and those replayed on a sample. */
  private testValidation(replayed: ReplayTally | null) {
    const counts = this.tally.total.scriptCounts;
    const inline = counts["tests.responses"] ?? 0;
    if (!replayed && inline === 0) return null;
    const testsPassed = (replayed?.testsPassed ?? 0) + (counts["tests.passed"] ?? 0);
    const testsFailed = (replayed?.testsFailed ?? 0) + (counts["tests.failed"] ?? 0);
    return {
      samplesTested: (replayed?.samplesTested ?? 0) + inline,
      testsPassed,
      testsFailed,
      ...(testsPassed + testsFailed > 0
        ? { successRate: round((testsPassed / (testsPassed + testsFailed)) * 100, 2) }
        : {}),
    };
  }

  /** Per step, the extractors' misses (a single request is step 0). */
  private extractorMisses(stepIndex: number): number {
    const seen = this.tally.total.assertions;
    return (this.input.reported[stepIndex] ?? [])
      .filter((e) => e.kind.startsWith("extract."))
      .reduce((n, e) => n + (seen[this.input.scenario ? `${stepIndex}:${e.id}` : e.id]?.missing ?? 0), 0);
  }

  private scenarioSection(): Record<string, unknown> {
    const t = this.tally.total;
    return {
      steps: (this.input.scenario?.steps ?? []).map((step) => {
        const s = this.tally.steps[step.index];
        const latency = s ? latencyRecord(s.histogram) : null;
        return {
          index: step.index,
          method: step.method,
          name: step.name,
          requestId: step.requestId,
          label: step.name,
          executed: s?.executed ?? 0,
          errors: s?.errors ?? 0,
          httpErrors: s?.httpErrors ?? 0,
          noResponse: s?.noResponse ?? 0,
          extractorMisses: this.extractorMisses(step.index),
          unresolvedTokens: t.scriptCounts[`unresolved.${step.index}`] ?? 0,
          ...(latency
            ? { latency: { p50: latency.p50Ms, p95: latency.p95Ms, p99: latency.p99Ms, max: latency.maxMs } }
            : {}),
        };
      }),
      virtualUsers: this.plan.concurrency,
      iterations: t.passesStarted,
      iterationsCompleted: t.passesCompleted,
      iterationsAbandoned: t.passesAbandoned,
      ...(t.passesCompleted > 0 ? { passDuration: { mean: round(t.passMsSum / t.passesCompleted) } } : {}),
    };
  }

  private capacitySection(): Record<string, unknown> {
    const healthy = this.levels.filter((l) => l.healthy);
    const best = healthy[healthy.length - 1];
    // The knee is the first level every measurement of which missed; a miss measured again healthy isn't one.
    const knee = this.levels.find(
      (l) => !l.healthy && this.levels.every((m) => m.concurrency !== l.concurrency || !m.healthy),
    );
    const saturation = [...this.levels].sort((a, z) => z.rps - a.rps)[0];
    return {
      stopReason: this.stopReason ?? (this.stopCount > 0 ? "stopped" : "deadline"),
      levels: this.levels.map(({ healthy: _h, ...l }) => l),
      sloMs: this.plan.sloMs,
      maxErrorPct: this.plan.maxErrorPct,
      ...(best
        ? {
            maxHealthyConcurrency: best.concurrency,
            maxHealthyRps: best.rps,
            ...(best.p99Ms !== undefined ? { p99AtMaxHealthyMs: best.p99Ms } : {}),
          }
        : {}),
      ...(knee
        ? {
            kneeConcurrency: knee.concurrency,
            ...(knee.p99Ms !== undefined ? { kneeP99Ms: knee.p99Ms } : {}),
            ...(knee.errorPct !== undefined ? { kneeErrorPct: knee.errorPct } : {}),
          }
        : {}),
      ...(saturation
        ? {
            saturationConcurrency: saturation.concurrency,
            saturationRps: saturation.rps,
            ...(saturation.p99Ms !== undefined ? { saturationP99Ms: saturation.p99Ms } : {}),
          }
        : {}),
    };
  }
}

function round(n: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

const roundedPhases = (phases: object) =>
  Object.fromEntries(Object.entries(phases).map(([k, v]) => [k, round(v as number)]));

const headerText = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);
