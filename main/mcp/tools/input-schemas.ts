// Argument fragments more than one tool declares, so an argument means the same, has the same shape
// and is refused with the same words on every tool that takes it.

import { z } from "zod";
import { TRUST_AUTHORITY_TOKEN } from "../remedies";
import { ENVIRONMENT_DEFAULT_SENTENCE } from "../variable-origins";
import { asOn } from "./contract";
import { HTTP_VERSIONS, MAX_REDIRECTS_BOUND } from "./send-inputs";
import { REQUEST_TIMEOUT_MAX_MS } from "../../../src/lib/contract/routes/request-record";

export { asOn };

/**
 * The order is visible to callers: it is the order in which refusals and the `mode` description
 * list the modes. Matching is exact, so "none" and "noauth" are two separate accepted values.
 */
export const AUTH_MODES = ["bearer", "basic", "apikey", "oauth2", "inherit", "none", "noauth"] as const;
/**
 * Derived rather than written out, so a mode added to AUTH_MODES is accepted on collections too.
 * Today it leaves bearer, basic, apikey, oauth2, none and noauth.
 */
export const COLLECTION_AUTH_MODES = AUTH_MODES.filter((m) => m !== "inherit");
/**
 * These are refused like any unknown mode; the list only selects a more exact message. A mode
 * moved into AUTH_MODES must leave this list, or authModeError would still say it is not executed
 * when a narrower mode list refuses it.
 */
export const UNEXECUTED_AUTH_MODES = ["digest", "aws", "ntlm", "hawk", "oauth1", "edgegrid", "jwt"] as const;

/**
 * Builds the refusal for a mode that authBlock has already found unacceptable; it does not test
 * acceptance itself. `input` is unknown because the raw argument reaches it, whether a string, a
 * number or nothing. `modes` must be the list the block was checked against, since it is both
 * quoted and used to choose the branch.
 */
export function authModeError(input: unknown, modes: readonly string[]): string {
  const list = modes.join(", ");
  let text: string;
  // Reached only for a list without "inherit", such as COLLECTION_AUTH_MODES. There "inherit" is a
  // real mode in the wrong place, so calling it unknown would mislead the caller.
  if (input === "inherit" && !modes.includes("inherit")) {
    text = `A collection cannot inherit auth: it is a link of the chain a request inherits through, so "inherit" is for requests. Use one of ${list} - "none" is how a collection stops being an auth source.`;
  } else if (typeof input === "string" && (UNEXECUTED_AUTH_MODES as readonly string[]).includes(input)) {
    // The typeof test before this lets the value be looked up as a string; the cast is needed
    // because `includes` on the literal tuple would not take an arbitrary string.
    text = `Zelk does not execute auth mode "${input}": a request carrying it is sent with no authentication. Use one of ${list}.`;
  } else {
    // JSON.stringify keeps the kind of value visible: the string "5" appears in quotes and the
    // number 5 without. It returns undefined for an undefined input, hence the fallback word.
    text = `Unknown auth mode ${JSON.stringify(input) ?? "undefined"}. Modes are lowercase and exact: ${list}.`;
  }
  // Appended to all three variants, so a caller that had no wish to change auth learns that
  // omitting the block is enough.
  return `${text} Leave "auth" out to keep what is stored.`;
}

/**
 * Common builder behind the three auth fragments, which differ only in mode list and description.
 * The object is loose so that mode-specific keys such as `token` or `config` pass through
 * untouched instead of being refused or stripped. `mode` is typed unknown so that a wrong value
 * reaches superRefine and gets authModeError's wording rather than zod's own enum message.
 */
function authBlock(modes: readonly string[], description: string) {
  return z
    .looseObject({
      mode: z.unknown().describe(`${modes.join(" | ")}.`),
      in: z
        .enum(["header", "query"])
        .optional()
        .describe("apikey only: where the key goes (default header)."),
    })
    .superRefine((block, issues) => {
      // The typeof test comes first because `includes` needs a string. Nothing is trimmed or
      // lowercased, so "Bearer" is refused although "bearer" is listed.
      if (typeof block.mode !== "string" || !modes.includes(block.mode)) {
        issues.addIssue({ code: "custom", path: ["mode"], message: authModeError(block.mode, modes) });
      }
      // Because the object is loose, a wrongly named "addTo" would otherwise pass as an extra key
      // while the placement asked for went unread under `in`. Presence alone triggers this,
      // whatever the value, but only for apikey: { mode: "bearer", addTo: "x" } still parses. Both
      // mode lists contain apikey, so this issue and the one above never occur together.
      if (block.mode === "apikey" && "addTo" in block) {
        issues.addIssue({
          code: "custom",
          path: ["addTo"],
          message: 'An apikey block places the key with "in" ("header" | "query"), not "addTo".',
        });
      }
    })
    .optional()
    .describe(description);
}

