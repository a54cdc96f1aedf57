// The argument shapes of the OAuth 2.0 token tools, the refusal of the interactive grant and the
// projections that keep token bytes out of every answer.

import { z } from "zod";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

/**
 * Returned by fetch_oauth2_token as a "policy" error. It names the way forward as well as the
 * refusal, so an agent can pass the step to the user.
 */
export const OAUTH2_INTERACTIVE_REFUSAL =
  'The `authorization_code` grant is not available over MCP: it redirects through a browser to a loopback listener the app owns, and an agent cannot complete that exchange. Authorize it once in Zelk (the request\'s Auth tab -> "Get New Access Token"); the token lands in the same engine cache these tools read, so get_oauth2_token_status and clear_oauth2_token work on it afterwards. For a machine-to-machine flow use `client_credentials`.';

/**
 * Loose on purpose: a plain zod object would strip undeclared members, and `clientSecret`, `scope`
 * and the rest would never reach the engine. Only the three declared members are checked here.
 */
export const oauth2ConfigInput = z
  .looseObject({
    grantType: z.string().describe("client_credentials, password or jwt_bearer."),
    accessTokenUrl: z.string().describe("The provider's token endpoint, http or https."),
    clientId: z.string(),
  })
  .describe(
    "The `oauth2` block of a saved request's auth, copyable unchanged from get_request. The engine reads clientSecret; username and password (password grant); scope, audience, resource; refreshTokenUrl (defaults to accessTokenUrl); autoRefreshToken; credentialsPlacement (basic_auth_header or body); credentialsId (a discriminator of the cache key); subject, assertionAudience, assertionClaims, signingAlgorithm, keyId, privateKeyFile (jwt_bearer - a privateKey given as a {{variable}} is refused here: run the saved request instead); tokenParams and refreshParams (rows {key, value, enabled?, sendAs?: body | url | header}).",
  );

/**
 * Kept without a description because the two tools that use it each attach their own wording.
 */
export const oauth2CacheKeyInput = z.string();

// Only what says which token is cached leaves: never the token, whatever the engine adds later.
const TOKEN_MEMBERS = [
  "cacheKey",
  "tokenType",
  "scope",
  "expiresAt",
  "obtainedAt",
  "hasRefreshToken",
] as const;

/**
 * Copies by name from TOKEN_MEMBERS, so an unlisted member is dropped by default. Only undefined
 * is skipped: `hasRefreshToken: false` and null values are kept, since they carry information.
 */
export function projectOAuth2Token(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const out: Record<string, unknown> = {};
  for (const key of TOKEN_MEMBERS) if (record[key] !== undefined) out[key] = record[key];
  // Tells the reader that the token was held back deliberately, so its absence is not mistaken for
  // a failed fetch.
  out.accessTokenWithheld = true;
  return out;
}

/**
 * `found` is copied unconditionally as the tool's actual answer, while `expired` and `token`
 * appear only when the engine sent them.
 */
export function projectOAuth2Status(answer: unknown): unknown {
  if (!isRecord(answer)) return answer;
  const out: Record<string, unknown> = { found: answer.found };
  if (answer.expired !== undefined) out.expired = answer.expired;
  // The nested entry goes through the same list of members as a fetched token. A null token is not
  // an object, so it comes back as null.
  if (answer.token !== undefined) out.token = projectOAuth2Token(answer.token);
  return out;
}
