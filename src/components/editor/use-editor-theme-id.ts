/*
 * Defines the editor theme from the page's look and returns its id. Until the namespace has loaded
 * it returns the id alone, and the effect runs again once it arrives.
 */
import { useEffect, useState } from "react";
import { defineEditorTheme, editorModeIsDark, editorThemeIdFor } from "./editor-colours";
import type { EditorNamespace } from "./editor-loader";

/** The editor theme for the current look, redefined on every change of theme or accent. */
export function useEditorThemeId(namespace: EditorNamespace | null): string {
  const [id, setId] = useState(() => editorThemeIdFor(editorModeIsDark()));
  useEffect(() => {
    const apply = () =>
      setId(namespace ? defineEditorTheme(namespace) : editorThemeIdFor(editorModeIsDark()));
    // The observer reports only later changes, so the present look is applied by hand first.
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["class", "data-color-scheme"],
    });
    return () => observer.disconnect();
  }, [namespace]);
  return id;
}
