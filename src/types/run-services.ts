// What the page's shared run services offer the lifecycle listener and the root. The two
// instances (`loadTestService`, `scenarioRunService`) belong to the run-launch feature.

export interface RunService {
  /** True when the service followed a live run; it then ends that run as stopped by the engine. */
  handleEngineStopped(): boolean;
  startMonitoring(runId: string): void;
}
