// The bodies of the smaller route families as zod schemas: local services, OAuth 2.0 sign-in,
// OpenAPI documents, MCP imports and exports. Each names the members its handler reads, with the
// sentence its refusal has always said; what needs the workspace (a collection that is gone, an
// origin to parse, a document to read) stays with the handler.
import * as z from "zod";
import { NOT_AN_OBJECT, nonBlank, plainObject, text } from "./body-schemas";
import {
  MAX_CAPTURE_BODY_BYTES,
  MAX_INBOX_REPLY_DELAY_MS,
  MAX_INBOX_RETENTION,
  MOCK_ISSUER_FAILURE_MODES,
  MOCK_ISSUER_LIMITS,
  MOCK_LATENCY_MAX_MS,
} from "../local-services";

const body = <S extends z.core.$ZodLooseShape>(shape: S) => z.looseObject(shape, { error: NOT_AN_OBJECT });
const flag = (name: string) => z.boolean({ error: `${name} must be true or false.` });

/** A whole number in bounds; null or left out takes the service's default. */
const whole = (name: string, min: number, max: number, unit = "") => {
  const message = `${name} must be a whole number from ${min} to ${max}${unit ? ` ${unit}` : ""}.`;
  return z
    .number({ error: message })
    .int({ error: message })
    .min(min, { error: message })
    .max(max, { error: message })
    .nullish();
};

const port = whole("port", 0, 65535);

// Local services.

/** An inbox's canned reply: absent members keep theirs, null puts the default back. */
const inboxReply = {
  status: whole("status", 200, 599),
  delayMs: whole("delayMs", 0, MAX_INBOX_REPLY_DELAY_MS, "milliseconds"),
  body: text("body must be text.").nullish(),
  /** Header names and values are read by the inbox, which refuses framing headers. */
  headers: plainObject("headers must be a map of header names to text values.").nullish(),
};

/** Origins are read by the service, which names the one at fault. */
const allowedOrigins = z.unknown().optional();

export const inboxStartBody = body({
  bind: text("bind must be text.").nullish(),
  confirmNonLoopback: flag("confirmNonLoopback").nullish(),
  port,
  allowedOrigins,
  response: z
    .looseObject(inboxReply, { error: "response must be an object with status, body, headers or delayMs." })
    .nullish(),
  retention: whole("retention", 1, MAX_INBOX_RETENTION),
  maxBodyBytes: whole("maxBodyBytes", 0, MAX_CAPTURE_BODY_BYTES, "bytes"),
});

export const inboxReplyBody = body(inboxReply);

const failureMode = z
  .enum(MOCK_ISSUER_FAILURE_MODES, {
    error: `failureMode must be one of ${MOCK_ISSUER_FAILURE_MODES.join(", ")}.`,
  })
  .nullish();
const slowMs = whole("slowMs", 0, MOCK_ISSUER_LIMITS.maxSlowMs, "milliseconds");
const expiresInSeconds = whole(
  "expiresInSeconds",
  MOCK_ISSUER_LIMITS.minExpiresInSeconds,
  MOCK_ISSUER_LIMITS.maxExpiresInSeconds,
  "seconds",
);

export const issuerStartBody = body({
  claims: plainObject("claims must be a JSON object of extra claims.").nullish(),
  port,
  expiresInSeconds,
  /** Each client's id and secret are read by the issuer, which names the one at fault. */
  clients: z.array(z.unknown(), { error: "clients must be a list of { clientId, clientSecret }." }).nullish(),
  failureMode,
  slowMs,
  issueRefreshTokens: flag("issueRefreshTokens").nullish(),
  resourceScope: text("resourceScope must be text.").nullish(),
});

/** A live update of an issuer; the settings fixed at its start are refused by name. */
export const issuerUpdateBody = body({ failureMode, slowMs, expiresInSeconds });

export const mockServerStartBody = body({
  collectionId: nonBlank("collectionId must name the collection to serve."),
  port,
  latencyMs: whole("latencyMs", 0, MOCK_LATENCY_MAX_MS, "milliseconds"),
  errorRatePct: whole("errorRatePct", 0, 100, "percent"),
  allowedOrigins,
});

// OAuth 2.0.

const oauthConfig = plainObject("config must be an OAuth 2.0 config object.");

export const oauthTokenBody = body({ config: oauthConfig, force: flag("force").optional() });
export const oauthAuthorizeStartBody = body({ config: oauthConfig });

const ATTEMPT = "Send the attemptId and the callbackUrl the sign-in window was sent to.";
export const oauthAuthorizeCompleteBody = body({ attemptId: text(ATTEMPT), callbackUrl: text(ATTEMPT) });

// OpenAPI documents.

const COLLECTION = "Name the collection in collectionId.";
const collectionId = text(COLLECTION);
const SPEC = "Send the document as spec.content.";
const specDocument = z.looseObject(
  { content: nonBlank(SPEC), sourceUrl: z.string({ error: "spec.sourceUrl must be text." }).optional() },
  { error: SPEC },
);

export const specCreateBody = body({
  content: nonBlank(SPEC),
  sourceUrl: z.string({ error: "sourceUrl must be text." }).optional(),
});
export const specDescribeBody = body({ content: text("Send the document text in content.") });
export const specMatchBody = body({
  collectionId,
  operations: z.array(z.unknown(), { error: "operations must be a list." }).optional(),
  basePaths: z.array(z.unknown(), { error: "basePaths must be a list." }).optional(),
});
export const specBindBody = body({ spec: specDocument, collectionId });
export const specDiffBody = body({ collectionId, spec: specDocument });
export const specSyncBody = body({
  spec: specDocument,
  policy: z
    .literal("safe", { error: 'policy can only be "safe"; leave it out to send your own plan.' })
    .optional(),
  collectionId,
});
export const specExportBody = body({
  collectionId,
  format: z.enum(["json", "yaml"], { error: "format must be json or yaml." }).optional(),
  mode: z.enum(["contract", "full"], { error: "mode must be contract or full." }).optional(),
});

// MCP imports.

export const mcpServerBody = body({
  url: text("Type the MCP server's full URL, starting with http:// or https://."),
  headers: z.array(z.unknown(), { error: "headers must be a list of header lines." }).optional(),
  auth: plainObject("auth must be an object.").optional(),
  include: plainObject("include must be an object of tools, resources and prompts.").optional(),
  targetPolicy: plainObject("targetPolicy must be an object.").optional(),
});

// Exports.

export const postmanExportBody = body({
  collectionId,
  includeSecrets: flag("includeSecrets").optional(),
});
export const postmanEnvironmentExportBody = body({
  environmentId: text("Name the environment in environmentId."),
  includeSecrets: flag("includeSecrets").optional(),
});

export const RUN_REPORT_FORMATS = ["json", "markdown", "html"] as const;
export const runReportExportBody = body({
  format: z.enum(RUN_REPORT_FORMATS, { error: 'format must be "json", "markdown" or "html".' }),
  runId: nonBlank("Send the id of the run to export."),
  baseRunId: nonBlank("Send the id of the baseline to export.").nullish(),
  series: z.unknown().optional(),
});
