// The open request's variables bundle, rebuilt only when one of its members changes.
import { useMemo } from "react";
import { declaredDataContract } from "../../lib/variables/variable-origins";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { useCollections } from "../../services/query/collection-queries";
import { editorVariablesOf, type EditorVariables } from "../variables/editor-variables";
import { useRequestBuilderContext } from "./request-builder-context";

export function useRequestEditorVariables(): EditorVariables {
  const {
    request,
    resolveField,
    getAllVariables,
    getVariableOrigins,
    updateVariable,
    writableScopes,
    deferredVariables,
  } = useRequestBuilderContext();
  const collections = useCollections().data as VariableCollection[] | undefined;
  const dataColumns = useMemo(
    () => declaredDataContract(request.collectionId, collections ?? []) ?? null,
    [request.collectionId, collections],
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
        deferredVariables,
      }),
    [
      resolveField,
      getAllVariables,
      getVariableOrigins,
      updateVariable,
      writableScopes,
      dataColumns,
      deferredVariables,
    ],
  );
}
