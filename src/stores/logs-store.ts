// The logs viewer's lines: a full load at the newest with the live tail behind it, older and newer
// pages, and jumps to a moment. Reads go through the bridge's `logs` member; an answer whose load
// is no longer current is dropped. Lines are told apart by their place in their file, never by
// their text, so a message logged twice in a row shows twice.

import { create } from "zustand";
import {
  controlsToFilter,
  cursorAfterTrim,
  DEFAULT_LOG_CONTROLS,
  entrySize,
  newestOverflow,
  oldestOverflow,
  positionKey,
  type CursorFile,
  type LogControls,
  type LogEntry,
  type LogFilter,
} from "../lib/logs/log-entries";
import { getPageBridge, type Unsubscribe } from "../types/page-bridge";

/**
 * Lines asked for by a full load, an older page, and a newer page when no limit is given.
 */
const PAGE = 1000;
const HALF_PAGE_AFTER_JUMP = 100;

/**
 * newer may be absent as well as null; fullLoad treats both as having nothing newer to page to.
 */
interface ReadAnswer {
  records: LogEntry[];
  cursor: CursorFile[] | null;
  more: boolean;
  scannedTo: string | null;
  newer?: CursorFile[] | null;
}

export interface LogsLoadState {
  records: LogEntry[];
  bytes: number;
  follow: boolean;
  cursor: CursorFile[] | null;
  more: boolean;
  scannedTo: string | null;
  /**
   * Sum of the counts reported with tail batches since the last full load. Lines this store trims
   * itself aren't counted.
   */
  dropped: number;
  /**
   * True when the held lines may not reach the newest one. onBatch then ignores the tail, since
   * appending would hide a gap.
   */
  detached: boolean;
  newerCursor: CursorFile[] | null;
  newerScannedTo: string | null;
  jumpTarget: string | null;
  jumpPaging: boolean;
  status: "idle" | "loading" | "ready" | "error";
  loadingOlder: boolean;
  loadingNewer: boolean;
  error: string | null;
}

export interface LogsStore extends LogsLoadState {
  controls: LogControls;
  knownCategories: string[];
  /**
   * Goes up by one with each successful full load, and not with paging or tail batches, so it
   * tells replaced lines from extended ones.
   */
  generation: number;
  start(): void;
  stop(): void;
  setControls(patch: Partial<LogControls>): void;
  setFollow(on: boolean): void;
  loadOlder(): Promise<void>;
  loadNewer(limit?: number): Promise<void>;
  jumpTo(iso: string): Promise<void>;
  reload(): Promise<void>;
}

/**
 * Leaves out controls, knownCategories and generation, so spreading it in stop() or fullLoad keeps
 * those.
 */
const INITIAL_LOAD: LogsLoadState = {
  records: [],
  bytes: 0,
  follow: true,
  cursor: null,
  more: false,
  scannedTo: null,
  dropped: 0,
  detached: false,
  newerCursor: null,
  newerScannedTo: null,
  jumpTarget: null,
  jumpPaging: false,
  status: "idle",
  loadingOlder: false,
  loadingNewer: false,
  error: null,
};

function logsBridge() {
  return getPageBridge()?.logs as
    | {
        read(request: unknown): Promise<unknown>;
        tailStart(request: unknown): Promise<unknown>;
        tailStop(request?: unknown): Promise<unknown>;
        onRecords(handler: (batch: unknown) => void): Unsubscribe;
      }
    | undefined;
}

/**
 * Turns an unknown bridge value into a fixed shape: anything malformed reads as an empty page with
 * no cursor and nothing more, so callers needn't check again.
 */
