// The main window's remembered geometry: size, position and whether it was maximized or
// full-screen, kept in the `window-state` settings file.
import type { Display, Rectangle } from "../../shell/surfaces";
import { WINDOW_STATE_SAVE_DEBOUNCE_MS } from "../constants";
import type { JsonStore } from "../files/json-store";
import { isPlainObject as isRecord } from "../../src/lib/json/plain-object";

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
}

const WINDOW_STATE_KEY = "windowState";

interface Defaults {
  defaultWidth: number;
  defaultHeight: number;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Each field of a stored state stands or falls back alone; a position only as a pair. */
export function sanitizeWindowState(
  raw: unknown,
  defaults: Defaults & { isMaximized?: boolean; isFullScreen?: boolean },
): WindowState {
  const base: WindowState = {
    width: defaults.defaultWidth,
    height: defaults.defaultHeight,
    isMaximized: defaults.isMaximized ?? false,
    isFullScreen: defaults.isFullScreen ?? false,
  };
  if (!isRecord(raw)) return base;
  const size = (v: unknown, fallback: number) => (isFiniteNumber(v) && v > 0 ? v : fallback);
  const flag = (v: unknown, fallback: boolean) => (typeof v === "boolean" ? v : fallback);
  const state: WindowState = {
    width: size(raw.width, base.width),
    height: size(raw.height, base.height),
    isMaximized: flag(raw.isMaximized, base.isMaximized),
    isFullScreen: flag(raw.isFullScreen, base.isFullScreen),
  };
  if (isFiniteNumber(raw.x) && isFiniteNumber(raw.y)) {
    state.x = raw.x;
    state.y = raw.y;
  }
  return state;
}

/** Whether a top-left corner lies on a display's full bounds. */
function onSomeDisplay(x: number, y: number, displays: readonly Display[]): boolean {
  return displays.some(({ bounds: b }) => b.x <= x && x < b.x + b.width && b.y <= y && y < b.y + b.height);
}

interface WindowStateDeps {
  store: JsonStore;
  getAllDisplays(): Promise<Display[]>;
  /** A failed write must not end the app or hold a close; it is only reported. */
  warn(message: string, fields: Record<string, unknown>): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/** The window as the tracker sees it. */
export interface TrackedWindow {
  isDestroyed(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): Rectangle;
  on(event: "resize" | "move", listener: () => void): unknown;
  onClose(listener: () => void): unknown;
}

export function createWindowStateKeeper(deps: WindowStateDeps) {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));

  async function loadWindowState(options: Defaults): Promise<WindowState> {
    const stored = deps.store.get(WINDOW_STATE_KEY);
    const state = stored ? sanitizeWindowState(stored, options) : sanitizeWindowState(undefined, options);
    if (state.x === undefined || state.y === undefined) return state;
    const displays = await deps.getAllDisplays().catch(() => [] as Display[]);
    // With no display known the position cannot be checked, so the window is centred.
    if (onSomeDisplay(state.x, state.y, displays)) return state;
    const { x: _x, y: _y, ...centred } = state;
    return centred;
  }

  function write(state: WindowState): void {
    const ordered: Record<string, unknown> = {
      isMaximized: state.isMaximized,
      isFullScreen: state.isFullScreen,
    };
    if (state.x !== undefined && state.y !== undefined) {
      ordered.x = state.x;
      ordered.y = state.y;
    }
    ordered.width = state.width;
    ordered.height = state.height;
    try {
      deps.store.set(WINDOW_STATE_KEY, ordered);
    } catch (err) {
      deps.warn("Could not save the window's size and position", {
        error: err instanceof Error ? err.message : String(err),
      });
    }
  }

  function saveWindowState(window: TrackedWindow): void {
    if (window.isDestroyed()) return;
    const isFullScreen = window.isFullScreen();
    const isMaximized = window.isMaximized();
    const bounds = window.getBounds();
    if (!isMaximized && !isFullScreen) {
      write({ ...bounds, isMaximized, isFullScreen });
      return;
    }
    // A maximized window's bounds are the display's: carry the earlier normal bounds forward.
    const earlier = sanitizeWindowState(deps.store.get(WINDOW_STATE_KEY), {
      defaultWidth: bounds.width,
      defaultHeight: bounds.height,
    });
    write({ ...earlier, isMaximized, isFullScreen });
  }

  function trackWindowState(window: TrackedWindow): void {
    let pending: unknown;
    const cancel = () => {
      if (pending !== undefined) clearTimer(pending);
      pending = undefined;
    };
    const schedule = () => {
      cancel();
      pending = setTimer(() => {
        pending = undefined;
        saveWindowState(window);
      }, WINDOW_STATE_SAVE_DEBOUNCE_MS);
    };
    window.on("resize", schedule);
    window.on("move", schedule);
    window.onClose(() => {
      cancel();
      saveWindowState(window);
    });
  }

  return { loadWindowState, saveWindowState, trackWindowState };
}
