import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/client";
import { StdioClientTransport } from "@modelcontextprotocol/client/stdio";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineStandIn, type EngineStandIn } from "./test-support/engine-stand-in";
import { LISTED_WITH_WRITES_OFF } from "./test-support/kit-test-tools";
import packageJson from "../../package.json";
import { safetyConfigFromEnv } from "./safety-config";
import { STDIO_MAX_MESSAGE_BYTES } from "./stdio-wire";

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
      // `toEqual` on arrays compares order too, so this fails when a tool moves as well as when a
      // write tool such as `save_note` appears while writes are off.
      expect(tools.map((t) => t.name)).toEqual(LISTED_WITH_WRITES_OFF);
      // The first tool is `echo_args`, whose `text` description holds a `{{remedy:allowWrites}}`
      // placeholder. The expected sentence shows it replaced with the wording for this host.
      const text = (tools[0].inputSchema.properties as Record<string, { description?: string }>).text;
      expect(text.description).toBe(
        "Any text. Writes need: set ZELK_MCP_ALLOW_WRITES=true in the environment of the MCP server and restart it.",
      );
      // A tool left out of the list can still be called by name, so the refusal itself has to
      // carry the remedy.
      const refused = (await client.callTool({ name: "save_note", arguments: { note: "x" } })) as Answer;
      expect(refused.content[0].text).toBe(
        "Writes are disabled. To allow this, ask the user to set ZELK_MCP_ALLOW_WRITES=true in the environment of the MCP server and restart it.",
      );
      expect(refused.structuredContent?.error).toMatchObject({ class: "policy" });
    } finally {
      await client.close();
    }
    // Starting the server through tsx takes a while on a busy machine.
  }, 60_000);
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
      // With writes on, the call gets past the refusal and fails at its first read of the globals.
      const answer = (await client.callTool({ name: "save_note", arguments: { note: "x" } })) as Answer;
      expect(answer.content[0].text).toMatch(
        /^Could not reach the Zelk engine\. Start zelk-engine, or point ZELK_ENGINE_URL at a running engine, then retry\./,
      );
      expect(answer.structuredContent?.error).toMatchObject({ class: "unreachable", retryable: true });
    } finally {
      await client.close();
    }
  });

  it("offers the run report template and the run prompts over stdio too", async () => {
    const client = await connect({}, "legacy");
    try {
      expect(client.getServerCapabilities()?.prompts).toBeDefined();
      const { resourceTemplates } = await client.listResourceTemplates();
      expect(resourceTemplates.map((t) => t.uriTemplate)).toEqual(["zelk://run/{runId}/report"]);
      const { prompts } = await client.listPrompts();
      expect(prompts.map((p) => p.name)).toEqual(["analyze_run_report", "compare_runs"]);
    } finally {
      await client.close();
    }
  }, 60_000);

  it("builds the configuration from the eleven variables, ignoring malformed ones", () => {
    // Each value exercises one rule: "lots" is malformed and leaves 200, 999999 comes down to
    // 86,400 and 0 goes up to 1. "yes" and "1" read as true, while "maybe" leaves the switch
    // false. Allowlist entries shrink to lower-case host names, and blank or repeated entries
    // disappear.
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

type WireAnswer = {
  id: string | number | null;
  result?: { serverInfo?: { version: string } };
  error?: { code: number };
};

/** Writes lines to a fresh server and collects its answers until the one with id "last" arrives. */
async function exchangeLines(lines: string[]): Promise<{ answers: WireAnswer[]; running: boolean }> {
  // The `env` given to `spawn` replaces the parent's environment, so `ZELK_*` switches set on the
  // developer's machine do not reach the server.
  const child = spawn(process.execPath, ["--import", "tsx", FIXTURE], {
    env: { PATH: process.env.PATH ?? "", ZELK_ENGINE_URL: engine.url },
    stdio: ["pipe", "pipe", "ignore"],
  });
  const answers: WireAnswer[] = [];
  let text = "";
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no answer to the last call")), 20_000);
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      let newline: number;
      // A chunk can end in the middle of a line or hold several, so complete lines are taken off
      // the front and the remainder waits for the next chunk.
      while ((newline = text.indexOf("\n")) >= 0) {
        const answer = JSON.parse(text.slice(0, newline)) as WireAnswer;
        text = text.slice(newline + 1);
        answers.push(answer);
        if (answer.id === "last") {
          clearTimeout(timer);
          resolve();
        }
      }
    });
    // An early exit fails the test at once instead of after 20 seconds. The exit caused by `kill`
    // below comes after the promise has settled and changes nothing.
    child.once("exit", () => reject(new Error("the server exited")));
  });
  for (const line of lines) child.stdin.write(`${line}\n`);
  // This ping marks the end of the exchange: the server answers calls in order, so its reply shows
  // that the earlier ones have been dealt with.
  child.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", id: "last", method: "ping" })}\n`);
  try {
    await done;
    // `exitCode` is read before the `finally` block kills the child, so `running` tells whether
    // the server survived the lines.
    return { answers, running: child.exitCode === null };
  } finally {
    child.kill();
  }
}

