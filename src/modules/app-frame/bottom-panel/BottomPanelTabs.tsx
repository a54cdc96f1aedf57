// The bottom panel's tab row and the body of the tab it shows.

import { Suspense } from "react";
import {
  BOTTOM_PANEL_TAB_OPTIONS,
  bottomPanelTabOrDefault,
  type BottomPanelTab,
} from "../../../lib/layout/layout-rules";
import { useLayoutStore } from "../../../stores/layout-store";
import { getPageBridge } from "../../../types/page-bridge";
import { Tabs, TabsList, TabsTrigger, TabLabel } from "../../../components/kit/Tabs";
import { EmptyState, ListSkeleton } from "../../../components/shared/Placeholders";
import { LazyConsolePanel, LazyLogsPanel } from "../seams/lazy-screens";

/**
 * Rendered only while the logs tab is selected, so the logs screen is not requested before then.
 */
function LogsTabBody() {
  // The optional chain treats a page with no bridge and a bridge without logs alike: both get the
  // notice.
  if (!getPageBridge()?.logs) {
    return <EmptyState variant="inline" title="Logs are available in the desktop app." />;
  }
  return <LazyLogsPanel />;
}

/**
 * Keeps no tab state of its own: a click stores the new tab, and the choice comes back through the
 * `tab` prop. The tab value passes through `bottomPanelTabOrDefault` before it is stored. A tab
 * other than "logs" shows the console.
 */
export function BottomPanelTabs({ tab }: { tab: BottomPanelTab }) {
  return (
    <>
      <Tabs
        value={tab}
        onValueChange={(value) => useLayoutStore.getState().setBottomPanelTab(bottomPanelTabOrDefault(value))}
      >
        <TabsList aria-label="Panel tabs" variant="pane" size="xs">
          {BOTTOM_PANEL_TAB_OPTIONS.map((option) => (
            <TabsTrigger key={option.id} value={option.id}>
              <TabLabel>{option.label}</TabLabel>
            </TabsTrigger>
          ))}
        </TabsList>
      </Tabs>
      <div className="min-h-0 flex-1 overflow-auto">
        <Suspense fallback={<ListSkeleton rows={4} />}>
          {tab === "logs" ? <LogsTabBody /> : <LazyConsolePanel />}
        </Suspense>
      </div>
    </>
  );
}
