// Installers that other parts of the page run on every editor at mount (the variable token
// decorations and their hovers register here).

import type * as Monaco from "monaco-editor";
import type { EditorNamespace } from "./editor-loader";

export type EditorMountExtension = (
  editor: Monaco.editor.IStandaloneCodeEditor,
  namespace: EditorNamespace,
) => void;

const extensions: EditorMountExtension[] = [];

export function registerEditorMountExtension(extension: EditorMountExtension): () => void {
  extensions.push(extension);
  return () => {
    const index = extensions.indexOf(extension);
    if (index >= 0) extensions.splice(index, 1);
  };
}

export const editorMountExtensions = (): readonly EditorMountExtension[] => extensions;
