/*
 * Checks that the warm-up hook waits for an idle callback, loads the request tab and the editor
 * once, and stays quiet when it can't run or a load fails. The request tab loader is replaced by a
 * counter and the editor's setup by a fake importer, so no real screen code is loaded. Idle time
 * is driven by hand: the stub collects callbacks and a test calls them when it wants the idle
 * moment to come.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  loadedEditorNamespace,
  setEditorSetupImporter,
  type EditorNamespace,
} from "../../../components/editor/editor-loader";
import { useWarmFirstSend } from "./warm-first-send";

/**
 * Vitest moves vi.mock above the imports, so the counter its factory uses has to be hoisted too.
 */
const requestTabLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./lazy-screens", () => ({
  loadRequestTab: () => {
    requestTabLoads.count++;
    return Promise.resolve({});
  },
}));

const fakeNamespace = { editor: {} } as unknown as EditorNamespace;

function stubIdle() {
  const callbacks: (() => void)[] = [];
  const cancelled: number[] = [];
  // push returns the new length, which serves as the handle: the first request gets 1.
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => callbacks.push(callback));
  vi.stubGlobal("cancelIdleCallback", (handle: number) => cancelled.push(handle));
  return { callbacks, cancelled };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The counter is shared by the whole file, so it goes back to zero before the next test.
  requestTabLoads.count = 0;
});

describe("warming the first send", () => {
  it("loads the request tab and the code editor at the first idle moment, not before", async () => {
    const setups = vi.fn(() => Promise.resolve({ editorNamespace: fakeNamespace }));
    setEditorSetupImporter(setups);
    const idle = stubIdle();
    renderHook(() => useWarmFirstSend());
    expect(idle.callbacks).toHaveLength(1);
    expect(setups).not.toHaveBeenCalled();
    expect(requestTabLoads.count).toBe(0);
    idle.callbacks[0]!();
    await vi.waitFor(() => expect(loadedEditorNamespace()).toBe(fakeNamespace));
    expect(setups).toHaveBeenCalledTimes(1);
    expect(requestTabLoads.count).toBe(1);
  });

  it("loads nothing ahead where there is no idle callback, and cancels the wait when unmounted", () => {
    const setups = vi.fn(() => Promise.resolve({ editorNamespace: fakeNamespace }));
    setEditorSetupImporter(setups);
    // With the global set to undefined the hook's typeof check fails and the effect returns
    // without a cleanup.
    vi.stubGlobal("requestIdleCallback", undefined);
    renderHook(() => useWarmFirstSend()).unmount();
    expect(setups).not.toHaveBeenCalled();
    expect(requestTabLoads.count).toBe(0);

    const idle = stubIdle();
    renderHook(() => useWarmFirstSend()).unmount();
    // 1 is the handle the stub gave for the first request, so this shows that unmounting cancels
    // that very wait.
    expect(idle.cancelled).toEqual([1]);
  });

  it("swallows a failed load, so the first real use tries again", async () => {
    setEditorSetupImporter(() => Promise.reject(new Error("offline")));
    const idle = stubIdle();
    renderHook(() => useWarmFirstSend());
    idle.callbacks[0]!();
    // A zero timeout runs after the pending promise callbacks, so the rejection has been handled
    // by the time of the check.
    await new Promise((done) => setTimeout(done, 0));
    expect(loadedEditorNamespace()).toBeNull();
  });
});
