/*
 * Builds a function that fills in variable tokens from the cached collections, environments and
 * globals together with the session's active environment. The queries and the store feed one
 * memoized resolver, so callers get the same function back until one of those inputs or the
 * collection id changes.
 */
import { useMemo } from "react";
import { createVariableResolver } from "../../../lib/variables/variable-resolver";
import { useCollections } from "../../../services/query/collection-queries";
import { useEnvironments, useGlobals } from "../../../services/query/environment-queries";
import { useSessionStore } from "../../../stores/session-store";

/** Resolves `{{name}}` tokens as a request of the collection would, under the active environment. */
export function useRequestResolver(collectionId: string | undefined): (text: string) => string {
  const collections = useCollections().data;
  const environments = useEnvironments().data;
  const globals = useGlobals().data;
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId);
  return useMemo(() => {
    // Collections and environments that haven't loaded count as empty lists, so the function is
    // usable from the first render and is rebuilt when data arrives.
    const resolver = createVariableResolver({
      globals: globals as never,
      collections: (collections ?? []) as never,
      environments: (environments ?? []) as never,
      activeEnvironmentId,
    });
    return (text: string) => resolver.resolveString(text, collectionId);
  }, [collections, environments, globals, activeEnvironmentId, collectionId]);
}
