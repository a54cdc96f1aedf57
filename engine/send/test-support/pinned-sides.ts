// The sides of the send benchmarks, each in processes of its own pinned to cores of its own: the
// engine (or wrk in its place, on the same cores), the loopback target, and the callers. The
// machine may be shared, so every figure comes from interleaved rounds with the load average.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import { ENGINE_ROUTES } from "../../../src/lib/contract/engine-routes";
import { medianOf } from "../../../test-support/bench-kit";
import { buildNodeEntry, NODE_ENTRIES } from "../../../test-support/built-programs";
import { killEngines, startEngineProcess, type EngineProcess } from "../../../test-support/real-engine";

const REPO_ROOT = resolve(import.meta.dirname, "../../..");

export interface CoreSets {
  /** The engine's cores, and wrk's when it takes the engine's place. */
  engine: string;
  target: string;
  callers: string;
}

const range = (from: number, n: number) => (n === 1 ? `${from}` : `${from}-${from + n - 1}`);

/** Four cores for the engine, two for the target, four for the callers; a share of each on a smaller machine. */
export function coreSets(): CoreSets {
  const cores = availableParallelism();
  if (cores >= 10) return { engine: range(0, 4), target: range(4, 2), callers: range(6, 4) };
  const engine = Math.max(1, Math.floor((cores * 2) / 5));
  const target = Math.max(1, Math.floor(cores / 5));
  return {
    engine: range(0, engine),
    target: range(engine, target),
    callers: range(engine + target, Math.max(1, cores - engine - target)),
  };
}

/** Why the sides can't be pinned here, or null when they can. */
export function pinningMissing(): string | null {
  try {
    execFileSync("taskset", ["-c", "0", "true"], { stdio: "ignore" });
    return null;
  } catch {
    return "taskset isn't installed, so the sides run unpinned: install util-linux to pin them.";
  }
}

/** Pins every thread of a running process, and those it starts after, to `cores`. */
export function pin(pid: number, cores: string): void {
  if (pinningMissing() === null)
    execFileSync("taskset", ["-a", "-p", "-c", cores, String(pid)], { stdio: "ignore" });
}

/** `command args` under taskset on `cores` when it is there. */
export const pinned = (cores: string, command: string, args: string[]): [string, string[]] =>
  pinningMissing() === null ? ["taskset", ["-c", cores, command, ...args]] : [command, args];

export const loadLine = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(", ")}`;

export const coresLine = (cores: CoreSets) =>
  `Cores: engine and wrk ${cores.engine}, target ${cores.target}, callers ${cores.callers}.`;

/** Builds the engine as `npm start` runs it: its bundle and its worker bundles beside it. */
export async function buildEngine(): Promise<string> {
  for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
    await buildNodeEntry(entry);
  return buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
}

/** The built engine, pinned once it answers (the threads it starts after inherit the cores). */
export async function startPinnedEngine(builtEntry: string, cores: string): Promise<EngineProcess> {
  const engine = await startEngineProcess({ builtEntry });
  pin(engine.child.pid!, cores);
  return engine;
}

export { killEngines };

/** Waits for a child's first line on standard output. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((done, fail) => {
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end >= 0) done(out.slice(0, end));
    });
    child.once("exit", (code) => fail(new Error(`${what} exited (${code}) before it was ready.`)));
  });
}

export interface PinnedProcess {
  pid: number;
  close(): Promise<void>;
}

const stop = (child: ChildProcess) => async () => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGKILL");
  await exited;
};

export interface PinnedTarget extends PinnedProcess {
  url: string;
}

/** The items target (40 items as 1 KB of JSON, kept-alive connections) in a process of its own. */
const TARGET_SOURCE = `
const body = JSON.stringify({ items: Array.from({ length: 40 }, (_, i) => ({ id: i, name: "item " + i })) });
const server = require("node:http").createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  });
});
server.keepAliveTimeout = 60000;
server.listen(0, "127.0.0.1", () => console.log(server.address().port));
`;

export async function startPinnedTarget(cores: string, source = TARGET_SOURCE): Promise<PinnedTarget> {
  const [command, args] = pinned(cores, process.execPath, ["-e", source]);
  const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "inherit"] });
  const port = Number(await firstLine(child, "The target"));
  return { pid: child.pid!, url: `http://127.0.0.1:${port}`, close: stop(child) };
}

/** What the callers' process is asked: a mean time of sends one after another, or a rate of `callers` at once. */
export type CallerJob =
  | { kind: "mean"; send: CallerSend; count: number }
  | { kind: "rate"; send: CallerSend; callers: number; ms: number };

/** A stored `/execute`, a transient one, undici on a new connection, undici on a kept-alive one. */
export type CallerSend = "stored" | "transient" | "newConnection" | "keptAlive";

