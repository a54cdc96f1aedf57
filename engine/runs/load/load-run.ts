import type { Worker } from "node:worker_threads";
import type { Thresholds } from "../budgets";
import type { RunFeed } from "../run-feed";
import type { RunStatus, RunStore } from "../run-store";
import type { StoredMasking } from "../run-secrets";
import type { LoadPlan } from "./load-plan";
import { LoadTally } from "./load-tally";
import { newLoadCounters, peakInFlight } from "./load-counters";
import type { LoadAssertion } from "./load-assertions";
import type { LoadMetric } from "./load-metrics";
import type { LoadTimer } from "./load-timers";
import type { StreamRule } from "./load-streams";
import type { ReplayTally } from "./sampled-replay";
import type { LifecycleOutcome } from "../../../src/lib/contract/routes/run-report";
import type { StoredResult } from "../../../src/lib/contract/routes/runs";
import type { TargetPolicy } from "../../sending/target-policy";
import type { ClientCertMaterial } from "../../sending/connection";
import type { LoadTokenRefresher } from "./load-token-refresh";
import { startEngineWorker } from "../../runtime/worker-entry";
import { ServerMonitor, type MonitorSpec } from "./server-monitor";
import type { FromWorker, InlineStep, OriginConnection, PreparedRequest, ToWorker } from "./worker-protocol";
import type { LoadContract } from "./load-contract";
import type { LoadToken } from "./prepare-request";
import { LoadPhases, type RunPhase } from "./load-phases";
import { CapacitySearch } from "./capacity-search";
import { metricsFrame } from "./load-frames";
import type { ScriptRequestSender } from "../../elements/send-pipeline";
import { LoadScriptRequests } from "./load-script-requests";
import { reopenDelayMs } from "./load-mcp";
import { addReplayedMetrics, buildLoadReport, requestsExpected } from "./load-report";
import { TraceKeeper } from "./load-traces";
import { share, threadCountOf, workerInitOf } from "./load-threads";

/** An element as the report lists it, and how it ran under load. */
export interface ReportedElement {
  id: string;
  kind: string;
  name?: string;
  origin?: unknown;
  /** On every request (`inline`), replayed on a sample after the run (`deferred`), or not at all (`skipped`). */
  runs: "inline" | "deferred" | "skipped";
}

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
    setup: LifecycleOutcome[];
    setupFailed: boolean;
    teardown: () => Promise<LifecycleOutcome[]>;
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
  /** PEM authorities trusted besides the built-in ones, or null. */
  trust: string | null;
  /** Per https origin of the prepared requests, the client certificate presented there (null for none). */
  clientCerts: Record<string, ClientCertMaterial | null>;
  /** Per origin of the prepared requests, the proxy its connections go through; null when none is named. */
  proxies: Record<string, string | null> | null;
  /** How connections go to an origin a thread meets later (a redirect's, or one a script composes). */
  connectionFor: (origin: string) => Promise<OriginConnection>;
  maxWorkers: number;
  thresholds: Thresholds | null;
  /** The report's metadata as the start body set it (configuration, request, origin). */
  metadata: Record<string, unknown>;
  warnings: { code: string; message: string }[];
  monitor: MonitorSpec | null;
  /** Replays the post-response scripts on the captured answers once the load is over; null without scripts. */
  replay: ((samples: StoredResult[]) => Promise<ReplayTally>) | null;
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
  /** How a kept trace is masked before it is stored, as of the moment it is kept. */
  masking: () => StoredMasking;
  store: RunStore;
  feed: RunFeed;
  /** Runs once the report is stored and the feed completed. */
  onSettled(status: RunStatus): void;
  /**
   * Opens a new session for a step whose MCP session the server ended, and answers every request
   * prepared again on it; null when it couldn't be opened. Null for a run without MCP calls.
   */
  mcpReopen: ((step: number) => Promise<Omit<ToWorker & { type: "requests" }, "type"> | null>) | null;
  /** Sends the scripts' `pm.sendRequest` calls; null when the run doesn't allow them. */
  scriptRequests: ScriptRequestSender | null;
}

/** Tries at opening a dropped MCP session again before the load ends. */
const MCP_REOPEN_ATTEMPTS = 5;

