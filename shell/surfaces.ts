// The platform surfaces that the main process takes as arguments. Everything here is an interface:
// the one real implementation lives under shell/chromium/, and tests wire recording fakes instead.
// Surfaces that exist only on Windows or macOS are part of the interface and do nothing on Linux.

export type Unsubscribe = () => void;

export type Platform = "linux" | "darwin" | "win32";

/** An event whose default action a listener may cancel (a close, a quit). */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle

export interface AppSchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchApi: boolean;
  bypassCSP: boolean;
  corsEnabled: boolean;
  allowServiceWorkers: boolean;
}

export type AppPathName = "home" | "appData" | "userData" | "temp" | "downloads" | "exe";

/** What the About panel shows; every field is set, as platforms show different ones. */
export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  copyright: string;
  website: string;
  authors: readonly string[];
  credits: string;
  iconPath: string;
}

export interface AppSurface {
  readonly platform: Platform;
  /** The command line of this process, as the operating system gave it. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  /** The About panel's texts as last set, or none. */
  aboutPanelOptions(): AboutPanelOptions | undefined;
  getPath(name: AppPathName): string;
  /** Must be called before the single-instance lock and before start(). */
  setPath(name: "userData", path: string): void;
  /** Windows only: the taskbar identity. */
  setAppUserModelId(id: string): void;
  /** Before start() only. */
  registerAppScheme(scheme: string, privileges: AppSchemePrivileges): void;

  /**
   * Takes the lock over this user-data directory. A second process gets false after handing its
   * command line to the first, which raises onSecondInstance; it should then quit without a window.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[], workingDirectory: string) => void): Unsubscribe;
  /** macOS only: a document handed over by the operating system. */
  onOpenFile(listener: (event: CancellableEvent, path: string) => void): Unsubscribe;
  /** macOS only: a click on the Dock icon. */
  onActivate(listener: (hasVisibleWindows: boolean) => void): Unsubscribe;

  /** Starts the browser behind the shell; resolves once windows and the default session can be used. */
  start(): Promise<void>;
  whenReady(): Promise<void>;
  isReady(): boolean;

  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Raised by quit(); a listener may hold the quit and ask again later. */
  onBeforeQuit(listener: (event: CancellableEvent) => void): Unsubscribe;
  /** Raised once the quit can no longer be held, before the browser is closed. */
  onWillQuit(listener: () => void): Unsubscribe;
  /** Asks to quit: before-quit, then will-quit, then every window and the browser close. */
  quit(): void;
  /** Ends at once, without before-quit; closes the browser first. */
  exit(code?: number): void;
  /** Resolves with the exit code once the shell has closed everything it started. */
  whenQuit(): Promise<number>;
  /**
   * Starts the application again once this process has exited: this program with its arguments,
   * or the given program and arguments (an updated AppImage starts the new image).
   */
  relaunch(options?: { execPath: string; args: readonly string[] }): void;
}

// ---------------------------------------------------------------------------------------------
// Windows and their page contents

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page's bridge script is given: the transport to the main process, and local facts. */
export interface BridgeOptions {
  /**
   * Source text of a function expression `(transport) => members`. Its result becomes the page's
   * `pageBridge`, frozen. The transport offers invoke, send, sendSync, on, argv and platform; the
   * binding behind it never reaches the page.
   */
  script: string;
  /** The page's own command line, for instance `--zelk-engine-port=9876`. */
  pageArguments: readonly string[];
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor?: string;
  /** Windows are created hidden unless this is true; show() reveals them. */
  show?: boolean;
  bridge?: BridgeOptions;
  /** The browsing session of the window's page; the default session when absent. */
  session?: BrowsingSession;
  // Frame and caption options. A Chromium app window on Linux has its own frame and no caption
  // overlay or rounded corners to ask for, so the shell there takes them and ignores them.
  /** false: no native frame; the page draws its own title bar. */
  frame?: boolean;
  titleBarStyle?: "default" | "hidden";
  roundedCorners?: boolean;
  /** macOS only: where the window buttons sit. */
  trafficLightPosition?: { x: number; y: number };
  /** Windows only: the caption-button overlay. */
  titleBarOverlay?: { color: string; symbolColor: string; height: number };
  /** The page's spell-checker; the shell never turns it on. */
  spellcheck?: boolean;
}

export type WindowEvent =
  | "ready-to-show"
  | "show"
  | "focus"
  | "blur"
  | "maximize"
  | "unmaximize"
  | "minimize"
  | "restore"
  | "resize"
  | "move"
  | "unresponsive"
  | "responsive"
  | "closed";

