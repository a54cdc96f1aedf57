// The notice both run dialogs show while another run is live: view it, or stop it.

import { Callout } from "../../components/kit/Callout";
import { Button } from "../../components/kit/Controls";
import { StopButton } from "../../components/shared/RunStatus";
import { runAlreadyRunningText, tabForRun, type useActiveRunGuard } from "../../services/runs/run-guard";
import { useTabsStore } from "../../stores/tabs-store";
import type { useStopRun } from "./use-stop-run";

export function RunningNotice({
  guard,
  onView,
  stop,
  isStopping,
}: {
  guard: Extract<ReturnType<typeof useActiveRunGuard>, { ok: false }>;
  onView: () => void;
  stop: ReturnType<typeof useStopRun>["stop"];
  isStopping: boolean;
}) {
  const { running } = guard;
  return (
    <Callout
      severity="blocking"
      title={runAlreadyRunningText(running)}
      action={
        <div className="flex items-center gap-1">
          <Button
            variant="outline"
            size="sm"
            onClick={() => {
              useTabsStore.getState().openTab(tabForRun(running));
              onView();
            }}
          >
            View run
          </Button>
          <StopButton
            isStopping={isStopping}
            onStop={() => void stop({ kind: running.kind, runId: running.runId })}
          />
        </div>
      }
    >
      Stop it or let it finish before starting another run.
    </Callout>
  );
}
