/*
 * Checks the two ways of stopping a run. The load-test stop runs against a target that writes down
 * its calls, so their order is tested as well as their presence; the design-run stop runs against
 * a real query client, whose cache entries show what was marked stale.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { QueryKeys } from "../query/query-keys";
import { stopDesignRun, stopLoadTestRun, type LoadTestStopTarget } from "./run-stop-actions";

function recordingTarget() {
  const calls: string[] = [];
  const target: LoadTestStopTarget = {
    setStopping: (id, on) => calls.push(`stopping ${id} ${on}`),
    stopRun: (id) => calls.push(`stopRun ${id}`),
    noteLateStop: (id) => calls.push(`late ${id}`),
    stopMonitoring: () => calls.push("stopMonitoring"),
  };
  return { calls, target };
}

describe("stopLoadTestRun", () => {
  // Each row pairs the engine's answer with the full call list. "running" leads to neither a stop
  // nor a late-stop note, yet the stopping flag is still cleared.
  it.each([
    ["stopped", ["stopping r1 true", "stopMonitoring", "stopRun r1", "stopping r1 false"]],
    ["completed", ["stopping r1 true", "late r1", "stopping r1 false"]],
    ["running", ["stopping r1 true", "stopping r1 false"]],
  ])("an answer of %s", async (status, expected) => {
    const { calls, target } = recordingTarget();
    await stopLoadTestRun({ stopRun: async () => ({ status }) }, target, "r1");
    expect(calls).toEqual(expected);
  });

  it("clears the stopping flag and passes the failure on", async () => {
    const { calls, target } = recordingTarget();
    const failure = new Error("Run not found.");
    // The caller must receive the very same error object, not a wrapped copy.
    await expect(stopLoadTestRun({ stopRun: () => Promise.reject(failure) }, target, "r1")).rejects.toBe(
      failure,
    );
    expect(calls).toEqual(["stopping r1 true", "stopping r1 false"]);
  });
});

describe("stopDesignRun", () => {
  it("refreshes the run's detail and report after the stop", async () => {
    const client = new QueryClient();
    const order: string[] = [];
    const stopRun = vi.fn(async () => {
      order.push("stop");
      return { status: "stopped" };
    });
    // Entries are seeded because a key without one has no state to inspect. Nothing observes them,
    // so invalidation triggers no refetch that would clear the mark again.
    client.setQueryData(QueryKeys.runs.detail("r1"), { status: "running" });
    client.setQueryData(QueryKeys.runs.report("r1"), {});
    client.setQueryData(QueryKeys.runs.list({}), []);
    await stopDesignRun({ stopRun }, client, "r1");
    expect(order).toEqual(["stop"]);
    // The list entry is stored under list({}) but invalidated through the shorter lists key, so
    // this also proves that the one is a prefix of the other.
    for (const key of [QueryKeys.runs.detail("r1"), QueryKeys.runs.report("r1"), QueryKeys.runs.list({})])
      expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });
});
