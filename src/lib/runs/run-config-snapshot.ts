// Reading a run's stored configuration snapshot: the live store's run configuration and request
// line of an agent-started load run, and the scenario part of any run. Only members that read as
// valid are kept; numbers must be finite.

import { isPlainObject, type JsonRecord } from "../json/plain-object";

export interface SnapshotRunConfig {
  mode?: string;
  duration?: string;
  targetRps?: number;
  concurrency?: number;
  iterations?: number;
  comment?: string;
  rampUpDuration?: string;
  startConcurrency?: number;
  sloMs?: number;
  latencyP99Ms?: number;
  dataRowCount?: number;
  dataFileName?: string;
  dataFileHash?: string;
  dataFileCastNumbers?: boolean;
}

export interface SnapshotStep {
  index?: number;
  requestId?: string;
  name?: string;
  method?: string;
  url?: string;
}

export interface ScenarioConfig {
  source?: string;
  collectionId?: string;
  recursive?: boolean;
  iterations?: number;
  dataFileName?: string;
  dataFileHash?: string;
  dataFileCastNumbers?: boolean;
  steps?: SnapshotStep[];
}

/**
 * Numeric text such as "5" is not converted, and NaN and the infinities are refused along with it.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === "string";

/** A duration as stored, or a number of seconds written as "<n>s". */
function durationOf(value: unknown): string | undefined {
  // Stored text is passed on without parsing, so its form is not checked; the number 30 becomes
  // "30s".
  if (text(value)) return value;
  return finite(value) ? `${value}s` : undefined;
}

/**
 * Skips undefined so that an unreadable member stays absent from the target and does not appear as
 * a key with no value.
 */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

interface DataFileFields {
  dataFileName?: string;
  dataFileHash?: string;
  dataFileCastNumbers?: boolean;
}

/**
 * Shared by the run and scenario readers, so both apply the same rules to the file members.
 */
function dataFileOf(source: JsonRecord): DataFileFields {
  const out: DataFileFields = {};
  // An empty name means no file and is left out; the hash below has no such test.
  if (text(source.dataFileName) && source.dataFileName !== "") out.dataFileName = source.dataFileName;
  if (text(source.dataFileHash)) out.dataFileHash = source.dataFileHash;
  // Only a literal true is recorded, so false, "yes" and a missing flag look alike to the reader.
  if (source.dataFileCastNumbers === true) out.dataFileCastNumbers = true;
  return out;
}

export function runConfigOfSnapshot(snapshot: unknown): SnapshotRunConfig {
  const config: SnapshotRunConfig = {};
  // A snapshot that is no object gives an empty configuration here, whereas the request line and
  // scenario readers give null.
  if (!isPlainObject(snapshot)) return config;
  const s = snapshot;
  if (text(s.mode)) config.mode = s.mode;
  put(config, "duration", durationOf(s.duration));
  // `targetRps` wins when it is finite: 80 beside an `rps` of 50 gives 80. A mistyped `targetRps`
  // also falls through to `rps`.
  put(config, "targetRps", finite(s.targetRps) ? s.targetRps : finite(s.rps) ? s.rps : undefined);
  for (const key of ["concurrency", "iterations", "startConcurrency", "sloMs"] as const) {
    if (finite(s[key])) config[key] = s[key];
  }
  if (text(s.comment)) config.comment = s.comment;
  put(config, "rampUpDuration", durationOf(s.rampUpDuration));
  const thresholds = isPlainObject(s.thresholds) ? s.thresholds : undefined;
  // The p99 budget is lifted out of the nested thresholds to the top level; the other thresholds
  // are not carried over.
  if (thresholds && finite(thresholds.latencyP99Ms)) config.latencyP99Ms = thresholds.latencyP99Ms;
  const scenario = isPlainObject(s.scenario) ? s.scenario : undefined;
  // The row count falls back on its own: if the scenario has no finite count, the outer one is
  // tried, and the check below still applies to it.
  const rows = scenario && finite(scenario.dataRowCount) ? scenario.dataRowCount : s.dataRowCount;
  if (finite(rows)) config.dataRowCount = rows;
  // The file members come from one source as a group. Once a scenario object exists, the outer
  // name and hash are ignored even if the scenario has none, so a name is not paired with a hash
  // from elsewhere.
  Object.assign(config, dataFileOf(scenario ?? s));
  return config;
}

export function requestInfoOfSnapshot(snapshot: unknown): { method: string; url: string } | null {
  if (!isPlainObject(snapshot)) return null;
  return text(snapshot.method) && text(snapshot.url) ? { method: snapshot.method, url: snapshot.url } : null;
}

/**
 * Null means the value is no object at all. An object with no usable member still gives an empty
 * step, so it keeps its place in the list.
 */
function stepOf(value: unknown): SnapshotStep | null {
  if (!isPlainObject(value)) return null;
  const step: SnapshotStep = {};
  if (finite(value.index)) step.index = value.index;
  for (const key of ["requestId", "name", "method", "url"] as const)
    if (text(value[key])) step[key] = value[key];
  return step;
}

/**
 * Null tells the caller that there is no scenario part; an empty object means there was one but
 * nothing in it could be read.
 */
export function scenarioConfigOfSnapshot(snapshot: unknown): ScenarioConfig | null {
  const scenario = isPlainObject(snapshot) && isPlainObject(snapshot.scenario) ? snapshot.scenario : null;
  if (!scenario) return null;
  const config: ScenarioConfig = {};
  if (text(scenario.source)) config.source = scenario.source;
  if (text(scenario.collectionId)) config.collectionId = scenario.collectionId;
  if (typeof scenario.recursive === "boolean") config.recursive = scenario.recursive;
  if (finite(scenario.iterations)) config.iterations = scenario.iterations;
  Object.assign(config, dataFileOf(scenario));
  if (Array.isArray(scenario.steps)) {
    // Dropping unreadable entries shifts later positions in the array, so a step's stored `index`
    // may differ from where it now stands.
    config.steps = scenario.steps.map(stepOf).filter((step): step is SnapshotStep => step !== null);
  }
  return config;
}
