// Light or dark, the accent scheme and whether it follows the system: loaded from the shell when
// the first component attaches, written to the root element and the appearance keys.

import { create } from "zustand";
import { useEffect } from "react";
import { DEFAULT_ACCENT_SCHEME, isAccentScheme, type AccentScheme } from "../constants/accent-schemes";
import { StorageKeys } from "../constants/storage-keys";
import { getPageBridge, type Unsubscribe } from "../types/page-bridge";
import type { ShellTheme } from "../lib/contract/bridge-payloads";
import { safeStorage } from "./appearance-store";

type ThemeSource = "system" | "light" | "dark";

interface ThemeFields {
  themeSource: ThemeSource;
  colorScheme: AccentScheme;
  systemAccent: AccentScheme | null;
  isDark: boolean;
  isLoading: boolean;
  matchSystemAccent: boolean;
  /**
   * Set by each load from whether the shell's answer held a known accent; later accent events
   * leave it alone.
   */
  supportsAccent: boolean;
}

export interface ThemeStore extends ThemeFields {
  attach(): () => void;
  setTheme(source: ThemeSource): Promise<void>;
  setColorScheme(name: AccentScheme): void;
  setMatchAccent(on: boolean): Promise<void>;
}

const THEME_INITIAL: ThemeFields = {
  themeSource: "system",
  colorScheme: DEFAULT_ACCENT_SCHEME,
  systemAccent: null,
  isDark: false,
  isLoading: true,
  matchSystemAccent: false,
  supportsAccent: false,
};

const isThemeSource = (value: unknown): value is ThemeSource =>
  value === "system" || value === "light" || value === "dark";

/**
 * Following the system takes effect only once an accent is known: with systemAccent null, the
 * chosen scheme applies even while matchSystemAccent is on.
 */
