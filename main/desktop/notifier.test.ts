/*
 * Tests the notifier from the text it cleans to the IPC calls that reach it. The first two groups
 * call the pure functions that bound text and rebuild a request from the page. The rest run a
 * notifier over recording fakes, where a test changes the system's state between calls and fires a
 * notification's click, failure or shown event by hand. Posts, pushes and warnings are collected
 * in arrays, so a test can also check that nothing happened.
 */
import { describe, expect, it, vi } from "vitest";
import type { IpcSurface } from "../../shell/surfaces";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import {
  createNotifier,
  NOTIFY_TEST_TIMEOUT_MS,
  NOTIFY_UNAVAILABLE_REASON,
  readNotifyRequest,
  registerNotifyIpc,
  sanitizeNotifyText,
  type NotifierDeps,
} from "./notifier";

describe("notification text", () => {
  // At a limit of 80, 100 letters become 79 and an ellipsis, while exactly 80 stay uncut. Tabs and
  // line breaks turn into blanks so that words do not run together; other control characters
  // vanish.
  it.each([
    ["a".repeat(100), 80, `${"a".repeat(79)}\u2026`],
    ["a".repeat(80), 80, "a".repeat(80)],
    // The emoji sits at code points 79-80: it goes whole, and the length stays 80 code points.
    [`${"a".repeat(78)}\u{1F600}bc`, 80, `${"a".repeat(78)}\u{1F600}\u2026`],
    [`${"a".repeat(79)}\u{1F600}`, 80, `${"a".repeat(79)}\u{1F600}`],
    ["Run\u0000 done\u001b!", 80, "Run done!"],
    ["two\nlines\tand\rmore", 80, "two lines and more"],
    ["C1\u0085 gone", 80, "C1 gone"],
  ])("cleans %j to at most %i code points", (input, max, expected) => {
    const cleaned = sanitizeNotifyText(input, max);
    expect(cleaned).toBe(expected);
    // `Array.from` counts code points. `length` would count the emoji as two and fail rows that
    // are within the limit.
    expect(Array.from(cleaned).length).toBeLessThanOrEqual(max);
  });
});

describe("reading a request", () => {
  // Valid as it stands, so a row that spreads it and changes one field is refused for that field
  // alone.
  const base = { kind: "load-run-finished", title: "Done", body: "" };

  it.each([
    [null, "notify: expected a request object"],
    ["text", "notify: expected a request object"],
    [{ ...base, kind: "nope" }, "notify: `kind` must be one of the known notification kinds"],
    [{ ...base, kind: 3 }, "notify: `kind` must be one of the known notification kinds"],
    [{ ...base, title: 5 }, "notify: `title` must be a non-empty string"],
    [{ ...base, body: null }, "notify: `body` must be a string"],
    [{ ...base, title: "\t\n" }, "notify: `title` must be a non-empty string"],
    // Kind is checked before title.
    [{ kind: "x", title: 1 }, "notify: `kind` must be one of the known notification kinds"],
  ])("refuses %j", (payload, message) => {
    expect(() => readNotifyRequest(payload)).toThrow(new TypeError(message));
  });

  // A bad target does not refuse the request; it falls back to the app view, as does a run or
  // inbox target without a non-empty id. Unknown fields are dropped from both the target and the
  // request, because each is rebuilt field by field.
  it.each([
    [undefined, { view: "app" }],
    ["run", { view: "app" }],
    [{ view: "run" }, { view: "app" }],
    [{ view: "inbox", inboxId: "" }, { view: "app" }],
    [{ view: "elsewhere" }, { view: "app" }],
    [{ view: "settings", extra: 1 }, { view: "settings" }],
    [
      { view: "run", runId: "r1", extra: 1 },
      { view: "run", runId: "r1" },
    ],
    [
      { view: "inbox", inboxId: "i1" },
      { view: "inbox", inboxId: "i1" },
    ],
  ])("reads the target %j", (target, expected) => {
    expect(readNotifyRequest({ ...base, target, extra: "dropped" })).toEqual({ ...base, target: expected });
  });
});

/**
 * Builds a notifier over fakes. The fakes read `state` on every call, so a test can change
 * support, window or focus midway, and `posted` grows only when `show` is called.
 */
function harness(overrides: Partial<NotifierDeps> = {}) {
  const posted: { title: string; body: string; click: () => void; fail: () => void; shown: () => void }[] =
    [];
  const pushes: unknown[][] = [];
  const warnings: string[] = [];
  const bringBack = vi.fn();
  const state = { supported: true, window: true, focused: false };
  const deps: NotifierDeps = {
    createNotification: ({ title, body }) => {
      // The callbacks start empty and are replaced as the notifier registers its listeners, so
      // calling one from a test raises that event.
      const entry = { title, body, click: () => {}, fail: () => {}, shown: () => {} };
      return {
        show: () => void posted.push(entry),
        onClick: (fn) => (entry.click = fn),
        onFailed: (fn) => (entry.fail = () => fn("refused")),
        onShown: (fn) => (entry.shown = fn),
      };
    },
    iconPath: () => "/icon.png",
    isSupported: () => state.supported,
    hasWindow: () => state.window,
    isFocused: () => state.focused,
    bringBack,
    push: (...args) => void pushes.push(args),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
    warn: (message) => void warnings.push(message),
    ...overrides,
  };
  return { notifier: createNotifier(deps), posted, pushes, warnings, bringBack, state };
}

