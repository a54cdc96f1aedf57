/*
 * Pins down the rules for a load profile: which values are refused and with what message, how the
 * profile reads as a sentence, and which fields are sent for each mode. The cases patch one shared
 * base profile and pass the bounds in as an argument, so the same profile can be tried under
 * different ceilings. Messages and summaries are mostly compared as whole strings, so a change of
 * wording fails here as well as a change of rule.
 */
import { describe, expect, it } from "vitest";
import {
  collectionLoadBody,
  collectionProfileError,
  profileRunFields,
  profileSummaryText,
  rampHintText,
  streamCapsBody,
  streamCapsError,
  type LoadProfile,
  type ProfileLimits,
} from "./load-profiles";
import { BASE_PROFILE, FIXED_LIMITS, withConcurrencyCeiling } from "./load-limits.fixture";

const limits: ProfileLimits = FIXED_LIMITS;
/**
 * Raises the maximum for both the target and the start concurrency to 2000, which lets 1001 users
 * pass.
 */
const raised: ProfileLimits = withConcurrencyCeiling(2000);

const base: LoadProfile = BASE_PROFILE;
/**
 * Unpatched fields keep the base values: constant_concurrency, 10 users, 30 seconds and a 10
 * second ramp. Expected texts below that mention these numbers get them from there.
 */
const p = (patch: Partial<LoadProfile>): LoadProfile => ({ ...base, ...patch });

describe("collection profile checks", () => {
  // Limits are inclusive: a duration of 3600 passes and 3600.5 fails. Counts must be whole, so 2.5
  // users fail although they are in range. A field the mode does not use is not checked, which is
  // why iterations accept a duration of 0 and a Retry-After wait of 4,000,000 passes while the
  // option is off.
  it.each([
    [
      "1001 users, default ceiling",
      p({ concurrency: 1001 }),
      limits,
      "Virtual users must be a whole number from 1 to 1,000, the ceiling set in Settings.",
    ],
    ["1001 users, raised ceiling", p({ concurrency: 1001 }), raised, undefined],
    [
      "fractional users",
      p({ concurrency: 2.5 }),
      limits,
      "Virtual users must be a whole number from 1 to 1,000, the ceiling set in Settings.",
    ],
    ["duration at its maximum", p({ duration: 3600 }), limits, undefined],
    [
      "duration past it",
      p({ duration: 3600.5 }),
      limits,
      "Duration must be a number from 1 to 3,600, the ceiling set in Settings.",
    ],
    [
      "passes zero",
      p({ mode: "iterations", iterations: 0 }),
      limits,
      "Passes through the sequence must be a whole number from 1 to 1,000,000, the ceiling set in Settings.",
    ],
    ["iterations ignore the duration", p({ mode: "iterations", duration: 0 }), limits, undefined],
    [
      "ramp start 0",
      p({ mode: "ramp_up", startConcurrency: 0 }),
      limits,
      "Start (0) must be at least 1, since the run climbs from it and can't climb from nothing. Zelk's engine rejects a lower start rather than raising it for you.",
    ],
    [
      "ramp start not a number",
      p({ mode: "ramp_up", startConcurrency: Number.NaN }),
      limits,
      "Start must be a number of virtual users, and at least 1.",
    ],
    [
      "ramp down",
      p({ mode: "ramp_up", startConcurrency: 20, concurrency: 10 }),
      limits,
      "Start (20) is above the target (10), so this would ramp down rather than up. Lower the start or raise the target.",
    ],
    [
      "ramp longer than run",
      p({ mode: "ramp_up", duration: 5, rampDuration: 10 }),
      limits,
      "Total duration (5s) must be at least the ramp duration (10s), since the ramp runs within the total. Increase the total duration or shorten the ramp.",
    ],
    ["ramp equal to run", p({ mode: "ramp_up", duration: 10, rampDuration: 10 }), limits, undefined],
    [
      "Retry-After 4,000,000 ms",
      p({ retryAfterBackoff: true, retryAfterMaxMs: 4_000_000 }),
      limits,
      "Longest Retry-After wait must be a whole number from 1 to 3,600,000.",
    ],
    [
      "Retry-After off is not checked",
      p({ retryAfterBackoff: false, retryAfterMaxMs: 4_000_000 }),
      limits,
      undefined,
    ],
  ])("%s", (_name, profile, bounds, message) => {
    // A valid profile must give undefined, not an empty string or null.
    expect(collectionProfileError(profile, bounds)).toBe(message);
  });

  it("checks stream caps against the engine bounds", () => {
    // 0.5 fails for being below 1, not for being a fraction.
    expect(streamCapsError(p({ streamDuration: 0.5 }), limits)).toBe(
      "Stream duration must be a number from 1 to 86,400.",
    );
    // 1.5 is within the range and fails only because an event count must be whole.
    expect(streamCapsError(p({ streamMaxEvents: 1.5 }), limits)).toBe(
      "Stream events must be a whole number from 1 to 10,000,000.",
    );
    expect(streamCapsError(base, limits)).toBeUndefined();
  });
});

