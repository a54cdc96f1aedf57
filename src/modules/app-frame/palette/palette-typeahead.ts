// What is typed between Ctrl+K and the palette's field taking focus (its chunk may still be on its
// way): held here, so the palette opens with the query already in its field rather than losing it
// to the page below.

import { useLayoutEffect } from "react";
import { useLayoutStore } from "../../../stores/layout-store";

let held = "";
let taken = false;

/**
 * What the palette's field starts with at an opening: what was typed so far (it stays held), or
 * `current` when the field already took the typing (its focus can come before the opening runs).
 */
export function openingQuery(current: string): string {
  return taken ? current : held;
}

/**
 * The text typed before the palette's field took focus; from then on typing goes to the field
 * itself, until the palette closes. The field takes it when it first gets focus, which can come
 * a few frames after the palette is drawn; null once it was taken in this opening.
 */
export function takeTypeahead(): string | null {
  if (taken) return null;
  taken = true;
  const text = held;
  held = "";
  return text;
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

/** Holds typing while the palette is open but its field has no focus yet, until the field takes it. */
export function usePaletteTypeahead(): void {
  // In the commit that first draws the frame, with the shortcut: the typing can follow at once.
  useLayoutEffect(() => {
    // What was held belongs to one opening: neither a later one nor one closed before the
    // palette came starts with it.
    const unsubscribe = useLayoutStore.subscribe((state) => {
      if (state.paletteOpen) return;
      held = "";
      taken = false;
    });
    window.addEventListener("keydown", holdKey, true);
    return () => {
      unsubscribe();
      window.removeEventListener("keydown", holdKey, true);
    };
  }, []);
}
