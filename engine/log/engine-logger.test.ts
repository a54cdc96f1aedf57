/*
 * Exercises the engine log against real files in temporary directories, under a fixed clock so
 * that file names can be predicted. One test follows records held back until the floor is set; the
 * other fills a file past its limit and counts what the sweep leaves. Both close the log before
 * they examine the finished files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createEngineLog, logFileName } from "./engine-logger";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "zelk-log-test-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const at = new Date(2026, 0, 2, 3, 4, 5);

describe("engine log", () => {
  it("holds records until the floor is known, then writes those at or above it", () => {
    const dir = tempDir();
    const log = createEngineLog({ logsDir: dir, console: false, clock: () => at });
    log.debug("t", "early debug");
    log.warn("t", "early warn");
    // A held record lives in memory, so not even an empty file exists before the floor is set.
    expect(readdirSync(dir)).toEqual([]);
    log.applyFloor("info");
    log.info("t", "later info", { token: "abc" });
    log.debug("t", "later debug");
    log.close();
    const lines = readFileSync(join(dir, logFileName("engine", at)), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => l.msg)).toEqual(["early warn", "later info"]);
    expect(lines[1].token).toBe("<redacted>");
  });

  it("rotates a full file to .1 and keeps only the newest files of its prefix", () => {
    const dir = tempDir();
    for (let i = 0; i < 12; i++) writeFileSync(join(dir, `engine_2025010${i % 10}_0000${10 + i}.log`), "x\n");
    writeFileSync(join(dir, "app_20250101_000000.log"), "x\n");
    const log = createEngineLog({
      logsDir: dir,
      console: false,
      clock: () => at,
      maxFileBytes: 300,
      keepFiles: 10,
    });
    log.applyFloor("debug");
    for (let i = 0; i < 5; i++) log.info("t", `record ${i}`);
    log.close();
    const names = readdirSync(dir);
    // Twelve old files are cut to ten before the new one is opened, which makes eleven. Five
    // records of about 100 bytes overrun the 300-byte limit, so a .1 file appears as well, which
    // this pattern doesn't count.
    expect(names.filter((n) => /^engine_\d{8}_\d{6}\.log$/.test(n))).toHaveLength(11);
    expect(names).toContain("app_20250101_000000.log");
    expect(names).toContain(`${logFileName("engine", at)}.1`);
  });
});
