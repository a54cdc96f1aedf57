// The cookies a response and its redirect hops set, and a warning for an https-to-http hop.

import { Badge } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { EmptyState } from "../../components/shared/Placeholders";
import type { HeaderLine } from "../../lib/bodies/body-text";
import {
  redirectCookieGroups,
  redirectHopLabel,
  responseCookies,
  type ParsedCookie,
  type RedirectHopLike,
} from "../../lib/responses/cookies";

/**
 * Draws cookies in the order given. Rows are keyed by name plus index because one response can set
 * the same name twice, for different paths say, and the name alone would give React duplicate
 * keys. A cookie with no attributes shows "none" instead of a blank cell. An empty array would
 * leave a bare header row, so CookiesTab checks the length of its own list before drawing one.
 */
function CookieTable({ cookies }: { cookies: readonly ParsedCookie[] }) {
  return (
    <table className="w-full table-fixed text-xs" data-cookie-table>
      <thead>
        <tr className="text-left text-muted-foreground">
          <th className="w-1/4 py-1 pr-3 font-medium">Name</th>
          <th className="w-1/3 py-1 pr-3 font-medium">Value</th>
          <th className="py-1 font-medium">Attributes</th>
        </tr>
      </thead>
      <tbody>
        {cookies.map((cookie, index) => (
          <tr key={`${cookie.name}-${index}`} className="border-t border-divider align-top">
            <td className="py-1 pr-3 font-mono">{cookie.name}</td>
            <td className="break-all py-1 pr-3 font-mono">{cookie.value}</td>
            <td className="py-1">
              {cookie.attrs.length === 0 ? (
                <em className="text-muted-foreground">none</em>
              ) : (
                <span className="flex flex-wrap gap-1">
                  {cookie.attrs.map((attr, at) => (
                    <Badge key={at} variant="outline" className="font-mono text-[10px]">
                      {attr}
                    </Badge>
                  ))}
                </span>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Everything here is derived from the props on each render; the tab holds no state. The parts come
 * in a fixed order: the downgrade warning, the response's own cookies, then one table for each
 * redirect group under that group's label.
 */
export function CookiesTab({
  headers,
  headerLines,
  redirects,
}: {
  headers?: Readonly<Record<string, string>>;
  headerLines?: readonly HeaderLine[];
  redirects?: readonly RedirectHopLike[];
}) {
  // The "Set by this response" heading appears over these only when redirect groups exist too,
  // since a single table needs no telling apart.
  const own = responseCookies(headers, headerLines);
  const groups = redirectCookieGroups(redirects);
  // The strict comparison counts only hops flagged true, so a hop with the flag missing raises no
  // warning.
  const downgraded = (redirects ?? []).filter((hop) => hop.schemeDowngrade === true);
  // Covers cookies alone, not downgrades. With no cookies and one downgraded hop this is true, yet
  // the full layout is still drawn: the warning first, then the empty title under it.
  const none = own.length === 0 && groups.length === 0;
  // Both conditions are needed. Testing none by itself would hide the clear-text warning for a
  // redirect chain that set no cookies.
  if (none && downgraded.length === 0) return <EmptyState variant="inline" title="No cookies in response" />;
  return (
    <div className="flex h-full flex-col gap-4 overflow-auto p-3">
      {downgraded.length > 0 ? (
        <Notice severity="warning" title="Redirected from https to http">
          The next request went out in clear text. Authorization and Cookie are withheld on this change; an
          API key sent as a header is not.
          {downgraded.map((hop, index) => (
            <span key={index} className="block font-mono">
              {redirectHopLabel(hop)}
            </span>
          ))}
        </Notice>
      ) : null}
      {none ? <EmptyState variant="inline" title="No cookies in response" /> : null}
      {own.length > 0 ? (
        <section className="flex flex-col gap-1">
          {groups.length > 0 ? <h4 className="text-xs font-semibold">Set by this response</h4> : null}
          <CookieTable cookies={own} />
        </section>
      ) : null}
      {groups.length > 0 ? (
        <section className="flex flex-col gap-2">
          <h4 className="text-xs font-semibold">Set during redirects</h4>
          {groups.map((group, index) => (
            <div key={index} className="flex flex-col gap-1">
              <p className="font-mono text-[11px] text-muted-foreground">{group.label}</p>
              <CookieTable cookies={group.cookies} />
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}
