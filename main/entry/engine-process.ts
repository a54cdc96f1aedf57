import type { ChildProcess, SpawnOptions } from "node:child_process";
import { randomBytes } from "node:crypto";

export interface EngineProcessDeps {
  spawn: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  /** The Node.js that runs the engine's script. */
  execPath: string;
  enginePath: string;
  dataDir: string;
  fetch: typeof fetch;
  log: (level: "info" | "warn" | "error", message: string, fields?: Record<string, unknown>) => void;
  verbose?: boolean;
  /** How long the engine may take to exit after the signal before it is killed. */
  graceMs?: number;
}

export interface EngineStart {
  port: number;
  mcpPort: number;
}

const SHUTDOWN_REQUEST_TIMEOUT_MS = 2000;
const STOP_GRACE_MS = 5000;
const HEALTH_REQUEST_TIMEOUT_MS = 2000;

export function newGrantSecret(): string {
  return randomBytes(32).toString("hex");
}

/**
 * One engine child process for the launch: spawned with a fresh grant secret, stopped once.
 * The engine supervisor replaces this with states, restarts and takeover.
 */
export function createEngineProcess(deps: EngineProcessDeps) {
  let child: ChildProcess | null = null;
  let origin = "";
  let exited: Promise<void> = Promise.resolve();
  let stopping: Promise<void> | null = null;

  const isRunning = () => child !== null && child.exitCode === null && child.signalCode === null;

  return {
    isRunning,
    pid: () => child?.pid,

    start({ port, mcpPort }: EngineStart): void {
      if (child) throw new Error("The engine was already started.");
      origin = `http://127.0.0.1:${port}`;
      const args = [
        deps.enginePath,
        "--port",
        String(port),
        "--mcp-port",
        String(mcpPort),
        "--data-dir",
        deps.dataDir,
        "--verbose",
        deps.verbose ? "2" : "0",
      ];
      // The secret travels in the environment only, never on a command line others can read.
      const env = { ...process.env, ZELK_GRANT_SECRET: newGrantSecret() };
      const spawned = deps.spawn(deps.execPath, args, { env, stdio: ["ignore", "ignore", "pipe"] });
      child = spawned;
      let stderrTail = "";
      spawned.stderr?.on("data", (chunk: Buffer) => {
        stderrTail = (stderrTail + chunk.toString("utf8")).slice(-4000);
      });
      exited = new Promise((resolve) => {
        spawned.once("exit", (code, signal) => {
          if (!stopping) deps.log("error", "Engine exited", { code, signal, stderr: stderrTail.trim() });
          resolve();
        });
        spawned.once("error", (error) => {
          deps.log("error", "Couldn't start the engine", { error: error.message });
          resolve();
        });
      });
      deps.log("info", "Starting engine", { binaryPath: deps.enginePath, dataDir: deps.dataDir, port });
    },

    /** Resolves true once `GET /health` answers ok, false when the budget runs out or the engine died. */
    async waitHealthy(budgetMs: number): Promise<boolean> {
      const deadline = Date.now() + budgetMs;
      let delay = 50;
      while (Date.now() < deadline && isRunning()) {
        try {
          const res = await deps.fetch(`${origin}/health`, {
            signal: AbortSignal.timeout(HEALTH_REQUEST_TIMEOUT_MS),
          });
          const body = (await res.json()) as { status?: unknown };
          if (res.ok && body.status === "ok") return true;
        } catch {
          // Not listening yet.
        }
        await new Promise((r) => setTimeout(r, delay));
        delay = Math.min(delay * 2, 500);
      }
      return false;
    },

    /** POST /shutdown, then SIGTERM, a grace period, then SIGKILL; once, however often it is asked. */
    shutdown(): Promise<void> {
      stopping ??= (async () => {
        if (!isRunning()) return;
        try {
          await deps.fetch(`${origin}/shutdown`, {
            method: "POST",
            signal: AbortSignal.timeout(SHUTDOWN_REQUEST_TIMEOUT_MS),
          });
        } catch (error) {
          deps.log("warn", "The engine did not answer the shutdown request", { error: String(error) });
        }
        if (isRunning()) child?.kill("SIGTERM");
        const graceful = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), deps.graceMs ?? STOP_GRACE_MS).unref()),
        ]);
        if (!graceful && isRunning()) {
          deps.log("warn", "The engine did not stop in time; killing it");
          child?.kill("SIGKILL");
          await exited;
        }
      })();
      return stopping;
    },
  };
}

export type EngineProcess = ReturnType<typeof createEngineProcess>;
