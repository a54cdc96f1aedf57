// A Postman collection's tests run by Postman's own runner and by a collection run here, against
// one loopback target: no request may pass here whose assertions fail there.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { resultToBatch } from "./result-batch";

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

let engine: Harness;
let target: LoopbackTarget;

beforeAll(async () => {
  target = await startHttpTarget((_req, res) => {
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

async function zelkOutcomes(): Promise<Map<string, boolean>> {
  const parsed = await engine.call("POST", "/import/parse", { content: JSON.stringify(collection()) });
  expect(parsed.status, parsed.text).toBe(200);
  const applied = await engine.call("POST", "/import/apply", resultToBatch(parsed.json(), true));
  expect(applied.status, applied.text).toBe(200);
  const collectionId = applied.json().rootIds.c1 as string;
  const started = await engine.call("POST", "/runs", {
    scenario: { source: "collection", collectionId, recursive: true, iterations: 1 },
    origin: { kind: "app" },
  });
  expect(started.status, started.text).toBe(201);
  const frames = await readEvents(engine.port, `/runs/${started.json().runId}/live`, {
    until: (f) => f.event === "complete",
  });
  const steps = frames.filter((f) => f.event === "step").map((f) => JSON.parse(f.data));
  return new Map(steps.map((s: { name: string; outcome: string }) => [s.name, s.outcome === "passed"]));
}

describe("a Postman collection's tests against Postman's own runner", () => {
  it("passes here only what passes there", async () => {
    const [theirs, ours] = await Promise.all([newmanOutcomes(), zelkOutcomes()]);
    expect(ours.size).toBe(CHECKS.length);
    const falsePasses = CHECKS.filter((_check, n) => ours.get(`check ${n}`) && !theirs.get(`check ${n}`));
    expect(falsePasses).toEqual([]);
    // The plain ones agree both ways.
    for (const n of [1, 3, 5, 13]) expect([n, ours.get(`check ${n}`)]).toEqual([n, theirs.get(`check ${n}`)]);
  });
});
