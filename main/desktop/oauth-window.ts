// The embedded sign-in: a hardened window of its own browsing session opened at the authorize
// URL, whose redirect to the callback is caught before the callback host is ever contacted. The
// flow answers exactly once, whichever of callback, deadline, load failure or close comes first.
import type {
  BrowsingSession,
  IpcSurface,
  ShellWindow,
  Unsubscribe,
  WindowOptions,
} from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import { denyDevicePermissions } from "../window/permissions";
import { createExternalUrlOpener, isBrowsableUrl } from "./external-links";

export const ERR_ABORTED = -3;
const PARTITION_PREFIX = "oauth:";
const AUTH_WINDOW_WIDTH = 520;
const AUTH_WINDOW_HEIGHT = 680;

export interface AuthWindowParams {
  authorizeUrl: string;
  redirectUri: string;
  timeoutMs: number;
  partition: string;
}

export type AuthWindowResult = { callbackUrl: string } | { error: string };

export function readAuthWindowParams(value: unknown): AuthWindowParams {
  if (typeof value !== "object" || value === null)
    throw new Error("Refusing to open an auth window without parameters");
  const { authorizeUrl, redirectUri, timeoutMs, partition } = value as Record<string, unknown>;
  if (typeof authorizeUrl !== "string" || !isBrowsableUrl(authorizeUrl))
    throw new Error("Refusing to open a non-HTTP(S) authorize URL");
  if (typeof redirectUri !== "string" || redirectUri === "")
    throw new Error("Refusing to open an auth window without a redirect URI");
  if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs <= 0)
    throw new Error("Refusing to open an auth window without a deadline");
  if (partition !== undefined && (typeof partition !== "string" || !partition.startsWith(PARTITION_PREFIX)))
    throw new Error(`Refusing to open an auth window outside an "${PARTITION_PREFIX}" partition`);
  return { authorizeUrl, redirectUri, timeoutMs, partition: partition ?? `${PARTITION_PREFIX}default` };
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Whether a navigation is the provider sending the window to the callback. The two addresses are
 * compared parsed (scheme, host, port, and the path, extended only at a "/"), so a host that
 * merely begins like the callback's cannot pose as it; the answer must carry `code` or `error`
 * or a fragment, so a provider page sharing the callback's path does not end the sign-in.
 */
export function callbackMatcher(redirectUri: string): (url: string) => boolean {
  const expected = parsed(redirectUri);
  if (!expected) return () => false;
  const path = expected.pathname;
  const under = path.endsWith("/") ? path : `${path}/`;
  return (url) => {
    const seen = parsed(url);
    if (!seen) return false;
    if (seen.protocol !== expected.protocol || seen.host !== expected.host) return false;
    if (seen.pathname !== path && !seen.pathname.startsWith(under)) return false;
    return seen.searchParams.has("code") || seen.searchParams.has("error") || url.includes("#");
  };
}

export interface AuthWindowTransport {
  /** Loads a URL; a failure carries the browser's network error code. */
  load(url: string): Promise<void>;
  destroy(): void;
  schedule(run: () => void, ms: number): () => void;
}

function loadFailureText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error && error.message) return error.message;
  return "unknown error";
}

const codeOf = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

export function createAuthWindowFlow(params: AuthWindowParams, transport: AuthWindowTransport) {
  const matches = callbackMatcher(params.redirectUri);
  let settled = false;
  let cancelDeadline: () => void = () => {};
  let answer!: (result: AuthWindowResult) => void;
  const result = new Promise<AuthWindowResult>((resolve) => (answer = resolve));
  const settle = (value: AuthWindowResult): void => {
    if (settled) return;
    settled = true;
    cancelDeadline();
    transport.destroy();
    answer(value);
  };
  const loadFailed = (description: string) =>
    settle({ error: `Couldn't load the authorization page: ${description}` });
  return {
    result,
    start(): Promise<AuthWindowResult> {
      cancelDeadline = transport.schedule(
        () => settle({ error: "Authorization timed out" }),
        params.timeoutMs,
      );
      transport.load(params.authorizeUrl).catch((error: unknown) => {
        if (codeOf(error) !== ERR_ABORTED) loadFailed(loadFailureText(error));
      });
      return result;
    },
    onNavigate(url: string): boolean {
      if (settled || !matches(url)) return false;
      settle({ callbackUrl: url });
      return true;
    },
    onLoadFailure(code: number, description: string): void {
      if (code !== ERR_ABORTED) loadFailed(description);
    },
    onClosed(): void {
      settle({ error: "Authorization window was closed" });
    },
  };
}

