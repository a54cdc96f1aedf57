// The OAuth 2.0 settings of an auth block, with the token panel for the settings as resolved.
import { useMemo, useRef, useState } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import { Input } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { IntegerInput, LabeledField } from "../../components/results/ResultParts";
import { OAUTH_FIELD_LABELS } from "../../constants/engine-labels";
import {
  GRANT_TYPE_CHOICES,
  resolveOAuth2Config,
  type OAuth2Config,
  type OAuth2GrantType,
  type TextResolver,
} from "../../lib/auth/oauth2-config";
import { withGrantType, withMember } from "../../lib/auth/oauth2-config-edits";
import { mergeDiscoveredFields } from "../../lib/masking/oauth-discovery";
import type { EditorVariables } from "../variables/editor-variables";
import { PlainAuthTextInput, type AuthTextInputComponent } from "./auth-text-input";
import { DiscoveryNotice } from "./OAuthTokenPanel";
import {
  JwtBearerClaimsFields,
  OAuthDiscoveryFields,
  OAuthExtraParamsEditor,
  SwitchRow,
} from "./OAuthFormParts";

/**
 * The config is owned by the host: onChange hands over a complete new one each time. Resolved
 * values are used for the token panel and are never written back, so a field such as clientId
 * keeps its {{var}} text.
 */
export interface OAuth2ConfigFormProps {
  value: OAuth2Config;
  onChange(config: OAuth2Config): void;
  resolveString?: TextResolver;
  resolveKey?: string;
  deferredNames?: readonly string[];
  collectionId?: string | null;
  TextInput?: AuthTextInputComponent;
  variables?: EditorVariables;
}

/**
 * The members that the field helper may edit as text. Adding a text setting means adding its name
 * here first, or the call to field does not compile.
 */
type TextMember =
  | "authorizationUrl"
  | "accessTokenUrl"
  | "callbackUrl"
  | "clientId"
  | "clientSecret"
  | "username"
  | "password"
  | "scope"
  | "headerPrefix"
  | "queryParamName"
  | "credentialsId"
  | "audience"
  | "resource"
  | "refreshTokenUrl";

/**
 * Shown as a placeholder only and never stored, so such a field remains empty in the config.
 */
const FOUND_AT_SIGN_IN = "found at sign-in";

/**
 * Draws the fields that fit the grant type and passes each edit to the host as a new config.
 * Callback, discovery and PKCE belong to the authorization code grant, username and password to
 * the password grant, and the JWT bearer grant swaps the client secret and client authentication
 * for its claims. PKCE, auto-fetch and auto-refresh count as on unless stored as false, so a
 * config lacking them shows them switched on.
 */
