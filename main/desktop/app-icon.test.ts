/*
 * Checks the icon files on disk by reading their bytes: PNG sizes from the header, and the favicon
 * by unpacking its directory. The development and built lookups are both resolved through
 * appIconFile, the built one against resources copied into a temporary directory that is removed
 * afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { copyResources } from "../../test-support/built-programs";
import { appIconFile, builtResourcesDir } from "./app-icon";

const ROOT = path.join(import.meta.dirname, "..", "..");
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header, or none when the bytes are not a PNG. */
function pngSize(bytes: Buffer): [number, number] | undefined {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  // The signature takes 8 bytes and the first chunk's length and type another 8, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const iconPng = (size: number) =>
  readFileSync(path.join(ROOT, "shared", "icon_png", `zelk_icon_${size}x${size}.png`));

describe("the app icon", () => {
  const scratch = mkdtempSync(path.join(tmpdir(), "zelk-icon-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("is drawn as PNG at every size the desktop asks for", () => {
    const sizes = [16, 32, 48, 64, 128, 256, 512];
    expect(sizes.map((size) => pngSize(iconPng(size)))).toEqual(sizes.map((size) => [size, size]));
  });

  it("is where a development run looks for it", () => {
    const file = appIconFile({ isDev: true, appRoot: ROOT });
    expect(pngSize(readFileSync(file))).toEqual([256, 256]);
  });

  it("is among the build's resources, where a built app looks for it", () => {
    // Must run before the lookup is read, since the scratch directory starts out empty.
    copyResources(scratch);
    const file = appIconFile({
      isDev: false,
      appRoot: scratch,
      resourcesPath: builtResourcesDir(path.join(scratch, "dist", "main")),
    });
    expect(readFileSync(file).equals(iconPng(256))).toBe(true);
  });

  it("is the window's favicon, at the three sizes a title bar and taskbar use", () => {
    const ico = readFileSync(path.join(ROOT, "src", "public", "favicon.ico"));
    // An ICO file has a 6-byte header with the image count at byte 4, then one 16-byte entry per
    // image. An entry holds the width at byte 0, the data length at 8 and the data offset at 12,
    // so the second entry starts at 22.
    const count = ico.readUInt16LE(4);
    const images = Array.from({ length: count }, (_, i) => {
      const at = 6 + 16 * i;
      const png = ico.subarray(
        ico.readUInt32LE(at + 12),
        ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8),
      );
      return { size: ico.readUInt8(at), png };
    });
    expect(images.map((image) => image.size)).toEqual([16, 32, 48]);
    for (const image of images) expect(image.png.equals(iconPng(image.size))).toBe(true);
  });
});
