/*
 * Runs the change stream end to end against a real engine process, writing over HTTP and reading
 * the events that come back. `setup` gives a test its own engine plus a `subscribe` helper, whose
 * token is needed before a stream can be opened. Tests that expect live changes wait for the first
 * ready event before writing, because a stream opened without a last event id gets no earlier
 * changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { api, killEngines, openEventStream, startEngineProcess } from "../../test-support/real-engine";

afterEach(killEngines);

async function setup() {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  const subscribe = async () => {
    const answer = await client.post("/changes/subscriptions");
    expect(answer.status).toBe(201);
    return answer.body.subscription as string;
  };
  return { engine, client, subscribe };
}

describe("change feed", () => {
  it("announces every kind of write as a change event", async () => {
    const { engine, client, subscribe } = await setup();
    const feed = openEventStream(engine.port, `/changes?subscription=${await subscribe()}`);
    // The route attaches its listener before it writes ready, so the writes below can't slip past
    // the stream.
    await feed.waitFor((e) => e.event === "ready");
    const c = (await client.post("/collections", { name: "C" })).body;
    const r = (await client.post("/requests", { collectionId: c.id, name: "R" })).body;
    const ex = (await client.post(`/requests/${r.id}/examples`, { name: "E" })).body;
    const env = (await client.post("/environments", { name: "E", variables: {} })).body;
    await client.put(`/requests/${r.id}`, { url: "https://x.test" });
    await client.post("/globals", { variables: {} });
    await client.del(`/collections/${c.id}`);
    // The order is the order of the writes. Deleting the collection is expected as one event, with
    // none for its request or example ahead of it.
    const expected = [
      { kind: "collection", id: c.id, op: "create" },
      { kind: "request", id: r.id, op: "create", collectionId: c.id },
      { kind: "example", id: ex.id, op: "create", requestId: r.id },
      { kind: "environment", id: env.id, op: "create" },
      { kind: "request", id: r.id, op: "update", collectionId: c.id },
      { kind: "globals", id: "globals", op: "update" },
      { kind: "collection", id: c.id, op: "delete" },
    ];
    // The delete is the last write and entries are sent in order, so once it arrives the earlier
    // ones are in `feed.events` too.
    await feed.waitFor((e) => e.event === "change" && e.data.op === "delete");
    expect(feed.events.filter((e) => e.event === "change").map((e) => e.data)).toEqual(expected);
    for (const e of feed.events.filter((e) => e.event === "change")) expect(e.id).toMatch(/^[0-9a-f]+-\d+$/);
    feed.close();
  });

  it.each(["query", "header"] as const)(
    "resumes after a dropped connection from the last event id given as a %s",
    async (how) => {
      const { engine, client, subscribe } = await setup();
      const first = openEventStream(engine.port, `/changes?subscription=${await subscribe()}`);
      await first.waitFor((e) => e.event === "ready");
      await client.post("/collections", { name: "seen" });
      const seen = await first.waitFor((e) => e.event === "change");
      first.close();
      // These two are created while the test has no stream open, so the second stream can get them
      // only from the feed's history.
      const missedA = (await client.post("/collections", { name: "missed A" })).body;
      const missedB = (await client.post("/collections", { name: "missed B" })).body;
      const token = await subscribe();
      const second =
        how === "query"
          ? openEventStream(engine.port, `/changes?subscription=${token}&lastEventId=${seen.id}`)
          : openEventStream(engine.port, `/changes?subscription=${token}`, {
              "Last-Event-ID": seen.id as string,
            });
      await second.waitFor((e) => e.event === "change" && e.data.id === missedB.id);
      const later = (await client.post("/collections", { name: "live" })).body;
      await second.waitFor((e) => e.event === "change" && e.data.id === later.id);
      // The exact list shows three things: the change already seen is not repeated, the missed
      // ones come in order, and the live one follows the replay.
      expect(second.events.filter((e) => e.event === "change").map((e) => e.data.id)).toEqual([
        missedA.id,
        missedB.id,
        later.id,
      ]);
      expect(second.events.some((e) => e.event === "reset")).toBe(false);
      second.close();
    },
  );

  // The first id has the right shape but a different launch prefix, while the second doesn't match
  // the id pattern at all. `since` returns null for both.
  it.each([
    ["an id from another launch", "deadbeef-3"],
    ["nonsense", "x"],
  ])("tells the reader to reset when it can't resume from %s", async (_label, lastEventId) => {
    const { engine, subscribe } = await setup();
    const feed = openEventStream(
      engine.port,
      `/changes?subscription=${await subscribe()}&lastEventId=${lastEventId}`,
    );
    const reset = await feed.waitFor((e) => e.event === "reset");
    // The reset frame carries the feed's current id, so a reader that has reloaded its data can
    // resume from there next time.
    expect(reset.id).toMatch(/^[0-9a-f]+-\d+$/);
    feed.close();
  });

  // The token is checked before the stream headers are written, which is why the refusal can still
  // be an ordinary 404 with a JSON body.
  it("refuses a stream without a known subscription", async () => {
    const { client } = await setup();
    const answer = await client.get("/changes?subscription=unknown");
    expect(answer.status).toBe(404);
    expect(answer.body.error.message).toMatch(/^Subscription not found/);
  });

  it("ends open streams when the engine shuts down", async () => {
    const { engine, client, subscribe } = await setup();
    const feed = openEventStream(engine.port, `/changes?subscription=${await subscribe()}`);
    await feed.waitFor((e) => e.event === "ready");
    // The test leaves its stream open on purpose: the engine has to end it itself and still exit
    // with code 0.
    await client.post("/shutdown");
    const { code } = await engine.exited;
    expect(code).toBe(0);
  });
});
