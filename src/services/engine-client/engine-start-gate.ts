// The window is opened while its engine is still starting, so the page's first calls could meet
// a port nobody listens on yet (each a refused request in the page's console). Calls wait until
// the main process says the engine answers, or that it won't, and the call reports that as usual.

import type { EngineLifecycle } from "../../lib/contract/bridge-payloads";
import { ENGINE_STARTING_KINDS } from "../../lib/contract/engine-lifecycle";
import { getPageBridge } from "../../types/page-bridge";

let opened = false;
let pending: Promise<void> | undefined;

function stillStarting(event: EngineLifecycle | undefined): boolean {
  return event?.kind === "idle" || (event !== undefined && ENGINE_STARTING_KINDS.has(event.kind));
}

/** Resolves once this launch's engine is past its start; at once without the desktop bridge. */
export function engineStarted(): Promise<void> {
  if (opened) return Promise.resolve();
  const bridge = getPageBridge();
  if (!bridge?.onEngineLifecycle || !bridge.getEngineLifecycle) return Promise.resolve();
  const { onEngineLifecycle, getEngineLifecycle } = bridge;
  pending ??= new Promise<void>((resolve) => {
    // The bridge delivers pushes as IPC messages, never during the subscribing call itself.
    const unsubscribe = onEngineLifecycle((event) => {
      if (!stillStarting(event)) open();
    });
    function open() {
      if (opened) return;
      opened = true;
      pending = undefined;
      unsubscribe();
      resolve();
    }
    getEngineLifecycle().then(
      (event) => {
        if (!stillStarting(event)) open();
      },
      // A main process that can't say lets the calls go and fail or succeed on their own.
      open,
    );
  });
  return pending;
}

/** Waits for {@link engineStarted}; rejects when `signal` aborts first (the call's own deadline). */
export function engineStartedOrAborted(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  if (opened) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    signal.addEventListener("abort", aborted, { once: true });
    void engineStarted().then(() => {
      signal.removeEventListener("abort", aborted);
      resolve();
    });
  });
}

/** Forgets what was learnt; tests start each case on a new launch. */
export function resetEngineStartGate(): void {
  opened = false;
  pending = undefined;
}
