import { appendFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { IpcEvent, IpcSurface } from "../../shell/surfaces";
import { LOGS_REFUSAL } from "../../src/lib/contract/bridge-channels";
import {
  createLogTail,
  createLogTails,
  readLogRequest,
  readLogs,
  registerLogReaderIpc,
  type LogBatch,
  type LogEntry,
} from "./log-reader";

const rec = (ts: string, level: string, src: string, cat: string, msg: string, extra: object = {}) =>
  `${JSON.stringify({ ts: `2026-12-31T10:00:${ts}Z`, level, src, cat, msg, pid: 1, ...extra })}\n`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zelk-logs-"));
  writeFileSync(
    join(dir, "app_20261231_100000.log"),
    rec("01.000", "info", "app", "main", "app one") +
      rec("03.000", "warn", "app", "sidecar", "app two", { port: 9876 }) +
      "not json at all\n" +
      rec("05.000", "error", "renderer", "ipc", "app three"),
  );
  writeFileSync(
    join(dir, "engine_20261231_100000.log"),
    rec("02.000", "debug", "engine", "http", "engine one", { path: "/health" }) +
      rec("04.000", "info", "engine", "db", "engine two"),
  );
  writeFileSync(join(dir, "notes.txt"), "not a log file\n");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Every line of the fixture, in time order. */
const ALL = ["app one", "engine one", "app two", "? not json at all", "engine two", "app three"];
const messages = (records: LogEntry[]) =>
  records.map((r) => (r.unparsed ? `? ${String(r.raw)}` : String(r.msg)));

describe("log reader", () => {
  it("merges every file by time, oldest first, with each line's place and raw text", async () => {
    const page = await readLogs(dir, readLogRequest({}));
    expect(messages(page.records)).toEqual(ALL);
    expect(page.more).toBe(false);
    expect(page.cursor).toBeNull();
    const first = page.records[0]!;
    expect(first.$raw).toBe(rec("01.000", "info", "app", "main", "app one").trim());
    expect(first.$pos).toMatchObject({ name: "app_20261231_100000.log", start: 0 });
  });

  it.each([
    [{ minLevel: "warn" }, ["app two", "app three"]],
    [{ sources: ["engine"] }, ["engine one", "engine two"]],
    [{ categories: ["sidecar", "db"] }, ["app two", "engine two"]],
    [{ terms: [{ field: "path", value: "HEALTH", exact: false }] }, ["engine one"]],
    [{ terms: [{ field: "port", value: "9876", exact: true }] }, ["app two"]],
    [{ text: "JSON" }, ["? not json at all"]],
    [{ text: "two" }, ["app two", "engine two"]],
  ])("filters with %j", async (filter, expected) => {
    expect(messages((await readLogs(dir, readLogRequest({ filter }))).records)).toEqual(expected);
  });

  it("pages older through the cursor until the start, without repeating a line", async () => {
    const seen: string[] = [];
    let page = await readLogs(dir, readLogRequest({ limit: 2 }));
    seen.unshift(...messages(page.records));
    expect(page.more).toBe(true);
    let guard = 0;
    while (page.more && guard++ < 10) {
      page = await readLogs(dir, readLogRequest({ limit: 2, before: page.cursor }));
      seen.unshift(...messages(page.records));
    }
    expect(seen).toEqual(ALL);
  });

  it("reads around a time, then newer from there", async () => {
    const around = await readLogs(dir, readLogRequest({ around: "2026-12-31T10:00:03.000Z", limit: 10 }));
    expect(messages(around.records)).toEqual(["app one", "engine one", "app two", "? not json at all"]);
    expect(around.newer).not.toBeNull();
    const newer = await readLogs(dir, readLogRequest({ after: around.newer, limit: 10 }));
    expect(messages(newer.records)).toEqual(["engine two", "app three"]);
    expect(newer.more).toBe(false);
  });

  it("refuses a cursor naming a file outside the folder, and takes at most one of before, around and after", async () => {
    const request = readLogRequest({ before: [{ name: "../../etc/passwd", id: "1:2", offset: 10 }] });
    expect(request.before).toEqual([]);
    expect((await readLogs(dir, request)).records).toEqual([]);
    expect(() => readLogRequest({ before: [], after: [] })).toThrow("at most one");
    expect(() => readLogRequest({ around: "yesterday" })).toThrow("valid time");
    expect(readLogRequest({ limit: 5000 }).limit).toBe(1000);
  });

  it("tails only what is written after it starts, whole lines only, and ends when stopped", async () => {
    const batches: LogBatch[] = [];
    const tail = createLogTail(dir, { minLevel: "info" }, (b) => void batches.push(b), {
      every: () => () => {},
    });
    await tail.start();
    const file = join(dir, "app_20261231_100000.log");
    appendFileSync(
      file,
      rec("06.000", "debug", "app", "main", "too quiet") + rec("07.000", "info", "app", "main", "new"),
    );
    appendFileSync(file, '{"ts":"2026-12-31T10:00:08.000Z","msg":"half');
    writeFileSync(join(dir, "mcp_20261231_100500.log"), rec("09.000", "info", "mcp", "mcp", "new file"));
    await tail.poll();
    expect(batches.map((b) => messages(b.records))).toEqual([["new", "new file"]]);
    appendFileSync(file, ' written"}\n');
    await tail.poll();
    expect(batches).toHaveLength(1); // the finished line has no level, so it does not pass "info and above"
    tail.stop();
    appendFileSync(file, rec("10.000", "error", "app", "main", "after stop"));
    await tail.poll();
    expect(batches).toHaveLength(1);
  });
});

describe("log reader channels", () => {
  function registry() {
    const handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
    const ipc = {
      handle: (c: string, h: (event: IpcEvent, ...args: unknown[]) => unknown) => void handlers.set(c, h),
    };
    return {
      ipc: ipc as unknown as IpcSurface,
      call: (c: string, e: IpcEvent, ...a: unknown[]) => handlers.get(c)!(e, ...a),
    };
  }
  const event = (top: boolean, pushed: unknown[] = []) =>
    ({
      sender: {
        isTopFrame: top,
        contents: { id: 3, isDestroyed: () => false, send: (_c: string, b: unknown) => void pushed.push(b) },
      },
    }) as unknown as IpcEvent;

  it.each(["logs:list", "logs:read", "logs:tail-start", "logs:tail-stop"])(
    "answers %s only to the app's top-level document",
    async (channel) => {
      const r = registry();
      registerLogReaderIpc(r.ipc, { isAppFrame: (e) => e.sender.isTopFrame, appLogsPath: () => dir });
      expect(() => r.call(channel, event(false))).toThrow(LOGS_REFUSAL);
    },
  );

  it("lists the log files and keeps one tail per page until it is gone", async () => {
    const r = registry();
    const watched: number[] = [];
    const reader = registerLogReaderIpc(r.ipc, {
      isAppFrame: (e) => e.sender.isTopFrame,
      appLogsPath: () => dir,
      watch: (c) => void watched.push(c.id),
    });
    const files = (await r.call("logs:list", event(true))) as { name: string; source: string }[];
    expect(files.map((f) => [f.name, f.source]).sort()).toEqual([
      ["app_20261231_100000.log", "app"],
      ["engine_20261231_100000.log", "engine"],
    ]);
    await r.call("logs:tail-start", event(true), {});
    expect(watched).toEqual([3]);
    reader.pageGone(3);
    reader.stopAll();
  });
});

describe("log tails of the pages", () => {
  const fakeTail = (name: string, seen: string[]) => ({
    start: async () => void seen.push(`start ${name}`),
    poll: async () => {},
    stop: () => void seen.push(`stop ${name}`),
  });

  it("keeps one tail per page: a new one replaces it, a gone page ends only its own, stopAll ends the rest", async () => {
    const seen: string[] = [];
    const tails = createLogTails();
    await tails.start(1, fakeTail("a", seen));
    await tails.start(2, fakeTail("b", seen));
    await tails.start(1, fakeTail("c", seen));
    tails.pageGone(2);
    tails.pageGone(2);
    tails.stopAll();
    tails.stopAll();
    expect(seen).toEqual(["start a", "start b", "stop a", "start c", "stop b", "stop c"]);
  });

  it("stops the tails the channels started when their owner stops all", async () => {
    const handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
    const ipc = { handle: (c: string, h: (event: IpcEvent) => unknown) => void handlers.set(c, h) };
    const tails = createLogTails();
    registerLogReaderIpc(ipc as unknown as IpcSurface, {
      isAppFrame: () => true,
      appLogsPath: () => dir,
      tails,
    });
    const pushed: unknown[] = [];
    const event = {
      sender: {
        isTopFrame: true,
        contents: { id: 7, isDestroyed: () => false, send: (_c: string, b: unknown) => void pushed.push(b) },
      },
    } as unknown as IpcEvent;
    await handlers.get("logs:tail-start")!(event, {});
    tails.stopAll();
    appendFileSync(join(dir, "app_20261231_100000.log"), rec("30.000", "error", "app", "main", "after stop"));
    await new Promise((r) => setTimeout(r, 1200));
    expect(pushed).toEqual([]);
  });
});

describe("log reader across a rotation", () => {
  it("goes on where it was in a file renamed at rotation, and reads the new file from its start", async () => {
    const batches: LogBatch[] = [];
    const tail = createLogTail(dir, {}, (b) => void batches.push(b), { every: () => () => {} });
    await tail.start();
    const before = await readLogs(dir, readLogRequest({ around: "2026-12-31T10:00:59.000Z" }));
    const file = join(dir, "app_20261231_100000.log");
    appendFileSync(file, rec("06.000", "info", "app", "main", "last of the old file"));
    renameSync(file, `${file}.1`);
    writeFileSync(file, rec("07.000", "info", "app", "main", "first of the new file"));
    await tail.poll();
    expect(batches.map((b) => messages(b.records))).toEqual([
      ["last of the old file", "first of the new file"],
    ]);
    tail.stop();
    // A jump past every line has nothing newer to page to.
    expect(before.newer).toBeNull();
    // Older pages go on through the renamed file by its identity.
    const older = await readLogs(dir, readLogRequest({ limit: 3 }));
    expect(messages(older.records)).toEqual(["app three", "last of the old file", "first of the new file"]);
    const rest = await readLogs(dir, readLogRequest({ before: older.cursor }));
    expect(messages(rest.records)).toEqual(ALL.slice(0, 5));
  });
});
