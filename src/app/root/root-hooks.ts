// The root component's own app-wide hooks. Every bridge member is optional: a missing one makes
// its hook do nothing.

import { useEffect, useLayoutEffect, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { osIconSignals } from "../../services/desktop/os-notifications";
import { SHORTCUT_NEW_REQUEST, dispatchChord } from "../../services/keyboard/shortcuts";
import {
  updateCollectionSerialized,
  useCollections,
  watchCollectionFileBindings,
} from "../../services/query/collection-queries";
import { useEnvironments } from "../../services/query/environment-queries";
import { activeRunNow } from "../../services/runs/run-guard";
import { useAppearanceStore } from "../../stores/appearance-store";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { useLayoutStore } from "../../stores/layout-store";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore, type HistoryEntry } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { getPageBridge } from "../../types/page-bridge";
import type { AppFocusSnapshot } from "../../lib/contract/bridge-payloads";
import type { CollectionRecord } from "../../types/records";
import { installContextMenuBridge } from "../../components/kit/context-menu-bridge";
import { useTabDescriptors } from "../../modules/app-frame/tab-strip/use-tab-descriptors";
import { isDialogOpen, runWhenDialogsClose } from "../../modules/app-frame/workspace/dialog-watch";
import { navigateHistory } from "../../modules/app-frame/workspace/navigation";
import { dragHasFiles } from "../../lib/files/drag-files";
import { toError } from "../../lib/logs/to-error";
import { migrateLegacyFileBindings } from "./legacy-file-bindings";

/**
 * Default cap of recentCollectionTabs, counted in collections that made it into the list.
 */
export const RECENT_COLLECTIONS_MAX = 8;

// The command table comes with the palette's chunk, loaded by the first menu pick if not before.
const openSettingsCommand = () =>
  void import("../../modules/app-frame/palette/palette-commands").then(({ commandById, commandContext }) =>
    commandById("open-settings").perform(commandContext()),
  );

/**
 * Subscribes once at mount and gathers the unsubscribe functions in one list. The handlers read
 * the stores when an event arrives, so they need no resubscription when state changes.
 */
export function useDesktopCommandBridge(): void {
  useEffect(() => {
    const bridge = getPageBridge();
    if (!bridge) return;
    const offs = [
      bridge.onOpenSettings?.(openSettingsCommand),
      bridge.onNavigateHistory?.((direction) => {
        // With a dialog open the gesture is ignored, as navigating would change the page behind
        // it.
        if (!isDialogOpen()) navigateHistory(direction, "os");
      }),
      installContextMenuBridge(bridge, window),
      bridge.onZoomCommand?.((command) => {
        // Read at the time of the command, so repeated zoom steps build on the current scale.
        const appearance = useAppearanceStore.getState();
        if (command === "reset") appearance.resetScale();
        else appearance.nudgeScale(command === "in" ? 1 : -1);
      }),
    ];
    // A bridge without one of these members leaves undefined in the list, hence the optional call.
    return () => offs.forEach((off) => off?.());
  }, []);
}

export function useNotificationActivation(): void {
  useEffect(
    () =>
      getPageBridge()?.onNotificationActivated?.(({ target }) => {
        // The target is treated as loosely shaped data: a missing target becomes an empty object,
        // and a run or inbox view without its id opens nothing.
        const t = (target ?? {}) as { view?: string; runId?: string; inboxId?: string };
        if (t.view === "run" && t.runId) useTabsStore.getState().openTab({ type: "run", entityId: t.runId });
        else if (t.view === "inbox" && t.inboxId)
          useTabsStore.getState().openTab({ type: "inbox", entityId: t.inboxId });
        else if (t.view === "settings") openSettingsCommand();
      }),
    [],
  );
}

