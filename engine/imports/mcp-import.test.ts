/*
 * Runs the engine's MCP import, diff and apply routes against an HTTP server on the loopback
 * address, whose path prefix picks the behaviour: a plain listing, a paged one, a 401 or a
 * redirect. Tests set the shared `tools` list before they import, and read `authSeen` to learn
 * which credentials reached the plain server. The engine and its records live for the whole run,
 * so collections from earlier tests still match the same URL and a test has to find its own by
 * root id. `importServer` takes the two-step path of parse and apply, which the re-import tests
 * build on.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { toNodeHandler } from "@modelcontextprotocol/node";
import { createMcpHandler, McpServer, Server } from "@modelcontextprotocol/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { startHarness, type Harness, type Loose } from "../../test-support/engine-harness";

let engine: Harness;
/**
 * Declared out here because its own request handler asks it for the port, and `afterAll` closes
 * it.
 */
let server: ReturnType<typeof createServer>;
/**
 * Empty until the server listens, so code that needs it must read it inside a function or a test,
 * not while the module loads.
 */
let base: string;
/**
 * One entry for each HTTP request that falls through to the plain MCP handler, not one per import;
 * `undefined` means the header was absent. The locked, moved and paged branches return before
 * anything is recorded.
 */
const authSeen: (string | undefined)[] = [];

// What the loopback server lists; tests change it between imports.
let tools: { name: string; description: string; input: z.ZodObject }[] = [];

/**
 * Given to the handler as a factory, so `tools` is read when a server is built and a test can swap
 * the list between two imports.
 */
function mcpServer(): McpServer {
  const mcp = new McpServer({ name: "weather-desk", version: "1.0.0" });
  for (const tool of tools) {
    mcp.registerTool(tool.name, { description: tool.description, inputSchema: tool.input }, async () => ({
      content: [{ type: "text", text: "ok" }],
    }));
  }
  // This resource and the prompt below are listed whatever `tools` holds, so an import of all
  // three kinds yields two requests more than there are tools.
  mcp.registerResource("readme", "docs://readme", { description: "Read me first" }, async (uri) => ({
    contents: [{ uri: uri.href, text: "hello" }],
  }));
  mcp.registerPrompt(
    "summarise",
    { description: "Summarise a city", argsSchema: z.object({ city: z.string() }) },
    async () => ({ messages: [] }),
  );
  return mcp;
}

/** A server that hands its tools out two to a page. */
function pagedServer(): Server {
  // The low-level server lets the list handler be written by hand, which is what gives control
  // over the cursor.
  const paged = new Server({ name: "paged", version: "1.0.0" }, { capabilities: { tools: {} } });
  const all = ["t1", "t2", "t3", "t4", "t5"].map((name) => ({
    name,
    description: `Tool ${name}`,
    inputSchema: { type: "object" as const, properties: {} },
  }));
  // The cursor is the start index as text. No cursor gives t1 and t2 with cursor "2", "2" gives t3
  // and t4 with "4", and "4" gives t5 alone: next is 6, not below 5, so no cursor is sent and the
  // list ends.
  paged.setRequestHandler("tools/list", (request) => {
    const start = Number(request.params?.cursor ?? 0);
    const next = start + 2;
    return { tools: all.slice(start, next), ...(next < all.length ? { nextCursor: String(next) } : {}) };
  });
  return paged;
}

