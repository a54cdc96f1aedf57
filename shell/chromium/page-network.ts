import type { CDPSession, Protocol } from "puppeteer-core";
import type { AppSchemeRequest, AppSchemeResponse, RequestHeaders, ResponseHeaders } from "../surfaces";
import type { AppOrigins } from "./app-origin";
import type { ChromiumSession } from "./chromium-session";
import { matchesAny } from "./url-pattern";

export type SchemeHandler = (request: AppSchemeRequest) => Promise<AppSchemeResponse>;

interface PageNetworkDeps {
  session: ChromiumSession;
  appOrigins: AppOrigins;
  schemeHandler: (scheme: string) => SchemeHandler | undefined;
  /** The reserved path of every app origin that answers the bridge's synchronous sends. */
  syncPath: string;
  /** Answers a synchronous send made by a frame: the reply body, or null to refuse it. */
  answerSync: (frameId: string, headers: RequestHeaders, body: string) => string | null;
  mainFrameId: () => string | null;
  /** Asked for a main-frame navigation the main process did not start; false cancels it. */
  allowNavigation: (url: string) => boolean;
  nextRequestId: () => number;
  /** A document load of a frame failed, with the interception's reason ("NameNotResolved"). */
  onDocumentFailed: (frameId: string, url: string, reason: string) => void;
  /** Awaited before a document request goes out (its origin's permissions are set first). */
  prepareDocument: (url: string) => Promise<void>;
  /** A document request of any frame is about to go out. */
  onDocumentRequest: (frameId: string, url: string) => void;
  onError: (message: string, error: unknown) => void;
}

interface Tracked {
  id: number;
  initiatorOrigin: string | null;
}

/**
 * One page's request interception: app origins answered from their scheme handler, the session's
 * request hooks applied to the requests they filter, and the navigation guard. Dedicated workers
 * of the page go through the same interception.
 */
export class PageNetwork {
  private readonly tracked = new Map<string, Tracked>();
  private readonly expected = new Set<string>();
  private disposed = false;
  private documentFailures = false;