export function resolveColorScheme(
  state: Pick<ThemeFields, "matchSystemAccent" | "systemAccent" | "colorScheme">,
): AccentScheme {
  return state.matchSystemAccent && state.systemAccent ? state.systemAccent : state.colorScheme;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";
/**
 * Answers false where there is no window or no matchMedia, so the system source then means light.
 */
const prefersDark = () =>
  typeof window !== "undefined" &&
  typeof window.matchMedia === "function" &&
  window.matchMedia(DARK_QUERY).matches;

const darkFor = (source: ThemeSource) => (source === "system" ? prefersDark() : source === "dark");

function applyTheme(state: ThemeFields): void {
  const root = document.documentElement;
  root.classList.toggle("dark", state.isDark);
  root.setAttribute("data-color-scheme", resolveColorScheme(state));
}

const accentOf = (value: { accentScheme: string | null } | null | undefined): AccentScheme | null =>
  isAccentScheme(value?.accentScheme) ? value.accentScheme : null;

/**
 * How many attach calls are still live. The first one starts the load and the last detach tears it
 * down.
 */
let attachments = 0;
/**
 * Identifies the newest load. Detaching the last component and the test reset also raise it, which
 * makes a load still waiting on the shell stale.
 */
let loadNumber = 0;
let subscriptions: Unsubscribe[] = [];

function dropSubscriptions(): void {
  for (const unsubscribe of subscriptions) unsubscribe();
  subscriptions = [];
}

export const useThemeStore = create<ThemeStore>()((set, get) => {
  // The state is set first because applyTheme needs the merged fields, not just the patch.
  const update = (patch: Partial<ThemeFields>) => {
    set(patch);
    applyTheme(get());
  };

  const recordAccent = (accent: AccentScheme) => {
    safeStorage.write(StorageKeys.SYSTEM_ACCENT, accent);
    update({ systemAccent: accent });
  };

  // Reads the stored choices, asks the shell or falls back to the media query, then subscribes to
  // changes and publishes everything in one update.
  async function load(): Promise<void> {
    const mine = ++loadNumber;
    // Plain set rather than update: the root element keeps its present look until the real values
    // are known.
    set(THEME_INITIAL);
    const storedSource = safeStorage.read(StorageKeys.THEME_SOURCE);
    const storedScheme = safeStorage.read(StorageKeys.COLOR_SCHEME);
    const colorScheme = isAccentScheme(storedScheme) ? storedScheme : DEFAULT_ACCENT_SCHEME;
    const matchSystemAccent = safeStorage.read(StorageKeys.MATCH_SYSTEM_ACCENT) === "true";
    const bridge = getPageBridge();
    let result: Pick<ThemeFields, "themeSource" | "isDark" | "systemAccent" | "supportsAccent">;
    if (bridge?.getTheme) {
      // Both questions go out together. If either fails, the whole load rejects before anything is
      // subscribed or painted.
      const [theme, accent] = await Promise.all([
        bridge.getTheme(),
        bridge.getAccentScheme ? bridge.getAccentScheme() : Promise.resolve({ accentScheme: null }),
      ]);
      let shell: ShellTheme = theme;
      // The stored choice wins over the shell's. With "dark" stored and "system" reported, the
      // shell is told "dark" and its answer to that supplies isDark; an equal or invalid stored
      // value sends nothing.
      if (isThemeSource(storedSource) && storedSource !== theme.themeSource && bridge.setTheme) {
        shell = await bridge.setTheme(storedSource);
      }
      const systemAccent = accentOf(accent);
      result = {
        themeSource: shell.themeSource,
        isDark: shell.shouldUseDarkColors,
        systemAccent,
        supportsAccent: systemAccent !== null,
      };
    } else {
      const source = isThemeSource(storedSource) ? storedSource : "system";
      result = { themeSource: source, isDark: darkFor(source), systemAccent: null, supportsAccent: false };
    }
    // The awaits above leave time for a detach. If load 1 is waiting when the last component
    // leaves, the number becomes 2; a new attach starts load 3, and load 1 stops here instead of
    // subscribing twice. Nothing below awaits, so the check holds to the end.
    if (mine !== loadNumber || attachments === 0) return;
    if (bridge?.getTheme) {
      if (bridge.onThemeChanged) {
        subscriptions.push(
          bridge.onThemeChanged((theme) =>
            update({ themeSource: theme.themeSource, isDark: theme.shouldUseDarkColors }),
          ),
        );
      }
      if (bridge.onAccentSchemeChanged) {
        subscriptions.push(
          bridge.onAccentSchemeChanged((value) => {
            const accent = accentOf(value);
            // An unknown accent name is ignored and the last known accent stays.
            if (accent) recordAccent(accent);
          }),
        );
      }
    } else if (typeof window !== "undefined" && typeof window.matchMedia === "function") {
      const query = window.matchMedia(DARK_QUERY);
      const onChange = (event: MediaQueryListEvent) => {
        // An explicit light or dark choice must not change with the system.
        if (get().themeSource === "system") update({ isDark: event.matches });
      };
      query.addEventListener("change", onChange);
      // Removal needs the same function reference that was added, hence the named onChange.
      subscriptions.push(() => query.removeEventListener("change", onChange));
    }
    if (result.systemAccent) safeStorage.write(StorageKeys.SYSTEM_ACCENT, result.systemAccent);
    else safeStorage.remove(StorageKeys.SYSTEM_ACCENT);
    // A single update, so the root element is painted once with source, accent and scheme already
    // in agreement.
    update({ ...result, colorScheme, matchSystemAccent, isLoading: false });
  }

  return {
    ...THEME_INITIAL,
    // Components share one load and one set of subscriptions; each gets its own detach function.
    attach: () => {
      attachments += 1;
      // A failed shell answer leaves the store loading; the pre-paint state stays in place.
      if (attachments === 1) load().catch(() => undefined);
      let detached = false;
      return () => {
        // Calling the same detach twice counts once. Otherwise, with two components attached, one
        // of them could bring the count from 2 to 0 and cut off the other.
        if (detached) return;
        detached = true;
        attachments -= 1;
        if (attachments === 0) {
          loadNumber += 1;
          dropSubscriptions();
        }
      };
    },
    // The source changes at once, while isDark waits for the shell's answer when there is a shell.
    // The choice is stored last, after that answer has arrived.
    setTheme: async (source) => {
      set({ themeSource: source });
      const bridge = getPageBridge();
      let isDark: boolean;
      if (bridge?.setTheme) isDark = (await bridge.setTheme(source)).shouldUseDarkColors;
      else isDark = darkFor(source);
      update({ isDark });
      safeStorage.write(StorageKeys.THEME_SOURCE, source);
    },
    setColorScheme: (name) => {
      update({ colorScheme: name });
      safeStorage.write(StorageKeys.COLOR_SCHEME, name);
    },
    setMatchAccent: async (on) => {
      safeStorage.write(StorageKeys.MATCH_SYSTEM_ACCENT, on ? "true" : "false");
      update({ matchSystemAccent: on });
      const bridge = getPageBridge();
      // The accent is asked for again when matching is switched on; an unknown answer keeps the
      // one already held.
      if (on && bridge?.getAccentScheme && get().supportsAccent) {
        const accent = accentOf(await bridge.getAccentScheme());
        if (accent) recordAccent(accent);
      }
    },
  };
});

/** The theme state while the calling component is mounted, with the effective scheme. */
export function useShellTheme() {
  const state = useThemeStore();
  // The detach function that attach returns becomes the effect's cleanup, so mounting and
  // unmounting keep the count right.
  useEffect(() => useThemeStore.getState().attach(), []);
  return { ...state, effectiveColorScheme: resolveColorScheme(state) };
}

export function resetThemeStoreForTests(): void {
  attachments = 0;
  // Raised rather than set to zero, so a load left over from an earlier test cannot match the
  // number again.
  loadNumber += 1;
  dropSubscriptions();
  useThemeStore.setState(THEME_INITIAL);
}
