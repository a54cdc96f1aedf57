// Records the real engine's answers that the run views' page tests read: a collection run with a
// missed budget, setup and teardown scripts and a step that fell back from HTTP/2; a load test whose
// replayed test script writes to the console; a stored send with headers, auth and elements.
// Run with ZELK_RECORD_ANSWERS=1 to write the fixtures; otherwise they are checked against the engine.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents } from "../../../test-support/engine-harness";
import {
  selfSignedCertificate,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../../../test-support/loopback-targets";
import { api, killEngines, startEngineProcess, type Api } from "../../../test-support/real-engine";
import { budgetedCollectionRun } from "../../../test-support/budgeted-collection-run";
import { recordOrCompare } from "../../../test-support/recorded-answers";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-routes";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import { buildExecutePayload } from "../../lib/execute/execute-payload";
import { requestDraftFromRecord } from "../../lib/request-draft/request-draft";

const FIXTURES = join(import.meta.dirname, "fixtures");

/**
 * One engine and two targets serve all the tests below. The targets' received lists therefore grow
 * from test to test, and the first test compares the whole of them, so it has to stay first.
 */
let engine: Api;
let port: number;
let target: LoopbackTarget;
let tls: LoopbackTarget;

beforeAll(async () => {
  const pair = selfSignedCertificate();
  // Without a certificate the TLS target can't start, so the setup stops here, before an engine
  // process is launched.
  if (!pair) throw new Error("These tests need openssl to make a loopback certificate.");
  port = (await startEngineProcess()).port;
  engine = api(port);
  target = await startHttpTarget((req, res) => {
    // Only paths beginning with /fail get a 500; that is how a test picks which of its steps
    // fails.
    const failing = req.url?.startsWith("/fail");
    res.writeHead(failing ? 500 : 200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ ok: !failing, path: req.url }));
  });
  // Offers only http/1.1 in its handshake.
  tls = await startTlsTarget(pair, (_req, res) => res.end("{}"));
}, 60_000);

// The optional calls cover a setup that threw early, when target or tls was never assigned; the
// engines are still killed after them.
afterAll(async () => {
  await target?.close();
  await tls?.close();
  await killEngines();
});

/**
 * The answer's body is passed as the assertion's message, so a refused create shows the engine's
 * reason and not just a status number.
 */
async function created(path: string, body: unknown): Promise<Record<string, unknown> & { id: string }> {
  const answer = await engine.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body;
}

const script = (id: string, kind: string, source: string): PipelineElement => ({
  id,
  kind,
  name: "",
  enabled: true,
  config: { script: source },
});

/** Starts a run, reads its live feed to the end, and answers its row and report as the page reads them. */
async function finishedRun(body: unknown) {
  // The body is spread after origin, so a body with its own origin would win over the app default.
  const started = await engine.post(enginePath(ENGINE_ROUTES.startRun), {
    origin: { kind: "app" },
    ...body!,
  });
  expect(started.status, JSON.stringify(started.body)).toBe(201);
  const runId = started.body.runId as string;
  // The run and its report are read only after the complete event; read sooner, they could
  // describe a run still in progress and differ from one recording to the next. The wait ends at
  // 30 seconds.
  await readEvents(port, `/runs/${runId}/live`, { until: (f) => f.event === "complete", timeoutMs: 30_000 });
  const run = (await engine.get(`/runs/${runId}`)).body;
  const report = (await engine.get(`/runs/${runId}/report`)).body;
  return { run, report };
}

