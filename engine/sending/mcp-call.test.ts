/*
 * Runs MCP calls through the engine's `/execute` route against loopback HTTP servers and checks
 * both what the servers received and how the engine classed their answers. The first suite talks
 * to a server built with the MCP SDK, whose request headers land in a shared `seen` array. The
 * second uses a handwritten server that replies with event streams or with plain JSON, to reach
 * the paths for a priming event and for a handshake that opens no session. The servers and the
 * engine start once before the tests, so a recording array carries over from test to test unless
 * it is emptied.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/server";
import { createMcpHandler } from "@modelcontextprotocol/server";
import { toNodeHandler } from "@modelcontextprotocol/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { startHarness, type Harness } from "../../test-support/engine-harness";

let engine: Harness;
let server: ReturnType<typeof createServer>;
let url: string;
const seen: { method: string; headers: IncomingHttpHeaders }[] = [];

/**
 * Each call returns a server of its own. The handler gets this function rather than a finished
 * server.
 */
function mcpServer(): McpServer {
  const mcp = new McpServer({ name: "loopback-test", version: "1.0.0" });
  mcp.registerTool(
    "echo",
    {
      description: "Echoes its text",
      inputSchema: z.object({ text: z.string(), region: z.string().optional() }),
    },
    async ({ text }) => ({ content: [{ type: "text", text: `echo: ${text}` }] }),
  );
  // `isError` in a normal result is what makes the engine class the answer as a tool failure; the
  // text becomes the outcome's message.
  mcp.registerTool("fail", { description: "Always fails", inputSchema: z.object({}) }, async () => ({
    content: [{ type: "text", text: "it broke" }],
    isError: true,
  }));
  // Gives the list more entries than the two tools above; the list test looks for the first and
  // last of these, `extra_0` and `extra_2`.
  for (let i = 0; i < 3; i++) {
    mcp.registerTool(`extra_${i}`, { description: `Extra ${i}`, inputSchema: z.object({}) }, async () => ({
      content: [],
    }));
  }
  return mcp;
}

beforeAll(async () => {
  engine = await startHarness();
  const handler = toNodeHandler(createMcpHandler(mcpServer));
  server = createServer((req, res) => {
    // Recorded before the handler runs, so the handshake and the session's other requests are in
    // `seen` too, not just the tool call.
    seen.push({ method: req.method ?? "", headers: req.headers });
    void handler(req, res);
  });
  // Port 0 lets the system pick a free port, so `url` can only be built once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first; otherwise
  // this hook could hang.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await engine.stop();
});

/**
 * `mcpTool` describes `echo` whatever the content calls. Its `x-mcp-header` therefore has an
 * effect only when the call names `echo` and passes `region`. `extra` is spread last, so a test
 * can add or replace top-level fields.
 */
const call = (content: unknown, extra: Record<string, unknown> = {}) =>
  engine.call("POST", "/execute", {
    method: "POST",
    url,
    body: {
      mode: "mcp",
      content: JSON.stringify(content),
      mcpTool: {
        name: "echo",
        inputSchema: { properties: { region: { type: "string", "x-mcp-header": "Region" } } },
      },
    },
    origin: { kind: "app" },
    ...extra,
  });

describe("MCP tool calls", () => {
  it("calls a tool over Streamable HTTP with the protocol headers", async () => {
    // Empties the shared record so that the search below can't find a request from an earlier
    // test.
    seen.length = 0;
    const answer = (
      await call({
        method: "tools/call",
        params: { name: "echo", arguments: { text: "hi", region: "eu-1" } },
      })
    ).json();
    expect(answer.status).toBe(200);
    // A successful call has an outcome without an error class, hence the empty object.
    expect(answer.mcp).toEqual({});
    expect(answer.bodyRaw).toContain("echo: hi");
    // The handshake's requests carry `Mcp-Method` as well, with their own methods, so the value
    // picks out the call. Node lower-cases incoming header names.
    const toolCall = seen.find((s) => s.headers["mcp-method"] === "tools/call")!;
    // `mcp-param-region` comes from the schema's header name `Region` joined with the argument's
    // value `eu-1`.
    expect(toolCall.headers).toMatchObject({
      "mcp-name": "echo",
      "mcp-param-region": "eu-1",
      "mcp-protocol-version": expect.any(String),
      accept: "application/json, text/event-stream",
    });
  });

  it("classes a tool's own failure and a protocol error", async () => {
    const failed = (await call({ method: "tools/call", params: { name: "fail", arguments: {} } })).json();
    expect(failed.mcp).toMatchObject({ errorClass: "tool", message: "it broke" });
    const unknown = (await call({ method: "tools/call", params: { name: "nope", arguments: {} } })).json();
    // A server may answer an unknown tool with a JSON-RPC error or with a result marked `isError`;
    // either class is accepted, but not a transport failure.
    expect(["protocol", "tool"]).toContain(unknown.mcp.errorClass);
  });

  it("follows list pages for snapshotList", async () => {
    const answer = (await call({ method: "tools/list", params: {} }, { snapshotList: "tools/list" })).json();
    expect(answer.mcp.list.method).toBe("tools/list");
    expect(answer.mcp.list.items.map((t: { name: string }) => t.name)).toEqual(
      expect.arrayContaining(["echo", "fail", "extra_0", "extra_2"]),
    );
    // The count includes the call itself: one call plus a single list page already gives 2.
    expect(answer.mcp.pages).toBeGreaterThanOrEqual(2);
    // The stored sample keeps the outcome, so a response restored from the run still has its list.
    const report = (await engine.call("GET", `/runs/${answer.runId}/report`)).json();
    expect(report.results[0].trace.response.mcp).toEqual(answer.mcp);
  });

  // The content parses as JSON but holds no method, so the engine's own answer is a 400, unlike a
  // server's failing status, which is reported inside the answer.
  it("refuses an mcp body that names no method", async () => {
    const answer = await call({ params: {} });
    expect(answer.status).toBe(400);
    expect(answer.json().error.code).toBe("invalid_mcp_body");
  });
});

