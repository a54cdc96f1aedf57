/*
 * Drives the toast store through its exported functions and checks the resulting list. Each test
 * starts with fake timers, an empty list and default notification settings, then changes only the
 * setting it is about. The cases cover replacing duplicates, the visible limit, the severity
 * filter, the duration scale and the two-step dismissal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CLIENT_SETTINGS, useClientSettingsStore } from "./client-settings-store";
import { TOAST_EXIT_MS, dismissToast, showToast, useToastStore } from "./toast-store";

const toasts = () => useToastStore.getState().toasts;

beforeEach(() => {
  vi.useFakeTimers();
  useToastStore.setState({ toasts: [] });
  // Settings live in another store, so without this a limit or filter from one test would carry
  // into the next.
  useClientSettingsStore.setState({ notifications: { ...DEFAULT_CLIENT_SETTINGS.notifications } });
});
afterEach(() => vi.useRealTimers());

describe("toast store", () => {
  it("keeps one toast per message and variant, the newest last", () => {
    showToast("Saved", "success");
    showToast("Copied", "info");
    // Replaces the first "Saved" and moves it to the end; the error toast that follows has the
    // same text but another variant, so both stay.
    const again = showToast("Saved", "success");
    showToast("Saved", "error");
    expect(toasts().map((t) => [t.message, t.variant])).toEqual([
      ["Copied", "info"],
      ["Saved", "success"],
      ["Saved", "error"],
    ]);
    expect(toasts()[1]?.id).toBe(again);
  });

  it("keeps at most maxVisible, dropping the oldest", () => {
    useClientSettingsStore.getState().setNotifications({ maxVisible: 1 });
    showToast("one");
    showToast("two");
    expect(toasts().map((t) => t.message)).toEqual(["two"]);
  });

  it("answers an id for a toast below the minimum severity and shows nothing", () => {
    useClientSettingsStore.getState().setNotifications({ minSeverity: "error" });
    const id = showToast("Careful", "warning");
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(toasts()).toEqual([]);
    showToast("Broken", "error");
    expect(toasts()).toHaveLength(1);
    // With "none" even an error is filtered, so the count stays at the one toast already shown.
    useClientSettingsStore.getState().setNotifications({ minSeverity: "none" });
    showToast("Broken again", "error");
    expect(toasts()).toHaveLength(1);
  });

  // The base times are 10000 for error, 6000 for warning and 4000 for info. "long" doubles them,
  // "short" halves them, "never" gives a full day, and an explicit 1234 is not scaled.
  it.each([
    ["long", undefined, "error", 20_000],
    ["long", undefined, "info", 8000],
    ["short", undefined, "error", 5000],
    ["short", undefined, "info", 2000],
    ["never", undefined, "info", 86_400_000],
    ["short", undefined, "warning", 3000],
    ["long", 1234, "error", 1234],
  ] as const)(
    "scale %s with duration %s gives a %s toast %d ms",
    (durationScale, duration, variant, expected) => {
      useClientSettingsStore.getState().setNotifications({ durationScale });
      showToast({ message: "m", variant, duration, title: "T" });
      expect(toasts()[0]).toMatchObject({ duration: expected, title: "T", open: true });
      // The key itself must be absent, not merely undefined.
      expect(toasts()[0]).not.toHaveProperty("action");
    },
  );

  it("closes a dismissed toast, removes it after the exit, and ignores a second dismiss", () => {
    const id = showToast("Bye");
    dismissToast(id);
    dismissToast(id);
    expect(toasts()[0]?.open).toBe(false);
    // One millisecond before the exit time the closed toast is still listed; the next one removes
    // it.
    vi.advanceTimersByTime(TOAST_EXIT_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
    dismissToast("unknown");
    expect(toasts()).toEqual([]);
  });
});
