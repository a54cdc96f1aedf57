// Installers that other parts of the page run on every editor at mount (the variable token
// decorations and their hovers register here).

import type * as Monaco from "monaco-editor";
import type { EditorNamespace } from "./editor-loader";

type EditorMountExtension = (editor: Monaco.editor.IStandaloneCodeEditor, namespace: EditorNamespace) => void;

const extensions: EditorMountExtension[] = [];

export const editorMountExtensions = (): readonly EditorMountExtension[] => extensions;
