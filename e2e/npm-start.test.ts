// The README's `npm start` itself, on a tree that is installed and built: the app runs in the Node
// that npm started for the bootstrap, reports its start-up line, and quits leaving nothing behind.
// On a tree whose build is older than a source, the launch begun for the old build is let go and
// the rebuilt app starts instead.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import {
  appEnv,
  buildIfStale,
  descendants,
  enginePid,
  expectCleanExit,
  isAlive,
  killLeftovers,
  root,
  RunningApp,
  startedEnginePid,
} from "./app-harness";

/** The command line of a process, read from /proc. */
function commandLine(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

/** `npm start` run in a tree into a fresh data folder under `dir`, once its page has loaded. */
async function npmStart(
  cwd: string,
  dir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ userData: string; app: RunningApp }> {
  const userData = join(dir, "Zelk");
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writeFileSync(join(userData, "mcp-config.json"), JSON.stringify({ port: await freePort() }));
  const child = spawn("npm", ["start"], {
    cwd,
    env: { ...appEnv(userData, await freePort()), ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const app = new RunningApp(child as ChildProcessWithoutNullStreams);
  await app.waitFor((l) => l.event === "page-loaded", 200_000);
  await startedEnginePid(userData);
  return { userData, app };
}

describe("npm start", () => {
  let dir: string;
  let userData: string;
  let app: RunningApp | undefined;
  let tree: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-npm-start-"));
    ({ userData, app } = await npmStart(root, dir, { ZELK_MEASURE_STARTUP: "1" }));
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, tree);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("runs the app in the bootstrap's own Node, not in a second one", () => {
    // The engine's parent is the main process: the very Node that npm's script started.
    const main = parentOf(enginePid(userData));
    expect(commandLine(main).slice(1)).toEqual([join("scripts", "bootstrap.mjs"), "start"]);
    expect(descendants(app!.child.pid!)).toContain(main);
  });

  it("prints one start-up line with exactly its three members", async () => {
    await expect.poll(() => app!.stdout, { timeout: 30_000 }).toContain("[zelk] startup ");
    const lines = app!.stdout.split("\n").filter((l) => l.startsWith("[zelk] startup "));
    expect(lines).toHaveLength(1);
    const sample = JSON.parse(lines[0]!.slice("[zelk] startup ".length)) as Record<string, unknown>;
    expect(Object.keys(sample)).toEqual(["readyToShowMs", "basis", "via"]);
    expect(sample.basis).toBe("process-creation");
  });

  it("quits through npm with nothing left running", async () => {
    tree = descendants(app!.child.pid!);
    expect(tree).toContain(enginePid(userData));
    await app!.quitAnswering();
    await expectCleanExit(app!, tree);
  });
});

/** Browser processes (not their helpers) started into this user-data directory. */
function browsersOf(userData: string, pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    if (!isAlive(pid)) return false;
    const args = commandLine(pid);
    return (
      args.some((a) => a === `--user-data-dir=${join(userData, "browser-profile")}`) &&
      !args.some((a) => a.startsWith("--type="))
    );
  });
}

describe("npm start on a tree whose build is stale", () => {
  let dir: string;
  let tree: string;
  let userData: string;
  let app: RunningApp | undefined;
  let pids: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-npm-stale-"));
    // A copy of this tree with its times, sharing the installed packages: built, then one source
    // edited after the build.
    tree = join(dir, "tree");
    const files = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "-z"], {
      cwd: root,
      encoding: "utf8",
    })
      .split("\0")
      .filter((file) => file && existsSync(join(root, file)));
    for (const file of files)
      cpSync(join(root, file), join(tree, file), { preserveTimestamps: true, errorOnExist: false });
    cpSync(join(root, "dist"), join(tree, "dist"), { recursive: true, preserveTimestamps: true });
    cpSync(join(root, ".zelk-build-stamp"), join(tree, ".zelk-build-stamp"), { preserveTimestamps: true });
    symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
    const edited = Date.now() / 1000 + 5;
    utimesSync(join(tree, "src", "main.tsx"), edited, edited);

    ({ userData, app } = await npmStart(tree, dir));
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, pids);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("rebuilds, and runs the rebuilt app in a Node of its own beside one browser", () => {
    expect(app!.stdout).toContain("Built.");
    const main = parentOf(enginePid(userData));
    expect(commandLine(main).slice(1)).toEqual([join(tree, "dist", "main", "index.js")]);
    expect(commandLine(parentOf(main)).slice(1)).toEqual([join("scripts", "bootstrap.mjs"), "start"]);
    // The browser begun for the old build is gone; the app's own is the only one.
    pids = descendants(app!.child.pid!);
    expect(browsersOf(userData, pids)).toHaveLength(1);
  });

  it("quits through npm with nothing left running", async () => {
    await app!.quitAnswering();
    await expectCleanExit(app!, pids);
  });
});