/**
 * Ready-made fragment with a fixed description, for a block used on a send; the functions below
 * cover blocks that are stored. It takes the full mode list, so "inherit" is allowed.
 */
export const authInput = authBlock(
  AUTH_MODES,
  "Optional auth block (e.g. { mode: 'bearer', token: '{{apiToken}}' }); the engine resolves and applies it.",
);

/**
 * `subject` and `extra` go only into the description; what parses is the same as for authInput.
 */
export function storedAuthInput(subject: string, extra: string) {
  return authBlock(
    AUTH_MODES,
    `Auth block stored on ${subject}, in the same shape run_request takes - e.g. { mode: 'bearer', token: '{{apiToken}}' }. It is stored as written and resolved when the request is sent, so {{variables}} inside it are fine. ${extra}`,
  );
}

/**
 * Differs from storedAuthInput in more than wording: the narrower mode list makes authBlock refuse
 * "inherit" and choose the collection-specific message.
 */
export function storedCollectionAuthInput(extra: string) {
  return authBlock(
    COLLECTION_AUTH_MODES,
    `Auth block stored on this collection, as run_request takes it - e.g. { mode: 'bearer', token: '{{apiToken}}' }. No "inherit": a collection is a link of the chain, and { mode: "none" } stops it being an auth source. {{variables}} resolve at send. ${extra}`,
  );
}

/**
 * Strict, so a misspelt or foreign key is refused instead of being stored or silently dropped. The
 * name goes under `key` here, whereas requestHeadersInput calls it `name`, so rows of one form do
 * not parse as the other.
 */
const storedHeaderRow = z.strictObject({
  key: z.string(),
  value: z.string().optional(),
  enabled: z.boolean().optional(),
  valueWithheld: z.boolean().optional(),
  description: z.string().optional(),
  source: z.string().optional(),
  type: z.string().optional(),
});

/**
 * The two forms cannot be confused, because an array is not accepted as a record. Only the row
 * form can repeat a name or carry `enabled` and the other flags, so code taking this argument must
 * handle both shapes.
 */
const storedHeaders = z.union([z.array(storedHeaderRow), z.record(z.string(), z.string())]);

/** A stored header list as an argument: ordered rows, or one value per name. */
export type StoredHeadersArg = z.output<typeof storedHeaders>;
/**
 * Taken from the schema's output, so a field added to the row reaches this type without a second
 * edit.
 */
export type StoredHeaderRowArg = z.output<typeof storedHeaderRow>;

/**
 * Leaving the argument out yields undefined, which stays distinct from an empty list or map; both
 * of those parse as stated values.
 */
export function storedHeadersInput(description: string) {
  return storedHeaders.optional().describe(description);
}

/**
 * Short text naming run_request, built once and shared by the two fields that storedElementSchema
 * describes again.
 */
const POINTER = asOn("run_request");

export const collectionIdInput = z
  .string()
  .optional()
  .describe(
    "Optional collection ID. Scopes variable resolution to that collection's variable chain and lets auth mode 'inherit' resolve against it.",
  );

export const environmentIdInput = z
  .string()
  .optional()
  .describe(
    `Environment whose variables resolve {{templates}} in this request. ${ENVIRONMENT_DEFAULT_SENTENCE}`,
  );

/**
 * The rows are strict, so { key, value } as used for stored headers is refused here, as are extra
 * flags such as `enabled`. The array keeps order and duplicates; with a map, the object itself has
 * already reduced a repeated name to one value.
 */
export const requestHeadersInput = z
  .union([z.array(z.strictObject({ name: z.string(), value: z.string() })), z.record(z.string(), z.string())])
  .optional()
  .describe(
    'Request headers: an array of `{name, value}` lines, or a string map. Each line is sent as its own header line in the order given and in the spelling written, so a header that repeats (`Link`, `Forwarded`, two `Cookie` or `Accept` lines) is repeated - pass `[{"name":"X-Dup","value":"one"},{"name":"X-Dup","value":"two"}]`. A map holds one value per name and cannot repeat one.',
  );

