// Environments, globals, cookies, client certificates and allowed folders through the query
// cache, with the active environment kept in step between the page and the engine.

import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { useSessionStore } from "../../stores/session-store";
import { showToast } from "../../stores/toast-store";
import type { CollectionRecord, GlobalsRecord } from "../../types/records";
import { engineApi, type EngineApi } from "../engine-client/engine-api";
import { EngineHttpError } from "../engine-client/engine-errors";
import { invalidateCompose, replaceCollection } from "./collection-queries";
import { useEngineApi } from "./engine-api-context";
import type { StoredEnvironment } from "../../lib/contract/routes/record-schemas";
import { QueryKeys } from "./query-keys";

/**
 * Both the mutation key and, joined, the scope id, so the pending check in
 * useActiveEnvironmentFromEngine and the queueing in useSetActiveEnvironment cover the same
 * mutations.
 */
export const SET_ACTIVE_ENVIRONMENT_KEY = ["environments", "set-active"] as const;
/**
 * Gives "environments:set-active". Mutations that share a scope id run one after another, so two
 * quick choices reach the engine in the order they were made.
 */
const SET_ACTIVE_SCOPE = SET_ACTIVE_ENVIRONMENT_KEY.join(":");

// ---------- queries

export function useEnvironments() {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.environments.list,
    queryFn: async () => await api.listEnvironments(),
  });
}

export function useGlobals() {
  const api = useEngineApi();
  // The cached record is more than display data: updateGlobalsTagged takes the version for its
  // next write from this entry's updatedAt.
  return useQuery({ queryKey: QueryKeys.globals.all, queryFn: () => api.getGlobals() });
}

/** The engine's cookie jar; `fresh` reads it again on mount, since sends change it without a change event. */
export function useCookies({ fresh = false }: { fresh?: boolean } = {}) {
  // With `fresh`, "always" refetches on mount even while the cached jar is within its stale time.
  // Without it the option is left out altogether, so the client's default applies.
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.cookies.all,
    queryFn: () => api.getCookies(),
    ...(fresh ? { refetchOnMount: "always" as const } : {}),
  });
}

export function useClientCertificates() {
  const api = useEngineApi();
  return useQuery({ queryKey: QueryKeys.clientCertificates.all, queryFn: () => api.getClientCertificates() });
}

export function useFileRoots() {
  const api = useEngineApi();
  return useQuery({ queryKey: QueryKeys.fileRoots.all, queryFn: () => api.getFileRoots() });
}

// ---------- environment mutations

function replaceEnvironment(queryClient: QueryClient, record: StoredEnvironment): void {
  // When no list is cached the updater returns undefined, which leaves the cache alone, so one
  // saved record never passes for the whole list. A record whose id isn't in the list is not
  // appended.
  queryClient.setQueryData<StoredEnvironment[]>(QueryKeys.environments.list, (list) =>
    list?.map((environment) => (environment.id === record.id ? record : environment)),
  );
  // The detail entry is written even if nothing had cached it before, so list and detail hold the
  // same version after a save.
  queryClient.setQueryData(QueryKeys.environments.detail(record.id), record);
}

export function useCreateEnvironment() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (environment: Record<string, unknown>) => await api.createEnvironment(environment),
    // What is appended is the engine's answer, not the submitted object, so the list holds the id
    // under which later updates and deletes look the record up.
    onSuccess: (record) =>
      queryClient.setQueryData<StoredEnvironment[]>(QueryKeys.environments.list, (list) => [
        ...(list ?? []),
        record,
      ]),
  });
}

export function useUpdateEnvironment() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (environment: Record<string, unknown> & { id: string }) =>
      await api.updateEnvironment(environment),
    onSuccess: (record) => {
      // The list is replaced before the compose results are invalidated, so a refetch they start
      // finds the new record already cached.
      replaceEnvironment(queryClient, record);
      invalidateCompose(queryClient);
    },
  });
}