export function OAuth2ConfigForm({
  value,
  onChange,
  resolveString,
  resolveKey = "new",
  deferredNames = [],
  collectionId,
  TextInput = PlainAuthTextInput,
  variables,
}: OAuth2ConfigFormProps) {
  // Closing the section unmounts its fields but loses nothing, because their values live in the
  // config.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Holds the config of the latest render for callbacks that may run later than the render that
  // made them. If one was created while scope was "a" and runs after scope became "b", it edits
  // the config with "b". Reading value directly there would bring "a" back.
  const latest = useRef(value);
  latest.current = value;
  // A missing grant type is treated as client credentials for display; the config itself is not
  // filled in.
  const grant = value.grantType ?? "client_credentials";
  const isCode = grant === "authorization_code";
  const isJwt = grant === "jwt_bearer";
  // The test is for undefined, not for emptiness: an authorization code config with an empty
  // discoverUrl still counts as discovering, so the switch and its placeholders hold while the
  // address is being typed. Other grants ignore the member.
  const discovering = isCode && value.discoverUrl !== undefined;
  // Worked out again when the config, the resolver or the key changes. A host that passes a new
  // resolver function on each render gives up that saving. The prefix keeps this key apart from
  // the plain one that the host handed in.
  const resolved = useMemo(
    () => resolveOAuth2Config(value, resolveString, `oauth:${resolveKey}`),
    [value, resolveString, resolveKey],
  );
  // Sets one member on the latest config, whatever the type of its value: text, switches, the
  // fallback lifetime and the parameter rows all come through here.
  const set = (member: string, next: unknown) => onChange(withMember(latest.current, member, next));

  // Draws one text member as a labelled input, in one of two forms: editable, or read-only when
  // its value came from discovery.
  const field = (
    member: TextMember,
    label: string,
    placeholder: string,
    options: { hint?: string; secret?: boolean } = {},
  ) => {
    // A discovered member is shown in a read-only input, with its full text as the tooltip in case
    // it is cut off, so it cannot be edited by hand here. A config without the list has no such
    // members.
    const discovered = value.discoveredFields?.includes(member);
    // While discovering, a blank field tells what sign-in will do instead of giving a sample. With
    // discovery on, an empty scope shows "found at sign-in"; with it off, "openid profile email".
    // The client id has its own wording, because a blank one leads to a registration and not to a
    // lookup.
    const shownPlaceholder =
      discovering && member === "clientId"
        ? "blank registers a client at sign-in"
        : discovering && ["authorizationUrl", "accessTokenUrl", "resource", "scope"].includes(member)
          ? FOUND_AT_SIGN_IN
          : placeholder;
    // A member that is absent or not a string shows as empty text, so the input gets a string in
    // each case.
    const text = typeof value[member] === "string" ? (value[member] as string) : "";
    return (
      <LabeledField label={label} hint={options.hint}>
        {({ id }) =>
          discovered ? (
            <Input
              id={id}
              aria-label={label}
              readOnly
              value={text}
              title={text}
              className="font-mono text-muted-foreground"
            />
          ) : (
            <TextInput
              id={id}
              label={label}
              value={text}
              placeholder={shownPlaceholder}
              type={options.secret ? "password" : "text"}
              onChange={(next) => set(member, next)}
            />
          )
        }
      </LabeledField>
    );
  };

  // A labelled select whose value type follows from its choices. The cast on change holds because
  // the items are built from those same choices, so no other value can be picked. Callers must
  // supply a current value that is among them, which is why unset members are given a default
  // first.
  const select = <T extends string>(
    label: string,
    current: T,
    choices: readonly { value: T; label: string }[],
    change: (v: T) => void,
  ) => (
    <LabeledField label={label}>
      {({ id }) => (
        <Select value={current} onValueChange={(v) => change(v as T)}>
          <SelectTrigger id={id} aria-label={label}>
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {choices.map((choice) => (
              <SelectItem key={choice.value} value={choice.value}>
                {choice.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      )}
    </LabeledField>
  );

  // Shared props for the discovery and JWT claims groups. They receive the bare onChange and not
  // set, so they must hand back a whole config instead of a single member.
  const parts = { config: value, onChange, TextInput, variables };
  // Decides which of two fields the advanced section offers: the query parameter name, or the
  // header prefix for any other placement, an unset one included. Switching does not clear the
  // hidden one here.
  const inQuery = value.tokenPlacement === "query";

  return (
    <div className="flex flex-col gap-3" data-oauth-config-form>
      {select(OAUTH_FIELD_LABELS.grantType, grant, GRANT_TYPE_CHOICES, (next: OAuth2GrantType) =>
        onChange(withGrantType(latest.current, next)),
      )}
      {isCode ? <OAuthDiscoveryFields {...parts} /> : null}
      {isCode
        ? field("authorizationUrl", OAUTH_FIELD_LABELS.authorizationUrl, "https://auth.example.com/authorize")
        : null}
      {field("accessTokenUrl", OAUTH_FIELD_LABELS.accessTokenUrl, "https://auth.example.com/oauth/token")}
      {isCode
        ? field("callbackUrl", OAUTH_FIELD_LABELS.callbackUrl, "auto - 127.0.0.1 loopback", {
            hint: "Leave blank to use an automatic loopback redirect.",
          })
        : null}
      <div className="grid grid-cols-2 gap-3">
        {field("clientId", OAUTH_FIELD_LABELS.clientId, "client id or {{var}}", {
          hint: isJwt ? "The assertion's iss claim." : undefined,
        })}
        {isJwt ? null : field("clientSecret", "Client secret", "client secret or {{var}}", { secret: true })}
      </div>
      {isJwt ? <JwtBearerClaimsFields {...parts} /> : null}
      {grant === "password" ? (
        <div className="grid grid-cols-2 gap-3">
          {field("username", "Username", "username or {{var}}")}
          {field("password", "Password", "password or {{var}}", { secret: true })}
        </div>
      ) : null}
      {field("scope", "Scope", "openid profile email")}
      {isCode ? (
        <SwitchRow checked={value.pkce !== false} onChange={(on) => set("pkce", on)}>
          Use PKCE (S256) - recommended
        </SwitchRow>
      ) : null}

      <button
        type="button"
        aria-expanded={advancedOpen}
        className="flex items-center gap-1 self-start text-xs font-medium"
        onClick={() => setAdvancedOpen((open) => !open)}
      >
        {advancedOpen ? (
          <ChevronDown className="size-3.5" aria-hidden />
        ) : (
          <ChevronRight className="size-3.5" aria-hidden />
        )}
        Advanced
      </button>
      {advancedOpen ? (
        <div className="flex flex-col gap-3 border-l border-divider pl-3">
          {isJwt
            ? null
            : select(
                "Client authentication",
                value.credentialsPlacement ?? "basic_auth_header",
                [
                  { value: "basic_auth_header", label: "Send as Basic auth header" },
                  { value: "body", label: "Send in body" },
                ] as const,
                (next) => set("credentialsPlacement", next),
              )}
          {select(
            "Token placement",
            value.tokenPlacement ?? "header",
            [
              { value: "header", label: "Request header" },
              { value: "query", label: "Query param" },
            ] as const,
            (next) => set("tokenPlacement", next),
          )}
          <div className="grid grid-cols-2 gap-3">
            {inQuery
              ? field("queryParamName", "Query param name", "access_token")
              : field("headerPrefix", "Header prefix", "Bearer")}
            {field("credentialsId", "Credentials ID", "default", {
              hint: "Separate token cache entries for the same URL/client.",
            })}
          </div>
          <div className="grid grid-cols-2 gap-3">
            {field("audience", "Audience", "optional")}
            {field("resource", "Resource", "optional")}
          </div>
          {field("refreshTokenUrl", "Refresh token URL", "defaults to the token URL")}
          {isCode ? (
            <OAuthExtraParamsEditor
              label="Authorization request parameters"
              hint="Added to the sign-in URL's query, such as prompt or acr_values."
              rows={value.authorizationParams}
              variables={variables}
              onChange={(rows) => set("authorizationParams", rows)}
            />
          ) : null}
          <OAuthExtraParamsEditor
            label="Token request parameters"
            hint="Sent with each new token request, such as an Auth0 audience. Choose whether a row goes in the body, the URL or a header. Different values keep separate cached tokens."
            rows={value.tokenParams}
            variables={variables}
            sendAs
            onChange={(rows) => set("tokenParams", rows)}
          />
          <OAuthExtraParamsEditor
            label="Refresh request parameters"
            hint="Sent when a token is refreshed."
            rows={value.refreshParams}
            variables={variables}
            sendAs
            onChange={(rows) => set("refreshParams", rows)}
          />
          <LabeledField
            label="Token lifetime if none is stated (seconds)"
            hint="How long to keep a token whose response has no expires_in, up to a year (31536000). Empty keeps it until it is replaced."
          >
            {({ id }) => (
              <IntegerInput
                id={id}
                value={value.fallbackExpiresIn}
                placeholder="never expires"
                min={1}
                max={31536000}
                onChange={(seconds) => set("fallbackExpiresIn", seconds)}
              />
            )}
          </LabeledField>
          <SwitchRow checked={value.autoFetchToken !== false} onChange={(on) => set("autoFetchToken", on)}>
            Auto-fetch token
          </SwitchRow>
          <SwitchRow
            checked={value.autoRefreshToken !== false}
            onChange={(on) => set("autoRefreshToken", on)}
          >
            Auto-refresh token
          </SwitchRow>
        </div>
      ) : null}

      <DiscoveryNotice
        resolvedConfig={resolved}
        deferredNames={deferredNames}
        collectionId={collectionId}
        onDiscovered={(values) => onChange(mergeDiscoveredFields(latest.current, values))}
      />
    </div>
  );
}