  constructor(
    private readonly cdp: CDPSession,
    private readonly deps: PageNetworkDeps,
  ) {
    cdp.on("Fetch.requestPaused", (event) => {
      void this.paused(event).catch((error) => {
        if (this.disposed || requestGone(error)) return;
        this.deps.onError("Request interception failed", error);
        void this.cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {});
      });
    });
  }

  /** (Re)arms interception with the patterns the app origins and the session's hooks need. */
  async arm(): Promise<void> {
    if (this.disposed) return;
    const hooks = this.deps.session.hooks;
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    for (const urlPattern of this.deps.appOrigins.patterns())
      patterns.push({ urlPattern, requestStage: "Request" });
    for (const urlPattern of hooks.beforeSendHeaders?.patterns ?? [])
      patterns.push({ urlPattern, requestStage: "Request" });
    for (const urlPattern of responsePatterns(this.deps.session))
      patterns.push({ urlPattern, requestStage: "Response" });
    // Every document request is seen, for the navigation guard and the navigation-start events.
    patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Request" });
    if (this.documentFailures)
      patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Response" });
    await this.cdp.send("Fetch.enable", { patterns });
  }

  /** From now on failed document loads are reported (each document answer passes one more pause). */
  async watchDocumentFailures(): Promise<void> {
    if (this.documentFailures) return;
    this.documentFailures = true;
    await this.arm();
  }

  /** The main process itself is loading this address: the navigation guard lets it through. */
  expectNavigation(pageUrl: string): void {
    this.expected.add(withoutHash(pageUrl));
  }

  dispose(): void {
    this.disposed = true;
    this.tracked.clear();
  }

  private async paused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (atResponse) return this.responseStage(e);
    const url = e.request.url;
    if (e.resourceType === "Document" && e.frameId === this.deps.mainFrameId()) {
      if (this.expected.delete(url)) {
        // Started by the main process.
      } else if (!this.deps.allowNavigation(url)) {
        await this.cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
        return;
      }
    }
    if (e.resourceType === "Document") {
      await this.deps
        .prepareDocument(url)
        .catch((error) => this.deps.onError("Couldn't prepare a document", error));
      this.deps.onDocumentRequest(e.frameId, url);
    }
    const app = this.deps.appOrigins.match(url);
    if (app) return this.serveApp(e, app.scheme);
    return this.requestStage(e);
  }

  private async serveApp(e: Protocol.Fetch.RequestPausedEvent, scheme: string): Promise<void> {
    const url = new URL(e.request.url);
    if (url.pathname === this.deps.syncPath) {
      const reply = this.deps.answerSync(e.frameId, e.request.headers, e.request.postData ?? "");
      await this.fulfill(e.requestId, reply === null ? { status: 403 } : jsonResponse(reply));
      return;
    }
    const handler = this.deps.schemeHandler(scheme);
    let response: AppSchemeResponse = { status: 404 };
    if (handler) {
      try {
        response = await handler({
          url: this.deps.appOrigins.toAppUrl(e.request.url) ?? e.request.url,
          method: e.request.method,
          headers: e.request.headers,
        });
      } catch (error) {
        this.deps.onError("The app scheme's handler failed", error);
        response = { status: 500 };
      }
    }
    await this.fulfill(e.requestId, response);
  }

  private async fulfill(requestId: string, response: AppSchemeResponse): Promise<void> {
    const body = response.body === undefined ? Buffer.alloc(0) : Buffer.from(response.body);
    const responseHeaders = Object.entries(response.headers ?? {}).map(([name, value]) => ({ name, value }));
    await this.cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: response.status,
      responseHeaders,
      body: body.toString("base64"),
    });
  }

  private async requestStage(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { session } = this.deps;
    const url = e.request.url;
    const initiatorOrigin = this.deps.appOrigins.displayOrigin(initiatorOf(e.request.headers));
    const tracked: Tracked = { id: this.deps.nextRequestId(), initiatorOrigin };
    if (matchesAny(url, responsePatterns(session))) this.tracked.set(e.requestId, tracked);
    const hook = session.hooks.beforeSendHeaders;
    if (!hook || !matchesAny(url, hook.patterns)) {
      await this.cdp.send("Fetch.continueRequest", { requestId: e.requestId });
      return;
    }
    let answer: ReturnType<typeof hook.run>;
    try {
      answer = hook.run({
        id: tracked.id,
        url,
        method: e.request.method,
        initiatorOrigin,
        resourceType: e.resourceType,
        requestHeaders: { ...e.request.headers },
      });
    } catch (error) {
      this.deps.onError("A before-send-headers hook failed", error);
      answer = undefined;
    }
    const replaced = answer?.requestHeaders;
    await this.cdp.send(
      "Fetch.continueRequest",
      replaced
        ? {
            requestId: e.requestId,
            headers: Object.entries(replaced).map(([name, value]) => ({ name, value: String(value) })),
          }
        : { requestId: e.requestId },
    );
  }

  private async responseStage(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { session } = this.deps;
    const tracked = this.tracked.get(e.requestId) ?? {
      id: this.deps.nextRequestId(),
      initiatorOrigin: this.deps.appOrigins.displayOrigin(initiatorOf(e.request.headers)),
    };
    this.tracked.delete(e.requestId);
    const base = {
      id: tracked.id,
      url: e.request.url,
      method: e.request.method,
      initiatorOrigin: tracked.initiatorOrigin,
      resourceType: e.resourceType,
    };
    if (e.responseErrorReason !== undefined) {
      if (e.resourceType === "Document")
        this.deps.onDocumentFailed(e.frameId, e.request.url, e.responseErrorReason);
      const hook = session.hooks.errorOccurred;
      if (hook && matchesAny(e.request.url, hook.patterns)) {
        try {
          hook.run({ ...base, error: e.responseErrorReason });
        } catch (error) {
          this.deps.onError("An error hook failed", error);
        }
      }
      await this.cdp.send("Fetch.continueRequest", { requestId: e.requestId });
      return;
    }
    const hook = session.hooks.headersReceived;
    let replaced: ResponseHeaders | undefined;
    if (hook && matchesAny(e.request.url, hook.patterns)) {
      try {
        replaced = hook.run({
          ...base,
          statusCode: e.responseStatusCode ?? 0,
          responseHeaders: groupHeaders(e.responseHeaders ?? []),
        })?.responseHeaders;
      } catch (error) {
        this.deps.onError("A headers-received hook failed", error);
      }
    }
    // Only the headers change: the body is never read here, so streamed answers stay streamed.
    await this.cdp.send(
      "Fetch.continueResponse",
      replaced
        ? {
            requestId: e.requestId,
            responseCode: e.responseStatusCode,
            responseHeaders: flattenHeaders(replaced),
          }
        : { requestId: e.requestId },
    );
  }
}

/**
 * The browser no longer holds the paused request: its page crashed, closed or dropped it. There
 * is nothing left to answer, and nothing went wrong here.
 */
function requestGone(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === "TargetCloseError" || /Invalid InterceptionId/i.test(error.message);
}

function responsePatterns(session: ChromiumSession): string[] {
  return [
    ...(session.hooks.headersReceived?.patterns ?? []),
    ...(session.hooks.errorOccurred?.patterns ?? []),
  ];
}

function initiatorOf(headers: Protocol.Network.Headers): string | null {
  let origin: string | undefined;
  let referer: string | undefined;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === "origin") origin = value;
    else if (lower === "referer") referer = value;
  }
  if (origin && origin !== "null") return origin;
  if (referer) {
    try {
      return new URL(referer).origin;
    } catch {
      return null;
    }
  }
  return null;
}

function groupHeaders(entries: readonly Protocol.Fetch.HeaderEntry[]): ResponseHeaders {
  const out: ResponseHeaders = {};
  for (const { name, value } of entries) (out[name] ??= []).push(value);
  return out;
}

function flattenHeaders(headers: ResponseHeaders): Protocol.Fetch.HeaderEntry[] {
  const out: Protocol.Fetch.HeaderEntry[] = [];
  for (const [name, values] of Object.entries(headers))
    for (const value of Array.isArray(values) ? values : [values]) out.push({ name, value: String(value) });
  return out;
}

function jsonResponse(body: string): AppSchemeResponse {
  return {
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" },
    body,
  };
}

function withoutHash(url: string): string {
  const i = url.indexOf("#");
  return i < 0 ? url : url.slice(0, i);
}
