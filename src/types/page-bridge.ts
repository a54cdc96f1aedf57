// The desktop bridge as the page sees it. Every member is optional: without the desktop
// shell (a plain browser page, tests) the bridge or a member is missing and callers do nothing.

import type { FlushResult } from "./save-status";
import type { McpDataChangedEvent } from "./mcp-data-changed";

export type Unsubscribe = () => void;

/** The kinds of the engine supervisor's lifecycle. */
/** The engine's lifecycle as the main process pushes it on `engine:lifecycle`: a crash carries how it ended. */
import type { EngineLifecycle, EngineLifecycleKind } from "../lib/lifecycle/engine-lifecycle";

export type { EngineLifecycle, EngineLifecycleKind };

export interface AllowedFolderRow {
  id: string;
  path: string;
  [key: string]: unknown;
}

export type AllowFolderReply =
  | { outcome: "cancelled" }
  | { outcome: "done"; value: AllowedFolderRow }
  | { outcome: "refused"; status: number; code: string; message: string }
  | { outcome: "unreachable"; message: string };

export type RemoveAllowedFolderReply =
  | { outcome: "done" }
  | { outcome: "refused"; status: number; code: string; message: string }
  | { outcome: "unreachable"; message: string };

export type RunProgressUpdate =
  { state: "running"; value: number | null } | { state: "failed" } | { state: "idle" };

export type NotificationTarget =
  { view: "app" } | { view: "run"; runId: string } | { view: "inbox"; inboxId: string };

export interface NotificationRequest {
  kind: string;
  title: string;
  body: string;
  target?: NotificationTarget;
}

export type NotificationOutcome = "shown" | "focused" | "unavailable" | "unsupported" | "no-window";

export interface NotificationAvailability {
  available: boolean;
  reason?: string | null;
}

export type OsIconSignal =
  | { kind: "captured" }
  | { kind: "inboxOpened" }
  | { kind: "runFailed" }
  | { kind: "runFinished" }
  | { kind: "recents"; collections: { id: string; name: string }[] };

export type PageLogLevel = "error" | "warn" | "info" | "debug";

export interface PageLogRecord {
  level: PageLogLevel;
  cat: string;
  msg: string;
  err?: { name: string; message: string; stack?: string };
  fields?: Record<string, unknown>;
}

export interface ShellTheme {
  shouldUseDarkColors: boolean;
  themeSource: "system" | "light" | "dark";
}

export type SaveFileReply =
  | { outcome: "cancelled" }
  | { outcome: "saved"; fileName: string }
  | { outcome: "failed"; fileName: string; message: string };

export type EngineRestartResult = { success: true } | { success: false; error?: string };

export interface AppFocusSnapshot {
  activeTab: { type: string; entityId: string | null; label: string } | null;
  activeEnvironment: { id: string; name: string } | null;
}

export interface ContextTarget {
  kind: "url-bar" | "monaco" | "own-menu" | null;
  variable: string | null;
}

export interface PageBridge {
  enginePort?: number | null;
  /** The token this launch's engine names on /health; null or absent outside the desktop app. */
  engineLaunchToken?: string | null;
  platform?: string;
  allowFolder?: (dialogKey: "allow-folder") => Promise<AllowFolderReply>;
  removeAllowedFolder?: (id: string) => Promise<RemoveAllowedFolderReply>;
  setLoginItem?: (enabled: boolean) => Promise<unknown>;
  openAppLink?: (key: string) => Promise<void> | void;
  onEngineLifecycle?: (callback: (lifecycle: EngineLifecycle) => void) => Unsubscribe;
  getEngineLifecycle?: () => Promise<EngineLifecycle>;
  getEngineStartFailure?: () => Promise<string | null>;
  onMcpDataChanged?: (callback: (event: McpDataChangedEvent) => void) => Unsubscribe;
  holdWakeLock?: (reason: string) => Promise<number | string>;
  releaseWakeLock?: (token: number | string) => Promise<boolean>;
  setRunProgress?: (update: RunProgressUpdate) => void;
  showNotification?: (request: NotificationRequest) => Promise<NotificationOutcome>;
  sendTestNotification?: () => Promise<NotificationOutcome>;
  notificationAvailability?: () => Promise<NotificationAvailability>;
  setOsIconSignal?: (signal: OsIconSignal) => void;
  log?: (record: PageLogRecord) => void;
  onBeforeQuit?: (callback: () => Promise<FlushResult>) => Unsubscribe;
  openExternalUrl?: (url: string) => Promise<void> | void;
  publishDataFileLocations?: (locations: Record<string, unknown>) => void;
  setZoomFactor?: (factor: number) => void;
  getTheme?: () => Promise<ShellTheme>;
  setTheme?: (source: "system" | "light" | "dark") => Promise<ShellTheme>;
  onThemeChanged?: (listener: (theme: ShellTheme) => void) => Unsubscribe;
  getAccentScheme?: () => Promise<{ accentScheme: string | null }>;
  onAccentSchemeChanged?: (listener: (value: { accentScheme: string | null }) => void) => Unsubscribe;
  saveFile?: (contents: string | Uint8Array, suggestedName: string) => Promise<SaveFileReply>;
  getFilePath?: (file: File) => string;
  onOpenSettings?: (callback: () => void) => Unsubscribe;
  onNavigateHistory?: (callback: (direction: "back" | "forward") => void) => Unsubscribe;
  onZoomCommand?: (callback: (command: "in" | "out" | "reset") => void) => Unsubscribe;
  onNotificationActivated?: (callback: (event: { kind: string; target: unknown }) => void) => Unsubscribe;
  onOpenIntent?: (callback: (intent: Record<string, unknown>) => void) => Unsubscribe;
  /** Grants the file of an offered import once the person confirms it; false for anything not offered. */
  confirmImport?: (file: string) => Promise<boolean>;
  publishAppFocus?: (snapshot: AppFocusSnapshot) => void;
  setContextTarget?: (target: ContextTarget) => void;
  windowIsMaximized?: () => Promise<boolean>;
  onWindowMaximized?: (callback: (maximized: boolean) => void) => Unsubscribe;
  windowMinimize?: () => void;
  windowMaximize?: () => void;
  windowClose?: () => void;
  windowAppMenu?: (point: { x: number; y: number }) => void;
  windowSystemMenu?: (point: { x: number; y: number }) => void;
  confirmEngineRestart?: () => Promise<boolean>;
  restartEngine?: () => Promise<EngineRestartResult>;
  onUpdateAvailable?: (callback: (info: Record<string, unknown>) => void) => Unsubscribe;
  onUpdateState?: (callback: (state: Record<string, unknown>) => void) => Unsubscribe;
  getUpdateState?: () => Promise<Record<string, unknown>>;
  restartToInstallUpdate?: () => Promise<unknown>;
  openReleasePage?: () => Promise<unknown>;
  quitForUpdate?: () => Promise<unknown>;
  checkForUpdates?: () => Promise<unknown>;
  logs?: unknown;
  onContextMenuCommand?: (
    callback: (
      command: { type: "import-command"; text: string } | { type: "edit-variable"; name: string },
    ) => void,
  ) => Unsubscribe;
  setRunningServices?: (services: { kind: string; name: string; port: number }[]) => void;
  setLiveRun?: (run: { kind: string; label: string } | null) => void;
}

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
