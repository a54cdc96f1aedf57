/*
 * Runs the whole sign-in path for an MCP import against loopback servers: a refused import,
 * discovery of the OAuth endpoints, authorization, the token fetch and a second import with that
 * token. The setup starts an engine, an OAuth provider and an MCP server that checks bearers
 * against the provider's `issued` list. The single test depends on the order of its steps, since
 * each one uses values from the answer before it. `bearersSeen` records the tokens that got past
 * the check.
 */
import { toNodeHandler } from "@modelcontextprotocol/node";
import { createMcpHandler, McpServer } from "@modelcontextprotocol/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { startLoopbackProvider, type LoopbackProvider } from "../oauth/test-support/loopback-provider";

let engine: Harness;
let provider: LoopbackProvider;
let server: LoopbackTarget;
const bearersSeen: string[] = [];

function mcpServer(): McpServer {
  const mcp = new McpServer({ name: "locked-desk", version: "1.0.0" });
  mcp.registerTool("echo", { description: "Echoes its text" }, async () => ({
    content: [{ type: "text", text: "ok" }],
  }));
  return mcp;
}

// An MCP server that lets in only tokens its authorization server issued, and names that server
// in its protected-resource document, as the MCP authorization rules ask.
beforeAll(async () => {
  engine = await startHarness();
  provider = await startLoopbackProvider();
  const handler = toNodeHandler(createMcpHandler(mcpServer));
  // The callback reads `server.url` only when a request arrives, by which time the assignment has
  // finished.
  server = await startHttpTarget((req, res, body) => {
    // A prefix test, because the 401 below points to this path with /mcp added at its end.
    if (req.url?.startsWith("/.well-known/oauth-protected-resource")) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ resource: `${server.url}/mcp`, authorization_servers: [provider.url] }));
      return;
    }
    // A missing header becomes an empty string, which gets the 401 unless the provider issued it.
    const bearer = req.headers.authorization?.replace(/^Bearer /, "") ?? "";
    if (!provider.issued.includes(bearer)) {
      res.writeHead(401, {
        "WWW-Authenticate": `Bearer resource_metadata="${server.url}/.well-known/oauth-protected-resource/mcp"`,
      });
      res.end();
      return;
    }
    bearersSeen.push(bearer);
    // The target has read the body already, so the handler gets it parsed.
    void handler(req, res, body.length > 0 ? JSON.parse(body.toString()) : undefined);
  });
});

afterAll(async () => {
  await server.close();
  await provider.close();
  await engine.stop();
});

const call = (route: { method: string; path: string }, body: unknown) =>
  engine.call(route.method, route.path, body);

describe("importing an MCP server behind an OAuth sign-in", () => {
  it("discovers the sign-in from the server, and the token it gives opens the import", async () => {
    const request = { url: `${server.url}/mcp`, include: { tools: true, resources: false, prompts: false } };
    const refused = await call(ENGINE_ROUTES.importMcp, request);
    // No auth is sent yet, so the refusal must be the one that asks for a sign-in.
    expect(refused.status).toBe(401);
    expect(refused.json().error.code).toBe("oauth2_interactive_required");

    // What the page signs in with: no endpoints, no client, only the server to discover from.
    const config = {
      grantType: "authorization_code",
      accessTokenUrl: "",
      clientId: "",
      pkce: true,
      discoverUrl: request.url,
    };
    const started = await call(ENGINE_ROUTES.startOAuth2Authorize, { config, mode: "embedded" });
    // The second argument puts the engine's answer into the failure message.
    expect(started.status, started.text).toBe(200);
    const attempt = started.json();
    expect(attempt.resolved).toMatchObject({
      accessTokenUrl: `${provider.url}/token`,
      clientId: `registered-${provider.registrations.length}`,
    });
    // The redirect isn't followed: its Location is the callback URL that the next call hands to
    // the engine.
    const redirect = await fetch(attempt.authorizeUrl, { redirect: "manual" });
    const done = await call(ENGINE_ROUTES.completeOAuth2Authorize, {
      attemptId: attempt.attemptId,
      callbackUrl: redirect.headers.get("location"),
    });
    expect(done.json()).toMatchObject({ state: "completed" });

    // The page asks for the token of the configuration with the discovered values taken in.
    const signedIn = { ...config, ...attempt.resolved };
    // The spread puts the resolved values over the empty accessTokenUrl and clientId.
    const token = await call(ENGINE_ROUTES.fetchOAuth2Token, { config: signedIn });
    expect(token.status, token.text).toBe(200);
    expect(token.json().accessToken).toBe(provider.issued.at(-1));
    // One token call in all: this fetch returned the sign-in's token without a second exchange.
    expect(provider.tokenCalls).toHaveLength(1);

    const bearer = { mode: "bearer", token: token.json().accessToken };
    const imported = await call(ENGINE_ROUTES.importMcp, { ...request, auth: bearer });
    expect(imported.status, imported.text).toBe(200);
    const [root] = imported.json().collections;
    expect(root.name).toBe("locked-desk");
    expect(root.children[0].requests.map((r: { name: string }) => r.name)).toEqual(["echo"]);
    expect(bearersSeen).toContain(bearer.token);
    // The imported collections must not carry the token that was used to read them.
    expect(JSON.stringify(imported.json())).not.toContain(bearer.token);
  });
});
