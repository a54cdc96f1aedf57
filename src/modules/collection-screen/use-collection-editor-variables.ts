// The variables bundle of a collection's editors: its own scope chain, writable in place.
import { useMemo } from "react";
import { declaredDataContract } from "../../lib/variables/variable-origins";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { useCollections } from "../../services/query/collection-queries";
import { editorVariablesOf, type EditorVariables } from "../variables/editor-variables";
import { useRequestVariables } from "../variables/use-request-variables";
import { useVariableWriter } from "../variables/use-variable-writer";

const NO_DEFERRED: readonly string[] = [];

export function useCollectionEditorVariables(collectionId: string): EditorVariables {
  const { resolveField, getAllVariables, getVariableOrigins } = useRequestVariables(collectionId);
  const { updateVariable, writableScopes } = useVariableWriter(collectionId);
  const collections = useCollections().data as VariableCollection[] | undefined;
  const dataColumns = useMemo(
    () => declaredDataContract(collectionId, collections ?? []) ?? null,
    [collectionId, collections],
  );
  return useMemo(
    () =>
      editorVariablesOf({
        resolveField,
        getAllVariables,
        getVariableOrigins,
        updateVariable,
        writableScopes,
        dataColumns,
        deferredVariables: NO_DEFERRED,
      }),
    [resolveField, getAllVariables, getVariableOrigins, updateVariable, writableScopes, dataColumns],
  );
}
