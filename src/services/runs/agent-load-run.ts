// Following a load run an agent started: the store takes the run, the service follows its stream,
// and the run's stored configuration fills in what a dialog would have given.

import { requestInfoOfSnapshot, runConfigOfSnapshot } from "../../lib/runs/run-config-snapshot";
import { isPlainObject } from "../../lib/json/plain-object";
import type { LoadTestStore } from "../../stores/load-test-store";

export interface AgentLoadRunDeps {
  store: () => Pick<LoadTestStore, "startRun" | "setRunConfig">;
  startMonitoring: (runId: string) => void;
  getRun: (runId: string) => Promise<unknown>;
}

export async function followAgentLoadRun(deps: AgentLoadRunDeps, runId: string): Promise<void> {
  deps.store().startRun(runId);
  deps.startMonitoring(runId);
  try {
    const run = await deps.getRun(runId);
    const snapshot = isPlainObject(run) ? run.configSnapshot : undefined;
    deps.store().setRunConfig(runId, runConfigOfSnapshot(snapshot), requestInfoOfSnapshot(snapshot));
  } catch {
    // The run is followed without its configuration; the header shows less.
  }
}
