// One run streams at a time: the guard tells every start button whether a load test or a
// collection run is live now, in one sentence, with the tab to open for it.

import { useSyncExternalStore } from "react";
import { isLivePhase } from "../../lib/runs/load-test-phase";
import { useCollectionRunStore } from "../../stores/collection-run-store";

type RunningKind = "load" | "collection";

interface RunningRun {
  kind: RunningKind;
  runId: string;
  label: string | null;
}

type GuardAnswer = { ok: true } | { ok: false; running: RunningRun };

/** What the guard reads of the load-test store. */
export interface LoadTestGuardState {
  currentRunId: string | null;
  phase: { phase: string; stopped?: boolean } | null;
  requestInfo: { method?: string; url?: string } | null;
}

interface LoadTestGuardSource {
  getState(): LoadTestGuardState;
  subscribe(listener: () => void): () => void;
}

const IDLE_LOAD_TEST: LoadTestGuardState = { currentRunId: null, phase: null, requestInfo: null };
const NO_LOAD_TEST: LoadTestGuardSource = {
  getState: () => IDLE_LOAD_TEST,
  subscribe: () => () => undefined,
};

let loadTestSource: LoadTestGuardSource = NO_LOAD_TEST;
const sourceListeners = new Set<() => void>();

/** The load-test store registers itself here when it is created; `null` unregisters. */
export function registerLoadTestGuardSource(source: LoadTestGuardSource | null): void {
  loadTestSource = source ?? NO_LOAD_TEST;
  for (const listener of sourceListeners) listener();
}

function loadTestLabel(info: LoadTestGuardState["requestInfo"]): string | null {
  if (!info?.method || !info.url) return null;
  return `${info.method} ${info.url}`;
}

function collectionSide(state: { runId: string | null; isStreaming: boolean }): RunningRun | null {
  return state.runId && state.isStreaming ? { kind: "collection", runId: state.runId, label: null } : null;
}

function guardOf(
  load: LoadTestGuardState,
  collection: { runId: string | null; isStreaming: boolean },
): GuardAnswer {
  if (load.currentRunId && isLivePhase(load.phase)) {
    return {
      ok: false,
      running: { kind: "load", runId: load.currentRunId, label: loadTestLabel(load.requestInfo) },
    };
  }
  const running = collectionSide(collection);
  return running ? { ok: false, running } : { ok: true };
}

export const activeRunNow = (): GuardAnswer =>
  guardOf(loadTestSource.getState(), useCollectionRunStore.getState());

export const collectionRunLabelNow = (): RunningRun | null =>
  collectionSide(useCollectionRunStore.getState());

// One snapshot per change, so the hook re-renders only when the answer's parts change.
let lastKey = "";
let lastAnswer: GuardAnswer = { ok: true };
function snapshot(): GuardAnswer {
  const answer = activeRunNow();
  const key = answer.ok
    ? "ok"
    : `${answer.running.kind}|${answer.running.runId}|${answer.running.label ?? ""}`;
  if (key !== lastKey) {
    lastKey = key;
    lastAnswer = answer;
  }
  return lastAnswer;
}

function subscribe(listener: () => void): () => void {
  let unsubscribeLoad = loadTestSource.subscribe(listener);
  const onSource = () => {
    unsubscribeLoad();
    unsubscribeLoad = loadTestSource.subscribe(listener);
    listener();
  };
  sourceListeners.add(onSource);
  const unsubscribeCollection = useCollectionRunStore.subscribe(listener);
  return () => {
    sourceListeners.delete(onSource);
    unsubscribeLoad();
    unsubscribeCollection();
  };
}

export const useActiveRunGuard = (): GuardAnswer => useSyncExternalStore(subscribe, snapshot, snapshot);

export function runAlreadyRunningText(running: RunningRun): string {
  if (running.kind === "collection") return "A collection run is already running.";
  return running.label
    ? `A load test of ${running.label} is already running.`
    : "A load test is already running.";
}

export function tabForRun(running: RunningRun): { type: "dashboard" | "run"; entityId: string | null } {
  return running.kind === "load"
    ? { type: "dashboard", entityId: null }
    : { type: "run", entityId: running.runId };
}
