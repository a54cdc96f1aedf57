import type { EngineContext, RouteFamily } from "../app/route-family";
import { badRequest, HttpError } from "../http/errors";
import { json } from "../http/router";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { recordStore } from "../records/record-store";
import { SendVariables } from "../scripting/send-variables";
import type { OAuthTokenSource } from "../sending/auth-apply";
import { SendFailure } from "../sending/send-errors";
import { targetPolicyOf } from "../sending/target-policy";
import { clientCertificates, fileAccessOf } from "../sending/workspace-sources";
import { proxyFor } from "../sending/proxy-choice";
import { customTrustOf } from "../sending/custom-trust";
import type { ProviderTls } from "./provider-call";
import { AuthorizeAttempts } from "./authorize-attempts";
import type { GrantDeps } from "./grants";
import { classifyStepUp } from "./step-up";
import { TokenCache, tokenView } from "./token-cache";
import { isExpired } from "./token-request";

const caches = new WeakMap<EngineContext, TokenCache>();

/** The one token cache of a running engine, which its routes and its sends share. */
export function tokenCacheOf(ctx: EngineContext): TokenCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new TokenCache();
    caches.set(ctx, cache);
  }
  return cache;
}

/** The client certificates and Custom CA certificates every call to an authorization server uses. */
export function providerTlsOf(ctx: EngineContext): ProviderTls {
  return { clientCertFor: clientCertificates(ctx), trust: () => customTrustOf(ctx) };
}

/** Where sends get their tokens: the shared cache, fetching under the send's own target policy. */
export function sendTokenSource(ctx: EngineContext): OAuthTokenSource {
  const cache = tokenCacheOf(ctx);
  return {
    async tokenFor(config, send) {
      try {
        const record = await cache.forSend(config, {
          access: {
            targetPolicy: send.targetPolicy,
            ownPorts: send.ownPorts,
            signal: send.signal,
            proxyFor: send.proxyFor,
            tls: providerTlsOf(ctx),
          },
          files: send.files,
          lookupVariable: send.lookupVariable,
        });
        return record && { accessToken: record.accessToken, tokenType: record.tokenType };
      } catch (err) {
        if (err instanceof HttpError && err.code === "oauth2_interactive_required") return null;
        if (err instanceof HttpError)
          throw new SendFailure("AUTH_FAILED", `Zelk couldn't get the OAuth 2.0 token: ${err.message}`);
        throw err;
      }
    },
    secretValues: () => cache.secretValues(),
  };
}

const idOf = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** A token request from the page or an agent, judged like a send with the same payload. */
export function grantDepsOf(ctx: EngineContext, payload: Record<string, unknown>): GrantDeps {
  const ids = { environmentId: idOf(payload.environmentId), collectionId: idOf(payload.collectionId) };
  const inWorkspace = ids.environmentId !== null || ids.collectionId !== null;
  return {
    access: {
      targetPolicy: targetPolicyOf(payload.targetPolicy),
      ownPorts: [ctx.port, ctx.mcpPort],
      proxyFor: (url) => proxyFor(ctx, url),
      tls: providerTlsOf(ctx),
    },
    files: fileAccessOf(ctx),
    // Without a request's environment or collection there is nothing a key reference may name.
    lookupVariable: inWorkspace
      ? (name) => SendVariables.load(recordStore(ctx.db), ids, null).lookup(name)
      : undefined,
  };
}

function keyOf(query: URLSearchParams): string {
  const key = query.get("key");
  if (!key) throw badRequest("key is required: pass the token's cacheKey.", "invalid_field");
  return key;
}

export const oauthRoutes: RouteFamily = {
  name: "oauth",
  register(router, ctx) {
    const cache = tokenCacheOf(ctx);
    router.on(ENGINE_ROUTES.fetchOAuth2Token, async (req) => {
      const payload = req.input.body;
      const config = payload.config;
      const record = await cache.obtain(config, payload.force === true, grantDepsOf(ctx, payload));
      return json(tokenView(record));
    });
    // The page's token panel masks and, on request, reveals the token, so the status carries it;
    // the agent tools strip it before an agent sees the answer.
    router.on(ENGINE_ROUTES.oauth2TokenStatus, (req) => {
      const record = cache.get(keyOf(req.query));
      if (!record) return json({ found: false as const });
      return json({ found: true as const, expired: isExpired(record), token: tokenView(record) });
    });
    router.on(ENGINE_ROUTES.clearOAuth2Token, (req) => json({ deleted: cache.delete(keyOf(req.query)) }));

    const attempts = new AuthorizeAttempts(cache);
    router.on(ENGINE_ROUTES.startOAuth2Authorize, async (req) => {
      const payload = req.input.body;
      const mode = payload.mode === "embedded" ? "embedded" : "loopback";
      return json(await attempts.start(payload.config, mode, grantDepsOf(ctx, payload).access));
    });
    router.on(ENGINE_ROUTES.completeOAuth2Authorize, async (req) => {
      const payload = req.input.body;
      return json(await attempts.complete(payload.attemptId, payload.callbackUrl));
    });
    router.on(ENGINE_ROUTES.oauth2AuthorizeStatus, (req) => json(attempts.status(req.params.id)));
    router.on(ENGINE_ROUTES.classifyOAuth2StepUp, async (req) => {
      const payload = req.input.body;
      const given = payload.wwwAuthenticate ?? [];
      return json(classifyStepUp(typeof given === "string" ? [given] : given, payload.scope ?? ""));
    });
    return () => attempts.close();
  },
};
