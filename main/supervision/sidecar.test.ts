/*
 * Drives EngineSidecar through starts, stops, restarts and port takeovers, with a FakeWorld
 * injected as its system. Each setup call pairs one world with one sidecar and records lifecycle
 * changes, fixed ports and grant secrets. A test scripts the child, the port occupants or the lock
 * file, awaits an operation, then reads back the probes, sleeps, signals and log messages the
 * world recorded. Time is read from the world's clock, which is what makes exact figures such as
 * 45,250 ms testable. Where a condition must change midway, an onTick hook or a change to the
 * child's script does it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EngineSidecar, type EngineSidecarOptions } from "./sidecar";
import { EngineNotReadyError, EnginePortInUseError } from "./sidecar-errors";
import { DATA_DIR, FakeWorld, LAUNCH_TOKEN, LOCK_PATH, PROGRAM } from "./sidecar-test-fakes";
import { ENGINE_ALLOCATOR_TUNABLES } from "../../src/lib/contract/engine-launch";

/**
 * Filled by setup alone, so a world that a test builds directly with the constructor isn't halted
 * by the hook below.
 */
const worlds: FakeWorld[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its worlds. Halting matters because a test that
  // ends with a slow engine leaves a watch loop behind that no awaited promise covers.
  for (const w of worlds.splice(0)) w.halted = true;
});

/**
 * Overrides are spread last, so a test can replace any default, including the callbacks that fill
 * the two recording arrays.
 */
function setup(options: Partial<EngineSidecarOptions> = {}) {
  const world = new FakeWorld();
  worlds.push(world);
  const fixed: number[] = [];
  const secrets: string[] = [];
  const sidecar = new EngineSidecar({
    system: world.system,
    dataDirectory: DATA_DIR,
    program: PROGRAM,
    launchToken: LAUNCH_TOKEN,
    log: world.log,
    onPortFixed: (p) => fixed.push(p),
    onGrantSecret: (s) => secrets.push(s),
    ...options,
  });
  // Registered before any operation runs: the recorded kinds therefore begin with the first
  // transition and don't contain the initial idle state.
  sidecar.onLifecycle((next) => world.lifecycle.push(next));
  return { world, sidecar, fixed, secrets };
}

const probeTimes = (world: FakeWorld) => world.probes.map((p) => p.at);

