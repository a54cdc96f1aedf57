// The page's own settings, persisted in local storage. Everything not the engine's configuration.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { codeFontStack, customFontStack } from "../constants/appearance-options";
import {
  clampLoadTestCeilings,
  DEFAULT_LOAD_TEST_CEILINGS,
  LOAD_TEST_LIMITS,
  type LoadTestCeilings,
} from "../constants/load-test-limits";
import type { DurationScale, MinSeverity, ToastPosition } from "../constants/notification-options";
import { RESET_ALL_STORAGE_KEYS, StorageKeys } from "../constants/storage-keys";
import { getPageBridge } from "../types/page-bridge";
import { isPlainObject as isRecord } from "../lib/json/plain-object";

export interface EditorSettings {
  fontSize: number;
  wordWrap: boolean;
  minimap: boolean;
  lineNumbers: boolean;
  tabSize: number;
}

interface AutoSaveSettings {
  enabled: boolean;
  delayMs: number;
}

export interface NotificationSettings {
  position: ToastPosition;
  durationScale: DurationScale;
  maxVisible: number;
  minSeverity: MinSeverity;
}

/**
 * The data half of the store. A new field also needs an entry in the defaults, because saving and
 * loading take their field list from there.
 */
export interface ClientSettings {
  editor: EditorSettings;
  monoFont: string;
  monoFontCustom: string;
  chartBucketSeconds: number;
  sloThresholdMs: number;
  liveRefreshMs: number;
  autoSave: AutoSaveSettings;
  reducedMotion: boolean;
  keepAwakeDuringRuns: boolean;
  systemNotifications: boolean;
  notifications: NotificationSettings;
  loadTestCeilings: LoadTestCeilings;
  approvedEndpoints: string[];
}

interface ClientSettingsActions {
  setEditor(patch: Partial<EditorSettings>): void;
  setMonoFont(font: string): void;
  setMonoFontCustom(text: string): void;
  setChartBucketSeconds(seconds: number): void;
  setSloThresholdMs(ms: number): void;
  setLiveRefreshMs(ms: number): void;
  setAutoSave(patch: Partial<AutoSaveSettings>): void;
  setReducedMotion(on: boolean): void;
  setKeepAwakeDuringRuns(on: boolean): void;
  setSystemNotifications(on: boolean): void;
  setNotifications(patch: Partial<NotificationSettings>): void;
  setLoadTestCeilings(patch: Partial<LoadTestCeilings>): void;
  approveEndpoint(origin: string): void;
  resetAll(): Promise<void>;
}

type ClientSettingsState = ClientSettings & ClientSettingsActions;

export const EDITOR_FONT_SIZES = [11, 12, 13, 14, 16] as const;
export const EDITOR_TAB_SIZES = [2, 4] as const;
export const CHART_BUCKET_OPTIONS = [
  { value: 0.5, label: "0.5s", description: "Finest" },
  { value: 1, label: "1s", description: "Balanced" },
  { value: 2, label: "2s", description: "Smoothest" },
] as const;
export const LIVE_REFRESH_OPTIONS = [
  { value: 250, label: "250 ms", description: "Smoothest" },
  { value: 500, label: "500 ms", description: "Balanced" },
  { value: 1000, label: "1 s", description: "Lightest" },
] as const;
/**
 * Order matters here: snapping gives a tie to the earlier option and uses the first one for a
 * value that is not a finite number.
 */
export const AUTO_SAVE_DELAY_OPTIONS = [
  { value: 5000, label: "5s" },
  { value: 30000, label: "30s" },
  { value: 60000, label: "1m" },
] as const;

export const DEFAULT_CLIENT_SETTINGS: ClientSettings = {
  editor: { fontSize: 12, wordWrap: true, minimap: false, lineNumbers: true, tabSize: 2 },
  monoFont: "jetbrains",
  monoFontCustom: "",
  chartBucketSeconds: 0.5,
  sloThresholdMs: 200,
  liveRefreshMs: 500,
  autoSave: { enabled: true, delayMs: 5000 },
  reducedMotion: false,
  keepAwakeDuringRuns: false,
  systemNotifications: false,
  notifications: { position: "bottom-right", durationScale: "default", maxVisible: 4, minSeverity: "all" },
  loadTestCeilings: DEFAULT_LOAD_TEST_CEILINGS,
  approvedEndpoints: [],
};

/**
 * One list decides both what is written to storage and what is read back, which keeps actions and
 * unknown stored keys out of both directions.
 */
const SETTING_FIELDS = Object.keys(DEFAULT_CLIENT_SETTINGS) as (keyof ClientSettings)[];

