// One interactive sign-in per token cache key across every screen; the last screen that shows
// the key going away cancels it.
import { useCallback, useEffect, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { humanizeOAuthFieldNames } from "../../constants/engine-labels";
import { oauthCacheKeyOrDiscover } from "../../lib/masking/oauth-discovery";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { osNotifications } from "../../services/desktop/os-notifications";
import { useEngineApi } from "../../services/query/engine-api-context";
import { QueryKeys } from "../../services/query/query-keys";
import { SignInRegistry, useSignInActive } from "../../stores/sign-in-registry";
import { showToast } from "../../stores/toast-store";
import { runOAuthSignIn, type SignInResult } from "./oauth-sign-in";

export function signInFailureText(error: unknown): string {
  return error instanceof Error && error.message
    ? humanizeOAuthFieldNames(error.message)
    : "Authorization failed";
}

export function useOAuthSignIn(
  config: OAuth2Config,
  onSignedIn?: (result: SignInResult, used: OAuth2Config) => void,
) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const key = oauthCacheKeyOrDiscover(config);
  const authorizing = useSignInActive(key);
  const latest = useRef({ key, config, onSignedIn });
  latest.current = { key, config, onSignedIn };
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (key === null) return;
    return SignInRegistry.acquire(key);
  }, [key]);

  const signIn = useCallback(
    async (given?: OAuth2Config) => {
      const used = given ?? latest.current.config;
      const signInKey = given ? oauthCacheKeyOrDiscover(given) : latest.current.key;
      if (signInKey === null) return;
      const signal = SignInRegistry.begin(signInKey);
      if (!signal) return;
      try {
        const result = await runOAuthSignIn(used, signal, { api });
        if (signal.aborted) return;
        void queryClient.invalidateQueries({ queryKey: QueryKeys.oauth.token(result.cacheKey) });
        showToast("Authorized", "success");
        osNotifications.post({ kind: "signed-in", title: "Signed in", body: "Back to Zelk to continue." });
        if (shown.current && latest.current.key === signInKey) latest.current.onSignedIn?.(result, used);
      } catch (error) {
        if (!signal.aborted) showToast(signInFailureText(error), "error");
      } finally {
        SignInRegistry.end(signInKey, signal);
      }
    },
    [api, queryClient],
  );

  const cancel = useCallback(() => {
    if (latest.current.key !== null) SignInRegistry.cancel(latest.current.key);
  }, []);

  return { key, authorizing, signIn, cancel };
}
