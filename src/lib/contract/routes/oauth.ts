// OAuth 2.0: tokens fetched and cached by the engine, authorization-code attempts, and the
// step-up check of a refused send.
import type { oauthAuthorizeStartBody, oauthTokenBody } from "./family-bodies";
import { answers, route, sends, type BodyOf } from "./route-kit";

/** A token as the routes answer it: never the refresh token. */
export interface TokenView {
  cacheKey: string;
  accessToken: string;
  tokenType: string;
  scope: string | null;
  expiresAt: number | null;
  hasRefreshToken: boolean;
  obtainedAt: number;
}

export type TokenStatus = { found: false } | { found: true; expired: boolean; token: TokenView };

export type AttemptState = "pending" | "completed" | "failed" | "not_found";

/** Where an authorization-code sign-in stands. */
export interface AttemptStatus {
  state: AttemptState;
  cacheKey?: string;
  error?: string;
}

/** A sign-in begun: the page opens `authorizeUrl` and the browser comes back to `redirectUri`. */
export interface AuthorizeStart {
  attemptId: string;
  authorizeUrl: string;
  redirectUri: string;
  expiresAt: number;
  /** The endpoints discovery found, when the config named a server to discover. */
  resolved?: Record<string, string>;
}

/** Whether a refusal asks for a wider scope (RFC 6750 section 3.1), and the scope to ask for next. */
export interface StepUpAnswer {
  stepUp: boolean;
  requiredScopes: string[];
  scope: string;
}

/** What a token fetch or a sign-in carries beside its config: whose variables apply, and the policy. */
type Scoped = { environmentId?: string | null; collectionId?: string | null; targetPolicy?: unknown };

export const OAUTH_ROUTES = {
  fetchOAuth2Token: route("POST", "/oauth2/token", {
    answer: answers<TokenView>(),
    sent: sends<BodyOf<typeof oauthTokenBody> & Scoped>(),
    bodyCheck: "oauthToken",
  }),
  oauth2TokenStatus: route("GET", "/oauth2/token", { answer: answers<TokenStatus>() }),
  clearOAuth2Token: route("DELETE", "/oauth2/token", { answer: answers<{ deleted: boolean }>() }),
  startOAuth2Authorize: route("POST", "/oauth2/authorize/start", {
    answer: answers<AuthorizeStart>(),
    sent: sends<BodyOf<typeof oauthAuthorizeStartBody> & Scoped & { mode?: "embedded" | "loopback" }>(),
    bodyCheck: "oauthAuthorizeStart",
  }),
  completeOAuth2Authorize: route("POST", "/oauth2/authorize/complete", {
    answer: answers<AttemptStatus>(),
    bodyCheck: "oauthAuthorizeComplete",
  }),
  oauth2AuthorizeStatus: route("GET", "/oauth2/authorize/:id", { answer: answers<AttemptStatus>() }),
  classifyOAuth2StepUp: route("POST", "/oauth2/step-up", {
    answer: answers<StepUpAnswer>(),
    sent: sends<{ wwwAuthenticate?: string | string[]; scope?: string }>(),
    bodyCheck: "oauthStepUp",
  }),
} as const;