describe("start and health wait", () => {
  it("spawns with the engine's arguments and a fresh secret, and is ready at the third probe", async () => {
    const { world, sidecar, fixed, secrets } = setup();
    // The probes at 0 and 50 ms come too early for this engine. The wait doubles from 50 to 100
    // ms, so the probe at 150 ms is the first to get an answer.
    world.defaultScript = { answersAfterMs: 100 };
    world.mcpPortValue = 9900;
    await sidecar.start();
    expect(world.kinds()).toEqual(["choosingPort", "spawning", "ready"]);
    const child = world.spawned[0];
    // Whatever stands before --port comes from the program's leadingArgs; the rest is built by
    // spawnChild in this order.
    expect(child.args).toEqual([
      "/app/bin/zelk-engine",
      "--port",
      "9876",
      "--mcp-port",
      "9900",
      "--data-dir",
      DATA_DIR,
      "--verbose",
      "0",
    ]);
    // The child and the onGrantSecret callback must receive the same secret, or the app would hold
    // one that its engine doesn't know.
    expect(child.env.ZELK_GRANT_SECRET).toBe(secrets[0]);
    expect(child.env.PATH).toBe("/usr/bin");
    expect(child.env.GLIBC_TUNABLES).toBe(ENGINE_ALLOCATOR_TUNABLES);
    // One entry, because the callback fires at the first fixing of the port and not again.
    expect(fixed).toEqual([9876]);
    // One probe during the port choice at 0 ms, then 0, 50 and 150 ms after the spawn.
    expect(probeTimes(world)).toEqual([0, 0, 50, 150]);
    expect(sidecar.getMcpPort()).toBe(9900);
    expect(sidecar.isRunning()).toBe(true);
  });

  it.each([
    [
      { kind: "engine", dataDir: "/elsewhere" } as const,
      "Another Zelk engine is using port 9876. Quit it and press Retry.",
    ],
    [{ kind: "program" } as const, "Another program is using port 9876. Quit it and press Retry."],
  ])(
    "takes no answer without its launch token for its engine: %j took the port first",
    async (occupant, sentence) => {
      const { world, sidecar } = setup();
      // Free at the test bind, taken before the engine listens; the engine then exits with code 4.
      world.defaultScript = { exitAfterMs: 400, exitCode: 4 };
      // Occupying the port only once a child exists lets the port choice and the free-port check
      // in launch succeed. The failure then arises in waitForEngine, which is the path under test.
      world.onTick = () => {
        if (world.spawned.length > 0) world.occupants.set(9876, occupant);
      };
      const failure = await sidecar.start().catch((e: unknown) => e);
      // The exit code selects the error type, and a fresh identify of the port selects the
      // sentence: an engine with another data directory is foreign, while a program gives no
      // health answer.
      expect(failure).toBeInstanceOf(EnginePortInUseError);
      expect((failure as Error).message).toBe(sentence);
      expect(world.kinds()).not.toContain("ready");
      expect(world.spawned[0].env.ZELK_LAUNCH_TOKEN).toBe(LAUNCH_TOKEN);
    },
  );

  it("gives up after 94 probes over 45,250 ms of waiting, stays slow, and turns ready when it answers", async () => {
    const { world, sidecar } = setup();
    // An empty script describes a child that neither answers nor exits, so the budget is what ends
    // this wait.
    world.defaultScript = {};
    const hooks: string[] = [];
    sidecar.onReadyAfterSlow(() => hooks.push("late"));
    const failure = await sidecar.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineNotReadyError);
    expect((failure as Error).message).toBe("Engine did not answer /health within 45 seconds");
    // slice(1) drops the probe made while choosing the port, and the time limit drops those of the
    // slow watch, which begin 500 ms later. Waits of 50, 100, 200 and 400 ms followed by 89 of 500
    // ms make 45,250 ms: 93 waits and therefore 94 probes.
    const waitProbes = world.probes.slice(1).filter((p) => p.at <= 45_250);
    expect(waitProbes).toHaveLength(94);
    expect(waitProbes.at(-1)!.at).toBe(45_250);
    // Running out of budget rejects the start but leaves the child attached, so a late answer can
    // still turn it ready.
    expect(world.spawned[0].alive).toBe(true);
    expect(sidecar.getLifecycle().kind).toBe("slow");
    // The slow watch probes every 500 ms; make the engine answer from the next probe on.
    world.spawned[0].script.answersAfterMs = 0;
    // The start has already rejected and nothing awaits the watch, so a short real delay gives it
    // turns to sleep, probe and publish.
    await new Promise((r) => setTimeout(r, 10));
    expect(sidecar.getLifecycle().kind).toBe("ready");
    expect(world.messages()).toContain("Engine answered after the readiness budget");
    expect(hooks).toEqual(["late"]);
    expect(world.sleeps.at(-1)!.ms).toBe(500);
  });

  it("reports a child that exits before answering, with the last ten stderr lines", async () => {
    const { world, sidecar } = setup();
    const lines = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`);
    // The two blank entries must not take up places in the tail. The exit at 40 ms falls inside
    // the first 50 ms sleep, so the loop notices it before probing again.
    world.defaultScript = { stderr: ["", "   ", ...lines], exitAfterMs: 40, exitCode: 127 };
    const err = (await sidecar.start().catch((e: unknown) => e)) as Error;
    const tail = lines.slice(2);
    expect(sidecar.getLifecycle()).toEqual({
      kind: "crashed",
      code: 127,
      signal: null,
      stderrTail: tail,
      error: null,
    });
    expect(err.message).toBe(
      `Zelk's engine exited before it was ready (exit code 127).\n\nLast engine output:\n${tail.join("\n")}`,
    );
    // Probes at 0 (port choice), then 0 after the spawn; the exit at 50 ms ends the wait with no further probe.
    expect(probeTimes(world)).toEqual([0, 0]);
    expect(sidecar.isRunning()).toBe(false);
  });

  it("names the signal of a killed child, never an exit code", async () => {
    const { world, sidecar } = setup();
    // A child ended by a signal has a null exit code, so the message has to be built from the
    // signal.
    world.defaultScript = { exitAfterMs: 10, exitCode: null, exitSignal: "SIGKILL" };
    await expect(sidecar.start()).rejects.toThrow(
      "Zelk's engine exited before it was ready (killed by signal SIGKILL).",
    );
  });

  it("reports a program that cannot be run as crashed with its error", async () => {
    const { world, sidecar } = setup();
    // This failure arrives through the child's error event and not its exit event, hence an error
    // text and a null code in the lifecycle.
    world.defaultScript = { failToRun: "spawn EACCES" };
    await expect(sidecar.start()).rejects.toThrow("Couldn't start Zelk's engine: spawn EACCES");
    expect(sidecar.getLifecycle()).toMatchObject({ kind: "crashed", error: "spawn EACCES", code: null });
  });

  it("completes a start at once while an engine is attached, slow included", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = {};
    // Leaves the sidecar slow with its child attached; the rejection is part of the set-up and is
    // swallowed.
    await sidecar.start().catch(() => {});
    const probes = world.probes.length;
    // Both calls are queued, and each finds an engine attached and returns before it would choose
    // a port.
    const [a, b] = [sidecar.start(), sidecar.start()];
    await Promise.all([a, b]);
    expect(world.spawned).toHaveLength(1);
    expect(world.probes.length).toBeLessThanOrEqual(probes + 1); // at most the slow watch's own probe
    expect(
      world.messages().filter((m) => m === "Engine already running (managed by this instance)"),
    ).toHaveLength(2);
  });

  it("fails a missing executable with three paragraphs, back to idle, the port still fixed", async () => {
    const { world, sidecar, fixed } = setup();
    // The executable is looked for after the port has been claimed, which is why the port is
    // reported although nothing gets spawned.
    world.executableExists = false;
    const err = (await sidecar.start().catch((e: unknown) => e)) as Error;
    expect(err.message.split("\n\n")).toHaveLength(3);
    expect(err.message.split("\n")[0]).toBe("Engine binary not found at: /app/bin/zelk-engine");
    // With no child there is no crash to show, so runStart takes the lifecycle from choosingPort
    // back to idle.
    expect(world.kinds()).toEqual(["choosingPort", "idle"]);
    expect(fixed).toEqual([9876]);
  });

  it("ends the health wait when the app shuts down, never showing crashed or idle", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = {};
    // Begins the quit in the middle of the health wait. The isShuttingDown guard keeps later ticks
    // from queueing further shutdowns.
    world.onTick = () => {
      if (world.now >= 1000 && !sidecar.isShuttingDown()) void sidecar.shutdown();
    };
    await expect(sidecar.start()).rejects.toThrow("Engine start aborted: the app is shutting down");
    // A second shutdown queues behind the first, so once it resolves the first has finished
    // stopping the child too.
    await sidecar.shutdown();
    expect(world.kinds().slice(0, 3)).toEqual(["choosingPort", "spawning", "stopping"]);
    // Each of the two shutdowns publishes stopping and stopped, and how they interleave is left
    // open, so sets are compared and the last kind is checked separately.
    expect(new Set(world.kinds().slice(2))).toEqual(new Set(["stopping", "stopped"]));
    expect(world.kinds().at(-1)).toBe("stopped");
    expect(world.spawned[0].alive).toBe(false);
  });

  it("spawns nothing when the app shuts down while beforeSpawn is awaited", async () => {
    // The hook needs the sidecar, which doesn't exist yet while the options are being built; this
    // holder is filled in afterwards.
    const ref: { sidecar?: EngineSidecar } = {};
    const { world, sidecar } = setup({
      beforeSpawn: async () => {
        // Deliberately not awaited: the shutdown queues behind the very start that is waiting for
        // this hook, so awaiting it here would deadlock.
        void ref.sidecar!.shutdown();
      },
    });
    ref.sidecar = sidecar;
    await expect(sidecar.start()).rejects.toThrow("Engine start aborted: the app is shutting down");
    expect(world.spawned).toHaveLength(0);
    await sidecar.shutdown();
    expect(sidecar.hasWork()).toBe(false);
  });

  it("counts a start still choosing its port as work for the quit", async () => {
    const { world, sidecar } = setup();
    let release!: () => void;
    // Holds the first health probe open, which keeps the start inside its port choice for as long
    // as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    const probe = world.system.probeHealth;
    world.system.probeHealth = async (port) => {
      await gate;
      return probe(port);
    };
    const started = sidecar.start();
    // No engine is attached yet, so isRunning alone would let a quit go ahead while this start
    // could still spawn one.
    expect(sidecar.isRunning()).toBe(false);
    expect(sidecar.hasWork()).toBe(true);
    // The shutdown flag is set before the gate opens, so the start meets it at the check just
    // ahead of the spawn.
    const stopped = sidecar.shutdown();
    release();
    await expect(started).rejects.toThrow("Engine start aborted");
    await stopped;
    expect(world.spawned).toHaveLength(0);
    expect(sidecar.hasWork()).toBe(false);
  });

  it("keeps calling listeners and hooks after one throws", async () => {
    const { world, sidecar } = setup();
    const heard: string[] = [];
    // Added before the recording listener, and a Set iterates in insertion order, so the throw
    // comes first at each transition.
    sidecar.onLifecycle(() => {
      throw new Error("boom");
    });
    sidecar.onLifecycle((next) => heard.push(next.kind));
    await sidecar.start();
    expect(heard).toEqual(["choosingPort", "spawning", "ready"]);
    // Three transitions, each logging one failure of the throwing listener.
    expect(world.messages().filter((m) => m === "Engine lifecycle listener threw")).toHaveLength(3);
  });

  it("ignores the late exit of a child that a restart has replaced", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { answersAfterMs: 0, onSigterm: "die-silently" };
    await sidecar.start();
    const first = world.spawned[0];
    world.scripts.push({ answersAfterMs: 0 });
    await sidecar.restart();
    expect(world.spawned).toHaveLength(2);
    // By now the second child is the current one. childLeft compares the two and drops this exit
    // without touching ownership or lifecycle.
    first.announceExit(1);
    expect(sidecar.getLifecycle().kind).toBe("ready");
    expect(sidecar.isRunning()).toBe(true);
  });

  it("gives every spawn the launch's one API secret, written to the data folder before the spawn", async () => {
    const secret = "9a".repeat(32);
    const { world, sidecar } = setup({ apiSecret: secret });
    world.defaultScript = { answersAfterMs: 0 };
    const writtenAtSpawn: (string | undefined)[] = [];
    const spawn = world.system.spawnEngine;
    // Looks at the secret file at the moment of the spawn; a check after start() could not tell
    // whether the write came first.
    world.system.spawnEngine = (...args) => {
      writtenAtSpawn.push(world.apiSecretFiles.get(DATA_DIR));
      return spawn(...args);
    };
    await sidecar.start();
    world.scripts.push({ answersAfterMs: 0 });
    await sidecar.restart();
    // A grant secret is requested anew for each spawn, but the API secret has to stay the same
    // across a restart.
    expect(world.spawned.map((c) => c.env.ZELK_API_SECRET)).toEqual([secret, secret]);
    expect(writtenAtSpawn).toEqual([secret, secret]);
  });

  it("starts the engine when the secret file can't be written, saying so in its log", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { answersAfterMs: 0 };
    // The write is the one step before the spawn whose failure is caught and logged instead of
    // failing the start.
    world.system.writeApiSecret = () => {
      throw new Error("EACCES");
    };
    await sidecar.start();
    expect(sidecar.getLifecycle().kind).toBe("ready");
    expect(world.messages()).toContain("Could not write the engine's API secret file");
  });

  it("refuses construction without candidates", () => {
    // Built without setup, since the constructor itself must throw. An empty list isn't replaced
    // by the default candidates, because ?? fills in only null and undefined.
    const world = new FakeWorld();
    expect(
      () =>
        new EngineSidecar({
          candidates: [],
          system: world.system,
          dataDirectory: DATA_DIR,
          program: PROGRAM,
          launchToken: LAUNCH_TOKEN,
        }),
    ).toThrow("EngineSidecar needs at least one candidate port");
  });
});

