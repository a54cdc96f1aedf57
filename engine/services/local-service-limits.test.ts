/*
 * Checks the limits on starting local services through the engine's HTTP API: which ports are
 * refused and how many services may run at once. The cases share one harness and one collection,
 * which the mock server routes need in their body, so each case must leave room for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { LOCAL_SERVICE_LIMITS } from "../../src/lib/contract/local-services";

let h: Harness;
let collectionId: string;

beforeAll(async () => {
  h = await startHarness([]);
  collectionId = (await h.call("POST", "/collections", { name: "Mocked" })).json().id;
});

afterAll(() => h.stop());

describe("local services and Zelk's own ports", () => {
  it("refuse the engine's port, the MCP port and the administrator's ports, each with a sentence", async () => {
    const starts = [
      ["/inbox/start", {}],
      ["/mock-issuer/start", {}],
      ["/mock/start", { collectionId }],
    ] as const;
    for (const [path, body] of starts) {
      for (const [port, sentence] of [
        [h.port, /^Port \d+ is Zelk's own/],
        [h.mcpPort, /^Port \d+ is Zelk's own/],
        [80, /^Port 80 is one only the system's administrator may take\./],
      ] as const) {
        const answer = await h.call("POST", path, { ...body, port });
        // Path and port are part of the compared array so that a failure shows which combination
        // broke.
        expect([path, port, answer.status, answer.json().error?.code]).toEqual([
          path,
          port,
          400,
          "port_reserved",
        ]);
        expect(answer.json().error.message).toMatch(sentence);
      }
    }
  });
});

describe("how many local services listen at once", () => {
  it.each([
    ["/inbox/start", "webhook inboxes", LOCAL_SERVICE_LIMITS.maxRunningInboxes],
    ["/mock/start", "mock servers", LOCAL_SERVICE_LIMITS.maxRunningMockServers],
  ] as const)("%s stops at the cap, even when started all at once", async (path, plural, cap) => {
    const body = path === "/mock/start" ? { collectionId } : {};
    // Sent together rather than in turn, so a cap that is checked before a slow start and not held
    // during it would let too many through. Three requests beyond the cap must fail.
    const burst = await Promise.all(Array.from({ length: cap + 3 }, () => h.call("POST", path, body)));
    const started = burst.filter((answer) => answer.status === 201);
    expect(started).toHaveLength(cap);
    expect(burst.find((answer) => answer.status !== 201)!.json().error).toEqual({
      code: "too_many_services",
      message: `At most ${cap} ${plural} run at once. Stop one before starting another.`,
    });
    const stopPath = (id: string) => (path === "/mock/start" ? `/mock/${id}/stop` : `/inbox/${id}/stop`);
    for (const answer of started) {
      // Inbox and mock answers name their id differently; whichever is present is used.
      const id = answer.json().inboxId ?? answer.json().mockId;
      expect((await h.call("POST", stopPath(id), {})).status).toBe(200);
    }
    // Stopping has to free the slots, so one more start succeeds. That service runs until the
    // harness stops.
    expect((await h.call("POST", path, body)).status).toBe(201);
  });
});
