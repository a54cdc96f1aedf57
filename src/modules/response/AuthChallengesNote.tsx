// The notice over a 403 reply whose challenge says the OAuth 2.0 token's scope is too narrow:
// the engine decides whether it is such a refusal; the page names the scopes it needs and, for
// the authorization-code grant, signs in again asking for them.
import { Fragment, useMemo, type ReactNode } from "react";
import { Loader2, RefreshCw } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { oauth2ConfigOf, resolveOAuth2Config, type OAuth2Config } from "../../lib/auth/oauth2-config";
import { discoveredOverrides, mergeDiscoveredFields } from "../../lib/masking/oauth-discovery";
import { authChallengesOf, reauthorizeHint } from "../../lib/responses/auth-challenges";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { useOAuth2StepUp } from "../../services/query/service-queries";
import { useOAuthSignIn } from "../auth/use-oauth-sign-in";
import { useRequestBuilderContext } from "../request-editor/request-builder-context";
import type { StepUpAnswer } from "../../lib/contract/routes/oauth";

/** Each name as inline code, joined by ", " and by " and " before the last. */
export function joinCodeList(names: readonly string[]): ReactNode {
  // The first index is tested before the last, so a lone name gets no separator. Three names a, b,
  // c read "a, b and c", and two read "a and b". The index in the key keeps a repeated name from
  // clashing.
  return names.map((name, i) => (
    <Fragment key={`${i}:${name}`}>
      {i === 0 ? "" : i === names.length - 1 ? " and " : ", "}
      <code className="font-mono">{name}</code>
    </Fragment>
  ));
}

export function AuthChallengesNote({
  response,
  className,
}: {
  response: Pick<ResponseRecord, "status" | "headers" | "headerLines">;
  className?: string;
}) {
  // Split from the component below so that a response without such challenges never mounts it, and
  // so never resolves the auth config or asks the engine.
  const challenges = useMemo(() => authChallengesOf(response), [response]);
  if (challenges.length === 0) return null;
  return <OAuthStepUpNotice challenges={challenges} className={className} />;
}

function OAuthStepUpNotice({ challenges, className }: { challenges: string[]; className?: string }) {
  const { request, resolveString } = useRequestBuilderContext();
  const oauth = request.auth.mode === "oauth2";
  // Under another auth mode the config is read from null instead of from that mode's fields. The
  // hooks that follow must run on every render, so the mode can't end the component yet.
  const config = oauth2ConfigOf(oauth ? request.auth.config : null);
  // Resolves the variables for the question and the sign-in, while `config` keeps the text as
  // stored. A request without an id uses the key "oauth:new".
  const resolved = useMemo(
    () => resolveOAuth2Config(config, resolveString, `oauth:${request.id ?? "new"}`),
    [config, resolveString, request.id],
  );
  // Carries the scope with its variables filled in, because the engine has to compare real scope
  // names. An unset scope is sent as an empty string.
  const question = oauth ? { wwwAuthenticate: challenges, scope: resolved.scope ?? "" } : null;
  const answer = useOAuth2StepUp(question).data;
  // The strict comparison also covers the time before an answer arrives, when it is undefined, so
  // the notice doesn't flash up and vanish.
  if (!oauth || answer?.stepUp !== true) return null;
  return <OAuthStepUpPrompt config={config} resolved={resolved} stepUp={answer} className={className} />;
}

function OAuthStepUpPrompt({
  config,
  resolved,
  stepUp,
  className,
}: {
  config: OAuth2Config;
  resolved: OAuth2Config;
  stepUp: StepUpAnswer;
  className?: string;
}) {
  const { updateField } = useRequestBuilderContext();
  // The two scope values have different uses: the required names are only displayed, while
  // `stepUp.scope` is the full text that the new sign-in asks for.
  const scopes = stepUp.requiredScopes;
  const wider = stepUp.scope;
  // Only this grant gets the button, since it is the one that signs in again here. The hint under
  // the text is chosen by the same flag.
  const isCode = config.grantType === "authorization_code";
  const named = scopes.length > 0;
  // The callback runs with the sign-in's result and the config it used. That config has its
  // variables resolved, so only its scope is copied; storing it whole would replace the
  // placeholders with their current values.
  const { signIn, authorizing } = useOAuthSignIn(resolved, (result, used) => {
    // The stored form keeps its {{variables}}; only the scope and what sign-in discovered change.
    let next: OAuth2Config = { ...config, scope: used.scope };
    // Discovered fields are merged only if the sign-in returned some. Without them the scope is
    // the sole change.
    if (result.resolved) next = mergeDiscoveredFields(next, discoveredOverrides(config, result.resolved));
    // Written only from this callback, so clicking the button alone leaves the request's stored
    // scope as it was.
    updateField("auth", { mode: "oauth2", config: next });
  });
  return (
    <Notice
      severity="info"
      title="More scope needed"
      className={className}
      action={
        isCode ? (
          <Button
            size="xs"
            variant="outline"
            disabled={authorizing}
            onClick={() => void signIn({ ...resolved, scope: wider })}
          >
            {authorizing ? <Loader2 className="animate-spin" aria-hidden /> : <RefreshCw aria-hidden />}
            Re-authorize
          </Button>
        ) : undefined
      }
    >
      {named ? (
        <>The server needs {joinCodeList(scopes)} for this request.</>
      ) : (
        "The server refused the token's scope without naming the one it needs."
      )}
      {reauthorizeHint(isCode, named)}
    </Notice>
  );
}
