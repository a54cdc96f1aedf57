// The MCP panel's connection card: the server switch and its state, the port, the endpoint and
// the setup snippets of agent clients with their Connect buttons.

import { Loader2 } from "lucide-react";
import { Badge, Button, Skeleton } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { DisabledReason } from "../../../components/kit/Tooltip";
import {
  mcpChipState,
  mcpClientSnippets,
  mcpEndpointText,
  mcpHostPort,
} from "../../../lib/settings/mcp-panel";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { SettingCard, SettingToggleRow } from "../SettingControls";
import { CopyValueButton, McpPortField } from "./McpPieces";
import { mcpConnectReason } from "./mcp-connect-texts";
import type { McpSettingsModel } from "./use-mcp-settings";

/**
 * Looked up once when the module loads; it supplies the card's anchor and label from the settings
 * catalogue.
 */
const CONNECTION = appSettingByAnchor("mcp-connection");

/**
 * Indexed by the chip state. "loading" has no entry because a skeleton takes the badge's place
 * then, so any further state needs a text here.
 */
const CHIP_TEXT = {
  starting: "Starting",
  running: "Running",
  stopped: "Stopped",
  disabled: "Disabled",
  unknown: "Unknown",
} as const;

/**
 * Keeps no state of its own: values and actions come from `model`, and the texts are derived anew
 * on each render. While loading, the chip and the port field are skeletons, and the starting line
 * and the warning are held back, so no state is announced before it is known.
 */
export function McpConnectionCard({ model }: { model: McpSettingsModel }) {
  // `connecting` is null or the client being connected. It is compared with each snippet's client,
  // so the spinner appears only on the button in progress.
  const { desktop, status, server, loading, connecting, portError, setPortError } = model;
  // `setEnabled` serves both the switch and Retry, which asks for true again although the server
  // is already enabled. `readStatus` runs once a restart from the port field has settled. Typing
  // in that field clears `portError`, so an old refusal doesn't stay beside a new draft.
  const { setEnabled, commitPort, readStatus, connect } = model;
  // One text feeds the endpoint line, its copy button and all the snippets, so they can't
  // disagree. It may be a placeholder such as "(unavailable - the MCP server is starting)", which
  // is why the copy buttons also depend on `server.endpointKnown`.
  const endpoint = mcpEndpointText(status);
  const chip = mcpChipState(status, loading);
  // Null means that the server's state doesn't stand in the way of connecting; otherwise this is
  // the explanation shown on the disabled button.
  const connectReason = mcpConnectReason(server);
  // Any one of the three conditions is enough. With a running server and one client being
  // connected, the reason is null but `connecting` is set, so every Connect button is disabled
  // until that attempt ends. Outside the desktop app the buttons are disabled without an
  // explanation.
  const connectDisabled = !desktop || connectReason !== null || connecting !== null;
  // The warning needs a loaded status and a server that is enabled but not listening. EADDRINUSE
  // selects the title with host and port and the advice to wait; any other error shows its own
  // message, or an empty body if there is none. Snippets without a `client` get only a copy
  // button.
  return (
    <SettingCard
      anchor={CONNECTION.anchor}
      label={CONNECTION.label}
      chip={
        chip === "loading" ? (
          <Skeleton className="h-5 w-16" />
        ) : (
          <Badge variant="outline" data-mcp-state={chip}>
            {chip === "starting" ? <Loader2 className="animate-spin" aria-hidden /> : null}
            {CHIP_TEXT[chip]}
          </Badge>
        )
      }
      description="Any agent connects to the already-running app with one command - no extra process to manage."
    >
      <SettingToggleRow
        label="Enable MCP server"
        description="On by default. While Zelk runs, a connected agent can reach the endpoint below; when it is off or Zelk is closed the endpoint refuses connections and the agent's client shows its own connection error. The choice persists across restarts."
        checked={server.enabled}
        disabled={loading || !desktop || !status}
        onChange={setEnabled}
      />
      {!loading && server.starting ? (
        <p role="status" className="flex items-center gap-2 text-xs">
          <Loader2 className="size-3.5 animate-spin" aria-hidden />
          Starting the MCP server…
        </p>
      ) : null}
      {!loading && server.notListening && status ? (
        <Callout
          severity="warning"
          title={
            status.error?.code === "EADDRINUSE"
              ? `Another program holds ${mcpHostPort(status.url)}`
              : "Enabled but not listening"
          }
          action={
            <Button size="xs" variant="outline" onClick={() => setEnabled(true)}>
              Retry
            </Button>
          }
        >
          {status.error?.code === "EADDRINUSE"
            ? "Do not connect an agent until it is free, then retry."
            : (status.error?.message ?? "")}
        </Callout>
      ) : null}
      {loading ? (
        <Skeleton className="h-16 w-full" />
      ) : (
        <McpPortField
          status={status}
          error={portError}
          disabled={!desktop}
          onCommit={commitPort}
          onDraftChange={() => setPortError(null)}
          onRestartSettled={readStatus}
        />
      )}
      <div className="flex items-center gap-2">
        <span className="text-xs font-medium">Endpoint</span>
        <code data-mcp-endpoint="" className="min-w-0 flex-1 truncate text-xs">
          {endpoint}
        </code>
        <CopyValueButton text={endpoint} disabled={!server.endpointKnown} />
      </div>
      {mcpClientSnippets(endpoint).map((snippet) => (
        <div key={snippet.label} className="flex flex-col gap-1">
          <div className="flex items-center gap-2">
            <span className="flex-1 text-xs font-medium">{snippet.label}</span>
            {snippet.client ? (
              <DisabledReason reason={desktop ? connectReason : null}>
                <Button
                  size="xs"
                  variant="outline"
                  disabled={connectDisabled}
                  onClick={() => connect(snippet.client!)}
                >
                  {connecting === snippet.client ? <Loader2 className="animate-spin" aria-hidden /> : null}
                  Connect
                </Button>
              </DisabledReason>
            ) : null}
            <CopyValueButton text={snippet.code} disabled={!server.endpointKnown} />
          </div>
          <pre className="overflow-x-auto rounded bg-muted/50 p-2 font-mono text-[11px]">{snippet.code}</pre>
        </div>
      ))}
    </SettingCard>
  );
}
