/*
 * Checks that calls made through the HTTP client are held while the page bridge reports an engine
 * that is still starting, and that they go out once it reports otherwise or fail at their own
 * deadline. Each case puts a hand-driven lifecycle bridge on `window`, builds a client whose fetch
 * only records URLs, and counts what was sent. The gate keeps its state at module level, so it is
 * reset around each case and the bridge is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EngineLifecycle } from "../../lib/contract/bridge-payloads";
import type { PageBridge } from "../../types/page-bridge";
import { createEngineHttpClient } from "./engine-http-client";
import { resetEngineStartGate } from "./engine-start-gate";

/** A bridge whose lifecycle the test moves on, as the main process pushes it. */
function lifecycleBridge(initial: EngineLifecycle) {
  // Moved on by `push`, so a state asked for after a push agrees with what the listeners were
  // told.
  let current = initial;
  const listeners = new Set<(event: EngineLifecycle) => void>();
  const bridge: PageBridge = {
    getEngineLifecycle: () => Promise.resolve(current),
    onEngineLifecycle: (listener: (event: EngineLifecycle) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as PageBridge;
  return {
    bridge,
    listeners,
    push(event: EngineLifecycle) {
      current = event;
      // The copy fixes who is told before delivery starts, because the gate's listener removes
      // itself from the set while it runs.
      for (const listener of [...listeners]) listener(event);
    },
  };
}

function countingClient(timeoutMs = 5_000) {
  const fetched: string[] = [];
  const client = createEngineHttpClient({
    baseUrl: "http://127.0.0.1:9",
    defaultTimeoutMs: timeoutMs,
    // Nothing reaches the network: each call is recorded and answered with the same small JSON
    // body, so `fetched` shows whether the gate let it through.
    fetch: (input) => {
      fetched.push(String(input));
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    },
  });
  return { client, fetched };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the bridge's first answer has
 * been handled before a case asserts that nothing was sent.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("calls made while the engine starts", () => {
  beforeEach(() => resetEngineStartGate());
  afterEach(() => {
    delete window.pageBridge;
    resetEngineStartGate();
  });

  it("wait for the engine to be ready and then go out, once the gate is open without waiting", async () => {
    const life = lifecycleBridge({ kind: "spawning" });
    window.pageBridge = life.bridge;
    const { client, fetched } = countingClient();
    const first = client.get("/environments");
    const second = client.get("/globals");
    await settled();
    expect(fetched).toEqual([]);
    life.push({ kind: "ready" });
    await expect(first).resolves.toEqual({ ok: true });
    await expect(second).resolves.toEqual({ ok: true });
    expect(fetched).toHaveLength(2);
    // Opening the gate ends its subscription, so the push below has no listener left to reach.
    expect(life.listeners.size).toBe(0);
    life.push({ kind: "spawning" }); // a later restart: calls fail or succeed on their own
    await expect(client.get("/health")).resolves.toEqual({ ok: true });
  });

  it.each<[string, EngineLifecycle]>([
    ["crashed", { kind: "crashed", code: 1, signal: null, stderrTail: [], error: null }],
    ["slow", { kind: "slow" }],
    ["stopped", { kind: "stopped" }],
  ])("go out when the engine's start ends %s, so the call reports what it meets", async (_, event) => {
    const life = lifecycleBridge({ kind: "choosingPort" });
    window.pageBridge = life.bridge;
    const { client, fetched } = countingClient();
    const call = client.get("/config");
    await settled();
    life.push(event);
    await call;
    expect(fetched).toHaveLength(1);
  });

  it("go out at once when the engine is already up or there is no desktop bridge", async () => {
    window.pageBridge = lifecycleBridge({ kind: "ready" }).bridge;
    const { client, fetched } = countingClient();
    await client.get("/health");
    // Without this reset the gate would still be open from the first call, and the second would
    // pass without reaching the check for a bridge.
    resetEngineStartGate();
    delete window.pageBridge;
    await client.get("/health");
    expect(fetched).toHaveLength(2);
  });

  it("give up at the call's own deadline when the engine never gets past its start", async () => {
    window.pageBridge = lifecycleBridge({ kind: "spawning" }).bridge;
    // A 50 ms deadline keeps the case short. The wait at the gate counts against it, so the call
    // rejects without a single fetch.
    const { client, fetched } = countingClient(50);
    await expect(client.get("/health")).rejects.toThrow(/didn.t answer within/);
    expect(fetched).toHaveLength(0);
  });
});
