/*
 * Runs the engine as a child process for one data directory and publishes its state as a
 * lifecycle. Public operations pass through one promise queue, so a start, stop or restart begins
 * after the previous one has settled. A start claims a port, replaces an engine already serving
 * the directory, spawns its own and polls its health until the launch token comes back. Ownership
 * records what is attached, while the lifecycle records what is shown. Shutdown sets its flag
 * ahead of the queue, and running operations check that flag before they poll again or spawn.
 */
import path from "node:path";
import {
  ENGINE_EXIT_POLL_INTERVAL_MS,
  ENGINE_GRACEFUL_EXIT_TIMEOUT_MS,
  ENGINE_GRANT_SECRET_ENV,
  ENGINE_HEALTH_POLL_BUDGET_MS,
  ENGINE_HEALTH_POLL_INITIAL_INTERVAL_MS,
  ENGINE_HEALTH_POLL_MAX_INTERVAL_MS,
  ENGINE_LOCK_FILE,
  ENGINE_PORT_CANDIDATES,
  ENGINE_PORT_RELEASE_DELAY_MS,
  ENGINE_RESTART_BASE_DELAY_MS,
  ENGINE_RESTART_MAX_RETRIES,
  ENGINE_STDERR_TAIL_LINES,
} from "../constants";
import { engineOriginFor } from "./engine-endpoint";
import {
  EngineNotReadyError,
  EnginePortInUseError,
  SHUTTING_DOWN_MESSAGE,
  describeSpawnFailure,
  missingExecutableMessage,
  type PortHolder,
  type SpawnFailure,
} from "./sidecar-errors";
import {
  checkLockFile,
  isSameDataDirectory,
  readPidFromLock,
  type EngineChild,
  type SidecarSystem,
} from "./sidecar-system";
import {
  ENGINE_STARTING_KINDS,
  type EngineLifecycle,
  type EngineLifecycleKind,
} from "../../src/lib/contract/engine-lifecycle";
import {
  ENGINE_API_SECRET_ENV,
  ENGINE_EXIT_LISTEN,
  ENGINE_LAUNCH_TOKEN_ENV,
  withEngineAllocator,
} from "../../src/lib/contract/engine-launch";
import { engineApiSecret } from "./engine-api-secret";

export type { EngineLifecycle, EngineLifecycleKind };

/**
 * A child's exit is published as a crash in these states alone. While stopping or replacing, the
 * exit is expected and changes no lifecycle.
 */
export const CHILD_EXPECTED_STATES: ReadonlySet<EngineLifecycleKind> = new Set(["spawning", "ready", "slow"]);

/**
 * An adopted engine was started elsewhere and is being taken over; its pid is undefined when none
 * is known, and then its health is watched instead.
 */
export type EngineOwnership =
  { kind: "none" } | { kind: "spawned" } | { kind: "adopted"; pid: number | undefined };

/**
 * Foreign includes an engine that reports no data directory. None means that no health answer
 * came, which doesn't prove the port free.
 */
export type EngineIdentity = "ours" | "foreign" | "none";
export interface PortChoice {
  port: number;
  /**
   * True when this directory's own engine answers there and has to be replaced first. False
   * doesn't promise a free port, so launch tests it again.
   */
  answering: boolean;
}

/** How the engine program is started: the file to run, arguments ahead of the engine's own. */
export interface EngineProgram {
  executable: string;
  /**
   * Placed ahead of --port and the other engine arguments, for instance when the executable is a
   * runtime that needs a script path first.
   */
  leadingArgs: string[];
  /** The file whose absence is reported as a missing engine. */
  checkPath: string;
  verbose: "0" | "2";
}

export type SidecarLog = (
  level: "debug" | "info" | "warn" | "error",
  msg: string,
  fields?: Record<string, unknown>,
) => void;
type LifecycleListener = (next: EngineLifecycle, previous: EngineLifecycle) => void;

