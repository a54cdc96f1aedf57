/*
 * Starts one engine for the whole file and holds the default headers it lists against the request
 * editor's own rule for recognising them, so a change on one side alone fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { isDefaultHeaderEquivalent } from "../../src/lib/request-draft/default-headers";
import { startHarness, type Harness } from "../send/test-support/engine-harness";

let engine: Harness;

beforeAll(async () => {
  engine = await startHarness([]);
}, 60_000);

afterAll(async () => {
  // When the start failed `engine` is still unset, and the `?.` keeps this teardown from adding an
  // error of its own.
  await engine?.stop();
});

describe("the engine's own headers as the request editor recognises them", () => {
  it("takes the engine's listed agent and request id, and its version header, as repeats of its own", async () => {
    const answer = await engine.call("GET", enginePath(ENGINE_ROUTES.requestDefaults));
    const headers = answer.json().headers as { name: string; value: string }[];
    // Keyed by lowercase name, so the lookups below don't depend on how the engine spells its
    // headers.
    const byName = new Map(headers.map((h) => [h.name.toLowerCase(), h.value]));
    const version = (await engine.call("GET", enginePath(ENGINE_ROUTES.health))).json().version as string;

    expect(isDefaultHeaderEquivalent("User-Agent", byName.get("user-agent")!)).toBe(true);
    expect(isDefaultHeaderEquivalent("X-Request-Id", byName.get("x-request-id")!)).toBe(true);
    expect(isDefaultHeaderEquivalent("X-Zelk-Version", version)).toBe(true);
    // The fixed ones are ordinary headers a request may well state on purpose.
    expect(isDefaultHeaderEquivalent("Accept", byName.get("accept")!)).toBe(false);
  });
});
