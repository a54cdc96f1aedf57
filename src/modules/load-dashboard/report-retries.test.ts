/*
 * Drives ReportRetries on a fake clock and checks how a series of report reads ends. The harness
 * scripts the fetch answers and records what the series tells the store as plain strings, so a
 * test can compare both the outcome and the exact calls. A test starts a series without awaiting
 * it, advances the clock past the sleeps, and only then awaits the outcome; awaiting first would
 * hang, because nothing else moves the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  REPORT_INITIAL_DELAY_MS,
  REPORT_RETRY_DELAY_MS,
  REPORT_TEXTS,
  ReportRetries,
  type ReportRetryDeps,
} from "./report-retries";

const emptyReport = { metadata: { status: "completed" }, summary: { totalRequests: 0 } };
const fullReport = { metadata: { status: "completed" }, summary: { totalRequests: 120 } };
const runningReport = { metadata: { status: "running" }, summary: { totalRequests: 0 } };

/**
 * Answers are functions, so one can throw and play a failed read. The followed object is handed
 * over by reference: a test that keeps it and changes it later changes what the series sees.
 */
function harness(answers: (() => unknown)[], followed = { runId: "r1", isLive: true, framesArrived: true }) {
  const calls: string[] = [];
  let index = 0;
  const deps: ReportRetryDeps = {
    fetchReport: vi.fn(async () => {
      // The index stops at the last answer, so a list of one answers every attempt the same way.
      const answer = answers[Math.min(index, answers.length - 1)]!;
      index += 1;
      return answer();
    }),
    followed: () => followed,
    setFinalReport: (_runId, report) => calls.push(`final:${JSON.stringify(report)}`),
    streamLost: (_runId, message) => calls.push(`lost:${message}`),
    reportFailed: (_runId, message) => calls.push(`failed:${message}`),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return { retries: new ReportRetries(deps), deps, calls, followed };
}

/** Lets the series run through `attempts` attempts on the fake clock. */
async function runFor(attempts: number) {
  // Six attempts take 3000 + 5 * 1000 = 8000 ms. The async variant also lets promises settle
  // between timers, which the series needs to set its next sleep after a fetch.
  await vi.advanceTimersByTimeAsync(REPORT_INITIAL_DELAY_MS + (attempts - 1) * REPORT_RETRY_DELAY_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Silences the give-up warning and records it, so that a test can assert on its text.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("report fetch with retries", () => {
  it("waits 3 s before the first attempt and 1 s before each later one", async () => {
    // A null answer means try again and leaves the miss counter alone.
    const { retries, deps } = harness([() => null, () => null, () => fullReport]);
    const done = retries.runSeries("r1", () => false);
    await vi.advanceTimersByTimeAsync(REPORT_INITIAL_DELAY_MS - 1);
    expect(deps.fetchReport).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetchReport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(REPORT_RETRY_DELAY_MS * 2);
    expect(deps.fetchReport).toHaveBeenCalledTimes(3);
    await expect(done).resolves.toBe("settled");
  });

  it("shows an empty report as stored on the sixth attempt after five empty ones", async () => {
    const { retries, deps, calls } = harness([() => emptyReport]);
    const done = retries.runSeries("r1", () => false);
    await runFor(5);
    expect(calls).toEqual([]);
    // The fifth miss brought the counter to 5, so the sixth attempt gives up. The clock runs past
    // that attempt, which changes nothing once the series has ended.
    await runFor(2);
    await expect(done).resolves.toBe("gaveUp");
    expect(deps.fetchReport).toHaveBeenCalledTimes(6);
    expect(calls).toEqual([`final:${JSON.stringify(emptyReport)}`]);
    expect(console.warn).toHaveBeenCalledWith(
      "Report still has zero data after retries; showing it as stored",
    );
  });

  it("takes an empty report at once when no frame arrived live", async () => {
    const { retries, calls } = harness([() => emptyReport], {
      runId: "r1",
      isLive: true,
      framesArrived: false,
    });
    const done = retries.runSeries("r1", () => false);
    await runFor(1);
    await expect(done).resolves.toBe("settled");
    expect(calls).toHaveLength(1);
  });

  it.each([
    [true, `lost:${REPORT_TEXTS.streamClosedStillRunning}`],
    [false, `failed:${REPORT_TEXTS.stillRunning}`],
  ])("a report still running after six attempts (live %s) says so", async (isLive, expected) => {
    // Liveness only picks the callback and text here; the number of attempts is the same in both
    // cases.
    const { retries, deps, calls } = harness([() => runningReport], {
      runId: "r1",
      isLive,
      framesArrived: true,
    });
    const done = retries.runSeries("r1", () => false);
    await runFor(6);
    await expect(done).resolves.toBe("gaveUp");
    expect(deps.fetchReport).toHaveBeenCalledTimes(6);
    expect(calls).toEqual([expected]);
  });

  it("reports the error of the last failed read, and starts counting afresh after giving up", async () => {
    const { retries, calls, deps } = harness([
      () => {
        throw new Error("Engine unreachable.");
      },
    ]);
    const first = retries.runSeries("r1", () => false);
    await runFor(6);
    await expect(first).resolves.toBe("gaveUp");
    expect(calls).toEqual(["failed:Engine unreachable."]);
    // Giving up set the counter back to zero, so this series gets six attempts of its own, 12
    // fetches in total.
    const second = retries.runSeries("r1", () => false);
    await runFor(6);
    await expect(second).resolves.toBe("gaveUp");
    expect(deps.fetchReport).toHaveBeenCalledTimes(12);
  });

  it("ignores an answer once another run is followed", async () => {
    const state = { runId: "r1", isLive: true, framesArrived: true };
    const { retries, calls } = harness([() => fullReport], state);
    const done = retries.runSeries("r1", () => false);
    // Changed during the first sleep, so the check after that sleep ends the series before it
    // fetches.
    state.runId = "r2";
    await runFor(1);
    await expect(done).resolves.toBe("cancelled");
    expect(calls).toEqual([]);
  });

  it("ends a series still waiting when a new one starts, so the engine's return is never missed", async () => {
    const { retries, calls } = harness([() => fullReport]);
    const first = retries.runSeries("r1", () => false);
    await vi.advanceTimersByTimeAsync(1000);
    const second = retries.runSeries("r1", () => false);
    // The clock goes from 1000 to 4000 ms. The first series wakes at 3000, finds a newer
    // generation and stops; the second wakes at 4000 and settles, which leaves a single stored
    // report.
    await runFor(1);
    await expect(first).resolves.toBe("cancelled");
    await expect(second).resolves.toBe("settled");
    expect(calls).toHaveLength(1);
  });
});
