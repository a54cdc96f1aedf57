import type { CDPSession, KeyInput, Page, Protocol, Target } from "puppeteer-core";
import { basename } from "node:path";
import type {
  CancellableEvent,
  ContextMenuParams,
  FileChooserRequest,
  MenuRole,
  MenuItemTemplate,
  NavigationDetails,
  PageContents,
  Rectangle,
  RenderProcessGoneDetails,
  ShellWindow,
  Unsubscribe,
  WindowEvent,
  WindowOpenDecision,
  WindowOptions,
} from "../surfaces";
import type { KeyChord } from "./accelerators";
import type { AppOrigins } from "./app-origin";
import { ChromiumSession } from "./chromium-session";
import { cancellable, Listeners } from "./emitter";
import type { IpcRegistry } from "./ipc-registry";
import { PageBridgeHost, BRIDGE_SYNC_PATH } from "./page-bridge";
import type { MenuSpecItem } from "./menu-overlay-script";
import { PageAgent, type ItemBox } from "./page-agent";
import { PageNetwork, type SchemeHandler } from "./page-network";

interface WindowHost {
  /** The page target this window drives (the browser's first page, or a new one). */
  openPage(session: ChromiumSession): Promise<Page>;
  /** A CDP session on the browser itself, for window geometry. */
  browserSession(): CDPSession;
  defaultSession: ChromiumSession;
  ipc: IpcRegistry;
  appOrigins: AppOrigins;
  schemeHandler: (scheme: string) => SchemeHandler | undefined;
  platform: string;
  headless: boolean;
  nextRequestId: () => number;
  onTargetCreated: (listener: (target: Target) => void) => Unsubscribe;
  onClosed: (window: ChromiumWindow) => void;
  /** How long the page may leave a heartbeat unanswered before the window counts as unresponsive. */
  unresponsiveAfterMs: number;
  /** Grants an app origin what it needs before its first document loads. */
  prepareOrigin: (session: ChromiumSession, url: string) => Promise<void>;
  colorScheme: () => "dark" | "light";
  /** The application menu's chords, which the page's key presses are matched against first. */
  accelerators: () => readonly KeyChord[];
  runAccelerator: (window: ChromiumWindow, id: number) => void;
  performRole: (window: ChromiumWindow, role: MenuRole) => void;
  roleLabel: (role: MenuRole) => string;
  roleAccelerator: (role: MenuRole) => string | undefined;
  displayAccelerator: (text: string) => string;
  onError: (message: string, error: unknown) => void;
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

let nextWindowId = 1;
const LOAD_WAIT_MS = 30_000;
const NAVIGATION_UNLOAD_WINDOW_MS = 1500;

/** A window and its page over one browser page target, driven through a raw CDP session. */
export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly contents: ChromiumPageContents;
  private readonly events = new Map<WindowEvent, Listeners<[]>>();
  private readonly closeListeners: Listeners<[CancellableEvent]>;
  private readonly sessionEndListeners: Listeners<[CancellableEvent]>;
  readonly appCommands: Listeners<[string]>;
  private readonly swipes: Listeners<[string]>;
  private bounds: Rectangle;
  private state: WindowState = "normal";
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private title: string;
  private windowId: number | null = null;
  private poll: NodeJS.Timeout | null = null;
  private readonly ready: Promise<void>;

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    const report = (error: unknown) => host.onError("A window listener failed", error);
    this.closeListeners = new Listeners(report);
    this.sessionEndListeners = new Listeners(report);
    this.appCommands = new Listeners(report);
    this.swipes = new Listeners(report);
    this.title = options.title;
    this.visible = options.show === true;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    const session = options.session ?? host.defaultSession;
    if (!(session instanceof ChromiumSession))
      throw new Error("The window's session is not one of this shell's.");
    this.contents = new ChromiumPageContents(host, this, session);
    this.ready = this.init(options);
    this.ready.catch((error) => host.onError("Couldn't open the window", error));
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  private async init(options: WindowOptions): Promise<void> {
    const page = await this.host.openPage(this.contents.session);
    await this.contents.attach(page, options);
    const browser = this.host.browserSession();
    const targetId = this.contents.targetId();
    try {
      const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId });
      this.windowId = windowId;
      const wanted: Protocol.Browser.Bounds = { width: options.width, height: options.height };
      if (options.x !== undefined && options.y !== undefined)
        Object.assign(wanted, { left: options.x, top: options.y });
      await browser.send("Browser.setWindowBounds", { windowId, bounds: wanted }).catch(() => {});
      if (!this.visible && !this.host.headless) await this.applyState("minimized");
      await this.refreshBounds();
    } catch (error) {
      this.host.onError("Couldn't read the window's geometry", error);
    }
    if (!this.host.headless) {
      this.poll = setInterval(() => void this.refreshBounds(), 1000);
      this.poll.unref();
    }
    this.watchResponsiveness();
  }

  /** A heartbeat into the page: one left unanswered too long marks the window unresponsive. */
  private watchResponsiveness(): void {
    let unresponsive = false;
    let inFlight = false;
    const beat = () => {
      if (this.destroyed) return clearInterval(timer);
      if (inFlight) return;
      inFlight = true;
      const late = setTimeout(() => {
        if (this.destroyed || unresponsive) return;
        unresponsive = true;
        this.emit("unresponsive");
      }, this.host.unresponsiveAfterMs);
      void this.contents.heartbeat().finally(() => {
        clearTimeout(late);
        inFlight = false;
        if (unresponsive && !this.destroyed) {
          unresponsive = false;
          this.emit("responsive");
        }
      });
    };
    const timer = setInterval(beat, Math.max(250, Math.floor(this.host.unresponsiveAfterMs / 4)));
    timer.unref();
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    let set = this.events.get(event);
    if (!set)
      this.events.set(event, (set = new Listeners((e) => this.host.onError("A window listener failed", e))));
    return set.add(listener);
  }

  emit(event: WindowEvent): void {
    this.events.get(event)?.emit();
  }

  onClose(listener: (event: CancellableEvent) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }

  onSessionEnd(listener: (event: CancellableEvent) => void): Unsubscribe {
    // Windows only: Linux has no session-end query to hold.
    return this.sessionEndListeners.add(listener);
  }

  onAppCommand(listener: (command: string) => void): Unsubscribe {
    return this.appCommands.add(listener);
  }

  onSwipe(listener: (direction: string) => void): Unsubscribe {
    // macOS only: no swipe reaches a Chromium window here.
    return this.swipes.add(listener);
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    void this.ready.then(async () => {
      if (this.state === "minimized") await this.applyState("normal");
      await this.contents.bringToFront();
      if (!wasVisible) this.emit("show");
      this.noteFocus(true);
    });
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.ready.then(() => this.applyState("minimized"));
  }

  focus(): void {
    this.show();
  }

  /** The page reports when its window gains or loses focus. */
  noteFocus(focused: boolean): void {
    if (focused === this.focused || this.destroyed) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  isFocused(): boolean {
    return !this.destroyed && this.visible && this.focused;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  minimize(): void {
    void this.ready.then(() => this.applyState("minimized")).then(() => this.emit("minimize"));
  }

  isMinimized(): boolean {
    return this.state === "minimized";
  }

  restore(): void {
    const was = this.state;
    void this.ready
      .then(() => this.applyState("normal"))
      .then(() => this.emit(was === "maximized" ? "unmaximize" : "restore"));
  }

  maximize(): void {
    void this.ready.then(() => this.applyState("maximized")).then(() => this.emit("maximize"));
  }

  unmaximize(): void {
    if (this.state !== "maximized") return;
    void this.ready.then(() => this.applyState("normal")).then(() => this.emit("unmaximize"));
  }

  isMaximized(): boolean {
    return this.state === "maximized";
  }

  setFullScreen(on: boolean): void {
    void this.ready.then(() => this.applyState(on ? "fullscreen" : "normal"));
  }

  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit("resize");
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit("move");
    void this.ready.then(async () => {
      if (this.windowId === null) return;
      const b = this.bounds;
      await this.host
        .browserSession()
        .send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
        })
        .catch(() => {});
    });
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  close(): void {
    if (this.destroyed) return;
    if (this.askClose()) this.destroy();
  }

  /** Raises the close request; answers whether the window may close. */
  askClose(): boolean {
    const event = cancellable();
    this.closeListeners.emit(event);
    return !event.defaultPrevented;
  }

  destroy(): void {
    if (this.destroyed) return;
    void this.contents.closeTarget().finally(() => this.markClosed());
  }

  /** The page target is gone: by our close, the window manager, or the browser's exit. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.contents.markDestroyed();
    this.emit("closed");
    this.host.onClosed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitleBarOverlay(): void {
    // Windows only.
  }

  setWindowButtonPosition(): void {
    // macOS only.
  }

  private async applyState(state: WindowState): Promise<void> {
    if (this.windowId === null) {
      this.state = state;
      return;
    }
    const browser = this.host.browserSession();
    try {
      // The browser changes between the special states only through "normal".
      if (this.state !== "normal" && state !== "normal")
        await browser.send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { windowState: "normal" },
        });
      await browser.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: state },
      });
    } catch {
      // Headless windows and some window managers refuse some states; the state is still recorded.
    }
    this.state = state;
  }

  private async refreshBounds(): Promise<void> {
    if (this.windowId === null || this.destroyed) return;
    try {
      const { bounds } = await this.host
        .browserSession()
        .send("Browser.getWindowBounds", { windowId: this.windowId });
      const next = {
        x: bounds.left ?? 0,
        y: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      };
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      this.bounds = next;
      const state = (bounds.windowState ?? "normal") as WindowState;
      if (state !== this.state) {
        const was = this.state;
        this.state = state;
        if (state === "maximized") this.emit("maximize");
        else if (was === "maximized" && state === "normal") this.emit("unmaximize");
      }
      if (resized) this.emit("resize");
      if (moved) this.emit("move");
    } catch {
      // The window went away between two polls.
    }
  }
}

/** The page of one window. */
export class ChromiumPageContents implements PageContents {
  readonly id: number;
  readonly session: ChromiumSession;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private network: PageNetwork | null = null;
  private bridge: PageBridgeHost | null = null;
  private mainFrameId: string | null = null;
  private readonly frameUrls = new Map<string, string>();
  private target = "";
  private destroyed = false;
  private loading = false;
  private openHandler: ((url: string) => WindowOpenDecision) | null = null;
  private fileChooserHandler: ((request: FileChooserRequest) => Promise<string[] | null>) | null = null;
  private readonly finishLoad: Listeners<[]>;
  private readonly startNavigation: Listeners<[NavigationDetails]>;
  private readonly willNavigate: Listeners<[CancellableEvent, string]>;
  private readonly titleUpdated: Listeners<[CancellableEvent, string]>;
  private readonly processGone: Listeners<[RenderProcessGoneDetails]>;
  private readonly contextMenu: Listeners<[ContextMenuParams]>;
  private readonly failLoad: Listeners<
    [{ code: number; description: string; url: string; isMainFrame: boolean }]
  >;
  private readonly consoleErrors: Listeners<[string]>;
  private readonly destroyedListeners: Listeners<[]>;
  private firstLoad = true;
  private everLoaded = false;
  private readonly cleanups: (() => void)[] = [];
  /** Until when a main-frame navigation that has not committed yet may ask to unload the page. */
  private navigationPendingUntil = 0;
  private agent: PageAgent | null = null;
  private openMenu: { menu: number; clicks: Map<number, () => void> } | null = null;
  private nextMenu = 1;

