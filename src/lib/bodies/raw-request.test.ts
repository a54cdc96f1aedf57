/*
 * Checks the text built for a stored request and the header pairs read back from such text.
 * Building takes Host from the URL and Content-Length from the body, in place of stored values;
 * reading skips the request line and stops at the first blank line.
 */
import { describe, expect, it } from "vitest";
import { buildRawRequestText, parseWireRequestHeaders } from "./raw-request";

describe("buildRawRequestText", () => {
  it("writes the request line, Host, headers, length and body", () => {
    // The stored host gives way to the URL's, port included, and "é" counts as 2 because the
    // length is in UTF-8 bytes.
    expect(
      buildRawRequestText("POST", "http://127.0.0.1:8080/a?b=1", { Accept: "*/*", host: "other" }, "é"),
    ).toBe("POST /a?b=1 HTTP/1.1\r\nHost: 127.0.0.1:8080\r\nAccept: */*\r\nContent-Length: 2\r\n\r\né");
  });

  it("writes one Content-Length when the stored headers already hold one", () => {
    const text = buildRawRequestText("PUT", "http://h/", { "content-length": "99" }, "abc", "HTTP/2");
    expect(text).toBe("PUT / HTTP/2\r\nHost: h\r\nContent-Length: 3\r\n\r\nabc");
  });

  it("keeps the record's Content-Length when there is no body to measure", () => {
    // The empty method falls back to GET, and a URL without a path gets "/" as its target.
    expect(buildRawRequestText("", "http://h", { "Content-Length": "0" })).toBe(
      "GET / HTTP/1.1\r\nHost: h\r\nContent-Length: 0\r\n\r\n",
    );
  });

  it("uses a URL that does not parse as the target, without Host", () => {
    expect(buildRawRequestText("GET", "{{base}}/x", {}, "", "")).toBe("GET {{base}}/x HTTP/1.1\r\n\r\n");
  });
});

describe("parseWireRequestHeaders", () => {
  // A fold after a line that was rejected is dropped with it, rather than joined to an earlier
  // header.
  it.each([
    ["nothing", undefined, []],
    [
      "plain pairs, stopping at the blank line",
      "GET / HTTP/1.1\r\nA: 1\r\nB:  two \r\n\r\nC: body",
      [
        ["A", "1"],
        ["B", "two"],
      ],
    ],
    ["a folded line joined by one space", "GET / HTTP/1.1\nA: one\n\t two\n", [["A", "one two"]]],
    ["a line with the colon first, and its fold", "GET / HTTP/1.1\n: x\n folded\nB: 2", [["B", "2"]]],
    ["a line without a colon", "GET / HTTP/1.1\nbroken\nB: 2", [["B", "2"]]],
  ])("%s", (_name, raw, pairs) => expect(parseWireRequestHeaders(raw)).toEqual(pairs));
});
