// The headline cards and tiles of a load run, by load mode: the live dashboard passes the view
// model it builds from frames, the finished report the one it reads from the stored report.

import { memo, type ReactNode } from "react";
import {
  formatCount,
  formatMsDuration,
  formatNumber,
  formatOneDecimal,
  formatSeconds,
  durationPartsOrDash,
} from "../../lib/format/number-format";
import {
  achievementTone,
  breakpointLine,
  bucketShares,
  capacityHeadline,
  droppedFigures,
  errorRateOf,
  errorsText,
  iterationsEtaSeconds,
  progressPct,
  showsQueueChip,
  statusBuckets,
  stopReasonLine,
  type CardTone,
} from "../../lib/reports/metric-card-rules";
import { pooledLatencyLabel, type LoadMode } from "../../lib/reports/report-helpers";
import { textOf, numberOf } from "../../lib/reports/report-fields";
import type { LoadMetricsView } from "../../lib/reports/report-view-model";
import { SLO_SOURCE_LABELS } from "../../lib/runs/live-load-model";
import { formatDuration } from "../../lib/runs/run-model";
import { isConcurrencyMode, virtualUsersWord } from "../../lib/runs/run-texts";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { cn } from "../../components/kit/class-names";
import {
  Chip,
  MeterBar,
  MetricCard,
  MetricCaption,
  MetricTile,
  MetricValue,
  SubLine,
  grid,
  helpTip,
} from "./MetricAtoms";

export interface MetricGridProps {
  view: LoadMetricsView;
}

/**
 * Guards the optional figures of the view: undefined, NaN and the infinities become "-", while 0
 * is a real reading and goes through the formatter. Cards can therefore pass a quotient or a
 * missing field straight in.
 */
const dash = (value: number | undefined, format: (n: number) => string = formatNumber): string =>
  value === undefined || !Number.isFinite(value) ? "-" : format(value);

const Code = ({ children }: { children: ReactNode }) => <code className="font-mono">{children}</code>;

// ---------- constant rate

function RateFidelityCard({ view }: MetricGridProps) {
  const pct = view.rateAchievementPct;
  // One tone colours both the number and the bar, so the two can't disagree. The bar needs a known
  // percentage and a target above 0; otherwise the card shows its text lines without a bar.
  const tone = achievementTone(pct);
  return (
    <MetricCard label="Rate fidelity" tip={helpTip("rateFidelity")}>
      <MetricValue value={dash(pct, formatOneDecimal)} unit="%" tone={tone} />
      <SubLine>
        target {dash(view.targetRps)} · actual {dash(view.actualRps)} req/s
      </SubLine>
      {view.stoppedAt ? (
        <SubLine>
          stopped at {Math.round(view.stoppedAt.planSharePct)}% of the planned{" "}
          {formatSeconds(view.stoppedAt.plannedSeconds)}
        </SubLine>
      ) : null}
      {pct !== undefined && (view.targetRps ?? 0) > 0 ? (
        <MeterBar pct={pct} tone={tone} label="Rate fidelity" markAtFull />
      ) : null}
    </MetricCard>
  );
}

const requestsWord = (n: number) => pluralWord(n, "request");

function DroppedCard({ view }: MetricGridProps) {
  const dropped = view.droppedRequests;
  const skipped = view.skippedRequests;
  // Both shares and the scheduled total come from one call, so the count, its percentage and the
  // "of N scheduled" line rest on the same base. A missing request total goes in as 0.
  const figures = droppedFigures(dropped, skipped, view.totalRequests ?? 0);
  const droppedTip = (
    <>
      Requests the generator couldn&apos;t submit because its in-flight pool filled up. Root cause is usually
      slow server responses tying up connections. Lowering <Code>targetRps</Code> or raising{" "}
      <Code>maxInFlight</Code> defers drops in exchange for higher queue wait - but the server is still the
      bottleneck.
      {skipped > 0
        ? " Skipped requests are counted apart: they come from the generator stalling, not the server."
        : null}
    </>
  );
  const skippedTip =
    "Requests the generator owed after it stalled and let go of rather than send in a burst. Only the backlog older than 100 ms is skipped, and the stall time is the schedule those requests covered. This points at the load generator or its host, not the server.";
  // This flag switches the whole card together: title, tip, headline count, tone and percentage.
  // It also drops the closing line about server saturation, since a stalled generator says nothing
  // about the server. When drops and skips both occur, the dropped count leads and the skips get
  // their own line with the stall time, turned from milliseconds into seconds.
  const skippedOnly = figures.skippedOnly;
  return (
    <MetricCard
      label={skippedOnly ? "Skipped requests" : "Dropped requests"}
      tip={skippedOnly ? skippedTip : droppedTip}
    >
      <MetricValue
        value={formatCount(skippedOnly ? skipped : dropped)}
        tone={skippedOnly ? "warning" : "destructive"}
      />
      <SubLine>
        of {formatCount(figures.scheduled)} scheduled ·{" "}
        {formatOneDecimal(skippedOnly ? figures.skippedPct : figures.droppedPct)}%
      </SubLine>
      {skipped > 0 ? (
        <SubLine>
          {formatCount(skipped)} {requestsWord(skipped)} skipped: the load generator stalled for{" "}
          {formatSeconds(view.stalledMs / 1000)}
        </SubLine>
      ) : null}
      {skippedOnly ? null : <SubLine tone="destructive">Server saturating - try lowering target RPS</SubLine>}
    </MetricCard>
  );
}

