// The main process's engine lifecycle pushes: a crash is recorded with the live runs it ended,
// a new engine being prepared keeps it shown, any running engine clears it.

import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { useEngineStatusStore, type CrashEndedRun, type EngineCrash } from "../../stores/engine-status-store";
import { getPageBridge } from "../../types/page-bridge";
import type { EngineLifecycle } from "../../lib/contract/bridge-payloads";
import { ENGINE_STARTING_KINDS, type EngineLifecycleKind } from "../../lib/contract/engine-lifecycle";
import { QueryKeys } from "../query/query-keys";

export const ENGINE_IDLE_KINDS: ReadonlySet<string> = new Set<EngineLifecycleKind>([
  "idle",
  ...ENGINE_STARTING_KINDS,
]);

/** What the run services answer when the engine stopped under them: true when they followed a live run. */
type EngineStopHandler = () => boolean;

const stopHandlers: Partial<Record<CrashEndedRun, EngineStopHandler>> = {};

/** The load-test and collection-run services register how they end their run when the engine stops. */
export function registerEngineStopHandler(kind: CrashEndedRun, handler: EngineStopHandler | null): void {
  if (handler) stopHandlers[kind] = handler;
  else delete stopHandlers[kind];
}

// The payload crosses a process boundary: its members are read as what they turn out to be.
function crashOf(event: Record<string, unknown>): EngineCrash {
  return {
    code: typeof event.code === "number" ? event.code : null,
    signal: typeof event.signal === "string" ? event.signal : null,
    stderrTail: Array.isArray(event.stderrTail)
      ? event.stderrTail.filter((line): line is string => typeof line === "string")
      : [],
    error: typeof event.error === "string" ? event.error : null,
  };
}

export function applyEngineLifecycle(event: EngineLifecycle, queryClient: QueryClient): void {
  const kind: unknown = (event as { kind?: unknown } | null)?.kind;
  if (typeof kind !== "string") return;
  const store = useEngineStatusStore.getState();
  if (kind === "crashed") {
    const ended: CrashEndedRun[] = [];
    for (const run of ["load", "collection"] as const) {
      if (stopHandlers[run]?.()) ended.push(run);
    }
    store.setEngineCrash(crashOf(event as Record<string, unknown>), ended);
    void queryClient.invalidateQueries({ queryKey: QueryKeys.health.status });
    return;
  }
  if (ENGINE_IDLE_KINDS.has(kind)) return;
  store.setEngineCrash(null);
}

/** Mounted once by the root. */
export function useEngineLifecycle(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    const bridge = getPageBridge();
    if (!bridge?.onEngineLifecycle || !bridge.getEngineLifecycle) return;
    let mounted = true;
    let pushed = false;
    const window = useEngineStatusStore.getState().engineStartWindow;
    const unsubscribe = bridge.onEngineLifecycle((event) => {
      pushed = true;
      applyEngineLifecycle(event, queryClient);
    });
    bridge
      .getEngineLifecycle()
      .then((event) => {
        if (mounted && !pushed && useEngineStatusStore.getState().engineStartWindow === window) {
          applyEngineLifecycle(event, queryClient);
        }
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [queryClient]);
}
