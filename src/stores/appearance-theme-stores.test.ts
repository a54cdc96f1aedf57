/*
 * Exercises the appearance, theme and notice stores against real localStorage and the document's
 * root element, with a fake bridge standing in for the desktop shell where one is needed. Stored
 * values are planted first, then read, attached or rehydrated, and the outcome is checked in
 * state, on the root and in storage. The stores are module singletons shared by the tests, so the
 * setup before each test and the order of steps inside it matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../constants/storage-keys";
import { createFakePageBridge } from "../services/testing/fake-page-bridge";
import type { ShellTheme } from "../lib/contract/bridge-payloads";
import { readAppearance, useAppearanceStore } from "./appearance-store";
import { useInboxNotifyStore, useRecoveryNoticeStore } from "./notice-stores";
import { resetThemeStoreForTests, resolveColorScheme, useThemeStore } from "./theme-store";

const root = document.documentElement;

// The appearance store is not reset here and carries its state from test to test, so the tests
// that use it set the values they check.
beforeEach(() => {
  localStorage.clear();
  resetThemeStoreForTests();
  root.className = "";
  root.removeAttribute("data-color-scheme");
});

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a chain of
 * immediately answered bridge calls finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("appearance", () => {
  // The rows cover a named scale, a number above the range held at 2, an unknown word falling back
  // to 1, 0.84 snapped to 0.8, and null for no stored entry.
  it.each([
    ["comfortable", 1.1],
    ["3", 2],
    ["large", 1],
    ["0.84", 0.8],
    [null, 1],
  ])("reads a stored scale %j as %s", (stored, scale) => {
    if (stored !== null) localStorage.setItem(StorageKeys.UI_SCALE, stored);
    expect(readAppearance().scale).toBe(scale);
  });

  it("nudges within 0.8..2, through the bridge's zoom when there is one", () => {
    const setZoomFactor = vi.fn();
    const remove = createFakePageBridge({ setZoomFactor }).install();
    const store = useAppearanceStore.getState();
    store.setScale(2);
    // One step up from 2 would leave the range, so the scale stays at 2; the step down from 0.8 is
    // held the same way.
    useAppearanceStore.getState().nudgeScale(1);
    expect(useAppearanceStore.getState().scale).toBe(2);
    useAppearanceStore.getState().setScale(0.8);
    useAppearanceStore.getState().nudgeScale(-1);
    expect(useAppearanceStore.getState().scale).toBe(0.8);
    expect(setZoomFactor).toHaveBeenLastCalledWith(0.8);
    expect(localStorage.getItem(StorageKeys.UI_SCALE)).toBe("0.8");
    remove();
  });

  it("applies density, radius and a custom font to the root", () => {
    const store = useAppearanceStore.getState();
    // The text is set before custom is selected, so it is setFont that must pick it up from the
    // state.
    store.setFontCustom("My Font");
    store.setFont("custom");
    store.setDensity("comfortable");
    // An unknown radius falls back to default, whose size is the 0.375rem expected below.
    store.setRadius("bogus");
    expect(root.style.getPropertyValue("--font-sans")).toBe(
      '"My Font", "Space Grotesk", system-ui, sans-serif',
    );
    expect(root.getAttribute("data-density")).toBe("comfortable");
    expect(root.style.getPropertyValue("--radius")).toBe("0.375rem");
    useAppearanceStore.getState().setDensity("default");
    expect(root.hasAttribute("data-density")).toBe(false);
  });
});

describe("theme", () => {
  const shell = (themeSource: ShellTheme["themeSource"], dark: boolean): ShellTheme => ({
    themeSource,
    shouldUseDarkColors: dark,
  });

  it("lets the stored source win over the shell's and records the system accent", async () => {
    // Must be stored before attach. The shell answers system and light, so a dark result can only
    // come from the stored source being sent to setTheme and its answer being taken.
    localStorage.setItem(StorageKeys.THEME_SOURCE, "dark");
    localStorage.setItem(StorageKeys.MATCH_SYSTEM_ACCENT, "true");
    const setTheme = vi.fn(async (source: ShellTheme["themeSource"]) => shell(source, true));
    const fake = createFakePageBridge({
      getTheme: async () => shell("system", false),
      setTheme,
      getAccentScheme: async () => ({ accentScheme: "forest" }),
    });
    const remove = fake.install();
    const detach = useThemeStore.getState().attach();
    await flush();
    expect(setTheme).toHaveBeenCalledWith("dark");
    expect(useThemeStore.getState()).toMatchObject({ themeSource: "dark", isDark: true, isLoading: false });
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.getAttribute("data-color-scheme")).toBe("forest");
    expect(localStorage.getItem(StorageKeys.SYSTEM_ACCENT)).toBe("forest");
    // A null accent keeps the last known one, so forest stays until coral arrives.
    fake.emit("onAccentSchemeChanged", { accentScheme: null });
    expect(useThemeStore.getState().systemAccent).toBe("forest");
    fake.emit("onAccentSchemeChanged", { accentScheme: "coral" });
    expect(root.getAttribute("data-color-scheme")).toBe("coral");
    detach();
    expect(fake.listenerCount("onThemeChanged")).toBe(0);
    remove();
  });

  it("resolves the scheme from the choice unless the system accent is followed", () => {
    // Following the system with no accent known yet falls back to the chosen sky; in the second
    // case forest is known but not followed.
    expect(resolveColorScheme({ matchSystemAccent: true, systemAccent: null, colorScheme: "sky" })).toBe(
      "sky",
    );
    expect(resolveColorScheme({ matchSystemAccent: false, systemAccent: "forest", colorScheme: "sky" })).toBe(
      "sky",
    );
  });

  it("abandons a load whose last holder detached", async () => {
    // Holds the load open: getTheme hands its resolve function to this variable, so the test can
    // answer after the detach.
    let answer: (theme: ShellTheme) => void = () => undefined;
    const fake = createFakePageBridge({ getTheme: () => new Promise((resolve) => (answer = resolve)) });
    const remove = fake.install();
    const detach = useThemeStore.getState().attach();
    detach();
    answer(shell("light", false));
    await flush();
    // The late answer is dropped, so the state still counts as loading.
    expect(useThemeStore.getState().isLoading).toBe(true);
    expect(fake.listenerCount("onThemeChanged")).toBe(0);
    remove();
  });
});

describe("notice stores", () => {
  it("hydrates only true inbox flags under non-empty keys", async () => {
    // Three entries for three outcomes: the empty key is dropped, the text under a is not the
    // boolean true, and only b survives.
    localStorage.setItem(
      StorageKeys.INBOX_NOTIFY_STORE,
      JSON.stringify({ state: { enabled: { "": true, a: "yes", b: true } }, version: 1 }),
    );
    await useInboxNotifyStore.persist.rehydrate();
    expect(useInboxNotifyStore.getState().enabled).toEqual({ b: true });
    const before = useInboxNotifyStore.getState().enabled;
    useInboxNotifyStore.getState().retainInboxes(["b", "c"]);
    // Compares identity, not content: b is retained and c had no flag, so nothing changes and the
    // same object must stay, which spares subscribers an update.
    expect(useInboxNotifyStore.getState().enabled).toBe(before);
    expect(useInboxNotifyStore.getState().isInboxNotifyOn("")).toBe(false);
  });

  // Text is not converted, even when it reads as a number.
  it("reads a text acknowledgement time as null", async () => {
    localStorage.setItem(
      StorageKeys.RECOVERY_NOTICE_STORE,
      JSON.stringify({ state: { acknowledgedAt: "123" }, version: 1 }),
    );
    await useRecoveryNoticeStore.persist.rehydrate();
    expect(useRecoveryNoticeStore.getState().acknowledgedAt).toBeNull();
  });
});

// A failed assertion skips the removal at the end of its test; this keeps that bridge from
// reaching the next one.
afterEach(() => {
  delete window.pageBridge;
});
