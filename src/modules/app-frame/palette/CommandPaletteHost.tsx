// The palette's place in the frame: its shortcut from the start, its code from the first opening.

import { lazy, Suspense } from "react";
import { useLayoutStore } from "../../../stores/layout-store";
import { useLatch } from "../seams/use-latch";
import { usePaletteShortcut } from "./palette-shortcut";
import { usePaletteTypeahead } from "./palette-typeahead";

const LazyCommandPalette = lazy(async () => {
  const { CommandPalette } = await import("./CommandPalette");
  return { default: CommandPalette };
});

export function CommandPaletteHost() {
  usePaletteShortcut();
  usePaletteTypeahead();
  const wanted = useLatch(useLayoutStore((s) => s.paletteOpen));
  if (!wanted) return null;
  // The palette is an overlay: nothing in its place while it loads.
  return (
    <Suspense fallback={null}>
      <LazyCommandPalette />
    </Suspense>
  );
}
