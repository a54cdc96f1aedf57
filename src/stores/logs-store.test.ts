/*
 * Drives the real logs store through a fake bridge on window, whose read answers each test chooses
 * and whose tail batches are pushed by hand. Tests start the store, let its promises settle with
 * flush, then check the resulting state or the recorded read calls. The store is one module-wide
 * instance, so the hooks stop it around each test. Stopping resets the loaded lines but not the
 * controls, known categories or generation, which carry over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LogEntry } from "../lib/logs/log-entries";
import { useLogsStore } from "./logs-store";

/**
 * Line i takes bytes i*10 to i*10+10 of one file, so its start offset identifies it: line(3)
 * starts at 30. Seconds above 59 roll over in Date.UTC, so line(75) is stamped 10:01:15 and large
 * indexes still give valid times.
 */
const line = (i: number, msg = `line ${i}`): LogEntry => ({
  ts: new Date(Date.UTC(2026, 11, 31, 10, 0, i)).toISOString(),
  level: "info",
  src: "app",
  cat: "window",
  msg,
  $raw: JSON.stringify({ msg }),
  $pos: { name: "app_20261231_100000.log", id: "f1", start: i * 10, end: i * 10 + 10 },
});

interface FakeLogs {
  read: ReturnType<typeof vi.fn>;
  tailStart: ReturnType<typeof vi.fn>;
  tailStop: ReturnType<typeof vi.fn>;
  onRecords: (h: (batch: unknown) => void) => () => void;
  push(batch: unknown): void;
}

/**
 * Holds one handler at a time. Unsubscribing clears it, after which push does nothing.
 */
