/*
 * Checks the texts and groupings that a run list shows: shortened URLs, titles, owners, one-line
 * results, day headings and the wording around deleting a run. Most cases are tables of a small
 * run record and its exact expected text, so a change of wording or number format breaks them on
 * purpose. The day tests depend on a time zone set for the whole block, since the headings follow
 * local dates.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  capacityFinding,
  deleteRunDescription,
  deleteRunErrorText,
  groupRunsByDay,
  runOwnerRef,
  runRowSummary,
  runSummaryRecord,
  runTabTitle,
  runTitle,
  truncateUrlMiddle,
} from "./run-summaries";

// The number is the maximum length, ellipsis included. With 20, the host is cut to 15 characters,
// which with "…" and the 4 of "/p/q" makes exactly 20. When the path alone reaches the maximum,
// its tail is kept instead.
describe("truncateUrlMiddle", () => {
  it.each([
    ["short text stays", "https://a.io/x", 48, "https://a.io/x"],
    ["trimmed first", "  https://a.io/x  ", 48, "https://a.io/x"],
    ["a maximum of 1 keeps it", "https://example.com/abc", 1, "https://example.com/abc"],
    ["no path: head and ellipsis", "https://averyveryverylonghost.example.com", 20, "https://averyveryve…"],
    [
      "host cut, whole path kept",
      "https://averyveryverylonghost.example.com/p/q",
      20,
      "https://averyve…/p/q",
    ],
    [
      "path as long as the maximum: only its tail",
      "https://h.io/aaaaaaaaaa/bbbbbbbbbb/c",
      12,
      "…bbbbbbbbb/c",
    ],
    ["no scheme: the first slash starts the path", "host.example.com/some/path/x", 14, "h…/some/path/x"],
  ])("%s", (_name, text, maximum, expected) => {
    expect(truncateUrlMiddle(text, maximum)).toBe(expected);
    // The bound also allows the trimmed length, because a maximum of 1 returns the text uncut.
    expect(truncateUrlMiddle(text, maximum).length).toBeLessThanOrEqual(
      Math.max(maximum, text.trim().length),
    );
  });
});

describe("run summary records, titles and owners", () => {
  // Snapshot and summary disagree on purpose, and two snapshot values have the wrong type: a
  // numeric request name and a numeric collection id.
  const run = {
    id: "r1",
    type: "scenario",
    status: "completed",
    startTime: Date.UTC(2026, 0, 5, 12),
    configSnapshot: { url: "https://cfg.io/a", requestName: 7, scenario: { collectionId: 9 } },
    summary: {
      url: "https://sum.io/b",
      method: "POST",
      requestName: "New Request",
      scenario: { collectionId: "c1" },
    },
  };

  it("takes the snapshot's string fields first and its scenario object even when empty", () => {
    // The numeric name is passed over for the summary's text. The snapshot's scenario still wins
    // because it is an object, even though its unusable id leaves it empty.
    expect(runSummaryRecord(run).summary).toEqual({
      url: "https://cfg.io/a",
      method: "POST",
      requestName: "New Request",
      scenario: {},
    });
    // With no snapshot, the summary's own scenario is used.
    expect(runSummaryRecord({ id: "x", summary: { scenario: { collectionId: "c1" } } }).summary).toEqual({
      scenario: { collectionId: "c1" },
    });
  });

  // Each row removes the better source of a title: request name, collection name, collection id,
  // type label and finally the raw type.
  it.each([
    [
      "the request name",
      { id: "a", type: "design", summary: { requestName: "  Get users " } },
      [],
      "Get users",
    ],
    ["never New Request", { id: "a", type: "design", summary: { requestName: "New Request" } }, [], "Send"],
    [
      "the collection's name",
      { id: "a", type: "scenario", summary: { scenario: { collectionId: "c1" } } },
      [{ id: "c1", name: "Shop" }],
      "Shop",
    ],
    [
      "an unknown collection's id",
      { id: "a", type: "scenario", summary: { scenario: { collectionId: "c1" } } },
      [],
      "c1",
    ],
    ["the type label", { id: "a", type: "load", summary: {} }, [], "Load test"],
    ["an agent's own type as written", { id: "a", type: "soak", summary: {} }, [], "soak"],
  ])("tab title: %s", (_name, given, collections, title) => {
    expect(runTabTitle(given, collections)).toBe(title);
  });

  // The same run is titled twice: a known collection appears by its quoted name, an unknown one by
  // its id in brackets.
  it("titles a run by its agent reference with the collection's name", () => {
    const scenario = {
      id: "r2",
      type: "scenario",
      status: "completed",
      summary: { scenario: { collectionId: "c1" } },
    };
    expect(runTitle(scenario, [{ id: "c1", name: "Shop" }])).toContain('collection "Shop"');
    expect(runTitle(scenario, [])).toContain("collection (c1)");
  });

  // The first case has both ids, and the request wins over the collection.
  it.each([
    [
      "a request id",
      { id: "a", requestId: "q1", summary: { scenario: { collectionId: "c1" } } },
      { requestId: "q1" },
    ],
    ["a collection", { id: "a", summary: { scenario: { collectionId: "c1" } } }, { collectionId: "c1" }],
    ["neither", { id: "a", summary: { url: "https://x.io" } }, null],
  ])("owner by %s", (_name, given, owner) => {
    expect(runOwnerRef(given)).toEqual(owner);
  });
});

describe("runRowSummary", () => {
  // Covers rounding at both ends: 12.345 becomes 12 while 2.5 keeps its decimal, 0.004 ms and an
  // error rate of 0.04 become "less than" texts, and 1234 ms turns into 1.23s. A capacity result
  // replaces the rate, even when it yields no text, and a collection run gives null if nothing
  // failed.
  it.each([
    ["no result summary", { id: "a", type: "load" }, null],
    ["a send", { id: "a", type: "design", resultSummary: { rps: 1 } }, null],
    [
      "load figures in order",
      {
        id: "a",
        type: "load",
        resultSummary: { rps: 12.345, p95Ms: 0.004, errorRate: 0.04, drainCut: { cancelled: 1 } },
      },
      "12 req/s · p95 <0.01ms · <0.1% errors · 1 request unanswered",
    ],
    [
      "small rates keep two decimals, seconds from 1000 ms",
      { id: "a", type: "load", resultSummary: { rps: 2.5, p95Ms: 1234 } },
      "2.5 req/s · p95 1.23s",
    ],
    [
      "capacity alone",
      { id: "a", type: "load", resultSummary: { rps: 9, capacity: { stopReason: "plateau" } } },
      "plateaued",
    ],
    [
      "capacity stopped by hand without a healthy level",
      { id: "a", type: "load", resultSummary: { rps: 9, capacity: { stopReason: "stopped" } } },
      null,
    ],
    [
      "collection with failures",
      {
        id: "a",
        type: "scenario",
        resultSummary: { verdict: "failed", passed: 3, failed: 1, skipped: 2, stopped: 0 },
      },
      "budgets missed, 3 passed, 1 failed, 2 skipped",
    ],
    ["collection all passed", { id: "a", type: "scenario", resultSummary: { passed: 3, skipped: 1 } }, null],
  ])("%s", (_name, run, expected) => {
    expect(runRowSummary(run)).toBe(expected);
  });

  // The text depends on which levels are known: both give "held" and "gave out", one gives its
  // half, and none gives null. Large numbers get a thousands separator.
  it.each([
    [
      { stopReason: "slo_exceeded", maxHealthyConcurrency: 1200, kneeConcurrency: 1500 },
      "held 1,200 · gave out at 1,500",
    ],
    [{ stopReason: "errors_exceeded", kneeConcurrency: 40 }, "gave out at 40"],
    [{ stopReason: "slo_exceeded", maxHealthyConcurrency: 30 }, "held at least 30"],
    [{ stopReason: "cap_reached", maxHealthyConcurrency: 50 }, "held at least 50"],
    [{ stopReason: "deadline" }, null],
  ])("capacity finding of %j", (capacity, expected) => {
    expect(capacityFinding(capacity)).toBe(expected);
  });
});

describe("groupRunsByDay", () => {
  let zone: string | undefined;
  // Day boundaries depend on the local zone, so a fixed one gives the same headings on each
  // machine. This one has the clock change that the last case needs.
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    process.env.TZ = zone;
    vi.unstubAllEnvs();
  });

  it("labels today, yesterday and short dates (year only when it differs), in the order given", () => {
    // Months count from 0, so 2 is March and 11 is December.
    const now = new Date(2026, 2, 10, 9).getTime();
    const at = (month: number, day: number, hour: number, year = 2026) =>
      new Date(year, month, day, hour).getTime();
    // Deliberately not newest first: the groups must follow the given order. Midnight starts
    // ("y1", "t1") test the edges of a day, and the run without a start time needs a heading of
    // its own.
    const runs = [
      { id: "old", startTime: at(11, 30, 23, 2025) },
      { id: "m1", startTime: at(2, 1, 8) },
      { id: "m2", startTime: at(2, 1, 20) },
      { id: "y1", startTime: at(2, 9, 0) },
      { id: "t1", startTime: at(2, 10, 0) },
      { id: "t2", startTime: at(2, 10, 8) },
      { id: "none" },
    ];
    const groups = groupRunsByDay(runs, now).map((group) => [group.label, group.runs.map((run) => run.id)]);
    expect(groups).toEqual([
      ["Dec 30, 2025", ["old"]],
      ["Mar 1", ["m1", "m2"]],
      ["Yesterday", ["y1"]],
      ["Today", ["t1", "t2"]],
      ["Unknown date", ["none"]],
    ]);
  });

  it("counts days across a daylight-saving change by local midnights", () => {
    const now = new Date(2026, 2, 9, 0, 30).getTime(); // the day after clocks went forward
    // Just 31 minutes separate the two times, yet a midnight lies between them. That day has 23
    // hours, so its midnights are less than 24 hours apart, and dividing by 24 and rounding down
    // would give 0 days and the label "Today".
    expect(groupRunsByDay([{ startTime: new Date(2026, 2, 8, 23, 59).getTime() }], now)[0]!.label).toBe(
      "Yesterday",
    );
  });
});

describe("deleting a run", () => {
  // Status 409 gets its own sentence whatever its message, and a plain object works as well as an
  // Error. An empty message, a bare string and null all give the text without a reason.
  it.each([
    [
      { statusCode: 409, message: "Run is stopping" },
      "Couldn't delete this run yet - it's still stopping. Try again in a moment.",
    ],
    [Object.assign(new Error("Run not found"), { statusCode: 404 }), "Couldn't delete run: Run not found"],
    [new Error(""), "Couldn't delete run"],
    ["boom", "Couldn't delete run"],
    [null, "Couldn't delete run"],
  ])("error %j", (error, text) => {
    expect(deleteRunErrorText(error)).toBe(text);
  });

  // The live flag replaces the first sentence, while the pinned flag adds one before the closing
  // warning.
  it.each([
    [false, false, "This run is removed permanently. This can't be undone."],
    [
      true,
      false,
      "This run is still in progress - deleting it stops it first, then removes it permanently. This can't be undone.",
    ],
    [false, true, "This run is removed permanently. This run is pinned as a baseline. This can't be undone."],
  ])("dialog sentences for live %s, pinned %s", (live, pinned, text) => {
    expect(deleteRunDescription(live, pinned)).toBe(text);
  });
});
