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
  /** How long a session rests before a new one may take its place at the cap; tests shorten it. */
  sessionIdleReclaimMs?: number;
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

/**
 * A session with no call in flight for this long may give its place to a new one when every place is
 * taken: a client that went away without ending its session frees its place, one that is working keeps it.
 */
export const SESSION_IDLE_RECLAIM_MS = 5 * 60_000;

/** Seconds a client refused at the cap is asked to wait before it tries again. */
export const SESSION_RETRY_AFTER_SECONDS = 1;

export const SESSION_LIMIT_MESSAGE =
  `The Zelk MCP server is at its session limit: ${MAX_LEGACY_SESSIONS} sessions are open and in use. ` +
  "Try again after the time Retry-After gives, or end a session you no longer need (DELETE with its Mcp-Session-Id).";

interface LegacySession {
  transport: NodeStreamableHTTPServerTransport;
  server: McpServer;
  /** Requests of this session still being answered; a session is never closed while one is. */
  inFlight: number;
  lastUsed: number;
}

function jsonRpcError(
  res: ServerResponse,
  status: number,
  code: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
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
  // Sessions whose initialize is being answered: they hold a place before they have an id.
  let opening = 0;
  const idleReclaimMs = options.sessionIdleReclaimMs ?? SESSION_IDLE_RECLAIM_MS;

  /** Counts a request of the session until its answer is over, however it ends. */
  function hold(session: LegacySession, res: ServerResponse): void {
    session.inFlight += 1;
    session.lastUsed = Date.now();
    res.once("close", () => {
      session.inFlight -= 1;
      session.lastUsed = Date.now();
    });
  }

  /** Frees a place for a new session: the one resting longest, if it has rested long enough. */
  function reclaimIdlest(): boolean {
    let idlest: [string, LegacySession] | undefined;
    for (const entry of sessions) {
      if (entry[1].inFlight > 0) continue;
      if (!idlest || entry[1].lastUsed < idlest[1].lastUsed) idlest = entry;
    }
    if (!idlest || Date.now() - idlest[1].lastUsed < idleReclaimMs) return false;
    sessions.delete(idlest[0]);
    void idlest[1].transport.close().catch(() => undefined);
    void idlest[1].server.close().catch(() => undefined);
    return true;
  }

  async function serveLegacy(req: IncomingMessage, res: ServerResponse, body: unknown): Promise<void> {
    const id = req.headers["mcp-session-id"];
    if (typeof id === "string") {
      const open = sessions.get(id);
      if (!open) return jsonRpcError(res, 404, -32001, "Session not found");
      hold(open, res);
      return open.transport.handleRequest(req, res, body);
    }
    if (!isInitialize(body))
      return jsonRpcError(res, 400, -32000, "Bad Request: No valid session ID provided");
    // At the cap a new session waits for a place rather than push out one a client is using.
    if (sessions.size + opening >= MAX_LEGACY_SESSIONS && !reclaimIdlest()) {
      return jsonRpcError(res, 503, -32000, SESSION_LIMIT_MESSAGE, {
        "Retry-After": String(SESSION_RETRY_AFTER_SECONDS),
      });
    }
    opening += 1;
    let placed = false;
    const release = () => {
      if (!placed) opening -= 1;
      placed = true;
    };
    res.once("close", release);
    const server = factory();
    const transport: NodeStreamableHTTPServerTransport = new NodeStreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (sessionId) => {
        release();
        const session: LegacySession = { transport, server, inFlight: 0, lastUsed: Date.now() };
        sessions.set(sessionId, session);
        hold(session, res);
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
