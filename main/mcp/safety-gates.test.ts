/*
 * Pins the answers of the gates that run before traffic leaves: who may be contacted, which
 * monitor hosts need no entry, and how large a load or sample count may be. Configurations are
 * built with resolveSafetyConfig, so a field a case doesn't name holds its default. Refusals are
 * checked for their class as well as their wording, since "input" and "policy" ask for different
 * remedies. The gates return plain values and keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { resolveSafetyConfig } from "./safety-config";
import {
  checkAllowlist,
  checkComposedTarget,
  checkLoadCaps,
  checkMonitorHost,
  checkSampleCap,
  engineLoadMode,
  exemptMonitorHost,
  isExemptMonitorHost,
} from "./safety-gates";

/**
 * Both configurations leave allowAll off; the second has no hosts at all, which has a refusal text
 * of its own.
 */
const listed = resolveSafetyConfig({ allowlist: ["api.test", "[::1]"] });
const empty = resolveSafetyConfig();

describe("checkAllowlist", () => {
  // In turn: upper case in the URL is ignored, a port does not spoil an IPv6 match, and allowAll
  // passes a host that is on no list.
  it.each([
    ["https://API.test/x", listed, { ok: true }],
    ["http://[::1]:8080/", listed, { ok: true }],
    ["https://other.test/x", resolveSafetyConfig({ allowAll: true }), { ok: true }],
  ])("passes %s", (url, config, answer) => {
    expect(checkAllowlist(url, config, "app")).toEqual(answer);
  });

  // The last case shows that allowAll does not help here: the host has to be known before the
  // switch is looked at.
  it("refuses an undeterminable host as input, naming a lone variable", () => {
    expect(checkAllowlist("{{baseUrl}}/x", listed, "app")).toMatchObject({
      ok: false,
      failureClass: "input",
    });
    expect(checkAllowlist("https://{{host}}:8443/x", listed, "app")).toMatchObject({
      error: expect.stringContaining("{{host}}"),
    });
    expect(checkAllowlist("", listed, "app")).toMatchObject({ failureClass: "input" });
    expect(
      checkAllowlist("https://{{host}}/x", resolveSafetyConfig({ allowAll: true }), "app"),
    ).toMatchObject({ ok: false });
  });

  // The whole answer is compared, so the URL's path and query, "secret=1" included, cannot slip
  // into the message. The "cli" remedy names the environment variable, where "app" names the
  // settings page.
  it("refuses by policy with the host, the allowed hosts and the host's remedy", () => {
    expect(checkAllowlist("https://evil.test/x?secret=1", listed, "cli")).toEqual({
      ok: false,
      failureClass: "policy",
      error:
        "evil.test is not on the MCP target allowlist (allowed hosts: api.test, [::1]). Ask the user to add the host to ZELK_MCP_ALLOWLIST (a comma-separated list of hosts) in the environment of the MCP server and restart it before retrying.",
    });
    const none = checkAllowlist("http://127.0.0.1/", empty, "app");
    expect(none).toMatchObject({ failureClass: "policy" });
    // The `!none.ok &&` part narrows the union for the compiler; a passing gate would yield false
    // and fail the assertion.
    expect(!none.ok && none.error).toContain("allowlist is empty");
  });

  // The same templated URL gives three answers: passed when "host" is deferred, "policy" when the
  // allowlist is empty, and "input" when nothing is deferred, because it then falls through to
  // checkAllowlist.
  it("lets a host a pre-request script chooses through unless the allowlist is empty", () => {
    const payload = { url: "https://{{host}}/x", deferredVariables: ["host"] };
    expect(checkComposedTarget(payload, listed, "app")).toEqual({ ok: true });
    expect(checkComposedTarget(payload, empty, "app")).toEqual({
      ok: false,
      failureClass: "policy",
      error:
        "The MCP target allowlist is empty, so no outbound requests are permitted. Ask the user to add the host in Zelk Settings → MCP (Target allowlist) before retrying.",
    });
    expect(
      checkComposedTarget({ url: "https://{{host}}/x", deferredVariables: [] }, listed, "app"),
    ).toMatchObject({
      failureClass: "input",
    });
  });
});

