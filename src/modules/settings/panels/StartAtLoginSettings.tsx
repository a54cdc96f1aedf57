// The Start at login card: the operating system's login item, read on mount and after each change.

import { useEffect, useRef, useState } from "react";
import { toError } from "../../../lib/logs/to-error";
import { Power } from "lucide-react";
import type { LoginItemState } from "../../../lib/contract/bridge-payloads";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { failureText } from "../../../lib/settings/general-rules";
import { showToast } from "../../../stores/toast-store";
import { getPageBridge } from "../../../types/page-bridge";
import { SettingCard, SettingToggleRow } from "../SettingControls";

/**
 * Folds several cases into null: no page bridge, a bridge without getLoginItem, an empty answer
 * and a rejected call. Callers therefore need no catch and have to treat null as "not known", not
 * as "off".
 */
async function readLoginItem(): Promise<LoginItemState | null> {
  try {
    return (await getPageBridge()?.getLoginItem?.()) ?? null;
  } catch {
    return null;
  }
}

export function StartAtLoginSettings() {
  const hasBridge = !!getPageBridge();
  const [state, setState] = useState<LoginItemState | null>(null);
  const [changing, setChanging] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void readLoginItem().then((answer) => {
      // A null answer leaves the state as it was, so after a failed first read the card keeps its
      // heading with an empty body.
      if (mounted.current && answer) setState(answer);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // The switch is not flipped ahead of time. It keeps showing the last state read and stays
  // disabled until the system has been asked again.
  const change = async (on: boolean) => {
    setChanging(true);
    try {
      await getPageBridge()?.setLoginItem?.(on);
    } catch (error) {
      showToast(failureText("Couldn't change start at login", toError(error)), "error");
    }
    // Runs after a failed change too, so the switch ends up on what the system reports, which can
    // differ from what was asked for.
    const answer = await readLoginItem();
    if (!mounted.current) return;
    // If this read fails the last known state stays on screen, and the switch is enabled again
    // either way.
    if (answer) setState(answer);
    setChanging(false);
  };

  let body;
  // The order of cases matters: without a bridge the state never gets filled, so that case must
  // come before the empty body used while the first read is pending. The state's fields can be
  // read once null is ruled out.
  if (!hasBridge)
    body = (
      <p className="text-[13px] text-muted-foreground">Start at login is available in the desktop app.</p>
    );
  else if (!state) body = null;
  else if (!state.supported) body = <p className="text-[13px] text-muted-foreground">{state.reason}</p>;
  else
    body = (
      <>
        <SettingToggleRow
          label="Start Zelk at login"
          description="The window opens as it does for any launch"
          checked={state.openAtLogin}
          disabled={changing}
          onChange={(on) => void change(on)}
        />
        {state.needsApproval ? (
          <p className="text-xs text-warning">Approve Zelk under System Settings › General › Login Items</p>
        ) : null}
      </>
    );
  return (
    <SettingCard
      anchor="start-at-login"
      label={appSettingByAnchor("start-at-login").label}
      icon={<Power aria-hidden className="size-4" />}
      description="Open Zelk when you sign in to this computer."
    >
      {body}
    </SettingCard>
  );
}
