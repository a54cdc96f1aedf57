/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorkspace, untilRunTerminal, type WorkspaceFixture } from "./test-support/workspace-fixture";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";

/**
 * One workspace and one target serve the whole suite; each test opens its own session with the
 * safety settings it needs.
 */
let ws: WorkspaceFixture;
let target: LoopbackServer;
let url: string;
/**
 * Base settings for the sessions here. Tests that need a tighter cap spread this object and add to
 * it.
 */
const SAFETY = { allowWrites: true, allowlist: ["127.0.0.1"] };
/**
 * One user for one second, so a run that does start stays small.
 */
const SHORT = { concurrency: 1, duration: "1s" };
// Refused before any traffic, so nothing needs to listen here.
const IDLE_URL = "http://127.0.0.1:9/load";

beforeAll(async () => {
  ws = await startWorkspace();
  target = await listenOnLoopback(
    createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("ok");
    }),
  );
  // The port is known only once the server listens, so the address is built here.
  url = `${target.url}/load`;
}, 60_000);

afterAll(async () => {
  await ws?.close();
  await target?.close();
});

/**
 * The log is never cleared in this suite, so the count is cumulative and tests compare it before
 * and after a call.
 */
const runStarts = () => ws.seen.filter((line) => line === "POST /runs").length;

/**
 * Ends a run a test started, so its traffic doesn't carry on into the next test. An answer without
 * a run id is skipped, and a failed stop is swallowed so that cleanup can't fail the test.
 */
async function stopped(answer: any): Promise<void> {
  const runId = answer.structuredContent?.runId;
  if (typeof runId === "string") await ws.direct.stopRun(runId).catch(() => undefined);
}

