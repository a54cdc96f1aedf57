/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { createServer, type IncomingMessage } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";

/**
 * Exercises the `run_request` tool end to end: a tool call goes through a workspace's engine to a
 * loopback HTTP server that reflects what it receives. The tests look at three places: the tool's
 * answer, the bodies recorded on the way to the engine, and the requests that reached the target.
 * A secret must show up in the last and be masked in the first. Setup activates an environment
 * whose `token` variable holds this value, then opens one session with writes on and one with
 * writes off. The recorded lists grow across tests, so checks read the latest entry or compare
 * lengths before and after a call.
 */
const SECRET = "sk-live-4471-secret";
const SAFETY_ALLOWED = { allowWrites: true, allowlist: ["127.0.0.1"] };

let ws: WorkspaceFixture;
let target: LoopbackServer;
/**
 * Filled by the target's handler. An unchanged length after a refused call shows that nothing
 * reached the target.
 */
const hits: IncomingMessage[] = [];
let allowed: Awaited<ReturnType<WorkspaceFixture["session"]>>;
let readOnly: Awaited<ReturnType<WorkspaceFixture["session"]>>;

/**
 * Writes `count` events at once, numbered from 0 with texts `t0`, `t1` and so on, or with `echo`
 * as the text of each. With `hold` the response is left open, so the stream does not end from the
 * target's side.
 */
function sse(res: import("node:http").ServerResponse, count: number, hold: boolean, echo?: string) {
  res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store" });
  for (let i = 0; i < count; i += 1) {
    res.write(`data: ${JSON.stringify({ n: i, text: echo ?? `t${i}` })}\n\n`);
  }
  if (!hold) res.end();
}

beforeAll(async () => {
  ws = await startWorkspace();
  target = await listenOnLoopback(
    createServer((req, res) => {
      hits.push(req);
      // `req.url` is just a path and query; the base is a placeholder that lets `URL` parse it.
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname === "/sse") {
        // Without `echo=1`, or without an Authorization header, this is undefined and the events
        // fall back to their numbered texts.
        const echo = url.searchParams.get("echo") === "1" ? req.headers.authorization : undefined;
        sse(res, Number(url.searchParams.get("n")), url.searchParams.get("hold") === "1", echo);
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      if (url.pathname === "/query") {
        // The query's values alone, as a server that reflects its parameters answers them.
        res.end(JSON.stringify(Object.fromEntries(url.searchParams)));
        return;
      }
      // Reflecting the Authorization header gives the masking test a response body that really
      // contains the secret.
      res.end(JSON.stringify({ path: req.url, auth: req.headers.authorization ?? null }));
    }),
  );
  const live = await ws.direct.createEnvironment({
    name: "Live",
    variables: { token: { value: SECRET, secret: true, enabled: true } },
  });
  // Activation is what lets later calls use `{{token}}` without passing an `environmentId`.
  await ws.call("activate_environment", { environmentId: live.id });
  allowed = await ws.session(SAFETY_ALLOWED);
  readOnly = await ws.session({ allowWrites: false, allowlist: ["127.0.0.1"] });
}, 60_000);

// The optional calls cover a setup that failed before one of the two was assigned.
afterAll(async () => {
  await ws?.close();
  await target?.close();
});

/**
 * Bodies of the recorded engine calls whose line starts with the given method and path, oldest
 * first, so `.at(-1)` is the latest.
 */
function sentTo(line: string): any[] {
  return ws.sent.filter((s) => s.line.startsWith(line)).map((s) => s.body);
}

