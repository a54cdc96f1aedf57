// The one rule for what the main process hands to the system browser: web addresses only, from
// the focused window, and at most one a second, so a page script cannot spray the desktop with
// browser tabs or reach another scheme's handler.

export const EXTERNAL_OPEN_MIN_INTERVAL_MS = 1000;

/** The scheme of an absolute URL, lower-case with its colon; undefined for anything else. */
export function urlProtocol(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return new URL(value).protocol;
  } catch {
    return undefined;
  }
}

export function isBrowsableUrl(value: unknown): boolean {
  const protocol = urlProtocol(value);
  return protocol === "http:" || protocol === "https:";
}

interface ExternalOpenerSurfaces {
  /** The live application window exists and has the focus. */
  isWindowFocused(): boolean;
  /** A monotonic clock in milliseconds. */
  now(): number;
  openExternal(url: string): Promise<void>;
}

export function createExternalUrlOpener(surfaces: ExternalOpenerSurfaces): (url: unknown) => Promise<void> {
  let lastOpen: number | undefined;
  return async (url) => {
    const protocol = urlProtocol(url);
    if (protocol === undefined) throw new Error("Invalid authorize URL");
    if (protocol !== "http:" && protocol !== "https:")
      throw new Error(`Refusing to open non-HTTP(S) URL: ${protocol}`);
    if (!surfaces.isWindowFocused())
      throw new Error("Refusing to open a URL while the window is not focused");
    const now = surfaces.now();
    if (lastOpen !== undefined && now - lastOpen < EXTERNAL_OPEN_MIN_INTERVAL_MS)
      throw new Error("Refusing to open another URL within a second of the last one");
    // Claimed before the first wait, so two invokes of one turn cannot both pass.
    const before = lastOpen;
    lastOpen = now;
    try {
      await surfaces.openExternal(url as string);
    } catch (error) {
      lastOpen = before;
      throw error;
    }
  };
}
