/*
 * Feeds loosely typed snapshots to the three readers and compares what survives. The cases show
 * which source wins when a fact is stored in two places, and that a mistyped member is dropped
 * without spoiling its neighbours. They also fix what each reader returns when its part cannot be
 * read.
 */
import { describe, expect, it } from "vitest";
import { requestInfoOfSnapshot, runConfigOfSnapshot, scenarioConfigOfSnapshot } from "./run-config-snapshot";

describe("a run's stored configuration", () => {
  // In the data file case the scenario's 9 rows and "rows.csv" beat the outer 3 and "own.csv",
  // while the text "yes" is not accepted as a true flag.
  it.each([
    [
      "rps stands in for a missing targetRps, a numeric duration reads as seconds",
      { rps: 50, duration: 30 },
      { targetRps: 50, duration: "30s" },
    ],
    ["targetRps wins over rps", { targetRps: 80, rps: 50 }, { targetRps: 80 }],
    [
      "non-finite and mistyped members are left out",
      { concurrency: Number.NaN, iterations: "5", comment: 3, mode: "capacity" },
      { mode: "capacity" },
    ],
    [
      "the latency budget comes from thresholds, data file facts from the scenario first",
      {
        thresholds: { latencyP99Ms: 250 },
        dataRowCount: 3,
        dataFileName: "own.csv",
        scenario: {
          dataRowCount: 9,
          dataFileName: "rows.csv",
          dataFileHash: "abc",
          dataFileCastNumbers: "yes",
        },
      },
      { latencyP99Ms: 250, dataRowCount: 9, dataFileName: "rows.csv", dataFileHash: "abc" },
    ],
    [
      "an empty file name is no file, number reading only when true",
      { dataFileName: "", dataFileCastNumbers: true },
      { dataFileCastNumbers: true },
    ],
  ])("%s", (_name, snapshot, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so these cases do not tell
    // the two apart.
    expect(runConfigOfSnapshot(snapshot)).toEqual(expected);
  });

  it("reads the request line only when both parts are text", () => {
    expect(requestInfoOfSnapshot({ method: "GET", url: "http://127.0.0.1/x" })).toEqual({
      method: "GET",
      url: "http://127.0.0.1/x",
    });
    // A method without a URL gives null and not half a request line.
    expect(requestInfoOfSnapshot({ method: "GET" })).toBeNull();
  });

  it("reads the scenario part, keeping only well-typed step members", () => {
    // The two bad steps fare differently: the numeric `url` is dropped and its step kept, while
    // "junk" is not an object and disappears whole.
    expect(
      scenarioConfigOfSnapshot({
        scenario: {
          source: "collection",
          collectionId: "c1",
          recursive: true,
          iterations: 3,
          steps: [{ index: 0, requestId: "r1", name: "Login", method: "POST", url: 4 }, "junk"],
        },
      }),
    ).toEqual({
      source: "collection",
      collectionId: "c1",
      recursive: true,
      iterations: 3,
      steps: [{ index: 0, requestId: "r1", name: "Login", method: "POST" }],
    });
    expect(scenarioConfigOfSnapshot({ scenario: "x" })).toBeNull();
  });
});
