// Frames of a steady constant-rate run, one a second, for the dashboard's bench and its page
// measure: latency and percentiles wobble so buckets and detectors have work to do.

import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "./live-frames";

export const steadyFrameAt = (i: number): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(1_000_000 + i * 1000),
  elapsed_seconds: i,
  requests_completed: i * 50,
  requests_sent: i * 50,
  current_concurrency: 10,
  current_send_rate: 50,
  current_rps: 50,
  avg_latency_ms: 20,
  window_avg_latency_ms: 20 + (i % 7),
  window_avg_queue_wait_ms: 1,
  second_samples: 50,
  second_p50_ms: 10,
  second_p95_ms: 20 + (i % 11),
  second_p99_ms: 30 + (i % 13),
  status_codes: { "200": i * 49, "503": i },
});

export const STEADY_RUN_CONFIG = { mode: "constant_rps", targetRps: 50, duration: "14h" };
