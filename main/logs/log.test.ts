import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EngineFetch } from "../supervision/engine-fetch";
import {
  MAX_PENDING_RECORDS,
  applyFloorFromEngine,
  createLogRegistry,
  createLogger,
  isSecretFieldName,
  makeRecord,
  renderConsoleLine,
  stripUrlSecrets,
  stripUrlSecretsInText,
  type LoggerOptions,
} from "./log";

let dir: string;
let lines: { out: string[]; err: string[] };
const at = new Date("2026-03-04T09:15:42.007Z");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-log-"));
  lines = { out: [], err: [] };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function logger(extra: Partial<LoggerOptions> = {}) {
  return createLogger("app", {
    logsDir: path.join(dir, "logs"),
    consoleEnabled: true,
    now: () => at,
    pid: 42,
    registry: createLogRegistry(),
    console: { stdout: (l) => lines.out.push(l), stderr: (l) => lines.err.push(l) },
    ...extra,
  });
}
const logFile = () => path.join(dir, "logs", "app_20260304_091542.log");
const fileRecords = () =>
  fs
    .readFileSync(logFile(), "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe("log floor", () => {
  it("buffers until the floor is known, then delivers against it once", () => {
    const log = logger();
    log.debug("main", "d");
    log.warn("main", "w");
    log.info("main", "i");
    log.error("main", "e");
    expect(fs.existsSync(path.join(dir, "logs"))).toBe(false);
    expect(lines.out.concat(lines.err)).toEqual([]);
    log.applyFloor("warn");
    expect(fileRecords().map((r) => r.msg)).toEqual(["w", "e"]);
    log.applyFloor("debug");
    log.debug("main", "later debug");
    log.warn("main", "later warn");
    expect(fileRecords().map((r) => r.msg)).toEqual(["w", "e", "later warn"]);
    expect(lines.err).toHaveLength(1);
    expect(lines.out).toHaveLength(2);
  });

  it("writes buffered records at debug when the process exits before the floor", () => {
    const log = logger();
    log.debug("main", "early");
    log.flushPending();
    expect(fileRecords().map((r) => r.msg)).toEqual(["early"]);
  });

  it("bounds the buffer and says how many records it dropped", () => {
    const log = logger({ consoleEnabled: false });
    for (let i = 0; i < MAX_PENDING_RECORDS + 5; i += 1) log.info("main", `r${i}`);
    log.applyFloor("info");
    const records = fileRecords();
    expect(records[0]).toMatchObject({ level: "warn", dropped: 5 });
    expect(records[1].msg).toBe("r5");
    expect(records).toHaveLength(MAX_PENDING_RECORDS + 1);
  });

  it("creates the file owner-only, in an owner-only directory", () => {
    const log = logger();
    log.applyFloor("debug");
    log.info("main", "x");
    if (process.platform !== "win32") {
      expect(fs.statSync(logFile()).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(dir, "logs")).mode & 0o777).toBe(0o700);
    }
  });

  const answer = (status: number, body: unknown): EngineFetch => {
    return async () => ({ status, ok: status < 300, headers: {}, text: () => "", json: () => body });
  };

  it.each([
    ["no answer", (() => Promise.reject(new Error("timeout"))) as EngineFetch],
    ["status 500", answer(500, {})],
    ["an unknown level", answer(200, { entries: [{ key: "logLevel", value: "verbose" }] })],
    ["no entries", answer(200, { logLevel: "warn" })],
  ])("falls back to debug on %s", async (_name, fetchEngine) => {
    const applied: string[] = [];
    await applyFloorFromEngine({ applyFloor: (l) => applied.push(l) }, "http://127.0.0.1:9876", fetchEngine);
    expect(applied).toEqual(["debug"]);
  });

  it("takes the engine's logLevel from /config", async () => {
    const urls: string[] = [];
    const applied: string[] = [];
    const reply = answer(200, {
      entries: [
        { key: "other", value: "x" },
        { key: "logLevel", value: "error" },
      ],
    });
    const fetchEngine: EngineFetch = async (url) => {
      urls.push(url);
      return reply(url);
    };
    await applyFloorFromEngine({ applyFloor: (l) => applied.push(l) }, "http://127.0.0.1:9880", fetchEngine);
    expect(urls).toEqual(["http://127.0.0.1:9880/config"]);
    expect(applied).toEqual(["error"]);
  });
});

