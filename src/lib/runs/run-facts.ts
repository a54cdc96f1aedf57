// Short facts about a run as side panels and the palette show them: its verdict, its steps, and
// the data file it read.
import { isPlainObject } from "../json/plain-object";
import { runStatusStyle } from "./run-texts";
import { outcomeSuffix, pluralWord, runVerdict } from "./run-verdicts";

interface RunLike {
  status?: unknown;
  type?: unknown;
  summary?: unknown;
  [member: string]: unknown;
}

/**
 * A fixed answer for pending runs, given without asking for a verdict. The tone is the one named
 * "running", so a queued run is shown like an active one.
 */
export const QUEUED_RUN_LABEL = { label: "Queued", tone: "running", verdict: null } as const;

export const countText = (count: number, word: string): string => `${count} ${pluralWord(count, word)}`;

export function describeRunVerdict(run: RunLike): { label: string; tone: string; verdict: string | null } {
  if (run.status === "pending") return QUEUED_RUN_LABEL;
  // A status that is not text is styled as pending, but it has already passed the early return
  // above, so its verdict is still worked out.
  const status = typeof run.status === "string" ? run.status : "pending";
  const verdict = runVerdict(run);
  // The outcome goes into the style lookup, so label and tone can depend on the verdict as well as
  // on the status.
  const style = runStatusStyle(status, verdict?.outcome);
  return { label: style.label, tone: style.tone, verdict: outcomeSuffix(status, verdict) };
}

/**
 * Both levels are checked because the members are typed unknown; anything that is not a plain
 * object reads as no scenario.
 */
const scenarioOf = (run: RunLike) =>
  isPlainObject(run.summary) && isPlainObject(run.summary.scenario) ? run.summary.scenario : undefined;

/** "3 steps", or "3 steps × 2" over several iterations; nothing without a step count. */
export function describeScenarioSteps(run: RunLike): string | undefined {
  const scenario = scenarioOf(run);
  const steps = scenario?.stepCount;
  if (typeof steps !== "number") return undefined;
  // A missing or mistyped count is taken as one pass, which the line below leaves unsaid: 3 steps
  // once is "3 steps", twice is "3 steps × 2".
  const iterations = typeof scenario?.iterations === "number" ? scenario.iterations : 1;
  return `${countText(steps, "step")}${iterations > 1 ? ` × ${iterations}` : ""}`;
}

/**
 * Meant for a run without a result to display, which is why "completed" and "failed" both come out
 * as "No result".
 */
export function runProgressLabel(status: unknown): string {
  if (status === "pending" || status === "running") return "Sending…";
  return status === "stopped" ? "Stopped" : "No result";
}

export { dataFileLabel, readDataFileInfo, runDataFileInfo } from "./data-file-info";

/** A name holding a path separator is a full path, which a run does not record. */
export const dataFileNameForRun = (name: string): string | undefined =>
  /[/\\]/.test(name) ? undefined : name;

type DataFileState = "unknown" | "missing" | "changed" | "unchanged" | "readingChanged";

/**
 * Tests run from what makes a comparison impossible to the finest difference, and the first match
 * decides. With run hash "h1", a current "h2" is "changed" whatever the flags say; the flags
 * matter only past that point.
 */
export function dataFileState(
  runHash: string | undefined,
  current: { status?: string; hash?: string } | null | undefined,
  runCast: boolean | undefined,
  currentCast: boolean | undefined,
): DataFileState {
  if (!current) return "unknown";
  if (current.status === "missing") return "missing";
  if (!runHash) return "unknown";
  // Only two known hashes that differ count as a change; a current reading without a hash moves on
  // to the flag comparison.
  if (current.hash && runHash !== current.hash) return "changed";
  // An unrecorded flag counts as false, so undefined against false is "unchanged" and undefined
  // against true is "readingChanged".
  return (runCast ?? false) === (currentCast ?? false) ? "unchanged" : "readingChanged";
}

/**
 * States without an entry, "unknown" and "unchanged", add nothing to the label.
 */
const DATA_FILE_SUFFIXES: Partial<Record<DataFileState, string>> = {
  changed: "(file changed since this run)",
  readingChanged: "(number reading changed since this run)",
  missing: "(file no longer at that path)",
};

export const dataFileStateSuffix = (state: DataFileState): string =>
  DATA_FILE_SUFFIXES[state] ? ` ${DATA_FILE_SUFFIXES[state]}` : "";
