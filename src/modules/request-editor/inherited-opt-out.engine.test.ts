/*
 * Sends requests through a running engine to a loopback HTTP target to see whether a collection's
 * pre-request script took effect. The script adds an X-Col header, so that header at the target
 * shows that the inherited element ran. Setup starts both servers, reads the element kinds and
 * creates the collection; each send then builds a payload, has the engine compose it and executes
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../../test-support/real-engine";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-routes";
import type { ChainCollection } from "../../lib/execute/element-chain";
import { buildExecutePayload } from "../../lib/execute/execute-payload";
import { newRequestDraft } from "../../lib/request-draft/request-draft";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import type { ElementKindEntry } from "../../lib/elements/element-rules";

let engine: Api;
let target: LoopbackTarget;
let collection: ChainCollection;
let kinds: ElementKindEntry[];

beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
  target = await startHttpTarget((_req, res) => res.end("ok"));
  kinds = (await engine.get(enginePath(ENGINE_ROUTES.elementKinds))).body;
  collection = (
    await engine.post(enginePath(ENGINE_ROUTES.createCollection), {
      name: "Shop",
      elements: [
        {
          id: "el_col",
          kind: "script.pre",
          enabled: true,
          config: { script: "pm.request.headers.add({ key: 'X-Col', value: 'on' });" },
        },
      ],
    })
  ).body;
}, 60_000);

afterAll(async () => {
  await target.close();
  await killEngines();
});

/** Sends a draft under the collection as the request editor does: its payload, composed, then executed. */
async function send(elements: PipelineElement[]) {
  const draft = { ...newRequestDraft(), url: `${target.url}/orders`, elements };
  const built = buildExecutePayload({
    request: draft,
    elements: { chain: [collection], ownerId: "r1", onlyRunnable: { kinds } },
    collectionId: collection.id,
  });
  const composed = await engine.post(enginePath(ENGINE_ROUTES.compose), built.body);
  expect(composed.status).toBe(200);
  // deferredVariables is part of the compose answer but is taken out before the rest goes on to
  // execute.
  const { deferredVariables: _deferred, ...payload } = composed.body;
  // The target keeps the requests of earlier sends, so the count taken here marks where this
  // send's own request begins.
  const before = target.received.length;
  const answer = await engine.post(enginePath(ENGINE_ROUTES.execute), {
    ...payload,
    origin: { kind: "app" },
    allowScriptRequests: true,
  });
  expect(answer.body.status).toBe(200);
  return target.received.slice(before)[0]!.headers["x-col"];
}

describe("an inherited element switched off on the request", () => {
  it("runs while the request leaves it on", async () => {
    expect(await send([])).toBe("on");
  });

  it.each([
    ["the request's only element", []],
    // The unfinished extractor is left out of the send, which leaves nothing else to run.
    [
      "beside an unfinished one of its own",
      [{ id: "el_new", name: "", kind: "extract.json", enabled: true, config: {} }],
    ],
  ])("stays off when its switch is %s", async (_case, more) => {
    // Switching off is itself an element on the request: inherit.disable names el_col in its
    // config, and the collection's record stays as it was.
    const off: PipelineElement = {
      id: "el_disable_el_col",
      name: "",
      kind: "inherit.disable",
      enabled: true,
      config: { elementId: "el_col" },
    };
    // Undefined means the request arrived without the header. send has already checked for a 200,
    // so a failed request can't pass as a working switch.
    expect(await send([off, ...more])).toBeUndefined();
  });
});
