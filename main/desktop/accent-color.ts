// The system accent colour chooses one of the page's eight accent schemes; the colour itself
// never reaches the page, whose schemes are tuned for contrast.
import type { ShellWindow, Unsubscribe } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";

/** Search order decides ties; graphite is never chosen by hue. */
const SCHEME_HUES: readonly (readonly [string, number])[] = [
  ["sunset", 24],
  ["sky", 192],
  ["ocean", 217],
  ["forest", 142],
  ["aurora", 262],
  ["coral", 0],
  ["magenta", 305],
];
const NEUTRAL_SCHEME = "graphite";
const NEUTRAL_BELOW_SATURATION = 15;

export function accentHexToColorScheme(hex: unknown): string | null {
  if (typeof hex !== "string" || hex === "") return null;
  const digits = hex.startsWith("#") ? hex.slice(1) : hex;
  if (!/^(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(digits)) return null;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  let hue = 0;
  let saturation = 0;
  if (max !== min) {
    const d = max - min;
    saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) hue = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue *= 60;
  }
  if (saturation * 100 < NEUTRAL_BELOW_SATURATION) return NEUTRAL_SCHEME;
  const normalised = ((hue % 360) + 360) % 360;
  let best = NEUTRAL_SCHEME;
  let bestDistance = Infinity;
  for (const [scheme, reference] of SCHEME_HUES) {
    let distance = Math.abs(normalised - reference);
    if (distance > 180) distance = 360 - distance;
    if (distance < bestDistance) {
      best = scheme;
      bestDistance = distance;
    }
  }
  return best;
}

interface AccentBridgeDeps {
  platform: string;
  getAccentColor(): string | null;
  onAccentChanged(listener: () => void): Unsubscribe;
  window(): ShellWindow | undefined;
  log(message: string, fields: Record<string, unknown>): void;
}

/** Pushes the scheme of each accent change to the live window; Linux has no accent colour. */
export function installAccentBridge(deps: AccentBridgeDeps): Unsubscribe {
  if (deps.platform !== "win32" && deps.platform !== "darwin") return () => {};
  return deps.onAccentChanged(() => {
    const window = deps.window();
    if (!window) return;
    try {
      window.contents.send(channelOf("onAccentSchemeChanged"), {
        accentScheme: accentHexToColorScheme(deps.getAccentColor()),
      });
    } catch (error) {
      deps.log("Failed to send accent change", {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  });
}
