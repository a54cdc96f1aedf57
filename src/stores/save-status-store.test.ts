/*
 * Exercises the save status store: how reports turn into one status, how a save's answer or error
 * is read, and what the flush before quitting counts and names. Tests register small contexts
 * whose save functions resolve, throw or report to the store themselves, then trigger a save or a
 * flush and inspect the state. Time is faked, because the saved status and the slow saves depend
 * on timers. Store, module bookkeeping and toasts are reset before a test, since they would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineHttpError, EngineUnreachableError } from "../services/engine-client/engine-errors";
import { createFakePageBridge } from "../services/testing/fake-page-bridge";
import type { SaveContext } from "../types/save-status";
import {
  SAVED_STATUS_DURATION_MS,
  flushForQuit,
  resetSaveStatusForTests,
  saveFailureKind,
  saveRetryDelay,
  useSaveStatusStore,
} from "./save-status-store";
import { useToastStore } from "./toast-store";

const store = () => useSaveStatusStore.getState();
const diskFull = () => new EngineHttpError(507, "disk_full", "The disk is full.");

/**
 * Contexts are dirty unless told otherwise, so a flush picks them up by default.
 */
function context(id: string, save: SaveContext["save"], hasPendingChanges = true): SaveContext {
  return { id, name: id, hasPendingChanges, save };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Resetting the store's state alone wouldn't do: discarded ids, failure counts and the saved
  // flag live in module variables beside it.
  resetSaveStatusForTests();
  useToastStore.setState({ toasts: [] });
});
afterEach(() => vi.useRealTimers());

describe("save status", () => {
  // A later edit to the same request must not hide the failure, so the pending report is dropped
  // while the failed entry stands. The single toast comes from the failure report.
  it("never downgrades a failed entry to pending", () => {
    store().reportFailed("request-a", "Couldn't save - boom", new Error("boom"));
    store().reportPending("request-a");
    expect(store().status).toBe("error");
    expect(store().lastErrorMessage).toBe("Couldn't save - boom");
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.variant])).toEqual([
      ["Couldn't save - boom", "error"],
    ]);
  });

  it("shows the most recently written failure", () => {
    store().reportFailed("a", "first");
    store().reportFailed("b", "second");
    // Writing "a" again has to move it behind "b"; a Map that merely overwrote the key would keep
    // "a" first, and "second" would be shown.
    store().reportFailed("a", "third");
    expect(store().lastErrorMessage).toBe("third");
  });

  // The second save comes at 2000 ms, so the first timer firing at 3000 must do nothing. The
  // status is still saved at 4999 and turns idle at 5000.
  it("shows saved for three seconds after the last save", () => {
    store().reportSaved("a");
    vi.advanceTimersByTime(2000);
    store().reportSaved("b");
    vi.advanceTimersByTime(SAVED_STATUS_DURATION_MS - 1);
    expect(store().status).toBe("saved");
    vi.advanceTimersByTime(1);
    expect(store().status).toBe("idle");
  });

  // With no context registered, reports arriving after the discard are late ones: neither the
  // pending nor the failed report makes an entry. The failure still shows its toast, so the user
  // hears of it. Registering the id lifts the block.
  it("leaves no entry for a discarded id until it registers again", () => {
    store().reportPending("a");
    store().discard("a");
    store().reportPending("a");
    store().reportFailed("a", "late failure");
    expect(store().unsaved.size).toBe(0);
    expect(useToastStore.getState().toasts).toHaveLength(1);
    store().registerContext(context("a", async () => "saved"));
    store().reportPending("a");
    expect(store().unsaved.get("a")).toEqual({ kind: "pending" });
  });

  it("saves the active context even when clean, else the first dirty one", async () => {
    const clean = vi.fn(async () => "saved" as const);
    // Answering undefined without reporting anything counts as saved.
    const dirty = vi.fn(async () => undefined);
    store().registerContext(context("clean", clean, false));
    store().registerContext(context("dirty", dirty, true));
    await store().triggerSave();
    // No context is active yet, so the choice falls on the first dirty one and passes over the
    // clean one registered before it.
    expect(dirty).toHaveBeenCalledTimes(1);
    store().setActiveContext("clean");
    await expect(store().triggerSave()).resolves.toBe("saved");
    expect(clean).toHaveBeenCalledTimes(1);
    store().unregisterContext("clean");
    // Unregistering the active context also clears the active id, so it can't point at an editor
    // that is gone.
    expect(store().activeContextId).toBeNull();
  });

  // The failure count of "a" changes while the save runs, which tells the store that the thrown
  // error was already reported. Without that comparison a second toast would appear.
  it("reports a failure once when the save reported it itself and then threw", async () => {
    store().registerContext(
      context("a", async () => {
        store().reportFailed("a", "Couldn't save A - nope");
        throw new Error("nope");
      }),
    );
    await expect(store().triggerSave()).resolves.toBe("failed");
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(["Couldn't save A - nope"]);
  });

  // The entry after the save differs from the one before it, so the store takes "pending" as the
  // result instead of assuming success from the empty answer.
  it("keeps a status the save reported itself when it answers nothing", async () => {
    store().registerContext(
      context("a", async () => {
        store().reportPending("a");
      }),
    );
    await expect(store().triggerSave()).resolves.toBe("pending");
    expect(store().status).toBe("pending");
  });
});

