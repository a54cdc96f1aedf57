// Editor themes built from the page's own colour variables, so editors follow theme and accent.

/** An HSL triple such as "217 91% 60%" as a hex colour; null for any other notation. */
export function hslTripleToHex(text: string, opacity?: number): string | null {
  // Takes only three space-separated parts with percent signs on the last two. A comma-separated
  // triple or a full hsl() call gives null, while a negative or fractional hue is accepted.
  const match = /^(-?\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)%\s+(\d+(?:\.\d+)?)%$/.exec(text.trim());
  if (!match) return null;
  // The hue is counted in sixths of the circle. For "217 91% 60%" it is about 3.62, c is 0.728, x
  // about 0.279 and m 0.236; sector 3 picks [0, x, c], which ends as #3c83f6.
  const h = Number(match[1]) / 60;
  const s = Number(match[2]) / 100;
  const l = Number(match[3]) / 100;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((((h % 2) + 2) % 2) - 1));
  // The remainder is taken twice because `%` keeps the sign in JavaScript. A hue of -30 gives
  // -0.5, floored to -1 and wrapped to sector 5, the same as 330; 360 wraps to sector 0.
  const sector = ((Math.floor(h) % 6) + 6) % 6;
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector]!;
  const m = l - c / 2;
  // Clamping keeps each channel at two digits, and padding keeps small values from shortening the
  // result. Opacity uses it too: 0.22 becomes 56, or "38".
  const hex = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, "0");
  // Opacity is compared with undefined, so 0 still adds "00" and gives a fully transparent colour.
  return `#${hex(r + m)}${hex(g + m)}${hex(b + m)}${opacity === undefined ? "" : hex(opacity)}`;
}

export const EDITOR_THEME_IDS = { light: "zelk-light", dark: "zelk-dark" } as const;

type ColourEntry = readonly [keys: readonly string[], variable: string, opacity?: number];

/**
 * Pairs Monaco colour keys with page variables, named without their leading dashes, which
 * defineEditorTheme adds. One variable may serve several entries at different opacities, as
 * `primary` does for selections and matches. If a key appeared twice, the later entry would win.
 */
export const EDITOR_THEME_COLOR_MAP: readonly ColourEntry[] = [
  [["editor.background", "editorGutter.background", "input.background"], "background"],
  [
    ["editor.foreground", "editorLineNumber.activeForeground", "editorCursor.foreground", "input.foreground"],
    "foreground",
  ],
  [["editorLineNumber.foreground"], "muted-foreground"],
  [["editor.selectionBackground"], "primary", 0.3],
  [["editor.inactiveSelectionBackground"], "primary", 0.18],
  [["editor.selectionHighlightBackground"], "primary", 0.14],
  [["editor.findMatchBackground"], "primary", 0.45],
  [["editor.findMatchHighlightBackground"], "primary", 0.22],
  [
    [
      "focusBorder",
      "editorSuggestWidget.highlightForeground",
      "editorSuggestWidget.focusHighlightForeground",
      "list.highlightForeground",
      "inputOption.activeBorder",
    ],
    "primary",
  ],
  [
    [
      "editorWidget.background",
      "editorSuggestWidget.background",
      "editorHoverWidget.background",
      "menu.background",
    ],
    "popover",
  ],
  [
    [
      "editorWidget.foreground",
      "editorSuggestWidget.foreground",
      "editorHoverWidget.foreground",
      "menu.foreground",
    ],
    "popover-foreground",
  ],
  [
    [
      "editorWidget.border",
      "editorSuggestWidget.border",
      "editorHoverWidget.border",
      "menu.border",
      "input.border",
    ],
    "border",
  ],
  [
    [
      "editorSuggestWidget.selectedBackground",
      "menu.selectionBackground",
      "list.hoverBackground",
      "list.focusBackground",
    ],
    "accent",
  ],
  [
    [
      "editorSuggestWidget.selectedForeground",
      "menu.selectionForeground",
      "list.hoverForeground",
      "list.focusForeground",
    ],
    "accent-foreground",
  ],
  [["scrollbarSlider.background"], "muted-foreground", 0.3],
  [["scrollbarSlider.hoverBackground"], "muted-foreground", 0.5],
  [["scrollbarSlider.activeBackground"], "muted-foreground", 0.65],
];

/** The theme colours from a reader of the page's variables; unreadable entries are left to the base theme. */
export function editorThemeColours(readVariable: (name: string) => string): Record<string, string> {
  const colours: Record<string, string> = {};
  for (const [keys, variable, opacity] of EDITOR_THEME_COLOR_MAP) {
    const hex = hslTripleToHex(readVariable(variable), opacity);
    if (hex) for (const key of keys) colours[key] = hex;
  }
  return colours;
}

export const editorModeIsDark = (): boolean => document.documentElement.classList.contains("dark");
export const editorThemeIdFor = (dark: boolean): string =>
  dark ? EDITOR_THEME_IDS.dark : EDITOR_THEME_IDS.light;

/**
 * Asks for just the one method used here, so the function does not depend on Monaco's full type.
 */
interface ThemeDefiner {
  editor: { defineTheme(id: string, data: unknown): void };
}

/**
 * Reads the variables once and stores them as fixed hex values, so it has to be called again after
 * the page's colours change. Defining an id again replaces its earlier colours. The id is returned
 * for the caller to apply.
 */
export function defineEditorTheme(namespace: ThemeDefiner): string {
  const dark = editorModeIsDark();
  const style = getComputedStyle(document.documentElement);
  const id = editorThemeIdFor(dark);
  // With `inherit` on, keys left out because their variable could not be read take the colour of
  // the light or dark base theme.
  namespace.editor.defineTheme(id, {
    base: dark ? "vs-dark" : "vs",
    inherit: true,
    rules: [],
    colors: editorThemeColours((name) => style.getPropertyValue(`--${name}`)),
  });
  return id;
}
