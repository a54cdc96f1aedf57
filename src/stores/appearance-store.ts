// Interface font, scale, corner radius and density: plain strings under the appearance keys (the
// pre-paint script reads the same keys before any store exists), applied to the root element.

import { create } from "zustand";
import {
  customFontStack,
  parseStoredScale,
  radiusSize,
  snapScale,
  UI_FONTS,
  uiFontStack,
  UI_SCALE_STEP,
} from "../constants/appearance-options";
import { StorageKeys } from "../constants/storage-keys";
import { getPageBridge } from "../types/page-bridge";

type UiRadius = "square" | "default" | "rounded";
type UiDensity = "default" | "comfortable";

interface AppearanceFields {
  font: string;
  fontCustom: string;
  scale: number;
  radius: UiRadius;
  density: UiDensity;
}

/**
 * Radius and density arrive as plain strings and are narrowed by their setters, so state and
 * storage only receive known values from them.
 */
export interface AppearanceStore extends AppearanceFields {
  setFont(font: string): void;
  setFontCustom(text: string): void;
  setScale(factor: number): void;
  nudgeScale(steps: number): void;
  resetScale(): void;
  setRadius(radius: string): void;
  setDensity(density: string): void;
  applyAll(): void;
}

/** Local storage that may be missing or refuse access: reads give nothing, writes are skipped. */
export const safeStorage = {
  read(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      // Refused access looks the same as a missing key, so callers need only one fallback.
      return null;
    }
  },
  write(key: string, value: string): void {
    try {
      // This also throws when the quota is full. The setters write last, so the choice still holds
      // for the running page.
      localStorage.setItem(key, value);
    } catch {
      // storage unavailable
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // storage unavailable
    }
  },
};

const isRadius = (value: unknown): value is UiRadius =>
  value === "square" || value === "default" || value === "rounded";

/**
 * Each field falls back on its own, so one bad entry does not cost the others: an unknown font
 * becomes grotesk, an unknown radius or density becomes default. The custom font text is taken as
 * stored.
 */
export function readAppearance(): AppearanceFields {
  const font = safeStorage.read(StorageKeys.UI_FONT);
  const radius = safeStorage.read(StorageKeys.UI_RADIUS);
  return {
    font: font === "custom" || UI_FONTS.some((option) => option.value === font) ? font! : "grotesk",
    fontCustom: safeStorage.read(StorageKeys.UI_FONT_CUSTOM) ?? "",
    scale: parseStoredScale(safeStorage.read(StorageKeys.UI_SCALE)),
    radius: isRadius(radius) ? radius : "default",
    density: safeStorage.read(StorageKeys.UI_DENSITY) === "comfortable" ? "comfortable" : "default",
  };
}

/**
 * Looked up on each call, so defining it touches no document.
 */
const root = () => document.documentElement;

function applyFont(state: AppearanceFields): void {
  const stack = state.font === "custom" ? customFontStack(state.fontCustom, "ui") : uiFontStack(state.font);
  root().style.setProperty("--font-sans", stack);
}

/**
 * Only one of the two zooms is used. Setting the CSS zoom while the bridge also zooms would scale
 * the page twice.
 */
function applyScale(scale: number): void {
  const setZoom = getPageBridge()?.setZoomFactor;
  if (setZoom) setZoom(scale);
  else root().style.setProperty("zoom", String(scale));
}

const applyRadius = (radius: UiRadius) => root().style.setProperty("--radius", radiusSize(radius));

/**
 * Default density is the absence of the attribute, so styles need to match only the comfortable
 * case.
 */
function applyDensity(density: UiDensity): void {
  if (density === "comfortable") root().setAttribute("data-density", "comfortable");
  else root().removeAttribute("data-density");
}

/**
 * Creation reads the stored values but applies nothing; the root shows them only after applyAll or
 * a setter. Setters update the state first, because applyFont reads it back through get.
 */
export const useAppearanceStore = create<AppearanceStore>()((set, get) => ({
  ...readAppearance(),
  setFont: (font) => {
    set({ font });
    applyFont(get());
    safeStorage.write(StorageKeys.UI_FONT, font);
  },
  setFontCustom: (text) => {
    set({ fontCustom: text });
    // Text typed while another font is selected is kept and stored without touching the root;
    // choosing custom later applies it.
    if (get().font === "custom") applyFont(get());
    safeStorage.write(StorageKeys.UI_FONT_CUSTOM, text);
  },
  setScale: (factor) => {
    const scale = snapScale(factor);
    set({ scale });
    applyScale(scale);
    safeStorage.write(StorageKeys.UI_SCALE, String(scale));
  },
  // Going through setScale gives a nudge the same snapping, zooming and storing as a direct
  // choice.
  nudgeScale: (steps) => get().setScale(get().scale + steps * UI_SCALE_STEP),
  resetScale: () => get().setScale(1),
  setRadius: (value) => {
    const radius = isRadius(value) ? value : "default";
    set({ radius });
    applyRadius(radius);
    safeStorage.write(StorageKeys.UI_RADIUS, radius);
  },
  setDensity: (value) => {
    const density: UiDensity = value === "comfortable" ? "comfortable" : "default";
    set({ density });
    applyDensity(density);
    safeStorage.write(StorageKeys.UI_DENSITY, density);
  },
  // Applies the current state without writing it back to storage.
  applyAll: () => {
    const state = get();
    applyFont(state);
    applyScale(state.scale);
    applyRadius(state.radius);
    applyDensity(state.density);
  },
}));
