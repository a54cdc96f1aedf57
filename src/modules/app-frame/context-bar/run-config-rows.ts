// The facts a run's configuration snapshot records, as label and value pairs for the run-config section.

import { httpVersionLabel } from "../../../constants/http-versions";
import { LOAD_TEST_DEFAULTS } from "../../../constants/load-test-limits";
import { formatCount } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { dataFileLabel } from "../../../lib/runs/run-facts";
import { loadModeLabel, virtualUsersText } from "../../../lib/runs/run-texts";
import { scenarioRunConfig } from "../../../lib/runs/scenario-config";

export type RunConfigRow = [label: string, value: string | number];

/**
 * The fields are unknown because a recorded run may hold any shape; each value is checked before
 * it becomes a row.
 */
interface RunLike {
  type?: unknown;
  configSnapshot?: unknown;
  summary?: unknown;
}

/**
 * Rejects zero, negatives, NaN, infinities and numeric strings, so 50 passes but "50" doesn't. As
 * a type guard it lets the checked value go into a row without a cast.
 */
const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;
/**
 * Gives text for a non-empty string or a finite number. Zero becomes "0", which is truthy, so a
 * duration of 0 still gets a row, while an empty string gets none.
 */
const shown = (value: unknown): string | undefined =>
  (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value))
    ? String(value)
    : undefined;

function collectionRunRows(run: RunLike): RunConfigRow[] {
  const scenario = scenarioRunConfig(run);
  const rows: RunConfigRow[] = [["Mode", "Collection run"]];
  // An empty step list is still truthy and gives a row with 0; only a missing list leaves the row
  // out.
  if (scenario?.steps) rows.push(["Steps", scenario.steps.length]);
  // Compared with undefined rather than tested for truth, so a recorded 0 would still be listed.
  if (scenario?.iterations !== undefined) rows.push(["Iterations", scenario.iterations]);
  // Three cases: true reads Included, false reads Excluded, and undefined adds no row. A plain
  // truth test would lose the Excluded case.
  if (scenario?.recursive !== undefined)
    rows.push(["Nested collections", scenario.recursive ? "Included" : "Excluded"]);
  if (scenario?.dataFileName)
    rows.push(["Data file", dataFileLabel(scenario.dataFileName, scenario.dataFileCastNumbers)]);
  return rows;
}

function otherRunRows(run: RunLike): RunConfigRow[] {
  // A missing or malformed snapshot becomes an empty object, so the reads below find undefined and
  // skip their rows instead of throwing.
  const snapshot = isPlainObject(run.configSnapshot) ? run.configSnapshot : {};
  const rows: RunConfigRow[] = [];
  // A load run over a collection keeps its collection under `scenario`, which renames fixed iterations.
  const mode =
    run.type === "design"
      ? "Single send"
      : loadModeLabel(
          typeof snapshot.mode === "string" ? snapshot.mode : undefined,
          isPlainObject(snapshot.scenario) ? "collection" : undefined,
        );
  if (mode) rows.push(["Mode", mode]);
  const duration = shown(snapshot.duration);
  if (duration) rows.push(["Duration", duration]);
  if (positive(snapshot.targetRps)) rows.push(["Target RPS", snapshot.targetRps]);
  if (positive(snapshot.concurrency)) rows.push(["Virtual users", snapshot.concurrency]);
  if (positive(snapshot.iterations)) rows.push(["Iterations", snapshot.iterations]);
  const ramp = shown(snapshot.rampUpDuration);
  if (ramp) rows.push(["Ramp", ramp]);
  if (positive(snapshot.startConcurrency))
    rows.push(["Starting at", virtualUsersText(snapshot.startConcurrency)]);
  // Only a literal true adds the row. A retryAfterMaxMs of 2000 is used as it is; 0, a negative or
  // a missing value falls back to the default limit.
  if (snapshot.retryAfterBackoff === true) {
    const max = positive(snapshot.retryAfterMaxMs)
      ? snapshot.retryAfterMaxMs
      : LOAD_TEST_DEFAULTS.RETRY_AFTER_MAX_MS;
    rows.push(["Retry-After", `Up to ${formatCount(max)} ms`]);
  }
  // The engine files the HTTP version with the run's summary, not its snapshot.
  const protocol =
    httpVersionLabel(snapshot) ?? httpVersionLabel(isPlainObject(run.summary) ? run.summary : null);
  // The snapshot is asked first and the summary only when it yields no label; with neither, the
  // row is left out.
  if (protocol) rows.push(["Protocol", protocol]);
  return rows;
}

/** The rows the run-config section lists; none when nothing was recorded. */
export const runConfigRows = (run: RunLike): RunConfigRow[] =>
  run.type === "scenario" ? collectionRunRows(run) : otherRunRows(run);