describe("stop", () => {
  it("sends SIGKILL 5 s after SIGTERM to a child that ignores it", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { answersAfterMs: 0, onSigterm: "ignore" };
    await sidecar.start();
    const child = world.spawned[0];
    child.script.answersAfterMs = undefined;
    // Taken after the start, so the differences below measure the stop alone.
    const t0 = world.now;
    await sidecar.stop();
    expect(child.signals.map((s) => s.signal)).toEqual(["SIGTERM", "SIGKILL"]);
    expect(child.signals[1].at - child.signals[0].at).toBe(5000);
    // SIGTERM follows the HTTP shutdown request without any waiting in between; the 5 s of grace
    // start after the signal.
    expect(child.signals[0].at).toBe(t0);
    expect(world.kinds().slice(-2)).toEqual(["stopping", "stopped"]);
    expect(sidecar.isRunning()).toBe(false);
  });

  it("never kills a child that exits on the shutdown request, and sends no signal on Windows", async () => {
    const { world, sidecar } = setup();
    world.system.platform = "win32";
    // Both signals are ignored, which leaves the shutdown request as the one thing that can end
    // this child.
    world.defaultScript = { answersAfterMs: 0, onSigterm: "ignore", onSigkill: "ignore" };
    await sidecar.start();
    const child = world.spawned[0];
    child.script.exitOnShutdownRequest = true;
    await sidecar.stop();
    expect(child.signals).toEqual([]);
    expect(world.messages()).toContain("Shutdown request accepted");
  });

  it("releases a child that outlives SIGKILL after a bounded wait", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { answersAfterMs: 0, onSigterm: "ignore", onSigkill: "ignore" };
    await sidecar.start();
    world.spawned[0].script.answersAfterMs = undefined;
    const t0 = world.now;
    await sidecar.stop();
    // 5 s of waiting after SIGTERM plus 5 s after SIGKILL. After that the sidecar lets go, so a
    // quit cannot hang on this child.
    expect(world.now - t0).toBe(10_000);
    expect(world.messages()).toContain("Engine did not exit after being killed - releasing it");
    expect(sidecar.isRunning()).toBe(false);
  });

  it("logs Engine not running when nothing is attached", async () => {
    const { world, sidecar } = setup();
    await sidecar.shutdown();
    expect(world.messages()).toContain("Engine not running");
    // Stopping and stopped are published even though there was nothing to stop, so listeners see
    // the same ending for every quit.
    expect(world.kinds()).toEqual(["stopping", "stopped"]);
  });
});