const RECEIVED_CAPTIONS = { sending: "received while sending", wholeRun: "received, whole run" } as const;
/**
 * Keyed by every non-null dispatch status, so adding a status to the view model stops the build
 * here until it has a text and a tone.
 */
const DISPATCH_TEXTS: Record<
  NonNullable<LoadMetricsView["dispatchStatus"]>,
  { text: string; tone: CardTone }
> = {
  settling: { text: "still measuring the gap", tone: "muted" },
  "kept-pace": { text: "server kept pace with dispatch", tone: "success" },
  lagging: { text: "server is lagging dispatch", tone: "destructive" },
};

function SendThroughputCard({ view }: MetricGridProps) {
  // Falls back to overall throughput when the view has no separate received rate. The caption
  // follows receivedWindow on its own and reads plain "received" when no window is given.
  const received = view.receivedRate ?? view.throughput;
  const send = view.sendRate;
  // Whether the queue wait earns a chip depends on the wait and the median latency together, so
  // the shared rule gets both. The chip carries its own tip, separate from the card's.
  const chip = showsQueueChip(view.avgQueueWaitMs, view.medianLatency);
  // The gap line needs a status and both rates. Sending 500 and receiving 480 gives Δ 20 req/s;
  // when more comes back than goes out, as while a backlog drains, the gap is held at 0 instead of
  // turning negative.
  const status = view.dispatchStatus;
  return (
    <MetricCard
      label="Send · Throughput"
      tip={helpTip("sendThroughput")}
      aside={
        chip ? (
          <span className="inline-flex items-center gap-1">
            <Chip>queue {formatMsDuration(view.avgQueueWaitMs)}</Chip>
            <MetricCaption label="" tip={helpTip("queueChip")} />
          </span>
        ) : null
      }
    >
      <div className="flex gap-6">
        <div>
          <MetricValue value={dash(send)} unit="req/s" />
          <MetricCaption label="dispatched" tip={helpTip("sendThroughputDispatched")} />
        </div>
        <div>
          <MetricValue value={dash(received)} unit="req/s" />
          <MetricCaption
            label={view.receivedWindow ? RECEIVED_CAPTIONS[view.receivedWindow] : "received"}
            tip={helpTip("sendThroughputReceived")}
          />
        </div>
      </div>
      {send !== undefined && received !== undefined && status ? (
        <SubLine>
          <Chip tone={DISPATCH_TEXTS[status].tone}>Δ {formatNumber(Math.max(0, send - received))} req/s</Chip>{" "}
          {DISPATCH_TEXTS[status].text}
        </SubLine>
      ) : null}
    </MetricCard>
  );
}

// ---------- virtual users

/** Throughput shared out over the configured virtual users; none without a count. */
const perUserRate = (view: LoadMetricsView): number | undefined => {
  // 600 req/s over 50 users gives 12 each. A count of 0 yields undefined, so the callers print "-"
  // rather than the result of a division by zero. The throughput card and the per-user tile both
  // use this, which keeps their figures equal.
  const configured = view.configuredConcurrency;
  return configured !== undefined && configured > 0 && view.throughput !== undefined
    ? view.throughput / configured
    : undefined;
};

/**
 * With no count there is nothing to choose singular or plural by, so the plural stands next to the
 * dash.
 */
