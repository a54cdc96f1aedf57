/*
 * Exercises runs against an engine whose collection is bound to an OpenAPI document, covering
 * response verdicts, operation coverage and the gate that turns schema failures into failed steps.
 * The tests share one engine and target from the suite, and each sets up its own collection before
 * posting a run. The run helper follows the live stream to its completion frame and only then
 * fetches the report, so assertions see final totals. Collection runs give exact counts, while
 * load tests check only sampled answers but count coverage on every send.
 */
import { describe, expect, it } from "vitest";
import { readEvents, type Loose } from "../../test-support/engine-harness";
import { boundShop, contractSuite } from "../specs/test-support/contract-target";

const suite = contractSuite();

/** Starts a run and reads its live stream to the end; answers the step frames and the report. */
async function runToEnd(body: Record<string, unknown>): Promise<{ steps: Loose[]; report: Loose }> {
  // The body is spread last, so a caller could replace the default origin. A load test puts its
  // mode and sampling fields at this same top level, beside or instead of a scenario.
  const started = await suite.engine.call("POST", "/runs", { origin: { kind: "app" }, ...body });
  expect(started.status, started.text).toBe(201);
  const runId = started.json().runId as string;
  // The report must wait for the complete frame, since totals read earlier could still be partial.
  // A run that has not completed within 20 seconds runs into the timeout.
  const frames = await readEvents(suite.engine.port, `/runs/${runId}/live`, {
    until: (f) => f.event === "complete",
    timeoutMs: 20_000,
  });
  const steps = frames.filter((f) => f.event === "step").map((f) => JSON.parse(f.data) as Loose);
  return { steps, report: (await suite.engine.call("GET", `/runs/${runId}/report`)).json() };
}

// Valid, invalid, a declared 404, not JSON, an undeclared 500, and a request no operation claims.
const SHOP_PATHS = ["/v1/pets/1", "/v1/pets/2", "/v1/pets/3", "/v1/pets/4", "/v1/pets", "/nowhere"];

