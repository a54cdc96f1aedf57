// Number texts of chart axes and tooltips. Axis texts look at every tick of the axis, so a unit
// or a decimal applies to the whole axis and neighbouring ticks never read alike.

import { formatFixed, formatNumber, formatOneDecimal, formatUpTo } from "../format/number-format";

type Nullable = number | null | undefined;

/** The fewest decimals (0 to 3, else 4) that show `v` without a visible rounding. */
export function decimalsNeeded(v: number): number {
  for (let d = 0; d <= 3; d += 1) {
    const scaled = v * 10 ** d;
    if (Math.abs(scaled - Math.round(scaled)) < 0.000001) return d;
  }
  return 4;
}

/** The smallest positive gap between neighbouring ticks. */
export function tickStep(ticks: readonly number[]): number {
  let step = Number.POSITIVE_INFINITY;
  for (let i = 1; i < ticks.length; i += 1) {
    const gap = Math.abs(ticks[i]! - ticks[i - 1]!);
    if (gap > 0 && gap < step) step = gap;
  }
  if (Number.isFinite(step)) return step;
  const first = Math.abs(ticks[0] ?? 0);
  return first === 0 ? 1 : first;
}

const largestMagnitude = (ticks: readonly number[]): number =>
  ticks.reduce((largest, tick) => Math.max(largest, Math.abs(tick)), 0);

type Unit = readonly [divisor: number, suffix: string];

const K: Unit = [1000, "k"];
const M: Unit = [1_000_000, "M"];
const G: Unit = [1_000_000_000, "G"];

function scaledText(v: number, ticks: readonly number[], units: readonly Unit[]): string {
  const largest = largestMagnitude(ticks);
  const [divisor, suffix] = units.find(([unitDivisor]) => unitDivisor <= largest) ?? [1, ""];
  return `${formatUpTo(v / divisor, decimalsNeeded(tickStep(ticks) / divisor))}${suffix}`;
}

export function formatLatencyAxis(v: number, ticks: readonly number[] = [v]): string {
  const step = tickStep(ticks);
  if (largestMagnitude(ticks) >= 1000) return `${formatUpTo(v / 1000, decimalsNeeded(step / 1000))}s`;
  return `${formatUpTo(v, decimalsNeeded(step))}ms`;
}

export const formatRate = (v: Nullable): string => (v == null ? "-" : `${formatNumber(v)}/s`);

export const formatRateAxis = (v: number, ticks: readonly number[] = [v]): string =>
  `${scaledText(v, ticks, [K])}/s`;

export const formatCountValue = (v: Nullable): string => (v == null ? "-" : String(Math.round(v)));

export const formatCountAxis = (v: number, ticks: readonly number[] = [v]): string =>
  formatUpTo(v, decimalsNeeded(tickStep(ticks)));

export const formatPercentAxis = (v: Nullable): string => (v == null ? "-" : `${formatOneDecimal(v)}%`);

export function formatCompact(v: Nullable): string {
  if (v == null) return "-";
  const size = Math.abs(v);
  if (size >= 1e9) return `${formatFixed(v / 1e9, 2)}G`;
  if (size >= 1e6) return `${formatFixed(v / 1e6, 2)}M`;
  if (size >= 1e3) return `${formatFixed(v / 1e3, 2)}k`;
  if (size >= 10) return formatFixed(v, 1);
  return formatFixed(v, 3);
}

export const formatVitalsAxis = (v: number, ticks: readonly number[] = [v]): string =>
  scaledText(v, ticks, [G, M, K]);

/** The chart kit's default y text: seconds from 1000 up, else whole milliseconds. */
export const defaultYFormat = (v: number): string =>
  v >= 1000 ? `${formatFixed(v / 1000, 1)}s` : String(Math.round(v));
