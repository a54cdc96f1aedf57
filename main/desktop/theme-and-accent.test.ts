/*
 * Covers how the desktop's accent colour and its light or dark theme reach the page. Accent values
 * are first mapped to named schemes on their own. Both bridges are then installed with fakes that
 * capture the change listener, which the tests fire by hand before checking what the window was
 * sent.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellWindow, ThemeSource } from "../../shell/surfaces";
import { accentHexToColorScheme, installAccentBridge } from "./accent-color";
import { installThemeBridge } from "./theme-bridge";

// The cases accept six or eight hex digits in either letter case, with at most one leading #, and
// give null for the rest, non-text values included. At the saturation limit, #735555 has channels
// 115, 85 and 85, so 30 / 200 is exactly 15 %; #725555 gives 29 / 199, about 14.6 %, and turns
// graphite.
describe("accent colour to scheme", () => {
  it.each([
    ["#0078d4", "ocean"],
    ["0078D4FF", "ocean"],
    ["#808080", "graphite"],
    ["#ff0000", "coral"],
    ["#00ff00", "forest"],
    ["#ffa500", "sunset"],
    ["#800080", "magenta"],
    // Saturation exactly 15 % is judged by hue; just under it is neutral.
    ["#735555", "coral"],
    ["#725555", "graphite"],
    ["#abc", null],
    ["##0078d4", null],
    ["#0078d", null],
    ["", null],
    ["#0078g4", null],
    [null, null],
    [42, null],
  ])("%j → %j", (hex, scheme) => {
    expect(accentHexToColorScheme(hex)).toBe(scheme);
  });

  it.each([
    // Hues at exact midpoints go to the scheme earlier in the table.
    [[255, 102, 0], "sunset"], // 24
    [[255, 51, 0], "sunset"], // 12: between sunset and coral
    [[0, 255, 213], "sky"], // 170: nearer sky
    [[0, 255, 170], "forest"], // 160
  ] as const)("rgb %j → %s", (rgb, scheme) => {
    // Padding keeps a zero channel at two digits: [255, 51, 0] becomes ff3300, where ff330 would
    // be too short to be read as a colour.
    const hex = rgb.map((c) => c.toString(16).padStart(2, "0")).join("");
    expect(accentHexToColorScheme(hex)).toBe(scheme);
  });
});

function fakeWindow(destroyed = false) {
  return {
    isDestroyed: () => destroyed,
    contents: { send: vi.fn() },
    setTitleBarOverlay: vi.fn(),
  } as unknown as ShellWindow & {
    contents: { send: ReturnType<typeof vi.fn> };
    setTitleBarOverlay: ReturnType<typeof vi.fn>;
  };
}

describe("the accent bridge", () => {
  it("pushes nothing on Linux and maps each change elsewhere, null included", () => {
    const window = fakeWindow();
    let changed: (() => void) | undefined;
    const deps = {
      getAccentColor: () => null as string | null,
      // The comma expression keeps the listener for the test to fire, then returns an empty
      // unsubscribe function.
      onAccentChanged: (l: () => void) => ((changed = l), () => {}),
      window: () => window,
      log: vi.fn(),
    };
    installAccentBridge({ ...deps, platform: "linux" });
    // Still undefined, so on Linux the bridge doesn't even subscribe.
    expect(changed).toBeUndefined();
    installAccentBridge({ ...deps, platform: "win32", getAccentColor: () => "#0078d4" });
    changed!();
    expect(window.contents.send).toHaveBeenCalledWith("accent:changed", { accentScheme: "ocean" });
  });

  it("sends nothing without a window and logs a failed push", () => {
    let changed: (() => void) | undefined;
    const log = vi.fn();
    // A holder whose window can be filled in later. The bridge is installed once, and the second
    // change must find the window that was missing at the first.
    const live: { window?: ShellWindow } = {};
    installAccentBridge({
      platform: "darwin",
      getAccentColor: () => "#ff0000",
      onAccentChanged: (l) => ((changed = l), () => {}),
      window: () => live.window,
      log,
    });
    changed!();
    // Having no window is an ordinary state, not an error, so nothing is logged.
    expect(log).not.toHaveBeenCalled();
    live.window = {
      contents: {
        send: () => {
          throw new Error("gone");
        },
      },
    } as unknown as ShellWindow;
    changed!();
    expect(log).toHaveBeenCalledWith("Failed to send accent change", { error: "gone" });
  });
});

describe("the theme bridge", () => {
  it.each([
    ["win32", true],
    ["linux", false],
  ])(
    "on %s pushes the theme to the live window; recolours the caption buttons: %s",
    (platform, recolours) => {
      const window = fakeWindow();
      let updated: (() => void) | undefined;
      // Both theme getters read this variable when called. Switching it to dark after installation
      // proves that the bridge reads the theme at each change instead of keeping what it saw at
      // the start.
      let source: ThemeSource = "system";
      installThemeBridge({
        platform,
        theme: {
          shouldUseDarkColors: () => source === "dark",
          getThemeSource: () => source,
          onUpdated: (l) => ((updated = l), () => {}),
        },
        window: () => window,
      });
      source = "dark";
      updated!();
      expect(window.contents.send).toHaveBeenCalledWith("theme:changed", {
        shouldUseDarkColors: true,
        themeSource: "dark",
      });
      // The page gets the theme on both platforms, but the caption button overlay is recoloured
      // only on Windows, here with the dark pair of colours because the source is now dark.
      if (recolours)
        expect(window.setTitleBarOverlay).toHaveBeenCalledWith({
          color: "#111113",
          symbolColor: "#f4f4f5",
          height: 32,
        });
      else expect(window.setTitleBarOverlay).not.toHaveBeenCalled();
    },
  );
});