describe("restart", () => {
  it("makes four attempts with 1, 2 and 4 s of back-off, then fails with the last attempt as cause", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { exitAfterMs: 10, exitCode: 3 };
    await sidecar.start().catch(() => {});
    const before = world.sleeps.length;
    const err = (await sidecar.restart().catch((e: unknown) => e)) as Error;
    // Isolates the back-off: each child has already exited, so no stop timeout runs, and neither
    // the health polling nor the port release sleeps longer than 500 ms.
    const backoff = world.sleeps
      .slice(before)
      .filter((s) => s.ms >= 1000)
      .map((s) => s.ms);
    expect(backoff).toEqual([1000, 2000, 4000]);
    // One spawn from the initial start and four from the restart's attempts.
    expect(world.spawned).toHaveLength(5);
    expect(err.message).toBe(
      "Nothing answered after 4 attempts (Zelk's engine exited before it was ready (exit code 3).). Quit Zelk and open it again.",
    );
    // The outer message quotes the last failure as text, while cause keeps the error object
    // itself.
    expect((err.cause as Error).message).toBe("Zelk's engine exited before it was ready (exit code 3).");
    expect(
      world.logs.filter((l) => l.msg === "Restart attempt failed").map((l) => l.fields?.attempt),
    ).toEqual([1, 2, 3, 4]);
    expect(sidecar.hasRestartPending()).toBe(false);
  });

  it("fails at once, without back-off, when the fixed port is held by another program", async () => {
    const { world, sidecar } = setup();
    await sidecar.start();
    // Lets the old child leave at the shutdown request, so that the occupant is what blocks the
    // new start.
    world.spawned[0].script.exitOnShutdownRequest = true;
    world.occupants.set(9876, { kind: "program" });
    const before = world.sleeps.length;
    const err = await sidecar.restart().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EnginePortInUseError);
    expect((err as Error).message).toBe("Another program is using port 9876. Quit it and press Retry.");
    // Waiting can't free a port that another program holds, so runRestart rethrows this error type
    // from the first attempt.
    expect(world.sleeps.slice(before).some((s) => s.ms >= 1000)).toBe(false);
  });

  it("fails after shutdown and spawns nothing, also when the quit comes during the back-off", async () => {
    const { world, sidecar } = setup();
    await sidecar.shutdown();
    await expect(sidecar.restart()).rejects.toThrow("Engine start aborted: the app is shutting down");
    expect(world.spawned).toHaveLength(0);

    const second = setup();
    second.world.defaultScript = { exitAfterMs: 10, exitCode: 1 };
    second.world.onTick = () => {
      // A sleep of 1000 ms marks the first back-off. The attempt that follows still runs, and its
      // launch stops at the shutdown check before spawning.
      if (second.world.sleeps.at(-1)?.ms === 1000) void second.sidecar.shutdown();
    };
    await expect(second.sidecar.restart()).rejects.toThrow("Engine start aborted: the app is shutting down");
    // The single spawn belongs to the first attempt, since no start preceded this restart.
    expect(second.world.spawned).toHaveLength(1);
  });

  it("joins a second request to the pending restart", async () => {
    const { world, sidecar } = setup();
    await sidecar.start();
    world.spawned[0].script.exitOnShutdownRequest = true;
    // The second call gets the first one's promise, so its own retry count of 0 has no effect.
    const [a, b] = [sidecar.restart(), sidecar.restart(0)];
    await Promise.all([a, b]);
    expect(world.spawned).toHaveLength(2);
    expect(world.messages().filter((m) => m === "Restarting engine")).toHaveLength(1);
  });

  it("waits for the first start's health wait, pending meanwhile and cleared before its caller resumes", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { answersAfterMs: 300, exitOnShutdownRequest: true };
    const started = sidecar.start();
    // Queued while the start is still in progress, yet pending at once, because restart() stores
    // its promise before returning.
    const restarted = sidecar.restart();
    expect(sidecar.hasRestartPending()).toBe(true);
    await started;
    expect(world.spawned).toHaveLength(1);
    await restarted;
    // Clearing the pending mark is part of the returned promise, so it has happened by the time
    // this await resumes.
    expect(sidecar.hasRestartPending()).toBe(false);
    expect(world.spawned).toHaveLength(2);
    expect(world.kinds()).toEqual([
      "choosingPort",
      "spawning",
      "ready",
      "replacing",
      "choosingPort",
      "spawning",
      "ready",
    ]);
  });

  it("stops a slow engine at the next attempt without publishing a crash", async () => {
    const { world, sidecar } = setup();
    world.defaultScript = { exitOnShutdownRequest: true };
    await sidecar.start().catch(() => {});
    // The replacement answers at once; the first child had used up the whole budget and was left
    // slow.
    world.scripts.push({ answersAfterMs: 0 });
    await sidecar.restart();
    // The old child exits while the lifecycle says replacing, which is not among the states where
    // an exit counts as a crash.
    expect(world.kinds()).not.toContain("crashed");
    expect(world.kinds().slice(2)).toEqual(["slow", "replacing", "choosingPort", "spawning", "ready"]);
  });
});

