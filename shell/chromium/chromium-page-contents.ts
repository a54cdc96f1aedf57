import type { CDPSession, Page, Target } from "puppeteer-core";
import type {
  CancellableEvent,
  ContextMenuParams,
  FileChooserRequest,
  MenuItemTemplate,
  NavigationDetails,
  PageContents,
  RenderProcessGoneDetails,
  Unsubscribe,
  WindowOpenDecision,
  WindowOptions,
} from "../surfaces";
import type { KeyChord } from "./accelerators";
import type { ChromiumSession } from "./chromium-session";
import type { ChromiumWindow } from "./chromium-window";
import { cancellable, Listeners } from "./emitter";
import { netErrorCode, netErrorName } from "./net-errors";
import { DialogPane } from "./drawn-dialog-pane";
import { quietDriverStacks } from "./inspector-stacks";
import { PageAgent, type ItemBox } from "./page-agent";
import { PageBridgeHost, BRIDGE_SYNC_PATH } from "./page-bridge";
import { answerFileChooser, answerJavaScriptDialog } from "./page-dialogs";
import { watchPageEvents } from "./page-events";
import { PageFrames } from "./page-frames";
import { clickAt, editCommand, moveTo, pressKeys } from "./page-input";
import { PageMenus } from "./page-menu";
import { PageNetwork } from "./page-network";
import type { WindowHost } from "./window-host";

const LOAD_WAIT_MS = 30_000;
/** How long a dialog waits for a document that is loading before it opens a page of its own. */
const DOCUMENT_WAIT_MS = 5_000;

