// The code editor's text kept in step with the page's `value` without ever writing a late echo of
// the user's own typing back over newer keys (see EditorValueSync).
import { useCallback, useEffect, useRef, useState } from "react";
import type * as Monaco from "monaco-editor";
import { EditorValueSync } from "./editor-value-sync";

export function useEditorValue(
  value: string,
  readOnly: boolean,
  onChange: ((text: string) => void) | undefined,
) {
  const [editor, setEditor] = useState<Monaco.editor.IStandaloneCodeEditor | null>(null);
  const [sync] = useState(() => new EditorValueSync());
  const writing = useRef(false);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const onMount = useCallback(
    (mounted: Monaco.editor.IStandaloneCodeEditor) => {
      mounted.onDidChangeModelContent(() => {
        if (writing.current) return;
        const text = mounted.getValue();
        sync.report(text);
        onChangeRef.current?.(text);
      });
      mounted.onDidChangeModel(() => sync.reset());
      setEditor(mounted);
    },
    [sync],
  );

  useEffect(() => {
    const model = editor?.getModel();
    if (!editor || !model || !sync.takes(value, model.getValue())) return;
    writing.current = true;
    try {
      // A read-only editor takes no edits; its text is simply replaced.
      if (readOnly) {
        model.setValue(value);
        return;
      }
      // Written as an edit, so the user can undo an outside change like any other.
      editor.executeEdits("", [{ range: model.getFullModelRange(), text: value, forceMoveMarkers: true }]);
      editor.pushUndoStop();
    } finally {
      writing.current = false;
    }
  }, [editor, sync, value, readOnly]);

  return { onMount };
}
