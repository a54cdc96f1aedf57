/*
 * Checks the counts and wording of the run history clear, the cookie jar and the backup result. An
 * in-memory run table answers the count filters, so the numbers and the summary sentence are
 * tested together from the same runs; the other functions get plain values.
 */
import { describe, expect, it } from "vitest";
import {
  backupResultParts,
  clearRunsDisabledReason,
  clearRunsSummary,
  cookieExpiryMs,
  cookieJarLine,
  cookieScopeName,
  runClearCounts,
  storedRunsLine,
  type RunCountFilter,
} from "./general-rules";

/** A run table counted the way the engine's list filters count it. */
function countsOver(runs: { baseline: boolean; status: string }[]) {
  // A filter field left out matches every run, so the empty filter counts the whole table, which
  // is how the stored total is obtained.
  return (filter: RunCountFilter) =>
    Promise.resolve(
      runs.filter(
        (run) =>
          (filter.baseline === undefined || run.baseline === filter.baseline) &&
          (filter.status === undefined || run.status === filter.status),
      ).length,
    );
}

/**
 * The default status is a finished one, so a run made with `run(false)` is clearable.
 */
const run = (baseline: boolean, status = "completed") => ({ baseline, status });

describe("clearing the run history", () => {
  // Clearable is what remains after the kept runs, 5 - 2 - 1 = 2 in the first row. In the third,
  // the pinned running run counts as pinned only, giving 5 - 1 - 1 = 3; counting it as in progress
  // too would give 2. The summary says "The one" or "All" only when nothing is kept.
  it.each([
    [
      "5 runs, 2 pinned, 1 running",
      [run(true), run(true), run(false, "running"), run(false), run(false)],
      { stored: 5, pinned: 2, inFlight: 1, clearable: 2 },
      "2 stored runs and their metrics are removed permanently. 2 pinned baselines are kept. One run still in progress is kept. This can't be undone.",
    ],
    [
      "one run, nothing kept",
      [run(false)],
      { stored: 1, pinned: 0, inFlight: 0, clearable: 1 },
      "The one stored run and its metrics are removed permanently. This can't be undone.",
    ],
    [
      "a pinned run that is still running counts once, as pinned",
      [run(true, "running"), run(false, "pending"), run(false), run(false), run(false)],
      { stored: 5, pinned: 1, inFlight: 1, clearable: 3 },
      "3 stored runs and their metrics are removed permanently. One pinned baseline is kept. One run still in progress is kept. This can't be undone.",
    ],
    [
      "three runs, nothing kept",
      [run(false), run(false), run(false)],
      { stored: 3, pinned: 0, inFlight: 0, clearable: 3 },
      "All 3 stored runs and their metrics are removed permanently. This can't be undone.",
    ],
  ])("%s", async (_name, runs, counts, summary) => {
    const got = await runClearCounts(countsOver(runs));
    expect(got).toEqual(counts);
    expect(clearRunsSummary(got)).toBe(summary);
  });

  it("finds nothing clearable when every run is pinned", async () => {
    const got = await runClearCounts(countsOver([run(true), run(true), run(true)]));
    expect(got.clearable).toBe(0);
  });

  // The state outranks the count: with no runs left while clearing, the reason still names the
  // clearing. Undefined means there is no reason to disable the button.
  it.each([
    [0, "idle", "No stored runs to clear"],
    [4, "idle", undefined],
    [4, "reading", "Checking which runs are kept"],
    [0, "clearing", "Clearing the run history"],
  ] as const)("with %d runs while %s the button says %s", (stored, state, reason) => {
    expect(clearRunsDisabledReason(stored, state)).toBe(reason);
  });

  it("counts the stored runs in words", () => {
    expect([0, 1, 2].map(storedRunsLine)).toEqual(["No stored runs.", "1 stored run.", "2 stored runs."]);
  });
});

describe("the cookie jar", () => {
  const environments = [{ id: "env-1", name: "Staging" }];
  // An id that matches no environment is shown as it is, so cookies of a deleted environment still
  // have a name.
  it.each([
    [null, "No environment"],
    ["env-1", "Staging"],
    ["env-deleted", "env-deleted"],
  ])("names the scope %s as %s", (environmentId, name) => {
    expect(cookieScopeName({ environmentId }, environments)).toBe(name);
  });

  // A number is in seconds and is multiplied by 1000, so the third and fourth rows name the same
  // instant. Zero, null and unreadable text all come back as null.
  it.each([
    [0, null],
    [null, null],
    [1_767_225_600, 1_767_225_600_000],
    ["2026-01-01T00:00:00.000Z", Date.UTC(2026, 0, 1)],
    ["not a date", null],
  ])("reads the expiry %s as %s ms", (expires, ms) => {
    expect(cookieExpiryMs(expires)).toBe(ms);
  });

  // The scope without an environment counts as one too, so 2 + 1 cookies in two scopes read as 2
  // environments.
  it("counts cookies across the scopes that hold any", () => {
    expect(cookieJarLine([{ environmentId: null, cookies: [{}] }])).toBe("1 cookie across 1 environment.");
    expect(
      cookieJarLine([
        { environmentId: null, cookies: [{}, {}] },
        { environmentId: "e", cookies: [{}] },
      ]),
    ).toBe("3 cookies across 2 environments.");
  });
});

describe("the backup result", () => {
  it("names the size and the snapshots it pruned", () => {
    // The lead ends in "at " with its space because the time is placed between lead and tail. The
    // tail is empty when nothing was pruned.
    expect(backupResultParts({ sizeBytes: 2048, pruned: 0 })).toEqual({ lead: "Saved 2.0 KB at ", tail: "" });
    expect(backupResultParts({ sizeBytes: 10, pruned: 1 }).tail).toBe(" - removed 1 older snapshot");
    expect(backupResultParts({ sizeBytes: 10, pruned: 3 }).tail).toBe(" - removed 3 older snapshots");
  });
});