const INITIALIZE = JSON.stringify({
  jsonrpc: "2.0",
  id: 0,
  method: "initialize",
  params: {
    protocolVersion: "2025-06-18",
    capabilities: {},
    clientInfo: { name: "wire-test", version: "1" },
  },
});

describe("the standalone server's wire", () => {
  it("answers every malformed call owed an answer, stays silent on malformed notifications, and reports the package version", async () => {
    const call = (fields: Record<string, unknown>) => JSON.stringify({ jsonrpc: "2.0", ...fields });
    // The ids 1.5, 1e308 and 2 ** 53 are not safe integers, so their refusals carry a null id. The
    // 1e308 line is written by hand because `JSON.stringify` would spell the number 1e+308.
    const { answers, running } = await exchangeLines([
      INITIALIZE,
      "{not json",
      call({ id: 1, method: "tools/list", params: 42 }),
      call({ id: "s", method: "tools/list", params: "x" }),
      call({ id: 1.5, method: "ping" }),
      '{"jsonrpc":"2.0","id":1e308,"method":"ping"}',
      call({ id: 2 ** 53, method: "ping" }),
      call({ id: 3, method: 7 }),
      "42",
      "[]",
      call({ method: "notifications/cancelled", params: 5 }),
      call({ id: 4, method: "ping" }),
    ]);
    expect(running).toBe(true);
    expect(answers.find((a) => a.id === 0)?.result?.serverInfo?.version).toBe(packageJson.version);
    // Refusals are written at once; the server's own answers follow in their order.
    expect(answers.filter((a) => a.id !== 0).map((a) => [a.id, a.error?.code ?? "ok"])).toEqual([
      [null, -32700],
      [1, -32602],
      ["s", -32602],
      [null, -32600],
      [null, -32600],
      [null, -32600],
      [3, -32600],
      [null, -32600],
      [null, -32600],
      [4, "ok"],
      ["last", "ok"],
    ]);
  });

  it("refuses a message over the size limit and keeps serving the calls after it", async () => {
    // The wire refuses only lengths above the limit, so one byte more is the smallest message it
    // turns down. The line is never parsed, which is why its id 9 comes back as null.
    const oversize = paddedPing(STDIO_MAX_MESSAGE_BYTES + 1);
    const { answers, running } = await exchangeLines([
      INITIALIZE,
      oversize,
      JSON.stringify({ jsonrpc: "2.0", id: 5, method: "ping" }),
    ]);
    expect(running).toBe(true);
    expect(answers.filter((a) => a.id !== 0).map((a) => [a.id, a.error?.code ?? "ok"])).toEqual([
      [null, -32600],
      [5, "ok"],
      ["last", "ok"],
    ]);
  }, 30_000);
});

/** A ping whose padding makes the line exactly `bytes` long. */
function paddedPing(bytes: number): string {
  const head = '{"jsonrpc":"2.0","id":9,"method":"ping","params":{"pad":"';
  const tail = '"}}';
  return head + "x".repeat(bytes - head.length - tail.length) + tail;
}
