import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/client";
import { StdioClientTransport } from "@modelcontextprotocol/client/stdio";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";
import { ENGINE_API_SECRET_FILE } from "../../src/lib/contract/engine-launch";

const FIXTURE = fileURLToPath(new URL("./test-support/stdio-fixture.ts", import.meta.url));
const SECRET = "c4".repeat(32);

let engine: EngineProcess;
let withFile: string;
let empty: string;
beforeAll(async () => {
  engine = await startEngineProcess({ env: { ZELK_API_SECRET: SECRET } });
  withFile = mkdtempSync(join(tmpdir(), "zelk-mcp-secret-"));
  writeFileSync(join(withFile, ENGINE_API_SECRET_FILE), `${SECRET}\n`, { mode: 0o600 });
  empty = mkdtempSync(join(tmpdir(), "zelk-mcp-nosecret-"));
}, 30_000);
afterAll(async () => {
  await killEngines();
  rmSync(withFile, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

/** Reads a saved request that does not exist: only a caller the engine let in hears "not found". */
async function readThroughStdio(env: Record<string, string>): Promise<string> {
  const client = new Client({ name: "stdio-secret-test", version: "1" });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: ["--import", "tsx", FIXTURE],
      env: { PATH: process.env.PATH ?? "", ZELK_ENGINE_URL: `http://127.0.0.1:${engine.port}`, ...env },
      stderr: "pipe",
    }),
  );
  try {
    const answer = (await client.callTool({
      name: "get_saved_request",
      arguments: { requestId: "no-such-request" },
    })) as { content: { text: string }[] };
    return answer.content[0].text;
  } finally {
    await client.close();
  }
}

describe("zelk-mcp against an engine that requires its API secret", () => {
  it.each([
    ["the secret file in ZELK_DATA_DIR", () => ({ ZELK_DATA_DIR: withFile })],
    [
      "ZELK_API_SECRET, ahead of a folder without the file",
      () => ({ ZELK_API_SECRET: SECRET, ZELK_DATA_DIR: empty }),
    ],
  ])(
    "is let in with %s",
    async (_, env) => {
      const text = await readThroughStdio(env());
      expect(text).toMatch(/no-such-request/);
      expect(text).not.toMatch(/API secret/);
    },
    30_000,
  );

  it("says how to fix it when it has no secret", async () => {
    const text = await readThroughStdio({ ZELK_DATA_DIR: empty });
    expect(text).toContain("zelk-mcp found none");
    expect(text).toContain(join(empty, ENGINE_API_SECRET_FILE));
    expect(text).toContain("ZELK_API_SECRET");
  }, 30_000);

  it("passes the engine's refusal on when the secret it holds is wrong", async () => {
    const text = await readThroughStdio({ ZELK_API_SECRET: "wrong" });
    expect(text).toMatch(/answers only the Zelk app and its MCP server/);
  }, 30_000);
});
