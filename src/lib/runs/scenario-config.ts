// The collection-run part of a run's configuration snapshot, read defensively: a snapshot is
// whatever an engine of any version stored.
import { isPlainObject } from "../json/plain-object";

export interface ScenarioStep {
  index: number | undefined;
  requestId: string | undefined;
  name: string | undefined;
  method: string | undefined;
  url: string | undefined;
}

export interface ScenarioConfig {
  source: string | undefined;
  collectionId: string | undefined;
  recursive: boolean | undefined;
  iterations: number | undefined;
  dataFileName: string | undefined;
  dataFileHash: string | undefined;
  dataFileCastNumbers: boolean | undefined;
  /** Undefined when the snapshot recorded no step list. */
  steps: ScenarioStep[] | undefined;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const flag = (value: unknown) => (typeof value === "boolean" ? value : undefined);

export function readScenarioConfig(snapshot: unknown): ScenarioConfig | null {
  const scenario = isPlainObject(snapshot) ? snapshot.scenario : undefined;
  if (!isPlainObject(scenario)) return null;
  return {
    source: text(scenario.source),
    collectionId: text(scenario.collectionId),
    recursive: flag(scenario.recursive),
    iterations: finite(scenario.iterations),
    dataFileName: text(scenario.dataFileName),
    dataFileHash: text(scenario.dataFileHash),
    dataFileCastNumbers: flag(scenario.dataFileCastNumbers),
    steps: Array.isArray(scenario.steps)
      ? scenario.steps.filter(isPlainObject).map((step) => ({
          index: finite(step.index),
          requestId: text(step.requestId),
          name: text(step.name),
          method: text(step.method),
          url: text(step.url),
        }))
      : undefined,
  };
}

/** A collection run's configuration; none for any other run. */
export const scenarioRunConfig = (run: {
  type?: unknown;
  configSnapshot?: unknown;
}): ScenarioConfig | null => (run.type === "scenario" ? readScenarioConfig(run.configSnapshot) : null);
