import { oauthTokenCacheKey } from "../../../src/lib/masking/oauth-token-cache-key";
import type { GrantDeps } from "../../oauth/grants";
import type { TokenCache } from "../../oauth/token-cache";
import type { OAuthConfig } from "../../oauth/token-request";

/** A token is renewed this long before it lapses, or at half its life when that is shorter. */
export const REFRESH_LEAD_MS = 30_000;
/** After a failed renewal the next try waits this long. */
export const REFRESH_RETRY_MS = 5_000;

/**
 * Keeps a load test's OAuth 2.0 tokens fresh from the engine's token cache: shortly before a
 * token lapses it is renewed (by its refresh token when it has one), and the run's requests are
 * prepared again with it. Runs on the main thread, between ticks; the threads keep sending meanwhile.
 */
export class LoadTokenRefresher<Prepared> {
  private readonly refreshes: { atSeconds: number }[] = [];
  private failures = 0;
  private lastError: string | null = null;
  private retryAt = 0;
  private busy = false;

  constructor(
    private readonly cache: TokenCache,
    /** The OAuth 2.0 configs the run's requests use, one per token. */
    private readonly configs: readonly Record<string, unknown>[],
    private readonly deps: GrantDeps,
    private readonly prepare: () => Promise<Prepared>,
    /** Masks the secrets a provider's words might hold before they are stored. */
    private readonly mask: (text: string) => string,
  ) {}

  private due(now: number): Record<string, unknown>[] {
    return this.configs.filter((config) => {
      if (config.autoRefreshToken === false) return false;
      const key = oauthTokenCacheKey(config);
      const record = key === null ? null : this.cache.get(key);
      if (!record || record.expiresAt === null) return false;
      const lead = Math.min(REFRESH_LEAD_MS, (record.expiresAt - record.obtainedAt) / 2);
      return record.expiresAt - now <= lead;
    });
  }

  /** Renews what is about to lapse; answers the requests prepared with the new tokens, or null. */
  async check(atSeconds: number, now = Date.now()): Promise<Prepared | null> {
    if (this.busy || now < this.retryAt) return null;
    const due = this.due(now);
    if (due.length === 0) return null;
    this.busy = true;
    try {
      for (const config of due) await this.cache.obtain(config as OAuthConfig, true, this.deps);
      const prepared = await this.prepare();
      this.refreshes.push({ atSeconds: Math.round(atSeconds * 1000) / 1000 });
      return prepared;
    } catch (err) {
      this.failures += 1;
      this.lastError = this.mask(err instanceof Error ? err.message : String(err));
      this.retryAt = now + REFRESH_RETRY_MS;
      return null;
    } finally {
      this.busy = false;
    }
  }

  /** The report's `auth` section. */
  section(): { refreshes: { atSeconds: number }[]; refreshFailures: number; lastError?: string } {
    return {
      refreshes: [...this.refreshes],
      refreshFailures: this.failures,
      ...(this.lastError !== null ? { lastError: this.lastError } : {}),
    };
  }
}