/** Collections visited in the history, newest first, each once, only those still listed. */
export function recentCollectionTabs(
  history: readonly HistoryEntry[],
  collections: readonly CollectionRecord[],
  limit = RECENT_COLLECTIONS_MAX,
): { id: string; name: string }[] {
  const out: { id: string; name: string }[] = [];
  // Walks backwards for newest first, and stops as soon as the limit is reached.
  for (let i = history.length - 1; i >= 0 && out.length < limit; i--) {
    const entry = history[i]!;
    // Checking against the output keeps the newest visit of a collection and skips its older ones.
    if (entry.type !== "collection" || !entry.entityId || out.some((c) => c.id === entry.entityId)) continue;
    const collection = collections.find((c) => c.id === entry.entityId);
    if (collection) out.push({ id: collection.id, name: collection.name });
  }
  return out;
}

export function usePublishRecents(): void {
  const history = useTabsStore((s) => s.navHistory);
  const collections = useCollections().data;
  // Selects just the type, so moving between two inbox tabs doesn't rerun the effect that depends
  // on it.
  const activeType = useTabsStore((s) => s.openTabs.find((t) => t.id === s.activeTabId)?.type);
  useEffect(() => {
    // Until the collections have loaded there is no data, and nothing is published; an empty list
    // would wrongly say there are no recents.
    if (collections) osIconSignals.recents(recentCollectionTabs(history, collections));
  }, [history, collections]);
  // Signals once when an inbox tab becomes the active one, and again each time the window regains
  // focus while it stays active. Leaving the inbox removes the focus listener.
  useEffect(() => {
    if (activeType !== "inbox") return;
    osIconSignals.inboxOpened();
    const onFocus = () => osIconSignals.inboxOpened();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [activeType]);
}

export function useOpenIntents(): void {
  useEffect(() => {
    // Holds the cancel function of the latest new-request wait, shared by the intent handler and
    // the cleanup.
    let cancelWait: (() => void) | null = null;
    const off = getPageBridge()?.onOpenIntent?.((intent) => {
      if (intent.kind === "newRequest") {
        useLayoutStore.getState().setPaletteOpen(false);
        // A newer intent replaces one still waiting for dialogs to close, so two in a row don't
        // open two requests.
        cancelWait?.();
        cancelWait = runWhenDialogsClose(() => dispatchChord(SHORTCUT_NEW_REQUEST));
      } else if (intent.kind === "collection" && typeof intent.collectionId === "string") {
        // Opening a tab or the import dialog needs no wait, unlike the chord above, which is
        // dispatched as a keyboard shortcut.
        useTabsStore.getState().openTab({ type: "collection", entityId: intent.collectionId });
      } else if (typeof intent.path === "string") {
        useImportDialogStore.getState().openWithFile(intent.path);
      }
    });
    return () => {
      // Without this, a wait that outlives the component would still dispatch the chord after
      // unmount.
      cancelWait?.();
      off?.();
    };
  }, []);
}

export function useFileDropImport(): void {
  // In the commit that first draws the frame, not after it: files dropped on the window as it
  // shows would otherwise find no listener.
  useLayoutEffect(() => {
    const onDragOver = (event: DragEvent) => {
      // Browsers allow a drop only where dragover was cancelled. Drags without files are left
      // alone, so dragging text or tabs keeps its own behaviour.
      if (dragHasFiles(event)) event.preventDefault();
    };
    const onDrop = (event: DragEvent) => {
      // The listener sits on the window, so an element nearer the drop has had its turn; a
      // cancelled event means it took the files.
      if (event.defaultPrevented) return;
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length === 0) return;
      // Stops the browser from opening the dropped file in place of the app.
      event.preventDefault();
      useImportDialogStore.getState().openWithFiles(files);
    };
    window.addEventListener("dragover", onDragOver);
    window.addEventListener("drop", onDrop);
    return () => {
      window.removeEventListener("dragover", onDragOver);
      window.removeEventListener("drop", onDrop);
    };
  }, []);
}

export function useQueryLayerSetup(): void {
  const queryClient = useQueryClient();
  // The watcher's return value is handed to React as the cleanup, so a changed query client ends
  // the old watch before a new one starts.
  useEffect(() => watchCollectionFileBindings(queryClient), [queryClient]);
}

/**
 * Lives outside the component, so a remount in the same page load doesn't start the migration
 * again.
 */
let migrated = false;

