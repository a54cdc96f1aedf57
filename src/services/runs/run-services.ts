// The page's two run services, created once, and the seams that hand them and the live load-test
// store to the frame, the run guard and the engine-crash handler.

import { registerLoadRunSource } from "../../modules/app-frame/notices/load-run-source";
import { registerRunServices } from "../../modules/app-frame/seams/run-services-seam";
import { useLoadTestStore, type LoadTestStore } from "../../stores/load-test-store";
import { registerEngineStopHandler } from "../engine-status/engine-lifecycle";
import { engineApi } from "../engine-client/engine-api";
import { followAgentLoadRun } from "./agent-load-run";
import { installHostSleepRecorder } from "./host-sleep-recorder";
import { LoadTestService } from "./load-test-service";
import { registerLoadTestGuardSource } from "./run-guard";
import { ScenarioRunService } from "./scenario-run-service";

export const loadTestService = new LoadTestService();
export const scenarioRunService = new ScenarioRunService();

/**
 * The fields `keys` of the live store as a source of their own: its snapshot and its listeners
 * change only when one of those fields does, so twice-a-second frame commits reach no reader of it.
 */
export function loadTestStoreFields<K extends keyof LoadTestStore>(keys: readonly K[]) {
  const pick = (state: LoadTestStore) => {
    const picked = {} as Pick<LoadTestStore, K>;
    for (const key of keys) picked[key] = state[key];
    return picked;
  };
  let snapshot = pick(useLoadTestStore.getState());
  const refresh = (state: LoadTestStore): boolean => {
    if (keys.every((key) => snapshot[key] === state[key])) return false;
    snapshot = pick(state);
    return true;
  };
  return {
    getState: () => {
      refresh(useLoadTestStore.getState());
      return snapshot;
    },
    subscribe: (listener: () => void) =>
      useLoadTestStore.subscribe((state) => {
        if (refresh(state)) listener();
      }),
  };
}

let installed = false;

/** Registers the services and the store with everything that reads them; once per page. */
export function installRunServices(): void {
  if (installed) return;
  installed = true;
  registerRunServices({
    // An agent's load run has no dialog to start it in the store first.
    load: {
      startMonitoring: (runId) =>
        void followAgentLoadRun(
          {
            store: () => useLoadTestStore.getState(),
            startMonitoring: (id) => loadTestService.startMonitoring(id),
            getRun: (id) => engineApi.getRun(id),
          },
          runId,
        ),
      handleEngineStopped: () => loadTestService.handleEngineStopped(),
    },
    scenario: scenarioRunService,
  });
  registerLoadTestGuardSource(loadTestStoreFields(["currentRunId", "phase", "requestInfo"]));
  registerLoadRunSource(loadTestStoreFields(["currentRunId", "phase", "loadTestConfig"]));
  registerEngineStopHandler("load", () => loadTestService.handleEngineStopped());
  registerEngineStopHandler("collection", () => scenarioRunService.handleEngineStopped());
  installHostSleepRecorder();
}
