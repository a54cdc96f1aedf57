// The dashboard header: back, status, the request or collection line, the comment, the facts line,
// and the export menu or the stop button. Memoised: the dashboard hands it whole seconds only.

import { memo, Suspense } from "react";
import { ArrowLeft } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { StatusChip, StopButton } from "../../components/shared/RunStatus";
import { methodColorVar, methodLabel } from "../../lib/http/timing-status";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { LazyRunExportMenu } from "../app-frame/seams/run-view-seams";
import { headerFacts, type HeaderFactsInput } from "./header-facts";

/**
 * Draws the top of the load dashboard from props alone. The live flag decides the most: it sets
 * the status, allows the stop button and, together with `draining`, changes the wording to
 * finishing. Parts without data are left out, and the same props go to `headerFacts` for the last
 * line.
 */
export interface DashboardHeaderProps extends HeaderFactsInput {
  isLive: boolean;
  /**
   * Read only once the run is no longer live; null then counts as completed.
   */
  endedKind: string | null;
  isStopping: boolean;
  /**
   * Without a handler no stop button appears, even during a live run.
   */
  onStop?: () => void;
  onBack?: () => void;
  method?: string;
  url?: string;
  collectionName?: string;
  /**
   * Matters only together with `collectionName`; a run of a single request shows its URL instead.
   */
  stepCount?: number;
  comment?: string;
  /**
   * Setting this is what brings up the export menu. It doesn't depend on the live flag, so the
   * caller decides when a run can be exported.
   */
  exportRunId?: string;
  outcome?: string | null;
}

/**
 * `memo` compares props shallowly, so a callback created anew on each render of the parent would
 * make the header render every time. The export menu loads lazily, with an empty fallback, so the
 * rest of the header shows without waiting for it.
 */
export const DashboardHeader = memo(function DashboardHeader(props: DashboardHeaderProps) {
  // A live run reads as running whatever `endedKind` holds. Draining changes only the chip's
  // label, not the status.
  const status = props.isLive ? "running" : (props.endedKind ?? "completed");
  // The label may be a shortened form of the method; in that case the full name goes into the
  // tooltip.
  const method = props.method ? methodLabel(props.method) : null;
  // A collection name wins over the URL. The count is tested against undefined and not for
  // truthiness, so a collection "Orders" with 0 steps still shows its 0, while without a count
  // only "Orders" appears. With neither name nor URL the title is left out.
  const title = props.collectionName
    ? `${props.collectionName}${props.stepCount !== undefined ? ` · ${props.stepCount} ${pluralWord(props.stepCount, "step")}` : ""}`
    : props.url;
  return (
    <header className="flex flex-col gap-1 border-b px-4 py-3" data-dashboard-header="">
      <div className="flex min-w-0 items-center gap-2">
        {props.onBack ? (
          <Button variant="ghost" size="sm" onClick={props.onBack}>
            <ArrowLeft aria-hidden />
            Back
          </Button>
        ) : null}
        <StatusChip
          status={status}
          outcome={props.outcome}
          label={props.isLive && props.draining ? "Finishing" : undefined}
        />
        {method ? (
          <span
            className="font-mono text-xs font-semibold"
            style={{ color: `hsl(${methodColorVar(props.method!)})` }}
            title={method.abbreviated ? props.method : undefined}
          >
            {method.label}
          </span>
        ) : null}
        {title ? (
          <span className="min-w-0 truncate font-mono text-sm" title={title}>
            {title}
          </span>
        ) : null}
        <span className="ml-auto flex shrink-0 items-center gap-2">
          {props.exportRunId ? (
            <Suspense fallback={null}>
              <LazyRunExportMenu
                runId={props.exportRunId}
                requestUrl={props.url}
                requestMethod={props.method}
              />
            </Suspense>
          ) : null}
          {props.isLive && props.onStop ? (
            <StopButton
              onStop={props.onStop}
              isStopping={props.isStopping}
              label={props.draining ? "Stop waiting" : "Stop"}
            />
          ) : null}
        </span>
      </div>
      {props.comment ? <p className="text-xs text-muted-foreground">{props.comment}</p> : null}
      <p className="font-mono text-xs text-muted-foreground" data-header-facts="">
        {headerFacts(props)}
      </p>
    </header>
  );
});
