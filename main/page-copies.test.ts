// The page is built apart and cannot import main's constants, so some of them are written
// twice; each pair must agree, or the window shows one colour before the page's first paint
// and another after it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import * as c from "./constants";

const ROOT = join(import.meta.dirname, "..");
const sheet = readFileSync(join(ROOT, "src/styles/app-theme.css"), "utf8");

/** The body of the rule `selector` that holds `marker` (else the first such rule). */
function rule(selector: string, marker?: string): string {
  // Searching backwards from the marker finds the nearest opening of this selector before it,
  // which matters when the sheet has several such rules. An absent marker gives position -1, which
  // `lastIndexOf` treats as 0, so a rule is then found only if the sheet begins with it.
  const at = marker
    ? sheet.lastIndexOf(`${selector} {`, sheet.indexOf(marker))
    : sheet.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`No "${selector}" rule in the page's style sheet.`);
  return sheet.slice(at, sheet.indexOf("}", at));
}

function hexOf(body: string, variable: string): string {
  const found = new RegExp(`--${variable}:\\s*([\\d.]+)\\s+([\\d.]+)%\\s+([\\d.]+)%;`).exec(body);
  if (!found) throw new Error(`--${variable} is not an HSL triple here.`);
  const [h, s, l] = [Number(found[1]), Number(found[2]) / 100, Number(found[3]) / 100];
  const a = s * Math.min(l, 1 - l);
  // Turns HSL into one colour channel; offsets 0, 8 and 4 give red, green and blue. For 120 100%
  // 50%, `a` is 0.5 and `k` is 4, 0 and 8, so the channels come to 0, 255 and 0: #00ff00. Without
  // the padding below, a channel under 16 would lose a digit.
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round((l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return `#${[0, 8, 4].map((n) => channel(n).toString(16).padStart(2, "0")).join("")}`;
}

describe("the page's copies of main's constants", () => {
  const light = rule(":root", "Light theme");
  const dark = rule(".dark");

  it.each([
    ["WINDOW_BG_LIGHT", light, "background"],
    ["WINDOW_BG_DARK", dark, "background"],
    ["TITLEBAR_BG_LIGHT", light, "chrome"],
    ["TITLEBAR_BG_DARK", dark, "chrome"],
    ["TITLEBAR_FG_LIGHT", light, "foreground"],
    ["TITLEBAR_FG_DARK", dark, "foreground"],
  ] as const)("%s is the page's --%s", (name, body, variable) => {
    expect(c[name]).toBe(hexOf(body, variable));
  });

  it("gives the title bar main's height on every platform", () => {
    const heights = Object.fromEntries(
      (["mac", "windows", "linux"] as const).map((platform) => {
        const at = sheet.indexOf(`[data-platform="${platform}"]`);
        const body = sheet.slice(at, sheet.indexOf("}", at));
        // A block or height that is not found ends as NaN, which equals no number of pixels, so
        // the comparison fails instead of passing on a gap.
        return [platform, Number(/--titlebar-height:\s*(\d+)px/.exec(body)?.[1])];
      }),
    );
    expect(heights).toEqual({
      mac: c.TITLEBAR_HEIGHT_BY_PLATFORM.darwin,
      windows: c.TITLEBAR_HEIGHT_BY_PLATFORM.win32,
      linux: c.TITLEBAR_HEIGHT_BY_PLATFORM.linux,
    });
  });

  it("falls back to main's engine port", () => {
    const address = readFileSync(join(ROOT, "src/services/engine-client/engine-address.ts"), "utf8");
    // The declaration has to keep this exact form: a type annotation or a digit separator would
    // stop the match and give NaN.
    expect(Number(/export const ENGINE_PORT = (\d+);/.exec(address)?.[1])).toBe(c.ENGINE_PORT);
  });
});
