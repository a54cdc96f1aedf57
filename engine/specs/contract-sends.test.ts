import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../send/test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../send/test-support/loopback-targets";
import { petShopContract } from "./test-support/contract-fixture";

let engine: Harness;
let target: LoopbackTarget;

/** Answers as the contract says, except where a test asks it not to. */
const ANSWERS: Record<string, [number, string, string]> = {
  "/v1/pets/1": [200, "application/json", JSON.stringify({ id: 1, name: "Rex" })],
  "/v1/pets/2": [200, "application/json", JSON.stringify({ id: "two" })],
  "/v1/pets/3": [404, "application/problem+json", JSON.stringify({ title: "Gone", status: 404 })],
  "/v1/pets/4": [200, "application/json", "not json"],
  "/v1/pets": [500, "application/json", JSON.stringify({ message: "down" })],
};

beforeAll(async () => {
  engine = await startHarness();
  target = await startHttpTarget((req, res) => {
    const [status, type, body] = ANSWERS[new URL(req.url ?? "/", "http://x").pathname] ?? [
      200,
      "application/json",
      "{}",
    ];
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  });
});

afterAll(async () => {
  await target.close();
  await engine.stop();
});

async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await engine.call("POST", path, body);
  expect(answer.status, answer.text).toBe(201);
  return answer.json().id as string;
}

/** A bound collection with one request per path given, in that order. */
async function boundShop(paths: string[], nested = false) {
  const root = await create("/collections", { name: "Shop" });
  const holder = nested ? await create("/collections", { name: "Pets", parentId: root }) : root;
  const ids: string[] = [];
  for (const [i, path] of paths.entries())
    ids.push(
      await create("/requests", {
        collectionId: holder,
        name: `Step ${i + 1}`,
        method: "GET",
        url: `${target.url}${path}`,
      }),
    );
  const bound = await engine.call("POST", "/specs/bind", {
    collectionId: root,
    spec: { content: JSON.stringify(petShopContract) },
  });
  expect(bound.status, bound.text).toBe(200);
  return { root, holder, ids };
}

const execute = async (requestId: string) => {
  const composed = (await engine.call("POST", "/compose", { requestId })).json();
  const answer = await engine.call("POST", "/execute", composed);
  expect(answer.status, answer.text).toBe(200);
  return answer.json();
};

describe("a send from a bound collection", () => {
  it("carries the schema verdict, inherited from a parent binding, and the stored run keeps it", async () => {
    const { ids } = await boundShop(["/v1/pets/1", "/v1/pets/2", "/v1/pets/3", "/v1/pets/4"], true);
    const answers = await Promise.all(ids.map(execute));
    expect(answers.map((a) => [a.validation.checked, a.validation.valid ?? a.validation.reason])).toEqual([
      [true, true],
      [true, false],
      [true, true],
      [false, "body_not_json"],
    ]);
    expect(answers[1].validation.failures).toContainEqual({ path: "/id", message: "must be integer" });
    expect(answers[2].validation).toMatchObject({
      matchedStatus: "4XX",
      matchedContentType: "application/json",
    });
    const report = (await engine.call("GET", `/runs/${answers[1].runId}/report`)).json();
    expect(report.results[0].trace.validation).toEqual(answers[1].validation);
  });

  it("carries none for an unbound or unsaved request, and names the stale binding", async () => {
    const plain = await create("/collections", { name: "Plain" });
    const loose = await create("/requests", {
      collectionId: plain,
      name: "Loose",
      method: "GET",
      url: `${target.url}/v1/pets/1`,
    });
    expect(await execute(loose)).not.toHaveProperty("validation");
    const unsaved = await engine.call("POST", "/execute", { method: "GET", url: `${target.url}/v1/pets/1` });
    expect(unsaved.json()).not.toHaveProperty("validation");

    const { root, ids } = await boundShop(["/v1/pets/1", "/nowhere"]);
    expect((await execute(ids[1])).validation).toEqual({ checked: false, reason: "no_operation" });
    const collections = (await engine.call("GET", "/collections")).json() as {
      id: string;
      openapi?: unknown;
    }[];
    const binding = collections.find((c) => c.id === root)?.openapi as { specId: string };
    for (const [openapi, reason] of [
      [{ ...binding, specHash: "0".repeat(64) }, "hash_mismatch"],
      [{ specId: binding.specId }, "never_stamped"],
    ] as const) {
      const put = await engine.call("PUT", `/collections/${root}`, { openapi });
      expect(put.status, put.text).toBe(200);
      expect((await execute(ids[0])).validation).toEqual({ checked: false, reason });
    }
  });
});
