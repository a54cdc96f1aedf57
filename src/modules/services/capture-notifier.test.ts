/*
 * Checks how a capture notifier groups recorded captures, using fake timers so the ten-second
 * interval passes at once. Each test records captures, moves the clock and then looks at the calls
 * that reached the page bridge's showNotification. The notify switch lives in a store shared by
 * the tests, so it is set again before each one, and the mock's calls are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { useInboxNotifyStore } from "../../stores/notice-stores";
import { createCaptureNotifier } from "./capture-notifier";

const showNotification = vi.fn(async () => "shown" as const);

beforeEach(() => {
  vi.useFakeTimers();
  window.pageBridge = { showNotification };
  useClientSettingsStore.setState({ systemNotifications: true });
  useInboxNotifyStore.setState({ enabled: { i1: true } });
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the recorded calls but keeps the implementation, since this one mock serves all the
  // tests.
  showNotification.mockClear();
  delete window.pageBridge;
});

describe("createCaptureNotifier", () => {
  it("batches three captures into one notification at the end of the interval", () => {
    const notifier = createCaptureNotifier("i1");
    notifier.record({ method: "POST", path: "/a" });
    notifier.record({ method: "POST", path: "/b" });
    vi.advanceTimersByTime(4000);
    notifier.record({ method: "PUT", path: "/c" });
    expect(showNotification).not.toHaveBeenCalled();
    // The first capture started the timer, so 4000 + 6000 ms reaches its 10,000 ms; the capture at
    // 4000 did not restart it.
    vi.advanceTimersByTime(6000);
    expect(showNotification).toHaveBeenCalledTimes(1);
    expect(showNotification).toHaveBeenCalledWith({
      kind: "inbox-captured",
      title: "Inbox received 3 requests",
      body: "3 requests captured - latest PUT /c",
      target: { view: "inbox", inboxId: "i1" },
    });
    vi.advanceTimersByTime(20_000);
    expect(showNotification).toHaveBeenCalledTimes(1);
  });

  it("ignores captures while the switch is off and drops a batch when it goes off", () => {
    useInboxNotifyStore.setState({ enabled: {} });
    const notifier = createCaptureNotifier("i1");
    notifier.record({ method: "POST", path: "/a" });
    vi.advanceTimersByTime(10_000);
    expect(showNotification).not.toHaveBeenCalled();

    useInboxNotifyStore.setState({ enabled: { i1: true } });
    notifier.record({ method: "POST", path: "/b" });
    // The batch already holds /b and its timer keeps running; the switch is read again when the
    // timer fires, and that drops the batch.
    useInboxNotifyStore.getState().setEnabled("i1", false);
    vi.advanceTimersByTime(10_000);
    expect(showNotification).not.toHaveBeenCalled();
  });

  it("discards the pending batch on dispose", () => {
    const notifier = createCaptureNotifier("i1");
    notifier.record({ method: "POST", path: "/a" });
    notifier.dispose();
    vi.advanceTimersByTime(10_000);
    expect(showNotification).not.toHaveBeenCalled();
  });
});
