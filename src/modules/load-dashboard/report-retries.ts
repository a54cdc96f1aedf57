// Fetching the stored report once a live load test ends: the engine may still be writing it, so
// empty or still-running answers are retried a few times before the dashboard says what it saw.

import { missingReportParts } from "../../lib/reports/report-helpers";
import { numberOf, sectionOf } from "../../lib/reports/report-fields";
import { isActiveRunStatus, storedRunStatus } from "../../lib/runs/run-model";

export const REPORT_INITIAL_DELAY_MS = 3000;
export const REPORT_RETRY_DELAY_MS = 1000;
export const REPORT_MAX_ATTEMPTS = 5;

export const REPORT_TEXTS = {
  streamClosedStillRunning: "The stream closed, but Zelk's engine still reports this load test as running.",
  stillRunning: "Zelk's engine still reports this run as running.",
  loadFailed: "Couldn't load the run report",
} as const;

export interface ReportRetryDeps {
  fetchReport(runId: string): Promise<unknown>;
  /** The run the store follows now, its phase's liveness and whether frames arrived live. */
  followed(): { runId: string | null; isLive: boolean; framesArrived: boolean };
  setFinalReport(runId: string, report: unknown): void;
  streamLost(runId: string, message: string): void;
  reportFailed(runId: string, message: string): void;
  sleep(ms: number): Promise<void>;
}

type Miss = { kind: "active" } | { kind: "empty"; report: unknown } | { kind: "failed"; error: unknown };

export type SeriesEnd = "settled" | "gaveUp" | "cancelled";

/** One counter per followed run; `reset` is the Retry button's fresh start. */
export class ReportRetries {
  private misses = 0;
  private generation = 0;

  constructor(private readonly deps: ReportRetryDeps) {}

  reset(): void {
    this.misses = 0;
  }

  /** Runs one series of attempts; `stop` is read between steps. A new series ends the one before. */
  async runSeries(runId: string, stop: () => boolean): Promise<SeriesEnd> {
    const mine = ++this.generation;
    const cancelled = () => stop() || this.generation !== mine;
    let delay = REPORT_INITIAL_DELAY_MS;
    for (;;) {
      await this.deps.sleep(delay);
      delay = REPORT_RETRY_DELAY_MS;
      if (cancelled() || this.deps.followed().runId !== runId) return "cancelled";
      const outcome = await this.attempt(runId);
      if (cancelled() || this.deps.followed().runId !== runId) return "cancelled";
      if (outcome === "settled") return "settled";
      if (outcome === "again") continue;
      if (this.misses < REPORT_MAX_ATTEMPTS) {
        this.misses += 1;
        continue;
      }
      this.misses = 0;
      this.giveUp(runId, outcome);
      return "gaveUp";
    }
  }

  private async attempt(runId: string): Promise<"settled" | "again" | Miss> {
    let report: unknown;
    try {
      report = await this.deps.fetchReport(runId);
    } catch (error) {
      return { kind: "failed", error };
    }
    if (report === null || report === undefined) return "again";
    if (isActiveRunStatus(storedRunStatus(report))) return { kind: "active" };
    const total = numberOf(sectionOf(report, "summary"), "totalRequests") ?? 0;
    if (total > 0 || missingReportParts(report).counts || !this.deps.followed().framesArrived) {
      this.misses = 0;
      this.deps.setFinalReport(runId, report);
      return "settled";
    }
    return { kind: "empty", report };
  }

  private giveUp(runId: string, miss: Miss): void {
    if (miss.kind === "active") {
      if (this.deps.followed().isLive) this.deps.streamLost(runId, REPORT_TEXTS.streamClosedStillRunning);
      else this.deps.reportFailed(runId, REPORT_TEXTS.stillRunning);
    } else if (miss.kind === "empty") {
      console.warn("Report still has zero data after retries; showing it as stored");
      this.deps.setFinalReport(runId, miss.report);
    } else {
      const message = miss.error instanceof Error && miss.error.message ? miss.error.message : "";
      this.deps.reportFailed(runId, message || REPORT_TEXTS.loadFailed);
    }
  }
}
