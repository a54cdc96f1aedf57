/*
 * Shows the chosen sidebar view in a resizable panel, either beside the content or, in overlay
 * mode, floating above it. The layout store supplies the open flag, view and width; the view id
 * picks a lazily loaded body. Bodies reach the pick callback through context, and the separator
 * writes the new width back to the store.
 */
import { Suspense, useCallback, type ReactNode } from "react";
import { useLayoutStore } from "../../../stores/layout-store";
import { DRAWER_WIDTH } from "../../../lib/layout/layout-rules";
import { cn } from "../../../components/kit/class-names";
import { ListSkeleton } from "../../../components/shared/Placeholders";
import { DRAWER_VIEW_BODIES } from "../seams/lazy-screens";
import { focusActiveTab } from "../tab-strip/tab-focus";
import { useOverlayPanelDismiss, type PanelMode } from "./overlay-panels";
import { ResizeSeparator } from "./ResizeSeparator";
import { SidebarDismissContext } from "./sidebar-dismiss";

// The older name the history, settings and variables views still import.
export { useSidebarDismiss as useDrawerPick } from "./sidebar-dismiss";

/**
 * Turns a view id into the panel's accessible name: "history" becomes "History sidebar".
 */
const drawerLabel = (view: string): string => `${view.charAt(0).toUpperCase()}${view.slice(1)} sidebar`;

export function LeftDrawer({
  mode = "push",
  siblingMode = "push",
}: {
  mode?: PanelMode;
  siblingMode?: PanelMode;
}) {
  const open = useLayoutStore((state) => state.drawerOpen);
  const view = useLayoutStore((state) => state.drawerView);
  const width = useLayoutStore((state) => state.drawerWidth);
  const ref = useOverlayPanelDismiss({ panel: "drawer", mode, siblingMode });
  // Handed to the bodies for use when an item is picked. In push mode it does nothing, since the
  // drawer covers no content there.
  const pick = useCallback(() => {
    if (mode !== "overlay") return;
    // Waiting a frame lets the handler that made the pick finish before its drawer is removed. The
    // focus then goes to the active tab, as it would otherwise be lost with the removed element.
    requestAnimationFrame(() => {
      useLayoutStore.getState().setDrawerOpen(false);
      focusActiveTab();
    });
  }, [mode]);
  // Must come after the hooks, which have to run in the same order on every render. Closing
  // unmounts the body, so state it keeps locally is gone on reopening.
  if (!open) return null;
  // Undefined for an id without a body, in which case the panel opens empty.
  const Body = DRAWER_VIEW_BODIES[view];
  return (
    <aside
      ref={ref}
      aria-label={drawerLabel(view)}
      data-app-region="drawer"
      data-resizable-panel=""
      style={{ width }}
      className={cn(
        "relative flex shrink-0 flex-col border-r border-divider bg-panel",
        mode === "overlay" && "absolute inset-y-0 left-0 z-30 max-w-[calc(100%-1rem)] shadow-2xl",
      )}
    >
      <SidebarDismissContext.Provider value={pick}>
        <div key={view} className="flex min-h-0 flex-1 flex-col animate-fade-in">
          <DrawerBody>{Body ? <Body /> : null}</DrawerBody>
        </div>
      </SidebarDismissContext.Provider>
      <ResizeSeparator
        side="right"
        size={width}
        setSize={(px) => useLayoutStore.getState().setDrawerWidth(px)}
        defaultSize={DRAWER_WIDTH.default}
        label="Resize sidebar"
        min={DRAWER_WIDTH.min}
        max={DRAWER_WIDTH.max}
      />
    </aside>
  );
}

/**
 * Keeps the boundary inside the panel, so the frame and its resize handle stay in place while a
 * body loads.
 */
function DrawerBody({ children }: { children: ReactNode }) {
  return <Suspense fallback={<ListSkeleton rows={6} />}>{children}</Suspense>;
}