function fakeLogs(read: (request: Record<string, unknown>) => unknown): FakeLogs {
  let handler: ((batch: unknown) => void) | null = null;
  return {
    read: vi.fn(async (request: Record<string, unknown>) => read(request)),
    tailStart: vi.fn(async () => undefined),
    tailStop: vi.fn(async () => undefined),
    onRecords: (h) => {
      handler = h;
      return () => (handler = null);
    },
    push: (batch) => handler?.(batch),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load whose fake answers are
 * already resolved has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let logs: FakeLogs;
/**
 * Must run before start(), which does nothing when no bridge is found.
 */
function install(read: (request: Record<string, unknown>) => unknown) {
  logs = fakeLogs(read);
  (window as unknown as { pageBridge: unknown }).pageBridge = { logs };
}

beforeEach(() => useLogsStore.getState().stop());
// Stops before the bridge is removed, because stop() looks the bridge up again to call tailStop.
afterEach(() => {
  useLogsStore.getState().stop();
  delete (window as unknown as { pageBridge?: unknown }).pageBridge;
});

describe("the logs store", () => {
  it("loads the newest page, then appends tail lines told apart by position, not text", async () => {
    install(() => ({
      records: [line(1), line(2)],
      cursor: [{ name: "app_20261231_100000.log", id: "f1", offset: 10 }],
      more: true,
      scannedTo: null,
    }));
    useLogsStore.getState().start();
    await flush();
    // Generation 1 relies on this being the first load of the shared store, since stop() doesn't
    // reset the count.
    expect(useLogsStore.getState()).toMatchObject({ status: "ready", follow: true, generation: 1 });
    // The first batch repeats line 2 (already held) and brings a second line with the same text.
    logs.push({ records: [line(2), { ...line(3), msg: "line 2", $raw: line(2).$raw }], dropped: 0 });
    logs.push({ records: [line(4)], dropped: 7 });
    const s = useLogsStore.getState();
    expect(s.records.map((r) => r.$pos!.start)).toEqual([10, 20, 30, 40]);
    expect(s.dropped).toBe(7);
    expect(s.knownCategories).toEqual(["window"]);
  });

  it("drops the answer of a load that a newer one replaced", async () => {
    // Filled in when the first read is called, so the test decides when that answer arrives.
    let release: (v: unknown) => void = () => undefined;
    install((request) =>
      (request.filter as { minLevel?: string }).minLevel === "error"
        ? { records: [line(9)], cursor: null, more: false, scannedTo: null }
        : new Promise((resolve) => (release = resolve)),
    );
    useLogsStore.getState().start();
    await flush();
    useLogsStore.getState().setControls({ minLevel: "error" });
    await flush();
    release({ records: [line(1)], cursor: null, more: false, scannedTo: null });
    await flush();
    expect(useLogsStore.getState().records.map((r) => r.msg)).toEqual(["line 9"]);
  });

  it("does not reload for a search that parses to the same filter", async () => {
    install(() => ({ records: [], cursor: null, more: false, scannedTo: null }));
    useLogsStore.getState().start();
    await flush();
    useLogsStore.getState().setControls({ search: "cat:db" });
    await flush();
    // Counted after the first search has reloaded, so the comparison covers only the added
    // trailing spaces.
    const reads = logs.read.mock.calls.length;
    useLogsStore.getState().setControls({ search: "cat:db  " });
    await flush();
    expect(logs.read.mock.calls.length).toBe(reads);
  });

  it("pages older lines in front and stops following", async () => {
    install((request) =>
      request.before
        ? { records: [line(0), line(1)], cursor: null, more: false, scannedTo: "2026-12-31T09:00:00.000Z" }
        : {
            records: [line(1), line(2)],
            cursor: [{ name: "app_20261231_100000.log", id: "f1", offset: 10 }],
            more: true,
            scannedTo: null,
          },
    );
    useLogsStore.getState().start();
    await flush();
    await useLogsStore.getState().loadOlder();
    const s = useLogsStore.getState();
    expect(s.records.map((r) => r.$pos!.start)).toEqual([0, 10, 20]);
    expect(s).toMatchObject({ follow: false, more: false, scannedTo: "2026-12-31T09:00:00.000Z" });
  });

  it("jumps to a time, then reads a half page newer and stays detached", async () => {
    install((request) => {
      if (request.around)
        return {
          records: [line(5)],
          cursor: null,
          more: false,
          scannedTo: null,
          newer: [{ name: "app_20261231_100000.log", id: "f1", offset: 60 }],
        };
      return {
        records: [line(6), line(7)],
        cursor: [{ name: "app_20261231_100000.log", id: "f1", offset: 80 }],
        more: true,
        scannedTo: "t",
      };
    });
    useLogsStore.getState().start();
    await flush();
    await useLogsStore.getState().jumpTo("2026-12-31T10:00:05.000Z");
    const s = useLogsStore.getState();
    // The last read used the small limit of the automatic page after a jump, not the full page
    // size.
    expect(logs.read.mock.calls.at(-1)![0]).toMatchObject({ limit: 100 });
    expect(s.records.map((r) => r.msg)).toEqual(["line 5", "line 6", "line 7"]);
    // The newer page answered more: true, so the newest line isn't reached and the view stays
    // detached.
    expect(s).toMatchObject({
      detached: true,
      follow: false,
      jumpPaging: false,
      jumpTarget: "2026-12-31T10:00:05.000Z",
    });
  });

  it("keeps the store within its line bound and lets Search older find the trimmed lines", async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => line(i));
    const file = { name: "app_20261231_100000.log", id: "f1" };
    install(() => ({ records: many, cursor: [{ ...file, offset: 5 }], more: true, scannedTo: "t" }));
    useLogsStore.getState().start();
    await flush();
    // Two lines beyond the bound push out the two oldest, at offsets 0 and 10.
    logs.push({ records: [line(10_000), line(10_001)], dropped: 0 });
    const s = useLogsStore.getState();
    expect(s.records).toHaveLength(10_000);
    expect(s.records[0].$pos!.start).toBe(20);
    // The cursor moves from 5 to 20, the start of the first line kept, so reading before it finds
    // the trimmed lines again.
    expect(s).toMatchObject({ cursor: [{ ...file, offset: 20 }], more: true, scannedTo: null });
  });
});