describe("flushAll", () => {
  it("counts nothing without dirty contexts", async () => {
    store().registerContext(context("clean", async () => "saved", false));
    await expect(store().flushAll()).resolves.toEqual({ saved: 0, failed: 0, pending: 0 });
  });

  it("starts every save before awaiting any and counts the kinds", async () => {
    const started: string[] = [];
    const slow = (id: string, kind: "saved" | "pending") =>
      context(id, () => {
        started.push(id);
        return new Promise((resolve) => setTimeout(() => resolve(kind), 1000));
      });
    store().registerContext(slow("a", "saved"));
    store().registerContext(slow("b", "pending"));
    store().registerContext(
      context("c", async () => {
        throw new EngineUnreachableError("Zelk's engine isn't running or didn't answer. Restart Zelk.");
      }),
    );
    const flushing = store().flushAll();
    // Checked before the clock moves: both slow saves have begun although neither has resolved.
    // The third context doesn't record its start, so it isn't in the list.
    expect(started).toEqual(["a", "b"]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(flushing).resolves.toEqual({ saved: 1, failed: 1, pending: 1 });
    // The thrown error becomes a failed entry and a count, and doesn't reject the flush or stop
    // the other two saves.
    expect(store().unsaved.get("c")).toMatchObject({ kind: "failed", diskFull: false });
  });

  // Two full disks give the reason; one other error among the failures takes it away, as freeing
  // space wouldn't cure that one.
  it.each([
    [[diskFull(), diskFull()], { saved: 0, failed: 2, pending: 0, reason: "disk-full" }],
    [[diskFull(), new Error("other")], { saved: 0, failed: 2, pending: 0 }],
  ])("gives the disk-full reason only when every failure was a full disk", async (errors, expected) => {
    errors.forEach((error, index) =>
      store().registerContext(
        context(`c${index}`, async () => {
          throw error;
        }),
      ),
    );
    await expect(store().flushAll()).resolves.toEqual(expected);
  });
});

describe("quit flush through the bridge", () => {
  it("answers the main process's flush request with the counts", async () => {
    const fake = createFakePageBridge();
    const unsubscribe = fake.bridge.onBeforeQuit!(() => store().flushAll());
    store().registerContext(context("request-a", async () => "saved"));
    store().registerContext(context("request-b", async () => "pending"));
    // Emitting hands back what the listeners returned, here the promise of the flush, which
    // carries the counts.
    const [answer] = fake.emit("onBeforeQuit");
    await expect(answer).resolves.toEqual({ saved: 1, failed: 0, pending: 1 });
    unsubscribe();
    expect(fake.listenerCount("onBeforeQuit")).toBe(0);
  });
});

describe("the quit flush", () => {
  it("names each edit it left unsaved with the kind of tab that holds it", async () => {
    store().registerContext(context("saved-one", async () => "saved"));
    store().registerContext({
      ...context("c-login", async () => "pending"),
      name: "Login",
      tabs: [{ type: "request", entityId: "r1" }],
    });
    // This save answers "failed" instead of throwing. It still counts as failed and is named, but
    // without a tab, because its context lists none.
    store().registerContext({ ...context("c-globals", async () => "failed"), name: "Globals" });
    await expect(flushForQuit()).resolves.toEqual({
      saved: 1,
      failed: 1,
      pending: 1,
      edits: [{ name: "Login", tab: "request" }, { name: "Globals" }],
    });
  });

  it("adds nothing when every edit was saved", async () => {
    store().registerContext(context("only", async () => "saved"));
    await expect(flushForQuit()).resolves.toEqual({ saved: 1, failed: 0, pending: 0 });
  });
});

describe("save failure helpers", () => {
  // A 412 is final, while a 503 and a timed-out engine stay plain failures. A full disk keeps its
  // own kind.
  it.each([
    [diskFull(), "disk-full"],
    [new EngineHttpError(412, "stale", "m"), "final"],
    [new EngineHttpError(503, "busy", "m"), "failed"],
    [new EngineUnreachableError("m", { timedOut: true }), "failed"],
  ])("classifies %o as %s", (error, kind) => {
    expect(saveFailureKind(error)).toBe(kind);
  });

  // Attempts count from 0. The fourth doubling would give 80,000 ms, so from there on the cap of
  // 60,000 holds.
  it("doubles the retry delay up to a minute", () => {
    expect([0, 1, 2, 3, 4, 5].map((attempt) => saveRetryDelay(5000, attempt))).toEqual([
      5000, 10000, 20000, 40000, 60000, 60000,
    ]);
  });
});
