import { afterEach, describe, expect, it, vi } from "vitest";
import { createEngineEndpoint } from "./engine-endpoint";
import { createEngineSupervision, registerEngineIpc, type EngineSupervisionDeps } from "./engine-supervision";
import { createMcpOffLifecycle, defaultMcpSettings, type McpLifecycle } from "../mcp/mcp-host-interface";
import { EngineSidecar } from "./sidecar";
import { DATA_DIR, FakeWorld, LAUNCH_TOKEN, PROGRAM } from "./sidecar-test-fakes";

const worlds: FakeWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.halted = true;
});

function setup(over: Partial<EngineSupervisionDeps> = {}, candidates?: number[]) {
  const world = new FakeWorld();
  worlds.push(world);
  const endpoint = createEngineEndpoint();
  const events: unknown[][] = [];
  const floors: string[] = [];
  const mcpCalls: string[] = [];
  const mcp: McpLifecycle = {
    ...createMcpOffLifecycle(),
    releaseForSpawn: async (port) => void mcpCalls.push(`release ${port}`),
    followEndpoint: async () => void mcpCalls.push("follow"),
  };
  const deps: EngineSupervisionDeps = {
    createSidecar: (callbacks) =>
      new EngineSidecar({
        candidates,
        system: world.system,
        dataDirectory: DATA_DIR,
        program: PROGRAM,
        launchToken: LAUNCH_TOKEN,
        log: world.log,
        ...callbacks,
      }),
    endpoint,
    fileTrust: { setSecret: (s) => void events.push(["secret", s]) },
    fileGrants: {
      sync: async () => void events.push(["sync"]),
      invalidate: () => void events.push(["grants stale"]),
    },
    fileRoots: { invalidate: () => void events.push(["roots stale"]) },
    mcpLifecycle: () => mcp,
    mcpSettings: defaultMcpSettings,
    log: (level, msg, fields) => void events.push(["log", level, msg, fields]),
    applyFloor: (l) => void floors.push(l),
    applyFloorFromEngine: async (url) => void floors.push(`engine ${url}`),
    sendToPage: (channel, payload) => void events.push(["push", channel, payload]),
    loadMcpModule: async () => ({ loaded: true }),
    ...over,
  };
  return { world, endpoint, events, floors, mcpCalls, supervision: createEngineSupervision(deps) };
}

const logs = (events: unknown[][]) => events.filter((e) => e[0] === "log").map((e) => e[2]);

describe("engine start", () => {
  it("fixes the endpoint, hands the secret on, pushes the lifecycle and reads the floor from the engine", async () => {
    const { world, endpoint, events, floors, mcpCalls, supervision } = setup();
    world.occupants.set(9876, { kind: "program" });
    await supervision.startEngine();
    expect(endpoint.enginePort()).toBe(9880);
    expect(mcpCalls).toEqual(["release 9877"]);
    expect(events).toContainEqual(["secret", world.spawned[0].env.ZELK_GRANT_SECRET]);
    expect(events).toContainEqual(["grants stale"]);
    expect(events).toContainEqual(["roots stale"]);
    expect(events).toContainEqual(["sync"]);
    expect(events.filter((e) => e[0] === "push").map((e) => (e[2] as { kind: string }).kind)).toEqual([
      "choosingPort",
      "spawning",
      "ready",
    ]);
    expect(logs(events)).toEqual(["Engine endpoint for this session", "Engine started successfully"]);
    expect(floors).toEqual(["engine http://127.0.0.1:9880"]);
    expect(supervision.engineStartFailure()).toBeNull();
    expect(supervision.mcpEnginePort()).toBe(9877);
  });

  it("keeps the port-in-use sentence when no port is usable, with the floor at debug", async () => {
    const { world, floors, supervision, endpoint } = setup();
    for (const p of [9876, 9880, 9881, 9882, 9883, 9884, 9885, 9886, 9887, 9888, 9889])
      world.occupants.set(p, { kind: "program" });
    await supervision.startEngine();
    expect(supervision.engineStartFailure()).toBe(
      "Another program is using port 9876, and the fallback ports are held too. Free port 9876 and press Retry.",
    );
    expect(floors).toEqual(["debug"]);
    expect(endpoint.isFixed()).toBe(true);
  });

  it("sets no sentence for a slow start and syncs the grants when the engine answers later", async () => {
    const { world, events, supervision } = setup();
    world.defaultScript = {};
    await supervision.startEngine();
    expect(supervision.engineStartFailure()).toBeNull();
    expect(events.filter((e) => e[0] === "sync")).toHaveLength(0);
    world.spawned[0].script.answersAfterMs = 0;
    await vi.waitFor(() => expect(events.filter((e) => e[0] === "sync")).toHaveLength(1), { timeout: 2_000 });
  });

  it("sets no sentence after a crash, and the childless sentence for a missing executable", async () => {
    const crashed = setup();
    crashed.world.defaultScript = { exitAfterMs: 10, exitCode: 2 };
    await crashed.supervision.startEngine();
    expect(crashed.supervision.currentLifecycle().kind).toBe("crashed");
    expect(crashed.supervision.engineStartFailure()).toBeNull();

    const missing = setup();
    missing.world.executableExists = false;
    await missing.supervision.startEngine();
    expect(missing.supervision.engineStartFailure()).toBe(
      "Couldn't start Zelk's engine: Engine binary not found at: /app/bin/zelk-engine",
    );
  });

  it("survives a supervisor that cannot be built", async () => {
    const { supervision, floors, mcpCalls } = setup({}, []);
    await supervision.startEngine();
    expect(supervision.engineSidecar()).toBeUndefined();
    expect(supervision.engineStartFailure()).toBe(
      "Couldn't start Zelk's engine: EngineSidecar needs at least one candidate port",
    );
    expect(floors).toEqual(["debug"]);
    expect(await supervision.restartEngine()).toEqual({
      success: false,
      error: "Zelk is still starting up. Try again in a moment.",
    });
    await supervision.stopEngine();
    expect(supervision.currentLifecycle()).toEqual({ kind: "idle" });
    expect(mcpCalls).toEqual([]);
  });
});

