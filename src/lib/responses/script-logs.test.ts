/*
 * Checks the path from raw script output to console rows: entries are normalised, merged with the
 * requests the scripts made, then searched.
 */
import { describe, expect, it } from "vitest";
import { mergeScriptRequests, normaliseScriptLogs, scriptLogMatches } from "./script-logs";

describe("console rows", () => {
  // Text without the prefix belongs to the test script. The object's level "debug" falls back to
  // "log", and its message 3, not being a string, becomes empty.
  it("reads text and object entries, with unknown levels as plain log lines", () => {
    expect(
      normaliseScriptLogs([
        "[pre] hi",
        "post",
        { source: "pre", level: "debug", message: 3, scope: "collection" },
      ]),
    ).toEqual([
      { source: "pre", level: "log", message: "hi" },
      { source: "test", level: "log", message: "post" },
      { source: "pre", level: "log", message: "", scope: "collection" },
    ]);
  });

  it("pairs a line with the request it names and places the others by source and scope", () => {
    const lines = normaliseScriptLogs([
      { source: "pre", scope: "collection", level: "log", message: "c" },
      { source: "pre", scope: "request", level: "log", message: "r" },
      { source: "test", level: "info", message: "sent", scriptRequest: 0 },
    ]);
    const requests = [
      { source: "test", request: { method: "GET", url: "http://a" } },
      { source: "pre", scope: "folder", request: { method: "POST", url: "http://b" } },
      { source: "pre", scope: "collection", request: { method: "PUT", url: "http://c" } },
    ];
    // The line "sent" claims request 0. The folder request then goes in after "c" and before "r",
    // and the collection request, placed last, lands between "c" and the folder one.
    const rows = mergeScriptRequests(lines, requests);
    expect(rows.map((row) => (row.kind === "line" ? row.message : row.record.request!.url))).toEqual([
      "c",
      "http://c",
      "http://b",
      "r",
      "http://a",
    ]);
    expect(rows[4]).toMatchObject({ kind: "request", line: { message: "sent" } });
    expect(scriptLogMatches(rows[4]!, "sent")).toBe(true);
    // Matches through the method POST, because row text is lowercased before the search.
    expect(scriptLogMatches(rows[2]!, "post")).toBe(true);
    expect(scriptLogMatches(rows[0]!, "x")).toBe(false);
  });
});
