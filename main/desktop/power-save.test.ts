/*
 * Checks the wake lock against a fake blocker, clock and power events, first directly and then
 * through its channels. The harness records blocker calls, logs and pushes in separate lists, and
 * tests trigger sleep by calling the captured suspend and resume listeners. Together they pin two
 * lifetimes: the blocker lives from the first hold to the last release, while an announced sleep
 * stays open until the next resume.
 */
import { describe, expect, it } from "vitest";
import { ipcFromPage, watchedPage } from "../bridge/ipc-test-fakes";
import { createRendererWatch } from "../window/renderer-watch";
import { createWakeLock, registerPowerIpc, WAKE_LOCK_BLOCKER_TYPE } from "./power-save";

function harness() {
  // Stands for the blockers the system still runs. Emptying it imitates a system that dropped one
  // by itself.
  const started = new Set<number>();
  const calls: string[] = [];
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const pushes: [string, unknown][] = [];
  // Placeholders until `createWakeLock` registers its listeners, which it does during
  // construction; the harness therefore returns with the real ones in place.
  const power = { suspend: () => {}, resume: () => {} };
  const clock = { now: 1_000 };
  let nextId = 7;
  let nextToken = 0;
  const wakeLock = createWakeLock({
    blocker: {
      start: (type) => {
        calls.push(`start ${type}`);
        started.add(nextId);
        // Returns the id just added and then advances, so the first blocker is 7, the number the
        // `stop 7` assertions expect.
        return nextId++;
      },
      isStarted: (id) => started.has(id),
      stop: (id) => {
        calls.push(`stop ${id}`);
        started.delete(id);
      },
    },
    onSuspend: (fn) => (power.suspend = fn),
    onResume: (fn) => (power.resume = fn),
    push: (channel, payload) => void pushes.push([channel, payload]),
    now: () => clock.now,
    log: (message, fields) => void logs.push([message, fields]),
    newToken: () => `t${++nextToken}`,
  });
  return { wakeLock, started, calls, logs, pushes, power, clock };
}

describe("the wake lock", () => {
  it("runs one blocker from the first hold to the last release", () => {
    const h = harness();
    const a = h.wakeLock.hold("load run", 1);
    const b = h.wakeLock.hold("collection run", 2);
    expect(h.calls).toEqual([`start ${WAKE_LOCK_BLOCKER_TYPE}`]);
    expect(h.logs).toEqual([["Holding the system wake lock", { reason: "load run" }]]);
    expect(h.wakeLock.release(a)).toBe(true);
    // A token works once. The repeat must not count as a release of `b`, or the blocker would stop
    // while a hold remains.
    expect(h.wakeLock.release(a)).toBe(false);
    expect(h.calls).toHaveLength(1);
    expect(h.wakeLock.release(b)).toBe(true);
    expect(h.calls).toEqual([`start ${WAKE_LOCK_BLOCKER_TYPE}`, "stop 7"]);
    expect(h.logs.at(-1)).toEqual(["System wake lock released", undefined]);
    // A new hold after the last release starts a new blocker.
    h.wakeLock.hold("again", 1);
    expect(h.calls.at(-1)).toBe(`start ${WAKE_LOCK_BLOCKER_TYPE}`);
  });

  it("forgets a blocker the system dropped without stopping it", () => {
    const h = harness();
    const token = h.wakeLock.hold("run", null);
    h.started.clear();
    expect(h.wakeLock.release(token)).toBe(true);
    // No `stop` is recorded, since `isStarted` answers false for the dropped id. The lock still
    // forgets the id and logs the release.
    expect(h.calls).toEqual([`start ${WAKE_LOCK_BLOCKER_TYPE}`]);
    expect(h.logs.at(-1)?.[0]).toBe("System wake lock released");
  });

  it("reports a sleep only while held, and closes an announced gap even after the last release", () => {
    const h = harness();
    h.power.suspend();
    h.power.resume();
    // With no hold the suspend is not remembered, so the resume has no gap to close and stays
    // silent too.
    expect(h.pushes).toEqual([]);

    const token = h.wakeLock.hold("run", 1);
    h.power.suspend();
    h.wakeLock.release(token);
    h.clock.now = 61_000;
    h.power.resume();
    // The first resume clears the stored suspend time, so this one pushes nothing. The gap is
    // 61,000 − 1,000 = 60,000 ms.
    h.power.resume();
    expect(h.pushes).toEqual([
      ["power:suspended", { at: 1_000 }],
      ["power:resumed", { at: 61_000, durationMs: 60_000 }],
    ]);
  });

  it("never reports a negative sleep when the clock went back", () => {
    const h = harness();
    h.wakeLock.hold("run", 1);
    h.power.suspend();
    h.clock.now = 400;
    h.power.resume();
    // 400 − 1,000 gives −600, which is raised to 0, while `at` still reports the clock as it
    // reads.
    expect(h.pushes.at(-1)).toEqual(["power:resumed", { at: 400, durationMs: 0 }]);
  });
});

describe("the power channels", () => {
  function wired() {
    const h = harness();
    const page = watchedPage(3);
    const ipc = ipcFromPage(page.contents);
    registerPowerIpc(ipc.surface, h.wakeLock, {
      watch: createRendererWatch((id) => h.wakeLock.releaseAllFrom(id)),
    });
    const invoke = ipc.call;
    return { h, page, invoke };
  }

  it("names the reason run when none is given, and answers false for a token that is not text", () => {
    const { h, invoke } = wired();
    expect(typeof invoke("power:hold")).toBe("string");
    expect(h.logs).toEqual([["Holding the system wake lock", { reason: "run" }]]);
    expect(invoke("power:release", 1)).toBe(false);
    // The refused release leaves the hold in place, so a malformed token cannot end another
    // caller's hold.
    expect(h.wakeLock.activeHolds()).toBe(1);
  });

  it("drops a reloaded page's holds, but not for a frame inside it", () => {
    const { h, page, invoke } = wired();
    invoke("power:hold", "load run");
    invoke("power:hold", "collection run");
    page.navigateSubframe();
    expect(h.wakeLock.activeHolds()).toBe(2);
    page.reload();
    expect(h.wakeLock.activeHolds()).toBe(0);
    // Both holds shared blocker 7, so dropping them together ends in a stop of that one id.
    expect(h.calls.at(-1)).toBe("stop 7");
  });
});
