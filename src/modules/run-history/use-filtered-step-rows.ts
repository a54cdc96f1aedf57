// The revealed rows of a filtered step list, scanning appended steps only once.

import { useRef } from "react";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import type { StepRecord } from "../../lib/runs/run-verdicts";
import { filterStepRows, type StepFilterCache } from "../../lib/run-history/step-filter-cache";

export const STEP_PAGE = 200;

export function useFilteredStepRows(
  runId: string,
  steps: readonly StepRecord[],
  appendKey: unknown,
  outcome: string | null,
  query: string,
) {
  const cache = useRef<StepFilterCache | null>(null);
  const filter = { outcome, query };
  // The first pass only counts, so the reveal knows the total before rows are produced.
  const counted = filterStepRows(steps, appendKey, filter, 0, cache.current);
  const reveal = useIncrementalList(counted.total, STEP_PAGE, `${runId}:${outcome ?? ""}:${query}`);
  const listed = filterStepRows(steps, appendKey, filter, reveal.visible, counted.cache);
  cache.current = listed.cache;
  return { rows: listed.rows, total: listed.total, reveal };
}
