// The one browser process of the shell: launched into a private profile, closed within a grace
// period, and the source of every window's page and of the browser-level CDP session.
import type { Browser, CDPSession, Page, Target } from "puppeteer-core";
import type { Unsubscribe } from "../surfaces";
import { launchInUserData } from "./chromium-launcher";
import type { ChromiumSession } from "./chromium-session";
import type { EarlyStart } from "./early-start";
import { Listeners } from "./emitter";

/**
 * The browser's descriptor of a permission by its web name. The browser knows sanitized clipboard
 * writes as plain "clipboard-write", and unsanitized ones as that with a flag.
 */
function permissionDescriptor(permission: string): { name: string; allowWithoutSanitization?: boolean } {
  if (permission === "clipboard-sanitized-write") return { name: "clipboard-write" };
  if (permission === "clipboard-write") return { name: "clipboard-write", allowWithoutSanitization: true };
  return { name: permission };
}

export class ChromiumBrowser {
  private browser: Browser | null = null;
  private closeBrowser: (() => Promise<void>) | null = null;
  private cdp: CDPSession | null = null;
  /** The page the browser opened with, taken by the first window of the default session. */
  private initialPage: Page | null = null;
  private ready = false;
  private readonly started: Promise<void>;
  private markStarted!: () => void;
  private readonly targetCreated = new Listeners<[Target]>();

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly headless: boolean,
    /** Every window is gone with the browser; the main process decides whether that quits. */
    private readonly onDisconnected: () => void,
    /** The entry's launch, taken when it went into the same folder. */
    private readonly early?: EarlyStart,
  ) {
    this.started = new Promise<void>((r) => (this.markStarted = r));
  }

  async launch(userData: string): Promise<void> {
    // A browser begun for another folder is not this one: it would be left running.
    if (this.early && this.early.userData !== userData) void this.early.abandon();
    const early = this.early?.userData === userData ? this.early.takeBrowser() : null;
    const { browser, close } = await (early ?? launchInUserData(this.env, userData, this.headless));
    this.browser = browser;
    this.closeBrowser = close;
    const [cdp, pages] = await Promise.all([browser.target().createCDPSession(), browser.pages()]);
    this.cdp = cdp;
    browser.on("targetcreated", (target: Target) => this.targetCreated.emit(target));
    browser.on("disconnected", () => {
      this.browser = null;
      this.cdp = null;
      this.onDisconnected();
    });
    this.initialPage = pages[0] ?? null;
    this.ready = true;
  }

  /** Marks the shell ready once its launch has done everything else it does. */
  announceReady(): void {
    this.markStarted();
  }

  whenReady(): Promise<void> {
    return this.started;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** A CDP session on the browser itself. */
  session(): CDPSession {
    if (!this.cdp) throw new Error("The shell has not started yet.");
    return this.cdp;
  }

  onTargetCreated(listener: (target: Target) => void): Unsubscribe {
    return this.targetCreated.add(listener);
  }

  private async open(): Promise<Browser> {
    await this.started;
    if (!this.browser) throw new Error("The browser has closed.");
    return this.browser;
  }

  /** The page target a window of the session drives (the browser's first page, or a new one). */
  async openPage(of: ChromiumSession): Promise<Page> {
    const browser = await this.open();
    const context = of.browserContext();
    if (context) return (await context).newPage();
    if (this.initialPage) {
      const page = this.initialPage;
      this.initialPage = null;
      return page;
    }
    return browser.newPage();
  }

  /** A page of its own in the default context, never one of the windows. */
  async newPage(): Promise<Page> {
    return (await this.open()).newPage();
  }

  async createContext() {
    return (await this.open()).createBrowserContext();
  }

  /** Evaluates in the browser's first page while no window has taken it; null otherwise. */
  evaluateInInitialPage(expression: string): Promise<unknown> {
    return this.initialPage ? this.initialPage.evaluate(expression) : Promise.resolve(null);
  }

  async setPermission(permission: string, origin: string, granted: boolean, browserContextId?: string) {
    await this.session().send("Browser.setPermission", {
      permission: permissionDescriptor(permission),
      setting: granted ? "granted" : "denied",
      origin,
      browserContextId,
    });
  }

  /** Closes the browser, killing it when it does not exit within the grace period. */
  async close(): Promise<void> {
    if (this.browser) await this.closeBrowser?.();
  }
}
