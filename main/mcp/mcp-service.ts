// The desktop app's MCP service: serves the 2026-07-28 era per request and the 2025 era as sessions
// (`Mcp-Session-Id`, server-side elicitation), over one registry and one safety configuration.

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { NodeStreamableHTTPServerTransport, toNodeHandler } from "@modelcontextprotocol/node";
import { createMcpHandler, isLegacyRequest, type McpServer } from "@modelcontextprotocol/server";
import { engineApiSecret } from "../supervision/engine-api-secret";
import { EngineClient } from "./engine-client";
import { MCP_MAX_BODY_BYTES } from "./mcp-listener";
import { createZelkMcpServer, refreshListing } from "./mcp-server";
import { TOOLS } from "./product-tools";
import { listingSignature } from "./registry";
import { resolveSafetyConfig, sanitizeSafetyInput, type McpSafetyConfig } from "./safety-config";
import type {
  AppFocusSnapshot,
  DataFileLocation,
  McpDataChangedEvent,
  McpLog,
  McpSessionContext,
  McpToolDefinition,
} from "./tools/contract";

export interface ZelkMcpServiceOptions {
  /** The engine's base URL, or a getter that follows the engine across restarts. */
  engineBaseUrl: string | (() => string);
  port: number;
  version: string;
  safety: McpSafetyConfig;
  onDataChanged?: (event: McpDataChangedEvent) => void;
  dataFileLocation?: (collectionId: string) => DataFileLocation | undefined;
  currentDataFileHash?: (path: string) => Promise<string>;
  appFocus?: () => AppFocusSnapshot | undefined;
  log: McpLog;
  tools?: readonly McpToolDefinition[];
  /** The engine client's budget; tests shorten it. */
  engineTimeoutMs?: number;
}

export interface ZelkMcpService {
  /** Serves one POST whose JSON body the listener has already read, or a DELETE that ends a session. */
  handleRequest(req: IncomingMessage, res: ServerResponse, body: unknown): Promise<void>;
  stop(): Promise<void>;
  getSafety(): McpSafetyConfig;
  updateSafety(partial: unknown): McpSafetyConfig;
  setEngineBaseUrl(url: string): void;
  /** The number of open 2025-era sessions. */
  sessionCount(): number;
}

/** Open 2025-era sessions kept at once; a client that never ends its session cannot grow this. */
export const MAX_LEGACY_SESSIONS = 64;

interface LegacySession {
  transport: NodeStreamableHTTPServerTransport;
  server: McpServer;
}

function jsonRpcError(res: ServerResponse, status: number, code: number, message: string): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify({ jsonrpc: "2.0", error: { code, message }, id: null }));
}

function headerRecord(req: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  return headers;
}

function isInitialize(body: unknown): boolean {
  const messages = Array.isArray(body) ? body : [body];
  return messages.some(
    (m) => typeof m === "object" && m !== null && (m as { method?: unknown }).method === "initialize",
  );
}

export function createZelkMcpService(options: ZelkMcpServiceOptions): ZelkMcpService {
  const tools = options.tools ?? TOOLS;
  let engineUrl =
    typeof options.engineBaseUrl === "string" ? () => options.engineBaseUrl as string : options.engineBaseUrl;
  let config = resolveSafetyConfig(options.safety);
  const client = new EngineClient({
    baseUrl: () => engineUrl(),
    timeoutMs: options.engineTimeoutMs,
    apiSecret: engineApiSecret,
  });
  const clientNames: { remembered?: string } = {};
  const session = (): McpSessionContext => ({
    client,
    config,
    host: "app",
    log: options.log,
    onDataChanged: options.onDataChanged,
    dataFileLocation: options.dataFileLocation,
    currentDataFileHash: options.currentDataFileHash,
    appFocus: options.appFocus,
  });
  const factory = () => createZelkMcpServer({ tools, session, version: options.version, clientNames });
  const modern = createMcpHandler(factory, {
    legacy: "reject",
    maxRequestBodySize: MCP_MAX_BODY_BYTES,
    onerror: (error) => options.log("warn", "MCP request failed", { error: error.message }),
  });
  const modernNode = toNodeHandler(modern, { maxRequestBodySize: MCP_MAX_BODY_BYTES });
  const sessions = new Map<string, LegacySession>();

  async function serveLegacy(req: IncomingMessage, res: ServerResponse, body: unknown): Promise<void> {
    const id = req.headers["mcp-session-id"];
    if (typeof id === "string") {
      const open = sessions.get(id);
      if (!open) return jsonRpcError(res, 404, -32001, "Session not found");
      // Map order is use order: the session used last moves to the end, the idlest stays first.
      sessions.delete(id);
      sessions.set(id, open);
      return open.transport.handleRequest(req, res, body);
    }
    if (!isInitialize(body))
      return jsonRpcError(res, 400, -32000, "Bad Request: No valid session ID provided");
    const server = factory();
    const transport: NodeStreamableHTTPServerTransport = new NodeStreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (sessionId) => {
        if (sessions.size >= MAX_LEGACY_SESSIONS) {
          const [idlestId, idlest] = sessions.entries().next().value as [string, LegacySession];
          sessions.delete(idlestId);
          void idlest.transport.close().catch(() => undefined);
        }
        sessions.set(sessionId, { transport, server });
      },
      onsessionclosed: (sessionId) => {
        sessions.delete(sessionId);
      },
    });
    transport.onclose = () => {
      if (transport.sessionId) sessions.delete(transport.sessionId);
    };
    await server.connect(transport);
    await transport.handleRequest(req, res, body);
  }

  /** DELETE with a session's id ends it, the 2025-era transport's own way; later calls get 404. */
  async function endSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const id = req.headers["mcp-session-id"];
    if (typeof id !== "string" || id === "") {
      return jsonRpcError(
        res,
        400,
        -32000,
        "Bad Request: name the session to end in the Mcp-Session-Id header.",
      );
    }
    const open = sessions.get(id);
    if (!open) return jsonRpcError(res, 404, -32001, "Session not found");
    sessions.delete(id);
    await open.transport.handleRequest(req, res);
    await open.server.close().catch(() => undefined);
  }

  return {
    async handleRequest(req, res, body) {
      if (req.method === "DELETE") return endSession(req, res);
      const probe = new Request(`http://127.0.0.1${req.url ?? "/"}`, {
        method: "POST",
        headers: headerRecord(req),
        body: JSON.stringify(body),
      });
      if (await isLegacyRequest(probe, body)) return serveLegacy(req, res, body);
      return modernNode(req, res, body);
    },
    async stop() {
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.allSettled(
        open.map(async (s) => {
          await s.transport.close();
          await s.server.close();
        }),
      );
      await modern.close();
    },
    getSafety: () => resolveSafetyConfig(config),
    updateSafety(partial) {
      const before = listingSignature(tools, config);
      config = resolveSafetyConfig({ ...config, ...sanitizeSafetyInput(partial) });
      if (listingSignature(tools, config) !== before) {
        for (const open of sessions.values()) {
          refreshListing(open.server, tools, session());
          open.server.sendToolListChanged();
        }
        modern.notify.toolsChanged();
      }
      return resolveSafetyConfig(config);
    },
    setEngineBaseUrl(url) {
      engineUrl = () => url;
    },
    sessionCount: () => sessions.size,
  };
}
