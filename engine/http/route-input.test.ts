import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";

// The schemas of the route table, checked by the router, answer the sentences and codes the
// handlers answered when they read their input by hand.

let engine: EngineProcess;

beforeAll(async () => {
  engine = await startEngineProcess();
}, 30_000);
afterAll(killEngines);

const call = (method: string, path: string, rawBody?: string) =>
  http(engine.port, method, path, {
    ...(rawBody === undefined ? {} : { rawBody, headers: { "Content-Type": "application/json" } }),
  });

describe("input the router refuses", () => {
  it.each([
    [
      "GET",
      "/runs?status=bogus",
      undefined,
      "invalid_query",
      "status must be one of pending, running, completed, failed, stopped.",
    ],
    ["GET", "/runs?limit=ten", undefined, "invalid_query", "limit must be a whole number from 0 to 500."],
    [
      "GET",
      "/runs?offset=-1",
      undefined,
      "invalid_query",
      `offset must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}.`,
    ],
    ["POST", "/config", "[]", "invalid_body", 'Send the settings as {"entries": {"<key>": <value>}}.'],
    ["POST", "/globals", '"text"', "invalid_body", "Send a JSON object as the request body."],
    ["POST", "/import/fetch", '{"url":"  "}', "invalid_body", "Send the URL to fetch in url."],
    ["POST", "/import/document", '{"content":1}', "invalid_body", "Send the document text in content."],
    ["POST", "/import/parse", '{"content":" "}', "invalid_body", "Send the document text in content."],
    [
      "POST",
      "/import/mcp/apply",
      '{"collectionId":""}',
      "invalid_body",
      "Send the id of the collection to update in collectionId.",
    ],
    ["POST", "/collections", undefined, "invalid_body", "Send a JSON object as the request body."],
  ])("%s %s answers 400 %s", async (method, path, body, code, message) => {
    const answer = await call(method, path, body);
    expect(answer.status, answer.text).toBe(400);
    expect(answer.json()).toEqual({ error: { code, message } });
  });

  it("refuses an unknown setting named __proto__ by name, as any other", async () => {
    const answer = await call("POST", "/config", '{"entries":{"__proto__":"1"}}');
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: { message: string } }).error.message).toContain('"__proto__"');
  });

  it("reads what it accepts as the handler did: trimmed texts, defaults and caps", async () => {
    const listed = await call("GET", "/runs?status=%20completed%20&limit=9999");
    expect(listed.status, listed.text).toBe(200);
    expect((listed.json() as { pagination: { limit: number; offset: number } }).pagination).toMatchObject({
      limit: 500,
      offset: 0,
    });
  });
});