export function useDeleteEnvironment() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.deleteEnvironment(id),
    // The answer isn't used; the id comes from the mutation's own argument. The list is edited in
    // place of a refetch, while the trash is only marked stale and read again where it is shown.
    onSuccess: (_answer, id) => {
      queryClient.setQueryData<StoredEnvironment[]>(QueryKeys.environments.list, (list) =>
        (list ?? []).filter((environment) => environment.id !== id),
      );
      queryClient.removeQueries({ queryKey: QueryKeys.environments.detail(id), exact: true });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.trash.all });
      const session = useSessionStore.getState();
      // Compared against the store as it is now, not as it was when the delete began, so a choice
      // made in the meantime stays. Only the session is cleared here; no set-active mutation is
      // sent.
      if (session.activeEnvironmentId === id) session.setActiveEnvironmentId(null);
    },
  });
}

// ---------- the active environment

const setActive = { inFlight: 0, sequence: 0, confirmed: null as string | null };

/**
 * Switches the active environment optimistically. onMutate runs at once for each call, even while
 * the scope still holds its mutationFn back, so the session shows the newest choice while the
 * requests wait their turn. The module-level `setActive` is shared by every component that uses
 * the hook: `confirmed` is the last choice the engine accepted, `sequence` numbers the attempts
 * and `inFlight` counts the unsettled ones.
 */
export function useSetActiveEnvironment() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: SET_ACTIVE_ENVIRONMENT_KEY,
    scope: { id: SET_ACTIVE_SCOPE },
    onMutate: ({ id }: { id: string | null }) => {
      const session = useSessionStore.getState();
      // Only the first of several overlapping calls may take the session's value as confirmed.
      // With A active, choosing B and then C finds B in the session on the second call, though the
      // engine has not accepted B yet; `confirmed` has to stay A.
      if (setActive.inFlight === 0) setActive.confirmed = session.activeEnvironmentId;
      setActive.inFlight += 1;
      session.setActiveEnvironmentId(id);
      setActive.sequence += 1;
      // Becomes the context that onError receives, which lets a failed attempt tell whether a
      // newer one has started since.
      return { attempt: setActive.sequence };
    },
    mutationFn: async ({ id }: { id: string | null }) => {
      // Clearing has no id of its own, so it switches off the confirmed environment: with A
      // confirmed, null sends A with isActive false. The value is read when the request runs, not
      // when it was queued, so choosing B and then null switches off B. With nothing confirmed,
      // null sends no request.
      const target = id ?? setActive.confirmed;
      if (target) await api.updateEnvironment({ id: target, isActive: id !== null });
      // Reached only when the update did not throw, so after a failure `confirmed` still names the
      // previous environment.
      setActive.confirmed = id;
    },
    onError: (_error, _variables, context) => {
      // Only the newest attempt may undo the optimistic choice.
      if (context?.attempt === setActive.sequence) {
        // With A confirmed and B, then C chosen, a failure of B is attempt 1 against sequence 2
        // and leaves C on screen. If C fails too, the session goes back to A.
        useSessionStore.getState().setActiveEnvironmentId(setActive.confirmed);
      }
    },
    onSettled: () => {
      // Runs after success and failure alike, which balances the increment in onMutate. The count
      // drops before the list is refetched because useActiveEnvironmentFromEngine ignores list
      // data while it is above 0.
      setActive.inFlight -= 1;
      void queryClient.invalidateQueries({ queryKey: QueryKeys.environments.list });
    },
  });
}

