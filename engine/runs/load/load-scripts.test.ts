/*
 * Runs a real engine against a loopback HTTP target and checks both sides of each load test: the
 * headers that reached the target, and the report, live frames or error the engine gave back. The
 * engine and target start once and are shared by every test, so the bodies that hold their ports
 * are built only while a test runs. What the target saw is dropped before each test, while the
 * count of issued tokens keeps growing. Most tests send a run body and wait for its report; those
 * that need the raw status or the live stream call the engine directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  readEvents,
  runToReport as reportOf,
  startHarness,
  type Harness,
  type Loose,
} from "../../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";

// Scripts and extractors beside a load test's requests: what the target sees, and what the report says ran.

let engine: Harness;
/**
 * Assigned only in beforeAll, so `target.url` can't be read while the describe blocks are being
 * collected. Code that needs it has to sit inside a function or a test body.
 */
let target: LoopbackTarget;
/** Per path, the headers of every request the target answered. */
let seen: Record<string, Record<string, string | string[] | undefined>[]> = {};
/**
 * Never reset between tests, so a token is unique across the whole file. A test that expects exact
 * tokens has to note this count before its run.
 */
let issued = 0;

beforeAll(async () => {
  engine = await startHarness();
  target = await startHttpTarget((req, res) => {
    // The base is there only because `req.url` is a bare path. Taking the pathname drops the
    // query, so a request for `/whoami?trace=x` is filed under `/whoami`.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // Recorded before the answer goes out, so a request the engine has an answer for is already in
    // `seen`. Node lowercases header names, which is why the tests read `x-sig` and not `X-Sig`.
    (seen[path] ??= []).push(req.headers);
    if (path === "/token") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ token: `t${++issued}` }));
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ ok: true }));
  });
});

// A fresh object leaves unvisited paths undefined, and the tests use that as proof that nothing
// was sent there.
beforeEach(() => {
  seen = {};
});

afterAll(async () => {
  await target.close();
  await engine.stop();
});

/**
 * Reads `engine` when called, not when defined, because it is still unassigned while the module
 * loads.
 */
const runToReport = (body: Record<string, unknown>): Promise<Loose> => reportOf(engine, body);

// Each user counts its own requests, signs each one with the count, and sets a variable a header reads.
const SIGN = `
  const n = Number(pm.variables.get("n") || 0) + 1;
  pm.variables.set("n", String(n));
  pm.environment.set("stamp", "s" + n);
  pm.request.headers.upsert({ key: "X-Sig", value: "sig-" + n });
`;
/**
 * Each run leaves one console line, one metric value of 5 and one passing test, so ten runs give
 * totals that can be checked exactly whether the script ran inline or afterwards.
 */
const TESTS = `
  console.log("checked");
  pm.metrics.record("score", 5);
  pm.test("answers ok", () => pm.expect(pm.response.json().ok).to.equal(true));
`;

/**
 * `preConfig` goes into the pre-request script alone, so `{ inline: true }` marks that script and
 * never the tests. With `scripts` undefined the `elements` key is left out, which exercises the
 * default mode. A sample rate of 1 and a cap of 50 keep all ten answers, and the deferred tests
 * need every one of them to reach a count of 10.
 */
const singleRun = (scripts: string | undefined, preConfig: Record<string, unknown>) => ({
  method: "GET",
  url: `${target.url}/sign`,
  headers: [{ name: "X-Stamp", value: "{{stamp}}" }],
  mode: "iterations",
  concurrency: 2,
  iterations: 10,
  response_sample_rate: 1,
  max_response_samples: 50,
  ...(scripts ? { elements: { scripts } } : {}),
  requestElements: [
    { id: "sign", kind: "script.pre", enabled: true, config: { script: SIGN, ...preConfig } },
    { id: "tests", kind: "script.post", enabled: true, config: { script: TESTS } },
  ],
});

/** A one-second constant-rate run of the signing target. */
const rateRun = (targetRps: number) => ({
  method: "GET",
  url: `${target.url}/sign`,
  mode: "constant_rps",
  targetRps,
  duration: "1s",
});