/** A running load test: its generator threads, its ticks, stop and drain; the report is built from it. */
export class LoadRun {
  private readonly tally = new LoadTally();
  private readonly phases: LoadPhases;
  private readonly traces: TraceKeeper;
  private readonly capacity: CapacitySearch | null;
  private workers: Worker[] = [];
  private stopCount = 0;
  /** A stop cancelled what the drain was still waiting on. */
  private drainCut = false;
  private finalStatus: RunStatus | null = null;
  private users = 0;
  /** The most virtual users the run set going (closed loops). */
  private peakUsers = 0;
  private counters: Int32Array | null = null;
  private sendingLeft = 0;
  private doneLeft = 0;
  private fatal: string | null = null;
  readonly settled: Promise<void>;
  private markSettled: () => void = () => {};
  private readonly monitor: ServerMonitor | null;
  private readonly scriptRequests: LoadScriptRequests;
  /** Steps whose dropped MCP session is being opened again, and how many were. */
  private readonly reopening = new Set<number>();
  private sessionsReopened = 0;

  constructor(private readonly input: LoadRunInput) {
    this.settled = new Promise((r) => (this.markSettled = r));
    this.scriptRequests = new LoadScriptRequests(input.scriptRequests);
    this.phases = new LoadPhases(input.store, input.runId);
    this.traces = new TraceKeeper(input.store, input.runId, {
      cap: input.resultsCap,
      maxBodies: input.sampling.maxBodies,
      slowThresholdMs: input.sampling.slowThresholdMs,
      tracePhases: input.tracePhases,
      masking: input.masking,
    });
    this.capacity = input.plan.mode === "capacity" ? new CapacitySearch(input.plan) : null;
    this.monitor = input.monitor
      ? new ServerMonitor(input.monitor, (sample) => input.feed.publish("monitor", sample))
      : null;
  }

  get id(): string {
    return this.input.runId;
  }

  get phase(): RunPhase {
    return this.phases.phase;
  }

  private get plan(): LoadPlan {
    return this.input.plan;
  }

  /** Spawns the threads, waits until each is ready, then starts the load on a shared clock. */
  async start(): Promise<void> {
    if (this.input.lifecycle?.setupFailed) {
      this.fatal =
        "A setup script failed, so the load test sent nothing. Fix the script (its error is under Setup / teardown) and run the test again.";
      this.phases.set("setup");
      this.publishFrame();
      void this.finish();
      return;
    }
    const count = threadCountOf(this.plan, this.input.maxWorkers);
    this.users = this.initialUsers();
    this.peakUsers = this.users;
    const counters = newLoadCounters();
    this.counters = new Int32Array(counters);
    const ready: Promise<void>[] = [];
    for (let index = 0; index < count; index++) {
      const init = workerInitOf(this.input, { index, count, users: this.users, counters });
      const worker = startEngineWorker(import.meta.url, "load-worker", { workerData: init });
      this.workers.push(worker);
      ready.push(this.readyOf(worker));
    }
    this.sendingLeft = count;
    this.doneLeft = count;
    this.phases.set("setup");
    this.publishFrame();
    try {
      await Promise.all(ready);
    } catch {
      void this.finish();
      return;
    }
    const startAt = this.phases.beginSending(() => this.onTick());
    for (const w of this.workers) this.post(w, { type: "start", startAt });
    this.monitor?.start();
    if (this.plan.mode === "ramp_up") this.rampUsers();
  }

