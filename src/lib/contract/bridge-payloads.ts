// What travels on the page bridge's channels: the payloads the page sends and the answers and
// pushes it receives. The main process and the page both read these shapes from here.

export type { EngineLifecycle, EngineLifecycleKind } from "./engine-lifecycle";
export type { McpDataChangedEvent } from "../mcp/data-changed-event";

/** The page's answer to a quit flush: edits saved, failed and still pending. */
export interface FlushResult {
  saved: number;
  failed: number;
  pending: number;
  reason?: "disk-full";
}

interface AllowedFolderRow {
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

type NotificationTarget =
  { view: "app" } | { view: "run"; runId: string } | { view: "inbox"; inboxId: string };

export interface NotificationRequest {
  kind: string;
  title: string;
  body: string;
  target?: NotificationTarget;
}

/** The answer of a manual update check. */
export type UpdateCheckResult =
  | {
      status: "available";
      version: string;
      strategy: "notify" | "silent";
      releaseUrl: string;
      installCommand?: string;
    }
  | { status: "up-to-date"; version: string }
  | { status: "error"; message: string }
  | { status: "unavailable"; detail: string };

/** Start at login as the operating system has it; `reason` says why it is not supported. */
export interface LoginItemState {
  supported: boolean;
  reason: string;
  openAtLogin: boolean;
  needsApproval: boolean;
}

/** Where the application and its data live on disk (absolute paths). */
export interface AppPaths {
  appDir: string;
  dataDir: string;
  logsPath: string;
  dbPath: string;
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

export type ThemeSource = "system" | "light" | "dark";

export interface ShellTheme {
  shouldUseDarkColors: boolean;
  themeSource: ThemeSource;
}

export interface AccentScheme {
  accentScheme: string | null;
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

export type ContextMenuCommand =
  { type: "import-command"; text: string } | { type: "edit-variable"; name: string };

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface HostResumedEvent {
  /** When the host woke, ms since the epoch. */
  at: number;
  /** How long it slept. */
  durationMs: number;
}

export interface RunningServiceRow {
  kind: string;
  /** The mock server's collection name; null for the others. */
  name: string | null;
  port: number;
}

export interface LiveRun {
  kind: string;
  label: string | null;
}

export interface NotificationActivation {
  kind: string;
  target: unknown;
}

export interface LegacyStorageReport {
  written: number;
  failed: number;
}
