import { Suspense } from "react";
import {
  BOTTOM_PANEL_HEIGHT,
  BOTTOM_PANEL_TAB_OPTIONS,
  CONSOLE_LABEL,
  bottomPanelTabOrDefault,
  clamp,
} from "../../../lib/layout/layout-rules";
import { useLayoutStore } from "../../../stores/layout-store";
import { getPageBridge } from "../../../types/page-bridge";
import { Tabs, TabsList, TabsTrigger, TabLabel } from "../../../components/kit/Tabs";
import { EmptyState, ListSkeleton } from "../../../components/shared/Placeholders";
import { LazyConsolePanel, LazyLogsPanel } from "../seams/lazy-screens";
import { ResizeSeparator } from "../side-panels/ResizeSeparator";
import { useWindowHeight } from "../workspace/navigation";

/** Half the window, kept within the panel's bounds. */
const bottomPanelMaxHeight = (windowHeight: number): number =>
  clamp(Math.floor(windowHeight / 2), BOTTOM_PANEL_HEIGHT.min, BOTTOM_PANEL_HEIGHT.max);

function LogsTabBody() {
  if (!getPageBridge()?.logs) {
    return <EmptyState variant="inline" title="Logs are available in the desktop app." />;
  }
  return <LazyLogsPanel />;
}

export function BottomPanel() {
  const open = useLayoutStore((s) => s.bottomPanelOpen);
  const stored = useLayoutStore((s) => s.bottomPanelHeight);
  const tab = bottomPanelTabOrDefault(useLayoutStore((s) => s.bottomPanelTab));
  const max = bottomPanelMaxHeight(useWindowHeight());
  if (!open) return null;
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
    </section>
  );
}
