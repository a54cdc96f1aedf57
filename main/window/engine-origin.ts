import type {
  BeforeSendHeadersAnswer,
  BeforeSendHeadersDetails,
  BrowsingSession,
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  RequestHeaders,
  ResponseHeaders,
} from "../../shell/surfaces";
import { ENGINE_CANDIDATE_ORIGINS } from "../supervision/engine-endpoint";
import { ENGINE_API_SECRET_HEADER } from "../../src/lib/contract/engine-launch";

export interface PreflightAsk {
  method: string;
  headers?: string;
}

interface EngineOriginBridgeDeps {
  /** This launch's engine origin, read at every request. */
  engineOrigin: () => string;
  /** The page's own origin, as the shell reports a request's initiator; nothing else is bridged. */
  appOrigin: string;
  /** The headers that let a caller in (the launch's API secret); the page itself never holds them. */
  apiHeaders?: () => Record<string, string>;
}

/** One pattern per origin the engine may have in any launch. */
function engineRequestFilter(origins: readonly string[] = ENGINE_CANDIDATE_ORIGINS) {
  return { urls: origins.map((origin) => `${origin}/*`) };
}

export const ENGINE_REQUEST_FILTER = engineRequestFilter();

const CORS_ANSWER = [
  "access-control-allow-origin",
  "access-control-allow-methods",
  "access-control-allow-headers",
];

/** What one bridged request said of itself, kept until its answer or its failure. */
interface Pending {
  /** The Origin header the page's runtime sent; the answer names exactly this origin. */
  origin?: string;
  ask?: PreflightAsk;
}

/**
 * The engine refuses any request that carries Origin, and the page's runtime adds it to every
 * cross-origin request and checks every answer. The bridge removes what says where the page is
 * from the app's own requests to this launch's engine, and answers their cross-origin check with
 * the app's origin, and adds the launch's API secret, which the engine requires and the page never
 * sees. Requests from any other document keep their Origin and get no secret, so the engine refuses them.
 */
export function createEngineOriginBridge(deps: EngineOriginBridgeDeps) {
  const pending = new Map<number, Pending>();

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
      const ask = preflightAsk(details) ?? undefined;
      const origin = header(details.requestHeaders, "origin");
      if (origin || ask) pending.set(details.id, { origin, ask });
      return {
        requestHeaders: { ...withoutRendererLocation(details.requestHeaders), ...deps.apiHeaders?.() },
      };
    },
    headersReceived(details: HeadersReceivedDetails): HeadersReceivedAnswer {
      if (!applies(details)) return undefined;
      const seen = pending.get(details.id);
      pending.delete(details.id);
      return { responseHeaders: withEngineCors(details.responseHeaders ?? {}, seen?.origin, seen?.ask) };
    },
    errorOccurred(details: { id: number }): void {
      pending.delete(details.id);
    },
    /** Preflights still waiting for their answer (a diagnostic count). */
    pendingPreflights: () => [...pending.values()].filter((p) => p.ask).length,
  };
}

type EngineOriginBridge = ReturnType<typeof createEngineOriginBridge>;

/** Installs the one bridge of the session; it owns the session's header hooks. */
export function installEngineOriginBridge(
  session: BrowsingSession,
  deps: EngineOriginBridgeDeps & { origins?: readonly string[] },
): EngineOriginBridge {
  const bridge = createEngineOriginBridge(deps);
  const filter = engineRequestFilter(deps.origins);
  session.requestHooks.onBeforeSendHeaders(filter, (d) => bridge.beforeSendHeaders(d));
  session.requestHooks.onHeadersReceived(filter, (d) => bridge.headersReceived(d));
  session.requestHooks.onErrorOccurred(filter, (d) => bridge.errorOccurred(d));
  return bridge;
}

function header(headers: RequestHeaders, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

function preflightAsk(details: { method: string; requestHeaders: RequestHeaders }): PreflightAsk | null {
  if (details.method !== "OPTIONS") return null;
  const method = header(details.requestHeaders, "access-control-request-method");
  if (!method) return null;
  const asked = header(details.requestHeaders, "access-control-request-headers");
  return asked ? { method, headers: asked } : { method };
}

const BRIDGE_OWNED = new RegExp(`^(origin|referer|${ENGINE_API_SECRET_HEADER})$`, "i");

/** Also drops any secret header the page wrote, so the engine only ever reads the bridge's. */
function withoutRendererLocation(headers: RequestHeaders): RequestHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !BRIDGE_OWNED.test(k)));
}

/**
 * The engine's answer with the cross-origin headers replaced: the request's own origin (none
 * when the request named none, as a plain resource load does not), and for a preflight what it asked.
 */
function withEngineCors(
  headers: ResponseHeaders,
  origin: string | undefined,
  ask: PreflightAsk | undefined,
): ResponseHeaders {
  const out: ResponseHeaders = Object.fromEntries(
    Object.entries(headers).filter(([k]) => !CORS_ANSWER.includes(k.toLowerCase())),
  );
  if (origin) out["Access-Control-Allow-Origin"] = [origin];
  if (ask) {
    out["Access-Control-Allow-Methods"] = [ask.method];
    if (ask.headers) out["Access-Control-Allow-Headers"] = [ask.headers];
  }
  return out;
}
