// What the page knows of its engine: the last health verdict, errors, a pushed crash, the
// start-up window and the settings that wait for a restart.

import { create } from "zustand";
import type { DatabaseRecovery } from "../lib/contract/routes/system";

export type EngineStatus = "starting" | "connected" | "unreachable";
export type CrashEndedRun = "load" | "collection";

export interface EngineCrash {
  code: number | null;
  signal: string | null;
  stderrTail: string[];
  error: string | null;
}

interface EngineStatusFields {
  engineStatus: EngineStatus;
  engineError: string | null;
  engineStartFailure: string | null;
  /**
   * Stays after the next health verdict; only the flag below is lifted by it.
   */
  engineCrash: EngineCrash | null;
  /**
   * True from a pushed crash until a verdict is stored. During that time engineStatus may still
   * hold the older "connected".
   */
  engineCrashAheadOfPoll: boolean;
  crashEndedRuns: CrashEndedRun[];
  engineRestarting: boolean;
  recovery: DatabaseRecovery | null;
  workers: unknown;
  engineStartWindow: number | null;
  pendingRestart: boolean;
  restartRequiredKeys: string[];
}

export interface EngineStatusStore extends EngineStatusFields {
  setEngineStatus(status: EngineStatus): void;
  setEngineError(error: string | null): void;
  setEngineStartFailure(failure: string | null): void;
  setEngineCrash(crash: EngineCrash | null, endedRuns?: CrashEndedRun[]): void;
  consumeCrashEndedRuns(): void;
  setEngineRestarting(flag: boolean): void;
  setEngineRecovery(value: DatabaseRecovery | null): void;
  setWorkers(value: unknown): void;
  openEngineStartWindow(time: number): void;
  closeEngineStartWindow(): void;
  addRestartRequiredKey(key: string): void;
  clearRestartRequired(): void;
}

/**
 * The arrays in here are shared with the live state at start and after a reset, so they must be
 * replaced and never changed in place.
 */
const ENGINE_STATUS_INITIAL: EngineStatusFields = {
  engineStatus: "starting",
  engineError: null,
  engineStartFailure: null,
  engineCrash: null,
  engineCrashAheadOfPoll: false,
  crashEndedRuns: [],
  engineRestarting: false,
  recovery: null,
  workers: null,
  engineStartWindow: null,
  pendingRestart: false,
  restartRequiredKeys: [],
};

export const useEngineStatusStore = create<EngineStatusStore>()((set, get) => {
  // Skips the update when no patched field differs, so a poll that repeats the same verdict does
  // not wake subscribers. The comparison is by identity: a new object with equal content still
  // counts as a change.
  const put = (patch: Partial<EngineStatusFields>) => {
    const state = get();
    if ((Object.keys(patch) as (keyof EngineStatusFields)[]).some((key) => state[key] !== patch[key]))
      set(patch);
  };
  return {
    ...ENGINE_STATUS_INITIAL,
    // Both fields go in one patch. Even a repeated "connected" after a crash differs in the flag,
    // so it passes the check and ends the override.
    setEngineStatus: (status) => put({ engineStatus: status, engineCrashAheadOfPoll: false }),
    setEngineError: (error) => put({ engineError: error }),
    setEngineStartFailure: (failure) => put({ engineStartFailure: failure }),
    // Writes without the comparison, so each report is stored even if it equals the last. A null
    // crash clears the flag and the ended runs together, whatever list was passed.
    setEngineCrash: (crash, endedRuns = []) =>
      set({
        engineCrash: crash,
        engineCrashAheadOfPoll: crash !== null,
        crashEndedRuns: crash ? endedRuns : [],
      }),
    consumeCrashEndedRuns: () => {
      // A second call finds the list empty and changes nothing, so the ended runs can be taken up
      // once.
      if (get().crashEndedRuns.length > 0) set({ crashEndedRuns: [] });
    },
    setEngineRestarting: (flag) => put({ engineRestarting: flag }),
    setEngineRecovery: (value) => put({ recovery: value }),
    setWorkers: (value) => put({ workers: value }),
    openEngineStartWindow: (time) => put({ engineStartWindow: time }),
    closeEngineStartWindow: () => put({ engineStartWindow: null }),
    addRestartRequiredKey: (key) => {
      const keys = get().restartRequiredKeys;
      // A known key keeps the same array, so with a restart already pending the repeat is no
      // change at all. With ["port"] stored, adding "port" leaves the state as it was.
      put({ pendingRestart: true, restartRequiredKeys: keys.includes(key) ? keys : [...keys, key] });
    },
    clearRestartRequired: () => put({ pendingRestart: false, restartRequiredKeys: [] }),
  };
});

/** The status as the dock and the change feed read it: a crash pushed ahead of the next poll counts as unreachable. */
export function selectEngineStatus(
  state: Pick<EngineStatusFields, "engineStatus" | "engineCrashAheadOfPoll">,
): EngineStatus {
  // The flag wins over the stored status, which itself is not rewritten by a crash.
  return state.engineCrashAheadOfPoll ? "unreachable" : state.engineStatus;
}

export const useEngineStatus = (): EngineStatus => useEngineStatusStore(selectEngineStatus);

/** The dock offers a restart while the engine is unreachable. */
export const selectRestartOffered = (state: EngineStatusFields): boolean =>
  selectEngineStatus(state) === "unreachable";

/**
 * The most specific cause comes first, so a record with an error, a signal and a code is worded by
 * its error alone. Empty texts count as absent.
 */
export function engineCrashText(crash: EngineCrash): string {
  if (crash.error) return `Zelk's engine reported an error - ${crash.error}`;
  if (crash.signal) return `Zelk's engine was stopped by signal ${crash.signal}.`;
  // Compares with null instead of testing for truth, because exit code 0 must be named too.
  if (crash.code !== null && crash.code !== undefined) return `Zelk's engine exited with code ${crash.code}.`;
  return "Zelk's engine exited unexpectedly.";
}

export function engineStderrTail(crash: EngineCrash): string {
  // Trimming first turns lines of nothing but white space into empty ones, which are then dropped
  // before the last three are taken. Fewer than three lines are returned as they are, and none
  // gives an empty text.
  return crash.stderrTail
    .map((line) => line.replace(/\s+$/, ""))
    .filter((line) => line !== "")
    .slice(-3)
    .join("\n");
}

export function resetEngineStatusForTests(): void {
  // Merges the fields into the state, so the actions stay in place.
  useEngineStatusStore.setState(ENGINE_STATUS_INITIAL);
}
