// Reading and checking the text of a setting: number commits, range hints, default notes and the
// engine's own entry checks. Engine values travel as text, so every comparison is of text forms.

import type { ConfigEntry } from "../contract/routes/config-entries";
import { formatBytes } from "../format/number-format";

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The number a text spells, or undefined. The whole text must be the number: a parse that stops
 * at the first stray character would pass "12abc" or "1.5" for a whole number and the engine
 * would then refuse the whole batch.
 */
export function parseSettingNumber(text: string, integer: boolean): number | undefined {
  const trimmed = text.trim();
  if (!(integer ? WHOLE_NUMBER : DECIMAL_NUMBER).test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export const isCommittableNumberText = (text: string, integer: boolean): boolean =>
  parseSettingNumber(text, integer) !== undefined;

const boundPresent = (bound: string | number | null | undefined): bound is string | number =>
  typeof bound === "number" ? bound !== 0 : typeof bound === "string" && bound !== "";

/** "<min> - <max>", "Min: <min>", "Max: <max>", or undefined. */
export function rangeHintText(
  min: string | number | null | undefined,
  max: string | number | null | undefined,
): string | undefined {
  const hasMin = boundPresent(min);
  const hasMax = boundPresent(max);
  if (hasMin && hasMax) return `${min} - ${max}`;
  if (hasMin) return `Min: ${min}`;
  if (hasMax) return `Max: ${max}`;
  return undefined;
}

/** Whether a value equals its default; a number and its text are the same setting. */
export const sameSettingValue = (a: unknown, b: unknown): boolean => String(a) === String(b);

export const isBytesUnit = (unit: string | undefined): boolean => unit === "bytes";

/** "Min: 1 KB, Max: 64.0 MB" from byte bounds; the bounds that are no whole number are left out. */
export function bytesRangeHint(min: string | undefined, max: string | undefined): string | undefined {
  const parts: string[] = [];
  const minBytes = min === undefined ? undefined : parseSettingNumber(min, true);
  const maxBytes = max === undefined ? undefined : parseSettingNumber(max, true);
  if (minBytes !== undefined) parts.push(`Min: ${formatBytes(minBytes)}`);
  if (maxBytes !== undefined) parts.push(`Max: ${formatBytes(maxBytes)}`);
  return parts.length > 0 ? parts.join(", ") : undefined;
}

/** A byte count's text formatted, or undefined when it is no whole number. */
export function bytesText(value: string): string | undefined {
  const bytes = parseSettingNumber(value, true);
  return bytes === undefined ? undefined : formatBytes(bytes);
}

export interface ValueCheck {
  isValid: boolean;
  error?: string;
}

type CheckedEntry = Pick<ConfigEntry, "type" | "min" | "max">;

export function validateEngineConfigValue(entry: CheckedEntry, text: string): ValueCheck {
  if (entry.type !== "integer" && entry.type !== "number") return { isValid: true };
  const value = parseSettingNumber(text, entry.type === "integer");
  if (value === undefined) return { isValid: false, error: `Must be a valid ${entry.type}` };
  const min = entry.min === undefined || entry.min === "" ? undefined : Number(entry.min);
  const max = entry.max === undefined || entry.max === "" ? undefined : Number(entry.max);
  if (min !== undefined && Number.isFinite(min) && value < min)
    return { isValid: false, error: `Must be at least ${min}` };
  if (max !== undefined && Number.isFinite(max) && value > max)
    return { isValid: false, error: `Must be at most ${max}` };
  return { isValid: true };
}

type OrderedEntry = Pick<ConfigEntry, "key" | "label" | "dependsOn">;

/**
 * Top-level entries by label, each followed by its dependents in their given order. A dependent of
 * a dependent follows its own parent, and entries caught in a cycle of parents are listed as
 * top-level ones, so no entry is ever left off the page.
 */
export function orderConfigEntries<T extends OrderedEntry>(entries: readonly T[]): T[] {
  const keys = new Set(entries.map((entry) => entry.key));
  const isDependent = (entry: T) => entry.dependsOn !== undefined && keys.has(entry.dependsOn);
  const byLabel = (list: T[]) => list.sort((a, b) => a.label.localeCompare(b.label));
  const out: T[] = [];
  const placed = new Set<T>();
  const place = (entry: T) => {
    if (placed.has(entry)) return;
    placed.add(entry);
    out.push(entry);
    for (const child of entries) if (isDependent(child) && child.dependsOn === entry.key) place(child);
  };
  byLabel(entries.filter((entry) => !isDependent(entry))).forEach(place);
  byLabel(entries.filter((entry) => !placed.has(entry))).forEach(place);
  return out;
}
