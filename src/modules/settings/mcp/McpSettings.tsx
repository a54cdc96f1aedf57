// The MCP settings panel: the server switch, its port and endpoint, agent-client setup, and the
// safety configuration agents run under. Everything lives in the main process, behind the bridge.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Loader2, X } from "lucide-react";
import { Badge, Button, Input, Skeleton } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { cn } from "../../../components/kit/class-names";
import { DisabledReason, IconButton } from "../../../components/kit/Tooltip";
import { EmptyState } from "../../../components/shared/Placeholders";
import { Switch } from "../../../components/kit/Switch";
import type {
  McpAgentClient,
  McpSafetyConfig,
  McpStatus,
  McpToolCatalogueEntry,
} from "../../../lib/contract/mcp-settings";
import {
  MCP_AGENT_CLIENTS,
  MCP_CAPS,
  MCP_STARTING_POLL_MS,
  allowlistWithHost,
  committedCap,
  groupMcpTools,
  mcpChipState,
  mcpClientSnippets,
  mcpEndpointText,
  mcpHostPort,
  mcpServerState,
  switchedDisabledTools,
} from "../../../lib/settings/mcp-panel";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { showToast } from "../../../stores/toast-store";
import { getPageBridge } from "../../../types/page-bridge";
import { SettingCard, SettingNumberField, SettingToggleRow, ShowMoreText } from "../SettingControls";
import { CopyValueButton, McpPortField } from "./McpPieces";

const CARD = {
  connection: appSettingByAnchor("mcp-connection"),
  tools: appSettingByAnchor("mcp-tools"),
  allowlist: appSettingByAnchor("mcp-allowlist"),
  caps: appSettingByAnchor("mcp-caps"),
  writes: appSettingByAnchor("mcp-writes"),
  network: appSettingByAnchor("mcp-network-settings"),
  reveal: appSettingByAnchor("mcp-reveal-secrets"),
};

const CAP_DESCRIPTIONS: Readonly<Record<(typeof MCP_CAPS)[number]["key"], string>> = {
  maxRps:
    "Ceiling on the request rate an agent may ask for. Only a Constant RPS run carries a rate; the closed-loop modes are held by the virtual-user and iteration caps.",
  maxConcurrency:
    "Ceiling on the virtual users a closed-loop run may hold: what Constant virtual users holds, what a Ramp-up starts from, and the top a Capacity discovery search climbs to. It does not bound a Constant RPS run's in-flight requests.",
  maxDurationSeconds: "Ceiling on how long a load run may last. An iterations run never reads a duration.",
  maxIterations: "Ceiling on requests for an iterations run, which stops on a count rather than a duration.",
  maxResponseSamples:
    "Ceiling on the responses an agent may ask a load run to keep for the sampled replay of its scripts and schema checks, each held in memory until the replay has run. A run that asks for none keeps 1000, so a cap under 1000 refuses such runs until the agent asks for fewer.",
};

const failureText = (head: string, error: unknown): string =>
  error instanceof Error && error.message ? `${head}: ${error.message}` : `${head}.`;

function SwitchCard({
  setting,
  ariaLabel,
  on,
  onText,
  offText,
  disabled,
  onChange,
  description,
}: {
  setting: { anchor: string; label: string };
  ariaLabel: string;
  on: boolean;
  onText: string;
  offText: string;
  disabled: boolean;
  onChange: (on: boolean) => void;
  description: ReactNode;
}) {
  return (
    <SettingCard anchor={setting.anchor} label={setting.label} description={description}>
      <div className="flex items-center gap-2">
        <Switch aria-label={ariaLabel} checked={on} disabled={disabled} onCheckedChange={onChange} />
        <span className="text-[13px]">{on ? onText : offText}</span>
      </div>
    </SettingCard>
  );
}

const CHIP_TEXT = {
  starting: "Starting",
  running: "Running",
  stopped: "Stopped",
  disabled: "Disabled",
  unknown: "Unknown",
} as const;