// One job at a time over IPC; each answers one number (ms per send, or sends per second).
const CALLER_SOURCE = `
const { Client, Pool } = require("undici");
const [enginePort, target, executePath] = [Number(process.argv[1]), process.argv[2], process.argv[3]];
const url = target + "/items";
const payload = (transient) => JSON.stringify({ method: "GET", url, origin: { kind: "app" }, ...(transient ? { transient: true } : {}) });
const bodies = { stored: payload(false), transient: payload(true) };
const toEngine = new Pool("http://127.0.0.1:" + enginePort, { connections: 64 });
const toTarget = new Pool(target, { connections: 64 });
const execute = async (body) => {
  const answer = await toEngine.request({ method: "POST", path: executePath, headers: { "content-type": "application/json" }, body });
  const text = await answer.body.text();
  if (answer.statusCode !== 200 || JSON.parse(text).status !== 200) throw new Error("execute failed: " + text.slice(0, 200));
};
const sends = {
  stored: () => execute(bodies.stored),
  transient: () => execute(bodies.transient),
  keptAlive: async () => { const a = await toTarget.request({ method: "GET", path: "/items" }); await a.body.text(); },
  newConnection: async () => {
    const client = new Client(target, { pipelining: 0 });
    try { const a = await client.request({ method: "GET", path: "/items" }); await a.body.text(); } finally { await client.close(); }
  },
};
async function mean(send, count) {
  for (let i = 0; i < 5; i++) await send();
  const start = performance.now();
  for (let i = 0; i < count; i++) await send();
  return (performance.now() - start) / count;
}
async function rate(send, callers, ms) {
  let done = 0;
  const start = performance.now();
  const until = start + ms;
  await Promise.all(Array.from({ length: callers }, async () => { while (performance.now() < until) { await send(); done++; } }));
  return done / ((performance.now() - start) / 1000);
}
process.on("message", async (job) => {
  try {
    const send = sends[job.send];
    process.send({ value: job.kind === "mean" ? await mean(send, job.count) : await rate(send, job.callers, job.ms) });
  } catch (err) {
    process.send({ error: String(err && err.stack || err) });
  }
});
process.send({ ready: true });
`;

export interface PinnedCallers extends PinnedProcess {
  run(job: CallerJob): Promise<number>;
}

/** The callers' process: undici against the engine's `/execute` and straight at the target. */
export async function startPinnedCallers(
  cores: string,
  enginePort: number,
  targetUrl: string,
): Promise<PinnedCallers> {
  const [command, args] = pinned(cores, process.execPath, [
    "-e",
    CALLER_SOURCE,
    String(enginePort),
    targetUrl,
    ENGINE_ROUTES.execute.path,
  ]);
  const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ["ignore", "inherit", "inherit", "ipc"] });
  await new Promise<void>((done, fail) => {
    child.once("message", () => done());
    child.once("exit", (code) => fail(new Error(`The callers exited (${code}) before they were ready.`)));
  });
  return {
    pid: child.pid!,
    close: stop(child),
    run: (job) =>
      new Promise((done, fail) => {
        child.once("message", (m: { value?: number; error?: string }) =>
          m.error === undefined ? done(m.value!) : fail(new Error(m.error)),
        );
        child.send(job);
      }),
  };
}

/** Whether wrk is on PATH (it prints its version and exits 1). */
export function hasWrk(): boolean {
  try {
    execFileSync("wrk", ["--version"], { stdio: "ignore" });
    return true;
  } catch (err) {
    return (err as { status?: number }).status === 1;
  }
}

/** wrk's requests per second at `url` with `connections` for `ms`, on `cores`. */
export function wrkRate(url: string, connections: number, ms: number, cores: string): Promise<number> {
  const [command, args] = pinned(cores, "wrk", [
    "-t",
    "2",
    "-c",
    String(connections),
    "-d",
    `${ms / 1000}s`,
    url,
  ]);
  return new Promise((done, fail) =>
    execFile(command, args, { encoding: "utf8" }, (err, out) => {
      const m = /Requests\/sec:\s+([\d.]+)/.exec(out ?? "");
      if (err || !m) fail(err ?? new Error(`wrk printed no rate: ${out}`));
      else done(Number(m[1]));
    }),
  );
}

/** Why there is no memory figure here, or null where the kernel gives one. */
export const memoryMissing = (): string | null =>
  existsSync("/proc/self/status")
    ? null
    : "There is no /proc here to read a process's resident memory from, so no memory figure.";

/** A process's resident set and its peak, in MiB, as the kernel counts them. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

/** "min / median / max" of a round's figures. */
export const spread = (values: readonly number[], digits = 2): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(digits)} / median ${medianOf(sorted).toFixed(digits)} / max ${sorted.at(-1)!.toFixed(digits)}`;
};
