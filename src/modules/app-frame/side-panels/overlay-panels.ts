// Floating side panels: Escape or a press outside closes one, and two are never open together.

import { useEffect, useRef } from "react";
import { useLayoutStore } from "../../../stores/layout-store";
import { useTabsStore } from "../../../stores/tabs-store";
import { isTextEntryTarget } from "../../../components/kit/keyboard-targets";
import { isDialogOpen } from "../workspace/dialog-watch";
import { focusActiveTab } from "../tab-strip/tab-focus";
import { hasContextSections } from "../context-bar/context-sections";

type SidePanel = "drawer" | "context";
export type PanelMode = "push" | "overlay";

export const RAIL_SIDE_BY_PANEL: Record<SidePanel, "left" | "right"> = { drawer: "left", context: "right" };
export const SIBLING_PANEL: Record<SidePanel, SidePanel> = { drawer: "context", context: "drawer" };
export const OVERLAY_SURFACE_SELECTOR = "[role=menu],[role=listbox],[role=dialog],[role=alertdialog]";

/**
 * A surface without data-state counts as open. One marked closed but still in the document, as
 * during an exit animation, doesn't.
 */
const openSurface = (): boolean =>
  [...document.querySelectorAll(OVERLAY_SURFACE_SELECTOR)].some(
    (el) => el.getAttribute("data-state") !== "closed",
  );

/**
 * The context panel is open only if its flag is set and the active tab has sections to show, so a
 * change of tab can open or close it while the layout store stays the same.
 */
export function isPanelOpen(panel: SidePanel): boolean {
  const layout = useLayoutStore.getState();
  if (panel === "drawer") return layout.drawerOpen;
  const tabs = useTabsStore.getState();
  const active = tabs.openTabs.find((tab) => tab.id === tabs.activeTabId) ?? null;
  return layout.contextBarOpen && hasContextSections(active);
}

export function closeSidePanel(panel: SidePanel): void {
  if (panel === "drawer") useLayoutStore.getState().setDrawerOpen(false);
  else useLayoutStore.getState().setContextBarOpen(false);
}

/**
 * Prefers the pressed rail button, then one that Tab can reach, and falls back to the active tab
 * so that focus has somewhere to go.
 */
export function focusSidePanelRail(panel: SidePanel): void {
  const buttons = [
    ...document.querySelectorAll<HTMLElement>(`[data-rail-side="${RAIL_SIDE_BY_PANEL[panel]}"]`),
  ];
  const target =
    buttons.find((b) => b.getAttribute("aria-pressed") === "true") ?? buttons.find((b) => b.tabIndex === 0);
  if (target) target.focus();
  else focusActiveTab();
}

/**
 * Escape counts only while focus is inside the panel and nothing nearer wants the key: a handler
 * that prevented the default, a text field, a dialog or an open menu.
 */
export function isOverlayEscape(event: KeyboardEvent, panelElement: HTMLElement | null): boolean {
  if (event.key !== "Escape" || event.defaultPrevented || !panelElement) return false;
  const focused = document.activeElement;
  if (!focused || !panelElement.contains(focused) || isTextEntryTarget(focused)) return false;
  return !isDialogOpen() && !openSurface();
}

export function isOverlayOutsidePointer(
  target: EventTarget | null,
  panel: SidePanel,
  panelElement: HTMLElement | null,
): boolean {
  if (!(target instanceof Element) || !panelElement || panelElement.contains(target)) return false;
  // A press on the panel's own rail isn't outside, which leaves the outcome to the rail button.
  // Closing here as well could undo what its click does.
  if (target.closest(`[data-rail-side="${RAIL_SIDE_BY_PANEL[panel]}"]`)) return false;
  if (isDialogOpen() || target.closest(OVERLAY_SURFACE_SELECTOR) || openSurface()) return false;
  return true;
}

const floatingOpen = (panel: SidePanel, mode: PanelMode) => mode === "overlay" && isPanelOpen(panel);

/** Closes the floating sibling when this panel has just become floating-open. */
export function useOverlayPanelExclusion(panel: SidePanel, mode: PanelMode, siblingMode: PanelMode): void {
  useEffect(() => {
    const sibling = SIBLING_PANEL[panel];
    // If both panels float when the effect starts, as after a mode change, the drawer stays. Only
    // the drawer's instance acts here; otherwise each could close the other.
    if (panel === "drawer" && floatingOpen(panel, mode) && floatingOpen(sibling, siblingMode))
      closeSidePanel(sibling);
    let was = floatingOpen(panel, mode);
    const check = () => {
      const now = floatingOpen(panel, mode);
      // Only the change from closed to open closes the sibling. With the drawer open, opening the
      // context panel makes its check close the drawer, while the drawer's own check sees was as
      // true and leaves the newcomer alone.
      if (now && !was && floatingOpen(sibling, siblingMode)) closeSidePanel(sibling);
      was = now;
    };
    const offLayout = useLayoutStore.subscribe(check);
    // The context panel's openness also depends on the active tab, so layout changes alone would
    // miss some openings.
    const offTabs = useTabsStore.subscribe(check);
    return () => {
      offLayout();
      offTabs();
    };
  }, [panel, mode, siblingMode]);
}

export function useOverlayPanelDismiss({
  panel,
  mode,
  siblingMode,
}: {
  panel: SidePanel;
  mode: PanelMode;
  siblingMode: PanelMode;
}) {
  const ref = useRef<HTMLElement>(null);
  useOverlayPanelExclusion(panel, mode, siblingMode);
  useEffect(() => {
    if (mode !== "overlay") return;
    const onKey = (event: KeyboardEvent) => {
      if (!isPanelOpen(panel) || !isOverlayEscape(event, ref.current)) return;
      // Focus moves while the panel is still open. Closing first could remove the focused element
      // and drop focus to the page body.
      focusSidePanelRail(panel);
      closeSidePanel(panel);
    };
    const onPointer = (event: PointerEvent) => {
      if (isPanelOpen(panel) && isOverlayOutsidePointer(event.target, panel, ref.current))
        closeSidePanel(panel);
    };
    // Keys are heard in the bubble phase so that inner handlers can prevent the default first.
    // Presses are heard in the capture phase, so a component that stops their bubbling can't hide
    // them.
    document.addEventListener("keydown", onKey);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, [panel, mode]);
  // The caller must attach this ref to the panel element; while it is null, neither Escape nor an
  // outside press closes the panel.
  return ref;
}
