// Whether a run shown on a screen is still going: the engine's status, unless one of the live
// stores knows better (the engine stopped under it, or a stream still follows it).

import { isLivePhase, type LoadTestPhase } from "../../lib/runs/load-test-phase";
import { isActiveRunStatus, isTerminalRunStatus } from "../../lib/runs/run-model";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useLoadTestStore } from "../../stores/load-test-store";

interface LiveStores {
  load: { currentRunId: string | null; phase: LoadTestPhase };
  collection: { runId: string | null; isStreaming: boolean; endedByEngineStop: boolean };
}

/**
 * The order of the checks is the rule: an engine stop beats the status, a known status beats the
 * stream. With status "running" and phase "engineStopped" the answer is false.
 */
export function runIsLive(runId: string | null | undefined, status: unknown, stores: LiveStores): boolean {
  if (!runId) return false;
  const followsLoad = stores.load.currentRunId === runId;
  const followsCollection = stores.collection.runId === runId;
  if (followsLoad && stores.load.phase.phase === "engineStopped") return false;
  if (followsCollection && stores.collection.endedByEngineStop) return false;
  // A finished run is over even while a store still has its stream open.
  if (isTerminalRunStatus(status)) return false;
  if (isActiveRunStatus(status)) return true;
  // Reached only when the status is neither terminal nor active, such as undefined before the run
  // has loaded; then a store that still follows this run decides.
  return (
    (followsLoad && isLivePhase(stores.load.phase)) || (followsCollection && stores.collection.isStreaming)
  );
}

export function useRunIsLive(runId: string | null | undefined, status: unknown): boolean {
  // Each field has its own selector, so the component renders again only when one of them changes,
  // not on each frame the store takes in.
  const currentRunId = useLoadTestStore((state) => state.currentRunId);
  const phase = useLoadTestStore((state) => state.phase);
  const collectionRunId = useCollectionRunStore((state) => state.runId);
  const isStreaming = useCollectionRunStore((state) => state.isStreaming);
  const endedByEngineStop = useCollectionRunStore((state) => state.endedByEngineStop);
  return runIsLive(runId, status, {
    load: { currentRunId, phase },
    collection: { runId: collectionRunId, isStreaming, endedByEngineStop },
  });
}
