/*
 * Starts real engine processes, one with `ZELK_API_SECRET` set and one without, and checks over
 * HTTP which requests each one answers. The tests of a group share the one engine its `beforeAll`
 * started, and `killEngines` runs once they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";

const SECRET = "5e".repeat(32);

describe("an engine given an API secret", () => {
  let engine: EngineProcess;
  beforeAll(async () => {
    engine = await startEngineProcess({ env: { ZELK_API_SECRET: SECRET } });
  }, 30_000);
  afterAll(killEngines);

  // The wrong secret keeps the full 64 characters and differs only in the last, so comparing
  // lengths or a prefix would let it through. The shorter one drops the first two characters and
  // has 62.
  it.each([
    ["no secret", {}],
    ["a wrong secret", { "x-zelk-api-secret": "5e".repeat(31) + "5f" }],
    ["a secret of another length", { "x-zelk-api-secret": SECRET.slice(2) }],
    ["the secret in another header", { "x-zelk-grant-secret": SECRET }],
  ])("refuses a read and a write with %s, saying what to do", async (_, headers) => {
    for (const [method, path, body] of [
      ["GET", "/collections", undefined],
      ["POST", "/globals", { name: "x", value: "y" }],
      ["GET", "/changes", undefined],
    ] as const) {
      const answer = await http(engine.port, method, path, { headers, body });
      // The label names the request that failed, as three share this test.
      expect(answer.status, `${method} ${path}`).toBe(401);
      const error = (answer.json() as { error: { code: string; message: string } }).error;
      expect(error.code).toBe("api_secret_required");
      expect(error.message).toMatch(/answers only the Zelk app and its MCP server\. .*X-Zelk-Api-Secret/);
    }
  });

  it("answers the right secret", async () => {
    // Header names ignore case in HTTP, so this spelling and the lower-case one above name the
    // same header.
    const answer = await http(engine.port, "GET", "/collections", {
      headers: { "X-Zelk-Api-Secret": SECRET },
    });
    expect(answer.status).toBe(200);
  });

  it("keeps /health open, naming the engine and nothing of the workspace", async () => {
    const answer = await http(engine.port, "GET", "/health");
    expect(answer.status).toBe(200);
    // The exact list makes any added field fail here; sorting leaves the order of the keys free.
    expect(Object.keys(answer.json() as object).sort()).toEqual(["dataDir", "status", "version", "workers"]);
    // Only GET is open: other methods on the path are still asked for the secret.
    expect((await http(engine.port, "POST", "/health")).status).toBe(401);
  });

  it("keeps the secret out of what it starts and what it logs", async () => {
    // Runs after the requests above, so output they caused is searched too.
    expect(engine.stdout() + engine.stderr()).not.toContain(SECRET);
  });
});

describe("an engine started without a secret", () => {
  let engine: EngineProcess;
  beforeAll(async () => {
    engine = await startEngineProcess();
  }, 30_000);
  afterAll(killEngines);

  it("answers local callers as before", async () => {
    expect((await http(engine.port, "GET", "/collections")).status).toBe(200);
  });
});
