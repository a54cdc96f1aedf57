import type { Client } from "@modelcontextprotocol/client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startEngineStandIn, type EngineStandIn } from "./test-support/engine-stand-in";
import { connectClient, startMcpHttp, type McpHttpFixture } from "./test-support/mcp-http-fixture";

type Answer = {
  content: { text: string }[];
  structuredContent?: { error?: Record<string, unknown> };
  isError?: boolean;
};

const GLOBAL_SECRET = "glob-secret-1";
/**
 * The space, slash and ampersand change under URL encoding, to env%20secret%2F2%26x, so a search
 * for the plain value alone would miss it.
 */
const ENV_SECRET = "env secret/2&x";
const COLLECTION_TOKEN = "coll-bearer-3";
/**
 * The quote and backslash each gain a backslash inside JSON text, so the escaped form differs from
 * the stored one.
 */
const REQUEST_PASSWORD = 'req"pass\\4';

let engine: EngineStandIn;
let fixture: McpHttpFixture;
let client: Client;

// Order matters: the server needs the engine's address and the client needs the server's. Teardown
// runs the other way round.
beforeAll(async () => {
  engine = await startEngineStandIn();
  fixture = await startMcpHttp(engine.url, { allowWrites: true });
  client = await connectClient(fixture.url, "modern");
});
afterAll(async () => {
  await client.close();
  await fixture.close();
  await engine.close();
});
beforeEach(() => {
  engine.globals = {
    id: "globals",
    variables: { g: { value: GLOBAL_SECRET, secret: true, enabled: true } },
    updatedAt: 5,
  };
  // splice swaps the contents but keeps the same array object, so anything already holding that
  // array sees the fresh row.
  engine.environments.splice(0, Infinity, {
    id: "e1",
    name: "Dev",
    variables: { key: { value: ENV_SECRET, secret: true }, plain: { value: "not-secret" } },
  });
  engine.collections.splice(0, Infinity, {
    id: "c1",
    name: "C",
    auth: { mode: "bearer", token: COLLECTION_TOKEN },
  });
  engine.requests.splice(0, Infinity, {
    id: "r1",
    collectionId: "c1",
    auth: { mode: "basic", username: "u", password: REQUEST_PASSWORD },
  });
  engine.off("GET /environments");
  engine.off("POST /globals");
  engine.calls.length = 0;
});

/**
 * Makes the engine double as a target that echoes the secrets plain, URL-encoded, JSON-escaped and
 * inside base64. The value "not-secret" is there to show that unmarked variables stay readable.
 */
function echoTarget() {
  engine.on("GET /echo", () => ({
    status: 200,
    body: {
      raw: `the global is ${GLOBAL_SECRET}.`,
      url: `http://target.test/q?k=${encodeURIComponent(ENV_SECRET)}&plain=not-secret`,
      json: JSON.stringify({ token: COLLECTION_TOKEN, password: REQUEST_PASSWORD }),
      body: Buffer.from(`xx ${REQUEST_PASSWORD} yy ${GLOBAL_SECRET}`).toString("base64"),
      bodyEncoding: "base64",
      bodyBytes: 40,
      headers: { Authorization: "Bearer abc", "Content-Type": "text/plain" },
    },
  }));
}

