// The question asked before a long load test, loaded the first time one starts.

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

export function KeepAwakeDialog({
  open,
  description,
  answer,
}: {
  open: boolean;
  description: string;
  answer: (hold: boolean) => void;
}) {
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
