// The schemas the engine's router checks a route's input against, under the names the route
// table gives them. The table names a check rather than holding it, so the page reads its
// routes without loading zod; the engine's table puts each schema back on its route.
import * as z from "zod";
import {
  configUpdateBody,
  globalsBody,
  jsonObjectBody,
  NOT_AN_OBJECT,
  reorderBody,
  runBaselineBody,
} from "./body-schemas";
import { RUN_STATUSES, type RunStatus } from "./runs";
import { composeBodySchema, executeBodySchema } from "./send-schemas";
import { runStartBodySchema } from "./load-start";
import * as bodies from "./family-bodies";
import { MOCK_ISSUER_INVALID_CONFIG } from "../local-services";
import {
  clientCertificateCreateBody,
  clientCertificatePatchBody,
  collectionCreateBody,
  collectionPatchBody,
  environmentCreateBody,
  environmentPatchBody,
  exampleCreateBody,
  examplePatchBody,
  requestCreateBody,
  requestPatchBody,
} from "./record-schemas";

/** A whole-number query member: absent or empty reads as `fallback`, more than `max` as `max`. */
const whole = (name: string, fallback: number, max: number) =>
  z
    .string()
    .regex(/^\d*$/, { error: `${name} must be a whole number from 0 to ${max}.` })
    .optional()
    .transform((text) => (text === undefined || text === "" ? fallback : Math.min(Number(text), max)));

/**
 * Built from the same list that `runListQuery` tests membership against, so a status added to
 * RUN_STATUSES is accepted and named in the sentence at once. A blank status never gets this
 * refusal: it turns into undefined before the test, and " x " is judged as "x".
 */
const STATUS = `status must be one of ${RUN_STATUSES.join(", ")}.`;

/** The run list's checked members; its text filters are read as they come. */
const runListQuery = z.object({
  status: z
    .string()
    .optional()
    .transform((text) => (text === undefined || text.trim() === "" ? undefined : text.trim()))
    .refine((status) => status === undefined || (RUN_STATUSES as readonly string[]).includes(status), {
      error: STATUS,
    })
    .transform((status) => status as RunStatus | undefined),
  limit: whole("limit", 50, 500),
  offset: whole("offset", 0, Number.MAX_SAFE_INTEGER),
});

/**
 * One sentence answers a missing value, a value that isn't text and a text that `filled` turns
 * down. Left out, `filled` accepts every string, the empty one included: `importReadDocument`
 * takes content "" where `importDocument` refuses both "" and "  ". The text is only judged, not
 * trimmed, so what passes goes on exactly as it was sent.
 */
const text = (message: string, filled: (text: string) => boolean = () => true) =>
  z.string({ error: message }).refine(filled, { error: message });

/**
 * Shared by the body itself and both its members, so a body that is no object gets this sentence
 * too, instead of NOT_AN_OBJECT. Both members are optional, so an empty object passes.
 */
const STEP_UP_SHAPE =
  'Send the response\'s WWW-Authenticate values as text or a list of texts in "wwwAuthenticate", and the token\'s scope as text in "scope".';

/**
 * Each key is the name a route gives as its check, and one check may serve several routes:
 * `importDocument` covers both `/import` and `/import/parse`. Where a schema is piped from
 * `jsonObjectBody`, the second stage runs only once the first has passed. The loose objects check
 * just the members they name and keep the others, so `importFetch` passes `maxBytes` on
 * unexamined. The two query checks are plain objects, which drop unlisted members from their
 * result. In `runSamples` an absent limit reads as 100, "5000" as 1000, and "-1" is refused.
 */
