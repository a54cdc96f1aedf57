import { oauthTokenCacheKey } from "../../src/lib/masking/oauth-token-cache-key";
import { refreshAccessToken, requestNewToken, type GrantDeps } from "./grants";
import { OAuthError, oauthInput } from "./oauth-errors";
import { isExpired, type OAuthConfig, type TokenRecord } from "./token-request";
import type { TokenView } from "../../src/lib/contract/routes/oauth";

export type { TokenView };

export const tokenView = (record: TokenRecord): TokenView => ({
  cacheKey: record.cacheKey,
  accessToken: record.accessToken,
  tokenType: record.tokenType,
  scope: record.scope,
  expiresAt: record.expiresAt,
  hasRefreshToken: record.refreshToken !== null,
  obtainedAt: record.obtainedAt,
});

export function cacheKeyOf(config: OAuthConfig): string {
  const key = oauthTokenCacheKey(config);
  if (key === null)
    throw oauthInput("Enter accessTokenUrl and clientId to get a token.", "oauth2_missing_fields");
  return key;
}

/**
 * The engine's OAuth 2.0 tokens, in memory only: a token lives as long as the
 * engine, so none is ever written to disk. Requests for one key share a single
 * provider call, so a burst of sends fetches once.
 */
export class TokenCache {
  private readonly records = new Map<string, TokenRecord>();
  private readonly pending = new Map<string, Promise<TokenRecord>>();

  get(key: string): TokenRecord | null {
    return this.records.get(key) ?? null;
  }

  put(record: TokenRecord): void {
    this.records.set(record.cacheKey, record);
  }

  delete(key: string): boolean {
    return this.records.delete(key);
  }

  /** Every token text held, for masking what the engine stores. */
  secretValues(): string[] {
    return [...this.records.values()].flatMap((r) =>
      r.refreshToken ? [r.accessToken, r.refreshToken] : [r.accessToken],
    );
  }

  /** A cached unexpired token unless `force`; else a refreshed or new one. */
  async obtain(config: OAuthConfig, force: boolean, deps: GrantDeps): Promise<TokenRecord> {
    const key = cacheKeyOf(config);
    const cached = this.records.get(key);
    if (cached && !force && !isExpired(cached)) return cached;
    return this.renew(key, config, deps, config.autoRefreshToken !== false);
  }

  /**
   * The token a send attaches: the cached one while valid; an expired one is
   * refreshed once when the config allows it; a missing one is fetched when it
   * may be. Anything else is left to the person.
   */
  async forSend(config: OAuthConfig, deps: GrantDeps): Promise<TokenRecord | null> {
    const key = oauthTokenCacheKey(config);
    if (key === null) return null;
    const cached = this.records.get(key);
    if (cached && !isExpired(cached)) return cached;
    if (cached) return config.autoRefreshToken === false ? null : this.renew(key, config, deps, true);
    if (config.autoFetchToken === false || config.grantType === "authorization_code") return null;
    return this.renew(key, config, deps, false);
  }

  private renew(
    key: string,
    config: OAuthConfig,
    deps: GrantDeps,
    mayRefresh: boolean,
  ): Promise<TokenRecord> {
    const running = this.pending.get(key);
    if (running) return running;
    const work = (async () => {
      const cached = this.records.get(key);
      let record: TokenRecord | null = null;
      if (mayRefresh && cached?.refreshToken) {
        try {
          record = await refreshAccessToken(cached, config, deps);
        } catch (err) {
          // A refused refresh token is spent: a grant that needs no person starts afresh.
          if (config.grantType === "authorization_code" || !(err instanceof OAuthError)) throw err;
        }
      }
      record ??= await requestNewToken(config, key, deps);
      this.records.set(key, record);
      return record;
    })();
    this.pending.set(key, work);
    const settle = () => {
      if (this.pending.get(key) === work) this.pending.delete(key);
    };
    work.then(settle, settle);
    return work;
  }
}
