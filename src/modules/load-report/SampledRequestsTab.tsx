// The request samples a load run stored, filtered by outcome; one row opens at a time.

import { useMemo, useState } from "react";
import { Badge, Card, CardTitle } from "../../components/kit/Controls";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { EmptyState } from "../../components/shared/Placeholders";
import { formatCount } from "../../lib/format/number-format";
import { numberOf, sectionOf, textOf } from "../../lib/reports/report-fields";
import {
  filterSamples,
  isSampleFilter,
  SAMPLE_FILTERS,
  sampleFilterCounts,
  type SampleFilter,
} from "../../lib/reports/report-helpers";
import { numberedSamplesOf } from "../../lib/run-report/report-samples";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { SamplingNote } from "./cards/ErrorSummaryCard";
import { CapturedDataWarning } from "./cards/TestValidationCards";
import { SampleRow } from "./SampleRow";

export function SampledRequestsTab({
  report,
  filter,
  onFilterChange,
  initialExpandedNumber,
}: {
  report: Record<string, unknown>;
  filter?: SampleFilter;
  onFilterChange?: (filter: SampleFilter) => void;
  initialExpandedNumber?: number;
}) {
  // Holds a sample number, not a position in the filtered list, so changing the filter cannot open
  // a different sample; a filtered-out open row is open again when it returns. The prop seeds the
  // state on mount only, and later changes to it have no effect.
  const [expanded, setExpanded] = useState<number | undefined>(initialExpandedNumber);
  const [localFilter, setLocalFilter] = useState<SampleFilter>("all");
  // The parent's filter wins when given; otherwise the tab runs on its own state.
  const active = filter ?? localFilter;
  // Numbers are assigned before filtering, so a sample keeps its number under each filter. The
  // counts depend on the full list as well, which keeps the figures on the toggles steady while
  // the choice changes.
  const numbered = useMemo(() => numberedSamplesOf(report), [report]);
  const counts = useMemo(() => sampleFilterCounts(numbered), [numbered]);
  const shown = useMemo(() => filterSamples(numbered, active), [numbered, active]);
  // When neither place holds a run id, the rows still list their figures but offer no copy button
  // and load no exchange.
  const runId = textOf(sectionOf(report, "metadata"), "runId") ?? textOf(report, "runId");
  const stored = numberOf(report, "resultsStored");
  // The "of stored" badge needs both figures and a stored count strictly above the cap: 1200
  // against a cap of 1000 shows it, 1000 against 1000 does not.
  const cap = numberOf(report, "resultsCap");

  // Must stay below the hooks, because returning earlier would change how many run between
  // renders. It covers a run with no samples at all; a filter that matches none keeps the toggles
  // on screen so another can be picked.
  if (numbered.length === 0) {
    return (
      <EmptyState title="No sampled requests" description="This run captured no request samples to show." />
    );
  }
  return (
    <Card pad="sm" className="flex flex-col gap-3 text-xs">
      <div className="flex items-center gap-2">
        <CardTitle>Sampled request details</CardTitle>
        <Badge variant="secondary">{`${formatCount(shown.length)} ${pluralWord(shown.length, "sample")} shown`}</Badge>
        {stored !== undefined && cap !== undefined && stored > cap ? (
          <Badge variant="outline">{`${formatCount(numbered.length)} of ${formatCount(stored)} stored`}</Badge>
        ) : null}
      </div>
      <SamplingNote sampling={report.sampling} shown={shown.length} budget="traces" />
      <CapturedDataWarning sampling={report.sampling} />
      <ToggleGroup
        type="single"
        aria-label="Filter samples"
        value={active}
        onValueChange={(value) => {
          // Narrows the toggle's string to a SampleFilter. An unrecognised value leaves the
          // current filter in place and the parent uninformed. The local state is updated even
          // when the parent controls the filter.
          if (!isSampleFilter(value)) return;
          setLocalFilter(value);
          onFilterChange?.(value);
        }}
      >
        {SAMPLE_FILTERS.map((entry) => (
          <ToggleGroupItem key={entry.value} value={entry.value}>
            {entry.label}
            <span className="text-muted-foreground tabular-nums">{formatCount(counts[entry.value])}</span>
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
      {shown.length === 0 ? (
        <EmptyState variant="inline" title="No samples match this filter" />
      ) : (
        <ul className="flex flex-col gap-1">
          {shown.map(({ number, sample }) => (
            <SampleRow
              key={number}
              number={number}
              sample={sample}
              runId={runId}
              expanded={expanded === number}
              onToggle={() => setExpanded((open) => (open === number ? undefined : number))}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}
