import type {
  BeforeSendHeadersAnswer,
  BeforeSendHeadersDetails,
  BrowsingSession,
  ErrorOccurredDetails,
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  PermissionRequest,
  RequestFilter,
  RequestHooks,
} from "../surfaces";
import type { BrowserContext } from "puppeteer-core";
import { resolveProxyFromEnv } from "./proxy-env";

interface Hook<D, A> {
  patterns: readonly string[];
  run: (details: D) => A;
}

interface SessionHooks {
  beforeSendHeaders?: Hook<BeforeSendHeadersDetails, BeforeSendHeadersAnswer>;
  headersReceived?: Hook<HeadersReceivedDetails, HeadersReceivedAnswer>;
  errorOccurred?: Hook<ErrorOccurredDetails, void>;
}

/** What the session needs of the browser: permission settings, the cache and its own storage. */
interface SessionBackend {
  setPermission(
    permission: string,
    origin: string,
    granted: boolean,
    browserContextId?: string,
  ): Promise<void>;
  clearCache(session: ChromiumSession): Promise<void>;
  /** Origins given to the main process in the app scheme's form. */
  displayOrigin(origin: string): string;
  /** A storage of its own that keeps nothing on disk, for an in-memory session. */
  createContext(): Promise<BrowserContext>;
  log(message: string, error: unknown): void;
}

// Permissions that let an app origin reach loopback addresses (the engine) at all.
const LOOPBACK_PERMISSIONS = ["local-network-access", "loopback-network", "local-network"];

// The permission names the browser knows; each is decided once by the session's handler. The
// loopback grants are not among them: they are what makes the app origin reach the engine at all.
const KNOWN_PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "midi-sysex",
  "camera",
  "microphone",
  "background-sync",
  "clipboard-read",
  "clipboard-write",
  "clipboard-sanitized-write",
  "display-capture",
  "idle-detection",
  "persistent-storage",
  "screen-wake-lock",
  "sensors",
  "storage-access",
  "window-management",
  "local-fonts",
  "captured-surface-control",
  "speaker-selection",
  "payment-handler",
  "nfc",
  "keyboard-lock",
  "pointer-lock",
] as const;

export class ChromiumSession implements BrowsingSession {
  readonly hooks: SessionHooks = {};
  private readonly knownOrigins = new Set<string>();
  private context: Promise<BrowserContext> | null = null;
  private closed = false;
  private readonly changeListeners = new Set<() => void>();
  private spellCheckerLanguages: readonly string[] = [];
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;

  constructor(
    private readonly backend: SessionBackend,
    readonly inMemory = false,
  ) {}

  /** The browser context of an in-memory session (made on first use); null for the default one. */
  browserContext(): Promise<BrowserContext> | null {
    if (!this.inMemory) return null;
    if (this.closed) return Promise.reject(new Error("This browsing session was closed."));
    this.context ??= this.backend.createContext();
    return this.context;
  }

  private async contextId(): Promise<string | undefined> {
    const context = this.browserContext();
    return context ? (await context).id : undefined;
  }

  /** An app origin gets its loopback grants and the permission decisions before it first loads. */
  async prepareOrigin(pageOrigin: string): Promise<void> {
    if (this.knownOrigins.has(pageOrigin)) return;
    this.knownOrigins.add(pageOrigin);
    const contextId = await this.contextId();
    // Sent together: the first document waits for all of them.
    await Promise.all([
      ...LOOPBACK_PERMISSIONS.map((permission) =>
        this.backend
          .setPermission(permission, pageOrigin, true, contextId)
          .catch((error) => this.backend.log(`Couldn't grant ${permission}`, error)),
      ),
      this.applyPermissions(pageOrigin),
    ]);
  }

  async close(): Promise<void> {
    if (this.closed || !this.inMemory) return;
    this.closed = true;
    const context = await this.context?.catch(() => null);
    await context?.close().catch(() => {});
  }

  readonly requestHooks: RequestHooks = {
    onBeforeSendHeaders: (filter, hook) => this.setHook("beforeSendHeaders", filter, hook),
    onHeadersReceived: (filter, hook) => this.setHook("headersReceived", filter, hook),
    onErrorOccurred: (filter, hook) => this.setHook("errorOccurred", filter, hook),
  };

  /** Pages re-arm their interception when a hook changes. */
  onHooksChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  async setPermissionHandler(handler: (request: PermissionRequest) => boolean): Promise<void> {
    this.permissionHandler = handler;
    await Promise.all([...this.knownOrigins].map((origin) => this.applyPermissions(origin)));
  }

  /** Decides every known permission of one origin with the handler in force (none: left as is). */
  async applyPermissions(origin: string): Promise<void> {
    const handler = this.permissionHandler;
    if (!handler) return;
    const contextId = await this.contextId();
    await Promise.all(
      KNOWN_PERMISSIONS.map((permission) => {
        const granted = safeDecision(handler, { permission, origin: this.backend.displayOrigin(origin) });
        return this.backend.setPermission(permission, origin, granted, contextId).catch(() => {});
      }),
    );
  }

  /** Runs with one permission granted to an origin, then puts back what the handler decides. */
  async withGrant<T>(permission: string, origin: string, run: () => Promise<T>): Promise<T> {
    const contextId = await this.contextId();
    await this.backend.setPermission(permission, origin, true, contextId);
    try {
      return await run();
    } finally {
      const handler = this.permissionHandler;
      const granted = handler
        ? safeDecision(handler, { permission, origin: this.backend.displayOrigin(origin) })
        : false;
      await this.backend.setPermission(permission, origin, granted, contextId).catch(() => {});
    }
  }

  /** A web origin a page of this session is about to load gets the handler's decisions first. */
  async noteOrigin(origin: string): Promise<void> {
    if (this.knownOrigins.has(origin) || !this.permissionHandler) return;
    this.knownOrigins.add(origin);
    await this.applyPermissions(origin);
  }

  setSpellCheckerLanguages(languages: readonly string[]): void {
    // The shell never turns the spell-checker on, so no dictionary is fetched either way.
    this.spellCheckerLanguages = [...languages];
  }

  getSpellCheckerLanguages(): readonly string[] {
    return this.spellCheckerLanguages;
  }

  clearCache(): Promise<void> {
    return this.backend.clearCache(this);
  }

  async resolveProxy(url: string): Promise<string> {
    return resolveProxyFromEnv(url, process.env);
  }

  private setHook<K extends keyof SessionHooks>(key: K, filter: RequestFilter, run: unknown): void {
    (this.hooks as Record<string, unknown>)[key] = { patterns: [...filter.urls], run };
    for (const listener of this.changeListeners) listener();
  }
}

function safeDecision(handler: (request: PermissionRequest) => boolean, request: PermissionRequest): boolean {
  try {
    return handler(request) === true;
  } catch {
    return false;
  }
}
