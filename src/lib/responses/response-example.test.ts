/*
 * Turns made-up responses into saved examples and checks what is kept: header rows, raw body,
 * content type and the record of the sent request. The response helper supplies a plain JSON reply
 * that each test overrides field by field. The smaller functions for the status line, the refusal
 * and the arrival stamp are also tested alone.
 */
import { describe, expect, it } from "vitest";
import {
  buildExampleFromResponse,
  exampleSaveRefusal,
  receivedAtStamp,
  statusLine,
} from "./response-example";
import type { ResponseRecord } from "./response-record";

/**
 * body is the indented text and bodyRaw the compact one, so a test can tell which of them an
 * example kept.
 */
const response = (extra: Partial<ResponseRecord> = {}): ResponseRecord => ({
  status: 200,
  statusText: "OK",
  headers: { "Content-Type": "application/json" },
  body: '{\n  "a": 1\n}',
  bodyRaw: '{"a":1}',
  size: 7,
  time: 12,
  ...extra,
});

describe("buildExampleFromResponse", () => {
  it("keeps every header line in order, the raw body and the type of the first Content-Type line", () => {
    const example = buildExampleFromResponse(
      response({
        headerLines: [
          { name: "Set-Cookie", value: "a=1" },
          { name: "content-type", value: "text/plain" },
          { name: "Set-Cookie", value: "b=2" },
        ],
        bodyCapped: true,
      }),
      "  Mine ",
    );
    // The type comes from the header lines, not from the map's "application/json". The name is
    // trimmed, bodyCapped alone is enough to set bodyTruncated, and no savedFrom appears because
    // the response has no sentRequest.
    expect(example).toEqual({
      name: "Mine",
      status: 200,
      headers: [
        { key: "Set-Cookie", value: "a=1", enabled: true },
        { key: "content-type", value: "text/plain", enabled: true },
        { key: "Set-Cookie", value: "b=2", enabled: true },
      ],
      body: '{"a":1}',
      contentType: "text/plain",
      origin: "user",
      bodyTruncated: true,
    });
  });

  it("records the sent request with the time the response arrived, when there is one", () => {
    const sentRequest = { method: "GET", url: "http://h/" };
    // There is no receivedAt here, so the stamp is taken from restoredFrom.at, turned into epoch
    // milliseconds.
    expect(
      buildExampleFromResponse(
        response({ sentRequest, restoredFrom: { runId: "r", at: "2024-01-02T03:04:05.000Z" } }),
        "x",
      ).savedFrom,
    ).toEqual({ request: sentRequest, statusText: "OK", responseTimeMs: 12, receivedAt: 1704164645000 });
    // "never" does not parse as a date, so the stamp is left out while the rest of savedFrom
    // stays.
    expect(buildExampleFromResponse(response({ sentRequest, receivedAt: "never" }), "x").savedFrom).toEqual({
      request: sentRequest,
      statusText: "OK",
      responseTimeMs: 12,
    });
    const bare = buildExampleFromResponse(response({ headers: {} }), "x");
    expect(bare).not.toHaveProperty("savedFrom");
    expect(bare.contentType).toBe("");
  });

  it("names the example by its status line and refuses bytes", () => {
    expect(statusLine(response())).toBe("200 OK");
    expect(statusLine(response({ statusText: "" }))).toBe("200");
    expect(statusLine(response({ status: 404, statusText: "Not Found" }))).toBe("404 Not Found");
    // Even bytes marked as text are refused: having rawBytes at all decides it.
    expect(exampleSaveRefusal(response({ rawBytes: { data: new Uint8Array(1), isText: true } }))).toBe(
      "Examples hold UTF-8 text, and this body isn't",
    );
    expect(exampleSaveRefusal(response())).toBeUndefined();
  });

  // The epoch itself is a valid stamp of 0, while one second earlier is negative and gives an
  // empty record.
  it.each([
    [{ receivedAt: "2024-01-02T03:04:05.000Z" }, { receivedAt: 1704164645000 }],
    [{ receivedAt: "not a date" }, {}],
    [{ restoredFrom: { runId: "r", at: "1970-01-01T00:00:00.000Z" } }, { receivedAt: 0 }],
    [{ restoredFrom: { runId: "r", at: "1969-12-31T23:59:59.000Z" } }, {}],
    [{}, {}],
  ])("stamps %j as %j", (fields, stamp) => {
    expect(receivedAtStamp(fields as Parameters<typeof receivedAtStamp>[0])).toEqual(stamp);
  });
});
