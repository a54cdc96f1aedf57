// The supervisor against the real engine program: temporary data directories, loopback
// ports chosen by the test, and nothing of the engine left running afterwards.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createEngineTestScope, isAlive } from "../../test-support/engine-test-scope";
import { freePorts } from "../../test-support/free-port";
import { createAppLog } from "../logs/app-log";
import { createEngineEndpoint } from "./engine-endpoint";
import { engineFetch } from "./engine-fetch";
import { resolveEngineProgram } from "./engine-program";
import { createEngineSupervision } from "./engine-supervision";
import { createLogRegistry } from "../logs/log";
import { createMcpOffLifecycle, defaultMcpSettings } from "../mcp/mcp-host-interface";
import { EngineSidecar, type EngineLifecycle } from "./sidecar";
import { createDefaultSidecarSystem, probeEngineHealth } from "./sidecar-system";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Shared by the supervised engines and `leftoverEngine`, so both sides of a port conflict run the
 * same program.
 */
const program = resolveEngineProgram({
  isDev: true,
  isPackaged: false,
  appRoot: repoRoot,
  platform: process.platform,
  execPath: process.execPath,
});

const scope = createEngineTestScope("zelk-int-");
/**
 * Tests add to these same collections: a cleanup for whatever they start, and the PID of each
 * engine they learn of.
 */
const { cleanups, pids: seenPids } = scope;
const tempDir = (): string => scope.tempDir();
afterEach(async () => {
  // Runs after a failed test as well; anything left in the result of `finish()` fails the test
  // that has just ended.
  expect(await scope.finish()).toEqual([]);
});

/**
 * Listener and cleanup are both in place before the caller starts the sidecar, so `states` holds
 * the first transition and a start that fails is still shut down. Tests that stop the sidecar
 * themselves shut it down a second time in the cleanup, so `shutdown` has to bear repetition.
 */
function makeSidecar(dataDir: string, candidates: number[], mcpPort: number) {
  const states: EngineLifecycle["kind"][] = [];
  const sidecar = new EngineSidecar({
    candidates,
    system: createDefaultSidecarSystem({ mcpPort: () => mcpPort }),
    dataDirectory: dataDir,
    program,
    launchToken: "integration-launch",
  });
  sidecar.onLifecycle((next) => states.push(next.kind));
  cleanups.push(() => sidecar.shutdown());
  return { sidecar, states };
}

/**
 * Rejects when there is no lock file, so call it only while an engine is up. The whole text must
 * be a number: "12 x" gives NaN here, where `parseLockPid` would take 12.
 */
async function lockPid(dataDir: string): Promise<number> {
  return Number(fs.readFileSync(path.join(dataDir, "zelk.lock"), "utf8").trim());
}

/** An engine started outside the supervisor, as an earlier launch would have left it. */
async function leftoverEngine(dataDir: string, port: number, mcpPort: number): Promise<ChildProcess> {
  const child = spawn(
    program.executable,
    [...program.leadingArgs, "--port", String(port), "--mcp-port", String(mcpPort), "--data-dir", dataDir],
    { stdio: "ignore", env: { ...process.env, ZELK_GRANT_SECRET: "f".repeat(64) } },
  );
  // Noted before the wait below, so an engine that never becomes healthy is still tracked.
  if (child.pid) seenPids.add(child.pid);
  cleanups.push(async () => {
    // An ended child has already fired its exit event; waiting for another one would hang the
    // cleanup.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await gone;
  });
  // Up to 200 probes with 50 ms between them, so at least 10 seconds before giving up. Running out
  // raises no error here; the caller's own expectations then fail.
  for (let i = 0; i < 200 && !(await probeEngineHealth(port)); i += 1)
    await new Promise((r) => setTimeout(r, 50));
  return child;
}