describe("scripts under load", () => {
  // The last two columns are the expected outcome: whether the pre-request script runs, then
  // whether the tests run inline. The second row shows that a mark affects only its own element,
  // the fourth that allDeferred overrides the mark.
  it.each([
    ["asMarked, unmarked", undefined, {}, false, false],
    ["asMarked, marked inline", undefined, { inline: true }, true, false],
    ["allInline", "allInline", {}, true, true],
    ["allDeferred, marked inline", "allDeferred", { inline: true }, false, false],
  ])(
    "%s",
    async (_name, scripts, preConfig, preRuns, postInline) => {
      const report = await runToReport(singleRun(scripts, preConfig));
      const sent = seen["/sign"];
      expect(sent).toHaveLength(10);
      const sigs = sent.map((h) => h["x-sig"]);
      if (preRuns) {
        // Every request is signed, each of the two users counting its own: 1..a and 1..b, a + b = 10.
        expect(sigs.every((sig) => /^sig-\d+$/.test(String(sig)))).toBe(true);
        // `counts[n]` is how many requests carried `sig-n`. If one user sends six requests and the
        // other four, slots 1 to 4 hold 2 and slots 5 and 6 hold 1. Slot 0 stays empty because
        // counting starts at 1.
        const counts = sigs.reduce<number[]>((c, sig) => {
          const n = Number(String(sig).slice(4));
          c[n] = (c[n] ?? 0) + 1;
          return c;
        }, []);
        // Exactly two requests say `sig-1`, one from each user. A counter shared by both users
        // would give just one.
        expect(counts[1]).toBe(2);
        // A user that reached n has also sent n - 1, so the counts can never rise. A skipped
        // number would leave a hole and fail here too.
        for (let n = 2; n < counts.length; n++) expect(counts[n]).toBeLessThanOrEqual(counts[n - 1]);
        // `slice(4)` cuts off `sig-`, leaving the number. The stamp is set in the same script run,
        // so a match shows that the header's variable was filled in after the script, with that
        // user's own value.
        expect(sent.every((h) => h["x-stamp"] === `s${String(h["x-sig"]).slice(4)}`)).toBe(true);
        const codes = report.warnings.map((w: Loose) => w.code);
        expect(codes).not.toContain("pre_request_script_skipped");
        expect(codes).not.toContain("unresolved_tokens");
      } else {
        // With the script skipped nothing adds X-Sig and nothing sets `stamp`, so the header goes
        // out with its token as written.
        expect(sigs.every((s) => s === undefined)).toBe(true);
        expect(sent.every((h) => h["x-stamp"] === "{{stamp}}")).toBe(true);
        const warning = (code: string) => report.warnings.find((w: Loose) => w.code === code)?.message;
        // This warning counts scripts, so it says 1 although ten requests went without it; the
        // next one counts requests.
        expect(warning("pre_request_script_skipped")).toMatch(/1 pre-request script was skipped/);
        expect(warning("unresolved_tokens")).toMatch(/^10 requests were sent with a \{\{variable\}\}/);
      }
      const byId = Object.fromEntries(report.elements.map((e: Loose) => [e.id, e]));
      expect(byId.sign).toMatchObject(preRuns ? { passed: 10, skipped: 0 } : { passed: 0, skipped: 10 });
      // Tests run on every response inline, or on the sampled answers afterwards; pm.metrics feeds both.
      expect(byId.tests).toMatchObject(
        postInline ? { passed: 10, deferred: 0 } : { passed: 0, deferred: 10 },
      );
      // A line every inline run writes is kept once, with its count.
      if (postInline) expect(byId.tests.console).toEqual([{ level: "log", text: "checked", count: 10 }]);
      expect(report.testValidation).toMatchObject({ samplesTested: 10, testsPassed: 10, testsFailed: 0 });
      // The replay's console has no element to ride: the test section carries it.
      if (postInline) expect(report.testValidation.console).toBeUndefined();
      else
        expect(report.testValidation).toMatchObject({
          console: [{ level: "log", text: "checked", count: 10 }],
          consoleDropped: 0,
        });
      expect(report.customMetrics.score).toMatchObject({ type: "trend", count: 10, value: 5 });
      // Inline verdicts are counted as exact and replayed ones as sampled. Checking both sides for
      // zeros as well shows that no verdict is counted twice.
      expect(report.assertions.sampled).toEqual(
        postInline ? { passed: 0, failed: 0 } : { passed: 10, failed: 0 },
      );
      expect(report.assertions.exact).toEqual(
        postInline ? { passed: 10, failed: 0 } : { passed: 0, failed: 0 },
      );
    },
    30_000,
  );

  // Twenty requests a second for one second makes 20 attempts. Each one stops at the script's
  // throw, yet still counts in the totals as a failed request without a response.
  it("counts a failing pre-request script as script_error and sends nothing for it", async () => {
    const report = await runToReport({
      ...rateRun(20),
      elements: { scripts: "allInline" },
      requestElements: [
        { id: "boom", kind: "script.pre", enabled: true, config: { script: 'throw new Error("no key");' } },
      ],
    });
    expect(seen["/sign"]).toBeUndefined();
    expect(report.summary).toMatchObject({ totalRequests: 20, failedRequests: 20, noResponseRequests: 20 });
    expect(report.errors.types).toEqual({ script_error: 20 });
    expect(report.elements[0]).toMatchObject({ id: "boom", error: 20 });
    expect(report.elements[0].messages[0].text).toMatch(/no key/);
  }, 20_000);

  // URLs and policies are given as functions because this table is built before beforeAll has
  // assigned the engine and the target.
  it.each([
    ["the app's own port", () => `http://127.0.0.1:${engine.port}/health`, () => ({})],
    [
      "a host the agent's policy refuses",
      () => "http://localhost:9/x",
      () => ({ targetPolicy: { allowAll: false, allowedHosts: [`127.0.0.1:${target.port}`] } }),
    ],
  ])(
    "judges a URL a script rewrote to %s before it goes out",
    async (_name, to, extra) => {
      // The second case's policy allows the run's original target, so the refusal can come only
      // from the address the script wrote.
      const report = await runToReport({
        ...rateRun(10),
        ...extra(),
        elements: { scripts: "allInline" },
        requestElements: [
          {
            id: "away",
            kind: "script.pre",
            enabled: true,
            config: { script: `pm.request.url = "${to()}";` },
          },
        ],
      });
      // The original URL isn't used as a fallback either: a refused rewrite sends nothing at all.
      expect(seen["/sign"]).toBeUndefined();
      expect(report.summary).toMatchObject({ totalRequests: 10, noResponseRequests: 10 });
      expect(report.errors.types).toEqual({ invalid_url: 10 });
    },
    20_000,
  );

  it("sends pm.sendRequest under the test's rules, counted apart from the test's requests", async () => {
    // Each request asks the token endpoint first and signs itself with the answer; a second call
    // aims at the engine's own port and one at a host the policy refuses: both are refused, not sent.
    const script = `
      const token = await pm.sendRequest("${target.url}/token");
      pm.request.headers.upsert({ key: "X-Sig", value: token.json().token });
      const own = await pm.sendRequest("http://127.0.0.1:${engine.port}/health").then(() => "sent", (e) => "refused");
      const far = await pm.sendRequest("http://localhost:9/x").then(() => "sent", (e) => "refused");
      pm.request.headers.upsert({ key: "X-Side", value: own + "," + far });
    `;
    // `requestElements` comes after the spread and so replaces the signing script and the tests
    // from singleRun. The policy lists the target's own host and port, which lets both `/token`
    // and `/sign` through.
    const report = await runToReport({
      ...singleRun(undefined, {}),
      allowScriptRequests: true,
      targetPolicy: { allowAll: false, allowedHosts: [`127.0.0.1:${target.port}`] },
      requestElements: [{ id: "side", kind: "script.pre", enabled: true, config: { script, inline: true } }],
    });
    expect(seen["/token"]).toHaveLength(10);
    expect(seen["/sign"]).toHaveLength(10);
    // Ten distinct tokens mean that each request waited for its own call's answer before it was
    // signed.
    expect(new Set(seen["/sign"].map((h) => h["x-sig"])).size).toBe(10);
    expect(seen["/sign"].every((h) => h["x-side"] === "refused,refused")).toBe(true);
    // Three calls for each of ten requests give 30, and the two refused ones in each give 20
    // failed. A call is counted before the sender judges it, so refused calls are part of `sent`.
    // The test's own total stays at 10.
    expect(report.summary).toMatchObject({ totalRequests: 10, scriptRequests: { sent: 30, failed: 20 } });
  }, 30_000);

  it("carries the inline scripts' figures in the live frames as they run", async () => {
    // Started directly instead of through runToReport, because the run's id is needed to follow
    // its live stream.
    const answer = await engine.call("POST", "/runs", {
      origin: { kind: "app" },
      ...singleRun("allInline", {}),
      allowScriptRequests: true,
      requestElements: [
        {
          id: "side",
          kind: "script.pre",
          enabled: true,
          config: { script: `await pm.sendRequest("${target.url}/token");` },
        },
        { id: "tests", kind: "script.post", enabled: true, config: { script: TESTS } },
      ],
    });
    // The second argument makes a failure show the engine's answer, not just a wrong status.
    expect(answer.status, answer.text).toBe(201);
    const frames = (
      await readEvents(engine.port, `/runs/${answer.json().runId}/live`, {
        until: (f) => f.event === "complete",
        timeoutMs: 20_000,
      })
    )
      .filter((f) => f.event === "metrics")
      .map((f) => JSON.parse(f.data));
    // The last metrics frame has to hold the full totals: ten responses, each with one passing
    // test and one token call.
    expect(frames.at(-1).inlineScripts).toEqual({
      responses: 10,
      testsPassed: 10,
      testsFailed: 0,
      errors: 0,
      scriptRequests: { sent: 10, failed: 0 },
    });
  }, 30_000);

  it("answers pm.sendRequest with why it is off when the run doesn't allow script requests", async () => {
    // The rejection's message travels out in a header, where the target can record it. Cutting it
    // at 60 characters still leaves the 40 that the check below matches.
    const script = `
      const why = await pm.sendRequest("${target.url}/token").then(() => "sent", (e) => String(e.message || e));
      pm.request.headers.upsert({ key: "X-Side", value: why.slice(0, 60) });
    `;
    const report = await runToReport({
      ...rateRun(5),
      requestElements: [{ id: "side", kind: "script.pre", enabled: true, config: { script, inline: true } }],
    });
    expect(seen["/token"]).toBeUndefined();
    expect(seen["/sign"]).toHaveLength(5);
    expect(String(seen["/sign"][0]["x-side"])).toMatch(/^pm\.sendRequest is off for this load test/);
    // Without a sender, the call is answered before `sent` is raised, so there is no figure to
    // report.
    expect(report.summary.scriptRequests).toBeUndefined();
  }, 20_000);

  // An unknown mode is refused when the run is started instead of falling back to the default, and
  // the message names the accepted values.
  it("refuses a scripts mode it doesn't know", async () => {
    const answer = await engine.call("POST", "/runs", {
      origin: { kind: "app" },
      ...rateRun(1),
      elements: { scripts: "sometimes" },
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toMatch(/asMarked, allInline or allDeferred/);
  });
});

/**
 * Creates a collection or a request and returns its id. Checking the status here makes a bad setup
 * fail at its cause instead of later in the load test.
 */
async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await engine.call("POST", path, body);
  expect(answer.status, answer.text).toBe(201);
  return answer.json().id as string;
}

describe("extractors under load", () => {
  it("feed each virtual user's next step with its own value, and count misses and unresolved tokens", async () => {
    const root = await create("/collections", { name: "Tokens" });
    await create("/requests", {
      collectionId: root,
      name: "Log in",
      method: "POST",
      url: `${target.url}/token`,
      elements: [
        { id: "take", kind: "extract.json", enabled: true, config: { path: "$.token", variable: "token" } },
      ],
    });
    // Nothing sets `nowhere` and the target's answer has no `missing` field, so every pass leaves
    // one token unresolved and misses one extraction. `token` comes from the login step before it.
    await create("/requests", {
      collectionId: root,
      name: "Who am I",
      method: "GET",
      url: `${target.url}/whoami?trace={{nowhere}}`,
      headers: [{ key: "Authorization", value: "Bearer {{token}}", enabled: true }],
      elements: [
        { id: "lost", kind: "extract.json", enabled: true, config: { path: "$.missing", variable: "lost" } },
      ],
    });
    // Earlier tests also draw tokens, so the expected range starts from here: with 20 already
    // issued, this run's twelve are t21 to t32.
    const before = issued;
    const report = await runToReport({
      scenario: { source: "collection", collectionId: root, recursive: false },
      mode: "iterations",
      concurrency: 3,
      iterations: 12,
      success_sample_rate: 1,
    });
    // Each pass used the token its own login got: every issued token is seen exactly once.
    const used = seen["/whoami"].map((h) => h.authorization).sort();
    // Both lists are sorted as strings because users finish in varying order. `t10` sorts before
    // `t2`, which does no harm as both sides follow the same rule.
    const tokens = Array.from({ length: 12 }, (_, i) => `Bearer t${before + i + 1}`).sort();
    expect(used).toEqual(tokens);
    // Steps are reported in the order the requests were created, so the login has to be created
    // first.
    const [login, whoami] = report.scenario.steps;
    expect(login).toMatchObject({ executed: 12, extractorMisses: 0, unresolvedTokens: 0 });
    expect(whoami).toMatchObject({ executed: 12, extractorMisses: 12, unresolvedTokens: 12 });
    const byId = Object.fromEntries(report.elements.map((e: Loose) => [e.id, e]));
    expect(byId.take).toMatchObject({ stepIndex: 0, passed: 12, missing: 0 });
    expect(byId.lost).toMatchObject({ stepIndex: 1, passed: 0, missing: 12 });
    expect(report.warnings.map((w: Loose) => w.code)).not.toContain("elements_not_run");
    // Kept traces of the second step say what it missed.
    const traces = report.results.filter((r: Loose) => r.trace.stepIndex === 1);
    // Without this, the check below would pass on an empty list, since `every` is true when there
    // is nothing to test.
    expect(traces.length).toBeGreaterThan(0);
    expect(traces.every((r: Loose) => r.trace.extractorMisses === 1 && r.trace.unresolvedTokens === 1)).toBe(
      true,
    );
  }, 30_000);

  it("marks each kept trace of a single-request test with the extractors it missed", async () => {
    const report = await runToReport({
      ...rateRun(5),
      success_sample_rate: 1,
      requestElements: [
        { id: "lost", kind: "extract.json", enabled: true, config: { path: "$.missing", variable: "x" } },
      ],
    });
    expect(report.results).toHaveLength(5);
    expect(report.results.every((r: Loose) => r.trace.extractorMisses === 1)).toBe(true);
  }, 20_000);

  // The setup script sits on the collection and runs ahead of the users, while the pre-request
  // script changes the same variable within each user.
  it("starts every virtual user from the value setup set with pm.variables, where a user sets it too", async () => {
    const root = await create("/collections", {
      name: "Seeded",
      elements: [
        {
          id: "seed",
          kind: "script.setup",
          enabled: true,
          config: { script: 'pm.variables.set("n", "10");' },
        },
      ],
    });
    await create("/requests", {
      collectionId: root,
      name: "Count",
      method: "GET",
      url: `${target.url}/count`,
      headers: [{ key: "X-N", value: "{{n}}", enabled: true }],
      elements: [
        {
          id: "bump",
          kind: "script.pre",
          enabled: true,
          config: {
            script: 'pm.variables.set("n", String(Number(pm.variables.get("n")) + 1));',
            inline: true,
          },
        },
      ],
    });
    await runToReport({
      scenario: { source: "collection", collectionId: root, recursive: false },
      mode: "iterations",
      concurrency: 3,
      iterations: 9,
    });
    // Three users, each counting up from setup's 10 on its own: each one's first request says 11.
    const counts = seen["/count"].map((h) => Number(h["x-n"]));
    expect(counts).toHaveLength(9);
    // Three requests saying 11 means three separate counters. One shared by all users would reach
    // 11 once and go on to 19.
    expect(counts.filter((n) => n === 11)).toHaveLength(3);
    expect(Math.min(...counts)).toBe(11);
  }, 30_000);

  it("refuses at the start a collection load test with a step that streams, naming it", async () => {
    const root = await create("/collections", { name: "Streams" });
    await create("/requests", {
      collectionId: root,
      name: "Plain",
      method: "GET",
      url: `${target.url}/plain`,
    });
    await create("/requests", {
      collectionId: root,
      name: "Feed",
      method: "GET",
      url: `${target.url}/feed`,
      stream: true,
    });
    // The plain step comes first and would be sent if the streaming step were only noticed on
    // reaching it. The last check relies on this to show that the refusal comes before any
    // traffic.
    const answer = await engine.call("POST", "/runs", {
      origin: { kind: "app" },
      scenario: { source: "collection", collectionId: root, recursive: false },
      mode: "iterations",
      concurrency: 1,
      iterations: 2,
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatchObject({ code: "streamed_step" });
    expect(answer.json().error.message).toMatch(/^The step "Feed" streams its answer/);
    expect(seen["/plain"]).toBeUndefined();
  });
});

describe("the run's identity in inline scripts", () => {
  // Read in the script itself: a token left written would be bound again as the request goes out.
  const WHO = `
    const who = pm.variables.replaceIn("{{$vu}}/{{$iteration}}");
    pm.request.headers.upsert({ key: "X-Who", value: who.includes("{{") ? "unbound" : who });
  `;
  const who = (path: string) => seen[path].map((h) => String(h["x-who"]));
  /** Per virtual user, the iterations its requests named, in order. */
  const byUser = (values: string[]) => {
    // Keyed by the part before the slash: `2/0` followed by `2/1` becomes `{ "2": [0, 1] }`, in
    // the order the target received them.
    const users: Record<string, number[]> = {};
    for (const value of values) {
      const [vu, iteration] = value.split("/");
      (users[vu] ??= []).push(Number(iteration));
    }
    return users;
  };

  it("binds {{$vu}} and {{$iteration}} in a pre-request script's replaceIn, single request and scenario", async () => {
    // Concurrency is 2, yet every request is expected to name user 1. The values are sorted before
    // comparing because two requests in flight can arrive in either order.
    await runToReport({
      method: "GET",
      url: `${target.url}/who-single`,
      mode: "iterations",
      concurrency: 2,
      iterations: 6,
      elements: { scripts: "allInline" },
      requestElements: [{ id: "who", kind: "script.pre", enabled: true, config: { script: WHO } }],
    });
    // A single target is one user whose iterations are the run's submissions.
    expect(who("/who-single").sort()).toEqual(["1/0", "1/1", "1/2", "1/3", "1/4", "1/5"]);

    const root = await create("/collections", { name: "Who" });
    await create("/requests", {
      collectionId: root,
      name: "Who am I",
      method: "GET",
      url: `${target.url}/who-scenario`,
      elements: [{ id: "who", kind: "script.pre", enabled: true, config: { script: WHO } }],
    });
    await runToReport({
      scenario: { source: "collection", collectionId: root, recursive: false },
      elements: { scripts: "allInline" },
      mode: "iterations",
      concurrency: 2,
      iterations: 6,
    });
    const users = byUser(who("/who-scenario"));
    // An unbound token would show up here as a user called `unbound`. How the passes are shared
    // out is left open, so one user may take more of them than the other.
    expect(Object.keys(users).every((vu) => vu === "1" || vu === "2")).toBe(true);
    // Each user's passes count from 0 on its own.
    for (const iterations of Object.values(users))
      expect([...iterations].sort((a, b) => a - b)).toEqual(iterations.map((_, i) => i));
    // Each user's numbers run from 0 without gaps, and together they must make up the run's six
    // iterations.
    expect(Object.values(users).flat()).toHaveLength(6);
  }, 30_000);
});
