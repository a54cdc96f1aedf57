// Applies the stored look to the document's root element, from platform and accent scheme to font,
// zoom and density. It reads the settings from local storage and takes the platform and the zoom
// function from the bridge when there is one. The steps run in sequence inside one try block, so a
// throw skips the remaining ones and keeps what was already set.
(function () {
  try {
    var root = document.documentElement;
    var store = window.localStorage;
    var read = function (key) {
      // getItem gives null for a missing key; the fallback keeps the result a string, which the
      // trim call below relies on.
      return store.getItem(key) || "";
    };
    var bridge = window.pageBridge;
    var platform = bridge && bridge.platform;
    if (platform) {
      root.setAttribute(
        "data-platform",
        platform === "darwin" ? "mac" : platform === "win32" ? "windows" : "linux",
      );
    }
    // The system accent wins only when matching is on and an accent is stored; otherwise the
    // user's own scheme applies.
    var scheme =
      read("zelk-match-system-accent") === "true" && read("zelk-system-accent")
        ? read("zelk-system-accent")
        : read("zelk-color-scheme");
    if (scheme) root.setAttribute("data-color-scheme", scheme);
    var source = read("zelk-theme-source");
    var prefersDark = window.matchMedia && window.matchMedia("(prefers-color-scheme: dark)").matches;
    // A source that was never stored counts as "system" and follows the browser's preference.
    if (source === "dark" || ((source === "system" || source === "") && prefersDark))
      root.classList.add("dark");
    var fonts = {
      inter: '"Inter", system-ui, sans-serif',
      system: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      mono: '"JetBrains Mono", "Consolas", "Monaco", monospace',
    };
    var font = read("zelk-ui-font");
    if (font === "custom") {
      var custom = read("zelk-ui-font-custom");
      if (custom.trim()) {
        // A value with a comma is taken as a whole font list. A single name loses its own quotes
        // before it is quoted, so My 'Font' becomes "My Font" followed by the fallbacks.
        root.style.setProperty(
          "--font-sans",
          custom.indexOf(",") >= 0
            ? custom
            : '"' + custom.replace(/["']/g, "") + '", "Space Grotesk", system-ui, sans-serif',
        );
      }
    } else if (Object.prototype.hasOwnProperty.call(fonts, font)) {
      root.style.setProperty("--font-sans", fonts[font]);
    }
    var legacy = { compact: 0.9, default: 1, comfortable: 1.1 };
    var scaleText = read("zelk-ui-scale");
    // Looks only at the table's own keys, so a stored word such as "toString" is not taken for a
    // named scale. Text that is no number gives NaN, which fails the check for a positive factor.
    var factor = Object.prototype.hasOwnProperty.call(legacy, scaleText)
      ? legacy[scaleText]
      : Number(scaleText);
    if (scaleText && factor > 0) {
      // Rounds to one decimal, then clamps to 0.8 to 2: 1.26 gives 1.3, 5 gives 2 and 0.3 gives
      // 0.8.
      var zoom = Math.min(2, Math.max(0.8, Math.round(factor * 10) / 10));
      if (bridge && typeof bridge.setZoomFactor === "function") bridge.setZoomFactor(zoom);
      else root.style.zoom = String(zoom);
    }
    var radii = { square: "0rem", rounded: "0.75rem" };
    var radius = read("zelk-ui-radius");
    if (Object.prototype.hasOwnProperty.call(radii, radius))
      root.style.setProperty("--radius", radii[radius]);
    if (read("zelk-ui-density") === "comfortable") root.setAttribute("data-density", "comfortable");
  } catch {
    // The stores apply the look on mount.
  }
})();