// Ports are picked free, then bound by separate processes; under a full parallel run another test can
// take one in between, so a lost race is tried again rather than reported as a fault.
describe("the supervisor with the real engine", { retry: 2 }, () => {
  it("spawns the engine to ready, and the app log follows the engine's logLevel with owner-only files", async () => {
    const dataDir = tempDir();
    const [port, mcpPort] = await freePorts(2);

    // A first launch sets the engine's logLevel to warn.
    const first = makeSidecar(dataDir, [port], mcpPort);
    await first.sidecar.start();
    const set = await engineFetch(`${first.sidecar.getApiUrl()}/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ entries: { logLevel: "warn" } }),
    });
    expect(set.ok).toBe(true);
    // Read while the engine still runs, so that one surviving the shutdown would be known to the
    // scope.
    seenPids.add(await lockPid(dataDir));
    // The next engine uses the same data directory and has this port as its only candidate, so the
    // first must be gone by then.
    await first.sidecar.shutdown();

    const appLog = createAppLog({
      engineDataDirectory: () => dataDir,
      isPackaged: true,
      env: {},
      registry: createLogRegistry(),
    });
    const log = appLog.appLogger();
    const endpoint = createEngineEndpoint();
    const supervision = createEngineSupervision({
      createSidecar: (callbacks) =>
        new EngineSidecar({
          candidates: [port],
          system: createDefaultSidecarSystem({ mcpPort: () => mcpPort }),
          dataDirectory: dataDir,
          program,
          launchToken: "integration-launch",
          // Stands before the spread, so a `log` among the callbacks would win, while
          // `onPortFixed` stands after it and replaces any that the callbacks bring.
          log: (level, msg, fields) => log.log(level, "sidecar", msg, fields),
          ...callbacks,
          onPortFixed: () => {},
        }),
      endpoint,
      fileTrust: { setSecret: () => {} },
      fileGrants: { sync: async () => {}, invalidate: () => {} },
      fileRoots: { invalidate: () => {} },
      mcpLifecycle: createMcpOffLifecycle,
      mcpSettings: defaultMcpSettings,
      log: (level, msg, fields) => log.log(level, "main", msg, fields),
      applyFloor: (level) => log.applyFloor(level),
      applyFloorFromEngine: (url) => appLog.applyFloorFromEngine(log, url),
      sendToPage: () => {},
      loadMcpModule: async () => ({}),
    });
    await supervision.startEngine();
    const sidecar = supervision.engineSidecar()!;
    cleanups.push(() => supervision.stopEngine());
    expect(sidecar.getLifecycle().kind).toBe("ready");
    seenPids.add(await lockPid(dataDir));
    log.warn("main", "A warning after the start");
    // Below the warn floor set by the first launch, so this line must not show up in the file.
    log.info("main", "An info line after the start");

    // The floor is read from /config without waiting; the warning above lands once it is known.
    const logsDir = path.join(dataDir, "logs");
    const appFiles = () => fs.readdirSync(logsDir).filter((n) => /^app_\d{8}_\d{6}\.log$/.test(n));
    // Waits at most 100 times 50 ms, about 5 seconds; if no file appears, `file` is undefined and
    // the next expectation fails.
    for (let i = 0; i < 100 && appFiles().length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
    const [file] = appFiles();
    expect(file).toBeDefined();
    const full = path.join(logsDir, file);
    // The mask drops the file type bits of the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(full).mode & 0o777).toBe(0o600);
    // One JSON record per line; without `trim` the final line end would leave an empty string that
    // `JSON.parse` rejects.
    const records = fs
      .readFileSync(full, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { level: string; msg: string; src: string });
    expect(records.map((r) => r.msg)).toContain("A warning after the start");
    // `every` also holds for an empty list, so this proves something only because the expectation
    // above has found a record.
    expect(records.every((r) => r.level === "warn" || r.level === "error")).toBe(true);
    expect(records.every((r) => r.src === "app")).toBe(true);
    await supervision.stopEngine();
    expect(sidecar.getLifecycle().kind).toBe("stopped");
  });

  it("asks a leftover engine of the same data directory to shut down and replaces it", async () => {
    const dataDir = tempDir();
    const [port, fallback, mcpPort] = await freePorts(3);
    const leftover = await leftoverEngine(dataDir, port, mcpPort);
    // Attached before the supervisor starts, since the exit happens during `start()` and would
    // otherwise be missed.
    const exited = new Promise<number | null>((r) => leftover.once("exit", (code) => r(code)));
    // Ties the lock to the spawned process itself, which the later comparison with the new PID
    // relies on.
    expect(await lockPid(dataDir)).toBe(leftover.pid);

    const { sidecar, states } = makeSidecar(dataDir, [port, fallback], mcpPort);
    await sidecar.start();
    // The old engine stopped on its own, after the shutdown request: no kill was needed.
    expect(await exited).toBe(0);
    // The exact order matters: "replacing" comes before "spawning" because the old engine must
    // release the port and the data directory first.
    expect(states).toEqual(["choosingPort", "replacing", "spawning", "ready"]);
    expect(sidecar.getApiUrl()).toBe(`http://127.0.0.1:${port}`);
    const newPid = await lockPid(dataDir);
    seenPids.add(newPid);
    expect(newPid).not.toBe(leftover.pid);
    await sidecar.shutdown();
    // `shutdown` may resolve only once the process has really ended, as there is no further wait
    // here.
    expect(isAlive(newPid)).toBe(false);
  });

  it("leaves another data directory's engine alone and takes the next candidate", async () => {
    const otherDir = tempDir();
    const dataDir = tempDir();
    const [port, fallback, mcpPort] = await freePorts(3);
    const other = await leftoverEngine(otherDir, port, mcpPort);
    const { sidecar } = makeSidecar(dataDir, [port, fallback], mcpPort);
    await sidecar.start();
    seenPids.add(await lockPid(dataDir));
    expect(sidecar.getApiUrl()).toBe(`http://127.0.0.1:${fallback}`);
    // Shows that the supervisor neither shut down nor killed the engine it found on the first
    // candidate.
    expect(isAlive(other.pid!)).toBe(true);
    await sidecar.shutdown();
  });

  it("takes the next candidate when another program holds the first", async () => {
    const dataDir = tempDir();
    const [port, fallback, mcpPort] = await freePorts(3);
    const sockets = new Set<net.Socket>();
    // Answers with valid HTTP and valid JSON, so the probe gets past the request and the parsing
    // and rejects "{}" for its missing `status`.
    const holder = net.createServer((socket) => {
      sockets.add(socket);
      socket.end("HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}");
    });
    await new Promise<void>((r) => holder.listen(port, "127.0.0.1", r));
    cleanups.push(() => {
      // `close` calls back only after all connections have ended, so open sockets are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((r) => holder.close(() => r()));
    });
    const fixed: number[] = [];
    const sidecar = new EngineSidecar({
      candidates: [port, fallback],
      system: createDefaultSidecarSystem({ mcpPort: () => mcpPort }),
      dataDirectory: dataDir,
      program,
      launchToken: "integration-launch",
      onPortFixed: (p) => fixed.push(p),
    });
    cleanups.push(() => sidecar.shutdown());
    await sidecar.start();
    seenPids.add(await lockPid(dataDir));
    // Compares the whole list, so the port must be announced exactly once and the occupied
    // candidate never.
    expect(fixed).toEqual([fallback]);
    expect((await probeEngineHealth(fallback))?.dataDir).toBe(dataDir);
    await sidecar.shutdown();
  });

  it("restarts onto the same port with a fresh engine", async () => {
    const dataDir = tempDir();
    const [port, mcpPort] = await freePorts(2);
    const { sidecar } = makeSidecar(dataDir, [port], mcpPort);
    await sidecar.start();
    // Taken before the restart, because the new engine writes its own PID to the same lock file.
    const before = await lockPid(dataDir);
    seenPids.add(before);
    await sidecar.restart();
    const after = await lockPid(dataDir);
    seenPids.add(after);
    expect(after).not.toBe(before);
    // A new PID alone would not prove that the old engine was stopped.
    expect(isAlive(before)).toBe(false);
    expect(sidecar.getLifecycle().kind).toBe("ready");
    await sidecar.shutdown();
  });
});
