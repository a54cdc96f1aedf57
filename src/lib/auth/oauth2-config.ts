// The OAuth 2.0 settings of an auth block, and their `{{variables}}` resolved before the token
// cache key is computed and the engine is asked for a token.

export type OAuth2GrantType = "client_credentials" | "password" | "authorization_code" | "jwt_bearer";
export type SendAs = "body" | "url" | "header";

export interface OAuthExtraParam {
  key: string;
  value: string;
  enabled: boolean;
  sendAs?: SendAs;
}

export interface OAuth2Config {
  grantType: OAuth2GrantType;
  accessTokenUrl: string;
  authorizationUrl?: string;
  callbackUrl?: string;
  clientId: string;
  clientSecret?: string;
  username?: string;
  password?: string;
  scope?: string;
  pkce?: boolean;
  credentialsPlacement?: "basic_auth_header" | "body";
  tokenPlacement?: "header" | "query";
  headerPrefix?: string;
  queryParamName?: string;
  credentialsId?: string;
  audience?: string;
  resource?: string;
  refreshTokenUrl?: string;
  authorizationParams?: OAuthExtraParam[];
  tokenParams?: OAuthExtraParam[];
  refreshParams?: OAuthExtraParam[];
  fallbackExpiresIn?: number;
  autoFetchToken?: boolean;
  autoRefreshToken?: boolean;
  useEmbeddedBrowser?: boolean;
  discoverUrl?: string;
  discoveredFields?: string[];
  subject?: string;
  assertionAudience?: string;
  privateKey?: string;
  privateKeyFile?: string;
  signingAlgorithm?: "RS256" | "ES256";
  keyId?: string;
  assertionLifetimeSeconds?: number;
  assertionClaims?: OAuthExtraParam[];
  [member: string]: unknown;
}

export const GRANT_TYPE_CHOICES: readonly { value: OAuth2GrantType; label: string }[] = [
  { value: "client_credentials", label: "Client credentials" },
  { value: "password", label: "Password credentials" },
  { value: "authorization_code", label: "Authorization code (PKCE)" },
  { value: "jwt_bearer", label: "JWT bearer" },
];

export type TextResolver = (text: string) => string;

const ALWAYS_RESOLVED = ["accessTokenUrl", "clientId"] as const;
const RESOLVED_WHEN_SET = [
  "clientSecret",
  "username",
  "password",
  "scope",
  "subject",
  "assertionAudience",
  "keyId",
  "audience",
  "resource",
  "authorizationUrl",
  "refreshTokenUrl",
  "discoverUrl",
] as const;
const ROW_LISTS = ["assertionClaims", "authorizationParams", "tokenParams", "refreshParams"] as const;

interface MemoEntry {
  input: string;
  resolver: TextResolver;
  output: string;
}

// The form resolves on every render; memoising per member keeps a slow resolver off the hot path.
const memo = new Map<string, MemoEntry>();
const MEMO_LIMIT = 2000;

function resolveText(text: string, resolver: TextResolver, memoKey: string | undefined): string {
  if (memoKey === undefined) return resolver(text);
  const hit = memo.get(memoKey);
  if (hit && hit.input === text && hit.resolver === resolver) return hit.output;
  const output = resolver(text);
  if (memo.size >= MEMO_LIMIT) memo.delete(memo.keys().next().value as string);
  memo.set(memoKey, { input: text, resolver, output });
  return output;
}

const identity: TextResolver = (text) => text;

export function resolveOAuth2Config(
  config: OAuth2Config,
  resolver: TextResolver = identity,
  keyPrefix?: string,
): OAuth2Config {
  const at = (name: string) => (keyPrefix === undefined ? undefined : `${keyPrefix}:${name}`);
  const resolved: OAuth2Config = { ...config };
  for (const member of ALWAYS_RESOLVED) {
    const value = typeof config[member] === "string" ? config[member] : "";
    resolved[member] = resolveText(value, resolver, at(member));
  }
  for (const member of RESOLVED_WHEN_SET) {
    const value = config[member];
    if (typeof value === "string" && value !== "")
      resolved[member] = resolveText(value, resolver, at(member));
  }
  for (const list of ROW_LISTS) {
    const rows = config[list];
    if (!Array.isArray(rows)) continue;
    resolved[list] = rows.map((row, index) => {
      if (row === null || typeof row !== "object") return row;
      const copy = { ...row };
      if (typeof row.key === "string") copy.key = resolveText(row.key, resolver, at(`${list}.${index}.key`));
      if (typeof row.value === "string")
        copy.value = resolveText(row.value, resolver, at(`${list}.${index}.value`));
      return copy;
    });
  }
  return resolved;
}

/** Reads a stored `config` member as settings; anything but an object starts from nothing. */
export function oauth2ConfigOf(value: unknown): OAuth2Config {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    return { grantType: "client_credentials", accessTokenUrl: "", clientId: "" };
  return value as OAuth2Config;
}
