/*
 * Pins down the browser's command line, how its executable is found, and what counts as a display.
 * The argument cases combine headless and root, checking both the flags that must be there and
 * those that must not. The search runs against a temporary folder holding a fake browser, so no
 * installed one is needed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumArguments, findChromium, hasDisplay } from "./chromium-launcher";

describe("Chromium launch", () => {
  // Each row gives the options, the flags they must add and the flags they must leave out. The
  // sandbox is given up only for root, and the blank `--app` window appears only when not
  // headless.
  it.each([
    [
      { headless: true, isRoot: true },
      ["--headless=new", "--no-sandbox", "--test-type"],
      ["--app=data:text/html,"],
    ],
    [
      { headless: false, isRoot: true },
      ["--app=data:text/html,", "--no-sandbox", "--test-type"],
      ["--headless=new"],
    ],
    [
      { headless: false, isRoot: false },
      ["--app=data:text/html,"],
      ["--no-sandbox", "--test-type", "--headless=new"],
    ],
  ])("gives %j the hygiene flags and only what it needs", (o, present, absent) => {
    const args = chromiumArguments({ profileDir: "/data/Zelk/browser-profile", ...o });
    expect(args).toEqual(
      expect.arrayContaining([
        "--user-data-dir=/data/Zelk/browser-profile",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...present,
      ]),
    );
    for (const flag of absent) expect(args).not.toContain(flag);
    // One switch only: the browser reads the last --disable-features and drops the others.
    const disabled = args.filter((a) => a.startsWith("--disable-features="));
    expect(disabled).toHaveLength(1);
    expect(disabled[0]!.split("=")[1]!.split(",")).toEqual(
      expect.arrayContaining(["PreloadTopChromeWebUI", "WebUIOmniboxPopup"]),
    );
    // The shell talks to the browser over a pipe, so no debugging port should be opened.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
  });

  it("finds the browser in ZELK_CHROMIUM, else by name on PATH", () => {
    const dir = mkdtempSync(join(tmpdir(), "zelk-path-"));
    try {
      const bin = join(dir, "chromium-browser");
      // An empty file with the executable bit is enough, as the search only locates the browser
      // and doesn't run it.
      writeFileSync(bin, "");
      chmodSync(bin, 0o755);
      expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(bin);
      // ZELK_CHROMIUM is final: when it names a missing file the answer is null, even though PATH
      // holds a usable browser.
      expect(findChromium({ PATH: dir, ZELK_CHROMIUM: join(dir, "missing") })).toBe(null);
      expect(findChromium({ PATH: "/nonexistent", ZELK_CHROMIUM: bin })).toBe(bin);
      expect(findChromium({ PATH: "" })).toBe(null);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Either an X11 or a Wayland variable is enough by itself.
  it.each([
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{}, false],
  ])("takes %j as a display: %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});
