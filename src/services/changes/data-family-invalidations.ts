// One table from a data family to the cached queries it invalidates, shared by the engine's
// change feed and the agent server's data-changed events. No data travels: the queries refetch.

import type { QueryClient } from "@tanstack/react-query";
import type { McpDataChangedEvent } from "../../lib/contract/bridge-payloads";
import { collectionIdOfRequest, invalidateCompose, invalidateRequests } from "../query/collection-queries";
import { QueryKeys, RUN_SUMMARY_KEYS } from "../query/query-keys";

/**
 * Entity is widened to a plain string, so a name with no handler can get as far as
 * applyDataChangedEvent, which turns it down at run time.
 */
export type DataFamily = Omit<McpDataChangedEvent, "entity" | "startedRun"> & { entity: string };

export const CHANGE_BATCH_MS = 200;
export const CHANGE_BATCH_HOLD_MS = 5000;

/**
 * Matches by key prefix, so passing a family's root key marks each cached query whose key starts
 * with it as stale. The promise is dropped, so callers don't wait for the refetch.
 */
const invalidate = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  void queryClient.invalidateQueries({ queryKey });
/**
 * Exact match, unlike invalidate: only the entry under this very key goes, and keys that extend it
 * stay cached.
 */
const remove = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  queryClient.removeQueries({ queryKey, exact: true });

export function invalidateRequestDetail(queryClient: QueryClient, requestId: string): void {
  invalidate(queryClient, QueryKeys.requests.detail(requestId));
  invalidateCompose(queryClient, requestId);
}

type Handler = (queryClient: QueryClient, family: DataFamily) => void;

export const DATA_CHANGED_HANDLERS: Readonly<Record<string, Handler>> = {
  // The wide variant, for changes that can also move requests, trash entries or mock servers;
  // collectionRow refreshes only the collections and the composed requests.
  collection: (client) => {
    invalidate(client, QueryKeys.collections.all);
    invalidateRequests(client);
    invalidate(client, QueryKeys.trash.all);
    invalidate(client, QueryKeys.mockServer.list);
    invalidateCompose(client);
  },
  collectionRow: (client) => {
    invalidate(client, QueryKeys.collections.all);
    invalidateCompose(client);
  },
  request: (client, family) => {
    // A known collection limits the refetch to its own list; without one, the request lists are
    // invalidated together.
    invalidate(
      client,
      family.collectionId
        ? QueryKeys.requests.listByCollection(family.collectionId)
        : QueryKeys.requests.lists,
    );
    invalidate(client, QueryKeys.trash.all);
    if (family.requestId) invalidateRequestDetail(client, family.requestId);
  },
  environment: (client) => {
    invalidate(client, QueryKeys.environments.all);
    invalidate(client, QueryKeys.globals.all);
    invalidate(client, QueryKeys.trash.all);
    invalidateCompose(client);
  },
  run: (client, family) => {
    for (const key of [QueryKeys.runs.lists, ...RUN_SUMMARY_KEYS]) invalidate(client, key);
    // Without a run id only the lists and summaries are refreshed, and the cached details stay as
    // they are.
    if (!family.runId) return;
    const id = family.runId;
    remove(client, QueryKeys.runs.detail(id));
    remove(client, QueryKeys.runs.report(id));
    remove(client, QueryKeys.runs.samples(id));
    // No exact flag here, so longer keys that start with this run's series key are removed as
    // well.
    client.removeQueries({ queryKey: QueryKeys.runs.timeSeries(id) });
    client.removeQueries({ queryKey: QueryKeys.runs.monitorSeries(id) });
  },
  cookie: (client) => invalidate(client, QueryKeys.cookies.all),
  config: (client) => {
    invalidate(client, QueryKeys.config.all);
    invalidate(client, QueryKeys.requestDefaults.all);
  },
  service: (client, family) => {
    invalidate(client, QueryKeys.inbox.list);
    invalidate(client, QueryKeys.mockServer.list);
    invalidate(client, QueryKeys.mockIssuer.list);
    if (family.inboxId) remove(client, QueryKeys.inbox.captures(family.inboxId));
    if (family.mockId) remove(client, QueryKeys.mockServer.routes(family.mockId));
  },
  oauth: (client) => invalidate(client, QueryKeys.oauth.all),
  clientCertificate: (client) => invalidate(client, QueryKeys.clientCertificates.all),
  variables: (client) => {
    invalidate(client, QueryKeys.environments.all);
    invalidate(client, QueryKeys.globals.all);
    invalidate(client, QueryKeys.collections.all);
    invalidateCompose(client);
  },
};

