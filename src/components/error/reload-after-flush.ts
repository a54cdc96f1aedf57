// Reloading the page drops every edit not yet saved, so edits are flushed first (bounded) and the
// user is asked before anything that could not be saved is lost.

import { useSaveStatusStore } from "../../stores/save-status-store";
import type { FlushResult } from "../../lib/contract/bridge-payloads";

const RELOAD_FLUSH_TIMEOUT_MS = 2000;
export const RELOAD_UNSAVED_QUESTION =
  "Some edits couldn't be saved yet. Reload anyway and lose them? Choose Cancel to stay and try saving again.";

interface ReloadDeps {
  flushAll: () => Promise<FlushResult>;
  confirm: (question: string) => boolean;
  reload: () => void;
  timeoutMs?: number;
}

const defaultDeps = (): ReloadDeps => ({
  flushAll: () => useSaveStatusStore.getState().flushAll(),
  confirm: (question) => window.confirm(question),
  reload: () => window.location.reload(),
});

/** Flushes unsaved edits (at most about 2 s), asks when any failed or are still pending, then reloads. */
export async function reloadAfterFlush(deps: ReloadDeps = defaultDeps()): Promise<boolean> {
  const timeout = new Promise<null>((resolve) =>
    setTimeout(() => resolve(null), deps.timeoutMs ?? RELOAD_FLUSH_TIMEOUT_MS),
  );
  let result: FlushResult | null;
  try {
    result = await Promise.race([deps.flushAll(), timeout]);
  } catch {
    result = null;
  }
  const clean = result !== null && result.failed === 0 && result.pending === 0;
  if (!clean && !deps.confirm(RELOAD_UNSAVED_QUESTION)) return false;
  deps.reload();
  return true;
}