describe("a collection run against a bound contract", () => {
  it("checks every step, fails a step answered outside 2xx/3xx, and the gate demotes only passing steps", async () => {
    const { root } = await boundShop(suite.engine, suite.target, SHOP_PATHS);
    const scenario = { source: "collection", collectionId: root, iterations: 1 };
    const plain = await runToEnd({ scenario });
    // Same collection and requests as the plain run, with the gate as the only difference, so any
    // change in outcomes comes from the flag.
    const gated = await runToEnd({ scenario, failOnSchemaError: true });
    expect(plain.steps.map((s) => s.outcome)).toEqual([
      "passed",
      "passed",
      "failed",
      "passed",
      "failed",
      "passed",
    ]);
    // Only the second step flips: it was answered in 2xx/3xx but broke its schema. The third was
    // already failed by its 404 although its body is valid, and the fourth, fifth and sixth have
    // no verdict for the gate to act on.
    expect(gated.steps.map((s) => s.outcome)).toEqual([
      "passed",
      "failed",
      "failed",
      "passed",
      "failed",
      "passed",
    ]);
    // The nullish operator keeps a false verdict as false; the reason shows up only where no
    // verdict exists. Using || here would replace false with the reason.
    expect(plain.steps.map((s) => s.validation.valid ?? s.validation.reason)).toEqual([
      true,
      false,
      true,
      "body_not_json",
      "no_schema_for_status",
      "no_operation",
    ]);
    expect(plain.report.scenario).toMatchObject({ passed: 4, failed: 2 });
    expect(gated.report.scenario).toMatchObject({ passed: 3, failed: 3 });
    expect(plain.report.outcome).toBe("failed");
    // The stored step row carries the verdict the step row shows.
    const stored = gated.report.results.find((r: Loose) => r.trace.stepName === "Step 2");
    expect(stored.trace).toMatchObject({ outcome: "failed", validation: { checked: true, valid: false } });

    // Six answers split into three checked and three unchecked, one per reason. The declared 404
    // counts as valid, giving 2 valid and 1 failed. failuresTotal is 2 because it counts schema
    // errors, not steps: one bad body breaks two rules.
    expect(plain.report.schemaValidation).toMatchObject({
      sampled: 6,
      checked: 3,
      valid: 2,
      failed: 1,
      exact: true,
      failOnSchemaError: false,
      uncheckedReasons: { body_not_json: 1, no_schema_for_status: 1, no_operation: 1 },
      failuresTotal: 2,
    });
    expect(plain.report.schemaValidation.failures).toEqual([
      { step: "Step 2", path: "", message: "must have required property 'name'" },
      { step: "Step 2", path: "/id", message: "must be integer" },
    ]);
    expect(gated.report.schemaValidation.failOnSchemaError).toBe(true);
    expect(plain.report.metadata.openapi).toMatchObject({ inherited: false });
  });

  it("counts coverage of every operation the document declares", async () => {
    const { root, holder } = await boundShop(suite.engine, suite.target, SHOP_PATHS, true);
    // Run over the sub-collection alone, the binding is its parent's: the whole document still counts.
    const inner = await runToEnd({ scenario: { source: "collection", collectionId: holder, iterations: 1 } });
    // The run names the inner collection, which has no binding of its own, so the report marks the
    // contract as inherited.
    expect(inner.report.metadata.openapi).toMatchObject({ inherited: true });
    expect(inner.report.coverage).toMatchObject({ operationsTotal: 4, operationsCovered: 2 });
    const { report } = await runToEnd({
      scenario: { source: "collection", collectionId: root, recursive: true, iterations: 2 },
    });
    const byPath = Object.fromEntries(
      report.coverage.operations.map((o: Loose) => [`${o.method} ${o.path}`, o]),
    );
    // toEqual makes an extra or missing operation fail too. Four pet paths over two passes give 8
    // sends on the templated path. Its 404 is declared through the 4XX range, so only default is
    // missed, while the 500 on GET /pets matches nothing declared there.
    expect(byPath).toEqual({
      "GET /pets": {
        method: "GET",
        path: "/pets",
        sent: 2,
        statusesSeen: [],
        undeclaredSeen: [500],
        declaredMissed: ["200"],
      },
      "POST /pets": {
        method: "POST",
        path: "/pets",
        sent: 0,
        statusesSeen: [],
        undeclaredSeen: [],
        declaredMissed: ["201"],
      },
      "GET /pets/{petId}": {
        method: "GET",
        path: "/pets/{petId}",
        sent: 8,
        statusesSeen: [200, 404],
        undeclaredSeen: [],
        declaredMissed: ["default"],
      },
      "GET /health": {
        method: "GET",
        path: "/health",
        sent: 0,
        statusesSeen: [],
        undeclaredSeen: [],
        declaredMissed: ["200", "503"],
      },
    });
    // Declared responses are 1 + 1 + 3 + 2 = 7, and the hits are 200 and 4XX on the pet lookup. 2
    // / 7 is 28.57, reported as 28.6.
    expect(report.coverage).toMatchObject({
      operationsTotal: 4,
      operationsCovered: 2,
      declaredResponsesHit: 2,
      declaredResponsesTotal: 7,
      declaredResponseCoveragePct: 28.6,
      undeclaredStatusesSeen: 1,
    });
    // Two errors per bad body over two passes make four entries, and the pass number tells the
    // repeats apart.
    expect(report.schemaValidation.failures.map((f: Loose) => f.step)).toEqual([
      "Step 2 (pass 1)",
      "Step 2 (pass 1)",
      "Step 2 (pass 2)",
      "Step 2 (pass 2)",
    ]);
  });

  it("counts coverage of a document that declares no schema, whose responses go unchecked", async () => {
    const { root } = await boundShop(suite.engine, suite.target, ["/v1/pets/1"]);
    const bare = {
      openapi: "3.0.3",
      info: { title: "Bare", version: "1" },
      servers: [{ url: "http://localhost/v1" }],
      paths: { "/pets/{petId}": { get: { responses: { "200": { description: "ok" } } } } },
    };
    // Binds the bare document to a collection that already has a contract, so the run below is
    // measured against this one. Its /v1 server prefix lets the request path match the declared
    // template.
    const bound = await suite.engine.call("POST", "/specs/bind", {
      collectionId: root,
      spec: { content: JSON.stringify(bare) },
    });
    expect(bound.status, bound.text).toBe(200);
    const { report } = await runToEnd({
      scenario: { source: "collection", collectionId: root, iterations: 1 },
    });
    expect(report.coverage).toMatchObject({ operationsCovered: 1, declaredResponsesHit: 1 });
    expect(report.schemaValidation).toMatchObject({
      sampled: 1,
      checked: 0,
      uncheckedReasons: { no_index: 1 },
    });
  });

  it("leaves both sections out of a run over an unbound collection", async () => {
    const root = (await suite.engine.call("POST", "/collections", { name: "Plain" })).json().id;
    await suite.engine.call("POST", "/requests", {
      collectionId: root,
      name: "R",
      method: "GET",
      url: `${suite.target.url}/v1/pets/1`,
    });
    // The request hits a path the contract tests also use, so the missing sections come from the
    // missing binding, not from the URL.
    const { steps, report } = await runToEnd({
      scenario: { source: "collection", collectionId: root, iterations: 1 },
    });
    expect(steps[0]).not.toHaveProperty("validation");
    for (const key of ["coverage", "schemaValidation"]) expect(report).not.toHaveProperty(key);
    expect(report.metadata).not.toHaveProperty("openapi");
  });
});

