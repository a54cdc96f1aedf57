import { describe, expect, it } from "vitest";
import { JsonText } from "../http/server";
import { executeAnswerBytes } from "./execute-answer-bytes";

const MIB = 1024 * 1024;
// A text that straddles the escaping slices with an emoji's surrogate pair, quotes and control characters.
const straddling = "a".repeat(MIB - 1) + "😀" + '"\\\n\u0000é'.repeat(1000);

describe("an execute answer as bytes", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a base64 body", { bodyRaw: Buffer.alloc(3 * MIB, 7).toString("base64"), bodyEncoding: "base64" }, true],
    ["a text body across slices", { bodyRaw: straddling, bodyEncoding: "utf8", status: 200 }, true],
    ["an empty body and nothing else", { bodyRaw: "" }, false],
    ["no body at all", { runId: "r", leftOut: [] }, false],
    ["a parsed body beside its text", { bodyRaw: '{"a":1}', body: { a: 1 }, headers: { x: "1" } }, false],
  ])("reads back as the answer: %s", (_, answer, large) => {
    const bytes = executeAnswerBytes(answer);
    expect(JSON.parse(bytes.toString())).toEqual(answer);
    // A large one in memory of its own, whole, so a thread can move it.
    if (typeof bytes !== "string") expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
    expect(typeof bytes !== "string").toBe(large);
  });

  // A body given as its JSON text reads back parsed, written as it stands (1.0 stays 1.0).
  const largeJson = JSON.stringify({ items: [straddling] });
  it.each<[string, Record<string, unknown>, boolean]>([
    ["beside a small answer", { bodyRaw: ' {"a": 1.0}\n', headers: { x: "1" }, runId: "r" }, false],
    ["as the only member", {}, false],
    ["beside a large text body", { bodyRaw: largeJson, bodyEncoding: "utf8", status: 200 }, true],
  ])("splices a parsed body's text in: %s", (_, answer, large) => {
    const text = typeof answer.bodyRaw === "string" ? answer.bodyRaw : "[1.0]";
    const bytes = executeAnswerBytes({ ...answer, body: new JsonText(text) });
    expect(JSON.parse(bytes.toString())).toEqual({ ...answer, body: JSON.parse(text) });
    expect(bytes.toString().endsWith(`"body":${text}}`)).toBe(true);
    expect(bytes.toString().split('"body":')).toHaveLength(2);
    expect(typeof bytes !== "string").toBe(large);
  });
});