describe("start_load_run", () => {
  it("previews without starting, and starts on confirmed: true", async () => {
    // This session has no `elicit` handler, so consent has to come through the `confirmed`
    // argument.
    const plain = await ws.session(SAFETY);
    const before = runStarts();
    const preview = await plain.call("start_load_run", { url, ...SHORT });
    expect(preview.isError, preview.content[0].text).toBeUndefined();
    // The arguments name no mode, so this text also pins the default, `constant_concurrency`.
    expect(preview.content[0].text).toMatch(
      /^AWAITING CONFIRMATION - no run was started\.\n\nStart a load test against http:\/\/127\.0\.0\.1:\d+\/load \(constant_concurrency, 1 virtual users, closed loop, 1 s\)\?/,
    );
    expect(runStarts()).toBe(before);

    const started = await plain.call("start_load_run", { url, ...SHORT, confirmed: true });
    expect(started.structuredContent).toMatchObject({
      runId: expect.any(String),
      shape: { mode: "constant_concurrency", concurrency: 1, duration: "1s", closedLoop: true },
      nextStep: expect.stringMatching(/^Read the run's state with get_run\(runId\) about every 2 s/),
    });
    // `ws.sent` gathers bodies across tests, so the last matching entry is the one this call
    // produced.
    const sent = ws.sent.filter((s) => s.line === "POST /runs").at(-1)?.body;
    expect(sent).toMatchObject({
      mode: "constant_concurrency",
      concurrency: 1,
      duration: "1s",
      origin: { kind: "mcp" },
    });
    // `closedLoop` appears in the shape told to the caller but must stay out of the body sent to
    // the engine.
    expect(sent).not.toHaveProperty("closedLoop");
    expect(sent).not.toHaveProperty("deferredVariables");
    await stopped(started);
    await plain.close();
  });

  it("shows the planned request with its resolved secrets masked", async () => {
    // A distinctive value, so finding it anywhere in the preview can only mean it leaked.
    const secret = "load-secret-9931";
    const env = await ws.direct.createEnvironment({
      name: "Load env",
      variables: { token: { value: secret, secret: true, enabled: true } },
    });
    const plain = await ws.session(SAFETY);
    const preview = await plain.call("start_load_run", {
      url,
      ...SHORT,
      environmentId: env.id,
      headers: { Authorization: "Bearer {{token}}" },
    });
    expect(preview.content[0].text).toMatch(/Planned run:\n\{/);
    expect(preview.content[0].text).not.toContain(secret);
    // The mask must be present too; otherwise a preview that simply dropped the header would pass
    // the check above.
    expect(preview.content[0].text).toContain("<redacted>");
    await plain.close();
  });

  it.each(["legacy", "modern"] as const)(
    "asks the person through the %s client and starts only on a yes",
    async (era) => {
      const asked: string[] = [];
      const yes = await ws.session(SAFETY, {
        era,
        // Keeps each question so the test can check both its wording and that it was asked once.
        elicit: (message) => {
          asked.push(message);
          return { action: "accept", content: { proceed: true } };
        },
      });
      const started = await yes.call("start_load_run", { url, ...SHORT });
      // Exactly one question per start, whichever client era is in use.
      expect(asked).toHaveLength(1);
      expect(asked[0]).toMatch(
        /^Start a load test against .*\?\n\nThis generates real traffic within Zelk's caps\.$/,
      );
      expect(started.structuredContent).toMatchObject({
        runId: expect.any(String),
        shape: { mode: "constant_concurrency" },
      });
      await stopped(started);
      await yes.close();

      // `confirmed: true` is passed along with a declining person, which proves that a no outranks
      // the argument when the client can ask.
      const no = await ws.session(SAFETY, { era, elicit: () => ({ action: "decline" }) });
      const before = runStarts();
      const declined = await no.call("start_load_run", { url, ...SHORT, confirmed: true });
      expect(declined.content[0].text).toBe("Load run not started - the user declined.");
      expect(runStarts()).toBe(before);
      await no.close();
    },
  );

  // Each row holds a label, safety overrides, the arguments, the expected failure class and the
  // opening of the message. Several rows turn on a default the caller never stated: with
  // `maxDurationSeconds: 4` and no duration, the run is taken as 4 s, so a 6 s ramp is refused.
  // Others turn on unit conversion: "11m" becomes 660 s, past the 600 s limit.
  it.each([
    [
      "a rate over the cap",
      {},
      { url: IDLE_URL, targetRps: 5000 },
      "policy",
      /^targetRps 5000 exceeds the MCP cap of 1000\./,
    ],
    [
      "an omitted sample count over its cap",
      { maxResponseSamples: 500 },
      { url: IDLE_URL, ...SHORT },
      "policy",
      /^maxResponseSamples 1000 \(the engine's default, as none was stated\) exceeds the MCP cap of 500\./,
    ],
    [
      "constant_rps named without a rate",
      {},
      { url: IDLE_URL, mode: "constant_rps" },
      "input",
      /^Mode "constant_rps" sends at a set rate, so it needs "targetRps" .* Nothing was started\./,
    ],
    [
      "a rate beside another mode",
      {},
      { url: IDLE_URL, mode: "ramp_up", targetRps: 20 },
      "input",
      /^"targetRps" applies only to mode "constant_rps", .* this run's mode is "ramp_up"\. Nothing was started\./,
    ],
    [
      "a capacity budget on another mode",
      {},
      { url: IDLE_URL, sloMs: 300 },
      "input",
      /^"sloMs" applies only to mode "capacity", .* this run's mode is "constant_concurrency"\. Nothing was started\./,
    ],
    [
      "a duration on an iterations scenario",
      {},
      { scenario: { collectionId: "c" }, mode: "iterations", duration: "5s" },
      "input",
      /^"duration" does not apply to mode "iterations"/,
    ],
    [
      "a duration on an iterations run",
      {},
      { url: IDLE_URL, mode: "iterations", duration: "5s" },
      "input",
      /^"duration" does not apply to mode "iterations"/,
    ],
    [
      "a default ramp longer than the stated run",
      {},
      { url: IDLE_URL, mode: "ramp_up", concurrency: 2, duration: "5s" },
      "input",
      /^rampUpDuration "10s" \(10 s, the default\) is longer than duration "5s" \(5 s\), .* Nothing was started\./,
    ],
    [
      "a scenario ramp longer than the run the cap leaves",
      { maxDurationSeconds: 4 },
      { scenario: { collectionId: "c" }, mode: "ramp_up", rampUpDuration: "6s" },
      "input",
      /^rampUpDuration "6s" \(6 s\) is longer than duration "4s" \(4 s, the default\)/,
    ],
    [
      "a rate under the engine's lowest",
      {},
      { url: IDLE_URL, targetRps: 0.5, ...SHORT },
      "input",
      /^targetRps 0\.5 is outside what the engine runs, 1 to 1000000 requests\/s\. Nothing was started\./,
    ],
    [
      "a run shorter than a second",
      {},
      { url: IDLE_URL, duration: "500ms" },
      "input",
      /^duration "500ms" \(0\.5 s\) is outside what the engine runs, 1 to 86400 s\./,
    ],
    [
      "a scenario shorter than a second",
      {},
      { scenario: { collectionId: "c" }, duration: "0.2s" },
      "input",
      /^duration "0\.2s" \(0\.2 s\) is outside what the engine runs/,
    ],
    [
      "a capacity level held longer than the engine holds one",
      {},
      { url: IDLE_URL, mode: "capacity", concurrency: 4, stepDuration: "11m", sloMs: 100 },
      "input",
      /^stepDuration "11m" \(660 s\) is outside what the engine runs, 1 to 600 s\./,
    ],
    [
      "a capacity budget under a millisecond",
      {},
      { url: IDLE_URL, mode: "capacity", concurrency: 4, sloMs: 0.5 },
      "input",
      /^sloMs 0\.5 is outside what the engine runs, 1 to 60000 ms\./,
    ],
    [
      "the schema gate, whatever its value",
      {},
      { url: IDLE_URL, failOnSchemaError: false },
      "input",
      /^"failOnSchemaError" does not apply to a load run/,
    ],
    [
      "a host off the allowlist",
      {},
      { url: "http://localhost:1/x" },
      "policy",
      /^localhost is not on the MCP target allowlist/,
    ],
    [
      "single-target fields beside a scenario",
      {},
      { scenario: { collectionId: "c" }, url: IDLE_URL, headers: { a: "b" } },
      "input",
      /^These arguments do not apply to a scenario load run: "url" \(a scenario's targets are the collection's saved requests\); "headers" \(each step keeps its own stored headers\)\. Nothing was started/,
    ],
    [
      "a capacity scenario",
      {},
      { scenario: { collectionId: "c" }, mode: "capacity" },
      "input",
      /^"capacity" is not available for scenario runs/,
    ],
  ])("refuses %s before a run exists", async (_label, safety, args, failureClass, text) => {
    // The row's overrides are spread last so they win over the base settings.
    const session = await ws.session({ ...SAFETY, ...safety });
    const before = runStarts();
    // Confirming up front rules out a mere preview, so an unchanged run count has to come from the
    // refusal.
    const answer = await session.call("start_load_run", { ...args, confirmed: true });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(text);
    // Caps and the allowlist answer "policy"; arguments that are out of range or don't fit the
    // mode answer "input".
    expect(answer.structuredContent?.error?.class).toBe(failureClass);
    expect(runStarts()).toBe(before);
    await session.close();
  });

  it("refuses a scenario whose third of five steps is off the allowlist, naming that step", async () => {
    const collection = await ws.direct.createCollection({ name: "Plan" });
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const host = i === 2 ? `localhost:${target.port}` : `127.0.0.1:${target.port}`;
      const row = await ws.direct.createRequest({
        collectionId: collection.id,
        name: `S${i}`,
        method: "GET",
        url: `http://${host}/s${i}`,
        order: i,
      });
      // The ids are kept because the refusal must quote the id of the offending request.
      ids.push(row.id as string);
    }
    const session = await ws.session(SAFETY);
    const before = runStarts();
    const answer = await session.call("start_load_run", {
      scenario: { collectionId: collection.id },
      confirmed: true,
    });
    expect(answer.structuredContent?.error?.class).toBe("policy");
    // Steps are numbered from 0, so the third request, created with `i === 2`, is "step 2".
    expect(answer.content[0].text).toContain(`step 2 (request 'S2', id '${ids[2]}') is not allowed`);
    expect(answer.content[0].text).toContain("refuses all 5 of them");
    // The message names the step by request name and id, and must not repeat its URL path.
    expect(answer.content[0].text).not.toContain("/s2");
    expect(runStarts()).toBe(before);
    await session.close();
  });

  it("runs a saved request's signing pre-request script only under allInline, and says so when it won't", async () => {
    const signatures: string[] = [];
    // A server of its own, so the signatures collected can come only from this test's runs.
    const signed = await listenOnLoopback(
      createServer((req, res) => {
        // Requests without the header add nothing, so the array's length is the number of signed
        // requests.
        if (typeof req.headers["x-sig"] === "string") signatures.push(req.headers["x-sig"]);
        res.end("ok");
      }),
    );
    const collection = await ws.direct.createCollection({ name: "Signed" });
    const request = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Signed",
      method: "GET",
      url: `${signed.url}/signed`,
      elements: [
        {
          kind: "script.pre",
          enabled: true,
          config: {
            script: 'pm.request.headers.upsert({ key: "X-Sig", value: "sig-" + pm.info.iteration });',
          },
        },
      ],
    });
    const session = await ws.session(SAFETY);
    // Both runs share these arguments, leaving the `elements` option as the only difference
    // between them.
    const args = {
      requestId: request.id,
      mode: "iterations",
      concurrency: 1,
      iterations: 4,
      confirmed: true,
    };
    try {
      // The run still starts without the script; the warning arrives as a second content block
      // after the main answer.
      const plain = await session.call("start_load_run", args);
      expect(plain.content[1]?.text).toMatch(
        /^Note: 1 pre-request script\(s\) on this saved request were NOT applied/,
      );
      // Without this wait, an empty list could just mean that no request had arrived yet.
      await untilRunTerminal(session, plain.structuredContent!.runId);
      expect(signatures).toEqual([]);

      const inline = await session.call("start_load_run", { ...args, elements: { scripts: "allInline" } });
      // A single block means the note about skipped scripts is gone.
      expect(inline.content).toHaveLength(1);
      await untilRunTerminal(session, inline.structuredContent!.runId);
      // Four iterations must give four signatures, so the script runs for each request and not
      // once per run.
      expect(signatures).toHaveLength(4);
    } finally {
      // Closing in `finally` frees the session and the server even when an assertion above fails.
      await session.close();
      await signed.close();
    }
  }, 60_000);

  it("passes the agents' rate cap with every mode, and the engine holds closed-loop users under it", async () => {
    const arrivals: number[] = [];
    const counted = await listenOnLoopback(
      createServer((_req, res) => {
        // Arrival times are taken at the target, so the rate is measured from real traffic and not
        // from the engine's own figures.
        arrivals.push(performance.now());
        res.end("ok");
      }),
    );
    const collection = await ws.direct.createCollection({ name: "Capped" });
    for (let i = 0; i < 2; i += 1)
      await ws.direct.createRequest({
        collectionId: collection.id,
        name: `C${i}`,
        method: "GET",
        url: `${counted.url}/c${i}`,
        order: i,
      });
    // The cap is set on the session; neither set of arguments below mentions a rate.
    const session = await ws.session({ ...SAFETY, maxRps: 40 });
    // A function, because each pass of the loop needs the body of the run it has just started.
    const sentBody = () => ws.sent.filter((s) => s.line === "POST /runs").at(-1)?.body as any;
    try {
      // One closed-loop run on a single URL and one scenario run, since the cap has to reach both
      // kinds. At 40 requests/s, the 2 s run has room for about 80 requests.
      for (const args of [
        { url: `${counted.url}/one`, mode: "constant_concurrency", concurrency: 20, duration: "2s" },
        { scenario: { collectionId: collection.id }, mode: "iterations", concurrency: 10, iterations: 30 },
      ]) {
        // Arrivals left from the previous run would stretch the time span and make the measured
        // rate look lower.
        arrivals.length = 0;
        const started = await session.call("start_load_run", { ...args, confirmed: true });
        expect(started.isError, started.content[0].text).toBeUndefined();
        expect(sentBody()).toMatchObject({ mode: args.mode, maxRps: 40 });
        await untilRunTerminal(session, started.structuredContent!.runId);
        // N arrivals enclose N - 1 gaps, hence the subtraction: 81 arrivals spread over 2 s give
        // 80 / 2 = 40 requests/s.
        const rate = (arrivals.length - 1) / ((arrivals.at(-1)! - arrivals[0]) / 1000);
        // Guards the rate check below, which a run that hardly sent anything would also pass.
        expect(arrivals.length).toBeGreaterThan(30);
        // 44 is the cap of 40 plus 10 percent, leaving room for timing jitter.
        expect(rate).toBeLessThan(44);
      }
    } finally {
      await session.close();
      await counted.close();
    }
  }, 60_000);

  it("binds {{$vu}} and {{$iteration}} as its description says: user 1 and the submission index", async () => {
    const paths: string[] = [];
    const seen = await listenOnLoopback(
      createServer((req, res) => {
        // Decoded so that a placeholder left unresolved would show its braces plainly in a
        // failure.
        paths.push(decodeURIComponent(req.url ?? ""));
        res.end("ok");
      }),
    );
    const session = await ws.session(SAFETY);
    try {
      const started = await session.call("start_load_run", {
        url: `${seen.url}/u/{{$vu}}/{{$iteration}}`,
        mode: "iterations",
        concurrency: 2,
        iterations: 4,
        confirmed: true,
      });
      await untilRunTerminal(session, started.structuredContent!.runId);
      // The description is read as a client receives it, so the documented wording and the
      // observed behaviour are held together in one test.
      const listed = await session.client.listTools();
      const description = listed.tools.find((tool) => tool.name === "start_load_run")?.description ?? "";
      // Two concurrent users may deliver requests out of order, so the paths are sorted first.
      // `{{$vu}}` stays 1 even with a concurrency of 2, while the four submissions count from 0 to
      // 3.
      expect(paths.sort()).toEqual(["/u/1/0", "/u/1/1", "/u/1/2", "/u/1/3"]);
      expect(description).toContain(
        "on a single-target run `{{$vu}}` is always 1 and `{{$iteration}}` the 0-based submission index",
      );
    } finally {
      await session.close();
      await seen.close();
    }
  }, 60_000);
});
