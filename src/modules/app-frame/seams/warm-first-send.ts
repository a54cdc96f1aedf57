// What the first answer of a session is shown with (the request tab, its response panel and the
// code editor) is loaded while the page is idle after its first frame, instead of when that
// answer arrives: loading the editor then made the first send several times slower to show
// than the later ones.

import { useEffect } from "react";
import { loadEditorNamespace } from "../../../components/editor/editor-loader";
import { loadRequestTab } from "./lazy-screens";

/** The longest the warm-up waits for an idle moment before it starts anyway. */
const IDLE_WAIT_MS = 2_000;

/** Loads the first answer's code once; a load that fails is tried again by its first real use. */
export function warmFirstSend(): Promise<void> {
  return Promise.all([loadRequestTab(), loadEditorNamespace()]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Warms the first send once the browser reports an idle moment. Where there is no idle callback
 * (a test's document) nothing is loaded ahead: each part still loads on its first use.
 */
export function useWarmFirstSend(): void {
  useEffect(() => {
    if (typeof window.requestIdleCallback !== "function") return;
    const handle = window.requestIdleCallback(() => void warmFirstSend(), { timeout: IDLE_WAIT_MS });
    return () => window.cancelIdleCallback(handle);
  }, []);
}