const usersText = (count: number | undefined) =>
  count === undefined ? "virtual users" : virtualUsersWord(count);

function AchievedThroughputCard({ view }: MetricGridProps) {
  const configured = view.configuredConcurrency;
  const perUser = perUserRate(view);
  return (
    <MetricCard label="Achieved throughput" tip={helpTip("achievedThroughput")}>
      <MetricValue value={dash(view.throughput)} unit="req/s" />
      <SubLine>
        from {dash(configured, formatCount)} {usersText(configured)} · {dash(perUser)} req/s per virtual user
      </SubLine>
    </MetricCard>
  );
}

/**
 * A finished run is described by its peak, because the current count no longer tells how much load
 * it carried. If no peak was recorded, the current count fills in.
 */
const liveOrPeak = (view: LoadMetricsView): number =>
  view.isCompleted ? (view.peakConcurrency ?? view.currentConcurrency) : view.currentConcurrency;

function UtilisationCard({ view }: MetricGridProps) {
  // A missing user count becomes 0, which leaves utilisation undefined below and hides both the
  // percentage and the bar.
  const configured = view.configuredConcurrency ?? 0;
  const mean = view.avgInFlight;
  // The measured mean wins over the instant count. A mean of 42.5 with 50 configured users gives
  // 85% utilisation. The tip, the number format and the unit each test the mean for undefined
  // again, so they describe the same source as the value, and a mean of 0 still counts as
  // measured.
  const value = mean ?? liveOrPeak(view);
  const utilisation = configured > 0 ? (value / configured) * 100 : undefined;
  return (
    <MetricCard
      label="Virtual user utilisation"
      tip={helpTip(mean !== undefined ? "concurrencyUtil" : "concurrencyUtilInstant")}
    >
      <MetricValue
        value={mean !== undefined ? formatOneDecimal(mean) : formatCount(value)}
        unit={
          mean !== undefined
            ? `of ${formatCount(configured)} on the wire`
            : `of ${formatCount(configured)} active`
        }
      />
      {utilisation !== undefined ? (
        <>
          <SubLine>{formatOneDecimal(utilisation)}% utilisation</SubLine>
          <MeterBar pct={utilisation} label="Virtual user utilisation" />
        </>
      ) : null}
    </MetricCard>
  );
}

function SearchingCard({ view }: MetricGridProps) {
  const live = view.liveCapacity;
  // A search that hasn't reported yet and one at level 0 look alike: a dash with "starting", and
  // no line about elapsed time or judged levels until the level rises above 0.
  const level = live?.level ?? 0;
  return (
    <MetricCard label="Searching" tip={helpTip("capacitySearch")}>
      {level > 0 ? (
        <MetricValue value={formatCount(level)} unit={virtualUsersWord(level)} />
      ) : (
        <MetricValue value="-" unit="starting" />
      )}
      {live && level > 0 ? (
        <SubLine>
          {formatDuration(live.levelElapsedMs ?? 0)} into this level · {formatCount(live.levelsJudged ?? 0)}{" "}
          {pluralWord(live.levelsJudged ?? 0, "level")} judged
        </SubLine>
      ) : null}
    </MetricCard>
  );
}

function SearchResultCard({ view }: MetricGridProps) {
  const capacity = view.capacity;
  // The capacity result is read field by field through numberOf. An undefined held level is
  // treated as no level having met its budgets, and the headline then reads "none".
  const held = numberOf(capacity, "maxHealthyConcurrency");
  const knee = numberOf(capacity, "kneeConcurrency");
  const ceiling = view.configuredConcurrency;
  // The sentence is put together from whichever parts are known. A knee of 80 with a ceiling of
  // 200 reads "gave out at 80 of up to 200" and the user word; a ceiling alone starts with
  // "searched"; a knee alone ends after the number. With neither, the text stays empty and the
  // line is left out.
  let sub = "";
  if (knee !== undefined) sub = `gave out at ${formatCount(knee)}${ceiling !== undefined ? " of" : ""}`;
  else if (ceiling !== undefined) sub = "searched";
  // The leading space joins this part to either beginning above, so both of those must end without
  // one.
  if (ceiling !== undefined) sub += ` up to ${formatCount(ceiling)} ${virtualUsersWord(ceiling)}`;
  return (
    <MetricCard label="Search result" tip={helpTip("capacitySearch")}>
      {held !== undefined ? (
        <MetricValue value={formatCount(held)} unit={`${virtualUsersWord(held)} held`} />
      ) : (
        <MetricValue value="none" unit="held its budgets" />
      )}
      {sub ? <SubLine>{sub}</SubLine> : null}
    </MetricCard>
  );
}

