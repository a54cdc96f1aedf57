// What the frame reads of the live load-test store (the load-test screens register it when they
// load; until then no load test is ever live).

import { useSyncExternalStore } from "react";

export interface LoadPhase {
  phase: string;
  stopped?: boolean;
  kind?: string;
  report?: unknown;
}

interface LoadRunState {
  currentRunId: string | null;
  phase: LoadPhase | null;
  loadTestConfig?: { duration?: unknown; rampUpDuration?: unknown } | null;
}

interface LoadRunSource {
  getState(): LoadRunState;
  subscribe(listener: () => void): () => void;
}

const IDLE: LoadRunState = { currentRunId: null, phase: null };
let source: LoadRunSource = { getState: () => IDLE, subscribe: () => () => undefined };
const listeners = new Set<() => void>();

export function registerLoadRunSource(next: LoadRunSource | null): void {
  source = next ?? { getState: () => IDLE, subscribe: () => () => undefined };
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  const off = source.subscribe(listener);
  return () => {
    listeners.delete(listener);
    off();
  };
};

export const useLoadRunState = (): LoadRunState =>
  useSyncExternalStore(
    subscribe,
    () => source.getState(),
    () => IDLE,
  );
