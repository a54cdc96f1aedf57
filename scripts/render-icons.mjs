// Renders the app icon's drawing (shared/zelk-icon.svg) into the PNG files the desktop uses and the
// window's favicon.ico. The outputs are committed; run this again after changing the drawing:
//   node scripts/render-icons.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer from "puppeteer-core";

/**
 * Resolved from this script's own location, one folder up, so the paths below hold whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = join(root, "shared", "zelk-icon.svg");
const PNG_DIR = join(root, "shared", "icon_png");
const FAVICON = join(root, "src", "public", "favicon.ico");

/** The sizes desktops ask an application for, from the taskbar's 16 to the launcher's 512. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512];
/**
 * Must stay a subset of ICON_SIZES: the favicon reuses the PNGs rendered for those sizes, and a
 * size missing there would have no image to pack.
 */
const FAVICON_SIZES = [16, 32, 48];

export const iconPngName = (size) => `zelk_icon_${size}x${size}.png`;

/**
 * Takes ZELK_CHROMIUM as given, without checking it. Otherwise asks `which` for each name in turn;
 * a name it can't find makes it exit non-zero, which execFileSync throws, so the loop moves on to
 * the next.
 */
function chromiumPath() {
  if (process.env.ZELK_CHROMIUM) return process.env.ZELK_CHROMIUM;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found on PATH; set ZELK_CHROMIUM to its path.");
}

// No library here writes ICO files; the format is a small directory in front of PNG images.
function icoOf(images) {
  // Six bytes of file header, then a 16-byte entry per image. With three images that is 54 bytes,
  // so the first PNG starts at offset 54.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, which can't hold 256; the ICO format reads 0 as 256.
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    // Offsets count from the start of the file, so each is the header's length plus the PNGs
    // before it. The images must be joined in this same order.
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function render() {
  const svg = readFileSync(SOURCE).toString("base64");
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage();
    mkdirSync(PNG_DIR, { recursive: true });
    const pngs = new Map();
    for (const size of ICON_SIZES) {
      // At scale factor 1 a CSS pixel is one image pixel, so a 16 by 16 viewport gives a 16 by 16
      // PNG.
      await page.setViewport({ width: size, height: size, deviceScaleFactor: 1 });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" style="display:block">` +
          `</body></html>`,
        { waitUntil: "load" },
      );
      // Without omitBackground the browser would paint white behind the drawing, and the icon
      // would lose its transparency.
      const png = Buffer.from(
        await page.screenshot({
          type: "png",
          omitBackground: true,
          clip: { x: 0, y: 0, width: size, height: size },
        }),
      );
      pngs.set(size, png);
      writeFileSync(join(PNG_DIR, iconPngName(size)), png);
    }
    // Written after the loop because it needs the finished PNGs of several sizes.
    writeFileSync(FAVICON, icoOf(FAVICON_SIZES.map((size) => ({ size, png: pngs.get(size) }))));
  } finally {
    await browser.close();
  }
}

// Renders only when run as a script, so importing ICON_SIZES or iconPngName starts no browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  render().catch((err) => {
    process.stderr.write(`Couldn't render the icons: ${err?.message ?? err}\n`);
    process.exit(1);
  });
}
