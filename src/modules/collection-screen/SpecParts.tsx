// The pieces of the Spec tab: the bound document's card, the bind preview, coverage and references.

import { File as FileIcon, Globe } from "lucide-react";
import { Button, Card } from "../../components/kit/Controls";
import { Heading } from "../../components/kit/Heading";
import { Notice } from "../../components/results/ResultParts";
import { TimeValue } from "../../components/time/TimeDisplay";
import { formatDateTime } from "../../lib/dates/date-format";
import { formatBytes } from "../../lib/format/number-format";
import { pluralWord } from "../../lib/runs/run-verdicts";
import {
  matchCountsLine,
  specHashPrefix,
  staleStampsLine,
  unresolvedRefsLine,
} from "../../lib/collection-screen/spec-texts";
import type { RefRefusal } from "../../lib/imports/spec-bundle";
import { useRunReport, useLastCollectionRun } from "../../services/query/run-queries";
import { useTabsStore } from "../../stores/tabs-store";
import { TimeOrDash } from "./PanelParts";

/**
 * What following a document's outside references led to: the targets that were fetched, and those
 * refused with a reason each. SpecSyncSection fills it from one re-read, so both lists belong to
 * the same text as the unresolved count shown beside them.
 */
export interface RefReport {
  fetched: string[];
  refused: RefRefusal[];
}

/**
 * The two blocks are decided separately. The warning hangs on unresolvedRefs, not on the length of
 * the refused list, so refusals stay hidden when the count is 0. With a count of 3 and one
 * refusal, it shows the summary line and one "Not followed" line. Targets serve as React keys, so
 * they must be unique within the list.
 */
export function SpecReferencesNotice({
  unresolvedRefs,
  refReport,
  missingFrom,
}: {
  unresolvedRefs: number;
  refReport: RefReport;
  missingFrom: string;
}) {
  return (
    <>
      {unresolvedRefs > 0 ? (
        <Notice severity="warning" title="Couldn't read some references">
          {unresolvedRefsLine(unresolvedRefs, missingFrom)}
          {refReport.refused.map((refusal) => (
            <span key={refusal.target} className="block">
              Not followed: {refusal.target} ({refusal.reason})
            </span>
          ))}
        </Notice>
      ) : null}
      {refReport.fetched.length > 0 ? (
        <p className="text-xs text-muted-foreground">Fetched from: {refReport.fetched.join(", ")}</p>
      ) : null}
    </>
  );
}

/**
 * Shows counts worked out by the caller; nothing is matched here. An empty title falls back to
 * "Untitled API", and the stale stamps line appears from 1 upwards.
 */
export function SpecMatchSummary({
  title,
  format,
  source,
  matched,
  unmatchedRequests,
  unmatchedOperations,
  staleStamps,
}: {
  title: string;
  format: string;
  source: string;
  matched: number;
  unmatchedRequests: number;
  unmatchedOperations: number;
  staleStamps: number;
}) {
  return (
    <Card pad="sm" className="flex flex-col gap-1 text-xs" data-testid="spec-match-summary">
      <p className="text-sm font-semibold">
        {title || "Untitled API"} ({format})
      </p>
      <p className="text-muted-foreground">from {source}</p>
      <p>{matchCountsLine(matched, unmatchedRequests, unmatchedOperations)}</p>
      {staleStamps > 0 ? <p className="text-warning">{staleStampsLine(staleStamps)}</p> : null}
    </Card>
  );
}

// It stands inside a line of text, where a block element is not allowed.
function Placeholder() {
  // Hidden from assistive technology, so while a value loads its row is announced without it.
  return (
    <span
      aria-hidden
      data-slot="skeleton"
      className="inline-block h-3 w-32 animate-pulse rounded-md bg-muted"
    />
  );
}

/**
 * Each loading flag holds back just its own value: metaLoading the source line, requestsLoading
 * the mapped count. The other rows render at once with whatever they have, and metaFailed adds a
 * warning below without removing a row.
 */
