/*
 * Drives the quit tail and the signal quit with hand-made transports, so no process, window or
 * real signal is involved. Each quit is a fake event whose `prevented` flag tells whether it was
 * held or let through. The stop is a promise the test can settle itself, which lets it place quits
 * before, during and after the stop.
 */
import { describe, expect, it } from "vitest";
import { createQuitShutdown, installQuitOnSignal } from "./quit-shutdown";

const quitEvent = () => {
  const e = { prevented: false, preventDefault: () => (e.prevented = true) };
  return e;
};

describe("quit shutdown", () => {
  it("lets a quit with nothing to stop through without leaving idle", () => {
    // Both quits go to the same shutdown. Had the first one moved it out of idle, the second would
    // not start a stop once `work` turns true.
    let work = false;
    const stops: string[] = [];
    const shutdown = createQuitShutdown({
      hasWork: () => work,
      stop: async () => void stops.push("stop"),
      quit: () => {},
      defer: (fn) => fn(),
      log: () => {},
    });
    const first = quitEvent();
    shutdown.handleQuit(first);
    expect(first.prevented).toBe(false);
    work = true;
    const second = quitEvent();
    shutdown.handleQuit(second);
    expect(second.prevented).toBe(true);
    expect(stops).toEqual(["stop"]);
  });

  it("stops once, holds quits meanwhile, and asks again on a later turn even when the stop fails", async () => {
    let finishStop!: () => void;
    const logged: string[] = [];
    let quits = 0;
    const shutdown = createQuitShutdown({
      hasWork: () => true,
      stop: () =>
        new Promise<void>((_, reject) => {
          // Keeps the stop pending until the test calls `finishStop`, so quits `a` and `b` both
          // arrive in the stopping phase.
          finishStop = () => reject(new Error("child refused"));
        }),
      quit: () => void (quits += 1),
      defer: (fn) => setImmediate(fn),
      log: (m, f) => void logged.push(`${m} ${String(f.error)}`),
    });
    const a = quitEvent();
    const b = quitEvent();
    shutdown.handleQuit(a);
    shutdown.handleQuit(b);
    expect(a.prevented && b.prevented).toBe(true);
    finishStop();
    // The rejection passes through the catch, the finally and then `setImmediate` before `quit` is
    // counted, so the test must wait for a later turn.
    await new Promise((r) => setTimeout(r, 5));
    expect(logged).toEqual(["Error during shutdown, quitting anyway Error: child refused"]);
    expect(quits).toBe(1);
    expect(shutdown.hasStopped()).toBe(true);
    const c = quitEvent();
    shutdown.handleQuit(c);
    expect(c.prevented).toBe(false);
  });
});

describe("quit on signal", () => {
  it("quits once for any number of signals of any kind", () => {
    const handlers: Record<string, () => void> = {};
    let quits = 0;
    installQuitOnSignal({ on: (s, l) => (handlers[s] = l) }, () => void (quits += 1));
    expect(Object.keys(handlers).sort()).toEqual(["SIGHUP", "SIGINT", "SIGTERM"]);
    handlers.SIGINT();
    handlers.SIGTERM();
    handlers.SIGINT();
    expect(quits).toBe(1);
  });
});
