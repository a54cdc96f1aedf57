// Drives the built app as `npm start` runs it, headless, through its test-control lines.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { ENGINE_API_SECRET_FILE, ENGINE_API_SECRET_HEADER } from "../src/lib/contract/engine-launch";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import { freePort } from "../test-support/free-port";
import { ENGINE_ROUTES, enginePath, type EngineRoute } from "../src/lib/contract/engine-routes";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = ["main", "shell", "src", "engine", "vite.config.ts", "scripts/build.mjs"];
const OUTPUTS = ["dist/main/index.js", "dist/page/index.html", "dist/engine/zelk-engine.js"];

function newestSource(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return /\.test\.tsx?$|\.bench\.ts$/.test(path) ? 0 : st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

export function buildIfStale(): void {
  const built = Math.min(
    ...OUTPUTS.map((p) => {
      try {
        return statSync(join(root, p)).mtimeMs;
      } catch {
        return 0;
      }
    }),
  );
  if (built >= Math.max(...SOURCES.map((p) => newestSource(join(root, p))))) return;
  const result = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], {
    cwd: root,
    // A test runner's NODE_ENV would give the page a development build of its libraries.
    env: { ...process.env, NODE_ENV: "production" },
    stdio: "inherit",
    timeout: 180_000,
  });
  if (result.status !== 0) throw new Error("Couldn't build Zelk for the end-to-end test.");
}

/** Every live descendant of a process, read from /proc. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(Number(name), ppid);
    } catch {
      // Exited while we looked.
    }
  }
  const found: number[] = [];
  const visit = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

interface ControlLine {
  zelkTest: true;
  id?: number;
  event?: string;
  value?: unknown;
  error?: string;
  enginePort?: number;
  dialog?: number;
  message?: string;
  detail?: string | null;
  buttons?: string[];
  defaultPath?: string | null;
}

export class RunningApp {
  private readonly lines: ControlLine[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 1;
  readonly exited: Promise<number | null>;
  stdout = "";

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on("line", (line) => {
      this.stdout += `${line}\n`;
      if (!line.startsWith('{"zelkTest"')) return;
      this.lines.push(JSON.parse(line) as ControlLine);
      for (const w of [...this.waiters]) w();
    });
    child.stderr.on("data", (c: Buffer) => (this.stdout += c.toString("utf8")));
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  waitFor(test: (line: ControlLine) => boolean, timeoutMs: number): Promise<ControlLine> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No matching line within ${timeoutMs} ms. Output so far:\n${this.stdout}`));
      }, timeoutMs);
      const check = () => {
        const found = this.lines.find(test);
        if (!found) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found);
      };
      this.waiters.add(check);
      check();
    });
  }

  private async command<T>(fields: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    this.child.stdin.write(`${JSON.stringify({ id, ...fields })}\n`);
    const answer = await this.waitFor((l) => l.id === id, 10_000);
    if (answer.error) throw new Error(answer.error);
    return answer.value as T;
  }

  /** Runs code in the window's top-level document and answers its value. */
  evaluate<T>(code: string): Promise<T> {
    return this.command({ eval: code });
  }

  /** A command of the window that no page script can give (a crash, a resize). */
  act<T>(action: string, args: Record<string, unknown> = {}): Promise<T> {
    return this.command({ act: action, args });
  }

  /** Answers the oldest message box still waiting with the button of that index. */
  answerDialog(index: number): Promise<unknown> {
    return this.command({ dialog: index });
  }

  /** Answers the oldest open dialog still waiting with these paths (null: cancelled). */
  answerOpenDialog(paths: string[] | null): Promise<unknown> {
    return this.command({ pick: paths });
  }

  /**
   * Asks to quit and goes on through the question about edits that could not be saved: a page
   * that does not answer the quit flush raises it. Any other question fails the quit.
   */
  async quitAnswering(timeoutMs = 20_000): Promise<void> {
    let asked = this.count((l) => l.event === "dialog");
    this.quit();
    const deadline = Date.now() + timeoutMs;
    const exited = this.exited.then(() => undefined);
    while (Date.now() < deadline) {
      const next = this.waitFor((l) => l.event === "dialog" && l.dialog === asked + 1, deadline - Date.now());
      next.catch(() => {});
      const dialog = await Promise.race([exited, next]);
      if (!dialog) return;
      if (dialog.buttons?.[0] !== "Quit anyway")
        throw new Error(`Unexpected question at quit: ${dialog.message}`);
      asked += 1;
      await this.answerDialog(0);
    }
  }

  /** Reloads the page and waits until the new page has loaded. */
  async reloadPage(timeoutMs = 30_000): Promise<void> {
    const loads = this.count((l) => l.event === "page-loaded");
    await this.evaluate(`setTimeout(() => location.reload(), 50), true`);
    await this.waitFor(
      (l) => l.event === "page-loaded" && this.count((x) => x.event === "page-loaded") > loads,
      timeoutMs,
    );
  }

  /** How many control lines so far pass the test. */
  count(test: (line: ControlLine) => boolean): number {
    return this.lines.filter(test).length;
  }

  quit(): void {
    this.child.stdin.write(`${JSON.stringify({ quit: true })}\n`);
  }
}

/** Where each app started here keeps its data, by engine port: its engine's API secret is there. */
const dataDirs = new Map<number, string>();

