/*
 * Compares isDefaultHeaderEquivalent with what a running engine reports, not with a fixed list.
 * The test reads the engine's default headers and its version over HTTP, then asks whether stating
 * each value again counts as a repeat of the engine's own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, killEngines, startEngineProcess, type EngineProcess } from "../../../test-support/real-engine";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-routes";
import { isDefaultHeaderEquivalent } from "../../lib/request-draft/default-headers";

let engine: EngineProcess;

beforeAll(async () => {
  engine = await startEngineProcess();
}, 60_000);

afterAll(async () => {
  await killEngines();
});

describe("the engine's own headers as the request editor recognises them", () => {
  it("takes the engine's listed agent and request id, and its version header, as repeats of its own", async () => {
    const defaults = await http(engine.port, "GET", enginePath(ENGINE_ROUTES.requestDefaults));
    const headers = (defaults.json() as { headers: { name: string; value: string }[] }).headers;
    // Only the engine's name is lowercased, so the name passed in must be lowercase already. A
    // header absent from the list makes this throw, which fails the test.
    const valueOf = (name: string) => headers.find((h) => h.name.toLowerCase() === name)!.value;
    const health = await http(engine.port, "GET", enginePath(ENGINE_ROUTES.health));
    const version = (health.json() as { version: string }).version;

    expect(isDefaultHeaderEquivalent("User-Agent", valueOf("user-agent"))).toBe(true);
    expect(isDefaultHeaderEquivalent("X-Request-Id", valueOf("x-request-id"))).toBe(true);
    expect(isDefaultHeaderEquivalent("X-Zelk-Version", version)).toBe(true);
    // The fixed ones are ordinary headers a request may state on purpose.
    expect(isDefaultHeaderEquivalent("Accept", valueOf("accept"))).toBe(false);
  });
});