describe("a load test against a bound contract", () => {
  const sampling = { success_sample_rate: 1, response_sample_rate: 1, max_response_samples: 6 };

  it("counts coverage on every send and checks the sampled answers once drained", async () => {
    const { ids } = await boundShop(suite.engine, suite.target, ["/v1/pets/2"]);
    // The body names no collection, so the request id is what links this load test to the bound
    // contract.
    const { report } = await runToEnd({
      requestId: ids[0],
      method: "GET",
      url: `${suite.target.url}/v1/pets/2`,
      mode: "iterations",
      concurrency: 2,
      iterations: 40,
      ...sampling,
    });
    expect(report.metadata.status).toBe("completed");
    const getPet = report.coverage.operations.find((o: Loose) => o.path === "/pets/{petId}");
    expect(getPet).toMatchObject({ sent: 40, statusesSeen: [200], declaredMissed: ["4XX", "default"] });
    const { sampled, checked, valid, failed, exact, failOnSchemaError } = report.schemaValidation;
    // The sample size is not pinned, only that it is not empty. Without this check, zero samples
    // would satisfy the equalities below.
    expect(sampled).toBeGreaterThan(0);
    expect({ checked, valid, failed, exact, failOnSchemaError }).toEqual({
      checked: sampled,
      valid: 0,
      failed: sampled,
      exact: false,
      failOnSchemaError: false,
    });
    // A sample row shows its verdict, as a single send's stored row does.
    const withVerdict = report.results.filter((r: Loose) => r.trace.validation);
    expect(withVerdict).toHaveLength(sampled);
    expect(withVerdict[0].trace.validation).toMatchObject({
      checked: true,
      valid: false,
      matchedStatus: "200",
    });
    // Sampled verdicts never demote anything: every request answered 200.
    expect(report.summary).toMatchObject({ totalRequests: 40, failedRequests: 0 });
  });

  it("counts a collection load test's coverage per step", async () => {
    const { root } = await boundShop(suite.engine, suite.target, ["/v1/pets/1", "/v1/pets"]);
    const { report } = await runToEnd({
      scenario: { source: "collection", collectionId: root },
      mode: "iterations",
      concurrency: 1,
      iterations: 5,
      ...sampling,
    });
    const sent = Object.fromEntries(
      report.coverage.operations.map((o: Loose) => [
        `${o.method} ${o.path}`,
        [o.sent, o.statusesSeen, o.undeclaredSeen],
      ]),
    );
    // Five iterations send each of the two steps once, hence 5 apiece. toMatchObject tolerates the
    // document's unsent operations, but the inner arrays must match in full.
    expect(sent).toMatchObject({ "GET /pets/{petId}": [5, [200], []], "GET /pets": [5, [], [500]] });
    expect(report.schemaValidation.uncheckedReasons).toMatchObject({
      no_schema_for_status: expect.any(Number),
    });
    expect(report.schemaValidation.valid).toBeGreaterThan(0);
  });
});