/**
 * The progress card and the remaining-time tile both call this, so they show the same ETA. It is
 * worked out from the current rate, not the average one, and so moves with the live speed.
 */
function progressOf(view: LoadMetricsView) {
  return {
    pct: progressPct(view.requestsSent, view.requestsExpected),
    eta: iterationsEtaSeconds(view.requestsSent, view.requestsExpected, view.currentRps),
  };
}

function ProgressCard({ view }: MetricGridProps) {
  // An unknown percentage prints as "-", but the bar is still drawn, at 0, so the card keeps its
  // height once figures arrive.
  const { pct, eta } = progressOf(view);
  return (
    <MetricCard label="Progress" tip={helpTip("progress")}>
      <MetricValue value={dash(pct, formatOneDecimal)} unit="%" />
      <SubLine>
        {dash(view.requestsSent, formatCount)} / {dash(view.requestsExpected, formatCount)} sent · ETA{" "}
        {dash(eta, formatSeconds)}
      </SubLine>
      <MeterBar pct={pct ?? 0} label="Run progress" />
    </MetricCard>
  );
}

function IterationsThroughputCard({ view }: MetricGridProps) {
  // Value and unit come back separately so a tile can style them apart. Here they are set side by
  // side in one line of text.
  const mean = durationPartsOrDash(view.meanIterationTime);
  return (
    <MetricCard label="Throughput" tip={helpTip("throughput")}>
      <MetricValue value={dash(view.throughput)} unit="req/s" />
      <SubLine>
        mean iteration {mean.value}
        {mean.unit}
      </SubLine>
    </MetricCard>
  );
}

function ActiveUsersCard({ view }: MetricGridProps) {
  // During a run the lag is shown even when unknown, as a dash, which keeps its place in the line.
  // Once the run is complete an unknown lag is dropped altogether.
  const deviation = view.rampDeviationPct;
  return (
    <MetricCard
      label={view.isCompleted ? "Peak virtual users" : "Active virtual users"}
      tip={helpTip("currentConcurrency")}
    >
      <MetricValue value={formatCount(liveOrPeak(view))} unit={view.isCompleted ? undefined : "active"} />
      <SubLine>
        targeting {dash(view.targetConcurrency, formatCount)} over {formatSeconds(view.rampUpDurationSeconds)}{" "}
        ramp
        {!view.isCompleted || deviation !== undefined ? ` · lag ${dash(deviation, formatOneDecimal)}%` : ""}
      </SubLine>
    </MetricCard>
  );
}

/**
 * Passes on the figures but not the crossed flag, so callers must check that flag first, as both
 * branches of SaturationCard do.
 */
function viewBreakpointLine(view: LoadMetricsView): string {
  const b = view.breakpoint;
  return breakpointLine({
    p99Ms: b.p99Ms,
    sloMs: b.sloMs,
    sloSource: b.sloSource,
    concurrency: b.concurrency,
  });
}

/**
 * Serves two modes with different evidence: a ramp is judged from the breakpoint and failures seen
 * so far, a capacity search from its own result.
 */
function SaturationCard({ view, form }: MetricGridProps & { form: "ramp" | "capacity" }) {
  const failed = view.failedRequests ?? 0;
  const crossed = view.breakpoint.crossed;
  let headline: { text: string; tone: CardTone };
  const lines: string[] = [];
  if (form === "ramp") {
    // A single failed request is enough for "degrading", even when the latency limit was not
    // crossed. In that case no line is added, as there is no breakpoint to describe.
    headline =
      crossed || failed > 0
        ? { text: "⚠ degrading", tone: "warning" }
        : { text: "✓ healthy", tone: "success" };
    if (crossed) lines.push(viewBreakpointLine(view));
  } else {
    headline = capacityHeadline(view.capacity, view.isCompleted);
    // Once the search has a result, its stop reason takes the place of the breakpoint line; the
    // breakpoint speaks just while the result is absent.
    if (view.capacity) lines.push(stopReasonLine(view.capacity));
    else if (crossed) lines.push(viewBreakpointLine(view));
    // Failures get their own line unless errors were what ended the search, since the stop reason
    // then already says so. The second argument tells the wording whether the run is still going.
    if (failed > 0 && textOf(view.capacity, "stopReason") !== "errors_exceeded") {
      lines.push(errorsText(failed, !view.isCompleted));
    }
  }
  // Each line's text is also its React key, so the lines must differ from one another. At most two
  // are collected: one for the stop reason or breakpoint, one for errors.
  return (
    <MetricCard label="Saturation" tip={helpTip("saturation")}>
      <MetricValue value={headline.text} tone={headline.tone} />
      {lines.map((line) => (
        <SubLine key={line}>{line}</SubLine>
      ))}
    </MetricCard>
  );
}

