// Runs: collection runs, load tests and streamed sends as the run history keeps them, their
// live feeds, stored series and reports.
import * as z from "zod";
import { jsonObjectBody, runBaselineBody } from "./body-schemas";
import type { LiveExpiredBody } from "./load-live-feed";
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
export type RunReport = JsonObject;

/** The body of `POST /runs`: a collection run or a load test. */
export type RunStartBody = JsonObject;

/** A whole-number query member: absent or empty reads as `fallback`, more than `max` as `max`. */
const whole = (name: string, fallback: number, max: number) =>
  z
    .string()
    .regex(/^\d*$/, { error: `${name} must be a whole number from 0 to ${max}.` })
    .optional()
    .transform((text) => (text === undefined || text === "" ? fallback : Math.min(Number(text), max)));

const STATUS = `status must be one of ${RUN_STATUSES.join(", ")}.`;

/** The run list's checked members; its text filters are read as they come. */
const listRunsQuery = z.object({
  status: z
    .string()
    .optional()
    .transform((text) => (text === undefined || text.trim() === "" ? undefined : text.trim()))
    .refine((status) => status === undefined || (RUN_STATUSES as readonly string[]).includes(status), {
      error: STATUS,
    })
    .transform((status) => status as RunStatus | undefined),
  limit: whole("limit", 50, 500),
  offset: whole("offset", 0, Number.MAX_SAFE_INTEGER),
});

const series = <P extends `/runs/:id/${string}`>(path: P) =>
  route("GET", path, { answer: answers<SeriesPage>() });

export const RUN_ROUTES = {
  listRuns: route("GET", "/runs", { answer: answers<RunPage>(), query: listRunsQuery }),
  startRun: route("POST", "/runs", {
    answer: answers<RunStarted>(),
    sent: sends<RunStartBody>(),
    // A start body is a collection run's or a load test's; the run kind it names checks the rest
    // with its own schema (`loadStartBodySchema` for a load test), keeping each kind's sentences.
    body: jsonObjectBody,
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
    body: jsonObjectBody.pipe(runBaselineBody),
  }),
  runLiveMetrics: route("GET", "/runs/:id/live", { answer: answers<EventStream | LiveExpiredBody>() }),
  runSamples: route("GET", "/runs/:id/samples", {
    answer: answers<PageEnvelope<JsonObject>>(),
    query: z.object({
      limit: whole("limit", 100, 1000),
      offset: whole("offset", 0, Number.MAX_SAFE_INTEGER),
    }),
  }),
  runTimeSeries: series("/runs/:id/metrics"),
  runMonitorSeries: series("/runs/:id/monitor"),
  runResult: route("GET", "/runs/:id/results/:resultId", { answer: answers<JsonObject>() }),
  exportRunReport: route("POST", "/export/run-report", {
    answer: answers<JsonObject>(),
    sent: sends<{ runId: string; format: string; series?: unknown; baseRunId?: string } | JsonObject>(),
    body: jsonObjectBody,
  }),
} as const;
