// A stand-in for the desktop bridge in page tests: members the test gives, plus every
// subscription member, whose listeners the test can call as the main process would.

import type { PageBridge } from "../../types/page-bridge";

const SUBSCRIPTIONS = [
  "onEngineLifecycle",
  "onMcpDataChanged",
  "onBeforeQuit",
  "onThemeChanged",
  "onAccentSchemeChanged",
  "onOpenSettings",
  "onNavigateHistory",
  "onZoomCommand",
  "onNotificationActivated",
  "onOpenIntent",
  "onWindowMaximized",
  "onUpdateAvailable",
  "onUpdateState",
  "onContextMenuCommand",
] as const;

type BridgeSubscription = (typeof SUBSCRIPTIONS)[number];
type Listener = (...args: never[]) => unknown;

export interface FakePageBridge {
  bridge: PageBridge;
  /** Calls every listener of a subscription member and answers what they returned. */
  emit(member: BridgeSubscription, ...args: unknown[]): unknown[];
  listenerCount(member: BridgeSubscription): number;
  /** Puts the bridge on `window.pageBridge`; answers the removal. */
  install(): () => void;
}

export function createFakePageBridge(members: Partial<PageBridge> = {}): FakePageBridge {
  const listeners = new Map<BridgeSubscription, Set<Listener>>(
    SUBSCRIPTIONS.map((name) => [name, new Set()]),
  );
  const subscriptions = Object.fromEntries(
    SUBSCRIPTIONS.map((name) => [
      name,
      (listener: Listener) => {
        listeners.get(name)!.add(listener);
        return () => listeners.get(name)!.delete(listener);
      },
    ]),
  ) as Partial<PageBridge>;
  const bridge: PageBridge = { enginePort: null, platform: "linux", ...subscriptions, ...members };
  return {
    bridge,
    emit: (member, ...args) =>
      [...listeners.get(member)!].map((listener) => (listener as (...values: unknown[]) => unknown)(...args)),
    listenerCount: (member) => listeners.get(member)!.size,
    install: () => {
      const previous = window.pageBridge;
      window.pageBridge = bridge;
      return () => {
        if (previous === undefined) delete window.pageBridge;
        else window.pageBridge = previous;
      };
    },
  };
}
