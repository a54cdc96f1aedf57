// One set of formatters so that the same quantity reads the same in every view.
// Digits and separators follow the user's locale.

// Made on first use: the first locale formatter of a page loads the locale's data, which the
// page's first frame should not wait for.
let upToTwoFormat: Intl.NumberFormat | undefined;
let noDecimalsFormat: Intl.NumberFormat | undefined;
let oneDecimalFormat: Intl.NumberFormat | undefined;
const upToTwo = () => (upToTwoFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }));
const noDecimals = () =>
  (noDecimalsFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }));
const oneDecimal = () =>
  (oneDecimalFormat ??= new Intl.NumberFormat(undefined, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }));

const rangeFormats = new Map<string, Intl.NumberFormat>();

function rangeFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}:${max}`;
  let format = rangeFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(undefined, {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: false,
    });
    rangeFormats.set(key, format);
  }
  return format;
}

function isPresent(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

/** Rounds like the formats do, so a value that prints as zero can be told apart. */
function roundsToZero(x: number, decimals: number): boolean {
  const factor = 10 ** decimals;
  return Math.round(Math.abs(x) * factor) === 0;
}

function digits(d: number): number {
  return Math.min(20, Math.max(0, Math.trunc(d)));
}

export function formatFixed(x: number, d: number): string {
  const n = digits(d);
  return rangeFormat(n, n).format(roundsToZero(x, n) ? 0 : x);
}

export function formatUpTo(x: number, d: number): string {
  const n = digits(d);
  return rangeFormat(0, n).format(roundsToZero(x, n) ? 0 : x);
}

export function formatNumber(x: number | null | undefined): string {
  if (!isPresent(x)) return "0";
  if (Math.abs(x) < 10) return upToTwo().format(roundsToZero(x, 2) ? 0 : x);
  return noDecimals().format(x);
}

export function formatCount(x: number | null | undefined): string {
  if (typeof x !== "number" || Number.isNaN(x)) return "0";
  return x.toLocaleString();
}

export function formatMs(x: number | null | undefined): string {
  if (isPresent(x) && x > 0 && x < 0.01) return "<0.01";
  return formatNumber(x);
}

export interface DurationParts {
  value: string;
  unit: string;
}

export function durationParts(ms: number | null | undefined): DurationParts {
  if (!isPresent(ms)) return { value: "0", unit: "ms" };
  if (Math.round(ms) >= 1000) return { value: formatFixed(ms / 1000, 2), unit: "s" };
  return { value: formatMs(ms), unit: "ms" };
}

export function formatMsDuration(ms: number | null | undefined): string {
  const { value, unit } = durationParts(ms);
  return `${value}${unit}`;
}

export function formatMsDurationOrDash(ms: number | null | undefined): string {
  return isPresent(ms) ? formatMsDuration(ms) : "-";
}

export function durationPartsOrDash(ms: number | null | undefined): DurationParts {
  return isPresent(ms) ? durationParts(ms) : { value: "-", unit: "" };
}

export function formatSeconds(s: number | null | undefined): string {
  if (!isPresent(s)) return formatMsDuration(0);
  if (s >= 60) return `${noDecimals().format(s)}s`;
  return formatMsDuration(s * 1000);
}

export function throughputParts(bytesPerSecond: number | null | undefined): DurationParts {
  if (!isPresent(bytesPerSecond)) return { value: "0", unit: "KB/s" };
  if (Math.abs(bytesPerSecond) >= 100_000) {
    return { value: formatNumber(bytesPerSecond / 1_000_000), unit: "MB/s" };
  }
  return { value: formatNumber(bytesPerSecond / 1000), unit: "KB/s" };
}

const BYTE_UNITS = ["B", "KB", "MB", "GB"] as const;

export function formatBytes(n: number | null | undefined): string {
  if (!isPresent(n) || n <= 0) return "0 B";
  let value = n;
  let unit = 0;
  // The unit is chosen after rounding, so 1023.6 bytes reads "1.0 KB" rather than "1024 B".
  while (unit < BYTE_UNITS.length - 1) {
    const decimals = unit === 0 ? 0 : 1;
    const factor = 10 ** decimals;
    if (Math.round(value * factor) / factor < 1024) break;
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${formatFixed(value, 0)} B` : `${formatFixed(value, 1)} ${BYTE_UNITS[unit]}`;
}

export function formatOneDecimal(x: number | null | undefined): string {
  if (!isPresent(x)) return "0.0";
  return oneDecimal().format(roundsToZero(x, 1) ? 0 : x);
}

export const formatOneDecimalRaw = formatOneDecimal;

/** A ratio as a percentage with at most two decimals, as sizes are written (not localised). */
export const ratioToPercent = (ratio: number): number => Math.round(ratio * 10000) / 100;

export const percentText = (ratio: number): string => `${ratioToPercent(ratio)}%`;
