// Bridge members for the host's sleep and wake, which the sleep recorder of live runs reads.

import "./page-bridge";

export interface HostResumedEvent {
  /** When the host woke, ms since the epoch. */
  at: number;
  /** How long it slept. */
  durationMs: number;
}

declare module "./page-bridge" {
  interface PageBridge {
    onHostSuspended?: (callback: () => void) => Unsubscribe;
    onHostResumed?: (callback: (event: HostResumedEvent) => void) => Unsubscribe;
  }
}
