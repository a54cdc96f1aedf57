/*
 * Checks two promises of the thresholds input: its description names every listed budget, and an
 * object that declares no budget is refused with advice.
 */
import { describe, expect, it } from "vitest";
import { thresholdsInput } from "./run-inputs";

// The budgets the engine judges beyond latency, errors and throughput.
const STREAM_AND_MCP_BUDGETS = [
  "streamTimeToFirstEventP95Ms",
  "streamTimeToFirstMatchP95Ms",
  "streamEventsPerSecondMin",
  "maxToolErrors",
  "maxProtocolErrors",
  "maxTransportErrors",
  "maxToolErrorRatePct",
  "maxProtocolErrorRatePct",
  "maxTransportErrorRatePct",
];

describe("the thresholds input", () => {
  it("names the stream and MCP error-class budgets, so an agent can set them", () => {
    // Whole words are compared, so maxToolErrorRatePct in the text cannot stand in for
    // maxToolErrors.
    const words = new Set((thresholdsInput.description ?? "").split(/[\s,;:.()]+/));
    // Filtering leaves the absent names, so a failure prints them.
    expect(STREAM_AND_MCP_BUDGETS.filter((key) => !words.has(key))).toEqual([]);
  });

  it.each([[{}], [{ failRun: true }]])("refuses %j with what to do instead", (thresholds) => {
    const parsed = thresholdsInput.safeParse(thresholds);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues[0]?.message).toBe(
      "Declare at least one budget, or omit `thresholds` entirely.",
    );
  });
});
