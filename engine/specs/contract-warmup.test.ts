import { describe, expect, it } from "vitest";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { isContractIndexed } from "./contract-index";
import { contractSuite } from "./test-support/contract-target";
import { petShopContract } from "./test-support/contract-fixture";

const suite = contractSuite();

/** The pet shop grown past what the document jobs read inline, so its text is parsed on a worker thread. */
function largeShop(): Record<string, unknown> {
  const paths: Record<string, unknown> = { ...petShopContract.paths };
  for (let i = 0; i < 3000; i++)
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
});
