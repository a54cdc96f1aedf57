// A recording model of the operating system for supervisor tests: a virtual clock that
// advances by every sleep, ports, processes, a lock file and scripted engine children.
import path from "node:path";
import type { EngineLifecycle, EngineProgram, SidecarLog } from "./sidecar";
import type { EngineChild, EngineHealth, EngineProcessState, SidecarSystem } from "./sidecar-system";
import { ENGINE_LAUNCH_TOKEN_ENV } from "../../src/lib/contract/engine-launch";

export const DATA_DIR = "/data/zelk";
/**
 * The fake lock file is matched by exact string: only this path reads or clears `lockText`, and
 * another spelling of it reads as no lock.
 */
export const LOCK_PATH = path.join(DATA_DIR, "zelk.lock");
export const LAUNCH_TOKEN = "launch-token-of-this-test";
export const PROGRAM: EngineProgram = {
  executable: "/app/bin/zelk-engine",
  leadingArgs: [],
  checkPath: "/app/bin/zelk-engine",
  verbose: "0",
};

/**
 * An empty script is an engine that runs, never answers a probe, and exits on either signal.
 */
interface ChildScript {
  /** Virtual time after the spawn at which the engine answers; never when absent. */
  answersAfterMs?: number;
  /**
   * Written without line ends; the spawn adds "\n" and delivers each entry as a chunk of its own.
   */
  stderr?: string[];
  /** Exits on its own this long after the spawn. */
  exitAfterMs?: number;
  /**
   * Read only together with `exitAfterMs`; code and signal are both null when left out.
   */
  exitCode?: number | null;
  exitSignal?: string | null;
  failToRun?: string;
  /** "die-silently": the process ends but its exit event is held back (`announceExit`). */
  onSigterm?: "exit" | "ignore" | "die-silently";
  onSigkill?: "exit" | "ignore";
  /** Exits as soon as the shutdown request reaches it. */
  exitOnShutdownRequest?: boolean;
}

/**
 * Listeners run synchronously, so on an "exit" reaction the supervisor's exit handler has finished
 * before `kill` returns.
 */
class FakeChild implements EngineChild {
  readonly pid: number;
  alive = true;
  readonly signals: { signal: string; at: number }[] = [];
  private exitListeners: ((code: number | null, signal: string | null) => void)[] = [];
  private errorListeners: ((err: Error) => void)[] = [];
  private stderrListeners: ((chunk: string) => void)[] = [];
  constructor(
    readonly world: FakeWorld,
    readonly args: string[],
    readonly env: Record<string, string | undefined>,
    readonly script: ChildScript,
    readonly spawnedAt: number,
  ) {
    this.pid = world.nextPid++;
  }
  /**
   * Takes the argument after "--port". Without that flag `indexOf` gives -1, so element 0, the
   * executable path, is converted to NaN, which equals no port.
   */
  port(): number {
    return Number(this.args[this.args.indexOf("--port") + 1]);
  }
  onExit(l: (code: number | null, signal: string | null) => void): void {
    this.exitListeners.push(l);
  }
  onError(l: (err: Error) => void): void {
    this.errorListeners.push(l);
  }
  onStdout(): void {}
  onStderr(l: (chunk: string) => void): void {
    this.stderrListeners.push(l);
  }
  writeStderr(chunk: string): void {
    for (const l of this.stderrListeners) l(chunk);
  }
  /**
   * `alive` is cleared before the listeners run, so a listener that probes or checks the port
   * already finds the child gone. A second call does nothing, which keeps the exit event from
   * firing twice.
   */
  exit(code: number | null, signal: string | null = null): void {
    if (!this.alive) return;
    this.alive = false;
    for (const l of this.exitListeners) l(code, signal);
  }
  /**
   * Raises the error event alone. Since the child is then no longer alive, a later `exit` or
   * `kill` brings no exit event either.
   */
  fail(message: string): void {
    this.alive = false;
    for (const l of this.errorListeners) l(new Error(message));
  }
  kill(signal: "SIGTERM" | "SIGKILL"): void {
    // Recorded whether or not the child is still alive, with the virtual time, so tests can
    // measure the wait between SIGTERM and SIGKILL.
    this.signals.push({ signal, at: this.world.now });
    const reaction =
      signal === "SIGTERM" ? (this.script.onSigterm ?? "exit") : (this.script.onSigkill ?? "exit");
    if (reaction === "exit") this.exit(null, signal);
    if (reaction === "die-silently") this.alive = false;
  }
  /**
   * Skips the `alive` check on purpose: after "die-silently" the child is already dead, and `exit`
   * would return without telling anyone.
   */
  announceExit(code: number | null): void {
    for (const l of this.exitListeners) l(code, null);
  }
  /**
   * With `answersAfterMs` 300 and a spawn at 1000, this is false at 1200 and true from 1300 on,
   * until the child dies.
   */
  answers(): boolean {
    const after = this.script.answersAfterMs;
    return this.alive && after !== undefined && this.world.now - this.spawnedAt >= after;
  }
}

