// The screens of other parts of the app, each loaded on first use.

import { lazy, Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent } from "react";
import { useImportDialogStore } from "../../../stores/import-dialog-stores";
import type { Tab } from "../../../stores/tabs-store";
import { registerSettingsCategorySelector } from "../../../stores/tabs-store";
import { selectSettingsCategory } from "../../settings/settings-nav-store";

// The palette and other screens pick a category before the settings tab has ever loaded.
registerSettingsCategorySelector(selectSettingsCategory);

/**
 * Screens that fill a tab and are handed that tab, or null when there is none. Like every lazy
 * component, they suspend while their code loads, so whoever renders one must have a Suspense
 * boundary above it.
 */
type Page = LazyExoticComponent<ComponentType<{ tab: Tab | null }>>;
/**
 * Components that take no props and so read whatever they need from elsewhere.
 */
type View = LazyExoticComponent<ComponentType>;

/**
 * React's lazy needs a module shape with a default export, so the named export is wrapped as one.
 * The inner arrow drops the tab prop, which this screen isn't given. It is made inside the loader,
 * which React runs once, so its identity holds and a rerender doesn't remount the screen.
 */
export const LazyWelcomeScreen: Page = lazy(async () => {
  const { WelcomeScreen } = await import("../welcome/WelcomeScreen");
  return { default: () => <WelcomeScreen /> };
});
/** The request tab's code: its editor and the response panel the first answer shows in. */
export const loadRequestTab = () => import("../../request-editor/RequestTabContainer");
export const RequestTabContainer: Page = lazy(async () => {
  // Going through loadRequestTab lets the warm-up fetch this same module early. A warm-up that
  // failed is not held by this lazy component, because its own loader has not run yet and makes a
  // fresh call.
  const { RequestTabContainer: Container } = await loadRequestTab();
  return { default: Container };
});
export const LazyCollectionDetail: Page = lazy(async () => {
  const { CollectionDetail } = await import("../../collection-screen/CollectionDetail");
  return { default: () => <CollectionDetail /> };
});
export const LazyLiveDashboard: Page = lazy(async () => {
  const { LiveDashboard } = await import("../../load-dashboard/LiveDashboard");
  // Passed on directly rather than wrapped in an arrow, so the dashboard receives the tab prop, as
  // the request tab does.
  return { default: LiveDashboard };
});
export const LazyHistoryDetail: Page = lazy(async () => {
  const { RunTab } = await import("../../run-history/RunTab");
  return { default: () => <RunTab /> };
});
export const LazyVariablesMain: Page = lazy(async () => {
  const { VariablesMain } = await import("../../variables-screen/VariablesMain");
  return { default: () => <VariablesMain /> };
});
export const LazySettingsMain: Page = lazy(async () => {
  // This module has a default export already, but it is still wrapped so that the tab prop is not
  // passed on.
  const { default: SettingsMain } = await import("../../settings/SettingsMain");
  return { default: () => <SettingsMain /> };
});
export const LazyInboxView: Page = lazy(async () => {
  const { InboxView } = await import("../../services/InboxView");
  return { default: () => <InboxView /> };
});
export const LazyMockServerView: Page = lazy(async () => {
  const { MockServerView } = await import("../../services/MockServerView");
  return { default: () => <MockServerView /> };
});

const LazyCollectionsSidebar: View = lazy(async () => {
  const { CollectionsSidebar } = await import("../../collections/CollectionsSidebar");
  return { default: CollectionsSidebar };
});
const LazyTrashSidebar: View = lazy(async () => {
  const { TrashSidebar } = await import("../../collections/TrashSidebar");
  return { default: TrashSidebar };
});

/** Registers the new-request flow with the frame; mounted once by the root. */
export const LazyNewRequestFlowHost: View = lazy(async () => {
  const { NewRequestFlowHost } = await import("../../collections/NewRequestFlowHost");
  return { default: NewRequestFlowHost };
});

const LazyImportModal: View = lazy(async () => {
  const { ImportModal } = await import("../../import/ImportModal");
  return { default: ImportModal };
});

/**
 * The import dialog, loaded the first time an import is asked for (its readers are a large part
 * of the page), then kept mounted so an import under way outlives the dialog's closing.
 */
export function ImportModalHost() {
  // A waiting path or file counts as asking even while isOpen is false, so the modal gets mounted
  // to deal with it.
  const asked = useImportDialogStore((s) => s.isOpen || s.pendingPath !== null || s.pendingFiles.length > 0);
  // Starts as true when an import is already asked for on the first render, and nothing here sets
  // it back to false.
  const [kept, setKept] = useState(asked);
  useEffect(() => {
    if (asked) setKept(true);
  }, [asked]);
  // Testing asked as well as kept mounts the modal in the very render that asks, before the effect
  // has run. For example, opening gives asked true and kept false, then both true; closing leaves
  // asked false and kept true, so the modal stays.
  if (!asked && !kept) return null;
  return (
    <Suspense fallback={null}>
      <LazyImportModal />
    </Suspense>
  );
}

/**
 * Keyed by the drawer view id that the layout store holds. The type promises a View for any
 * string, but an unknown id yields undefined, so a reader must check before rendering. The lazy
 * components are created once here, since creating them during a render would give a new type each
 * time and remount the body.
 */
export const DRAWER_VIEW_BODIES: Readonly<Record<string, View>> = {
  collections: LazyCollectionsSidebar,
  history: lazy(async () => {
    const { HistorySidebar } = await import("../../run-history/HistorySidebar");
    return { default: HistorySidebar };
  }),
  variables: lazy(async () => {
    const { VariablesSidebar } = await import("../../variables-screen/VariablesSidebar");
    return { default: VariablesSidebar };
  }),
  services: lazy(async () => {
    const { ServicesSidebar } = await import("../../services/ServicesSidebar");
    return { default: ServicesSidebar };
  }),
  trash: LazyTrashSidebar,
  settings: lazy(async () => {
    const { SettingsNav } = await import("../../settings/SettingsNav");
    return { default: SettingsNav };
  }),
};

/**
 * Has no Suspense boundary of its own, unlike the import dialog above, so the place that shows it
 * supplies the fallback.
 */
export const LazyConsolePanel: View = lazy(async () => {
  const { ConsolePanel } = await import("../../console/ConsolePanel");
  return { default: ConsolePanel };
});
export const LazyLogsPanel: View = lazy(async () => {
  const { LogsPanel } = await import("../../logs-viewer/LogsPanel");
  return { default: LogsPanel };
});
