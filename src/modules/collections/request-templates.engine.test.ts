/*
 * Starts a real engine process, creates one collection in it, and posts each built-in template
 * there as a new request. The tests share that engine and collection, so the setup must finish
 * first; the engines are stopped at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../../test-support/real-engine";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-routes";
import { LLM_REQUEST_PRESETS } from "../../lib/collections/llm-request-presets";
import { newRequestBody } from "../../lib/collections/new-request-target";

let engine: Api;
let collectionId: string;

// Starting a process can take a while, hence the one-minute limit.
beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
  collectionId = (await engine.post(enginePath(ENGINE_ROUTES.createCollection), { name: "LLM" })).body.id;
}, 60_000);

afterAll(killEngines);

describe("new requests from the built-in templates, as the engine takes them", () => {
  it.each(LLM_REQUEST_PRESETS.map((preset) => [preset.name, preset] as const))(
    "%s is created with its stream-end check",
    async (_name, preset) => {
      const answer = await engine.post(
        enginePath(ENGINE_ROUTES.createRequest),
        newRequestBody(collectionId, preset),
      );
      // Checked before the status, so a refusal fails with the engine's own words instead of a
      // bare number.
      expect(answer.body.error?.message).toBeUndefined();
      expect(answer.status).toBeLessThan(300);
      // Exactly one element is expected; `objectContaining` lets the engine add fields to it.
      expect(answer.body.elements).toEqual([
        expect.objectContaining({ ...preset.elements[0], config: preset.elements[0]!.config }),
      ]);
    },
  );
});
