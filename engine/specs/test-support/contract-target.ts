import { afterAll, beforeAll, expect } from "vitest";
import { startHarness, type Harness } from "../../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";
import { ENGINE_ROUTES, enginePath, type EngineRoute } from "../../../src/lib/contract/engine-routes";
import { petShopContract } from "./contract-fixture";

/** What the target answers per path: valid, invalid, undeclared and non-JSON bodies of the pet shop. */
const ANSWERS: Record<string, [number, string, string]> = {
  "/v1/pets/1": [200, "application/json", JSON.stringify({ id: 1, name: "Rex" })],
  "/v1/pets/2": [200, "application/json", JSON.stringify({ id: "two" })],
  "/v1/pets/3": [404, "application/problem+json", JSON.stringify({ title: "Gone", status: 404 })],
  "/v1/pets/4": [200, "application/json", "not json"],
  "/v1/pets": [500, "application/json", JSON.stringify({ message: "down" })],
};

export function startContractTarget(): Promise<LoopbackTarget> {
  return startHttpTarget((req, res) => {
    const [status, type, body] = ANSWERS[new URL(req.url ?? "/", "http://x").pathname] ?? [
      200,
      "application/json",
      "{}",
    ];
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  });
}

async function create(engine: Harness, route: EngineRoute, body: Record<string, unknown>): Promise<string> {
  const answer = await engine.call(route.method, enginePath(route), body);
  expect(answer.status, answer.text).toBe(201);
  return answer.json().id as string;
}

/**
 * A collection bound to the pet shop with one request per path, named "Step 1", "Step 2", ... in
 * that order; with `nested` the requests sit in a sub-collection, so they inherit the binding.
 */
export async function boundShop(engine: Harness, target: LoopbackTarget, paths: string[], nested = false) {
  const root = await create(engine, ENGINE_ROUTES.createCollection, { name: "Shop" });
  const holder = nested
    ? await create(engine, ENGINE_ROUTES.createCollection, { name: "Pets", parentId: root })
    : root;
  const ids: string[] = [];
  for (const [i, path] of paths.entries())
    ids.push(
      await create(engine, ENGINE_ROUTES.createRequest, {
        collectionId: holder,
        name: `Step ${i + 1}`,
        method: "GET",
        url: `${target.url}${path}`,
      }),
    );
  const bound = await engine.call(ENGINE_ROUTES.bindSpec.method, enginePath(ENGINE_ROUTES.bindSpec), {
    collectionId: root,
    spec: { content: JSON.stringify(petShopContract) },
  });
  expect(bound.status, bound.text).toBe(200);
  return { root, holder, ids };
}

/** An engine and the pet shop target for the suite, started before its tests and stopped after. */
export function contractSuite(): { engine: Harness; target: LoopbackTarget } {
  const suite = {} as { engine: Harness; target: LoopbackTarget };
  beforeAll(async () => {
    suite.engine = await startHarness();
    suite.target = await startContractTarget();
  });
  afterAll(async () => {
    await suite.target.close();
    await suite.engine.stop();
  });
  return suite;
}
