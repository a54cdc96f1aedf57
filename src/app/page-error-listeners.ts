// The page's last-resort error listeners: anything thrown or rejected that nothing else caught goes
// to the app's log as a high-severity error, except the browser's ResizeObserver loop notices.

import { logRendererError } from "../services/desktop/log-renderer-error";

// A layout that resized an observed element inside its own callback: the browser delivers the rest
// on the next frame and reports it through window.onerror, though nothing failed.
const RESIZE_OBSERVER_LOOP = /^ResizeObserver loop (limit exceeded|completed with undelivered notifications)/;

export function installPageErrorListeners(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    if (!event.error && RESIZE_OBSERVER_LOOP.test(event.message ?? "")) {
      logRendererError(new Error(event.message), "low", { component: "window", action: "resize-observer" });
      return;
    }
    logRendererError(event.error ?? new Error(event.message), "high", {
      component: "window",
      action: "error",
    });
  };
  const onRejection = (event: PromiseRejectionEvent) =>
    logRendererError(event.reason instanceof Error ? event.reason : new Error(String(event.reason)), "high", {
      component: "window",
      action: "unhandledrejection",
    });
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
