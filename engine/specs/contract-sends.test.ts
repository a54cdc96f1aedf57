/*
 * Sends saved requests through the engine against a test target and checks the `validation` part
 * of each answer. One test covers verdicts under a bound collection and their copy in the stored
 * run. The other covers sends that carry no verdict, and bindings whose document can't be used for
 * a check.
 */
import { describe, expect, it } from "vitest";
import { boundShop, contractSuite } from "./test-support/contract-target";

const suite = contractSuite();

/**
 * Takes the two steps a saved request needs: compose it by id, then execute what came back. The
 * 200 expected here is the engine's own status; what the target replied is inside the answer.
 */
const execute = async (requestId: string) => {
  const composed = (await suite.engine.call("POST", "/compose", { requestId })).json();
  const answer = await suite.engine.call("POST", "/execute", composed);
  expect(answer.status, answer.text).toBe(200);
  return answer.json();
};

describe("a send from a bound collection", () => {
  it("carries the schema verdict, inherited from a parent binding, and the stored run keeps it", async () => {
    const { ids } = await boundShop(
      suite.engine,
      suite.target,
      ["/v1/pets/1", "/v1/pets/2", "/v1/pets/3", "/v1/pets/4"],
      true,
    );
    // Promise.all keeps the order of `ids`, so answers[1] belongs to /v1/pets/2 whichever send
    // ends first.
    const answers = await Promise.all(ids.map(execute));
    // An unchecked answer has no `valid`, so its reason shows instead; `??` lets a `false` verdict
    // through, which `||` would replace with the reason.
    expect(answers.map((a) => [a.validation.checked, a.validation.valid ?? a.validation.reason])).toEqual([
      [true, true],
      [true, false],
      [true, true],
      [false, "body_not_json"],
    ]);
    expect(answers[1].validation.failures).toContainEqual({ path: "/id", message: "must be integer" });
    // `matchedStatus` is the key as the document declares it, here the class `4XX` and not the
    // exact code received.
    expect(answers[2].validation).toMatchObject({
      matchedStatus: "4XX",
      matchedContentType: "application/json",
    });
    const report = (await suite.engine.call("GET", `/runs/${answers[1].runId}/report`)).json();
    expect(report.results[0].trace.validation).toEqual(answers[1].validation);
  });

  it("carries none for an unbound or unsaved request, and names the stale binding", async () => {
    const plain = (await suite.engine.call("POST", "/collections", { name: "Plain" })).json().id;
    const loose = (
      await suite.engine.call("POST", "/requests", {
        collectionId: plain,
        name: "Loose",
        method: "GET",
        url: `${suite.target.url}/v1/pets/1`,
      })
    ).json().id;
    // The key must be absent altogether: `checked: false` is kept for requests that do have a
    // binding, as in the cases below.
    expect(await execute(loose)).not.toHaveProperty("validation");
    const unsaved = await suite.engine.call("POST", "/execute", {
      method: "GET",
      url: `${suite.target.url}/v1/pets/1`,
    });
    expect(unsaved.json()).not.toHaveProperty("validation");

    const { root, ids } = await boundShop(suite.engine, suite.target, ["/v1/pets/1", "/nowhere"]);
    expect((await execute(ids[1])).validation).toEqual({ checked: false, reason: "no_operation" });
    const collections = (await suite.engine.call("GET", "/collections")).json() as {
      id: string;
      openapi?: unknown;
    }[];
    const binding = collections.find((c) => c.id === root)?.openapi as { specId: string };
    // Both cases start from the binding read above, not from what the previous pass stored: the
    // first changes only its hash, the second drops the hash and keeps just the document's id.
    for (const [openapi, reason] of [
      [{ ...binding, specHash: "0".repeat(64) }, "hash_mismatch"],
      [{ specId: binding.specId }, "never_stamped"],
    ] as const) {
      const put = await suite.engine.call("PUT", `/collections/${root}`, { openapi });
      expect(put.status, put.text).toBe(200);
      expect((await execute(ids[0])).validation).toEqual({ checked: false, reason });
    }
  });
});
