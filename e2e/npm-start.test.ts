// The README's `npm start` itself, on a tree that is installed and built: the app runs in the Node
// that npm started for the bootstrap, reports its start-up line, and quits leaving nothing behind.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
  killLeftovers,
  root,
  RunningApp,
} from "./app-harness";

/** The command line of a process, read from /proc. */
function commandLine(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

describe("npm start", () => {
  let dir: string;
  let userData: string;
  let app: RunningApp | undefined;
  let tree: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-npm-start-"));
    userData = join(dir, "Zelk");
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    writeFileSync(join(userData, "mcp-config.json"), JSON.stringify({ port: await freePort() }));
    const env = { ...appEnv(userData, await freePort()), ZELK_MEASURE_STARTUP: "1" };
    const child = spawn("npm", ["start"], { cwd: root, env, stdio: ["pipe", "pipe", "pipe"] });
    app = new RunningApp(child as ChildProcessWithoutNullStreams);
    await app.waitFor((l) => l.event === "page-loaded", 120_000);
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
