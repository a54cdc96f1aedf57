// Option tables of the notification settings, shared by the settings screen and the toast store.

export type ToastVariant = "info" | "success" | "warning" | "error";
export type ToastPosition =
  "top-left" | "top-center" | "top-right" | "bottom-left" | "bottom-center" | "bottom-right";
export type DurationScale = "short" | "default" | "long" | "never";
export type MinSeverity = "all" | "warning" | "error" | "none";

interface OptionRow<T> {
  value: T;
  label: string;
  description?: string;
}

/**
 * `swipe` points to the screen edge next to the toast. Corner positions take their left or right
 * side; the two centred ones take up or down.
 */
export const NOTIFICATION_POSITIONS: readonly (OptionRow<ToastPosition> & {
  swipe: "left" | "up" | "right" | "down";
})[] = [
  { value: "top-left", label: "Top left", swipe: "left" },
  { value: "top-center", label: "Top centre", swipe: "up" },
  { value: "top-right", label: "Top right", swipe: "right" },
  { value: "bottom-left", label: "Bottom left", swipe: "left" },
  { value: "bottom-center", label: "Bottom centre", swipe: "down" },
  { value: "bottom-right", label: "Bottom right", swipe: "right" },
];

/**
 * `factor` multiplies a base duration that the caller supplies. Infinity marks a toast without a
 * scaled time, which `scaledDuration` handles apart.
 */
export const DURATION_SCALES: readonly (OptionRow<DurationScale> & { factor: number })[] = [
  { value: "short", label: "Short", description: "Half the default", factor: 0.5 },
  { value: "default", label: "Default", description: "4s to 10s by severity", factor: 1 },
  { value: "long", label: "Long", description: "Twice the default", factor: 2 },
  { value: "never", label: "Never", description: "Stay until dismissed", factor: Number.POSITIVE_INFINITY },
];

/**
 * `rank` is the lowest severity rank still shown, on the same scale as `SEVERITY_RANKS`. Infinity
 * lies above each of those ranks, so "none" hides errors as well.
 */
export const MIN_SEVERITIES: readonly (OptionRow<MinSeverity> & { rank: number; warning?: string })[] = [
  { value: "all", label: "All", description: "Every notification", rank: 0 },
  { value: "warning", label: "Warnings and errors", description: "Hides info and success", rank: 1 },
  { value: "error", label: "Errors only", description: "Failures alone", rank: 2 },
  {
    value: "none",
    label: "None",
    description: "Silence everything",
    rank: Number.POSITIVE_INFINITY,
    warning: "Errors are hidden too, so a failed request reports nothing anywhere.",
  },
];

export const TOAST_STACK_OPTIONS = [1, 2, 3, 4, 6, 8] as const;

/**
 * Info and success share rank 0, so no minimum severity can separate them.
 */
const SEVERITY_RANKS: Record<ToastVariant, number> = { info: 0, success: 0, warning: 1, error: 2 };

/** One day: what "never" closes after. */
const NEVER_CLOSES_MS = 86_400_000;

/**
 * Accepts any value, and one that matches no row exactly, null included, falls back to bottom
 * right.
 */
export function positionOf(value: unknown): ToastPosition {
  return NOTIFICATION_POSITIONS.find((row) => row.value === value)?.value ?? "bottom-right";
}

/**
 * An unrecognised setting ranks 0, which shows notifications rather than hiding them.
 */
function minSeverityRank(value: unknown): number {
  return MIN_SEVERITIES.find((row) => row.value === value)?.rank ?? 0;
}

/**
 * With the minimum at "warning" (rank 1), an error (2) and a warning (1) are shown, while success
 * (0) is not.
 */
export function isVariantShown(variant: ToastVariant, minSeverity: unknown): boolean {
  return SEVERITY_RANKS[variant] >= minSeverityRank(minSeverity);
}

function durationFactor(scale: unknown): number {
  return DURATION_SCALES.find((row) => row.value === scale)?.factor ?? 1;
}

/**
 * A base of 5000 ms becomes 2500 for "short" and 10000 for "long"; an unrecognised scale leaves it
 * at 5000. Multiplying by infinity would give no usable number of milliseconds, hence the separate
 * branch for "never".
 */
export function scaledDuration(baseMs: number, scale: unknown): number {
  const factor = durationFactor(scale);
  return Number.isFinite(factor) ? Math.round(baseMs * factor) : NEVER_CLOSES_MS;
}
