// Ctrl+K, kept out of the palette's own chunk so the first press works before that chunk loads.

import { useLayoutEffect } from "react";
import { SHORTCUT_PALETTE, matchesChord } from "../../../services/keyboard/shortcuts";
import { useLayoutStore } from "../../../stores/layout-store";
import { showToast } from "../../../stores/toast-store";
import { isDialogOpen } from "../workspace/dialog-watch";

export const PALETTE_BLOCKED_MESSAGE = "Close the dialog to use the command palette";

export function usePaletteShortcut() {
  // In the commit that first draws the frame, not after it: a Ctrl+K pressed as the frame shows
  // can come before passive effects run.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!matchesChord(event, SHORTCUT_PALETTE)) return;
      const layout = useLayoutStore.getState();
      if (layout.paletteOpen) {
        event.preventDefault();
        event.stopPropagation();
        layout.setPaletteOpen(false);
        return;
      }
      if (isDialogOpen()) {
        showToast(PALETTE_BLOCKED_MESSAGE, "info");
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      layout.setPaletteOpen(true);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);
}
