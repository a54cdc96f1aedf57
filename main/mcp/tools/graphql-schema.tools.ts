// Reads a GraphQL endpoint's schema as bounded SDL, so an agent writes a query against the types
// the endpoint really declares. The introspection send is transient: no run is filed, nothing cached.

import { z } from "zod";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../../src/lib/contract/routes/send-payloads";
import type { ComposedRequest } from "../../../src/lib/contract/routes/send-schemas";
import { targetPolicyRefusal } from "../projections";
import { checkComposedTarget } from "../safety-gates";
import { withheldPointer, withholdRequestUrl } from "../secret-withholding";
import { asMcpSend, composeViaEngine, readRequestOverrides, resolveEnvironmentId } from "./compose";
import { defineTool, type McpToolDefinition } from "./contract";
import { errorResult, engineErrorResult, guardErrorResult, structuredResult, ToolArgError } from "./kit";
import { boundText } from "./inline-body-bounds";
import { authInput, collectionIdInput, environmentIdInput, requestHeadersInput } from "./input-schemas";
import { graphqlSdlSchema } from "./output-schemas";
import { readAuthArg } from "./send-inputs";
import {
  introspectionPayload,
  MAX_SCHEMA_SDL_BYTES,
  printSdl,
  readIntrospectionAnswer,
  schemaComposeBody,
} from "./graphql-schema";

/**
 * Serves a single tool that fetches a GraphQL schema live and answers it as SDL. The handler turns
 * the arguments into a compose body, has the engine compose it, checks the composed target, and
 * then sends an introspection query built from that same composed request. The answer is
 * classified, printed and cut to the byte cap before it goes out. The order matters: the gate
 * needs the composed URL, and it has to pass before the send. Engine, gate and endpoint failures
 * come back as error results, while a `ToolArgError` is left to propagate.
 */
export const GRAPHQL_SCHEMA_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "get_graphql_schema",
    category: "read",
    invalidates: [],
    // A function of the config because the pointer about withheld URLs depends on it. The cap is
    // interpolated from the constant that the handler cuts by, so the text and the behaviour stay
    // in step.
    description: (config) =>
      [
        "Read the schema of a GraphQL endpoint as SDL, so a query is written against the types it really declares.",
        "`requestId` composes a saved request exactly as a send of it would (variables resolved, `inherit` auth walked through its collection); `url` with optional `headers`, `auth`, `collectionId` and `environmentId` serves an endpoint with no saved request.",
        "The standard introspection query is then sent as a POST with that request's own auth and headers. The send is transient: no run is filed in History, and the schema is fetched live on every call.",
        "GUARDED: the composed endpoint's host must be on Zelk's MCP allowlist.",
        `\`sdl\` is capped at ${MAX_SCHEMA_SDL_BYTES} bytes, with \`sdlTruncated\` and \`sdlBytes\` (the true size) beside it; \`types\` lists every named type whether or not it fits under the cap, and passing \`types\` prints only the named ones in the order given - how a schema past the cap is read in parts. A name the schema does not declare is listed under \`unknownTypes\` instead of failing the call.`,
      ].join(" ") + withheldPointer(config, "url"),
    annotations: {
      title: "Get a GraphQL request's schema",
      readOnlyHint: true,
      idempotentHint: true,
      openWorldHint: true,
    },
    inputSchema: {
      requestId: z
        .string()
        .optional()
        .describe("A saved GraphQL request, composed as stored; alone or with environmentId."),
      url: z
        .string()
        .optional()
        .describe("The endpoint (may hold {{variables}}) for one with no saved request; not with requestId."),
      collectionId: collectionIdInput.describe("As on `run_request`; inline form only."),
      environmentId: environmentIdInput,
      headers: requestHeadersInput,
      auth: authInput,
      types: z
        .array(z.string())
        .optional()
        .describe("Print only these named types, in this order; omit or leave empty for the whole schema."),
    },
    outputSchema: graphqlSdlSchema,
    handler: async (args, ctx, signal) => {
      const auth = readAuthArg(args, ctx);
      // Just the headers are taken from this result; the auth that goes into the compose body is
      // the one read on the line above.
      const headers = readRequestOverrides({ headers: args.headers, auth: args.auth }, ctx).headers;
      // Runs before the environment lookup and the compose, so a missing or contradictory target
      // throws without either taking place.
      const body = schemaComposeBody(args, auth, headers);
      let composed: ComposedRequest;
      // Declared outside the `try` because the introspection payload needs the same environment as
      // the compose.
      let environmentId: string | undefined;
      try {
        environmentId = await resolveEnvironmentId(args, ctx, signal);
        composed = await composeViaEngine(
          ctx.client,
          { ...body, ...(environmentId !== undefined ? { environmentId } : {}) },
          signal,
        );
      } catch (err) {
        // An argument error raised while resolving or composing keeps its own kind; without this
        // rethrow it would be reported as an engine failure.
        if (err instanceof ToolArgError) throw err;
        return engineErrorResult(err, ctx);
      }
      // The host is known only once composed: `url` may hold variables, and a saved request names
      // no host in the arguments at all. Moving this check below the send would let the query
      // leave before the allowlist is consulted.
      const gate = checkComposedTarget(composed, ctx.config, ctx.host);
      if (!gate.ok) return guardErrorResult(gate);
      const payload = await introspectionPayload(composed, environmentId);
      let answer: ExecuteAnswer | StreamedExecuteAnswer;
      try {
        answer = await ctx.client.executeRequest(asMcpSend(payload, ctx), signal);
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      // Looked at before the status is interpreted, so a target refusal carries the "policy" class
      // and not the one its status would otherwise earn.
      const refused = targetPolicyRefusal(answer, ctx.host);
      if (refused !== undefined) return errorResult(refused, "policy");
      // The two arms are told apart by the `error` key, so a success must not gain a member of
      // that name.
      const read = readIntrospectionAnswer(answer, composed.url);
      if ("error" in read) return errorResult(read.error, read.failureClass);
      const printed = await printSdl(read.data, args.types);
      // The cut respects characters, not definitions, so a truncated `sdl` may end inside a type.
      // A 300,000-byte schema answers at most 262,144 bytes of text with `sdlBytes` 300,000, while
      // the `types` list stays complete.
      const cut = boundText(printed.sdl, MAX_SCHEMA_SDL_BYTES);
      // This is the composed URL, with variables already resolved, so it may hold values the
      // arguments never showed. The request's auth is passed along for the withholding.
      const endpoint = ctx.config.revealSecretsToAgents
        ? composed.url
        : withholdRequestUrl(composed.url, composed.auth);
      return structuredResult({
        endpoint,
        fetchedAt: Date.now(),
        sdl: cut.text,
        sdlTruncated: cut.truncated,
        sdlBytes: cut.bytes,
        types: printed.types,
        unknownTypes: printed.unknownTypes,
      });
    },
  }),
];