// ---------- every mode

function LatencyCard({ view }: MetricGridProps) {
  // Pooled latency changes what the percentiles cover, so it switches the tip and adds a closing
  // line that is given the slowest step.
  const pooled = view.pooledLatency !== undefined;
  const p95 = durationPartsOrDash(view.p95Latency);
  const p99 = durationPartsOrDash(view.p99Latency);
  // The p99 has three states. Above 0 it brings the mean, plus the median if that is above 0 too;
  // exactly 0 means no samples have arrived and shows "awaiting samples"; undefined shows dashes
  // with neither line.
  const p99Ms = view.p99Latency;
  return (
    <MetricCard label="Latency" tip={helpTip(pooled ? "latencyPercentilesPooled" : "latencyPercentiles")}>
      <div className="flex gap-6">
        <div>
          <MetricValue value={p95.value} unit={p95.unit} />
          <MetricCaption label="p95" />
        </div>
        <div>
          <MetricValue value={p99.value} unit={p99.unit} />
          <MetricCaption label="p99" />
        </div>
      </div>
      {p99Ms !== undefined && p99Ms > 0 ? (
        <SubLine>
          mean {formatMsDuration(view.meanLatency ?? null)}
          {(view.medianLatency ?? 0) > 0 ? ` · median ${formatMsDuration(view.medianLatency)}` : ""}
        </SubLine>
      ) : null}
      {p99Ms === 0 ? (
        <SubLine>
          <em>awaiting samples</em>
        </SubLine>
      ) : null}
      {pooled ? <SubLine>{pooledLatencyLabel(view.pooledLatency?.slowestStep)}</SubLine> : null}
    </MetricCard>
  );
}

/**
 * The order here is the order of both the bar segments, left to right, and the legend. The literal
 * keys must match those of the bucket shares, and `as const` lets the compiler check that.
 */
const BUCKET_ROWS = [
  { key: "ok", label: "2xx/3xx", fill: "bg-status-success" },
  { key: "clientError", label: "4xx", fill: "bg-status-warning" },
  { key: "serverError", label: "5xx", fill: "bg-status-error" },
  { key: "noResponse", label: "No response", fill: "bg-status-no-response" },
] as const;

function ErrorRateCard({ view }: MetricGridProps) {
  const failed = view.failedRequests ?? 0;
  const total = view.totalRequests ?? 0;
  // Missing counts are taken as 0 before the rate is worked out. The numeric rate picks the tone
  // while the ready-made text is displayed, so a rate too small to show after rounding still turns
  // the headline red.
  const { rate, text } = errorRateOf(failed, total);
  const buckets = statusBuckets(view.statusCodes);
  // Shares are used directly as CSS percentages for the segment widths, so they are on a 0 to 100
  // scale.
  const shares = bucketShares(buckets);
  // The no-response count comes from the view itself, the other three from the status code
  // buckets. The bar widths don't pass through here; they use the shares for all four rows.
  const legendCount = (key: (typeof BUCKET_ROWS)[number]["key"]) =>
    key === "noResponse" ? view.noResponse : buckets[key];
  return (
    <MetricCard
      label="Error rate"
      tip={helpTip("errorRate")}
      aside={
        <span className="font-mono text-xs text-muted-foreground">
          {formatCount(failed)} / {formatCount(total)}
        </span>
      }
    >
      <MetricValue value={text} unit="%" tone={rate > 0 ? "destructive" : "success"} />
      <div className="flex h-1.5 w-full overflow-hidden rounded-full bg-muted" data-status-bar="">
        {BUCKET_ROWS.map((row) => (
          <div
            key={row.key}
            data-bucket={row.label}
            className={row.fill}
            style={{ width: `${shares[row.key]}%` }}
          />
        ))}
      </div>
      <div className="flex flex-wrap gap-x-3 text-xs">
        {BUCKET_ROWS.map((row) => {
          // Rows with a count of 0 stay in the legend but are greyed, so entries don't appear and
          // vanish as a live run goes on.
          const count = legendCount(row.key);
          return (
            <span
              key={row.key}
              data-legend={row.label}
              className={cn("inline-flex items-center gap-1", count === 0 && "text-muted-foreground")}
            >
              {row.label} {formatCount(count)}
              {row.key === "noResponse" ? (
                <MetricCaption label="" tip={helpTip("errorRateNoResponse")} />
              ) : null}
            </span>
          );
        })}
      </div>
      <SubLine>HTTP errors {formatCount(view.httpErrors)}</SubLine>
    </MetricCard>
  );
}

