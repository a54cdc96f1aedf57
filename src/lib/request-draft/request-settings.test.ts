/*
 * Checks the rules behind the Settings tab and the marks on the request's sub-tabs. The first
 * group feeds typed text, engine entries and stored header names to the pure functions of
 * `request-settings` and compares the results with what the user would read or store. The second
 * builds drafts over the new-draft defaults and runs the mark functions on them, so a mark above
 * zero comes from a field the test set.
 */
import { describe, expect, it } from "vitest";
import { REQUEST_TIMEOUT_MAX_MS } from "../contract/routes/request-record";
import { automaticHeaderRows, exportOnlyNote, timeoutFromText, timeoutPlaceholder } from "./request-settings";
import { SUB_TAB_MARKS } from "./sub-tab-marks";
import { newRequestDraft, type RequestDraft } from "./request-draft";

describe("the request settings' rules", () => {
  // Null means the field was emptied and undefined means the text can't be read, so a caller can
  // ignore a half-typed entry without clearing the stored value. Whole numbers outside the range
  // are clamped: 0 becomes 1.
  it.each([
    ["0", 1],
    [String(REQUEST_TIMEOUT_MAX_MS + 5), REQUEST_TIMEOUT_MAX_MS],
    [" 250 ", 250],
    ["", null],
    ["12ms", undefined],
    ["1.5", undefined],
  ])("the timeout text %j stores %j", (text, stored) => {
    expect(timeoutFromText(text)).toBe(stored);
  });

  it("names the engine's default timeout in the placeholder only when it is a whole number above 0", () => {
    // The expected number is formatted at run time, since its digit grouping depends on the locale
    // of the machine.
    expect(timeoutPlaceholder([{ key: "defaultTimeout", value: "30000" }])).toBe(
      `Use default (${(30000).toLocaleString()} ms)`,
    );
    expect(timeoutPlaceholder([{ key: "defaultTimeout", value: 0 }])).toBe("Use default");
    expect(timeoutPlaceholder(undefined)).toBe("Use default");
  });

  it("lists the known headers first, then the engine's others, then stored names it no longer adds", () => {
    // `user-agent` keeps its known place and spelling and takes the engine's value. Of the stored
    // names, `accept` already has a row, `connection` belongs to the export-only names, and so
    // just `x-legacy` is appended.
    const rows = automaticHeaderRows(
      [
        { name: "X-Request-Id", generated: true },
        { name: "user-agent", value: "Zelk/1.0.0" },
      ],
      ["accept", "x-legacy", "connection"],
    );
    expect(rows.map((row) => [row.key, row.name, row.detail])).toEqual([
      ["user-agent", "User-Agent", "Zelk/1.0.0"],
      ["accept", "Accept", "*/*"],
      ["accept-encoding", "Accept-Encoding", "the encodings Zelk decompresses"],
      ["content-type", "Content-Type", "implied by the body mode; multipart keeps its boundary"],
      ["x-request-id", "X-Request-Id", "generated per request"],
      ["x-legacy", "x-legacy", "not added by this engine right now"],
    ]);
  });

  // `names` keeps the stored order, while the sentence groups by reason, never-sent names first.
  // The wording switches between "it" and "them" with the number of required names.
  it.each([
    [
      ["connection", "host"],
      ["Connection", "Host"],
      "Zelk never sends Connection. Zelk can't leave out Host: HTTP/1.1 needs it.",
    ],
    [
      ["host", "content-length"],
      ["Host", "Content-Length"],
      "Zelk can't leave out Host and Content-Length: HTTP/1.1 needs them.",
    ],
    [
      ["postman-token", "connection", "cache-control"],
      ["Postman-Token", "Connection", "Cache-Control"],
      "Zelk never sends Postman-Token, Connection and Cache-Control.",
    ],
  ])("explains the export-only names %j", (stored, names, sentence) => {
    expect(exportOnlyNote(stored)).toEqual({ names, sentence });
  });
});

describe("the marks of the request sub-tabs", () => {
  const row = (key: string, enabled = true, more = {}) => ({ id: key, key, value: "v", enabled, ...more });
  const draft = (fields: Partial<RequestDraft>): RequestDraft => ({ ...newRequestDraft(), ...fields });
  const marks = (d: RequestDraft) =>
    Object.fromEntries(Object.entries(SUB_TAB_MARKS).map(([id, mark]) => [id, mark(d)]));

  it("shows none for an empty request with default settings", () => {
    expect(marks(draft({ auth: { mode: "none" } }))).toEqual({
      info: 0,
      params: 0,
      headers: 0,
      body: 0,
      auth: 0,
      elements: 0,
      settings: 0,
    });
  });

  it("counts sent rows and the path rows the URL names, and sees inherit and a changed setting", () => {
    // Params come to 2: the enabled `q`, plus `:id`, which counts from the URL although no path
    // row is stored. Keys that are disabled or just spaces don't count. Of the elements only `e1`
    // counts, as `e2` has a blank script and `e3` is off.
    const d = draft({
      url: "http://h/users/:id",
      params: [row("q"), row("off", false), row(" ")],
      headers: [row("A"), row("B"), row("C", false), row("")],
      auth: { mode: "inherit" },
      maxRedirects: 11,
      elements: [
        { id: "e1", kind: "assert.status", enabled: true, name: "", config: { codes: [200] } },
        { id: "e2", kind: "script.pre", enabled: true, name: "", config: { script: "  " } },
        { id: "e3", kind: "assert.status", enabled: false, name: "", config: { codes: [200] } },
      ],
    });
    expect(marks(d)).toMatchObject({ params: 2, headers: 2, auth: 1, elements: 1, settings: 1 });
    // Putting `maxRedirects` back to its default of 10 clears the mark, so no other setting had
    // caused it.
    expect(SUB_TAB_MARKS.settings({ ...d, maxRedirects: 10 })).toBe(0);
  });
});
