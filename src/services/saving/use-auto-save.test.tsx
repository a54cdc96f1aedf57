/*
 * Drives useAutoSave on a fake clock and reads the outcome from the save-status store and from the
 * calls to onSave. Mounting with the default options already reports a pending edit and starts the
 * five-second wait, so most cases only advance time, rerender with new props or unmount. The later
 * cases look at what happens after the editor has let go of a request, when the save made at close
 * decides whether a context stays listed for flushAll. Advancing by zero milliseconds there lets
 * that save's promises settle without moving the clock.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CLIENT_SETTINGS, useClientSettingsStore } from "../../stores/client-settings-store";
import { resetSaveStatusForTests, useSaveStatusStore } from "../../stores/save-status-store";
import { useToastStore } from "../../stores/toast-store";
import { EngineHttpError } from "../engine-client/engine-errors";
import { useAutoSave, type UseAutoSaveOptions } from "./use-auto-save";

const queryClient = new QueryClient();
/**
 * The hook calls useQueryClient, which throws without a provider above it.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);
const status = () => useSaveStatusStore.getState();

class SaveBlockedError extends Error {
  /**
   * Saves are recognised as blocked by this name alone, so a local class is enough and the element
   * rules need not be imported.
   */
  override name = "SaveBlockedError";
}

/**
 * Only onSave is required, since each case differs mainly in how its save behaves.
 */
function mount(options: Partial<UseAutoSaveOptions> & Pick<UseAutoSaveOptions, "onSave">) {
  const initial: UseAutoSaveOptions = { entityId: "r1", hasChanges: true, changeToken: 1, ...options };
  return renderHook((props: UseAutoSaveOptions) => useAutoSave(props), { wrapper, initialProps: initial });
}

