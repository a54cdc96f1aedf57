// Hooks over the services' list queries: what runs, what the main process is told, which
// inbox feeds stay open, and the flash of a newly started row.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { TimingConstants } from "../../constants/timing-constants";
import type { LiveRun, RunningServiceRow } from "../../lib/contract/bridge-payloads";
import { useActiveRunGuard } from "../../services/runs/run-guard";
import { useInboxes, useMockIssuers, useMockServers } from "../../services/query/service-queries";
import { useEngineStatus } from "../../stores/engine-status-store";
import { useInboxNotifyStore } from "../../stores/notice-stores";
import { getPageBridge } from "../../types/page-bridge";
import { inboxLiveFeeds, type InboxFeedState } from "./inbox-live-feeds";
import type { InboxFeedSummary } from "./service-texts";
import { listRunningServices } from "../../services/engine-status/service-loss";
import type { InboxRow, MockIssuerRow, MockServerRow } from "../../lib/contract/routes/services";

export interface RunningService {
  kind: "inbox" | "mock-server" | "issuer";
  name: string | null;
  port: number;
}

const NO_SERVICES: readonly RunningService[] = Object.freeze([]);

export const useEngineConnected = (): boolean => useEngineStatus() === "connected";

/** Running inboxes, then mock servers, then issuers; one shared empty list while the engine is away. */
export function runningServicesOf(
  inboxes: readonly InboxRow[] | undefined,
  mocks: readonly MockServerRow[] | undefined,
  issuers: readonly MockIssuerRow[] | undefined,
): RunningService[] {
  return listRunningServices({ inboxes, mocks, issuers }).map(({ kind, name, port }) => ({
    kind,
    name,
    port,
  }));
}

export function useRunningServices(): readonly RunningService[] {
  const connected = useEngineConnected();
  const inboxes = useInboxes({ enabled: connected }).data;
  const mocks = useMockServers({ enabled: connected }).data;
  const issuers = useMockIssuers().data;
  return useMemo(
    () => (connected ? runningServicesOf(inboxes, mocks, issuers) : NO_SERVICES),
    [connected, inboxes, mocks, issuers],
  );
}

export const useRunningServiceCount = (): number => useRunningServices().length;

export function usePublishRunningServices(): void {
  const services = useRunningServices();
  const key = JSON.stringify(services);
  // Sent again only when the list's content changes, not on every poll's fresh array.
  useEffect(() => {
    getPageBridge()?.setRunningServices?.(JSON.parse(key) as RunningServiceRow[]);
  }, [key]);
}

export function usePublishLiveRun(): void {
  const connected = useEngineConnected();
  const guard = useActiveRunGuard();
  const key =
    connected && !guard.ok
      ? JSON.stringify({ kind: guard.running.kind, label: guard.running.label })
      : "null";
  useEffect(() => {
    getPageBridge()?.setLiveRun?.(JSON.parse(key) as LiveRun | null);
  }, [key]);
}

/**
 * Keeps live feeds open for running inboxes whose notify switch is on, in port order, and drops
 * the switches of inboxes the engine no longer lists.
 */
export function useInboxWatchers(): void {
  const enabled = useInboxNotifyStore((state) => state.enabled);
  const anySwitch = Object.keys(enabled).length > 0;
  const inboxes = useInboxes({ enabled: anySwitch });
  const listed = inboxes.isSuccess ? inboxes.data : undefined;
  useEffect(() => {
    if (listed === undefined) return;
    useInboxNotifyStore.getState().retainInboxes((listed ?? []).map((inbox) => inbox.inboxId));
  }, [listed]);
  const ids = useMemo(
    () =>
      anySwitch
        ? (listed ?? [])
            .filter((inbox) => inbox.running && enabled[inbox.inboxId] === true)
            .sort((a, b) => a.port - b.port)
            .map((inbox) => inbox.inboxId)
        : [],
    [anySwitch, listed, enabled],
  );
  const key = ids.join("\n");
  useEffect(() => inboxLiveFeeds.reconcile(key === "" ? [] : key.split("\n")), [key]);
}

export function useInboxFeedSummary(): InboxFeedSummary {
  return useSyncExternalStore(
    (listener) => inboxLiveFeeds.subscribeSummary(listener),
    () => inboxLiveFeeds.getSummary(),
  );
}

/** Holds the inbox's feed open while the caller is shown, and reads its state. */
export function useInboxFeed(inboxId: string | null): InboxFeedState {
  useEffect(() => {
    if (!inboxId) return;
    inboxLiveFeeds.retain(inboxId);
    return () => inboxLiveFeeds.release(inboxId);
  }, [inboxId]);
  return useSyncExternalStore(
    (listener) => (inboxId ? inboxLiveFeeds.subscribe(inboxId, listener) : () => undefined),
    () => inboxLiveFeeds.getState(inboxId ?? ""),
  );
}

export function useFlashRow(): { flashedId: string | null; flash: (id: string) => void } {
  const [flashedId, setFlashedId] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const flash = useCallback((id: string) => {
    if (timer.current) clearTimeout(timer.current);
    setFlashedId(id);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlashedId(null);
    }, TimingConstants.ROW_FLASH_MS);
  }, []);
  return { flashedId, flash };
}