export interface EngineSidecarOptions {
  /**
   * Order is preference: the first entry is also the port that stays fixed when no candidate can
   * be used.
   */
  candidates?: readonly number[];
  system: SidecarSystem;
  dataDirectory: string;
  program: EngineProgram;
  /** This launch's token: every spawned engine gets it, and only an engine naming it is ready. */
  launchToken: string;
  /**
   * Called at most once per instance, and also when the search fails, because the first candidate
   * is then fixed.
   */
  onPortFixed?: (port: number) => void;
  /**
   * Called at each spawn with that child's new secret; a holder has to replace the one from
   * before.
   */
  onGrantSecret?: (secret: string) => void;
  /** This launch's API secret; every spawned engine then requires it. */
  apiSecret?: string;
  /**
   * Awaited before the spawn with the chosen MCP port. A rejection fails the start, and a quit
   * that begins meanwhile is noticed right afterwards.
   */
  beforeSpawn?: (mcpPort: number) => Promise<void>;
  log?: SidecarLog;
}

const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Supervises the engine program: one instance per launch. */
export class EngineSidecar {
  private child: EngineChild | undefined;
  /**
   * One promise per child, resolved by its exit event. The weak keys let a released child be
   * collected together with its entry.
   */
  private readonly exits = new WeakMap<EngineChild, Promise<void>>();
  private ownership: EngineOwnership = { kind: "none" };
  private portFixed = false;
  private mcpPortValue: number | undefined;
  /**
   * Goes to true and is not reset, so an instance can't start an engine after shutdown().
   */
  private shuttingDown = false;
  private lifecycle: EngineLifecycle = { kind: "idle" };
  private readonly listeners = new Set<LifecycleListener>();
  private readonly readyAfterSlowHooks = new Set<() => void>();
  /**
   * End of the operation queue. It is built so that it doesn't reject, because a rejected tail
   * would keep later operations from running.
   */
  private tail: Promise<void> = Promise.resolve();
  /**
   * Counts queued operations as well as the running one, so hasWork() covers a start that hasn't
   * begun.
   */
  private operationsInFlight = 0;
  private pendingRestart: Promise<void> | undefined;
  private candidates: readonly number[];
  private port: number;
  private readonly system: SidecarSystem;
  private readonly dataDir: string;
  private readonly program: EngineProgram;
  private readonly launchToken: string;
  private readonly apiSecret: string;
  private readonly onPortFixed: (port: number) => void;
  private readonly onGrantSecret: (secret: string) => void;
  private readonly beforeSpawn: (mcpPort: number) => Promise<void>;
  private readonly log: SidecarLog;

  constructor(options: EngineSidecarOptions) {
    const candidates = options.candidates ?? ENGINE_PORT_CANDIDATES;
    if (candidates.length === 0) throw new Error("EngineSidecar needs at least one candidate port");
    // A copy, so later changes to the caller's array have no effect. fixPort replaces the list
    // with a single port.
    this.candidates = [...candidates];
    // Until a port is fixed, getPort() and getApiUrl() answer with the first candidate.
    this.port = candidates[0];
    this.system = options.system;
    this.dataDir = options.dataDirectory;
    this.program = options.program;
    if (options.launchToken === "") throw new Error("EngineSidecar needs a launch token");
    this.launchToken = options.launchToken;
    // Settled once at construction, so restarts by this instance hand every child the same API
    // secret.
    this.apiSecret = options.apiSecret ?? engineApiSecret();
    this.onPortFixed = options.onPortFixed ?? (() => {});
    this.onGrantSecret = options.onGrantSecret ?? (() => {});
    this.beforeSpawn = options.beforeSpawn ?? (async () => {});
    this.log = options.log ?? (() => {});
  }

  // ---- questions

  getLifecycle(): EngineLifecycle {
    return this.lifecycle;
  }
  getDataDirectory(): string {
    return this.dataDir;
  }
  getMcpPort(): number | undefined {
    return this.mcpPortValue;
  }
  getApiUrl(): string {
    return engineOriginFor(this.port);
  }
  getPort(): number {
    return this.port;
  }
  isRunning(): boolean {
    // Says that an engine is attached, not that it answers: a slow child and an adopted engine
    // count too.
    return this.ownership.kind !== "none";
  }
  isShuttingDown(): boolean {
    return this.shuttingDown;
  }
  hasRestartPending(): boolean {
    return this.pendingRestart !== undefined;
  }
  /**
   * Whether a quit must wait for this supervisor: an engine is attached, or an operation
   * is under way that may still spawn one (a start choosing its port, waiting on a
   * locked engine or in `beforeSpawn`).
   */
  hasWork(): boolean {
    return this.isRunning() || this.operationsInFlight > 0;
  }

