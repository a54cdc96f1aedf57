/*
 * Runs the MCP lifecycle against real loopback sockets with a stubbed service behind them, then
 * checks the stored settings, the IPC channels and the registration with agent clients.
 * lifecycleOn joins a real listener to fakeService, so states such as listening and failed come
 * from actual binds. Ports taken on purpose are kept in the shared blockers list, which the
 * afterEach hook closes; a test that frees one early has to pop it from that list. The later
 * blocks use in-memory stores, a map of IPC handlers and mocked command runs instead of sockets.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectWhileRunning, type CliRun } from "./agent-clients";
import { MCP_SETTINGS_REFUSAL as SETTINGS_REFUSAL } from "../../src/lib/contract/bridge-channels";
import { createMcpBridge, registerMcpIpc } from "./mcp-bridge";
import { readMcpPort, saveMcpPort, type McpConfigStore } from "./mcp-config";
import { createMcpLifecycle, type McpEndpoint } from "./mcp-lifecycle";
import { createMcpListener } from "./mcp-listener";
import type { ZelkMcpService } from "./mcp-service";
import { resolveSafetyConfig } from "./safety-config";
import { TEST_TOOLS } from "./test-support/kit-test-tools";

/**
 * Copies the initial values and hands back the very object that set writes to, so a test can read
 * through data what was persisted.
 */
function memoryStore(
  initial: Record<string, unknown> = {},
  corrupt?: string,
): McpConfigStore & { data: Record<string, unknown> } {
  const data = { ...initial };
  return { data, get: (k) => data[k], set: (k, v) => void (data[k] = v), corruptCopy: () => corrupt };
}

