// Tools over the engine's OAuth 2.0 token cache: fetch a token, ask whether one is cached, drop one.
// The engine applies tokens to requests, so no answer here ever carries token bytes.

import { z } from "zod";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { checkAllowlist } from "../safety-gates";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import {
  callEngine,
  callEngineStructured,
  errorResult,
  guardErrorResult,
  requiredText,
  writesDisabled,
} from "./kit";
import {
  OAUTH2_INTERACTIVE_REFUSAL,
  oauth2CacheKeyInput,
  oauth2ConfigInput,
  projectOAuth2Status,
  projectOAuth2Token,
} from "./oauth2";
import { oauthStatusSchema } from "./output-schemas";

/**
 * The answers that describe a cached token pass through a projection from oauth2.ts before they
 * leave. A new tool that returns a cache entry needs the same projection as the third argument of
 * its call helper.
 */
export const OAUTH2_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "fetch_oauth2_token",
    category: "execute",
    // A forced fetch may spend a rotated refresh token, so only an unforced one is safe to repeat.
    retry: (args) => (args.force === true ? "never-blind" : "safe"),
    invalidates: ["oauth"],
    description:
      "Acquire a token for a client_credentials, password or jwt_bearer config and cache it in the engine, so the next run_request or start_load_run carrying the same config authenticates with no token request of its own - and a token problem shows here, named, instead of as a run full of 401s. `force: true` refreshes a token that is cached but stale. The interactive authorization_code grant is refused: authorize it once in the app, whose cache is the same. GUARDED: the token endpoint's host must be on Zelk's MCP allowlist. The access token itself is never returned, only the cache entry's shape (key, type, scope, expiry, whether a refresh token came with it).",
    annotations: {
      title: "Fetch OAuth 2.0 token",
      readOnlyHint: false,
      destructiveHint: true,
      openWorldHint: true,
    },
    inputSchema: {
      config: oauth2ConfigInput,
      force: z
        .boolean()
        .optional()
        .describe(
          "Refresh even when a valid token is cached. The engine uses the stored refresh token when the config allows it and falls back to a fresh grant. Default false - a cached, unexpired token is returned as-is.",
        ),
    },
    // Refuses the interactive grant first, then checks the endpoints, and only then contacts the
    // engine, so a refused config causes no token request.
    handler: async (args, ctx, signal) => {
      const config = args.config;
      // Matches this one grant by name; any other `grantType` string goes on to the engine,
      // because the schema does not limit it to the three it describes.
      if (config.grantType === "authorization_code") return errorResult(OAUTH2_INTERACTIVE_REFUSAL, "policy");
      // The engine may post to either endpoint, so both pass the allowlist.
      for (const member of ["accessTokenUrl", "refreshTokenUrl"] as const) {
        const url = config[member];
        // `refreshTokenUrl` is not declared in the loose schema, so its type is unknown here and
        // it is often absent. When absent it names no host of its own: the engine then uses
        // `accessTokenUrl`, which the first pass of the loop has checked.
        if (typeof url !== "string" || url === "") continue;
        const gate = checkAllowlist(url, ctx.config, ctx.host);
        // The first endpoint that fails ends the call. The prefix says which of the two URLs it
        // was, for example "refreshTokenUrl: ", since they may be on different hosts.
        if (!gate.ok) return guardErrorResult(gate, `${member}: `);
      }
      // `force` is sent only when it is true, so false and omitted produce the same body. The
      // config goes along whole, including members the schema does not declare.
      const payload = { config, ...(args.force === true ? { force: true } : {}) };
      return callEngine(ctx, () => ctx.client.fetchOAuth2Token(payload, signal), projectOAuth2Token);
    },
  }),
  defineTool({
    name: "get_oauth2_token_status",
    category: "read",
    invalidates: [],
    description:
      'Ask whether a token is cached for a cache key and whether it has expired - the question behind "is this flow failing because the token went stale?". The key is the `cacheKey` fetch_oauth2_token returned (or the app\'s auth tab shows); the engine derives it from accessTokenUrl, clientId, credentialsId, grantType, the username or subject, and the tokenParams and refreshParams rows it would send, so configs that differ only in scope, audience or resource set directly share one token. An absent entry is an answer (`found: false`), not an error. The access token is never returned.',
    annotations: readAnnotations("OAuth 2.0 token status"),
    inputSchema: { cacheKey: oauth2CacheKeyInput.describe("The cacheKey fetch_oauth2_token returned.") },
    outputSchema: oauthStatusSchema,
    // A key with no cache entry is a normal answer, so `found: false` comes back through the
    // projection as a successful result and no `notFound` entry is declared for this tool.
    handler: async (args, ctx, signal) => {
      const cacheKey = requiredText(args.cacheKey, "cacheKey");
      // The projection runs on the engine's answer before the structured result is built, so the
      // token's own value is removed from it at that point.
      return callEngineStructured(
        ctx,
        () => ctx.client.getOAuth2TokenStatus(cacheKey, signal),
        projectOAuth2Status,
      );
    },
  }),
  defineTool({
    name: "clear_oauth2_token",
    category: "write",
    invalidates: ["oauth"],
    description: `Drop the cached token for a cache key, so the next request with that config acquires a fresh one - the tool form of the auth tab's Clear button, for a provider that revoked or rotated credentials while the cache still serves the old token. Idempotent: clearing a key with nothing cached reports \`deleted: false\`. There is no confirmation, since nothing saved is lost, only a credential a fetch restores. ${GUARDED_WRITE_SENTENCE}.`,
    annotations: writeAnnotations("Clear OAuth 2.0 token", true, true),
    inputSchema: {
      cacheKey: oauth2CacheKeyInput.describe("The cache key, as get_oauth2_token_status takes it."),
    },
    // The write gate comes before the key is checked, as in the other guarded write: with writes
    // disabled, even a call with an empty key is told about the gate.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const cacheKey = requiredText(args.cacheKey, "cacheKey");
      // Needs no lookup first, because clearing an absent key is reported as `deleted: false` and
      // not as a failure. The answer is passed on without a projection.
      return callEngine(ctx, () => ctx.client.clearOAuth2Token(cacheKey, signal));
    },
  }),
];