export function applyDataChangedEvent(queryClient: QueryClient, family: DataFamily): boolean {
  // The own-property check keeps an entity such as "toString" from finding a function inherited
  // from Object.prototype and running it as a handler.
  const handler = Object.hasOwn(DATA_CHANGED_HANDLERS, family.entity)
    ? DATA_CHANGED_HANDLERS[family.entity]
    : undefined;
  if (!handler) {
    console.warn("[MCP] Ignoring data-changed event for unknown entity:", family.entity);
    return false;
  }
  handler(queryClient, family);
  return true;
}

/**
 * Goes through the normal handlers, so the collection entry also covers requests, trash and the
 * mock server list, and the environment entry covers globals.
 */
export function invalidateAllEntities(queryClient: QueryClient): void {
  for (const entity of ["collection", "environment", "clientCertificate"])
    applyDataChangedEvent(queryClient, { entity });
}

export function invalidateAfterDisconnect(queryClient: QueryClient): void {
  invalidate(queryClient, QueryKeys.requests.details);
  invalidateCompose(queryClient);
  invalidate(queryClient, QueryKeys.collections.lists);
  invalidate(queryClient, QueryKeys.environments.all);
  invalidate(queryClient, QueryKeys.globals.all);
}

// ---------- engine change events

interface ChangeEvent {
  kind: string;
  id: string;
  op: string;
  collectionId?: string;
  requestId?: string;
}

/**
 * Kind, id and op must be strings or the whole event is dropped as null. An optional id of the
 * wrong type is only left out: a collectionId of 5 still gives an event, without that field.
 */
export function parseChangeEvent(value: unknown): ChangeEvent | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.kind !== "string" || typeof record.id !== "string" || typeof record.op !== "string")
    return null;
  const event: ChangeEvent = { kind: record.kind, id: record.id, op: record.op };
  if (typeof record.collectionId === "string") event.collectionId = record.collectionId;
  if (typeof record.requestId === "string") event.requestId = record.requestId;
  return event;
}

/**
 * The trash flag is needed for client certificates because their handler, unlike the collection,
 * request and environment ones, does not invalidate the trash itself.
 */
interface Invalidation {
  families: DataFamily[];
  requestRows?: string[];
  trash?: boolean;
}

/** One `request` family per collection the request was or is in; none known means every list. */
function requestFamilies(queryClient: QueryClient, requestId: string, given?: string): DataFamily[] {
  // Reads only what is cached and fetches nothing. The cached owner is the collection from before
  // the change, as long as the detail has not been refetched yet.
  const detail = queryClient.getQueryData<{ collectionId?: string }>(QueryKeys.requests.detail(requestId));
  const owner = detail?.collectionId ?? collectionIdOfRequest(queryClient, requestId);
  // With c2 in the event and c1 in the cache, the set holds both, so the list the request left and
  // the one it joined refetch. Equal ids collapse to one, and two unknowns leave a single
  // undefined, which becomes the family without a collection.
  const ids = new Set<string | undefined>([given ?? owner]);
  if (owner) ids.add(owner);
  return [...ids].map((collectionId) =>
    collectionId ? { entity: "request", collectionId } : { entity: "request" },
  );
}

/**
 * Null means the kind is unknown here, while an empty families list means a known event with
 * nothing to refresh, such as an example without its request id.
 */
export function changeEventToInvalidation(queryClient: QueryClient, event: ChangeEvent): Invalidation | null {
  switch (event.kind) {
    case "collection":
      return {
        families: [
          { entity: event.op === "create" || event.op === "update" ? "collectionRow" : "collection" },
        ],
      };
    case "request":
      return {
        families: requestFamilies(queryClient, event.id, event.collectionId),
        requestRows: [event.id],
      };
    case "example":
      return event.requestId
        ? { families: requestFamilies(queryClient, event.requestId), requestRows: [event.requestId] }
        : { families: [] };
    case "environment":
    // Globals share the environment family because that handler invalidates the globals queries
    // too.
    case "globals":
      return { families: [{ entity: "environment" }] };
    case "clientCertificate":
      return { families: [{ entity: "clientCertificate" }], trash: true };
    default:
      return null;
  }
}

/**
 * Families with equal keys are interchangeable for change events, which set only entity and
 * collectionId: a request in c1 gives "request|c1", one with no known collection "request|". Run,
 * inbox and mock ids are not part of the key.
 */
export const changeBatchKey = (family: DataFamily): string => `${family.entity}|${family.collectionId ?? ""}`;
