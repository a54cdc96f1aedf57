/*
 * Drives the health monitor hook against a fake engine and a fake page bridge under fake timers,
 * then reads the outcome from the stores, the notification mock and the toasts. A test changes
 * module-level variables such as engineUp or launchToken and moves the clock, so that the next
 * poll sees the change. The crash test also feeds lifecycle events in by hand, because the hook
 * that listens for them isn't mounted here. The last group checks the wording of the services-lost
 * sentence without any hook.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { useToastStore } from "../../stores/toast-store";
import { EngineUnreachableError } from "../engine-client/engine-errors";
import { QueryKeys } from "../query/query-keys";
import { createFakePageBridge } from "../testing/fake-page-bridge";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import { healthPollInterval, notOurEngineText, useEngineHealthMonitor } from "./engine-health-monitor";
import { applyEngineLifecycle, registerEngineStopHandler } from "./engine-lifecycle";
import { resetServiceSnapshotForTests, servicesLostText, type RunningService } from "./service-loss";

const status = () => useEngineStatusStore.getState();
/**
 * The async advance lets promises settle between timers, so a poll's answer and the effects it
 * causes are done when this resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const DOWN = "Zelk's engine isn't running or didn't answer. Restart Zelk.";

let engineUp = false;
/**
 * What the engine lists after a restart. The fake list methods read it when they are called, so a
 * test can swap it after mounting.
 */
let servicesAfter: { inboxes: unknown[]; mocks: unknown[]; issuers: unknown[] } = {
  inboxes: [],
  mocks: [],
  issuers: [],
};
let launchToken: string | undefined;
/**
 * Reads engineUp and launchToken on each call, so one mock plays the stopped engine, the running
 * one and a foreign one.
 */
const getHealth = vi.fn(async () => {
  if (!engineUp) throw new EngineUnreachableError(DOWN);
  return { status: "ok", workers: 4, launchToken };
});
/**
 * The unused parameter gives the recorded calls a typed first argument, which the crash test
 * reads.
 */
const showNotification = vi.fn(async (_request: unknown) => "shown" as const);
let removeBridge: () => void = () => undefined;

/**
 * Members passed in override the default bridge. Without engineLaunchToken there the token check
 * may not apply, so tests of that check pass their own.
 */
function mount(bridge: Parameters<typeof createFakePageBridge>[0] = {}) {
  removeBridge = createFakePageBridge({ showNotification, ...bridge }).install();
  const client = createTestQueryClient();
  const api = fakeEngineApi({
    getHealth,
    listInboxes: async () => servicesAfter.inboxes,
    listMockServers: async () => servicesAfter.mocks,
    listMockIssuers: async () => servicesAfter.issuers,
  });
  renderHook(() => useEngineHealthMonitor(), { wrapper: queryWrapper(client, api) });
  return client;
}

beforeEach(() => {
  // Installed before any mount, because the polls and the start window's clock must both run on
  // fake time.
  vi.useFakeTimers();
  engineUp = false;
  launchToken = undefined;
  // Clears the recorded calls but keeps the implementation.
  getHealth.mockClear();
  showNotification.mockClear();
  // The stores and the service snapshot live at module level and would otherwise carry one test's
  // outage into the next.
  resetEngineStatusForTests();
  resetServiceSnapshotForTests();
  useToastStore.setState({ toasts: [] });
  useClientSettingsStore.setState({ systemNotifications: true });
});

afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

describe("health polling", () => {
  // The last two rows show that the window makes no difference after a good poll.
  it.each([
    [true, true, 100],
    [true, false, 1000],
    [false, true, 30_000],
    [false, false, 30_000],
  ])("interval after a failed=%s poll with the window open=%s is %s ms", (failed, open, ms) => {
    expect(healthPollInterval(failed, open)).toBe(ms);
  });

  it("starts quickly without retries, turns unreachable after 45 s with one notice, and slows to 30 s once healthy", async () => {
    mount();
    await advance(1000);
    expect(status().engineStatus).toBe("starting");
    expect(status().engineError).toBeNull();
    // One poll each 100 ms gives about ten calls in the first second; the bounds leave room for
    // one more or less at the edges.
    expect(getHealth.mock.calls.length).toBeGreaterThanOrEqual(9);
    expect(getHealth.mock.calls.length).toBeLessThanOrEqual(11);
    // Brings the clock to 45.5 s after mounting, just past the grace.
    await advance(44_500);
    expect(status().engineStatus).toBe("unreachable");
    expect(status().engineError).toBe(DOWN);
    const before = getHealth.mock.calls.length;
    await advance(5000);
    const perFiveSeconds = getHealth.mock.calls.length - before;
    // One poll a second, each with at most one retry, gives no more than ten calls in five
    // seconds.
    expect(perFiveSeconds).toBeGreaterThanOrEqual(4);
    expect(perFiveSeconds).toBeLessThanOrEqual(10);
    // Still one notice after several more failed polls, because the status was already
    // unreachable.
    expect(showNotification).toHaveBeenCalledOnce();
    expect(showNotification).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "engine-lost", title: "Zelk's engine stopped responding", body: DOWN }),
    );
    engineUp = true;
    // Long enough for the next one-second reconnect poll to find the engine up.
    await advance(1500);
    expect(status()).toMatchObject({
      engineStatus: "connected",
      engineError: null,
      workers: 4,
      engineStartWindow: null,
    });
    const healthy = getHealth.mock.calls.length;
    // 29 s stays inside the 30 s healthy interval; the further 1.5 s below crosses it and brings
    // exactly one more poll.
    await advance(29_000);
    expect(getHealth.mock.calls.length).toBe(healthy);
    await advance(1500);
    expect(getHealth.mock.calls.length).toBe(healthy + 1);
  });

  it("ends the grace at once when the main process reports a start failure", async () => {
    const failure = "Zelk's engine couldn't start: port 9876 is held by another program.";
    mount({ getEngineStartFailure: async () => failure });
    // Far inside the grace, so only the reported failure can explain the unreachable status.
    await advance(150);
    expect(status()).toMatchObject({ engineStatus: "unreachable", engineStartFailure: failure });
  });

  it("takes an engine for this window's only when its health answer names the launch token", async () => {
    engineUp = true;
    // Differs from the bridge's token, so each health answer is refused although the engine says
    // it is ok.
    launchToken = "fedcba9876543210";
    mount({ enginePort: 9876, engineLaunchToken: "0123456789abcdef" });
    await advance(1000);
    expect(status().engineStatus).toBe("starting");
    // 49 s in total: once the grace is over, the refusal is shown as the error instead of being
    // hidden as a normal start.
    await advance(48_000);
    expect(status()).toMatchObject({ engineStatus: "unreachable", engineError: notOurEngineText(9876) });
    expect(status().engineError).toMatch(/^Something other than this window's engine answers on port 9876\./);
    launchToken = "0123456789abcdef";
    await advance(1500);
    expect(status().engineStatus).toBe("connected");
  });

  it("ignores a start failure that answers after the engine connected", async () => {
    let answer: (value: string | null) => void = () => undefined;
    // The promise stays open until the test resolves it. Each failed poll asks again, so answer
    // holds the resolver of the latest request.
    mount({ getEngineStartFailure: () => new Promise((resolve) => (answer = resolve)) });
    await advance(50);
    engineUp = true;
    await advance(200);
    expect(status().engineStatus).toBe("connected");
    answer("too late");
    // Moves no time but lets the late answer's callback run, so the check below would catch it
    // being stored.
    await advance(0);
    expect(status()).toMatchObject({ engineStatus: "connected", engineStartFailure: null });
  });
});

