// Operating-system notifications and icon signals, gated by the client settings. Never throws.

import { readClientSettings } from "../../stores/client-settings-store";
import { getPageBridge } from "../../types/page-bridge";
import type {
  NotificationAvailability,
  NotificationOutcome,
  NotificationRequest,
  OsIconSignal,
} from "../../lib/contract/bridge-payloads";

/**
 * Turns both a synchronous throw and a rejection into a warning and null. The await inside the try
 * matters: returning the bare promise would let a rejection escape the catch.
 */
async function guarded<T>(call: () => Promise<T> | T, failure: string): Promise<T | null> {
  try {
    return await call();
  } catch {
    console.warn(failure);
    return null;
  }
}

export const osNotifications = {
  // Fire and forget: the outcome is dropped, and a missing bridge or a switched-off setting ends
  // the call silently.
  post(request: NotificationRequest): void {
    const show = getPageBridge()?.showNotification;
    if (!show || !readClientSettings().systemNotifications) return;
    void guarded(
      () => show({ ...request, target: request.target ?? { view: "app" } }),
      `[notify] "${request.kind}" could not be posted`,
    );
  },

  async sendTest(): Promise<NotificationOutcome | null> {
    const sendTest = getPageBridge()?.sendTestNotification;
    if (!sendTest || !readClientSettings().systemNotifications) return null;
    return guarded(() => sendTest(), "[notify] the test notification could not be posted");
  },

  // Does not look at the setting, so it can answer while notifications are switched off.
  async availability(): Promise<NotificationAvailability | null> {
    const availability = getPageBridge()?.notificationAvailability;
    if (!availability) return null;
    return guarded(() => availability(), "[notify] availability could not be read");
  },
};

/**
 * Serialized form of the last recents list passed on, used to skip repeats.
 */
let lastRecents: string | null = null;

function signal(value: OsIconSignal): void {
  const setOsIconSignal = getPageBridge()?.setOsIconSignal;
  if (!setOsIconSignal) return;
  try {
    setOsIconSignal(value);
  } catch {
    console.warn("[os-icon] signal could not be sent");
  }
}

export const osIconSignals = {
  captured: () => signal({ kind: "captured" }),
  inboxOpened: () => signal({ kind: "inboxOpened" }),
  runFailed: () => signal({ kind: "runFailed" }),
  /** A posted notification already draws attention, so the icon only moves while they are off. */
  runFinished: () => {
    if (!readClientSettings().systemNotifications) signal({ kind: "runFinished" });
  },
  recents: (collections: { id: string; name: string }[]) => {
    const text = JSON.stringify(collections);
    // Checks the bridge before remembering the list; otherwise a list offered without a bridge
    // would count as sent and be skipped later. The comparison is on text, so a new order of the
    // same collections counts as a change.
    if (text === lastRecents || !getPageBridge()?.setOsIconSignal) return;
    lastRecents = text;
    signal({ kind: "recents", collections });
  },
};

/** Forgets the last recents list; for tests only. */
export function resetIconSignalsForTests(): void {
  lastRecents = null;
}
