// OAuth 2.0: tokens fetched and cached by the engine, authorization-code attempts, and the
// step-up check of a refused send.
import * as z from "zod";
import { jsonObjectBody } from "./body-schemas";
import { answers, route, sends, type JsonObject } from "./route-kit";

const STEP_UP_SHAPE =
  'Send the response\'s WWW-Authenticate values as text or a list of texts in "wwwAuthenticate", and the token\'s scope as text in "scope".';
const stepUpBody = z.looseObject(
  {
    wwwAuthenticate: z.union([z.string(), z.array(z.string())], { error: STEP_UP_SHAPE }).optional(),
    scope: z.string({ error: STEP_UP_SHAPE }).optional(),
  },
  { error: STEP_UP_SHAPE },
);

export const OAUTH_ROUTES = {
  fetchOAuth2Token: route("POST", "/oauth2/token", {
    answer: answers<JsonObject>(),
    sent: sends<{ config?: unknown; force?: boolean; [member: string]: unknown }>(),
    body: jsonObjectBody,
  }),
  oauth2TokenStatus: route("GET", "/oauth2/token", { answer: answers<JsonObject>() }),
  clearOAuth2Token: route("DELETE", "/oauth2/token", { answer: answers<JsonObject>() }),
  startOAuth2Authorize: route("POST", "/oauth2/authorize/start", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
    body: jsonObjectBody,
  }),
  completeOAuth2Authorize: route("POST", "/oauth2/authorize/complete", {
    answer: answers<JsonObject>(),
    sent: sends<{ attemptId: string; callbackUrl: string }>(),
    body: jsonObjectBody,
  }),
  oauth2AuthorizeStatus: route("GET", "/oauth2/authorize/:id", { answer: answers<JsonObject>() }),
  classifyOAuth2StepUp: route("POST", "/oauth2/step-up", {
    answer: answers<JsonObject>(),
    sent: sends<JsonObject>(),
    body: stepUpBody,
  }),
} as const;
