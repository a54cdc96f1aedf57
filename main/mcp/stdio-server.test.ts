import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/client";
import { StdioClientTransport } from "@modelcontextprotocol/client/stdio";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineStandIn, type EngineStandIn } from "./test-support/engine-stand-in";
import { LISTED_WITH_WRITES_OFF } from "./test-support/kit-test-tools";
import { safetyConfigFromEnv } from "./safety-config";

const FIXTURE = fileURLToPath(new URL("./test-support/stdio-fixture.ts", import.meta.url));

type Answer = {
  content: { text: string }[];
  structuredContent?: { error?: Record<string, unknown> };
  isError?: boolean;
};

let engine: EngineStandIn;
beforeAll(async () => {
  engine = await startEngineStandIn();
});
afterAll(() => engine.close());

async function connect(env: Record<string, string>, era: "legacy" | "modern"): Promise<Client> {
  const client = new Client(
    { name: "stdio-test", version: "1" },
    era === "modern" ? { versionNegotiation: { mode: { pin: "2026-07-28" } } } : {},
  );
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: ["--import", "tsx", FIXTURE],
      env: { PATH: process.env.PATH ?? "", ZELK_ENGINE_URL: engine.url, ...env },
      stderr: "pipe",
    }),
  );
  return client;
}

describe.each(["legacy", "modern"] as const)("the standalone server over stdio (%s era)", (era) => {
  it("lists in registry order and words remedies for the standalone host", async () => {
    const client = await connect({}, era);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => t.name)).toEqual(LISTED_WITH_WRITES_OFF);
      const text = (tools[0].inputSchema.properties as Record<string, { description?: string }>).text;
      expect(text.description).toBe(
        "Any text. Writes need: set ZELK_MCP_ALLOW_WRITES=true in the environment of the MCP server and restart it.",
      );
      const refused = (await client.callTool({ name: "save_note", arguments: { note: "x" } })) as Answer;
      expect(refused.content[0].text).toBe(
        "Writes are disabled. To allow this, ask the user to set ZELK_MCP_ALLOW_WRITES=true in the environment of the MCP server and restart it.",
      );
      expect(refused.structuredContent?.error).toMatchObject({ class: "policy" });
    } finally {
      await client.close();
    }
  });
});

describe("the standalone server's switches", () => {
  it("reads writes from the environment and tells an unreachable engine in its own words", async () => {
    const client = await connect(
      { ZELK_MCP_ALLOW_WRITES: "true", ZELK_ENGINE_URL: "http://127.0.0.1:1" },
      "legacy",
    );
    try {
      const names = (await client.listTools()).tools.map((t) => t.name);
      expect(names).toContain("save_note");
      const answer = (await client.callTool({ name: "save_note", arguments: { note: "x" } })) as Answer;
      expect(answer.content[0].text).toMatch(
        /^Could not reach the Zelk engine\. Start zelk-engine, or point ZELK_ENGINE_URL at a running engine, then retry\./,
      );
      expect(answer.structuredContent?.error).toMatchObject({ class: "unreachable", retryable: true });
    } finally {
      await client.close();
    }
  });

  it("builds the configuration from the eleven variables, ignoring malformed ones", () => {
    const config = safetyConfigFromEnv({
      ZELK_MCP_ALLOWLIST: "API.example.com, https://other.test:8443/x,",
      ZELK_MCP_ALLOW_ALL: "yes",
      ZELK_MCP_MAX_RPS: "50",
      ZELK_MCP_MAX_CONCURRENCY: "lots",
      ZELK_MCP_MAX_DURATION_SECONDS: "999999",
      ZELK_MCP_MAX_ITERATIONS: "7",
      ZELK_MCP_MAX_RESPONSE_SAMPLES: "0",
      ZELK_MCP_ALLOW_WRITES: "1",
      ZELK_MCP_ALLOW_NETWORK_SETTINGS: "maybe",
      ZELK_MCP_REVEAL_SECRETS: "false",
      ZELK_MCP_DISABLED_TOOLS: "run_request, ,run_request",
    });
    expect(config).toEqual({
      allowlist: ["api.example.com", "other.test"],
      allowAll: true,
      maxRps: 50,
      maxConcurrency: 200,
      maxDurationSeconds: 86_400,
      maxIterations: 7,
      maxResponseSamples: 1,
      allowWrites: true,
      allowNetworkSettings: false,
      revealSecretsToAgents: false,
      disabledTools: ["run_request"],
    });
  });
});
