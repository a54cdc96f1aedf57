// Which variables a request uses, counting the auth it really sends (its own, or what it inherits).

import { referencedVariableNames } from "../../../lib/variables/request-strings";
import { createVariableResolver, type VariableSources } from "../../../lib/variables/variable-resolver";
import type { CollectionRecord, RequestRecord } from "../../../types/records";
import { ancestorsNearestFirst, effectiveRequestAuth } from "./auth-walk";

/**
 * Names come from the request and its effective auth, then split by whether the resolver knows
 * them.
 */
export function variablesInScope(
  request: RequestRecord,
  sources: VariableSources & { collections: readonly CollectionRecord[] },
) {
  const resolver = createVariableResolver(sources as VariableSources, { collectionId: request.collectionId });
  // Without auth on the request there is no walk up the collections, and no auth strings are
  // added.
  const resolvedAuth = request.auth
    ? effectiveRequestAuth(request.auth, ancestorsNearestFirst(sources.collections, request.collectionId))
        .auth
    : null;
  const names = referencedVariableNames({ ...request, resolvedAuth } as never);
  const all = resolver.getAllVariables();
  // Keeps the order of names. With names path and outerTok and only outerTok defined, resolved
  // holds outerTok with its variable and unresolved holds path.
  const resolved = names.flatMap((name) => (all.has(name) ? [[name, all.get(name)!] as const] : []));
  const unresolved = names.filter((name) => !all.has(name));
  // Variables in scope that the request doesn't mention.
  const others = [...all.entries()].filter(([name]) => !names.includes(name));
  return { resolved, unresolved, others };
}