/** The page of one window. */
export class ChromiumPageContents implements PageContents {
  readonly id: number;
  readonly session: ChromiumSession;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private network: PageNetwork | null = null;
  private bridge: PageBridgeHost | null = null;
  private readonly frames = new PageFrames();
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
  private agent: PageAgent | null = null;
  private readonly menus: PageMenus;
  private readonly dialogs: DialogPane;
  /** The page's process died and no document has loaded since. */
  private rendererGone = false;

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
    this.menus = new PageMenus({
      performRole: (role) => host.performRole(window, role),
      roleLabel: host.roleLabel,
      roleAccelerator: host.roleAccelerator,
      displayAccelerator: host.displayAccelerator,
      onError: host.onError,
    });
    this.dialogs = new DialogPane({
      showDialog: async (spec) => {
        await this.window.whenReady();
        const agent = this.agent;
        if (!agent || this.destroyed || this.rendererGone) return false;
        await Promise.race([agent.whenWorld(), new Promise((r) => setTimeout(r, DOCUMENT_WAIT_MS).unref())]);
        return agent.showDialog(spec);
      },
      replyDialog: async (ask, value) => this.agent?.replyDialog(ask, value),
      holdPage: async (on) => {
        const agent = this.agent;
        if (!agent || this.destroyed || this.rendererGone) return false;
        return agent.holdPage(on);
      },
    });
  }

  /** Where the shell draws its own dialogs over this page; none while the page is gone. */
  dialogPane(): DialogPane | null {
    return this.destroyed || this.rendererGone ? null : this.dialogs;
  }

  targetId(): string {
    return this.target;
  }

  async attach(page: Page, options: WindowOptions): Promise<void> {
    this.page = page;
    const cdp = await page.createCDPSession();
    this.cdp = cdp;
    // Every listener is on before anything is sent. The commands go out together and the browser
    // takes them in the order sent: nothing here needs an earlier one's answer, and one round trip
    // after another held the window's first navigation back.
    cdp.on(
      "Page.javascriptDialogOpening",
      (dialog) =>
        void answerJavaScriptDialog(cdp, dialog, {
          headless: this.host.headless,
          isNavigationPending: () => this.frames.isNavigationPending(),
          askClose: () => this.window.askClose(),
        }),
    );
    cdp.on(
      "Page.fileChooserOpened",
      (chooser) =>
        void answerFileChooser(cdp, chooser, {
          pick: this.fileChooserHandler,
          announcePicked: (files) => this.bridge?.announcePicked(files),
          onError: this.host.onError,
        }),
    );
    page.on("close", () => this.window.markClosed());
    this.cleanups.push(this.host.onTargetCreated((target) => void this.adoptPopup(target)));
    await Promise.all([
      cdp.send("Target.getTargetInfo").then(({ targetInfo }) => void (this.target = targetInfo.targetId)),
      cdp.send("Page.enable"),
      cdp.send("Inspector.enable"),
      quietDriverStacks(page),
      this.frames.follow(cdp, (frameId, url) =>
        this.startNavigation.emit({
          url: this.display(url),
          isMainFrame: this.frames.isMain(frameId),
          isSameDocument: true,
        }),
      ),
      watchPageEvents(cdp, this.frames, {
        loadingStarted: () => void (this.loading = true),
        loaded: () => this.loaded(),
        crashed: () => {
          this.rendererGone = true;
          this.dialogs.gone();
          this.processGone.emit({ reason: "crashed", exitCode: -1 });
        },
        consoleError: (text) => this.consoleErrors.emit(text),
      }),
      this.armNetwork(cdp),
      this.installAgent(cdp),
      this.setColorScheme(this.host.colorScheme()),
      options.bridge ? this.installBridge(cdp, options.bridge) : undefined,
    ]);
  }

  /** The page's requests: the app scheme answered, the session's hooks applied, documents reported. */
  private async armNetwork(cdp: CDPSession): Promise<void> {
    this.network = new PageNetwork(cdp, {
      session: this.session,
      appOrigins: this.host.appOrigins,
      schemeHandler: this.host.schemeHandler,
      syncPath: BRIDGE_SYNC_PATH,
      answerSync: (frameId, headers, body) => this.bridge?.answerSync(frameId, headers, body) ?? null,
      mainFrameId: () => this.frames.mainFrameId(),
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
          isMainFrame: this.frames.isMain(frameId),
          isSameDocument: false,
        });
      },
    });
    const rearm = () =>
      void this.network?.arm().catch((e) => this.host.onError("Couldn't arm interception", e));
    this.cleanups.push(this.session.onHooksChanged(rearm));
    await this.network.arm();
  }

  /** The shell's own world in the page, which reports titles, menus, keys and focus. */
  private async installAgent(cdp: CDPSession): Promise<void> {
    this.agent = new PageAgent(
      cdp,
      () => this.frames.mainFrameId(),
      (report) => {
        if (report.k === "title") this.titleChanged(report.title);
        else if (report.k === "contextmenu") {
          const { k: _kind, ...params } = report;
          this.contextMenu.emit({ ...params, linkURL: params.linkURL && this.display(params.linkURL) });
        } else if (report.k === "accelerator") this.host.runAccelerator(this.window, report.id);
        else if (report.k === "app-command") this.window.appCommands.emit(report.command);
        else if (report.k === "menu-pick") this.menus.closed(report.menu, report.item);
        else if (report.k === "menu-dismissed") this.menus.closed(report.menu, null);
        else if (report.k === "dialog-ask" || report.k === "dialog-done") this.dialogs.report(report);
        else this.window.noteFocus(report.focused);
      },
      () => this.dialogs.gone(),
    );
    await this.agent.install();
    await this.agent.setAccelerators(this.host.accelerators());
  }

  private async installBridge(cdp: CDPSession, script: NonNullable<WindowOptions["bridge"]>): Promise<void> {
    this.bridge = new PageBridgeHost(cdp, {
      contents: this,
      ipc: this.host.ipc,
      platform: this.host.platform,
      pageOriginPattern: this.host.appOrigins.originRegExpSource(),
      frameUrl: (frameId) => this.display(this.frames.urlOf(frameId)),
      mainFrameId: () => this.frames.mainFrameId(),
      onError: this.host.onError,
    });
    await this.bridge.install(script);
  }

  private display(url: string): string {
    return this.host.appOrigins.toAppUrl(url) ?? url;
  }

  private allowNavigation(url: string): boolean {
    const event = cancellable();
    this.willNavigate.emit(event, this.display(url));
    return !event.defaultPrevented;
  }

  /** The window's first load shows it; the blank document the browser opened with is not the window's page. */
  private loaded(): void {
    this.rendererGone = false;
    if (!this.everLoaded) return;
    this.loading = false;
    if (this.firstLoad) {
      this.firstLoad = false;
      this.window.emit("ready-to-show");
    }
    this.finishLoad.emit();
  }

  /** Draws a menu over this page; its items' click actions run when the user picks one. */
  async showMenu(
    template: readonly MenuItemTemplate[],
    position?: { x: number; y: number },
  ): Promise<ItemBox[] | null> {
    await this.window.whenReady();
    if (!this.agent || this.destroyed) return null;
    return this.menus.show(this.agent, template, position);
  }

  /** A real click at a point of the page, as the user's pointer would make it. */
  async clickAt(x: number, y: number): Promise<void> {
    await clickAt(this.cdp, x, y);
  }

  /** The real pointer moved to a point of the page. */
  async moveTo(x: number, y: number): Promise<void> {
    await moveTo(this.cdp, x, y);
  }

  /** Real key presses, as the user's keyboard makes them: "Tab", "Shift+Tab", "Control+Enter". */
  async pressKeys(chord: string): Promise<void> {
    await pressKeys(this.page, chord);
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
    // The window's bounds are set in parallel: the page's first layout comes long after they are.
    await Promise.all([this.window.whenAttached(), this.host.prepareOrigin(this.session, url)]);
    const pageUrl = this.host.appOrigins.toPageUrl(url);
    this.network?.expectNavigation(pageUrl);
    this.frames.noteNavigationStart();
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
    this.reloadPage(false);
  }

  private reloadPage(ignoreCache: boolean): void {
    this.frames.noteNavigationStart();
    void this.window.whenReady().then(() => {
      const current = this.frames.mainUrl();
      if (current) this.network?.expectNavigation(current);
      return this.cdp?.send("Page.reload", ignoreCache ? { ignoreCache: true } : {});
    });
  }

  getUrl(): string {
    return this.display(this.frames.mainUrl());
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
      isMainFrame: this.frames.isMain(frameId),
    });
  }

  /** The web origin of the top-level document, as the browser sees it; null before one loads. */
  pageOrigin(): string | null {
    try {
      const origin = new URL(this.frames.mainUrl()).origin;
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
    await editCommand(this.cdp, command);
  }

  reloadIgnoringCache(): void {
    this.reloadPage(true);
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
    this.dialogs.gone();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.destroyedListeners.emit();
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}
