/*
 * Checks the overlay drawing down to single bytes: which counts give a text, which pixels the disc
 * covers and where the glyphs land. Expected colours are written in the bitmap's blue, green, red,
 * alpha order, so the reds end in their largest colour value.
 */
import { describe, expect, it } from "vitest";
import { countOverlayBitmap, failedOverlayBitmap, overlayCountText, type Bitmap } from "./os-icon-overlay";

/**
 * Four bytes per pixel, row after row: pixel (5, 15) starts at byte (15 * 32 + 5) * 4 = 1940.
 */
const pixel = (bitmap: Bitmap, x: number, y: number) => [
  ...bitmap.data.slice((y * 32 + x) * 4, (y * 32 + x) * 4 + 4),
];
const painted = (bitmap: Bitmap, x: number, y: number) => pixel(bitmap, x, y)[3] === 255;
const WHITE = [255, 255, 255, 255];

describe("overlay count text", () => {
  // The count is floored before it is compared, so 0.9 is none and 9.5 is still "9", not "9+".
  it.each([
    [0, ""],
    [-3, ""],
    [Number.NaN, ""],
    [Infinity, ""],
    [0.9, ""],
    [1.9, "1"],
    [9, "9"],
    [9.5, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("reads %d as %j", (count, text) => {
    expect(overlayCountText(count)).toBe(text);
    expect(countOverlayBitmap(count) === null).toBe(text === "");
  });
});

describe("overlay bitmaps", () => {
  it("draws the disc with hard edges: 812 pixels, the row spans of the table", () => {
    const bitmap = failedOverlayBitmap();
    expect(bitmap.data).toHaveLength(4096);
    let count = 0;
    for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) if (painted(bitmap, x, y)) count++;
    expect(count).toBe(812);
    // Row 0 lies 15.5 from the centre, leaving 256 - 240.25 = 15.75 for the squared horizontal
    // distance: column 12 needs 12.25 and is in, column 11 needs 20.25 and is out.
    expect([
      painted(bitmap, 12, 0),
      painted(bitmap, 19, 0),
      painted(bitmap, 11, 0),
      painted(bitmap, 20, 0),
    ]).toEqual([true, true, false, false]);
    expect([
      painted(bitmap, 0, 12),
      painted(bitmap, 0, 11),
      painted(bitmap, 31, 19),
      painted(bitmap, 31, 20),
    ]).toEqual([true, false, true, false]);
  });

  it("paints the count 3 in white on the count red, and leaves the corner transparent", () => {
    const bitmap = countOverlayBitmap(3)!;
    expect(pixel(bitmap, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(bitmap, 5, 15)).toEqual([38, 38, 220, 255]);
    // One glyph: columns 12-20, rows 9-23; the "3" has no ink at font row 1, columns 0-1.
    expect(pixel(bitmap, 12, 9)).toEqual(WHITE);
    expect(pixel(bitmap, 20, 23)).toEqual(WHITE);
    expect(pixel(bitmap, 12, 12)).toEqual([38, 38, 220, 255]);
    expect(pixel(bitmap, 11, 9)).toEqual([38, 38, 220, 255]);
  });

  it("places 9+ as two glyphs from columns 6 and 17, row 9", () => {
    // The text is 9 + 2 + 9 = 20 wide, so it starts at (32 - 20) / 2 = 6 and the plus at 6 + 11 =
    // 17. The top, (32 - 15) / 2 = 8.5, rounds up to 9.
    const bitmap = countOverlayBitmap(12)!;
    expect(pixel(bitmap, 6, 9)).toEqual(WHITE); // top-left of the 9
    expect(pixel(bitmap, 5, 9)).toEqual([38, 38, 220, 255]);
    expect(pixel(bitmap, 17, 15)).toEqual(WHITE); // left end of the plus's bar
    expect(pixel(bitmap, 17, 9)).toEqual([38, 38, 220, 255]); // the plus's empty top row
    expect(pixel(bitmap, 20, 9 + 3)).toEqual(WHITE); // the plus's stem
  });

  it("draws the failed mark's ! with a blank fourth font row", () => {
    const bitmap = failedOverlayBitmap();
    const FAILED = [28, 28, 185, 255];
    expect(pixel(bitmap, 3, 15)).toEqual(FAILED);
    for (const y of [9, 17, 21, 23]) expect(pixel(bitmap, 15, y)).toEqual(WHITE);
    // Font row 3 covers pixel rows 9 + 3 * 3 = 18 to 20.
    for (const y of [18, 19, 20]) expect(pixel(bitmap, 15, y)).toEqual(FAILED);
  });
});
