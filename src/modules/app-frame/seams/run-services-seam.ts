// The run-launch screens register their run services here; the root hands agent-started runs to them.

import type { RunService } from "../../../types/run-services";

const services: { load: RunService | null; scenario: RunService | null } = { load: null, scenario: null };

export function registerRunServices(next: Partial<typeof services>): void {
  Object.assign(services, next);
}

/** Follows an agent's run with the matching service; a load run goes to the load service. */
export function followAgentRun(kind: string, runId: string): void {
  (kind === "load" ? services.load : services.scenario)?.startMonitoring(runId);
}
