// The MCP server as a desktop feature: the host built once, its window channels, and the
// lifecycle the engine supervisor and the quit follow.
import type { AppServices } from "../start/app-services";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createAppMcp } from "./app-mcp";
import type { McpConfigStore } from "./mcp-config";

interface McpFeatureInputs {
  store: McpConfigStore;
  version: string;
  engineOrigin(): string;
  providers: AppServices["mcpProviders"];
}

export function mcpFeature(desk: DesktopContext, inputs: McpFeatureInputs) {
  const appMcp = createAppMcp({
    store: inputs.store,
    portInForce: () => desk.start.supervision().mcpEnginePort(),
    engineBaseUrl: inputs.engineOrigin,
    version: inputs.version,
    log: (level, msg, fields) => desk.start.appLog.mcpLogger().log(level, "mcp", msg, fields),
    pushToWindow: (channel, event) => desk.sendToPage(channel, event),
    ...inputs.providers,
  });
  return desktopFeature({
    name: "MCP server",
    channels: (ipc) => appMcp.registerIpc(ipc, desk.isAppFrame),
    services: { mcpLifecycle: appMcp.lifecycle },
  });
}
