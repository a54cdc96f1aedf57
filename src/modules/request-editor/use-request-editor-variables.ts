// The open request's variables bundle, rebuilt only when one of its members changes.
import { useMemo, useRef } from "react";
import type { ScriptSet } from "../../lib/variables/script-set-names";
import { elementChainOf } from "../../lib/execute/element-chain";
import { scriptSets as setsOf } from "../../lib/variables/script-set-names";
import { useCollectionPath } from "../../services/query/collection-queries";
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
  // Read from the draft's own scripts, so a script's reads know its sets before any compose.
  const chain = useCollectionPath(request.collectionId);
  const kept = useRef<{ key: string; sets: ScriptSet[] } | null>(null);
  const scriptSets = useMemo(() => {
    const sets = setsOf(elementChainOf(chain, request.id, request.elements ?? []));
    // Typing in a script that sets nothing new keeps the bundle, and the editors' marks, as they are.
    const key = JSON.stringify(sets);
    if (kept.current?.key !== key) kept.current = { key, sets };
    return kept.current.sets;
  }, [chain, request.id, request.elements]);
  return useEditorVariables(request.collectionId, {
    resolveField,
    getAllVariables,
    getVariableOrigins,
    updateVariable,
    writableScopes,
    deferredVariables,
    scriptSets,
  });
}