  constructor(
    private readonly host: WindowHost,
    private readonly window: ChromiumWindow,
    session: ChromiumSession,
  ) {
    this.id = window.id;
    this.session = session;
    const report = (error: unknown) => host.onError("A page listener failed", error);
    this.finishLoad = new Listeners(report);
    this.startNavigation = new Listeners(report);
    this.willNavigate = new Listeners(report);
    this.titleUpdated = new Listeners(report);
    this.processGone = new Listeners(report);
    this.contextMenu = new Listeners(report);
    this.failLoad = new Listeners(report);
    this.consoleErrors = new Listeners(report);
    this.destroyedListeners = new Listeners(report);
  }

  targetId(): string {
    return this.target;
  }

  async attach(page: Page, options: WindowOptions): Promise<void> {
    this.page = page;
    const cdp = await page.createCDPSession();
    this.cdp = cdp;
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    this.target = targetInfo.targetId;
    await cdp.send("Page.enable");
    await cdp.send("Inspector.enable");
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this.mainFrameId = frameTree.frame.id;
    this.frameUrls.set(frameTree.frame.id, frameTree.frame.url);
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.frameUrls.set(frame.id, frame.url);
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.navigationPendingUntil = 0;
      }
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === this.mainFrameId) this.navigationPendingUntil = 0;
    });
    const navigationStarts = ({ frameId }: { frameId: string }) => {
      if (frameId === this.mainFrameId) this.noteNavigationStart();
    };
    cdp.on("Page.frameStartedNavigating", navigationStarts);
    cdp.on("Page.frameRequestedNavigation", navigationStarts);
    cdp.on("Page.frameScheduledNavigation", navigationStarts);
    cdp.on("Page.javascriptDialogOpening", (dialog) => void this.dialogOpening(dialog));
    cdp.on("Page.fileChooserOpened", (chooser) => void this.fileChooserOpened(chooser));
    cdp.on("Page.frameDetached", ({ frameId }) => void this.frameUrls.delete(frameId));
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      this.frameUrls.set(frameId, url);
      this.startNavigation.emit({
        url: this.display(url),
        isMainFrame: frameId === this.mainFrameId,
        isSameDocument: true,
      });
    });
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === this.mainFrameId) this.loading = true;
    });
    cdp.on("Page.loadEventFired", () => {
      // The blank document the browser opened with is not the window's page.
      if (!this.everLoaded) return;
      this.loading = false;
      if (this.firstLoad) {
        this.firstLoad = false;
        this.window.emit("ready-to-show");
      }
      this.finishLoad.emit();
    });
    cdp.on("Inspector.targetCrashed", () => this.processGone.emit({ reason: "crashed", exitCode: -1 }));
    // Runtime is enabled by the page agent; the Log domain adds the browser's own lines (failed loads).
    await cdp.send("Log.enable");
    cdp.on("Log.entryAdded", ({ entry }) => {
      if (entry.level === "error")
        this.consoleErrors.emit(entry.url ? `${entry.text} (${entry.url})` : entry.text);
    });
    cdp.on("Runtime.consoleAPICalled", ({ type, args }) => {
      if (type !== "error" && type !== "assert") return;
      this.consoleErrors.emit(
        args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ""))).join(" "),
      );
    });
    cdp.on("Runtime.exceptionThrown", ({ exceptionDetails }) =>
      this.consoleErrors.emit(exceptionDetails.exception?.description ?? exceptionDetails.text),
    );
    page.on("close", () => this.window.markClosed());
    this.cleanups.push(this.host.onTargetCreated((target) => void this.adoptPopup(target)));

    this.network = new PageNetwork(cdp, {
      session: this.session,
      appOrigins: this.host.appOrigins,
      schemeHandler: this.host.schemeHandler,
      syncPath: BRIDGE_SYNC_PATH,
      answerSync: (frameId, headers, body) => this.bridge?.answerSync(frameId, headers, body) ?? null,
      mainFrameId: () => this.mainFrameId,
      allowNavigation: (url) => this.allowNavigation(url),
      nextRequestId: this.host.nextRequestId,
      onError: this.host.onError,
      onDocumentFailed: (frameId, url, reason) =>
        this.documentLoadFailed(frameId, url, netErrorCode(reason), netErrorName(reason)),
      // A web page of an in-memory session (the sign-in window) gets the session's permission
      // decisions for its origin before it loads.
      prepareDocument: async (url) => {
        const origin = originOf(url);
        if (this.session.inMemory && origin !== "null") await this.session.noteOrigin(origin);
      },
      onDocumentRequest: (frameId, url) => {
        this.startNavigation.emit({
          url: this.display(url),
          isMainFrame: frameId === this.mainFrameId,
          isSameDocument: false,
        });
      },
    });
    const rearm = () =>
      void this.network?.arm().catch((e) => this.host.onError("Couldn't arm interception", e));
    this.cleanups.push(this.session.onHooksChanged(rearm));
    await this.network.arm();
    this.agent = new PageAgent(
      cdp,
      () => this.mainFrameId,
      (report) => {
        if (report.k === "title") this.titleChanged(report.title);
        else if (report.k === "contextmenu") {
          const { k: _kind, ...params } = report;
          this.contextMenu.emit({ ...params, linkURL: params.linkURL && this.display(params.linkURL) });
        } else if (report.k === "accelerator") this.host.runAccelerator(this.window, report.id);
        else if (report.k === "app-command") this.window.appCommands.emit(report.command);
        else if (report.k === "menu-pick") this.menuClosed(report.menu, report.item);
        else if (report.k === "menu-dismissed") this.menuClosed(report.menu, null);
        else this.window.noteFocus(report.focused);
      },
    );
    await this.agent.install();
    await this.agent.setAccelerators(this.host.accelerators());
    await this.setColorScheme(this.host.colorScheme());
    if (options.bridge) {
      this.bridge = new PageBridgeHost(cdp, {
        contents: this,
        ipc: this.host.ipc,
        platform: this.host.platform,
        pageOriginPattern: this.host.appOrigins.originRegExpSource(),
        frameUrl: (frameId) => this.display(this.frameUrls.get(frameId) ?? ""),
        mainFrameId: () => this.mainFrameId,
        onError: this.host.onError,
      });
      await this.bridge.install(options.bridge);
    }
  }

  private display(url: string): string {
    return this.host.appOrigins.toAppUrl(url) ?? url;
  }

  private allowNavigation(url: string): boolean {
    const event = cancellable();
    this.willNavigate.emit(event, this.display(url));
    return !event.defaultPrevented;
  }

  /**
   * The shell's world asks before every unload of a page the user has touched, so a close from the
   * window manager arrives here as a before-unload question. One while a navigation is starting
   * belongs to that navigation and is let through; any other is the user closing the window.
   */
  private noteNavigationStart(): void {
    this.navigationPendingUntil = Date.now() + NAVIGATION_UNLOAD_WINDOW_MS;
  }

  private async dialogOpening(dialog: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    let accept: boolean;
    if (dialog.type === "beforeunload") {
      accept = Date.now() < this.navigationPendingUntil || this.window.askClose();
    } else if (this.host.headless) {
      // Nobody can answer a page's own dialog without a display: it is dismissed.
      accept = dialog.type === "alert";
    } else {
      return;
    }
    await cdp.send("Page.handleJavaScriptDialog", { accept }).catch(() => {});
  }

  /** A file input asked for files: the handler picks them, the bridge learns them, the input gets them. */
  private async fileChooserOpened(chooser: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || chooser.backendNodeId === undefined) return;
    let accept = "";
    try {
      const { node } = await cdp.send("DOM.describeNode", { backendNodeId: chooser.backendNodeId });
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf("accept");
      if (at >= 0) accept = attributes[at + 1] ?? "";
    } catch {
      // The input went away; nothing to answer.
      return;
    }
    let paths: string[] | null = null;
    try {
      paths = this.fileChooserHandler
        ? await this.fileChooserHandler({ multiple: chooser.mode === "selectMultiple", accept })
        : null;
    } catch (error) {
      this.host.onError("The file chooser failed", error);
    }
    const files = (paths ?? []).slice(0, chooser.mode === "selectMultiple" ? undefined : 1);
    if (files.length === 0) return;
    await this.bridge?.announcePicked(files.map((path) => ({ name: basename(path), path })));
    await cdp
      .send("DOM.setFileInputFiles", { files, backendNodeId: chooser.backendNodeId })
      .catch((error) => this.host.onError("Couldn't hand the picked files to the page", error));
  }

  /** Draws a menu over this page; its items' click actions run when the user picks one. */
  async showMenu(
    template: readonly MenuItemTemplate[],
    position?: { x: number; y: number },
  ): Promise<ItemBox[] | null> {
    await this.window.whenReady();
    if (!this.agent || this.destroyed) return null;
    const clicks = new Map<number, () => void>();
    let nextItem = 1;
    const toSpec = (items: readonly MenuItemTemplate[]): MenuSpecItem[] =>
      items
        .filter((t) => t.visible !== false)
        .map((t) => {
          const id = nextItem++;
          const role = t.role;
          const click =
            t.click ?? (role && !t.submenu ? () => this.host.performRole(this.window, role) : undefined);
          if (click) clicks.set(id, click);
          const type = t.type ?? (t.submenu ? "submenu" : "normal");
          const accelerator = t.accelerator ?? (role ? this.host.roleAccelerator(role) : undefined);
          return {
            id,
            label: t.label ?? (role ? this.host.roleLabel(role) : ""),
            type,
            accelerator: accelerator === undefined ? undefined : this.host.displayAccelerator(accelerator),
            enabled: t.enabled !== false,
            checked: t.checked === true,
            submenu: t.submenu ? toSpec(t.submenu) : undefined,
          };
        });
    const menu = this.nextMenu++;
    this.openMenu = { menu, clicks };
    return this.agent.showMenu({ menu, x: position?.x, y: position?.y, items: toSpec(template) });
  }

  private menuClosed(menu: number, item: number | null): void {
    if (!this.openMenu || this.openMenu.menu !== menu) return;
    const { clicks } = this.openMenu;
    this.openMenu = null;
    const click = item === null ? undefined : clicks.get(item);
    if (!click) return;
    try {
      click();
    } catch (error) {
      this.host.onError("A menu item's action failed", error);
    }
  }

  /** A real click at a point of the page, as the user's pointer would make it. */
  async clickAt(x: number, y: number): Promise<void> {
    for (const type of ["mousePressed", "mouseReleased"] as const)
      await this.cdp?.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }

  /** Real key presses, as the user's keyboard makes them: "Tab", "Shift+Tab", "Control+Enter". */
  async pressKeys(chord: string): Promise<void> {
    const keyboard = this.page?.keyboard;
    if (!keyboard) return;
    const keys = chord.split("+") as KeyInput[];
    const key = keys.pop()!;
    for (const held of keys) await keyboard.down(held);
    await keyboard.press(key);
    for (const held of keys.reverse()) await keyboard.up(held);
  }

  /** Text typed key by key into whatever has focus. */
  async typeText(text: string): Promise<void> {
    await this.page?.keyboard.type(text);
  }

  private titleChanged(title: string): void {
    if (this.destroyed || title === this.window.getTitle()) return;
    const event = cancellable();
    this.titleUpdated.emit(event, title);
    if (event.defaultPrevented) {
      // The window's title is the document's: putting it back is how a change is refused.
      const keep = JSON.stringify(this.window.getTitle());
      void this.cdp?.send("Runtime.evaluate", { expression: `document.title = ${keep}` }).catch(() => {});
    } else {
      this.window.setTitle(title);
    }
  }

  /** A window the page opened: the open handler decides whether it may stay. */
  private async adoptPopup(target: Target): Promise<void> {
    if (target.type() !== "page" || !this.page || target.opener() !== this.page.target()) return;
    const decision = this.openHandler ? this.openHandler(this.display(target.url())) : { action: "allow" };
    if (decision.action === "deny") {
      const popup = await target.page().catch(() => null);
      await popup?.close().catch(() => {});
    }
  }

  async loadUrl(url: string): Promise<void> {
    await this.window.whenReady();
    const pageUrl = this.host.appOrigins.toPageUrl(url);
    await this.host.prepareOrigin(this.session, url);
    this.network?.expectNavigation(pageUrl);
    this.noteNavigationStart();
    this.everLoaded = true;
    this.loading = true;
    const cdp = this.cdp!;
    let onLoad: () => void = () => {};
    const loaded = new Promise<void>((resolve) => {
      onLoad = () => resolve();
      cdp.once("Page.loadEventFired", onLoad);
      cdp.once("Inspector.targetCrashed", onLoad);
    });
    const result = await cdp.send("Page.navigate", { url: pageUrl });
    if (result.errorText) {
      cdp.off("Page.loadEventFired", onLoad);
      cdp.off("Inspector.targetCrashed", onLoad);
      this.failLoad.emit({
        code: netErrorCode(result.errorText),
        description: result.errorText,
        url,
        isMainFrame: true,
      });
      throw Object.assign(new Error(`Couldn't load ${url}: ${result.errorText}`), {
        code: netErrorCode(result.errorText),
      });
    }
    // A navigation within the document has no load of its own; a page that never finishes loading
    // does not hold the caller for ever.
    if (result.loaderId)
      await Promise.race([loaded, new Promise((r) => setTimeout(r, LOAD_WAIT_MS).unref())]);
    cdp.off("Page.loadEventFired", onLoad);
    cdp.off("Inspector.targetCrashed", onLoad);
  }

  reload(): void {
    this.noteNavigationStart();
    void this.window.whenReady().then(() => {
      const current = this.frameUrls.get(this.mainFrameId ?? "");
      if (current) this.network?.expectNavigation(current);
      return this.cdp?.send("Page.reload", {});
    });
  }

  getUrl(): string {
    return this.display(this.frameUrls.get(this.mainFrameId ?? "") ?? "");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    void this.window.whenReady().then(() => this.bridge?.push(channel, args));
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    await this.window.whenReady();
    const result = await this.cdp!.send("Runtime.evaluate", {
      expression: code,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails) {
      const text = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(text);
    }
    return result.result.value;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    void this.executeJavaScript(
      `document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`,
    ).catch(() => {});
  }

  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.finishLoad.add(listener);
  }

  onDidStartNavigation(listener: (details: NavigationDetails) => void): Unsubscribe {
    return this.startNavigation.add(listener);
  }

  onWillNavigate(listener: (event: CancellableEvent, url: string) => void): Unsubscribe {
    return this.willNavigate.add(listener);
  }

  onTitleUpdated(listener: (event: CancellableEvent, title: string) => void): Unsubscribe {
    return this.titleUpdated.add(listener);
  }

  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Unsubscribe {
    return this.processGone.add(listener);
  }

  onContextMenu(listener: (params: ContextMenuParams) => void): Unsubscribe {
    return this.contextMenu.add(listener);
  }

  onDidFailLoad(
    listener: (details: { code: number; description: string; url: string; isMainFrame: boolean }) => void,
  ): Unsubscribe {
    const off = this.failLoad.add(listener);
    // Failed document loads are only seen at the response stage, armed for pages that listen.
    void this.window.whenReady().then(() => this.network?.watchDocumentFailures());
    return off;
  }

  /** Reports a failed document load of a frame of this page. */
  documentLoadFailed(frameId: string, url: string, code: number, description: string): void {
    this.failLoad.emit({
      code,
      description,
      url: this.display(url),
      isMainFrame: frameId === this.mainFrameId,
    });
  }

  /** The web origin of the top-level document, as the browser sees it; null before one loads. */
  pageOrigin(): string | null {
    try {
      const origin = new URL(this.frameUrls.get(this.mainFrameId ?? "") ?? "").origin;
      return origin === "null" ? null : origin;
    } catch {
      return null;
    }
  }

  /** The chords of the application menu, taken from the page's key presses from now on. */
  setAccelerators(chords: readonly KeyChord[]): void {
    void this.window.whenReady().then(() => this.agent?.setAccelerators(chords));
  }

  /** An editing command of the browser in the focused element, as a native menu's Cut or Paste. */
  async editCommand(command: string): Promise<void> {
    await this.window.whenReady();
    await this.cdp?.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] });
    await this.cdp?.send("Input.dispatchKeyEvent", { type: "keyUp" });
  }

  reloadIgnoringCache(): void {
    this.noteNavigationStart();
    void this.window.whenReady().then(() => {
      const current = this.frameUrls.get(this.mainFrameId ?? "");
      if (current) this.network?.expectNavigation(current);
      return this.cdp?.send("Page.reload", { ignoreCache: true });
    });
  }

  /**
   * Runs code in the shell's own world of the top-level document, where the page cannot see it.
   * Answers undefined without a document.
   */
  async evaluateInShellWorld(expression: string, userGesture = false): Promise<unknown> {
    await this.window.whenReady();
    return this.agent?.evaluate(expression, userGesture);
  }

  onConsoleError(listener: (text: string) => void): Unsubscribe {
    return this.consoleErrors.add(listener);
  }

  onDestroyed(listener: () => void): Unsubscribe {
    return this.destroyedListeners.add(listener);
  }

  forcefullyCrashRenderer(): void {
    void this.window.whenReady().then(() => this.cdp?.send("Page.crash").catch(() => {}));
  }

  async capturePage(): Promise<Uint8Array> {
    await this.window.whenReady();
    if (!this.cdp) throw new Error("The page has no view to capture.");
    const { data } = await this.cdp.send("Page.captureScreenshot", { format: "png" });
    return Buffer.from(data, "base64");
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  setFileChooserHandler(handler: (request: FileChooserRequest) => Promise<string[] | null>): void {
    this.fileChooserHandler = handler;
    // Only a page with a handler has its choosers taken over; others keep the browser's own.
    void this.window
      .whenReady()
      .then(() => this.cdp?.send("Page.setInterceptFileChooserDialog", { enabled: true }))
      .catch((error) => this.host.onError("Couldn't take over the page's file chooser", error));
  }

  /** Answers once the page's event loop has run a task (an evaluation alone can interrupt busy code). */
  async heartbeat(): Promise<void> {
    await this.cdp
      ?.send("Runtime.evaluate", { expression: "new Promise((r) => setTimeout(r, 0))", awaitPromise: true })
      .catch(() => {});
  }

  async setColorScheme(scheme: "dark" | "light"): Promise<void> {
    await this.cdp
      ?.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: scheme }] })
      .catch(() => {});
  }

  async clearCache(): Promise<void> {
    await this.cdp?.send("Network.clearBrowserCache").catch(() => {});
  }

  async bringToFront(): Promise<void> {
    await this.cdp?.send("Page.bringToFront").catch(() => {});
  }

  async closeTarget(): Promise<void> {
    await this.page?.close().catch(() => {});
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.network?.dispose();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.destroyedListeners.emit();
  }
}

