/*
 * Sends each case through a single execution and through a load run, then applies the same check
 * to what a loopback target received. A case pairs a starting body with an inline script and a
 * check on the resulting body and content type, so a new body mode needs one row to be covered on
 * both routes. The engine and the target are shared by all the tests, while the list of received
 * requests starts empty for each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";

// A pre-request script that rewrites the body reaches the target in every body mode,
// on a single send and on a load test's generator threads alike.

let engine: Harness;
let target: LoopbackTarget;

beforeAll(async () => {
  engine = await startHarness();
  target = await startHttpTarget((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("{}");
  });
});

beforeEach(() => {
  // Empties the array in place, so whoever else holds it sees the reset too. Requests left from
  // one case would break the next one's exact count of 1 or 4.
  target.received.length = 0;
});

afterAll(async () => {
  await target.close();
  await engine.stop();
});

/**
 * Turns [["a", "1"]] into [{ key: "a", value: "1", enabled: true }].
 */
const fields = (rows: [string, string][]) => rows.map(([key, value]) => ({ key, value, enabled: true }));

// Each script reads the body the request carries and writes another one in its place.
const CASES: [string, Record<string, unknown>, string, (body: string, type: string) => void][] = [
  [
    "URL-encoded, rewritten as text",
    { mode: "x-www-form-urlencoded", fields: fields([["a", "1"]]) },
    `pm.request.body = pm.request.body + "&b=two+words";`,
    (body) => expect(body).toBe("a=1&b=two+words"),
  ],
  [
    "URL-encoded, rewritten as an object",
    { mode: "x-www-form-urlencoded", fields: fields([["a", "1"]]) },
    `pm.request.body = { x: "y z" };`,
    (body) => expect(body).toBe("x=y+z"),
  ],
  [
    "form data",
    { mode: "form-data", fields: fields([["a", "1"]]) },
    `pm.request.body = pm.request.body.replace("a=1", "a=changed&c=3");`,
    (body, type) => {
      expect(type).toMatch(/^multipart\/form-data; boundary=/);
      // The script sees the form as a=1 text, and the a=changed&c=3 it writes back must arrive as
      // two separate parts, each value following its part's blank line.
      expect(body).toMatch(/name="a"\r\n\r\nchanged\r\n/);
      expect(body).toMatch(/name="c"\r\n\r\n3\r\n/);
      // Fails if the original part is still sent beside the rewritten ones.
      expect(body).not.toMatch(/\r\n\r\n1\r\n/);
    },
  ],
  [
    "GraphQL",
    { mode: "graphql", content: "{ a }" },
    `pm.request.body = pm.request.body.replace("a", "b");`,
    (body) => expect(JSON.parse(body)).toEqual({ query: "{ b }" }),
  ],
  [
    "XML",
    { mode: "xml", content: "<a>1</a>" },
    `pm.request.body = pm.request.body.replace("1", "2");`,
    (body) => expect(body).toBe("<a>2</a>"),
  ],
  [
    "JSON-RPC",
    { mode: "jsonrpc", content: '{"method":"old"}' },
    `const m = JSON.parse(pm.request.body); m.method = "new"; pm.request.body = JSON.stringify(m);`,
    (body) => expect(JSON.parse(body)).toMatchObject({ jsonrpc: "2.0", method: "new" }),
  ],
];

describe("a pre-request script rewriting the body", () => {
  it.each(CASES)("on a single send: %s", async (_name, body, script, check) => {
    const answer = await engine.call("POST", "/execute", {
      origin: { kind: "app" },
      method: "POST",
      url: `${target.url}/single`,
      body,
      elements: [{ id: "rw", kind: "script.pre", enabled: true, config: { script } }],
    });
    // The second argument is the failure message, so a refused call shows the engine's own answer.
    expect(answer.status, answer.text).toBe(200);
    expect(target.received).toHaveLength(1);
    const got = target.received[0];
    check(got.body.toString(), String(got.headers["content-type"]));
  });

  it.each(CASES)("under load: %s", async (_name, body, script, check) => {
    const answer = await engine.call("POST", "/runs", {
      origin: { kind: "app" },
      method: "POST",
      url: `${target.url}/load`,
      body,
      mode: "iterations",
      concurrency: 2,
      iterations: 4,
      elements: { scripts: "allInline" },
      requestElements: [{ id: "rw", kind: "script.pre", enabled: true, config: { script } }],
    });
    expect(answer.status, answer.text).toBe(201);
    // The 201 comes when the run is created, not when it ends, so the received requests are read
    // only after the complete event.
    await readEvents(engine.port, `/runs/${answer.json().runId}/live`, {
      until: (f) => f.event === "complete",
      timeoutMs: 20_000,
    });
    // The 4 iterations are shared by the 2 concurrent users, not run by each, which would give 8.
    expect(target.received).toHaveLength(4);
    // Every request is checked, since a rewrite that worked only on the first iteration would
    // otherwise pass.
    for (const got of target.received) check(got.body.toString(), String(got.headers["content-type"]));
  });
});
