// The decisions the OAuth 2.0 token panels share: missing fields, panel state, token summary,
// the private key kept across saves, and a clock that re-renders at a deadline.

import { useEffect, useState } from "react";
import { OAUTH_FIELD_LABELS } from "../../constants/engine-labels";
import { usesDiscovery, type OAuthConfig } from "../../lib/masking/oauth-discovery";

export const DISCOVERY_URL_LABEL = "Server URL";
export const NOT_SIGNED_IN_TEXT = "Not signed in - Get token discovers the server's endpoints";
export const SIGN_IN_FIRST_TEXT = "Get a token from the Auth tab first - it discovers the server's endpoints";
export const TOKEN_ACTION_LABELS = ["Get token", "Renew", "Refresh"] as const;
/**
 * The longest delay setTimeout can take, 2^31 - 1 ms or about 24.8 days. A longer one overflows
 * and fires almost at once.
 */
export const MAX_TIMER_MS = 2147483647;

interface AuthRecord {
  mode: string;
  config?: Record<string, unknown>;
  [member: string]: unknown;
}

interface TokenStatus {
  found: boolean;
  /**
   * Compared with Date.now() readings, so expiresAt is in milliseconds; null means the token has
   * no expiry time.
   */
  token?: { expiresAt: number | null; [member: string]: unknown } | null;
  /**
   * When true, the token counts as expired whatever expiresAt says, null included.
   */
  expired?: boolean;
}

interface TokenSummary {
  dotClass: string;
  actionLabel: (typeof TOKEN_ACTION_LABELS)[number];
  renews: boolean;
  /**
   * null means there is no token; a null at inside the object means there is a token but no time
   * to show.
   */
  expiry: null | { word: string; at: number | null };
}

export const NO_TOKEN_SUMMARY: TokenSummary = {
  dotClass: "bg-muted-foreground/50",
  actionLabel: "Get token",
  renews: false,
  expiry: null,
};

export function keepPrivateKey<T extends Record<string, unknown>>(
  config: T,
  previous: Record<string, unknown> | undefined,
): T {
  // Tests for the member, not its value, and the previous key wins over one in config. A config
  // with clientId "c" and a previous privateKey "k" give an object with both; neither input is
  // changed.
  if (!previous || !("privateKey" in previous)) return config;
  return { ...config, privateKey: previous.privateKey };
}

/** An auth record that came back without its private key keeps the one it had. */
export function mergeOAuthConfig(auth: AuthRecord, previous: AuthRecord | undefined): AuthRecord {
  // Without an earlier oauth2 record, or with a config missing on either side, auth itself is
  // returned.
  if (previous?.mode !== "oauth2" || !auth.config || !previous.config) return auth;
  return { ...auth, config: keepPrivateKey(auth.config, previous.config) };
}

export function scopeIds(
  environmentId?: string | null,
  collectionId?: string | null,
): { environmentId?: string; collectionId?: string } {
  // An id that is null, undefined or empty is left out as a key, rather than being present with
  // the value undefined.
  return { ...(environmentId ? { environmentId } : {}), ...(collectionId ? { collectionId } : {}) };
}

/**
 * Anything but a string counts as blank, undefined included, and so does a string of spaces.
 */
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";

export function missingOAuthFields(config: OAuthConfig): string[] {
  // Discovery asks for nothing but the server URL, so this returns before the endpoint and client
  // checks.
  if (usesDiscovery(config)) return blank(config.discoverUrl) ? [DISCOVERY_URL_LABEL] : [];
  const missing: string[] = [];
  if (config.grantType === "authorization_code" && blank(config.authorizationUrl))
    missing.push(OAUTH_FIELD_LABELS.authorizationUrl);
  if (blank(config.accessTokenUrl)) missing.push(OAUTH_FIELD_LABELS.accessTokenUrl);
  if (blank(config.clientId)) missing.push(OAUTH_FIELD_LABELS.clientId);
  if (config.grantType === "jwt_bearer") {
    if (blank(config.subject)) missing.push(OAUTH_FIELD_LABELS.subject);
    if (blank(config.assertionAudience)) missing.push(OAUTH_FIELD_LABELS.assertionAudience);
    // Either form of the key will do. The file is only tested for being set; its path is not
    // looked at.
    if (blank(config.privateKey) && !config.privateKeyFile) missing.push(OAUTH_FIELD_LABELS.privateKey);
  }
  return missing;
}

export function joinWithAnd(items: readonly string[]): string {
  // No items give an empty string and one item gives itself. From two on, the last is joined with
  // "and": A, B, C becomes "A, B and C".
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

export const missingFieldsText = (labels: readonly string[]): string =>
  `Enter the ${joinWithAnd(labels)} to fetch a token`;

/**
 * The clock is not consulted, so a time already past is returned unless status.expired is set.
 * null stands for no token, an expired one and one without expiry alike, so a caller can't tell
 * these apart.
 */
export function tokenExpiresAt(status: TokenStatus | null | undefined): number | null {
  if (!status?.found || !status.token || status.expired) return null;
  return status.token.expiresAt;
}

export function tokenStatusSummary(status: TokenStatus | null | undefined, now: number): TokenSummary {
  if (!status?.found || !status.token) return NO_TOKEN_SUMMARY;
  const expiresAt = status.token.expiresAt;
  // The comparison with now catches a token that ran out after its status was read, while
  // status.expired is still unset. A token expiring exactly now is expired.
  const expired = status.expired === true || (expiresAt !== null && expiresAt <= now);
  if (expired)
    return {
      dotClass: "bg-warning",
      actionLabel: "Refresh",
      renews: false,
      expiry: { word: "expired", at: expiresAt },
    };
  return {
    dotClass: "bg-success",
    actionLabel: "Renew",
    renews: true,
    expiry: expiresAt === null ? { word: "does not expire", at: null } : { word: "expires", at: expiresAt },
  };
}

type TokenPanelState = "missing-fields" | "awaiting-discovery" | "checking" | "check-failed" | "none-cached";

/**
 * The order of the checks is the priority, so missing fields show even while the query loads or
 * has failed. The token status is not passed in, so "none-cached" holds only if the caller already
 * knows there is no token.
 */
export function tokenPanelState(
  fieldsMissing: boolean,
  query: { isLoading: boolean; isError: boolean },
  awaitingDiscovery = false,
): TokenPanelState {
  if (fieldsMissing) return "missing-fields";
  if (awaitingDiscovery) return "awaiting-discovery";
  if (query.isLoading) return "checking";
  if (query.isError) return "check-failed";
  return "none-cached";
}

/** The current time, rendered again once the deadline passes (in steps for far deadlines). */
export function useNow(deadline: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Once now has reached the deadline no further timer is set, so the clock stands still until a
    // later deadline comes in.
    if (deadline === null || now >= deadline) return;
    // A deadline 30 days off is 2592000000 ms, above the cap, so the first timer fires after about
    // 24.8 days. Its setNow changes now, which runs the effect again and sets a timer for the
    // remaining 5.2 days. If the deadline passed since now was read, the delay is 0 and not
    // negative.
    const timer = setTimeout(
      () => setNow(Date.now()),
      Math.min(MAX_TIMER_MS, Math.max(0, deadline - Date.now())),
    );
    return () => clearTimeout(timer);
  }, [deadline, now]);
  return now;
}
