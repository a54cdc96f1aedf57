// The engine's cache key of an OAuth 2.0 token: configurations that differ only in secret
// parameter values share one key, so the key itself never carries a secret.
import { isSecretParamName } from "./sensitive-names";

export const OAUTH_RESERVED_PARAMS: readonly string[] = [
  "grant_type",
  "client_id",
  "client_secret",
  "code",
  "redirect_uri",
  "code_verifier",
  "refresh_token",
  "username",
  "password",
  "scope",
  "state",
  "code_challenge",
  "code_challenge_method",
  "response_type",
];

const UNIT = "\u001f";
const RECORD = "\u001e";
const PARAM_LISTS = ["authorizationParams", "tokenParams", "refreshParams"] as const;
const SEND_AS = new Set(["body", "url", "header"]);

const text = (value: unknown) => (typeof value === "string" ? value : "");
const utf8 = new TextEncoder();

function compareUtf8(a: string, b: string): number {
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

export interface SentOAuthParam {
  key: string;
  value: string;
  sendAs: "body" | "url" | "header";
}

/** The extra rows a token, refresh or sign-in request really sends: enabled, named, not a reserved name. */
export function sentOAuthParams(list: unknown): SentOAuthParam[] {
  if (!Array.isArray(list)) return [];
  const rows: SentOAuthParam[] = [];
  for (const row of list) {
    if (row === null || typeof row !== "object" || Array.isArray(row)) continue;
    const { key, value, enabled, sendAs } = row as Record<string, unknown>;
    if (enabled === false || typeof key !== "string" || !key || OAUTH_RESERVED_PARAMS.includes(key)) continue;
    if (sendAs !== undefined && !SEND_AS.has(sendAs as string)) continue;
    rows.push({ key, value: text(value), sendAs: (sendAs as SentOAuthParam["sendAs"]) ?? "body" });
  }
  return rows;
}

function paramSection(name: string, list: unknown): string {
  const pairs: [string, string][] = sentOAuthParams(list).map(({ key, value }) => [
    key,
    isSecretParamName(key) ? "" : value,
  ]);
  if (pairs.length === 0) return "";
  pairs.sort((a, b) => compareUtf8(a[0], b[0]) || compareUtf8(a[1], b[1]));
  return `${UNIT}${name}:${pairs.map(([k, v]) => `${k}=${v}`).join(RECORD)}`;
}

export function buildOAuthTokenCacheKey(config: Record<string, unknown>): string {
  const grantType = text(config.grantType);
  const user =
    grantType === "password" ? text(config.username) : grantType === "jwt_bearer" ? text(config.subject) : "";
  const base = [
    text(config.accessTokenUrl).replace(/^[ \t\n\r\v\f]+|[ \t\n\r\v\f]+$/g, ""),
    text(config.clientId),
    text(config.credentialsId) || "default",
    grantType,
    user,
  ].join(UNIT);
  return base + PARAM_LISTS.map((name) => paramSection(name, config[name])).join("");
}

export function oauthTokenCacheKey(config: Record<string, unknown>): string | null {
  if (!text(config.accessTokenUrl) || !text(config.clientId)) return null;
  return buildOAuthTokenCacheKey(config);
}
