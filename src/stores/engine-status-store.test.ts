/*
 * Checks the wording of a crash and the state changes around it against the one shared store,
 * which is reset before every case. The sequence cases keep the object fetched first for its
 * actions but fetch the state again for each expectation, because that object does not change.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  engineCrashText,
  engineStderrTail,
  resetEngineStatusForTests,
  selectEngineStatus,
  useEngineStatusStore,
} from "./engine-status-store";

const crash = { code: null, signal: null, stderrTail: [], error: null };

beforeEach(resetEngineStatusForTests);

describe("engine status store", () => {
  // Each row removes the strongest remaining cause, which fixes the precedence of error, signal
  // and exit code. Code 0 still counts as a known code.
  it.each([
    [{ ...crash, error: "bad", signal: "SIGKILL", code: 1 }, "Zelk's engine reported an error - bad"],
    [{ ...crash, signal: "SIGKILL", code: 1 }, "Zelk's engine was stopped by signal SIGKILL."],
    [{ ...crash, code: 0 }, "Zelk's engine exited with code 0."],
    [crash, "Zelk's engine exited unexpectedly."],
  ])("words crash %#", (record, text) => expect(engineCrashText(record)).toBe(text));

  it("keeps the last three non-empty stderr lines, trimmed at the end", () => {
    // Blank lines go before the last three are taken, so "a" is the one that falls out. Leading
    // spaces stay.
    expect(engineStderrTail({ ...crash, stderrTail: ["a", "b  ", "", "c", "  d\t"] })).toBe("b\nc\n  d");
  });

  it("reads a crash ahead of the next poll as unreachable until a verdict is stored", () => {
    const store = useEngineStatusStore.getState();
    store.setEngineStatus("connected");
    store.setEngineCrash(crash, ["load"]);
    expect(selectEngineStatus(useEngineStatusStore.getState())).toBe("unreachable");
    expect(useEngineStatusStore.getState().crashEndedRuns).toEqual(["load"]);
    // The stored status was already "connected"; storing it again must still lift the crash
    // override.
    store.setEngineStatus("connected");
    expect(selectEngineStatus(useEngineStatusStore.getState())).toBe("connected");
    // Ended runs passed along with a null crash are ignored.
    store.setEngineCrash(null, ["load"]);
    expect(useEngineStatusStore.getState().crashEndedRuns).toEqual([]);
  });

  it("lists each restart-required key once", () => {
    const store = useEngineStatusStore.getState();
    store.addRestartRequiredKey("port");
    store.addRestartRequiredKey("port");
    expect(useEngineStatusStore.getState()).toMatchObject({
      pendingRestart: true,
      restartRequiredKeys: ["port"],
    });
    store.clearRestartRequired();
    expect(useEngineStatusStore.getState()).toMatchObject({ pendingRestart: false, restartRequiredKeys: [] });
  });
});
