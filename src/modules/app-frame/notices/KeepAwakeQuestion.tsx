// The question asked before a long load test, loaded with the first live run.

import { useMemo, useRef, useState } from "react";
import { WAKE_LOCK_OWNERS } from "../../../constants/desktop-channels";
import { isLongRun, longDurationText, plannedRunSeconds } from "../../../lib/runs/load-test-options";
import { isLivePhase } from "../../../lib/runs/load-test-phase";
import { wakeLock } from "../../../services/desktop/wake-lock";
import { useClientSettingsStore } from "../../../stores/client-settings-store";
import { Button } from "../../../components/kit/Controls";
import {
  Dialog,
  DialogCancelButton,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../../components/kit/Dialog";
import { useLoadRunState } from "./load-run-source";

/**
 * Whether the dialog is open is worked out on each render from the run store, the settings store
 * and the ids already answered, so no effect has to open or close it. When the phase stops being
 * live, the question goes away by itself.
 */
export function KeepAwakeQuestion() {
  const load = useLoadRunState();
  const keepAwake = useClientSettingsStore((s) => s.keepAwakeDuringRuns);
  // Run ids already answered, kept for as long as this component stays mounted. A new run id is
  // not in the set, so the next long run asks again.
  const answered = useRef(new Set<string>());
  const [, rerender] = useState(0);
  const seconds = plannedRunSeconds(load.loadTestConfig);
  const open =
    !!load.currentRunId &&
    isLivePhase(load.phase) &&
    !keepAwake &&
    !answered.current.has(load.currentRunId) &&
    isLongRun(load.loadTestConfig);
  // Answering without a current run does nothing, as there is no id to record. Only a yes takes
  // the wake lock; a no just marks the run as answered.
  const answer = (hold: boolean) => {
    if (!load.currentRunId) return;
    if (hold) wakeLock.hold(WAKE_LOCK_OWNERS.loadRun, "Load test run streaming (allowed for this run)");
    answered.current.add(load.currentRunId);
    // Adding to the ref does not render, so this bump is what makes `open` be computed again and
    // the dialog close.
    rerender((n) => n + 1);
  };
  const description = useMemo(() => longDurationText(seconds), [seconds]);
  // Closing the dialog in any other way counts as "Allow sleep". Recording the same run id twice
  // changes nothing, because the ids are a set.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && answer(false)}>
      <DialogContent width="md">
        <DialogHeader>
          <DialogTitle>Keep this machine awake?</DialogTitle>
          <DialogDescription className="whitespace-pre-line">
            {`This run is set to last ${description}. If the machine suspends before it ends, the run stops with it and its charts come back with a gap.\n\nZelk can ask the system not to sleep until the run finishes. The display still dims and locks as usual. To answer this once for every run, use Settings › Load testing › Keep the machine awake during runs.`}
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <DialogCancelButton onClick={() => answer(false)}>Allow sleep</DialogCancelButton>
          <Button onClick={() => answer(true)}>Keep awake</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
