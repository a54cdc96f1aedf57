/*
 * Exercises the page's desktop wrappers (wake lock, run progress, notifications, icon signals and
 * error log) through a fake page bridge whose members are mocks. A test calls install with just
 * the members it needs, drives a wrapper, then checks what reached the mocks. Tests that skip
 * install cover the page running without the desktop shell. The wrappers keep module-level state,
 * so the hooks reset it before each test and take the fake away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CLIENT_SETTINGS, useClientSettingsStore } from "../../stores/client-settings-store";
import type { PageBridge } from "../../types/page-bridge";
import { createFakePageBridge } from "../testing/fake-page-bridge";
import { logRendererError } from "./log-renderer-error";
import { osIconSignals, osNotifications, resetIconSignalsForTests } from "./os-notifications";
import { resetRunProgressForTests, runProgress } from "./run-progress";
import { wakeLock } from "./wake-lock";

/**
 * Stays undefined in tests that install no bridge, which is why the cleanup call is optional.
 */
let uninstall: (() => void) | undefined;

function install(members: PageBridge) {
  const fake = createFakePageBridge(members);
  uninstall = fake.install();
  return fake.bridge;
}

beforeEach(() => {
  // Without these resets, a progress value or recents list left by an earlier test would count as
  // a repeat and not be sent. The wake lock has no reset, so its tests must release what they
  // hold.
  resetRunProgressForTests();
  resetIconSignalsForTests();
  useClientSettingsStore.setState({ systemNotifications: DEFAULT_CLIENT_SETTINGS.systemNotifications });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

describe("wakeLock", () => {
  it("releases a token that arrives after the owner released", async () => {
    // Assigned when hold calls the mock, which happens synchronously, so it is set before
    // answer("t7") runs.
    let answer!: (token: string) => void;
    const bridge = install({
      holdWakeLock: vi.fn(() => new Promise<string>((resolve) => (answer = resolve))),
      releaseWakeLock: vi.fn(async () => true),
    });
    wakeLock.hold("load-run", "Load test run streaming");
    wakeLock.hold("load-run", "again");
    wakeLock.release("load-run");
    // The token has not arrived yet, so there is nothing to give back at this point.
    expect(bridge.releaseWakeLock).not.toHaveBeenCalled();
    answer("t7");
    await vi.waitFor(() => expect(bridge.releaseWakeLock).toHaveBeenCalledWith("t7"));
    expect(bridge.holdWakeLock).toHaveBeenCalledTimes(1);
  });

  it("drops a failed hold so the owner can hold again, and logs it", async () => {
    const bridge = install({
      holdWakeLock: vi.fn().mockRejectedValueOnce(new Error("denied")).mockResolvedValue(3),
    });
    wakeLock.hold("collection-run", "Collection run streaming");
    // Waiting for the warning is enough to know the owner is free again, since the warning and the
    // removal happen in the same synchronous callback. Holding earlier would be ignored as a
    // duplicate.
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        '[wake-lock] hold for "collection-run" failed',
        expect.any(Error),
      ),
    );
    wakeLock.hold("collection-run", "Collection run streaming");
    expect(bridge.holdWakeLock).toHaveBeenCalledTimes(2);
    // Empties the shared map of holds for the tests that follow.
    wakeLock.release("collection-run");
  });

  it("does nothing without the bridge", () => {
    expect(() => {
      wakeLock.hold("load-run", "r");
      wakeLock.release("load-run");
    }).not.toThrow();
  });
});

describe("runProgress", () => {
  it("skips a repeated fraction and ignores calls for a run that lost its claim", () => {
    const bridge = install({ setRunProgress: vi.fn() });
    runProgress.claim("load-run", "r1");
    runProgress.report("load-run", "r1", 0.5);
    runProgress.report("load-run", "r1", 0.5);
    runProgress.claim("collection-run", "r2");
    runProgress.fail("load-run", "r1");
    runProgress.report("load-run", "r1", 0.9);
    runProgress.clear("collection-run", "r2");
    // Seven calls give four updates: the repeated 0.5 is skipped, and r1's fail and 0.9 are
    // ignored once r2 has the claim. The second null is sent because it differs from 0.5.
    expect(vi.mocked(bridge.setRunProgress!).mock.calls.map(([update]) => update)).toEqual([
      { state: "running", value: null },
      { state: "running", value: 0.5 },
      { state: "running", value: null },
      { state: "idle" },
    ]);
  });
});

