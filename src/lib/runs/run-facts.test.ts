/*
 * Checks the short texts and states that panels show for a run, mostly as tables of input and
 * expected answer. The first block covers step counts, verdict labels and progress texts. The
 * second covers comparing a run's data file with its current reading, and finding the file facts
 * in either of two places.
 */
import { describe, expect, it } from "vitest";
import {
  dataFileNameForRun,
  dataFileState,
  dataFileStateSuffix,
  describeRunVerdict,
  describeScenarioSteps,
  runDataFileInfo,
  runProgressLabel,
} from "./run-facts";

describe("run facts", () => {
  // Iterations show up only above one, so a count of 1 and a missing count read the same. A
  // scenario without a step count gives no text.
  it.each([
    [{ summary: { scenario: { stepCount: 3, iterations: 1 } } }, "3 steps"],
    [{ summary: { scenario: { stepCount: 3, iterations: 2 } } }, "3 steps × 2"],
    [{ summary: { scenario: { stepCount: 1 } } }, "1 step"],
    [{ summary: { scenario: {} } }, undefined],
    [{}, undefined],
  ])("describes the steps of %j as %s", (run, text) => expect(describeScenarioSteps(run)).toBe(text));

  it("labels a pending run Queued with no verdict, and a failed run by its status alone", () => {
    expect(describeRunVerdict({ status: "pending" })).toEqual({
      label: "Queued",
      tone: "running",
      verdict: null,
    });
    // `toMatchObject` compares only the members named, so the tone of a failed run is left open
    // here.
    expect(describeRunVerdict({ status: "failed", type: "design" })).toMatchObject({
      label: "Failed",
      verdict: null,
    });
  });

  // Any status other than pending, running or stopped counts as having no result, "completed"
  // included, since the label is for a run with nothing to show.
  it.each([
    ["pending", "Sending…"],
    ["running", "Sending…"],
    ["stopped", "Stopped"],
    ["completed", "No result"],
  ])("shows %s progress as %s", (status, label) => expect(runProgressLabel(status)).toBe(label));
});

describe("data files of runs", () => {
  // The order of the questions matters: a missing file is reported before hashes are compared, and
  // differing hashes before the number reading. In the "same file" case the undefined run flag
  // equals false, so it reads as unchanged.
  it.each([
    ["no current reading", "h1", null, false, false, "unknown"],
    ["a file gone from its path", "h1", { status: "missing" }, false, false, "missing"],
    ["a run without a hash", undefined, { status: "ok", hash: "h1" }, false, false, "unknown"],
    ["another hash", "h1", { status: "ok", hash: "h2" }, false, false, "changed"],
    ["the same file", "h1", { status: "ok", hash: "h1" }, undefined, false, "unchanged"],
    [
      "the same file read with numbers cast",
      "h1",
      { status: "ok", hash: "h1" },
      false,
      true,
      "readingChanged",
    ],
  ] as const)("%s is %s", (_name, runHash, current, runCast, currentCast, state) => {
    expect(dataFileState(runHash, current, runCast, currentCast)).toBe(state);
  });

  // The suffix brings its own leading space, so it can be appended directly to a file label. Both
  // slash styles mark a full path, whatever system the test runs on.
  it("writes the state suffixes and records only bare file names", () => {
    expect(dataFileStateSuffix("changed")).toBe(" (file changed since this run)");
    expect(dataFileStateSuffix("unchanged")).toBe("");
    expect(dataFileNameForRun("/home/me/rows.csv")).toBeUndefined();
    expect(dataFileNameForRun("C:\\rows.csv")).toBeUndefined();
    expect(dataFileNameForRun("rows.csv")).toBe("rows.csv");
  });

  it("reads the data file from a run's scenario member, else from the value itself", () => {
    expect(runDataFileInfo({ scenario: { dataFileName: "a.csv", dataFileCastNumbers: true } })).toEqual({
      fileName: "a.csv",
      castNumbers: true,
    });
    expect(runDataFileInfo({ dataFileName: "b.csv", dataFileHash: "h" })).toEqual({
      fileName: "b.csv",
      hash: "h",
      castNumbers: false,
    });
    // An empty file name counts as no data file, so the whole result is undefined.
    expect(runDataFileInfo({ scenario: { dataFileName: "" } })).toBeUndefined();
  });
});
