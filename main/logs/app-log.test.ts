/*
 * Checks when log lines reach the console and that the app, mcp and renderer loggers work as one
 * log. Each case builds its own registry and a file system without a disk, so no state passes
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { createAppLog } from "./app-log";
import { createLogRegistry } from "./log";
import { noDiskFs } from "../start/app-start-test-fakes";

function appLog(isPackaged: boolean, env: Record<string, string | undefined>) {
  // Both console streams feed one array, so the counts hold whichever stream a line takes.
  const lines: string[] = [];
  const log = createAppLog({
    engineDataDirectory: () => "/data/zelk",
    isPackaged,
    env,
    registry: createLogRegistry(),
    fs: noDiskFs,
    console: { stdout: (l) => void lines.push(l), stderr: (l) => void lines.push(l) },
  });
  return { log, lines };
}

describe("app log", () => {
  // An unpackaged program echoes without the variable. A packaged one does so for "1" but not for
  // "true".
  it.each([
    [false, undefined, 1],
    [true, undefined, 0],
    [true, "1", 1],
    [true, "true", 0],
  ])("packaged %s with ZELK_LOG_CONSOLE=%s echoes %i line", (isPackaged, value, count) => {
    const { log, lines } = appLog(isPackaged, { ZELK_LOG_CONSOLE: value });
    log.appLogger().info("main", "hello");
    log.appLogger().applyFloor("info");
    expect(lines).toHaveLength(count);
  });

  it("shares one floor and one buffer between the three loggers, and flushes it on exit", () => {
    const { log, lines } = appLog(false, {});
    expect(log.appLogger()).toBe(log.appLogger());
    log.appLogger().debug("main", "a");
    log.mcpLogger().debug("mcp", "b");
    log.rendererLogger().debug("renderer", "c");
    expect(lines).toEqual([]);
    log.flushOnExit();
    expect(lines.map((l) => l.trim().split(/\s+/).at(-1))).toEqual(["a", "b", "c"]);
    log.mcpLogger().applyFloor("error");
    log.rendererLogger().debug("renderer", "still debug");
    // The renderer's debug line is the fourth: an error floor applied after the flush does not
    // hold it back.
    expect(lines).toHaveLength(4);
    expect(log.appLogsPath()).toBe("/data/zelk/logs");
  });
});
