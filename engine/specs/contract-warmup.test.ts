import { describe, expect, it } from "vitest";
import { stringify } from "yaml";
import { ENGINE_ROUTES, enginePath, type EngineRoute } from "../../src/lib/contract/engine-routes";
import { isContractIndexed } from "./contract-index";
import { contractSuite } from "./test-support/contract-target";
import { petShopContract } from "./test-support/contract-fixture";

const suite = contractSuite();

/** The pet shop grown past what the document jobs read inline, so its text is parsed on a worker thread. */
function largeShop(operations = 3000): Record<string, unknown> {
  const paths: Record<string, unknown> = { ...petShopContract.paths };
  for (let i = 0; i < operations; i++)
    paths[`/pets${i}/{petId}`] = {
      get: {
        operationId: `getPet${i}`,
        description: "A pet of its own shelf.".repeat(4),
        responses: { "200": petShopContract.paths["/pets/{petId}"].get.responses["200"] },
      },
    };
  return { ...petShopContract, paths };
}

describe("a bound OpenAPI document", () => {
  it("is indexed once bound, before any send, and the first send is checked against it", async () => {
    const { engine, target } = suite;
    const root = (await engine.call("POST", "/collections", { name: "Big shop" })).json().id as string;
    const request = (
      await engine.call("POST", "/requests", {
        collectionId: root,
        name: "Pet",
        method: "GET",
        url: `${target.url}/v1/pets/1`,
      })
    ).json().id as string;
    const content = JSON.stringify(largeShop());
    expect(content.length).toBeGreaterThan(512 * 1024);
    const bound = await engine.call(ENGINE_ROUTES.bindSpec.method, enginePath(ENGINE_ROUTES.bindSpec), {
      collectionId: root,
      spec: { content },
    });
    expect(bound.status, bound.text).toBe(200);
    const specId = bound.json().specId as string;
    const { hash } = (await engine.call("GET", enginePath(ENGINE_ROUTES.getSpecMeta, { id: specId }))).json();
    const until = Date.now() + 10_000;
    while (!isContractIndexed(hash) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(isContractIndexed(hash)).toBe(true);
    const composed = (await engine.call("POST", "/compose", { requestId: request })).json();
    const sent = (await engine.call("POST", "/execute", composed)).json();
    expect(sent.validation).toMatchObject({ checked: true, valid: true });
  }, 30_000);

  it("checks the first send after a large bind off the request thread: /health answers promptly meanwhile", async () => {
    const { engine, target } = suite;
    const send = (route: EngineRoute, body: unknown) => engine.call(route.method, enginePath(route), body);
    const root = (await send(ENGINE_ROUTES.createCollection, { name: "Huge shop" })).json().id as string;
    const request = (
      await send(ENGINE_ROUTES.createRequest, {
        collectionId: root,
        name: "Pet",
        method: "GET",
        url: `${target.url}/v1/pets/2`,
      })
    ).json().id as string;
    // YAML, as large documents often come: slow to read, as a document of this size is.
    const content = stringify(largeShop(3000));
    expect(content.length).toBeGreaterThan(512 * 1024);
    const bound = await send(ENGINE_ROUTES.bindSpec, { collectionId: root, spec: { content } });
    expect(bound.status, bound.text).toBe(200);
    // The send goes at once, while the document is still being indexed.
    const composed = (await send(ENGINE_ROUTES.compose, { requestId: request })).json();
    let sending = true;
    const sendStart = performance.now();
    let sendMs = 0;
    const sent = send(ENGINE_ROUTES.execute, composed).finally(() => {
      sending = false;
      sendMs = performance.now() - sendStart;
    });
    const healthMs: number[] = [];
    // One /health after another, so any time the thread is held up lands in one of them.
    const until = Date.now() + 30_000;
    while (sending && Date.now() < until && healthMs.length < 20_000) {
      const start = performance.now();
      const health = await engine.call(ENGINE_ROUTES.health.method, ENGINE_ROUTES.health.path);
      healthMs.push(performance.now() - start);
      expect(health.status).toBe(200);
    }
    const answer = (await sent).json();
    // The check is the one a small document gives: pet 2's body breaks the schema.
    expect(answer.validation).toMatchObject({ checked: true, valid: false, matchedStatus: "200" });
    expect(answer.validation.failures.length).toBeGreaterThan(0);
    expect(healthMs.length).toBeGreaterThan(0);
    // Indexing on the request thread would hold one /health for most of the send; a busy machine
    // only slows both alike.
    expect(Math.max(...healthMs)).toBeLessThan(Math.max(100, sendMs / 2));
  }, 60_000);
});
