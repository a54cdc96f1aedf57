// The start body of a collection run or a collection load test, from the run dialog's choices.

import { buildThresholds, type BudgetInputs, type CustomBudget } from "./run-budgets";
import { collectionLoadBody, streamCapsBody, type LoadProfile } from "./load-profiles";

export interface ChosenDataFile {
  fileName: string;
  rows: Record<string, unknown>[];
  hash: string;
  castNumbers: boolean;
}

export interface CollectionRunChoices {
  collectionId: string;
  recursive: boolean;
  loadTest: boolean;
  profile: LoadProfile;
  streams: boolean;
  timers: "asConfigured" | "off";
  scripts: "asMarked" | "allInline" | "allDeferred";
  iterationsText: string;
  dataFile: ChosenDataFile | null;
  environmentId: string | null;
  failOnSchemaError: boolean;
  stopOnError: boolean;
  budgets: BudgetInputs;
  customBudgets: readonly CustomBudget[];
  failRun: boolean;
}

/** A name with a separator could be a path; the engine is sent only a bare file name. */
export const bareFileName = (name: string): string | undefined => (/[/\\]/.test(name) ? undefined : name);

/** Blank text is no count; anything else must be a whole number of at least 1. */
export function iterationsOf(text: string): { valid: boolean; count: number | null } {
  const trimmed = text.trim();
  if (trimmed === "") return { valid: true, count: null };
  const n = Number(trimmed);
  return Number.isInteger(n) && n >= 1 ? { valid: true, count: n } : { valid: false, count: null };
}

export function collectionIterationsValid(text: string, hasDataFile: boolean): boolean {
  const { valid, count } = iterationsOf(text);
  return valid && (count !== null || hasDataFile);
}

export function buildCollectionRunBody(choices: CollectionRunChoices): Record<string, unknown> {
  const c = choices;
  const body: Record<string, unknown> = {};
  if (c.loadTest) Object.assign(body, collectionLoadBody(c.profile));
  if (c.streams) Object.assign(body, streamCapsBody(c.profile));
  const elements: Record<string, string> = {};
  if (c.timers === "off") elements.timers = "off";
  if (c.loadTest && c.scripts !== "asMarked") elements.scripts = c.scripts;
  if (Object.keys(elements).length > 0) body.elements = elements;

  const scenario: Record<string, unknown> = {
    source: "collection",
    collectionId: c.collectionId,
    recursive: c.recursive,
  };
  if (!c.loadTest) {
    const { count } = iterationsOf(c.iterationsText);
    if (count !== null) scenario.iterations = count;
  }
  if (c.dataFile) {
    scenario.data = c.dataFile.rows;
    const name = bareFileName(c.dataFile.fileName);
    if (name !== undefined) scenario.dataFileName = name;
    scenario.dataFileHash = c.dataFile.hash;
    scenario.dataFileCastNumbers = c.dataFile.castNumbers;
  }
  body.scenario = scenario;
  if (c.environmentId) body.environmentId = c.environmentId;
  if (!c.loadTest && c.failOnSchemaError) body.failOnSchemaError = true;
  if (!c.loadTest && c.stopOnError) body.stopOnError = true;
  const thresholds = buildThresholds(c.budgets, c.failRun, c.customBudgets, c.streams);
  if (thresholds) body.thresholds = thresholds;
  return body;
}

/** The binding line under a chosen file of a collection run (not a load test). */
export function dataBindingText(rows: number, iterationsText: string, loadTest: boolean): string {
  const rowWord = (n: number) => `${n} ${n === 1 ? "row" : "rows"}`;
  if (loadTest) {
    return `${rowWord(rows)}, bound one per iteration across every virtual user - they repeat from the top once they run out.`;
  }
  const count = iterationsOf(iterationsText).count ?? rows;
  const iterationWord = `${count} ${count === 1 ? "iteration" : "iterations"}`;
  if (count === rows) return `${iterationWord}, one per row.`;
  if (count < rows) {
    return `${iterationWord} - Iterations is set, so ${rows - count} of the ${rows} rows will not be used.`;
  }
  return `${iterationWord} over ${rowWord(rows)} - the rows repeat from the top once they run out.`;
}
