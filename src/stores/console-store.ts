// The rows of the console panel: log lines, run steps, sends and the requests scripts made.
// Bounded by count and by memory; oldest rows go first, and each run step or send is listed once.

import { create } from "zustand";
import { textBytes } from "./response-cache-store";

export const CONSOLE_MAX_ROWS = 5000;
export const CONSOLE_MAX_BYTES = 33_554_432;
/**
 * Counted in UTF-16 units of the text, whereas the memory limit above is compared with sums from
 * textBytes.
 */
export const CONSOLE_BODY_MAX_CHARS = 262_144;

export interface ConsoleBody {
  text: string;
  base64?: true;
  cut?: true;
}

export interface ConsoleExchange {
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string>;
  requestBody?: ConsoleBody;
  responseBody?: ConsoleBody;
  timing?: unknown;
}

interface RowBase {
  id: number;
  at: number;
}

export type ConsoleRowInput =
  | { kind: "line"; message: string; at?: number; [member: string]: unknown }
  | {
      kind: "step";
      runId: string;
      iteration: number;
      stepIndex: number;
      name: string;
      url?: string;
      at?: number;
      [member: string]: unknown;
    }
  | {
      kind: "send";
      runId?: string;
      url: string;
      statusText?: string;
      errorMessage?: string;
      exchange?: ConsoleExchange;
      at?: number;
      [member: string]: unknown;
    }
  | {
      kind: "scriptRequest";
      url: string;
      line?: string;
      statusText?: string;
      errorMessage?: string;
      exchange?: ConsoleExchange;
      at?: number;
      [member: string]: unknown;
    };

export type ConsoleRow = ConsoleRowInput & RowBase;

/**
 * Names the rows that may be listed only once: iteration 0, step 2 of run r1 gives "step:r1:0:2".
 * Lines, script requests and sends without a run id have no key and are not checked for repeats.
 */
function runKeyOf(row: ConsoleRowInput): string | undefined {
  if (row.kind === "step") return `step:${row.runId}:${row.iteration}:${row.stepIndex}`;
  if (row.kind === "send" && row.runId) return `send:${row.runId}`;
  return undefined;
}

/**
 * Counts header names, header values and body texts. Timing is not part of the sum.
 */
function exchangeSize(exchange: ConsoleExchange | undefined): number {
  if (!exchange) return 0;
  let size = 0;
  for (const headers of [exchange.requestHeaders, exchange.responseHeaders]) {
    for (const [name, value] of Object.entries(headers ?? {})) size += textBytes(name) + textBytes(value);
  }
  return size + textBytes(exchange.requestBody?.text) + textBytes(exchange.responseBody?.text);
}

/**
 * The same row must give the same size when it is added and when it is evicted, or the running
 * total drifts. Stored rows must therefore not be changed in place.
 */
function consoleRowSize(row: ConsoleRowInput): number {
  switch (row.kind) {
    case "line":
      return textBytes(row.message);
    case "step":
      return textBytes(row.name) + textBytes(row.url);
    case "send":
      return (
        textBytes(row.url) +
        textBytes(row.statusText) +
        textBytes(row.errorMessage) +
        exchangeSize(row.exchange)
      );
    case "scriptRequest":
      return (
        textBytes(row.url) +
        textBytes(row.line) +
        textBytes(row.statusText) +
        textBytes(row.errorMessage) +
        exchangeSize(row.exchange)
      );
  }
}

/** Cuts a body to the console's limit without splitting a surrogate pair. */
function shortenBody(body: ConsoleBody | undefined): ConsoleBody | undefined {
  // Returning the same object for a short body lets shortenRow detect by identity that nothing was
  // cut.
  if (!body || body.text.length <= CONSOLE_BODY_MAX_CHARS) return body;
  let end = CONSOLE_BODY_MAX_CHARS;
  const last = body.text.charCodeAt(end - 1);
  // This range holds the first halves of surrogate pairs. If the last kept unit is one, its
  // partner would be cut off, so the text ends one unit earlier, at 262143.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { ...body, text: body.text.slice(0, end), cut: true };
}

