import { describe, expect, it } from "vitest";
import { ENGINE_ALLOCATOR_TUNABLES, ENGINE_NODE_OPTIONS, withEngineAllocator } from "./engine-launch";

describe("the engine's allocator settings", () => {
  it.each([
    ["an environment without any", { PATH: "/usr/bin" }, ENGINE_ALLOCATOR_TUNABLES],
    // glibc takes the last value it reads, so the user's own setting keeps the last word.
    [
      "an environment naming its own",
      { GLIBC_TUNABLES: "glibc.malloc.mmap_threshold=65536" },
      `${ENGINE_ALLOCATOR_TUNABLES}:glibc.malloc.mmap_threshold=65536`,
    ],
  ])("are added to %s", (_name, env: Record<string, string>, expected) => {
    const launched = withEngineAllocator(env);
    expect(launched.GLIBC_TUNABLES).toBe(expected);
    expect(launched.PATH).toBe(env.PATH);
  });
});

describe("the engine's Node options", () => {
  it.each([
    ["an environment without any", {}, ENGINE_NODE_OPTIONS],
    // Node takes the last value of a flag, so the user's own options keep the last word.
    [
      "an environment naming its own",
      { NODE_OPTIONS: "--max-semi-space-size=16 --trace-warnings" },
      `${ENGINE_NODE_OPTIONS} --max-semi-space-size=16 --trace-warnings`,
    ],
  ])("are added to %s", (_name, env: Record<string, string>, expected) => {
    expect(withEngineAllocator(env).NODE_OPTIONS).toBe(expected);
  });
});
