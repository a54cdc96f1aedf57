// The page's in-memory GraphQL schemas, one per endpoint, collection, environment and auth;
// the active entry is the one the open GraphQL editor and the code editor's language help read.

import type { GraphQLSchema } from "graphql";
import { create } from "zustand";
import {
  drawAuthSalt,
  endpointOrigin,
  schemaCacheKey as keyWithSalt,
  writeSchemaEntry,
  type SchemaCacheEntry,
  type SchemaStatus,
  type SchemaTarget,
} from "../../lib/graphql/schema-cache";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import {
  composeTarget,
  introspectSchema,
  IntrospectionError,
  type ComposedTarget,
  type IntrospectionApi,
} from "./introspection";

export type GraphqlSchemaEntry = SchemaCacheEntry<GraphQLSchema>;

/**
 * The byKey and awaitingLoad records share the keys made by schemaCacheKey. A key in awaitingLoad
 * is one that ensureSchema declined to load by itself; its absence, not false, means nothing is
 * waiting. The activeKey may name a key that has no entry yet.
 */
interface SchemaCacheState {
  byKey: Record<string, GraphqlSchemaEntry>;
  lru: string[];
  activeKey: string | null;
  awaitingLoad: Record<string, true>;
}

export const useSchemaCacheStore = create<SchemaCacheState>()(() => ({
  byKey: {},
  lru: [],
  activeKey: null,
  awaitingLoad: {},
}));

/**
 * Drawn once for the module's lifetime, since keys are compared with each other and must be made
 * with the same salt to match.
 */
const salt = drawAuthSalt(globalThis.crypto);
// Only the newest load of a key may write its outcome: an older answer arriving late is dropped.
const generations = new Map<string, number>();

export const schemaCacheKey = (target: SchemaTarget): string => keyWithSalt(target, salt);

/**
 * Approval covers a whole origin, so another path on the same host and port is allowed too. A URL
 * without a readable origin is refused.
 */
export const isAllowedEndpoint = (url: string): boolean => {
  const origin = endpointOrigin(url);
  return origin !== null && useClientSettingsStore.getState().approvedEndpoints.includes(origin);
};

export function approveEndpointOf(url: string): void {
  const origin = endpointOrigin(url);
  if (origin) useClientSettingsStore.getState().approveEndpoint(origin);
}

function write(key: string, entry: GraphqlSchemaEntry): void {
  useSchemaCacheStore.setState((state) => writeSchemaEntry(state, key, entry));
}

const hasUrl = (target: SchemaTarget | null | undefined): target is SchemaTarget =>
  !!target && target.url.trim() !== "";

export function setActiveTarget(target: SchemaTarget | null): void {
  useSchemaCacheStore.setState({ activeKey: hasUrl(target) ? schemaCacheKey(target) : null });
}

/**
 * Clears only if this target is still the active one, so an editor that closes late does not take
 * away the target another has since set.
 */
export function clearActiveTarget(target: SchemaTarget): void {
  const key = schemaCacheKey(target);
  if (useSchemaCacheStore.getState().activeKey === key) useSchemaCacheStore.setState({ activeKey: null });
}

/**
 * Null stands both for no active target and for an active one with nothing loaded; getActiveStatus
 * reports "idle" in either case.
 */
export function getActiveEntry(): GraphqlSchemaEntry | null {
  const { activeKey, byKey } = useSchemaCacheStore.getState();
  return activeKey === null ? null : (byKey[activeKey] ?? null);
}

export const getActiveSchema = (): GraphQLSchema | null => getActiveEntry()?.schema ?? null;
export const getActiveStatus = (): SchemaStatus => getActiveEntry()?.status ?? "idle";

function markAwaiting(key: string): void {
  useSchemaCacheStore.setState((state) => ({ awaitingLoad: { ...state.awaitingLoad, [key]: true } }));
}

/**
 * Loads the schema whether or not an entry exists or the origin is approved, and approves that
 * origin on the way. Failures end up in the entry rather than being thrown.
 */
export async function refreshSchema(
  api: IntrospectionApi,
  target: SchemaTarget,
  composed?: ComposedTarget,
): Promise<void> {
  if (!hasUrl(target)) return;
  const key = schemaCacheKey(target);
  // Taken before the first await, so numbers follow the order of the calls. If one call holds 1
  // and a second takes 2, the first finds 2 at the end and its result is dropped.
  const generation = (generations.get(key) ?? 0) + 1;
  generations.set(key, generation);
  const previous = useSchemaCacheStore.getState().byKey[key];
  // A schema and its fetch time are carried together through loading and failure, so the editor
  // keeps working on the old one; without a schema the time is null too.
  const kept = { schema: previous?.schema ?? null, fetchedAt: previous?.schema ? previous.fetchedAt : null };
  write(key, { status: "loading", ...kept, error: null });
  useSchemaCacheStore.setState((state) => {
    const { [key]: _cleared, ...awaitingLoad } = state.awaitingLoad;
    return { awaitingLoad };
  });
  let next: GraphqlSchemaEntry;
  try {
    const request = composed ?? (await composeTarget(api, target));
    // Uses the composed URL, as ensureSchema's check does, because the target's own may still
    // contain variables. It happens before the send, so the origin stays approved even if
    // introspection then fails.
    if (request.url !== undefined) approveEndpointOf(request.url);
    const schema = await introspectSchema(api, target, request);
    next = { status: "ready", schema, error: null, fetchedAt: Date.now() };
  } catch (error) {
    const failure =
      error instanceof IntrospectionError
        ? { kind: error.kind, message: error.message }
        : { kind: "unknown", message: error instanceof Error ? error.message : String(error) };
    next = { status: "error", ...kept, error: failure };
  }
  if (generations.get(key) === generation) write(key, next);
}

/**
 * Loads a schema without being asked, but only for an approved origin and a key with no entry. A
 * failed entry counts as one, so an error is not retried here; that takes refreshSchema.
 */
export async function ensureSchema(api: IntrospectionApi, target: SchemaTarget): Promise<void> {
  if (!hasUrl(target)) return;
  const key = schemaCacheKey(target);
  if (useSchemaCacheStore.getState().byKey[key]) return;
  let composed: ComposedTarget;
  try {
    composed = await composeTarget(api, target);
  } catch {
    markAwaiting(key);
    return;
  }
  // Checked again because a refresh may have started for this key while the request was being
  // composed.
  if (useSchemaCacheStore.getState().byKey[key]) return;
  if (composed.url === undefined || !isAllowedEndpoint(composed.url)) {
    markAwaiting(key);
    return;
  }
  // Passing the composed request on means that the URL just checked is the one sent to.
  await refreshSchema(api, target, composed);
}

/** The code editor's GraphQL help follows the active schema through this source. */
export const activeSchemaSource = {
  current: getActiveSchema,
  // Listeners run on every change of the store, such as a key being marked as awaiting, so one
  // that cares about the schema alone should compare current() with what it had.
  subscribe: (listener: () => void) => useSchemaCacheStore.subscribe(listener),
};
