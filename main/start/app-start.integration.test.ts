// The start-up order over a recording shell, with the real supervisor and the real engine
// on loopback ports chosen here and a temporary data directory.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createEngineTestScope, isAlive } from "../../test-support/engine-test-scope";
import { freePorts } from "../../test-support/free-port";
import { harness } from "./app-start-test-fakes";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const scope = createEngineTestScope("zelk-app-");
const { cleanups, pids: enginePids } = scope;
const tempDir = (): string => scope.tempDir();
afterEach(async () => {
  // An empty result is required after each test, so anything the scope reports at its finish fails
  // the test that caused it.
  expect(await scope.finish()).toEqual([]);
});

/**
 * Polls every 25 ms and returns quietly when the time runs out, so the assertions after it decide
 * whether the condition was met.
 */
const waitFor = async (test: () => boolean, ms = 10_000): Promise<void> => {
  const until = Date.now() + ms;
  while (!test() && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
};

/**
 * Gives no `world`, which selects the real supervisor and engine. The undefined `fs` removes the
 * harness's failing disk, so the app log is written under the data directory.
 */
function appHarness(dataDirectory: string, candidates: number[], primary = true) {
  return harness({
    primary,
    env: { NODE_ENV: "development" },
    isPackaged: false,
    appRoot: repoRoot,
    dataDirectory,
    candidates,
    appLogDeps: { fs: undefined },
  });
}

describe("the start-up order with the real engine", () => {
  it("starts the engine to ready, writes the app log, and one SIGTERM stops the engine once", async () => {
    const dataDir = tempDir();
    const [port, fallback] = await freePorts(2);
    const h = appHarness(dataDir, [port, fallback]);
    const app = await h.start();
    // Registered before readiness is awaited, so the engine is still stopped if the start fails or
    // an assertion below throws.
    cleanups.push(() => app.supervision.stopEngine());
    h.resolveReady();
    await app.ready;
    expect(app.supervision.currentLifecycle().kind).toBe("ready");
    // The recorded port is the first candidate, which shows that the window was created with the
    // engine's actual port and that the fallback was not needed.
    expect(h.order).toContain(`window port=${port} legacy=false`);
    const pid = Number(fs.readFileSync(path.join(dataDir, "zelk.lock"), "utf8").trim());
    enginePids.add(pid);

    h.signalHandlers.SIGTERM();
    // The repeat checks that a second signal adds no quit of its own.
    h.signalHandlers.SIGTERM();
    await waitFor(() => h.quits() >= 2 && !isAlive(pid));
    expect(isAlive(pid)).toBe(false);
    // One quit comes from the signal and is held while the engine stops; the other is asked once
    // the stop is done.
    expect(h.quits()).toBe(2);
    expect(app.supervision.currentLifecycle().kind).toBe("stopped");

    const logsDir = path.join(dataDir, "logs");
    const [file] = fs.readdirSync(logsDir).filter((n) => /^app_\d{8}_\d{6}\.log$/.test(n));
    // The mask drops the file-type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
    // owner alone.
    expect(fs.statSync(path.join(logsDir, file)).mode & 0o777).toBe(0o600);
    const messages = fs
      .readFileSync(path.join(logsDir, file), "utf8")
      .trim()
      .split("\n")
      .map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages).toContain("Engine started successfully");
    expect(messages).toContain("Shutdown request accepted");
    // The exact count of one shows that two signals and two quit requests led to a single stop.
    expect(messages.filter((m) => m === "Engine stopped successfully")).toHaveLength(1);
    // The engine's default logLevel is "info": no debug record reaches the file.
    const levels = fs
      .readFileSync(path.join(logsDir, file), "utf8")
      .trim()
      .split("\n")
      .map((l) => (JSON.parse(l) as { level: string }).level);
    expect(levels).not.toContain("debug");
  });

  it("lets a second instance quit without spawning anything", async () => {
    const dataDir = tempDir();
    const [port] = await freePorts(1);
    const h = appHarness(dataDir, [port], false);
    const app = await h.start();
    await app.ready;
    // Gives an engine that was spawned by mistake time to write its lock file, since the absence
    // checks below could otherwise pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.quits()).toBe(1);
    expect(fs.existsSync(path.join(dataDir, "zelk.lock"))).toBe(false);
    expect(app.supervision.engineSidecar()).toBeUndefined();
    expect(h.windows).toHaveLength(0);
  });
});