describe("records and redaction", () => {
  it("orders the fixed members first and lets a field replace one in place", () => {
    const r = makeRecord(at.toISOString(), "info", "renderer", "renderer", "m", 1, { pid: 77, extra: true });
    expect(Object.keys(r)).toEqual(["ts", "level", "src", "cat", "msg", "pid", "extra"]);
    expect(r.pid).toBe(77);
    expect(r.ts).toHaveLength(24);
  });

  it("redacts secret-named fields at every depth", () => {
    const r = makeRecord(at.toISOString(), "info", "app", "main", "m", 1, {
      Authorization: { scheme: "Bearer", value: "abc" },
      nested: { deeper: { cookie: "a=b" } },
      users: [{ password: "p1" }, { password: "p2" }],
      code: 404,
      headers: { accessToken: "t", client_secret: "s", "X-Api-Key": "k", "Session-Token": "st", host: "h" },
    });
    expect(r.Authorization).toBe("<redacted>");
    expect(r.nested).toEqual({ deeper: { cookie: "<redacted>" } });
    expect(r.users).toEqual([{ password: "<redacted>" }, { password: "<redacted>" }]);
    expect(r.code).toBe("<redacted>");
    expect(r.headers).toEqual({
      accessToken: "<redacted>",
      client_secret: "<redacted>",
      "X-Api-Key": "<redacted>",
      "Session-Token": "<redacted>",
      host: "h",
    });
  });

  it.each([
    ["accessToken", true],
    ["ACCESS-TOKEN", true],
    ["x_api_key", true],
    ["auth", false],
    ["x-access-token", false],
    ["codes", false],
  ])("secret field name %s: %s", (name, secret) => {
    expect(isSecretFieldName(name)).toBe(secret);
  });

  it("strips URL fields, and URLs inside the message and error texts", () => {
    const r = makeRecord(
      at.toISOString(),
      "error",
      "app",
      "main",
      "Fetch of https://u:p@h.test/x?token=1 failed",
      1,
      {
        proxyUrl: "http://user:pw@proxy:8080/path?q=1#f",
        refreshTokenUrl: 5,
        urls: "http://user:pw@keep/",
        error: "Error: connect https://a:b@api.test/v1?key=s refused",
      },
    );
    expect(r.msg).toBe("Fetch of https://h.test/x failed");
    expect(r.proxyUrl).toBe("http://proxy:8080/path");
    expect(r.refreshTokenUrl).toBe(5);
    expect(r.urls).toBe("http://user:pw@keep/");
    expect(r.error).toBe("Error: connect https://api.test/v1 refused");
  });
});

describe("URL stripping", () => {
  it.each([
    ["https://user:pass@host:8443/p/a?x=1#frag", "https://host:8443/p/a"],
    ["user:pw@host/path", "host/path"],
    ["/bare/path?token=abc", "/bare/path"],
    ["GET /items?key=1 HTTP/1.1", "GET /items HTTP/1.1"],
    ["see the a@b docs/x?y=1 now", "see the a@b docs/x now"],
    ["http://host/p?q=1 trailing", "http://host/p trailing"],
  ])("%s -> %s", (input, output) => {
    expect(stripUrlSecrets(input)).toBe(output);
  });

  it("replaces each URL in free text and leaves the rest", () => {
    expect(stripUrlSecretsInText('a "https://u:p@x.test/a?b=c" and (ftp://y.test/q?z) end')).toBe(
      'a "https://x.test/a" and (ftp://y.test/q) end',
    );
  });
});