const noLog = () => undefined;
const blockers: Server[] = [];
// The splice empties the shared list while handing its servers to close, so no server is closed a
// second time after the next test.
afterEach(async () => {
  await Promise.all(blockers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * Merges a safety update over the current config and passes the result through the real
 * resolveSafetyConfig, so limits and defaults apply as they do outside the tests. Requests get a
 * fixed 200 with an empty JSON object.
 */
function fakeService(): ZelkMcpService {
  let config = resolveSafetyConfig();
  return {
    handleRequest: async (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    },
    stop: vi.fn(async () => undefined),
    getSafety: () => config,
    updateSafety: (partial) => (config = resolveSafetyConfig({ ...config, ...(partial as object) })),
    setEngineBaseUrl: () => undefined,
    sessionCount: () => 0,
  };
}

/**
 * Endpoint and preference are functions because the lifecycle reads them at each start; a test
 * changes the port by assigning the variable its function closes over. The listener logs to noLog,
 * so logs holds the lifecycle's own messages alone.
 */
function lifecycleOn(endpoint: () => McpEndpoint, enabled = () => true) {
  const logs: string[] = [];
  const lifecycle = createMcpLifecycle({
    isEnabled: enabled,
    endpoint,
    makeListener: (ep, loadHandler) => createMcpListener({ ...ep, log: noLog, loadHandler }),
    loadServiceFactory: async () => () => fakeService(),
    log: (_level, message) => logs.push(message),
  });
  return { lifecycle, logs };
}

/**
 * Port 0 lets the system pick a free port. The server goes on listening, which is what makes a
 * later bind to the same number fail with EADDRINUSE.
 */
async function occupiedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  blockers.push(server);
  return (server.address() as { port: number }).port;
}

describe("the MCP lifecycle", () => {
  it("starts once, joins a start in flight and stops", async () => {
    const { lifecycle, logs } = lifecycleOn(() => ({ host: "127.0.0.1", port: 0 }));
    // The second call gets the promise of the first. Had it started a listener of its own, the log
    // checked below would hold a second "MCP server listening".
    await Promise.all([lifecycle.start(), lifecycle.start()]);
    expect(lifecycle.state()).toBe("listening");
    const url = lifecycle.listener()!.url;
    // The service factory is loaded by the first request, not by the start, so this 200 covers
    // that lazy path as well.
    expect(
      (await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" }))
        .status,
    ).toBe(200);
    await lifecycle.stop();
    expect(lifecycle.state()).toBe("off");
    expect(lifecycle.listener()).toBeUndefined();
    expect(logs).toEqual(["MCP server listening", "MCP server stopped"]);
  });

  it("stays off while the preference is off", async () => {
    const { lifecycle, logs } = lifecycleOn(
      () => ({ host: "127.0.0.1", port: 0 }),
      () => false,
    );
    await lifecycle.start();
    expect(lifecycle.state()).toBe("off");
    expect(logs).toEqual(["MCP server disabled by preference; not starting."]);
  });

  it("records a port another program holds, and a stop forgets it", async () => {
    const port = await occupiedPort();
    const { lifecycle } = lifecycleOn(() => ({ host: "127.0.0.1", port }));
    await lifecycle.start();
    expect(lifecycle.state()).toBe("failed");
    expect(lifecycle.startError()).toEqual({
      code: "EADDRINUSE",
      message: `Another program holds 127.0.0.1:${port}.`,
    });
    // Nothing was bound, yet the failed state still reports the port that was asked for.
    expect(lifecycle.heldPort()).toBe(port);
    await lifecycle.stop();
    expect(lifecycle.startError()).toBeUndefined();
  });

  it("starts again on the same port at the next follow once that port is free", async () => {
    const port = await occupiedPort();
    const { lifecycle } = lifecycleOn(() => ({ host: "127.0.0.1", port }));
    await lifecycle.start();
    expect(lifecycle.state()).toBe("failed");
    // Popping takes the server off the list, so the hook doesn't close it again; the await makes
    // sure the port is free before the retry.
    await new Promise((r) => blockers.pop()!.close(r));
    // The endpoint hasn't changed, which would end the call early for a listening server. The
    // failed state is what makes it stop and start again.
    await lifecycle.followEndpoint();
    expect([lifecycle.state(), lifecycle.heldPort(), lifecycle.startError()]).toEqual([
      "listening",
      port,
      undefined,
    ]);
    await lifecycle.stop();
  });

  it("a stop overtaking a start closes the listener that start bound", async () => {
    const { lifecycle } = lifecycleOn(() => ({ host: "127.0.0.1", port: 0 }));
    const started = lifecycle.start();
    // The start has only reached its first await here. It therefore takes its generation number
    // after the stop has raised the counter, binds normally and becomes current; the stop waits
    // for it and then takes that listener down.
    const stopped = lifecycle.stop();
    await Promise.all([started, stopped]);
    expect(lifecycle.state()).toBe("off");
    expect(lifecycle.listener()).toBeUndefined();
  });

  it("follows a changed endpoint port and comes back after a release", async () => {
    const first = await occupiedPort();
    blockers.pop()!.close();
    let port = first;
    const { lifecycle } = lifecycleOn(() => ({ host: "127.0.0.1", port }));
    await lifecycle.start();
    expect(lifecycle.heldPort()).toBe(first);
    // The engine port differs from the held one, so the listener lets go. Passing the held port
    // itself would have left it listening.
    await lifecycle.releaseForSpawn(first + 1);
    expect(lifecycle.state()).toBe("released");
    await lifecycle.followEndpoint();
    expect(lifecycle.state()).toBe("listening");
    // Port 0 never equals a bound port, so the next follow counts as a move and binds an ephemeral
    // port.
    port = 0;
    await lifecycle.followEndpoint();
    expect(lifecycle.heldPort()).not.toBe(first);
    await lifecycle.stop();
  });
});

describe("the MCP settings file and bridge", () => {
  // Each row is the stored value, the port read and the error text. The string "9900" isn't
  // converted to a number, and 9880 is refused although it is a whole number in the usable range.
  it.each([
    [undefined, 9877, undefined],
    [9900, 9900, undefined],
    [
      "9900",
      9877,
      'mcp-config.json sets the MCP port to "9900", which isn\'t usable. The MCP port has to be a whole number. Zelk is using the default, 9877.',
    ],
    [
      9880,
      9877,
      "mcp-config.json sets the MCP port to 9880, which isn't usable. Port 9880 is reserved for Zelk's engine. Zelk is using the default, 9877.",
    ],
  ])("reads a stored port %j as %d", (stored, port, storedError) => {
    // An undefined row becomes a store without the key, the case of a port that was never set.
    expect(readMcpPort(memoryStore(stored === undefined ? {} : { port: stored }))).toEqual(
      storedError === undefined ? { port } : { port, storedError },
    );
  });

  it.each([
    [12.5, "The MCP port has to be a whole number."],
    [80, "The MCP port has to be between 1024 and 65535."],
    [9876, "Port 9876 is reserved for Zelk's engine."],
  ])("refuses to save port %j", (port, message) => {
    const store = memoryStore();
    expect(saveMcpPort(store, port)).toEqual({ ok: false, message });
    // A refused port leaves the store untouched, so the next read doesn't meet a value that was
    // just turned down.
    expect(store.data.port).toBeUndefined();
  });

  // The lifecycle is never started here, so there is no service to hold the config and the update
  // has to go through the store.
  it("sanitises a safety update, drops unknown tools and persists it without a running service", async () => {
    const store = memoryStore({ safety: { maxRps: 5, allowWrites: "yes" } }, "/tmp/mcp-config.corrupt.json");
    const { lifecycle } = lifecycleOn(() => ({ host: "127.0.0.1", port: 0 }));
    const bridge = createMcpBridge({
      store,
      lifecycle,
      portInForce: () => 9877,
      loadTools: async () => TEST_TOOLS,
    });
    // Both allowlist entries come down to the host api.example.com and are merged into one. The
    // stored maxRps of 5 survives because the update doesn't name it, 1e9 is cut to 10,000, and
    // not_a_tool goes because the loaded tools don't include it.
    const config = await bridge.updateMcpSafety({
      allowlist: ["https://API.Example.com/v1", "api.example.com"],
      maxConcurrency: 1e9,
      allowWrites: true,
      disabledTools: ["echo_args", "not_a_tool"],
      bogus: 1,
    });
    expect(config).toMatchObject({
      allowlist: ["api.example.com"],
      maxRps: 5,
      maxConcurrency: 10_000,
      allowWrites: true,
      disabledTools: ["echo_args"],
    });
    expect(store.data.safety).toEqual(config);
    expect(bridge.getMcpSafety()).toEqual(config);
    expect((await bridge.getMcpTools()).map((t) => t.name)).toEqual(TEST_TOOLS.map((t) => t.name));
    expect(bridge.getMcpStatus()).toMatchObject({
      running: false,
      enabled: true,
      corruptCopy: "/tmp/mcp-config.corrupt.json",
    });
  });

  it("lets only the app's top-level document change settings over the channels", async () => {
    // Keeps the handlers by channel name, so the test can call them directly with events of its
    // own making.
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const ipc = {
      handle: (c: string, h: (event: unknown, ...args: unknown[]) => unknown) => handlers.set(c, h),
    };
    const calls: unknown[] = [];
    const bridge = { updateMcpSafety: (p: unknown) => calls.push(p), getMcpStatus: () => "status" } as never;
    registerMcpIpc(ipc as never, bridge, (event) => event.sender.url.startsWith("https://app.zelk/"));
    // The first two senders each fail one condition: this one has the app's address but isn't the
    // top frame, the next is a top frame at another address.
    const frame = { sender: { isTopFrame: false, url: "https://app.zelk/index.html" } };
    const foreign = { sender: { isTopFrame: true, url: "https://evil.test/" } };
    const top = { sender: { isTopFrame: true, url: "https://app.zelk/index.html" } };
    expect(() => handlers.get("mcp:updateSafety")!(frame, {})).toThrow(SETTINGS_REFUSAL);
    expect(() => handlers.get("mcp:updateSafety")!(foreign, {})).toThrow(SETTINGS_REFUSAL);
    handlers.get("mcp:updateSafety")!(top, { allowWrites: true });
    // A single entry shows that the two refused calls never reached the bridge.
    expect(calls).toEqual([{ allowWrites: true }]);
    // Reading the status is open to the subframe that was just refused a change.
    expect(handlers.get("mcp:status")!(frame)).toBe("status");
  });
});

describe("agent-client registration", () => {
  const running = { isRunning: () => true, url: "http://127.0.0.1:9877/mcp" };

  it("runs the client's tool with an argument list", async () => {
    const run = vi.fn<CliRun>(async () => ({ stdout: "Added HTTP MCP server zelk\n", stderr: "" }));
    await expect(connectWhileRunning("claude", running, run)).resolves.toEqual({
      ok: true,
      message: "Added HTTP MCP server zelk",
    });
    // The address is an argument of its own in the list rather than part of a command string, so
    // no shell quoting is involved.
    expect(run).toHaveBeenCalledWith(
      "claude",
      ["mcp", "add", "--transport", "http", "--scope", "user", "zelk", "http://127.0.0.1:9877/mcp"],
      20_000,
    );
    await connectWhileRunning("vscode", running, run);
    expect(run.mock.calls[1][1]).toEqual([
      "--add-mcp",
      '{"name":"zelk","type":"http","url":"http://127.0.0.1:9877/mcp"}',
    ]);
  });

  // The string code ENOENT means the tool itself wasn't found. An exit code of 1 whose stderr says
  // the server already exists counts as success, and any other failure reports stderr ("boom")
  // rather than the error's own message ("exit 2").
  it.each([
    [
      Object.assign(new Error("spawn claude ENOENT"), { code: "ENOENT" }),
      { ok: false, reason: "cli-not-found" },
    ],
    [
      Object.assign(new Error("exit 1"), {
        code: 1,
        stderr: "MCP server zelk already exists in user config",
        stdout: "",
      }),
      { ok: true, alreadyConnected: true, message: "MCP server zelk already exists in user config" },
    ],
    [
      Object.assign(new Error("exit 2"), { code: 2, stderr: "boom", stdout: "" }),
      { ok: false, reason: "error", message: "boom" },
    ],
  ])("answers a failed run as %#", async (failure, answer) => {
    // The run rejects but the call must still resolve, so the caller gets an answer object and no
    // exception.
    await expect(
      connectWhileRunning("claude", running, async () => Promise.reject(failure)),
    ).resolves.toEqual(answer);
  });

  // The unknown client is tried against a running server and the known one against a stopped
  // server, so each refusal has one cause. Both share one mock, which must stay uncalled.
  it("refuses an unknown client and a stopped server without running anything", async () => {
    const run = vi.fn<CliRun>();
    await expect(connectWhileRunning("emacs", running, run)).resolves.toEqual({
      ok: false,
      reason: "unsupported",
      message: "Unsupported client",
    });
    await expect(
      connectWhileRunning("claude", { isRunning: () => false, url: "" }, run),
    ).resolves.toMatchObject({
      reason: "not-running",
    });
    expect(run).not.toHaveBeenCalled();
  });
});