function shortenRow(row: ConsoleRowInput): ConsoleRowInput {
  if ((row.kind !== "send" && row.kind !== "scriptRequest") || !row.exchange) return row;
  const requestBody = shortenBody(row.exchange.requestBody);
  const responseBody = shortenBody(row.exchange.responseBody);
  if (requestBody === row.exchange.requestBody && responseBody === row.exchange.responseBody) return row;
  // The exchange belongs to the caller and may be in use elsewhere, so the cut bodies go into
  // copies of the exchange and the row.
  const exchange: ConsoleExchange = { ...row.exchange };
  if (requestBody) exchange.requestBody = requestBody;
  if (responseBody) exchange.responseBody = responseBody;
  return { ...row, exchange };
}

interface ConsoleState {
  rows: readonly ConsoleRow[];
  retainedBytes: number;
  evictedCount: number;
  /**
   * Holds the keys of listed rows only; eviction takes a row's key out again.
   */
  runKeys: ReadonlySet<string>;
  nextId: number;
  append(rows: readonly ConsoleRowInput[]): void;
  clear(): void;
}

export const useConsoleStore = create<ConsoleState>()((set, get) => ({
  rows: [],
  retainedBytes: 0,
  evictedCount: 0,
  runKeys: new Set(),
  nextId: 1,
  // Works on local copies and publishes once at the end, so subscribers see a single change per
  // batch and never a half-trimmed list.
  append: (input) => {
    if (input.length === 0) return;
    const state = get();
    const now = Date.now();
    const runKeys = new Set(state.runKeys);
    const added: ConsoleRow[] = [];
    let nextId = state.nextId;
    let bytes = state.retainedBytes;
    let previousAt = now;
    for (const raw of input) {
      const key = runKeyOf(raw);
      if (key !== undefined) {
        // The set already contains keys added earlier in this batch, so repeats within one call
        // are skipped too. The first arrival stays and the later one is not merged into it.
        if (runKeys.has(key)) continue;
        runKeys.add(key);
      }
      // Cutting comes before measuring, so the total reflects what is really kept.
      const row = shortenRow(raw);
      // A line without a time takes that of the row added before it in the batch: lines with 100
      // and none both get 100. Other kinds, and a leading line, get the time of the call.
      const at = row.at ?? (row.kind === "line" ? previousAt : now);
      previousAt = at;
      // The id and time come after the spread, so a member of the same name in the input cannot
      // override them.
      const stored = { ...row, id: nextId, at } as ConsoleRow;
      nextId += 1;
      bytes += consoleRowSize(stored);
      added.push(stored);
    }
    if (added.length === 0) return;
    const rows = [...state.rows, ...added];
    let evicted = 0;
    // The newest row stays even if it alone exceeds the memory limit. With 5003 small rows the
    // loop stops at three evicted. Counting first and slicing once below avoids shifting the array
    // for each row.
    while (
      rows.length - evicted > 1 &&
      (rows.length - evicted > CONSOLE_MAX_ROWS || bytes > CONSOLE_MAX_BYTES)
    ) {
      const oldest = rows[evicted]!;
      bytes -= consoleRowSize(oldest);
      const key = runKeyOf(oldest);
      // Frees the key, so the same step or send can be listed again if it arrives after its row
      // has gone.
      if (key !== undefined) runKeys.delete(key);
      evicted += 1;
    }
    set({
      rows: evicted > 0 ? rows.slice(evicted) : rows,
      retainedBytes: bytes,
      evictedCount: state.evictedCount + evicted,
      runKeys,
      nextId,
    });
  },
  // The id counter is left running, so an id is not used twice even across a clear.
  clear: () => set({ rows: [], retainedBytes: 0, evictedCount: 0, runKeys: new Set() }),
}));

export const selectConsoleRows = (state: ConsoleState) => state.rows;
export const selectConsoleEvictedCount = (state: ConsoleState) => state.evictedCount;