export function McpSettings() {
  const bridge = getPageBridge();
  const desktop = Boolean(bridge?.getMcpStatus);
  const [status, setStatus] = useState<McpStatus | null>(null);
  const [safety, setSafety] = useState<McpSafetyConfig | null>(null);
  const [tools, setTools] = useState<McpToolCatalogueEntry[]>([]);
  const [hostText, setHostText] = useState("");
  const [loading, setLoading] = useState(desktop);
  const [connecting, setConnecting] = useState<McpAgentClient | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [portError, setPortError] = useState<string | null>(null);
  const mounted = useRef(true);
  const statusRef = useRef(status);
  statusRef.current = status;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const readStatus = useCallback(() => {
    const ask = getPageBridge()?.getMcpStatus;
    if (!ask) return;
    void ask().then(
      (next) => mounted.current && setStatus(next),
      () => undefined,
    );
  }, []);

  const readAll = useCallback(() => {
    const current = getPageBridge();
    if (!current?.getMcpStatus || !current.getMcpSafety || !current.getMcpTools) return;
    setLoading(true);
    Promise.all([current.getMcpStatus(), current.getMcpSafety(), current.getMcpTools()]).then(
      ([nextStatus, nextSafety, nextTools]) => {
        if (!mounted.current) return;
        setStatus(nextStatus);
        setSafety(nextSafety);
        setTools(Array.isArray(nextTools) ? nextTools : []);
        setLoadFailed(false);
        setLoading(false);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setLoadFailed(true);
        setLoading(false);
        showToast(failureText("Couldn't load MCP settings", error), "error");
      },
    );
  }, []);

  useEffect(() => {
    readAll();
    window.addEventListener("focus", readStatus);
    return () => window.removeEventListener("focus", readStatus);
  }, [readAll, readStatus]);

  const server = mcpServerState(status);
  useEffect(() => {
    if (!server.starting) return;
    const timer = setInterval(readStatus, MCP_STARTING_POLL_MS);
    return () => clearInterval(timer);
  }, [server.starting, readStatus]);

  const saveSafety = useCallback(
    (change: Partial<McpSafetyConfig>) => {
      const current = getPageBridge();
      if (!current?.updateMcpSafety) return;
      current.updateMcpSafety(change).then(
        (resolved) => {
          if (!mounted.current) return;
          setSafety(resolved);
          if (!statusRef.current?.corruptCopy) readStatus();
        },
        (error: unknown) => {
          showToast(failureText("Couldn't save MCP settings", error), "error");
          current.getMcpSafety?.().then(
            (stored) => mounted.current && setSafety(stored),
            () => undefined,
          );
        },
      );
    },
    [readStatus],
  );

  const setEnabled = (on: boolean) => {
    const current = getPageBridge();
    if (!current?.setMcpEnabled) return;
    current.setMcpEnabled(on).then(
      (next) => mounted.current && setStatus(next),
      (error: unknown) => {
        showToast(
          failureText(on ? "Couldn't start the MCP server" : "Couldn't stop the MCP server", error),
          "error",
        );
        readStatus();
      },
    );
  };

  const commitPort = (text: string) => {
    const current = getPageBridge();
    if (!current?.setMcpPort) return;
    current.setMcpPort(Number(text)).then(
      (reply) => {
        if (!mounted.current) return;
        if (reply.ok) {
          setStatus(reply.status);
          setPortError(null);
        } else setPortError(reply.message);
      },
      (error: unknown) => showToast(failureText("Couldn't save the MCP port", error), "error"),
    );
  };

  const connect = (client: McpAgentClient) => {
    const current = getPageBridge();
    if (!current?.connectMcpClient) return;
    const { label, command } = MCP_AGENT_CLIENTS[client];
    setConnecting(client);
    current
      .connectMcpClient(client)
      .then(
        (result) => {
          if (result.ok) {
            showToast(
              result.alreadyConnected ? `Zelk is already connected to ${label}.` : `Added Zelk to ${label}.`,
              "success",
            );
          } else if (result.reason === "cli-not-found") {
            showToast(
              `The ${command} CLI wasn't found - copy the snippet below to add Zelk manually.`,
              "error",
            );
          } else {
            showToast(result.message || `Couldn't connect ${label}.`, "error");
          }
        },
        (error: unknown) => showToast(failureText(`Couldn't connect ${label}`, error), "error"),
      )
      .finally(() => mounted.current && setConnecting(null));
  };

  const addHost = () => {
    if (!safety) return;
    if (hostText.trim() === "") return;
    const next = allowlistWithHost(safety.allowlist, hostText);
    setHostText("");
    if (next) saveSafety({ allowlist: next });
  };

  const endpoint = mcpEndpointText(status);
  const chip = mcpChipState(status, loading);
  const safetyReady = safety !== null;
  const connectReason = !server.enabled
    ? "Enable the MCP server first"
    : server.starting
      ? "The MCP server is still starting"
      : server.notListening
        ? "The MCP server isn't running"
        : null;
  const connectDisabled = !desktop || connectReason !== null || connecting !== null;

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

      <SettingCard
        anchor={CARD.connection.anchor}
        label={CARD.connection.label}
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
            <pre className="overflow-x-auto rounded bg-muted/50 p-2 font-mono text-[11px]">
              {snippet.code}
            </pre>
          </div>
        ))}
      </SettingCard>

      <SettingCard
        anchor={CARD.tools.anchor}
        label={CARD.tools.label}
        description="Choose which tools agents can use. A disabled tool is hidden from the agent's tool list and rejected if called anyway. The Write group also has a switch of its own (Write access, below): a write tool needs both, so leaving it on here does nothing while writes are off."
      >
        {loading ? (
          <Skeleton className="h-24 w-full" />
        ) : (
          groupMcpTools(tools).map((group) => {
            const disabled = safety?.disabledTools ?? [];
            const names = group.tools.map((tool) => tool.name);
            const on = names.filter((name) => !disabled.includes(name)).length;
            return (
              <div key={group.id} className="flex flex-col">
                <SettingToggleRow
                  label={`${group.label} ${on}/${names.length} on`}
                  ariaLabel={`Enable all ${group.label} tools`}
                  description={group.description}
                  title="Toggle all in this group"
                  checked={on === names.length}
                  disabled={!safetyReady}
                  onChange={(next) =>
                    saveSafety({ disabledTools: switchedDisabledTools(disabled, names, next) })
                  }
                />
                <div className="ml-4 border-l border-divider pl-3">
                  {group.tools.map((tool) => (
                    <SettingToggleRow
                      key={tool.name}
                      compact
                      label={<code>{tool.name}</code>}
                      ariaLabel={`Enable tool ${tool.name}`}
                      // Catalogue descriptions are written for agents and run long.
                      description={<ShowMoreText text={tool.description} />}
                      checked={!disabled.includes(tool.name)}
                      disabled={!safetyReady}
                      onChange={(next) =>
                        saveSafety({ disabledTools: switchedDisabledTools(disabled, [tool.name], next) })
                      }
                    />
                  ))}
                </div>
              </div>
            );
          })
        )}
      </SettingCard>

      <SettingCard
        anchor={CARD.allowlist.anchor}
        label={CARD.allowlist.label}
        description="Hosts an agent is permitted to send traffic to. Empty means no outbound requests are allowed - a safe default. A pasted URL and a typed host are both reduced to the host, so a full URL with scheme, port and path and its bare host are the same entry. The list is checked before Zelk sends anything, so a script an agent writes cannot reach around it: pm.sendRequest is refused entirely for requests an agent starts, and works normally when you send from Zelk."
      >
        <SettingToggleRow
          label="Allow all hosts"
          description="Bypass the allowlist and let agents target any host. Reduces safety - leave off unless you trust the agent."
          checked={safety?.allowAll ?? false}
          disabled={!safetyReady}
          onChange={(allowAll) => saveSafety({ allowAll })}
        />
        {safety?.allowAll ? (
          <Callout severity="warning" title="All hosts are allowed">
            the per-host list below is ignored until you turn this off.
          </Callout>
        ) : null}
        <div
          aria-disabled={safety?.allowAll ? true : undefined}
          className={cn("flex flex-col gap-2", safety?.allowAll && "pointer-events-none opacity-50")}
        >
          <div className="flex gap-2">
            <Input
              aria-label="Host to allow"
              placeholder="api.example.com"
              value={hostText}
              disabled={!safetyReady || safety.allowAll}
              onChange={(event) => setHostText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") addHost();
              }}
            />
            <Button
              variant="outline"
              disabled={!safetyReady || safety.allowAll || hostText.trim() === ""}
              onClick={addHost}
            >
              Add
            </Button>
          </div>
          {loading ? (
            <Skeleton className="h-6 w-full" />
          ) : safety && safety.allowlist.length > 0 ? (
            <ul aria-label="Allowed hosts" className="flex flex-wrap gap-1.5">
              {safety.allowlist.map((host) => (
                <li
                  key={host}
                  className="flex items-center gap-1 rounded border border-input py-0.5 pr-0.5 pl-2"
                >
                  <code className="text-xs">{host}</code>
                  <IconButton
                    label={`Remove ${host}`}
                    tooltip="Remove host"
                    size="icon-sm"
                    icon={<X />}
                    onClick={() =>
                      saveSafety({ allowlist: safety.allowlist.filter((entry) => entry !== host) })
                    }
                  />
                </li>
              ))}
            </ul>
          ) : (
            <EmptyState
              variant="inline"
              compact
              title="No hosts allowed yet. Agents can't send requests until you add one."
            />
          )}
        </div>
      </SettingCard>

      <SettingCard
        anchor={CARD.caps.anchor}
        label={CARD.caps.label}
        description="Hard ceilings on agent-started load runs. A request over any cap is rejected before it reaches Zelk's engine, and each cap bounds only the runs that carry the field it names. A cap above the most Zelk itself will run is lowered to that maximum when you save it."
      >
        {MCP_CAPS.map((cap) =>
          loading ? (
            <Skeleton key={cap.key} className="h-14 w-full" />
          ) : (
            <SettingNumberField
              key={cap.key}
              label={cap.label}
              unit={"unit" in cap ? cap.unit : undefined}
              description={CAP_DESCRIPTIONS[cap.key]}
              value={safety ? String(safety[cap.key]) : ""}
              commit="blur"
              min="1"
              max={String(cap.max)}
              rangeHint={`1 - ${cap.max.toLocaleString("en-US")}`}
              disabled={!safetyReady}
              onCommit={(text) => {
                const value = committedCap(text, safety?.[cap.key]);
                if (value !== undefined) saveSafety({ [cap.key]: value });
              }}
            />
          ),
        )}
      </SettingCard>

      <SwitchCard
        setting={CARD.writes}
        ariaLabel="Allow write operations"
        on={safety?.allowWrites ?? false}
        onText="Writes enabled"
        offText="Read-only"
        disabled={!safetyReady}
        onChange={(allowWrites) => saveSafety({ allowWrites })}
        description="Off by default. While off, agents can read and send requests but cannot change saved data, and no tool of the Write group is offered at all (creating, renaming and deleting collections and saved requests, editing environments and engine configuration). The tool switches above decide what an agent gets once writes are on; turning writes on grants no tool switched off there. A delete still asks you to confirm each time, stating how much a collection contains. Sending requests and load runs are unaffected: the allowlist and the caps govern those."
      />
      <SwitchCard
        setting={CARD.network}
        ariaLabel="Allow network settings changes"
        on={safety?.allowNetworkSettings ?? false}
        onText="Agents may change"
        offText="Locked"
        disabled={!safetyReady}
        onChange={(allowNetworkSettings) => saveSafety({ allowNetworkSettings })}
        description="Off by default. While off, an agent with write access still cannot change the proxy settings or the trusted certificate authorities, which decide where every request goes and whom it trusts. The allowlist checks the host a request names, not the proxy it passes through, and a trusted authority is what lets that proxy read encrypted traffic. This switch needs Write access on as well and grants nothing alone."
      />
      <SwitchCard
        setting={CARD.reveal}
        ariaLabel="Reveal secrets to agents"
        on={safety?.revealSecretsToAgents ?? false}
        onText="Secrets revealed"
        offText="Secrets withheld"
        disabled={!safetyReady}
        onChange={(revealSecretsToAgents) => saveSafety({ revealSecretsToAgents })}
        description="Off by default. While off, agents never receive secret values, in variables, requests, run output or write results: a variable marked secret, the token, password or key of an auth block, a credential header such as Authorization, every cookie value and the password in a proxy URL each arrive marked as withheld, and a secret in what a run recorded reads <redacted>. Requests an agent sends still use them, filled in by Zelk, and an agent cannot clear a variable's secret flag to read it. Turning this on lets agents read them as your own screens show them, and an agent backed by a hosted model passes what it reads to that model's provider."
      />
    </>
  );
}