describe("run_request", () => {
  it("sends an allowlisted loopback request and masks the secret the target echoes", async () => {
    const answer = await allowed.call("run_request", {
      url: `${target.url}/echo`,
      headers: [{ name: "Authorization", value: "Bearer {{token}}" }],
    });
    expect(answer.isError).toBeUndefined();
    const exchange = answer.structuredContent as any;
    expect(exchange.status).toBe(200);
    // Without this check the masking assertions could pass because the variable was never
    // substituted; here the real value is shown to have gone over the wire.
    expect(hits.at(-1)?.headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(JSON.stringify(answer)).not.toContain(SECRET);
    expect(exchange.bodyRaw).toContain("<redacted>");
    // The active environment was chosen on this side and composed by the engine.
    expect(sentTo("POST /compose").at(-1)).toMatchObject({ request: { method: "GET" } });
    // The session's allowlist travels with the send as `targetPolicy`, so the engine receives the
    // same host limits.
    expect(sentTo("POST /execute").at(-1)).toMatchObject({
      origin: { kind: "mcp" },
      targetPolicy: { allowAll: false, allowedHosts: ["127.0.0.1"] },
    });
  });

  it("masks a credential written into a saved URL's query when the target echoes its value alone", async () => {
    // Unlike the `token` variable, this value is not declared secret anywhere; it exists just as
    // text in the saved URL.
    const LITERAL = "qu3ry-cr3d-77aa";
    const collection: any = await ws.direct.createCollection({ name: "Literal query" });
    const saved: any = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Keyed",
      method: "GET",
      url: `${target.url}/query?access_token=${LITERAL}&page=2`,
    });
    const answer = await allowed.call("run_request", { requestId: saved.id });
    expect(answer.isError, answer.content[0]?.text).toBeUndefined();
    expect(hits.at(-1)?.url).toContain(LITERAL);
    // `page` keeps its value, which shows that masking picks out the credential and does not blank
    // the whole query.
    expect(JSON.parse((answer.structuredContent as any).bodyRaw)).toEqual({
      access_token: "<redacted>",
      page: "2",
    });
    expect(JSON.stringify(answer)).not.toContain(LITERAL);
  });

  // Each row holds a label, the arguments, the expected error class and the expected text. An
  // empty `url` counts as no url, whereas empty `postRequestScript` and `tests` strings still
  // count as both being given.
  it.each([
    ["an unknown argument", { url: "http://127.0.0.1/x", colour: "red" }, "input", /colour|Unrecognized/i],
    ["verifySSL false", { url: "http://127.0.0.1/x", verifySSL: false }, "policy", /verifySSL: false/],
    ["neither url nor requestId", { url: "" }, "input", /^Pass "url" for an ad-hoc send/],
    [
      "a script while secrets are withheld",
      { url: "http://127.0.0.1/x", preRequestScript: "pm.environment.get('token')" },
      "policy",
      /^"preRequestScript" carries a script/,
    ],
    ["a file body", { url: "http://127.0.0.1/x", bodyType: "binary" }, "policy", /cannot carry a file body/],
    [
      "both postRequestScript and tests",
      { url: "http://127.0.0.1/x", postRequestScript: "", tests: "" },
      "input",
      /not both/,
    ],
  ])("refuses %s before anything is composed", async (_label, args, failureClass, text) => {
    // Counted before the call because earlier tests have already added composes and hits; the
    // refusal must add to neither.
    const composes = sentTo("POST /compose").length;
    const hitCount = hits.length;
    const answer = await allowed.call("run_request", args);
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(text);
    expect(answer.structuredContent?.error?.class).toBe(failureClass);
    expect(hits).toHaveLength(hitCount);
    expect(sentTo("POST /compose")).toHaveLength(composes);
  });

  it("refuses a host off the allowlist as policy, and the target sees nothing", async () => {
    const hitCount = hits.length;
    // The port is the target's own, so the host name is what gets this call refused.
    const answer = await allowed.call("run_request", { url: `http://localhost:${target.port}/off` });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(/^localhost is not on the MCP target allowlist/);
    expect(answer.structuredContent?.error?.class).toBe("policy");
    expect(hits).toHaveLength(hitCount);
  });

  // With writes off the execute body says `persistVariables: false`; with writes on the field is
  // left out altogether, not sent as `true`.
  it("keeps what a send sets within the send while writes are off", async () => {
    await readOnly.call("run_request", { url: `${target.url}/ro` });
    expect(sentTo("POST /execute").at(-1).persistVariables).toBe(false);
    await allowed.call("run_request", { url: `${target.url}/rw` });
    expect(sentTo("POST /execute").at(-1)).not.toHaveProperty("persistVariables");
  });

  it("sends a saved request by id, links an ad-hoc one, and names an unknown id", async () => {
    const collection = await ws.direct.createCollection({ name: "Saved" });
    const saved = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Stored",
      method: "POST",
      url: `${target.url}/stored`,
    });
    // An empty `url` beside a `requestId` still means the saved request, as the stored POST method
    // shows.
    const byId = await allowed.call("run_request", { requestId: saved.id, url: "" });
    expect(byId.isError).toBeUndefined();
    expect(hits.at(-1)?.method).toBe("POST");
    // `toEqual` also rules out an inline `request`: the saved one is composed by id, with the
    // active environment added.
    expect(sentTo("POST /compose").at(-1)).toEqual({
      requestId: saved.id,
      environmentId: expect.any(String),
    });

    // With both given, the url decides what is sent: the method is GET, not the stored POST. The
    // saved id goes along as a link on the execute body, and the second content item tells the
    // agent so.
    const linked = await allowed.call("run_request", { requestId: saved.id, url: `${target.url}/adhoc` });
    expect(hits.at(-1)?.method).toBe("GET");
    expect(sentTo("POST /execute").at(-1).requestId).toBe(saved.id);
    expect(linked.content[1].text).toMatch(/^Both "url" and "requestId" were given/);

    const gone = await allowed.call("run_request", { requestId: "req_gone" });
    expect(gone.content[0].text).toBe(
      'No request with id "req_gone" (it may have been deleted or the id is mistyped). List requests with list_requests.',
    );
    expect(gone.structuredContent?.error?.class).toBe("not_found");
  });

  it("composes a saved request twice when ad-hoc scripts must run after its stored elements", async () => {
    // Secrets must be revealed in this session, since a script is refused as policy while they are
    // withheld.
    const revealed = await ws.session({ ...SAFETY_ALLOWED, revealSecretsToAgents: true });
    const collection = await ws.direct.createCollection({ name: "Scripted" });
    const stored = {
      id: "kept",
      kind: "script.post",
      enabled: true,
      config: { script: "pm.test('ok', () => {});" },
    };
    const saved = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "With tests",
      method: "GET",
      url: `${target.url}/scripted`,
      elements: [stored],
    });
    const answer = await revealed.call("run_request", {
      requestId: saved.id,
      preRequestScript: "pm.variables.set('x', '1');",
    });
    expect(answer.isError).toBeUndefined();
    // The first compose names the saved request by id; the second carries a full request in which
    // the stored elements come first and the ad-hoc script after them.
    const [first, second] = sentTo("POST /compose").slice(-2);
    expect(first).not.toHaveProperty("request");
    expect(second.request.elements.map((e: any) => e.id)).toEqual(["kept", "mcp-script-pre"]);
    await revealed.close();
  });

  it("follows a saved request's stream setting unless the call says otherwise", async () => {
    const collection = await ws.direct.createCollection({ name: "Streams" });
    const saved = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Feed",
      method: "GET",
      url: `${target.url}/sse?n=2`,
      stream: true,
      streamTextPath: "$.text",
    });
    const streamed = (await allowed.call("run_request", { requestId: saved.id })).structuredContent as any;
    // The target sends `{n: 0, text: "t0"}` and `{n: 1, text: "t1"}`, and the stored path `$.text`
    // joins them to `t0t1`.
    expect(streamed).toMatchObject({ completed: true, eventCount: 2, text: "t0t1" });
    const buffered = await allowed.call("run_request", { requestId: saved.id, stream: false });
    expect(buffered.isError).toBeUndefined();
    expect(sentTo("POST /execute").at(-1)).toMatchObject({ stream: false });
    // Turning streaming off for one call must also drop the stored text path, which belongs to the
    // stream.
    expect(sentTo("POST /execute").at(-1)).not.toHaveProperty("streamTextPath");
  });

  it("names an environment no row has before composing", async () => {
    const answer = await allowed.call("run_request", { url: `${target.url}/x`, environmentId: "env_gone" });
    expect(answer.structuredContent?.error?.class).toBe("not_found");
    expect(answer.content[0].text).toMatch(/^No environment with id "env_gone"/);
  });
});