const request = readNotifyRequest({
  kind: "collection-run-failed",
  title: "Run failed",
  body: "3 of 10 failed",
  target: { view: "run", runId: "r9" },
});

describe("the notifier", () => {
  it("posts when the window is not in front, and a click brings it back with the request's target", () => {
    const { notifier, posted, pushes, bringBack } = harness();
    expect(notifier.show(request)).toBe("shown");
    expect(posted.map((p) => p.title)).toEqual(["Run failed"]);
    posted[0]!.click();
    expect(bringBack).toHaveBeenCalledOnce();
    expect(pushes).toEqual([
      ["notify:activated", { kind: "collection-run-failed", target: { view: "run", runId: "r9" } }],
    ]);
  });

  it("answers the gates in order and posts nothing for them", async () => {
    const h = harness();
    // The conditions pile up instead of replacing each other: the window stays focused throughout.
    // Each new answer therefore shows that its gate is asked before the earlier ones: support
    // first, then the window, then focus.
    h.state.focused = true;
    expect(h.notifier.show(request)).toBe("focused");
    h.state.window = false;
    expect(h.notifier.show(request)).toBe("no-window");
    expect(await h.notifier.test()).toBe("no-window");
    // A missing window does not make notifications unavailable; availability depends on support
    // and on the latch.
    expect(h.notifier.availability()).toEqual({ available: true, reason: null });
    h.state.supported = false;
    expect(h.notifier.show(request)).toBe("unsupported");
    expect(h.notifier.availability()).toEqual({ available: false, reason: NOTIFY_UNAVAILABLE_REASON });
    expect(h.posted).toEqual([]);
  });

  it("latches the first refusal: one warning, and every later answer is unavailable", async () => {
    const h = harness();
    expect(h.notifier.show(request)).toBe("shown");
    h.posted[0]!.fail();
    // The repeated failure checks that the warning is given once, when the latch is first set.
    h.posted[0]!.fail();
    expect(h.warnings).toEqual([`${NOTIFY_UNAVAILABLE_REASON}; falling back to in-app toasts`]);
    expect(h.notifier.show(request)).toBe("unavailable");
    expect(await h.notifier.test()).toBe("unavailable");
    expect(h.notifier.availability()).toEqual({ available: false, reason: NOTIFY_UNAVAILABLE_REASON });
    // Just the first request was posted; the later request and the test were both stopped by the
    // latch.
    expect(h.posted).toHaveLength(1);
  });

  it("posts the test even with the window focused, and a click opens the settings", async () => {
    const h = harness();
    h.state.focused = true;
    const outcome = h.notifier.test();
    // `test` posts before it returns its promise, so the entry is already there to fire events on.
    h.posted[0]!.shown();
    h.posted[0]!.fail(); // later events change nothing
    expect(await outcome).toBe("shown");
    h.posted[0]!.click();
    expect(h.pushes).toEqual([["notify:activated", { kind: "test", target: { view: "settings" } }]]);
  });

  it("answers a refused test unavailable, and a silent one shown after 4,000 ms", async () => {
    // Switched on before `test` is called, since the harness reaches for the global `setTimeout`
    // at that moment.
    vi.useFakeTimers();
    try {
      const refused = harness();
      const outcome = refused.notifier.test();
      refused.posted[0]!.fail();
      expect(await outcome).toBe("unavailable");

      const silent = harness();
      let answer: string | undefined;
      void silent.notifier.test().then((o) => (answer = o));
      // Stops at 3,999 ms, where the promise must still be open; one more millisecond reaches the
      // limit. The async form also lets promise callbacks run, without which `answer` would not be
      // set yet.
      await vi.advanceTimersByTimeAsync(NOTIFY_TEST_TIMEOUT_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe("shown");
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it("refuses a malformed request at the page's call", async () => {
    const ipc = fakeIpc();
    const h = harness();
    registerNotifyIpc(ipc as unknown as IpcSurface, h.notifier);
    // The handler throws while reading the request, before the notifier is asked. The single post
    // counted at the end belongs to the valid request that follows.
    await expect(ipc.invoke("notify:show", {}, { kind: "x" })).rejects.toThrow("`kind`");
    await expect(
      ipc.invoke("notify:show", {}, { kind: "signed-in", title: "Signed in", body: "" }),
    ).resolves.toBe("shown");
    expect(h.posted).toHaveLength(1);
  });
});
