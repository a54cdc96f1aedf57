/*
 * Runs the pre-paint script's text against a fake window and a detached html element, then checks
 * the attributes, classes and styles left on that element. Most cases describe local storage as a
 * plain record and go through one helper, which returns the element and the zoom mock. The last
 * test builds its own window, because its storage has to throw when it is read.
 */
import { describe, expect, it, vi } from "vitest";
import { PRE_PAINT_SCRIPT as SCRIPT } from "./pre-paint-source";

interface Run {
  root: HTMLElement;
  setZoomFactor: ReturnType<typeof vi.fn>;
}

function run(
  storage: Record<string, string>,
  options: { bridge?: boolean; platform?: string; dark?: boolean } = {},
): Run {
  const root = document.createElement("html");
  const setZoomFactor = vi.fn();
  // Holds just the members that the script reads; an absent key gives null, as the browser's
  // getItem does.
  const fakeWindow = {
    localStorage: { getItem: (key: string) => (key in storage ? storage[key] : null) },
    pageBridge: options.bridge === false ? undefined : { platform: options.platform, setZoomFactor },
    matchMedia: (query: string) => ({ matches: query.includes("dark") && options.dark === true }),
  };
  // The script names window and document as free variables; making them parameters of a new
  // function binds them to the fakes instead of the test environment's globals.
  new Function("window", "document", SCRIPT)(fakeWindow, { documentElement: root });
  return { root, setZoomFactor };
}

describe("pre-paint appearance script", () => {
  // The second row has matching on but an empty system accent, so the user's scheme wins. In the
  // last row null is what getAttribute returns for an attribute that was not set.
  it.each([
    [
      { "zelk-match-system-accent": "true", "zelk-system-accent": "forest", "zelk-color-scheme": "sky" },
      "forest",
    ],
    [{ "zelk-match-system-accent": "true", "zelk-system-accent": "", "zelk-color-scheme": "sky" }, "sky"],
    [
      { "zelk-match-system-accent": "false", "zelk-system-accent": "forest", "zelk-color-scheme": "sky" },
      "sky",
    ],
    [{}, null],
  ])("picks the accent scheme from %o", (storage, scheme) => {
    expect(run(storage).root.getAttribute("data-color-scheme")).toBe(scheme);
  });

  // The columns are the storage, the system's dark preference and the expected result. A stored
  // "light" holds against a dark preference, while the two empty rows follow the preference either
  // way.
  it.each([
    [{ "zelk-theme-source": "dark" }, false, true],
    [{ "zelk-theme-source": "light" }, true, false],
    [{ "zelk-theme-source": "system" }, true, true],
    [{}, true, true],
    [{}, false, false],
  ])("theme %o with a dark preference %s is dark: %s", (storage, dark, expected) => {
    expect(run(storage, { dark }).root.classList.contains("dark")).toBe(expected);
  });

  // The rows cover a named scale, rounding and both clamps, then values that are refused: 0, -1
  // and "wide" (NaN) are not positive, so the zoom is left alone rather than clamped to 0.8.
  it.each([
    ["comfortable", 1.1],
    ["1.26", 1.3],
    ["5", 2],
    ["0.3", 0.8],
    ["0", null],
    ["-1", null],
    ["wide", null],
  ])("zooms a stored scale of %s to %s through the bridge", (scale, zoom) => {
    const { setZoomFactor } = run({ "zelk-ui-scale": scale });
    if (zoom === null) expect(setZoomFactor).not.toHaveBeenCalled();
    else expect(setZoomFactor).toHaveBeenCalledWith(zoom);
  });

  // With no zoom function to call, the script falls back to the CSS zoom of the root, which reads
  // back as a string.
  it("without the bridge zooms the root element and sets no platform", () => {
    const { root } = run({ "zelk-ui-scale": "1.2" }, { bridge: false });
    expect(root.style.zoom).toBe("1.2");
    expect(root.hasAttribute("data-platform")).toBe(false);
  });

  // The last row shows that a platform other than darwin and win32 is marked as linux.
  it.each([
    ["darwin", "mac"],
    ["win32", "windows"],
    ["linux", "linux"],
    ["freebsd", "linux"],
  ])("marks platform %s as %s", (platform, marker) => {
    expect(run({}, { platform }).root.getAttribute("data-platform")).toBe(marker);
  });

  // An empty expected font means the property was not set, as for a blank custom name or a key
  // missing from the script's font table.
  it.each([
    [
      { "zelk-ui-font": "custom", "zelk-ui-font-custom": "My 'Font'" },
      '"My Font", "Space Grotesk", system-ui, sans-serif',
    ],
    [{ "zelk-ui-font": "custom", "zelk-ui-font-custom": "A, B, serif" }, "A, B, serif"],
    [{ "zelk-ui-font": "custom", "zelk-ui-font-custom": "   " }, ""],
    [{ "zelk-ui-font": "inter" }, '"Inter", system-ui, sans-serif'],
    [{ "zelk-ui-font": "grotesk" }, ""],
  ])("sets the interface font for %o", (storage, font) => {
    expect(run(storage).root.style.getPropertyValue("--font-sans")).toBe(font);
  });

  it("sets radius and density only for their non-default values", () => {
    const styled = run({ "zelk-ui-radius": "rounded", "zelk-ui-density": "comfortable" }).root;
    expect(styled.style.getPropertyValue("--radius")).toBe("0.75rem");
    expect(styled.getAttribute("data-density")).toBe("comfortable");
    // "default" is no key of the script's radius table, so the property stays unset.
    const plain = run({ "zelk-ui-radius": "default", "zelk-ui-density": "default" }).root;
    expect(plain.style.getPropertyValue("--radius")).toBe("");
    expect(plain.hasAttribute("data-density")).toBe(false);
  });

  it("ends silently when local storage cannot be read", () => {
    const root = document.createElement("html");
    const fakeWindow = {
      // A getter makes the throw happen when the script first touches local storage, before it
      // sets anything, so the root must end up without attributes.
      get localStorage(): Storage {
        throw new Error("denied");
      },
    };
    expect(() =>
      new Function("window", "document", SCRIPT)(fakeWindow, { documentElement: root }),
    ).not.toThrow();
    expect(root.getAttributeNames()).toEqual([]);
  });
});