/** The nearest option; equal distance keeps the earlier one. */
function snapToOption(value: unknown, options: readonly number[]): number {
  // A missing, textual or non-finite value is treated as the first option itself, so the search
  // below ends on that option.
  const target = typeof value === "number" && Number.isFinite(value) ? value : options[0]!;
  let best = options[0]!;
  for (const option of options) {
    // The strict comparison keeps the earlier option on a tie. For 20000 the distances are 15000
    // to 5000 and 10000 to 30000, so 30000 wins.
    if (Math.abs(option - target) < Math.abs(best - target)) best = option;
  }
  return best;
}

/**
 * Accepts exact matches only. Unlike snapping, a near miss such as 3 among 0.5, 1 and 2 gives the
 * fallback, not the closest option.
 */
function oneOf(value: unknown, options: readonly number[], fallback: number): number {
  return typeof value === "number" && options.includes(value) ? value : fallback;
}

/**
 * NaN and both infinities give the default, because Math.min and Math.max would let NaN through.
 * Other values are rounded first and bounded second, so a fraction that rounds to 0 still ends at
 * the minimum.
 */
export function clampSloThreshold(ms: number): number {
  if (!Number.isFinite(ms)) return DEFAULT_CLIENT_SETTINGS.sloThresholdMs;
  return Math.min(LOAD_TEST_LIMITS.SLO_MS.MAX, Math.max(LOAD_TEST_LIMITS.SLO_MS.MIN, Math.round(ms)));
}

/** Stored fields over the defaults, nested records merged field by field, then every value brought into range. */
function mergeStoredSettings(stored: unknown): ClientSettings {
  // With nothing stored, or something that is not an object, an empty record takes its place and
  // every field ends at its default.
  const record = isRecord(stored) ? stored : {};
  const merged: Record<string, unknown> = { ...DEFAULT_CLIENT_SETTINGS };
  // Copies known fields only, so a stored key named like an action cannot replace that action when
  // the result is spread over the live state.
  for (const field of SETTING_FIELDS) {
    if (field in record) merged[field] = record[field];
  }
  // The loop above may have put a partial or malformed nested value in place, so these four are
  // rebuilt from the record. A stored editor of only fontSize 14 keeps that size and takes its
  // other fields from the defaults; a stored text is dropped whole.
  for (const field of ["editor", "autoSave", "notifications", "loadTestCeilings"] as const) {
    merged[field] = isRecord(record[field])
      ? { ...DEFAULT_CLIENT_SETTINGS[field], ...record[field] }
      : DEFAULT_CLIENT_SETTINGS[field];
  }
  const settings = merged as unknown as ClientSettings;
  // Entries that are not strings are dropped one by one, so one bad entry does not cost the
  // others. Anything but an array becomes a new empty list.
  settings.approvedEndpoints = Array.isArray(record.approvedEndpoints)
    ? record.approvedEndpoints.filter((entry): entry is string => typeof entry === "string")
    : [];
  // Builds a new object instead of assigning the delay in place, since the nested value can be the
  // shared defaults object itself.
  settings.autoSave = {
    ...settings.autoSave,
    delayMs: snapToOption(
      settings.autoSave.delayMs,
      AUTO_SAVE_DELAY_OPTIONS.map((option) => option.value),
    ),
  };
  settings.chartBucketSeconds = oneOf(
    settings.chartBucketSeconds,
    CHART_BUCKET_OPTIONS.map((option) => option.value),
    DEFAULT_CLIENT_SETTINGS.chartBucketSeconds,
  );
  settings.liveRefreshMs = oneOf(
    settings.liveRefreshMs,
    LIVE_REFRESH_OPTIONS.map((option) => option.value),
    DEFAULT_CLIENT_SETTINGS.liveRefreshMs,
  );
  settings.loadTestCeilings = clampLoadTestCeilings(settings.loadTestCeilings);
  return settings;
}

/** The code font in force, written to the document so every code view follows it. */
function applyCodeFont(monoFont: string, monoFontCustom: string): void {
  // The store can be loaded where no document exists; the setting is then kept without being
  // shown.
  if (typeof document === "undefined") return;
  // The custom text counts only under the choice "custom"; every other choice is looked up by its
  // name.
  const stack = monoFont === "custom" ? customFontStack(monoFontCustom, "code") : codeFontStack(monoFont);
  document.documentElement.style.setProperty("--font-mono", stack);
}

/**
 * Switching off removes the attribute instead of writing "false", so a style rule that tests only
 * for its presence stops matching.
 */
function applyReducedMotion(on: boolean): void {
  if (typeof document === "undefined") return;
  if (on) document.documentElement.setAttribute("data-reduced-motion", "true");
  else document.documentElement.removeAttribute("data-reduced-motion");
}

/** Page reload, replaceable in tests (jsdom cannot reload). */
export const pageReload = { reload: () => window.location.reload() };

