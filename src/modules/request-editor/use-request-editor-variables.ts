// The open request's variables bundle, rebuilt only when one of its members changes.
import type { EditorVariables } from "../variables/editor-variables";
import { useEditorVariables } from "../variables/use-editor-variables";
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
  return useEditorVariables(request.collectionId, {
    resolveField,
    getAllVariables,
    getVariableOrigins,
    updateVariable,
    writableScopes,
    deferredVariables,
  });
}
