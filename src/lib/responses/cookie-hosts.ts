// Which cookies of a jar belong to the host a request goes to.

/** The URL's host name in lower case; nothing when the text is no URL or has no host. */
export function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/** The domain, lower case and without one leading dot, is the host or a parent of it. */
export function cookieDomainMatches(cookie: { domain: string }, host: string): boolean {
  const domain = cookie.domain.toLowerCase().replace(/^\./, "");
  const lowerHost = host.toLowerCase();
  return lowerHost === domain || lowerHost.endsWith(`.${domain}`);
}

/** The engine's jar answer (`{scopes: [{environmentId, cookies}]}`) as one list, each cookie with its jar. */
export function jarCookiesOf<T extends object>(
  answer: { scopes: readonly { environmentId: string | null; cookies: readonly T[] }[] } | undefined,
): (T & { environmentId: string | null })[] {
  return (answer?.scopes ?? []).flatMap((scope) =>
    scope.cookies.map((cookie) => ({ ...cookie, environmentId: scope.environmentId })),
  );
}
