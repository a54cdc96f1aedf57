import { describe, expect, it, vi } from "vitest";
import { lazyModule, settleLazyLoads } from "./lazy-module";

describe("lazyModule", () => {
  it("imports once for every caller and holds the module once it is in", async () => {
    const importer = vi.fn(async () => ({ name: "parts" }));
    const lazy = lazyModule(importer);
    expect(lazy.loaded).toBeNull();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.loaded).toBe(a);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("tries a failed import again on the next load", async () => {
    const importer = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValueOnce({ name: "parts" });
    const lazy = lazyModule(importer);
    await expect(lazy.load()).rejects.toThrow("chunk missing");
    expect(lazy.loaded).toBeNull();
    await expect(lazy.load()).resolves.toEqual({ name: "parts" });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("lets a caller wait for every load under way, a failed one included", async () => {
    let arrive!: (module: { name: string }) => void;
    const slow = lazyModule(() => new Promise<{ name: string }>((resolve) => (arrive = resolve)));
    const failing = lazyModule(() => Promise.reject(new Error("chunk missing")));
    void slow.load();
    failing.load().catch(() => undefined);
    let settled = false;
    const waiting = settleLazyLoads().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    arrive({ name: "late" });
    await waiting;
    expect(slow.loaded).toEqual({ name: "late" });
  });
});
