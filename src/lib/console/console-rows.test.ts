/*
 * Checks how one send turns into ordered, masked console rows and which rows a filter lets
 * through. The first group feeds a response fixture to consoleRowsOfSend and reads the rows back
 * by position, so it depends on their order. The second group skips that step and filters
 * hand-written rows, comparing the kinds that remain.
 */
import { describe, expect, it } from "vitest";
import type { ResponseRecord } from "../responses/response-record";
import {
  consoleRowFilter,
  consoleRowsOfSend,
  CONSOLE_FILTER_DEFAULTS,
  type FilterableRow,
} from "./console-rows";

/**
 * Overrides replace whole fields: passing headers drops both default headers rather than merging
 * with them.
 */
const response = (over: Partial<ResponseRecord> = {}): ResponseRecord => ({
  status: 200,
  statusText: "OK",
  headers: { "Content-Type": "text/plain", "Set-Cookie": "sid=abc" },
  body: "ok",
  size: 2,
  time: 12,
  requestHeaders: { Authorization: "Bearer t0k", Accept: "*/*" },
  rawRequest: 'POST /a HTTP/1.1\r\nHost: x\r\n\r\n{"a":1}',
  ...over,
});

describe("the rows of a send", () => {
  it("orders pre lines, a script request carrying its line, the send, then the test rows", () => {
    // The third log entry points at index 0 of scriptRequests, so log and request become one row;
    // "done" has no prefix and therefore lands after the send.
    const rows = consoleRowsOfSend({
      method: "POST",
      url: "https://api.test/a?token=s3cret",
      requestId: "r1",
      response: response({
        consoleLogs: [
          "[pre] one",
          "[pre] two",
          { source: "pre", message: "fetched", scriptRequest: 0 },
          "done",
        ],
        scriptRequests: [
          {
            source: "pre",
            request: {
              method: "GET",
              url: "https://ana:pw@auth.test/t?sig=x",
              sentHeaders: { Authorization: "Basic zzz" },
            },
            status: 200,
            totalMs: 3,
          },
        ],
        postScriptError: "boom",
      }),
    });
    // Script rows carry line and no message, and the send has neither, so the fallback chain ends
    // at its masked URL.
    expect(rows.map((r) => [r.kind, r.message ?? r.line ?? r.url])).toEqual([
      ["line", "one"],
      ["line", "two"],
      ["scriptRequest", "fetched"],
      ["send", "https://api.test/a?token=<redacted>"],
      ["line", "done"],
      ["line", "boom"],
    ]);
    const script = rows[2] as { url: string; exchange: { requestHeaders: Record<string, string> } };
    expect(script.url).toBe("https://ana:<redacted>@auth.test/t?sig=<redacted>");
    expect(script.exchange.requestHeaders.Authorization).toBe("<redacted>");
    const send = rows[3] as {
      exchange: { requestHeaders: Record<string, string>; requestBody?: { text: string } };
    };
    expect(send.exchange.requestHeaders).toEqual({ Authorization: "<redacted>", Accept: "*/*" });
    // The body is what follows the blank line in the fixture's rawRequest.
    expect(send.exchange.requestBody).toEqual({ text: '{"a":1}' });
    expect(rows[5]).toMatchObject({ level: "error", source: "test" });
  });

  it("keeps a string that only starts with the letters of the prefix a post-request line", () => {
    const rows = consoleRowsOfSend({
      method: "GET",
      url: "u",
      requestId: null,
      response: response({ consoleLogs: ["[pre]x"] }),
    });
    // A pre line would come before the send, so being last also shows which side it was put on.
    expect(rows.at(-1)).toMatchObject({ kind: "line", source: "test", message: "[pre]x" });
  });
});

describe("the console filter", () => {
  const rows: FilterableRow[] = [
    { kind: "line", level: "warn", message: "slow" },
    { kind: "send", method: "GET", url: "/a", status: 0, errorCode: "ECONNREFUSED" },
    { kind: "step", name: "Login", status: 451 },
    { kind: "scriptRequest", method: "GET", url: "/t", status: 251, line: "fetched token" },
  ];
  // Each case names just the fields it changes; the rest come from the defaults.
  const pass = (filter: Partial<typeof CONSOLE_FILTER_DEFAULTS>) =>
    rows.filter(consoleRowFilter({ ...CONSOLE_FILTER_DEFAULTS, ...filter })).map((r) => r.kind);
  // The query "0" finds nothing although the send has status 0, because a status of 0 is not
  // searchable. A level keeps line rows alone, and "TOKEN" matches in lower case.
  it.each([
    [{}, ["line", "send", "step", "scriptRequest"]],
    [{ level: "warn" as const }, ["line"]],
    [{ type: "requests" as const }, ["send", "step"]],
    [{ query: "0" }, []],
    [{ query: "econn" }, ["send"]],
    [{ query: "TOKEN" }, ["scriptRequest"]],
    [{ query: "451" }, ["step"]],
  ])("%o", (filter, kinds) => {
    expect(pass(filter)).toEqual(kinds);
  });
});