describe("profile summaries", () => {
  // The second column says whether the profile is invalid; when it is, the estimated total is left
  // out. Otherwise 100 requests/s for 60s gives about 6,000. In the ramp rows the hold is the
  // duration less the ramp: 30 - 10 leaves 20s, and 30 - 30 leaves none, which adds a closing
  // sentence. Counts of 1 take the singular.
  it.each([
    [
      p({ mode: "constant_rps", rps: 100, duration: 60 }),
      false,
      "request",
      "Holds 100 requests/s for 60s - about 6,000 requests in total.",
    ],
    [p({ mode: "constant_rps", rps: 1, duration: 60 }), true, "request", "Holds 1 request/s for 60s."],
    [
      p({ mode: "iterations", iterations: 1, concurrency: 1 }),
      false,
      "request",
      "Sends exactly 1 request using 1 virtual user, then stops.",
    ],
    [
      p({ mode: "iterations", iterations: 3, concurrency: 2 }),
      false,
      "sequence",
      "Runs the sequence 3 times across 2 virtual users, then stops.",
    ],
    [
      p({}),
      false,
      "sequence",
      "Keeps 10 virtual users walking the sequence for 30s. How many passes that makes depends on how fast the target responds.",
    ],
    [
      p({ mode: "ramp_up", startConcurrency: 1, concurrency: 50, rampDuration: 10, duration: 30 }),
      false,
      "request",
      "Climbs from 1 to 50 virtual users over 10s then holds it for the remaining 20s, within a 30s run. The ramp counts towards the total.",
    ],
    [
      p({ mode: "ramp_up", rampDuration: 30, duration: 30 }),
      false,
      "request",
      "Climbs from 1 to 10 virtual users over 30s, within a 30s run. The ramp counts towards the total. No time is left at the target.",
    ],
    [
      p({
        mode: "capacity",
        startConcurrency: 2,
        concurrency: 1000,
        sloMs: 200,
        stepDuration: 5,
        duration: 120,
      }),
      false,
      "request",
      "Steps up from 2 virtual users, holding each level for 5s, until p99 passes 200ms or the run reaches 1,000 virtual users. Gives up after 120s and reports the highest level the target held.",
    ],
  ] as const)("%#", (profile, invalid, subject, text) => {
    expect(profileSummaryText(profile, invalid, subject)).toBe(text);
  });

  it("adds the no-hold sentence to the ramp hint only when the ramp is the whole run", () => {
    expect(rampHintText({ duration: 30, rampDuration: 30 })).toContain("there is no hold at the target");
    // One second beyond the ramp is enough to drop the sentence. The shorter text also catches a
    // reworded version of it.
    expect(rampHintText({ duration: 31, rampDuration: 30 })).not.toContain("no hold");
  });
});

describe("what a profile sends", () => {
  // Each mode sends just its own fields out of a profile that holds values for all of them. The 50
  // is passed in every row but appears only for constant_rps.
  it.each([
    ["constant_rps", { mode: "constant_rps", duration: 30, rps: 100, maxInFlight: 50 }],
    ["constant_concurrency", { mode: "constant_concurrency", duration: 30, concurrency: 10 }],
    ["iterations", { mode: "iterations", iterations: 100, concurrency: 10 }],
    ["ramp_up", { mode: "ramp_up", duration: 30, concurrency: 10, rampDuration: 10, startConcurrency: 1 }],
    [
      "capacity",
      { mode: "capacity", duration: 30, concurrency: 10, startConcurrency: 1, sloMs: 1, stepDuration: 5 },
    ],
  ] as const)("%s", (mode, fields) => {
    expect(profileRunFields(p({ mode }), 50)).toEqual(fields);
  });

  it("drops a max in-flight of 0", () => {
    // Zero means no cap here, so the key itself has to be missing; a value of 0 would fail.
    expect(profileRunFields(p({ mode: "constant_rps" }), 0)).not.toHaveProperty("maxInFlight");
  });

  it("gives a collection load test its text durations and never a rate", () => {
    // Seconds become text, 30 to "30s" and 10 to "10s", and rampDuration is sent as
    // rampUpDuration. The base profile's rps of 100 must not appear.
    expect(collectionLoadBody(p({ mode: "ramp_up", retryAfterBackoff: true }))).toEqual({
      mode: "ramp_up",
      concurrency: 10,
      duration: "30s",
      startConcurrency: 1,
      rampUpDuration: "10s",
      retryAfterBackoff: true,
      retryAfterMaxMs: 30000,
    });
    // With backoff off in the base profile, neither Retry-After field is sent, and a run counted
    // in iterations carries no duration.
    expect(collectionLoadBody(p({ mode: "iterations" }))).toEqual({
      mode: "iterations",
      concurrency: 10,
      iterations: 100,
    });
    // The stream duration is sent in milliseconds, so 600 seconds become 600000, while the event
    // cap goes through unchanged.
    expect(streamCapsBody(base)).toEqual({ maxStreamDurationMs: 600000, maxStreamEvents: 100000 });
  });
});
