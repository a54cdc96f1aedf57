/*
 * Measures appending a 500-line batch to a list that already holds MAX_LOG_ENTRIES lines. Both the
 * benchmark and the `afterAll` hook run appendBatch and store its result in `full`, so each run
 * starts at the cap and has to trim. The hook also times a plain copy and slice, then prints the
 * two means side by side.
 */
import { afterAll, bench, describe } from "vitest";
import { meanMs, ratioLine } from "../../../test-support/bench-kit";
import { cursorAfterTrim, entrySize, MAX_LOG_ENTRIES, oldestOverflow, type LogEntry } from "./log-entries";

const line = (i: number): LogEntry => ({
  ts: new Date(1_767_200_000_000 + i).toISOString(),
  level: "info",
  src: i % 2 ? "app" : "engine",
  cat: "http",
  msg: `request ${i} answered`,
  pid: 42,
  $raw: `{"msg":"request ${i} answered"}`,
  $pos: {
    name: i % 2 ? "app_20261231_100000.log" : "engine_20261231_100000.log",
    id: "f",
    start: i * 80,
    end: i * 80 + 80,
  },
});

/** What the store does with one tail batch on a full store: append, trim the oldest, rebuild the cursor. */
function appendBatch(records: LogEntry[], batch: LogEntry[]): LogEntry[] {
  const joined = [...records, ...batch];
  const over = oldestOverflow(joined);
  const kept = joined.slice(over);
  cursorAfterTrim([{ name: "app_20261231_100000.log", id: "f", offset: 1 }], joined.slice(0, over), kept);
  // oldestOverflow has already sized the kept entries, so this pass costs cached lookups, not
  // another JSON.stringify for each line.
  kept.reduce((n, e) => n + entrySize(e), 0);
  return kept;
}

let next = MAX_LOG_ENTRIES;
let full = Array.from({ length: MAX_LOG_ENTRIES }, (_, i) => line(i));
/**
 * `next` keeps counting across batches, so times and offsets carry on from the held lines, and the
 * new objects have no cached size yet.
 */
const batch = () => Array.from({ length: 500 }, () => line(next++));

afterAll(async () => {
  const storeMs = await meanMs(async () => (full = appendBatch(full, batch())), 200, 20);
  // The least any store must do: copy the lines and drop the oldest 500.
  let plain = Array.from({ length: MAX_LOG_ENTRIES }, (_, i) => line(i));
  const anchorMs = await meanMs(async () => (plain = [...plain, ...batch()].slice(500)), 200, 20);
  console.log(
    ratioLine(
      "500-line tail batch onto a full logs store (trim and older cursor)",
      storeMs,
      "plain copy and slice",
      anchorMs,
      "ms",
      "≤ 10",
    ),
  );
});

describe("logs store append", () => {
  bench("500 lines onto 10,000", () => {
    full = appendBatch(full, batch());
  });
});
