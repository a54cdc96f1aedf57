/*
 * Drives the real settings store through local storage and the document rather than through a
 * mock. Loading cases write a raw stored record, rehydrate and read the resulting state, which
 * shows how damaged, partial or out-of-range values are repaired. Setter cases act on the live
 * store and read it again afterwards, since a state object fetched earlier does not follow later
 * changes. All cases share one store, one storage and one document element, so storage and
 * settings are put back before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../constants/storage-keys";
import { DEFAULT_CLIENT_SETTINGS, pageReload, useClientSettingsStore } from "./client-settings-store";

/**
 * Writes the same envelope of state and version that the persist middleware reads, then awaits
 * rehydration so the returned state has been through migrate and merge. The version defaults to
 * the store's own, which skips migrate.
 */
async function loadStored(value: unknown, version = 1) {
  localStorage.setItem(StorageKeys.CLIENT_SETTINGS, JSON.stringify({ state: value, version }));
  await useClientSettingsStore.persist.rehydrate();
  return useClientSettingsStore.getState();
}

beforeEach(() => {
  localStorage.clear();
  // Setting state merges, so the actions survive while the data fields return to their defaults.
  // It also writes the defaults to storage again, right after the clear.
  useClientSettingsStore.setState({ ...DEFAULT_CLIENT_SETTINGS });
});
afterEach(() => {
  // Removes the bridge that the reset case installs on the window.
  delete window.pageBridge;
  vi.restoreAllMocks();
});

describe("loading stored client settings", () => {
  // The tie cases fix the rule for equal distance: 17500 is 12500 away from both 5000 and 30000
  // and takes the earlier 5000, while 45000 is 15000 away from both neighbours and takes 30000.
  // Text is no number, so it gets the first option.
  it.each([
    [20000, 30000],
    [17500, 5000],
    [45000, 30000],
    [1_000_000, 60000],
    ["x", 5000],
  ])("snaps an autosave delay of %j to %d", async (stored, snapped) => {
    const state = await loadStored({ autoSave: { delayMs: stored } });
    expect(state.autoSave).toEqual({ enabled: true, delayMs: snapped });
  });

  it("merges nested records field by field and brings values into range", async () => {
    const state = await loadStored({
      editor: { fontSize: 14 },
      notifications: "bogus",
      chartBucketSeconds: 3,
      liveRefreshMs: 250,
      loadTestCeilings: { rps: 2_000_000, concurrency: 0.4 },
      approvedEndpoints: ["https://a.test", 5, null],
      monoFont: "fira",
    });
    expect(state.editor).toEqual({ ...DEFAULT_CLIENT_SETTINGS.editor, fontSize: 14 });
    expect(state.notifications).toEqual(DEFAULT_CLIENT_SETTINGS.notifications);
    // The chart bucket is not snapped: 3 is nearest to 2, yet an unlisted value falls back to the
    // default 0.5.
    expect(state.chartBucketSeconds).toBe(0.5);
    expect(state.liveRefreshMs).toBe(250);
    expect(state.loadTestCeilings).toEqual({
      rps: 1_000_000,
      concurrency: 1,
      durationSeconds: 3600,
      iterations: 1_000_000,
    });
    expect(state.approvedEndpoints).toEqual(["https://a.test"]);
    expect(document.documentElement.style.getPropertyValue("--font-mono")).toContain('"Fira Code"');
  });

  it("takes a record of another version as it stands", async () => {
    // Version 0 differs from the store's version 1, so this load passes through migrate.
    const state = await loadStored({ sloThresholdMs: 450, reducedMotion: true }, 0);
    expect(state.sloThresholdMs).toBe(450);
    expect(document.documentElement.getAttribute("data-reduced-motion")).toBe("true");
  });

  it("persists the data fields only", () => {
    useClientSettingsStore.getState().setKeepAwakeDuringRuns(true);
    const stored = JSON.parse(localStorage.getItem(StorageKeys.CLIENT_SETTINGS) ?? "{}");
    expect(stored.version).toBe(1);
    // Comparing key lists shows that no action leaks into storage and no data field is left out.
    expect(Object.keys(stored.state).sort()).toEqual(Object.keys(DEFAULT_CLIENT_SETTINGS).sort());
    expect(stored.state.keepAwakeDuringRuns).toBe(true);
  });
});

describe("setters", () => {
  // Rounding comes before the bounds: 0.2 rounds to 0 and is then raised to 1. NaN cannot be
  // bounded and gives the default.
  it.each([
    [0.2, 1],
    [Number.NaN, 200],
    [99_999, 60_000],
    [250.6, 251],
  ])("holds the SLO threshold %d to %d", (value, held) => {
    useClientSettingsStore.getState().setSloThresholdMs(value);
    expect(useClientSettingsStore.getState().sloThresholdMs).toBe(held);
  });

  it("approves an endpoint once and merges partial records", () => {
    const store = useClientSettingsStore.getState();
    store.approveEndpoint("https://a.test");
    store.approveEndpoint("https://a.test");
    store.setNotifications({ maxVisible: 2 });
    store.setLoadTestCeilings({ iterations: 5.6 });
    const state = useClientSettingsStore.getState();
    expect(state.approvedEndpoints).toEqual(["https://a.test"]);
    expect(state.notifications.maxVisible).toBe(2);
    expect(state.notifications.position).toBe("bottom-right");
    expect(state.loadTestCeilings.iterations).toBe(6);
  });

  it("applies the custom code font only while it is chosen", () => {
    const store = useClientSettingsStore.getState();
    store.setMonoFont("system");
    store.setMonoFontCustom("Iosevka");
    // The custom name is stored at this point but not applied, because another font is still
    // chosen.
    expect(document.documentElement.style.getPropertyValue("--font-mono")).toContain("ui-monospace");
    store.setMonoFont("custom");
    expect(document.documentElement.style.getPropertyValue("--font-mono")).toBe(
      '"Iosevka", "JetBrains Mono", "Consolas", "Monaco", monospace',
    );
    store.setReducedMotion(false);
    expect(document.documentElement.hasAttribute("data-reduced-motion")).toBe(false);
  });
});

describe("resetAll", () => {
  it("clears the appearance keys and the settings, turns start-at-login off and reloads", async () => {
    const reload = vi.spyOn(pageReload, "reload").mockImplementation(() => undefined);
    // A rejecting bridge call proves that the reset goes on to clear storage and reload
    // regardless.
    const setLoginItem = vi.fn().mockRejectedValue(new Error("no login items here"));
    window.pageBridge = { setLoginItem };
    for (const key of [
      StorageKeys.UI_SCALE,
      StorageKeys.THEME_SOURCE,
      StorageKeys.TABS_STORE,
      StorageKeys.SESSION_STORE,
    ]) {
      localStorage.setItem(key, "x");
    }
    // This setter makes the store write its settings key, so the later null check has something to
    // prove.
    useClientSettingsStore.getState().setReducedMotion(true);
    await useClientSettingsStore.getState().resetAll();
    expect(setLoginItem).toHaveBeenCalledWith(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(StorageKeys.UI_SCALE)).toBeNull();
    expect(localStorage.getItem(StorageKeys.THEME_SOURCE)).toBeNull();
    expect(localStorage.getItem(StorageKeys.CLIENT_SETTINGS)).toBeNull();
    expect(localStorage.getItem(StorageKeys.TABS_STORE)).toBe("x");
    expect(localStorage.getItem(StorageKeys.SESSION_STORE)).toBe("x");
  });
});
