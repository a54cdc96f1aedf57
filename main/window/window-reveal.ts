import type { RevealPath } from "../start/startup-probe";

export type { RevealPath };

/** Longest wait for the first frame before the window is shown anyway. */
export const REVEAL_FALLBACK_MS = 8000;

interface RevealWindow {
  isDestroyed(): boolean;
  show(): void;
  on(event: "ready-to-show", listener: () => void): unknown;
}

interface RevealDeps {
  fallbackMs?: number;
  after?(fn: () => void, ms: number): unknown;
  warn?(message: string): void;
}

/** Shows the window at its first frame, or after the fallback wait when it never paints. */
export function revealWhenReady(
  window: RevealWindow,
  onRevealed: (path: RevealPath) => void,
  deps: RevealDeps = {},
): void {
  const fallbackMs = deps.fallbackMs ?? REVEAL_FALLBACK_MS;
  const after = deps.after ?? ((fn, ms) => setTimeout(fn, ms).unref());
  let revealed = false;
  const reveal = (path: RevealPath) => {
    if (revealed) return;
    revealed = true;
    // Closed during the wait: showing it would fail inside a timer.
    if (window.isDestroyed()) return;
    if (path === "reveal-fallback")
      deps.warn?.(
        `[Main] No first frame after ${fallbackMs}ms - showing the window anyway. Its renderer is running; something in this display environment is not compositing it (seen under a bare X server with no window manager). The window may be blank until it paints.`,
      );
    window.show();
    onRevealed(path);
  };
  window.on("ready-to-show", () => reveal("ready-to-show"));
  after(() => reveal("reveal-fallback"), fallbackMs);
}