export function BoundSpecCard({
  sourceUrl,
  filePath,
  fileUnreadable,
  hash,
  fetchedAt,
  contentBytes,
  syncedAt,
  metaLoading,
  requestsLoading,
  metaFailed,
  mappedCount,
  requestCount,
}: {
  sourceUrl: string | null;
  filePath: string | null;
  /**
   * Matters only when there is no sourceUrl and a filePath is given; the path is then struck
   * through.
   */
  fileUnreadable: boolean;
  hash: string | undefined;
  fetchedAt: string | number | null | undefined;
  /**
   * Checked by type rather than truthiness, so 0 is formatted as a size while null and undefined
   * give "-".
   */
  contentBytes: number | null | undefined;
  syncedAt: number | undefined;
  metaLoading: boolean;
  requestsLoading: boolean;
  metaFailed: boolean;
  mappedCount: number;
  requestCount: number;
}) {
  const SourceIcon = sourceUrl ? Globe : FileIcon;
  // The URL wins over the file path. Pass null for a missing source, not an empty string: ?? skips
  // just null and undefined, so "" would end up as a blank source line.
  const source = sourceUrl ?? filePath ?? "a document stored with this collection";
  return (
    <Card pad="sm" className="flex flex-col gap-2 text-xs" data-testid="bound-spec-card">
      <Heading className="text-sm font-semibold">Bound spec</Heading>
      <p className="flex items-center gap-1.5">
        <SourceIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
        {metaLoading ? (
          <Placeholder />
        ) : (
          <span
            className={`font-mono break-all ${!sourceUrl && filePath && fileUnreadable ? "line-through" : ""}`}
          >
            {source}
          </span>
        )}
      </p>
      <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1">
        <dt className="text-muted-foreground">Hash</dt>
        <dd className="font-mono">{specHashPrefix(hash)}</dd>
        <dt className="text-muted-foreground">Operations mapped</dt>
        <dd>
          {requestsLoading ? (
            <Placeholder />
          ) : (
            `${mappedCount} of ${requestCount} ${pluralWord(requestCount, "request")}`
          )}
        </dd>
        <dt className="text-muted-foreground">Fetched</dt>
        <dd>
          <TimeOrDash value={fetchedAt} />
        </dd>
        <dt className="text-muted-foreground">Bound</dt>
        <dd>
          <TimeOrDash value={syncedAt} />
        </dd>
        <dt className="text-muted-foreground">Size</dt>
        <dd>{typeof contentBytes === "number" ? formatBytes(contentBytes) : "-"}</dd>
      </dl>
      {metaFailed ? (
        <p className="text-warning">
          Couldn&apos;t read the stored document - its source and fetch time are unknown until Zelk&apos;s
          engine answers.
        </p>
      ) : null}
    </Card>
  );
}

/**
 * The part of a run report that the coverage line reads. The report is cast to it without a
 * runtime check, so the four field names must match what the engine sends.
 */
interface Coverage {
  operationsCovered: number;
  operationsTotal: number;
  declaredResponsesHit: number;
  declaredResponsesTotal: number;
}

/**
 * Two queries in a chain: the last run gives an id, and that id selects the report holding the
 * coverage. With 12 of 40 operations and 15 of 60 responses it reads "Last run covered 12 of 40
 * operations and 15 of 60 declared responses", followed by a link that opens the run in a tab.
 */
export function SpecCoverageLine({ collectionId }: { collectionId: string }) {
  const last = useLastCollectionRun(collectionId);
  const run = last.data as { id?: string; startTime?: string | number } | null | undefined;
  // Hooks must run on every render, so this one gets null until a run id is known instead of being
  // skipped.
  const report = useRunReport(run?.id ?? null);
  const coverage = (report.data as { coverage?: Coverage } | undefined)?.coverage;
  // Renders nothing while either query has no data, when there is no last run, and when the report
  // carries no coverage. It has to stay below the hooks.
  if (!run?.id || !coverage) return null;
  // Text for the button's label, which would otherwise be announced as a bare time with no hint
  // that it opens a run.
  const when = formatDateTime(run.startTime, "relative");
  return (
    <p className="text-xs">
      Last run covered {coverage.operationsCovered} of {coverage.operationsTotal} operations and{" "}
      {coverage.declaredResponsesHit} of {coverage.declaredResponsesTotal} declared responses,{" "}
      <Button
        variant="link"
        size="xs"
        aria-label={`Open the last run, ${when}`}
        onClick={() => useTabsStore.getState().openTab({ type: "run", entityId: run.id! })}
      >
        <TimeValue value={run.startTime ?? null} style="relative" />
      </Button>
      .
    </p>
  );
}
