import { afterEach, expect, it } from "vitest";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";

afterEach(killEngines);

it("loses no answered write when killed with SIGKILL in the middle of a burst", async () => {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  const collection = (await client.post("/collections", { name: "Burst" })).body;
  const answered: string[] = [];
  const writers = Array.from({ length: 8 }, async (_, w) => {
    for (let i = 0; ; i++) {
      try {
        const answer = await client.post("/requests", { collectionId: collection.id, name: `w${w}-${i}` });
        if (answer.status === 201) answered.push(answer.body.id);
      } catch {
        return; // the engine is gone
      }
    }
  });
  while (answered.length < 200) await new Promise((r) => setTimeout(r, 5));
  engine.child.kill("SIGKILL");
  await Promise.all(writers);
  await engine.exited;

  const again = await startEngineProcess({ dataDir: engine.dataDir });
  const stored = new Set(
    (
      (await api(again.port).get(`/requests?collectionId=${collection.id}&fields=summary`)).body as {
        id: string;
      }[]
    ).map((r) => r.id),
  );
  expect(answered.length).toBeGreaterThanOrEqual(200);
  expect(answered.filter((id) => !stored.has(id))).toEqual([]);
});
