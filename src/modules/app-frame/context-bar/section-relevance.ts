// When the request sections of the context bar have something to show: the data behind the
// cookies and recent-sends sections, read from the cached queries their bodies also use.
import { cookieDomainMatches, hostnameOf, jarCookiesOf } from "../../../lib/responses/cookie-hosts";
import { useRequest } from "../../../services/query/collection-queries";
import { useCookies } from "../../../services/query/environment-queries";
import { useRecentDesignRuns } from "../../../services/query/run-queries";
import { useSessionStore } from "../../../stores/session-store";
import type { Tab } from "../../../stores/tabs-store";
import type { Relevance } from "./context-sections";
import { useRequestResolver } from "./use-request-resolver";

export interface JarCookie {
  name: string;
  domain: string;
  path: string;
  environmentId: string | null;
}

/** The active environment's cookies for the host the request's resolved URL names. */
export function useCookiesForRequestHost(tab: Tab) {
  const request = useRequest(tab.entityId);
  const cookies = useCookies();
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId) ?? null;
  const resolve = useRequestResolver(request.data?.collectionId);
  const isLoading = request.isLoading || cookies.isLoading;
  const host = request.data ? (hostnameOf(resolve(request.data.url)) ?? null) : null;
  // The engine answers the jar grouped by environment.
  const jar = jarCookiesOf(cookies.data);
  const matches = host
    ? jar.filter(
        (cookie) =>
          (cookie.environmentId ?? null) === activeEnvironmentId && cookieDomainMatches(cookie, host),
      )
    : [];
  return { isLoading, host, matches, activeEnvironmentId };
}

export function useCookiesSectionRelevance(tab: Tab): Relevance {
  const { isLoading, host, matches } = useCookiesForRequestHost(tab);
  if (isLoading) return "content";
  if (!host) return "hidden";
  return matches.length === 0 ? { empty: "none" } : "content";
}

export function useRecentSendsRelevance(tab: Tab): Relevance {
  const sends = useRecentDesignRuns(tab.entityId);
  if (sends.isLoading && !sends.data) return "content";
  return (sends.data ?? []).length === 0 ? { empty: "not sent yet" } : "content";
}

/** The GraphQL section shows only while the stored request sends a GraphQL body. */
export function useGraphqlRelevance(tab: Tab): Relevance {
  const { data } = useRequest(tab.entityId);
  return data?.bodyType === "graphql" ? "content" : "hidden";
}