/** Keeps the session's active environment in line with the engine's; mounted once by the root. */
export function useActiveEnvironmentFromEngine(): void {
  const { data } = useEnvironments();
  const setActiveMutation = useSetActiveEnvironment();
  const inFlight = useQueryClient().isMutating({ mutationKey: SET_ACTIVE_ENVIRONMENT_KEY });
  // Remembers that the engine has named an active environment at least once. From then on a list
  // without one means it was switched off; before that it may mean the engine has not been told
  // yet.
  const engineReported = useRef(false);
  // Limits the hand-over of the remembered environment to one attempt per mount, so a failed
  // attempt isn't repeated with each new list.
  const handedOver = useRef(false);
  const { mutate } = setActiveMutation;
  useEffect(() => {
    // While a switch is pending the list may still carry the old isActive flag, and applying it
    // would overwrite the optimistic choice.
    if (!data || inFlight > 0 || setActive.inFlight > 0) return;
    const session = useSessionStore.getState();
    const active = data.find((environment) => environment.isActive);
    if (active) {
      engineReported.current = true;
      // Written straight to the store, not through the mutation: the engine already holds this
      // state, and sending it back would cause another update and another refetch.
      if (session.activeEnvironmentId !== active.id) session.setActiveEnvironmentId(active.id);
      return;
    }
    if (engineReported.current) {
      // For example, a list with A active followed by one with none active clears A from the
      // session instead of handing it back to the engine.
      if (session.activeEnvironmentId !== null) session.setActiveEnvironmentId(null);
      return;
    }
    const remembered = session.activeEnvironmentId;
    // The engine has never named an active environment here, so the session's remembered one is
    // offered to it. An id that isn't in the list is not sent, and `handedOver` stays false, so a
    // later list that contains it can still trigger the hand-over.
    if (!handedOver.current && remembered && data.some((environment) => environment.id === remembered)) {
      // Set before mutate, so an effect that runs again before the mutation settles can't send it
      // twice.
      handedOver.current = true;
      mutate({ id: remembered });
    }
  }, [data, inFlight, mutate]);
}

// ---------- tagged variable writes

/**
 * The engine's entity tag of a record the page has cached, or nothing when it has no time. Mapped
 * records hold the time as ISO text, raw rows (environments) as the engine's epoch milliseconds.
 */
export function entityTagOf(updatedAt: unknown): string | undefined {
  // "1970-01-01T00:00:01.000Z" and 1000 both give W/"1000". Text that is no date parses to NaN,
  // which the safe-integer check turns into undefined, as it does a fraction or a missing time.
  const time = typeof updatedAt === "string" ? Date.parse(updatedAt) : updatedAt;
  return typeof time === "number" && Number.isSafeInteger(time) ? `W/"${time}"` : undefined;
}

/**
 * 412 is the HTTP answer to a failed If-Match, so it alone means that another writer got there
 * first. Other failures must not start the re-read.
 */
const isStale = (error: unknown) => error instanceof EngineHttpError && error.statusCode === 412;

const concurrentEditText = (what: string) =>
  `Couldn't save ${what} - they were changed elsewhere at the same time. Check them and try again.`;
/**
 * Equals the text writeVariablesTagged shows for globals only as long as these words match the
 * `what` in updateGlobalsTagged.
 */
export const CONCURRENT_EDIT_TEXT = concurrentEditText("the global variables");

interface VariableHolder {
  variables?: unknown;
  updatedAt?: unknown;
}

/** Re-applies an edit onto the variables of a record read fresh after another writer's change. */
export type VariablesRebase = (fresh: Record<string, unknown>) => Record<string, unknown>;

/** The rebase of an edit of one name: that name set (or removed) on the fresh map. */
function oneNameRebase(variables: Record<string, unknown>, changedName: string): VariablesRebase {
  // For fresh {a: 1, b: 2} and an edited map {a: 5}, the changed name "b" gives {a: 1}: b is
  // removed, and the other writer's a is kept over the stale 5. An edit of two names at once, such
  // as a rename, needs a rebase of its own.
  return (fresh) => {
    const merged = { ...fresh };
    // hasOwn, since a variable may be called "toString", which `in` would find on any object.
    if (Object.hasOwn(variables, changedName)) merged[changedName] = variables[changedName];
    else delete merged[changedName];
    return merged;
  };
}

/**
 * Writes a whole variable map under the version the page read. When another writer got there
 * first, the fresh record is read and the edit is put on it again, once: the one entry it changed,
 * or what its own rebase makes of the fresh map.
 */
