// Shared fixtures of the variable tests: a fixed random source and clock.
import type { DynamicContext } from "./dynamic-variables";
import type { RandomSource } from "./random-source";

/** Random bytes that read back as the given unsigned 32-bit numbers, one per four bytes, then zeros. */
export function uint32Source(...values: number[]): RandomSource {
  const queue = [...values];
  let bytes: number[] = [];
  return (target) => {
    for (let i = 0; i < target.length; i++) {
      if (bytes.length === 0) {
        const v = queue.shift() ?? 0;
        bytes = [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
      }
      target[i] = bytes.shift()!;
    }
    return target;
  };
}

export const FIXED_NOW = Date.UTC(2025, 0, 5, 10, 0, 0, 123);

export const fixedContext = (...values: number[]): DynamicContext => ({
  random: uint32Source(...values),
  now: () => FIXED_NOW,
});
