// The query parameters the effective auth adds to a sent URL: an API key placed in the query,
// and an OAuth 2.0 token placed there (under its parameter name, "access_token" when blank).
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import type { AuthBlock } from "../../lib/contract/routes/request-record";

interface QueryAuthParts {
  apiKeyQuery: { key: string; value: string } | null;
  /** The OAuth 2.0 token's parameter name as written ("" for the default), or null when none goes in the query. */
  oauthQueryParamName: string | null;
}

export function queryAuthParts(auth: AuthBlock): QueryAuthParts {
  const oauth = auth.mode === "oauth2" ? (auth.config as OAuth2Config | undefined) : undefined;
  return {
    apiKeyQuery:
      auth.mode === "apikey" && auth.in === "query" ? { key: auth.key ?? "", value: auth.value ?? "" } : null,
    oauthQueryParamName: oauth?.tokenPlacement === "query" ? (oauth.queryParamName ?? "") : null,
  };
}
