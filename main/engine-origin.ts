import type {
  BeforeSendHeadersAnswer,
  BeforeSendHeadersDetails,
  BrowsingSession,
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  RequestHeaders,
  ResponseHeaders,
} from "../../shell/surfaces";

export interface PreflightAsk {
  method: string;
  headers?: string;
}

export interface EngineOriginBridgeDeps {
  /** This launch's engine origin, read at every request. */
  engineOrigin: () => string;
  /** The page's own origin; requests from anywhere else are left as they are. */
  appOrigin: string;
}

const CORS_ANSWER = [
  "access-control-allow-origin",
  "access-control-allow-methods",
  "access-control-allow-headers",
];

/**
 * The engine refuses any request that carries Origin, and the page's runtime adds it to every
 * cross-origin request and checks every answer. The bridge removes what says where the page is
 * from its requests to this launch's engine, and answers the cross-origin check itself.
 */
export function createEngineOriginBridge(deps: EngineOriginBridgeDeps) {
  const pending = new Map<number, PreflightAsk>();

  const isEngineUrl = (url: string): boolean => {
    try {
      return new URL(url).origin === deps.engineOrigin();
    } catch {
      return false;
    }
  };
  const applies = (d: { url: string; initiatorOrigin: string | null }) =>
    isEngineUrl(d.url) && d.initiatorOrigin === deps.appOrigin;

  return {
    isEngineUrl,
    beforeSendHeaders(details: BeforeSendHeadersDetails): BeforeSendHeadersAnswer {
      if (!applies(details)) return undefined;
      const ask = preflightAsk(details);
      if (ask) pending.set(details.id, ask);
      return { requestHeaders: withoutRendererLocation(details.requestHeaders) };
    },
    headersReceived(details: HeadersReceivedDetails): HeadersReceivedAnswer {
      if (!applies(details)) return undefined;
      const ask = pending.get(details.id);
      pending.delete(details.id);
      return { responseHeaders: withEngineCors(details.responseHeaders ?? {}, ask) };
    },
    errorOccurred(details: { id: number }): void {
      pending.delete(details.id);
    },
    pendingPreflights: () => pending.size,
  };
}

export function installEngineOriginBridge(
  session: BrowsingSession,
  filterOrigins: readonly string[],
  deps: EngineOriginBridgeDeps,
) {
  const bridge = createEngineOriginBridge(deps);
  const filter = { urls: filterOrigins.map((o) => `${o}/*`) };
  session.requestHooks.onBeforeSendHeaders(filter, (d) => bridge.beforeSendHeaders(d));
  session.requestHooks.onHeadersReceived(filter, (d) => bridge.headersReceived(d));
  session.requestHooks.onErrorOccurred(filter, (d) => bridge.errorOccurred(d));
  return bridge;
}

function header(headers: RequestHeaders, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

export function preflightAsk(details: {
  method: string;
  requestHeaders: RequestHeaders;
}): PreflightAsk | null {
  if (details.method !== "OPTIONS") return null;
  const method = header(details.requestHeaders, "access-control-request-method");
  if (!method) return null;
  const asked = header(details.requestHeaders, "access-control-request-headers");
  return asked ? { method, headers: asked } : { method };
}

export function withoutRendererLocation(headers: RequestHeaders): RequestHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !/^(origin|referer)$/i.test(k)));
}

export function withEngineCors(headers: ResponseHeaders, ask: PreflightAsk | undefined): ResponseHeaders {
  const out: ResponseHeaders = Object.fromEntries(
    Object.entries(headers).filter(([k]) => !CORS_ANSWER.includes(k.toLowerCase())),
  );
  out["Access-Control-Allow-Origin"] = ["*"];
  if (ask) {
    out["Access-Control-Allow-Methods"] = [ask.method];
    if (ask.headers) out["Access-Control-Allow-Headers"] = [ask.headers];
  }
  return out;
}
