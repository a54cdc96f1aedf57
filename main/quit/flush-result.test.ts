/*
 * Pins down how the page's raw flush report becomes a question about lost edits. Raw values go
 * through the parser, which yields either a checked report or undefined. The confirmation check
 * and the prompt builder take that result, and undefined leads both to the cautious outcome. The
 * prompt tables cover the three wordings, and the last group covers edits that the report names.
 */
import { describe, expect, it } from "vitest";
import { buildFlushFailurePrompt, flushNeedsConfirmation, parseFlushResult } from "./flush-result";

describe("reading a flush report", () => {
  it.each([
    ["a fraction", { saved: 0, failed: 1.5, pending: 0 }],
    ["a negative count", { saved: 0, failed: -1, pending: 0 }],
    ["a count as text", { saved: 0, failed: "1", pending: 0 }],
    ["a missing count", { saved: 0, pending: 0 }],
    ["an infinite count", { saved: Infinity, failed: 0, pending: 0 }],
    ["null", null],
    ["a number", 3],
  ])("%s is no report", (_name, raw) => {
    // One bad count voids the whole report instead of being read as zero, since a zero would look
    // like nothing was lost. Infinity fails because `Number.isInteger` rejects it, and null and 3
    // fail before any member is read.
    expect(parseFlushResult(raw)).toBeUndefined();
  });

  it("keeps only the disk-full reason and ignores other members", () => {
    expect(parseFlushResult({ saved: 1, failed: 2, pending: 0, reason: "disk-full", x: 1 })).toEqual({
      saved: 1,
      failed: 2,
      pending: 0,
      reason: "disk-full",
    });
    // An unknown reason is dropped but does not void the report, unlike a bad count.
    expect(parseFlushResult({ saved: 1, failed: 2, pending: 0, reason: "quota" })).toEqual({
      saved: 1,
      failed: 2,
      pending: 0,
    });
  });

  it.each([
    [{ saved: 3, failed: 0, pending: 0 }, false],
    [{ saved: 0, failed: 0, pending: 0 }, false],
    [{ saved: 0, failed: 1, pending: 0 }, true],
    [{ saved: 5, failed: 0, pending: 1 }, true],
    [undefined, true],
  ])("report %j needs the question: %s", (result, needed) => {
    // Saved edits do not weigh in: five saved and one pending still needs the question.
    expect(flushNeedsConfirmation(result)).toBe(needed);
  });
});

describe("the lost-edits prompt", () => {
  it.each([
    [
      "quit",
      undefined,
      "Couldn't save some edits - Zelk's engine isn't responding.",
      "Quitting anyway discards them. Keep working to try again once Zelk's engine answers.",
    ],
    [
      "window-close",
      { saved: 2, failed: 0, pending: 1 },
      "One edit couldn't be saved as it is.",
      "Closing anyway discards it. Keep working to finish it, then save again.",
    ],
    [
      "quit",
      { saved: 0, failed: 2, pending: 1, reason: "disk-full" as const },
      "Couldn't save 3 edits - the disk is full.",
      "Quitting anyway discards them. Free up space, then keep working to save again.",
    ],
    [
      "window-close",
      { saved: 0, failed: 1, pending: 0 },
      "Couldn't save one edit - Zelk's engine isn't responding.",
      "Closing anyway discards it. Keep working to try again once Zelk's engine answers.",
    ],
    [
      "quit",
      { saved: 0, failed: 0, pending: 2, reason: "disk-full" as const },
      "2 edits couldn't be saved as they are.",
      "Quitting anyway discards them. Keep working to finish them, then save again.",
    ],
    [
      "quit",
      { saved: 0, failed: 1, pending: 1 },
      "Couldn't save 2 edits - Zelk's engine isn't responding.",
      "Quitting anyway discards them. Keep working to try again once Zelk's engine answers.",
    ],
  ] as const)("%s with %j", (gesture, result, message, detail) => {
    // Failed and pending edits are added for the number shown, so 2 and 1 give "3 edits". The
    // builder looks at `failed` before the reason: with none failed and two pending, a disk-full
    // reason still gets the wording for edits that need finishing.
    const prompt = buildFlushFailurePrompt(gesture, result);
    expect(prompt.message).toBe(message);
    expect(prompt.detail).toBe(detail);
    expect(prompt.buttons).toEqual([gesture === "quit" ? "Quit anyway" : "Close anyway", "Keep working"]);
  });
});

describe("naming the edits that could not be saved", () => {
  it.each([
    [
      "one edit in a request tab",
      { saved: 0, failed: 0, pending: 1, edits: [{ name: "Login", tab: "request" }] },
      `The edit to "Login" in its request tab couldn't be saved as it is.`,
      "Quitting anyway discards it. Keep working to finish it, then save again.",
    ],
    [
      "one edit in a tab kind the flow does not know",
      { saved: 0, failed: 0, pending: 1, edits: [{ name: "Globals", tab: "elsewhere" }] },
      `The edit to "Globals" couldn't be saved as it is.`,
      "Quitting anyway discards it. Keep working to finish it, then save again.",
    ],
    [
      "two edits",
      {
        saved: 1,
        failed: 0,
        pending: 2,
        edits: [
          { name: "Login", tab: "request" },
          { name: "Shop", tab: "collection" },
        ],
      },
      "2 edits couldn't be saved as they are.",
      `Not saved: "Login" in its request tab, "Shop" in its collection tab. Quitting anyway discards them. Keep working to finish them, then save again.`,
    ],
  ])("%s", (_label, raw, message, detail) => {
    // A name reaches the message only when one edit is lost and exactly one is named; with two
    // lost the names move to the detail. A tab kind missing from the lookup, such as "elsewhere",
    // leaves just the name.
    const prompt = buildFlushFailurePrompt("quit", parseFlushResult(raw));
    expect([prompt.message, prompt.detail]).toEqual([message, detail]);
  });

  it("drops malformed entries and keeps the counts", () => {
    // None of the four entries survives: null and 3 are not objects, " " trims to nothing and the
    // third has no name. The pending count still stands, so the question is still needed, only
    // without names.
    expect(
      parseFlushResult({ saved: 0, failed: 0, pending: 1, edits: [null, { name: " " }, { tab: "x" }, 3] }),
    ).toEqual({ saved: 0, failed: 0, pending: 1 });
  });
});
