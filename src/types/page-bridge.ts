// The desktop bridge as the page sees it, derived from the bridge's channel table. Every member
// is optional: without the desktop shell (a plain browser page, tests) the bridge or a member is
// missing and callers do nothing.

import type { PageBridgeMembers } from "../lib/contract/bridge-channels";

export type { Unsubscribe } from "../lib/contract/bridge-channels";

export type PageBridge = Partial<PageBridgeMembers>;

declare global {
  interface Window {
    pageBridge?: PageBridge;
  }
}

/** The bridge of this window, or undefined outside the desktop shell. Read on every call so tests can swap it. */
export function getPageBridge(): PageBridge | undefined {
  if (typeof window === "undefined") return undefined;
  return window.pageBridge;
}
