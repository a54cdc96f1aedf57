/*
 * Composes the app's frame from the title bar, the notices and the workspace, and runs the hooks
 * that serve the whole app rather than one screen. The background services live in a module of
 * their own, fetched by a dynamic import so that the first frame does not wait for it. The same
 * loader gates the hand-off of an agent's run, which therefore starts only after that module has
 * been evaluated.
 */
import { lazy, Suspense, useEffect } from "react";
import { useEngineHealthMonitor } from "../../services/engine-status/engine-health-monitor";
import { useEngineLifecycle } from "../../services/engine-status/engine-lifecycle";
import { useChangeFeed, useMcpDataChanged } from "../../services/changes/change-feed";
import { useAllRequestSummaries } from "../../services/query/collection-queries";
import { useActiveEnvironmentFromEngine } from "../../services/query/environment-queries";
import { usePrefetchRunHistory } from "../../services/query/run-queries";
import { useEngineConfig } from "../../services/query/service-queries";
import { flushForQuit } from "../../stores/save-status-store";
import { useShellTheme } from "../../stores/theme-store";
import { getPageBridge } from "../../types/page-bridge";
import {
  DataRecoveryNotice,
  KeepAwakePrompt,
  Toaster,
  UpdateBanner,
} from "../../modules/app-frame/notices/Notices";
import { followAgentRun } from "../../modules/app-frame/seams/run-services-seam";
import { ImportModalHost, LazyNewRequestFlowHost } from "../../modules/app-frame/seams/lazy-screens";
import { useWarmFirstSend } from "../../modules/app-frame/seams/warm-first-send";
import { TitleBar } from "../../modules/app-frame/title-bar/TitleBar";
import { WorkspaceShell } from "../../modules/app-frame/workspace/WorkspaceShell";
import { useActiveEnvironmentGuard } from "../../modules/variables/use-active-environment-guard";
import {
  useInboxWatchers,
  usePublishLiveRun,
  usePublishRunningServices,
} from "../../modules/services/service-hooks";
import { useAppearance } from "../use-appearance";
import {
  useAgentRunHandoff,
  useDesktopCommandBridge,
  useFileDropImport,
  useMigrateFileLocations,
  useNotificationActivation,
  useOpenIntents,
  usePublishAppFocus,
  usePublishDataFileLocations,
  usePublishRecents,
  useQueryLayerSetup,
} from "./root-hooks";

/**
 * Called by both the lazy component and the run hand-off. Repeated imports of a module share one
 * instance, so its top-level installation of the run services happens once, whichever caller comes
 * first.
 */
const loadAppServices = () => import("./AppServices");
/**
 * React's lazy wants a module with a default export, so the named component is wrapped as one.
 */
const LazyAppServices = lazy(async () => ({ default: (await loadAppServices()).AppServices }));

/** An agent's run is followed once the run services are in place. */
const followAgentRunOnceReady = (kind: string, runId: string) =>
  void loadAppServices().then(() => followAgentRun(kind, runId));

/** The root: starts every app-wide hook once, in a fixed order, and lays out the frame. */
export function App() {
  // React matches hooks to their state by call order, so none of these calls may become
  // conditional. Effects of one component also run in the order they are declared, so moving a
  // line can change which of them starts first.
  useShellTheme();
  useAppearance();
  useEngineHealthMonitor();
  useEngineLifecycle();
  useActiveEnvironmentFromEngine();
  useActiveEnvironmentGuard();
  useAllRequestSummaries();
  usePrefetchRunHistory();
  useEngineConfig();
  useDesktopCommandBridge();
  useNotificationActivation();
  usePublishRecents();
  useOpenIntents();
  useFileDropImport();
  useMcpDataChanged();
  useChangeFeed();
  useQueryLayerSetup();
  useMigrateFileLocations();
  usePublishDataFileLocations();
  usePublishAppFocus();
  // The callback is created once at module level, so the hook receives the same function at each
  // render.
  useAgentRunHandoff(followAgentRunOnceReady);
  useInboxWatchers();
  usePublishRunningServices();
  usePublishLiveRun();
  useWarmFirstSend();

  // Registers once per mount, and whatever onBeforeQuit returns becomes the effect's cleanup.
  // Without a bridge, or with one that lacks this method, the result is undefined, which React
  // takes as having no cleanup.
  useEffect(() => getPageBridge()?.onBeforeQuit?.(() => flushForQuit()), []);

  // The last two children each have a Suspense boundary with an empty fallback, so one that is
  // still loading hides neither the frame nor the other.
  return (
    <div className="flex h-full flex-col bg-background text-foreground">
      <TitleBar />
      <DataRecoveryNotice />
      <UpdateBanner />
      <WorkspaceShell />
      <Toaster />
      <KeepAwakePrompt />
      <ImportModalHost />
      <Suspense fallback={null}>
        <LazyNewRequestFlowHost />
      </Suspense>
      <Suspense fallback={null}>
        <LazyAppServices />
      </Suspense>
    </div>
  );
}
