// The header every tab of a load report shares: verdict, target line, configuration strip,
// baseline strip and the token-refresh line.

import { AlertTriangle, KeyRound } from "lucide-react";
import { JudgementNotice, SequenceBadge } from "../../components/results/ResultParts";
import { cn } from "../../components/kit/class-names";
import { formatCount } from "../../lib/format/number-format";
import { listOf, numberOf, sectionOf, textOf } from "../../lib/reports/report-fields";
import { tokenRefreshSummary } from "../../lib/run-report/report-texts";
import { reportVerdict, pluralWord } from "../../lib/runs/run-verdicts";
import { useCollections } from "../../services/query/collection-queries";
import { MethodBadge } from "./cards/MethodBadge";
import { BaselineStrip } from "./comparison/BaselineStrip";
import { ReportConfigurationStrip } from "./shared-metrics";

/**
 * Either sign is enough: a scenario section under metadata, or a top-level scenario with at least
 * one step. A top-level scenario whose step list is empty does not count by itself.
 */
export const isCollectionRun = (report: unknown): boolean =>
  sectionOf(sectionOf(report, "metadata"), "scenario") !== undefined ||
  listOf(sectionOf(report, "scenario"), "steps").length > 0;

/**
 * Builds the pieces in display order and leaves out whatever is unknown, so the caller can join
 * them without stray separators. A name "Checkout" with 3 steps and 10 users gives three parts;
 * without a user count it gives two.
 */
export function collectionTargetParts(report: unknown, collectionName?: string): string[] {
  const scenarioMeta = sectionOf(sectionOf(report, "metadata"), "scenario");
  const scenario = sectionOf(report, "scenario");
  const steps = listOf(scenario, "steps").length;
  // An empty step list means the count is unknown here, not zero, so the metadata's stepCount is
  // used instead. That may be undefined as well, and then the part is dropped.
  const stepCount = steps > 0 ? steps : numberOf(scenarioMeta, "stepCount");
  const users =
    numberOf(scenario, "virtualUsers") ??
    numberOf(sectionOf(sectionOf(report, "metadata"), "configuration"), "concurrency");
  const parts: string[] = [];
  // The looked-up name is preferred and the collection id stands in when the caller has none, so a
  // collection missing from the list still gets a label.
  const name = collectionName ?? textOf(scenarioMeta, "collectionId");
  if (name) parts.push(name);
  if (stepCount !== undefined)
    parts.push(`${formatCount(stepCount)} ${pluralWord(stepCount, "step")} per iteration`);
  if (users !== undefined) parts.push(`${formatCount(users)} ${pluralWord(users, "virtual user")}`);
  return parts;
}

function TargetLine({ report }: { report: Record<string, unknown> }) {
  // Called before the branch on the kind of run so the hook runs on every render. The data is
  // undefined until the query has a result; until then the line shows the collection id and
  // switches to the name afterwards.
  const collections = useCollections().data as { id: string; name?: string }[] | undefined;
  const metadata = sectionOf(report, "metadata");
  if (isCollectionRun(report)) {
    const collectionId = textOf(sectionOf(metadata, "scenario"), "collectionId");
    const name = collections?.find((collection) => collection.id === collectionId)?.name;
    return (
      <p className="flex items-center gap-2 text-xs">
        <SequenceBadge />
        <span>{collectionTargetParts(report, name).join(" - ")}</span>
      </p>
    );
  }
  // These fallbacks use || so that an empty method or URL is replaced too, not just a missing one.
  return (
    <p className="flex min-w-0 items-center gap-2 text-xs">
      <MethodBadge method={textOf(metadata, "requestMethod") || "GET"} />
      <span className="min-w-0 truncate font-mono">{textOf(metadata, "requestUrl") || "Unknown URL"}</span>
    </p>
  );
}

function TokenRefreshLine({ auth }: { auth: unknown }) {
  const line = tokenRefreshSummary(auth);
  if (!line) return null;
  // One flag drives the icon, the colour and the alert role together, so an ordinary refresh line
  // is not announced to screen readers as an alert.
  const Icon = line.warning ? AlertTriangle : KeyRound;
  return (
    <p
      role={line.warning ? "alert" : undefined}
      className={cn(
        "flex items-center gap-1.5 text-xs",
        line.warning ? "text-warning" : "text-muted-foreground",
      )}
    >
      <Icon aria-hidden className="size-3.5" />
      {line.text}
    </p>
  );
}

/**
 * The report is the source for each strip; runId is handed on to the baseline strip alone. A
 * report without a downgrade count passes 0 to the configuration strip.
 */
export function ReportHeader({ report, runId }: { report: Record<string, unknown>; runId?: string }) {
  const metadata = sectionOf(report, "metadata");
  return (
    <div className="flex flex-col gap-2">
      <JudgementNotice judgement={reportVerdict(report)} />
      <TargetLine report={report} />
      <ReportConfigurationStrip
        configuration={sectionOf(metadata, "configuration")}
        downgradedRequests={numberOf(sectionOf(report, "summary"), "httpVersionDowngraded") ?? 0}
        collectionRun={isCollectionRun(report)}
      />
      <BaselineStrip report={report} runId={runId} />
      <TokenRefreshLine auth={report.auth} />
    </div>
  );
}
