import { STATUS_CODES } from "node:http";
import { bodyEncodingFor } from "../../sending/response-body";
import type { RunStore } from "../run-store";
import type { StoredMasking } from "../run-secrets";
import { isFailure, type LoadTrace } from "./second-stats";
import { round } from "./load-tally";

const roundedPhases = (phases: object) =>
  Object.fromEntries(Object.entries(phases).map(([k, v]) => [k, round(v as number)]));

const headerText = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

/**
 * Files the traces the threads kept, within the run's cap: errors may fill all of it, successes half.
 * Captured answers are kept apart, within the run's response budget: were they held to the cap, the
 * successes offered before them took their room and the tests replayed after the run saw only a few.
 */
export class TraceKeeper {
  readonly counts = {
    /** Traces stored within the cap; the captured answers are counted apart, in `bodiesCaptured`. */
    stored: 0,
    successesStored: 0,
    slowStored: 0,
    errorsDropped: 0,
    successTracesDropped: 0,
    slowTracesDropped: 0,
    bodiesCaptured: 0,
    bodiesDropped: 0,
  };

  constructor(
    private readonly store: RunStore,
    private readonly runId: string,
    private readonly rules: {
      cap: number;
      maxBodies: number;
      slowThresholdMs: number;
      tracePhases: boolean;
      /** A captured answer may echo a secret the run sent: it is stored masked, as a single send's is. */
      masking: () => StoredMasking;
    },
  ) {}

  keep(traces: readonly LoadTrace[]): void {
    if (traces.length === 0) return;
    const masking = this.rules.masking();
    // One commit per batch: a commit per trace would hold the main thread for the whole second.
    this.store.transaction(() => {
      for (const t of traces)
        if (this.room(t)) this.store.addResult(this.runId, masking.deep(this.resultOf(t)));
    });
  }

  /** Counts the trace as stored or dropped. */
  private room(t: LoadTrace): boolean {
    const s = this.counts;
    const { cap } = this.rules;
    const failed = isFailure(t.statusCode);
    if (t.response) {
      if (s.bodiesCaptured >= this.rules.maxBodies) {
        s.bodiesDropped += 1;
        return false;
      }
      s.bodiesCaptured += 1;
      if (t.isSlow) s.slowStored += 1;
      return true;
    }
    const room = failed ? s.stored < cap : s.stored < cap && s.successesStored < cap / 2;
    if (!room) {
      if (failed) s.errorsDropped += 1;
      else if (t.isSlow) s.slowTracesDropped += 1;
      else s.successTracesDropped += 1;
      return false;
    }
    s.stored += 1;
    if (!failed) s.successesStored += 1;
    if (t.isSlow) s.slowStored += 1;
    return true;
  }

  private resultOf(t: LoadTrace) {
    const { slowThresholdMs, tracePhases } = this.rules;
    const statusText = t.statusCode > 0 ? (STATUS_CODES[t.statusCode] ?? "") : "";
    const body = t.response ? Buffer.from(t.response.body) : null;
    const encoding = body ? bodyEncodingFor(body, headerText(t.response!.headers["content-type"])) : null;
    return {
      statusCode: t.statusCode,
      statusText,
      latencyMs: t.latencyMs,
      timestamp: t.timestamp,
      ...(t.error !== undefined ? { error: t.error } : {}),
      trace: {
        isSlow: t.isSlow,
        totalMs: t.latencyMs,
        ...(slowThresholdMs > 0 ? { thresholdMs: slowThresholdMs } : {}),
        ...(t.errorType ? { error_type: t.errorType } : {}),
        ...(t.queueWaitMs !== undefined ? { queueWaitMs: t.queueWaitMs } : {}),
        ...(t.dataRowIndex !== undefined ? { dataRowIndex: t.dataRowIndex } : {}),
        ...(t.stepIndex !== undefined ? { stepIndex: t.stepIndex } : {}),
        ...(t.extractorMisses ? { extractorMisses: t.extractorMisses } : {}),
        ...(t.unresolvedTokens ? { unresolvedTokens: t.unresolvedTokens } : {}),
        ...(t.phases && tracePhases ? roundedPhases(t.phases) : {}),
      },
      ...(body && encoding
        ? {
            capturedResponse: {
              body: body.toString(encoding),
              bodyEncoding: encoding,
              headers: t.response!.headers,
              ...(t.response!.bodyTruncated ? { bodyTruncated: true } : {}),
            },
          }
        : {}),
    };
  }
}
