// Whether the cached OAuth 2.0 token lasts through a timed load test; blocks the start when it
// will expire and cannot be renewed mid-run, unless the user says to start anyway.

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Callout } from "../../components/kit/Callout";
import { Button } from "../../components/kit/Controls";
import { useNow } from "../../components/oauth/oauth-token-status";
import {
  awaitsDiscovery,
  oauthCacheKeyOrDiscover,
  type OAuthConfig,
} from "../../lib/masking/oauth-discovery";
import { oauthTokenCacheKey } from "../../lib/masking/oauth-token-cache-key";
import {
  canRefreshMidRun,
  refreshableInPrinciple,
  shortDurationText,
  tokenRunCoverage,
  type CachedTokenFacts,
} from "../../lib/runs/token-coverage";
import { useEngineApi } from "../../services/query/engine-api-context";
import { QueryKeys } from "../../services/query/query-keys";
import { useSessionStore } from "../../stores/session-store";
import { showToast } from "../../stores/toast-store";
import { SwitchRow } from "./ProfileFields";

/**
 * The shape the engine's answer is cast to, with no check at run time. Every field is optional, so
 * readers below must allow for each one being absent.
 */
interface TokenStatusAnswer {
  found?: boolean;
  expired?: boolean;
  token?: CachedTokenFacts | null;
}

/**
 * Data flows one way: the configuration gives a cache key, the key gives a token status, and
 * tokenRunCoverage turns that status and the run length into one coverage kind. The kind selects
 * both the notice shown and whether the start is blocked. All hooks run before the first return,
 * which React requires because the notices return from different places.
 */
