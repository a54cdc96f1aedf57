// Whether a cached OAuth 2.0 access token lasts through a timed load test, and whether the engine
// can renew it mid-run when it does not.

export interface CachedTokenFacts {
  /** Milliseconds since the epoch, or none for a token without an expiry time. */
  expiresAt?: number | null;
  /** Lifetime in seconds as the provider granted it. */
  expiresIn?: number | null;
  hasRefreshToken?: boolean;
}

export type TokenCoverage =
  | { kind: "inert" }
  | { kind: "no-config" }
  | { kind: "no-token" }
  | { kind: "covered"; nonExpiring: true }
  | { kind: "covered"; nonExpiring: false; remainingMs: number; viaRefresh?: true }
  | { kind: "refresh"; remainingMs: number; lifetimeMs: number; durationMs: number }
  | { kind: "too-long"; lifetimeMs: number; durationMs: number };

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

export function tokenRunCoverage(
  durationSeconds: number | null | undefined,
  hasConfig: boolean,
  token: CachedTokenFacts | null | undefined,
  canRefresh: boolean,
  now: number,
): TokenCoverage {
  if (!finite(durationSeconds) || durationSeconds <= 0) return { kind: "inert" };
  if (!hasConfig) return { kind: "no-config" };
  if (!token) return { kind: "no-token" };
  // Only a token with no expiry time is good for any run; a known expiry is judged by the clock
  // even when the provider reported a zero lifetime.
  if (!finite(token.expiresAt)) return { kind: "covered", nonExpiring: true };
  const durationMs = durationSeconds * 1000;
  const remainingMs = token.expiresAt - now;
  if (durationMs <= remainingMs) return { kind: "covered", nonExpiring: false, remainingMs };
  if (canRefresh) return { kind: "covered", nonExpiring: false, remainingMs, viaRefresh: true };
  const lifetimeMs = finite(token.expiresIn) ? token.expiresIn * 1000 : 0;
  if (durationMs <= lifetimeMs) return { kind: "refresh", remainingMs, lifetimeMs, durationMs };
  return { kind: "too-long", lifetimeMs, durationMs };
}

export interface RefreshableConfig {
  tokenPlacement?: unknown;
  autoRefreshToken?: unknown;
  grantType?: unknown;
  [member: string]: unknown;
}

export function canRefreshMidRun(
  config: RefreshableConfig | null | undefined,
  token: CachedTokenFacts | null | undefined,
): boolean {
  if (!config || !token) return false;
  if (!finite(token.expiresIn) || token.expiresIn <= 0) return false;
  if (config.tokenPlacement === "query" || config.autoRefreshToken === false) return false;
  return !(config.grantType === "authorization_code" && !token.hasRefreshToken);
}

export const refreshableInPrinciple = (config: RefreshableConfig | null | undefined): boolean =>
  canRefreshMidRun(config, { expiresAt: null, expiresIn: 1, hasRefreshToken: false });

export function shortDurationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours}h`;
  return `${Math.round(hours / 24)}d`;
}
