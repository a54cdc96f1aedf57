// The page never trusts that the engine is up: it polls `GET /health` quickly while the engine
// starts, every second while it is away and every 30 s while it is healthy.

import type { HealthAnswer } from "../../lib/contract/routes/system";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { NOTIFICATION_KINDS } from "../../constants/desktop-channels";
import { TimingConstants } from "../../constants/timing-constants";
import {
  useEngineStatusStore,
  type CrashEndedRun,
  type EngineStatus,
} from "../../stores/engine-status-store";
import { useSaveStatusStore } from "../../stores/save-status-store";
import { getPageBridge } from "../../types/page-bridge";
import { osNotifications } from "../desktop/os-notifications";
import type { EngineApi } from "../engine-client/engine-api";
import { useEngineApi } from "../query/engine-api-context";
import { QueryKeys } from "../query/query-keys";
import { RUN_KIND_LABELS } from "../query/run-queries";
import { answersForLaunch } from "../../lib/contract/engine-launch";
import { reportServicesLostOnRestart, snapshotRunningServices } from "./service-loss";

/**
 * The title of the single notice posted when the status turns to unreachable.
 */
const ENGINE_LOST_TITLE = "Zelk's engine stopped responding";

/** Said when something answers on the engine's port that this launch didn't start. */
export function notOurEngineText(port: number | null | undefined): string {
  // A null or undefined port falls back to general words, so the sentence never shows "port null".
  const where = typeof port === "number" ? `port ${port}` : "the engine's port";
  return `Something other than this window's engine answers on ${where}. Quit the program that holds it, then restart the engine.`;
}

/**
 * The health answer, accepted only from the engine this launch started (it names the launch's
 * token); in the browser, with no bridge, there is no token to compare.
 */
async function readOwnEngineHealth(api: EngineApi): Promise<HealthAnswer> {
  const answer = await api.getHealth();
  const bridge = getPageBridge();
  const token = bridge?.engineLaunchToken;
  // Throwing makes a healthy answer from a foreign engine a failed query, so it takes the same
  // path as no answer at all. Without a token, any answer passes.
  if (token && !answersForLaunch(answer, token)) throw new Error(notOurEngineText(bridge.enginePort));
  return answer;
}
const NO_MESSAGE = "Couldn't connect to Zelk's engine.";

/**
 * A good poll wins over the window: (false, true) still gives the slow healthy interval, and the
 * window only picks between the two failure intervals.
 */
export function healthPollInterval(lastFetchFailed: boolean, startWindowOpen: boolean): number {
  if (!lastFetchFailed) return TimingConstants.HEALTH_CHECK_INTERVAL_MS;
  return startWindowOpen
    ? TimingConstants.HEALTH_STARTUP_POLL_INTERVAL_MS
    : TimingConstants.HEALTH_RECONNECT_POLL_INTERVAL_MS;
}

function isStartWindowOpen(now = Date.now()): boolean {
  const opened = useEngineStatusStore.getState().engineStartWindow;
  // A null window counts as closed, and so does the exact moment when the full grace has passed.
  return opened !== null && now - opened < TimingConstants.ENGINE_STARTUP_GRACE_MS;
}

const RUN_WORDS: Record<CrashEndedRun, string> = {
  load: RUN_KIND_LABELS.load!.toLowerCase(),
  collection: RUN_KIND_LABELS.scenario!.toLowerCase(),
};

function crashEndedRunsSentence(runs: readonly CrashEndedRun[]): string {
  // Filtering a fixed list keeps the load test first whatever the order of the runs, and names a
  // kind once even if it was recorded twice.
  const words = (["load", "collection"] as const)
    .filter((kind) => runs.includes(kind))
    .map((kind) => RUN_WORDS[kind]);
  if (words.length === 0) return "";
  if (words.length === 1) return `The ${words[0]} that was running stopped with it.`;
  return `The ${words[0]} and the ${words[1]} that were running stopped with it.`;
}

/** The engine-lost body: the message, then which live runs the crash ended (told once). */
function engineLostBody(message: string): string {
  const store = useEngineStatusStore.getState();
  const sentence = crashEndedRunsSentence(store.crashEndedRuns);
  if (!sentence) return message;
  // Emptying the list here keeps a later notice from naming the same runs again.
  store.consumeCrashEndedRuns();
  // Trims trailing space and one closing mark, so the added period isn't doubled: "Restart Zelk."
  // becomes "Restart Zelk. The load test that was running stopped with it."
  const ended = message.replace(/\s+$/, "").replace(/[.!?]$/, "");
  return `${ended}. ${sentence}`;
}

