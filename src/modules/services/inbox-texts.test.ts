/*
 * Checks the text side of an inbox: turning an edited reply draft into a patch, and showing a
 * capture as text. The patch tests start from one reply and its draft, lay a small edit over the
 * draft and compare the resulting patch and error.
 */
import { describe, expect, it } from "vitest";
import { captureBodyNote, captureText, draftOf, replyOf, replyPatch } from "./inbox-texts";

const current = replyOf({ status: 200, body: "ok", headers: { "X-A": "1" }, delayMs: 0 });
const draft = draftOf(current);

describe("replyPatch", () => {
  it.each([
    ["nothing changed", {}, {}],
    ["the status", { status: "500" }, { status: 500 }],
    ["the delay at its ceiling", { delayMs: "30000" }, { delayMs: 30_000 }],
    ["the body emptied", { body: "" }, { body: "" }],
    ["the headers replaced whole", { headers: "X-B: 2\nX-A: 1" }, { headers: { "X-B": "2", "X-A": "1" } }],
    ["the headers removed", { headers: "" }, { headers: {} }],
  ])("sends only what changed: %s", (_what, edit, patch) => {
    // Each case overrides a single draft field, so any other member in the patch would mean an
    // unchanged field was sent.
    expect(replyPatch(current, { ...draft, ...edit })).toEqual({ patch, error: null });
  });

  it.each([
    [{ status: "199" }, "Enter a status from 200 to 599."],
    [{ status: "5xx" }, "Enter a status from 200 to 599."],
    [{ delayMs: "30001" }, "Enter a delay from 0 to 30,000 milliseconds."],
    [
      { headers: "no colon here" },
      '"no colon here" is not a header. Write one header a line as Name: value.',
    ],
  ])("refuses %j", (edit, error) => {
    // An invalid field gives an empty patch along with its message. "5xx" fails because Number
    // turns it into NaN, and 30001 is one past the ceiling accepted above.
    expect(replyPatch(current, { ...draft, ...edit })).toEqual({ patch: {}, error });
  });
});

describe("captureText", () => {
  it("shows the request line with its query, every header value and the body", () => {
    const capture = {
      method: "POST",
      path: "/hook",
      query: "a=1&b=2",
      headers: { "content-type": "application/json", "x-tag": ["one", "two"] },
      body: '{"ok":true}',
    };
    // A header with several values gets a line for each, and an empty line separates the headers
    // from the body.
    expect(captureText(capture)).toBe(
      'POST /hook?a=1&b=2\ncontent-type: application/json\nx-tag: one\nx-tag: two\n\n{"ok":true}',
    );
  });

  it("says when a body is binary or was cut", () => {
    expect(captureBodyNote({ bodyBytes: 3, bodyEncoding: "base64", bodyTruncated: true })).toBe(
      "3 bytes, binary, shown as base64, cut at the inbox's body limit",
    );
    expect(captureBodyNote({ bodyBytes: 1, bodyEncoding: "utf8" })).toBe("1 byte");
  });
});
