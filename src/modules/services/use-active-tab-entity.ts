import { useTabsStore, type TabType } from "../../stores/tabs-store";

/** The entity id of the active tab when it is of `type`. */
export function useActiveTabEntity(type: TabType): string | null {
  return useTabsStore((state) => {
    const tab = state.openTabs.find((open) => open.id === state.activeTabId);
    return tab?.type === type ? tab.entityId : null;
  });
}
