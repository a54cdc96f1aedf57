import { describe, expect, it } from "vitest";
import { acrossRunsPoints, orderedProtocolCodes, slowSamplesText, tokenRefreshSummary } from "./report-texts";

describe("tokenRefreshSummary", () => {
  it.each([
    ["no auth", undefined, null],
    ["nothing happened", { refreshes: [], refreshFailures: 0 }, null],
    [
      "one refresh",
      { refreshes: [{ atSeconds: 1.2344 }] },
      { text: "Access token refreshed at 1.23s", warning: false },
    ],
    [
      "several refreshes",
      { refreshes: [{ atSeconds: 0.5 }, { atSeconds: 2 }, { atSeconds: 3.0004 }] },
      { text: "Access token refreshed 3 times (500ms, 2.00s, 3.00s)", warning: false },
    ],
    ["one failure, no last error", { refreshFailures: 1 }, { text: "1 refresh failure", warning: true }],
    [
      "a refresh and failures with a last error",
      { refreshes: [{ atSeconds: 0.25 }], refreshFailures: 2, lastError: "invalid_grant" },
      { text: "Access token refreshed at 250ms; 2 refresh failures - invalid_grant", warning: true },
    ],
  ])("%s", (_name, auth, expected) => {
    expect(tokenRefreshSummary(auth)).toEqual(expected);
  });
});

describe("acrossRunsPoints", () => {
  const run = (
    id: string,
    day: number,
    status = "completed",
    summary: object | null = { p95Ms: day, rps: 10, errorRate: 0 },
  ) => ({
    id,
    status,
    startTime: `2026-01-${String(day).padStart(2, "0")}T10:00:00Z`,
    resultSummary: summary,
  });

  it("keeps finished runs with a summary, newest 20, oldest first", () => {
    const runs = [
      ...Array.from({ length: 22 }, (_, i) => run(`r${i + 1}`, i + 1)),
      run("live", 28, "running"),
      run("bare", 27, "completed", null),
      run("halted", 25, "stopped", { rps: 3 }),
    ];
    const points = acrossRunsPoints(runs, "r10");
    expect(points).toHaveLength(20);
    expect(points[0]!.runId).toBe("r4");
    expect(points.at(-1)).toMatchObject({
      runId: "halted",
      stopped: true,
      p95Ms: null,
      rps: 3,
      errorRate: null,
    });
    expect(points.filter((point) => point.isOpen).map((point) => point.runId)).toEqual(["r10"]);
  });
});

describe("orderedProtocolCodes", () => {
  it("orders JSON-RPC codes by number with other last", () => {
    expect(orderedProtocolCodes({ other: 1, "-32601": 4, "-32700": 2, "-32000": 3 })).toEqual([
      ["-32700", 2],
      ["-32601", 4],
      ["-32000", 3],
      ["other", 1],
    ]);
    expect(orderedProtocolCodes(undefined)).toEqual([]);
  });
});

describe("slowSamplesText", () => {
  it.each([
    [5, 5, "Each is kept as a sample on the Samples tab."],
    [5, 0, "None were kept as samples on the Samples tab."],
    [5, undefined, "None were kept as samples on the Samples tab."],
    [5, 1, "1 kept as a sample on the Samples tab."],
    [5, 3, "3 kept as samples on the Samples tab."],
  ])("%i slow with %s stored", (count, stored, text) => {
    expect(slowSamplesText(count, stored)).toBe(text);
  });
});
