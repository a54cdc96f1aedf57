// The rules of the collection run dialog that need no React: its starting profile, its description,
// whether Run may be pressed and why not, and what the live dashboard is told about a collection load
// test that just started.

import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import { LOAD_TEST_DEFAULTS, LOAD_TEST_LIMITS } from "../../constants/load-test-limits";
import type { LoadMode, LoadProfile } from "../../lib/runs/load-profiles";
import { P99_BUDGET_KEY } from "../../lib/runs/run-budgets";
import type { LoadTestConfig } from "../../stores/load-test-store";

export const LOAD_PROFILE_DEFAULTS: LoadProfile = {
  mode: "constant_concurrency",
  duration: 30,
  rps: LOAD_TEST_DEFAULTS.RPS,
  concurrency: 10,
  iterations: 100,
  rampDuration: 10,
  startConcurrency: LOAD_TEST_DEFAULTS.START_CONCURRENCY,
  stepDuration: LOAD_TEST_DEFAULTS.STEP_DURATION_S,
  sloMs: LOAD_TEST_LIMITS.SLO_MS.MIN,
  streamDuration: LOAD_TEST_DEFAULTS.STREAM_DURATION_S,
  streamMaxEvents: LOAD_TEST_DEFAULTS.STREAM_MAX_EVENTS,
  retryAfterBackoff: LOAD_TEST_DEFAULTS.RETRY_AFTER_BACKOFF,
  retryAfterMaxMs: LOAD_TEST_DEFAULTS.RETRY_AFTER_MAX_MS,
};

export function runCollectionDescription(loadTest: boolean, mode: LoadMode): string {
  if (!loadTest) {
    return "Every request in this collection runs in order, once per iteration. Variables and cookies carry from one step to the next.";
  }
  const how =
    mode === "iterations" ? "taking passes until the total is reached" : "repeating for the duration";
  return `Each virtual user walks every request in this collection in order, ${how}. Variables and cookies carry from one step to the next.`;
}

export const RUN_REFUSED_TEXT =
  "Zelk's engine refused the run and gave no reason. Try again, or restart Zelk.";

export interface CollectionRunCheckInput {
  loadTest: boolean;
  iterationsValid: boolean;
  profileError?: string;
  capsError?: string;
  budgetError?: string;
  dataFileError: string | null;
  gateBlocked: boolean;
  /** Why another run keeps this one from starting; null when none is live. */
  runningText: string | null;
  pending: boolean;
}

export function collectionRunBlock(input: CollectionRunCheckInput): {
  blocked: boolean;
  reason: string | null;
} {
  const { loadTest, profileError, capsError, budgetError, dataFileError, gateBlocked, runningText } = input;
  const blocked =
    (loadTest ? !!profileError || !!capsError : !input.iterationsValid || !!capsError) ||
    !!dataFileError ||
    !!budgetError ||
    gateBlocked ||
    runningText !== null ||
    input.pending;
  const onlyGate =
    gateBlocked &&
    !profileError &&
    !capsError &&
    !budgetError &&
    !dataFileError &&
    (loadTest || input.iterationsValid);
  const reason = input.pending
    ? null
    : runningText !== null
      ? runningText
      : onlyGate
        ? "The OAuth 2.0 token check above hasn't passed."
        : blocked
          ? "Fix the highlighted setting above."
          : null;
  return { blocked, reason };
}

/** What the dashboard shows of a started collection load test, read from the body that started it. */
export function collectionLoadConfig(
  profile: LoadProfile,
  body: Record<string, unknown>,
  dataFile: DataFileReading | null,
): LoadTestConfig {
  const thresholds = body.thresholds as Record<string, unknown> | undefined;
  const p99 = thresholds?.[P99_BUDGET_KEY];
  return {
    mode: profile.mode,
    ...(typeof body.duration === "string" ? { duration: body.duration } : {}),
    concurrency: profile.concurrency,
    ...(typeof body.iterations === "number" ? { iterations: body.iterations } : {}),
    ...(typeof body.rampUpDuration === "string" ? { rampUpDuration: body.rampUpDuration } : {}),
    ...(typeof body.startConcurrency === "number" ? { startConcurrency: body.startConcurrency } : {}),
    latencyP99Ms: typeof p99 === "number" ? p99 : null,
    ...(dataFile
      ? {
          dataRowCount: dataFile.parsed.rows.length,
          dataFileName: dataFile.fileName,
          dataFileHash: dataFile.hash,
          dataFileCastNumbers: dataFile.parsed.castNumbers,
        }
      : {}),
  };
}
