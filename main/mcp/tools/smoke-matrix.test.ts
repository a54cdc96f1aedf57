/*
 * Feeds hand-built pages and engine answers to the three readers and checks what a page or a row
 * would carry. The paging cases vary offset, rows run and cancellation to pin that the cursor is
 * offset plus rows run and is given only while rows remain. The verdict case covers the wording of
 * a failure line, the cap on listed failures, and that an answer without a verdict reads as
 * undefined, not as an empty object.
 */
import { describe, expect, it } from "vitest";
import { readSchemaVerdict, readTestVerdict, smokePageFields } from "./smoke-matrix";
import type { ResponseValidation, ScriptTestResult } from "../../../src/lib/contract/routes/send-payloads";

describe("smoke matrix readers", () => {
  it.each([
    [
      { requestTotal: 60, offset: 0, ran: 25, planned: 25, cancelled: false },
      { hasMore: true, next: { offset: 25 } },
    ],
    [{ requestTotal: 60, offset: 50, ran: 10, planned: 10, cancelled: false }, { hasMore: false }],
    [
      { requestTotal: 60, offset: 0, ran: 3, planned: 25, cancelled: true },
      { hasMore: true, cancelled: true, next: { offset: 3 } },
    ],
    // A cancellation after the last row ran claims nothing remains.
    [
      { requestTotal: 5, offset: 0, ran: 5, planned: 5, cancelled: true },
      { hasMore: false, cancelled: true },
    ],
  ])("pages %j", (page, expected) => {
    const fields = smokePageFields(page);
    expect(fields).toMatchObject(expected);
    // `toMatchObject` passes over extra keys, so a stray `next` on the last page needs its own
    // check.
    if (!expected.hasMore) expect(fields).not.toHaveProperty("next");
  });

  it("words the page, a cancellation and an offset past the end", () => {
    expect(
      smokePageFields({ requestTotal: 60, offset: 0, ran: 25, planned: 25, cancelled: false }).note,
    ).toBe("Ran 25 of 60 requests, starting at offset 0; call again with offset: 25 for the rest.");
    // The resume offset is 0 + 3, the rows that ran, not the 25 planned; the `.*` leaves the
    // middle sentence free to change.
    expect(
      smokePageFields({ requestTotal: 60, offset: 0, ran: 3, planned: 25, cancelled: true }).note,
    ).toMatch(/^Cancelled after 3 of 25 requests;.* Resume with offset: 3\.$/);
    expect(smokePageFields({ requestTotal: 60, offset: 80, ran: 0, planned: 0, cancelled: false }).note).toBe(
      "offset 80 is past the end: the collection has 60 requests in scope, so none ran.",
    );
  });

  it("reads the verdicts, and nothing where none was written", () => {
    // Rows without a name or a phase, which the engine never writes: the reader still words them.
    const failures = Array.from({ length: 12 }, () => ({ passed: false }) as ScriptTestResult);
    const tests = readTestVerdict({
      testResults: [
        { passed: false, scope: "collection", source: "pre", name: "Auth ok", error: " expected 200 " },
        ...failures,
      ],
    });
    // One named failure and twelve bare ones make 13: the counts keep them all while the listed
    // lines stop at ten.
    expect(tests).toMatchObject({ total: 13, failed: 13 });
    expect(tests?.failures).toHaveLength(10);
    expect(tests?.failures?.[0]).toBe("[collection] [pre-request] Auth ok: expected 200");
    expect(tests?.failures?.[1]).toBe("(unnamed test)");
    expect(readTestVerdict({ testResults: [] })).toBeUndefined();
    // A reason the engine never writes: the reader passes it on as it stands.
    const validation = { checked: false, reason: "no match" } as unknown as ResponseValidation;
    expect(readSchemaVerdict({ validation })).toEqual({
      checked: false,
      reason: "no match",
    });
    expect(readSchemaVerdict({})).toBeUndefined();
  });
});
