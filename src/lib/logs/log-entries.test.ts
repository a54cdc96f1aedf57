/*
 * Checks how viewer controls become a reader filter, how the older cursor moves after a trim, and
 * how entries are written as text. The `at` helper builds positioned records and sets `$pos` after
 * the extras, so an extra field cannot replace it.
 */
import { describe, expect, it } from "vitest";
import {
  controlsToFilter,
  copyLineText,
  cursorAfterTrim,
  DEFAULT_LOG_CONTROLS,
  exportText,
  fieldsText,
  type LogEntry,
} from "./log-entries";

const at = (name: string, start: number, end: number, extra: Record<string, unknown> = {}): LogEntry => ({
  ts: "2026-12-31T10:00:00.000Z",
  level: "info",
  msg: "m",
  ...extra,
  $pos: { name, id: `${name}-id`, start, end },
});

describe("log entries", () => {
  it("turns controls into the reader's filter, leaving the defaults out", () => {
    expect(controlsToFilter(DEFAULT_LOG_CONTROLS)).toEqual({});
    expect(
      controlsToFilter({ minLevel: "warn", source: "engine", category: "db", search: 'slow cat:"x"' }),
    ).toEqual({
      minLevel: "warn",
      sources: ["engine"],
      categories: ["db"],
      text: "slow",
      terms: [{ field: "cat", value: "x", exact: true }],
    });
  });

  it("moves the older cursor past what a trim dropped, per file", () => {
    const dropped = [at("app.log", 0, 10), at("engine.log", 0, 5)];
    const kept = [at("app.log", 10, 20), at("engine.log", 30, 40)];
    // For app.log the dropped end and the kept start agree on 10. engine.log is missing from the
    // cursor, so it starts from 0, and its kept start of 30 beats the dropped end of 5.
    expect(cursorAfterTrim([{ name: "app.log", id: "app.log-id", offset: 0 }], dropped, kept)).toEqual([
      { name: "app.log", id: "app.log-id", offset: 10 },
      { name: "engine.log", id: "engine.log-id", offset: 30 },
    ]);
    expect(cursorAfterTrim(null, dropped, kept)).toBeNull();
    // A single entry without a position makes the whole result null, even though the kept entries
    // have theirs.
    expect(cursorAfterTrim([], [{ ts: "x", msg: "no position" }], kept)).toBeNull();
  });

  it("exports and copies the line as written, and lists the extra fields", () => {
    const parsed = at("app.log", 0, 10, { $raw: '{"ts":"t","msg":"m"}', reqId: "r1", n: 2 });
    const unparsed: LogEntry = {
      unparsed: true,
      raw: "not json",
      $pos: { name: "a", id: "a", start: 0, end: 1 },
    };
    // This raw line does not parse as JSON, so the export rebuilds it from the record, leaving out
    // `$raw` and `$pos`.
    const badRaw = at("app.log", 10, 20, { $raw: "{cut" });
    expect(exportText([parsed, unparsed, badRaw])).toBe(
      '{"ts":"t","msg":"m"}\nnot json\n{"ts":"2026-12-31T10:00:00.000Z","level":"info","msg":"m"}\n',
    );
    expect(exportText([])).toBe("");
    expect(copyLineText(unparsed)).toBe("not json");
    expect(fieldsText(parsed)).toBe("reqId=r1 n=2");
  });
});
