/* eslint-disable @typescript-eslint/no-explicit-any -- reports are read loosely */
import { describe, expect, it } from "vitest";
import { boundBase64, boundRunReport, boundText, boundTraceNode } from "./inline-body-bounds";
import { markPartialReport } from "./run-status";

/**
 * Pins how bodies, trace nodes and whole run reports are cut, and how a report of an unfinished
 * run is marked. The helper builds a trace whose response body alone sets its size, so each test
 * can place traces just inside or outside the report budget.
 */
const trace = (bytes: number, outcome?: string) => ({
  ...(outcome ? { outcome } : {}),
  request: { body: "" },
  response: { body: "r".repeat(bytes) },
});

describe("inline body bounds", () => {
  it("cuts text on a character boundary and base64 in whole groups", () => {
    expect(boundText("a".repeat(32_768))).toMatchObject({ truncated: false });
    // The character takes four bytes, so a three-byte limit falls inside it and the cut steps back
    // to nothing.
    expect(boundText("😀", 3)).toEqual({ text: "", truncated: true, bytes: 4 });
    const big = Buffer.alloc(32_769).toString("base64");
    expect(boundBase64(big)).toMatchObject({ truncated: true, bytes: 32_769 });
    // One byte over the limit: 10,922 whole three-byte groups fit, and at four characters each
    // that makes 43,688.
    expect(boundBase64(big).text).toHaveLength(43_688);
    expect(boundBase64("QQ==").bytes).toBe(1);
  });

  it("keeps an engine's full body size on a node it stored as a prefix", () => {
    const node = boundTraceNode({ body: "x".repeat(40_000), bodyBytes: 90_000 }) as any;
    // The node held 40,000 characters of a 90,000-byte body; the size already recorded must
    // survive the second cut.
    expect([node.body.length, node.bodyTruncated, node.bodyBytes]).toEqual([32_768, true, 90_000]);
  });

  it("answers a report whose traces all fit as the same object", () => {
    const report = {
      results: [
        { id: 1, trace: trace(10) },
        { id: 2, trace: "unparsed" },
      ],
    };
    // Identity, not equality: a report that needs no change must not be copied.
    expect(boundRunReport(report)).toBe(report);
  });

  it("spends the budget on failing steps first and ends the walk at the first misfit", () => {
    const report = {
      results: [
        { id: 1, trace: trace(30_000, "passed") },
        { id: 2, trace: trace(30_000, "failed") },
        { id: 3, trace: trace(30_000, "passed") },
        { id: 4, trace: trace(30_000, "passed") },
        { id: 5, trace: trace(10, "passed") },
        { id: 6, trace: "unparsed" },
      ],
    };
    const out = boundRunReport(report) as any;
    // The failing step 2 is charged first, then 1 and 3, about 90,000 bytes together. Step 4 does
    // not fit and ends the walk, so the tiny step 5 is dropped too. The string trace of step 6
    // takes no part.
    expect(out.results.map((r: any) => (r.traceOmitted ? "dropped" : typeof r.trace))).toEqual([
      "object",
      "object",
      "object",
      "dropped",
      "dropped",
      "string",
    ]);
    expect(out).toMatchObject({ tracesOmitted: 2, traceBudgetBytes: 98_304 });
    expect(out.results[3]).toMatchObject({ id: 4, traceOmitted: true });
  });

  it("sheds a trace's script-request bodies before dropping it", () => {
    const scripted = {
      ...trace(30_000, "passed"),
      scripts: {
        scriptRequests: [{ source: "pre", request: { method: "GET", url: "u", body: "b".repeat(30_000) } }],
      },
    };
    const out = boundRunReport({
      results: [
        { id: 1, trace: { ...trace(60_000, "failed"), request: { body: "q".repeat(60_000) } } },
        { id: 2, trace: scripted },
      ],
    }) as any;
    const scripts = out.results[1].trace.scripts;
    // The failing trace is cut to two bodies of 32,768 bytes, leaving roughly 32,000. The second
    // trace needs about 60,000, and emptying its script body brings it to about 30,000.
    expect(scripts.scriptRequestBodiesOmitted).toBe(true);
    expect(scripts.scriptRequests[0].request).toMatchObject({
      body: "",
      bodyTruncated: true,
      bodyBytes: 30_000,
    });
  });

  it("marks a report partial unless its run has finished", () => {
    const done = { metadata: { status: "completed" } };
    expect(markPartialReport(done)).toBe(done);
    expect(markPartialReport({ metadata: { status: "running" } })).toMatchObject({ partial: true });
    // A status the marker does not recognise is treated as partial as well, with a flag of its
    // own.
    expect(markPartialReport({ metadata: { status: "paused" } })).toMatchObject({
      partial: true,
      unknownStatus: true,
    });
  });
});
