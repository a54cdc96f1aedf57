// `npm start`'s code path end to end: the built main process starts the engine and a headless
// window, the page reaches the engine through the origin bridge, and quitting leaves nothing behind.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = ["main", "shell", "src", "engine", "vite.config.ts", "scripts/build.mjs"];
const OUTPUTS = ["dist/main/index.js", "dist/page/index.html", "dist/engine/zelk-engine.js"];

function newestSource(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return /\.test\.tsx?$|\.bench\.ts$/.test(path) ? 0 : st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

function buildIfStale(): void {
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Every live descendant of a process, read from /proc. */
function descendants(pid: number): number[] {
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

function isAlive(pid: number): boolean {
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
  enginePid?: number;
}

class RunningApp {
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

  async evaluate<T>(code: string): Promise<T> {
    const id = this.nextId++;
    this.child.stdin.write(`${JSON.stringify({ id, eval: code })}\n`);
    const answer = await this.waitFor((l) => l.id === id, 10_000);
    if (answer.error) throw new Error(answer.error);
    return answer.value as T;
  }

  quit(): void {
    this.child.stdin.write(`${JSON.stringify({ quit: true })}\n`);
  }
}

function appEnv(userData: string, enginePort: number): NodeJS.ProcessEnv {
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
function enginePid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, "zelk.lock"), "utf8").trim());
}

async function startApp(userData: string, enginePort: number): Promise<RunningApp> {
  // The MCP server takes a free port of the test's, through its own settings file.
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writeFileSync(join(userData, "mcp-config.json"), JSON.stringify({ port: await freePort() }));
  const child = spawn(process.execPath, [join(root, "dist/main/index.js")], {
    cwd: root,
    env: appEnv(userData, enginePort),
    stdio: ["pipe", "pipe", "pipe"],
  });
  const app = new RunningApp(child);
  await app.waitFor((l) => l.event === "page-loaded", 60_000);
  return app;
}

async function expectCleanExit(app: RunningApp, tree: number[]): Promise<void> {
  const exit = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r("timeout"), 20_000))]);
  expect(exit).toBe(0);
  await expect.poll(() => tree.filter(isAlive), { timeout: 10_000, interval: 200 }).toEqual([]);
}

describe("npm start's code path", () => {
  let dir: string;
  let userData: string;
  let enginePort: number;
  let app: RunningApp;
  let tree: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-"));
    userData = join(dir, "Zelk");
    enginePort = await freePort();
    app = await startApp(userData, enginePort);
  }, 240_000);

  afterAll(async () => {
    if (app && app.child.exitCode === null) app.child.kill("SIGKILL");
    for (const pid of tree) if (isAlive(pid)) process.kill(pid, "SIGKILL");
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the engine as ready on a page served from the app origin", async () => {
    await expect
      .poll(
        () => app.evaluate<string>("document.querySelector('[data-testid=engine-state]')?.textContent ?? ''"),
        {
          timeout: 30_000,
          interval: 250,
        },
      )
      .toBe("Engine: ready");
    expect(
      await app.evaluate("[location.origin, location.pathname, document.querySelector('h1').textContent]"),
    ).toEqual(["https://app.zelk-app.invalid", "/index.html", "Zelk"]);
    expect(await app.evaluate("pageBridge.enginePort")).toBe(enginePort);
  });

  it("talks to a real engine that refuses Origin, which the page's own requests do not carry", async () => {
    const refused = await fetch(`http://127.0.0.1:${enginePort}/health`, {
      headers: { Origin: "https://app.zelk-app.invalid" },
    });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error?: { code?: unknown } }).error?.code).toEqual(
      expect.any(String),
    );

    const health = (await (await fetch(`http://127.0.0.1:${enginePort}/health`)).json()) as Record<
      string,
      unknown
    >;
    expect(health).toMatchObject({ status: "ok", dataDir: userData });
    expect(await app.evaluate(`fetch("http://127.0.0.1:${enginePort}/health").then((r) => r.status)`)).toBe(
      200,
    );
  });

  it("hands a second launch over to the running one, which keeps its window", async () => {
    const second = spawn(process.execPath, [join(root, "dist/main/index.js")], {
      cwd: root,
      env: appEnv(userData, enginePort),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    second.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => second.kill("SIGKILL"), 15_000);
      second.once("exit", (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    expect(code).toBe(0);
    expect(out).toContain("Zelk is already running");
    expect(await app.evaluate("document.querySelector('h1').textContent")).toBe("Zelk");
  });

  it("quits on request, shutting the engine down and leaving no process behind", async () => {
    tree = descendants(app.child.pid!);
    expect(tree).toContain(enginePid(userData));
    expect(tree.length).toBeGreaterThan(1); // the engine and the browser's processes

    app.quit();
    await expectCleanExit(app, tree);
    await expect(fetch(`http://127.0.0.1:${enginePort}/health`)).rejects.toThrow();
  });

  it("quits on SIGTERM the same way", async () => {
    const again = await startApp(userData, enginePort);
    try {
      const pids = descendants(again.child.pid!);
      expect(pids.length).toBeGreaterThan(1);
      again.child.kill("SIGTERM");
      await expectCleanExit(again, pids);
      tree.push(...pids);
    } finally {
      if (again.child.exitCode === null) again.child.kill("SIGKILL");
    }
  });
});
