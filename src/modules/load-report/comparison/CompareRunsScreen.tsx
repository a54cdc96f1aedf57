// The "Compare runs" screen: pick any other finished load run of the same request or collection
// and compare the open run with it.

import { useState, type ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { Button, Label } from "../../../components/kit/Controls";
import { ErrorState } from "../../../components/kit/ErrorState";
import { EmptyState } from "../../../components/shared/Placeholders";
import { formatDateTime } from "../../../lib/dates/date-format";
import { comparableRuns } from "../../../lib/run-report/run-comparison";
import { RUN_STATUS_STYLES } from "../../../lib/runs/run-texts";
import { useLoadRuns, type RunRecord } from "../../../services/query/run-queries";
import { ComparisonView } from "./ComparisonView";
import { useBaselineComparison } from "./use-baseline-comparison";

/**
 * The two shapes are told apart by which key is present, so an identity should carry just one of
 * them.
 */
type Identity = { requestId: string } | { collectionId: string };

/**
 * `Object.hasOwn` keeps a status such as "constructor" from matching an inherited property. An
 * unknown status is shown as it came, a missing one as an empty string.
 */
const statusLabel = (status?: string) =>
  status && Object.hasOwn(RUN_STATUS_STYLES, status) ? RUN_STATUS_STYLES[status]!.label : (status ?? "");

export function CompareRunsScreen({
  report,
  runId,
  identity,
  onClose,
  runContext,
}: {
  report: Record<string, unknown>;
  runId: string;
  identity: Identity;
  onClose: () => void;
  runContext?: ReactNode;
}) {
  const runs = useLoadRuns(identity);
  const { baselineRun } = useBaselineComparison(runId);
  const options = comparableRuns<RunRecord>(runs.data ?? [], baselineRun, runId);
  // The pinned baseline is the default when it is among the options, otherwise the first option
  // is. With no options this is undefined, which leads to the empty state below.
  const fallback = options.find((run) => run.id === baselineRun?.id) ?? options[0];
  // Holds only an explicit choice. While it is undefined, a baseline that loads late can still
  // become the default.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  // Looked up again on each render, so a picked run that drops out of a refreshed list gives way
  // to the fallback without an effect to reset the state.
  const chosen = options.find((run) => run.id === picked) ?? fallback;
  const noun = "collectionId" in identity ? "collection" : "request";

  // The order matters: while loading or after a failed load the options can be empty too, and
  // testing for `chosen` first would then claim that there are no other runs.
  let body: ReactNode;
  if (runs.isLoading) body = <p className="p-4 text-xs text-muted-foreground">Loading runs</p>;
  else if (runs.isError) {
    body = (
      <ErrorState
        title={`Couldn't load the runs of this ${noun}`}
        detail={runs.error instanceof Error ? runs.error.message : undefined}
        onRetry={() => void runs.refetch()}
      />
    );
  } else if (!chosen) {
    body = (
      <EmptyState
        title="No other runs to compare"
        description={`Run this ${noun} again, or wait for a running load test to finish.`}
      />
    );
  } else body = <ComparisonView comparedId={chosen.id} runId={runId} report={report} />;

  // The header stays in all states, so the way back to the report remains while runs load or fail.
  // The picker needs at least one option, and then `chosen` is set as well.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-3">
        <Button variant="ghost" size="sm" onClick={onClose}>
          <ArrowLeft aria-hidden />
          Back to report
        </Button>
        <h2 className="text-sm font-semibold">Compare runs</h2>
        {options.length > 0 ? (
          <span className="ml-auto flex items-center gap-2 text-xs">
            <Label htmlFor="compared-run">Compared run</Label>
            <select
              id="compared-run"
              className="h-7 rounded-md border bg-background px-2"
              value={chosen?.id ?? ""}
              onChange={(event) => setPicked(event.target.value)}
            >
              {options.map((run) => (
                <option key={run.id} value={run.id}>
                  {`${formatDateTime(run.startTime as string | number | undefined, "datetime")} - ${statusLabel(run.status)}${run.id === baselineRun?.id ? " - Baseline" : ""}`}
                </option>
              ))}
            </select>
          </span>
        ) : null}
      </div>
      {runContext}
      {body}
    </div>
  );
}
