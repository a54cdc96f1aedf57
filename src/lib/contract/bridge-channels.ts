// The page bridge's channels, once for the three places that use them: the main process
// registers their handlers and fences from this table, the bridge script builds the page's
// members from it, and the page's `PageBridge` type is derived from it. A member is keyed by its
// name on `pageBridge` ("logs.list" sits in the `logs` group); `own` marks a channel whose member
// the bridge script builds by hand.

import type {
  AccentScheme,
  AllowFolderReply,
  AppFocusSnapshot,
  AppPaths,
  ContextMenuCommand,
  ContextTarget,
  EngineLifecycle,
  EngineRestartResult,
  FlushResult,
  HostResumedEvent,
  LegacyStorageReport,
  LiveRun,
  LoginItemState,
  McpDataChangedEvent,
  NotificationActivation,
  NotificationAvailability,
  NotificationOutcome,
  NotificationRequest,
  OsIconSignal,
  PageLogRecord,
  RemoveAllowedFolderReply,
  RunningServiceRow,
  RunProgressUpdate,
  SaveFileReply,
  ScreenPoint,
  ShellTheme,
  ThemeSource,
  UpdateCheckResult,
} from "./bridge-payloads";
import type {
  McpAgentClient,
  McpConnectResult,
  McpPortReply,
  McpSafetyConfig,
  McpStatus,
  McpToolCatalogueEntry,
} from "./mcp-settings";

/** How a channel travels: page asks and waits, page tells, page asks and blocks, main tells. */
type BridgeKind = "invoke" | "send" | "sync" | "push";

/** A channel that only the main window's top-level document may use. */
export interface TopFrameFence {
  /** The sentence an invoke from anywhere else fails with. */
  refusal?: string;
  /** A warn line for each refused message. */
  warn?: string;
}

interface BridgeChannel<
  K extends BridgeKind = BridgeKind,
  Args extends unknown[] = unknown[],
  Answer = unknown,
> {
  readonly channel: string;
  readonly kind: K;
  /** The page gets the handler's own sentence, without the shell's wrapping. */
  readonly unwrap?: boolean;
  readonly topFrameOnly?: TopFrameFence;
  /** The bridge script builds this member by hand. */
  readonly own?: boolean;
  /** Types only: the payload and the answer. Never present at run time. */
  readonly __types?: { args: Args; answer: Answer };
}

type Options = Pick<BridgeChannel, "unwrap" | "topFrameOnly">;

const invoke = <Args extends unknown[] = [], Answer = unknown>(channel: string, options: Options = {}) =>
  ({ channel, kind: "invoke", ...options }) as BridgeChannel<"invoke", Args, Answer>;
const send = <Args extends unknown[] = []>(channel: string, options: Options = {}) =>
  ({ channel, kind: "send", ...options }) as BridgeChannel<"send", Args, void>;
const sync = <Args extends unknown[] = [], Answer = unknown>(channel: string, options: Options = {}) =>
  ({ channel, kind: "sync", ...options }) as BridgeChannel<"sync", Args, Answer>;
/** A push of main's; the listener gets the payload, or nothing when `Payload` is void. */
const push = <Payload = void>(channel: string, options: Options = {}) =>
  ({ channel, kind: "push", ...options }) as BridgeChannel<"push", [Payload], void>;
/** A channel whose member the bridge script builds by hand. */
const own = <C extends BridgeChannel>(c: C) => ({ ...c, own: true }) as C & { readonly own: true };

export const LOGS_REFUSAL = "Refused: logs are read only from the Zelk window.";
export const FOLDERS_REFUSAL = "Refused: allowed folders change only from the Zelk window.";
export const SAVE_REFUSAL = "Refused: files are saved only from the Zelk window.";
/** Channels that change how Zelk starts or open sign-in windows. */
export const SETTINGS_REFUSAL = "Refused: this setting changes only from the Zelk window.";
export const MCP_SETTINGS_REFUSAL = "Only Zelk's own window can change the MCP server's settings.";

const logsFence = { topFrameOnly: { refusal: LOGS_REFUSAL }, unwrap: true };
const foldersFence = { topFrameOnly: { refusal: FOLDERS_REFUSAL } };
const mcpFence = { topFrameOnly: { refusal: MCP_SETTINGS_REFUSAL } };
const settingsFence = { topFrameOnly: { refusal: SETTINGS_REFUSAL } };

