// The Cookies card: what the engine's in-memory jar holds per environment, cleared whole or per scope.

import { useState } from "react";
import { Cookie, Loader2 } from "lucide-react";
import { Badge, Button } from "../../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../../components/kit/ConfirmDeleteDialog";
import { EmptyState } from "../../../components/shared/Placeholders";
import { TimeValue } from "../../../components/time/TimeDisplay";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import {
  clearedCookiesText,
  cookieExpiryMs,
  cookieJarLine,
  cookieScopeName,
} from "../../../lib/settings/general-rules";
import { ENGINE_DOWN_TEXT } from "../../../services/engine-client/engine-errors";
import { useClearCookies, useCookies, useEnvironments } from "../../../services/query/environment-queries";
import { showToast } from "../../../stores/toast-store";
import { SettingCard } from "../SettingControls";

/**
 * Shows the cookies the engine holds, grouped by scope, and lets the user clear one scope or all
 * of them. The answer of the cookie query passes through scopesOf, which drops malformed entries,
 * and scopes without cookies are then left out. The Clear buttons delete nothing themselves: they
 * store a target, a non-null target opens the dialog, and confirm sends the mutation for it. The
 * mutation's pending flag disables the buttons and keeps the dialog open until the call settles.
 */
interface JarCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure?: boolean;
  httpOnly?: boolean;
  /**
   * Left as unknown because its form is not checked here; cookieExpiryMs turns it into
   * milliseconds, or null for a session cookie.
   */
  expires?: unknown;
}

interface JarScope {
  /**
   * Null is a scope of its own and is passed on unchanged when that scope is cleared.
   */
  environmentId: string | null;
  cookies: JarCookie[];
}

/** "Session" for a session cookie, else the time it expires. */
export function CookieExpiry({ expires }: { expires: unknown }) {
  // Compared with null rather than tested for truthiness, so a result of 0 still renders as a time
  // and not as "Session".
  const ms = cookieExpiryMs(expires);
  return ms === null ? <span>Session</span> : <TimeValue value={ms} />;
}

/**
 * Turns the untyped query answer into scopes without throwing. Undefined data, or a scopes field
 * that is not an array, gives an empty list, and an entry without a cookies array is dropped: {
 * scopes: [null, { cookies: [] }] } keeps only the second. The fields of each cookie are cast, not
 * checked.
 */
function scopesOf(data: unknown): JarScope[] {
  const scopes = (data as { scopes?: unknown } | undefined)?.scopes;
  return Array.isArray(scopes) ? (scopes as JarScope[]).filter((scope) => Array.isArray(scope?.cookies)) : [];
}

/** Which jar a confirmation clears: every one, or one scope with its shown name. */
type ClearTarget = { all: true } | { all: false; environmentId: string | null; name: string };

