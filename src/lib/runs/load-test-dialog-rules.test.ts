import { describe, expect, it } from "vitest";
import {
  defaultHeaderDifferenceText,
  isLocalHost,
  loadTestBlockingError,
  monitorError,
  refusedElementsError,
  remoteCountText,
  targetLine,
  type LoadTestCheckInput,
} from "./load-test-checks";
import {
  budgetsFromAtStart,
  carrySummaryText,
  liveCarryOver,
  parseRememberedConfig,
  rememberedConfigOf,
  seedLoadTest,
} from "./load-test-memory";
import { emptyBudgetInputs } from "./run-budgets";
import type { LoadProfile } from "./load-profiles";
import { FIXED_DEFAULTS, FIXED_LIMITS } from "./load-limits.fixture";

const limits = FIXED_LIMITS;
const seedWith = (remembered: Record<string, unknown>) =>
  seedLoadTest(remembered, {
    limits,
    defaults: FIXED_DEFAULTS,
    sloThresholdMs: 200,
    monitorIntervalMs: 1000,
  });

describe("host locality", () => {
  it.each([
    ["localhost", true],
    ["api.localhost", true],
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.1.1", true],
    ["0.0.0.0", true],
    ["8.8.8.8", false],
    ["[::1]", true],
    ["[fd12:3456::1]", true],
    ["[fe80::1]", true],
    ["[2001:db8::1]", false],
    ["example.com", false],
  ])("%s local: %s", (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it.each([
    ["http://[::ffff:10.0.0.1]/x", true],
    // The URL parser spells these as 127.0.0.1.
    ["http://2130706433/", true],
    ["http://0x7f.1/", true],
    ["http://127.1/", true],
    ["https://api.example.com/v1", false],
    ["localhost:3000/x", true],
  ])("target %s local: %s", (url, local) => {
    expect(targetLine(url)).toMatchObject({ kind: "host", local });
  });

  it("names an unresolved host variable and refuses a host it can't read", () => {
    expect(targetLine("http://{{host}}/x")).toEqual({
      kind: "unresolved",
      text: "Host unknown: {{host}} has no value in any scope.",
    });
    expect(targetLine("http://user@{{api}}:8080/x")).toMatchObject({
      text: "Host unknown: {{api}} has no value in any scope.",
    });
    expect(targetLine("http://a b/")).toEqual({ kind: "unresolved", text: "Host unknown" });
    expect(targetLine("  ")).toEqual({ kind: "none" });
  });
});

describe("monitoring checks", () => {
  const monitor = (patch: object) => ({
    url: "http://127.0.0.1:9100/metrics",
    intervalMs: 1000,
    format: "prometheus" as const,
    series: "cpu",
    ...patch,
  });
  it.each([
    [{ url: "", intervalMs: 5 }, undefined],
    [{ url: "ftp://x" }, "The monitoring endpoint must be an http:// or https:// URL."],
    [{ url: "HTTPS://x" }, undefined],
    [{ intervalMs: 249 }, "The scrape interval must be between 250 and 60000ms."],
    [{ series: " \n " }, "Name at least one metric to read from the endpoint, one per line."],
    [
      { series: "a\nb\nc\nd\ne\nf\ng\nh\ni" },
      'At most 8 metrics can be charted; you named 9. Raise "Server monitoring metric limit" in Settings to chart more.',
    ],
    [
      { series: 'http_requests{code="500"}' },
      '"http_requests{code="500"}" is not a metric name. Series are matched by name and every label set is summed, so write the name without a {…} label filter or spaces.',
    ],
    [{ series: "a b", format: "json" }, undefined],
  ])("%o", (patch, message) => {
    expect(monitorError(monitor(patch), 8)).toBe(message);
  });
});

describe("refused elements and other texts", () => {
  it("names each element with its origin", () => {
    expect(refusedElementsError([{ kind: "timer.pacing" }])).toBe(
      "A single-request load test can't run timer.pacing (set on this request). Disable or remove it, or run the collection instead.",
    );
    expect(
      refusedElementsError([
        { kind: "control.loop", origin: { type: "collection", name: "Shop" } },
        { kind: "metric.record", origin: { type: "collection" } },
      ]),
    ).toBe(
      "A single-request load test can't run control.loop (inherited from the collection 'Shop'); metric.record (inherited from a collection). Disable or remove them, or run the collection instead.",
    );
  });

  it("words the default-header differences", () => {
    const design = [
      { name: "Accept", value: "*/*" },
      { name: "User-Agent", value: "Zelk" },
    ];
    const load = [
      { name: "user-agent", value: "Zelk-load" },
      { name: "X-Run", value: "1" },
      { name: "X-Two", value: "2" },
    ];
    expect(defaultHeaderDifferenceText(design, load)).toBe(
      "Accept is on the Headers tab but not on this load run; X-Run, X-Two are on this load run but not on the Headers tab; User-Agent is sent with a different value on this load run.",
    );
    expect(defaultHeaderDifferenceText(design, design)).toBeNull();
    expect(defaultHeaderDifferenceText(design, undefined)).toBeNull();
  });

  it("counts what a remote run sends", () => {
    const seeded = seedWith({}).profile;
    expect(remoteCountText(seeded, false)).toBe("about 6,000 requests");
    expect(remoteCountText({ ...seeded, mode: "iterations", iterations: 1 }, false)).toBe("about 1 request");
    expect(remoteCountText({ ...seeded, mode: "ramp_up" }, false)).toBe(
      "as many requests as the target can answer",
    );
    expect(remoteCountText(seeded, true)).toBe("requests");
  });
});

describe("validation order", () => {
  type Patch = Omit<Partial<LoadTestCheckInput>, "profile"> & { profile?: Partial<LoadProfile> };
  const input = (patch: Patch): LoadTestCheckInput => {
    const seeded = seedWith({});
    return {
      limits,
      maxInFlightText: "",
      slowThresholdMs: 1000,
      isStreamingRequest: false,
      budgets: emptyBudgetInputs(),
      customBudgets: [],
      monitor: seeded.monitor,
      maxSeries: 8,
      refused: [],
      dataFileError: null,
      ...patch,
      profile: { ...seeded.profile, ...patch.profile },
    };
  };
  it.each([
    [{ profile: { mode: "ramp_up", duration: 5, rampDuration: 10, startConcurrency: 0 } }, "ramp"],
    [{ profile: { mode: "capacity", startConcurrency: 0 } }, "start-floor"],
    [{ profile: { mode: "ramp_up", startConcurrency: 20, concurrency: 10 } }, "start-concurrency"],
    [{ profile: { mode: "capacity", startConcurrency: 10, concurrency: 10 } }, "capacity-range"],
    [{ profile: { rps: 50001 } }, "profile-range"],
    [{ maxInFlightText: "0" }, "profile-range"],
    [{ budgets: { ...emptyBudgetInputs(), latencyP99Ms: "0" } }, "budgets"],
    [{ monitor: { url: "x", intervalMs: 1000, format: "prometheus", series: "" } }, "monitor"],
    [{ refused: [{ kind: "control.if" }] }, "scenario-only"],
    [{ dataFileError: "Couldn't read the file." }, "data-file"],
    [{}, null],
  ] as const)("%o blocks with %s", (patch, key) => {
    expect(loadTestBlockingError(input(patch as Patch))?.key ?? null).toBe(key);
  });

  it("words ranges with and without the Settings clause", () => {
    expect(
      loadTestBlockingError(input({ profile: { concurrency: 1001, mode: "constant_concurrency" } }))?.message,
    ).toBe("Virtual users must be a whole number from 1 to 1,000, the ceiling set in Settings.");
    expect(loadTestBlockingError(input({ slowThresholdMs: 60001 }))?.message).toBe(
      "Slow request threshold must be a number from 0 to 60,000.",
    );
  });
});

describe("seeding and carry-over", () => {
  it("seeds an empty memory with the defaults and p99 from Settings", () => {
    const seeded = seedWith(parseRememberedConfig("{not json"));
    expect(seeded.profile).toMatchObject({ mode: "constant_rps", duration: 60, rps: 100, sloMs: 200 });
    expect(seeded.budgets.latencyP99Ms).toBe("200");
    const carry = liveCarryOver(seeded, seeded.budgets, [], { streaming: false, mode: "constant_rps" });
    expect(carrySummaryText(carry, seeded.budgets, [], null)).toBe(
      "Budgets prefilled: p99 latency at most 200 ms (from Settings › Dashboard › p99 threshold). They will judge this run.",
    );
  });

  it("clamps remembered numbers into the current limits", () => {
    const seeded = seedWith({ duration: 99999, concurrency: "x", rps: Number.NaN, maxInFlight: 0 });
    expect(seeded.profile.duration).toBe(3600);
    expect(seeded.profile.concurrency).toBe(1);
    expect(seeded.maxInFlightText).toBe("1");
  });

  it("carries remembered budgets until they are edited", () => {
    const remembered = {
      budgets: { latencyP99Ms: "300", maxErrorRatePct: "1" },
      budgetsFrom: { requestName: "Checkout" },
      customBudgets: [
        { id: "c1", name: "ttfb", stat: "p95", value: "30" },
        { id: "c2", name: "", stat: "p50", value: "" },
      ],
    };
    const seeded = seedWith(remembered);
    const context = { streaming: false, mode: "constant_rps" as const };
    const carry = liveCarryOver(seeded, seeded.budgets, seeded.customBudgets, context);
    expect(carrySummaryText(carry, seeded.budgets, seeded.customBudgets, "Checkout")).toBe(
      'Budgets carried over from "Checkout": p99 latency at most 300 ms, Error rate at most 1%, custom.ttfb.p95 at most 30. They will judge this run.',
    );
    const edited = { ...seeded.budgets, latencyP99Ms: "301" };
    const after = liveCarryOver(seeded, edited, seeded.customBudgets, context);
    expect(after.rows.map((row) => row.key)).toEqual(["maxErrorRatePct"]);
    expect(budgetsFromAtStart(seeded, edited, seeded.customBudgets, "Login")).toEqual({
      requestName: "Login",
    });
    expect(budgetsFromAtStart(seeded, seeded.budgets, seeded.customBudgets, "Login")).toEqual({
      requestName: "Checkout",
    });
  });

  it("drops a Settings p99 from capacity and streaming runs, and keeps it out of memory", () => {
    const seeded = seedWith({});
    for (const context of [
      { streaming: false, mode: "capacity" as const },
      { streaming: true, mode: "constant_rps" as const },
    ]) {
      const carry = liveCarryOver(seeded, seeded.budgets, [], context);
      expect(carry).toEqual({ rows: [], customIds: [], p99Dropped: true });
    }
    const saved = rememberedConfigOf({
      profile: seeded.profile,
      maxInFlight: null,
      sampleRate: 10,
      slowThreshold: 1000,
      saveTimingBreakdown: true,
      budgets: seeded.budgets,
      budgetsFrom: null,
      customBudgets: [],
      failRun: false,
      monitor: seeded.monitor,
      p99Dropped: true,
    });
    expect(saved.budgets).not.toHaveProperty("latencyP99Ms");
    expect(saved).not.toHaveProperty("budgetsFrom");
    // Written back and read again, the memory seeds the same profile.
    expect(seedWith(parseRememberedConfig(JSON.stringify(saved))).profile).toEqual(seeded.profile);
  });
});
