// Appearance option tables and their readers, shared by the appearance store and the settings screen.

interface FontOption {
  value: string;
  label: string;
  description: string;
  stack: string;
}

/**
 * Also the fallback for custom fonts, so it's kept apart from the table row that uses it.
 */
const DEFAULT_UI_STACK = '"Space Grotesk", system-ui, sans-serif';
const DEFAULT_CODE_STACK = '"JetBrains Mono", "Consolas", "Monaco", monospace';

/**
 * The first row is what `uiFontStack` falls back to, so reordering the table changes the default.
 */
export const UI_FONTS: readonly FontOption[] = [
  {
    value: "grotesk",
    label: "Space Grotesk",
    description: "Default - geometric sans",
    stack: DEFAULT_UI_STACK,
  },
  {
    value: "inter",
    label: "Inter",
    description: "Neutral, highly legible",
    stack: '"Inter", system-ui, sans-serif',
  },
  {
    value: "system",
    label: "System",
    description: "Your OS interface font",
    stack: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  },
  {
    value: "mono",
    label: "JetBrains Mono",
    description: "Monospace throughout",
    stack: '"JetBrains Mono", "Consolas", "Monaco", monospace',
  },
];

/**
 * Here too the first row is the fallback. "system" appears in both font tables with different
 * stacks, so a value has meaning only together with its table.
 */
export const CODE_FONTS: readonly FontOption[] = [
  {
    value: "jetbrains",
    label: "JetBrains Mono",
    description: "Default - geometric, wide",
    stack: DEFAULT_CODE_STACK,
  },
  {
    value: "fira",
    label: "Fira Code",
    description: "Rounded, coding ligatures",
    stack: '"Fira Code", "JetBrains Mono", monospace',
  },
  {
    value: "ibm-plex",
    label: "IBM Plex Mono",
    description: "Humanist, softer curves",
    stack: '"IBM Plex Mono", "JetBrains Mono", monospace',
  },
  {
    value: "space-mono",
    label: "Space Mono",
    description: "Retro, distinctive shapes",
    stack: '"Space Mono", "JetBrains Mono", monospace',
  },
  {
    value: "system",
    label: "System mono",
    description: "Your OS monospace font",
    stack: 'ui-monospace, "SF Mono", "Cascadia Code", Consolas, monospace',
  },
];

export const RADII = [
  { value: "square", label: "Square", description: "Sharp corners", size: "0rem" },
  { value: "default", label: "Default", description: "Lightly rounded", size: "0.375rem" },
  { value: "rounded", label: "Rounded", description: "Softer corners", size: "0.75rem" },
] as const;

/**
 * Accepts unknown so a stored value can be passed unchecked; no match gives the first row's stack.
 */
export function uiFontStack(value: unknown): string {
  return (UI_FONTS.find((row) => row.value === value) ?? UI_FONTS[0]!).stack;
}

export function codeFontStack(value: unknown): string {
  return (CODE_FONTS.find((row) => row.value === value) ?? CODE_FONTS[0]!).stack;
}

/** A custom font text as a stack: used as written when it lists several fonts, else quoted before the default stack. */
export function customFontStack(text: string, kind: "ui" | "code"): string {
  const fallback = kind === "code" ? DEFAULT_CODE_STACK : DEFAULT_UI_STACK;
  const trimmed = text.trim();
  if (trimmed.length === 0) return fallback;
  // A comma marks a full list, which the person must quote on their own; no fallback is appended
  // to it.
  if (trimmed.includes(",")) return trimmed;
  // Quotes typed by the person are stripped before new ones are added, so "Iosevka" with or
  // without quotes gives the same stack.
  return `"${trimmed.replace(/["']/g, "")}", ${fallback}`;
}

/**
 * The fallback is the second row, "default", unlike the font tables, where it is the first.
 */
export function radiusSize(value: unknown): string {
  return (RADII.find((row) => row.value === value) ?? RADII[1]).size;
}

export const UI_SCALE_MIN = 0.8;
const UI_SCALE_MAX = 2;
export const UI_SCALE_STEP = 0.1;

/** Rounded to the nearest step, held to 0.8..2, two decimals; not finite gives 1. */
export function snapScale(value: number): number {
  if (!Number.isFinite(value)) return 1;
  // 1.23 / 0.1 rounds to 12, and 12 * 0.1 gives 1.2000000000000002; the final rounding to two
  // decimals brings it to 1.2.
  const stepped = Math.round(value / UI_SCALE_STEP) * UI_SCALE_STEP;
  const held = Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, stepped));
  return Math.round(held * 100) / 100;
}

/**
 * Word values a stored scale may hold instead of a number.
 */
const NAMED_SCALES: Record<string, number> = { compact: 0.9, default: 1, comfortable: 1.1 };

/**
 * Names are tried before numbers: "compact" gives 0.9, "5" is held to 2, and "junk" parses to NaN,
 * which `snapScale` turns into 1.
 */
export function parseStoredScale(text: string | null | undefined): number {
  if (text === null || text === undefined) return 1;
  const named = NAMED_SCALES[text];
  if (named !== undefined) return named;
  return snapScale(Number.parseFloat(text));
}

/**
 * Snapping after the addition stops float error from building up over repeated steps and holds the
 * result at the ends of the range.
 */
export function stepScale(scale: number, steps: number): number {
  return snapScale(scale + steps * UI_SCALE_STEP);
}

/**
 * Rounding matters because 1.1 * 100 is slightly above 110 in floating point.
 */
export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
