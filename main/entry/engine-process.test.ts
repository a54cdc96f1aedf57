import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import { createEngineProcess } from "./engine-process";
import { chooseEnginePort } from "./port-choice";

class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  pid = 4242;
  stderr = new EventEmitter();
  signals: string[] = [];
  constructor(private readonly diesOn: string | null) {
    super();
  }
  kill(signal: NodeJS.Signals) {
    this.signals.push(signal);
    if (signal === "SIGKILL" || signal === this.diesOn) {
      this.signalCode = signal;
      queueMicrotask(() => this.emit("exit", null, signal));
    }
    return true;
  }
}

function setup(diesOn: string | null, shutdownAnswers = true) {
  const child = new FakeChild(diesOn);
  const calls: { url: string; method?: string }[] = [];
  let spawned: { args: readonly string[]; env?: NodeJS.ProcessEnv } | null = null;
  const engine = createEngineProcess({
    spawn: (_cmd, args, options) => {
      spawned = { args, env: options.env };
      return child as unknown as ChildProcess;
    },
    execPath: "/usr/bin/node",
    enginePath: "/app/zelk-engine.js",
    dataDir: "/data",
    graceMs: 20,
    fetch: (async (url: string, init?: RequestInit) => {
      calls.push({ url, method: init?.method });
      if (!shutdownAnswers) throw new Error("connection refused");
      return new Response("{}", { status: 202 });
    }) as typeof fetch,
    log: () => {},
  });
  engine.start({ port: 9880, mcpPort: 9877 });
  return { engine, child, calls, spawned: () => spawned! };
}

describe("engine process", () => {
  it("spawns the engine with its arguments and a fresh 64-hex grant secret in the environment only", () => {
    const { spawned } = setup(null);
    const first = spawned();
    expect(first.args).toEqual([
      "/app/zelk-engine.js",
      "--port",
      "9880",
      "--mcp-port",
      "9877",
      "--data-dir",
      "/data",
      "--verbose",
      "0",
    ]);
    expect(first.env?.ZELK_GRANT_SECRET).toMatch(/^[0-9a-f]{64}$/);
    expect(setup(null).spawned().env?.ZELK_GRANT_SECRET).not.toBe(first.env?.ZELK_GRANT_SECRET);
  });

  it.each([
    ["exits on the signal", "SIGTERM", true, ["SIGTERM"]],
    ["ignores the signal and is killed", null, true, ["SIGTERM", "SIGKILL"]],
    ["never answered the shutdown request", "SIGTERM", false, ["SIGTERM"]],
  ])("stops an engine that %s", async (_name, diesOn, answers, signals) => {
    const { engine, child, calls } = setup(diesOn, answers);
    await Promise.all([engine.shutdown(), engine.shutdown()]);
    expect(calls).toEqual([{ url: "http://127.0.0.1:9880/shutdown", method: "POST" }]);
    expect(child.signals).toEqual(signals);
    expect(engine.isRunning()).toBe(false);
  });
});

describe("engine port choice", () => {
  it("takes the first usable candidate, else the first candidate", async () => {
    expect(await chooseEnginePort([9876, 9880, 9881], async (p) => p !== 9876)).toBe(9880);
    expect(await chooseEnginePort([9876, 9880], async () => false)).toBe(9876);
  });
});