export const BRIDGE_CHANNELS = {
  restartEngine: invoke<[], EngineRestartResult>("engine:restart"),
  confirmEngineRestart: invoke<[], boolean>("engine:confirm-restart"),
  getEngineStartFailure: invoke<[], string | null>("engine:startFailure"),
  getEngineLifecycle: invoke<[], EngineLifecycle>("engine:lifecycle"),
  onEngineLifecycle: push<EngineLifecycle>("engine:lifecycle"),

  getMcpStatus: invoke<[], McpStatus>("mcp:status"),
  getMcpSafety: invoke<[], McpSafetyConfig>("mcp:getSafety"),
  getMcpTools: invoke<[], McpToolCatalogueEntry[]>("mcp:getTools"),
  updateMcpSafety: invoke<[partial: Partial<McpSafetyConfig>], McpSafetyConfig>("mcp:updateSafety", mcpFence),
  setMcpEnabled: invoke<[enabled: boolean], McpStatus>("mcp:setEnabled", mcpFence),
  setMcpPort: invoke<[port: number], McpPortReply>("mcp:setPort", mcpFence),
  connectMcpClient: invoke<[client: McpAgentClient], McpConnectResult>("mcp:connectClient", mcpFence),
  onMcpDataChanged: push<McpDataChangedEvent>("mcp:data-changed"),

  getTheme: invoke<[], ShellTheme>("theme:get"),
  setTheme: invoke<[source: ThemeSource], ShellTheme>("theme:set"),
  onThemeChanged: push<ShellTheme>("theme:changed"),
  getAccentScheme: invoke<[], AccentScheme>("accent:get"),
  onAccentSchemeChanged: push<AccentScheme>("accent:changed"),
  getLoginItem: invoke<[], LoginItemState>("loginItem:get"),
  setLoginItem: invoke<[enabled: boolean], LoginItemState>("loginItem:set", settingsFence),

  windowMinimize: send("window:minimize"),
  windowMaximize: send("window:maximize"),
  windowClose: send("window:close"),
  windowIsMaximized: invoke<[], boolean>("window:isMaximized"),
  windowSystemMenu: send<[point: ScreenPoint]>("window:systemMenu"),
  windowAppMenu: send<[point: ScreenPoint]>("window:appMenu"),
  onWindowMaximized: push<boolean>("window:maximized"),
  setContextTarget: sync<[target: ContextTarget], void>("context-menu:target"),
  onContextMenuCommand: push<ContextMenuCommand>("context-menu:command"),

  onUpdateAvailable: push<Record<string, unknown>>("update:available"),
  onUpdateState: push<Record<string, unknown>>("update:state"),
  getUpdateState: invoke<[], Record<string, unknown>>("update:getState"),
  restartToInstallUpdate: invoke<[], unknown>("update:restartToInstall"),
  checkForUpdates: invoke<[], UpdateCheckResult>("update:check"),
  openReleasePage: invoke<[], unknown>("update:openReleasePage"),
  quitForUpdate: invoke<[], unknown>("update:quitForUpdate"),

  onOpenSettings: push("menu:open-settings"),
  onZoomCommand: push<"in" | "out" | "reset">("menu:zoom"),
  onNavigateHistory: push<"back" | "forward">("menu:navigate"),

  openAppLink: invoke<[key: string], void>("shell:openAppLink"),
  openExternalUrl: invoke<[url: string], void>("shell:openExternalUrl"),
  oauthOpenWindow: invoke<[request: unknown], unknown>("oauth:openWindow", settingsFence),
  getAppPaths: invoke<[], AppPaths>("app:getPaths"),
  /** Answers "" when the folder opened, else the operating system's failure text. */
  openLogsFolder: invoke<[], string>("app:openLogsFolder"),
  /** Answers "" when the notices opened, else a reason sentence. */
  openThirdPartyNotices: invoke<[], string>("app:openThirdPartyNotices"),

  log: send<[record: PageLogRecord]>("log:record"),
  "logs.list": invoke<[request?: unknown], unknown>("logs:list", logsFence),
  "logs.read": invoke<[request: unknown], unknown>("logs:read", logsFence),
  "logs.tailStart": invoke<[request: unknown], unknown>("logs:tail-start", logsFence),
  "logs.tailStop": invoke<[request: unknown], unknown>("logs:tail-stop", logsFence),
  "logs.onRecords": push<unknown>("logs:records"),

  allowFolder: invoke<[dialogKey: "allow-folder"], AllowFolderReply>("file:allowFolder", foldersFence),
  removeAllowedFolder: invoke<[id: string], RemoveAllowedFolderReply>(
    "file:removeAllowedFolder",
    foldersFence,
  ),
  statFile: invoke<[path: string], unknown>("file:stat"),
  saveFile: invoke<[contents: string | Uint8Array, suggestedName: string], SaveFileReply>("file:save", {
    unwrap: true,
    topFrameOnly: {
      refusal: SAVE_REFUSAL,
      warn: "Refused a file save asked for from outside the app window",
    },
  }),
  /** Sent by `getFilePath` for a file the shell put into a file input. */
  filePicked: own(
    send<[path: string]>("file:picked", {
      topFrameOnly: { warn: "Refused a picked file reported from outside the app window" },
    }),
  ),
  readDataFile: invoke<[request: unknown], unknown>("dataFile:read", { unwrap: true }),
  hashDataFile: invoke<[request: unknown], unknown>("dataFile:hash", { unwrap: true }),
  publishDataFileLocations: send<[locations: Record<string, unknown>]>("dataFile:locations"),
  publishAppFocus: send<[snapshot: AppFocusSnapshot]>("app:focus"),
  /** Reads a spec file (reference "" or its own name) or a file it references, relative to it. */
  readSpecFile: invoke<[specPath: string, reference: string], unknown>("specFile:read", { unwrap: true }),
  refreshSystemProxy: invoke<[], unknown>("proxy:refreshSystem"),

  holdWakeLock: invoke<[reason: string], number | string>("power:hold"),
  releaseWakeLock: invoke<[token: number | string], boolean>("power:release"),
  onHostSuspended: push("power:suspended"),
  onHostResumed: push<HostResumedEvent>("power:resumed"),
  setRunProgress: send<[update: RunProgressUpdate]>("runs:progress"),
  setOsIconSignal: send<[signal: OsIconSignal]>("icon:signal"),

  onOpenIntent: push<Record<string, unknown>>("intent:open"),
  /** Grants the file of an offered import once the person confirms it; false for anything not offered. */
  confirmImport: invoke<[file: string], boolean>("intent:confirmImport"),
  setRunningServices: send<[services: RunningServiceRow[]]>("services:running"),
  setLiveRun: send<[run: LiveRun | null]>("runs:live"),

  showNotification: invoke<[request: NotificationRequest], NotificationOutcome>("notify:show"),
  notificationAvailability: invoke<[], NotificationAvailability>("notify:availability"),
  sendTestNotification: invoke<[], NotificationOutcome>("notify:test"),
  onNotificationActivated: push<NotificationActivation>("notify:activated"),

  /** Main asks the page to save everything before a quit; the page answers on `beforeQuitFlushed`. */
  onBeforeQuit: own(push<unknown>("before-quit")),
  beforeQuitFlushed: own(send<[flushId: unknown, result: FlushResult]>("before-quit-flushed")),
  /** Local storage entries an earlier storage left behind, taken before any page script runs. */
  legacyStorageTake: own(
    sync<[], Record<string, unknown> | null>("legacy-storage:take", { topFrameOnly: {} }),
  ),
  legacyStorageTaken: own(send<[report: LegacyStorageReport]>("legacy-storage:taken", { topFrameOnly: {} })),
} as const satisfies Record<string, BridgeChannel>;

