/*
 * Sends queries and bodies to a real engine process and pins the status, code and sentence of each
 * refusal, then what becomes of input that is accepted. The two tables compare the whole error
 * body, so a reworded sentence or an extra member fails them. The tests share one engine, and the
 * last one creates the records it needs and follows their ids through later calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";
import { LOAD_BOUNDS } from "../../src/lib/contract/routes/load-bounds";

// The schemas of the route table, checked by the router, answer the sentences and codes the
// handlers answered when they read their input by hand.

let engine: EngineProcess;

beforeAll(async () => {
  engine = await startEngineProcess();
}, 30_000);
afterAll(killEngines);

/**
 * Leaving out `rawBody` sends neither a body nor a content type. The test is for undefined, so an
 * empty string would still go out as a body with its header.
 */
const call = (method: string, path: string, rawBody?: string) =>
  http(engine.port, method, path, {
    ...(rawBody === undefined ? {} : { rawBody, headers: { "Content-Type": "application/json" } }),
  });

describe("input the router refuses", () => {
  // A failed query answers `invalid_query` and a failed body `invalid_body`. The last case sends
  // no body at all: the server reads that as undefined, which gets the same sentence as a body
  // that isn't an object.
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
    // The second argument puts the engine's answer into the failure message, which a bare status
    // mismatch would hide.
    expect(answer.status, answer.text).toBe(400);
    expect(answer.json()).toEqual({ error: { code, message } });
  });

  it("refuses an unknown setting named __proto__ by name, as any other", async () => {
    // The name has to survive until something can refuse it. A body stripped of `__proto__`
    // members would arrive with empty entries and nothing to name, which is why a route can ask
    // for its body as sent.
    const answer = await call("POST", "/config", '{"entries":{"__proto__":"1"}}');
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: { message: string } }).error.message).toContain('"__proto__"');
  });

  it("reads what it accepts as the handler did: trimmed texts, defaults and caps", async () => {
    // The escapes decode to " completed " with a space at each end, which is trimmed and accepted.
    // A limit of 9999 is lowered to 500 rather than refused, unlike "ten" above, and the missing
    // offset becomes 0.
    const listed = await call("GET", "/runs?status=%20completed%20&limit=9999");
    expect(listed.status, listed.text).toBe(200);
    expect((listed.json() as { pagination: { limit: number; offset: number } }).pagination).toMatchObject({
      limit: 500,
      offset: 0,
    });
  });
});

describe("bodies the route checks before its handler", () => {
  // `checkedBody` hands the route's `memberFaultCode` to the check next to the general
  // `invalid_body`, so a family can answer a bad member with a code of its own. Clients may tell
  // failures apart by these codes, so a changed code matters as much as a changed sentence.
  it.each([
    // A record write: a member of the wrong type is refused with its own sentence and the records' code.
    [
      "PUT",
      "/requests/r1",
      '{"followRedirects":"no"}',
      "invalid_field",
      "followRedirects must be true or false.",
    ],
    ["POST", "/environments", '{"isActive":"yes"}', "invalid_field", "isActive must be true or false."],
    [
      "POST",
      "/requests/r1/examples",
      '{"status":99}',
      "invalid_field",
      "status must be an HTTP status from 100 to 599.",
    ],
    // The three large bodies.
    ["POST", "/compose", '{"requestId":5}', "invalid_field", "requestId must be the id of a saved request."],
    ["POST", "/execute", '{"method":"GET"}', "invalid_field", "Send the request's url to execute it."],
    [
      "POST",
      "/execute",
      '{"url":"http://127.0.0.1:9/","origin":"agent"}',
      "invalid_field",
      'origin must be an object with a text "kind".',
    ],
    [
      "POST",
      "/runs",
      '{"scenario":{"source":"collection","collectionId":"c","iterations":0}}',
      "invalid_field",
      `scenario.iterations must be a whole number from 1 to ${LOAD_BOUNDS.iterations[1]}.`,
    ],
    [
      "POST",
      "/runs",
      '{"mode":"forever"}',
      "invalid_field",
      "mode must be one of constant_rps, constant_concurrency, iterations, ramp_up, capacity.",
    ],
    // The smaller families, each with its own code.
    [
      "POST",
      "/mock-issuer/start",
      '{"slowMs":-1}',
      "mock_issuer_invalid_config",
      "slowMs must be a whole number from 0 to 60000 milliseconds.",
    ],
    [
      "POST",
      "/oauth2/token",
      '{"config":"x"}',
      "invalid_oauth2_config",
      "config must be an OAuth 2.0 config object.",
    ],
    [
      "POST",
      "/specs/sync",
      '{"spec":{"content":"x"},"policy":"all","collectionId":"c"}',
      "invalid_body",
      'policy can only be "safe"; leave it out to send your own plan.',
    ],
    [
      "POST",
      "/export/run-report",
      '{"format":"pdf","runId":"r"}',
      "invalid_field",
      'format must be "json", "markdown" or "html".',
    ],
  ])("%s %s %s answers 400 %s", async (method, path, body, code, message) => {
    const answer = await call(method, path, body);
    expect(answer.status, answer.text).toBe(400);
    expect(answer.json()).toEqual({ error: { code, message } });
  });

  it("passes members a record's schema does not name, and stores a patch's null as the default", async () => {
    const collection = (await call("POST", "/collections", '{"name":"C"}')).json() as { id: string };
    // `importedNote` stands for a member the schema doesn't name; it has to come back in the
    // answer, not be dropped or refused.
    const created = await call(
      "POST",
      "/requests",
      JSON.stringify({ collectionId: collection.id, name: "R", importedNote: { kept: true } }),
    );
    expect(created.status, created.text).toBe(201);
    const request = created.json() as { id: string; importedNote: unknown; maxRedirects: number };
    expect(request.importedNote).toEqual({ kept: true });
    // Moves the value away from its default first. Otherwise the 10 expected after the reset could
    // simply be left over from creation.
    const patched = await call("PUT", `/requests/${request.id}`, '{"maxRedirects":3}');
    expect((patched.json() as { maxRedirects: number }).maxRedirects).toBe(3);
    // Null means "back to the default" here: 3 becomes 10 and "R" becomes "New Request".
    // `importedNote` isn't in the patch, so it has to stay as it was.
    const reset = await call("PUT", `/requests/${request.id}`, '{"maxRedirects":null,"name":null}');
    expect(reset.status, reset.text).toBe(200);
    expect(reset.json()).toMatchObject({
      maxRedirects: 10,
      name: "New Request",
      importedNote: { kept: true },
    });
  });
});