describe("port choice, lock file and takeover", () => {
  it("takes 9880 when another program holds 9876", async () => {
    const { world, sidecar, fixed } = setup();
    world.occupants.set(9876, { kind: "program" });
    await sidecar.start();
    // 9880 is the second candidate: 9876 gives no health answer but fails the free-port check, so
    // the search moves on.
    expect(fixed).toEqual([9880]);
    expect(world.spawned[0].port()).toBe(9880);
    expect(sidecar.getApiUrl()).toBe("http://127.0.0.1:9880");
  });

  it("prefers a free first candidate over this directory's engine on a later one, without a lock", async () => {
    const { world, sidecar } = setup();
    world.occupants.set(9883, { kind: "engine", dataDir: DATA_DIR });
    await sidecar.start();
    expect(world.spawned[0].port()).toBe(9876);
    // Without a lock the candidates are tried in order and the search ends at a free 9876, so the
    // engine on 9883 is never asked.
    expect(world.shutdownRequests).toEqual([]);
  });

  it("with a live lock, replaces this directory's engine on its own fallback port", async () => {
    const { world, sidecar, fixed } = setup();
    world.lockText = "4242\n";
    world.processes.set(4242, { name: "zelk-engine", alive: true, exitOnShutdownRequest: true });
    // The trailing slash checks that directories are compared as paths and not as plain strings.
    world.occupants.set(9884, { kind: "engine", dataDir: `${DATA_DIR}/`, pid: 4242 });
    await sidecar.start();
    expect(fixed).toEqual([9884]);
    expect(world.shutdownRequests.map((r) => r.port)).toEqual([9884]);
    expect(world.kinds()).toEqual(["choosingPort", "replacing", "spawning", "ready"]);
    expect(world.sleeps.map((s) => s.ms)).toContain(500);
    expect(world.spawned[0].port()).toBe(9884);
    expect(world.messages()).toContain("Adopted engine stopped");
  });

  it("with a live lock and no engine answering, gives the locked engine its budget, kills it and spawns", async () => {
    const { world, sidecar } = setup();
    world.lockText = "4242";
    world.processes.set(4242, { name: "zelk-engine", alive: true });
    // Gives no health answer and isn't free, so the locked search passes it over and settles on
    // 9880.
    world.occupants.set(9876, { kind: "program" });
    const t0 = world.now;
    await sidecar.start();
    expect(world.spawned[0].port()).toBe(9880);
    expect(world.kills).toEqual([4242]);
    expect(world.messages()).toContain("Engine never answered /health - stopping it to start a fresh one");
    expect(world.messages()).toContain("Replaced an unresponsive engine");
    // 45,250 ms of health waiting, 5 s of exit checks, then the kill, then 500 ms.
    expect(world.now - t0).toBeGreaterThanOrEqual(45_250 + 5000 + 500);
  });

  it("keeps waiting on a locked engine that turns up and replaces it as an answering one", async () => {
    const { world, sidecar } = setup();
    world.lockText = "4242";
    world.processes.set(4242, { name: "zelk-engine", alive: true, exitOnShutdownRequest: true });
    // The engine appears two seconds into the wait. The other two conditions keep it from being
    // placed twice or put back after its process has gone.
    world.onTick = () => {
      if (world.now >= 2000 && !world.occupants.has(9876) && world.processes.get(4242)!.alive) {
        world.occupants.set(9876, { kind: "engine", dataDir: DATA_DIR, pid: 4242 });
      }
    };
    await sidecar.start();
    // The first replacing comes from waiting on the lock's process, the second from replacing the
    // engine once it answers.
    expect(world.kinds()).toEqual(["choosingPort", "replacing", "replacing", "spawning", "ready"]);
    expect(world.shutdownRequests.map((r) => r.port)).toEqual([9876]);
    expect(world.kills).toEqual([]);
  });

  it("fixes 9876 when every candidate is held, and a retry looks at 9876 alone", async () => {
    const { world, sidecar, fixed } = setup();
    for (const p of [9876, 9880, 9881, 9882, 9883, 9884, 9885, 9886, 9887, 9888, 9889]) {
      world.occupants.set(p, { kind: "program" });
    }
    await expect(sidecar.start()).rejects.toThrow(
      "Another program is using port 9876, and the fallback ports are held too. Free port 9876 and press Retry.",
    );
    expect(fixed).toEqual([9876]);
    expect(sidecar.getLifecycle().kind).toBe("idle");
    // Forgets the probes of the first search, so that the check below sees the retry alone.
    world.probes.length = 0;
    await expect(sidecar.start()).rejects.toThrow(
      "Another program is using port 9876. Quit it and press Retry.",
    );
    // A failed search narrows the candidates to the first one, so the port the user is told to
    // free is the port that gets tried.
    expect(new Set(world.probes.map((p) => p.port))).toEqual(new Set([9876]));
  });

  it("never sends /shutdown to another directory's engine on the fixed port", async () => {
    const { world, sidecar } = setup();
    world.occupants.set(9876, { kind: "engine", dataDir: "/other/dir" });
    world.occupants.set(9880, { kind: "program" });
    for (const p of [9881, 9882, 9883, 9884, 9885, 9886, 9887, 9888, 9889])
      world.occupants.set(p, { kind: "program" });
    // The first failure covers all candidates and mentions the fallbacks; the second knows one
    // port, hence the shorter sentence.
    await expect(sidecar.start()).rejects.toThrow(
      /^Another Zelk engine is using port 9876, and the fallback/,
    );
    await expect(sidecar.start()).rejects.toThrow(
      "Another Zelk engine is using port 9876. Quit it and press Retry.",
    );
    expect(world.shutdownRequests).toEqual([]);
  });

  it("takes an engine that reports no data directory for another directory's", async () => {
    const { world, sidecar } = setup();
    world.lockText = "4242";
    // A process without a readable name may or may not be an engine, so it counts as live but must
    // not be killed.
    world.processes.set(4242, { name: undefined, alive: true });
    world.occupants.set(9876, { kind: "engine", dataDir: undefined, pid: 4242 });
    world.onTick = () => {
      if (world.now > 60_000) world.processes.get(4242)!.alive = false;
    };
    await sidecar.start();
    expect(world.shutdownRequests).toEqual([]);
    expect(world.spawned[0].port()).toBe(9880);
    // A live PID whose name cannot be read keeps its lock and is never killed.
    expect(world.removed).toEqual([]);
    expect(world.kills).toEqual([]);
    expect(world.messages()).toContain(
      "Lock file names a live process whose name could not be read - keeping the lock",
    );
    expect(world.messages()).toContain("Adopted engine released");
  });

  // Zero and negative numbers address process groups in POSIX signalling, so a lock with such a
  // number has to be stale and not name a process.
  it.each([
    ["a dead PID", "777\n"],
    ["PID 0", "0"],
    ["a negative PID", "-7"],
  ])("deletes a lock naming %s and chooses without a lock", async (_name, text) => {
    const { world, sidecar } = setup();
    world.lockText = text;
    await sidecar.start();
    expect(world.removed).toEqual([LOCK_PATH]);
    expect(world.messages()).toEqual(
      expect.arrayContaining(["Stale lock file found, cleaning up", "Removed stale lock file"]),
    );
    expect(world.spawned[0].port()).toBe(9876);
  });

  it("watches an answering engine without a PID by its health for 5 s, never killing it", async () => {
    const { world, sidecar } = setup();
    // With no lock file there is no PID to check, so whether this engine has gone can be told only
    // from its health answers.
    world.occupants.set(9876, { kind: "engine", dataDir: DATA_DIR });
    const t0 = world.now;
    // The engine still holds the port after the wait. It is this directory's own and not foreign,
    // so the error uses the wording for a program.
    await expect(sidecar.start()).rejects.toThrow(
      "Another program is using port 9876. Quit it and press Retry.",
    );
    expect(world.shutdownRequests.map((r) => r.port)).toEqual([9876]);
    expect(world.kills).toEqual([]);
    expect(world.messages()).toContain("Adopted engine released");
    // 5 s of exit checks and then the 500 ms port release delay; the failed attempt adds no other
    // waiting.
    expect(world.now - t0).toBe(5000 + 500);
    expect(world.spawned).toHaveLength(0);
  });
});
