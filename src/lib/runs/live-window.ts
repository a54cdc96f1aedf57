// How much recent history the live charts keep, and its form in the engine's configuration.

export const LIVE_WINDOW_OPTIONS = [
  { value: "1m", label: "1 min", seconds: 60 },
  { value: "5m", label: "5 min", seconds: 300 },
  { value: "15m", label: "15 min", seconds: 900 },
  { value: "30m", label: "30 min", seconds: 1800 },
  { value: "full", label: "Full run", seconds: null },
] as const;

type LiveWindow = (typeof LIVE_WINDOW_OPTIONS)[number]["value"];
const DEFAULT_LIVE_WINDOW: LiveWindow = "5m";
export const LIVE_MAX_RETAINED_TICKS_DEFAULT = 50_000;

/** The window's seconds; none for the full run or an unknown value. */
export function liveWindowSeconds(value: string): number | undefined {
  return LIVE_WINDOW_OPTIONS.find((option) => option.value === value)?.seconds ?? undefined;
}

export const liveWindowMs = (value: string): number => (liveWindowSeconds(value) ?? 0) * 1000;

export function liveWindowFromMs(ms: unknown): LiveWindow {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return DEFAULT_LIVE_WINDOW;
  if (ms === 0) return "full";
  let best: LiveWindow | undefined;
  for (const option of LIVE_WINDOW_OPTIONS) {
    if (option.seconds !== null && option.seconds * 1000 <= ms) best = option.value;
  }
  return best ?? DEFAULT_LIVE_WINDOW;
}
