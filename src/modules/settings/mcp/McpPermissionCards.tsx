// The MCP panel's permission switches: writes, network settings and secrets, each off by default.

import type { ReactNode } from "react";
import { Switch } from "../../../components/kit/Switch";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { SettingCard } from "../SettingControls";
import type { McpSettingsModel } from "./use-mcp-settings";

/**
 * The catalogue entries are looked up once, when the module loads, and not on each render.
 * SwitchCard takes just the anchor and the label from an entry, while the texts that explain a
 * permission are written out below.
 */
const CARD = {
  writes: appSettingByAnchor("mcp-writes"),
  network: appSettingByAnchor("mcp-network-settings"),
  reveal: appSettingByAnchor("mcp-reveal-secrets"),
};

/**
 * Holds no state of its own. The switch and the text beside it both follow `on`, so a click moves
 * neither directly: it calls onChange, and the card changes once the parent renders it with a new
 * value. If a save fails and `on` stays false, the text still shows offText.
 */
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
  /**
   * Structural on purpose: whatever carries an anchor and a label fits, so the card doesn't depend
   * on the catalogue's full entry type.
   */
  setting: { anchor: string; label: string };
  ariaLabel: string;
  on: boolean;
  onText: string;
  offText: string;
  disabled: boolean;
  /**
   * Receives the state the user asks for, which may differ from what ends up stored.
   */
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

/**
 * Each switch saves a change holding its own field alone, such as { allowWrites: true }, so
 * flipping one never sends a possibly outdated copy of the other two. The answer to the save
 * replaces the whole safety object in the shared model, which is how a switch gets its new
 * position and how the other cards see the same configuration.
 */
export function McpPermissionCards({ model }: { model: McpSettingsModel }) {
  const { safety, saveSafety } = model;
  // The model's safety is null until a read succeeds. Until then the `?? false` fallbacks draw the
  // switches as off, which is a placeholder and not the stored value, so they must stay disabled:
  // otherwise a click could change a setting whose real state was never shown.
  const safetyReady = safety !== null;
  return (
    <>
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
