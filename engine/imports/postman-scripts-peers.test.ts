// A Postman collection's tests run by Postman's own runner and by a collection run here, against
// one loopback target: no request may pass here whose assertions fail there.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { resultToBatch } from "./result-batch";

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to load newman,
 * whose used part is typed by hand.
 */
const require = createRequire(import.meta.url);
const newman = require("newman") as {
  run(
    options: { collection: unknown; reporters: string[] },
    done: (error: Error | null, summary: NewmanSummary) => void,
  ): void;
};
interface NewmanSummary {
  run: { executions: { item: { name: string }; assertions?: { error?: unknown }[] }[] };
}

/**
 * Both suites share this engine and target. The target's `received` list keeps growing across
 * tests, so a test that reads it must start from its own mark.
 */
let engine: Harness;
let target: LoopbackTarget;

beforeAll(async () => {
  target = await startHttpTarget((_req, res) => {
    // The one answer every request gets; flow tests read the order from `received`.
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ id: 5, name: "widget", tags: ["a"], nested: { deep: 1 } }));
  });
  engine = await startHarness([]);
});

afterAll(async () => {
  await engine.stop();
  await target.close();
});

// Each request holds one test; the cases are ones a hand-written subset has got wrong.
const CHECKS = [
  "pm.response.to.be.clientError;",
  "pm.response.to.be.success;",
  "pm.response.to.be.serverError;",
  "pm.response.to.not.be.error;",
  "pm.expect(5).to.be.NaN;",
  "pm.expect(pm.response.json().id).to.be.a('number').and.to.equal(5);",
  "pm.expect(pm.response.json()).to.have.nested.property('nested.deep', 2);",
  "pm.expect(Object.freeze({})).to.be.frozen;",
  "pm.expect(() => { throw new Error('x'); }).to.throw('y');",
  "pm.response.to.have.jsonSchema({ type: 'object', required: ['missing'] });",
  "pm.response.to.have.jsonSchema({ type: 'object', properties: { name: { format: 'email' } } });",
  "pm.expect(pm.response.json().tags).to.have.ordered.members(['b']);",
  "pm.expect({ a: 1 }).to.have.own.property('b');",
  "pm.expect([1, 2]).to.have.any.keys('z');",
  "pm.expect(pm.response.code).to.be.oneOf([200, 201]);",
];

/**
 * Built by a function because `target.url` exists only after `beforeAll` has run. The name `check
 * n` ties each request to its index in `CHECKS` and is the key on which the two runners' results
 * are compared.
 */
