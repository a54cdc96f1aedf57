// The standalone MCP server on standard input and output, for agents that start Zelk's tools without
// the desktop app: it talks to a running engine at ZELK_ENGINE_URL under the ZELK_MCP_* switches,
// with the engine's API secret from ZELK_API_SECRET, else from the file the app writes in its data
// folder (ZELK_DATA_DIR, else the installed app's).

import { appendFileSync, mkdirSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { serveStdio } from "@modelcontextprotocol/server/stdio";
import packageJson from "../../package.json";
import { ENGINE_API_SECRET_ENV } from "../../src/lib/contract/engine-launch";
import { apiSecretFileIn, defaultAppDataDir, readApiSecretFile } from "../supervision/engine-api-secret";
import { EngineClient } from "./engine-client";
import { createZelkMcpServer } from "./mcp-server";
import { TOOLS } from "./product-tools";
import { ENGINE_URL_VARIABLE } from "./remedies";
import { safetyConfigFromEnv } from "./safety-config";
import { StdioWire } from "./stdio-wire";
import type { McpLog, McpSessionContext, McpToolDefinition } from "./tools/contract";

const DEFAULT_STDIO_ENGINE_URL = "http://127.0.0.1:9876";
const DATA_DIR_VARIABLE = "ZELK_DATA_DIR";
const STDIO_LOG_FILE = "mcp-stdio.log";
const ZELK_VERSION: string = packageJson.version;

type Env = Record<string, string | undefined>;

/** Log records go to a file under ZELK_LOG_DIR, else to standard error: standard output is the wire. */
function stdioLog(env: Env): McpLog {
  const dir = env.ZELK_LOG_DIR;
  let file: string | undefined;
  if (dir) {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      file = join(dir, STDIO_LOG_FILE);
    } catch {
      file = undefined;
    }
  }
  return (level, message, fields) => {
    const line = JSON.stringify({
      ts: new Date().toISOString(),
      level,
      src: "mcp-stdio",
      msg: message,
      ...fields,
    });
    if (file) {
      try {
        appendFileSync(file, `${line}\n`, { mode: 0o600 });
        return;
      } catch {
        // fall through to standard error
      }
    }
    process.stderr.write(`${line}\n`);
  };
}

interface StdioServerOptions {
  env: Env;
  tools?: readonly McpToolDefinition[];
}

export function runStdioServer(options: StdioServerOptions) {
  const env = options.env;
  const log = stdioLog(env);
  const engineUrl = env[ENGINE_URL_VARIABLE]?.trim() || DEFAULT_STDIO_ENGINE_URL;
  const config = safetyConfigFromEnv(env);
  const dataDir = env[DATA_DIR_VARIABLE]?.trim() || defaultAppDataDir(env);
  const given = env[ENGINE_API_SECRET_ENV]?.trim();
  // The file is read at every call: the app writes a new secret at each launch.
  const client = new EngineClient({
    baseUrl: engineUrl,
    apiSecret: given ? () => given : () => readApiSecretFile(dataDir),
    missingSecretRemedy: `Zelk's engine asks for its API secret and zelk-mcp found none: start the Zelk app (it writes ${apiSecretFileIn(dataDir)}), or set ${DATA_DIR_VARIABLE} to the app's data folder or ${ENGINE_API_SECRET_ENV} to the secret.`,
  });
  const session = (): McpSessionContext => ({ client, config, host: "cli", log });
  const tools = options.tools ?? TOOLS;
  const clientNames: { remembered?: string } = {};
  log("info", "MCP stdio server starting", { engineUrl, allowWrites: config.allowWrites });
  return serveStdio(() => createZelkMcpServer({ tools, session, version: ZELK_VERSION, clientNames }), {
    transport: new StdioWire(),
    onerror: (error) => log("warn", "MCP stdio error", { error: error.message }),
  });
}

/** True when this module is the program itself (an npm bin link included), not an import. */
function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntry()) runStdioServer({ env: process.env });
