// Local OAuth 2.0 issuers for offline auth tests: start, list, stop, and flip into failure modes.

import { z } from "zod";
import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS } from "./failure";
import { callEngine, callEngineStructured, requiredText, ToolArgError } from "./kit";
import { localServicePortInput } from "./local-service-port";
import { MOCK_ISSUER_FAILURE_MODES } from "../../../src/lib/contract/local-services";
import { mockIssuerPatchPayload, mockIssuerStartPayload, withoutSigningKeys } from "./mock-issuer";
import { mockIssuerListSchema } from "./output-schemas";

const serviceAnnotations = (title: string, idempotent: boolean) => ({
  title,
  readOnlyHint: false,
  destructiveHint: false,
  ...(idempotent ? { idempotentHint: true } : { idempotentHint: false }),
  openWorldHint: false,
});

const failureModeInput = z.enum(MOCK_ISSUER_FAILURE_MODES);
const issuerNotFound = { ...ID_KINDS.mockIssuer, idArg: "issuerId" };

export const MOCK_ISSUER_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "start_mock_issuer",
    category: "execute",
    retry: { check: "list_mock_issuers", noun: "mock issuer" },
    invalidates: ["service"],
    description:
      "Start a local OAuth 2.0 mock issuer and return its id, token URL, authorize URL, discovery URL and signing key. The flow: start an issuer, point a request's `oauth2` auth at the returned token URL (or set its discovery URL to the returned one and type no endpoint), send with run_request and assert on what the target received - no real identity provider in the loop (no second-factor prompts, provider rate limits or lockouts). It needs no allowlist entry: the engine binds every issuer to 127.0.0.1. The access token is an HS256 JWT signed with the returned `signingKey`, which the service under test can use to verify the mock's tokens. A short `expiresInSeconds` with `issueRefreshTokens` exercises the 401-then-refresh path, and `failureMode` the retry handling. At most 8 issuers run at once; stop yours with stop_mock_issuer when you are done.",
    annotations: serviceAnnotations("Start mock OAuth issuer", false),
    inputSchema: {
      port: localServicePortInput,
      expiresInSeconds: z
        .number()
        .int()
        .gt(0)
        .optional()
        .describe(
          "Lifetime of a minted access token in seconds (default 3600); set it low to make a token expire mid-test.",
        ),
      claims: z
        .record(z.string(), z.unknown())
        .optional()
        .describe(
          "Extra JWT claims. iss, iat, exp and jti are always the issuer's own; sub, client_id and scope are filled in only when not set here.",
        ),
      clients: z
        .array(z.strictObject({ clientId: z.string().min(1), clientSecret: z.string().optional() }))
        .optional()
        .describe(
          "The clients the issuer accepts; one listed with a clientSecret must present it. Omit to accept any client id.",
        ),
      failureMode: failureModeInput
        .optional()
        .describe(
          "none (default) behaves; slow answers /token after slowMs; server_error answers /token 500; invalid_client answers /token 401; metadata_not_found answers the metadata document 404; registration_refused answers /register 400; wrong_iss puts a wrong iss on the authorize redirect.",
        ),
      slowMs: z
        .number()
        .int()
        .min(0)
        .optional()
        .describe("Delay before /token answers; only `slow` reads it."),
      issueRefreshTokens: z
        .boolean()
        .optional()
        .describe("Also return a refresh_token; a refresh rotates it (the presented one is spent)."),
      resourceScope: z
        .string()
        .optional()
        .describe(
          "Space-separated scopes the protected resource at the discovery URL requires of a token; default none.",
        ),
    },
    handler: async (args, ctx, signal) => {
      const payload = mockIssuerStartPayload(args);
      return callEngine(ctx, () => ctx.client.startMockIssuer(payload, signal));
    },
  }),
  defineTool({
    name: "list_mock_issuers",
    category: "read",
    invalidates: [],
    description:
      "List the mock OAuth issuers running now with id, URLs, port, token expiry, failure mode and client count - to find one started earlier or confirm one stopped. The signing key is withheld here, as other secrets are; start_mock_issuer returns it once.",
    annotations: readAnnotations("List mock OAuth issuers"),
    inputSchema: {},
    outputSchema: mockIssuerListSchema,
    handler: (_args, ctx, signal) =>
      callEngineStructured(
        ctx,
        () => ctx.client.listMockIssuers(signal),
        (answer) => (ctx.config.revealSecretsToAgents ? answer : withoutSigningKeys(answer)),
      ),
  }),
  defineTool({
    name: "stop_mock_issuer",
    category: "execute",
    invalidates: ["service"],
    notFound: issuerNotFound,
    description:
      "Stop a mock OAuth issuer and free its port. Tokens it minted stay valid until they expire, since nothing verifies them against the issuer once it is gone. An unknown id is an error, not a silent success.",
    annotations: serviceAnnotations("Stop mock OAuth issuer", true),
    inputSchema: { issuerId: z.string().describe("The issuer to stop, from start_mock_issuer.") },
    handler: async (args, ctx, signal) => {
      const issuerId = requiredText(args.issuerId, "issuerId");
      return callEngine(ctx, () => ctx.client.stopMockIssuer(issuerId, signal));
    },
  }),
  defineTool({
    name: "update_mock_issuer",
    category: "execute",
    invalidates: ["service"],
    notFound: issuerNotFound,
    description:
      "Change a running issuer's failure mode and slow-mode delay live, so a client can be walked through a sequence (mint against a healthy issuer, flip to server_error to see the retry, flip back) without a stop, which would invalidate the token URL the request under test points at and change the signing key. A merge-patch: only these two settings change under a running issuer; the port, client list, claims, refresh-token setting and resource scope are fixed at start (start a new issuer to change them).",
    annotations: serviceAnnotations("Update mock OAuth issuer", true),
    inputSchema: {
      issuerId: z.string().describe("The issuer to change, from start_mock_issuer."),
      failureMode: failureModeInput
        .optional()
        .describe("As on `start_mock_issuer`; applies from now on. Omit to leave it unchanged."),
      slowMs: z
        .number()
        .int()
        .min(0)
        .optional()
        .describe(
          "The new /token delay (engine cap 60000); only `slow` reads it. Omit to leave it unchanged.",
        ),
    },
    handler: async (args, ctx, signal) => {
      const issuerId = requiredText(args.issuerId, "issuerId");
      const patch = mockIssuerPatchPayload(args);
      if (Object.keys(patch).length === 0)
        throw new ToolArgError(`Name at least one of "failureMode" or "slowMs" to change.`);
      return callEngine(ctx, () => ctx.client.updateMockIssuer(issuerId, patch, signal));
    },
  }),
];