  onLifecycle(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    // The returned function unsubscribes. As the listeners form a Set, adding the same function
    // twice registers it once.
    return () => this.listeners.delete(listener);
  }
  onReadyAfterSlow(hook: () => void): () => void {
    this.readyAfterSlowHooks.add(hook);
    return () => this.readyAfterSlowHooks.delete(hook);
  }

  // ---- operations

  start(): Promise<void> {
    return this.enqueue(() => this.runStart());
  }

  stop(): Promise<void> {
    return this.enqueue(async () => {
      // Published when the operation's turn comes, so a stop queued behind a start doesn't show
      // stopping while that start is still going on.
      this.transition({ kind: "stopping" });
      await this.runStop();
      this.transition({ kind: "stopped" });
    });
  }

  restart(retries: number = ENGINE_RESTART_MAX_RETRIES): Promise<void> {
    // Joins the restart under way; the retry count of this call is then ignored.
    if (this.pendingRestart) return this.pendingRestart;
    // The finally belongs to the returned promise, so the mark is cleared before the caller
    // resumes. The comparison keeps an older restart from clearing a newer one's mark.
    const pending: Promise<void> = this.enqueue(() => this.runRestart(retries)).finally(() => {
      if (this.pendingRestart === pending) this.pendingRestart = undefined;
    });
    this.pendingRestart = pending;
    return pending;
  }

  shutdown(): Promise<void> {
    // Set before queueing, so that an operation in progress sees it at its next check and gives
    // up. Setting it inside the queue would make the quit wait out a whole health budget.
    this.shuttingDown = true;
    this.transition({ kind: "stopping" });
    return this.enqueue(async () => {
      await this.runStop();
      this.transition({ kind: "stopped" });
    });
  }

  /**
   * Chains the operation onto the tail. An operation must not await another public operation of
   * this instance, since that one would wait for the first to end.
   */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.operationsInFlight += 1;
    const run = this.tail.then(op).finally(() => {
      this.operationsInFlight -= 1;
    });
    // The caller gets the rejection through run, while the tail turns both outcomes into success
    // so that the next operation still runs.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ---- start

  private async runStart(): Promise<void> {
    if (this.ownership.kind !== "none") {
      this.log("info", "Engine already running (managed by this instance)");
      return;
    }
    try {
      await this.launch();
    } catch (err) {
      // Only a start that ended in one of the starting states falls back to idle; slow and crashed
      // stay visible with their details.
      if (ENGINE_STARTING_KINDS.has(this.lifecycle.kind)) this.transition({ kind: "idle" });
      throw err;
    }
  }

  private async launch(): Promise<void> {
    this.transition({ kind: "choosingPort" });
    if (this.system.ensureDirectory(this.dataDir))
      this.log("info", "Created data directory", { dataDir: this.dataDir });
    const lockPath = path.join(this.dataDir, ENGINE_LOCK_FILE);
    // Comes before the port choice because the result selects the search: a live process in the
    // lock calls for looking at every candidate for its engine.
    const lockPid = this.liveLockPid(lockPath);
    const choice = await this.claimPort(lockPid);
    await this.replaceRunningEngine(choice, lockPid, lockPath);
    // Asked again because a replaced engine may have outlived its wait, or something else may have
    // taken the port since the choice.
    if (!(await this.system.isPortFree(this.port))) {
      const identity = await this.identify(this.port);
      throw new EnginePortInUseError([this.port], identity === "foreign" ? "zelk-engine" : "program");
    }
    // Checked after the port is fixed, so even a failed start leaves the app with a settled
    // address.
    if (!this.system.fileExists(this.program.checkPath)) {
      throw new Error(missingExecutableMessage(this.program.checkPath));
    }
    this.log("info", "Starting engine", {
      binaryPath: this.program.checkPath,
      dataDir: this.dataDir,
      port: this.port,
    });
    const mcpPort = this.system.mcpPort();
    this.mcpPortValue = mcpPort;
    await this.beforeSpawn(mcpPort);
    // Nothing is awaited from here to the spawn: a quit that began earlier must stop us here.
    this.assertNotShuttingDown();
    // Written before each spawn, so the file always holds what the running engine requires; the
    // app works without it, only `zelk-mcp` then finds no secret.
    try {
      this.system.writeApiSecret(this.dataDir, this.apiSecret);
    } catch (err) {
      this.log("warn", "Could not write the engine's API secret file", { error: errorText(err) });
    }
    this.transition({ kind: "spawning" });
    const spawned = this.spawnChild(mcpPort);
    await this.waitForEngine(spawned.child, spawned.failure);
  }

