/*
 * Draws the resizable panel at the bottom of the window, or nothing while the layout store has it
 * closed. Open state, height and tab are read from that store, and a drag on the separator writes
 * the height back to it. The tab row and its bodies load as a separate chunk on first opening.
 */
import { lazy, Suspense } from "react";
import {
  BOTTOM_PANEL_HEIGHT,
  CONSOLE_LABEL,
  bottomPanelTabOrDefault,
  clamp,
} from "../../../lib/layout/layout-rules";
import { useLayoutStore } from "../../../stores/layout-store";
import { ResizeSeparator } from "../side-panels/ResizeSeparator";
import { useWindowHeight } from "../workspace/navigation";

/** Half the window, kept within the panel's bounds. */
const bottomPanelMaxHeight = (windowHeight: number): number =>
  clamp(Math.floor(windowHeight / 2), BOTTOM_PANEL_HEIGHT.min, BOTTOM_PANEL_HEIGHT.max);

// The panel's tabs and their bodies come with its first opening; the row keeps its height meanwhile.
const LazyBottomPanelTabs = lazy(async () => ({
  default: (await import("./BottomPanelTabs")).BottomPanelTabs,
}));

export function BottomPanel() {
  const open = useLayoutStore((s) => s.bottomPanelOpen);
  const stored = useLayoutStore((s) => s.bottomPanelHeight);
  const tab = bottomPanelTabOrDefault(useLayoutStore((s) => s.bottomPanelTab));
  const max = bottomPanelMaxHeight(useWindowHeight());
  // The hooks above have to run on every render, so this return comes after them.
  if (!open) return null;
  // The stored height is fitted to the current window only for drawing; nothing is written back,
  // so a taller window can show the stored height again.
  const height = clamp(stored, BOTTOM_PANEL_HEIGHT.min, max);
  return (
    <section
      aria-label={CONSOLE_LABEL}
      data-app-region="bottom-panel"
      style={{ height }}
      className="relative flex shrink-0 flex-col border-t border-divider bg-panel"
    >
      <ResizeSeparator
        side="top"
        size={height}
        setSize={(px) => useLayoutStore.getState().setBottomPanelHeight(px)}
        defaultSize={BOTTOM_PANEL_HEIGHT.default}
        label={`Resize ${CONSOLE_LABEL.toLowerCase()}`}
        min={BOTTOM_PANEL_HEIGHT.min}
        max={max}
      />
      <Suspense
        fallback={<div aria-hidden className="h-8 shrink-0 box-content border-b border-divider bg-panel" />}
      >
        <LazyBottomPanelTabs tab={tab} />
      </Suspense>
    </section>
  );
}