/**
 * The longest time a reset waits for the bridge to answer before it moves on.
 */
const LOGIN_ITEM_WAIT_MS = 1000;

export const useClientSettingsStore = create<ClientSettingsState>()(
  persist(
    (set, get) => ({
      ...DEFAULT_CLIENT_SETTINGS,
      // The patch is laid over the value current at the call, so successive partial changes add up
      // and unnamed fields stay.
      setEditor: (patch) => set({ editor: { ...get().editor, ...patch } }),
      setMonoFont: (monoFont) => {
        set({ monoFont });
        applyCodeFont(monoFont, get().monoFontCustom);
      },
      setMonoFontCustom: (monoFontCustom) => {
        set({ monoFontCustom });
        // Typing a custom name while another font is chosen only stores it. Choosing "custom"
        // later applies the stored text through setMonoFont.
        if (get().monoFont === "custom") applyCodeFont("custom", monoFontCustom);
      },
      setChartBucketSeconds: (chartBucketSeconds) => set({ chartBucketSeconds }),
      setSloThresholdMs: (ms) => set({ sloThresholdMs: clampSloThreshold(ms) }),
      setLiveRefreshMs: (liveRefreshMs) => set({ liveRefreshMs }),
      setAutoSave: (patch) => set({ autoSave: { ...get().autoSave, ...patch } }),
      setReducedMotion: (reducedMotion) => {
        set({ reducedMotion });
        applyReducedMotion(reducedMotion);
      },
      setKeepAwakeDuringRuns: (keepAwakeDuringRuns) => set({ keepAwakeDuringRuns }),
      setSystemNotifications: (systemNotifications) => set({ systemNotifications }),
      setNotifications: (patch) => set({ notifications: { ...get().notifications, ...patch } }),
      // The bounds are applied to the merged record, so a patch with one ceiling still yields a
      // complete, bounded set.
      setLoadTestCeilings: (patch) =>
        set({ loadTestCeilings: clampLoadTestCeilings({ ...get().loadTestCeilings, ...patch }) }),
      approveEndpoint: (origin) => {
        const current = get().approvedEndpoints;
        // Compares the origin as exact text. A repeat changes nothing, which also spares a write
        // to storage.
        if (!current.includes(origin)) set({ approvedEndpoints: [...current, origin] });
      },
      resetAll: async () => {
        // Outside a host that offers the bridge, or with a bridge lacking this function, the login
        // step is skipped. The function is taken off the bridge and called alone, so it receives
        // no `this`.
        const setLoginItem = getPageBridge()?.setLoginItem;
        if (setLoginItem) {
          try {
            // Best effort, and never a reason to keep the page from reloading.
            await Promise.race([
              Promise.resolve(setLoginItem(false)).catch(() => undefined),
              new Promise((resolve) => setTimeout(resolve, LOGIN_ITEM_WAIT_MS)),
            ]);
          } catch {
            // ignored
          }
        }
        // Runs after the login step because any setter call during that wait writes the settings
        // key again. Each removal has its own try, so one failure does not stop the rest.
        for (const key of RESET_ALL_STORAGE_KEYS) {
          try {
            localStorage.removeItem(key);
          } catch {
            // Storage may be unavailable; the reload still starts from defaults in memory.
          }
        }
        // Memory still holds the old settings here, and a further set would store them again. The
        // reload must therefore follow the removals directly.
        pageReload.reload();
      },
    }),
    {
      name: StorageKeys.CLIENT_SETTINGS,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) =>
        Object.fromEntries(SETTING_FIELDS.map((field) => [field, state[field]])) as unknown as ClientSettings,
      // Called when the stored version differs from the one above. Without it the middleware would
      // discard such a record; passing it on lets merge repair it like any other.
      migrate: (stored) => (isRecord(stored) ? stored : {}) as unknown as ClientSettingsState,
      // The current state supplies the actions, which storage does not hold, and the repaired
      // settings then replace its data fields.
      merge: (stored, current) => ({ ...current, ...mergeStoredSettings(stored) }),
      // Loading sets state without going through the setters, so their effects on the document are
      // repeated here. Local storage is read synchronously while the store is being created, so
      // this must use the state it is given, not the exported hook. That state is undefined when
      // loading failed.
      onRehydrateStorage: () => (state) => {
        if (!state) return;
        applyCodeFont(state.monoFont, state.monoFontCustom);
        applyReducedMotion(state.reducedMotion);
      },
    },
  ),
);

/** The settings at the time of the call, for code outside React. */
export function readClientSettings(): ClientSettings {
  // Each change makes a new state object, so a kept result goes stale. Call again for current
  // values.
  return useClientSettingsStore.getState();
}
