// The MCP panel's small pieces: the copy button, the port row and the restart notice.

import { useEffect, useRef } from "react";
import { Check, Copy, Loader2 } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { useCopyToClipboard } from "../../../components/shared/use-copy-to-clipboard";
import type { McpStatus } from "../../../lib/contract/mcp-settings";
import { MCP_DEFAULT_PORT, MCP_PORT_MAX, MCP_PORT_MIN, mcpHostPort } from "../../../lib/settings/mcp-panel";
import { useEngineRestart } from "../../app-frame/status-dock/engine-restart";
import { SettingNumberField } from "../SettingControls";

/**
 * The hook's copied flag swaps both the icon and the word, so the button itself reports the
 * result. The icons are hidden from assistive technology because the word beside them says the
 * same.
 */
export function CopyValueButton({ text, disabled }: { text: string; disabled?: boolean }) {
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  return (
    <Button variant="ghost" size="xs" disabled={disabled} onClick={() => void copy(text, "Value")}>
      {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
      {copied ? "Copied" : "Copy"}
    </Button>
  );
}

/**
 * Watches the engine restart as well as starting it, and tells the parent when one has ended. The
 * body names the address still in use while the server runs; when it doesn't, there is no such
 * address to name.
 */
export function McpRestartNotice({
  status,
  onRestartSettled,
}: {
  status: McpStatus;
  onRestartSettled: () => void;
}) {
  const { restart, isRestarting } = useEngineRestart();
  // Remembers isRestarting from the previous effect run. Starting from the current value means a
  // notice mounted in the middle of a restart still notices its end, while one mounted at rest
  // doesn't report a restart that never happened.
  const was = useRef(isRestarting);
  useEffect(() => {
    // Fires on the change from true to false and on no other: the sequence false, true, false
    // calls it once. It means the restart is over, not that it succeeded.
    if (was.current && !isRestarting) onRestartSettled();
    // Has to come after the comparison, which would otherwise see two equal values. It also keeps
    // a run caused merely by a new onRestartSettled function from reporting the same restart
    // twice.
    was.current = isRestarting;
  }, [isRestarting, onRestartSettled]);
  return (
    <Callout
      severity="warning"
      title="Restart needed"
      action={
        <Button size="xs" variant="outline" disabled={isRestarting} onClick={() => void restart()}>
          {isRestarting ? <Loader2 className="animate-spin" aria-hidden /> : null}
          {isRestarting ? "Restarting…" : "Restart engine"}
        </Button>
      }
    >
      {status.running
        ? `The MCP server stays on ${mcpHostPort(status.url)} until Zelk's engine restarts, then it moves to port ${status.port}.`
        : "The new port takes effect when Zelk's engine restarts."}
    </Callout>
  );
}

/**
 * With no status yet the field is empty and disabled, since there is no port to show. Resetting to
 * the default goes through onCommit like a typed value, so both get the same checks and error
 * handling from the parent.
 */
export function McpPortField({
  status,
  error,
  onCommit,
  onDraftChange,
  onRestartSettled,
  disabled,
}: {
  status: McpStatus | null;
  error: string | null;
  onCommit: (text: string) => void;
  onDraftChange: () => void;
  onRestartSettled: () => void;
  disabled?: boolean;
}) {
  return (
    <div className="flex flex-col gap-2">
      <SettingNumberField
        label="Port"
        description="Zelk's engine uses 9876, or one of 9880-9889 if that is taken, so none of those can be used here. Changing the port changes the endpoint URL, so every agent registered with the old URL has to be connected again."
        value={status ? String(status.port) : ""}
        commit="blur"
        min={String(MCP_PORT_MIN)}
        max={String(MCP_PORT_MAX)}
        defaultValue={String(MCP_DEFAULT_PORT)}
        onResetToDefault={() => onCommit(String(MCP_DEFAULT_PORT))}
        error={error ?? undefined}
        disabled={disabled || !status}
        onCommit={onCommit}
        onDraftChange={onDraftChange}
      />
      {status?.storedPortError ? (
        <Callout severity="warning" title="Saved port not used">
          {status.storedPortError}
        </Callout>
      ) : null}
      {status?.restartRequired ? (
        <McpRestartNotice status={status} onRestartSettled={onRestartSettled} />
      ) : null}
    </div>
  );
}
