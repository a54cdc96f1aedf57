/*
 * Checks autoArrangementFor on both sides of its dead band: 910 px keeps "below", 920 px flips it
 * to "beside", and 0 px keeps the current arrangement.
 */
import { describe, expect, it } from "vitest";
import { autoArrangementFor, type ResponseArrangement } from "./layout-rules";

describe("the automatic place of the response", () => {
  it.each<[ResponseArrangement, number, ResponseArrangement]>([
    ["below", 910, "below"],
    ["below", 920, "beside"],
    ["beside", 900, "beside"],
    ["beside", 879, "below"],
    ["beside", 0, "beside"],
  ])("from %s at %i px is %s", (current, width, expected) => {
    expect(autoArrangementFor(width, current)).toBe(expected);
  });
});
