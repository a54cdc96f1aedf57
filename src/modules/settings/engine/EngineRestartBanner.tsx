/*
 * Renders a warning strip that names the settings waiting for an engine restart; it keeps no
 * state, taking the labels and the dismissal from its caller and the restart action from a hook.
 */
import { Loader2, RotateCw } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import { useEngineRestart } from "../../app-frame/status-dock/engine-restart";

export function EngineRestartBanner({
  labels,
  onDismiss,
}: {
  labels: readonly string[];
  onDismiss: () => void;
}) {
  // `isRestarting` disables the restart button and swaps its icon and text, so a second click
  // can't start another restart; Dismiss stays usable meanwhile.
  const { restart, isRestarting } = useEngineRestart();
  return (
    <div role="status" className="flex items-start gap-3 border-b border-warning/40 bg-warning/10 px-6 py-3">
      <div className="min-w-0 flex-1">
        <p className="text-[13px] font-semibold">Engine restart required</p>
        <p className="text-xs text-muted-foreground">
          {`Changes to ${labels.join(", ")} will take effect after restarting Zelk's engine`}
        </p>
      </div>
      <Button variant="ghost" size="sm" onClick={onDismiss}>
        Dismiss
      </Button>
      <Button size="sm" disabled={isRestarting} onClick={() => void restart()}>
        {isRestarting ? <Loader2 className="animate-spin" aria-hidden /> : <RotateCw aria-hidden />}
        {isRestarting ? "Restarting…" : "Restart engine"}
      </Button>
    </div>
  );
}
