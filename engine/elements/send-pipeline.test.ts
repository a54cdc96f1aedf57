/*
 * Sends real requests through a started engine's `/execute` route and checks three things: the
 * answer, what reached the loopback servers, and which variables were kept afterwards. The engine,
 * both servers and one environment are set up once and shared by the whole suite, so a variable
 * written to the environment by one test is still there for the next; tests use different variable
 * names for that reason. Request counts are compared with a number taken just before the send,
 * never with zero, and a changed engine setting has to be put back. Element lists come from small
 * builders, and `execute` fills in the payload fields a test doesn't care about.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Loose } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { SCRIPT_REQUESTS_AT_ONCE } from "./script-requests";

let engine: Harness;
let target: LoopbackTarget;
/**
 * A second server on its own port, reached here by scripts' own requests, so its request count
 * tells those apart from the main send.
 */
let other: LoopbackTarget;
let dir: string;
let environmentId: string;

/**
 * The expected values below are worked out from this object: `id` is a number, so a schema asking
 * for a string fails, and 12.5 breaks a maximum of 10.
 */
const THING = { id: 7, name: "widget", tags: ["a", "b"], price: 12.5 };

beforeAll(async () => {
  engine = await startHarness();
  dir = mkdtempSync(join(tmpdir(), "zelk-pipeline-"));
  // The file really exists on disk, so a refusal to upload it can't be put down to a missing path.
  writeFileSync(join(dir, "secret.txt"), "not granted");
  target = await startHttpTarget((req, res) => {
    if (req.url?.startsWith("/list")) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify([{ name: "a" }, { name: "b" }]));
      return;
    }
    res.writeHead(req.url === "/missing" ? 404 : 200, {
      "Content-Type": "application/json",
      "X-Request-Id": "rid-42",
    });
    // Echoes the path and the script's header as they arrived, so a test can read from `bodyRaw`
    // what really went out. Node lowercases incoming header names, hence `x-from-script`; a
    // request without it gives null.
    res.end(JSON.stringify({ ...THING, path: req.url, seen: req.headers["x-from-script"] ?? null }));
  });
  other = await startHttpTarget((_req, res) => res.end("other"));
  // Starts with no variables, so a later `toBeUndefined` on a name shows that no send stored it.
  const created = await engine.call("POST", "/environments", { name: "Pipeline", variables: {} });
  environmentId = created.json().id;
});

