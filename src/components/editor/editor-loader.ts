// The code editor and its languages load once, lazily, the first time an editor is shown.

import { useEffect, useState } from "react";
import type * as Monaco from "monaco-editor";

export type EditorNamespace = typeof Monaco;

let loaded: EditorNamespace | null = null;
let pending: Promise<EditorNamespace> | null = null;
const subscribers = new Set<(namespace: EditorNamespace) => void>();
let importSetup: () => Promise<{ editorNamespace: EditorNamespace }> = () => import("./editor-setup");

/** Tests swap the setup module for a fake. */
export function setEditorSetupImporter(importer: () => Promise<{ editorNamespace: EditorNamespace }>): void {
  importSetup = importer;
  loaded = null;
  pending = null;
}

export function loadEditorNamespace(): Promise<EditorNamespace> {
  if (loaded) return Promise.resolve(loaded);
  if (!pending) {
    pending = importSetup().then(
      ({ editorNamespace }) => {
        loaded = editorNamespace;
        pending = null;
        for (const notify of subscribers) notify(editorNamespace);
        return editorNamespace;
      },
      (error: unknown) => {
        // Forget the failed load so the next editor tries again.
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}

export const loadedEditorNamespace = (): EditorNamespace | null => loaded;

export function useEditorNamespace(): EditorNamespace | null {
  const [namespace, setNamespace] = useState<EditorNamespace | null>(loaded);
  useEffect(() => {
    if (loaded) {
      setNamespace(loaded);
      return;
    }
    subscribers.add(setNamespace);
    return () => {
      subscribers.delete(setNamespace);
    };
  }, []);
  return namespace;
}
