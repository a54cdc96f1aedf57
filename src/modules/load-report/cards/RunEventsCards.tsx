// The Overview's events of a run (anomaly windows and host sleeps), its MCP error classes and
// its slow-request summary.

import { cn } from "../../../components/kit/class-names";
import type { SlowRequestsSection } from "../../../lib/contract/routes/run-report";
import {
  formatCount,
  formatMsDuration,
  formatOneDecimal,
  formatSeconds,
} from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import type { AnomalyKind, AnomalyWindow } from "../../../lib/reports/anomaly-detection";
import {
  ERROR_CLASSES,
  ERROR_CLASS_DESCRIPTIONS,
  ERROR_CLASS_LABELS,
} from "../../../lib/reports/report-helpers";
import { orderedProtocolCodes, slowSamplesText } from "../../../lib/run-report/report-texts";
import type { HostSleep } from "../../../lib/runs/host-sleeps";
import { formatDuration } from "../../../lib/runs/run-model";
import { ResultCard, countOf } from "./CardParts";

/**
 * Typed as a Record over AnomalyKind, so adding a kind to that union fails type checking until it
 * has a label and a tone here.
 */
const ANOMALY_KIND_LOOKS: Record<AnomalyKind, { label: string; tone: string }> = {
  latency_spike: { label: "Latency spike", tone: "text-warning" },
  error_burst: { label: "Error burst", tone: "text-destructive" },
  throughput_drop: { label: "Throughput drop", tone: "text-warning" },
  first_5xx: { label: "Server errors began", tone: "text-destructive" },
};

/**
 * A range is printed only when the end lies after the start. A window from 12 to 18 seconds shows
 * both times, while one from 12 to 12 shows the single start time.
 */
const windowTime = (anomaly: AnomalyWindow) =>
  anomaly.endSeconds > anomaly.startSeconds
    ? `${formatSeconds(anomaly.startSeconds)} - ${formatSeconds(anomaly.endSeconds)}`
    : formatSeconds(anomaly.startSeconds);

/**
 * Host sleeps are listed first and anomalies after them, each in the order received; the two lists
 * aren't merged by time. Either one alone is enough to show the card.
 */
export function EventsCard({
  anomalies,
  hostSleeps,
  className,
}: {
  anomalies: readonly AnomalyWindow[];
  hostSleeps: readonly HostSleep[];
  className?: string;
}) {
  if (anomalies.length === 0 && hostSleeps.length === 0) return null;
  return (
    <ResultCard title="Events" className={className}>
      <p className="text-muted-foreground">
        Windows where the run departed from its own baseline, and any stretch the host spent asleep under it.
        Both are marked on the charts in the Performance tab.
      </p>
      <ul className="flex flex-col gap-1">
        {hostSleeps.map((sleep, index) => (
          <li key={`sleep-${index}`} className="flex gap-2">
            <span className="font-medium text-warning">Host asleep</span>
            <span className="min-w-0 flex-1">{`The machine slept for ${formatDuration(sleep.durationMs, { round: true, omitZeroUnit: true })}; the run couldn't send during it`}</span>
            <span className="font-mono text-muted-foreground">{formatSeconds(sleep.startSeconds)}</span>
          </li>
        ))}
        {anomalies.map((anomaly, index) => {
          // The type says each kind has an entry, but a report may carry a kind this table lacks.
          // The optional access below then shows the raw kind without a tone instead of throwing
          // on undefined.
          const look = ANOMALY_KIND_LOOKS[anomaly.kind];
          return (
            <li key={`anomaly-${index}`} className="flex gap-2">
              <span className={cn("font-medium", look?.tone)}>{look?.label ?? anomaly.kind}</span>
              <span className="min-w-0 flex-1">{anomaly.label}</span>
              <span className="font-mono text-muted-foreground">{windowTime(anomaly)}</span>
            </li>
          );
        })}
      </ul>
    </ResultCard>
  );
}

/**
 * Takes the section untyped and reads each class count through countOf, so the tiles get a number
 * to format whatever the report holds.
 */
export function ErrorClassesCard({ errorClasses, className }: { errorClasses: unknown; className?: string }) {
  if (!isPlainObject(errorClasses)) return null;
  // One class above zero brings up the tiles for the whole list, including those at 0. If none is,
  // the card stays hidden, even when protocolCodes has entries, because the codes are only a
  // breakdown beneath the tiles.
  if (!ERROR_CLASSES.some((key) => countOf(errorClasses[key]) > 0)) return null;
  // The order comes from orderedProtocolCodes and is kept as it is. The list below adds the index
  // to each React key, so a code that occurs twice still gets distinct keys.
  const codes = orderedProtocolCodes(errorClasses.protocolCodes);
  return (
    <ResultCard title="Error classes" className={className}>
      <div className="grid grid-cols-3 gap-2">
        {ERROR_CLASSES.map((key) => (
          <div key={key} className="flex flex-col">
            <span className="font-mono text-base font-semibold">
              {formatCount(countOf(errorClasses[key]))}
            </span>
            <span className="font-medium">{ERROR_CLASS_LABELS[key]}</span>
            <span className="text-muted-foreground">{ERROR_CLASS_DESCRIPTIONS[key]}</span>
          </div>
        ))}
      </div>
      {codes.length > 0 ? (
        <section>
          <h4 className="font-medium">JSON-RPC error codes</h4>
          <ul aria-label="JSON-RPC error codes">
            {codes.map(([code, count], index) => (
              <li key={`${code}-${index}`} className="flex gap-2 font-mono">
                <span>{code}</span>
                <span className="ml-auto">{formatCount(count)}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <p className="text-muted-foreground">
        Failed MCP replies by class. Each is also counted in the error totals.
      </p>
    </ResultCard>
  );
}

/**
 * Threshold, percentage and the number of stored traces are shown as the report gives them;
 * nothing is recomputed from the count here. An absent percentage is printed as zero.
 */
export function SlowRequestsCard({
  slowRequests,
  className,
}: {
  slowRequests: SlowRequestsSection | undefined;
  className?: string;
}) {
  // Written as a negated comparison so that a count which is NaN or undefined at run time hides
  // the card just as zero does.
  if (!slowRequests || !(slowRequests.count > 0)) return null;
  const { count } = slowRequests;
  return (
    <ResultCard title="Slow requests" className={className}>
      <div className="grid grid-cols-3 gap-2">
        <div className="flex flex-col">
          <span className="text-muted-foreground">Slow requests</span>
          <span className="font-mono text-base font-semibold text-status-stopped">{formatCount(count)}</span>
        </div>
        <div className="flex flex-col">
          <span className="text-muted-foreground">Threshold</span>
          <span className="font-mono text-base font-semibold">
            {formatMsDuration(slowRequests.thresholdMs)}
          </span>
        </div>
        <div className="flex flex-col">
          <span className="text-muted-foreground">Percentage</span>
          <span className="font-mono text-base font-semibold">{`${formatOneDecimal(slowRequests.percentage ?? 0)}%`}</span>
        </div>
      </div>
      <p className="text-muted-foreground">
        {`Requests that exceeded the configured threshold. ${slowSamplesText(count, slowRequests.tracesStored)}`}
      </p>
    </ResultCard>
  );
}