beforeEach(() => {
  // Must come before the mount, or the debounce would be set on the real clock. The fake clock
  // also moves Date.now, which the retry case uses to measure time.
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  resetSaveStatusForTests();
  useToastStore.setState({ toasts: [] });
  // A copy of the defaults, so that a case which turns autosave off does not affect the next one.
  useClientSettingsStore.setState({ autoSave: { ...DEFAULT_CLIENT_SETTINGS.autoSave } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("useAutoSave", () => {
  it("retries a plain failure after 5, 10, 20, 40, 60 and 60 seconds", async () => {
    const times: number[] = [];
    const start = Date.now();
    const onSave = vi.fn(async () => {
      times.push((Date.now() - start) / 1000);
      throw new EngineHttpError(503, "busy", "Zelk's engine is busy.");
    });
    mount({ onSave });
    expect(status().unsaved.get("request-r1")).toEqual({ kind: "pending" });
    // The first 5000 is the debounce and the rest are the waits between retries. They add up to
    // the call times below: 5, then 5+5=10, 10+10=20, 20+20=40, 40+40=80, 80+60=140 and
    // 140+60=200.
    await act(() => vi.advanceTimersByTimeAsync(5000 + 5000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000));
    expect(times).toEqual([5, 10, 20, 40, 80, 140, 200]);
    expect(status().status).toBe("error");
    expect(status().lastErrorMessage).toBe("Couldn't save - Zelk's engine is busy.");
  });

  it("stops after a final failure", async () => {
    const onSave = vi.fn(async () => {
      throw new EngineHttpError(412, "stale", "Someone else changed this request.");
    });
    mount({ onSave });
    // Long enough for seven attempts if the 412 were retried like a 503, so a single call shows
    // that no retry was set.
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it("waits for a manual save while autosave is off", async () => {
    // Set before the mount because the hook reads the setting when its change effect runs.
    useClientSettingsStore.getState().setAutoSave({ enabled: false });
    const onSave = vi.fn(async () => undefined);
    const { result } = mount({ onSave });
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(onSave).not.toHaveBeenCalled();
    // The edit is reported before the autosave setting is looked at, so it shows as unsaved even
    // though no timer runs.
    expect(result.current.status).toBe("pending");
    await act(async () => {
      await expect(result.current.forceSave()).resolves.toBe("saved");
    });
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it("runs one save at a time and answers pending when edits arrived meanwhile", async () => {
    let running = 0;
    let overlapped = false;
    const onSave = vi.fn(async () => {
      running += 1;
      if (running > 1) overlapped = true;
      // Keeps a save open for one second of fake time, so a second one starting too early would
      // find the counter above one.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      running -= 1;
    });
    const { result, rerender } = mount({ onSave });
    let first!: Promise<string>;
    let second!: Promise<string>;
    // Both are asked for in the same tick. The first also cancels the debounce from the mount, so
    // that timer adds no call of its own to the final count.
    act(() => {
      first = result.current.forceSave();
      second = result.current.forceSave();
    });
    // Two saves of one second, one after the other, need the full 2000.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await expect(first).resolves.toBe("saved");
    await expect(second).resolves.toBe("saved");
    expect(overlapped).toBe(false);

    let third!: Promise<string>;
    act(() => {
      third = result.current.forceSave();
    });
    // The user types on while that save runs: it answers pending, and the new debounce saves again.
    rerender({ entityId: "r1", hasChanges: true, changeToken: 2, onSave });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // This save was queued with token 1 and ended with token 2 in place, so what it stored may
    // lack the newest edit.
    await expect(third).resolves.toBe("pending");
    expect(status().unsaved.get("request-r1")).toEqual({ kind: "pending" });
    // One second has already passed since the rerender: the debounce fires at five seconds and its
    // save ends at six.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Three forced saves and one from the debounce.
    expect(onSave).toHaveBeenCalledTimes(4);
    expect(status().unsaved.has("request-r1")).toBe(false);
  });

  it("treats a blocked save as still pending, without a toast", async () => {
    const onSave = vi.fn(async () => {
      throw new SaveBlockedError("Save blocked: fix the incomplete field first");
    });
    mount({ onSave });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Blocked counts as not failed, so no retry is set either; the next edit or a manual save
    // tries again.
    expect(status().unsaved.get("request-r1")).toEqual({ kind: "pending" });
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it.each([
    [
      "a failed",
      new EngineHttpError(503, "busy", "Zelk's engine is busy."),
      { saved: 0, failed: 1, pending: 0 },
    ],
    ["a blocked", new SaveBlockedError("Save blocked"), { saved: 0, failed: 0, pending: 1 }],
  ])("keeps %s save of a closed tab listed for the quit flush", async (_name, error, counts) => {
    const onSave = vi.fn(async () => {
      throw error;
    });
    const { unmount } = mount({ onSave });
    unmount();
    // Lets the save made at close settle; only after it has failed or been blocked is the context
    // registered again.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(status().contexts.get("request-r1")?.hasPendingChanges).toBe(true);
    // The flush reaches the closed editor's onSave through the context kept for it, hence the
    // second call.
    await expect(status().flushAll()).resolves.toEqual(counts);
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it("saves the request being left with its own save when the editor switches requests", async () => {
    const left = vi.fn(async () => {
      throw new EngineHttpError(503, "busy", "Zelk's engine is busy.");
    });
    const opened = vi.fn(async () => undefined);
    const { rerender } = mount({ onSave: left });
    // Switching is a close for r1 and an opening for r2 in one commit, with new props already
    // rendered when r1 is saved. Using those would call opened for r1's edit.
    rerender({ entityId: "r2", hasChanges: false, changeToken: 9, onSave: opened });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(left).toHaveBeenCalledTimes(1);
    expect(opened).not.toHaveBeenCalled();
    expect(status().contexts.get("request-r1")?.hasPendingChanges).toBe(true);
    expect(status().activeContextId).toBe("request-r2");
    // Each edit stays with its own request's tab, the one left included.
    expect(["request-r1", "request-r2"].map((id) => status().contexts.get(id)?.tabs)).toEqual([
      [{ type: "request", entityId: "r1" }],
      [{ type: "request", entityId: "r2" }],
    ]);
  });

  it("drops the edits of a closed tab whose request was deleted", async () => {
    const onSave = vi.fn(async () => {
      throw new EngineHttpError(404, "not_found", "Request not found.");
    });
    const { unmount } = mount({ onSave });
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(status().contexts.size).toBe(0);
    expect(status().unsaved.size).toBe(0);
    // Nothing is left to count, so a deleted request cannot hold up a quit.
    await expect(status().flushAll()).resolves.toEqual({ saved: 0, failed: 0, pending: 0 });
  });

  it("saves nothing at close for a request marked removed", async () => {
    const onSave = vi.fn(async () => undefined);
    const { unmount } = mount({ onSave });
    // Has to precede the unmount, because the mark is looked up when the editor closes.
    status().markRemoved(["request-r1"]);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(onSave).not.toHaveBeenCalled();
    expect(status().unsaved.size).toBe(0);
  });

  it("discards the pending entry when the changes go away", async () => {
    const onSave = vi.fn(async () => undefined);
    const { rerender, result } = mount({ onSave });
    expect(result.current.status).toBe("pending");
    rerender({ entityId: "r1", hasChanges: false, changeToken: 1, onSave });
    expect(result.current.status).toBe("idle");
    // Twice the debounce, so a timer that had survived the rerender would have fired.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(onSave).not.toHaveBeenCalled();
  });
});
