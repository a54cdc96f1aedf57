// The filtered slice of a collection run's steps. A live run only ever grows at its end, so a
// filter keeps what it counted and produced and reads on from there instead of rescanning.

import { stepFilterPredicate, type StepFilter, type StepRecord } from "../runs/run-verdicts";

export interface StepFilterCache {
  appendKey: unknown;
  outcome: string | null;
  query: string;
  /** Steps counted into `total`. */
  scanned: number;
  total: number;
  rows: StepRecord[];
  /** Steps read while producing `rows`. */
  produced: number;
}

export interface FilteredSteps {
  rows: readonly StepRecord[];
  total: number;
  cache: StepFilterCache | null;
}

/**
 * `appendKey` stands for the list's identity apart from appends: the same key promises the
 * steps before `scanned` did not change.
 */
export function filterStepRows(
  steps: readonly StepRecord[],
  appendKey: unknown,
  filter: StepFilter,
  revealed: number,
  previous: StepFilterCache | null,
): FilteredSteps {
  const query = filter.query.trim().toLowerCase();
  if (filter.outcome === null && query === "")
    return { rows: steps.slice(0, revealed), total: steps.length, cache: null };
  const reusable =
    previous !== null &&
    previous.appendKey === appendKey &&
    previous.outcome === filter.outcome &&
    previous.query === query &&
    previous.scanned <= steps.length;
  const base: StepFilterCache = reusable
    ? previous
    : { appendKey, outcome: filter.outcome, query, scanned: 0, total: 0, rows: [], produced: 0 };
  const matches = stepFilterPredicate({ outcome: filter.outcome, query });
  let total = base.total;
  for (let index = base.scanned; index < steps.length; index += 1) if (matches(steps[index]!)) total += 1;
  let rows = base.rows;
  let produced = base.produced;
  if (rows.length < revealed && produced < steps.length) {
    rows = [...rows];
    while (rows.length < revealed && produced < steps.length) {
      const step = steps[produced]!;
      produced += 1;
      if (matches(step)) rows.push(step);
    }
  }
  const unchanged = reusable && total === base.total && rows === base.rows && base.scanned === steps.length;
  const cache = unchanged ? base : { ...base, scanned: steps.length, total, rows, produced };
  return { rows: rows.length > revealed ? rows.slice(0, revealed) : rows, total, cache };
}