// The browser's network error codes of the failures the interception reports by name.
const NET_ERRORS: Readonly<Record<string, [number, string]>> = {
  Failed: [-2, "net::ERR_FAILED"],
  Aborted: [-3, "net::ERR_ABORTED"],
  TimedOut: [-7, "net::ERR_TIMED_OUT"],
  AccessDenied: [-10, "net::ERR_ACCESS_DENIED"],
  BlockedByClient: [-20, "net::ERR_BLOCKED_BY_CLIENT"],
  BlockedByResponse: [-27, "net::ERR_BLOCKED_BY_RESPONSE"],
  ConnectionClosed: [-100, "net::ERR_CONNECTION_CLOSED"],
  ConnectionReset: [-101, "net::ERR_CONNECTION_RESET"],
  ConnectionRefused: [-102, "net::ERR_CONNECTION_REFUSED"],
  ConnectionAborted: [-103, "net::ERR_CONNECTION_ABORTED"],
  ConnectionFailed: [-104, "net::ERR_CONNECTION_FAILED"],
  NameNotResolved: [-105, "net::ERR_NAME_NOT_RESOLVED"],
  InternetDisconnected: [-106, "net::ERR_INTERNET_DISCONNECTED"],
  AddressUnreachable: [-109, "net::ERR_ADDRESS_UNREACHABLE"],
};

function netErrorName(reason: string): string {
  return NET_ERRORS[reason]?.[1] ?? reason;
}

/** The code of a failure given by interception name ("Aborted") or by its text ("net::ERR_ABORTED"). */
function netErrorCode(reason: string): number {
  const byName = NET_ERRORS[reason];
  if (byName) return byName[0];
  const byText = Object.values(NET_ERRORS).find(([, text]) => text === reason);
  return byText ? byText[0] : -2;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}
