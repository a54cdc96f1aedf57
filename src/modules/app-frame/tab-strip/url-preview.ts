// The URL a request will go to, as a tab label shows it: secret variables stay `{{name}}`.

import { encodeGraphqlGetQuery } from "../../../lib/encoding/request-body-text";
import {
  appendQueryParam,
  appendQueryString,
  encodeUrlByPart,
  splitFragment,
  trimSpacesTabs,
} from "../../../lib/encoding/url-encoding";
import { substitutePathVariables } from "../../../lib/rows/path-variables";
import { findVariableTokens } from "../../../lib/tokens/variable-tokens";
import type { KeyValueRow } from "../../../types/records";

export const OAUTH_TOKEN_STAND_IN = "zelk-oauth2-access-token-stand-in";
const NESTING_LIMIT = 8;

export interface PreviewResolver {
  getVariable(name: string): { value: string; secret: boolean } | null;
  resolveString(text: string): string;
}

export interface UrlPreviewParts {
  url: string;
  params?: readonly KeyValueRow[];
  encode?: boolean;
  apiKeyQuery?: { key: string; value: string } | null;
  oauthQueryParamName?: string | null;
  /** The GraphQL text a GET sends in the query string. */
  graphqlGetBody?: string | null;
}

/** What of a request's auth lands in its query string. */
interface QueryAuth {
  apiKeyQuery: { key: string; value: string } | null;
  oauthQueryParamName: string | null;
}

interface PreviewedRequest {
  url: string;
  params?: readonly KeyValueRow[];
  disableUrlEncoding?: boolean;
  method?: string;
  bodyMode?: string;
  body?: string;
}

/**
 * The parts of a request its preview reads. Row ids are left out, so the parts compare by content;
 * without `auth` (as a tab label wants) neither the auth nor a GraphQL GET body is included.
 */
export function urlPreviewInputs(request: PreviewedRequest, auth?: QueryAuth): UrlPreviewParts {
  const params = (request.params ?? []).map(({ id: _id, ...row }) => row as KeyValueRow);
  const parts: UrlPreviewParts = { url: request.url, params, encode: !request.disableUrlEncoding };
  if (!auth) return parts;
  const graphqlGet =
    request.method?.toUpperCase() === "GET" && request.bodyMode === "graphql" && request.body
      ? request.body
      : null;
  return { ...parts, ...auth, graphqlGetBody: graphqlGet };
}

/** True when the token's value is, or leans on, a secret variable: it must not be shown resolved. */
function leansOnSecret(resolver: PreviewResolver, name: string, depth = 0): boolean {
  const variable = resolver.getVariable(name);
  if (!variable) return false;
  if (variable.secret) return true;
  if (depth >= NESTING_LIMIT) return true;
  return findVariableTokens(variable.value).some((token) => leansOnSecret(resolver, token.name, depth + 1));
}

/** Substitutes every token except deferred and secret ones, which stay as written. */
function safeSubstitute(resolver: PreviewResolver, deferred: ReadonlySet<string>) {
  return (text: string): string => {
    let out = "";
    let last = 0;
    for (const token of findVariableTokens(text)) {
      out += text.slice(last, token.start);
      const keep = deferred.has(token.name) || leansOnSecret(resolver, token.name);
      out += keep ? token.text : resolver.resolveString(token.text);
      last = token.end;
    }
    return out + text.slice(last);
  };
}

export function previewUrl(
  parts: UrlPreviewParts,
  resolver: PreviewResolver,
  deferred: ReadonlySet<string> = new Set(),
): string {
  const substitute = safeSubstitute(resolver, deferred);
  const encode = parts.encode !== false;
  const rows = (parts.params ?? []).filter((row) => row.enabled !== false);
  const withPath = substitutePathVariables(parts.url, rows, substitute, { encode });
  let url = splitFragment(encodeUrlByPart(withPath, substitute, { encode })).base;
  if (url.trim() === "") return url;
  const key = parts.apiKeyQuery ? trimSpacesTabs(parts.apiKeyQuery.key) : "";
  if (parts.apiKeyQuery && key !== "") {
    url = appendQueryParam(
      url,
      trimSpacesTabs(substitute(key)),
      trimSpacesTabs(substitute(parts.apiKeyQuery.value)),
      encode,
    );
  }
  if (parts.oauthQueryParamName !== undefined && parts.oauthQueryParamName !== null) {
    const name = substitute(parts.oauthQueryParamName) || "access_token";
    url = appendQueryParam(url, name, OAUTH_TOKEN_STAND_IN, encode);
  }
  if (parts.graphqlGetBody) {
    const query = encodeGraphqlGetQuery(substitute(parts.graphqlGetBody));
    if (query !== undefined) url = appendQueryString(url, query);
  }
  return splitFragment(url).base;
}

/** True when the URL, a path value, the API key, the OAuth query name or a GraphQL GET body holds a token. */
export function hasSecretInUrlParts(parts: UrlPreviewParts): boolean {
  const texts = [
    parts.url,
    ...(parts.params ?? []).map((row) => (typeof row.value === "string" ? row.value : "")),
    parts.apiKeyQuery?.key ?? "",
    parts.apiKeyQuery?.value ?? "",
    parts.oauthQueryParamName ?? "",
    parts.graphqlGetBody ?? "",
  ];
  return texts.some((text) => findVariableTokens(text).length > 0);
}
