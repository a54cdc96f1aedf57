import { describe, expect, it } from "vitest";
import { headerRows, joinNames, monitorSettingsOf } from "./load-test-settings";

describe("load test settings", () => {
  const config = (entries: Record<string, unknown>) => ({
    entries: Object.entries(entries).map(([key, value]) => ({ key, value })),
  });

  it.each([
    [{}, 1000, 8],
    [{ monitorIntervalMs: "500", monitorMaxSeries: "3" }, 500, 3],
    [{ monitorIntervalMs: 100, monitorMaxSeries: 0 }, 1000, 8],
    [{ monitorIntervalMs: "70000", monitorMaxSeries: "-2" }, 1000, 8],
    [{ monitorIntervalMs: "soon", monitorMaxSeries: " " }, 1000, 8],
    [{ monitorIntervalMs: "250", monitorMaxSeries: "12" }, 250, 12],
  ])("reads the monitoring settings %j", (entries, monitorIntervalMs, maxSeries) => {
    expect(monitorSettingsOf(config(entries))).toEqual({ monitorIntervalMs, maxSeries });
  });

  it("keeps the enabled default headers that stay the same between answers", () => {
    expect(headerRows(undefined)).toBeNull();
    expect(headerRows({ headers: "none" })).toBeNull();
    expect(
      headerRows({
        headers: [
          { name: "Accept", value: "*/*" },
          { name: "X-Off", value: "1", enabled: false },
          { name: "X-Request-Id", value: "abc", generated: true },
          { name: "X-Empty" },
          { value: "no name" },
          null,
        ],
      }),
    ).toEqual([
      { name: "Accept", value: "*/*" },
      { name: "X-Empty", value: "" },
    ]);
  });

  it.each([
    [[], ""],
    [["Client ID"], "Client ID"],
    [["Client ID", "Scope"], "Client ID and Scope"],
    [["Client ID", "Scope", "Audience"], "Client ID, Scope and Audience"],
  ])("joins %j as %j", (names, text) => {
    expect(joinNames(names)).toBe(text);
  });
});
