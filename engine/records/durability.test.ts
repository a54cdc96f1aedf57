/*
 * Checks that whatever the engine answered before a SIGKILL is still there when a second engine
 * starts on the same data directory. Each test starts an engine, lets `burstThenKill` drive eight
 * concurrent writers and collect the answered ids, then restarts with the first engine's `dataDir`
 * and looks those ids up over HTTP. The comparison runs one way: a write that was stored but never
 * answered is no failure, because the kill may land between the two. The tests cover workspace
 * edits, stored sends, and both at once.
 */
import { afterEach, expect, it } from "vitest";
import { startHttpTarget } from "../../test-support/loopback-targets";
import { api, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";

afterEach(killEngines);

/**
 * Eight writers call `write` back to back until `wanted` writes were answered, then the
 * engine is killed with SIGKILL mid-burst; answers the ids of every answered write.
 */
async function burstThenKill(
  engine: EngineProcess,
  write: (writer: number, i: number) => Promise<string | null>,
  wanted: number,
): Promise<string[]> {
  const answered: string[] = [];
  // Each writer awaits its own answer before sending the next write, so at most eight writes are
  // in flight when the kill lands.
  const writers = Array.from({ length: 8 }, async (_, w) => {
    for (let i = 0; ; i++) {
      try {
        const id = await write(w, i);
        // A null answer is a refused write: it promises nothing, so it isn't counted and the
        // writer goes on.
        if (id !== null) answered.push(id);
      } catch {
        return; // the engine is gone
      }
    }
  });
  // Polls every 5 ms while the writers keep going, so the kill hits a running burst and the count
  // can end above `wanted`.
  while (answered.length < wanted) await new Promise((r) => setTimeout(r, 5));
  engine.child.kill("SIGKILL");
  // Answers still arriving around the kill are pushed before the list is returned; each writer
  // ends when its call throws.
  await Promise.all(writers);
  // The old process must be gone before a caller starts another engine on the same data directory.
  await engine.exited;
  return answered;
}

it("loses no answered write when killed with SIGKILL in the middle of a burst", async () => {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  const collection = (await client.post("/collections", { name: "Burst" })).body;
  const answered = await burstThenKill(
    engine,
    async (w, i) => {
      const answer = await client.post("/requests", { collectionId: collection.id, name: `w${w}-${i}` });
      return answer.status === 201 ? (answer.body.id as string) : null;
    },
    200,
  );

  const again = await startEngineProcess({ dataDir: engine.dataDir });
  const stored = new Set(
    (
      (await api(again.port).get(`/requests?collectionId=${collection.id}&fields=summary`)).body as {
        id: string;
      }[]
    ).map((r) => r.id),
  );
  expect(answered.length).toBeGreaterThanOrEqual(200);
  // Lists the lost ids instead of a count, so a failure shows which records are missing.
  expect(answered.filter((id) => !stored.has(id))).toEqual([]);
});

it("loses no answered stored send when killed with SIGKILL in the middle of a burst", async () => {
  const target = await startHttpTarget((_req, res) => res.end("ok"));
  try {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const answered = await burstThenKill(
      engine,
      async () => {
        const answer = await client.post("/execute", { method: "GET", url: `${target.url}/burst` });
        return answer.status === 200 && typeof answer.body.runId === "string" ? answer.body.runId : null;
      },
      100,
    );

    const again = api((await startEngineProcess({ dataDir: engine.dataDir })).port);
    const missing: string[] = [];
    for (const id of answered) {
      const report = await again.get(`/runs/${id}/report`);
      // Finding the run isn't enough: it must be completed with its one result, so a run stored
      // without its result counts as lost.
      if (report.status !== 200 || report.body.status !== "completed" || report.body.results.length !== 1)
        missing.push(id);
    }
    expect(missing).toEqual([]);
  } finally {
    await target.close();
  }
});

it("loses no answered edit when killed while stored sends, which skip the log's sync, commit beside it", async () => {
  const target = await startHttpTarget((_req, res) => res.end("ok"));
  try {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const collection = (await client.post("/collections", { name: "Mixed" })).body;
    // Half the writers edit the workspace, half send: their commits interleave on the same log.
    const answered = await burstThenKill(
      engine,
      async (w, i) => {
        // Writers 0, 2, 4 and 6 edit, 1, 3, 5 and 7 send. The prefix records which kind an id
        // belongs to, since both go into one list.
        if (w % 2 === 0) {
          const answer = await client.post("/requests", { collectionId: collection.id, name: `w${w}-${i}` });
          return answer.status === 201 ? `edit:${answer.body.id as string}` : null;
        }
        const answer = await client.post("/execute", { method: "GET", url: `${target.url}/mixed` });
        return answer.status === 200 && typeof answer.body.runId === "string"
          ? `send:${answer.body.runId}`
          : null;
      },
      300,
    );
    // Both prefixes are five characters long, so `slice(5)` turns `edit:abc` into `abc`.
    const edits = answered.filter((a) => a.startsWith("edit:")).map((a) => a.slice(5));
    const sends = answered.filter((a) => a.startsWith("send:")).map((a) => a.slice(5));

    const again = api((await startEngineProcess({ dataDir: engine.dataDir })).port);
    const stored = new Set(
      (
        (await again.get(`/requests?collectionId=${collection.id}&fields=summary`)).body as { id: string }[]
      ).map((r) => r.id),
    );
    // The 300 answers are a total over both kinds; these floors keep the test from passing when
    // one kind hardly ran.
    expect(edits.length).toBeGreaterThanOrEqual(20);
    expect(sends.length).toBeGreaterThanOrEqual(20);
    expect(edits.filter((id) => !stored.has(id))).toEqual([]);
    // A killed engine is a crash, not a power cut: the sends' commits reached the log all the same.
    const lostSends: string[] = [];
    for (const id of sends) if ((await again.get(`/runs/${id}`)).status !== 200) lostSends.push(id);
    expect(lostSends).toEqual([]);
  } finally {
    await target.close();
  }
});
