// The appearance font tables as the font picker takes them: each stack split into its families.

import { CODE_FONTS, customFontStack, UI_FONTS } from "../../../constants/appearance-options";
import type { FontOption } from "../SettingControls";

/**
 * Splits a CSS font stack at its commas. "Inter, , serif" gives ["Inter", "serif"], and an empty
 * text gives an empty list. Quotes around a family are kept, and a comma inside quotes would split
 * the name too.
 */
const families = (stack: string): string[] =>
  stack
    .split(",")
    .map((family) => family.trim())
    .filter((family) => family !== "");

const asPickerOptions = (rows: typeof UI_FONTS): FontOption[] =>
  rows.map((row) => ({
    value: row.value,
    label: row.label,
    description: row.description,
    stack: families(row.stack),
  }));

export const UI_FONT_OPTIONS = asPickerOptions(UI_FONTS);
export const CODE_FONT_OPTIONS = asPickerOptions(CODE_FONTS);

/**
 * Custom text goes through customFontStack first, so the picker receives the same list form as for
 * the built-in rows.
 */
export const uiCustomStack = (text: string) => families(customFontStack(text, "ui"));
export const codeCustomStack = (text: string) => families(customFontStack(text, "code"));

export const FONT_SAMPLE_TEXT = "GET /users · 200 OK · 45ms";
export const CODE_FONT_SAMPLE_TEXT = "fn(0) => {a_g}";
