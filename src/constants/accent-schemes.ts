// The accent colour schemes; their colours live in the style sheet under `data-color-scheme`.

export const ACCENT_SCHEMES = [
  { value: "sky", label: "Sky", description: "Calm and airy", icon: "cloud" },
  { value: "ocean", label: "Ocean", description: "Deep and professional", icon: "waves" },
  { value: "forest", label: "Forest", description: "Fresh and natural", icon: "trees" },
  { value: "sunset", label: "Sunset", description: "Warm and energetic", icon: "sunset" },
  { value: "aurora", label: "Aurora", description: "Magical and modern", icon: "sparkles" },
  { value: "coral", label: "Coral", description: "Vibrant and lively", icon: "flower" },
  { value: "magenta", label: "Magenta", description: "Bold and electric", icon: "zap" },
  { value: "graphite", label: "Graphite", description: "Muted and neutral", icon: "circle" },
] as const;

/**
 * Derived from the table, so adding a row there widens this type and the guard below together.
 */
export type AccentScheme = (typeof ACCENT_SCHEMES)[number]["value"];
/**
 * Must name a row of the table; the type annotation turns a misspelt or removed value into a
 * compile error.
 */
export const DEFAULT_ACCENT_SCHEME: AccentScheme = "ocean";

/**
 * Takes unknown input and compares strictly, so "Ocean" fails where "ocean" passes.
 */
export const isAccentScheme = (value: unknown): value is AccentScheme =>
  ACCENT_SCHEMES.some((scheme) => scheme.value === value);