async function writeVariablesTagged<T extends VariableHolder>(options: {
  /**
   * Without a usable time there is no tag, and `write` is called with ifMatch undefined.
   */
  cachedUpdatedAt: unknown;
  variables: Record<string, unknown>;
  /**
   * Used only when no `rebase` is given.
   */
  changedName?: string;
  rebase?: VariablesRebase;
  write: (variables: Record<string, unknown>, ifMatch: string | undefined) => Promise<T>;
  read: () => Promise<T>;
  /** Caches a record the engine answered, so that the next write carries its version. */
  store: (record: T) => void;
  what: string;
}): Promise<T> {
  const { variables, changedName, store } = options;
  // Every successful write goes through here, so the second attempt caches its answer just as the
  // first does.
  const write = async (map: Record<string, unknown>, ifMatch: string | undefined) => {
    const saved = await options.write(map, ifMatch);
    store(saved);
    return saved;
  };
  try {
    // The await keeps a rejection inside this try; a bare return would let the 412 pass the catch.
    // Example: the page read version 1000 and the engine is at 2000, so W/"1000" is refused, the
    // re-read brings 2000, and the merged map goes out under W/"2000".
    return await write(variables, entityTagOf(options.cachedUpdatedAt));
  } catch (error) {
    if (!isStale(error)) throw error;
  }
  const fresh = await options.read();
  // Cached before anything else can fail, so the page shows the other writer's values even if the
  // edit can't be put on top of them.
  store(fresh);
  const text = concurrentEditText(options.what);
  const rebase =
    options.rebase ?? (changedName === undefined ? undefined : oneNameRebase(variables, changedName));
  // With neither a name nor a rebase, nothing tells which entries of the map were edited and which
  // are merely old, so no merge is possible.
  if (!rebase) {
    showToast(text, "error");
    throw new EngineHttpError(412, "precondition_failed", text);
  }
  // The rebase gets a copy, so one that sets or deletes entries on its argument doesn't alter the
  // record just cached. A record without variables counts as an empty map.
  const merged = rebase({ ...((fresh.variables as Record<string, unknown> | undefined) ?? {}) });
  try {
    return await write(merged, entityTagOf(fresh.updatedAt));
  } catch (error) {
    // A second conflict is not merged again. Only a conflict gets the toast here; another error is
    // passed on for the caller to report.
    if (isStale(error)) showToast(text, "error");
    throw error;
  }
}

export function updateGlobalsTagged(
  queryClient: QueryClient,
  variables: Record<string, unknown>,
  changedName?: string,
  api: EngineApi = engineApi,
  rebase?: VariablesRebase,
): Promise<GlobalsRecord> {
  return writeVariablesTagged({
    cachedUpdatedAt: queryClient.getQueryData<GlobalsRecord>(QueryKeys.globals.all)?.updatedAt,
    variables,
    changedName,
    rebase,
    write: (map, ifMatch) => api.updateGlobals(map, { ifMatch }),
    read: () => api.getGlobals(),
    // Runs after each successful write and after the re-read, so the tag of the next edit comes
    // from the newest record seen.
    store: (record) => queryClient.setQueryData(QueryKeys.globals.all, record),
    what: "the global variables",
  });
}

function cachedUpdatedAtIn(queryClient: QueryClient, listKey: readonly unknown[], id: string): unknown {
  // Gives undefined when the list isn't cached or has no such row, and the write then goes out
  // without a tag.
  return queryClient
    .getQueryData<(VariableHolder & { id?: unknown })[]>(listKey)
    ?.find((row) => row.id === id)?.updatedAt;
}

/** The same for one environment's variables (the context bar's variable rows write them). */
export function updateEnvironmentVariablesTagged(
  queryClient: QueryClient,
  environmentId: string,
  variables: Record<string, unknown>,
  changedName?: string,
  api: EngineApi = engineApi,
  rebase?: VariablesRebase,
): Promise<StoredEnvironment> {
  return writeVariablesTagged({
    cachedUpdatedAt: cachedUpdatedAtIn(queryClient, QueryKeys.environments.list, environmentId),
    variables,
    changedName,
    rebase,
    // Only the id and the variables are sent; other fields of the environment are not part of this
    // write.
    write: async (map, ifMatch) =>
      await api.updateEnvironment({ id: environmentId, variables: map }, { ifMatch }),
    read: async () => await api.getEnvironment(environmentId),
    // Updates the list row, from which the next tag is taken, together with the detail entry.
    store: (record) => replaceEnvironment(queryClient, record),
    what: "the environment's variables",
  });
}

const COLLECTION_GONE_TEXT =
  "Couldn't save the collection's variables - the collection no longer exists. Refresh the sidebar and try again.";

