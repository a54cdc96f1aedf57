// The MCP settings panel: the server switch, its port and endpoint, agent-client setup, and the
// safety configuration agents run under. Everything lives in the main process, behind the bridge.

import { Button } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { McpConnectionCard } from "./McpConnectionCard";
import { McpPermissionCards } from "./McpPermissionCards";
import { McpAllowlistCard, McpCapsCard, McpToolsCard } from "./McpSafetyCards";
import { useMcpSettings } from "./use-mcp-settings";

/**
 * Calls the state hook once and hands the same model to each card. That sharing matters: a second
 * call would create a separate copy of the state with its own loading and polling, and a save made
 * in one card would not show in the others.
 */
export function McpSettings() {
  const model = useMcpSettings();
  // Outside the desktop app the first read returns early, so loading and loadFailed are both false
  // and the cards appear with their controls disabled under the notice. After a failed load, Retry
  // runs readAll again; the failure notice stays up during the attempt and goes away once one
  // succeeds.
  const { desktop, loadFailed, loading, readAll, status } = model;
  return (
    <>
      {!desktop ? (
        <Callout severity="warning" title="Desktop only">
          MCP settings are only available in the desktop app. Open Zelk as the desktop application to
          configure the MCP server.
        </Callout>
      ) : null}
      {loadFailed ? (
        <Callout
          severity="blocking"
          title="Couldn't load MCP settings"
          action={
            <Button size="xs" variant="outline" disabled={loading} onClick={readAll}>
              Retry
            </Button>
          }
        >
          your saved allowlist, caps and tool switches are unchanged - editing is disabled until they can be
          read.
        </Callout>
      ) : null}
      {status?.corruptCopy ? (
        <Callout severity="warning" title="Your MCP settings file was unreadable">
          Zelk reset the settings to their defaults. The old file is kept as <code>{status.corruptCopy}</code>
        </Callout>
      ) : null}
      <McpConnectionCard model={model} />
      <McpToolsCard model={model} />
      <McpAllowlistCard model={model} />
      <McpCapsCard model={model} />
      <McpPermissionCards model={model} />
    </>
  );
}
