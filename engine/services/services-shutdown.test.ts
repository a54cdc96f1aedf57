import { isPortFree } from "../../test-support/free-port";
import { describe, expect, it } from "vitest";
import { startHarness } from "../send/test-support/engine-harness";

describe("local services at engine shutdown", () => {
  it("lists what runs, then stops every service and frees its port when the engine stops", async () => {
    const h = await startHarness([]);
    const collection = (await h.call("POST", "/collections", { name: "Shut" })).json();
    const inbox = (await h.call("POST", "/inbox/start", { response: { delayMs: 5_000 } })).json();
    const mock = (await h.call("POST", "/mock/start", { collectionId: collection.id })).json();
    const issuer = (
      await h.call("POST", "/mock-issuer/start", { failureMode: "slow", slowMs: 5_000 })
    ).json();
    expect((await h.call("GET", "/inbox")).json().data.map((i: { port: number }) => i.port)).toEqual([
      inbox.port,
    ]);
    expect((await h.call("GET", "/mock")).json().data.map((m: { port: number }) => m.port)).toEqual([
      mock.port,
    ]);
    expect((await h.call("GET", "/mock-issuer")).json().issuers.map((i: { port: number }) => i.port)).toEqual(
      [issuer.port],
    );
    // Requests held by a delay must not keep the engine from stopping.
    const held = [
      fetch(inbox.url).catch(() => "cut"),
      fetch(issuer.tokenUrl, { method: "POST", body: "grant_type=client_credentials&client_id=a" }).catch(
        () => "cut",
      ),
    ];
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await h.stop();
    expect(Date.now() - t0).toBeLessThan(4_000);
    expect(await Promise.all(held)).toEqual(["cut", "cut"]);
    for (const port of [inbox.port, mock.port, issuer.port]) expect(await isPortFree(port)).toBe(true);
  });
});