export interface AuthWindowSurfaces {
  windows: { create(options: WindowOptions): ShellWindow };
  /** The in-memory browsing session a partition names, the same one for every window naming it. */
  sessionFor(partition: string): BrowsingSession;
}

/** An error of a failed load with the network code the browser gave it. */
class LoadError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export async function openAuthWindow(
  params: AuthWindowParams,
  surfaces: AuthWindowSurfaces,
): Promise<AuthWindowResult> {
  const session = surfaces.sessionFor(params.partition);
  await denyDevicePermissions(session);
  const window = surfaces.windows.create({
    width: AUTH_WINDOW_WIDTH,
    height: AUTH_WINDOW_HEIGHT,
    title: "Sign in",
    show: false,
    session,
    spellcheck: false,
  });
  const { contents } = window;
  // The provider's page opens no windows: they would escape the callback matcher.
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  const listeners: Unsubscribe[] = [];
  const flow = createAuthWindowFlow(params, {
    load: async (url) => {
      let failure: { code: number; description: string } | undefined;
      const off = contents.onDidFailLoad((d) => {
        if (d.isMainFrame) failure ??= d;
      });
      try {
        await contents.loadUrl(url);
      } catch (error) {
        throw failure ? new LoadError(failure.description, failure.code) : error;
      } finally {
        off();
      }
    },
    destroy: () => {
      if (window.isDestroyed()) return;
      // Our own destruction must not report as the user closing the window.
      for (const off of listeners.splice(0)) off();
      window.destroy();
    },
    schedule: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  listeners.push(
    // Every top-level document request not started here, redirects included, is asked first:
    // the callback's is cancelled before it goes out.
    contents.onWillNavigate((event, url) => {
      if (flow.onNavigate(url)) event.preventDefault();
    }),
    contents.onDidStartNavigation((details) => {
      if (details.isMainFrame) flow.onNavigate(details.url);
    }),
    contents.onDidFailLoad((details) => {
      if (details.isMainFrame) flow.onLoadFailure(details.code, details.description);
    }),
    window.on("ready-to-show", () => {
      if (!window.isDestroyed()) window.show();
    }),
    window.on("closed", () => flow.onClosed()),
  );
  return flow.start();
}

interface OAuthIpcDeps extends AuthWindowSurfaces {
  isWindowFocused(): boolean;
  openExternal(url: string): Promise<void>;
}

/** The sign-in's two channels: the embedded window and the system browser for loopback sign-in. */
export function setupOAuthIpcHandlers(ipc: Pick<IpcSurface, "handle">, deps: OAuthIpcDeps): void {
  const openExternalUrl = createExternalUrlOpener({
    isWindowFocused: deps.isWindowFocused,
    now: () => performance.now(),
    openExternal: deps.openExternal,
  });
  ipc.handle(channelOf("openExternalUrl"), (_event, url) => openExternalUrl(url));
  ipc.handle(channelOf("oauthOpenWindow"), (_event, value) =>
    openAuthWindow(readAuthWindowParams(value), deps),
  );
}

/** One in-memory session per partition name, kept for the rest of the launch. */
export function partitionSessions(create: () => BrowsingSession): (partition: string) => BrowsingSession {
  const sessions = new Map<string, BrowsingSession>();
  return (partition) => {
    let session = sessions.get(partition);
    if (!session) sessions.set(partition, (session = create()));
    return session;
  };
}