export const INPUT_CHECKS = {
  jsonObject: jsonObjectBody,
  configUpdate: configUpdateBody,
  globals: jsonObjectBody.pipe(globalsBody),
  collectionCreate: collectionCreateBody,
  collectionPatch: collectionPatchBody,
  requestCreate: requestCreateBody,
  requestPatch: requestPatchBody,
  exampleCreate: exampleCreateBody,
  examplePatch: examplePatchBody,
  environmentCreate: environmentCreateBody,
  environmentPatch: environmentPatchBody,
  clientCertificateCreate: clientCertificateCreateBody,
  clientCertificatePatch: clientCertificatePatchBody,
  reorder: jsonObjectBody.pipe(reorderBody),
  compose: composeBodySchema,
  runStart: runStartBodySchema,
  inboxStart: bodies.inboxStartBody,
  inboxReply: bodies.inboxReplyBody,
  issuerStart: bodies.issuerStartBody,
  issuerUpdate: bodies.issuerUpdateBody,
  mockServerStart: bodies.mockServerStartBody,
  oauthToken: bodies.oauthTokenBody,
  oauthAuthorizeStart: bodies.oauthAuthorizeStartBody,
  oauthAuthorizeComplete: bodies.oauthAuthorizeCompleteBody,
  specCreate: bodies.specCreateBody,
  specDescribe: bodies.specDescribeBody,
  specMatch: bodies.specMatchBody,
  specBind: bodies.specBindBody,
  specDiff: bodies.specDiffBody,
  specSync: bodies.specSyncBody,
  specExport: bodies.specExportBody,
  mcpServer: bodies.mcpServerBody,
  postmanExport: bodies.postmanExportBody,
  postmanEnvironmentExport: bodies.postmanEnvironmentExportBody,
  runReportExport: bodies.runReportExportBody,
  execute: executeBodySchema,
  diagnoseConnection: z.looseObject(
    { url: text("url must be an http:// or https:// URL, such as https://api.example.com/.") },
    { error: NOT_AN_OBJECT },
  ),
  runBaseline: jsonObjectBody.pipe(runBaselineBody),
  runList: runListQuery,
  runSamples: z.object({
    limit: whole("limit", 100, 1000),
    offset: whole("offset", 0, Number.MAX_SAFE_INTEGER),
  }),
  importDocument: jsonObjectBody.pipe(
    z.looseObject({
      content: text("Send the document text in content.", (content) => content.trim() !== ""),
    }),
  ),
  importFetch: jsonObjectBody.pipe(
    z.looseObject({ url: text("Send the URL to fetch in url.", (url) => url.trim() !== "") }),
  ),
  importReadDocument: jsonObjectBody.pipe(
    z.looseObject({ content: text("Send the document text in content.") }),
  ),
  importMcpApply: jsonObjectBody.pipe(
    z.looseObject({
      collectionId: text("Send the id of the collection to update in collectionId.", (id) => id !== ""),
    }),
  ),
  oauthStepUp: z.looseObject(
    {
      wwwAuthenticate: z.union([z.string(), z.array(z.string())], { error: STEP_UP_SHAPE }).optional(),
      scope: z.string({ error: STEP_UP_SHAPE }).optional(),
    },
    { error: STEP_UP_SHAPE },
  ),
} as const;

/**
 * Because the table is declared `as const` without a wider annotation, each key keeps the type of
 * its own schema here. Annotating the table as a general record would lose both those types and
 * the exact key names.
 */
export type InputChecks = typeof INPUT_CHECKS;
/**
 * Follows the table's keys, so renaming a check breaks the build wherever the old name is still
 * used, as in MEMBER_FAULT_CODES. That map is partial, though: a new check added without a code
 * there compiles with no warning.
 */
export type InputCheckName = keyof InputChecks;

/**
 * The code a check answers when a member of the body is at fault (a body that is no object at all
 * is "invalid_body" whatever the check). Record writes have always answered their members'
 * problems as "invalid_field".
 */
export const MEMBER_FAULT_CODES: Partial<Record<InputCheckName, string>> = {
  collectionCreate: "invalid_field",
  collectionPatch: "invalid_field",
  requestCreate: "invalid_field",
  requestPatch: "invalid_field",
  exampleCreate: "invalid_field",
  examplePatch: "invalid_field",
  environmentCreate: "invalid_field",
  environmentPatch: "invalid_field",
  clientCertificateCreate: "invalid_field",
  clientCertificatePatch: "invalid_field",
  compose: "invalid_field",
  runStart: "invalid_field",
  inboxStart: "invalid_field",
  inboxReply: "invalid_field",
  issuerStart: MOCK_ISSUER_INVALID_CONFIG,
  issuerUpdate: MOCK_ISSUER_INVALID_CONFIG,
  mockServerStart: "invalid_field",
  oauthToken: "invalid_oauth2_config",
  oauthAuthorizeStart: "invalid_oauth2_config",
  oauthAuthorizeComplete: "invalid_field",
  mcpServer: "invalid_url",
  runReportExport: "invalid_field",
  execute: "invalid_field",
  diagnoseConnection: "invalid_field",
};
