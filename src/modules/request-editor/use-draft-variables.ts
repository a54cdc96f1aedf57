// The variable services of an open request: its resolvers, with the names that its scripts set at
// send kept as tokens, since nothing in the editor knows their value yet.
import { useMemo } from "react";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { resolveKeeping } from "../../lib/variables/kept-tokens";
import type { SubstitutionResult } from "../../lib/variables/substitution";
import { resolvedAuthOf } from "../../lib/auth/auth-inheritance";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useDeclaredDataColumns } from "../variables/variable-completions-provider";
import { useRequestVariables } from "../variables/use-request-variables";
import { draftHoldsToken, useDeferredVariables } from "./compose-query";

export function useDraftVariables(draft: RequestDraft) {
  const resolvers = useRequestVariables(draft.collectionId, draft.id);
  const holdsToken = useMemo(() => draftHoldsToken(draft), [draft]);
  const deferredVariables = useDeferredVariables(draft.id ?? "", holdsToken);
  const variables = useMemo(() => {
    if (deferredVariables.length === 0) return resolvers;
    const deferred = new Set(deferredVariables);
    const kept = (name: string) => deferred.has(name);
    return {
      ...resolvers,
      resolveField: (text: string, target?: SubstitutionTarget) => {
        let refusals: SubstitutionResult["refusals"] = [];
        const out = resolveKeeping(text, kept, (masked) => {
          const result = resolvers.resolveField(masked, target);
          refusals = result.refusals;
          return result.text;
        });
        return { text: out, refusals };
      },
    };
  }, [resolvers, deferredVariables]);
  // The auth the draft sends, after inheritance, and the data contract its chain declares.
  const chain = useCollectionPath(draft.collectionId);
  const resolvedAuth = useMemo(
    () => resolvedAuthOf(draft.auth, chain, variables.resolveString),
    [draft.auth, chain, variables],
  );
  const dataColumns = useDeclaredDataColumns(draft.collectionId) ?? null;
  return { variables, deferredVariables, resolvedAuth, dataColumns };
}
