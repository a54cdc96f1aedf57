// The facts line of the dashboard header: concurrency, mode, data rows, elapsed time (against the
// plan while live) and, while draining, the requests still waited on.

import { formatCount } from "../../lib/format/number-format";
import { dataFileLabel } from "../../lib/runs/run-facts";
import { loadModeLabel } from "../../lib/runs/run-texts";
import { formatClock, pluralWord } from "../../lib/runs/run-verdicts";

export interface HeaderFactsInput {
  mode?: string;
  concurrency?: number;
  isCollectionRun: boolean;
  dataRowCount?: number;
  dataFileName?: string;
  dataFileCastNumbers?: boolean;
  elapsedMs: number;
  plannedSeconds?: number;
  draining: boolean;
  waitedOn: number;
}

/**
 * Collects the parts that apply, in a fixed order, and joins them at the end, so a skipped fact
 * leaves no stray separator.
 */
export function headerFacts(input: HeaderFactsInput): string {
  const facts: string[] = [];
  // Capacity mode treats the number as a ceiling: 50 reads "up to 50" there and plain "50"
  // elsewhere. Zero is left out.
  if (input.concurrency !== undefined && input.concurrency > 0) {
    facts.push(
      input.mode === "capacity" ? `up to ${formatCount(input.concurrency)}` : formatCount(input.concurrency),
    );
  }
  if (input.mode) facts.push(loadModeLabel(input.mode, input.isCollectionRun ? "collection" : undefined));
  // With one row and a file name this gives "1 row from rows.csv"; without a name, just the count.
  if (input.dataRowCount !== undefined && input.dataRowCount > 0) {
    const rows = `${formatCount(input.dataRowCount)} ${pluralWord(input.dataRowCount, "row")}`;
    facts.push(
      input.dataFileName
        ? `${rows} from ${dataFileLabel(input.dataFileName, input.dataFileCastNumbers)}`
        : rows,
    );
  }
  // The plan arrives in seconds and the clock takes milliseconds, so 65400 elapsed with 120
  // planned reads "01:05 / 02:00".
  facts.push(
    input.plannedSeconds !== undefined
      ? `${formatClock(input.elapsedMs)} / ${formatClock(input.plannedSeconds * 1000)}`
      : `${formatClock(input.elapsedMs)} elapsed`,
  );
  if (input.draining)
    facts.push(`waiting on ${formatCount(input.waitedOn)} ${pluralWord(input.waitedOn, "request")}`);
  return facts.join(" · ");
}
