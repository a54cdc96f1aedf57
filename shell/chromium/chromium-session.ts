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
import { resolveProxyFromEnv } from "./proxy-env";

interface Hook<D, A> {
  patterns: readonly string[];
  run: (details: D) => A;
}

export interface SessionHooks {
  beforeSendHeaders?: Hook<BeforeSendHeadersDetails, BeforeSendHeadersAnswer>;
  headersReceived?: Hook<HeadersReceivedDetails, HeadersReceivedAnswer>;
  errorOccurred?: Hook<ErrorOccurredDetails, void>;
}

/** What the session needs of the browser: permission settings and the cache. */
export interface SessionBackend {
  setPermission(permission: string, origin: string, granted: boolean): Promise<void>;
  clearCache(): Promise<void>;
  /** The origins (as the browser sees them) whose permissions the handler decides. */
  origins(): readonly string[];
  /** Origins given to the main process in the app scheme's form. */
  displayOrigin(origin: string): string;
}

// The permission names the browser knows; each is decided once by the session's handler. The
// loopback grants are not among them: they are what makes the app origin reach the engine at all.
export const KNOWN_PERMISSIONS = [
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
  private readonly changeListeners = new Set<() => void>();
  private spellCheckerLanguages: readonly string[] = [];
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;

  constructor(private readonly backend: SessionBackend) {}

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
    await Promise.all(this.backend.origins().map((origin) => this.applyPermissions(origin)));
  }

  /** Decides every known permission of one origin with the handler in force (none: left as is). */
  async applyPermissions(origin: string): Promise<void> {
    const handler = this.permissionHandler;
    if (!handler) return;
    await Promise.all(
      KNOWN_PERMISSIONS.map((permission) => {
        const granted = safeDecision(handler, { permission, origin: this.backend.displayOrigin(origin) });
        return this.backend.setPermission(permission, origin, granted).catch(() => {});
      }),
    );
  }

  setSpellCheckerLanguages(languages: readonly string[]): void {
    // The shell never turns the spell-checker on, so no dictionary is fetched either way.
    this.spellCheckerLanguages = [...languages];
  }

  getSpellCheckerLanguages(): readonly string[] {
    return this.spellCheckerLanguages;
  }

  clearCache(): Promise<void> {
    return this.backend.clearCache();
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
