import { describe, expect, it } from "vitest";
import { BASE_PROFILE } from "../../lib/runs/load-limits.fixture";
import type { LoadProfile } from "../../lib/runs/load-profiles";
import { loadTestNotices, type LoadTestNoticeInput } from "./load-test-notices";

const quiet: LoadTestNoticeInput = {
  blocking: null,
  canRunCollection: true,
  hasPreRequestScript: false,
  hasInlinePreScript: false,
  hasPostRequestScript: false,
  scripts: "asMarked",
  headerDifference: null,
  target: { kind: "host", host: "localhost", local: true },
  profile: BASE_PROFILE as LoadProfile,
  carrySummary: null,
};
const keysOf = (input: Partial<LoadTestNoticeInput>) =>
  loadTestNotices({ ...quiet, ...input }).map((notice) => notice.key);

describe("load test notices", () => {
  it("says nothing for a local run without scripts, carried budgets or header changes", () => {
    expect(keysOf({})).toEqual([]);
  });

  it.each<[string, Partial<LoadTestNoticeInput>, string[]]>([
    ["a pre-request script as marked", { hasPreRequestScript: true }, ["pre-script"]],
    ["a pre-request script all inline", { hasPreRequestScript: true, scripts: "allInline" }, []],
    ["an inline pre-script deferred", { hasInlinePreScript: true, scripts: "allDeferred" }, ["pre-script"]],
    ["an inline pre-script as marked", { hasInlinePreScript: true }, []],
    ["a post-request script", { hasPostRequestScript: true }, ["post-script"]],
    ["a post-request script all inline", { hasPostRequestScript: true, scripts: "allInline" }, []],
    ["a remote host", { target: { kind: "host", host: "api.test", local: false } }, ["remote-target"]],
    ["an unresolved host", { target: { kind: "unresolved", text: "Host unknown" } }, []],
  ])("for %s shows %j", (_case, input, keys) => {
    expect(keysOf(input)).toEqual(keys);
  });

  it("puts the blocking notice first, then warnings, then information", () => {
    const notices = loadTestNotices({
      ...quiet,
      carrySummary: "Budgets carried over from Checkout.",
      headerDifference: "User-Agent differs.",
      hasPreRequestScript: true,
      blocking: { key: "ramp", message: "The ramp is 20 s but the run lasts 10 s." },
    });
    expect(notices.map((notice) => [notice.key, notice.severity])).toEqual([
      ["ramp", "blocking"],
      ["pre-script", "warning"],
      ["default-headers", "info"],
      ["carried-budgets", "info"],
    ]);
    expect(notices[0]!.title).toBe("Ramp is longer than the run");
    expect(notices[3]!.action).toBe("clear-carried");
  });

  it("offers a collection run for scenario-only elements only where one can be opened", () => {
    const blocking = { key: "scenario-only" as const, message: "Loop needs a collection run." };
    expect(loadTestNotices({ ...quiet, blocking })[0]!.action).toBe("run-collection");
    expect(loadTestNotices({ ...quiet, blocking, canRunCollection: false })[0]!.action).toBeUndefined();
  });

  it("counts what a remote run will send, and says only requests while the form is blocked", () => {
    const remote = { target: { kind: "host", host: "api.test", local: false } } as const;
    const profile = { ...BASE_PROFILE, mode: "iterations", iterations: 40 } as LoadProfile;
    const [open] = loadTestNotices({ ...quiet, ...remote, profile });
    expect(open!.body).toBe("Starting sends about 40 requests to api.test.");
    const blocked = loadTestNotices({
      ...quiet,
      ...remote,
      profile,
      blocking: { key: "ramp", message: "x" },
    });
    expect(blocked[1]!.body).toBe("Starting sends requests to api.test.");
  });
});
