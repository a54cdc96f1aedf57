/*
 * Checks which dotted names the JSONPath parser reads and which paths it refuses, running the
 * readable ones over one shared document.
 */
import { describe, expect, it } from "vitest";
import { parseJsonPath, selectJsonPath } from "./json-path";

/**
 * 名前 sits at the root and in both items, so $..名前 gives Ada, a, b.
 */
const DOC = {
  "2fa": true,
  "@type": "user",
  名前: "Ada",
  "user-id": 5,
  items: [{ 名前: "a" }, { 名前: "b" }],
};

const select = (path: string) => {
  const steps = parseJsonPath(path);
  // Null marks a refused path, apart from [] for one that matched nothing.
  return steps ? selectJsonPath(DOC, steps) : null;
};

describe("dotted names in a JSONPath", () => {
  it.each([
    ["a name starting with a digit", "$.2fa", [true]],
    ["a name starting with @", "$.@type", ["user"]],
    ["a non-Latin name", "$.名前", ["Ada"]],
    ["a name with a hyphen", "$.user-id", [5]],
    ["a non-Latin name searched deep", "$..名前", ["Ada", "a", "b"]],
    ["a name after an index", "$.items[1].名前", ["b"]],
  ])("reads %s", (_label, path, expected) => {
    expect(select(path)).toEqual(expected);
  });

  it.each(["$.", "$..", "$.a..", "user.id", "$.a[x]"])("still refuses %s", (path) => {
    expect(parseJsonPath(path)).toBeNull();
  });
});
