// What to tell the user to do, in the words of the host that serves the session: the desktop app's
// Settings, or the environment of the standalone server.

export type McpHost = "app" | "cli";

const ALLOW_WRITES_TOKEN = "{{remedy:allowWrites}}";
export const NETWORK_SETTINGS_TOKEN = "{{remedy:allowNetworkSettings}}";
export const REVEAL_SETTING_TOKEN = "{{remedy:revealSecretsToAgents}}";
export const RESTART_ENGINE_TOKEN = "{{remedy:restartEngine}}";
export const BINARY_FILE_ACCESS_TOKEN = "{{remedy:binaryFileAccess}}";
export const DATA_FILE_LOCATION_TOKEN = "{{remedy:dataFileLocation}}";
export const TRUST_AUTHORITY_TOKEN = "{{remedy:trustAuthority}}";
export const PROXY_SETTINGS_TOKEN = "{{remedy:proxySettings}}";
export const SPEC_SYNC_TOKEN = "{{remedy:specSync}}";

export const GUARDED_WRITE_SENTENCE = `GUARDED: requires write access (to enable it, ${ALLOW_WRITES_TOKEN})`;

export const ENGINE_URL_VARIABLE = "ZELK_ENGINE_URL";

/** The environment variables the standalone server reads its switches from. */
export const SETTING_VARIABLES = {
  allowWrites: "ZELK_MCP_ALLOW_WRITES",
  allowNetworkSettings: "ZELK_MCP_ALLOW_NETWORK_SETTINGS",
  revealSecretsToAgents: "ZELK_MCP_REVEAL_SECRETS",
  allowAll: "ZELK_MCP_ALLOW_ALL",
  allowlist: "ZELK_MCP_ALLOWLIST",
  maxRps: "ZELK_MCP_MAX_RPS",
  maxConcurrency: "ZELK_MCP_MAX_CONCURRENCY",
  maxDurationSeconds: "ZELK_MCP_MAX_DURATION_SECONDS",
  maxIterations: "ZELK_MCP_MAX_ITERATIONS",
  maxResponseSamples: "ZELK_MCP_MAX_RESPONSE_SAMPLES",
  disabledTools: "ZELK_MCP_DISABLED_TOOLS",
} as const;

type RemedySetting =
  | "allowWrites"
  | "allowNetworkSettings"
  | "revealSecretsToAgents"
  | "allowlist"
  | "maxRps"
  | "maxConcurrency"
  | "maxDurationSeconds"
  | "maxIterations"
  | "maxResponseSamples";

const APP_SETTINGS = "Zelk Settings → MCP";

const APP_SETTING_WORDS: Record<RemedySetting, string> = {
  allowWrites: `turn on Write access in ${APP_SETTINGS}`,
  allowNetworkSettings: `turn on Network settings in ${APP_SETTINGS}`,
  revealSecretsToAgents: `turn on Reveal secrets to agents in ${APP_SETTINGS}`,
  allowlist: `add the host in ${APP_SETTINGS} (Target allowlist)`,
  maxRps: `raise the Max RPS cap in ${APP_SETTINGS}`,
  maxConcurrency: `raise the Max virtual users cap in ${APP_SETTINGS}`,
  maxDurationSeconds: `raise the Max duration cap in ${APP_SETTINGS}`,
  maxIterations: `raise the Max iterations cap in ${APP_SETTINGS}`,
  maxResponseSamples: `raise the Max response samples cap in ${APP_SETTINGS}`,
};

/** Completes "ask the user to …". */
export function settingRemedy(setting: RemedySetting, host: McpHost): string {
  if (host === "app") return APP_SETTING_WORDS[setting];
  const variable = SETTING_VARIABLES[setting];
  switch (setting) {
    case "allowWrites":
    case "allowNetworkSettings":
    case "revealSecretsToAgents":
      return `set ${variable}=true in the environment of the MCP server and restart it`;
    case "allowlist":
      return `add the host to ${variable} (a comma-separated list of hosts) in the environment of the MCP server and restart it`;
    default:
      return `raise ${variable} in the environment of the MCP server and restart it`;
  }
}

export function engineDownRemedy(host: McpHost): string {
  return host === "app"
    ? "The Zelk app is open but its engine is not answering; wait a moment, or use Restart engine in Settings"
    : `Start zelk-engine, or point ${ENGINE_URL_VARIABLE} at a running engine`;
}

export function engineRestartRemedy(host: McpHost): string {
  return host === "app" ? "Zelk Settings → restart engine, or relaunch the app" : "restart zelk-engine";
}

const REMEDIES: Record<string, (host: McpHost) => string> = {
  allowWrites: (h) => settingRemedy("allowWrites", h),
  allowNetworkSettings: (h) => settingRemedy("allowNetworkSettings", h),
  revealSecretsToAgents: (h) => settingRemedy("revealSecretsToAgents", h),
  allowlist: (h) => settingRemedy("allowlist", h),
  restartEngine: engineRestartRemedy,
  engineDown: engineDownRemedy,
  binaryFileAccess: (h) =>
    h === "app"
      ? "the user has picked that file in the request editor or it lies under a folder allowed in Settings > Files"
      : "it lies under a folder the engine already allows - this session has no request editor to pick a file in and no setting that allows a folder",
  dataFileLocation: (h) =>
    h === "app"
      ? "the Zelk app remembers where that file is on this machine"
      : "this session remembers where that file is on this machine (a stdio session never does, so ask the user for the path)",
  trustAuthority: (h) =>
    h === "app"
      ? "add the internal authority under Zelk Settings > Network & connectivity"
      : "add the internal authority's certificate to the engine's customCaCertificates entry (update_engine_config, which needs ZELK_MCP_ALLOW_WRITES=true and ZELK_MCP_ALLOW_NETWORK_SETTINGS=true in the environment of the MCP server)",
  proxySettings: (h) =>
    h === "app"
      ? "check the proxy mode and URL in Zelk Settings -> Network"
      : "check the engine's proxy entries (get_engine_config)",
  specSync: (h) =>
    h === "app"
      ? "needs a person to tick it in the Zelk app (Collection -> Spec -> Sync)"
      : "needs a person to tick it under Collection -> Spec -> Sync in the desktop app, which a stdio session does not have",
};

const TOKEN = /\{\{remedy:([A-Za-z]+)\}\}/g;

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Fills every known remedy token; strings, arrays and plain objects are walked. */
export function resolveRemedyTokens<T>(value: T, host: McpHost): T {
  if (typeof value === "string") {
    return value.replace(TOKEN, (token, name: string) =>
      Object.hasOwn(REMEDIES, name) ? REMEDIES[name](host) : token,
    ) as T;
  }
  if (Array.isArray(value)) return value.map((v) => resolveRemedyTokens(v, host)) as T;
  if (isPlain(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveRemedyTokens(v, host);
    return out as T;
  }
  return value;
}
