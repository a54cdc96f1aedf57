/*
 * Checks how stored engine settings become the window of history the live dashboard keeps. The
 * table feeds key and value entries straight to the pure conversion. The last test runs the hook
 * against a fake engine and looks for the converted values in the load test store.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useLoadTestStore } from "../../stores/load-test-store";
import { liveChartWindowOf, useLiveChartWindowSync } from "./use-live-chart-window-sync";

const entries = (values: Record<string, string>) =>
  Object.entries(values).map(([key, value]) => ({ key, value }));

describe("the live chart window from the engine's configuration", () => {
  afterEach(cleanup);

  // Milliseconds become seconds, so "900000" gives 900, while "0" means no time limit and gives
  // null. A cap that is negative or not a number falls back to 50,000.
  it.each([
    ["nothing stored", {}, 300, 50_000],
    [
      "a 15 minute window and a cap",
      { liveReplayWindowMs: "900000", liveMaxRetainedTicks: "1000" },
      900,
      1000,
    ],
    ["the full run", { liveReplayWindowMs: "0" }, null, 50_000],
    ["a cap that is no positive number", { liveMaxRetainedTicks: "-3" }, 300, 50_000],
    ["a cap that is no number", { liveMaxRetainedTicks: "lots" }, 300, 50_000],
  ])("with %s", (_name, values, seconds, maxRetainedTicks) => {
    expect(liveChartWindowOf(entries(values))).toEqual({ seconds, maxRetainedTicks });
  });

  it("is applied to the live dashboard at start", async () => {
    const api = fakeEngineApi({
      getConfig: async () => ({
        entries: entries({ liveReplayWindowMs: "60000", liveMaxRetainedTicks: "2500" }),
      }),
    });
    renderHook(() => useLiveChartWindowSync(), { wrapper: queryWrapper(createTestQueryClient(), api) });
    // The configuration arrives asynchronously, so the store is polled until it matches.
    await waitFor(() =>
      expect(useLoadTestStore.getState()).toMatchObject({ liveWindowSeconds: 60, maxRetainedTicks: 2500 }),
    );
  });
});
