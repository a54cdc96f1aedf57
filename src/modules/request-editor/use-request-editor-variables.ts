// The open request's variables bundle, rebuilt only when one of its members changes.
import { useMemo } from "react";
import { createSecretMasker, MASK_DOTS } from "../../lib/masking/secret-masker";
import { declaredDataContract } from "../../lib/variables/variable-origins";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { useCollections } from "../../services/query/collection-queries";
import type { EditorVariables } from "../variables/editor-variables";
import { secretValuesOf } from "../variables/use-request-variables";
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
    () => ({
      resolveField,
      getAllVariables,
      getVariableOrigins,
      updateVariable,
      writableScopes,
      dataColumns,
      deferredVariables,
      maskSecrets: (text: string) =>
        createSecretMasker(secretValuesOf({ getAllVariables }), true, null, MASK_DOTS).apply(text),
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
