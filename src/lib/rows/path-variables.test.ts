/*
 * Pins how path variables are found in a URL and how their rows follow edits, saves and sending.
 * The first group checks the scanner's names and offsets, on which the later groups depend. The
 * row tests pass rows through URL changes, ordering, merging and saving, where the last enabled
 * row of a repeated key wins. The last group substitutes values back into the URL text.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueItem } from "./key-value-rows";
import {
  findPathVariables,
  mergePathVariableRows,
  pathRowsForSave,
  pathRowsForUrlChange,
  pathRowsInUrlOrder,
  pathVariableNames,
  substitutePathVariables,
} from "./path-variables";

/**
 * The id is built from key and value, so a test can tell which row survived; extra is spread last
 * and overrides the defaults.
 */
const pathRow = (key: string, value: string, extra: Partial<KeyValueItem> = {}): KeyValueItem => ({
  id: `id-${key}-${value}`,
  key,
  value,
  enabled: true,
  in: "path",
  ...extra,
});

describe("findPathVariables", () => {
  // A name ends at the first dot, so `:file.json` gives `file`. Text before the first slash counts
  // as authority, which keeps `:8080` out even without a scheme. A file URL with an empty host
  // still yields its first segment, and a colon counts only at the start of a segment with a name
  // after it.
  it.each([
    ["https://{{host}}:8080/users/:id/:file.json?x=:y#:z", ["id", "file"]],
    ["file:///:dir/x", ["dir"]],
    ["FILE:///:dir/:f", ["dir", "f"]],
    ["file://host/:dir", ["dir"]],
    ["  /a/:b\\:c", ["b", "c"]],
    ["host:8080/:a", ["a"]],
    ["{{base}}/{{a/:b}}/:c", ["c"]],
    ["https://h/a:b/:/x", []],
    ["   ", []],
  ])("%s", (url, names) => expect(findPathVariables(url).map((v) => v.name)).toEqual(names));

  it("records the colon's offset and the length with the colon", () => {
    const url = "https://h/users/:id.json";
    expect(findPathVariables(url)).toEqual([{ name: "id", offset: url.indexOf(":id"), length: 3 }]);
    expect(pathVariableNames("/:a/:b/:a")).toEqual(["a", "b"]);
  });
});

describe("path rows", () => {
  it("keeps a single renamed variable's row and value", () => {
    const rows = [pathRow("id", "42")];
    expect(pathRowsForUrlChange(rows, "/users/:userId", "/users/:id")).toEqual([
      { ...rows[0], key: "userId" },
    ]);
  });

  it("gives fresh rows when two names change at once, and drops rows of names gone", () => {
    // Two names gone and two arrived leave no way to pair them, so neither value is carried over.
    const out = pathRowsForUrlChange([pathRow("x", "1"), pathRow("y", "2")], "/a/:p/:q", "/a/:x/:y");
    expect(out.map((r) => [r.key, r.value, r.in, r.enabled])).toEqual([
      ["p", "", "path", true],
      ["q", "", "path", true],
    ]);
    expect(pathRowsForUrlChange([pathRow("x", "1")], "/a/:", "/a/:x")).toEqual([]);
  });

  it("returns a copy of the rows when the names stay the same, and picks the last enabled row of a key", () => {
    const rows = [pathRow("a", "1"), pathRow("a", "2"), pathRow("a", "3", { enabled: false })];
    const same = pathRowsForUrlChange(rows, "/x/:a", "/y/:a");
    expect(same).toEqual(rows);
    expect(same[0]).not.toBe(rows[0]);
    // The names differ here, so rows are picked by key: "3" is disabled, which leaves "2" as the
    // last enabled one.
    expect(pathRowsForUrlChange(rows, "/:a/:b", "/:a")[0].value).toBe("2");
    expect(
      pathRowsInUrlOrder("/:b/:a", [pathRow("a", "1"), pathRow("b", "2"), pathRow("a", "3")]).map(
        (r) => r.value,
      ),
    ).toEqual(["2", "3"]);
  });

  it("adds synthetic rows for names without a row", () => {
    const merged = mergePathVariableRows([pathRow("id", "7")], "/users/:id/orders/:orderId");
    expect(merged[1]).toEqual({
      id: "path-variable:orderId",
      key: "orderId",
      value: "",
      enabled: true,
      in: "path",
    });
    expect(pathRowsForSave(merged)).toEqual([
      { key: "id", value: "7", enabled: true, in: "path" },
      { key: "orderId", value: "", enabled: true, in: "path" },
    ]);
  });
});

describe("substitutePathVariables", () => {
  // The second `id` row is the one used. The empty and disabled rows leave their placeholders
  // standing in the URL.
  const rows = [
    pathRow("id", "first"),
    pathRow("id", "a b/{{t}}?"),
    pathRow("empty", ""),
    pathRow("off", "x", { enabled: false }),
  ];

  it.each([
    ["/users/:id", true, "/users/a%20b/{{t}}%3F"],
    ["/users/:id", false, "/users/a b/{{t}}?"],
    ["/users/:empty/:off/:none", true, "/users/:empty/:off/:none"],
    ["https://h:8080/:id.json?id=:id", true, "https://h:8080/a%20b/{{t}}%3F.json?id=:id"],
  ])("%s (encode %s)", (url, encode, expected) => {
    expect(substitutePathVariables(url, rows, undefined, { encode })).toBe(expected);
  });

  it("maps values before encoding and leaves the URL alone without rows", () => {
    expect(substitutePathVariables("/:id", [pathRow("id", "{{v}}")], (v) => v.replace("{{v}}", "é"))).toBe(
      "/%C3%A9",
    );
    expect(substitutePathVariables("/:id", [])).toBe("/:id");
  });
});
