// Runs: collection runs, load tests and streamed sends as the run history keeps them, their
// live feeds, stored series and reports.
import type * as z from "zod";
import type { LiveExpiredBody } from "./load-live-feed";
import type { runStartBodySchema } from "./load-start";
import {
  answers,
  route,
  sends,
  type EventStream,
  type JsonObject,
  type PageEnvelope,
  type StoredRow,
} from "./route-kit";

export const RUN_STATUSES = ["pending", "running", "completed", "failed", "stopped"] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];

/** A run as the history lists it. */
export interface RunRow extends StoredRow {
  type?: string;
  status?: string;
}

export interface RunPage {
  data: RunRow[];
  pagination: PageEnvelope<RunRow>["pagination"] & { nextBefore: string | null };
}

/** A stored series of a run, paged, or folded to `maxPoints` buckets. */
export interface SeriesPage {
  data: JsonObject[];
  bucketed: boolean;
  ticksPerBucket: number;
  pagination?: PageEnvelope<JsonObject>["pagination"];
  [member: string]: unknown;
}

/** The answer of `POST /runs`: the run and where its live feed is read. */
export interface RunStarted {
  runId: string;
  liveUrl: string;
  [member: string]: unknown;
}

/** A run's report as `GET /runs/:id/report` answers it; the report views read it by name. */
export type RunReport = Record<string, unknown>;

/** The body of `POST /runs`: a collection run or a load test. */
export type RunStartBody = z.input<typeof runStartBodySchema>;

const series = <P extends `/runs/:id/${string}`>(path: P) =>
  route("GET", path, { answer: answers<SeriesPage>() });

export const RUN_ROUTES = {
  listRuns: route("GET", "/runs", { answer: answers<RunPage>(), queryCheck: "runList" }),
  startRun: route("POST", "/runs", {
    answer: answers<RunStarted>(),
    // A collection run's body or a load test's, each checked by its own schema.
    bodyCheck: "runStart",
  }),
  clearRuns: route("DELETE", "/runs", { answer: answers<{ deletedIds: string[] }>() }),
  getRun: route("GET", "/runs/:id", { answer: answers<RunRow>() }),
  deleteRun: route("DELETE", "/runs/:id", { answer: answers<null>() }),
  runReport: route("GET", "/runs/:id/report", { answer: answers<RunReport>() }),
  runEvents: route("GET", "/runs/:id/events", { answer: answers<EventStream>() }),
  stopRun: route("POST", "/runs/:id/stop", { answer: answers<{ status: string }>() }),
  setRunBaseline: route("PUT", "/runs/:id/baseline", {
    answer: answers<RunRow>(),
    sent: sends<{ baseline: boolean }>(),
    bodyCheck: "runBaseline",
  }),
  runLiveMetrics: route("GET", "/runs/:id/live", { answer: answers<EventStream | LiveExpiredBody>() }),
  runSamples: route("GET", "/runs/:id/samples", {
    answer: answers<PageEnvelope<JsonObject>>(),
    queryCheck: "runSamples",
  }),
  runTimeSeries: series("/runs/:id/metrics"),
  runMonitorSeries: series("/runs/:id/monitor"),
  runResult: route("GET", "/runs/:id/results/:resultId", { answer: answers<JsonObject>() }),
  exportRunReport: route("POST", "/export/run-report", {
    answer: answers<JsonObject>(),
    sent: sends<{ runId: string; format: string; series?: unknown; baseRunId?: string } | JsonObject>(),
    bodyCheck: "jsonObject",
  }),
} as const;