  private assertNotShuttingDown(): void {
    if (this.shuttingDown) throw new Error(SHUTTING_DOWN_MESSAGE);
  }

  private spawnChild(mcpPort: number): { child: EngineChild; failure: () => SpawnFailure | undefined } {
    const secret = this.system.newGrantSecret();
    // The three named variables come after the inherited environment and therefore win over values
    // of the same name in it.
    const env = withEngineAllocator({
      ...this.system.env(),
      [ENGINE_GRANT_SECRET_ENV]: secret,
      [ENGINE_LAUNCH_TOKEN_ENV]: this.launchToken,
      [ENGINE_API_SECRET_ENV]: this.apiSecret,
    });
    const args = [
      ...this.program.leadingArgs,
      "--port",
      String(this.port),
      "--mcp-port",
      String(mcpPort),
      "--data-dir",
      this.dataDir,
      "--verbose",
      this.program.verbose,
    ];
    const child = this.system.spawnEngine(this.program.executable, args, env);
    let resolveExit!: () => void;
    // Registered before the listeners are attached, so the exit handler finds its resolver and a
    // stop can wait on this child.
    this.exits.set(
      child,
      new Promise<void>((r) => {
        resolveExit = r;
      }),
    );
    this.child = child;
    this.ownership = { kind: "spawned" };
    // Guarded because the child is already running here: a throwing callback must not abort the
    // start and leave the child unwatched.
    this.guarded(() => this.onGrantSecret(secret));

    const tail: string[] = [];
    let failure: SpawnFailure | undefined;
    // Reads the output and drops it. A piped stdout that nobody reads would fill up and block the
    // child.
    child.onStdout(() => {});
    child.onStderr((chunk) => {
      for (const line of chunk.split("\n")) {
        if (line.trim() === "") continue;
        tail.push(line);
        // Keeps the newest lines. With a limit of ten, the eleventh line pushes out the first.
        if (tail.length > ENGINE_STDERR_TAIL_LINES) tail.shift();
      }
    });
    child.onExit((code, signal) => {
      this.log("info", "Engine exited", { exitCode: code, signal });
      // Stored for the health wait, which asks for it before each probe. The tail is copied
      // because more stderr may still arrive after the exit.
      failure = { kind: "exit", code, signal, stderrTail: [...tail] };
      resolveExit();
      this.childLeft(child, { kind: "crashed", code, signal, stderrTail: [...tail], error: null });
    });
    child.onError((err) => {
      this.log("error", "Engine error", { error: errorText(err) });
      // Covers a program that could not be run. There is no exit code or signal, so the message is
      // what the health wait and the lifecycle report.
      failure = { kind: "error", message: err.message };
      this.childLeft(child, {
        kind: "crashed",
        code: null,
        signal: null,
        stderrTail: [...tail],
        error: err.message,
      });
    });
    return { child, failure: () => failure };
  }

  private childLeft(child: EngineChild, crashed: EngineLifecycle): void {
    // A restart may have put another child in place, and the late exit of the old one must not
    // detach the new one.
    if (this.child !== child) return;
    this.child = undefined;
    if (this.ownership.kind === "spawned") this.ownership = { kind: "none" };
    // During stopping or replacing the exit is the wanted outcome, and publishing a crash would
    // show the user a failure that didn't happen.
    if (CHILD_EXPECTED_STATES.has(this.lifecycle.kind)) this.transition(crashed);
  }