export function CookieJarSettings() {
  const jar = useCookies({ fresh: true });
  const environments = useEnvironments();
  const clear = useClearCookies();
  // Null means no dialog is open; a target both opens it and picks its wording.
  const [target, setTarget] = useState<ClearTarget | null>(null);
  // Scopes with no cookies are removed here, so a length of 0 below means the jar holds nothing to
  // list.
  const scopes = scopesOf(jar.data).filter((scope) => scope.cookies.length > 0);

  // Runs the clear for the stored target and reports the outcome as a toast. It does nothing
  // without a target.
  const confirm = async () => {
    if (!target) return;
    try {
      // Undefined asks for every scope, while an object asks for one. A null environmentId still
      // travels inside an object, so clearing that scope is never mistaken for clearing all.
      const answer = await clear.mutateAsync(
        target.all ? undefined : { environmentId: target.environmentId },
      );
      // A missing count becomes 0, and a count that is not numeric becomes NaN, which the next
      // line also shows as 0.
      const cleared = Number((answer as { cleared?: unknown } | undefined)?.cleared ?? 0);
      showToast(clearedCookiesText(Number.isFinite(cleared) ? cleared : 0), "success");
    } catch {
      showToast("Couldn't clear cookies", "error");
    } finally {
      // Runs after success and failure alike, so the dialog closes either way and the toast
      // carries the result.
      setTarget(null);
    }
  };

  let body;
  // The error case comes first, so data kept from an earlier read is not presented as the jar's
  // current content.
  if (jar.isError) {
    body = (
      <p className="text-xs text-error">
        {ENGINE_DOWN_TEXT} What the jar holds is unknown until Zelk&apos;s engine answers.
      </p>
    );
  } else if (jar.isLoading) {
    // Nothing is drawn during the first load, which keeps the empty message from appearing before
    // the engine has answered.
    body = null;
  } else if (scopes.length === 0) {
    body = <EmptyState variant="inline" compact title="Cookies appear here after a response sets one." />;
  } else {
    body = (
      <div className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <p className="text-[13px]">{cookieJarLine(scopes)}</p>
          <Button
            size="sm"
            variant="destructive"
            disabled={clear.isPending}
            onClick={() => setTarget({ all: true })}
          >
            {clear.isPending ? <Loader2 aria-hidden className="animate-spin" /> : null}
            Clear all cookies
          </Button>
        </div>
        {scopes.map((scope) => {
          // The same name serves the heading, the button's label and the stored target, so the
          // dialog names the scope as the list did. The environments may not have loaded yet, in
          // which case undefined is passed.
          const name = cookieScopeName(scope, environments.data);
          return (
            <section key={scope.environmentId ?? ""} data-cookie-scope={name} className="flex flex-col gap-1">
              <div className="flex items-center justify-between gap-2">
                <h4 className="text-xs font-semibold">{name}</h4>
                <Button
                  size="xs"
                  variant="outline"
                  aria-label={`Clear cookies for ${name}`}
                  disabled={clear.isPending}
                  onClick={() => setTarget({ all: false, environmentId: scope.environmentId, name })}
                >
                  Clear
                </Button>
              </div>
              <ul className="flex flex-col gap-1">
                {scope.cookies.map((cookie) => (
                  <li
                    key={`${cookie.domain}${cookie.path}${cookie.name}`}
                    data-cookie-row={cookie.name}
                    className="flex min-w-0 items-center gap-2 text-xs"
                  >
                    <span className="font-mono font-medium">{cookie.name}</span>
                    <span
                      title={cookie.value}
                      className="min-w-0 flex-1 truncate font-mono text-muted-foreground"
                    >
                      {cookie.value}
                    </span>
                    <span className="shrink-0 text-muted-foreground">
                      {cookie.domain}
                      {cookie.path}
                    </span>
                    {cookie.secure ? <Badge>Secure</Badge> : null}
                    {cookie.httpOnly ? <Badge>HttpOnly</Badge> : null}
                    <span className="shrink-0">
                      <CookieExpiry expires={cookie.expires} />
                    </span>
                  </li>
                ))}
              </ul>
            </section>
          );
        })}
      </div>
    );
  }

  return (
    <SettingCard
      anchor="cookies"
      label={appSettingByAnchor("cookies").label}
      icon={<Cookie aria-hidden className="size-4" />}
      description="Cookies Zelk's engine stores while you send requests, so a session survives to the next one. Kept per environment and only in memory - they are gone when Zelk closes, and load tests never use them."
    >
      {body}
      <ConfirmDeleteDialog
        open={target !== null}
        onOpenChange={() => {
          // Requests to close are ignored while the clear is running; confirm closes the dialog
          // itself once the call settles.
          if (!clear.isPending) setTarget(null);
        }}
        title={target?.all === false ? "Clear these cookies?" : "Clear all cookies?"}
        description={
          target?.all === false
            ? `Cookies stored for ${target.name} are dropped. Requests that relied on one will need to sign in again.`
            : "Every stored session is dropped. Requests that relied on one will need to sign in again."
        }
        confirmLabel="Clear"
        isDeleting={clear.isPending}
        onConfirm={() => void confirm()}
      />
    </SettingCard>
  );
}