export function OAuthTokenGate({
  config,
  durationSeconds,
  scriptMayChangeSettings = false,
  collectionId,
  onGateChange,
}: {
  config: OAuthConfig;
  /**
   * Null when the run has no known length in seconds, as for iterations.
   */
  durationSeconds: number | null;
  scriptMayChangeSettings?: boolean;
  collectionId?: string | null;
  /**
   * Called from an effect that depends on it, so pass a stable function such as a state setter. A
   * new function on each render would run the effect each time.
   */
  onGateChange: (blocked: boolean) => void;
}) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  // Null while the configuration has no key yet. That disables the status query and is also told
  // to tokenRunCoverage.
  const cacheKey = oauthTokenCacheKey(config);
  const status = useQuery({
    queryKey: QueryKeys.oauth.token(cacheKey ?? ""),
    // The non-null assertion relies on enabled below, which keeps the query from running on its
    // own while the key is null.
    queryFn: () => api.getOAuth2TokenStatus(cacheKey!) as Promise<TokenStatusAnswer>,
    enabled: cacheKey !== null,
  });
  const answer = status.data;
  // Needs both found and a token object; an answer with found true and a null token counts as
  // nothing cached.
  const cached = answer?.found && answer.token ? answer.token : null;
  const rawExpiry = typeof cached?.expiresAt === "number" ? cached.expiresAt : null;
  const now = useNow(rawExpiry);
  // Either source is enough: the engine's own flag, or an expiry time that has been reached. The
  // comparison includes equality, so a token expiring at exactly now is already expired.
  const expired = !!cached && (answer?.expired === true || (rawExpiry !== null && rawExpiry <= now));
  // For an expired token the expiry is overwritten with now, which leaves no time remaining. This
  // matters when the engine reports expired but the stored time is missing or still ahead, since
  // the coverage would otherwise be worked out from that time.
  const token: CachedTokenFacts | null = cached
    ? { ...cached, ...(expired ? { expiresAt: now } : {}) }
    : null;
  const coverage = tokenRunCoverage(
    durationSeconds,
    cacheKey !== null,
    token,
    canRefreshMidRun(config, token),
    now,
  );

  const [startAnyway, setStartAnyway] = useState(false);
  // Identifies the situation the user agreed to override. Changing the run from 60 to 120 seconds,
  // another cache key or another coverage kind gives a new string and withdraws the consent. The
  // remaining time is left out on purpose, or the ticking clock would switch the choice off again.
  const resetOn = `${durationSeconds}|${cacheKey}|${coverage.kind}`;
  const lastReset = useRef(resetOn);
  // The reset happens during render, so React renders again with the cleared choice before effects
  // run, and the old consent is not reported for the new situation. The ref is updated first so
  // that the second pass does not enter this branch again.
  if (lastReset.current !== resetOn) {
    lastReset.current = resetOn;
    if (startAnyway) setStartAnyway(false);
  }
  // Only these two kinds block. A missing token or a failed status check merely warns, because a
  // token is fetched when the run starts.
  const blocked = (coverage.kind === "refresh" || coverage.kind === "too-long") && !startAnyway;
  useEffect(() => onGateChange(blocked), [blocked, onGateChange]);

  const fetchToken = useMutation({
    // force is set because a cached token usually exists already when this is used to renew it.
    // The environment and collection ids are left out entirely when there is none, rather than
    // sent as null.
    mutationFn: () =>
      api.fetchOAuth2Token({
        config,
        force: true,
        ...(environmentId ? { environmentId } : {}),
        ...(collectionId ? { collectionId } : {}),
      }),
    // Marks the status query stale so that it is read again and the coverage is recalculated from
    // the new token. The void means the mutation does not wait for that second read.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: QueryKeys.oauth.token(cacheKey ?? "") }),
    onError: (error) => {
      // Anything that is not an Error, or has a blank message, falls back to the general sentence
      // without a trailing dash.
      const message = error instanceof Error ? error.message.trim() : "";
      showToast({
        message: message
          ? `Couldn't refresh the OAuth 2.0 token - ${message}`
          : "Couldn't refresh the OAuth 2.0 token.",
        variant: "error",
      });
    },
  });
  // Shared by the "no-token" and "refresh" notices. It is disabled while a fetch is pending, so a
  // second click cannot start another.
  const fetchButton = (label: string) => (
    <Button variant="outline" size="sm" disabled={fetchToken.isPending} onClick={() => fetchToken.mutate()}>
      {fetchToken.isPending ? <Loader2 className="animate-spin" aria-hidden /> : null}
      {label}
    </Button>
  );

  // Replaces the coverage notices altogether, since fetching from here cannot stand in for the
  // sign-in that finds the endpoints.
  if (awaitsDiscovery(config)) {
    return (
      <Callout severity="warning" title="Sign in before running">
        This auth finds its endpoints from the server URL when you sign in, and a run can&apos;t sign in. Get
        a token from the Auth tab first.
      </Callout>
    );
  }
  const subject = scriptMayChangeSettings ? "The token fetched before scripts" : "Access token";
  const tokenWord = scriptMayChangeSettings ? "Token fetched before scripts" : "Token";
  switch (coverage.kind) {
    case "inert":
    case "no-config":
      return null;
    // The order of the tests matters: a token that does not expire is named first, then one that
    // lasts only through a refresh, and what remains outlives the run by itself.
    case "covered":
      return (
        <Callout severity="info">
          {coverage.nonExpiring
            ? `${subject} doesn't expire - it covers the whole run.`
            : coverage.viaRefresh
              ? `${subject} expires during the run - Zelk's engine refreshes it mid-run.`
              : `${subject} covers the whole run.`}
        </Callout>
      );
    case "no-token":
      // Loading and failure are handled before the general text, because without an answer the
      // token is null and would look the same as none being cached.
      if (status.isLoading) return <Callout severity="info">Checking for a cached token…</Callout>;
      if (status.isError) {
        return (
          <Callout severity="warning" title="Couldn't check for a cached token">
            Whether one is cached, and how long it lasts, isn&apos;t known. Starting is not blocked.
          </Callout>
        );
      }
      return (
        <Callout
          severity="warning"
          title={scriptMayChangeSettings ? "No token cached for the stored settings" : "No token cached yet"}
          action={fetchButton("Fetch & check")}
        >
          {refreshableInPrinciple(config)
            ? "One is fetched when the run starts, and Zelk's engine refreshes it mid-run if it expires."
            : "One is fetched when the run starts. If its lifetime is shorter than the run, requests fail once it expires."}
        </Callout>
      );
    // A fresh token would last long enough here, so the notice offers the fetch button as well as
    // the override.
    case "refresh":
      return (
        <div className="flex flex-col gap-1.5">
          <Callout
            severity="blocking"
            title={`${tokenWord} expires before the run ends`}
            action={fetchButton("Refresh token")}
          >
            {`the cached token expires in ${shortDurationText(coverage.remainingMs)}, but this run lasts ${shortDurationText(coverage.durationMs)}. Refresh for a full ${shortDurationText(coverage.lifetimeMs)} window.`}
          </Callout>
          <StartAnyway id={`gate-start-anyway-${cacheKey}`} on={startAnyway} onChange={setStartAnyway} />
        </div>
      );
    // No fetch button, because a new token would run out too: with a five-minute lifetime and a
    // ten-minute run, renewing before the start still leaves five minutes uncovered. Shortening
    // the run or overriding are the ways on.
    case "too-long":
      return (
        <div className="flex flex-col gap-1.5">
          <Callout severity="blocking" title={`${tokenWord} is shorter than the run`}>
            {`this provider's tokens last only ${shortDurationText(coverage.lifetimeMs)}, shorter than the ${shortDurationText(coverage.durationMs)} run. Requests fail once it expires - this credential can't be renewed mid-run (a query-placed token, auto-refresh turned off, or an authorization-code grant with no refresh token), so shorten the run to avoid failures.`}
          </Callout>
          <StartAnyway id={`gate-start-anyway-${cacheKey}`} on={startAnyway} onChange={setStartAnyway} />
        </div>
      );
  }
}

function StartAnyway({ id, on, onChange }: { id: string; on: boolean; onChange: (on: boolean) => void }) {
  return <SwitchRow id={id} label="Start anyway" checked={on} onChange={onChange} />;
}

/** The gate key of a configuration: its token cache key, or the discovery marker while it has none. */
export const oauthGateKey = (config: OAuthConfig): string | null => oauthCacheKeyOrDiscover(config);
