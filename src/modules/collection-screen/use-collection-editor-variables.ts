// The variables bundle of a collection's editors: its own scope chain, writable in place.
import type { EditorVariables } from "../variables/editor-variables";
import { useEditorVariables } from "../variables/use-editor-variables";
import { useRequestVariables } from "../variables/use-request-variables";
import { useVariableWriter } from "../variables/use-variable-writer";

/**
 * Kept outside the hook so that each render passes the same array; a new one each time would look
 * like a change to anything comparing by reference.
 */
const NO_DEFERRED: readonly string[] = [];

/**
 * Reading and writing are both set up with the same collection id, so a variable edited in place
 * is resolved from the scope chain it is written to.
 */
export function useCollectionEditorVariables(collectionId: string): EditorVariables {
  const { resolveField, getAllVariables, getVariableOrigins } = useRequestVariables(collectionId);
  const { updateVariable, writableScopes } = useVariableWriter(collectionId);
  return useEditorVariables(collectionId, {
    resolveField,
    getAllVariables,
    getVariableOrigins,
    updateVariable,
    writableScopes,
    deferredVariables: NO_DEFERRED,
  });
}
