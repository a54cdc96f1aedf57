// The blocking notices of the dashboard: the engine stopped under the run, the live stream was
// lost, or the stored report couldn't be loaded; each with the one action that helps.

import { Callout } from "../../components/kit/Callout";
import { Button } from "../../components/kit/Controls";
import type { LoadTestPhase } from "../../lib/runs/load-test-phase";

/**
 * Shows at most one blocking notice, chosen by the phase of the load test, and leaves every action
 * to the callbacks it is given. The component holds no state: a notice goes away when the phase,
 * or for a stopped engine the connection, changes.
 */
export const ENGINE_STOPPED_TEXT =
  "Zelk's engine stopped while this load test was running, and the test stopped with it.";

export function DashboardBanner({
  phase,
  engineConnected,
  isRestarting,
  onRestart,
  onReconnect,
  onRetryReport,
}: {
  phase: LoadTestPhase;
  engineConnected: boolean;
  isRestarting: boolean;
  onRestart: () => void;
  onReconnect: () => void;
  onRetryReport: () => void;
}) {
  if (phase.phase === "engineStopped") {
    // The phase can still say the engine stopped after it is back. Once it is connected there is
    // nothing left to restart, so the notice disappears although the phase hasn't changed.
    if (engineConnected) return null;
    return (
      <Callout
        severity="blocking"
        action={
          <Button size="sm" variant="outline" disabled={isRestarting} onClick={onRestart}>
            {isRestarting ? "Restarting…" : "Restart"}
          </Button>
        }
      >
        {ENGINE_STOPPED_TEXT}
      </Callout>
    );
  }
  // The phase's own message comes first and the fixed sentence follows it, so the message should
  // read as a full sentence.
  if (phase.phase === "streamLost") {
    return (
      <Callout
        severity="blocking"
        title="Lost the live metrics stream"
        action={
          <Button size="sm" variant="outline" onClick={onReconnect}>
            Reconnect
          </Button>
        }
      >
        {phase.message} Anything already received is still shown below.
      </Callout>
    );
  }
  if (phase.phase === "reportError") {
    return (
      <Callout
        severity="blocking"
        title="Couldn't load the run report"
        action={
          <Button size="sm" variant="outline" onClick={onRetryReport}>
            Retry
          </Button>
        }
      >
        {phase.message} The live metrics below are whatever was captured before the run finished.
      </Callout>
    );
  }
  // All other phases need no notice.
  return null;
}
