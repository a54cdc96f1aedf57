/*
 * Follows one run through a RunRegistry on fake timers, from live to settled to forgotten; no
 * store is passed, so write failures play no part.
 */
import { describe, expect, it, vi } from "vitest";
import { LIVE_FEED_KEPT_AFTER_END_MS } from "../../src/lib/contract/routes/load-live-feed";
import { RunRegistry } from "./run-registry";
import type { RunFeed } from "./run-feed";

describe("RunRegistry", () => {
  it("keeps an ended run's feed for the set time after it settles, then forgets it", async () => {
    vi.useFakeTimers();
    try {
      const registry = new RunRegistry();
      const feed = {} as RunFeed;
      let settle: () => void = () => {};
      const settled = new Promise<void>((r) => (settle = r));
      registry.add({ id: "r1", stop: () => "stopped", settled }, feed);
      expect(registry.endedFeed("r1")).toBeUndefined();
      settle();
      // Advancing by zero lets the settled promise's callbacks run, which moves the feed to the
      // ended ones and starts its timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(registry.get("r1")).toBeUndefined();
      expect(registry.endedFeed("r1")).toBe(feed);
      // Checks both sides of the limit: kept one millisecond before, gone on it.
      await vi.advanceTimersByTimeAsync(LIVE_FEED_KEPT_AFTER_END_MS - 1);
      expect(registry.endedFeed("r1")).toBe(feed);
      await vi.advanceTimersByTimeAsync(1);
      expect(registry.endedFeed("r1")).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
