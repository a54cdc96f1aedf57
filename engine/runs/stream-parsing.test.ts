/*
 * Checks that a parsed JSONPath picks the stream text out of one event's data. Several matches are
 * joined with nothing between them, so "1" and "2" give "12"; a missing field or data that isn't
 * JSON gives undefined.
 */
import { describe, expect, it } from "vitest";
import { parseJsonPath, textAtPath } from "../elements/json-path";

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
