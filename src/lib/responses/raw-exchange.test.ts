/*
 * Builds raw exchange texts from one small base response, each test overriding the fields it is
 * about. The first two compare the joined request and response text; the last two call the body
 * step alone, for a cut body and for binary bytes.
 */
import { describe, expect, it } from "vitest";
import { rawBodyText, rawExchangeText } from "./raw-exchange";

const base = { status: 200, statusText: "OK", headers: { "content-type": "text/plain" }, body: "hi" };

describe("rawExchangeText", () => {
  it("marks the request with > and the response with <, header lines before the record", () => {
    const { text, fullLength } = rawExchangeText("GET / HTTP/1.1\r\nHost: h  \r\n\r\n", {
      ...base,
      headerLines: [
        { name: "Set-Cookie", value: "a=1" },
        { name: "Set-Cookie", value: "b=2" },
      ],
      httpVersion: "HTTP/2",
    });
    // The base's content-type is absent because the header lines replace the map. The spaces after
    // "Host: h" and the request's closing blank line are gone, and the line between head and body
    // is a bare "<".
    expect(text).toBe(
      [
        "> GET / HTTP/1.1",
        "> Host: h",
        "< HTTP/2 200 OK",
        "< Set-Cookie: a=1",
        "< Set-Cookie: b=2",
        "<",
        "< hi",
      ].join("\n"),
    );
    expect(fullLength).toBeUndefined();
  });

  it("writes only the response without a recorded request, HTTP/1.1 by default", () => {
    // With no status text the status line ends at 200, and an empty body adds no blank "<" line.
    expect(rawExchangeText("", { ...base, body: "", statusText: "" }).text).toBe(
      "< HTTP/1.1 200\n< content-type: text/plain",
    );
  });

  it("cuts a huge body and reports its length", () => {
    const body = "x".repeat(3_000_000);
    const { text, fullLength } = rawBodyText({ ...base, body });
    expect(text).toHaveLength(2_097_152);
    expect(fullLength).toBe(3_000_000);
  });

  it("names binary bytes by their size instead of showing them", () => {
    const rawBytes = { data: new Uint8Array(2048), isText: false };
    // 2048 bytes read as 2.0 KB, so the size is counted in units of 1024.
    expect(rawBodyText({ ...base, body: "", rawBytes }).text).toBe(
      "[2.0 KB of binary data, not shown as text. Download it from the Body tab.]",
    );
  });
});
