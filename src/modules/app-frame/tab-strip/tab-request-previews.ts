// What the request tabs' URL previews draw on besides the request: the names pre-request scripts set
// at send (from compose results already cached, never composed for a label) and the data row bound
// to a request.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { QueryKeys } from "../../../services/query/query-keys";
import { useBoundDataRowStore, type BoundDataRow } from "../../../stores/bound-data-row-store";
import { useSessionStore } from "../../../stores/session-store";

interface CachedCompose {
  deferredVariables?: readonly string[];
}

const COMPOSE_VARIANTS = ["editor", "saved"] as const;
const NO_NAMES: readonly string[] = [];

export interface TabRequestPreviews {
  /** Per request id, the deferred names of its cached compose result (the editor's first). */
  deferred: ReadonlyMap<string, readonly string[]>;
  bound: BoundDataRow | null;
  /** Changes whenever either of the above does. */
  stamp: string;
}

export function useTabRequestPreviews(requestIds: readonly string[]): TabRequestPreviews {
  const environmentId = useSessionStore((s) => s.activeEnvironmentId) ?? null;
  const client = useQueryClient();
  const cache = client.getQueryCache();
  // Read straight from the cache, with no observer: an observer of these keys would set their
  // options, and a refetch after an invalidation would then run without the editor's fetch.
  const idsKey = requestIds.join("\u0000");
  const readNames = useCallback(() => {
    const names = (idsKey === "" ? [] : idsKey.split("\u0000")).map((id) => {
      for (const variant of COMPOSE_VARIANTS) {
        const data = client.getQueryData<CachedCompose>(
          QueryKeys.compose.forRequest(id, environmentId, variant),
        );
        if (data !== undefined) return data.deferredVariables ?? NO_NAMES;
      }
      return NO_NAMES;
    });
    return JSON.stringify(names);
  }, [client, idsKey, environmentId]);
  const namesStamp = useSyncExternalStore(
    useCallback((onChange) => cache.subscribe(onChange), [cache]),
    readNames,
  );
  const bound = useBoundDataRowStore((s) => s.bound);
  return useMemo(() => {
    const parsed = JSON.parse(namesStamp) as string[][];
    const deferred = new Map(requestIds.map((id, i) => [id, parsed[i] ?? NO_NAMES]));
    return { deferred, bound, stamp: `${namesStamp}\u0000${JSON.stringify(bound)}` };
    // requestIds is a fresh array each render; its ids are in the stamp.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [namesStamp, bound, requestIds.join("\u0000")]);
}