describe("notifications and icon signals", () => {
  it("posts nothing while the setting is off, and the icon moves instead", () => {
    const bridge = install({
      showNotification: vi.fn(async () => "shown" as const),
      setOsIconSignal: vi.fn(),
    });
    // Relies on the default setting being off, restored before each test.
    osNotifications.post({ kind: "load-run-finished", title: "t", body: "b" });
    osIconSignals.runFinished();
    expect(bridge.showNotification).not.toHaveBeenCalled();
    expect(bridge.setOsIconSignal).toHaveBeenCalledWith({ kind: "runFinished" });
    useClientSettingsStore.getState().setSystemNotifications(true);
    osNotifications.post({ kind: "load-run-finished", title: "t", body: "b" });
    osIconSignals.runFinished();
    expect(bridge.showNotification).toHaveBeenCalledWith({
      kind: "load-run-finished",
      title: "t",
      body: "b",
      target: { view: "app" },
    });
    // Still one call: with notifications on, the second runFinished sends no icon signal.
    expect(bridge.setOsIconSignal).toHaveBeenCalledTimes(1);
  });

  it("sends recents only when the list changed", () => {
    const bridge = install({ setOsIconSignal: vi.fn() });
    osIconSignals.recents([{ id: "c1", name: "A" }]);
    osIconSignals.recents([{ id: "c1", name: "A" }]);
    osIconSignals.recents([{ id: "c1", name: "B" }]);
    // The second list serializes to the same text and is skipped; the rename from A to B makes the
    // third differ.
    expect(bridge.setOsIconSignal).toHaveBeenCalledTimes(2);
  });

  it("answers null where the bridge or the setting is missing, or the call fails", async () => {
    // Runs before install, so this null comes from the missing bridge; the next one comes from the
    // setting being off.
    await expect(osNotifications.availability()).resolves.toBeNull();
    install({
      sendTestNotification: vi.fn(async () => "shown" as const),
      notificationAvailability: vi.fn().mockRejectedValue(new Error("x")),
    });
    await expect(osNotifications.sendTest()).resolves.toBeNull();
    useClientSettingsStore.getState().setSystemNotifications(true);
    await expect(osNotifications.sendTest()).resolves.toBe("shown");
    // Availability ignores the setting, so this null can only come from the rejected call.
    await expect(osNotifications.availability()).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith("[notify] availability could not be read");
  });
});

describe("logRendererError", () => {
  it("sends one record through the bridge with the context's fields", () => {
    const bridge = install({ log: vi.fn() });
    // An empty message makes the record's msg fall back to the error's name.
    const error = new TypeError("");
    logRendererError(error, "high", { component: "boundary", action: "render", metadata: { tab: "t1" } });
    // "sidebar" is not a log category, so cat becomes "renderer" and the component survives only
    // in fields.
    logRendererError(new Error("quiet"), "low", { component: "sidebar" });
    const [first, second] = vi.mocked(bridge.log!).mock.calls.map(([record]) => record);
    expect(first).toMatchObject({
      level: "error",
      cat: "boundary",
      msg: "TypeError",
      err: { name: "TypeError", message: "" },
      fields: { severity: "high", component: "boundary", action: "render", metadata: { tab: "t1" } },
    });
    expect(second).toMatchObject({
      level: "info",
      cat: "renderer",
      msg: "quiet",
      fields: { severity: "low", component: "sidebar" },
    });
  });

  it("writes one console line without the bridge", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    logRendererError(new Error("gone"), "low");
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]?.[0]).toBe("[INFO]");
    expect(info.mock.calls[0]?.[1]).toMatchObject({
      severity: "low",
      error: { message: "gone" },
      context: {},
    });
  });
});
