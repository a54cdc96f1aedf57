// OAuth 2.0 configurations that learn their endpoints from a discovery document: the cache key
// while discovery is pending, and merging discovered fields in and out again.

import { oauthTokenCacheKey } from "./oauth-token-cache-key";

export const DISCOVERABLE_OAUTH_FIELDS = [
  "authorizationUrl",
  "accessTokenUrl",
  "clientId",
  "resource",
  "scope",
] as const;
type DiscoverableField = (typeof DISCOVERABLE_OAUTH_FIELDS)[number];

export type OAuthConfig = Record<string, unknown> & { discoveredFields?: readonly string[] };

const BLANKS = /^[ \t\n\r\v\f]+|[ \t\n\r\v\f]+$/g;
const cut = (value: unknown) => (typeof value === "string" ? value.replace(BLANKS, "") : "");

export const usesDiscovery = (config: OAuthConfig): boolean =>
  config.grantType === "authorization_code" && "discoverUrl" in config && config.discoverUrl !== undefined;

export const awaitsDiscovery = (config: OAuthConfig): boolean =>
  usesDiscovery(config) && oauthTokenCacheKey(config) === null;

export function oauthCacheKeyOrDiscover(config: OAuthConfig): string | null {
  const key = oauthTokenCacheKey(config);
  if (key !== null) return key;
  return awaitsDiscovery(config) ? `discover:${cut(config.discoverUrl)}` : null;
}

function ownValueEmpty(config: OAuthConfig, field: DiscoverableField): boolean {
  const value = config[field];
  if (field === "clientId") return value === undefined || value === null || value === "";
  return cut(value) === "";
}

export function discoveredOverrides(
  config: OAuthConfig,
  discovered: Partial<Record<string, unknown>>,
): Partial<Record<DiscoverableField, string>> {
  const overrides: Partial<Record<DiscoverableField, string>> = {};
  for (const field of DISCOVERABLE_OAUTH_FIELDS) {
    const value = discovered[field];
    if (typeof value === "string" && value !== "" && ownValueEmpty(config, field)) overrides[field] = value;
  }
  return overrides;
}

export function mergeDiscoveredFields<T extends OAuthConfig>(
  config: T,
  discovered: Partial<Record<string, unknown>>,
): T {
  const present = DISCOVERABLE_OAUTH_FIELDS.filter((field) => field in discovered);
  if (present.length === 0) return config;
  const earlier = new Set(config.discoveredFields ?? []);
  return {
    ...config,
    ...discovered,
    discoveredFields: DISCOVERABLE_OAUTH_FIELDS.filter(
      (field) => earlier.has(field) || present.includes(field),
    ),
  };
}

export function withoutDiscoveredFields<T extends OAuthConfig>(config: T): T {
  const { discoveredFields, ...rest } = config;
  const copy: OAuthConfig = { ...rest };
  for (const field of discoveredFields ?? []) {
    if (field === "accessTokenUrl" || field === "clientId") copy[field] = "";
    else delete copy[field];
  }
  return copy as T;
}