afterAll(async () => {
  await target.close();
  await other.close();
  await engine.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Numbers the elements across the whole file, which gives each built element its own id to match
 * its result by.
 */
let seq = 0;
/**
 * `extra` is spread last, so it can add an `origin` or `name` and also override a default such as
 * `enabled`.
 */
const element = (kind: string, config: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: `el_${++seq}`,
  kind,
  enabled: true,
  config,
  ...extra,
});
const pre = (script: string) => element("script.pre", { script });
const post = (script: string) => element("script.post", { script });

/**
 * The payload is spread after the defaults, so a test can replace any of them. Passing
 * `environmentId: undefined` overwrites the shared environment and makes a send without one.
 * Script requests are on by default here because `pipelineOf` hands scripts a sender just for the
 * exact value `true`.
 */
const execute = async (payload: Record<string, unknown>): Promise<Loose> =>
  (
    await engine.call("POST", "/execute", {
      allowScriptRequests: true,
      origin: { kind: "app" },
      includeParsedBody: false,
      url: `${target.url}/thing`,
      environmentId,
      ...payload,
    })
  ).json();

/**
 * Reads the environment back through the API, so it shows what was stored, not what a send held in
 * its own variables.
 */
const environmentVariables = async (): Promise<Record<string, { value: string }>> =>
  (await engine.call("GET", `/environments/${environmentId}`)).json().variables;

describe("pipeline elements on a send", () => {
  // Each row is a label, an element, the expected outcome and a message pattern, or undefined to
  // leave the message unchecked. The rows are built while the tests are being collected, before
  // `beforeAll` has run, so they can't use `target.url` or `environmentId`. Values come from
  // `THING`: `$.tags[1]` is "b", and `$.id` is the number 7, which still equals the expected text
  // "7".
  it.each([
    ["assert.status in the accepted codes", element("assert.status", { in: [200, 201] }), "ok", /200/],
    [
      "assert.status outside the range",
      element("assert.status", { range: { min: 300, max: 399 } }),
      "failed",
      /Status 200, expected 300-399/,
    ],
    [
      "assert.jsonpath equal",
      element("assert.jsonpath", { path: "$.name", expected: "widget" }),
      "ok",
      undefined,
    ],
    [
      "assert.jsonpath text of a number",
      element("assert.jsonpath", { path: "$.id", expected: "7" }),
      "ok",
      undefined,
    ],
    [
      "assert.jsonpath mismatch",
      element("assert.jsonpath", { path: "$.name", expected: "gadget" }),
      "failed",
      /\$\.name is widget, expected gadget/,
    ],
    [
      "assert.jsonpath negated",
      element("assert.jsonpath", { path: "$.name", expected: "gadget", negate: true }),
      "ok",
      undefined,
    ],
    [
      "assert.jsonpath exists false",
      element("assert.jsonpath", { path: "$.nope", exists: false }),
      "ok",
      undefined,
    ],
    [
      "assert.jsonpath pattern",
      element("assert.jsonpath", { path: "$.tags[1]", regex: "^b$" }),
      "ok",
      undefined,
    ],
    [
      "assert.jsonschema valid",
      element("assert.jsonschema", { schema: { type: "object", required: ["id"] } }),
      "ok",
      undefined,
    ],
    [
      "assert.jsonschema failures",
      element("assert.jsonschema", {
        schema: { type: "object", properties: { id: { type: "string" }, price: { maximum: 10 } } },
      }),
      "failed",
      /2 schema failure\(s\): \/id: must be string; \/price: must be <= 10/,
    ],
    [
      "assert.jsonschema on a path",
      element("assert.jsonschema", {
        schema: { type: "array", minItems: 3 },
        source: "jsonpath",
        path: "$.tags",
      }),
      "failed",
      /must NOT have fewer than 3 items/,
    ],
    [
      "assert.contains",
      element("assert.contains", { text: "WIDGET", caseSensitive: false }),
      "ok",
      undefined,
    ],
    [
      "assert.contains matches",
      element("assert.contains", { text: '"id":\\d+', mode: "matches" }),
      "ok",
      undefined,
    ],
    [
      "assert.contains not_contains",
      element("assert.contains", { text: "widget", mode: "not_contains" }),
      "failed",
      /^The body contains "widget"\./,
    ],
    ["assert.duration", element("assert.duration", { maxMs: 60_000 }), "ok", undefined],
    ["assert.size", element("assert.size", { maxBytes: 5 }), "failed", /over 5 bytes/],
    [
      "assert.snapshot of a body list",
      element("assert.snapshot", { baseline: [{ name: "a" }] }),
      "failed",
      /.+/,
    ],
    [
      "extract.json without a match",
      element("extract.json", { path: "$.nope", variable: "v" }),
      "missing",
      /\$\.nope found nothing/,
    ],
    [
      "extract.regex with a bad pattern",
      element("extract.regex", { pattern: "(", variable: "v" }),
      "error",
      /isn't a valid regular expression/,
    ],
    ["timer.think", element("timer.think", { ms: 10_000 }), "skipped", /collection runs and load tests/],
    ["control.loop", element("control.loop", { count: 3 }), "skipped", /collection runs and load tests/],
    ["script.setup", element("script.setup", { script: "x" }), "skipped", /once per collection run/],
    [
      "assert.status with nothing to accept",
      element("assert.status", {}),
      "error",
      /needs accepted codes or a range/,
    ],
    [
      "assert.jsonpath with nothing to check",
      element("assert.jsonpath", { path: "$.id" }),
      "error",
      /needs a value/,
    ],
    [
      "a setting its kind doesn't declare",
      element("assert.status", { in: [200], bogus: 1 }),
      "error",
      /^Not run: "bogus" isn't a setting of this kind\.$/,
    ],
    [
      "a kind the engine doesn't know",
      element("assert.nothing", {}),
      "error",
      /no element kind "assert\.nothing"/,
    ],
    [
      "metric.record",
      element("metric.record", { name: "m", source: { latency: true } }),
      "skipped",
      /metrics/,
    ],
  ])("%s", async (_label, el, outcome, message) => {
    const answer = await execute({ elements: [el] });
    // Holds for the failing and erroring rows too: an element's outcome doesn't change the status
    // reported for the send.
    expect(answer.status).toBe(200);
    expect(answer.warnings ?? []).toEqual([]);
    // Comparing with a one-item array also proves that the element gave exactly one result, even
    // when it was skipped or couldn't run.
    expect(answer.elements).toEqual([expect.objectContaining({ id: el.id, kind: el.kind, outcome })]);
    if (message) expect(answer.elements[0].message).toMatch(message);
  });

  it("compares a snapshot by names and as a superset", async () => {
    const url = `${target.url}/list`;
    // The server lists a then b. This baseline has them in the other order and with an extra `x`,
    // and still passes, because this method compares names alone.
    const names = element("assert.snapshot", {
      baseline: [{ name: "b", x: 1 }, { name: "a" }],
      method: "names",
    });
    // Passes although the response also has b: a superset may hold more than the baseline.
    const superset = element("assert.snapshot", { baseline: [{ name: "a" }], method: "superset" });
    // Names no method, so both differences count: c is in the baseline but not in the response,
    // and b is in the response but not in the baseline.
    const exact = element("assert.snapshot", { baseline: [{ name: "a" }, { name: "c" }] });
    const answer = await execute({ url, elements: [names, superset, exact] });
    expect(answer.elements.map((e: Loose) => e.outcome)).toEqual(["ok", "ok", "failed"]);
    expect(answer.elements[2].message).toMatch(/missing or changed: c.*new or changed: b/);
  });

  it("an extractor sets a variable the next send resolves, and the environment keeps it", async () => {
    const extract = element("extract.json", { path: "$.id", variable: "thingId", scope: "environment" });
    // Written in lower case while the server sends `X-Request-Id`, so this also covers matching
    // header names without regard to case.
    const header = element("extract.header", {
      header: "x-request-id",
      variable: "rid",
      scope: "environment",
    });
    // Takes the text between the two markers, which is `widget` in this body. Its `run` scope is
    // the contrast to the two environment extractors: it succeeds but must leave nothing stored.
    const between = element("extract.boundary", {
      left: '"name":"',
      right: '"',
      variable: "name",
      scope: "run",
    });
    const first = await execute({ elements: [extract, header, between] });
    expect(first.elements.map((e: Loose) => e.outcome)).toEqual(["ok", "ok", "ok"]);
    const stored = await environmentVariables();
    // The body holds the number 7, but the stored variable is text.
    expect(stored.thingId.value).toBe("7");
    expect(stored.rid.value).toBe("rid-42");
    expect(stored.name).toBeUndefined();
    // Composing is a separate call that reads the stored environment, so `{{thingId}}` can become
    // 7 only if the first send kept it. The composed URL is then sent, and the echoed path
    // confirms it.
    const composed = (
      await engine.call("POST", "/compose", {
        request: { method: "GET", url: `${target.url}/things/{{thingId}}` },
        environmentId,
      })
    ).json();
    const next = await execute({ url: composed.url });
    expect(JSON.parse(next.bodyRaw).path).toBe("/things/7");
  });

  it("runs scripts in chain order: a pre-request script changes the request and fills a deferred token", async () => {
    const collection = pre("pm.request.headers.add({ key: 'X-From-Script', value: 'collection' });");
    // Depends on the collection's script having run first. It reads the header as `collection`, in
    // another letter case, stores `tok-collection`, then rewrites the header to
    // `collection+request`. In the reverse order both values would come out different.
    const own = pre(
      "pm.environment.set('token', 'tok-' + pm.request.headers.get('x-from-script')); pm.request.headers.upsert({ key: 'X-From-Script', value: pm.request.headers.get('X-From-Script') + '+request' });",
    );
    const answer = await execute({
      url: `${target.url}/t/{{token}}`,
      elements: [
        { ...collection, origin: { kind: "collection", scope: "collection", id: "c1", name: "Shop" } },
        own,
      ],
    });
    const echoed = JSON.parse(answer.bodyRaw);
    expect(echoed.seen).toBe("collection+request");
    // `{{token}}` has no value until the second script sets it, so the URL must be resolved after
    // the scripts, not before.
    expect(echoed.path).toBe("/t/tok-collection");
    expect(answer.timing.scriptMs).toBeGreaterThan(0);
  });

  it("a test script reads the JSON body and its failures become test rows with messages", async () => {
    const answer = await execute({
      elements: [
        {
          ...post(`
            const body = pm.response.json();
            pm.test("has the id", () => pm.expect(body).to.have.property("id", 7));
            pm.test("is cheap", () => pm.expect(body.price).to.be.below(10));
            pm.test("status", () => pm.response.to.have.status(200));
            console.warn("tags", body.tags);
          `),
          origin: { kind: "collection", scope: "folder", id: "f1", name: "Folder" },
        },
      ],
    });
    // The `folder` scope on each row comes from the element's origin. A failed check doesn't stop
    // the script: the third test still runs after 12.5 fails to be below 10.
    expect(answer.testResults).toEqual([
      { name: "has the id", passed: true, source: "test", scope: "folder" },
      {
        name: "is cheap",
        passed: false,
        error: "expected 12.5 to be below 10",
        source: "test",
        scope: "folder",
      },
      { name: "status", passed: true, source: "test", scope: "folder" },
    ]);
    // Console arguments are joined by a space, with text left as it is and the array written as
    // JSON.
    expect(answer.consoleLogs).toEqual([
      { source: "test", scope: "folder", level: "warn", message: 'tags ["a","b"]' },
    ]);
    // A failed `pm.test` is a test result, not a script error; that field is for a script that
    // itself breaks.
    expect(answer.postScriptError).toBeUndefined();
    // The failure must also reach the stored run, so the report is fetched by run id instead of
    // trusting the answer alone.
    const report = (await engine.call("GET", `/runs/${answer.runId}/report`)).json();
    expect(JSON.stringify(report)).toContain("expected 12.5 to be below 10");
  });

  it("a failing pre-request script stops the send and says why", async () => {
    const before = target.received.length;
    const answer = await execute({
      elements: [
        pre("pm.environment.set('half', 'done'); throw new Error('no token');"),
        post("pm.test('x', () => {})"),
      ],
    });
    // The send is answered with status 0 and the thrown message, not with a failed HTTP call.
    expect(answer).toMatchObject({ status: 0, errorCode: "SCRIPT_ERROR", preScriptError: "no token" });
    // The post-response script would have added a row named `x`, so an empty list shows that it
    // never ran.
    expect(answer.testResults).toEqual([]);
    expect(target.received.length).toBe(before);
    // Variables set before the throw are kept: `runSendChain` persists them on the failed-script
    // path before it returns.
    expect((await environmentVariables()).half.value).toBe("done");
  });

  it("keeps variable writes within the send when persistVariables is false", async () => {
    const answer = await execute({
      persistVariables: false,
      elements: [
        pre("pm.environment.set('kept', 'no'); pm.globals.set('g', '1');"),
        post("pm.test('sees it', () => pm.expect(pm.environment.get('kept')).to.equal('no'));"),
      ],
    });
    // The post-response script reads what the pre-request script wrote, so the two share variables
    // within the send even though nothing is stored afterwards.
    expect(answer.testResults[0].passed).toBe(true);
    // Writing without keeping was asked for here, so unlike a send with no environment it must not
    // give a warning.
    expect(answer.consoleLogs).toEqual([]);
    expect((await environmentVariables()).kept).toBeUndefined();
    expect((await engine.call("GET", "/globals")).json().variables.g).toBeUndefined();
  });

  it("warns when a script writes a scope the send has no record of", async () => {
    const answer = await execute({
      environmentId: undefined,
      elements: [
        pre(
          "pm.environment.set('a', '1'); pm.environment.set('b', '2'); pm.collectionVariables.set('c', '3');",
        ),
      ],
    });
    // Three writes give two warnings: the second write to the environment scope doesn't repeat the
    // first one's.
    expect(answer.consoleLogs.map((l: Loose) => [l.level, l.message])).toEqual([
      ["warn", expect.stringMatching(/^No environment is active.*Pick an environment to keep it\.$/)],
      ["warn", expect.stringMatching(/^This request is in no collection/)],
    ]);
  });

  it("an extractor whose scope the send can't keep says the value lasts only for this send", async () => {
    const answer = await execute({
      environmentId: undefined,
      elements: [
        element("extract.header", { header: "X-Request-Id", variable: "rid", scope: "environment" }),
        element("extract.json", { path: "$.id", variable: "thingId", scope: "collection" }),
        element("extract.json", { path: "$.name", variable: "thingName", scope: "run" }),
      ],
    });
    // The outcome stays `ok` in all three, since the value is usable within the send; the message
    // alone says that it wasn't kept. The `run` scope gets the plain message because it needs no
    // environment or collection.
    expect(answer.elements.map((e: Loose) => [e.outcome, e.message])).toEqual([
      [
        "ok",
        "Set {{rid}} for this send only: no environment is active, so it wasn't kept. Pick an environment to keep it.",
      ],
      [
        "ok",
        "Set {{thingId}} for this send only: this request is in no collection, so it wasn't kept. Save the request in a collection to keep it.",
      ],
      ["ok", "Set {{thingName}}."],
    ]);
  });

  it("pm.sendRequest fired all at once holds only a few sockets, and every call still answers", async () => {
    let open = 0;
    let most = 0;
    // Counts requests that are open at the same moment. The 20 ms delay keeps each one open long
    // enough for others to overlap it; with instant answers the highest count could stay at 1 and
    // prove nothing.
    const slow = await startHttpTarget((_req, res) => {
      open += 1;
      most = Math.max(most, open);
      setTimeout(() => {
        open -= 1;
        res.end("slow");
      }, 20);
    });
    try {
      const answer = await execute({
        elements: [
          post(`
            const codes = await Promise.all(
              Array.from({ length: 48 }, () => pm.sendRequest("${slow.url}/s").then((r) => r.code)),
            );
            console.log("answered", codes.filter((c) => c === 200).length);
          `),
        ],
      });
      expect(answer.consoleLogs.map((l: Loose) => l.message)).toContain("answered 48");
      // The upper bound shows that the 48 calls were queued, and the lower bound below shows that
      // they weren't simply run one after another.
      expect(most).toBeLessThanOrEqual(SCRIPT_REQUESTS_AT_ONCE);
      expect(most).toBeGreaterThan(1);
    } finally {
      await slow.close();
    }
  });

  it("pm.sendRequest goes through the send's own target, file and permission rules", async () => {
    // Catches the refusal inside the script and logs it, so a test can read the result as the last
    // console line: `got` with code and text, or `refused` with the reason.
    const script = (request: string) =>
      post(`
        try {
          const res = await pm.sendRequest(${request});
          console.log("got", res.code, res.text());
        } catch (e) {
          console.log("refused", e.message);
        }
      `);
    const allowed = await execute({ elements: [script(`"${other.url}/x"`)] });
    expect(allowed.consoleLogs.map((l: Loose) => l.message)).toContain("got 200 other");
    expect(allowed.scriptRequests).toEqual([
      expect.objectContaining({
        source: "test",
        status: 200,
        request: expect.objectContaining({ method: "GET" }),
      }),
    ]);
    // Both servers share a host and differ by port. The list names the main target's port, so the
    // send itself passes with 200 while the script's request to the other port is refused.
    const policed = await execute({
      targetPolicy: { allowAll: false, allowedHosts: [`127.0.0.1:${target.port}`] },
      elements: [script(`"${other.url}/x"`)],
    });
    expect(policed.status).toBe(200);
    expect(policed.consoleLogs.at(-1).message).toMatch(/^refused .*isn't on the MCP allowlist/);
    expect(policed.scriptRequests[0]).toMatchObject({ status: 0, error_type: "target_not_allowed" });
    // The path goes through `JSON.stringify` to become a valid script literal, which matters where
    // paths contain backslashes.
    const file = await execute({
      elements: [
        script(
          `{ url: "${other.url}/up", method: "POST", body: { mode: "file", file: { src: ${JSON.stringify(join(dir, "secret.txt"))} } } }`,
        ),
      ],
    });
    expect(file.consoleLogs.at(-1).message).toMatch(/^refused /);
    expect(file.scriptRequests[0]).toMatchObject({ error_type: "UNSENDABLE_FILE" });
    // Aims at the engine's own port, which `sendDepsOf` lists in `ownPorts`; a script's request
    // there is refused like any other send to it.
    const own = await execute({ elements: [script(`"http://127.0.0.1:${engine.port}/health"`)] });
    expect(own.consoleLogs.at(-1).message).toMatch(/^refused /);
    expect(own.scriptRequests[0].status).toBe(0);
    const before = other.received.length;
    const off = await execute({ allowScriptRequests: false, elements: [script(`"${other.url}/x"`)] });
    expect(off.consoleLogs.at(-1).message).toMatch(/^refused pm\.sendRequest is off/);
    // An unchanged count proves that the request never left, beyond the script merely being told
    // so.
    expect(other.received.length).toBe(before);
  });

  it("does nothing on a single send for setNextRequest and skipRequest, and says so in the Console", async () => {
    const before = target.received.length;
    const answer = await execute({
      elements: [
        pre("pm.execution.skipRequest(); console.log('after the skip');"),
        post("postman.setNextRequest('Elsewhere'); pm.test('ran', () => pm.response.to.be.ok);"),
      ],
    });
    // One more request arrived, so the skip had no effect on the send.
    expect(target.received.length).toBe(before + 1);
    expect(answer.testResults).toEqual([expect.objectContaining({ name: "ran", passed: true })]);
    // The list has exactly two rows and `after the skip` isn't among them: the script ends at the
    // skip call even though the request still goes out. The second message names the
    // `pm.execution` form although the script used the `postman` one.
    expect(answer.consoleLogs.map((l: Loose) => [l.source, l.message])).toEqual([
      [
        "pre",
        expect.stringMatching(
          /skipRequest\(\) skips a request in a collection run; on a single send it does nothing/,
        ),
      ],
      [
        "test",
        expect.stringMatching(
          /^pm.execution.setNextRequest\(\).* changes the order of a collection run; on a single send it does nothing/,
        ),
      ],
    ]);
  });

  it("stops a script that loops forever at its time cap while the engine keeps answering", async () => {
    // Shortened so the test ends quickly. `pipelineOf` reads the setting for each send and caps it
    // at 60,000 ms.
    await engine.call("POST", "/config", { entries: { scriptTimeout: 1500 } });
    try {
      const started = Date.now();
      // Not awaited, because the health check below has to happen while this script is still
      // looping. The 300 ms pause gives the loop time to start.
      const looping = execute({ elements: [post("console.log('start'); for (;;) {}")] });
      await new Promise((done) => setTimeout(done, 300));
      const health = Date.now();
      expect((await engine.call("GET", "/health")).status).toBe(200);
      // Well under the 1500 ms cap, so an engine blocked by the loop until the timeout would fail
      // here.
      expect(Date.now() - health).toBeLessThan(500);
      const answer = await looping;
      expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
      // The response had already arrived when the script was stopped, so the send keeps its real
      // status and the timeout is reported separately.
      expect(answer.status).toBe(200);
      expect(answer.postScriptError).toMatch(/longer than the 1500 ms script timeout/);
      // What the script logged before the loop survives its being stopped, followed by the timeout
      // as an error line.
      expect(answer.consoleLogs).toEqual([
        expect.objectContaining({ message: "start" }),
        expect.objectContaining({ level: "error", message: answer.postScriptError }),
      ]);
      // Stopping one script must not leave the shared pool unusable, so a second send has to run
      // its script normally.
      const after = await execute({ elements: [post("pm.test('fine', () => {})")] });
      expect(after.testResults).toEqual([expect.objectContaining({ passed: true })]);
    } finally {
      // In `finally` because the engine is shared: a failed check above would otherwise leave
      // later tests with the short timeout.
      await engine.call("POST", "/config", { entries: { scriptTimeout: 60_000 } });
    }
  });

  it("runs the pre-request phase of a streamed send and names what it can't run after", async () => {
    const before = target.received.length;
    const answer = await execute({
      stream: true,
      elements: [
        pre("pm.request.headers.add({ key: 'X-From-Script', value: 'streamed' });"),
        element("assert.status", { in: [200] }, { name: "Is OK" }),
      ],
    });
    expect(answer.runId).toEqual(expect.any(String));
    // A streamed send has no post-response phase, so the assertion isn't run; the warning gives
    // its name and kind so that it isn't dropped silently.
    expect(answer.warnings).toEqual([
      expect.objectContaining({
        code: "stream_elements_not_run",
        message: expect.stringContaining("Is OK (assert.status)"),
      }),
    ]);
    // The answer can come back before the request reaches the server, so this polls up to 100
    // times at 20 ms, about two seconds, before the header is checked.
    for (let i = 0; i < 100 && target.received.length === before; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(target.received.at(-1)?.headers["x-from-script"]).toBe("streamed");
    // Calls the route directly because `execute` returns just the JSON, and the HTTP status
    // matters here. A failing script on a streamed send is a 400 with an error body, whereas a
    // plain send reports it inside a normal answer.
    const refused = await engine.call("POST", "/execute", {
      url: `${target.url}/thing`,
      stream: true,
      elements: [pre("throw new Error('stop')")],
    });
    expect(refused.status).toBe(400);
    expect(refused.json().error).toMatchObject({
      code: "script_error",
      message: expect.stringContaining("stop"),
    });
  });

  it("leaves disabled and inherit.disable elements out", async () => {
    const answer = await execute({
      elements: [
        element("assert.status", { in: [500] }, { enabled: false }),
        element("inherit.disable", { elementId: "x" }),
        element("assert.status", { in: [200] }),
      ],
    });
    expect(answer.elements).toHaveLength(1);
    expect(answer.elements[0].outcome).toBe("ok");
    // Two elements with the same id but different owners must both run, in order. They expect 200
    // and 500, so the outcomes tell which result belongs to which, and merging them by id would
    // lose one.
    const sameId = await execute({
      elements: [
        { ...element("assert.status", { in: [200] }), id: "dup", origin: { kind: "collection", id: "c1" } },
        { ...element("assert.status", { in: [500] }), id: "dup" },
      ],
    });
    expect(sameId.elements.map((e: Loose) => e.outcome)).toEqual(["ok", "failed"]);
  });
});
