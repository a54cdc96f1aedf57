import { describe, expect, it } from "vitest";
import { executeAnswerBytes } from "./execute-answer-bytes";

const MIB = 1024 * 1024;
// A text that straddles the escaping slices with an emoji's surrogate pair, quotes and control characters.
const straddling = "a".repeat(MIB - 1) + "😀" + '"\\\n\u0000é'.repeat(1000);

describe("an execute answer as bytes", () => {
  it.each([
    ["a base64 body", { bodyRaw: Buffer.alloc(3 * MIB, 7).toString("base64"), bodyEncoding: "base64" }],
    ["a text body across slices", { bodyRaw: straddling, bodyEncoding: "utf8", status: 200 }],
    ["an empty body and nothing else", { bodyRaw: "" }],
    ["no body at all", { runId: "r", leftOut: [] }],
    ["a parsed body beside its text", { bodyRaw: '{"a":1}', body: { a: 1 }, headers: { x: "1" } }],
  ])("reads back as the answer: %s", (_, answer) => {
    const bytes = executeAnswerBytes(answer);
    expect(JSON.parse(bytes.toString("utf8"))).toEqual(answer);
    // Its own memory, whole, so a thread can move it.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
  });
});
