/*
 * Lays out the workspace around the active tab and wires its page-wide input. The tab store
 * supplies the active tab, which drives the routed content, the tab panel's ids and, through
 * useSidebarFollow, the view in the left drawer. The window width decides separately how the left
 * drawer and the context bar are shown. Keyboard and mouse listeners live on the document and
 * window for as long as the shell is mounted.
 */
import { useEffect, useRef } from "react";
import { OVERLAY_BREAKPOINT_PX, drawerMode } from "../../../lib/layout/layout-rules";
import { LAYOUT_DEFAULTS, useLayoutStore } from "../../../stores/layout-store";
import { useTabsStore } from "../../../stores/tabs-store";
import { BottomPanel } from "../bottom-panel/BottomPanel";
import { ContextBar, ContextRail } from "../context-bar/ContextBar";
import { RunAnnouncer } from "../notices/RunAnnouncer";
import { CommandPaletteHost } from "../palette/CommandPaletteHost";
import { ActivityRail } from "../side-panels/ActivityRail";
import { LeftDrawer } from "../side-panels/LeftDrawer";
import { StatusDock } from "../status-dock/StatusDock";
import { TabStrip } from "../tab-strip/TabStrip";
import { tabDomId, tabPanelDomId } from "../tab-strip/tab-focus";
import { isDialogOpen } from "./dialog-watch";
import { navigateHistory, useWindowWidth } from "./navigation";
import { TabContentRouter } from "./TabContentRouter";
import { releaseSidebarHold, sidebarHeldFor } from "../side-panels/sidebar-hold";
import { handleWorkspaceKey, historyStepOfMouseButton } from "./workspace-keys";

const CONTEXT_BAR_PUSH_PX = 1200;

/**
 * Tab types without an entry, such as dashboard or inbox, leave the drawer on whatever view it
 * shows.
 */
const SIDEBAR_FOR_TYPE: Record<string, string> = {
  variables: "variables",
  settings: "settings",
  collection: "collections",
  request: "collections",
  run: "history",
};

function useWorkspaceInput() {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key that an inner handler has already consumed with preventDefault must not trigger a
      // workspace shortcut as well.
      if (!event.defaultPrevented) handleWorkspaceKey(event);
    };
    const onMouseUp = (event: MouseEvent) => {
      const step = historyStepOfMouseButton(event.button);
      // Leaves before preventDefault, so other mouse buttons, and every button while a dialog is
      // open, keep their default behaviour.
      if (!step || isDialogOpen()) return;
      event.preventDefault();
      // The "pointer" trigger puts this step under the repeat guard in navigateHistory: a system
      // report of the same direction 60 ms later is dropped, as it falls within 100 ms.
      navigateHistory(step, "pointer");
    };
    document.addEventListener("keydown", onKey);
    window.addEventListener("mouseup", onMouseUp);
    return () => {
      document.removeEventListener("keydown", onKey);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, []);
}

export function useSidebarFollow(type: string | undefined, activeTabId?: string | null) {
  // Tells closing the last tab apart from starting without one; both arrive as an undefined type.
  const hadTab = useRef(false);
  // The view follows the type; the tab only says whether a hold stands for it.
  const tab = useRef(activeTabId);
  tab.current = activeTabId;
  // Depends on the type alone, so switching between two request tabs does not reveal the view
  // again, while going from a request to a run moves the drawer to history.
  useEffect(() => {
    const view = type ? SIDEBAR_FOR_TYPE[type] : undefined;
    if (view) {
      if (!sidebarHeldFor(tab.current)) useLayoutStore.getState().revealDrawerView(view);
    }
    // Once the last tab closes the drawer leaves the view that followed it; a start without tabs
    // keeps the view the user left.
    else if (!type && hadTab.current) useLayoutStore.getState().setDrawerView(LAYOUT_DEFAULTS.drawerView);
    // Set after the branches above, which need the value from the previous run.
    hadTab.current = type !== undefined;
  }, [type]);
  // Must stay below the effect above: React runs a component's effects in order, so the hold is
  // consulted for the new tab before this call.
  useEffect(releaseSidebarHold, [activeTabId]);
}

export function WorkspaceShell() {
  useWorkspaceInput();
  const activeTab = useTabsStore((s) => s.openTabs.find((tab) => tab.id === s.activeTabId) ?? null);
  useSidebarFollow(activeTab?.type, activeTab?.id ?? null);
  const width = useWindowWidth();
  const drawer = drawerMode(width, OVERLAY_BREAKPOINT_PX);
  const context = drawerMode(width, CONTEXT_BAR_PUSH_PX);
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <CommandPaletteHost />
      <RunAnnouncer />
      <div className="relative flex min-h-0 flex-1">
        <ActivityRail />
        <div className="relative flex min-w-0 flex-1">
          <LeftDrawer mode={drawer} siblingMode={context} />
          <div className="flex min-w-0 flex-1 flex-col">
            <TabStrip />
            <div className="relative flex min-h-0 flex-1">
              <main data-app-region="main" className="relative min-w-0 flex-1 overflow-hidden bg-background">
                <div
                  role="tabpanel"
                  id={activeTab ? tabPanelDomId(activeTab.id) : undefined}
                  aria-labelledby={activeTab ? tabDomId(activeTab.id) : undefined}
                  className="h-full min-h-0"
                >
                  <TabContentRouter tab={activeTab} />
                </div>
              </main>
              <ContextBar mode={context} siblingMode={drawer} />
            </div>
          </div>
        </div>
        <ContextRail />
      </div>
      <BottomPanel />
      <StatusDock />
    </div>
  );
}
