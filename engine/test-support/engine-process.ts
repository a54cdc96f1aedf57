/*
 * Runs the engine as a real child process for tests and talks to it over plain HTTP. Spawning
 * picks the ports and the data folder, collects the output and enters the child in a set shared by
 * the module; the health wait then polls until the engine answers. A child leaves that set when it
 * exits, so the cleanup kills only what is still running, and then removes the temporary folders
 * made here.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ENTRY = resolve(import.meta.dirname, "..", "zelk-engine.ts");
const REPO_ROOT = resolve(import.meta.dirname, "..", "..");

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

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    // Port 0 has the system pick a free port; it is handed on only after the close, so the engine
    // can bind it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelk-engine-test-"));
  tempDirs.add(dir);
  // Answers a subfolder that is not created here; the cleanup removes its parent.
  return join(dir, "data");
}

/** Spawns the engine from source; it is killed by `killEngines` if the test leaves it running. */
export async function spawnEngine(
  options: { dataDir?: string; port?: number; extraArgs?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<EngineProcess> {
  const port = options.port ?? (await freePort());
  // The neighbouring port, kept in range: 50000 gives 50001, while 65535, the highest there is,
  // gives 65534.
  const mcpPort = port === 65535 ? port - 1 : port + 1;
  const dataDir = options.dataDir ?? tempDataDir();
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      ENTRY,
      "--port",
      String(port),
      "--mcp-port",
      String(mcpPort),
      "--data-dir",
      dataDir,
      ...(options.extraArgs ?? []),
    ],
    { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...options.env } },
  );
  running.add(child);
  let out = "";
  let err = "";
  // Both pipes are read from the start: a pipe nobody reads fills up and would block the engine on
  // its next write.
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
  // Listens right after the spawn, so an engine that ends at once is still noticed.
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
  // Only raises a flag; the loop below looks at it before each try, so an early exit fails at once
  // instead of after the whole timeout.
  void engine.exited.then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw new Error(`The engine exited before it answered: ${engine.stderr()}`);
    try {
      const answer = await http(engine.port, "GET", "/health");
      // Any other status is treated like a refused connection: wait 50 ms and ask again.
      if (answer.status === 200) return;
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
  const engine = await spawnEngine(options);
  await waitForHealth(engine);
  return engine;
}

/** Plain HTTP to the engine, with full control over Host and Origin. */
export function http(
  port: number,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  // `rawBody` wins and is sent as it stands, so a test can send broken JSON. An undefined `body`
  // sends nothing, while null is sent as the text `null`.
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
        // Decodes across chunks, so a character split between two of them stays whole.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            // Parsed only when asked, so an answer that is not JSON can still be read as text.
            json: () => JSON.parse(text),
          }),
        );
      },
    );
    // Node only reports the timeout; destroying the request with an error is what ends it and
    // rejects through the `error` listener.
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
          // A process that has already ended emits no second `exit`, so waiting for one would
          // hang.
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once("exit", () => done());
          child.kill("SIGKILL");
        }),
    ),
  );
  // Removed only after the exits above, so no engine still writes into them.
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}
