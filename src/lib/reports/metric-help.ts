// The one dictionary of help texts behind the info marks of metric cards, chart titles and panels,
// so the dashboard and the report explain a figure in the same words. The texts state exactly what
// each figure counts, so the cards must match them.

/** A run of rich text; `bold` runs are set in bold. */
export interface HelpSegment {
  /**
   * The spaces between runs are part of the text itself: in rateFidelity the first run ends with a
   * space and the one after the bold "100%" starts with one. Trimming a run would glue words
   * together if the runs are set side by side.
   */
  text: string;
  /**
   * Left out on plain runs, so undefined has to be read as not bold.
   */
  bold?: boolean;
}

/**
 * A text with no emphasis can stay a plain string, so a reader has to tell the two forms apart,
 * for example with typeof, before it walks over segments. The array must be readonly: the as const
 * on METRIC_HELP turns each segment list into a readonly tuple, which TypeScript won't assign to a
 * mutable array.
 */
export type MetricHelpText = string | readonly HelpSegment[];

/**
 * Several texts repeat rules that live in code, and nothing ties the two together, so a change
 * there has to be made here by hand. The 95% in rateFidelity is the success limit of
 * achievementTone, the formula in remainingEta is the one in iterationsEtaSeconds, and the words
 * searching, degrading, saturated and no limit found come from capacityHeadline. The closing as
 * const satisfies checks every value against MetricHelpText while keeping the literal keys; a
 * Record<string, MetricHelpText> annotation would check as much but widen the keys to string.
 */
