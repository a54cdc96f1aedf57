// Starts the app's MCP service on an ephemeral loopback port over a stand-in engine, with the test tools.

import { Client, StreamableHTTPClientTransport } from "@modelcontextprotocol/client";
import { createMcpListener, type McpListener } from "../mcp-listener";
import { createZelkMcpService, type ZelkMcpService } from "../mcp-service";
import { resolveSafetyConfig, type McpSafetyConfig } from "../safety-config";
import type { McpDataChangedEvent, McpToolDefinition } from "../tools/contract";
import { TEST_TOOLS } from "./kit-test-tools";

/**
 * `events` and `logs` are the live arrays that the service and listener append to, so a test can
 * read them again after each call.
 */
export interface McpHttpFixture {
  url: string;
  listener: McpListener;
  service: ZelkMcpService;
  events: McpDataChangedEvent[];
  logs: { level: string; message: string }[];
  close(): Promise<void>;
}

export async function startMcpHttp(
  engineUrl: string,
  safety: Partial<McpSafetyConfig> = {},
  tools: readonly McpToolDefinition[] = TEST_TOOLS,
  engineTimeoutMs?: number,
  sessionIdleReclaimMs?: number,
): Promise<McpHttpFixture> {
  const events: McpDataChangedEvent[] = [];
  const logs: { level: string; message: string }[] = [];
  // Keeps only level and message; further log fields are dropped.
  const log = (level: string, message: string) => {
    logs.push({ level, message });
  };
  const service = createZelkMcpService({
    engineBaseUrl: engineUrl,
    port: 0,
    version: "test",
    safety: resolveSafetyConfig(safety),
    onDataChanged: (event) => events.push(event),
    log,
    tools,
    engineTimeoutMs,
    sessionIdleReclaimMs,
  });
  const listener = createMcpListener({
    host: "127.0.0.1",
    port: 0,
    log,
    loadHandler: async () => service.handleRequest,
  });
  // The listener has to be started before `url` is read below, since port 0 leaves the choice of
  // port to the system.
  await listener.start();
  return {
    url: listener.url,
    listener,
    service,
    events,
    logs,
    async close() {
      // The service stops first, while the listener in front of it is still up.
      await service.stop();
      await listener.stop();
    },
  };
}

export type Era = "legacy" | "modern";

/**
 * Elicitation is declared as a capability only when `elicit` is given, so leaving it out gives a
 * client that cannot be asked for confirmation.
 */
export async function connectClient(
  url: string,
  era: Era,
  options: {
    elicit?: (message: string) => {
      action: "accept" | "decline" | "cancel";
      content?: Record<string, unknown>;
    };
  } = {},
): Promise<Client> {
  const client = new Client(
    { name: `test-${era}`, version: "1.0.0" },
    {
      capabilities: options.elicit ? { elicitation: { form: {} } } : {},
      ...(era === "modern" ? { versionNegotiation: { mode: { pin: "2026-07-28" as const } } } : {}),
    },
  );
  if (options.elicit) {
    // The local constant keeps the type narrowed to a function inside the callback, where a check
    // on `options.elicit` would no longer count.
    const elicit = options.elicit;
    // Registered before `connect`, so the handler is in place before the server can send its first
    // question.
    client.setRequestHandler(
      "elicitation/create",
      async (request) => elicit(request.params.message) as never,
    );
  }
  await client.connect(new StreamableHTTPClientTransport(new URL(url)));
  return client;
}