  private async waitForEngine(child: EngineChild, failure: () => SpawnFailure | undefined): Promise<void> {
    let ready: boolean;
    try {
      ready = await this.pollWithinBudget(failure, () => this.ourEngineAnswers());
    } catch (err) {
      // Read again here because the poll may have been ended by a shutdown with the child still
      // alive; there is then no failure and the original error is passed on.
      const failed = failure();
      // The port was free at the test bind and taken before the engine listened: the user must free it.
      if (failed?.kind === "exit" && failed.code === ENGINE_EXIT_LISTEN) {
        const identity = await this.identify(this.port);
        throw new EnginePortInUseError([this.port], identity === "foreign" ? "zelk-engine" : "program");
      }
      throw err;
    }
    if (ready) {
      this.log("info", "Engine is ready");
      this.transition({ kind: "ready" });
      return;
    }
    this.transition({ kind: "slow" });
    // Runs in the background so that the start can reject now. The watch catches its own errors,
    // so nothing is left unhandled.
    void this.watchSlowEngine(child);
    throw new EngineNotReadyError(ENGINE_HEALTH_POLL_BUDGET_MS);
  }

  /** Whether the engine spawned by this launch answers: whatever else holds the port doesn't count. */
  private async ourEngineAnswers(): Promise<boolean> {
    // Without an answer the left side is undefined, which can't equal the token string, so silence
    // and a wrong engine both give false.
    return (await this.system.probeHealth(this.port))?.launchToken === this.launchToken;
  }

  private async anyEngineAnswers(): Promise<boolean> {
    return (await this.system.probeHealth(this.port)) !== undefined;
  }

  /**
   * Gives true on an answer and false once the budget is used up; it throws on shutdown or on the
   * child's failure. The waits go 50, 100, 200, 400 and then 500 ms, so a budget of 45 s is passed
   * at 45,250 ms of waiting.
   */
  private async pollWithinBudget(
    failure: (() => SpawnFailure | undefined) | undefined,
    question: () => Promise<boolean>,
  ): Promise<boolean> {
    let waited = 0;
    let interval = ENGINE_HEALTH_POLL_INITIAL_INTERVAL_MS;
    for (;;) {
      this.assertNotShuttingDown();
      // Asked before the question, so a child that died during the sleep is reported without
      // another probe. Waiting on an adopted engine passes no failure source.
      const failed = failure?.();
      if (failed) throw new Error(describeSpawnFailure(failed));
      if (await question()) return true;
      // Tested after the question, so the last sleep is still followed by one probe. Only the
      // sleeps count; the time a probe takes is not added.
      if (waited >= ENGINE_HEALTH_POLL_BUDGET_MS) return false;
      await this.system.sleep(interval);
      waited += interval;
      interval = Math.min(interval * 2, ENGINE_HEALTH_POLL_MAX_INTERVAL_MS);
    }
  }

  private async watchSlowEngine(child: EngineChild): Promise<void> {
    // Both parts matter: a restart can replace the child, and a stop can change the lifecycle,
    // while the watch is asleep.
    const stillSlow = (): boolean => this.child === child && this.lifecycle.kind === "slow";
    try {
      for (;;) {
        await this.system.sleep(ENGINE_HEALTH_POLL_MAX_INTERVAL_MS);
        if (!stillSlow()) return;
        if (!(await this.ourEngineAnswers())) continue;
        // Checked again because the probe was awaited too; publishing ready after a stop began in
        // that time would be false.
        if (!stillSlow()) return;
        this.log("info", "Engine answered after the readiness budget");
        this.transition({ kind: "ready" });
        return;
      }
    } catch (err) {
      this.log("error", "Watching a slow engine failed", { error: errorText(err) });
    }
  }

