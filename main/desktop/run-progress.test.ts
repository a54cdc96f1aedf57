/*
 * Exercises run progress from the raw message to the taskbar call: parsing first, then painting on
 * each platform, then the channel that joins the two. Painting and channel tests share a helper
 * that records taskbar calls as pairs of value and mode. Expectations compare the whole list, so a
 * surplus paint fails just as a missing one does. The channel tests send messages from a fake page
 * through the real parser, watch and painter.
 */
import { describe, expect, it, vi } from "vitest";
import { ipcFromPage, watchedPage } from "../bridge/ipc-test-fakes";
import { createRendererWatch } from "../window/renderer-watch";
import {
  createRunProgress,
  parseRunProgressUpdate,
  registerRunProgressIpc,
  RUN_PROGRESS_ERROR_FLASH_MS,
} from "./run-progress";

/**
 * The window is just the text "w", because the painter hands it to the taskbar without looking
 * inside. With hasWindow false the painter finds no window and records no call.
 */
function painter(platform: string, hasWindow = true) {
  const calls: [number, string | undefined][] = [];
  const progress = createRunProgress({
    platform,
    liveWindow: () => (hasWindow ? "w" : undefined),
    taskbar: { setProgressBar: (_w, value, mode) => void calls.push([value, mode]) },
    setTimer: (run, ms) => setTimeout(run, ms),
  });
  return { progress, calls };
}

// Parsing checks shape, not range: 1.7 passes here and is cut to 1 when painted. A missing value
// becomes null, a run of unknown length, while NaN, Infinity and the text "0.5" reject the whole
// message. For failed and idle the value is dropped unchecked, so even "x" does no harm.
describe("reading a progress message", () => {
  it.each([
    [
      { state: "running", value: 0.42 },
      { state: "running", value: 0.42 },
    ],
    [
      { state: "running", value: 1.7 },
      { state: "running", value: 1.7 },
    ],
    [{ state: "running" }, { state: "running", value: null }],
    [
      { state: "running", value: null },
      { state: "running", value: null },
    ],
    [{ state: "failed", value: 3 }, { state: "failed" }],
    [{ state: "idle", value: "x" }, { state: "idle" }],
    [{ state: "running", value: Number.NaN }, null],
    [{ state: "running", value: Infinity }, null],
    [{ state: "running", value: "0.5" }, null],
    [{ state: "paused" }, null],
    [null, null],
    ["running", null],
  ])("reads %j as %j", (message, update) => {
    expect(parseRunProgressUpdate(message)).toEqual(update);
  });
});

// Running values are clamped to 0..1, so -0.2 paints 0. Passed on as it is, it would remove the
// bar, which is what a progress below 0 means to the taskbar. Windows shows an unknown fraction as
// indeterminate; macOS removes the bar instead.
describe("painting the bar", () => {
  it.each([
    ["win32", { state: "running", value: 0.42 }, [0.42, "normal"]],
    ["win32", { state: "running", value: 1.7 }, [1, "normal"]],
    ["darwin", { state: "running", value: -0.2 }, [0, "normal"]],
    ["win32", { state: "running", value: null }, [2, "indeterminate"]],
    ["darwin", { state: "running", value: null }, [-1, undefined]],
    ["darwin", { state: "failed" }, [-1, undefined]],
    ["win32", { state: "idle" }, [-1, undefined]],
  ] as const)("on %s shows %j as %j", (platform, update, call) => {
    const { progress, calls } = painter(platform);
    progress.apply(update);
    expect(calls).toEqual([call]);
  });

  it("paints nothing on Linux, nor without a live window", () => {
    const linux = painter("linux");
    linux.progress.apply({ state: "running", value: 0.5 });
    linux.progress.clear();
    const windowless = painter("win32", false);
    windowless.progress.apply({ state: "failed" });
    expect([...linux.calls, ...windowless.calls]).toEqual([]);
  });

  it("flashes a failure for 2 s on Windows, unless something came in between", () => {
    vi.useFakeTimers();
    try {
      const alone = painter("win32");
      alone.progress.apply({ state: "failed" });
      // Stops at 1999 ms, where the error bar must still stand; the single millisecond that
      // follows reaches 2000 and triggers the removal.
      vi.advanceTimersByTime(RUN_PROGRESS_ERROR_FLASH_MS - 1);
      expect(alone.calls).toEqual([[1, "error"]]);
      vi.advanceTimersByTime(1);
      expect(alone.calls).toEqual([
        [1, "error"],
        [-1, undefined],
      ]);

      const overtaken = painter("win32");
      overtaken.progress.apply({ state: "failed" });
      // The failure was paint 1 and this update is paint 2. When the timer fires it compares 2
      // with the 1 it remembered and leaves the bar at 0.1.
      overtaken.progress.apply({ state: "running", value: 0.1 });
      vi.advanceTimersByTime(RUN_PROGRESS_ERROR_FLASH_MS);
      expect(overtaken.calls).toEqual([
        [1, "error"],
        [0.1, "normal"],
      ]);
    } finally {
      // Restored in finally so that a failed expectation can't leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe("the progress channel", () => {
  function wired(platform: string) {
    const { progress, calls } = painter(platform);
    const warnings: unknown[][] = [];
    const page = watchedPage(4);
    const ipc = ipcFromPage(page.contents);
    registerRunProgressIpc(ipc.surface, progress, {
      watch: createRendererWatch(() => progress.clear()),
      warn: (...args) => void warnings.push(args),
    });
    const send = (message: unknown) => ipc.call("runs:progress", message);
    return { calls, warnings, send, page };
  }

  // Linux shows that parsing comes before the platform check: the bad message is still reported,
  // although the valid one before it paints nothing.
  it("drops a malformed message with its warning, on every platform", () => {
    const { calls, warnings, send } = wired("linux");
    send({ state: "running", value: 0.5 });
    send({ state: "running", value: "0.5" });
    expect(warnings).toEqual([
      [
        "run-progress: ignored a message that is not an update",
        { message: { state: "running", value: "0.5" } },
      ],
    ]);
    expect(calls).toEqual([]);
  });

  it("removes the bar when its page reloads, not when a frame inside it navigates", () => {
    const { calls, send, page } = wired("win32");
    // A valid message has to come first, since the handler puts a page under the watch only once
    // its message has parsed.
    send({ state: "running", value: 0.5 });
    page.navigateSubframe();
    expect(calls).toEqual([[0.5, "normal"]]);
    page.reload();
    expect(calls).toEqual([
      [0.5, "normal"],
      [-1, undefined],
    ]);
  });
});