const collection = () => ({
  info: { name: "Peers", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
  item: CHECKS.map((check, n) => ({
    name: `check ${n}`,
    request: { method: "GET", url: `${target.url}/item` },
    event: [
      { listen: "test", script: { type: "text/javascript", exec: [`pm.test("t", () => { ${check} });`] } },
    ],
  })),
});

/**
 * Maps each request name to whether all its assertions held. An execution with no recorded
 * assertions counts as passed, because `every` on an empty list is true.
 */
async function newmanOutcomes(): Promise<Map<string, boolean>> {
  const summary = await new Promise<NewmanSummary>((done, fail) =>
    newman.run({ collection: collection(), reporters: [] }, (error, result) =>
      error ? fail(error) : done(result),
    ),
  );
  return new Map(
    summary.run.executions.map((e) => [
      e.item.name,
      (e.assertions ?? []).every((a) => a.error === undefined),
    ]),
  );
}

/**
 * Takes the full route through the engine: parse the export, apply the batch, start a run and read
 * its events. Each status is checked with the response text as the message, so a failed step shows
 * its cause.
 */
async function zelkOutcomes(): Promise<Map<string, boolean>> {
  const parsed = await engine.call("POST", "/import/parse", { content: JSON.stringify(collection()) });
  expect(parsed.status, parsed.text).toBe(200);
  const applied = await engine.call("POST", "/import/apply", resultToBatch(parsed.json(), true));
  expect(applied.status, applied.text).toBe(200);
  // `resultToBatch` numbers collections from c1 starting at the root, so `c1` is the imported
  // collection.
  const collectionId = applied.json().rootIds.c1 as string;
  const started = await engine.call("POST", "/runs", {
    scenario: { source: "collection", collectionId, recursive: true, iterations: 1 },
    origin: { kind: "app" },
  });
  expect(started.status, started.text).toBe(201);
  // The run goes on after the POST has answered, so the live events are read until "complete";
  // only then are all the step results there.
  const frames = await readEvents(engine.port, `/runs/${started.json().runId}/live`, {
    until: (f) => f.event === "complete",
  });
  const steps = frames.filter((f) => f.event === "step").map((f) => JSON.parse(f.data));
  return new Map(steps.map((s: { name: string; outcome: string }) => [s.name, s.outcome === "passed"]));
}

describe("a Postman collection's tests against Postman's own runner", () => {
  it("passes here only what passes there", async () => {
    // The two runs can overlap because the target gives every request the same answer and nothing
    // here depends on the order of arrival.
    const [theirs, ours] = await Promise.all([newmanOutcomes(), zelkOutcomes()]);
    // Without this count, a step missing from our run would look like a failure and slip through
    // the comparison below.
    expect(ours.size).toBe(CHECKS.length);
    // Only one direction is an error: passing here while failing there. A check that fails here
    // but passes there is let through, apart from the few compared both ways below.
    const falsePasses = CHECKS.filter((_check, n) => ours.get(`check ${n}`) && !theirs.get(`check ${n}`));
    expect(falsePasses).toEqual([]);
    // The plain ones agree both ways.
    for (const n of [1, 3, 5, 13]) expect([n, ours.get(`check ${n}`)]).toEqual([n, theirs.get(`check ${n}`)]);
  });
});

// Item ids as Postman writes them in an export; scripts that jump by id use these.
const IDS = {
  login: "5b8e7f0c-2a4d-4c1e-9f3a-0d6b1c2e3f40",
  orders: "a1d2c3b4-5e6f-4a7b-8c9d-0e1f2a3b4c5d",
  audit: "c0ffee00-1111-4222-8333-944455556666",
  logout: "d15ea5e0-7777-4888-9999-aaaabbbbcccc",
};

/**
 * "Log in" sets `rounds` to 0 and jumps over "Audit" into the "Shop" folder. "List orders" raises
 * it to 1 and 2, jumping to itself each time, and at 3 jumps to "Log out". The ids stand in single
 * quotes, double quotes and backticks, the last with spaces inside the brackets, so the rewriting
 * meets each form.
 */
const flowCollection = () => {
  const step = (id: string, name: string, path: string, test: string[]) => ({
    id,
    name,
    request: { method: "GET", url: `${target.url}${path}` },
    event: [{ listen: "test", script: { type: "text/javascript", exec: test } }],
  });
  return {
    info: {
      _postman_id: "0e9d8c7b-6a5f-4e3d-2c1b-0a9f8e7d6c5b",
      name: "Flow",
      schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json",
    },
    item: [
      step(IDS.login, "Log in", "/login", [
        "pm.collectionVariables.set('rounds', 0);",
        `pm.execution.setNextRequest('${IDS.orders}');`,
      ]),
      step(IDS.audit, "Audit", "/audit", ['pm.test("never runs", function () {});']),
      {
        name: "Shop",
        item: [
          step(IDS.orders, "List orders", "/orders", [
            "var rounds = pm.collectionVariables.get('rounds') + 1;",
            "pm.collectionVariables.set('rounds', rounds);",
            `if (rounds < 3) postman.setNextRequest("${IDS.orders}");`,
            `else postman.setNextRequest( \`${IDS.logout}\` );`,
          ]),
        ],
      },
      step(IDS.logout, "Log out", "/logout", [
        'pm.test("after three rounds", function () { pm.expect(pm.collectionVariables.get("rounds")).to.equal(3); });',
      ]),
    ],
  };
};

describe("setNextRequest by a Postman item id", () => {
  it("jumps where Postman's own runner jumps once the collection is imported", async () => {
    // Gives the URLs the target has received since a mark, which leaves out requests from earlier
    // tests and from the other runner.
    const sent = (from: number) => target.received.slice(from).map((r) => r.url);
    const before = target.received.length;
    const tests = await new Promise<number>((done, fail) =>
      newman.run({ collection: flowCollection(), reporters: [] }, (error, result) =>
        error
          ? fail(error)
          : done(result.run.executions.flatMap((e) => e.assertions ?? []).filter((a) => !a.error).length),
      ),
    );
    const theirs = sent(before);
    // Newman's path is checked against a written list first, so the later comparison cannot
    // succeed on two equally wrong runs.
    expect(theirs).toEqual(["/login", "/orders", "/orders", "/orders", "/logout"]);
    // Counts assertions without an error. One means the check in "Log out" held and the one in
    // "Audit" did not run.
    expect(tests).toBe(1);

    const parsed = await engine.call("POST", "/import/parse", { content: JSON.stringify(flowCollection()) });
    expect(parsed.status, parsed.text).toBe(200);
    const applied = await engine.call("POST", "/import/apply", resultToBatch(parsed.json(), true));
    expect(applied.status, applied.text).toBe(200);
    // The mark is taken after newman has finished, so the two runs must stay one after the other;
    // overlapping requests would mix in `received`.
    const from = target.received.length;
    const started = await engine.call("POST", "/runs", {
      scenario: {
        source: "collection",
        collectionId: applied.json().rootIds.c1,
        recursive: true,
        iterations: 1,
      },
      origin: { kind: "app" },
    });
    expect(started.status, started.text).toBe(201);
    const frames = await readEvents(engine.port, `/runs/${started.json().runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const steps = frames.filter((f) => f.event === "step").map((f) => JSON.parse(f.data));
    // The URLs prove which requests went out and in what order. The steps below also show that the
    // repeated request is reported once for each round and that the last one sees `rounds` at 3.
    expect(sent(from)).toEqual(theirs);
    expect(steps.map((s: { name: string; outcome: string }) => [s.name, s.outcome])).toEqual([
      ["Log in", "passed"],
      ["List orders", "passed"],
      ["List orders", "passed"],
      ["List orders", "passed"],
      ["Log out", "passed"],
    ]);
  });
});