/**
 * The header that lets a test call the engine of an app started here, read from the file the app
 * writes at each launch (the secret changes when the app is started again).
 */
export function engineHeaders(port: number): Record<string, string> {
  const dir = dataDirs.get(port);
  if (dir === undefined) return {};
  const file = join(dir, ENGINE_API_SECRET_FILE);
  return existsSync(file) ? { [ENGINE_API_SECRET_HEADER]: readFileSync(file, "utf8").trim() } : {};
}

export function appEnv(userData: string, enginePort: number): NodeJS.ProcessEnv {
  dataDirs.set(enginePort, userData);
  return {
    ...process.env,
    NODE_ENV: undefined,
    ZELK_TEST_CONTROL: "1",
    ZELK_HEADLESS: "1",
    ZELK_USER_DATA_DIR: userData,
    ZELK_ENGINE_PORT: String(enginePort),
  };
}

/** The engine's PID, as it wrote it into its lock file. */
export function enginePid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, "zelk.lock"), "utf8").trim());
}

/**
 * The engine's PID once it holds its data directory: the page can finish loading before the engine
 * it waits for has started, so a test that needs the engine's process waits for its lock file.
 */
export async function startedEnginePid(dataDir: string, timeoutMs = 60_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pid = existsSync(join(dataDir, "zelk.lock")) ? enginePid(dataDir) : 0;
    if (pid > 0 && isAlive(pid)) return pid;
    if (Date.now() > deadline)
      throw new Error(`No engine took the data directory ${dataDir} within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts the built app; `overrides` change its environment (undefined removes a variable). */
export async function startApp(
  userData: string,
  enginePort: number,
  overrides: NodeJS.ProcessEnv = {},
): Promise<RunningApp> {
  // The MCP server takes a free port of the test's, through its own settings file.
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writeFileSync(join(userData, "mcp-config.json"), JSON.stringify({ port: await freePort() }));
  const child = spawn(process.execPath, [join(root, "dist/main/index.js")], {
    cwd: root,
    env: Object.fromEntries(
      Object.entries({ ...appEnv(userData, enginePort), ...overrides }).filter(([, v]) => v !== undefined),
    ),
    stdio: ["pipe", "pipe", "pipe"],
  });
  const app = new RunningApp(child);
  await app.waitFor((l) => l.event === "page-loaded", 60_000);
  return app;
}

/** The app started, with its engine answering `/health`. */
export async function startAppReady(
  userData: string,
  enginePort: number,
  overrides: NodeJS.ProcessEnv = {},
): Promise<RunningApp> {
  const app = await startApp(userData, enginePort, overrides);
  // A loaded machine can take a while to start the engine beside the window.
  await waitUntil(
    () =>
      fetch(engineUrl(enginePort, ENGINE_ROUTES.health)).then(
        (r) => r.ok,
        () => false,
      ),
    60_000,
  );
  return app;
}

/**
 * Ends whatever a failed test left running: the app's processes as they are now (an engine
 * restarted meanwhile included) and every process recorded earlier.
 */
export function killLeftovers(app: RunningApp | undefined, recorded: readonly number[]): void {
  const now = app && app.child.exitCode === null && app.child.pid ? descendants(app.child.pid) : [];
  if (app && app.child.exitCode === null) app.child.kill("SIGKILL");
  for (const pid of [...now, ...recorded]) if (isAlive(pid)) process.kill(pid, "SIGKILL");
}

export async function expectCleanExit(app: RunningApp, tree: number[]): Promise<void> {
  const exit = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r("timeout"), 20_000))]);
  expect(exit).toBe(0);
  await expect.poll(() => tree.filter(isAlive), { timeout: 10_000, interval: 200 }).toEqual([]);
}

/** Polls `check` every 250 ms until it holds; fails after `timeoutMs`. */
export async function waitUntil(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("The app did not get there in time.");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Where one of the engine's routes answers on loopback `port`. */
export function engineUrl(
  port: number,
  route: EngineRoute,
  params?: Parameters<typeof enginePath>[1],
  query?: Parameters<typeof enginePath>[2],
): string {
  return `http://127.0.0.1:${port}${enginePath(route, params, query)}`;
}

export interface RouteCall {
  params?: Parameters<typeof enginePath>[1];
  query?: Parameters<typeof enginePath>[2];
  body?: unknown;
}

/** Calls the engine of a running app over HTTP and answers the JSON; a refusal fails the test. */
export function engineCaller(port: () => number) {
  return async <T = Record<string, unknown>>(route: EngineRoute, call: RouteCall = {}): Promise<T> => {
    const { body } = call;
    const answer = await fetch(engineUrl(port(), route, call.params, call.query), {
      method: route.method,
      headers: {
        ...engineHeaders(port()),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.ok, `${route.name}: ${answer.status} ${await answer.clone().text()}`).toBe(true);
    return (await answer.json()) as T;
  };
}

/** Quits the app and waits for it; one that hasn't exited after 20 s is killed with its processes. */
export async function quitApp(app: RunningApp): Promise<void> {
  const tree = descendants(app.child.pid!);
  app.quit();
  const exited = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r("late"), 20_000))]);
  if (exited === "late") killLeftovers(app, tree);
}
