// Both run services over one live stream with stand-in EventSources, a real query cache, and
// recording desktop members, for service tests.

import { vi } from "vitest";
import { RunLiveStream } from "../runs/run-live-stream";
import type { RunServiceDeps } from "../runs/run-service-deps";
import { fakeEventSources } from "./fake-event-source";
import { createTestQueryClient } from "./query-test-kit";

/**
 * The report source may answer with a plain value or a promise: the async wrapper around it makes
 * both a promise, and turns a throw into a rejection.
 */
export function runServiceKit(reports: (runId: string) => Promise<unknown> | unknown) {
  const sources = fakeEventSources();
  const stream = new RunLiveStream({ createSource: sources.create, baseUrl: () => "http://127.0.0.1:9876" });
  // Checked with satisfies rather than annotated as RunServiceDeps, so the members keep their mock
  // types and the readers below can reach their recorded calls.
  const deps = {
    stream,
    queryClient: createTestQueryClient(),
    getRunReport: vi.fn(async (runId: string) => reports(runId)),
    wakeLock: { hold: vi.fn(), release: vi.fn() },
    runProgress: { claim: vi.fn(), report: vi.fn(), fail: vi.fn(), clear: vi.fn() },
    notifications: { post: vi.fn() },
    iconSignals: { runFailed: vi.fn(), runFinished: vi.fn() },
    settings: () => ({ keepAwakeDuringRuns: true }),
  } satisfies RunServiceDeps;
  // Vitest numbers the calls of all mocks from one counter, so sorting by that number merges the
  // four members into one timeline: claim at 3, report at 5 and clear at 8 give claim, the report
  // with its third argument, clear.
  return {
    sources,
    deps,
    /** What the desktop progress saw, in order. */
    progress: () =>
      [
        ...deps.runProgress.claim.mock.invocationCallOrder.map((order) => [order, "claim"] as const),
        ...deps.runProgress.report.mock.calls.map(
          (call, i) => [deps.runProgress.report.mock.invocationCallOrder[i]!, `report ${call[2]}`] as const,
        ),
        ...deps.runProgress.fail.mock.invocationCallOrder.map((order) => [order, "fail"] as const),
        ...deps.runProgress.clear.mock.invocationCallOrder.map((order) => [order, "clear"] as const),
      ]
        .sort((a, b) => a[0] - b[0])
        .map(([, what]) => what),
    // Keeps the first argument of each post, in call order.
    notices: () => deps.notifications.post.mock.calls.map(([notice]) => notice),
  };
}