describe("MCP servers that prime their event streams", () => {
  // Each answer's stream starts with an event of an id and empty data, so a client can resume it.
  let primed: ReturnType<typeof createServer>;
  let primedUrl: string;
  // Holds the methods POSTed to `/mcp` alone: other verbs and `/not-mcp` are answered before the
  // push.
  const methods: string[] = [];

  beforeAll(async () => {
    primed = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString()));
      req.on("end", () => {
        // Turned away before the body is parsed, since parsing an empty body would throw.
        if (req.method !== "POST") return void res.writeHead(405).end();
        // Valid JSON with status 200 but no JSON-RPC id, so the engine finds no answer to its
        // initialize call.
        if (req.url === "/not-mcp")
          return void res.writeHead(200, { "content-type": "application/json" }).end('{"hello":"world"}');
        const message = JSON.parse(text) as { id?: number; method: string };
        methods.push(message.method);
        // A message without an id is a notification: it is accepted with no body, and no result is
        // due.
        if (message.id === undefined) return void res.writeHead(202).end();
        const result =
          message.method === "initialize"
            ? {
                protocolVersion: "2025-06-18",
                capabilities: { tools: {} },
                serverInfo: { name: "p", version: "1" },
              }
            : { content: [{ type: "text", text: "primed answer" }] };
        res.writeHead(200, { "content-type": "text/event-stream" });
        // The first event has an id and empty data, which isn't JSON and must be skipped; the
        // second holds the answer, under the id the request carried.
        res.end(
          `id: e0\ndata: \n\nid: e1\nevent: message\ndata: ${JSON.stringify({ jsonrpc: "2.0", id: message.id, result })}\n\n`,
        );
      });
    });
    await new Promise<void>((done) => primed.listen(0, "127.0.0.1", () => done()));
    primedUrl = `http://127.0.0.1:${(primed.address() as AddressInfo).port}/mcp`;
  });

  afterAll(async () => {
    primed.closeAllConnections();
    await new Promise<void>((done) => primed.close(() => done()));
  });

  it("reads the answer after the priming event and goes on to the call", async () => {
    const answer = (
      await engine.call("POST", "/execute", {
        method: "POST",
        url: primedUrl,
        body: {
          mode: "mcp",
          content: JSON.stringify({ method: "tools/call", params: { name: "echo", arguments: {} } }),
        },
        origin: { kind: "app" },
      })
    ).json();
    // The exact order matters: the call goes out only after the handshake is complete. This server
    // sends no session id, so no closing request follows.
    expect(methods).toEqual(["initialize", "notifications/initialized", "tools/call"]);
    expect(answer.status).toBe(200);
    expect(answer.mcp).toEqual({});
    expect(answer.bodyRaw).toContain("primed answer");
  });

  it("says the call wasn't sent when the server opens no session", async () => {
    const answer = (
      await engine.call("POST", "/execute", {
        method: "POST",
        url: primedUrl.replace("/mcp", "/not-mcp"),
        body: {
          mode: "mcp",
          content: JSON.stringify({ method: "tools/call", params: { name: "echo", arguments: {} } }),
        },
        origin: { kind: "app" },
      })
    ).json();
    // This is the status of the initialize exchange, which stands in for the call's answer; the
    // warning is what tells the two apart.
    expect(answer.status).toBe(200);
    expect(answer.warnings).toContainEqual({
      code: "mcp_session_failed",
      message: expect.stringMatching(
        /^Zelk couldn't open an MCP session, so the tools\/call call wasn't sent: the server answered the initialize call with status 200 and no session\./,
      ),
    });
  });
});
