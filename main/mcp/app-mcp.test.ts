import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppMcp } from "./app-mcp";
import type { McpConfigStore } from "./mcp-config";
import { startEngineStandIn, type EngineStandIn } from "./test-support/engine-stand-in";
import { TEST_TOOLS } from "./test-support/kit-test-tools";
import { connectClient } from "./test-support/mcp-http-fixture";
import type { McpDataChangedEvent } from "./tools/contract";

let engine: EngineStandIn;
beforeAll(async () => {
  engine = await startEngineStandIn();
});
afterAll(() => engine.close());

describe("the app's MCP server as the entry wires it", () => {
  it("serves the persisted configuration, applies a settings change live and pushes data changes", async () => {
    // Writes start off and no enabled flag is stored, so the server has to be switched on through
    // the bridge first.
    const data: Record<string, unknown> = { safety: { allowWrites: false } };
    const store: McpConfigStore = {
      get: (k) => data[k],
      set: (k, v) => void (data[k] = v),
      corruptCopy: () => undefined,
    };
    const pushed: [string, McpDataChangedEvent][] = [];
    const mcp = createAppMcp({
      store,
      // Port 0 lets the system pick a free port, so the client takes its address from the returned
      // status.
      portInForce: () => 0,
      engineBaseUrl: () => engine.url,
      version: "test",
      log: () => undefined,
      pushToWindow: (channel, event) => pushed.push([channel, event]),
      tools: TEST_TOOLS,
    });
    const status = await mcp.bridge.setMcpEnabled(true);
    expect(status).toMatchObject({ running: true, enabled: true });
    const client = await connectClient(status.url, "modern");
    try {
      expect((await client.listTools()).tools.map((t) => t.name)).not.toContain("save_note");
      // The client stays connected across this change: the next listing on the same session must
      // already include `save_note`.
      await mcp.bridge.updateMcpSafety({ allowWrites: true });
      expect(data.safety).toMatchObject({ allowWrites: true });
      expect((await client.listTools()).tools.map((t) => t.name)).toContain("save_note");
      await client.callTool({ name: "start_thing", arguments: { requestId: "r1" } });
      // Comparing the whole array also proves that the settings change before it pushed no event
      // of its own.
      expect(pushed).toEqual([
        [
          "mcp:data-changed",
          { entity: "run", requestId: "r1", startedRun: { runId: "run-7", kind: "load" } },
        ],
      ]);
    } finally {
      // The client leaves before the server is switched off, and both happen even when an
      // expectation above fails.
      await client.close();
      const off = await mcp.bridge.setMcpEnabled(false);
      expect(off).toMatchObject({ running: false, enabled: false });
    }
  });
});

describe("a registry with no tools yet", () => {
  it("still answers tools/list and refuses a call in the kit's words", async () => {
    const { startMcpHttp } = await import("./test-support/mcp-http-fixture");
    const fixture = await startMcpHttp(engine.url, {}, []);
    const client = await connectClient(fixture.url, "legacy");
    try {
      expect((await client.listTools()).tools).toEqual([]);
      const answer = (await client.callTool({ name: "list_runs", arguments: {} })) as {
        content: { text: string }[];
      };
      expect(answer.content[0].text).toBe("Unknown tool: list_runs");
    } finally {
      await client.close();
      await fixture.close();
    }
  });
});
