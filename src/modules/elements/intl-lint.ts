// Warns on every use of `Intl` in a script editor, following the editor's model as it changes.
import type * as Monaco from "monaco-editor";
import type { EditorNamespace } from "../../components/editor/editor-loader";
import { INTL_LINT_MESSAGE, INTL_LINT_OWNER, scanIntlUses } from "../../lib/elements/script-intl-scan";

export function installIntlLint(
  namespace: EditorNamespace,
  editor: Monaco.editor.IStandaloneCodeEditor,
): () => void {
  // The model that holds this lint's markers now, or null when none does. Clearing goes through
  // it, so a model that never had a warning is never written to.
  let marked: Monaco.editor.ITextModel | null = null;
  let modelListener: Monaco.IDisposable | null = null;

  const clear = () => {
    if (marked && !marked.isDisposed()) namespace.editor.setModelMarkers(marked, INTL_LINT_OWNER, []);
    marked = null;
  };
  const scan = (model: Monaco.editor.ITextModel) => {
    const uses = scanIntlUses(model.getValue());
    // An empty result is written only when this model still shows markers, because the empty list
    // is what removes them. Going from one text without uses to another therefore writes nothing.
    if (uses.length === 0 && marked !== model) return;
    namespace.editor.setModelMarkers(
      model,
      INTL_LINT_OWNER,
      uses.map((use) => {
        const start = model.getPositionAt(use.start);
        const end = model.getPositionAt(use.end);
        return {
          severity: namespace.MarkerSeverity.Warning,
          message: INTL_LINT_MESSAGE,
          startLineNumber: start.lineNumber,
          startColumn: start.column,
          endLineNumber: end.lineNumber,
          endColumn: end.column,
        };
      }),
    );
    marked = uses.length > 0 ? model : null;
  };
  const follow = () => {
    // The old listener and the old markers go before the new model is scanned, since a scan that
    // finds uses overwrites the reference to the marked model and the old markers could no longer
    // be cleared.
    modelListener?.dispose();
    clear();
    const model = editor.getModel();
    if (!model) return;
    scan(model);
    modelListener = model.onDidChangeContent(() => scan(model));
  };

  follow();
  const modelChange = editor.onDidChangeModel(follow);
  let disposed = false;
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    modelChange.dispose();
    modelListener?.dispose();
    editorDispose.dispose();
    clear();
  };
  const editorDispose = editor.onDidDispose(dispose);
  return dispose;
}
