import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import { createLogger, createLogRegistry } from "./log";
import { buildRendererRecord, RateLimiter, registerLogIpc, TRUNCATION_MARKER } from "./log-ipc";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Real loggers writing one file in a temporary logs folder, on a clock the test moves. */
function fileLoggers() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-log-ipc-"));
  dirs.push(dir);
  const registry = createLogRegistry();
  const now = () => new Date(Date.UTC(2026, 0, 1));
  const options = { logsDir: dir, consoleEnabled: false, registry, now, pid: 1234 };
  const renderer = createLogger("renderer", options);
  const app = createLogger("app", options);
  renderer.applyFloor("debug");
  const lines = () =>
    fs
      .readdirSync(dir)
      .flatMap((f) => fs.readFileSync(path.join(dir, f), "utf8").split("\n"))
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { renderer, app, lines, dir };
}

describe("page log records", () => {
  it("writes 20 of 25 records in one second, one warning, and redacts a URL password at depth", () => {
    const { renderer, app, lines } = fileLoggers();
    const ipc = fakeIpc();
    let clock = 10_000;
    registerLogIpc(ipc, {
      rendererLog: renderer,
      appLog: app,
      logsPath: () => "",
      shellApi: { openPath: async () => "" },
      rateLimiter: new RateLimiter(() => clock),
    });
    for (let i = 0; i < 25; i += 1) {
      clock += 10;
      ipc.send(
        "log:record",
        { id: 3 },
        {
          level: "error",
          cat: "renderer",
          msg: `failure ${i}`,
          fields: {
            request: { target: { link: "https://bob:hunter2@api.test/x?key=1" } },
            Access_Token: "t",
          },
        },
      );
    }
    clock = 10_010 + 1000;
    ipc.send("log:record", { id: 3 }, { level: "info", cat: "boundary", msg: "next window" });
    const written = lines();
    expect(written.filter((r) => r.src === "renderer").map((r) => r.msg)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `failure ${i}`),
      "next window",
    ]);
    const warnings = written.filter((r) => r.src === "app");
    expect(warnings).toMatchObject([
      {
        level: "warn",
        cat: "ipc",
        msg: "Dropping renderer log records over the per-second cap",
        senderId: 3,
      },
    ]);
    expect(written.indexOf(warnings[0])).toBe(20);
    const first = written[0];
    expect(first).toMatchObject({
      pid: 3,
      Access_Token: "<redacted>",
      request: { target: { link: "https://api.test/x" } },
    });
    expect(JSON.stringify(written)).not.toContain("hunter2");
  });

  it("counts malformed sends and keeps pages apart", () => {
    let clock = 0;
    const limiter = new RateLimiter(() => clock);
    const verdicts = Array.from({ length: 22 }, () => limiter.check(1));
    expect(verdicts.slice(19)).toEqual(["under", "first-over", "over"]);
    expect(limiter.check(2)).toBe("under");
    clock = 999;
    expect(limiter.check(1)).toBe("over");
    clock = 1000;
    expect(limiter.check(1)).toBe("under");
  });

  it.each([
    ["an unknown level", { level: "fatal", cat: "renderer", msg: "x" }],
    ["an unknown category", { level: "info", cat: "main", msg: "x" }],
    ["a numeric msg", { level: "info", cat: "renderer", msg: 5 }],
    ["a list", [{ level: "info", cat: "renderer", msg: "x" }]],
    ["a date", new Date()],
  ])("drops %s", (_name, payload) => {
    expect(buildRendererRecord(payload, 1)).toBeUndefined();
  });

  it("bounds, strips and blanks the message; the error name is only cut", () => {
    const record = buildRendererRecord(
      {
        level: "warn",
        cat: "renderer",
        msg: "line one\nhttps://u:p@h.test/a?b=c " + "x".repeat(3000),
        err: {
          name: "https://u:p@n.test/" + "N".repeat(300),
          message: "at https://u:p@m.test/p#f",
          stack: "s",
        },
      },
      9,
    )!;
    expect(record.msg.startsWith("line one https://h.test/a ")).toBe(true);
    expect(record.msg).toHaveLength(2000 + TRUNCATION_MARKER.length);
    const err = record.fields.err as { name: string; message: string; stack: string };
    expect(err.name.startsWith("https://u:p@n.test/")).toBe(true);
    expect(err.name).toHaveLength(200 + TRUNCATION_MARKER.length);
    expect(err.message).toBe("at https://m.test/p");
    expect(err.stack).toBe("s");
  });

  it("takes 20 fields, cuts long texts, drops reserved names and overwrites pid", () => {
    const fields: Record<string, unknown> = { src: "x", ts: 1, tid: 2, pid: 77, err: "page's own" };
    for (let i = 0; i < 25; i += 1) fields[`f${i}`] = i === 0 ? "y".repeat(600) : i;
    const record = buildRendererRecord({ level: "info", cat: "renderer", msg: "m", fields }, 5)!;
    expect(Object.keys(record.fields)).toEqual([
      "pid",
      "err",
      ...Array.from({ length: 15 }, (_, i) => `f${i}`),
    ]);
    expect(record.fields.err).toBe("page's own");
    expect(record.fields.pid).toBe(5);
    expect(record.fields.f0).toBe("y".repeat(500) + TRUNCATION_MARKER);
  });

  it("turns oversized or unserialisable fields into truncated, and keeps a valid err in place of a page field", () => {
    const big = buildRendererRecord(
      {
        level: "info",
        cat: "renderer",
        msg: "m",
        fields: { a: "z".repeat(500), b: "z".repeat(500), c: Array(9).fill("z".repeat(499)) },
      },
      1,
    )!;
    expect(big.fields).toEqual({ truncated: true, pid: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const bad = buildRendererRecord(
      {
        level: "info",
        cat: "renderer",
        msg: "m",
        fields: { n: 1n, cyclic },
        err: { name: "E", message: "boom" },
      },
      1,
    )!;
    expect(bad.fields).toEqual({ truncated: true, err: { name: "E", message: "boom" }, pid: 1 });
    const noMessage = buildRendererRecord(
      { level: "info", cat: "renderer", msg: "m", err: { name: "E" } },
      1,
    )!;
    expect(noMessage.fields).toEqual({ pid: 1 });
  });

  it("answers the shell's text when the logs folder cannot be opened", async () => {
    const ipc = fakeIpc();
    const opened: string[] = [];
    registerLogIpc(ipc, {
      rendererLog: { log: () => {} },
      appLog: { warn: () => {} },
      logsPath: () => "/nowhere/logs",
      shellApi: {
        openPath: async (p) => {
          opened.push(p);
          throw new Error("no such folder");
        },
      },
    });
    expect(await ipc.invoke("app:openLogsFolder", {})).toBe("Error: no such folder");
    expect(opened).toEqual(["/nowhere/logs"]);
  });
});