export interface ShellWindow {
  readonly id: number;
  readonly contents: PageContents;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  /** A close request (close(), the window manager); cancel it to keep the window. */
  onClose(listener: (event: CancellableEvent) => void): Unsubscribe;
  /** Windows only: the session-end query. */
  onSessionEnd(listener: (event: CancellableEvent) => void): Unsubscribe;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getTitle(): string;
  setTitle(title: string): void;
  /** Asks to close: raises onClose, and closes unless a listener cancelled. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  /** The operating system's app commands (a mouse's side buttons: "browser-backward", "browser-forward"). */
  onAppCommand(listener: (command: string) => void): Unsubscribe;
  /** macOS only: a trackpad swipe ("left", "right", "up", "down"). */
  onSwipe(listener: (direction: string) => void): Unsubscribe;
  /** Windows only: the caption-button overlay colours. */
  setTitleBarOverlay(options: { color: string; symbolColor: string; height: number }): void;
  /** macOS only. */
  setWindowButtonPosition(position: { x: number; y: number }): void;
}

export interface NavigationDetails {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export interface RenderProcessGoneDetails {
  reason: "crashed" | "killed" | "oom" | "launch-failed" | "abnormal-exit" | "clean-exit";
  exitCode: number;
}

export type WindowOpenDecision = { action: "deny" } | { action: "allow" };

export interface PageContents {
  readonly id: number;
  readonly session: BrowsingSession;
  /** Loads an address and resolves once its document has loaded; app-scheme addresses are served by the scheme's handler. */
  loadUrl(url: string): Promise<void>;
  reload(): void;
  /** The address of the top-level document, in the app scheme's form for app pages. */
  getUrl(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** Pushes a message to the page's bridge listeners on that channel. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs code in the page's top-level document and answers its (awaited) JSON-able value. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  setZoomFactor(factor: number): void;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  onDidStartNavigation(listener: (details: NavigationDetails) => void): Unsubscribe;
  /** A navigation the page asked for itself; cancel it to stay. */
  onWillNavigate(listener: (event: CancellableEvent, url: string) => void): Unsubscribe;
  onTitleUpdated(listener: (event: CancellableEvent, title: string) => void): Unsubscribe;
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Unsubscribe;
  /** Raised once, when the page is gone for good (its window closed). */
  onDestroyed(listener: () => void): Unsubscribe;
  /** Ends the page's process as a crash would; for tests of crash recovery. */
  forcefullyCrashRenderer(): void;
  /** A PNG image of what the page shows now. */
  capturePage(): Promise<Uint8Array>;
  /** A right-click in the page, with the editing state at the pointer as the browser sees it. */
  onContextMenu(listener: (params: ContextMenuParams) => void): Unsubscribe;
  /** A document's load failed: the browser's network error code (-3 for a cancelled one) and name. */
  onDidFailLoad(
    listener: (details: { code: number; description: string; url: string; isMainFrame: boolean }) => void,
  ): Unsubscribe;
  /** Errors the page's console shows: its scripts' console errors, uncaught exceptions, failed loads. */
  onConsoleError?(listener: (text: string) => void): Unsubscribe;
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /**
   * Answers the page's file choosers with the paths to give it (null: cancelled). The bridge
   * learns each path before the page sees its file, so the page's `getFilePath` can name it.
   */
  setFileChooserHandler(handler: (request: FileChooserRequest) => Promise<string[] | null>): void;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  /** The selected text (in a field: its selection), possibly empty. */
  selectionText: string;
  /** The absolute address of the link under the pointer, or empty. */
  linkURL: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

export interface FileChooserRequest {
  multiple: boolean;
  /** The input's `accept` list, as the page wrote it. */
  accept: string;
}

export interface WindowSurface {
  /** Whether windows are drawn without a display (no display, or asked for). */
  readonly headless: boolean;
  create(options: WindowOptions): ShellWindow;
  all(): readonly ShellWindow[];
  focused(): ShellWindow | null;
  /** Raised for every window the shell creates from now on. */
  onCreated(listener: (window: ShellWindow) => void): Unsubscribe;
  /**
   * A page view never attached to a window, in the default session, with no bridge script: it
   * counts as no window, so closing it never reads as the last window closing.
   */
  createHiddenView(): Promise<HiddenPageView>;
}

export interface HiddenPageView {
  loadURL(url: string): Promise<void>;
  /** Evaluates an expression in the view's page and answers its value. */
  executeJavaScript(code: string): Promise<unknown>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The browsing session: request hooks, permissions, cache, proxy lookup

/** URL patterns with `*` wildcards, matched before any hook runs. */
export interface RequestFilter {
  urls: readonly string[];
}

/** Request headers: one text per name. Response headers: a list per name. */
export type RequestHeaders = Record<string, string>;
export type ResponseHeaders = Record<string, string[]>;

interface RequestDetails {
  /** One request across its hooks. */
  id: number;
  url: string;
  method: string;
  /** The origin of the document or worker that made the request, in the app scheme's form. */
  initiatorOrigin: string | null;
  resourceType: string;
}

export interface BeforeSendHeadersDetails extends RequestDetails {
  requestHeaders: RequestHeaders;
}

export interface HeadersReceivedDetails extends RequestDetails {
  statusCode: number;
  responseHeaders?: ResponseHeaders;
}

export interface ErrorOccurredDetails extends RequestDetails {
  error: string;
}

export type BeforeSendHeadersAnswer = { requestHeaders?: RequestHeaders } | void;
export type HeadersReceivedAnswer = { responseHeaders?: ResponseHeaders } | void;

/** One handler per hook and session; registering again replaces it. */
export interface RequestHooks {
  onBeforeSendHeaders(
    filter: RequestFilter,
    hook: (details: BeforeSendHeadersDetails) => BeforeSendHeadersAnswer,
  ): void;
  onHeadersReceived(
    filter: RequestFilter,
    hook: (details: HeadersReceivedDetails) => HeadersReceivedAnswer,
  ): void;
  onErrorOccurred(filter: RequestFilter, hook: (details: ErrorOccurredDetails) => void): void;
}

export interface PermissionRequest {
  permission: string;
  origin: string;
}

export interface BrowsingSession {
  readonly requestHooks: RequestHooks;
  /** Answers every permission request and check of the session's pages. */
  setPermissionHandler(handler: (request: PermissionRequest) => boolean): Promise<void>;
  setSpellCheckerLanguages(languages: readonly string[]): void;
  clearCache(): Promise<void>;
  /** The proxy the session would use for a URL, as "DIRECT" or "PROXY host:port; …". */
  resolveProxy(url: string): Promise<string>;
  /** Ends an in-memory session with everything it stored; the default session cannot be closed. */
  close(): Promise<void>;
}

interface SessionSurface {
  defaultSession(): BrowsingSession;
  /** A session of its own whose cookies and storage live in memory only and end with it. */
  createInMemorySession(): BrowsingSession;
  onCreated(listener: (session: BrowsingSession) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// The app scheme

export interface AppSchemeRequest {
  /** The address in the app scheme's form, e.g. `zelk-app://app/index.html`. */
  url: string;
  method: string;
  headers: RequestHeaders;
}

export interface AppSchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

interface AppSchemeSurface {
  /** Serves every request of `scheme://` addresses with this handler. */
  handle(scheme: string, handler: (request: AppSchemeRequest) => Promise<AppSchemeResponse>): void;
  /** The shell's own read of a `file:` address, with the content type set by the file's name. */
  fetchFile(fileUrl: string): Promise<AppSchemeResponse>;
}

// ---------------------------------------------------------------------------------------------
// Message channels between the main process and the page

/** Who sent a message from the page. */
export interface IpcSender {
  contents: PageContents;
  /** Whether it came from the top-level document (not a frame inside it). */
  isTopFrame: boolean;
  /** The sender's document address, in the app scheme's form for app pages. */
  url: string;
}

export interface IpcEvent {
  readonly sender: IpcSender;
}

export interface IpcSyncEvent extends IpcEvent {
  /** Sets the reply the page's thread waits for; set it before doing anything else. */
  reply(value: unknown): void;
}

export interface IpcSurface {
  /** Answers invokes on a channel: the handler's value, or its failure as a refusal sentence. */
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  /** Listens to one-way sends. */
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): Unsubscribe;
  /** Answers synchronous sends (one handler per channel). */
  handleSync(channel: string, handler: (event: IpcSyncEvent, ...args: unknown[]) => void): void;
}

// ---------------------------------------------------------------------------------------------
// Desktop integration

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  /** An image file shown as the box's icon, where the platform shows one. */
  iconPath?: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

/** One entry of a folder, as a path dialog lists it: a file or a folder (links are followed). */
export interface FolderEntry {
  name: string;
  kind: "file" | "directory";
}

/** Lists a folder by its absolute path; fails with a sentence the dialog shows as it stands. */
export type FolderReader = (path: string) => Promise<FolderEntry[]>;

export interface DialogSurface {
  /**
   * Answers the index of the chosen button. A box the shell could not show at all fails; it is
   * never answered as if the user had chosen.
   */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(
    window: ShellWindow | null,
    options: {
      title?: string;
      defaultPath?: string;
      directory?: boolean;
      multiple?: boolean;
      filters?: readonly FileFilter[];
    },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    window: ShellWindow | null,
    options: { title?: string; defaultPath?: string; filters?: readonly FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** Shown to the user, not only written to the standard error. */
  showErrorBox(title: string, content: string): void;
  /**
   * Where the path dialogs the shell draws itself (when no system dialog program can be shown)
   * read folders from: the main process serves the listing, never the page.
   */
  setFolderReader?(reader: FolderReader): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}

export interface ShellNotification {
  show(): void;
  close(): void;
  onClick(listener: () => void): Unsubscribe;
  onFailed(listener: (error: string) => void): Unsubscribe;
  /** Raised once the system has put it on screen. */
  onShown(listener: () => void): Unsubscribe;
}

export interface NotificationSurface {
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

export interface PowerSurface {
  /** Keeps the system from sleeping while the app works; answers a blocker id. */
  preventSleep(): number;
  allowSleep(id: number): void;
  isPreventingSleep(id: number): boolean;
  onSuspend(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

export type ThemeSource = "system" | "light" | "dark";

export interface ThemeSurface {
  shouldUseDarkColors(): boolean;
  getThemeSource(): ThemeSource;
  setThemeSource(source: ThemeSource): void;
  onUpdated(listener: () => void): Unsubscribe;
  /** Windows and macOS only: the system accent colour as hexadecimal text. */
  getAccentColor(): string | null;
  onAccentColorChanged(listener: (hex: string) => void): Unsubscribe;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenSurface {
  getAllDisplays(): Promise<Display[]>;
}

/** Standard items whose label, default accelerator and action are the shell's. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "togglefullscreen"
  | "minimize"
  | "zoom"
  | "front"
  | "window"
  | "help";

export interface MenuItemTemplate {
  role?: MenuRole;
  label?: string;
  /** false: the item is not shown, its accelerator still acts. */
  visible?: boolean;
  type?: "normal" | "separator" | "submenu" | "checkbox";
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: readonly MenuItemTemplate[];
  click?: () => void;
}

export interface MenuSurface {
  setApplicationMenu(template: readonly MenuItemTemplate[] | null): void;
  getApplicationMenu(): readonly MenuItemTemplate[] | null;
  /** Shows a menu over the window at a point of its page, or at the pointer without one. */
  popup(
    window: ShellWindow,
    template: readonly MenuItemTemplate[],
    position?: { x: number; y: number },
  ): void;
}

/** An image from a raw BGRA bitmap, shown at 1 / scaleFactor of its pixel size. */
export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  scaleFactor: number;
}

/** A Jump List task: the program started with its arguments when the task is picked. */
export interface UserTask {
  program: string;
  arguments: string;
  title: string;
  description: string;
  iconPath: string;
  iconIndex: number;
}

/** Dock, taskbar and login items: Windows and macOS surfaces, no-ops on Linux but the flash. */
export interface TaskbarSurface {
  /** macOS: the application badge; 0 takes it down. */
  setBadgeCount(count: number): void;
  /** A progress below 0 removes the bar; "indeterminate" and "error" are Windows forms. */
  setProgressBar(window: ShellWindow, progress: number, mode?: "normal" | "indeterminate" | "error"): void;
  /** Windows: the taskbar button's overlay; null removes it. */
  setOverlayIcon(window: ShellWindow, image: RawImage | null, description: string): void;
  /** The taskbar button's flash on Windows, the window's attention hint on Linux. */
  flashFrame(window: ShellWindow, on: boolean): void;
  setUserTasks(tasks: readonly UserTask[]): void;
  /** macOS only. */
  setDockMenu(template: readonly MenuItemTemplate[]): void;
  /** macOS only: "critical" bounces until the application is activated. */
  bounceDock(type: "informational" | "critical"): void;
  getLoginItemSettings(): { openAtLogin: boolean; status?: string };
  setLoginItemSettings(settings: { openAtLogin: boolean; path?: string; args?: readonly string[] }): void;
}

export interface ClipboardSurface {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface ExternalSurface {
  /** Opens a web address in the user's browser. */
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
}

/** Everything the main process gets from the shell. */
export interface Shell {
  app: AppSurface;
  windows: WindowSurface;
  sessions: SessionSurface;
  appScheme: AppSchemeSurface;
  ipc: IpcSurface;
  dialogs: DialogSurface;
  notifications: NotificationSurface;
  power: PowerSurface;
  theme: ThemeSurface;
  screen: ScreenSurface;
  menus: MenuSurface;
  taskbar: TaskbarSurface;
  external: ExternalSurface;
  clipboard: ClipboardSurface;
}
