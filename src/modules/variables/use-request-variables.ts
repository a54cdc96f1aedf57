// The variable services of one request: its collection's chain, the active environment and the
// globals, as the editor's fields resolve and explain `{{name}}` tokens.
import { useMemo } from "react";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import { createVariableResolver, type VariableSources } from "../../lib/variables/variable-resolver";
import { useCollections } from "../../services/query/collection-queries";
import { useEnvironments, useGlobals } from "../../services/query/environment-queries";
import { useSessionStore } from "../../stores/session-store";
import { boundRowFor, useBoundDataRowStore } from "../../stores/bound-data-row-store";

/** Resolution for a request's collection and, given the request, the data row bound to it. */
export function useRequestVariables(collectionId: string | null, requestId?: string | null) {
  const collections = useCollections().data;
  const environments = useEnvironments().data;
  const globals = useGlobals().data;
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId);
  const row = useBoundDataRowStore((s) => boundRowFor(s.bound, requestId));
  return useMemo(() => {
    const sources = { globals, collections, environments, activeEnvironmentId } as VariableSources;
    const resolver = createVariableResolver(sources, { collectionId, row });
    const resolveString = (text: string) => resolver.resolveString(text);
    return {
      resolveString,
      resolveVariables: resolveString,
      resolveField: (text: string, target?: SubstitutionTarget) => resolver.resolveField(text, target),
      resolveObject: resolver.resolveObject,
      getVariable: resolver.getVariable,
      getAllVariables: resolver.getAllVariables,
      getScopeVariables: resolver.getScopeVariables,
      getVariableOrigins: resolver.getVariableOrigins,
    };
  }, [globals, collections, environments, activeEnvironmentId, collectionId, row]);
}

/** The values of the secret variables in scope, which nothing shown as text may carry. */
export function secretValuesOf(variables: {
  getAllVariables(): Map<string, { value: string; secret?: boolean }>;
}) {
  const values: string[] = [];
  for (const variable of variables.getAllVariables().values())
    if (variable.secret) values.push(variable.value);
  return values;
}
