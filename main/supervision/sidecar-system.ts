import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import {
  ENGINE_GRANT_SECRET_BYTES,
  ENGINE_HEALTH_REQUEST_TIMEOUT_MS,
  ENGINE_HOST,
  ENGINE_SHUTDOWN_REQUEST_TIMEOUT_MS,
} from "../constants";
import { engineApiHeaders, writeApiSecretFile } from "./engine-api-secret";
import { httpExchange, type HttpExchange } from "./loopback-http";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { HEALTH_LAUNCH_TOKEN_FIELD } from "../../src/lib/contract/engine-launch";
import type { HealthAnswer } from "../../src/lib/contract/routes/system";

const ENGINE_PROCESS_NAME = "zelk-engine";

export type EngineProcessState = "engine" | "not-engine" | "unknown";

/** What the supervisor keeps of a `/health` answer; the launch token is absent for another launch's engine. */
export type EngineHealth = Pick<HealthAnswer, "dataDir" | "launchToken">;

/** The child as the supervisor drives it. */
export interface EngineChild {
  readonly pid: number | undefined;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  onError(listener: (err: Error) => void): void;
  onStdout(listener: (chunk: string) => void): void;
  onStderr(listener: (chunk: string) => void): void;
  kill(signal: "SIGTERM" | "SIGKILL"): void;
}

/** Every operating-system call of the supervisor; tests give a recording fake. */
export interface SidecarSystem {
  spawnEngine(executable: string, args: string[], env: Record<string, string | undefined>): EngineChild;
  engineProcessState(pid: number): EngineProcessState;
  killEngineProcess(pid: number): boolean;
  probeHealth(port: number): Promise<EngineHealth | undefined>;
  requestShutdown(port: number): Promise<boolean>;
  isPortFree(port: number): Promise<boolean>;
  /** Completes after the time, or as soon as the signal fires. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  mcpPort(): number;
  fileExists(file: string): boolean;
  /** Creates the directory with its parents; answers whether it had to be made. */
  ensureDirectory(dir: string): boolean;
  readLockFile(file: string): string | undefined;
  removeFile(file: string): void;
  newGrantSecret(): string;
  /** Puts the launch's API secret in the data folder for `zelk-mcp`, readable by the user alone. */
  writeApiSecret(dataDir: string, secret: string): void;
  env(): Record<string, string | undefined>;
  platform: string;
}

export function isPortAvailable(port: number, host: string = ENGINE_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

export async function probeEngineHealth(
  port: number,
  exchange: HttpExchange = httpExchange,
): Promise<EngineHealth | undefined> {
  let body: unknown;
  try {
    const answer = await exchange(
      `http://${ENGINE_HOST}:${port}${enginePath(ENGINE_ROUTES.health)}`,
      {},
      ENGINE_HEALTH_REQUEST_TIMEOUT_MS,
    );
    body = JSON.parse(answer.body.toString("utf8"));
  } catch {
    return undefined;
  }
  // Whatever holds the port answers here, so each member is checked before it is trusted.
  if (body === null || typeof body !== "object") return undefined;
  const h = body as { [K in keyof HealthAnswer]?: unknown };
  if (h.status !== "ok" || typeof h.version !== "string" || typeof h.workers !== "number") return undefined;
  const token = h[HEALTH_LAUNCH_TOKEN_FIELD];
  return {
    dataDir: typeof h.dataDir === "string" ? h.dataDir : undefined,
    launchToken: typeof token === "string" ? token : undefined,
  };
}

export async function requestEngineShutdown(
  port: number,
  exchange: HttpExchange = httpExchange,
): Promise<boolean> {
  try {
    const answer = await exchange(
      `http://${ENGINE_HOST}:${port}${enginePath(ENGINE_ROUTES.shutdown)}`,
      { method: ENGINE_ROUTES.shutdown.method, headers: engineApiHeaders() },
      ENGINE_SHUTDOWN_REQUEST_TIMEOUT_MS,
    );
    return answer.status >= 200 && answer.status < 300;
  } catch {
    return false;
  }
}

export function isPlausiblePid(pid: number): boolean {
  return Number.isInteger(pid) && pid > 0;
}

type Signaller = (pid: number, signal: number | NodeJS.Signals) => void;

/** Only "no such process" proves death; an unclear answer must not mark a live lock stale. */
export function isPidCertainlyDead(pid: number, signal: Signaller = (p, s) => process.kill(p, s)): boolean {
  try {
    signal(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException)?.code === "ESRCH";
  }
}

/** Runs a helper program with an argument list, never through a shell; answers its output or none. */
type RunHelper = (file: string, args: string[]) => string | undefined;

const runHelper: RunHelper = (file, args) => {
  try {
    return execFileSync(file, args, {
      encoding: "utf8",
      windowsHide: true,
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch {
    return undefined;
  }
};

interface ClassifyDeps {
  platform: string;
  run: RunHelper;
  readProcName?: (pid: number) => string | undefined;
}

const readLinuxProcName = (pid: number): string | undefined => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, "utf8");
  } catch {
    return undefined;
  }
};

/** Parses the first quoted field of tasklist's CSV row. */
function firstCsvField(row: string): string | undefined {
  const m = /^\s*"([^"]*)"/.exec(row);
  return m ? m[1] : undefined;
}

/**
 * Whether a live PID is the engine, by its exact process name: a name that merely contains
 * the engine's name (a script, an editor with the name in its arguments) is another program.
 */
