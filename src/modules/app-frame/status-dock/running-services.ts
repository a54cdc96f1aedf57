import { listRunningServices } from "../../../services/engine-status/service-loss";
import { useInboxes, useMockIssuers, useMockServers } from "../../../services/query/service-queries";
import { useEngineStatus } from "../../../stores/engine-status-store";

/** Local services the engine reports as running, counted only while it is connected. */
export function useRunningServiceCount(): number {
  const connected = useEngineStatus() === "connected";
  const inboxes = useInboxes({ enabled: connected }).data;
  const issuers = useMockIssuers().data;
  const mocks = useMockServers({ enabled: connected }).data;
  if (!connected) return 0;
  return listRunningServices({ inboxes, issuers, mocks }).length;
}
