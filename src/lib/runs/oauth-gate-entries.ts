// The distinct OAuth 2.0 configurations a run's requests resolve to, one gate entry per token
// cache key.

import { resolveInheritedAuth, type ChainCollection } from "../collection-screen/auth-inheritance";
import { oauthCacheKeyOrDiscover, type OAuthConfig } from "../masking/oauth-discovery";

interface AuthOf {
  auth?: { mode: string; config?: unknown; [member: string]: unknown } | null;
}

/** The OAuth 2.0 settings a request's auth comes to through the chain (outermost first), or none. */
export function effectiveOAuthConfig(request: AuthOf, chain: readonly ChainCollection[]): OAuthConfig | null {
  const mode = request.auth?.mode ?? "inherit";
  const auth = mode === "inherit" ? (resolveInheritedAuth(chain).source?.auth ?? null) : request.auth;
  if (auth?.mode !== "oauth2") return null;
  const config = (auth as AuthOf["auth"])?.config;
  return config && typeof config === "object" ? (config as OAuthConfig) : null;
}

/** The configuration with its `{{variables}}` substituted; the stored private key stays as written. */
export function resolvedOAuthConfig(
  config: OAuthConfig,
  resolveObject: (value: unknown) => unknown,
): OAuthConfig {
  const resolved = resolveObject(config) as OAuthConfig;
  return "privateKey" in config ? { ...resolved, privateKey: config.privateKey } : resolved;
}

export interface OAuthGateEntry {
  key: string;
  config: OAuthConfig;
  collectionId: string;
}

export function oauthGateEntries(
  runCollections: readonly {
    chain: readonly ChainCollection[];
    collectionId: string;
    requests: readonly AuthOf[];
  }[],
  resolverFor: (collectionId: string) => (value: unknown) => unknown,
): OAuthGateEntry[] {
  const entries = new Map<string, OAuthGateEntry>();
  for (const { chain, collectionId, requests } of runCollections) {
    const seen = new Set<OAuthConfig>();
    for (const request of requests) {
      const stored = effectiveOAuthConfig(request, chain);
      if (!stored || seen.has(stored)) continue;
      seen.add(stored);
      const config = resolvedOAuthConfig(stored, resolverFor(collectionId));
      const key = oauthCacheKeyOrDiscover(config);
      if (key !== null && !entries.has(key)) entries.set(key, { key, config, collectionId });
    }
  }
  return [...entries.values()];
}