export function classifyLiveProcess(pid: number, deps: ClassifyDeps): EngineProcessState {
  if (deps.platform === "win32") {
    const out = deps.run("tasklist", ["/FI", `PID eq ${pid}`, "/FO", "CSV", "/NH"]);
    if (out === undefined) return "unknown";
    const image = firstCsvField(out.trim().split(/\r?\n/)[0] ?? "");
    if (image === undefined) return "unknown";
    return image.toLowerCase() === `${ENGINE_PROCESS_NAME}.exe` ? "engine" : "not-engine";
  }
  if (deps.platform === "linux") {
    const comm = (deps.readProcName ?? readLinuxProcName)(pid);
    if (comm !== undefined) return comm.trim() === ENGINE_PROCESS_NAME ? "engine" : "not-engine";
  }
  const out = deps.run("ps", ["-p", String(pid), "-o", "comm="]);
  if (out === undefined) return "unknown";
  const name = out.trim();
  if (!name) return "unknown";
  // macOS prints the executable's path; compare its last component exactly.
  return path.posix.basename(name) === ENGINE_PROCESS_NAME ? "engine" : "not-engine";
}

export interface ProcessDeps extends ClassifyDeps {
  signal: Signaller;
}

export function engineProcessState(pid: number, deps: ProcessDeps): EngineProcessState {
  if (!isPlausiblePid(pid) || isPidCertainlyDead(pid, deps.signal)) return "not-engine";
  return classifyLiveProcess(pid, deps);
}

export function killZelkEngineProcess(
  pid: number,
  deps: ProcessDeps,
  log: (msg: string, fields: Record<string, unknown>) => void,
): boolean {
  if (engineProcessState(pid, deps) !== "engine") return false;
  try {
    if (deps.platform === "win32") {
      if (deps.run("taskkill", ["/PID", String(pid), "/F", "/T"]) === undefined)
        throw new Error("taskkill failed");
    } else {
      deps.signal(pid, "SIGKILL");
    }
    return true;
  } catch (err) {
    log(`Failed to kill engine process ${pid}`, { error: String(err) });
    return false;
  }
}

/** The leading decimal integer of the lock file's trimmed text, or none. */
export function parseLockPid(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? Number.parseInt(m[0], 10) : undefined;
}

export function readPidFromLock(
  lockPath: string,
  read: (file: string) => string | undefined,
): number | undefined {
  return parseLockPid(read(lockPath));
}

export function checkLockFile(
  lockPath: string,
  read: (file: string) => string | undefined,
  classify: (pid: number) => EngineProcessState,
): { pid: number; state: EngineProcessState } | undefined {
  const pid = readPidFromLock(lockPath, read);
  return pid === undefined ? undefined : { pid, state: classify(pid) };
}

export function isSameDataDirectory(
  reported: string,
  own: string,
  platform: string = process.platform,
): boolean {
  // resolve() makes the path absolute, folds "." and "..", and drops a trailing separator;
  // symbolic links stay as written.
  const norm = (s: string): string =>
    platform === "win32" ? path.win32.resolve(s).toLowerCase() : path.posix.resolve(s);
  return norm(reported) === norm(own);
}

function adaptChild(child: ReturnType<typeof spawn>): EngineChild {
  child.stdout?.setEncoding("utf8");
  child.stderr?.setEncoding("utf8");
  return {
    get pid() {
      return child.pid;
    },
    onExit: (l) => void child.on("exit", (code, signal) => l(code, signal)),
    onError: (l) => void child.on("error", l),
    onStdout: (l) => void child.stdout?.on("data", l),
    onStderr: (l) => void child.stderr?.on("data", l),
    kill: (signal) => {
      child.kill(signal);
    },
  };
}

interface DefaultSidecarSystemDeps {
  /** The configured MCP port, read at every spawn. */
  mcpPort: () => number;
  log?: (msg: string, fields: Record<string, unknown>) => void;
  exchange?: HttpExchange;
  run?: RunHelper;
  platform?: string;
}

export function createDefaultSidecarSystem(deps: DefaultSidecarSystemDeps): SidecarSystem {
  const platform = deps.platform ?? process.platform;
  const exchange = deps.exchange ?? httpExchange;
  const processDeps: ProcessDeps = {
    platform,
    run: deps.run ?? runHelper,
    signal: (pid, s) => process.kill(pid, s),
  };
  return {
    platform,
    spawnEngine: (executable, args, env) =>
      adaptChild(
        spawn(executable, args, {
          env: env as NodeJS.ProcessEnv,
          stdio: ["ignore", "pipe", "pipe"],
          detached: false,
          windowsHide: true,
        }),
      ),
    engineProcessState: (pid) => engineProcessState(pid, processDeps),
    killEngineProcess: (pid) => killZelkEngineProcess(pid, processDeps, deps.log ?? (() => {})),
    probeHealth: (port) => probeEngineHealth(port, exchange),
    requestShutdown: (port) => requestEngineShutdown(port, exchange),
    isPortFree: (port) => isPortAvailable(port),
    sleep: (ms, signal) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        signal?.addEventListener("abort", () => {
          clearTimeout(timer);
          resolve();
        });
      }),
    mcpPort: deps.mcpPort,
    fileExists: (file) => fs.existsSync(file),
    ensureDirectory: (dir) => {
      if (fs.existsSync(dir)) return false;
      fs.mkdirSync(dir, { recursive: true });
      return true;
    },
    readLockFile: (file) => {
      try {
        return fs.readFileSync(file, "utf8");
      } catch {
        return undefined;
      }
    },
    removeFile: (file) => fs.unlinkSync(file),
    newGrantSecret: () => randomBytes(ENGINE_GRANT_SECRET_BYTES).toString("hex"),
    writeApiSecret: writeApiSecretFile,
    env: () => ({ ...process.env }),
  };
}
