// Which local services did not survive an engine restart: a snapshot of what ran at the first
// failed poll, compared with what runs after recovery.

import type { QueryClient } from "@tanstack/react-query";
import { useLayoutStore } from "../../stores/layout-store";
import { showToast } from "../../stores/toast-store";
import { engineApi, type EngineApi } from "../engine-client/engine-api";
import { EngineHttpError, EngineUnreachableError } from "../engine-client/engine-errors";
import { QueryKeys } from "../query/query-keys";
import type { InboxRow, MockIssuerRow, MockServerRow } from "../../lib/contract/routes/services";

export interface RunningService {
  kind: "inbox" | "mock-server" | "issuer";
  id: string;
  /**
   * Null for inboxes and issuers, and for a mock server whose collection name is empty.
   */
  name: string | null;
  port: number;
}

interface ServiceLists {
  inboxes?: readonly InboxRow[];
  issuers?: readonly MockIssuerRow[];
  mocks?: readonly MockServerRow[];
}

/**
 * A list that isn't cached arrives as undefined and counts as empty. Inboxes carry a running flag
 * and are filtered by it; mock servers and issuers count as running because they are listed.
 */
export function listRunningServices({
  inboxes = [],
  issuers = [],
  mocks = [],
}: ServiceLists): RunningService[] {
  return [
    ...inboxes
      .filter((inbox) => inbox.running)
      .map((inbox) => ({ kind: "inbox" as const, id: inbox.inboxId, name: null, port: inbox.port })),
    ...mocks.map((mock) => ({
      kind: "mock-server" as const,
      id: mock.mockId,
      name: mock.collectionName || null,
      port: mock.port,
    })),
    ...issuers.map((issuer) => ({
      kind: "issuer" as const,
      id: issuer.issuerId,
      name: null,
      port: issuer.port,
    })),
  ];
}

/**
 * The kind keeps equal ids of different services apart, as in "inbox:i1". The port is left out, so
 * a service that returns on another port isn't reported as lost.
 */
const identity = (service: RunningService) => `${service.kind}:${service.id}`;

/**
 * Null when there is nothing to compare. The restored mark means a comparison failed and the
 * snapshot was put back.
 */
let snapshot: { running: RunningService[]; restored: boolean } | null = null;

/** Remembers what runs now; the first loss of an outage wins over later ones. */
export function snapshotRunningServices(queryClient: QueryClient): void {
  // An outage not yet reported keeps its first snapshot; a restored one gives way to what the
  // cache holds now.
  if (snapshot && !snapshot.restored) return;
  const running = listRunningServices({
    inboxes: queryClient.getQueryData<InboxRow[]>(QueryKeys.inbox.list),
    issuers: queryClient.getQueryData<MockIssuerRow[]>(QueryKeys.mockIssuer.list),
    mocks: queryClient.getQueryData<MockServerRow[]>(QueryKeys.mockServer.list),
  });
  // With nothing running there is nothing to lose, and null lets the report return at once.
  snapshot = running.length > 0 ? { running, restored: false } : null;
}
export function resetServiceSnapshotForTests(): void {
  snapshot = null;
}

function serviceName(service: RunningService): string {
  if (service.kind === "inbox") return `the inbox on port ${service.port}`;
  if (service.kind === "issuer") return `the mock OAuth issuer on port ${service.port}`;
  return service.name
    ? `the mock server for "${service.name}" on port ${service.port}`
    : `the mock server on port ${service.port}`;
}

function joinWithCommaAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  if (items.length === 2) return `${items[0]} and ${items[1]}`;
  // Three items read "a, b, and c"; two read "a and b", without a comma.
  return `${items.slice(0, -1).join(", ")}, and ${items[items.length - 1]}`;
}

export function servicesLostText(lost: readonly RunningService[]): string {
  // At most three services are named: with five lost, the fourth item is "2 more".
  const names = lost.slice(0, 3).map(serviceName);
  if (lost.length > 3) names.push(`${lost.length - 3} more`);
  const joined = joinWithCommaAnd(names);
  // The names begin with "the", so the first letter is raised to open the sentence.
  return `${joined.charAt(0).toUpperCase()}${joined.slice(1)} stopped when Zelk's engine restarted.`;
}

/**
 * Errors that may pass while the engine settles: no answer, a status of 500 or above, 408 and 429.
 * Another status, such as 404, isn't retried.
 */
function isTransient(error: unknown): boolean {
  if (error instanceof EngineUnreachableError) return true;
  return (
    error instanceof EngineHttpError && (error.statusCode >= 500 || [408, 429].includes(error.statusCode))
  );
}

const SERVICE_LIST_ATTEMPTS = 3;
const SERVICE_LIST_RETRY_DELAY_MS = 500;

/** Compares the snapshot with the services that run now and tells the user which stopped. Never fails. */
export async function reportServicesLostOnRestart(
  queryClient: QueryClient,
  api: EngineApi = engineApi,
): Promise<void> {
  if (!snapshot) return;
  const taken = snapshot;
  // Cleared before the first await, so a second call can't report the same loss and a new outage
  // can take its own snapshot meanwhile.
  snapshot = null;
  // Fetching through the query client with a stale time of 0 asks the engine anew and also
  // refreshes the cached lists.
  const fetchList = <T>(queryKey: readonly unknown[], queryFn: () => Promise<T>) =>
    queryClient.fetchQuery({
      queryKey,
      queryFn,
      staleTime: 0,
      // Failures count from 0, so three attempts mean the first request and up to two retries, 500
      // ms apart.
      retry: (failures, error) => failures < SERVICE_LIST_ATTEMPTS - 1 && isTransient(error),
      retryDelay: SERVICE_LIST_RETRY_DELAY_MS,
    });
  let current: RunningService[];
  try {
    // All three lists must arrive: comparing with one missing would name its services as lost.
    const [inboxes, issuers, mocks] = await Promise.all([
      fetchList(QueryKeys.inbox.list, () => api.listInboxes()),
      fetchList(QueryKeys.mockIssuer.list, () => api.listMockIssuers()),
      fetchList(QueryKeys.mockServer.list, () => api.listMockServers()),
    ]);
    current = listRunningServices({ inboxes, issuers, mocks });
  } catch {
    // Put back unless a newer outage took its own snapshot during the fetches, which must not be
    // overwritten.
    if (!snapshot) snapshot = { running: taken.running, restored: true };
    return;
  }
  const now = new Set(current.map(identity));
  // Compares in one direction: services that started after the snapshot are ignored.
  const lost = taken.running.filter((service) => !now.has(identity(service)));
  if (lost.length === 0) return;
  showToast({
    message: servicesLostText(lost),
    variant: "warning",
    action: {
      label: "View services",
      altText: "Open Services in the sidebar",
      onClick: () => useLayoutStore.getState().revealDrawerView("services"),
    },
  });
}
