/*
 * Tests the MCP server and the output masker against a real engine process, with loopback servers
 * standing in as request targets. In the first group `engineClient` writes state straight into the
 * engine and `client` calls tools through the HTTP fixture, so each side can check what the other
 * did. Those tests share one engine, so what one saves is still there for the next, and they read
 * a current entity tag before they write the globals. The second group skips the tools: it sends
 * through the engine and applies the masker to the answer directly.
 */
import { createServer } from "node:http";
import type { Client } from "@modelcontextprotocol/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineClient, EngineRequestError, entityTagOf } from "./engine-client";
import { buildMasker } from "./run-output-masking";
import { CREDENTIAL_HEADER_NAMES } from "./sensitive-names";
import { connectClient, startMcpHttp, type McpHttpFixture } from "./test-support/mcp-http-fixture";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { startRealEngine, type RealEngine } from "../../test-support/real-engine";

type Answer = {
  content: { text: string }[];
  structuredContent?: { error?: Record<string, unknown> };
  isError?: boolean;
};

/**
 * Two of the values change their look when encoded, so a plain text search would miss them.
 * `encodeURIComponent` turns the environment secret into `env%20secret%2Freal%26`, and JSON
 * escaping puts a backslash before the quote and the backslash in the request password.
 */
const SECRETS = {
  global: "glob-secret-real",
  environment: "env secret/real&",
  collection: "coll-token-real",
  request: 'req"pass\\real',
};

let engine: RealEngine;
let engineClient: EngineClient;
let fixture: McpHttpFixture;
let client: Client;
let target: LoopbackServer | undefined;
let targetUrl: string;

// The engine has to come first, because both the direct client and the MCP fixture are built on
// its URL.
beforeAll(async () => {
  engine = await startRealEngine();
  engineClient = new EngineClient({ baseUrl: engine.url });
  fixture = await startMcpHttp(engine.url, { allowWrites: true });
  client = await connectClient(fixture.url, "legacy");
  target = await listenOnLoopback(
    createServer((_req, res) => {
      // Answers each request alike, with one secret per member and each in a different form:
      // plain, percent-encoded, JSON nested in a JSON string, and base64.
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          raw: `global ${SECRETS.global} here`,
          encoded: `q=${encodeURIComponent(SECRETS.environment)}`,
          json: JSON.stringify({ token: SECRETS.collection, password: SECRETS.request }),
          body: Buffer.from(`[${SECRETS.request}]`).toString("base64"),
          bodyEncoding: "base64",
        }),
      );
    }),
  );
  targetUrl = `${target.url}/echo`;
}, 60_000);

// The optional calls let the clean-up run even when the setup failed half-way. The engine stops
// last, after what was built on it has closed.
afterAll(async () => {
  await client?.close();
  await fixture?.close();
  await target?.close();
  await engine?.stop();
});

describe("the MCP kit against the real engine", () => {
  it("masks secrets seeded in globals, an environment, a collection and a request", async () => {
    // The globals are read first only to obtain their entity tag, which the save has to present.
    const globals = await engineClient.getGlobals();
    await engineClient.saveGlobals(
      { variables: { g: { value: SECRETS.global, secret: true, enabled: true } } },
      undefined,
      entityTagOf(globals),
    );
    await engineClient.createEnvironment({
      name: "Dev",
      variables: { k: { value: SECRETS.environment, secret: true } },
    });
    const collection = await engineClient.createCollection({
      name: "Shop",
      auth: { mode: "bearer", token: SECRETS.collection },
    });
    await engineClient.createRequest({
      collectionId: collection.id,
      name: "Login",
      method: "POST",
      url: "http://target.test/login",
      auth: { mode: "basic", username: "u", password: SECRETS.request },
    });
    // The call passes just the URL and none of the seeded values.
    const answer = (await client.callTool({ name: "read_target", arguments: { url: targetUrl } })) as Answer;
    expect(answer.isError).toBeUndefined();
    const out = JSON.parse(answer.content[0].text);
    expect(out.raw).toBe("global <redacted> here");
    expect(out.encoded).toBe("q=<redacted>");
    // Parsing the inner string again shows that the redaction left it valid JSON, with its
    // escaping intact.
    expect(JSON.parse(out.json)).toEqual({ token: "<redacted>", password: "<redacted>" });
    // The brackets survive inside the base64 text, so only the secret was replaced and the rest
    // was encoded again unchanged.
    expect(Buffer.from(out.body, "base64").toString()).toBe("[<redacted>]");
  });

  it("words an unknown request with the not-found declaration", async () => {
    const answer = (await client.callTool({
      name: "get_saved_request",
      arguments: { requestId: "missing-id" },
    })) as Answer;
    expect(answer.content[0].text).toBe(
      'No request with id "missing-id" (it may have been deleted or the id is mistyped). List requests with list_requests.',
    );
    expect(answer.structuredContent?.error).toMatchObject({ class: "not_found" });
  });

  it("gives two writes in the same millisecond two entity tags, so the stale one is refused", async () => {
    const first = await engineClient.saveGlobals(
      { variables: {} },
      undefined,
      entityTagOf(await engineClient.getGlobals()),
    );
    // Saves the same empty content straight after the first write, so a tag derived from the
    // content alone would come out equal and fail the next check.
    const second = await engineClient.saveGlobals({ variables: {} }, undefined, entityTagOf(first));
    expect(entityTagOf(second)).not.toBe(entityTagOf(first));
    // The catch turns the rejection into a value to inspect. If the stale save went through,
    // `stale` would hold its answer and the instance check would fail.
    const stale = await engineClient
      .saveGlobals({ variables: {} }, undefined, entityTagOf(first))
      .catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(EngineRequestError);
    expect((stale as EngineRequestError).status).toBe(412);
  });

  it("merges into the globals under the entity tag", async () => {
    const answer = (await client.callTool({
      name: "save_note",
      arguments: { note: "from an agent" },
    })) as Answer;
    expect(answer.isError).toBeUndefined();
    // Reads the note back past the MCP server, so the test sees what was stored and not what the
    // tool reported.
    const stored = await engineClient.getGlobals();
    expect((stored.variables as Record<string, { value: unknown }>).note.value).toBe("from an agent");
  });
});

