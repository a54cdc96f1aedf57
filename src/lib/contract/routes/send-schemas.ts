// The two bodies of one send, as zod schemas: what `POST /compose` is asked (a request's fields, or
// a saved request by its id, and where its variables come from), the composed request it answers
// with every default filled in, and what `POST /execute` takes: a composed request and the send's
// own switches. The router checks each body against these before the handler runs; what is left to
// the handlers is what needs the workspace or the send (a saved request that is gone, HTTP-version
// aliases, the redirect bound, the target policy).
import * as z from "zod";
import { keyValueRows, nonBlank, NOT_AN_OBJECT, plainObject, text } from "./body-schemas";
import {
  authBlockSchema,
  pipelineElementSchema,
  requestBodySchema,
  requestOverlayMembers,
  type Named,
} from "./record-schemas";
import { SEND_SETTING_DEFAULTS } from "./request-record";

const flag = (name: string) => z.boolean({ error: `${name} must be true or false.` });
const names = (name: string) => z.array(z.string(), { error: `${name} must be a list of names.` });

const DATA_COLUMNS = "dataColumns must list column names, and none of them may be empty.";
/** Data columns are read as a list of names; anything but a list is ignored. */
const dataColumns = z
  .unknown()
  .refine(
    (columns) =>
      !Array.isArray(columns) ||
      columns.every((column) => typeof column === "string" && column.trim() !== ""),
    { error: DATA_COLUMNS },
  )
  .transform((columns) => (Array.isArray(columns) ? (columns as string[]) : undefined));

const REQUEST = "request must be an object of the request's fields to compose.";

/** The body of `POST /compose`: a draft's fields, or a saved request by its id, or both (the fields lie over it). */
export const composeBodySchema = z.looseObject(
  {
    request: z.looseObject(requestOverlayMembers, { error: REQUEST }).nullable().optional(),
    requestId: text("requestId must be the id of a saved request.").optional(),
    /** Whose variables and auth apply; null composes outside every collection. */
    collectionId: text("collectionId must be a collection id, or null.").nullable().optional(),
    /** null or left out: no environment's variables apply. */
    environmentId: text("environmentId must be an environment id, or null.").nullable().optional(),
    dataColumns: dataColumns.optional(),
    /** Dynamic variables ({{$guid}}…) are left as tokens, to be drawn at send time. */
    deferDynamicVariables: flag("deferDynamicVariables").optional(),
  },
  { error: NOT_AN_OBJECT },
);

/** A header line as a composed request carries it. */
export const headerLineSchema = z.looseObject({ name: z.string(), value: z.string() });

const HEADERS = "headers must be a list of header lines or a map of names to values.";

/** A composed request's members, each with the sentence its refusal says. */
const composedMembers = {
  method: text("method must be text."),
  url: text("url must be text."),
  headers: z.array(headerLineSchema),
  body: requestBodySchema,
  auth: authBlockSchema,
  elements: z.array(pipelineElementSchema),
  followRedirects: flag("followRedirects"),
  /** Held to 0..100 where it is sent. */
  maxRedirects: z.number({ error: "maxRedirects must be a number." }),
  /** One of the request settings' versions, or an alias the sender reads ("http/1.1", "h2"). */
  httpVersion: text("httpVersion must be text."),
  verifySSL: flag("verifySSL"),
  timeout: z.number({ error: "timeout must be a number of milliseconds." }),
  disableCookies: flag("disableCookies"),
  disabledSystemHeaders: names("disabledSystemHeaders"),
  disableUrlEncoding: flag("disableUrlEncoding"),
  requestName: text("requestName must be text."),
  /** Whether the send is read as an event stream, and how its text and first content are found. */
  stream: flag("stream"),
  streamTextPath: text("streamTextPath must be text.").nullable(),
  streamFirstContentMarker: text("streamFirstContentMarker must be text.").nullable(),
  /** Header names the body mode added, so the editor can show where they came from. */
  bodyModeHeaders: names("bodyModeHeaders"),
  /** A load test's server monitor, carried as the request stored it. */
  monitor: z.unknown(),
  forwardCredentialsOnRedirect: flag("forwardCredentialsOnRedirect"),
  requestId: text("requestId must be text."),
  collectionId: text("collectionId must be a collection id, or null.").nullable(),
  environmentId: text("environmentId must be an environment id, or null.").nullable(),
  /** Names that pre-request scripts set, left as tokens for send time. */
  deferredVariables: names("deferredVariables"),
};