/** Keeps the lost mark of one monitor between polls. */
function createHealthReactions(queryClient: QueryClient, api: EngineApi) {
  // True from the first failed poll until the next good one. Failures during startup set it too,
  // so a first connection after failed polls also runs the recovery steps in good.
  let lost = false;

  function checkStartFailure(): void {
    const read = getPageBridge()?.getEngineStartFailure;
    if (!read) return;
    // The window held now identifies this start attempt. If another window is open, or none, when
    // the answer arrives, the answer belongs to an earlier attempt and is dropped.
    const window = useEngineStatusStore.getState().engineStartWindow;
    read()
      .then((failure) => {
        const store = useEngineStatusStore.getState();
        if (store.engineStatus === "connected" || store.engineStartWindow !== window) return;
        // A null failure clears the stored one but leaves the status alone.
        store.setEngineStartFailure(failure);
        if (failure) store.setEngineStatus("unreachable");
      })
      .catch(() => undefined);
  }

  return {
    good(answer: HealthAnswer): void {
      // An answer with another status changes nothing, so an outage in progress stays marked as
      // lost.
      if (answer?.status !== "ok") return;
      const store = useEngineStatusStore.getState();
      store.closeEngineStartWindow();
      store.setEngineStatus("connected");
      store.setEngineError(null);
      store.setEngineStartFailure(null);
      store.setEngineRecovery(answer.recovery ?? null);
      store.setWorkers(answer.workers ?? null);
      if (!lost) return;
      // Cleared ahead of the recovery work, so the next good poll doesn't repeat it. None of the
      // three calls below is awaited, so a slow one doesn't hold up the others.
      lost = false;
      void queryClient.invalidateQueries();
      void reportServicesLostOnRestart(queryClient, api);
      void useSaveStatusStore.getState().flushAll();
    },
    failed(error: unknown): void {
      // Taken on the first failure of an outage, while the cached lists still tell what ran before
      // it.
      if (!lost) snapshotRunningServices(queryClient);
      lost = true;
      // This answers later, so the status below is worked out from a failure stored by an earlier
      // poll; a new one sets unreachable from its own callback.
      checkStartFailure();
      const store = useEngineStatusStore.getState();
      // The status before this poll: comparing it below gives one notice per change to
      // unreachable, however many polls fail after it.
      const before = store.engineStatus;
      const status: EngineStatus = store.engineStartFailure
        ? "unreachable"
        : isStartWindowOpen()
          ? "starting"
          : "unreachable";
      store.setEngineStatus(status);
      // Failed polls are expected while the engine starts, so they show no error and post no
      // notice.
      if (status === "starting") {
        store.setEngineError(null);
        return;
      }
      const message = error instanceof Error && error.message ? error.message : NO_MESSAGE;
      store.setEngineError(message);
      if (before !== "unreachable") {
        osNotifications.post({
          kind: NOTIFICATION_KINDS.engineLost,
          title: ENGINE_LOST_TITLE,
          body: engineLostBody(message),
        });
      }
    },
  };
}

/** Mounted once by the root; returns the health query's state. */
export function useEngineHealthMonitor() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const reactions = useRef<ReturnType<typeof createHealthReactions> | null>(null);
  // Created once per mount, so the lost mark survives renders.
  reactions.current ??= createHealthReactions(queryClient, api);

  useEffect(() => {
    // Declared ahead of the effects below, so the window is open before the first failure is
    // judged.
    useEngineStatusStore.getState().openEngineStartWindow(Date.now());
  }, []);

  const query = useQuery({
    queryKey: QueryKeys.health.status,
    queryFn: () => readOwnEngineHealth(api),
    staleTime: 0,
    // Inside the window the quick poll is the retry. Outside it a failed poll is tried once more:
    // failures 0 retries, failures 1 gives up.
    retry: (failures) => !isStartWindowOpen() && failures < 1,
    refetchInterval: (current) => healthPollInterval(current.state.status === "error", isStartWindowOpen()),
    refetchIntervalInBackground: true,
  });

  const { dataUpdatedAt, errorUpdatedAt } = query;
  // Keyed on the time, because an equal answer can keep the same data object and would not run the
  // effect again. Zero means no answer has come yet.
  useEffect(() => {
    if (dataUpdatedAt > 0 && query.data) reactions.current!.good(query.data);
    // A new good answer is what counts, however often it renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dataUpdatedAt]);
  useEffect(() => {
    if (errorUpdatedAt > 0) reactions.current!.failed(query.error);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdatedAt]);

  return query;
}
