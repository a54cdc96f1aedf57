// The variables bundle of an editor inside a collection: the given functions plus the collection's
// declared data columns, rebuilt only when one of its members changes.
import { useMemo } from "react";
import { declaredDataContract } from "../../lib/variables/variable-origins";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { useCollections } from "../../services/query/collection-queries";
import { editorVariablesOf, type EditorVariables } from "./editor-variables";

/**
 * Everything the caller supplies; dataColumns is worked out here and maskSecrets by
 * editorVariablesOf.
 */
export type EditorVariableSources = Omit<EditorVariables, "maskSecrets" | "dataColumns">;

export function useEditorVariables(
  collectionId: string | null | undefined,
  sources: EditorVariableSources,
): EditorVariables {
  const collections = useCollections().data as VariableCollection[] | undefined;
  // Until the collections have loaded, the contract is looked up in an empty list, and a missing
  // one becomes null, the value the bundle's type asks for.
  const dataColumns = useMemo(
    () => declaredDataContract(collectionId, collections ?? []) ?? null,
    [collectionId, collections],
  );
  // Taken apart so that the memo below compares the members and not the sources object. A caller
  // may thus pass a new literal on each render. A member added here must also join the dependency
  // list, or the bundle keeps its old value.
  const {
    resolveField,
    getAllVariables,
    getVariableOrigins,
    updateVariable,
    writableScopes,
    deferredVariables,
    scriptSets,
  } = sources;
  return useMemo(
    () =>
      editorVariablesOf({
        resolveField,
        getAllVariables,
        getVariableOrigins,
        updateVariable,
        writableScopes,
        dataColumns,
        deferredVariables,
        scriptSets,
      }),
    [
      resolveField,
      getAllVariables,
      getVariableOrigins,
      updateVariable,
      writableScopes,
      dataColumns,
      deferredVariables,
      scriptSets,
    ],
  );
}
