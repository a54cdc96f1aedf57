/*
 * Pins down how a collection's running mock is picked, how its route counts are worded, and which
 * texts pass as a whole number within a limit.
 */
import { describe, expect, it } from "vitest";
import { mockRoutesText, runningMockOf, wholeNumberError } from "./mock-controls";

describe("mock controls", () => {
  it("shows the collection's mock on the lowest port", () => {
    const mocks = [
      { mockId: "m1", collectionId: "c1", port: 4100 },
      { mockId: "m2", collectionId: "c2", port: 3000 },
      { mockId: "m3", collectionId: "c1", port: 4050 },
    ];
    // Neither list order nor port alone decides: m1 comes first but 4100 loses to 4050, and m2's
    // 3000 is lower still but belongs to c2.
    expect(runningMockOf(mocks, "c1")?.mockId).toBe("m3");
    expect(runningMockOf(mocks, "c9")).toBeNull();
  });

  it("counts routes, ones without an example and shadowed ones", () => {
    expect(mockRoutesText({ routeCount: 1, routesWithoutExample: 0, duplicateRoutes: 0 })).toBe("1 route");
    expect(mockRoutesText({ routeCount: 4, routesWithoutExample: 2, duplicateRoutes: 1 })).toBe(
      "4 routes, 2 without an example, 1 shadowed by a shared path",
    );
  });

  it.each([
    ["0", null],
    ["30000", null],
    [" 250 ", null],
    ["30001", "A whole number of milliseconds, 0 to 30000."],
    ["-1", "A whole number of milliseconds, 0 to 30000."],
    ["1.5", "A whole number of milliseconds, 0 to 30000."],
    ["  ", "A whole number of milliseconds, 0 to 30000."],
  ])("latency %j", (text, error) => {
    // Both ends of the range pass. Blank text needs its own refusal, because Number of an empty
    // string is 0, which would count as in range.
    expect(wholeNumberError(text, 30000, "milliseconds")).toBe(error);
  });
});
