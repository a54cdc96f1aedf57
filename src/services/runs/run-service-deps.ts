// What both run services reach outside themselves; tests hand in their own.

import type { QueryClient } from "@tanstack/react-query";
import { readClientSettings } from "../../stores/client-settings-store";
import { osIconSignals, osNotifications } from "../desktop/os-notifications";
import { runProgress } from "../desktop/run-progress";
import { wakeLock } from "../desktop/wake-lock";
import { engineApi } from "../engine-client/engine-api";
import { queryClient } from "../query/query-client";
import { QueryKeys } from "../query/query-keys";
import { runLiveStream, type RunLiveStream } from "./run-live-stream";

export interface RunServiceDeps {
  stream: RunLiveStream;
  queryClient: QueryClient;
  getRunReport(runId: string): Promise<unknown>;
  wakeLock: typeof wakeLock;
  runProgress: typeof runProgress;
  notifications: Pick<typeof osNotifications, "post">;
  iconSignals: Pick<typeof osIconSignals, "runFailed" | "runFinished">;
  settings(): { keepAwakeDuringRuns: boolean };
}

export const pageRunServiceDeps = (): RunServiceDeps => ({
  stream: runLiveStream,
  queryClient,
  getRunReport: (runId) => engineApi.getRunReport(runId),
  wakeLock,
  runProgress,
  notifications: osNotifications,
  iconSignals: osIconSignals,
  settings: readClientSettings,
});

/** The stored report, fresh from the engine through the query cache; none when it can't be read. */
export async function fetchStoredReport(
  deps: RunServiceDeps,
  runId: string,
  failure: string,
): Promise<unknown> {
  try {
    return await deps.queryClient.fetchQuery({
      queryKey: QueryKeys.runs.report(runId),
      queryFn: () => deps.getRunReport(runId),
      staleTime: 0,
      // The settle loop polls on its own clock; a retry back-off would only hold it up.
      retry: false,
    });
  } catch (error) {
    console.warn(failure, error);
    return null;
  }
}