// ---------- grids

function modeCards(view: LoadMetricsView): ReactNode[] {
  // The cards come back as an array, so each needs a key that is unique within its mode. A mode
  // not named here gets the constant-rate cards through the default branch.
  switch (view.mode as LoadMode) {
    case "constant_concurrency":
      return [<AchievedThroughputCard key="a" view={view} />, <UtilisationCard key="u" view={view} />];
    case "iterations":
      return [<ProgressCard key="p" view={view} />, <IterationsThroughputCard key="t" view={view} />];
    case "capacity":
      // The switch from searching to result follows the presence of the capacity result, not the
      // completed flag, so the result card appears as soon as the view carries one.
      return [
        view.capacity ? <SearchResultCard key="r" view={view} /> : <SearchingCard key="s" view={view} />,
        <SaturationCard key="sat" view={view} form="capacity" />,
      ];
    case "ramp_up":
      return [<ActiveUsersCard key="a" view={view} />, <SaturationCard key="sat" view={view} form="ramp" />];
    default:
      // The first place holds one card or the other: when the view asks for dropped requests to be
      // shown, they replace the rate fidelity card.
      return [
        view.showDropped ? <DroppedCard key="d" view={view} /> : <RateFidelityCard key="f" view={view} />,
        <SendThroughputCard key="s" view={view} />,
      ];
  }
}

/**
 * memo compares the view by reference, so a caller must pass a new view object for each update.
 * Changing fields on the old object would leave the cards showing earlier figures.
 */
export const MetricCardsGrid = memo(function MetricCardsGrid({ view }: MetricGridProps) {
  // Ramp and capacity runs change their load as they go, so one latency summary would mix levels.
  // They leave this card out, and their tiles show the p99 at peak instead.
  const withLatency = view.mode !== "ramp_up" && view.mode !== "capacity";
  return (
    <div style={grid(280)} data-metric-cards="">
      {modeCards(view)}
      {withLatency ? <LatencyCard view={view} /> : null}
      <ErrorRateCard view={view} />
    </div>
  );
});

function DurationTile({ view }: MetricGridProps) {
  const planned = view.plannedDurationSeconds;
  // A live run with a plan counts down: 60 seconds planned and 45 elapsed reads "15 left" in the
  // formatter's units. The remainder is held at 0 when a run goes past its plan.
  if (!view.isCompleted && planned !== undefined) {
    return (
      <MetricTile
        label="Duration"
        tip={helpTip("plannedDuration")}
        value={formatSeconds(planned)}
        sub={`${formatSeconds(Math.max(0, planned - view.elapsedSeconds))} left`}
      />
    );
  }
  // Finished runs land here, and so do live ones without a planned duration. For these a test
  // duration not yet known prints as "-".
  const seconds = (n: number | undefined) => dash(n, formatSeconds);
  // Without a setup figure the line names the cleanup alone. A setup of 0 is a known figure and
  // keeps the two-part form.
  const sub =
    view.setupOverhead === undefined
      ? `cleanup overhead ${seconds(view.cleanupOverhead)}`
      : `setup ${seconds(view.setupOverhead)} / cleanup ${seconds(view.cleanupOverhead)}`;
  return (
    <MetricTile label="Duration" tip={helpTip("duration")} value={seconds(view.testDuration)} sub={sub} />
  );
}

function TotalRequestsTile({ view }: MetricGridProps) {
  // Missing failures count as 0, which leaves the tone undefined and the error line in its muted
  // colour.
  const failed = view.failedRequests ?? 0;
  return (
    <MetricTile
      label="Total requests"
      tip={helpTip("totalRequests")}
      value={formatCount(view.totalRequests ?? 0)}
      sub={`errors ${formatCount(failed)}`}
      subTone={failed > 0 ? "destructive" : undefined}
    />
  );
}