describe("crash and recovery", () => {
  it("names the runs a crash ended once, then reports the services that did not come back", async () => {
    engineUp = true;
    const client = mount();
    await advance(50);
    expect(status().engineStatus).toBe("connected");
    // Seeds the cached lists that the first failed poll will snapshot as the services running
    // before the crash.
    client.setQueryData(QueryKeys.inbox.list, [{ inboxId: "i1", running: true, port: 9001 }]);
    client.setQueryData(QueryKeys.mockServer.list, [{ mockId: "m1", collectionName: "Shop", port: 9002 }]);
    client.setQueryData(QueryKeys.mockIssuer.list, [{ issuerId: "o1", port: 9003 }]);
    // Returning true says that a live run was ended, which puts the kind among the crash-ended
    // runs.
    registerEngineStopHandler("load", () => true);
    registerEngineStopHandler("collection", () => true);
    engineUp = false;
    act(() =>
      applyEngineLifecycle({ kind: "crashed", code: 1, signal: null, stderrTail: [], error: null }, client),
    );
    // A new engine being prepared must not hide the crash.
    applyEngineLifecycle({ kind: "spawning" }, client);
    expect(status().engineCrash).not.toBeNull();
    // The crash invalidates the health query, so the failure shows now rather than after the 30 s
    // healthy interval.
    await advance(1500);
    expect(showNotification).toHaveBeenCalledOnce();
    expect(showNotification.mock.calls[0]![0]).toMatchObject({
      body: "Zelk's engine isn't running or didn't answer. Restart Zelk. The load test and the collection run that were running stopped with it.",
    });
    // The notice used up the list, so no later one can name these runs.
    expect(status().crashEndedRuns).toEqual([]);
    // Only the mock server comes back, so the inbox and the issuer are the two that must be named.
    servicesAfter = {
      inboxes: [],
      mocks: [{ mockId: "m1", collectionName: "Shop", port: 9002 }],
      issuers: [],
    };
    engineUp = true;
    await advance(1500);
    applyEngineLifecycle({ kind: "ready" }, client);
    expect(status()).toMatchObject({ engineStatus: "connected", engineCrash: null });
    await advance(100);
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({
      variant: "warning",
      message:
        "The inbox on port 9001 and the mock OAuth issuer on port 9003 stopped when Zelk's engine restarted.",
      action: { label: "View services", altText: "Open Services in the sidebar" },
    });
    // Handlers are kept at module level, so they are removed by hand.
    registerEngineStopHandler("load", null);
    registerEngineStopHandler("collection", null);
  });
});

describe("services-lost sentences", () => {
  const inbox = (port: number): RunningService => ({ kind: "inbox", id: `i${port}`, name: null, port });
  const issuer: RunningService = { kind: "issuer", id: "o", name: null, port: 3 };
  const mock = (name: string | null): RunningService => ({ kind: "mock-server", id: "m", name, port: 2 });
  // The last row has five lost services: three are named and the other two become "2 more".
  it.each([
    [[inbox(1)], "The inbox on port 1 stopped when Zelk's engine restarted."],
    [
      [inbox(1), issuer, mock("Shop")],
      'The inbox on port 1, the mock OAuth issuer on port 3, and the mock server for "Shop" on port 2 stopped when Zelk\'s engine restarted.',
    ],
    [
      [mock(null), inbox(1)],
      "The mock server on port 2 and the inbox on port 1 stopped when Zelk's engine restarted.",
    ],
    [
      [inbox(1), inbox(2), inbox(3), inbox(4), inbox(5)],
      "The inbox on port 1, the inbox on port 2, the inbox on port 3, and 2 more stopped when Zelk's engine restarted.",
    ],
  ])("%#", (lost, text) => expect(servicesLostText(lost)).toBe(text));
});
