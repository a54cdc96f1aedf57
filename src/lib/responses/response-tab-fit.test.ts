/*
 * Pins down how the tab bar splits its tabs into shown and overflowed ones, and how much mark room
 * each tab asks for. Both suites run over one id list, which sets the expected order.
 */
import { describe, expect, it } from "vitest";
import { markRoomFor, steadyTabRow } from "./response-tab-fit";

/**
 * Order matters: the slices and the widths below are positions in this list.
 */
const IDS = ["body", "headers", "cookies", "timing", "console", "tests", "events", "raw-request"];

describe("steadyTabRow", () => {
  it.each([
    ["all fit", IDS, "body", IDS, []],
    [
      "a narrow later tab never stands in for a wide earlier one",
      ["body", "headers", "tests"],
      "body",
      ["body", "headers"],
      IDS.slice(2),
    ],
    [
      "a hidden active tab takes the last place and the rest stay",
      ["body", "headers", "cookies", "timing"],
      "raw-request",
      ["body", "headers", "cookies", "raw-request"],
      ["timing", "console", "tests", "events"],
    ],
    [
      "a shown active tab changes nothing",
      ["body", "headers", "cookies"],
      "headers",
      ["body", "headers", "cookies"],
      IDS.slice(3),
    ],
    ["nothing fits but the active tab", [], "tests", ["tests"], IDS.filter((id) => id !== "tests")],
  ])("%s", (_case, fitted, active, visible, overflowed) => {
    expect(steadyTabRow(IDS, fitted, active)).toEqual({ visibleIds: visible, overflowedIds: overflowed });
  });
});

describe("markRoomFor", () => {
  it("keeps room only for the marks a tab carries", () => {
    const room = markRoomFor(new Set(["headers", "events"]));
    // Only the two marked tabs get room, 18 for a count and 36 for a wide one; console and tests
    // could carry marks but have none now.
    expect(IDS.map(room)).toEqual([0, 18, 0, 0, 0, 0, 36, 0]);
  });
});
