/*
 * Pins the edge behaviour of the constants modules: how out-of-range, unparsable and unknown
 * inputs settle on a usable value. It also ties the page's notification kinds to the list in the
 * bridge contract, so the two can't drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  customFontStack,
  parseStoredScale,
  scalePercent,
  stepScale,
  uiFontStack,
} from "./appearance-options";
import {
  clampLoadTestCeilings,
  clampToLimit,
  effectiveLoadTestLimits,
  LOAD_TEST_LIMITS,
  sampleEveryN,
} from "./load-test-limits";
import { isVariantShown, positionOf, scaledDuration } from "./notification-options";
import { NOTIFICATION_KINDS } from "./desktop-channels";
import { NOTIFY_KINDS } from "../lib/contract/bridge-payloads";

describe("load-test limits", () => {
  // The rows pair a percentage with an interval: 3 gives 33, since 100 / 3 rounds down, 0 and 150
  // land on the ends 100 and 1, and NaN is expected to read like 10.
  it.each([
    [10, 10],
    [3, 33],
    [0, 100],
    [150, 1],
    [Number.NaN, 10],
  ])("sampleEveryN(%d) is %d", (percent, n) => {
    expect(sampleEveryN(percent)).toBe(n);
  });

  it("clamps ceilings to their bounds and raises only the five maxima", () => {
    const ceilings = clampLoadTestCeilings({
      rps: 2_000_000,
      concurrency: 0.4,
      durationSeconds: "x",
      iterations: 10.5,
    });
    // Each field shows a different repair: above the bound, below it, not a number, and a fraction
    // rounded up from 10.5 to 11.
    expect(ceilings).toEqual({ rps: 1_000_000, concurrency: 1, durationSeconds: 1, iterations: 11 });
    const limits = effectiveLoadTestLimits({
      rps: 70_000,
      concurrency: 2000,
      durationSeconds: 7200,
      iterations: 5,
    });
    expect(limits.RPS).toEqual({ MIN: 1, MAX: 70_000 });
    expect(limits.START_CONCURRENCY).toEqual({ MIN: 1, MAX: 2000 });
    expect(limits.RAMP_DURATION_S.MAX).toBe(7200);
    expect(limits.ITERATIONS.MAX).toBe(5);
    // A limit that no ceiling governs must come through unchanged.
    expect(limits.SLO_MS).toEqual(LOAD_TEST_LIMITS.SLO_MS);
    // Infinity lands on the minimum, not the maximum, so a non-finite input can't ask for the
    // largest load.
    expect(clampToLimit(Number.POSITIVE_INFINITY, LOAD_TEST_LIMITS.RPS)).toBe(1);
  });
});

describe("appearance options", () => {
  it.each([
    ["1.23", 1.2],
    ["5", 2],
    ["compact", 0.9],
    ["comfortable", 1.1],
    ["0.1", 0.8],
    ["junk", 1],
    [null, 1],
  ])("reads the stored scale %j as %d", (text, scale) => {
    expect(parseStoredScale(text)).toBe(scale);
  });

  it("steps and shows the scale", () => {
    // `toBe` is exact, so this fails if the float error of 1.1 + 0.1 is left in.
    expect(stepScale(1.1, 1)).toBe(1.2);
    expect(stepScale(2, 3)).toBe(2);
    expect(scalePercent(1.1)).toBe("110%");
  });

  it("builds custom stacks", () => {
    expect(customFontStack("  ", "ui")).toBe('"Space Grotesk", system-ui, sans-serif');
    expect(customFontStack("A, B", "ui")).toBe("A, B");
    // The typed quotes are not doubled.
    expect(customFontStack('"Iosevka"', "code")).toBe(
      '"Iosevka", "JetBrains Mono", "Consolas", "Monaco", monospace',
    );
    expect(uiFontStack("unknown")).toBe('"Space Grotesk", system-ui, sans-serif');
  });
});

describe("notification options", () => {
  it("filters by rank, scales durations and reads positions", () => {
    // Arguments are the variant, then the chosen threshold: a warning ranks below "error", "none"
    // hides even errors, and an unknown threshold lets info through.
    expect(isVariantShown("warning", "error")).toBe(false);
    expect(isVariantShown("error", "none")).toBe(false);
    expect(isVariantShown("info", "bogus")).toBe(true);
    expect(scaledDuration(10_000, "long")).toBe(20_000);
    // "never" is expected as a large finite number, while an unknown setting leaves the duration
    // as it was.
    expect(scaledDuration(10_000, "never")).toBe(86_400_000);
    expect(scaledDuration(4000, "weird")).toBe(4000);
    expect(positionOf("middle")).toBe("bottom-right");
  });
});

describe("notification kinds", () => {
  it("are the ones the main process accepts, in its order", () => {
    // Array equality checks order as well as content, so a kind added or moved on one side alone
    // fails here.
    expect(Object.values(NOTIFICATION_KINDS)).toEqual([...NOTIFY_KINDS]);
  });
});
