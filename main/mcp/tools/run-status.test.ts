/* eslint-disable @typescript-eslint/no-explicit-any -- projections are read loosely */
import { describe, expect, it } from "vitest";
import { classifyRunStatus, projectRunStatus, runPollSeconds } from "./run-status";

describe("run status", () => {
  it.each([
    ["running", "unfinished"],
    ["pending", "unfinished"],
    ["completed", "terminal"],
    ["stopped", "terminal"],
    ["Completed", "unknown"],
    ["", "unknown"],
    [null, "unknown"],
    [3, "unknown"],
  ])("classes %j as %s", (status, expected) => {
    expect(classifyRunStatus(status)).toBe(expected);
  });

  it.each([
    ["iterations", "60s", 5],
    [undefined, undefined, 5],
    ["constant_concurrency", "0s", 5],
    ["ramp_up", 45, 5],
    ["capacity", "2h", 10],
    ["constant_concurrency", "15s", 2],
    ["constant_rps", "25s", 3],
    ["constant_rps", "1m", 6],
  ])("polls a %s run of %j every %i s", (mode, duration, seconds) => {
    expect(runPollSeconds(mode, duration)).toBe(seconds);
  });

  it("never reads a running run's stored end time, and names an unknown status", () => {
    const running = projectRunStatus(
      {
        id: "r",
        status: "running",
        startTime: 1000,
        endTime: 1000,
        configSnapshot: { mode: "constant_rps", duration: "10s" },
      },
      6000,
    ) as any;
    expect(running).toMatchObject({
      terminal: false,
      endTime: null,
      elapsedMs: 5000,
      plannedDurationMs: 10000,
      progress: 0.5,
    });
    expect(running).not.toHaveProperty("unknownStatus");
    expect(running.nextStep).toBe("still running; read again in 2 s, or stop_run");
    const done = projectRunStatus({ id: "r", status: "completed", startTime: 1000 }) as any;
    expect(done).toMatchObject({
      terminal: true,
      endTime: null,
      elapsedMs: null,
      nextStep: "read get_run_report(runId)",
    });
    const paused = projectRunStatus({ status: "paused" }) as any;
    expect(paused.unknownStatus).toBe(true);
    expect(paused.nextStep).toMatch(/^status "paused" is not one Zelk recognises/);
    expect(Object.keys(done)).not.toContain("configSnapshot");
  });
});