/**
 * Undefined after completion makes MetricTile leave out the line, since nothing is in flight any
 * more to report.
 */
const inFlightSub = (view: LoadMetricsView) =>
  view.isCompleted ? undefined : `${formatCount(view.backpressure)} in flight`;

function PeakTile({ view }: MetricGridProps) {
  // The same peak field means users in concurrency modes and in-flight requests elsewhere, so the
  // label and the tip must change together.
  const users = isConcurrencyMode(view.mode);
  return (
    <MetricTile
      label={users ? "Peak virtual users" : "Peak in-flight requests"}
      tip={helpTip(users ? "peakVirtualUsers" : "peakInFlight")}
      value={dash(view.peakConcurrency, formatCount)}
      sub={`backpressure ${formatCount(view.backpressure)}`}
    />
  );
}

function BreakpointTile({ view }: MetricGridProps) {
  const b = view.breakpoint;
  const showsConcurrency = b.crossed && b.concurrency !== null;
  // A crossing at 120 users shows 120. Without a concurrency to show, a known limit gives "not
  // crossed" and a missing limit gives "-".
  const value = showsConcurrency ? formatCount(b.concurrency) : b.sloMs === null ? "-" : "not crossed";
  // The limit and its source appear just when no concurrency is shown, so the reader can see what
  // the run was measured against.
  const sub =
    !showsConcurrency && b.sloMs !== null
      ? `${SLO_SOURCE_LABELS[b.sloSource]} ${formatMsDuration(b.sloMs)}`
      : undefined;
  return <MetricTile label="Breakpoint" tip={helpTip("breakpoint")} value={value} sub={sub} />;
}

function modeTiles(view: LoadMetricsView): ReactNode[] {
  // Follows the same modes as modeCards, except that capacity and ramp runs share one set of
  // tiles. A new mode needs a case in both switches unless the default suits it.
  switch (view.mode as LoadMode) {
    case "constant_concurrency": {
      const perUser = perUserRate(view);
      return [
        <DurationTile key="d" view={view} />,
        <TotalRequestsTile key="t" view={view} />,
        <MetricTile
          key="u"
          label="Throughput per virtual user"
          tip={helpTip("throughputPerVu")}
          value={dash(perUser)}
          unit="req/s"
          sub={inFlightSub(view)}
        />,
      ];
    }
    case "iterations": {
      const mean = durationPartsOrDash(view.meanIterationTime);
      return [
        <MetricTile
          key="e"
          label="Elapsed"
          tip={helpTip("duration")}
          value={formatSeconds(view.elapsedSeconds)}
        />,
        <MetricTile
          key="r"
          label="Remaining (ETA)"
          tip={helpTip("remainingEta")}
          value={dash(progressOf(view).eta, formatSeconds)}
          sub={inFlightSub(view)}
        />,
        <MetricTile
          key="m"
          label="Mean iteration time"
          tip={helpTip("meanIterTime")}
          value={mean.value}
          unit={mean.unit}
        />,
      ];
    }
    case "capacity":
    case "ramp_up": {
      // Prefers the p99 taken at peak load and falls back to the overall p99 when that is null or
      // undefined. A p99 of 0 at peak is kept, because ?? doesn't treat 0 as missing.
      const p99 = durationPartsOrDash(view.p99AtPeakMs ?? view.p99Latency);
      return [
        <PeakTile key="p" view={view} />,
        <BreakpointTile key="b" view={view} />,
        <MetricTile
          key="q"
          label="p99 at peak"
          tip={helpTip("p99AtPeak")}
          value={p99.value}
          unit={p99.unit}
        />,
        <TotalRequestsTile key="t" view={view} />,
      ];
    }
    default:
      return [
        <DurationTile key="d" view={view} />,
        <TotalRequestsTile key="t" view={view} />,
        <PeakTile key="p" view={view} />,
      ];
  }
}

/**
 * Memoised on the view reference like the cards grid. The smaller minimum width of 200px lets more
 * tiles than cards fit in a row.
 */
export const MetricTilesGrid = memo(function MetricTilesGrid({ view }: MetricGridProps) {
  return (
    <div style={grid(200)} data-metric-tiles="">
      {modeTiles(view)}
    </div>
  );
});
