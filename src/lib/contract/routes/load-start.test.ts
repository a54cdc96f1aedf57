/*
 * Runs start bodies through the load start schema and compares the exact sentence a user would
 * read. Most cases spread one of two valid bodies and change a field or two, so a refusal can only
 * come from that change. The cases follow the schema's two stages: mode rules first, then field
 * shapes and the rules between rates. The duration reader is tested on its own at the end.
 */
import { describe, expect, it } from "vitest";
import { durationMs, loadStartBodySchema } from "./load-start";

/**
 * Gives only the first issue's sentence, or null when the body is accepted; further issues in the
 * same body go unseen.
 */
const refusal = (body: unknown) => {
  const result = loadStartBodySchema.safeParse(body);
  return result.success ? null : result.error.issues[0].message;
};

/**
 * Must stay valid by itself, as must `users`: a fault in either would show up in the cases that
 * expect null.
 */
const rps = { mode: "constant_rps", targetRps: 10, duration: "10s" };
const users = { mode: "constant_concurrency", concurrency: 5, duration: "10s" };

describe("load start body", () => {
  // The duration "0.5s" is well formed: it reads as 500 ms, is judged as 0.5 s and falls below the
  // lowest value, 1. A concurrency of 2.5 stops at the whole-number test, so its bounds aren't
  // judged.
  it.each([
    [{}, "mode must be one of constant_rps, constant_concurrency, iterations, ramp_up, capacity."],
    [{ ...rps, targetRps: "fast" }, "targetRps must be a number of requests per second."],
    [
      { ...rps, targetRps: 0 },
      "targetRps must be from 1 to 1000000; 0 is outside that range. Change it and start the run again.",
    ],
    [{ ...users, concurrency: 2.5 }, "concurrency must be a whole number."],
    [
      { ...users, duration: "soon" },
      'duration must be a duration such as "30s", "5m" or "500ms"; "soon" isn\'t one.',
    ],
    [
      { ...users, duration: "0.5s" },
      "duration must be from 1 to 86400 s; 0.5 s is outside that range. Change it and start the run again.",
    ],
    [
      { ...users, startConcurrency: 0 },
      "startConcurrency must be at least 1: a run can't start with no virtual users. Set 1 or more.",
    ],
    [
      { mode: "capacity", concurrency: 50, sloMs: 0 },
      "sloMs must be from 1 to 60000 ms; 0 ms is outside that range. Change it and start the run again.",
    ],
    [
      { ...users, elements: { scripts: "some" } },
      "elements.scripts must be asMarked, allInline or allDeferred. Leave it out to run scripts as marked.",
    ],
    [
      { ...users, carriedBudgets: Array(65).fill("p95") },
      "carriedBudgets must be a list of at most 64 budget names.",
    ],
    [{ ...users, success_sample_rate: 0 }, "success_sample_rate must be a whole number from 1 to 1000000."],
    [
      { ...users, stream: true, maxStreamEvents: 1.5 },
      "maxStreamEvents must be a whole number from 1 to 10000000.",
    ],
  ])("refuses %j: %s", (body, sentence) => {
    expect(refusal(body)).toBe(sentence);
  });

  // The mode rules are piped into the field shapes, and a refusal in the first stage keeps the
  // second from running. That is why "fast" isn't reported as a bad number here.
  it("refuses a field its mode forbids as such, whatever its value", () => {
    expect(refusal({ ...users, targetRps: "fast" })).toBe(
      "targetRps doesn't apply to a constant_concurrency run: only a constant_rps run sends at a set rate. Leave it out.",
    );
    expect(refusal({ ...rps, stepDuration: "soon" })).toBe(
      "stepDuration doesn't apply to a constant_rps run: only a capacity search holds levels. Leave it out.",
    );
    expect(refusal({ ...users, maxStreamEvents: "many" })).toBe(
      "maxStreamDurationMs and maxStreamEvents apply only to a streamed request. Leave them out.",
    );
  });

  it("reads a field only where it counts", () => {
    // Retry-After's cap matters only with back-off on in a closed loop.
    expect(refusal({ ...users, retryAfterMaxMs: 0 })).toBeNull();
    // A constant_rps run skips the cap's check even with back-off on, so the same 0 that is
    // refused below passes.
    expect(refusal({ ...rps, retryAfterBackoff: true, retryAfterMaxMs: 0 })).toBeNull();
    expect(refusal({ ...users, retryAfterBackoff: true, retryAfterMaxMs: 0 })).toMatch(
      /^retryAfterMaxMs must be from 1 to 3600000; 0 is outside/,
    );
    // rps is the older name of targetRps: ignored beside it, judged under its name alone.
    expect(refusal({ ...rps, rps: "fast" })).toBeNull();
    // With `targetRps` undefined the value is judged as `rps`, so the sentence names the field the
    // sender wrote.
    expect(refusal({ mode: "constant_rps", rps: "fast" })).toBe(
      "rps must be a number of requests per second.",
    );
    // Left-out values: null and an empty duration, and run options that aren't an object.
    expect(refusal({ ...users, concurrency: null, duration: "", elements: "all" })).toBeNull();
  });

  it("takes a rate cap in every mode and refuses a target above it", () => {
    // The `rps` body sends at 10 under a cap of 10, which shows that a target equal to the cap
    // passes. The other two have no target to compare.
    for (const body of [users, rps, { mode: "iterations", concurrency: 2, iterations: 9 }])
      expect(refusal({ ...body, maxRps: 10 })).toBeNull();
    expect(refusal({ ...users, maxRps: "fast" })).toBe("maxRps must be a number of requests per second.");
    expect(refusal({ ...users, maxRps: 0 })).toBe(
      "maxRps must be from 1 to 1000000; 0 is outside that range. Change it and start the run again.",
    );
    expect(refusal({ ...rps, targetRps: 11, maxRps: 10 })).toBe(
      "targetRps (11) is above the run's rate cap of 10 req/s. Lower targetRps to 10 or less.",
    );
    // The older name is held to the cap too.
    expect(refusal({ mode: "constant_rps", rps: 11, duration: "10s", maxRps: 10 })).toMatch(
      /above the run's rate cap/,
    );
  });

  it("keeps the request it carries as sent", () => {
    const body = { ...users, url: "http://127.0.0.1/", headers: [{ name: "A", value: "1" }], duration: "2m" };
    // Equality with the input shows that unlisted members such as `url` survive and that the
    // duration stays the text "2m": the schema judges it without converting it.
    expect(loadStartBodySchema.parse(body)).toEqual(body);
  });

  it.each([
    [30, 30_000],
    ["30", 30_000],
    ["1.5m", 90_000],
    ["500ms", 500],
    [" 2H ", 7_200_000],
    ["2d", null],
  ] as const)("reads the duration %j as %j ms", (value, ms) => {
    // A bare number or a text without a unit counts as seconds. Case and outer spaces don't
    // matter, so " 2H " is 2 × 3,600,000; "d" is no known unit, so "2d" gives null.
    expect(durationMs(value)).toBe(ms);
  });
});