/**
 * Any string parses, including a name that is no engine default; the schema leaves judging the
 * names to the engine, as the text tells the caller.
 */
export const defaultHeaderOptOutsInput = z
  .array(z.string())
  .optional()
  .describe(
    [
      'Default headers this send refuses, by name (e.g. ["User-Agent", "Accept-Encoding"]).',
      "This is the only way to send a request with **no** User-Agent at all - writing one yourself replaces the value but still sends the header.",
      "Only the engine's own defaults are refusable; a name it adds nothing under is accepted and does nothing, and a name that cannot be a header name is refused by the engine.",
      "Nothing is stored: the refusal applies to this send alone.",
    ].join(" "),
  );

export const ENGINE_DEFAULT_HEADERS_SENTENCE = [
  "Headers the engine adds itself: every request sent through Zelk that does not already name them gets a `User-Agent` (`Zelk/<version>`), and an `Accept-Encoding` negotiating the compression this build can decode. It adds no correlation id and never sends `Expect: 100-continue`, whatever the body's size, so a server that ignores that header is never stalled by it.",
  "They are added at send time and never stored on a request, and a header you write under one of those names always wins, so setting `User-Agent` yourself is how you control what the target sees.",
  "Refusing one outright - sending no `User-Agent` at all - is the engine's `disabledDefaultHeaders` field, which names the headers a send declines; the app's Headers tab offers it as a tick per header, and run_request and start_load_run take it as an argument.",
  "run_collection_smoke does not: it replays each saved request exactly as stored, so a refusal there would be a per-send decision applied to requests the agent did not write.",
].join(" ");

export const ENGINE_DEFAULT_HEADERS_POINTER =
  "The engine adds a `User-Agent`, an `Accept-Encoding` and, when switched on, a correlation id or `Expect: 100-continue` to a request that does not name them; a header you write under that name wins; run_request states the rule.";

/**
 * The type is a plain boolean, so `false` gets through parsing. A tool that uses this fragment has
 * to turn it down itself, and INSECURE_TLS_REFUSAL holds the words for that.
 */
export const verifySSLSendInput = z
  .boolean()
  .optional()
  .describe(
    `Verify the server's TLS certificate (default true). Only \`true\` is accepted here: \`false\` is refused, because skipping the certificate check for one agent-issued send leaves no trace in Zelk afterwards. Save the request with \`verifySSL: false\` (create_request / update_request) if the user wants an internal or self-signed host reachable, or have the user ${TRUST_AUTHORITY_TOKEN}.`,
  );

/**
 * Shares TRUST_AUTHORITY_TOKEN with the description above, so the advice given before the call and
 * the answer after it name the same remedy.
 */
export const INSECURE_TLS_REFUSAL = `verifySSL: false is not accepted on a one-off send - a skipped certificate check has to leave a record, and an argument on a single call leaves none. Two ways forward: ask the user to ${TRUST_AUTHORITY_TOKEN}, which keeps verification on for every request; or save the request with create_request/update_request \`verifySSL: false\` and send it by id (run_request with \`requestId\` and no \`url\` sends a saved request exactly as stored). The app then shows that request as accepting any certificate, and the user can untick it.`;

export const validationScriptInput = z
  .string()
  .optional()
  .describe(
    "JavaScript run after a response arrives; use pm.test(...) for assertions, returned as test results. This is the same script a Post-request script element holds in the app's Elements tab - under load it runs against sampled responses, not every one. Read get_script_api (or the `zelk://scripting/completions` resource) for the sandbox's full surface (pm.expect chains, pm.response.to.*, the variable scopes) rather than assuming what exists. Refused while Reveal secrets to agents is off.",
  );

/**
 * The schema cannot see the other argument, so passing both names parses; "not both" has to be
 * enforced by the tool that declares the pair.
 */
export const validationScriptAliasInput = z
  .string()
  .optional()
  .describe(
    "Alias for `postRequestScript` (the engine's own name for it on a load run). Pass one or the other, not both.",
  );

/**
 * Strict on the outside and open inside: a stray key next to `kind` is refused here, while the
 * contents of `config` and the spelling of `kind` are left to the engine. `kind` and `config` are
 * the only required fields, so an element without settings still needs `config: {}`.
 */
