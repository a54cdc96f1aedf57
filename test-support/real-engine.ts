/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
// The real engine for tests, started from source on loopback ports it has checked are free, with
// a temporary data directory; plain HTTP and event-stream calls to it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readEventStream } from "./event-stream-reader";
import { freePort, freePorts, isPortFree } from "./free-port";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";
import { withEngineAllocator } from "../src/lib/contract/engine-launch";

const REPO_ROOT = resolve(import.meta.dirname, "..");
const ENTRY = join(REPO_ROOT, "engine", "zelk-engine.ts");

export interface EngineProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly dataDir: string;
  stdout(): string;
  stderr(): string;
  /** Settles with the exit code and signal once the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

const running = new Set<ChildProcess>();
const tempDirs = new Set<string>();

export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelk-engine-test-"));
  tempDirs.add(dir);
  return join(dir, "data");
}

/** The engine's port (the one asked for, or a free one) and a free MCP port distinct from it. */
export async function enginePorts(asked: number | undefined): Promise<[number, number]> {
  if (asked === undefined) return (await freePorts(2)) as [number, number];
  for (let tries = 0; tries < 5; tries += 1) {
    const mcpPort = await freePort();
    if (mcpPort !== asked && (await isPortFree(mcpPort))) return [asked, mcpPort];
  }
  throw new Error(`No free MCP port was found beside port ${asked}.`);
}

/** Spawns the engine from source; it is killed by `killEngines` if the test leaves it running. */
export async function spawnEngine(
  options: {
    dataDir?: string;
    port?: number;
    extraArgs?: string[];
    env?: NodeJS.ProcessEnv;
    /** A built engine bundle to run instead of the source. */
    builtEntry?: string;
    /** Cores to pin the engine to (a `taskset` list such as "0-3"), so it sizes its threads to them. */
    cores?: string;
  } = {},
): Promise<EngineProcess> {
  const [port, mcpPort] = await enginePorts(options.port);
  const dataDir = options.dataDir ?? tempDataDir();
  const pinned = options.cores ? ["-c", options.cores, process.execPath] : [];
  const child = spawn(
    options.cores ? "taskset" : process.execPath,
    [
      ...pinned,
      ...(options.builtEntry ? [options.builtEntry] : ["--import", "tsx", ENTRY]),
      "--port",
      String(port),
      "--mcp-port",
      String(mcpPort),
      "--data-dir",
      dataDir,
      ...(options.extraArgs ?? []),
    ],
    {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: withEngineAllocator({ ...process.env, ...options.env }),
    },
  );
  running.add(child);
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once("exit", (code, signal) => {
      running.delete(child);
      done({ code, signal });
    }),
  );
  return { child, port, dataDir, stdout: () => out, stderr: () => err, exited };
}

/** Waits until /health answers, or fails with the engine's own stderr when it exits first. */
export async function waitForHealth(engine: EngineProcess, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  void engine.exited.then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw new Error(`The engine exited before it answered: ${engine.stderr()}`);
    try {
      const answer = await http(engine.port, ENGINE_ROUTES.health.method, enginePath(ENGINE_ROUTES.health));
      // Another test's engine may hold the port this one lost the race for: only our own answer counts.
      if (answer.status === 200 && (answer.json() as { dataDir?: unknown }).dataDir === engine.dataDir)
        return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`The engine did not answer /health within ${timeoutMs} ms: ${engine.stderr()}`);
}

export async function startEngineProcess(
  options: Parameters<typeof spawnEngine>[0] = {},
): Promise<EngineProcess> {
  // A port found free can be taken by a parallel test before the engine listens (exit code 4).
  for (let attempt = 1; ; attempt++) {
    const engine = await spawnEngine(options);
    try {
      await waitForHealth(engine);
      return engine;
    } catch (err) {
      const lostPort = options.port === undefined && engine.child.exitCode === 4;
      if (!lostPort || attempt >= 3) throw err;
    }
  }
}