function asAnswer(value: unknown): ReadAnswer {
  const v = (typeof value === "object" && value !== null ? value : {}) as Partial<ReadAnswer>;
  return {
    records: Array.isArray(v.records) ? v.records : [],
    cursor: Array.isArray(v.cursor) ? v.cursor : null,
    more: v.more === true,
    scannedTo: typeof v.scannedTo === "string" ? v.scannedTo : null,
    ...(v.newer !== undefined ? { newer: Array.isArray(v.newer) ? v.newer : null } : {}),
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const sumBytes = (entries: readonly LogEntry[]) => entries.reduce((n, e) => n + entrySize(e), 0);

/**
 * Builds the key set once and returns a filter predicate. An entry without a position key can't be
 * matched, so it is kept.
 */
function notIn(held: readonly LogEntry[]) {
  const keys = new Set(held.map(positionKey));
  return (entry: LogEntry) => {
    const key = positionKey(entry);
    return key === null || !keys.has(key);
  };
}

function categoriesOf(entries: readonly LogEntry[], known: readonly string[]): string[] {
  const out = new Set(known);
  for (const e of entries) if (typeof e.cat === "string" && e.cat !== "") out.add(e.cat);
  // The set starts from the known names and only grows, so an equal size means nothing new.
  // Returning the same array then spares subscribers that compare by reference.
  return out.size === known.length ? (known as string[]) : [...out].sort();
}

export const useLogsStore = create<LogsStore>((set, get) => {
  // These variables sit outside the store's state, so changing them notifies nobody.
  let started = false;
  // Raised by each full load and by stop(). Async work copies it first and compares after
  // awaiting, which is how an outdated answer is recognised.
  let sequence = 0;
  // Non-null while a read that should join the tail is under way; onBatch then collects lines here
  // instead of showing them.
  let buffer: LogEntry[] | null = null;
  // The last page that was joined to the tail. Early tail batches may repeat its lines, so they
  // are checked against it.
  let seam: LogEntry[] | null = null;
  let unsubscribe: Unsubscribe | null = null;
  let lastFilterJson = JSON.stringify(controlsToFilter(DEFAULT_LOG_CONTROLS));

  const filter = (): LogFilter => controlsToFilter(get().controls);

  /** Trims from the oldest side, keeping "Search older" able to read what went. */
  const appendTrimmed = (records: LogEntry[], cursor: CursorFile[] | null) => {
    const over = oldestOverflow(records);
    if (over === 0) return { records, cursor, trimmed: false };
    const dropped = records.slice(0, over);
    const kept = records.slice(over);
    // The cursor has to move with the trim; left where it was, an older page would skip the lines
    // just removed.
    return { records: kept, cursor: cursorAfterTrim(cursor, dropped, kept), trimmed: true };
  };

  const onBatch = (raw: unknown) => {
    if (!started) return;
    const batch = (typeof raw === "object" && raw !== null ? raw : {}) as {
      records?: unknown;
      dropped?: unknown;
    };
    const records = Array.isArray(batch.records) ? (batch.records as LogEntry[]) : [];
    const droppedCount = typeof batch.dropped === "number" ? batch.dropped : 0;
    // Comes before the status check, because the status is still loading while a full load fills
    // the buffer.
    if (buffer !== null) {
      buffer.push(...records);
      return;
    }
    const state = get();
    if (state.detached || state.status !== "ready") return;
    let fresh = records;
    if (seam !== null) {
      const known = seam;
      fresh = records.filter(notIn(known));
      if (fresh.length === records.length) seam = null;
    }
    // A batch without new lines still goes on if it reports dropped ones, so the total stays
    // right.
    if (fresh.length === 0 && droppedCount === 0) return;
    const next = appendTrimmed([...state.records, ...fresh], state.cursor);
    set({
      records: next.records,
      bytes: sumBytes(next.records),
      dropped: state.dropped + droppedCount,
      knownCategories: categoriesOf(fresh, state.knownCategories),
      ...(next.trimmed
        ? { cursor: next.cursor, more: next.cursor !== null && next.cursor.length > 0, scannedTo: null }
        : {}),
    });
  };

  // Replaces all held lines, either with the newest page joined to the live tail or, given around,
  // with a page at that moment and no tail.
  const fullLoad = async (mode: { around?: string }) => {
    const bridge = logsBridge();
    if (!bridge) return;
    const mine = ++sequence;
    set({ status: "loading", error: null });
    try {
      // The tail starts before the read. A line written during the read then lands in the page,
      // the buffer or both, and duplicates are filtered out; in the opposite order it could be in
      // neither.
      if (mode.around === undefined) {
        buffer = [];
        await bridge.tailStart(filter());
      }
      const answer = asAnswer(
        await bridge.read({ filter: filter(), limit: PAGE, ...(mode.around ? { around: mode.around } : {}) }),
      );
      // Returns before touching the buffer, which may already belong to the newer load.
      if (mine !== sequence) return;
      const tail = buffer ?? [];
      buffer = null;
      const page = answer.records;
      const joined = mode.around === undefined ? [...page, ...tail.filter(notIn(page))] : page;
      const trimmed = appendTrimmed(joined, answer.cursor);
      seam = mode.around === undefined ? page : null;
      // Resetting first clears paging flags, drop count and jump target in the same update that
      // brings the new lines. If the page itself was trimmed, more and scannedTo follow the moved
      // cursor instead of the answer.
      set({
        ...INITIAL_LOAD,
        records: trimmed.records,
        bytes: sumBytes(trimmed.records),
        cursor: trimmed.cursor,
        more: trimmed.trimmed ? trimmed.cursor !== null && trimmed.cursor.length > 0 : answer.more,
        scannedTo: trimmed.trimmed ? null : answer.scannedTo,
        status: "ready",
        generation: get().generation + 1,
        knownCategories: categoriesOf(trimmed.records, get().knownCategories),
        ...(mode.around !== undefined
          ? {
              follow: false,
              detached: true,
              jumpTarget: mode.around,
              newerCursor: answer.newer ?? null,
              jumpPaging: (answer.newer ?? null) !== null,
            }
          : {}),
      });
    } catch (err) {
      buffer = null;
      if (mine !== sequence) return;
      // The records aren't cleared, so lines from an earlier load stay available beside the error.
      set({
        status: "error",
        error: `Couldn't read the logs - ${messageOf(err)}`,
        loadingOlder: false,
        loadingNewer: false,
      });
    }
  };

  return {
    ...INITIAL_LOAD,
    controls: DEFAULT_LOG_CONTROLS,
    knownCategories: [],
    generation: 0,

    // Subscribes before loading, so no batch of the new tail is missed. Without a bridge started
    // stays false, and a later call can try again.
    start() {
      if (started) return;
      const bridge = logsBridge();
      if (!bridge) return;
      started = true;
      unsubscribe = bridge.onRecords(onBatch);
      void fullLoad({});
    },

    stop() {
      started = false;
      // Makes any load still waiting for the bridge outdated, so it can't fill the store after the
      // stop.
      sequence += 1;
      buffer = null;
      seam = null;
      unsubscribe?.();
      unsubscribe = null;
      void logsBridge()
        ?.tailStop()
        .catch(() => undefined);
      set({ ...INITIAL_LOAD });
    },

    setControls(patch) {
      // The controls are stored even when the filter comes out the same, so the search text keeps
      // what was typed; only a changed filter costs a reload.
      set({ controls: { ...get().controls, ...patch } });
      const json = JSON.stringify(filter());
      if (json === lastFilterJson) return;
      lastFilterJson = json;
      if (started) void fullLoad({});
    },

    setFollow(on) {
      // Detached lines can't simply be followed, so the newest page is loaded instead, and its
      // reset state turns follow on.
      if (on && get().detached) {
        void fullLoad({});
        return;
      }
      set({ follow: on });
    },

    async loadOlder() {
      const bridge = logsBridge();
      const state = get();
      if (!bridge || state.status !== "ready" || !state.cursor || !state.more || state.loadingOlder) return;
      const mine = sequence;
      set({ follow: false, loadingOlder: true });
      try {
        let asked = state.cursor;
        let answer = asAnswer(await bridge.read({ filter: filter(), limit: PAGE, before: asked }));
        // The tail may have moved the cursor while this page was read: read again from the new one.
        while (get().cursor !== asked) {
          const current = get().cursor;
          if (mine !== sequence || current === null || !get().more) {
            set({ loadingOlder: false });
            return;
          }
          // The page read before the old cursor would leave a hole where the tail's trim removed
          // lines. Cursors are compared by reference, so any replacement counts as moved.
          asked = current;
          answer = asAnswer(await bridge.read({ filter: filter(), limit: PAGE, before: asked }));
        }
        if (mine !== sequence) return;
        const now = get();
        const records = [...answer.records.filter(notIn(now.records)), ...now.records];
        const over = newestOverflow(records);
        // Overflow is cut at the newest end here, because the lines just asked for are the oldest.
        // The tail no longer fits on, so the store becomes detached with no newer cursor;
        // setFollow(true) or reload leads back to the newest lines.
        const kept = over > 0 ? records.slice(0, records.length - over) : records;
        set({
          records: kept,
          bytes: sumBytes(kept),
          cursor: answer.cursor,
          more: answer.more,
          scannedTo: answer.scannedTo ?? now.scannedTo,
          loadingOlder: false,
          knownCategories: categoriesOf(answer.records, now.knownCategories),
          ...(over > 0 ? { detached: true, newerCursor: null } : {}),
        });
      } catch (err) {
        if (mine !== sequence) return;
        set({ loadingOlder: false, error: `Couldn't read the logs - ${messageOf(err)}` });
      }
    },

    // Extends a detached view towards the newest lines, starting the tail before the read as
    // fullLoad does, in case this page reaches the end.
    async loadNewer(limit = PAGE) {
      const bridge = logsBridge();
      const state = get();
      if (!bridge || state.status !== "ready" || !state.newerCursor || state.loadingNewer) return;
      const mine = sequence;
      const asked = state.newerCursor;
      set({ loadingNewer: true });
      try {
        buffer = [];
        await bridge.tailStart(filter());
        const answer = asAnswer(await bridge.read({ filter: filter(), limit, after: asked }));
        const tail = buffer ?? [];
        buffer = null;
        // A full load or another change of the cursor during the read makes this page belong
        // elsewhere.
        if (mine !== sequence || get().newerCursor !== asked) return;
        const now = get();
        const atEdge = !answer.more;
        const page = answer.records.filter(notIn(now.records));
        // Buffered tail lines join only when the page reached the newest line. Otherwise unread
        // lines lie between them, so the buffer is discarded and later paging reads them.
        const added = atEdge ? [...page, ...tail.filter(notIn([...now.records, ...page]))] : page;
        const next = appendTrimmed([...now.records, ...added], now.cursor);
        if (atEdge) seam = answer.records;
        // At the edge detached turns false, which lets onBatch append again. follow isn't changed
        // here.
        set({
          records: next.records,
          bytes: sumBytes(next.records),
          detached: answer.more,
          newerCursor: answer.more ? answer.cursor : null,
          newerScannedTo: answer.scannedTo,
          jumpPaging: false,
          loadingNewer: false,
          knownCategories: categoriesOf(added, now.knownCategories),
          ...(next.trimmed
            ? { cursor: next.cursor, more: next.cursor !== null && next.cursor.length > 0, scannedTo: null }
            : {}),
        });
      } catch (err) {
        buffer = null;
        if (mine !== sequence) return;
        set({ loadingNewer: false, jumpPaging: false, error: `Couldn't read the logs - ${messageOf(err)}` });
      }
    },

    // The full load raises jumpPaging when newer lines exist, and it stays up until the small
    // follow-up page has been read, so the two reads can be treated as one jump.
    async jumpTo(iso) {
      await fullLoad({ around: iso });
      if (get().newerCursor !== null) await get().loadNewer(HALF_PAGE_AFTER_JUMP);
      else set({ jumpPaging: false });
    },

    // Loads at the newest lines, so it also leaves a jumped-to moment.
    reload: () => fullLoad({}),
  };
});