export function useMigrateFileLocations(): void {
  const queryClient = useQueryClient();
  const collections = useCollections().data;
  useEffect(() => {
    if (migrated || !collections) return;
    // Set before the asynchronous work begins: the migration's own writes can change the
    // collections and rerun this effect. Bindings whose write failed keep their key and get
    // another try at the next page load.
    migrated = true;
    void migrateLegacyFileBindings({
      storage: window.localStorage,
      collections,
      write: (update) => updateCollectionSerialized(queryClient, update),
      log: (message, error) =>
        logRendererError(toError(error ?? message), "medium", {
          component: "renderer",
          action: "legacy-file-bindings",
          metadata: { message },
        }),
    });
  }, [collections, queryClient]);
}

export function usePublishDataFileLocations(): void {
  const locations = useDataFileLocationStore((s) => s.locations);
  // Runs at mount and whenever the store holds a different Map. A Map changed in place would not
  // be noticed. It is sent as a plain object keyed by collection id, for example one entry c1 with
  // its location.
  useEffect(() => {
    getPageBridge()?.publishDataFileLocations?.(Object.fromEntries(locations));
  }, [locations]);
}

/** The tab's label for the agent server: a URL-derived title reads "Run" or "Request". */
export const appFocusLabel = (type: string, descriptor: { label: string; fromUrl: boolean }): string =>
  descriptor.fromUrl ? (type === "run" ? "Run" : "Request") : descriptor.label;

export function usePublishAppFocus(): void {
  const openTabs = useTabsStore((s) => s.openTabs);
  const activeTabId = useTabsStore((s) => s.activeTabId);
  const descriptors = useTabDescriptors(openTabs);
  const environments = (useEnvironments().data ?? []) as { id: string; name: string }[];
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId);
  // The last snapshot as JSON text, kept in a ref so that updating it causes no render.
  const lastSent = useRef<string | null>(null);
  // Has no dependency list and so runs after each render; comparing the text is what keeps
  // unchanged snapshots from being sent again.
  useEffect(() => {
    // The descriptors are matched to the open tabs by position, so the index is needed and not
    // just the tab. With no active tab the index is -1 and the snapshot carries null.
    const index = openTabs.findIndex((tab) => tab.id === activeTabId);
    const tab = index >= 0 ? openTabs[index]! : null;
    const environment = environments.find((e) => e.id === activeEnvironmentId);
    const snapshot: AppFocusSnapshot = {
      activeTab:
        tab && descriptors[index]
          ? { type: tab.type, entityId: tab.entityId, label: appFocusLabel(tab.type, descriptors[index]!) }
          : null,
      activeEnvironment: environment ? { id: environment.id, name: environment.name } : null,
    };
    const text = JSON.stringify(snapshot);
    if (text === lastSent.current) return;
    lastSent.current = text;
    getPageBridge()?.publishAppFocus?.(snapshot);
  });
}

const AGENT_RUN_TOAST =
  "An agent started a run in the background and it will be in History when it finishes.";

/** An agent's run: followed when nothing streams in the page, else announced with a way to open it. */
export function useAgentRunHandoff(followRun: (kind: string, runId: string) => void): void {
  // The bridge listener is registered once, at mount, and calls through this ref, so it reaches
  // the callback of the latest render without resubscribing.
  const follow = useRef(followRun);
  useEffect(() => {
    follow.current = followRun;
  });
  useEffect(
    () =>
      getPageBridge()?.onMcpDataChanged?.((event) => {
        const started = (event as { startedRun?: { kind?: string; runId?: string } }).startedRun;
        // Data-change events that don't report a started run, or give no id for it, end here.
        if (!started?.runId) return;
        // Copied to a constant so its type stays a plain string inside the click handler, which
        // runs later.
        const runId = started.runId;
        if (activeRunNow().ok) {
          follow.current(started.kind ?? "", runId);
          return;
        }
        showToast({
          message: AGENT_RUN_TOAST,
          variant: "info",
          action: {
            label: "View run",
            altText: "Open the agent's run",
            onClick: () => useTabsStore.getState().openTab({ type: "run", entityId: runId }),
          },
        });
      }),
    [],
  );
}