export const elementSchema = z.strictObject({
  id: z.string().optional().describe("Element id; omit to let the engine assign one."),
  kind: z
    .string()
    .describe(
      'Element kind, e.g. "script.pre", "extract.json", "assert.status" - list the current kinds with list_element_kinds (or the `zelk://elements/kinds` resource) before writing one blind.',
    ),
  enabled: z.boolean().optional().describe("Defaults to true."),
  name: z.string().optional().describe("Optional display name."),
  config: z
    .record(z.string(), z.unknown())
    .describe(
      "Kind-specific configuration, validated engine-side against that kind's schema - a key the kind does not declare is refused. Read the kind's settings with list_element_kinds and its `kind` (or the `zelk://elements/kinds` resource).",
    ),
});

/**
 * Changes descriptions only; the accepted shape, strictness included, stays that of elementSchema.
 * `describe` returns a new schema, so elementSchema keeps its own full texts.
 */
const storedElementSchema = elementSchema.extend({
  kind: elementSchema.shape.kind.describe(POINTER),
  config: elementSchema.shape.config.describe(POINTER),
});

/**
 * `statedOn` names a tool whose description already carries the long text; when given, it replaces
 * that text with a pointer and `scope` goes unused. What parses does not depend on it. An empty
 * array parses as a stated list, which is different from leaving the argument out. The clash with
 * the script arguments is described here but must be checked by the tool.
 */
export function elementsInput(scope: string, statedOn?: string) {
  return z
    .array(storedElementSchema)
    .optional()
    .describe(
      statedOn !== undefined
        ? asOn(statedOn)
        : `The complete elements list for ${scope} (extractors, assertions, timers, scripts…), replacing whatever is stored. Leave it out to keep the stored list, or use \`preRequestScript\`/\`postRequestScript\` for the common case of just a script - passing both here and one of those on the same call is refused, since a caller who states the whole list has already said what belongs in it.`,
    );
}

/**
 * `clearable` adds a sentence and nothing else: an empty string parses either way, so the tool
 * decides what it does. `which` selects the lead and also completes the element kind, giving
 * `script.pre` or `script.post`.
 */
export function storedScriptInput(which: "pre" | "post", clearable: boolean) {
  const lead =
    which === "pre"
      ? "JavaScript run before the request is sent - a Pre-request script element in the app's Elements tab. Use it to sign or otherwise rewrite the request through pm.request."
      : "JavaScript run after its response arrives - a Post-request script element in the app's Elements tab. Use pm.test(...) for assertions. Same script `run_request` takes under this name, but stored as a script.post element rather than supplied per call.";
  return z
    .string()
    .optional()
    .describe(
      `${lead} Stored as a \`script.${which}\` element. Read get_script_api (or the \`zelk://scripting/completions\` resource) for the sandbox's surface rather than assuming what exists.` +
        (clearable ? " Leave it out to keep the stored script; pass an empty string to clear it." : ""),
    );
}

/**
 * Unlike storedScriptInput, this one promises clearing by empty string whenever the full text is
 * shown, and it can shrink to a pointer through `statedOn`. The wording of `when` fixes the order
 * told to callers: collection scripts come ahead of the request's own, both before sending and
 * after the response.
 */
export function collectionScriptInput(which: "pre" | "post", statedOn?: string) {
  const when =
    which === "pre"
      ? "before each request in this collection is sent, ahead of that request's own pre-request script"
      : "after each response in this collection arrives, ahead of that request's own test script";
  return z
    .string()
    .optional()
    .describe(
      statedOn !== undefined
        ? asOn(statedOn)
        : `JavaScript run ${when} - the app's collection-level scripts, stored as a \`script.${which}\` element. It runs for every request in the collection and in its sub-collections, so scope it accordingly. Read get_script_api (or the \`zelk://scripting/completions\` resource) for the sandbox's surface. Leave it out to keep the stored script; pass an empty string to clear it.`,
    );
}

/**
 * Must list the same names as the object requestSettingsInput returns. applyRequestSettings copies
 * only what is listed here, so a setting declared in the schema but not in this list would parse
 * and then never reach the payload.
 */
export const REQUEST_SETTINGS_KEYS = [
  "followRedirects",
  "maxRedirects",
  "timeout",
  "httpVersion",
  "stream",
  "streamTextPath",
  "streamFirstContentMarker",
  "verifySSL",
] as const;