  private transition(next: EngineLifecycle): void {
    // Once the quit has begun, operations still unwinding try to publish idle or choosingPort.
    // Dropping those keeps the shown state at stopping or stopped.
    if (this.shuttingDown && next.kind !== "stopping" && next.kind !== "stopped") return;
    const previous = this.lifecycle;
    // Stored before anyone is told, so a listener that calls getLifecycle() sees the new state.
    this.lifecycle = next;
    this.log("info", "Engine lifecycle", { from: previous.kind, to: next.kind });
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...this.listeners]) this.guarded(() => listener(next, previous));
    // Runs after the listeners and for this one change alone; an engine that is ready within its
    // budget doesn't trigger the hooks.
    if (previous.kind === "slow" && next.kind === "ready") {
      for (const hook of [...this.readyAfterSlowHooks]) this.guarded(hook);
    }
  }

  private guarded(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log("error", "Engine lifecycle listener threw", { error: errorText(err) });
    }
  }

  // ---- port choice, lock file and takeover

  private liveLockPid(lockPath: string): number | undefined {
    const found = checkLockFile(
      lockPath,
      (f) => this.system.readLockFile(f),
      (pid) => this.system.engineProcessState(pid),
    );
    // No usable lock entry was found, so the port search runs as it does without a lock.
    if (!found) return undefined;
    const { pid, state } = found;
    if (state === "engine") {
      this.log("info", "Lock file found, process is running", { pid });
      return pid;
    }
    // The process lives but can't be recognised. It is treated as a possible engine, because
    // deleting the lock of a running one could let two engines share the directory.
    if (state === "unknown") {
      this.log("warn", "Lock file names a live process whose name could not be read - keeping the lock", {
        pid,
      });
      return pid;
    }
    this.log("warn", "Stale lock file found, cleaning up", { pid });
    // A failed removal is only logged: the lock is judged stale either way and the start goes on.
    try {
      this.system.removeFile(lockPath);
      this.log("info", "Removed stale lock file", { lockPath });
    } catch (err) {
      this.log("warn", "Failed to remove stale lock file", { error: errorText(err) });
    }
    return undefined;
  }

  /**
   * Tells whose engine answers on a port. Only ours may be asked to shut down, so a missing data
   * directory has to count as foreign.
   */
  private async identify(port: number): Promise<EngineIdentity> {
    const health = await this.system.probeHealth(port);
    if (!health) return "none";
    if (
      health.dataDir !== undefined &&
      isSameDataDirectory(health.dataDir, this.dataDir, this.system.platform)
    ) {
      return "ours";
    }
    this.log(
      "info",
      "A Zelk engine not serving this data directory answers on this port - leaving it alone",
      {
        port,
        dataDir: health.dataDir ?? null,
      },
    );
    return "foreign";
  }

  /**
   * Without a live lock the order of the candidates decides: the first that is free or held by
   * this directory's engine wins, and later ports are not probed.
   */
  private async choosePortUnlocked(): Promise<PortChoice> {
    let firstHolder: PortHolder = "program";
    for (const [index, port] of this.candidates.entries()) {
      const identity = await this.identify(port);
      if (identity === "ours") return { port, answering: true };
      // A program that doesn't answer the health probe gives none as well, so the bind test has to
      // confirm that the port is free.
      if (identity === "none" && (await this.system.isPortFree(port))) return { port, answering: false };
      if (index === 0) firstHolder = identity === "foreign" ? "zelk-engine" : "program";
    }
    throw new EnginePortInUseError(this.candidates, firstHolder);
  }

  /**
   * With a live lock this directory's engine may sit on any candidate. All are therefore probed
   * for it before a free port is considered, or a second engine could be started beside it.
   */
  private async choosePortLocked(): Promise<PortChoice> {
    const unclaimed: number[] = [];
    for (const port of this.candidates) {
      const identity = await this.identify(port);
      if (identity === "ours") return { port, answering: true };
      if (identity === "none") unclaimed.push(port);
    }
    for (const port of unclaimed) {
      if (await this.system.isPortFree(port)) return { port, answering: false };
    }
    // Everything that isn't foreign is busy, perhaps with the locked engine that doesn't answer
    // yet. The first such port is taken so that replaceLockedEngine can wait there.
    if (unclaimed.length > 0) return { port: unclaimed[0], answering: false };
    // Reached only when every candidate answered as a foreign engine, hence the fixed kind of
    // holder.
    throw new EnginePortInUseError(this.candidates, "zelk-engine");
  }

  private async claimPort(lockPid: number | undefined): Promise<PortChoice> {
    try {
      const choice = lockPid === undefined ? await this.choosePortUnlocked() : await this.choosePortLocked();
      this.fixPort(choice.port);
      return choice;
    } catch (err) {
      // Failure fixes a port as well: the user is asked to free the first candidate, and a retry
      // must look at that one.
      this.fixPort(this.candidates[0]);
      throw err;
    }
  }

  private fixPort(port: number): void {
    this.port = port;
    // Narrowing to one port keeps restarts and retries at the address the app already uses.
    this.candidates = [port];
    if (!this.portFixed) {
      this.portFixed = true;
      this.guarded(() => this.onPortFixed(port));
    }
  }

  private async replaceRunningEngine(
    choice: PortChoice,
    lockPid: number | undefined,
    lockPath: string,
  ): Promise<void> {
    // A live lock means that a process has to go before the spawn, whether or not it answers.
    // Without one, only an answering engine needs replacing.
    if (lockPid !== undefined) {
      if (choice.answering) await this.replaceAnsweringEngine(lockPid);
      else await this.replaceLockedEngine(lockPid, lockPath);
      return;
    }
    if (choice.answering) {
      await this.replaceAnsweringEngine(
        readPidFromLock(lockPath, (f) => this.system.readLockFile(f)),
        lockPath,
      );
    }
  }

  /**
   * Asks over HTTP, waits for the exit with a kill as last resort, then gives the port time to be
   * released. It doesn't report whether the engine left; launch finds out by testing the port.
   */
  private async replaceAnsweringEngine(pid: number | undefined, lockPath?: string): Promise<void> {
    this.transition({ kind: "replacing" });
    this.log(
      "warn",
      "An engine this session did not start is running - stopping it to start one that holds this session's grant secret",
      { port: this.port, pid: pid ?? null },
    );
    // Counts as attached during the takeover, so isRunning() is true until stopAdopted lets go.
    this.ownership = { kind: "adopted", pid };
    await this.system.requestShutdown(this.port);
    await this.stopAdopted(pid, lockPath);
    await this.system.sleep(ENGINE_PORT_RELEASE_DELAY_MS);
  }

  private async replaceLockedEngine(pid: number, lockPath: string): Promise<void> {
    this.transition({ kind: "replacing" });
    this.log(
      "warn",
      "Lock file indicates the process is running, but the engine is not responding on this port - waiting for it",
      {
        pid,
        port: this.port,
      },
    );
    // Accepts this directory's engine alone. A foreign engine turning up on the port doesn't end
    // the wait.
    const answered = await this.pollWithinBudget(
      undefined,
      async () => (await this.identify(this.port)) === "ours",
    );
    if (answered) {
      await this.replaceAnsweringEngine(pid, lockPath);
      return;
    }
    this.log("warn", "Engine never answered /health - stopping it to start a fresh one", {
      pid,
      port: this.port,
      budgetMs: ENGINE_HEALTH_POLL_BUDGET_MS,
    });
    this.ownership = { kind: "adopted", pid };
    await this.stopAdopted(pid, lockPath);
    await this.system.sleep(ENGINE_PORT_RELEASE_DELAY_MS);
    this.log("info", "Replaced an unresponsive engine", { pid });
  }

  // ---- stop

  private async runStop(): Promise<void> {
    // Read before the request is awaited. The child may exit during it and reset the ownership;
    // stopSpawned then finds no child and finishes at once.
    const owned = this.ownership;
    if (owned.kind === "none") {
      this.log("info", "Engine not running");
      return;
    }
    this.log("info", "Stopping engine");
    this.log("info", "Requesting graceful shutdown via HTTP");
    const accepted = await this.system.requestShutdown(this.port);
    this.log(
      "info",
      accepted ? "Shutdown request accepted" : "HTTP shutdown request failed, will use signal",
    );
    if (owned.kind === "adopted") await this.stopAdopted(owned.pid);
    else await this.stopSpawned();
  }

  /** Waits for the child's exit or the time given, whichever comes first. */
  private async exitedWithin(child: EngineChild, ms: number): Promise<boolean> {
    // A child without a recorded promise gets one that doesn't settle, so the timer decides the
    // race.
    const exited = this.exits.get(child) ?? new Promise<void>(() => {});
    // The timer is cancelled once the child has gone, so it cannot hold the process open.
    const done = new AbortController();
    try {
      return await Promise.race([
        exited.then(() => true),
        this.system.sleep(ms, done.signal).then(() => false),
      ]);
    } finally {
      done.abort();
    }
  }

  private async stopSpawned(): Promise<void> {
    const child = this.child;
    // The child left during the shutdown request, so there is nothing to signal or wait for.
    if (!child) {
      this.ownership = { kind: "none" };
      return;
    }
    // Windows ends a process at once on SIGTERM; the shutdown request is its graceful path.
    if (this.system.platform !== "win32") child.kill("SIGTERM");
    if (!(await this.exitedWithin(child, ENGINE_GRACEFUL_EXIT_TIMEOUT_MS))) {
      this.log("info", "Engine did not exit gracefully, killing");
      child.kill("SIGKILL");
      // Bounded as well: a child stuck in the kernel must not hold the quit forever.
      if (!(await this.exitedWithin(child, ENGINE_GRACEFUL_EXIT_TIMEOUT_MS))) {
        this.log("warn", "Engine did not exit after being killed - releasing it", { pid: child.pid ?? null });
      }
    }
    // After a bounded wait the child may still be alive; forgetting it here makes its later exit
    // harmless to whatever is attached by then.
    if (this.child === child) this.child = undefined;
    this.ownership = { kind: "none" };
    this.log("info", "Engine stopped");
  }

  /**
   * Polls for at most the graceful timeout, sleeping before each check. An adopted engine is not
   * our child and sends no exit event, so its process is looked up by PID, or its health probed
   * without one.
   */
  private async waitForAdoptedExit(pid: number | undefined): Promise<boolean> {
    const passes = ENGINE_GRACEFUL_EXIT_TIMEOUT_MS / ENGINE_EXIT_POLL_INTERVAL_MS;
    for (let i = 0; i < passes; i += 1) {
      await this.system.sleep(ENGINE_EXIT_POLL_INTERVAL_MS);
      const alive =
        pid !== undefined
          ? this.system.engineProcessState(pid) !== "not-engine"
          : await this.anyEngineAnswers();
      if (!alive) return true;
    }
    return false;
  }

  private async stopAdopted(given: number | undefined, lockPath?: string): Promise<void> {
    const pid =
      given ??
      readPidFromLock(lockPath ?? path.join(this.dataDir, ENGINE_LOCK_FILE), (f) =>
        this.system.readLockFile(f),
      );
    const gone = await this.waitForAdoptedExit(pid);
    if (!gone && pid !== undefined) {
      this.log("info", "Adopted engine did not exit gracefully, killing", { pid });
      // Waits a second time only if the kill was carried out; after a refusal there is no new exit
      // to expect.
      if (this.system.killEngineProcess(pid)) await this.waitForAdoptedExit(pid);
    }
    // Let go in either case, even if the engine is still running; the port test in launch then
    // decides whether a spawn is possible.
    this.ownership = { kind: "none" };
    this.log("info", gone ? "Adopted engine stopped" : "Adopted engine released");
  }

  // ---- restart

  private async runRestart(retries: number): Promise<void> {
    this.log("info", "Restarting engine");
    // The first pass is not a retry, so 3 retries make 4 attempts.
    for (let attempt = 0; attempt <= retries; attempt += 1) {
      try {
        this.assertNotShuttingDown();
        if (attempt > 0) {
          // With a base of 1000 ms, attempts 1, 2 and 3 wait 1000, 2000 and 4000 ms.
          const delayMs = ENGINE_RESTART_BASE_DELAY_MS * 2 ** (attempt - 1);
          this.log("info", "Retry attempt after delay", { attempt, maxRetries: retries, delayMs });
          await this.system.sleep(delayMs);
        }
        // Published before the stop so that the old child's exit isn't shown as a crash. A slow
        // engine left by the previous attempt is replaced here too.
        if (this.ownership.kind !== "none") this.transition({ kind: "replacing" });
        await this.runStop();
        await this.system.sleep(ENGINE_PORT_RELEASE_DELAY_MS);
        // Calls runStart and not start(): this restart occupies the queue, and a queued start
        // would wait for it for ever.
        await this.runStart();
        this.log("info", "Engine restarted successfully");
        return;
      } catch (e) {
        const err = toError(e);
        this.log("error", "Restart attempt failed", {
          attempt: attempt + 1,
          maxAttempts: retries + 1,
          error: err.message,
        });
        // A quit ends the attempts at once and passes on the error that the shutdown caused.
        if (this.shuttingDown) throw err;
        // More attempts can't free the port, and this error already tells the user what to do.
        if (err instanceof EnginePortInUseError) throw err;
        if (attempt === retries) {
          throw new Error(
            `Nothing answered after ${retries + 1} attempts (${err.message}). Quit Zelk and open it again.`,
            { cause: err },
          );
        }
      }
    }
  }
}
