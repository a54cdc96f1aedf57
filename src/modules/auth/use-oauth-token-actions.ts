// What the token panel can do for one set of resolved OAuth 2.0 settings: get, renew or clear
// the engine's cached token, or sign in for the authorization code grant.
import { useCallback } from "react";
import { missingOAuthFields, scopeIds } from "../../components/oauth/oauth-token-status";
import { humanizeOAuthFieldNames } from "../../constants/engine-labels";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { awaitsDiscovery, discoveredOverrides } from "../../lib/masking/oauth-discovery";
import { oauthTokenCacheKey } from "../../lib/masking/oauth-token-cache-key";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { useClearOAuth2Token, useFetchOAuth2Token } from "../../services/query/service-mutations";
import { useSessionStore } from "../../stores/session-store";
import { showToast } from "../../stores/toast-store";
import { useOAuthSignIn } from "./use-oauth-sign-in";

export interface OAuthTokenActions {
  /**
   * Null when the settings give no key for a cached token; `clear` then does nothing.
   */
  cacheKey: string | null;
  missingFields: string[];
  incomplete: boolean;
  awaiting: boolean;
  /**
   * True when the settings still await discovery and the caller passed no `onDiscovered` to
   * receive the found values. `getToken` refuses in that state.
   */
  discoveryElsewhere: boolean;
  /**
   * Covers clearing as well as getting a token, while `fetching` leaves clearing out.
   */
  busy: boolean;
  fetching: boolean;
  authorizing: boolean;
  getToken(): void;
  cancelSignIn(): void;
  clear(): void;
}

/** The failure's own sentence with field keys as labels, or the action's fallback. */
function failureText(error: unknown, fallback: string): string {
  // Only an `EngineHttpError` with a non-empty message speaks for itself. Any other failure,
  // including a plain `Error`, gives the fallback.
  return error instanceof EngineHttpError && error.message
    ? humanizeOAuthFieldNames(error.message)
    : fallback;
}

/**
 * Token requests run on the settings as resolved by the caller; nothing here edits them. Values
 * found during sign-in go back through `onDiscovered`, so the owner of the settings decides how to
 * keep them.
 */
export function useOAuthTokenActions({
  resolvedConfig,
  collectionId,
  onDiscovered,
}: {
  resolvedConfig: OAuth2Config;
  collectionId?: string | null;
  onDiscovered?: (values: Partial<Record<string, string>>) => void;
}): OAuthTokenActions {
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const cacheKey = oauthTokenCacheKey(resolvedConfig);
  const awaiting = awaitsDiscovery(resolvedConfig);
  const missingFields = missingOAuthFields(resolvedConfig);
  const incomplete = missingFields.length > 0;
  const discoveryElsewhere = awaiting && !onDiscovered;
  const fetchToken = useFetchOAuth2Token();
  const clearToken = useClearOAuth2Token();
  // `used` is the configuration the sign-in reports back, so the overrides are worked out against
  // that one and not against whatever `resolvedConfig` holds by then.
  const signIn = useOAuthSignIn(resolvedConfig, (result, used) => {
    if (result.resolved && onDiscovered) onDiscovered(discoveredOverrides(used, result.resolved));
  });

  const getToken = useCallback(() => {
    // The guard stands in the action itself, so a caller that leaves its button enabled still
    // starts no request with fields missing.
    if (incomplete || discoveryElsewhere) return;
    // This grant needs the user to sign in, so it leaves the token mutation alone and `signIn`
    // tracks its progress. With any other grant type the request goes out with `force: true`,
    // together with the scope ids of the active environment and the collection.
    if (resolvedConfig.grantType === "authorization_code") {
      void signIn.signIn();
      return;
    }
    fetchToken.mutate(
      { config: resolvedConfig, force: true, ...scopeIds(environmentId, collectionId) },
      { onError: (error) => showToast(failureText(error, "Couldn't get token"), "error") },
    );
  }, [incomplete, discoveryElsewhere, resolvedConfig, signIn, fetchToken, environmentId, collectionId]);

  const clear = useCallback(() => {
    if (cacheKey === null) return;
    clearToken.mutate(cacheKey, {
      onError: (error) =>
        showToast(
          `Couldn't clear the cached token${error instanceof Error && error.message ? ` - ${error.message}` : ""}`,
          "error",
        ),
    });
  }, [cacheKey, clearToken]);

  // The pending flags of two mutations and the sign-in are folded together here: during a clear
  // `busy` is true and `fetching` false, during a sign-in both are true.
  return {
    cacheKey,
    missingFields,
    incomplete,
    awaiting,
    discoveryElsewhere,
    busy: fetchToken.isPending || clearToken.isPending || signIn.authorizing,
    fetching: fetchToken.isPending || signIn.authorizing,
    authorizing: signIn.authorizing,
    getToken,
    cancelSignIn: signIn.cancel,
    clear,
  };
}