type BridgeChannels = typeof BRIDGE_CHANNELS;
type BridgeChannelKey = keyof BridgeChannels;
/** The table's shape as data, as the bridge script receives it. */
export type BridgeChannelTable = Readonly<Record<string, BridgeChannel>>;

/** The channel name of a member. */
export const channelOf = (key: BridgeChannelKey): string => BRIDGE_CHANNELS[key].channel;

/** Every channel that only the main window's top-level document may use, with its fence. */
export const TOP_FRAME_FENCES: ReadonlyMap<string, TopFrameFence> = new Map(
  Object.values(BRIDGE_CHANNELS as BridgeChannelTable).flatMap((c) =>
    c.topFrameOnly ? [[c.channel, c.topFrameOnly] as const] : [],
  ),
);

// ---- the page's members, derived from the table

export type Unsubscribe = () => void;

type ArgsOf<C> = C extends { readonly __types?: { args: infer A extends unknown[] } } ? A : never;
type AnswerOf<C> = C extends { readonly __types?: { answer: infer R } } ? R : never;

type PushListener<C> = ArgsOf<C> extends [void] ? () => void : (payload: ArgsOf<C>[0]) => void;

/** The page's member for one channel. */
type BridgeMember<C> = C extends { kind: "invoke" }
  ? (...args: ArgsOf<C>) => Promise<AnswerOf<C>>
  : C extends { kind: "send" }
    ? (...args: ArgsOf<C>) => void
    : C extends { kind: "sync" }
      ? (...args: ArgsOf<C>) => AnswerOf<C>
      : C extends { kind: "push" }
        ? (callback: PushListener<C>) => Unsubscribe
        : never;

type OwnKeys = {
  [K in BridgeChannelKey]: BridgeChannels[K] extends { own: true } ? K : never;
}[BridgeChannelKey];
type TopKeys = Exclude<BridgeChannelKey, OwnKeys | `${string}.${string}`>;
type GroupOf<G extends string> = {
  readonly [K in BridgeChannelKey as K extends `${G}.${infer Name}` ? Name : never]: BridgeMember<
    BridgeChannels[K]
  >;
};

/** Every member the bridge script builds from the table, `logs` as its group. */
type TableMembers = { readonly [K in TopKeys]: BridgeMember<BridgeChannels[K]> } & {
  readonly logs: GroupOf<"logs">;
};

/** The members the bridge script builds by hand around its own channels and local facts. */
interface OwnMembers {
  readonly enginePort: number | null;
  /** The token this launch's engine names on /health; null outside the desktop app. */
  readonly engineLaunchToken: string | null;
  readonly platform: string;
  setZoomFactor(factor: number): void;
  /** The shell's path of a file the person picked; the empty text for any other file. */
  getFilePath(file: unknown): string;
  onBeforeQuit(callback: (flushId: unknown) => FlushResult | Promise<FlushResult>): Unsubscribe;
}

/** The whole `pageBridge` as the bridge script builds it. */
export type PageBridgeMembers = TableMembers & OwnMembers;