describe("console line", () => {
  it("aligns level and category and shows fields without src and pid", () => {
    const line = renderConsoleLine(
      makeRecord(
        at.toISOString(),
        "warn",
        "app",
        "ipc",
        "Dropping renderer log records over the per-second cap",
        3,
        {
          senderId: 3,
          note: "plain",
          obj: { a: 1 },
        },
      ),
    );
    expect(line).toBe(
      '09:15:42.007 WARNINGipc      Dropping renderer log records over the per-second cap senderId=3 note=plain obj={"a":1}\n',
    );
    const long = renderConsoleLine(makeRecord(at.toISOString(), "info", "app", "categoryXY", "msg", 1));
    expect(long).toBe("09:15:42.007 INFO   categoryXYmsg\n");
  });
});

describe("files", () => {
  it("rotates a file that a line would take past the cap", () => {
    const log = logger({ maxFileBytes: 400, consoleEnabled: false });
    log.applyFloor("debug");
    fs.mkdirSync(path.join(dir, "logs"));
    fs.writeFileSync(`${logFile()}.1`, "old generation");
    for (let i = 0; i < 4; i += 1) log.info("main", `line ${i} ${"x".repeat(80)}`);
    const rotated = fs.readFileSync(`${logFile()}.1`, "utf8");
    expect(rotated).not.toContain("old generation");
    expect(rotated.trim().split("\n").length).toBeGreaterThan(0);
    expect(fs.statSync(logFile()).size).toBeLessThanOrEqual(400);
    const all = (rotated + fs.readFileSync(logFile(), "utf8")).trim().split("\n");
    expect(all.map((l) => JSON.parse(l).msg.slice(0, 6))).toEqual(["line 0", "line 1", "line 2", "line 3"]);
  });

  it("keeps the ten newest earlier files of its prefix and leaves other prefixes alone", () => {
    const logs = path.join(dir, "logs");
    fs.mkdirSync(logs);
    const names = Array.from({ length: 11 }, (_, i) => `app_202501${String(i + 10)}_000000.log`);
    for (const n of names) fs.writeFileSync(path.join(logs, n), "");
    fs.writeFileSync(path.join(logs, `${names[0]}.1`), "");
    fs.writeFileSync(path.join(logs, "engine_20240101_000000.log"), "");
    const log = logger();
    log.applyFloor("debug");
    log.info("main", "x");
    const left = fs.readdirSync(logs).sort();
    expect(left).not.toContain(names[0]);
    expect(left).not.toContain(`${names[0]}.1`);
    expect(left.filter((n) => n.startsWith("app_"))).toHaveLength(11);
    expect(left).toContain("engine_20240101_000000.log");
  });

  it("appends to a file of the same second, counting its bytes", () => {
    const logs = path.join(dir, "logs");
    fs.mkdirSync(logs);
    fs.writeFileSync(logFile(), `${"y".repeat(250)}\n`);
    const log = logger({ maxFileBytes: 300, consoleEnabled: false });
    log.applyFloor("debug");
    log.info("main", "z".repeat(60));
    expect(fs.readFileSync(`${logFile()}.1`, "utf8")).toContain("yyyy");
  });

  it("writes nothing to disk without a logs directory and still buffers", () => {
    const log = logger({ logsDir: null });
    log.info("main", "console only");
    expect(lines.out).toEqual([]);
    log.applyFloor("info");
    expect(lines.out).toHaveLength(1);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("shares one channel between loggers of one directory and prefix", () => {
    const registry = createLogRegistry();
    const a = logger({ registry });
    const b = createLogger("mcp", {
      logsDir: path.join(dir, "logs"),
      consoleEnabled: false,
      now: () => at,
      registry,
    });
    a.info("main", "from app");
    b.info("mcp", "from mcp");
    b.applyFloor("info");
    expect(fileRecords().map((r) => r.src)).toEqual(["app", "mcp"]);
  });
});
