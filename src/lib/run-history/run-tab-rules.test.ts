/*
 * Pins which body the run tab shows for a run type and live state, where its verdict and comment
 * come from, and what the export messages say. The chosen body is passed on to the report check,
 * so one table covers both rules. The verdict and comment cases then exercise the fallbacks from
 * the preferred source to the next one.
 */
import { describe, expect, it } from "vitest";
import { exportedText, exportFailedText } from "./run-export-texts";
import { runComment, runTabBody, runTabNeedsReport, runTabVerdict } from "./run-tab-rules";

describe("the run tab's body", () => {
  it.each([
    ["design", true, "replay", false],
    ["design", false, "replay", false],
    ["scenario", true, "steps", false],
    ["scenario", false, "steps", true],
    ["load", true, "waiting", false],
    ["load", false, "report", true],
    ["agent-soak", true, "waiting", false],
    ["agent-soak", false, "report", true],
    [undefined, false, "report", true],
  ])("type %s, live %s: %s (report asked: %s)", (type, live, body, needsReport) => {
    const chosen = runTabBody(type, live);
    expect(chosen).toBe(body);
    expect(runTabNeedsReport(chosen, live)).toBe(needsReport);
  });

  it("judges a send never, else by the report and then by the run row", () => {
    // The row's failed status must not leak through: a send has no verdict.
    expect(runTabVerdict({ type: "design", status: "failed" }, null)).toBeNull();
    const stopped = runTabVerdict({ type: "load", status: "stopped", resultSummary: {} }, null);
    expect(stopped?.outcome).toBe("not-judged");
    // The empty object is truthy, so the report is consulted first; its lack of a verdict is what
    // lets the row's outcome through.
    const fromRow = runTabVerdict({ type: "load", status: "completed", outcome: "failed" }, {});
    expect(fromRow?.outcome).toBe("failed");
  });

  it.each([
    [{ configSnapshot: { comment: "  from config " }, summary: { comment: "from summary" } }, "from config"],
    [{ configSnapshot: {}, summary: { comment: "from summary" } }, "from summary"],
    [{ configSnapshot: { comment: "   " } }, null],
    [{}, null],
  ])("comment of %j", (run, comment) => {
    // Comments are trimmed, and one made of spaces alone counts as none.
    expect(runComment(run)).toBe(comment);
  });
});

describe("export texts", () => {
  it.each([
    [0, "Exported a.run.md"],
    [undefined, "Exported a.run.md"],
    [1, "Exported a.run.md - 1 URL credential left out"],
    [2, "Exported a.run.md - 2 URL credentials left out"],
    [1200, `Exported a.run.md - ${(1200).toLocaleString()} URL credentials left out`],
  ])("%s credentials omitted", (count, text) => {
    // Zero and undefined both drop the suffix. The 1200 row builds its expectation with
    // toLocaleString, so the digit grouping matches whatever locale runs the test.
    expect(exportedText("a.run.md", count)).toBe(text);
  });

  it("names the failure's message when there is one", () => {
    expect(exportFailedText(new Error("Run is still executing."))).toBe(
      "Couldn't export the run - Run is still executing.",
    );
    // An empty message must not leave a dangling dash.
    expect(exportFailedText(new Error(""))).toBe("Couldn't export the run");
    expect(exportFailedText(undefined)).toBe("Couldn't export the run");
  });
});