describe("answers the run views are tested on", () => {
  it("a collection run with a missed budget, setup and teardown, and a step that fell back from HTTP/2", async () => {
    const planned = budgetedCollectionRun({ http: target.url, tls: tls.url });
    const collection = await created("/collections", planned.collection);
    // Requests are created one at a time, after the collection whose id they carry, so the engine
    // receives them in the planned order.
    for (const request of planned.requests(collection.id)) await created("/requests", request);
    const answers = await finishedRun(planned.start(collection.id));
    // What the target and the engine saw: a seed and three steps, one of them over HTTP/1.1 though asked for HTTP/2.
    expect(target.received.map((r) => r.url)).toEqual(["/seed", "/orders", "/fail/charge"]);
    // With the two steps seen by the plain target, this one makes three.
    expect(tls.received.map((r) => r.httpVersion)).toEqual(["1.1"]);
    // The targets received four requests in all, but the total is 3: the setup script's /seed
    // isn't counted as a step. One failure in three gives the 33.33 % error rate that misses the 1
    // % budget.
    expect(answers.report.summary).toMatchObject({
      totalRequests: 3,
      failedRequests: 1,
      httpVersionDowngraded: 1,
    });
    expect(answers.report.thresholdValidation).toMatchObject({ passed: 0, failed: 1 });
    expect(answers.report.lifecycle.setup[0].scriptRequests).toHaveLength(1);
    // The result is a list of differences, so an empty list means the engine still answers as
    // recorded.
    expect(recordOrCompare(join(FIXTURES, "collection-run-budgets.json"), answers)).toEqual([]);
  });

  it("a load test whose replayed test script writes to the console", async () => {
    // A sample rate of 1 keeps every response, so all 8 iterations reach the replayed test script.
    // Each logs the same "checked 200", and the report folds these into one line with a count of
    // 8.
    const answers = await finishedRun({
      method: "GET",
      url: `${target.url}/items`,
      mode: "iterations",
      concurrency: 2,
      iterations: 8,
      response_sample_rate: 1,
      requestElements: [
        script(
          "el_tests",
          "script.post",
          'console.log("checked", pm.response.code); pm.test("ok", () => pm.expect(pm.response.code).to.equal(200));',
        ),
      ],
    });
    expect(answers.report.testValidation).toMatchObject({
      samplesTested: 8,
      console: [{ level: "log", text: "checked 200", count: 8 }],
    });
    expect(recordOrCompare(join(FIXTURES, "load-run-test-console.json"), answers)).toEqual([]);
  });

  // Certificate checks are turned off in the start body because the target presents a self-signed
  // certificate, which would otherwise fail before any protocol was agreed.
  it("a load test asked for HTTP/2 of a target that offers only HTTP/1.1", async () => {
    // The TLS target already holds requests from an earlier test; remembering the length lets the
    // check below look at this run's six only.
    const before = tls.received.length;
    // The protocol named as the request editor names it, as the page's start body carries it.
    const answers = await finishedRun({
      method: "GET",
      url: `${tls.url}/items`,
      httpVersion: "http2",
      verifySSL: false,
      mode: "iterations",
      concurrency: 2,
      iterations: 6,
    });
    expect(tls.received.slice(before).map((r) => r.httpVersion)).toEqual(Array(6).fill("1.1"));
    expect(answers.report.summary).toMatchObject({ totalRequests: 6, httpVersionDowngraded: 6 });
    expect(recordOrCompare(join(FIXTURES, "load-run-http2-fallback.json"), answers)).toEqual([]);
  });

  it("a stored send of a saved request with headers, auth and elements", async () => {
    // One secret and one plain variable, so the stored run shows both treatments: client is
    // recorded with its value, token must not be.
    const environment = await created("/environments", {
      name: "Staging",
      variables: { token: { value: "tok-live-4242", secret: true }, client: { value: "web" } },
    });
    // The script belongs to the collection, not to the request, so the send runs an inherited
    // element beside the request's own assertion.
    const collection = await created("/collections", {
      name: "Orders",
      elements: [
        script("el_stamp", "script.pre", "pm.request.headers.add({ key: 'X-Stamp', value: 'on' });"),
      ],
    });
    // The secret is used twice, in the Cookie header and in the bearer auth, so both places have
    // to be withheld. The id row is marked as a path value and fills :id with 7.
    const saved = await created("/requests", {
      collectionId: collection.id,
      name: "Update order",
      method: "PUT",
      url: `${target.url}/orders/:id?trace=1`,
      params: [
        { key: "trace", value: "1", enabled: true },
        { key: "id", value: "7", enabled: true, in: "path" },
      ],
      headers: [
        { key: "X-Client", value: "{{client}}", enabled: true },
        { key: "Cookie", value: "sid={{token}}", enabled: true },
      ],
      body: { mode: "json", content: '{"qty":2}' },
      auth: { mode: "bearer", token: "{{token}}" },
      httpVersion: "HTTP/1.1",
      maxRedirects: 4,
      elements: [{ id: "el_status", kind: "assert.status", name: "", enabled: true, config: { in: [200] } }],
    });
    // From here the test follows the path of a send: saved record to draft, draft to payload,
    // payload through compose, and the composed result to execute.
    const draft = requestDraftFromRecord(saved as never);
    const built = buildExecutePayload({
      request: draft,
      elements: { chain: [collection as never], ownerId: saved.id },
      collectionId: collection.id,
      environmentId: environment.id,
    });
    const composed = await engine.post(enginePath(ENGINE_ROUTES.compose), built.body);
    expect(composed.status, JSON.stringify(composed.body)).toBe(200);
    // deferredVariables is part of compose's answer but is not sent on to execute, so it is split
    // off from the payload.
    const { deferredVariables: _deferred, ...payload } = composed.body;
    // The ids tie the stored run to the saved request and its environment. With stream off, the
    // answer is a single body that holds the status and runId read below.
    const sent = await engine.post(enginePath(ENGINE_ROUTES.execute), {
      ...payload,
      requestId: saved.id,
      environmentId: environment.id,
      origin: { kind: "app" },
      stream: false,
    });
    expect(sent.body.status).toBe(200);
    const run = (await engine.get(`/runs/${sent.body.runId}`)).body;
    const report = (await engine.get(`/runs/${sent.body.runId}/report`)).body;
    // Serialising both answers finds the secret at any depth. The check stands before
    // recordOrCompare, so a leaked value fails the test before it can be written to a fixture.
    expect(JSON.stringify({ run, report })).not.toContain("tok-live-4242");
    // The saved request goes into the fixture too, because a replay takes the {{token}}
    // placeholders from it where the run holds only withheld text.
    const request = (await engine.get(`/requests/${saved.id}`)).body;
    expect(recordOrCompare(join(FIXTURES, "send-run-replay.json"), { run, report, request })).toEqual([]);
  });
});