/**
 * Returns a fresh set of optional fields rather than an object schema, so a tool can place them
 * among its own arguments. `statedOn` shortens most descriptions to a pointer, but types and
 * bounds are identical in both forms. Out-of-range numbers are refused, not clamped:
 * `maxRedirects` takes 100 and refuses 101. `maxRedirects` also keeps its full text in both forms,
 * so its range is shown wherever it is declared.
 */
export function requestSettingsInput(statedOn?: string) {
  const full = statedOn === undefined;
  // Called only where `full` is false, so `statedOn` is set by then; the fallback is there for the
  // type checker. `specific` adds a remark that must be read on the spot, such as null clearing a
  // field.
  const pointer = (specific?: string) => asOn(statedOn ?? "", specific);
  // `timeout`, `streamTextPath` and `streamFirstContentMarker` are nullable as well as optional,
  // because null and absence differ: null is a stated value that reaches the payload, absence
  // leaves the setting alone. The other fields have no null form and are changed only by stating a
  // new value.
  return {
    followRedirects: z
      .boolean()
      .optional()
      .describe(
        full
          ? "Follow 3xx redirects when this request is sent (default true). The request builder's redirect option."
          : pointer(),
      ),
    maxRedirects: z
      .number()
      .int()
      .min(0)
      .max(MAX_REDIRECTS_BOUND)
      .optional()
      .describe(`How many redirects to follow before giving up (default 10, 0-${MAX_REDIRECTS_BOUND}).`),
    timeout: z
      .number()
      .int()
      .min(1)
      .max(REQUEST_TIMEOUT_MAX_MS)
      .nullable()
      .optional()
      .describe(
        full
          ? `This request's own timeout in milliseconds (1-${REQUEST_TIMEOUT_MAX_MS}), applied to every later send of it. Omit it, or on update_request send null, for none: it then sends with the defaultTimeout setting.`
          : pointer(),
      ),
    httpVersion: z
      .enum(HTTP_VERSIONS)
      .optional()
      .describe(
        full
          ? 'Protocol to negotiate when this request is sent: "auto" | "http1.1" | "http2" (default "auto").'
          : pointer(),
      ),
    stream: z
      .boolean()
      .optional()
      .describe(
        full
          ? "Consume the response as a text/event-stream rather than buffering it (default false). Stored on the request, so a later send - from the app or from run_request - streams without being told to."
          : pointer(),
      ),
    streamTextPath: z
      .string()
      .nullable()
      .optional()
      .describe(
        full
          ? "JSONPath read off each streamed event's JSON `data` to assemble the reply: `$.choices[0].delta.content` (OpenAI-compatible) or `$.delta.text` (Anthropic-style). Needs `stream: true`; the engine refuses a path on a request that does not stream. run_request then returns the joined reply as `text`."
          : pointer("null clears it."),
      ),
    streamFirstContentMarker: z
      .string()
      .nullable()
      .optional()
      .describe(
        full
          ? "Raw bytes a load run times each stream to (timeToFirstMatch), such as `content_block_delta`; 1-256 bytes. Needs `stream: true`."
          : pointer("null clears it."),
      ),
    verifySSL: z
      .boolean()
      .optional()
      .describe(
        full
          ? `Verify the server's TLS certificate when this request is sent (default true). False skips the certificate check entirely, host name included, so an internal or self-signed host answers - and anything on the network path can then read and rewrite the request. It is stored on the request and applies to every later send of it: the app's Send, a load run and a stream alike. Prefer keeping it on and having the user ${TRUST_AUTHORITY_TOKEN}; turn it off only when they have asked for exactly that, and say so in your reply, because the app shows this request as accepting any certificate from then on.`
          : pointer("read it there before turning this off."),
      ),
  };
}

/** Lays the stated settings on a payload; an unnamed one is never written, so nothing is reset by default. */
export function applyRequestSettings(
  args: Partial<Record<(typeof REQUEST_SETTINGS_KEYS)[number], unknown>>,
  payload: Record<string, unknown>,
): void {
  // Compares with undefined instead of testing truthiness, so false, 0 and null are all written.
  // For example, { stream: false, timeout: null, maxRedirects: undefined } puts `stream` and
  // `timeout` on the payload and leaves out `maxRedirects`. The payload is changed in place, and
  // arguments outside the key list are ignored.
  for (const key of REQUEST_SETTINGS_KEYS) if (args[key] !== undefined) payload[key] = args[key];
}