beforeAll(async () => {
  engine = await startHarness();
  const handler = toNodeHandler(createMcpHandler(mcpServer));
  const pagedHandler = toNodeHandler(createMcpHandler(pagedServer));
  server = createServer((req, res) => {
    // The challenge header points at resource metadata, which marks this 401 as a request for an
    // OAuth sign-in. It is sent with or without a token, so one path serves both the missing and
    // the refused case.
    if (req.url?.startsWith("/locked")) {
      res.writeHead(401, {
        "WWW-Authenticate": `Bearer resource_metadata="${base}/.well-known/oauth-protected-resource"`,
      });
      res.end();
      return;
    }
    if (req.url?.startsWith("/moved")) {
      res.writeHead(307, { Location: `http://localhost:${(server.address() as AddressInfo).port}/mcp` });
      res.end();
      return;
    }
    if (req.url?.startsWith("/paged")) {
      void pagedHandler(req, res);
      return;
    }
    authSeen.push(req.headers.authorization);
    void handler(req, res);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first to keep the
  // teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await engine.stop();
});

/**
 * `days` is optional on purpose of the body check below: the sample arguments include optional
 * members too.
 */
const forecast = z.object({ city: z.string(), days: z.number().optional() });
/**
 * A function because `base` is not known at load time. The spread is shallow: passing `include: {
 * tools: true }` replaces the whole default object, so resources and prompts are then left out.
 */
const serverRequest = (extra: Record<string, unknown> = {}) => ({
  url: `${base}/mcp`,
  include: { tools: true, resources: true, prompts: true },
  ...extra,
});

/**
 * Parses the listing, then stores it, since the first call only returns a tree. The returned root
 * id is the stored collection's, which the diff and apply routes need.
 */
async function importServer(extra: Record<string, unknown> = {}): Promise<{ result: Loose; rootId: string }> {
  const parsed = await engine.call("POST", "/import/mcp", serverRequest(extra));
  expect(parsed.status).toBe(200);
  const result = parsed.json();
  // The page's apply path: temporary ids, one batch.
  const collections: Loose[] = [];
  const requests: Loose[] = [];
  let c = 0;
  let r = 0;
  // Flattens the tree parent first, so a parent's temporary id exists before its children refer to
  // it. With all kinds present the root is c1, Tools c2, Resources c3 and Prompts c4; the nested
  // lists are blanked because requests and children travel as rows of their own.
  const walk = (node: Loose, parent: string | null) => {
    const tempId = `c${++c}`;
    collections.push({ ...node, tempId, parentTempId: parent, requests: undefined, children: undefined });
    for (const request of node.requests)
      requests.push({ ...request, tempId: `r${++r}`, collectionTempId: tempId });
    for (const child of node.children) walk(child, tempId);
  };
  walk(result.collections[0], null);
  const applied = await engine.call("POST", "/import/apply", {
    collections,
    requests,
    environments: [],
    specs: [],
  });
  expect(applied.status).toBe(200);
  // The walk starts at the root, so its temporary id is c1 in every import.
  return { result, rootId: applied.json().rootIds.c1 };
}

describe("MCP server import", () => {
  it("makes one request per listed item, filed by kind, with the call body and the input schema kept", async () => {
    tools = [
      { name: "forecast", description: "Forecast for a city", input: forecast },
      { name: "alerts", description: "Weather alerts", input: z.object({ region: z.string() }) },
    ];
    const { result } = await importServer({
      auth: { mode: "bearer", token: "s3cret-token" },
      headers: [
        { name: "X-Api-Key", value: "key-123" },
        { name: "X-Tenant", value: "north" },
      ],
    });
    // An import may send several requests, so the last one recorded is checked.
    expect(authSeen.at(-1)).toBe("Bearer s3cret-token");
    // Two tools, one resource and one prompt make 4 requests; the 3 folders leave out the root.
    expect(result.meta).toMatchObject({ format: "MCP server", requestCount: 4, folderCount: 3 });
    const [root] = result.collections;
    expect(root.name).toBe("weather-desk");
    expect(root.children.map((c: Loose) => c.name)).toEqual(["Tools", "Resources", "Prompts"]);
    // The collection refers to the variable by name and the variable arrives empty, so the token
    // has to be set again after the import.
    expect(root.auth).toEqual({ mode: "bearer", token: "{{mcpToken}}" });
    expect(root.variables.mcpToken).toMatchObject({ value: "", secret: true });
    // Searches the whole serialised answer, so a secret left in a header, variable or description
    // would also be caught.
    expect(JSON.stringify(result)).not.toContain("s3cret-token");
    expect(JSON.stringify(result)).not.toContain("key-123");

    const call = root.children[0].requests[0];
    expect(call).toMatchObject({
      name: "forecast",
      method: "POST",
      url: `${base}/mcp`,
      auth: { mode: "inherit" },
    });
    // Tool arguments are samples built from the schema, a string as "string" and a number as 0,
    // while the prompt argument further down is left blank.
    expect(JSON.parse(call.body.content)).toEqual({
      method: "tools/call",
      params: { name: "forecast", arguments: { city: "string", days: 0 } },
    });
    expect(call.body.mcpTool).toMatchObject({
      kind: "tool",
      name: "forecast",
      inputSchema: { type: "object", properties: { city: { type: "string" }, days: { type: "number" } } },
    });
    expect(JSON.parse(root.children[1].requests[0].body.content)).toEqual({
      method: "resources/read",
      params: { uri: "docs://readme" },
    });
    expect(JSON.parse(root.children[2].requests[0].body.content)).toEqual({
      method: "prompts/get",
      params: { name: "summarise", arguments: { city: "" } },
    });
  });

  it("diffs a re-import by tool name and applies the ticked rows in one step", async () => {
    tools = [
      { name: "forecast", description: "Forecast for a city", input: forecast },
      { name: "alerts", description: "Weather alerts", input: z.object({ region: z.string() }) },
      { name: "stale", description: "Going away", input: z.object({ q: z.string() }) },
    ];
    // Only tools are imported, which keeps the fixed resource and prompt out of this comparison.
    const { rootId } = await importServer({
      include: { tools: true },
      auth: { mode: "bearer", token: "first" },
    });
    // The update is sent without a token; the engine uses the one set on the collection.
    const variables = { mcpToken: { value: "set-later", enabled: true, secret: true, type: "string" } };
    expect((await engine.call("PUT", `/collections/${rootId}`, { variables })).status).toBe(200);
    tools = [
      { name: "forecast", description: "Forecast for a city, by day", input: forecast },
      { name: "alerts", description: "Weather alerts", input: z.object({ region: z.string() }) },
      { name: "radar", description: "Radar image", input: z.object({ lat: z.number() }) },
    ];
    const request = serverRequest({ include: { tools: true } });
    const diff = (await engine.call("POST", "/import/mcp/diff", request)).json();
    // The import of the previous test came from the same URL and matches as well, hence the search
    // by root id.
    const match = diff.matches.find((m: Loose) => m.collectionId === rootId);
    // `alerts` is unchanged and so appears nowhere. `radar` takes a number `lat` and `stale` a
    // string `q`, so their schemas differ and no rename is offered.
    expect(match).toMatchObject({
      identical: false,
      added: [{ kind: "tool", key: "radar", name: "radar" }],
      changed: [{ name: "forecast", kind: "tool", fields: ["description"] }],
      removed: [{ name: "stale", kind: "tool" }],
      renameCandidates: [],
    });

    const applied = await engine.call("POST", "/import/mcp/apply", {
      ...request,
      collectionId: rootId,
      select: {
        added: [{ kind: "tool", key: "radar" }],
        changed: [match.changed[0].requestId],
        removed: [match.removed[0].requestId],
        renamed: [],
      },
    });
    expect(applied.status).toBe(200);
    // The request carries no token, so this value can only have come from the collection variable
    // set above.
    expect(authSeen.at(-1)).toBe("Bearer set-later");
    expect(applied.json()).toMatchObject({
      created: [expect.any(String)],
      updated: [match.changed[0].requestId],
    });
    const after = (await engine.call("POST", "/import/mcp/diff", request)).json();
    expect(after.matches.find((m: Loose) => m.collectionId === rootId).identical).toBe(true);
    const changed = (await engine.call("GET", `/requests/${match.changed[0].requestId}`)).json();
    expect(changed.description).toBe("Forecast for a city, by day");

    // A row that no longer stands in the comparison refuses the whole update.
    const stale = await engine.call("POST", "/import/mcp/apply", {
      ...request,
      collectionId: rootId,
      select: { added: [{ kind: "tool", key: "radar" }], changed: [], removed: [], renamed: [] },
    });
    // `radar` is stored by now, so it is no longer an added row and the selection conflicts.
    expect(stale.status).toBe(409);
  });

  it("offers a tool renamed with the same input schema as a rename and renames in place", async () => {
    tools = [{ name: "lookup_city", description: "Find a city", input: z.object({ query: z.string() }) }];
    const { rootId } = await importServer({ include: { tools: true } });
    tools = [{ name: "find_city", description: "Find a city", input: z.object({ query: z.string() }) }];
    const request = serverRequest({ include: { tools: true } });
    const match = (await engine.call("POST", "/import/mcp/diff", request))
      .json()
      .matches.find((m: Loose) => m.collectionId === rootId);
    // The description is the same on both sides, so the rename brings no changed fields.
    expect(match.renameCandidates).toMatchObject([
      { key: "find_city", renamedFrom: "lookup_city", fields: [] },
    ]);
    const { requestId } = match.renameCandidates[0];
    const applied = await engine.call("POST", "/import/mcp/apply", {
      ...request,
      collectionId: rootId,
      select: { added: [], changed: [], removed: [], renamed: [{ requestId, key: "find_city" }] },
    });
    // The request keeps its id: nothing is created or deleted, although the same comparison also
    // lists the old name as removed and the new one as added.
    expect(applied.json()).toMatchObject({ created: [], updated: [requestId], deleted: [] });
    const renamed = (await engine.call("GET", `/requests/${requestId}`)).json();
    expect(renamed.name).toBe("find_city");
    expect(JSON.parse(renamed.body.content).params.name).toBe("find_city");
  });

  it("follows the list cursor through every page", async () => {
    const answer = (await engine.call("POST", "/import/mcp", { url: `${base}/paged/mcp` })).json();
    expect(answer.collections[0].children[0].requests.map((r: Loose) => r.name)).toEqual([
      "t1",
      "t2",
      "t3",
      "t4",
      "t5",
    ]);
  });

  it("answers oauth2_interactive_required for a server that wants a sign-in, naming a refused token", async () => {
    const answer = await engine.call("POST", "/import/mcp", { url: `${base}/locked/mcp` });
    expect(answer.status).toBe(401);
    expect(answer.json().error).toMatchObject({
      code: "oauth2_interactive_required",
      message: "This MCP server asks for an OAuth sign-in. Choose OAuth sign-in, then connect again.",
    });
    const refused = await engine.call("POST", "/import/mcp", {
      url: `${base}/locked/mcp`,
      auth: { mode: "bearer", token: "stale-token" },
    });
    expect(refused.status).toBe(401);
    expect(refused.json().error.code).toBe("oauth2_interactive_required");
    expect(refused.json().error.message).toMatch(
      /^The MCP server refused the bearer token \(401\)\. Check the token/,
    );
  });

  it("applies the target policy and keeps the token from another origin on a redirect", async () => {
    const refused = await engine.call("POST", "/import/mcp", {
      url: `${base}/mcp`,
      targetPolicy: { allowAll: false, allowedHosts: ["api.example.test"] },
    });
    expect(refused.status).toBe(403);
    expect(refused.json().error.code).toBe("target_not_allowed");

    tools = [{ name: "forecast", description: "Forecast", input: forecast }];
    // Emptied in place, because the server's handler pushes into this same array.
    authSeen.length = 0;
    const moved = await engine.call("POST", "/import/mcp", {
      url: `${base}/moved/mcp`,
      auth: { mode: "bearer", token: "s3cret-token" },
    });
    expect(moved.status).toBe(200);
    // `every` is true for an empty array, so this line is what proves that the redirected request
    // arrived at all.
    expect(authSeen.length).toBeGreaterThan(0);
    expect(authSeen.every((value) => value === undefined)).toBe(true);
  });
});
