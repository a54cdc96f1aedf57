/*
 * Starts a real engine process with three local services, each set to wait 20 s before it answers,
 * and leaves one request hanging on each. It then posts to /shutdown and expects a clean exit
 * within 4 s, all three requests broken off and all three ports free again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isPortFree } from "../../test-support/free-port";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";

afterEach(killEngines);

describe("local services at engine shutdown", () => {
  it("lists what runs, then POST /shutdown stops every service, cuts held answers and frees the ports", async () => {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const collection = (await client.post("/collections", { name: "Shut" })).body;
    const inbox = (await client.post("/inbox/start", { response: { delayMs: 20_000 } })).body;
    const mock = (await client.post("/mock/start", { collectionId: collection.id, latencyMs: 20_000 })).body;
    const issuer = (await client.post("/mock-issuer/start", { failureMode: "slow", slowMs: 20_000 })).body;
    // What the running-services guard is told comes from these three lists.
    expect((await client.get("/inbox")).body.data.map((i: { port: number }) => i.port)).toEqual([inbox.port]);
    expect((await client.get("/mock")).body.data.map((m: { port: number }) => m.port)).toEqual([mock.port]);
    expect((await client.get("/mock-issuer")).body.issuers.map((i: { port: number }) => i.port)).toEqual([
      issuer.port,
    ]);

    // Each catch is attached at once, so a fetch that fails while the test awaits the exit is
    // already handled. A service that did answer would yield a Response instead of "cut" and fail
    // the comparison below.
    const held = [
      fetch(inbox.url).catch(() => "cut"),
      fetch(`${mock.url}/anything`).catch(() => "cut"),
      fetch(issuer.tokenUrl, { method: "POST", body: "grant_type=client_credentials&client_id=a" }).catch(
        () => "cut",
      ),
    ];
    // Gives the requests time to reach their services: a fetch refused because its listener had
    // already closed would also read "cut" and prove nothing about held answers.
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    expect((await client.post("/shutdown", {})).status).toBe(202);
    const exit = await engine.exited;
    expect(exit.code).toBe(0);
    // Well inside the engine's 5 s: delayed answers don't hold the stop up.
    expect(Date.now() - t0).toBeLessThan(4_000);
    expect(await Promise.all(held)).toEqual(["cut", "cut", "cut"]);
    for (const port of [inbox.port, mock.port, issuer.port]) expect(await isPortFree(port)).toBe(true);
  });
});
