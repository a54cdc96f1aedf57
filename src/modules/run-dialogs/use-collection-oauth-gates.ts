// The OAuth 2.0 token checks a timed collection load test needs: one per distinct token the run's
// requests use, each able to block Run until its token can last the run.

import { useCallback, useMemo, useState } from "react";
import { collectionAncestors } from "../../lib/collections/collection-tree";
import { oauthGateEntries } from "../../lib/runs/oauth-gate-entries";
import { createVariableResolver, type VariableSources } from "../../lib/variables/variable-resolver";
import { useEnvironments, useGlobals } from "../../services/query/environment-queries";
import { useSessionStore } from "../../stores/session-store";
import type { CollectionRecord } from "../../types/records";

/**
 * The few request fields the checks look at. Both are optional, because the records are cast to
 * this shape and not validated.
 */
export interface RequestLike {
  stream?: unknown;
  auth?: { mode: string; [member: string]: unknown } | null;
}

/**
 * Collects the gates to show and remembers which of them report a block. The caller renders a
 * check per entry and passes gateChange to it; gateBlocked then feeds the rule that disables Run.
 */
export function useCollectionOAuthGates(
  timed: boolean,
  collections: CollectionRecord[] | undefined,
  runIds: readonly string[],
  requestsByCollection: Readonly<Record<string, unknown>>,
) {
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const environments = useEnvironments().data;
  const globals = useGlobals().data;
  const [blockingKeys, setBlockingKeys] = useState<ReadonlySet<string>>(new Set());
  const gateEntries = useMemo(() => {
    // A run without a duration has no end to measure a token against, and without collections
    // there is no chain to inherit auth from, so neither yields a gate.
    if (!timed || !collections) return [];
    const sources = {
      globals,
      collections,
      environments,
      activeEnvironmentId: environmentId,
    } as VariableSources;
    const resolverFor = (collectionId: string) =>
      createVariableResolver(sources, { collectionId }).resolveObject;
    return oauthGateEntries(
      runIds.map((id) => ({
        collectionId: id,
        chain: collectionAncestors(id, collections) as never,
        requests: (requestsByCollection[id] ?? []) as unknown as RequestLike[],
      })),
      resolverFor,
    );
  }, [timed, collections, runIds, requestsByCollection, globals, environments, environmentId]);
  const gateChange = useCallback((key: string, blocked: boolean) => {
    setBlockingKeys((keys) => {
      // Returning the same set makes React skip the update, so a gate that repeats its verdict
      // causes no further render.
      if (keys.has(key) === blocked) return keys;
      // State is compared by identity, so the change goes into a copy; editing the old set in
      // place would go unnoticed.
      const next = new Set(keys);
      if (blocked) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  // Keys are counted only while their gate is listed. If A was blocking and the entries now hold
  // just B, the leftover A doesn't keep Run disabled.
  const gateBlocked = gateEntries.some((entry) => blockingKeys.has(entry.key));
  return { gateEntries, gateChange, gateBlocked };
}
