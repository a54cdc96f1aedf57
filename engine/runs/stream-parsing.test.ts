import { describe, expect, it } from "vitest";
import { parseJsonPath, textAtPath } from "./json-path";
import { SseParser } from "./sse-parser";

const parseAll = (chunks: string[]) => {
  const parser = new SseParser();
  return [...chunks.flatMap((c) => parser.push(c)), ...parser.end()];
};

describe("SseParser", () => {
  it.each([
    ["two data lines join with LF", ["data: a\ndata: b\n\n"], [{ event: "message", data: "a\nb" }]],
    [
      "an event line without data yields nothing",
      ["event: x\n\ndata: y\n\n"],
      [{ event: "message", data: "y" }],
    ],
    ["a last event without a blank line is kept", ["data: tail"], [{ event: "message", data: "tail" }]],
    ["comments are skipped", [": ping\ndata: z\n\n"], [{ event: "message", data: "z" }]],
    [
      "no space after the colon keeps the value; two spaces keep one",
      ["data:v\ndata:  w\n\n"],
      [{ event: "message", data: "v\n w" }],
    ],
    ["CRLF split across chunks", ["event: e\r", "\ndata: 1\r\n\r\n"], [{ event: "e", data: "1" }]],
    [
      "an id belongs to its own event",
      ["id: 7\ndata: a\n\ndata: b\n\n"],
      [
        { event: "message", data: "a", id: "7" },
        { event: "message", data: "b" },
      ],
    ],
  ])("%s", (_name, chunks, events) => {
    expect(parseAll(chunks)).toEqual(events);
  });
});

describe("stream text path", () => {
  it.each([
    ["$.delta.text", '{"delta":{"text":"hi"}}', "hi"],
    ["$.choices[0].delta.content", '{"choices":[{"delta":{"content":"a"}}]}', "a"],
    ["$['a b']", '{"a b":"spaced"}', "spaced"],
    ["$..text", '{"x":{"text":"1"},"y":[{"text":"2"}]}', "12"],
    ["$.items[*].n", '{"items":[{"n":1},{"n":2}]}', "12"],
    ["$.missing", '{"a":1}', undefined],
    ["$.a", "not json", undefined],
  ])("%s on %s", (path, data, text) => {
    expect(textAtPath(data, parseJsonPath(path)!)).toBe(text);
  });

  it("refuses a path it can't read", () => {
    expect(parseJsonPath("delta.text")).toBeNull();
    expect(parseJsonPath("$.a[")).toBeNull();
  });
});
