// The Windows taskbar overlays, drawn at run time into raw BGRA bitmaps: a red disc with the
// unread count, or a darker disc with "!" for a failed run. Hard edges only: the compositor
// resamples 32 pixels to 16 anyway, and exact bytes stay testable.

export const OVERLAY_SIZE = 32;
export const OVERLAY_SCALE = 2;
export const OVERLAY_MAX_COUNT = 9;

interface Colour {
  red: number;
  green: number;
  blue: number;
}

// A destructive-status red, not the accent: a count that changed colour with the theme would read as another mark.
export const COUNT_FILL: Colour = { red: 220, green: 38, blue: 38 };
export const FAILED_FILL: Colour = { red: 185, green: 28, blue: 28 };
export const INK: Colour = { red: 255, green: 255, blue: 255 };
export const GLYPH_WIDTH = 3;
export const GLYPH_HEIGHT = 5;
export const GLYPH_SCALE = 3;
export const GLYPH_GAP = 2;

export const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  "0": ["###", "#.#", "#.#", "#.#", "###"],
  "1": [".#.", "##.", ".#.", ".#.", "###"],
  "2": ["###", "..#", "###", "#..", "###"],
  "3": ["###", "..#", "###", "..#", "###"],
  "4": ["#.#", "#.#", "###", "..#", "..#"],
  "5": ["###", "#..", "###", "..#", "###"],
  "6": ["###", "#..", "###", "#.#", "###"],
  "7": ["###", "..#", "..#", "..#", "..#"],
  "8": ["###", "#.#", "###", "#.#", "###"],
  "9": ["###", "#.#", "###", "..#", "###"],
  "+": ["...", ".#.", "###", ".#.", "..."],
  "!": [".#.", ".#.", ".#.", "...", ".#."],
};

export interface Bitmap {
  data: Uint8Array;
  width: number;
  height: number;
}

const newBitmap = (): Bitmap => ({
  data: new Uint8Array(OVERLAY_SIZE * OVERLAY_SIZE * 4),
  width: OVERLAY_SIZE,
  height: OVERLAY_SIZE,
});

function plot(bitmap: Bitmap, x: number, y: number, colour: Colour): void {
  if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return;
  const at = (y * bitmap.width + x) * 4;
  bitmap.data.set([colour.blue, colour.green, colour.red, 255], at);
}

function fillDisc(bitmap: Bitmap, colour: Colour): void {
  const c = (OVERLAY_SIZE - 1) / 2;
  const r = OVERLAY_SIZE / 2;
  for (let y = 0; y < bitmap.height; y++)
    for (let x = 0; x < bitmap.width; x++)
      if ((x - c) ** 2 + (y - c) ** 2 <= r * r) plot(bitmap, x, y, colour);
}

function drawGlyph(bitmap: Bitmap, rows: readonly string[], ox: number, oy: number): void {
  rows.forEach((row, r) => {
    for (let k = 0; k < row.length; k++) {
      if (row[k] !== "#") continue;
      for (let dy = 0; dy < GLYPH_SCALE; dy++)
        for (let dx = 0; dx < GLYPH_SCALE; dx++)
          plot(bitmap, ox + GLYPH_SCALE * k + dx, oy + GLYPH_SCALE * r + dy, INK);
    }
  });
}

function drawCentred(bitmap: Bitmap, text: string): void {
  const glyphs = Array.from(text).flatMap((ch) => (GLYPHS[ch] ? [GLYPHS[ch]] : []));
  if (glyphs.length === 0) return;
  const glyphWidth = GLYPH_WIDTH * GLYPH_SCALE;
  const width = glyphWidth * glyphs.length + GLYPH_GAP * (glyphs.length - 1);
  const top = Math.round((OVERLAY_SIZE - GLYPH_HEIGHT * GLYPH_SCALE) / 2);
  const left = Math.round((OVERLAY_SIZE - width) / 2);
  glyphs.forEach((rows, i) => drawGlyph(bitmap, rows, left + i * (glyphWidth + GLYPH_GAP), top));
}

/** What a count reads as, on the overlay and in its description alike; empty for none. */
export function overlayCountText(count: number): string {
  const whole = Math.floor(count);
  if (!Number.isFinite(whole) || whole < 1) return "";
  return whole > OVERLAY_MAX_COUNT ? `${OVERLAY_MAX_COUNT}+` : String(whole);
}

/** None for an empty count: the overlay is removed rather than showing a disc that means zero. */
export function countOverlayBitmap(count: number): Bitmap | null {
  const text = overlayCountText(count);
  if (text === "") return null;
  const bitmap = newBitmap();
  fillDisc(bitmap, COUNT_FILL);
  drawCentred(bitmap, text);
  return bitmap;
}

export function failedOverlayBitmap(): Bitmap {
  const bitmap = newBitmap();
  fillDisc(bitmap, FAILED_FILL);
  drawCentred(bitmap, "!");
  return bitmap;
}
