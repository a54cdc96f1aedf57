// The time-series section of a finished load run's Performance tab: its loading, failure and
// empty states, then the rate, concurrency, status, vitals and custom-metric charts.

import type { ReactNode } from "react";
import { ChartLegend } from "../../components/charts/ChartLegend";
import { Callout } from "../../components/kit/Callout";
import { Button, Card, CardTitle, Skeleton } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { EmptyState } from "../../components/shared/Placeholders";
import { formatCount, formatSeconds } from "../../lib/format/number-format";
import type { AnomalyWindow } from "../../lib/reports/anomaly-detection";
import { CHART_SYNC_KEYS } from "../../lib/reports/chart-rules";
import { hasSendRateData, requestRateSeries } from "../../lib/reports/chart-series";
import { hasCustomMetrics } from "../../lib/reports/report-helpers";
import type { HostSleep } from "../../lib/runs/host-sleeps";
import type { LiveMetricsFrame, MonitorSample } from "../../lib/runs/live-frames";
import type { Breakpoint } from "../../lib/runs/live-load-model";
import { isConcurrencyMode } from "../../lib/runs/run-texts";
import {
  ConcurrencyChart,
  CustomMetricsChart,
  RequestRateChart,
  ServerVitalsChart,
  StatusCodesChart,
} from "./LoadCharts";

/**
 * The retry callback is wired directly to the button beside the message, so it must restart the
 * load that failed. Frames and server vitals each have their own failure, and so their own retry.
 */
export interface LoadFailure {
  message: string;
  retry: () => void;
}

/**
 * Only data is required. The two ticks-per-bucket values are set when points cover more than one
 * tick, and their presence alone switches on the explanatory callouts; frames and monitor samples
 * have separate values because they can be bucketed differently.
 */
export interface TimeSeriesChartsProps {
  data: readonly LiveMetricsFrame[];
  failure?: LoadFailure | null;
  monitorSamples?: readonly MonitorSample[];
  monitorTicksPerBucket?: number;
  isLoading?: boolean;
  ticksPerBucket?: number;
  mode?: string;
  breakpoint?: Breakpoint | null;
  anomalies?: readonly AnomalyWindow[];
  sleeps?: readonly HostSleep[];
}

export function ChartCard({
  title,
  aside,
  children,
}: {
  title: ReactNode;
  aside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card pad="sm" className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <CardTitle>{title}</CardTitle>
        {aside}
      </div>
      {children}
    </Card>
  );
}

/**
 * One shared array stands in for missing samples, so the default keeps the same identity across
 * renders instead of being created anew each time.
 */
const NO_SAMPLES: readonly MonitorSample[] = [];

/**
 * Picks one of four states in a fixed order: loading, failure, too little data, charts. The order
 * matters because the conditions overlap when there are few frames.
 */
export function TimeSeriesCharts(props: TimeSeriesChartsProps) {
  const { data, failure, isLoading, mode, breakpoint, anomalies, sleeps } = props;
  const samples = props.monitorSamples ?? NO_SAMPLES;
  // The skeleton is for a first load only. If frames are already there, a reload falls through and
  // two or more of them keep the charts on screen.
  if (isLoading && data.length === 0) {
    return (
      <Card pad="sm" aria-busy="true">
        <Skeleton className="h-40 w-full" />
        <p className="mt-2 text-xs text-muted-foreground">Loading time-series data</p>
      </Card>
    );
  }
  // Must come before the general length check, which would otherwise claim that data is short and
  // offer no retry. With two or more frames the failure is not shown and the charts are drawn from
  // what has arrived.
  if (failure && data.length < 2) {
    return (
      <Card pad="sm">
        <ErrorState
          title="Couldn't load the time-series data"
          detail={failure.message}
          onRetry={failure.retry}
        />
      </Card>
    );
  }
  // Catches zero frames after loading has ended, and a single frame at any time, since one point
  // makes no line.
  if (data.length < 2) {
    return (
      <Card pad="sm">
        <EmptyState
          title="Not enough data for charts yet"
          description="Charts need at least 2 seconds of data."
        />
      </Card>
    );
  }
  // Shared by all the charts below so they agree on history, markers and mode. The common syncKey
  // ties them together as one group, and isCompleted is fixed to true because this section shows
  // finished runs.
  const common = {
    history: data,
    isCompleted: true,
    syncKey: CHART_SYNC_KEYS.history,
    mode,
    breakpoint,
    anomalies,
    sleeps,
  };
  // Rate, concurrency and status charts are drawn whenever this point is reached. The vitals card
  // needs at least one monitor sample, and the custom-metrics card needs at least one frame that
  // carries such metrics.
  return (
    <div className="flex flex-col gap-3">
      {props.ticksPerBucket !== undefined ? (
        <Callout
          severity="info"
          title={`Each point covers ${formatSeconds(props.ticksPerBucket)} of this run`}
        >
          Latency and concurrency show the worst second in it, counts and rates their value at its end. Events
          are judged point to point, so a slowdown has to span two points to be named; the breakpoint still
          marks the first point holding a second over its p99 line.
        </Callout>
      ) : null}
      <ChartCard
        title="Request rate (throughput vs send rate)"
        aside={<ChartLegend entries={requestRateSeries(null, false, hasSendRateData(data))} />}
      >
        <RequestRateChart {...common} />
      </ChartCard>
      <ChartCard title={isConcurrencyMode(mode) ? "Active virtual users" : "In-flight requests"}>
        <ConcurrencyChart {...common} />
      </ChartCard>
      <ChartCard title="Status codes over time">
        <StatusCodesChart {...common} />
      </ChartCard>
      {samples.length > 0 ? (
        <div className="motion-safe:animate-in motion-safe:fade-in">
          <ChartCard title="Server vitals">
            {props.monitorTicksPerBucket !== undefined ? (
              <Callout
                severity="info"
                title={`Each point covers ${formatCount(props.monitorTicksPerBucket)} scrapes`}
              >
                Each series shows its highest value among them, so a one-scrape spike stays visible.
              </Callout>
            ) : null}
            <ServerVitalsChart {...common} samples={samples} />
          </ChartCard>
        </div>
      ) : null}
      {data.some(hasCustomMetrics) ? (
        <div className="motion-safe:animate-in motion-safe:fade-in">
          <ChartCard title="Custom metrics">
            <CustomMetricsChart {...common} />
          </ChartCard>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Takes monitorFailure out of the props and passes the rest on, so a failed vitals load shows as a
 * warning above the charts and does not replace them. The frame failure stays in the rest props
 * and is handled inside TimeSeriesCharts.
 */
export function TimeSeriesSection({
  monitorFailure,
  ...props
}: TimeSeriesChartsProps & { monitorFailure?: LoadFailure | null }) {
  return (
    <div className="flex flex-col gap-3">
      {monitorFailure ? (
        <Callout
          severity="warning"
          title="Couldn't load the server vitals"
          action={
            <Button variant="outline" size="sm" onClick={monitorFailure.retry}>
              Try again
            </Button>
          }
        >
          {monitorFailure.message}
        </Callout>
      ) : null}
      <TimeSeriesCharts {...props} />
    </div>
  );
}
