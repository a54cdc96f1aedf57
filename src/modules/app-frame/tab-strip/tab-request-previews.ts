// What the request tabs' URL previews draw on besides the request: the names pre-request scripts set
// at send (from compose results already cached, never composed for a label) and the data row bound
// to a request.
import { useMemo } from "react";
import { skipToken, useQueries } from "@tanstack/react-query";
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
  // Observers without a fetch: they only follow what the editor's compose queries wrote.
  const results = useQueries({
    queries: requestIds.flatMap((id) =>
      COMPOSE_VARIANTS.map((variant) => ({
        queryKey: QueryKeys.compose.forRequest(id, environmentId, variant),
        queryFn: skipToken,
      })),
    ),
  });
  const names = requestIds.map((_id, i) => {
    const found = [results[2 * i], results[2 * i + 1]].find((r) => r?.data !== undefined);
    return (found?.data as CachedCompose | undefined)?.deferredVariables ?? NO_NAMES;
  });
  const namesStamp = JSON.stringify(names);
  const bound = useBoundDataRowStore((s) => s.bound);
  return useMemo(() => {
    const parsed = JSON.parse(namesStamp) as string[][];
    const deferred = new Map(requestIds.map((id, i) => [id, parsed[i] ?? NO_NAMES]));
    return { deferred, bound, stamp: `${namesStamp}\u0000${JSON.stringify(bound)}` };
    // requestIds is a fresh array each render; its ids are in the stamp.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [namesStamp, bound, requestIds.join("\u0000")]);
}
