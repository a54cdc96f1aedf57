/*
 * Checks that each of three local services refuses a reserved port with the same code and a
 * readable sentence. One engine serves all the cases, since a refused start leaves nothing
 * running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../../test-support/engine-harness";

let h: Harness;
let collectionId: string;

beforeAll(async () => {
  h = await startHarness([]);
  // The mock start looks its collection up before it checks the port, so without a real one it
  // would answer 404.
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
        // Path and port are compared too, so a failure names its combination among the nine.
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