/** The same for one collection's variables; the collection is re-read from the engine's list. */
export function updateCollectionVariablesTagged(
  queryClient: QueryClient,
  collectionId: string,
  variables: Record<string, unknown>,
  changedName?: string,
  api: EngineApi = engineApi,
  rebase?: VariablesRebase,
): Promise<CollectionRecord> {
  return writeVariablesTagged({
    cachedUpdatedAt: cachedUpdatedAtIn(queryClient, QueryKeys.collections.list, collectionId),
    variables,
    changedName,
    rebase,
    write: (map, ifMatch) => api.updateCollection({ id: collectionId, variables: map }, { ifMatch }),
    read: async () => {
      const fresh = await api.getCollection(collectionId);
      // This read happens only after a 412. Its 404 is thrown outside both try blocks of
      // writeVariablesTagged, so it reaches the caller as it is, without the conflict toast.
      if (!fresh) throw new EngineHttpError(404, "not_found", COLLECTION_GONE_TEXT);
      return fresh;
    },
    store: (record) => replaceCollection(queryClient, record),
    what: "the collection's variables",
  });
}

/**
 * A mutation takes a single argument, so the writer's separate parameters travel in one object.
 */
type ScopedVariablesWrite = {
  id: string;
  variables: Record<string, unknown>;
  changedName?: string;
  rebase?: VariablesRebase;
};

/** A mutation over one of the tagged writers of a scope's variables (environment or collection). */
function useTaggedVariablesWrite<T>(
  writer: (
    queryClient: QueryClient,
    id: string,
    variables: Record<string, unknown>,
    changedName: string | undefined,
    api: EngineApi,
    rebase?: VariablesRebase,
  ) => Promise<T>,
) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  // Passes on the client from the context, where a direct call of a writer falls back to
  // `engineApi`. The writer has stored the saved record by the time onSuccess runs, so recomposing
  // starts from current variables.
  return useMutation({
    mutationFn: ({ id, variables, changedName, rebase }: ScopedVariablesWrite) =>
      writer(queryClient, id, variables, changedName, api, rebase),
    onSuccess: () => invalidateCompose(queryClient),
  });
}

export const useUpdateEnvironmentVariables = () => useTaggedVariablesWrite(updateEnvironmentVariablesTagged);

export const useUpdateCollectionVariables = () => useTaggedVariablesWrite(updateCollectionVariablesTagged);

/**
 * Stands apart from useTaggedVariablesWrite because there is only one globals record, and its
 * writer takes no id.
 */
export function useUpdateGlobals() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({
      variables,
      changedName,
      rebase,
    }: {
      variables: Record<string, unknown>;
      changedName?: string;
      rebase?: VariablesRebase;
    }) => updateGlobalsTagged(queryClient, variables, changedName, api, rebase),
    // The answer is already cached by the write.
    onSuccess: () => invalidateCompose(queryClient),
  });
}

// ---------- cookies, certificates, folders

export function useClearCookies() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    // No target clears every jar; a null environment is the jar used without one.
    mutationFn: (target?: { environmentId: string | null }) => api.clearCookies(target),
    // All jars share one cache entry, so clearing a single environment's jar also rereads the
    // whole.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: QueryKeys.cookies.all }),
  });
}

export function useCreateClientCertificate() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (certificate: Parameters<EngineApi["createClientCertificate"]>[0]) =>
      api.createClientCertificate(certificate),
    // The body holds the passphrase: the cache drops it as soon as nothing watches the mutation.
    gcTime: 0,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: QueryKeys.clientCertificates.all }),
  });
}

export function useDeleteClientCertificate() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.deleteClientCertificate(id),
    onSuccess: () => {
      // The answer isn't put in the cache; both lists are marked stale and read again where they
      // are in use.
      void queryClient.invalidateQueries({ queryKey: QueryKeys.clientCertificates.all });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.trash.all });
    },
  });
}

export function useAllowChosenFolder() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.allowChosenFolder(),
    onSuccess: (reply) => {
      // Any outcome but "done" leaves the cached folders as they are, without a needless read.
      if (reply.outcome === "done") void queryClient.invalidateQueries({ queryKey: QueryKeys.fileRoots.all });
    },
  });
}

export function useDeleteFileRoot() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.deleteFileRoot(id),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: QueryKeys.fileRoots.all }),
  });
}
