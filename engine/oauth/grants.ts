import { interactiveRequired, oauthInput } from "./oauth-errors";
import { JWT_BEARER_GRANT, signedAssertion, signingKeyPem, type KeySources } from "./jwt-assertion";
import type { ProviderAccess } from "./provider-call";
import {
  exchangeForToken,
  filled,
  scopeParams,
  textOf,
  type OAuthConfig,
  type TokenRecord,
} from "./token-request";

export const GRANT_TYPES = ["client_credentials", "password", "authorization_code", "jwt_bearer"] as const;

export interface GrantDeps extends KeySources {
  access: ProviderAccess;
}

/** The members a grant can't do without, by key, in the order the form shows them. */
export function missingMembers(config: OAuthConfig): string[] {
  const missing: string[] = [];
  if (config.grantType === "authorization_code" && filled(config.authorizationUrl) === "")
    missing.push("authorizationUrl");
  if (filled(config.accessTokenUrl) === "") missing.push("accessTokenUrl");
  if (textOf(config.clientId) === "") missing.push("clientId");
  if (config.grantType === "jwt_bearer") {
    if (filled(config.subject) === "") missing.push("subject");
    if (filled(config.privateKey) === "" && filled(config.privateKeyFile) === "") missing.push("privateKey");
  }
  return missing;
}

/** "a", "a and b", "a, b and c". */
export const spokenList = (items: readonly string[]): string =>
  items.length <= 1 ? (items[0] ?? "") : `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;

export function checkGrantConfig(config: OAuthConfig): void {
  const grant = config.grantType ?? "client_credentials";
  if (!GRANT_TYPES.includes(grant as (typeof GRANT_TYPES)[number])) {
    throw oauthInput(
      `grantType "${String(grant)}" isn't one Zelk supports. Choose client_credentials, password, authorization_code or jwt_bearer.`,
    );
  }
  const missing = missingMembers(config).filter((m) => m !== "authorizationUrl");
  if (missing.length > 0)
    throw oauthInput(`Enter ${spokenList(missing)} to get a token.`, "oauth2_missing_fields");
}

/** A new token from the grant that needs no person: client credentials, password, JWT bearer. */
export async function requestNewToken(
  config: OAuthConfig,
  cacheKey: string,
  deps: GrantDeps,
): Promise<TokenRecord> {
  checkGrantConfig(config);
  const grant = textOf(config.grantType) || "client_credentials";
  if (grant === "authorization_code") throw interactiveRequired();
  const base = {
    member: "accessTokenUrl" as const,
    url: filled(config.accessTokenUrl),
    rows: config.tokenParams,
  };
  if (grant === "password") {
    const params = {
      grant_type: "password",
      username: textOf(config.username),
      password: textOf(config.password),
      ...scopeParams(config),
    };
    return exchangeForToken(config, { ...base, params, clientAuth: true }, deps.access, cacheKey);
  }
  if (grant === "jwt_bearer") {
    const assertion = await signedAssertion(config, await signingKeyPem(config, deps));
    const params = { grant_type: JWT_BEARER_GRANT, assertion, ...scopeParams(config) };
    return exchangeForToken(config, { ...base, params, clientAuth: false }, deps.access, cacheKey);
  }
  const params = { grant_type: "client_credentials", ...scopeParams(config) };
  return exchangeForToken(config, { ...base, params, clientAuth: true }, deps.access, cacheKey);
}

/**
 * Trades the refresh token for a new access token (RFC 6749 section 6). A
 * provider that rotates sends a new refresh token, which replaces the old; one
 * that doesn't leaves the old one in force.
 */
export async function refreshAccessToken(
  record: TokenRecord,
  config: OAuthConfig,
  deps: GrantDeps,
): Promise<TokenRecord> {
  if (!record.refreshToken) throw new Error("refreshAccessToken needs a refresh token");
  const params = {
    grant_type: "refresh_token",
    refresh_token: record.refreshToken,
    scope: filled(config.scope),
  };
  const fresh = await exchangeForToken(
    config,
    {
      member: filled(config.refreshTokenUrl) ? "refreshTokenUrl" : "accessTokenUrl",
      url: filled(config.refreshTokenUrl) || filled(config.accessTokenUrl),
      params,
      rows: config.refreshParams,
      clientAuth: true,
    },
    deps.access,
    record.cacheKey,
  );
  return { ...fresh, refreshToken: fresh.refreshToken ?? record.refreshToken, grantType: record.grantType };
}
