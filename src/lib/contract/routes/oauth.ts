// OAuth 2.0: tokens fetched and cached by the engine, authorization-code attempts, and the
// step-up check of a refused send.
import { answers, route, sends, type JsonObject } from "./route-kit";

export const OAUTH_ROUTES = {
  fetchOAuth2Token: route("POST", "/oauth2/token", {
    answer: answers<JsonObject>(),
    sent: sends<{ config?: unknown; force?: boolean; [member: string]: unknown }>(),
    bodyCheck: "jsonObject",
  }),
  oauth2TokenStatus: route("GET", "/oauth2/token", { answer: answers<JsonObject>() }),
  clearOAuth2Token: route("DELETE", "/oauth2/token", { answer: answers<JsonObject>() }),
  startOAuth2Authorize: route("POST", "/oauth2/authorize/start", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
    bodyCheck: "jsonObject",
  }),
  completeOAuth2Authorize: route("POST", "/oauth2/authorize/complete", {
    answer: answers<JsonObject>(),
    sent: sends<{ attemptId: string; callbackUrl: string }>(),
    bodyCheck: "jsonObject",
  }),
  oauth2AuthorizeStatus: route("GET", "/oauth2/authorize/:id", { answer: answers<JsonObject>() }),
  classifyOAuth2StepUp: route("POST", "/oauth2/step-up", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
    bodyCheck: "oauthStepUp",
  }),
} as const;