export const METRIC_HELP = {
  rateFidelity: [
    {
      text: "Requests sent against requests owed over the sending window: the target rate times the time spent sending, up to the configured duration. ",
    },
    { text: "100%", bold: true },
    {
      text: " means every owed request went out. The wait for the last responses at the end of the run is not counted. Below about 95% means Zelk's engine couldn't send fast enough, or the in-flight cap dropped requests.",
    },
  ],
  achievedThroughput:
    "In a closed-loop run the rate is an output, not a target: each virtual user sends its next request when the last one is answered. Throughput per virtual user is shown below.",
  progress:
    "Requests sent against the number the planned iterations would send. The bar fills as requests are sent; the ETA comes from the current throughput.",
  currentConcurrency:
    "Virtual users active now; a finished run shows its peak. A ramp climbs linearly to its target, and ramp lag is the share of the configured curve that was not delivered.",
  sendThroughput: [
    { text: "Send", bold: true },
    { text: " is the rate requests were dispatched; " },
    { text: "Throughput", bold: true },
    {
      text: " is the rate responses were received. While live, both are averages since load started; a finished run compares them over the sending window. The chip turns red only when responses fall behind sends by at least 1 req/s and 10% of the send rate for 3 seconds running, and stays grey until one response time has passed.",
    },
  ],
  sendThroughputDispatched: [
    { text: "Send rate", bold: true },
    { text: ": the rate at which requests went onto the wire." },
  ],
  sendThroughputReceived:
    'Responses received per second. Reports show it as "received while sending"; reports of older engines show "Received, whole run" instead.',
  queueChip:
    "Average time requests spent waiting in the generator's in-flight queue before being sent. Non-zero values mean the generator is queueing - usually because the server is slow to respond.",
  concurrencyUtil:
    "Time requests spent in flight over the time passed, as a share of the configured virtual users. Live it covers the last second or more; a finished run covers the whole run.",
  concurrencyUtilInstant: "Share of the configured virtual users actually active at this moment.",
  capacitySearch:
    "Each load level is judged against the latency budget and the error limit. The virtual user ceiling bounds the search.",
  throughput:
    "Responses received per second since load started; once the run has finished, over the whole run, the drain of the last responses included.",
  latencyPercentiles: "p95 and p99 since the run started, over every timed request: answered or timed out.",
  latencyPercentilesPooled:
    "Every step's requests pooled into one distribution, so the slowest step sets these figures.",
  saturation:
    "Healthy or degrading, judged against the run's p99 budget or, without one, the threshold in Settings. Capacity runs read searching, degrading, saturated or no limit found.",
  errorRate:
    "Share of requests that count as errors: a response with a status outside 2xx and 3xx (HTTP errors), or no response at all (No response). A 3xx redirect is a success.",
  errorRateNoResponse:
    "Requests that got no response: a timeout, a refused connection, or a DNS or TLS failure. The server never sent an HTTP status.",
  duration:
    "Time since load started. Setup is the time before the first request; cleanup is the time after the last response.",
  plannedDuration: "The configured duration of the run, with the time left.",
  totalRequests: "Requests dispatched and requests completed.",
  peakVirtualUsers: "The most virtual users active at once. Backpressure is shown beneath it.",
  peakInFlight: "The most requests in flight at once, in a constant-rate run.",
  throughputPerVu:
    "Achieved throughput divided by the configured number of virtual users - the average req/sec each one produced. A useful capacity number when planning for N real users.",
  remainingEta:
    "Requests still to send divided by the current rate: (expected - sent) / current req/s, updated on every tick.",
  meanIterTime:
    'Mean time of one pass through the collection, timer waits included; for a single request, the mean time per request. Reads "-" until a pass completes.',
  breakpoint:
    'The number of virtual users at which p99 first crossed the run\'s p99 budget or, without one, the threshold in Settings (default 200ms). Reads "not crossed" otherwise.',
  p99AtPeak: "The worst one-second p99 while the most virtual users were active.",
  throughputOverTime: "Requests sent and responses received per second. The dashed line is the target rate.",
  latencyOverTime:
    "Latency is wire time plus queue wait. The gap between the two lines is time spent in the generator.",
  percentilesOverTime:
    "p50, p95 and p99 of each second. Wider chart intervals show the worst second within them.",
  responseTimeVsConcurrency:
    "One dot per second: virtual users active against that second's p99. The lines mark the breakpoint and the knee.",
  statusCodesOverTime:
    "Responses per second by status class, stacked, counted in the second each response completed. Older runs are estimated from running totals.",
  serverVitals: "The target's own metrics on the run's timeline. A break in a line is a scrape that failed.",
  customMetrics:
    "Trends plot their p95; counters and rates plot their value. A gap is a bucket without a reading.",
  rampDeviation:
    "Mean absolute gap between achieved (measured) and configured virtual users, as a percent of target. Counts both undershoot and overshoot, so a ramp that runs over target reads high.",
  latencyDistribution: "Latency by percentile, through min, p50, p75, p90, p95, p99, p99.9 and max.",
  avgRequestTiming: "The average request split into its phases. Needs the engine's phaseHistograms setting.",
  phasePercentiles:
    "The five phases of a request (DNS, connect, TLS, first byte, download) as percentiles over every completion.",
  streamEvents:
    "Events per stream, as a distribution over the streams. A p50 at the event cap means the cap ended the streams.",
  streamFirstEvent:
    "Time from submitting the request to the first event of the stream. This is not the time to the first token.",
  streamFirstMatch: "Time to the first content marker, matched in the raw bytes of the stream.",
  streamMaxEventGap:
    "The largest pause between two consecutive events of each stream. Needs at least two timed events.",
  streamEventRate: "Each stream's own pace of events after its first write.",
  liveStream: "Events so far, events per second over the last second or more, and the streams open now.",
  liveStreamFirstEvent: "First-event time of finished streams only.",
} as const satisfies Record<string, MetricHelpText>;

/**
 * Derived from the dictionary, so adding an entry extends the union by itself. Code that takes
 * this type fails to compile when it names a key that was renamed or removed, instead of showing
 * an empty help text at run time. That holds only as long as METRIC_HELP keeps its literal keys. A
 * key that arrives as a plain string, from JSON for instance, has to be checked against the
 * dictionary before it can count as one of these.
 */
export type MetricHelpKey = keyof typeof METRIC_HELP;
