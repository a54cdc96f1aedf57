// The variables panel's size and collapse as the layout stores them: a change of the stored flag
// collapses or reopens the panel at the stored size; the user's drags write both back.

import { useEffect, useRef } from "react";
import { usePanelRef, type PanelSize } from "react-resizable-panels";
import { useLayoutStore } from "../../stores/layout-store";

const SIZE_SAVE_DELAY_MS = 200;

export function useVariablesPanel() {
  const panel = usePanelRef();
  const collapsed = useLayoutStore((s) => s.graphqlVariablesCollapsed);
  const size = useLayoutStore((s) => s.graphqlVariablesSize);
  // Fixed at mount: later sizes come from the panel itself.
  const initialSize = useRef(size);
  const reports = useRef(0);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(saveTimer.current), []);

  const shownCollapsed = useRef(collapsed);
  useEffect(() => {
    if (shownCollapsed.current === collapsed) return;
    shownCollapsed.current = collapsed;
    const handle = panel.current;
    if (!handle) return;
    if (collapsed) handle.collapse();
    else if (handle.isCollapsed()) handle.resize(`${useLayoutStore.getState().graphqlVariablesSize}%`);
  }, [collapsed, panel]);

  const onResize = (next: PanelSize) => {
    // The first report is the panel's own first layout, not a drag.
    reports.current += 1;
    if (reports.current === 1) return;
    const handle = panel.current;
    const nowCollapsed = handle ? handle.isCollapsed() : false;
    const layout = useLayoutStore.getState();
    if (nowCollapsed !== layout.graphqlVariablesCollapsed) {
      shownCollapsed.current = nowCollapsed;
      layout.setGraphqlVariablesCollapsed(nowCollapsed);
    }
    clearTimeout(saveTimer.current);
    if (nowCollapsed) return;
    saveTimer.current = setTimeout(
      () => useLayoutStore.getState().setGraphqlVariablesSize(next.asPercentage),
      SIZE_SAVE_DELAY_MS,
    );
  };

  return {
    panelRef: panel,
    collapsed,
    defaultSize: collapsed ? 32 : `${initialSize.current}%`,
    onResize,
  };
}