describe("run-output masking of a real send's answer", () => {
  const SENT = { token: "tok-live-1234", cookie: "cookie-live-5678" };
  const SET = "setcookie-live-9012";
  let echo: LoopbackServer | undefined;
  let echoUrl: string;

  beforeAll(async () => {
    // Echoes the credentials it was sent, in its body and as a cookie of its own, as text or as bytes.
    echo = await listenOnLoopback(
      createServer((req, res) => {
        const echoed = JSON.stringify({
          authorization: req.headers.authorization,
          cookie: req.headers.cookie,
        });
        const binary = req.url === "/binary";
        res.writeHead(200, {
          "Content-Type": binary ? "application/octet-stream" : "application/json",
          "Set-Cookie": `sid=${SET}; Path=/`,
        });
        // The byte 0xff cannot occur in valid UTF-8, so this body cannot pass as text, and the
        // test below expects the engine to hand it over as base64.
        res.end(binary ? Buffer.concat([Buffer.from([0xff, 0x00]), Buffer.from(echoed)]) : echoed);
      }),
    );
    echoUrl = echo.url;
  });
  afterAll(() => echo?.close());

  it.each(["/json", "/binary"])("keeps no credential of the exchange in an answer from %s", async (path) => {
    const answer = await engineClient.request<Record<string, unknown>>("POST", "/execute", {
      body: {
        method: "GET",
        url: `${echoUrl}${path}`,
        headers: [
          { key: "Authorization", value: `Bearer ${SENT.token}`, enabled: true },
          { key: "Cookie", value: `session=${SENT.cookie}`, enabled: true },
        ],
        transient: true,
      },
    });
    // The unmasked answer does carry them, in the members the masker has to know.
    const rawText = JSON.stringify(answer);
    // Without these checks the test could pass for the wrong reason: a secret that never came back
    // would also be absent from the masked answer.
    expect(rawText).toContain(SENT.token);
    expect(rawText).toContain(SET);
    expect(answer.headerLines).toEqual(
      expect.arrayContaining([{ name: "Set-Cookie", value: expect.any(String) }]),
    );

    // The list of known secrets is empty on purpose, so the masker has to find the credentials
    // from the header names and the answer itself.
    const masked = buildMasker({ secrets: [], headerNames: new Set(CREDENTIAL_HEADER_NAMES) })(answer);
    // A search in the JSON text cannot see a secret inside base64, so the body is decoded as well.
    // Latin-1 maps each byte to one character, which keeps the ASCII secrets searchable after the
    // two leading bytes that are not text.
    const decoded =
      masked.bodyEncoding === "base64"
        ? Buffer.from(String(masked.bodyRaw), "base64").toString("latin1")
        : "";
    expect(answer.bodyEncoding).toBe(path === "/binary" ? "base64" : "utf8");
    for (const secret of [SENT.token, SENT.cookie, SET]) {
      expect(JSON.stringify(masked)).not.toContain(secret);
      expect(decoded).not.toContain(secret);
    }
    // Masking must leave the harmless members alone; an answer emptied completely would pass the
    // loop above.
    expect(masked.status).toBe(200);
    // The header stays listed with only its value replaced, and its name is matched without regard
    // to case.
    expect(masked.requestHeaderLines).toEqual(
      expect.arrayContaining([{ name: expect.stringMatching(/^authorization$/i), value: "<redacted>" }]),
    );
  });
});
