// The page's two run services, created once, and the seams that hand them and the live load-test
// store to the frame, the run guard and the engine-crash handler.

import { registerLoadRunSource } from "../../modules/app-frame/notices/load-run-source";
import { registerRunServices } from "../../modules/app-frame/seams/run-services-seam";
import { useLoadTestStore } from "../../stores/load-test-store";
import { registerEngineStopHandler } from "../engine-status/engine-lifecycle";
import { LoadTestService } from "./load-test-service";
import { registerLoadTestGuardSource } from "./run-guard";
import { ScenarioRunService } from "./scenario-run-service";

export const loadTestService = new LoadTestService();
export const scenarioRunService = new ScenarioRunService();

let installed = false;

/** Registers the services and the store with everything that reads them; once per page. */
export function installRunServices(): void {
  if (installed) return;
  installed = true;
  registerRunServices({
    // An agent's load run has no dialog to start it in the store first.
    load: {
      startMonitoring: (runId) => {
        useLoadTestStore.getState().startRun(runId);
        loadTestService.startMonitoring(runId);
      },
      handleEngineStopped: () => loadTestService.handleEngineStopped(),
    },
    scenario: scenarioRunService,
  });
  registerLoadTestGuardSource(useLoadTestStore);
  registerLoadRunSource(useLoadTestStore);
  registerEngineStopHandler("load", () => loadTestService.handleEngineStopped());
  registerEngineStopHandler("collection", () => scenarioRunService.handleEngineStopped());
}
