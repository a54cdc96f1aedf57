import { describe, expect, it } from "vitest";
import {
  addHostSleep,
  emptyHostSleeps,
  MAX_SLEEP_RUNS,
  MAX_SLEEPS_PER_RUN,
  readHostSleeps,
} from "./host-sleeps";

const sleep = (n: number) => ({ at: 1_000 + n, durationMs: 5_000, startSeconds: n });

describe("host-sleep records", () => {
  it("keeps 20 records per run and 20 runs, dropping the oldest first", () => {
    let records = emptyHostSleeps();
    for (let n = 0; n < 25; n += 1) records = addHostSleep(records, "run-a", sleep(n));
    expect(records.byRun["run-a"]).toHaveLength(MAX_SLEEPS_PER_RUN);
    expect(records.byRun["run-a"]![0]!.startSeconds).toBe(5);
    for (let n = 0; n < 21; n += 1) records = addHostSleep(records, `run-${n}`, sleep(n));
    expect(records.runOrder).toHaveLength(MAX_SLEEP_RUNS);
    expect(records.runOrder).not.toContain("run-a");
    expect(Object.hasOwn(records.byRun, "run-a")).toBe(false);
  });

  it.each([
    ["not an object", "nonsense", { byRun: {}, runOrder: [] }],
    ["no byRun", { runOrder: ["x"] }, { byRun: {}, runOrder: [] }],
    [
      "invalid records and unknown order entries",
      {
        byRun: { a: [sleep(1), { at: "x", durationMs: 1, startSeconds: 1 }], b: [], c: [sleep(2)] },
        runOrder: ["c", "gone", "c", 7],
      },
      { byRun: { a: [sleep(1)], c: [sleep(2)] }, runOrder: ["c", "a"] },
    ],
  ])("reads a stored value with %s defensively", (_name, stored, expected) => {
    const read = readHostSleeps(stored);
    expect({ byRun: { ...read.byRun }, runOrder: read.runOrder }).toEqual(expected);
  });

  it("keeps the newest 20 of a stored list of 25, and treats __proto__ as a run id", () => {
    const list = Array.from({ length: 25 }, (_, n) => sleep(n));
    const read = readHostSleeps(JSON.parse(`{"byRun":{"__proto__":${JSON.stringify(list)}},"runOrder":[]}`));
    expect(read.byRun["__proto__"]).toHaveLength(20);
    expect(read.byRun["__proto__"]![0]!.startSeconds).toBe(5);
    expect(read.runOrder).toEqual(["__proto__"]);
  });
});
