// Batches an inbox's captures into one operating-system notification per interval.

import { osNotifications } from "../../services/desktop/os-notifications";
import { useInboxNotifyStore } from "../../stores/notice-stores";
import { captureNotificationText } from "./service-texts";

export const CAPTURE_NOTIFY_BATCH_MS = 10_000;

interface Capture {
  method?: unknown;
  path?: unknown;
}

export interface CaptureNotifier {
  record(capture: Capture): void;
  dispose(): void;
}

export function createCaptureNotifier(inboxId: string): CaptureNotifier {
  // Read from the store on each call, so a switch changed during an interval counts.
  const isOn = () => useInboxNotifyStore.getState().isInboxNotifyOn(inboxId);
  let batch: Capture[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = () => {
    timer = null;
    // The batch is swapped out before the switch is checked, so captures dropped while it is off
    // cannot turn up in a later notification.
    const sent = batch;
    batch = [];
    if (sent.length === 0 || !isOn()) return;
    const { title, body } = captureNotificationText(sent);
    osNotifications.post({ kind: "inbox-captured", title, body, target: { view: "inbox", inboxId } });
  };

  return {
    record(capture) {
      if (!isOn()) return;
      batch.push(capture);
      // Starts a timer only when none is pending, so later captures join the interval without
      // extending it.
      timer ??= setTimeout(send, CAPTURE_NOTIFY_BATCH_MS);
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
      batch = [];
    },
  };
}
