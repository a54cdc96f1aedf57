// The MCP panel's safety cards: which tools agents get, the hosts they may reach and the caps on
// the load runs they start.

import { useState } from "react";
import { X } from "lucide-react";
import { Button, Input, Skeleton } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { cn } from "../../../components/kit/class-names";
import { IconButton } from "../../../components/kit/Tooltip";
import { EmptyState } from "../../../components/shared/Placeholders";
import {
  MCP_CAPS,
  allowlistWithHost,
  committedCap,
  groupMcpTools,
  switchedDisabledTools,
} from "../../../lib/settings/mcp-panel";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { SettingCard, SettingNumberField, SettingToggleRow, ShowMoreText } from "../SettingControls";
import type { McpSettingsModel } from "./use-mcp-settings";

/**
 * Looked up once at load. Each card below takes its anchor and label from here.
 */
const CARD = {
  tools: appSettingByAnchor("mcp-tools"),
  allowlist: appSettingByAnchor("mcp-allowlist"),
  caps: appSettingByAnchor("mcp-caps"),
};

/**
 * The key type is taken from MCP_CAPS, so the texts and the list of caps are tied together by the
 * type checker: with literal keys there, a cap added without a description fails to compile
 * instead of rendering an empty one.
 */
const CAP_DESCRIPTIONS: Readonly<Record<(typeof MCP_CAPS)[number]["key"], string>> = {
  maxRps:
    "Ceiling on the request rate of a load run an agent starts: a Constant RPS run may ask for no more, and the engine paces every other mode under it too, closed-loop virtual users included.",
  maxConcurrency:
    "Ceiling on the virtual users a closed-loop run may hold: what Constant virtual users holds, what a Ramp-up starts from, and the top a Capacity discovery search climbs to. It does not bound a Constant RPS run's in-flight requests.",
  maxDurationSeconds: "Ceiling on how long a load run may last. An iterations run never reads a duration.",
  maxIterations: "Ceiling on requests for an iterations run, which stops on a count rather than a duration.",
  maxResponseSamples:
    "Ceiling on the responses an agent may ask a load run to keep for the sampled replay of its scripts and schema checks, each held in memory until the replay has run. A run that asks for none keeps 1000, so a cap under 1000 refuses such runs until the agent asks for fewer.",
};

/**
 * The configuration stores the names that are switched off, not those switched on. A tool missing
 * from disabledTools therefore counts as on, including one that is new to the catalogue. The group
 * switch and the single switches both edit that one list through switchedDisabledTools, differing
 * just in how many names they pass.
 */
export function McpToolsCard({ model }: { model: McpSettingsModel }) {
  const { loading, tools, safety, saveSafety } = model;
  // Loading and readiness are separate: after a failed first read loading is false but safety is
  // still null, so the rows may be drawn while their switches stay disabled.
  const safetyReady = safety !== null;
  return (
    <SettingCard
      anchor={CARD.tools.anchor}
      label={CARD.tools.label}
      description="Choose which tools agents can use. A disabled tool is hidden from the agent's tool list and rejected if called anyway. The Write group also has a switch of its own (Write access, below): a write tool needs both, so leaving it on here does nothing while writes are off."
    >
      {loading ? (
        <Skeleton className="h-24 w-full" />
      ) : (
        groupMcpTools(tools).map((group) => {
          // With safety missing, the empty fallback would make each tool look switched on. The
          // disabled state of the rows is what keeps that placeholder from being edited and saved.
          const disabled = safety?.disabledTools ?? [];
          // The same names serve the count and the group switch, so a group save touches exactly
          // the tools counted in its label.
          const names = group.tools.map((tool) => tool.name);
          // Counts this group's tools that are absent from the disabled list; disabled names from
          // other groups have no effect. With five tools of which two are disabled, the label
          // reads 3/5 on and the group switch shows off, because it is checked only at 5/5.
          // Switching a partly enabled group on therefore enables the remaining tools too.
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
  );
}

/**
 * The text being typed lives here, while the list itself belongs to the model. Adding and removing
 * each save a complete new list built from the loaded one, because the allowlist is a single field
 * of the change. While all hosts are allowed the list stays visible but dimmed, so its entries are
 * still there when that is turned off.
 */
export function McpAllowlistCard({ model }: { model: McpSettingsModel }) {
  const { loading, safety, saveSafety } = model;
  // As a const computed from a const, this also narrows the type: in `!safetyReady ||
  // safety.allowAll` the right side is reached only when safety is not null.
  const safetyReady = safety !== null;
  // A draft that is never saved as typed; allowlistWithHost turns it into a list entry first.
  const [hostText, setHostText] = useState("");
  // Called by both the Add button and the Enter key. The button's disabled state doesn't cover the
  // key, so the conditions are checked again here.
  const addHost = () => {
    // Without a loaded list there is nothing to extend, and saving a list made of the new host
    // alone would replace the stored entries.
    if (!safety) return;
    // Text of spaces alone returns before the field is cleared and before the helper is asked.
    if (hostText.trim() === "") return;
    // Gets the text untrimmed, and reducing it to a host is left to the helper. A result that is
    // null or undefined means there is no new list to save.
    const next = allowlistWithHost(safety.allowlist, hostText);
    // Clears the field in either case, so the text is gone even when the helper yields no list.
    setHostText("");
    // An unchanged list causes no save, which spares a round trip to the main process.
    if (next) saveSafety({ allowlist: next });
  };
  return (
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
              // The input isn't inside a form, so Enter would do nothing without this.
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
  );
}

/**
 * Draws one number field per entry of MCP_CAPS, so order, labels, units and upper bounds come from
 * that list and the texts from CAP_DESCRIPTIONS. A field shows the value held in the model, so
 * after a save it follows the configuration the main process answers with, even if that differs
 * from what was typed.
 */
export function McpCapsCard({ model }: { model: McpSettingsModel }) {
  const { loading, safety, saveSafety } = model;
  // Until the configuration is loaded the fields have no value to show and can't be edited.
  const safetyReady = safety !== null;
  return (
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
              // The text is judged together with the value now in force, and undefined stands for
              // nothing to save. The optional access covers a commit that arrives while safety is
              // null.
              const value = committedCap(text, safety?.[cap.key]);
              // Compares with undefined instead of testing for truth, so the helper alone decides
              // which numbers count. The computed key makes a change of one field, for example {
              // maxRps: 500 }, leaving the other caps out of the request.
              if (value !== undefined) saveSafety({ [cap.key]: value });
            }}
          />
        ),
      )}
    </SettingCard>
  );
}
