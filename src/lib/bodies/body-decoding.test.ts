import { describe, expect, it } from "vitest";
import { decodeResponseBody, decodeTextWithCharset } from "./body-decoding";

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const ct = (value: string) => ({ "Content-Type": value });

describe("decodeResponseBody", () => {
  it("passes a utf8 or unmarked body through without bytes", () => {
    expect(decodeResponseBody({ bodyRaw: "héllo", bodyEncoding: "utf8" })).toEqual({ text: "héllo" });
    expect(decodeResponseBody({ bodyRaw: "x" })).toEqual({ text: "x" });
  });

  it("keeps a non-textual base64 body as bytes only", () => {
    const decoded = decodeResponseBody({
      bodyRaw: base64([1, 2, 255]),
      bodyEncoding: "base64",
      headers: { "content-type": "application/octet-stream" },
    });
    expect(decoded.text).toBe("");
    expect(decoded.bytes?.isText).toBe(false);
    expect(Array.from(decoded.bytes!.data)).toEqual([1, 2, 255]);
  });

  it.each([
    [
      "octet-stream with a charset counts as text",
      "application/octet-stream; charset=utf-8",
      [104, 105],
      "hi",
      undefined,
    ],
    [
      "a latin1 label decodes single-byte text",
      "text/plain; charset=latin1",
      [0x63, 0x61, 0x66, 0xe9],
      "café",
      undefined,
    ],
    [
      "a BOM beats the charset parameter",
      "text/plain; charset=utf-8",
      [0xff, 0xfe, 0x68, 0x00],
      "h",
      undefined,
    ],
    ["a UTF-8 BOM is not part of the text", "text/plain", [0xef, 0xbb, 0xbf, 0x61], "a", undefined],
    [
      "an unknown label decodes as UTF-8 and names the label",
      'text/html; charset="x-klingon"',
      [0x61],
      "a",
      { charset: "utf-8", unknownLabel: "x-klingon", replaced: false },
    ],
    [
      "invalid bytes are replaced and noted",
      "text/plain; charset=utf-8",
      [0x61, 0xff],
      "a\uFFFD",
      { charset: "utf-8", replaced: true },
    ],
    [
      "an unknown label with invalid bytes notes both",
      "text/plain;charset = nope",
      [0xc3],
      "\uFFFD",
      { charset: "utf-8", unknownLabel: "nope", replaced: true },
    ],
  ])("%s", (_name, contentType, bytes, text, notice) => {
    const decoded = decodeResponseBody({
      bodyRaw: base64(bytes),
      bodyEncoding: "base64",
      headers: ct(contentType),
    });
    expect(decoded.text).toBe(text);
    expect(decoded.bytes?.isText).toBe(true);
    expect(decoded.bytes?.notice).toEqual(notice);
  });

  it("reads base64 forgivingly", () => {
    expect(
      decodeResponseBody({ bodyRaw: "aG\n k", bodyEncoding: "base64", headers: ct("text/plain") }).text,
    ).toBe("hi");
  });

  it("fails with a sentence for an unknown encoding or broken base64", () => {
    expect(() => decodeResponseBody({ bodyRaw: "", bodyEncoding: "gzip" })).toThrow(
      "Zelk's engine sent a response body in an unknown encoding: gzip.",
    );
    expect(() => decodeResponseBody({ bodyRaw: "@@@", bodyEncoding: "base64" })).toThrow(
      "Zelk's engine marked this response body base64, and it does not decode.",
    );
  });

  it("decodes UTF-16BE by its byte-order mark", () => {
    expect(decodeTextWithCharset(new Uint8Array([0xfe, 0xff, 0x00, 0x41]), "")).toEqual({ text: "A" });
  });
});