type Members = typeof composedMembers;
type Key = keyof Members;
const optionalMembers = <K extends Key>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, composedMembers[key].optional()])) as {
    [P in K]: z.ZodOptional<Members[P]>;
  };

/** What compose always answers, with the defaults a request that names none of them gets. */
const ALWAYS = {
  method: composedMembers.method.default("GET"),
  url: composedMembers.url,
  headers: composedMembers.headers.default([]),
  followRedirects: composedMembers.followRedirects.default(SEND_SETTING_DEFAULTS.followRedirects),
  maxRedirects: composedMembers.maxRedirects.default(SEND_SETTING_DEFAULTS.maxRedirects),
  httpVersion: composedMembers.httpVersion.default(SEND_SETTING_DEFAULTS.httpVersion),
  verifySSL: composedMembers.verifySSL.default(SEND_SETTING_DEFAULTS.verifySSL),
  disableCookies: composedMembers.disableCookies.default(SEND_SETTING_DEFAULTS.disableCookies),
  disabledSystemHeaders: composedMembers.disabledSystemHeaders.default([]),
  disableUrlEncoding: composedMembers.disableUrlEncoding.default(SEND_SETTING_DEFAULTS.disableUrlEncoding),
  collectionId: composedMembers.collectionId.default(null),
  deferredVariables: composedMembers.deferredVariables.default([]),
};

/** The answer of `POST /compose`: the execute-ready request, every variable resolved. */
export const composedRequestSchema = z.looseObject({
  ...optionalMembers([
    "body",
    "auth",
    "elements",
    "timeout",
    "requestName",
    "stream",
    "streamTextPath",
    "streamFirstContentMarker",
    "bodyModeHeaders",
    "monitor",
    "forwardCredentialsOnRedirect",
    "requestId",
    "environmentId",
  ]),
  ...ALWAYS,
});

/** Who started a send or a run: the app, or an agent by its client's name. */
export const originSchema = z.looseObject(
  { kind: text('origin must be an object with a text "kind".'), client: z.string().optional() },
  { error: 'origin must be an object with a text "kind".' },
);

/** The switches of one send beside the composed request. */
const executeSwitches = {
  /** Answers a run to follow instead of the response. */
  stream: flag("stream").optional(),
  allowScriptRequests: flag("allowScriptRequests").optional(),
  origin: originSchema.optional(),
  /** false leaves the parsed JSON body out of the answer; the body is in `bodyRaw` either way. */
  includeParsedBody: flag("includeParsedBody").optional(),
  /** Sent without filing a run. */
  transient: flag("transient").optional(),
  /** The data row a collection run binds into `{{data.x}}` tokens. */
  data: z.unknown().optional(),
  /** Default headers switched off for this send alone. */
  disabledDefaultHeaders: names("disabledDefaultHeaders").optional(),
  /** Whether variables the scripts set are written back to their scopes. */
  persistVariables: flag("persistVariables").optional(),
  /** The hosts an agent's send may reach; the engine checks every URL of the send against it. */
  targetPolicy: plainObject("targetPolicy must be an object.").optional(),
};

/**
 * The body of `POST /execute`: a composed request, whose members a hand-written send may leave to
 * their defaults (all but the url), and the send's switches.
 */
export const executeBodySchema = z.looseObject(
  {
    ...optionalMembers(Object.keys(composedMembers) as Key[]),
    url: nonBlank("Send the request's url to execute it."),
    // A hand-written send may give its headers as rows or as a map, and elements as stored.
    headers: (
      z.union([keyValueRows(HEADERS), plainObject(HEADERS)], { error: HEADERS }) as unknown as z.ZodType<
        z.output<typeof headerLineSchema>[] | Record<string, string>
      >
    ).optional(),
    elements: z.array(z.unknown(), { error: "elements must be a list." }).optional(),
    ...executeSwitches,
  },
  { error: NOT_AN_OBJECT },
);

export type ComposeBody = z.input<typeof composeBodySchema>;
/** The compose body as the engine reads it once checked. */
export type CheckedComposeBody = z.output<typeof composeBodySchema>;
export type ComposedRequest = Named<z.output<typeof composedRequestSchema>>;
/** What a client sends to `POST /execute`: a composed request, its switches, and members of its own. */
export type ExecuteBody = z.input<typeof executeBodySchema>;
/** The execute body as the engine reads it once checked. */
export type CheckedExecuteBody = z.output<typeof executeBodySchema>;
export type SendOrigin = z.output<typeof originSchema>;
