// The live steps of the collection run that streams now, kept sorted and counted as they arrive.

import { create } from "zustand";
import { emptyStepCounts, foldRunSteps, type StepCounts, type StepRecord } from "../lib/runs/run-verdicts";

interface CollectionRunFields {
  runId: string | null;
  steps: readonly StepRecord[];
  summary: StepCounts;
  /**
   * Moves on when a run starts and when a batch did more than append. A reader that has handled
   * the first n steps can go on from n while this number stays the same, and must start over when
   * it changes.
   */
  appendEpoch: number;
  plan: unknown;
  isStreaming: boolean;
  error: string | null;
  /**
   * Set only by engineStopped. It tells that ending apart from a lost stream, which also leaves an
   * error text.
   */
  endedByEngineStop: boolean;
  endedAs: string | null;
  thresholdValidation: unknown;
}

export interface CollectionRunStore extends CollectionRunFields {
  startRun(runId: string): void;
  addSteps(runId: string, steps: readonly StepRecord[]): void;
  setPlan(runId: string, plan: unknown): void;
  setStreaming(runId: string, streaming: boolean): void;
  streamLost(runId: string, text: string): void;
  engineStopped(runId: string, text: string): void;
  runEnded(runId: string, endedAs: string, thresholdValidation: unknown): void;
}

/**
 * A function rather than a constant, so each run gets its own counts object. The epoch is left out
 * because it must keep growing across runs.
 */
const fresh = (): Omit<CollectionRunFields, "appendEpoch"> => ({
  runId: null,
  steps: [],
  summary: emptyStepCounts(),
  plan: null,
  isStreaming: false,
  error: null,
  endedByEngineStop: false,
  endedAs: null,
  thresholdValidation: null,
});

export const useCollectionRunStore = create<CollectionRunStore>()((set, get) => {
  /** Applies the change only to the current run. */
  const forRun = (runId: string, patch: Partial<CollectionRunFields>) => {
    // Events that arrive late from an earlier run carry its id and are dropped here.
    if (get().runId === runId) set(patch);
  };
  return {
    ...fresh(),
    appendEpoch: 0,
    startRun: (runId) => set({ ...fresh(), runId, isStreaming: true, appendEpoch: get().appendEpoch + 1 }),
    addSteps: (runId, batch) => {
      const state = get();
      // The same guard as forRun, repeated because the merge needs the state before it can build a
      // patch.
      if (state.runId !== runId || batch.length === 0) return;
      const current = { steps: state.steps, summary: state.summary };
      const merged = foldRunSteps(current, batch);
      // The fold hands back the very object it was given when the batch changed nothing, so
      // identity is enough to skip the update.
      if (merged.fold === current) return;
      set({
        steps: merged.fold.steps,
        summary: merged.fold.summary,
        appendEpoch: merged.appendedOnly ? state.appendEpoch : state.appendEpoch + 1,
      });
    },
    setPlan: (runId, plan) => forRun(runId, { plan }),
    setStreaming: (runId, streaming) => forRun(runId, { isStreaming: streaming }),
    streamLost: (runId, text) => forRun(runId, { error: text, isStreaming: false }),
    engineStopped: (runId, text) =>
      forRun(runId, { error: text, isStreaming: false, endedByEngineStop: true }),
    runEnded: (runId, endedAs, thresholdValidation) =>
      forRun(runId, { endedAs, thresholdValidation, isStreaming: false }),
  };
});