describe("run output through a tool", () => {
  it("comes back with every stored secret redacted in each form a target echoed", async () => {
    echoTarget();
    const answer = (await client.callTool({
      name: "read_target",
      arguments: { url: `${engine.url}/echo` },
    })) as Answer;
    const out = JSON.parse(answer.content[0].text);
    expect(out.raw).toBe("the global is <redacted>.");
    expect(out.url).toBe("http://target.test/q?k=<redacted>&plain=not-secret");
    // Parsing again proves that masking left the embedded JSON valid.
    expect(JSON.parse(out.json)).toEqual({ token: "<redacted>", password: "<redacted>" });
    expect(Buffer.from(out.body, "base64").toString()).toBe("xx <redacted> yy <redacted>");
    // The size stays as the target reported it, although masking changed the body's length.
    expect(out.bodyBytes).toBe(40);
    // "Bearer abc" is none of the stored secrets, so this header is masked for its name, not its
    // value.
    expect(out.headers).toEqual({ Authorization: "<redacted>", "Content-Type": "text/plain" });
    // The password is searched for by its start, "req", because its escaped form would not match
    // the whole constant.
    for (const secret of [GLOBAL_SECRET, ENV_SECRET, COLLECTION_TOKEN, "req"]) {
      expect(answer.content[0].text).not.toContain(secret);
    }
  });

  it("answers only the masking error when one lookup fails", async () => {
    echoTarget();
    // The failure message itself carries a secret, so the expected error names just the status and
    // route.
    engine.on("GET /environments", () => ({
      status: 500,
      body: { error: { code: "x", message: `boom ${ENV_SECRET}` } },
    }));
    const answer = (await client.callTool({
      name: "read_target",
      arguments: { url: `${engine.url}/echo` },
    })) as Answer;
    expect(answer.isError).toBe(true);
    // A single block means no part of the target's answer came along with the error.
    expect(answer.content).toHaveLength(1);
    expect(answer.content[0].text).toBe(
      "Engine error (500): Engine responded 500 for GET /environments Nothing is returned: a result that may carry a secret is withheld whole until the engine answers.",
    );
    expect(answer.structuredContent?.error).toMatchObject({ class: "transient", retryable: true });
  });

  it("masks the engine's own text inside an error result", async () => {
    engine.on("GET /requests/r-echo", () => ({
      status: 400,
      body: { error: { code: "bad", message: `refused ${COLLECTION_TOKEN}` } },
    }));
    const answer = (await client.callTool({
      name: "get_saved_request",
      arguments: { requestId: "r-echo" },
    })) as Answer;
    expect(answer.content[0].text).toBe("Engine error (400): refused <redacted>");
    expect(answer.structuredContent?.error).toMatchObject({ class: "input" });
  });

  it("reads a stored row with its secrets withheld", async () => {
    const answer = (await client.callTool({
      name: "get_saved_request",
      arguments: { requestId: "r1" },
    })) as Answer;
    // The password key is gone and a flag stands in its place, while the username stays.
    expect(JSON.parse(answer.content[0].text)).toEqual({
      id: "r1",
      collectionId: "c1",
      auth: { mode: "basic", username: "u", passwordWithheld: true },
    });
  });
});

describe("a merged write", () => {
  it("absorbs one 412 with a fresh read and merge, and writes under the row's tag", async () => {
    const tags: (string | undefined)[] = [];
    let refusals = 1;
    engine.on("POST /globals", (req, body) => {
      tags.push(req.headers["if-match"] as string | undefined);
      // The first POST compares 1 and is refused; the second compares 0 and is accepted.
      if (refusals-- > 0)
        return { status: 412, body: { error: { code: "stale", message: "Globals changed." } } };
      return { status: 200, body: { ...(body as object), updatedAt: 9 } };
    });
    const answer = (await client.callTool({ name: "save_note", arguments: { note: "hello" } })) as Answer;
    expect(answer.isError).toBeUndefined();
    // The tag is built from the row's updatedAt of 5. The refused write changed nothing, so the
    // second read yields the same tag.
    expect(tags).toEqual(['W/"5"', 'W/"5"']);
    expect(engine.calls.filter((c) => c.endsWith("/globals"))).toEqual([
      "GET /globals",
      "POST /globals",
      "GET /globals",
      "POST /globals",
    ]);
    const row = JSON.parse(answer.content[0].text);
    expect(row.variables.note).toEqual({ value: "hello", enabled: true });
    // The older variable survives the merge, and its value is still withheld from the answer.
    expect(row.variables.g).toEqual({ valueWithheld: true, secret: true, enabled: true });
  });

  it("reports the second conflict and writes nothing more", async () => {
    engine.on("POST /globals", () => ({
      status: 412,
      body: { error: { code: "stale", message: "Globals changed." } },
    }));
    const answer = (await client.callTool({ name: "save_note", arguments: { note: "hello" } })) as Answer;
    expect(answer.content[0].text).toBe(
      "Nothing was written: the set of globals was changed by another client twice while this call was merging into it. Repeat the call to merge into the latest version.",
    );
    expect(answer.structuredContent?.error).toMatchObject({ class: "transient", retryable: true });
    // One attempt and one retry; a third POST would mean the conflict is retried without a bound.
    expect(engine.calls.filter((c) => c === "POST /globals")).toHaveLength(2);
  });
});
