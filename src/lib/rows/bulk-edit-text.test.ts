/*
 * Checks the text form of params and headers: how a single line is read, how rows go to text and
 * back, and how unread lines are reported. The round-trip cases share one list with a plain, a
 * bare-key, a switched-off and a blank row, so each kind passes through the writer.
 */
import { describe, expect, it } from "vitest";
import {
  HEADER_SEPARATORS,
  PARAM_SEPARATORS,
  bulkHeadersToRows,
  bulkParamsToRows,
  bulkParamsUnchanged,
  bulkUnreadWarning,
  headersToBulkText,
  paramsToBulkText,
  parseBulkLines,
} from "./bulk-edit-text";

/**
 * Allows bare keys for params alone, as bulkParamsToRows and bulkHeadersToRows do.
 */
const parse = (line: string, kind: "params" | "headers") =>
  parseBulkLines(line, kind === "params" ? PARAM_SEPARATORS : HEADER_SEPARATORS, {
    allowBareKey: kind === "params",
  })[0];

describe("reading a bulk line", () => {
  // "a:b=c" shows the difference in separators: params look for "=" first and get the key "a:b",
  // while headers cut at whichever comes earliest, here the colon. "k=  v " loses just one leading
  // space; the rest belongs to the value.
  it.each([
    ["// page=2", "params", { enabled: false, parsed: { key: "page", value: "2" } }],
    ["   //page=2", "params", { enabled: false, parsed: { key: "page", value: "2" } }],
    ["a:b=c", "params", { enabled: true, parsed: { key: "a:b", value: "c" } }],
    ["a:b=c", "headers", { enabled: true, parsed: { key: "a", value: "b=c" } }],
    ["token", "params", { parsed: { key: "token", value: "", valueless: true } }],
    ["token", "headers", { parsed: undefined }],
    ["=v", "params", { parsed: undefined }],
    [": v", "headers", { parsed: undefined }],
    ["k=  v ", "params", { parsed: { key: "k", value: " v " } }],
  ] as const)("%j in %s", (line, kind, expected) => {
    expect(parse(line, kind)).toMatchObject(expected);
  });
});

describe("rows and text both ways", () => {
  const rows = [
    { id: "a", key: "page", value: "2", enabled: true },
    { id: "b", key: "flag", value: "", enabled: true, valueless: true },
    { id: "c", key: "off", value: "x", enabled: false },
    { id: "d", key: "", value: "", enabled: true },
  ];

  it("writes params and headers as text, blank rows left out", () => {
    expect(paramsToBulkText(rows)).toBe("page=2\nflag\n// off=x");
    expect(headersToBulkText(rows.slice(0, 1))).toBe("page: 2");
  });

  it("reads the text back, keeping the identity of rows it still holds", () => {
    const back = bulkParamsToRows(paramsToBulkText(rows), rows);
    // The blank row "d" wrote no line, so its id does not come back.
    expect(back.map((r) => r.id)).toEqual(["a", "b", "c"]);
    expect(bulkParamsUnchanged(paramsToBulkText(rows), rows)).toBe(true);
    expect(bulkParamsUnchanged("page=3\nflag\n// off=x", rows)).toBe(false);
    // The second, empty key is the trailing blank row that headers get and params do not.
    expect(bulkHeadersToRows("Accept: */*").map((r) => r.key)).toEqual(["Accept", ""]);
  });

  it("reports unread lines, the first three by number and text, the rest counted", () => {
    // Ten characters over the display limit of 40, so the warning has to cut it.
    const long = "x".repeat(50);
    const text = ["ok: 1", long, "b", "c", "d", "e"].join("\n");
    expect(bulkUnreadWarning("Headers", text)).toBe(
      `Headers: 5 lines not read: line 2 "${"x".repeat(40)}…", line 3 "b", line 4 "c", and 2 more`,
    );
    // A bare "b" is a readable param, so there is nothing to report.
    expect(bulkUnreadWarning("Params", "a=1\nb")).toBeUndefined();
  });
});