describe("monitor hosts", () => {
  // Several rows sit beside a boundary: 172.31 is the last private second byte and 172.32 the
  // first public one. The mapped "::ffff:" rows must follow the IPv4 address inside them.
  it.each([
    ["localhost", true],
    ["metrics.localhost", true],
    ["127.9.9.9", true],
    ["10.1.2.3", true],
    ["172.31.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["::", true],
    ["fd12::1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:8.8.8.8", false],
    ["169.254.169.254", false],
    ["fe80::1", false],
    ["fd00:ec2::254", false],
    ["8.8.8.8", false],
    ["example.com", false],
  ])("%s exempt: %s", (host, exempt) => {
    expect(isExemptMonitorHost(host)).toBe(exempt);
  });

  // All of these use the empty allowlist, so a pass can come from the exemption alone.
  it("needs no entry for a private monitor and words a refused one as the second host", () => {
    expect(checkMonitorHost("http://localhost:9100/metrics", empty, "app")).toEqual({ ok: true });
    expect(exemptMonitorHost({ url: "http://10.0.0.5:9100" })).toBe("10.0.0.5");
    expect(exemptMonitorHost({ url: "http://169.254.169.254/" })).toBeUndefined();
    const refused = checkMonitorHost("http://169.254.169.254/", empty, "app");
    expect(!refused.ok && refused.error).toMatch(
      /^The monitor endpoint is a second host this run would contact, once per scrape: /,
    );
    expect(checkMonitorHost("{{m}}", empty, "app")).toMatchObject({ failureClass: "input" });
  });
});

describe("load and sample caps", () => {
  // Small caps keep the rows below short; the sample cap is not named and keeps its default.
  const caps = resolveSafetyConfig({
    maxRps: 100,
    maxConcurrency: 50,
    maxDurationSeconds: 60,
    maxIterations: 500,
  });
  // Each row breaks a single rule. The last states no count, so it is judged at 1000 against a cap
  // of 500; "2m" is compared as 120 seconds against 60.
  it.each([
    [{ targetRps: 101 }, "policy", "targetRps 101 exceeds the MCP cap of 100."],
    [{ startConcurrency: 51 }, "policy", "startConcurrency 51 exceeds the MCP cap of 50 virtual users."],
    [{ rampUpDuration: "soon" }, "input", 'rampUpDuration "soon" is not a duration.'],
    [{ duration: "0s" }, "input", 'duration "0s" must be greater than zero'],
    [{ duration: "2m" }, "policy", "duration 2m (120s) exceeds the MCP cap of 60s."],
    [{ mode: "iterations" }, "policy", "iterations 1000 exceeds the MCP cap of 500."],
  ])("refuses %j", (shape, cls, start) => {
    const gate = checkLoadCaps(shape, caps, "app");
    expect(gate).toMatchObject({ ok: false, failureClass: cls });
    expect(!gate.ok && gate.error.startsWith(start)).toBe(true);
  });

  // Values equal to their cap pass: 50 users against 50 and 60 seconds against 60. A bare number
  // is accepted as a duration too.
  it("passes a shape inside the caps, and judges an absent sample count at the engine's default", () => {
    expect(
      checkLoadCaps({ mode: "ramp_up", concurrency: 50, duration: "60s", rampUpDuration: 5 }, caps, "app"),
    ).toEqual({
      ok: true,
    });
    expect(checkSampleCap(undefined, resolveSafetyConfig({ maxResponseSamples: 999 }), "app")).toMatchObject({
      error: expect.stringMatching(
        /^maxResponseSamples 1000 \(the engine's default, as none was stated\) exceeds/,
      ),
    });
    expect(checkSampleCap(999, resolveSafetyConfig({ maxResponseSamples: 999 }), "app")).toEqual({
      ok: true,
    });
  });

  // An unknown mode is decided by whether a numeric iterations count came with it.
  it.each([
    [{ mode: "capacity" }, "capacity"],
    [{}, "constant_rps"],
    [{ mode: "weird", iterations: 5 }, "iterations"],
    [{ mode: "weird" }, "constant_rps"],
  ])("engineLoadMode(%j) is %s", (params, mode) => {
    expect(engineLoadMode(params)).toBe(mode);
  });
});