interface FakeProcess {
  /**
   * An undefined name makes a live process classify as "unknown".
   */
  name: string | undefined;
  alive: boolean;
  /** Exits when asked to shut down over HTTP. */
  exitOnShutdownRequest?: boolean;
  /**
   * False models a kill that is reported as sent while the process lives on and keeps its port.
   */
  killable?: boolean;
}

/**
 * Only the "engine" kind answers a probe or accepts a shutdown request; the other two merely hold
 * the port.
 */
type PortOccupant =
  | { kind: "program" }
  | { kind: "engine"; dataDir: string | undefined; pid?: number }
  | { kind: "health-like"; body: Record<string, unknown> };

export class FakeWorld {
  now = 0;
  /**
   * Children are numbered from here, and a spawned child is looked up before `processes`, so a
   * test's own processes need other PIDs.
   */
  nextPid = 5000;
  readonly sleeps: { ms: number; at: number }[] = [];
  readonly probes: { port: number; at: number }[] = [];
  readonly shutdownRequests: { port: number; at: number }[] = [];
  readonly kills: number[] = [];
  readonly spawned: FakeChild[] = [];
  readonly removed: string[] = [];
  /** The API secret written for `zelk-mcp`, by data folder. */
  readonly apiSecretFiles = new Map<string, string>();
  readonly logs: { level: string; msg: string; fields?: Record<string, unknown> }[] = [];
  readonly lifecycle: EngineLifecycle[] = [];
  /**
   * Ports held by something other than a spawned child; children are found through their arguments
   * instead.
   */
  readonly occupants = new Map<number, PortOccupant>();
  readonly processes = new Map<number, FakeProcess>();
  lockText: string | undefined;
  executableExists = true;
  mcpPortValue = 9877;
  /**
   * Used up one per spawn, in order; once empty, each further spawn gets `defaultScript`.
   */
  scripts: ChildScript[] = [];
  defaultScript: ChildScript = { answersAfterMs: 0 };
  halted = false;
  /** Runs at every sleep, after the clock moved: lets a test change the world mid-wait. */
  onTick: (() => void) | undefined;

  readonly log: SidecarLog = (level, msg, fields) => {
    this.logs.push({ level, msg, fields });
  };

  messages(): string[] {
    return this.logs.map((l) => l.msg);
  }

  kinds(): string[] {
    return this.lifecycle.map((s) => s.kind);
  }

  /**
   * Dead children stay in `spawned`, so they are skipped here; otherwise a restarted engine would
   * be hidden behind its predecessor on the same port.
   */
  private childOn(port: number): FakeChild | undefined {
    return this.spawned.find((c) => c.alive && c.port() === port);
  }

