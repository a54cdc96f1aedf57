// What is typed between the first Ctrl+K and the palette's chunk arriving: held here, so the
// palette opens with the query already in its field rather than losing it to the page below.

import { useEffect } from "react";
import { useLayoutStore } from "../../../stores/layout-store";

let held = "";
let taken = false;

/**
 * The text typed while the palette loaded; from the first call on, typing goes to the palette
 * itself. It is kept until the palette closes, so an opening run twice still reads it.
 */
export function takeTypeahead(): string {
  taken = true;
  return held;
}

function holdKey(event: KeyboardEvent): void {
  if (taken || event.defaultPrevented || event.isComposing) return;
  const layout = useLayoutStore.getState();
  if (!layout.paletteOpen) return;
  if (event.key === "Escape") {
    layout.setPaletteOpen(false);
  } else if (event.key === "Backspace") {
    held = held.slice(0, -1);
  } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
    held += event.key;
  } else return;
  // Kept from the page below: the palette is modal once it shows.
  event.preventDefault();
  event.stopPropagation();
}

/** Holds typing while the palette is open but not yet drawn, until the palette takes it. */
export function usePaletteTypeahead(): void {
  useEffect(() => {
    // What was held belongs to one opening: neither a later one nor one closed before the
    // palette came starts with it.
    const unsubscribe = useLayoutStore.subscribe((state) => {
      if (!state.paletteOpen) held = "";
    });
    window.addEventListener("keydown", holdKey, true);
    return () => {
      unsubscribe();
      window.removeEventListener("keydown", holdKey, true);
    };
  }, []);
}