describe("run_request streams", () => {
  it("stops at the event cap and says so", async () => {
    // Sixty events exceed the cap of 50, and `hold=1` keeps the stream from finishing, so the cap
    // is what ends the read: `capReached` is true while `completed` and `budgetExhausted` stay
    // false.
    const answer = await allowed.call("run_request", {
      url: `${target.url}/sse?n=60&hold=1`,
      stream: true,
      streamBudgetMs: 4000,
    });
    const read = answer.structuredContent as any;
    expect(read).toMatchObject({
      maxStreamEvents: 50,
      capReached: true,
      completed: false,
      budgetExhausted: false,
      eventCount: 50,
    });
    expect(read.events).toHaveLength(50);
    // The target still holds its response open, so the run is stopped here instead of being left
    // for teardown.
    await ws.direct.stopRun(read.runId);
  });

  it("gives the end reason of a finished stream and reads the path's text", async () => {
    const answer = await allowed.call("run_request", {
      url: `${target.url}/sse?n=3`,
      stream: true,
      streamTextPath: "$.text",
      events: false,
    });
    const read = answer.structuredContent as any;
    expect(read).toMatchObject({ completed: true, endReason: "completed", eventCount: 3, errorEvents: [] });
    expect(read.text).toBe("t0t1t2");
    // `events: false` drops the event list from the answer, but the count and the joined text are
    // still worked out from all three events.
    expect(read).not.toHaveProperty("events");
    expect(read.nextStep).toMatch(/^The stream has ended/);
  });

  it("masks a secret the stream carries in its events and in the joined text", async () => {
    // With `echo=1` both events carry the whole Authorization header as text, so the secret would
    // appear in each event and again in the joined text.
    const answer = await allowed.call("run_request", {
      url: `${target.url}/sse?n=2&echo=1`,
      headers: { Authorization: "Bearer {{token}}" },
      stream: true,
      streamTextPath: "$.text",
    });
    const read = answer.structuredContent as any;
    expect(read.eventCount).toBe(2);
    expect(JSON.stringify(answer)).not.toContain(SECRET);
    expect(read.text).toContain("<redacted>");
  });

  it("refuses a budget past a minute before sending", async () => {
    const hitCount = hits.length;
    // One millisecond over the 60000 limit, which tests the boundary itself.
    const answer = await allowed.call("run_request", {
      url: `${target.url}/sse?n=1`,
      stream: true,
      streamBudgetMs: 60_001,
    });
    expect(answer.content[0].text).toMatch(/^"streamBudgetMs" must be 60000 or less/);
    expect(answer.structuredContent?.error?.class).toBe("input");
    expect(hits).toHaveLength(hitCount);
  });
});