describe("engine restart and stop", () => {
  it("clears the sentence at once, waits for the first start, and follows the MCP port before answering", async () => {
    const { world, supervision, mcpCalls } = setup();
    world.defaultScript = { answersAfterMs: 200, exitOnShutdownRequest: true };
    const first = supervision.startEngine();
    const restarted = supervision.restartEngine();
    expect(supervision.engineStartFailure()).toBeNull();
    await first;
    expect(await restarted).toEqual({ success: true });
    expect(mcpCalls).toEqual(["release 9877", "release 9877", "follow"]);
  });

  it("answers the port-in-use sentence of a restart and keeps it for the page", async () => {
    const { world, supervision } = setup();
    world.defaultScript = { answersAfterMs: 0, exitOnShutdownRequest: true };
    await supervision.startEngine();
    world.occupants.set(9876, { kind: "program" });
    const result = await supervision.restartEngine();
    expect(result).toEqual({
      success: false,
      error: "Another program is using port 9876. Quit it and press Retry.",
    });
    expect(supervision.engineStartFailure()).toBe(
      "Another program is using port 9876. Quit it and press Retry.",
    );
  });

  it("shuts the engine down for good and logs it once", async () => {
    const { world, events, supervision } = setup();
    world.defaultScript = { answersAfterMs: 0, exitOnShutdownRequest: true };
    await supervision.startEngine();
    expect(supervision.hasEngineWork()).toBe(true);
    await supervision.stopEngine();
    expect(supervision.hasEngineWork()).toBe(false);
    expect(logs(events).filter((m) => m === "Engine stopped successfully")).toHaveLength(1);
    expect((await supervision.restartEngine()).success).toBe(false);
  });
});

describe("MCP wiring", () => {
  it("builds the status from the held port, else the engine's MCP port", () => {
    const { supervision } = setup();
    expect(supervision.currentMcpStatus(true)).toEqual({
      running: false,
      url: "http://127.0.0.1:9877/mcp",
      enabled: true,
      port: 9877,
      restartRequired: false,
      starting: true,
    });
  });

  it("pushes data changes unchanged and loads the MCP module once", async () => {
    const { events, supervision } = setup();
    supervision.sendMcpDataChanged({ family: "requests", ids: ["r1"] });
    expect(events).toContainEqual(["push", "mcp:data-changed", { family: "requests", ids: ["r1"] }]);
    const [a, b] = [supervision.loadMcp(), supervision.loadMcp()];
    expect(a).toBe(b);
  });
});

describe("engine channels", () => {
  it("answers idle, then the sentence and the restart's result", async () => {
    const { world, supervision } = setup();
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerEngineIpc({ handle: (c, h) => handlers.set(c, h) }, supervision);
    expect(handlers.get("engine:lifecycle")!()).toEqual({ kind: "idle" });
    expect(await handlers.get("engine:restart")!()).toEqual({
      success: false,
      error: "Zelk is still starting up. Try again in a moment.",
    });
    world.executableExists = false;
    await supervision.startEngine();
    expect(handlers.get("engine:startFailure")!()).toBe(
      "Couldn't start Zelk's engine: Engine binary not found at: /app/bin/zelk-engine",
    );
    expect(handlers.get("engine:lifecycle")!()).toEqual({ kind: "idle" });
    world.executableExists = true;
    expect(await handlers.get("engine:restart")!()).toEqual({ success: true });
    expect(handlers.get("engine:startFailure")!()).toBeNull();
    expect(handlers.get("engine:lifecycle")!()).toEqual({ kind: "ready" });
  });
});
