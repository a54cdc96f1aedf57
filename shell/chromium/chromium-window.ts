/*
 * Keeps one window's state and turns calls on it into work on its page contents and its geometry.
 * The constructor starts opening the page; attached settles when the page is connected, ready once
 * the geometry has been tried as well. Methods that move or resize the window queue behind ready,
 * so they may be called straight after construction. Closing runs from close() through askClose()
 * and destroy() to markClosed(), the one place where the window becomes destroyed and the shell is
 * told.
 */
import type {
  CancellableEvent,
  Rectangle,
  ShellWindow,
  Unsubscribe,
  WindowEvent,
  WindowOptions,
} from "../surfaces";
import { ChromiumPageContents } from "./chromium-page-contents";
import { ChromiumSession } from "./chromium-session";
import { cancellable, Listeners } from "./emitter";
import type { WindowHost } from "./window-host";
import { WindowGeometry } from "./window-geometry";
import { watchResponsiveness } from "./window-heartbeat";

/**
 * Shared by the whole module, so ids stay distinct across shells in one process and are not reused
 * after a close.
 */
let nextWindowId = 1;

/** A window and its page over one browser page target, driven through a raw CDP session. */
export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly contents: ChromiumPageContents;
  /**
   * Filled on demand by on(); emitting an event nobody listens to does nothing.
   */
  private readonly events = new Map<WindowEvent, Listeners<[]>>();
  private readonly closeListeners: Listeners<[CancellableEvent]>;
  private readonly sessionEndListeners: Listeners<[CancellableEvent]>;
  readonly appCommands: Listeners<[string]>;
  private readonly swipes: Listeners<[string]>;
  private readonly geometry: WindowGeometry;
  /**
   * Records what show() and hide() asked for, not what the window manager reports: a window
   * minimized through minimize() still counts as visible.
   */
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private title: string;
  private poll: NodeJS.Timeout | null = null;
  private readonly ready: Promise<void>;
  private readonly attached: Promise<void>;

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
    // The browser session and the destroyed flag are passed as functions, so geometry reads their
    // current values rather than those at construction.
    this.geometry = new WindowGeometry(
      () => host.browserSession(),
      options,
      (event) => this.emit(event),
      () => this.destroyed,
    );
    const session = options.session ?? host.defaultSession;
    if (!(session instanceof ChromiumSession))
      throw new Error("The window's session is not one of this shell's.");
    this.contents = new ChromiumPageContents(host, this, session);
    this.attached = this.host
      .openPage(this.contents.session)
      .then((page) => this.contents.attach(page, options));
    // Must follow the assignment of attached, which init() reads at once; otherwise it would await
    // undefined and go on without a page.
    this.ready = this.init(options);
    // Reports the failure, while ready itself stays rejected for those awaiting whenReady().
    this.ready.catch((error) => host.onError("Couldn't open the window", error));
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /**
   * Settles once the page is attached: its listeners, interception and bridge are in place, so it
   * may navigate while the window's geometry is still being applied.
   */
  whenAttached(): Promise<void> {
    return this.attached;
  }

  private async init(options: WindowOptions): Promise<void> {
    await this.attached;
    const browser = this.host.browserSession();
    try {
      const startHidden = !this.visible && !this.host.headless;
      await this.geometry.attach(browser, this.contents.targetId(), options, startHidden);
    } catch (error) {
      // A geometry failure is reported but does not reject ready, so the window stays usable with
      // its page.
      this.host.onError("Couldn't read the window's geometry", error);
    }
    if (!this.host.headless) {
      // Geometry is re-read once a second, except when headless. The unref keeps this timer from
      // holding the process open.
      this.poll = setInterval(() => void this.geometry.refresh(), 1000);
      this.poll.unref();
    }
    watchResponsiveness(
      {
        isGone: () => this.destroyed,
        heartbeat: () => this.contents.heartbeat(),
        emit: (event) => this.emit(event),
      },
      this.host.unresponsiveAfterMs,
    );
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
    // Set before the wait so isVisible() answers at once. The earlier value is kept, so a repeated
    // show() raises the window without a second "show" event.
    this.visible = true;
    void this.ready.then(async () => {
      // Only a minimized window is brought back to normal; a maximized or full-screen one keeps
      // its state.
      if (this.geometry.current() === "minimized") await this.geometry.apply("normal");
      await this.contents.bringToFront();
      if (!wasVisible) this.emit("show");
      this.noteFocus(true);
    });
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    // Hiding is done by minimizing. The focused flag may stay set, but isFocused() also requires
    // visible.
    void this.ready.then(() => this.geometry.apply("minimized"));
  }

  focus(): void {
    this.show();
  }

  /** The page reports when its window gains or loses focus. */
  noteFocus(focused: boolean): void {
    // Repeated reports of the same state are dropped, so "focus" and "blur" alternate.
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
    void this.ready.then(() => this.geometry.apply("minimized")).then(() => this.emit("minimize"));
  }

  isMinimized(): boolean {
    return this.geometry.current() === "minimized";
  }

  restore(): void {
    // Taken before the change, since afterwards the state no longer tells which event is due:
    // "unmaximize" after maximized, "restore" otherwise.
    const was = this.geometry.current();
    void this.ready
      .then(() => this.geometry.apply("normal"))
      .then(() => this.emit(was === "maximized" ? "unmaximize" : "restore"));
  }

  maximize(): void {
    void this.ready.then(() => this.geometry.apply("maximized")).then(() => this.emit("maximize"));
  }

  unmaximize(): void {
    if (this.geometry.current() !== "maximized") return;
    void this.ready.then(() => this.geometry.apply("normal")).then(() => this.emit("unmaximize"));
  }

  isMaximized(): boolean {
    return this.geometry.current() === "maximized";
  }

  setFullScreen(on: boolean): void {
    void this.ready.then(() => this.geometry.apply(on ? "fullscreen" : "normal"));
  }

  isFullScreen(): boolean {
    return this.geometry.current() === "fullscreen";
  }

  getBounds(): Rectangle {
    return this.geometry.getBounds();
  }

  setBounds(bounds: Partial<Rectangle>): void {
    // The bounds are recorded at once and pushed to the browser when the window is ready.
    this.geometry.set(bounds);
    void this.ready.then(() => this.geometry.push());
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
    // The answer is read right after the listeners are called, so one that wants to keep the
    // window must prevent the event before it returns, not after an await.
    const event = cancellable();
    this.closeListeners.emit(event);
    return !event.defaultPrevented;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Skips the close request. The finally marks the window closed even if closing the target
    // fails; until then isDestroyed() is still false.
    void this.contents.closeTarget().finally(() => this.markClosed());
  }

  /** The page target is gone: by our close, the window manager, or the browser's exit. */
  markClosed(): void {
    // Both destroy() and the browser's exit can lead here, and this test makes the second arrival
    // do nothing.
    if (this.destroyed) return;
    // Set before "closed" is emitted, so listeners already see a destroyed window. The shell is
    // told last, because it may then act on having no windows left.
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
}
