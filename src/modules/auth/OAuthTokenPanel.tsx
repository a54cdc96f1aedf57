// Whether the engine holds a token for these settings, shown masked with its expiry, and the
// token actions beside it.
import { useEffect, useState, type ReactNode } from "react";
import { Download, Eye, EyeOff, Loader2, RefreshCw } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { IconButton } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import {
  CancelSignInButton,
  ClearTokenButton,
  PanelFootnote,
  TokenExpiryText,
} from "../../components/oauth/TokenPanelParts";
import {
  missingFieldsText,
  NOT_SIGNED_IN_TEXT,
  SIGN_IN_FIRST_TEXT,
  TOKEN_ACTION_LABELS,
  tokenExpiresAt,
  tokenPanelState,
  tokenStatusSummary,
  useNow,
} from "../../components/oauth/oauth-token-status";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { maskedTokenText } from "../../lib/masking/masked-token-text";
import { useOAuth2TokenStatus } from "../../services/query/service-queries";
import { useOAuthTokenActions, type OAuthTokenActions } from "./use-oauth-token-actions";

/**
 * The shape the panel expects of the status answer. The query data is cast to it without a check,
 * so it has to be kept in step with what the engine returns.
 */
interface TokenStatus {
  found: boolean;
  expired?: boolean;
  /**
   * A null expiresAt is a valid answer for a token that comes without an expiry time.
   */
  token?: { accessToken: string; expiresAt: number | null };
}

export interface OAuthTokenAreaProps {
  resolvedConfig: OAuth2Config;
  /**
   * Names of variables that a script may change before sending. DiscoveryNotice uses them to
   * choose the panel; an empty list means the stored settings can be checked as they are.
   */
  deferredNames: readonly string[];
  collectionId?: string | null;
  onDiscovered?: (values: Partial<Record<string, string>>) => void;
}

/**
 * The layout shared by both panels: a dot, a summary and a rail of buttons in one row, with
 * optional content below. The dot is hidden from screen readers, so whatever its colour says must
 * also be put in words in the summary.
 */
function OAuthTokenPanelFrame({
  dotClass,
  summary,
  rail,
  children,
}: {
  dotClass: string;
  summary: ReactNode;
  rail: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="rounded-md border border-border" data-oauth-token-panel>
      <div className="flex items-center gap-2 px-3 py-2">
        <span aria-hidden className={cn("size-2 shrink-0 rounded-full", dotClass)} />
        <div className="min-w-0 flex-1 truncate text-xs" data-oauth-token-summary>
          {summary}
        </div>
        <div className="flex shrink-0 items-center gap-1">{rail}</div>
      </div>
      {children}
    </div>
  );
}

export function OAuthTokenButton({
  actions,
  label,
  renews,
}: {
  actions: OAuthTokenActions;
  /**
   * Must be one of TOKEN_ACTION_LABELS. All of those texts are stacked in one grid cell and the
   * ones that differ from this label are made invisible, so an unlisted label would leave the
   * button without visible text.
   */
  label: string;
  renews: boolean;
}) {
  // A running fetch takes precedence over renews, so the spinner also replaces the renew icon.
  const icon = actions.fetching ? (
    <Loader2 className="size-3.5 animate-spin" aria-hidden />
  ) : renews ? (
    <RefreshCw className="size-3.5" aria-hidden />
  ) : (
    <Download className="size-3.5" aria-hidden />
  );
  // Three separate conditions switch the button off: an action in progress, missing fields, and
  // discovery that has to be done elsewhere.
  return (
    <Button
      size="sm"
      variant="outline"
      disabled={actions.busy || actions.incomplete || actions.discoveryElsewhere}
      onClick={actions.getToken}
      data-oauth-token-button
    >
      {icon}
      {/* The longest label reserves the width, so the button keeps its size when the label changes. */}
      <span className="inline-grid">
        {TOKEN_ACTION_LABELS.map((text) => (
          <span
            key={text}
            className={cn("col-start-1 row-start-1", text !== label && "invisible")}
            aria-hidden={text !== label}
          >
            {text}
          </span>
        ))}
      </span>
    </Button>
  );
}

/**
 * Puts the panel's state into words when there is no token to show. For example, "missing-fields"
 * with a blank token URL reads "Enter the Access token URL to fetch a token".
 */
export function OAuthTokenStateLine({
  kind,
  actions,
}: {
  kind: ReturnType<typeof tokenPanelState>;
  actions: OAuthTokenActions;
}) {
  // The last branch catches every kind not named above it, so a new kind from tokenPanelState
  // would read "No token cached" until it gets a branch of its own.
  const text =
    kind === "missing-fields"
      ? missingFieldsText(actions.missingFields)
      : kind === "awaiting-discovery"
        ? actions.discoveryElsewhere
          ? SIGN_IN_FIRST_TEXT
          : NOT_SIGNED_IN_TEXT
        : kind === "checking"
          ? "Checking for a cached token…"
          : kind === "check-failed"
            ? "Couldn't check for a cached token"
            : "No token cached";
  return <span className={kind === "check-failed" ? "text-error" : "text-muted-foreground"}>{text}</span>;
}

