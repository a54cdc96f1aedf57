// Every fixed value of the main process. Durations are milliseconds, sizes bytes,
// lengths device-independent pixels. Values marked in PAGE_COPY_CONSTANTS also exist in
// the page's own configuration; a test compares the two copies.

// Application identity
export const APP_USER_MODEL_ID = "dev.zelk.app";
export const APP_NAME = "Zelk";
export const USER_DATA_DIR_NAME = APP_NAME;

// Engine
export const ENGINE_HOST = "127.0.0.1";
export const ENGINE_PORT = 9876;
export const ENGINE_PORT_CANDIDATES: readonly number[] = Object.freeze([
  9876, 9880, 9881, 9882, 9883, 9884, 9885, 9886, 9887, 9888, 9889,
]);
export const ENGINE_LOCK_FILE = "zelk.lock";
export const ENGINE_LOGS_DIR = "logs";
export const ENGINE_DB_DIR = "db";
export const ENGINE_GRANT_SECRET_ENV = "ZELK_GRANT_SECRET";
export const ENGINE_GRANT_SECRET_HEADER = "X-Zelk-Grant-Secret";
export const ENGINE_GRANT_SECRET_BYTES = 32;

// Engine timings and limits
export const ENGINE_HEALTH_POLL_BUDGET_MS = 45_000;
export const ENGINE_HEALTH_POLL_INITIAL_INTERVAL_MS = 50;
export const ENGINE_HEALTH_POLL_MAX_INTERVAL_MS = 500;
export const ENGINE_HEALTH_REQUEST_TIMEOUT_MS = 2000;
export const ENGINE_SHUTDOWN_REQUEST_TIMEOUT_MS = 2000;
export const ENGINE_CONFIG_REQUEST_TIMEOUT_MS = 5000;
export const ENGINE_GRACEFUL_EXIT_TIMEOUT_MS = 5000;
export const ENGINE_EXIT_POLL_INTERVAL_MS = 100;
export const ENGINE_STDERR_TAIL_LINES = 10;
export const ENGINE_RESTART_MAX_RETRIES = 3;
export const ENGINE_RESTART_BASE_DELAY_MS = 1000;
export const ENGINE_PORT_RELEASE_DELAY_MS = 500;

// Logs
export const APP_LOG_MAX_BYTES = 64 * 1024 * 1024;
export const APP_LOG_RETENTION_COUNT = 10;

// MCP server
export const MCP_HOST = "127.0.0.1";
export const MCP_PORT = 9877;
export const MCP_PORT_MIN = 1024;
export const MCP_PORT_MAX = 65535;
export const MCP_PATH = "/mcp";
export function mcpEndpointUrl(port: number): string {
  return `http://${MCP_HOST}:${port}${MCP_PATH}`;
}

// Fallback byte caps of file reads, used only while the engine cannot answer GET /config
export const DATA_FILE_MAX_BYTES_SEED = 16 * 1024 * 1024;
export const SPEC_DOCUMENT_MAX_BYTES_SEED = 10 * 1024 * 1024;

// Window
export const WINDOW_DEFAULT_WIDTH = 1400;
export const WINDOW_DEFAULT_HEIGHT = 900;
export const WINDOW_MIN_WIDTH = 1024;
export const WINDOW_MIN_HEIGHT = 768;
// Kept per platform although the values agree: each platform's title bar is tuned apart.
export const TITLEBAR_HEIGHT_BY_PLATFORM = Object.freeze({ darwin: 32, win32: 32, linux: 32 });
export function titlebarHeightFor(platform: string): number {
  const table: Record<string, number> = TITLEBAR_HEIGHT_BY_PLATFORM;
  return table[platform] ?? TITLEBAR_HEIGHT_BY_PLATFORM.linux;
}
export const TITLEBAR_HEIGHT = titlebarHeightFor(process.platform);
export const TRAFFIC_LIGHT_FRAME_HEIGHT = 14;
export const TRAFFIC_LIGHT_X = 20;
export const TRAFFIC_LIGHT_INSET = 104;
// The six colours are the page's own (title bar: its chrome and foreground; window: its
// background), written out because they are needed before any style sheet exists.
export const TITLEBAR_BG_LIGHT = "#fafafa";
export const TITLEBAR_BG_DARK = "#111113";
export const TITLEBAR_FG_LIGHT = "#18181b";
export const TITLEBAR_FG_DARK = "#f4f4f5";
export const WINDOW_BG_LIGHT = "#f4f4f5";
export const WINDOW_BG_DARK = "#09090b";
export const WINDOW_STATE_SAVE_DEBOUNCE_MS = 500;

// Page addresses
export const DEV_SERVER_URL = "http://127.0.0.1:5173";
export const APP_SCHEME = "zelk-app";
export const APP_HOST = "app";
export const APP_ENTRY_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

// Project links
export const REPO = "zelk-dev/zelk";
export const SITE_URL = "https://zelk-dev.github.io/zelk/";
export const DOCS_URL = SITE_URL;
export const SCRIPTING_DOCS_URL = `${SITE_URL}engine/scripting/`;
export const MCP_DOCS_URL = `${SITE_URL}engine/mcp/`;
export const PM_API_COMPATIBILITY_DOCS_URL = `${SITE_URL}app/pm-api-compatibility/#not-yet-supported`;
export const ISSUES_URL = `https://github.com/${REPO}/issues`;

// Updates
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const UPDATE_STARTUP_CHECK_DELAY_MS = 60 * 1000;
export const UPDATE_ATTESTATION_REQUEST_TIMEOUT_MS = 30_000;
export const UPDATE_TUF_REQUEST_TIMEOUT_MS = 5000;
export const UPDATE_TUF_REQUEST_RETRIES = 2;

/**
 * Values the page keeps a copy of, by name, with the value the page's copy must hold.
 * The page is built apart and cannot import this module.
 */
export const PAGE_COPY_CONSTANTS = Object.freeze({
  ENGINE_PORT,
  DATA_FILE_MAX_BYTES_SEED,
  SPEC_DOCUMENT_MAX_BYTES_SEED,
  TITLEBAR_HEIGHT_BY_PLATFORM,
  TRAFFIC_LIGHT_INSET,
  TITLEBAR_BG_LIGHT,
  TITLEBAR_BG_DARK,
  TITLEBAR_FG_LIGHT,
  TITLEBAR_FG_DARK,
  WINDOW_BG_LIGHT,
  WINDOW_BG_DARK,
});
export type PageCopyName = keyof typeof PAGE_COPY_CONSTANTS;
