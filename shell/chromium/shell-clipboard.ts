// The clipboard as the browser holds it, read and written from the shell's world of a window.
import type { ClipboardSurface } from "../surfaces";
import type { ChromiumWindow } from "./chromium-window";

export function createShellClipboard(windows: () => readonly ChromiumWindow[]): ClipboardSurface {
  const clipboardWindow = (): ChromiumWindow | undefined =>
    windows().find((w) => w.isFocused()) ?? windows().find((w) => !w.isDestroyed());
  return {
    async readText() {
      const window = clipboardWindow();
      if (!window) return "";
      const origin = window.contents.pageOrigin();
      if (!origin) return "";
      // Granted for the one read only: the page itself never gets to read the clipboard.
      const text = await window.contents.session.withGrant("clipboard-read", origin, () =>
        window.contents.evaluateInShellWorld("navigator.clipboard.readText()", true),
      );
      return typeof text === "string" ? text : "";
    },
    async writeText(text) {
      const window = clipboardWindow();
      const origin = window?.contents.pageOrigin();
      if (!window || !origin) throw new Error("There is no window to copy from.");
      await window.contents.session.withGrant("clipboard-sanitized-write", origin, () =>
        window.contents.evaluateInShellWorld(`navigator.clipboard.writeText(${JSON.stringify(text)})`, true),
      );
    },
  };
}