  /** Settles once the thread says it is ready; its messages are the run's from then on. */
  private readyOf(worker: Worker): Promise<void> {
    return new Promise((resolve, reject) => {
      worker.on("message", (m: FromWorker) => (m.type === "ready" ? resolve() : this.onMessage(m, worker)));
      worker.once("error", (err) => {
        this.fatal = err.message;
        reject(err);
      });
      worker.once("exit", () => {
        if (this.doneLeft > 0 && this.finalStatus === null)
          this.onMessage({ type: "fatal", message: "A load generator thread stopped unexpectedly." });
      });
    });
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
      const t = Date.now() - this.phases.loadStartAt;
      this.setUsers(t >= ramp ? target : Math.floor(start + ((target - start) * t) / ramp));
      if (t < ramp) setTimeout(step, 100);
    };
    step();
  }

  private onMessage(m: FromWorker, worker?: Worker): void {
    if (m.type === "mcpSessionLost") {
      void this.reopenSession(m.step);
    } else if (m.type === "connectionFor") {
      void this.input.connectionFor(m.origin).then((answer) => {
        if (this.doneLeft > 0) worker?.postMessage({ type: "connection", origin: m.origin, ...answer });
      });
    } else if (m.type === "scriptRequest") {
      void this.scriptRequests.send(m.spec).then((answer) => {
        if (this.doneLeft > 0) worker?.postMessage({ type: "scriptAnswer", callId: m.callId, answer });
      });
    } else if (m.type === "second") {
      this.traces.keep(m.report.traces);
      this.tally.add(m.report);
      this.input.contract?.countSecond(m.report);
    } else if (m.type === "sendingDone") {
      this.sendingLeft -= 1;
      if (this.sendingLeft === 0 && this.phases.drain()) this.publishFrame();
    } else if (m.type === "done") {
      this.doneLeft -= 1;
      if (this.doneLeft === 0) void this.finish();
    } else if (m.type === "fatal") {
      this.fatal = m.message;
      this.doneLeft = 0;
      void this.finish();
    }
  }

  /** Opens a dropped MCP session again with back-off while the load goes on; its calls meanwhile fail as transport errors. */
  private async reopenSession(step: number): Promise<void> {
    const reopen = this.input.mcpReopen;
    if (!reopen || this.reopening.has(step)) return;
    this.reopening.add(step);
    try {
      for (let attempt = 1; attempt <= MCP_REOPEN_ATTEMPTS; attempt++) {
        await new Promise((r) => setTimeout(r, reopenDelayMs(attempt)));
        if (this.phase !== "sending") return;
        const fresh = await reopen(step).catch(() => null);
        if (!fresh) continue;
        this.sessionsReopened += 1;
        for (const w of this.workers) this.post(w, { type: "requests", ...fresh });
        return;
      }
      if (this.phase !== "sending") return;
      // The users wait for the session; with none to be had, the load ends here.
      this.input.warnings.push({
        code: "mcp_session_lost",
        message: `The MCP server ended the session and refused a new one ${MCP_REOPEN_ATTEMPTS} times, so the load test stopped sending. Check that the server is up and accepts new sessions.`,
      });
      this.endSending();
    } finally {
      this.reopening.delete(step);
    }
  }

  private endSending(): void {
    for (const w of this.workers) this.post(w, { type: "stopSending" });
  }

  /** Renews the tokens that are about to lapse and hands the threads their requests prepared anew. */
  private async refreshTokens(): Promise<void> {
    const fresh = await this.input.tokenRefresh?.check(this.phases.elapsedSeconds());
    if (!fresh || this.phase !== "sending") return;
    for (const w of this.workers) this.post(w, { type: "requests", ...fresh });
  }

  private onTick(): void {
    const elapsedMs = Date.now() - this.phases.loadStartAt;
    if (this.phase === "sending") void this.refreshTokens();
    const { plan } = this;
    if (this.phase === "sending") {
      if (this.capacity) {
        const move = this.capacity.judge(elapsedMs, this.users, this.tally);
        if (move === "stop") this.endSending();
        else if (move !== "hold") this.setUsers(move.users);
      } else if (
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
    const elapsed = this.phases.elapsedSeconds();
    const last = this.tally.second(Math.floor(elapsed) - 1)?.report;
    const open = this.plan.mode === "constant_rps";
    const inFlightNow =
      last && last.inFlightSamples > 0 ? Math.round(last.inFlightSum / last.inFlightSamples) : 0;
    const active = open ? inFlightNow : this.phase === "sending" ? this.users : inFlightNow;
    const frame = metricsFrame(this.tally, {
      phase: this.phase,
      elapsedSeconds: elapsed,
      loadSeconds: elapsed,
      requestsExpected: requestsExpected(this.input),
      activeConnections: active,
      ...(this.input.scenario ? { stepNames: this.input.scenario.steps.map((s) => s.name) } : {}),
      phaseHistograms: this.input.phaseHistograms,
      inlineScripts: this.input.inline.some(
        (step) => step !== null && [...step.pre, ...step.post].some((e) => e.kind.startsWith("script.")),
      ),
      scriptRequests: this.scriptRequests.section(),
      streaming: this.input.stream !== null,
      backpressure: this.phase === "draining" ? Math.max(0, t.sent - t.completed - t.cancelled) : 0,
      ...(this.capacity ? { capacity: this.capacity.frame(this.users, this.phases.loadStartAt) } : {}),
    });
    this.input.feed.publish("metrics", frame);
  }

  /** Peak virtual users in closed loops; in the open loop, the most requests in flight at once. */
  private peakConcurrency(): number {
    if (this.plan.mode !== "constant_rps") return this.peakUsers;
    return this.counters ? peakInFlight(this.counters) : 0;
  }

  /**
   * A stop while sending ends sending and drains; a stop while draining ("Stop waiting"), whether
   * an earlier stop or the run's own end began the drain, cancels what is in flight.
   */
  stop(): RunStatus {
    if (this.finalStatus) return this.finalStatus;
    this.stopCount += 1;
    if (this.stopCount === 1 && this.phase !== "draining") {
      this.capacity?.stopped();
      this.endSending();
      if (this.phase === "setup") {
        this.doneLeft = 0;
        void this.finish();
      }
    } else {
      this.drainCut = true;
      for (const w of this.workers) this.post(w, { type: "cancel" });
    }
    return "stopped";
  }

  /** Checks the sampled answers against the bound contract and replays the test scripts on them. */
  private async judgeSamples(): Promise<ReplayTally | null> {
    const { input } = this;
    // The answers captured with their bodies: the sample the scripts and the schema check judge.
    const samples =
      input.replay || input.contract
        ? input.store.results(this.id).filter((r) => r.capturedResponse !== undefined)
        : [];
    const checked = input.contract?.checkSamples(samples) ?? [];
    // One commit for the lot: the sample rows then show their verdict as a single send's do.
    input.store.transaction(() => checked.forEach((s) => input.store.replaceResult(this.id, s)));
    if (!input.replay) return null;
    try {
      const replayed = await input.replay(samples);
      addReplayedMetrics(input, this.tally, replayed.metrics);
      return replayed;
    } catch (err) {
      input.warnings.push({
        code: "sampled_replay_failed",
        message: `The test scripts couldn't be replayed on the sampled answers: ${err instanceof Error ? err.message : String(err)}`,
      });
      return null;
    }
  }

  private async finish(): Promise<void> {
    if (!this.phases.summarise()) return;
    this.monitor?.stop();
    await Promise.allSettled(this.workers.map((w) => w.terminate()));
    const replayed = await this.judgeSamples();
    const unresolved = Object.entries(this.tally.total.scriptCounts)
      .filter(([key]) => key.startsWith("unresolved."))
      .reduce((n, [, count]) => n + count, 0);
    if (unresolved > 0)
      this.input.warnings.push({
        code: "unresolved_tokens",
        message: `${unresolved} ${unresolved === 1 ? "request was" : "requests were"} sent with a {{variable}} that no scope, script or extractor gave a value, so it went out as written. Define the variable, or check its name.`,
      });
    if (this.sessionsReopened > 0)
      this.input.warnings.push({
        code: "mcp_session_reopened",
        message: `The MCP server ended the session ${this.sessionsReopened === 1 ? "once" : `${this.sessionsReopened} times`} during the test; Zelk opened a new one each time and went on. The calls sent on the ended session count as transport errors.`,
      });
    // A failed teardown is reported; it doesn't change the run's status.
    const teardown = this.input.lifecycle ? await this.input.lifecycle.teardown() : [];
    await this.input.afterLoad?.().catch(() => undefined);
    const report = buildLoadReport(
      {
        input: this.input,
        tally: this.tally,
        phases: this.phases,
        traces: this.traces,
        capacity: this.capacity,
        monitor: this.monitor,
        fatal: this.fatal,
        stopCount: this.stopCount,
        drainCut: this.drainCut,
        peakConcurrency: this.peakConcurrency(),
        scriptRequests: this.scriptRequests.section(),
      },
      replayed,
      teardown,
    );
    const status = report.metadata.status as RunStatus;
    this.finalStatus = status;
    // The report is stored before `complete` goes out, so a reader settling on it finds the report.
    this.input.store.saveReport(this.id, report);
    this.input.store.finish(this.id, status, {
      outcome: report.outcome as string,
      resultSummary: report.resultSummary as Record<string, unknown>,
    });
    this.publishFrame();
    this.phases.set("settled");
    this.input.feed.complete(status);
    this.input.onSettled(status);
    this.markSettled();
  }
}
