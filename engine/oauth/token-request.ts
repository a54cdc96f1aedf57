import { sentOAuthParams } from "../../src/lib/masking/oauth-token-cache-key";
import { isSecretParamName } from "../../src/lib/masking/sensitive-names";
import { OAuthError } from "./oauth-errors";
import { callProvider, providerUrl, type ProviderAccess } from "./provider-call";

export type OAuthConfig = Record<string, unknown>;

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
export const filled = (value: unknown): string => textOf(value).trim();

/** A cached token, as the engine keeps it. The refresh token never leaves the engine. */
export interface TokenRecord {
  cacheKey: string;
  accessToken: string;
  tokenType: string;
  scope: string | null;
  /** Milliseconds since the epoch, or null for a token that doesn't expire. */
  expiresAt: number | null;
  refreshToken: string | null;
  obtainedAt: number;
  grantType: string;
}

const SECRET_PARAMS = ["password", "refresh_token", "assertion", "code", "code_verifier"];

export const MAX_FALLBACK_EXPIRES_IN = 31_536_000;

/** When a token lapses: its own expires_in, else the config's fallback lifetime, else never. */
export function expiryOf(expiresIn: unknown, config: OAuthConfig, now: number): number | null {
  const stated =
    typeof expiresIn === "string" && /^\d+$/.test(expiresIn.trim()) ? Number(expiresIn) : expiresIn;
  if (typeof stated === "number" && Number.isFinite(stated) && stated >= 0) return now + stated * 1000;
  const fallback = config.fallbackExpiresIn;
  if (typeof fallback === "number" && Number.isFinite(fallback) && fallback >= 1)
    return now + Math.min(Math.trunc(fallback), MAX_FALLBACK_EXPIRES_IN) * 1000;
  return null;
}

export const isExpired = (record: Pick<TokenRecord, "expiresAt">, now = Date.now()): boolean =>
  record.expiresAt !== null && record.expiresAt <= now;

export interface TokenExchange {
  /** Which endpoint: `accessTokenUrl` or `refreshTokenUrl`, named in failures. */
  member: "accessTokenUrl" | "refreshTokenUrl";
  url: string;
  params: Record<string, string>;
  /** `tokenParams` or `refreshParams`. */
  rows: unknown;
  /** Client authentication: false for grants that prove the client otherwise (a signed assertion). */
  clientAuth: boolean;
}

/**
 * Posts one token request (RFC 6749 section 4 and 6) and reads the answer into a
 * record. The extra rows go where each says; reserved names never override the
 * grant's own parameters.
 */
export async function exchangeForToken(
  config: OAuthConfig,
  exchange: TokenExchange,
  access: ProviderAccess,
  cacheKey: string,
): Promise<TokenRecord> {
  const url = providerUrl(exchange.url, exchange.member, access);
  const body = new URLSearchParams();
  const headers: Record<string, string> = {
    "Content-Type": "application/x-www-form-urlencoded",
    Accept: "application/json",
  };
  const clientId = textOf(config.clientId);
  const clientSecret = textOf(config.clientSecret);
  const secrets = [clientSecret, ...SECRET_PARAMS.map((name) => exchange.params[name] ?? "")].filter(
    (s) => s !== "",
  );
  if (exchange.clientAuth) {
    if (clientSecret !== "" && config.credentialsPlacement !== "body") {
      // RFC 6749 section 2.3.1: both halves are form-encoded before joining.
      const pair = `${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`;
      headers.Authorization = `Basic ${Buffer.from(pair, "utf8").toString("base64")}`;
      secrets.push(headers.Authorization.slice(6));
    } else {
      if (clientId !== "") body.set("client_id", clientId);
      if (clientSecret !== "") body.set("client_secret", clientSecret);
    }
  } else if (clientId !== "") {
    body.set("client_id", clientId);
  }
  for (const [name, value] of Object.entries(exchange.params)) if (value !== "") body.set(name, value);
  for (const row of sentOAuthParams(exchange.rows)) {
    if (isSecretParamName(row.key)) secrets.push(row.value);
    if (row.sendAs === "url") url.searchParams.append(row.key, row.value);
    else if (row.sendAs === "header") headers[row.key] = row.value;
    else body.append(row.key, row.value);
  }
  const answer = await callProvider(url, { method: "POST", headers, body: body.toString() }, access, secrets);
  return tokenRecordOf(answer.body, config, cacheKey, url);
}

function tokenRecordOf(body: unknown, config: OAuthConfig, cacheKey: string, url: URL): TokenRecord {
  const record = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const accessToken = textOf(record.access_token);
  if (accessToken === "") {
    throw new OAuthError(
      502,
      "oauth2_provider_error",
      `${url.host} answered without an access_token, so there is no token to use. Check that the Access token URL is the server's token endpoint.`,
    );
  }
  const now = Date.now();
  return {
    cacheKey,
    accessToken,
    tokenType: filled(record.token_type) || "Bearer",
    scope: typeof record.scope === "string" ? record.scope : filled(config.scope) || null,
    expiresAt: expiryOf(record.expires_in, config, now),
    refreshToken: filled(record.refresh_token) || null,
    obtainedAt: now,
    grantType: textOf(config.grantType),
  };
}

/** Parameters every new-token request adds when the config sets them. */
export const scopeParams = (config: OAuthConfig): Record<string, string> => ({
  scope: filled(config.scope),
  audience: filled(config.audience),
  resource: filled(config.resource),
});
