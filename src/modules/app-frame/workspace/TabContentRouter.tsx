/*
 * Picks the screen for the active tab and renders it behind a loading skeleton. The tab goes
 * through pageFor, which answers a component or null; null leaves the pane empty, and a component
 * is mounted inside Suspense with a label chosen by tab type. Having no tab counts as the welcome
 * tab in both steps.
 */
import { Suspense, type ComponentType, type LazyExoticComponent } from "react";
import type { Tab, TabType } from "../../../stores/tabs-store";
import { HeadingLevel } from "../../../components/kit/Heading";
import { PaneSkeleton } from "../../../components/shared/Placeholders";
import {
  LazyCollectionDetail,
  LazyHistoryDetail,
  LazyInboxView,
  LazyLiveDashboard,
  LazyMockServerView,
  LazySettingsMain,
  LazyVariablesMain,
  LazyWelcomeScreen,
  RequestTabContainer,
} from "../seams/lazy-screens";

/**
 * The cast keeps the compiler from reporting a missing key, so a new tab type needs its label
 * added by hand.
 */
export const TAB_LOADING_LABELS: Record<TabType, string> = {
  welcome: "Loading welcome screen",
  request: "Loading request",
  collection: "Loading collection",
  dashboard: "Loading load test dashboard",
  run: "Loading run",
  variables: "Loading variables",
  settings: "Loading settings",
  inbox: "Loading inbox",
  "mock-server": "Loading mock server",
} as Record<TabType, string>;

type Page = LazyExoticComponent<ComponentType<{ tab: Tab | null }>>;

/**
 * A missing entityId is treated differently by type: a request tab falls back to the welcome
 * screen, while a collection or run tab gets null and so renders nothing.
 */
export function pageFor(tab: Tab | null): Page | null {
  if (!tab || tab.type === "welcome") return LazyWelcomeScreen;
  switch (tab.type) {
    case "request":
      return tab.entityId ? RequestTabContainer : LazyWelcomeScreen;
    case "collection":
      return tab.entityId ? LazyCollectionDetail : null;
    case "dashboard":
      return LazyLiveDashboard;
    case "run":
      return tab.entityId ? LazyHistoryDetail : null;
    case "variables":
      return LazyVariablesMain;
    case "settings":
      return LazySettingsMain;
    case "inbox":
      return LazyInboxView;
    case "mock-server":
      return LazyMockServerView;
    default:
      return null;
  }
}

export function TabContentRouter({ tab }: { tab: Tab | null }) {
  const Page = pageFor(tab);
  if (!Page) return null;
  const label = TAB_LOADING_LABELS[tab?.type ?? "welcome"] ?? "Loading welcome screen";
  return (
    <HeadingLevel level={1}>
      <Suspense fallback={<PaneSkeleton label={label} />}>
        <Page tab={tab} />
      </Suspense>
    </HeadingLevel>
  );
}