/** Plain HTTP to the engine, with full control over Host and Origin. */
export function http(
  port: number,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        headers: {
          ...(payload === undefined
            ? {}
            : { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(payload)) }),
          ...options.headers,
        },
        timeout: 10_000,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text),
          }),
        );
      },
    );
    req.on("timeout", () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.on("error", fail);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** For afterEach: kills every engine a test left running and removes temporary directories. */
export async function killEngines(): Promise<void> {
  const children = [...running];
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once("exit", () => done());
          child.kill("SIGKILL");
        }),
    ),
  );
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}

export interface Api {
  get(path: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>;
  put(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  del(path: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
}

/** JSON calls to an engine, answering status and parsed body (null for an empty one). */
export function api(port: number): Api {
  const call = async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
    const answer = await http(port, method, path, { body, headers });
    return { status: answer.status, body: answer.text === "" ? null : answer.json() };
  };
  return {
    get: (path, headers) => call("GET", path, undefined, headers),
    post: (path, body, headers) => call("POST", path, body, headers),
    put: (path, body, headers) => call("PUT", path, body, headers),
    del: (path, headers) => call("DELETE", path, undefined, headers),
  };
}

interface SseEvent {
  event: string;
  id?: string;
  data: any;
}

/** Reads an event stream of the engine; `waitFor` resolves once a matching event has arrived. */
export function openEventStream(port: number, path: string, headers: Record<string, string> = {}) {
  const events: SseEvent[] = [];
  const waiters: { match: (e: SseEvent) => boolean; done: (e: SseEvent) => void }[] = [];
  let status = 0;
  let markOpened: (code: number) => void = () => undefined;
  let failOpening: (err: Error) => void = () => undefined;
  const opened = new Promise<number>((done, fail) => {
    markOpened = done;
    failOpening = fail;
  });
  const req = readEventStream(
    port,
    path,
    { Accept: "text/event-stream", ...headers },
    {
      onOpen: (code) => {
        status = code;
        markOpened(code);
      },
      onEvent: (streamed) => {
        const event: SseEvent = { ...streamed, data: JSON.parse(streamed.data) };
        events.push(event);
        for (const waiter of [...waiters]) {
          if (waiter.match(event)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done(event);
          }
        }
      },
      onError: (err) => failOpening(err),
    },
  );
  return {
    events,
    opened,
    status: () => status,
    waitFor(match: (e: SseEvent) => boolean, timeoutMs = 5_000): Promise<SseEvent> {
      const found = events.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`No matching event within ${timeoutMs} ms: ${JSON.stringify(events)}`)),
          timeoutMs,
        );
        waiters.push({
          match,
          done: (e) => {
            clearTimeout(timer);
            done(e);
          },
        });
      });
    },
    close: () => req.destroy(),
  };
}

export interface RealEngine {
  url: string;
  stop(): Promise<void>;
}

/** An engine ready to answer, for tests that need only its address; `stop` shuts it and removes its data. */
export async function startRealEngine(budgetMs = 30_000): Promise<RealEngine> {
  // Like startEngineProcess, a port lost to a parallel test before the engine listens is tried again.
  for (let attempt = 1; ; attempt++) {
    const engine = await spawnEngine();
    const stop = async () => {
      if (engine.child.exitCode === null && engine.child.signalCode === null) {
        engine.child.kill("SIGTERM");
        const timer = setTimeout(() => engine.child.kill("SIGKILL"), 5000);
        await engine.exited;
        clearTimeout(timer);
      }
      rmSync(resolve(engine.dataDir, ".."), { recursive: true, force: true });
    };
    try {
      await waitForHealth(engine, budgetMs);
      return { url: `http://127.0.0.1:${engine.port}`, stop };
    } catch (err) {
      const lostPort = engine.child.exitCode === 4;
      await stop();
      if (!lostPort || attempt >= 3) throw err;
    }
  }
}