  readonly system: SidecarSystem = {
    platform: "linux",
    spawnEngine: (executable, args, env) => {
      const script = this.scripts.shift() ?? this.defaultScript;
      const child = new FakeChild(this, [executable, ...args], env, script, this.now);
      this.spawned.push(child);
      this.processes.set(child.pid, { name: "zelk-engine", alive: true });
      // Deferred to a microtask so that the caller can attach its listeners first; a synchronous
      // failure would reach an empty list.
      if (script.failToRun) queueMicrotask(() => child.fail(script.failToRun!));
      if (script.stderr) {
        const lines = script.stderr;
        queueMicrotask(() => {
          for (const line of lines) child.writeStderr(`${line}\n`);
        });
      }
      return child;
    },
    engineProcessState: (pid): EngineProcessState => {
      if (!Number.isInteger(pid) || pid <= 0) return "not-engine";
      const child = this.spawned.find((c) => c.pid === pid);
      if (child) return child.alive ? "engine" : "not-engine";
      const p = this.processes.get(pid);
      if (!p || !p.alive) return "not-engine";
      if (p.name === undefined) return "unknown";
      return p.name === "zelk-engine" ? "engine" : "not-engine";
    },
    killEngineProcess: (pid) => {
      if (this.system.engineProcessState(pid) !== "engine") return false;
      this.kills.push(pid);
      const p = this.processes.get(pid);
      if (p && p.killable !== false) {
        p.alive = false;
        // A killed engine also gives up its port, so a following `isPortFree` sees it free.
        for (const [port, o] of this.occupants)
          if (o.kind === "engine" && o.pid === pid) this.occupants.delete(port);
      }
      return true;
    },
    probeHealth: async (port): Promise<EngineHealth | undefined> => {
      this.probes.push({ port, at: this.now });
      const child = this.childOn(port);
      // The token comes from the environment passed at the spawn, so the supervisor recognises its
      // own engine only if it really handed the token over.
      if (child?.answers()) return { dataDir: DATA_DIR, launchToken: child.env[ENGINE_LAUNCH_TOKEN_ENV] };
      // A child that doesn't listen yet leaves the port to whoever took it meanwhile.
      const o = this.occupants.get(port);
      if (o?.kind === "engine") return { dataDir: o.dataDir, launchToken: undefined };
      return undefined;
    },
    requestShutdown: async (port) => {
      this.shutdownRequests.push({ port, at: this.now });
      const child = this.childOn(port);
      if (child) {
        if (child.script.exitOnShutdownRequest) child.exit(0);
        // True means the request was accepted, not that the child has ended: without
        // `exitOnShutdownRequest` it stays alive.
        return true;
      }
      const o = this.occupants.get(port);
      if (o?.kind !== "engine") return false;
      const p = o.pid !== undefined ? this.processes.get(o.pid) : undefined;
      if (p?.exitOnShutdownRequest) {
        p.alive = false;
        this.occupants.delete(port);
      }
      return true;
    },
    isPortFree: async (port) => !this.occupants.has(port) && !this.childOn(port),
    sleep: async (ms) => {
      this.sleeps.push({ ms, at: this.now });
      this.now += ms;
      // Iterates over a copy because an exit listener may spawn a replacement at once. Exits fall
      // on sleep boundaries: with `exitAfterMs` 500 and a single sleep of 2000, the exit arrives
      // at 2000.
      for (const child of [...this.spawned]) {
        const s = child.script;
        if (child.alive && s.exitAfterMs !== undefined && this.now - child.spawnedAt >= s.exitAfterMs) {
          child.exit(s.exitCode ?? null, s.exitSignal ?? null);
        }
      }
      this.onTick?.();
      // A real turn of the event loop, so that an endless watch cannot starve the test;
      // a halted world never wakes its sleepers again.
      await new Promise<void>((r) => setImmediate(r));
      if (this.halted) await new Promise<void>(() => {});
    },
    mcpPort: () => this.mcpPortValue,
    fileExists: () => this.executableExists,
    ensureDirectory: () => false,
    readLockFile: (file) => (file === LOCK_PATH ? this.lockText : undefined),
    removeFile: (file) => {
      this.removed.push(file);
      if (file === LOCK_PATH) this.lockText = undefined;
    },
    // Depends on the number of spawns so far: "secret-1" before the first, "secret-2" before the
    // second, each padded to 64 characters.
    newGrantSecret: () => `secret-${this.spawned.length + 1}`.padEnd(64, "0"),
    writeApiSecret: (dir, secret) => this.apiSecretFiles.set(dir, secret),
    // Already holds a grant secret, so a child that still carries "inherited" shows that the
    // supervisor failed to override it.
    env: () => ({ PATH: "/usr/bin", ZELK_GRANT_SECRET: "inherited" }),
  };
}