/**
 * The resolved settings give a cache key, the key drives the status query, and the answer with the
 * current time gives the expiry, the dot and the button label. The state kind matters mainly when
 * there is no token.
 */
export function OAuthTokenPanel({ resolvedConfig, collectionId, onDiscovered }: OAuthTokenAreaProps) {
  const actions = useOAuthTokenActions({ resolvedConfig, collectionId, onDiscovered });
  const query = useOAuth2TokenStatus(actions.cacheKey);
  const status = query.data as TokenStatus | undefined;
  const now = useNow(tokenExpiresAt(status));
  const summary = tokenStatusSummary(status, now);
  const kind = tokenPanelState(actions.incomplete, query, actions.awaiting);
  const [revealed, setRevealed] = useState(false);
  // Hides the token again when the settings lead to another cache key, so a token for different
  // settings does not open already revealed. A renewal under the same key leaves the choice alone.
  useEffect(() => setRevealed(false), [actions.cacheKey]);
  const token = status?.found ? status.token : undefined;
  // Red is kept for a failed check with no token at hand. If a later check fails while an earlier
  // answer is still held, the dot follows that token's own state.
  const dotClass = !token && kind === "check-failed" ? "bg-error" : summary.dotClass;

  // With a token in the summary there is no state line to name missing fields, so they move to a
  // footnote below. Show and Clear appear once there is a token to act on.
  return (
    <OAuthTokenPanelFrame
      dotClass={dotClass}
      summary={
        token && summary.expiry ? (
          <>
            <code className="font-mono">{maskedTokenText(token.accessToken)}</code>
            {" · "}
            <TokenExpiryText expiry={summary.expiry} />
          </>
        ) : (
          <OAuthTokenStateLine kind={kind} actions={actions} />
        )
      }
      rail={
        <>
          {token ? (
            <>
              <IconButton
                size="icon-sm"
                label={revealed ? "Hide token" : "Show full token"}
                aria-pressed={revealed}
                onClick={() => setRevealed((on) => !on)}
                icon={revealed ? <EyeOff /> : <Eye />}
              />
              <ClearTokenButton actions={actions} />
            </>
          ) : null}
          {actions.authorizing ? <CancelSignInButton actions={actions} /> : null}
          <OAuthTokenButton actions={actions} label={summary.actionLabel} renews={summary.renews} />
        </>
      }
    >
      {token && actions.incomplete ? (
        <PanelFootnote>{missingFieldsText(actions.missingFields)}</PanelFootnote>
      ) : null}
      {token && revealed ? (
        <pre className="select-text border-t border-divider px-3 py-2 font-mono text-[11px] break-all whitespace-pre-wrap">
          {token.accessToken}
        </pre>
      ) : null}
    </OAuthTokenPanelFrame>
  );
}

/**
 * Used when a script may change the settings. It runs no status query, since a token found for the
 * stored settings might not be the one sent, and so it has a fixed label and offers Clear without
 * knowing whether a token exists.
 */
export function DeferredOAuthTokenPanel({
  resolvedConfig,
  names,
  collectionId,
  onDiscovered,
}: Omit<OAuthTokenAreaProps, "deferredNames"> & { names: readonly string[] }) {
  const actions = useOAuthTokenActions({ resolvedConfig, collectionId, onDiscovered });
  // Writes the names as the user typed them: ["clientId", "scope"] becomes "{{clientId}},
  // {{scope}}".
  const written = names.map((name) => `{{${name}}}`).join(", ");
  // Missing fields are named before the advice to sign in elsewhere, so one footnote shows at a
  // time.
  return (
    <OAuthTokenPanelFrame
      dotClass="bg-muted-foreground/50"
      summary={
        <span className="whitespace-normal text-muted-foreground">
          {written} may be changed by a pre-request script, so the token this request sends is fetched at
          send, after the script. Get token and Clear act on the stored settings.
        </span>
      }
      rail={
        <>
          <ClearTokenButton actions={actions} />
          {actions.authorizing ? <CancelSignInButton actions={actions} /> : null}
          <OAuthTokenButton actions={actions} label="Get token" renews={false} />
        </>
      }
    >
      {actions.incomplete ? (
        <PanelFootnote>{missingFieldsText(actions.missingFields)}</PanelFootnote>
      ) : actions.discoveryElsewhere ? (
        <PanelFootnote>{SIGN_IN_FIRST_TEXT}</PanelFootnote>
      ) : null}
    </OAuthTokenPanelFrame>
  );
}

/** The panel that fits: a script may change the settings at send, or the token can be checked now. */
export function DiscoveryNotice(props: OAuthTokenAreaProps) {
  // The choice is made between two components and not inside one, which keeps the status query
  // from running at all in the deferred case. Switching between them mounts a new panel, so a
  // revealed token does not carry over.
  return props.deferredNames.length > 0 ? (
    <DeferredOAuthTokenPanel {...props} names={props.deferredNames} />
  ) : (
    <OAuthTokenPanel {...props} />
  );
}
