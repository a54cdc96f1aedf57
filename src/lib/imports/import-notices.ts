// The sentences for what a parsed document left out: coded counts in the result's meta become
// notices of two tiers, "action" (the user has something to do) and "note" (worth knowing).

import { JMETER_CONTROLLER_KINDS } from "../contract/jmeter-controllers";
import { formatCount } from "../format/number-format";
import { isSensitiveName } from "../masking/sensitive-names";
import type { ImportedCollection, ImportMeta, ImportResult, SkippedEntry } from "./import-orchestrator";
import type { ImportedRow } from "../contract/routes/import-result";

/**
 * The two tiers a notice can have when it reaches the user. The table below knows a third,
 * "hidden", which skippedNotice turns into null.
 */
export type NoticeTier = "action" | "note";

export interface ImportNotice {
  tier: NoticeTier;
  text: string;
  /**
   * Carries a key instead of an address. Among the notices built here, only the one about
   * unsupported script APIs sets it.
   */
  link?: { label: string; key: string };
}

/**
 * The wording for one code. The text one is used for a count of exactly 1 and many for other
 * counts, with {n} as the place of the number. Either may hold {names}, which skippedNotice fills
 * or removes.
 */
export interface ImportWarningEntry {
  tier: NoticeTier | "hidden";
  one: string;
  many: string;
  /**
   * Used instead of the counted texts when the entry lists its requests. It follows the request's
   * name or a total, so it carries no number of its own.
   */
  named?: string;
  /**
   * The plural noun after the total in a named text, "requests" if left out. Scripts use "items".
   */
  owners?: string;
}

/**
 * Applies both to the request names after a sentence and to the bracketed names inside one.
 */
export const NOTICE_NAME_LIMIT = 3;
export const NOTICE_FOLDER_LIMIT = 5;
export const NOTICE_API_LIMIT = 4;
/**
 * Shared with mcpImportEntry, which deletes this variable when OAuth 2.0 takes over. The notice
 * about the missing token looks for the same key, so with two different spellings it would still
 * appear after the token variable was replaced.
 */
export const MCP_TOKEN_FIELD = "mcpToken";

/**
 * Codes that are known but not worth telling. They need an entry, because a code missing from the
 * table gets the general "not imported" note. The texts can be empty: skippedNotice returns before
 * reading them.
 */
const HIDDEN: ImportWarningEntry = { tier: "hidden", one: "", many: "" };

/**
 * Builds the three sentences around one reason, so the codes for auth falling back to the
 * collection differ only there. The {n} has no dollar sign, so the template literal leaves it in
 * place for warningCountText.
 */
function collectionAuthWarning(reason: string): ImportWarningEntry {
  return {
    tier: "note",
    one: `1 request uses collection auth (${reason})`,
    many: `{n} requests use collection auth (${reason})`,
    named: `uses collection auth (${reason})`,
  };
}

/**
 * Exact codes, looked up before the rules for endings; that is how
 * HTTPSampler_timeout_unrecognised gets its own sentence in spite of its ending. An entry without
 * a named text is worded by count even if requests are listed. The ${t} in the timeout texts is
 * literal and needs ordinary quotes, since a template literal would try to evaluate it. A test
 * fixes the number of codes, so adding one means updating that test too.
 */
export const IMPORT_WARNING_CODES: Readonly<Record<string, ImportWarningEntry>> = {
  websocket: {
    tier: "action",
    one: "1 WebSocket request not imported",
    many: "{n} WebSocket requests not imported",
    named: "WebSocket request not imported",
  },
  grpc: {
    tier: "action",
    one: "1 gRPC request not imported",
    many: "{n} gRPC requests not imported",
    named: "gRPC request not imported",
  },
  api_spec: {
    tier: "note",
    one: "1 embedded API spec not imported - import it as its own file",
    many: "{n} embedded API specs not imported - import them as their own files",
    named: "embedded API spec not imported - import it as its own file",
  },
  unit_test: {
    tier: "note",
    one: "1 Insomnia unit test not imported",
    many: "{n} Insomnia unit tests not imported",
    named: "Insomnia unit test not imported",
  },
  file_body: {
    tier: "note",
    one: "1 file body imported - choose the file or allow its folder to send it",
    many: "{n} file bodies imported - choose each file or allow its folder to send them",
    named: "file body imported - choose the file or allow its folder to send it",
  },
  malformed_item: { tier: "action", one: "1 invalid item skipped", many: "{n} invalid items skipped" },
  unsupported_method: {
    tier: "action",
    one: "1 operation with an unsupported method not imported",
    many: "{n} operations with unsupported methods not imported",
    named: "method not supported - imported as GET",
  },
  malformed_spec: {
    tier: "action",
    one: "1 invalid section of the spec skipped",
    many: "{n} invalid sections of the spec skipped",
  },
  example_no_status: {
    tier: "note",
    one: "1 example skipped (no status code)",
    many: "{n} examples skipped (no status code)",
    named: "example skipped (no status code)",
  },
  example_no_media_type: {
    tier: "note",
    one: "1 example imported without a body (no usable media type)",
    many: "{n} examples imported without a body (no usable media type)",
    named: "example imported without a body (no usable media type)",
  },
  default_response: HIDDEN,
  external_ref: {
    tier: "action",
    one: "1 referenced file couldn't be read - its bodies are empty",
    many: "{n} referenced files couldn't be read - their bodies are empty",
  },
  duplicate_operation_id: HIDDEN,
  webhook_operations: {
    tier: "note",
    one: "1 webhook skipped (the API calls you, not the reverse)",
    many: "{n} webhooks skipped (the API calls you, not the reverse)",
  },
  deprecated_operation: HIDDEN,
  cookie_param: {
    tier: "action",
    one: "1 cookie parameter not imported - add it as a Cookie header",
    many: "{n} cookie parameters not imported - add them as a Cookie header",
    named: "cookie not imported - add it as a Cookie header",
  },
  unmapped_body: {
    tier: "action",
    one: "1 request body not imported (unsupported media type)",
    many: "{n} request bodies not imported (unsupported media type)",
    named: "body not imported (unsupported media type)",
  },
  unresolved_base_url: {
    tier: "action",
    one: "Base URL is incomplete - set it in the collection",
    many: "Base URL is incomplete - set it in the collection",
  },
  no_server_url: {
    tier: "action",
    one: "No server URL in the document - add a baseUrl variable to the collection before sending",
    many: "No server URL in the document - add a baseUrl variable to the collection before sending",
  },
  servers_dropped: {
    tier: "note",
    one: "1 other server URL ignored - only the first is used",
    many: "{n} other server URLs ignored - only the first is used",
  },
  unsupported_auth: {
    tier: "action",
    one: "1 request imported without auth (an auth type Zelk does not recognise)",
    many: "{n} requests imported without auth (an auth type Zelk does not recognise)",
    named: "imported without auth (an auth type Zelk does not recognise)",
  },
  security_unmapped_or: collectionAuthWarning("the spec allows several"),
  security_unmapped_and: collectionAuthWarning("the spec wants several at once"),
  security_unmapped_scheme: collectionAuthWarning("its scheme is missing from the spec"),
  security_unmapped_type: collectionAuthWarning("auth type not supported"),
  security_unmapped_openidconnect: collectionAuthWarning("OpenID Connect is not supported"),
  security_unmapped_mutualtls: {
    tier: "action",
    one: "1 request needs a client certificate - add one in Settings",
    many: "{n} requests need a client certificate - add one in Settings",
    named: "needs a client certificate - add one in Settings",
  },
  security_unmapped_apikey_cookie: {
    tier: "action",
    one: "1 API key is placed in a cookie, which Zelk's API key auth cannot hold - add it as a Cookie header",
    many: "{n} API keys are placed in cookies, which Zelk's API key auth cannot hold - add them as Cookie headers",
    named: "API key is placed in a cookie, which Zelk's API key auth cannot hold - add it as a Cookie header",
  },
  apikey_cookie_header: {
    tier: "note",
    one: "1 request's API key is sent as a Cookie header (Zelk's API key auth has no cookie placement)",
    many: "{n} requests' API keys are sent as Cookie headers (Zelk's API key auth has no cookie placement)",
    named: "API key is sent as a Cookie header (Zelk's API key auth has no cookie placement)",
  },
  oauth2_state_regenerated: HIDDEN,
  oauth2_dropped_field: {
    tier: "note",
    one: "1 saved OAuth 2.0 token not imported - Zelk fetches a new one through the grant",
    many: "{n} saved OAuth 2.0 tokens not imported - Zelk fetches new ones through the grant",
    named: "saved OAuth 2.0 token not imported - Zelk fetches a new one through the grant",
  },
  oauth2_unmapped_param: {
    tier: "action",
    one: "1 OAuth 2.0 request parameter not imported{names} - Zelk sets some itself and cannot place the rest",
    many: "{n} OAuth 2.0 request parameters not imported{names} - Zelk sets some itself and cannot place the rest",
    named:
      "OAuth 2.0 request parameter not imported{names} - Zelk sets some itself and cannot place the rest",
  },
  url_without_raw: HIDDEN,
  variable_metadata: HIDDEN,
  disabled_body: {
    tier: "note",
    one: "1 body left out (disabled in Postman)",
    many: "{n} bodies left out (disabled in Postman)",
    named: "body left out (disabled in Postman)",
  },
  certificate: {
    tier: "action",
    one: "1 client certificate not imported - add it in Settings",
    many: "{n} client certificates not imported - add them in Settings",
    named: "client certificate not imported - add it in Settings",
  },
  proxy_config: {
    tier: "note",
    one: "1 per-request proxy setting not imported",
    many: "{n} per-request proxy settings not imported",
    named: "its own proxy setting not imported",
  },
  protocol_behavior: {
    tier: "note",
    one: "1 request's Postman setting kept but not applied (e.g. TLS options, Host header)",
    many: "{n} requests' Postman settings kept but not applied (e.g. TLS options, Host header)",
    named: "Postman request setting kept but not applied (e.g. TLS options, Host header)",
  },
  script_unsupported: {
    tier: "action",
    one: "1 script not imported (loaded from a URL, or on an event Zelk has no phase for) - add it as a pre-request or test script",
    many: "{n} scripts not imported (loaded from a URL, or on an event Zelk has no phase for) - add them as pre-request or test scripts",
    named:
      "script not imported (loaded from a URL, or on an event Zelk has no phase for) - add it as a pre-request or test script",
    owners: "items",
  },
  script_unsupported_insomnia: {
    tier: "action",
    one: "1 script uses Insomnia's insomnia.* API, which Zelk does not run - rewrite it with pm.*",
    many: "{n} scripts use Insomnia's insomnia.* API, which Zelk does not run - rewrite them with pm.*",
    named: "script uses Insomnia's insomnia.* API, which Zelk does not run - rewrite it with pm.*",
    owners: "items",
  },
  protocol_behavior_folder: {
    tier: "note",
    one: "1 collection or nested collection has a Postman setting Zelk does not apply or carry (e.g. TLS options){names}",
    many: "{n} collections or nested collections have Postman settings Zelk does not apply or carry (e.g. TLS options){names}",
  },
  body_on_get: {
    tier: "action",
    one: "1 GET or HEAD body kept - Postman does not send it, Zelk will; clear it to match",
    many: "{n} GET or HEAD bodies kept - Postman does not send them, Zelk will; clear them to match",
    named: "GET or HEAD body kept - Postman does not send it, Zelk will; clear the body to match",
  },
  elements_invalid: {
    tier: "action",
    one: "1 script or check dropped (invalid)",
    many: "{n} scripts or checks dropped (invalid)",
    named: "script or check dropped (invalid)",
  },
  mock_example_missing: {
    tier: "note",
    one: "1 mock example not found - mocks the first one",
    many: "{n} mock examples not found - mock the first one",
    named: "mock example not found - mocks the first one",
  },
  zelk_extension_invalid: {
    tier: "action",
    one: "1 hand-edited Zelk detail ignored (invalid)",
    many: "{n} hand-edited Zelk details ignored (invalid)",
    named: "hand-edited Zelk detail ignored (invalid)",
  },
  nesting_too_deep: {
    tier: "action",
    one: "1 branch nested too deeply (over 100 levels) and left out",
    many: "{n} branches nested too deeply (over 100 levels) and left out",
  },
  "HTTPsampler.Files": {
    tier: "action",
    one: "1 file upload without a field name skipped",
    many: "{n} file uploads without a field name skipped",
  },
  ResponseAssertion_or: {
    tier: "note",
    one: '1 "any of" assertion not imported',
    many: '{n} "any of" assertions not imported',
  },
  ThreadGroup_profile: {
    tier: "note",
    one: "1 thread group run profile not imported{names} - set the load, ramp-up and duration when you start the load test",
    many: "{n} thread group run profiles not imported{names} - set the load, ramp-up and duration when you start each load test",
  },
  Timeout_total: {
    tier: "note",
    one: "1 request has both a connect and a response timeout{names} - Zelk has one total timeout, so they were added",
    many: "{n} requests have both a connect and a response timeout{names} - Zelk has one total timeout, so they were added",
  },
  HTTPSampler_timeout_unrecognised: {
    tier: "note",
    one: "1 request has a timeout that is not a number (such as ${t}) and was left out - set the timeout on the request",
    many: "{n} requests have timeouts that are not numbers (such as ${t}) and were left out - set the timeout on each request",
  },
  CSVDataSet: {
    tier: "action",
    one: "1 CSV data set became the data contract of its collection{names} - pick the file when you run it; Zelk reads the column names from the file's first line",
    many: "{n} CSV data sets became the data contracts of their collections{names} - pick each file when you run them; Zelk reads the column names from each file's first line",
  },
  CSVDataSet_undeclared: {
    tier: "action",
    one: "1 CSV data set not declared{names} - its collection holds one data contract, or the plan names no columns; declare them on the collection's Data tab",
    many: "{n} CSV data sets not declared{names} - a collection holds one data contract, or the plan names no columns; declare them on the collections' Data tab",
  },
  SetupThreadGroup: {
    tier: "action",
    one: "1 setUp sampler not imported - a request runs on every pass, so send it from a setup script instead",
    many: "{n} setUp samplers not imported - a request runs on every pass, so send them from a setup script instead",
  },
  PostThreadGroup: {
    tier: "action",
    one: "1 tearDown sampler not imported - a request runs on every pass, so send it from a teardown script instead",
    many: "{n} tearDown samplers not imported - a request runs on every pass, so send them from a teardown script instead",
  },
};

/**
 * Finds the wording for a code and always returns an entry: first from the table, then by the
 * code's ending, and last from a general sentence that shows the code itself.
 */
export function importWarningEntry(code: string): ImportWarningEntry {
  // Checking for an own key keeps a code such as "constructor" from picking up a member inherited
  // from Object.prototype.
  const known = Object.hasOwn(IMPORT_WARNING_CODES, code) ? IMPORT_WARNING_CODES[code] : undefined;
  if (known) return known;
  // Whatever was switched off in the source document is left out without a notice. This covers
  // codes that end this way; disabled_body does not and has its own entry above.
  if (code.endsWith("_disabled")) return HIDDEN;
  if (code.endsWith("_unmappable")) {
    // The negative length cuts the ending off: "Http_unmappable" becomes "Http", which reads "1
    // Http element dropped (invalid)".
    const base = code.slice(0, -"_unmappable".length);
    return {
      tier: "action",
      one: `1 ${base} element dropped (invalid)`,
      many: `{n} ${base} elements dropped (invalid)`,
    };
  }
  if (code.endsWith("_unrecognised")) {
    const base = code.slice(0, -"_unrecognised".length);
    // A controller still arrives as a nested collection, so saying that it was not imported would
    // be untrue. "WhileController" takes this branch, while "Gizmo" goes on to the plain sentence
    // below.
    if (JMETER_CONTROLLER_KINDS.includes(base)) {
      return {
        tier: "note",
        one: `1 ${base} imported as a plain nested collection - its looping or selection is not carried`,
        many: `{n} ${base} controllers imported as plain nested collections - their looping or selection is not carried`,
      };
    }
    return { tier: "note", one: `1 ${base} not imported`, many: `{n} ${base} not imported` };
  }
  // A code nobody has worded yet still shows up, as in "3 brand_new_code not imported", instead of
  // vanishing.
  return { tier: "note", one: `1 ${code} not imported`, many: `{n} ${code} not imported` };
}

/**
 * Joins the first names up to the limit and counts the rest: five names with a limit of 3 give
 * "T1, T2, T3, +2 more". A list exactly as long as the limit is shown whole.
 */
function limitedNames(names: readonly string[], limit: number): string {
  const shown = names.slice(0, limit).join(", ");
  return names.length > limit ? `${shown}, +${names.length - limit} more` : shown;
}

/**
 * A name ending in a full stop would read "Login.: cookie not imported". Only stops at the very
 * end go, so "v1.2" keeps its own.
 */
const withoutTrailingStops = (name: string) => name.replace(/\.+$/, "");

/**
 * One name leads the sentence; several are replaced by their total and follow at the end. The
 * total is the length of names, not a count from the meta. Callers make sure the list is not
 * empty, as zero names would leave a dangling dash.
 */
export function namedWarningText(names: readonly string[], text: string, owners = "requests"): string {
  const clean = names.map(withoutTrailingStops);
  if (clean.length === 1) return `${clean[0]}: ${text}`;
  return `${clean.length} ${owners}: ${text} - ${limitedNames(clean, NOTICE_NAME_LIMIT)}`;
}

/**
 * Zero takes the plural, as in "0 gRPC requests not imported". A string pattern replaces the first
 * match only, so a sentence can hold {n} once.
 */
export const warningCountText = (entry: ImportWarningEntry, count: number): string =>
  count === 1 ? entry.one : entry.many.replace("{n}", String(count));

/**
 * The leading space belongs to the suffix. The {names} mark therefore sits directly against the
 * word before it and leaves no gap when there are no names.
 */
export const warningNamesSuffix = (names: readonly string[] | undefined): string =>
  names && names.length > 0 ? ` (${limitedNames(names, NOTICE_NAME_LIMIT)})` : "";

/**
 * Turns one coded count into a notice, or null for a hidden code, which importNotices then leaves
 * out.
 */
export function skippedNotice(skipped: SkippedEntry): ImportNotice | null {
  const entry = importWarningEntry(skipped.kind);
  if (entry.tier === "hidden") return null;
  // The named text needs both a wording in the table and at least one request. Without either, the
  // sentence falls back to the entry's count.
  const text =
    entry.named && skipped.requests && skipped.requests.length > 0
      ? namedWarningText(skipped.requests, entry.named, entry.owners)
      : warningCountText(entry, skipped.count);
  // Filled in after the choice above, so it works for counted and named texts alike. A sentence
  // without the mark ignores the names, as the one for certificates does.
  return { tier: entry.tier, text: text.replace("{names}", warningNamesSuffix(skipped.names)) };
}

/**
 * Starts without a number or owner so that it can follow either a request's name and a colon or a
 * phrase such as "2 requests'".
 */
const AUTH_BASE_TEXT =
  "auth imported but not sent (Zelk does not sign AWS, Digest, NTLM, Hawk, OAuth 1, EdgeGrid or JWT)";

/**
 * Called by importNotices only when the count is above zero. Request names, if there are any, take
 * the place of that count in the sentence.
 */
function nonExecutableAuthNotice(meta: ImportMeta): ImportNotice {
  const count = meta.nonExecutableAuth ?? 0;
  const names = meta.nonExecutableAuthRequests ?? [];
  let text =
    names.length > 0
      ? namedWarningText(names, AUTH_BASE_TEXT)
      : count === 1
        ? `${count} request's ${AUTH_BASE_TEXT}`
        : `${count} requests' ${AUTH_BASE_TEXT}`;
  const parts: string[] = [];
  // Only the presence of a value matters here; the value itself is not printed.
  if (meta.nonExecutableAuthCollection !== undefined && meta.nonExecutableAuthCollection !== null) {
    parts.push("the collection");
  }
  const folders = meta.nonExecutableAuthFolders ?? [];
  if (folders.length > 0) {
    parts.push(
      `${folders.length === 1 ? "nested collection" : "nested collections"} ${limitedNames(folders, NOTICE_FOLDER_LIMIT)}`,
    );
  }
  // Joins where the auth is set, for example "; set on the collection and nested collections F1,
  // F2". With neither place known, the sentence ends without this part.
  if (parts.length > 0) text += `; set on ${parts.join(" and ")}`;
  return { tier: "action", text };
}

/**
 * Expects at least one entry, which importNotices checks before the call.
 */
function unsupportedScriptNotice(entries: NonNullable<ImportMeta["unsupportedScriptApis"]>): ImportNotice {
  // The set removes repeats and keeps the order of first appearance: pm.a, pm.b and pm.b, pm.c
  // become pm.a, pm.b, pm.c. Entries without names add nothing.
  const apis = [...new Set(entries.flatMap((entry) => entry.names ?? []))];
  let base = "script uses APIs Zelk does not run yet";
  // With no API names the brackets are left out entirely. A fifth name would be shown as "+1
  // more".
  if (apis.length > 0) base += ` (${limitedNames(apis, NOTICE_API_LIMIT)})`;
  return {
    tier: "action",
    text: namedWarningText(
      entries.map((entry) => entry.request),
      base,
    ),
    link: { label: "See what Zelk supports", key: "pmApiCompatibility" },
  };
}

/**
 * Adds the certificates the user left unticked to those the importer skipped, so both are reported
 * in one sentence. It returns a new list in each case and leaves the meta unchanged.
 */
function withUnselectedCertificates(skipped: readonly SkippedEntry[], unselected: number): SkippedEntry[] {
  if (unselected === 0) return [...skipped];
  const index = skipped.findIndex((entry) => entry.kind === "certificate");
  // With no certificate entry to raise, a new one goes last, so its notice follows those of the
  // other skipped entries in its tier.
  if (index < 0) return [...skipped, { kind: "certificate", count: unselected }];
  // The replacement keeps only the kind and the sum. The old requests would not cover the added
  // certificates, and listing them would make the named text report too low a total.
  return skipped.map((entry, at) =>
    at === index ? { kind: "certificate", count: entry.count + unselected } : entry,
  );
}

/** Notices of one document's meta, action tier first, each tier in the order it arose. */
export function importNotices(meta: ImportMeta, unselectedCertificates = 0): ImportNotice[] {
  const notices: ImportNotice[] = [];
  // Skipped entries come first, then references, file fields, auth, scripts and grouping. This
  // order is what the reader sees inside each tier.
  for (const skipped of withUnselectedCertificates(meta.skipped ?? [], unselectedCertificates)) {
    const notice = skippedNotice(skipped);
    if (notice) notices.push(notice);
  }
  // Each refused reference gets its own notice because the reasons can differ, while the fetched
  // ones share a single line below.
  for (const refused of meta.refReport?.refused ?? []) {
    notices.push({ tier: "action", text: `Reference not followed: ${refused.target} (${refused.reason})` });
  }
  const fetched = meta.refReport?.fetched ?? [];
  if (fetched.length > 0) notices.push({ tier: "note", text: `Fetched from: ${fetched.join(", ")}` });
  const unattached = meta.unattachedFileParts ?? 0;
  if (unattached > 0) {
    notices.push({
      tier: "action",
      text:
        unattached === 1 ? `${unattached} file field needs a file` : `${unattached} file fields need files`,
    });
  }
  // The count is the switch: names of requests or nested collections alone do not produce this
  // notice.
  if ((meta.nonExecutableAuth ?? 0) > 0) notices.push(nonExecutableAuthNotice(meta));
  if ((meta.unsupportedScriptApis ?? []).length > 0) {
    notices.push(unsupportedScriptNotice(meta.unsupportedScriptApis!));
  }
  if (meta.folderStrategy === "paths") {
    notices.push({ tier: "note", text: "Collections grouped by URL path (the spec has no tags)" });
  }
  // Filtering twice keeps the order within a tier. The fetched line, for instance, is pushed
  // before the one about file fields but ends up after it.
  return [...notices.filter((n) => n.tier === "action"), ...notices.filter((n) => n.tier === "note")];
}

/**
 * Flattens the tree depth first: a collection's own requests come before those of its children.
 * Missing lists count as empty.
 */
function everyRequest(
  collections: readonly ImportedCollection[],
): NonNullable<ImportedCollection["requests"]> {
  return collections.flatMap((collection) => [
    ...(collection.requests ?? []),
    ...everyRequest(collection.children ?? []),
  ]);
}

/**
 * Adds notices that make sense for an MCP server import alone, recognised by the exact format text
 * in the meta. Each notice appears at most once, however many collections or requests call for it.
 */
function mcpServerNotices(result: ImportResult): ImportNotice[] {
  if (result.meta?.format !== "MCP server") return [];
  const notices: ImportNotice[] = [];
  // Looks for the key and does not read its value, so a token variable that is present but blank
  // still brings up the reminder to set it.
  if ((result.collections ?? []).some((c) => c.variables && Object.hasOwn(c.variables, MCP_TOKEN_FIELD))) {
    notices.push({
      tier: "action",
      text: `The token is not stored in the collection - set the ${MCP_TOKEN_FIELD} variable before you send`,
    });
  }
  // Holds header names in lower case, so the number reported is of distinct names and not of rows.
  // "Authorization" and "authorization" on twenty requests still count as 1.
  const blank = new Set<string>();
  for (const request of everyRequest(result.collections ?? [])) {
    // Both importers, the engine's and the shell command's, answer header rows with a text key.
    const headers = Array.isArray(request.headers) ? (request.headers as ImportedRow[]) : [];
    for (const { key, value, enabled } of headers) {
      // The row must be switched off explicitly, have no value and bear a name that counts as
      // sensitive. A row without an enabled member does not qualify, nor does one that already has
      // a value.
      if (enabled === false && !value && key && isSensitiveName(key)) blank.add(key.toLowerCase());
    }
  }
  if (blank.size > 0) {
    notices.push({
      tier: "action",
      text:
        blank.size === 1
          ? "1 header holds a credential and arrives blank and disabled - fill it in before you send"
          : `${blank.size} headers hold a credential and arrive blank and disabled - fill them in before you send`,
    });
  }
  return notices;
}

/**
 * The server notices are put in front without sorting again. That keeps the action tier first only
 * because mcpServerNotices produces nothing but action notices; a note added there would break the
 * order.
 */
export const importNoticeList = (result: ImportResult, unselectedCertificates = 0): ImportNotice[] => [
  ...mcpServerNotices(result),
  ...importNotices(result.meta ?? {}, unselectedCertificates),
];

/**
 * Returns null for zero or less, so the caller has to check before showing it.
 */
export const fileBodiesNotice = (count: number): ImportNotice | null =>
  count <= 0
    ? null
    : {
        tier: "action",
        text: count === 1 ? `${count} file body needs a file` : `${count} file bodies need files`,
      };

/**
 * Only exactly 1 is singular, so zero reads "0 examples".
 */
const countPart = (count: number, one: string, many: string) =>
  `${formatCount(count)} ${count === 1 ? one : many}`;

export function importCountsLine(meta: ImportMeta): string {
  const extra: string[] = [];
  // Environments and globals are mentioned only when there are some, unlike the three counts at
  // the end, which show their zeros.
  if ((meta.environmentCount ?? 0) > 0)
    extra.push(countPart(meta.environmentCount!, "environment", "environments"));
  if ((meta.globalCount ?? 0) > 0) extra.push(countPart(meta.globalCount!, "global", "globals"));
  const requests = meta.requestCount ?? 0;
  const folders = meta.folderCount ?? 0;
  // A document with nothing but environments or globals reads "1 environment" and not a row of
  // zeros before it. If there are no extras either, the zeros are shown so that the line is not
  // empty.
  if (requests === 0 && folders === 0 && extra.length > 0) return extra.join(" · ");
  return [
    countPart(requests, "request", "requests"),
    countPart(folders, "nested collection", "nested collections"),
    countPart(meta.exampleCount ?? 0, "example", "examples"),
    ...extra,
  ].join(" · ");
}

const SCRIPT_KINDS = new Set(["script.pre", "script.post"]);
/**
 * Modes that add no auth of the request's own. A missing or empty mode is treated the same way in
 * carriedOverLine, and other modes count as auth.
 */
const NO_AUTH_MODES = new Set(["none", "noauth", "inherit"]);

/**
 * Takes an unchecked value and tests the shape step by step, so an odd element counts as no script
 * instead of throwing.
 */
function hasScript(elements: unknown): boolean {
  if (!Array.isArray(elements)) return false;
  return elements.some((element: Record<string, unknown> | null) => {
    // Only an explicit false disables an element; one without the member counts as enabled.
    if (!element || element.enabled === false || !SCRIPT_KINDS.has(element.kind as string)) return false;
    const config = element.config as Record<string, unknown> | null | undefined;
    // A script of nothing but whitespace would do nothing, so it is not announced as carried over.
    return (
      !!config &&
      typeof config === "object" &&
      typeof config.script === "string" &&
      config.script.trim() !== ""
    );
  });
}

/**
 * Sums up over all results what came along besides the requests themselves. The three counters are
 * shared with walk, which adds to them as it goes down each tree.
 */
export function carriedOverLine(results: readonly ImportResult[]): string {
  let variables = 0;
  let withAuth = 0;
  let withScripts = 0;
  const walk = (collection: ImportedCollection) => {
    // Each level adds its own variables, so the same name in a collection and its child counts
    // twice.
    variables += Object.keys(collection.variables ?? {}).length;
    for (const request of collection.requests ?? []) {
      const mode = (request.auth as { mode?: string } | undefined)?.mode;
      // Counts requests, so a request adds at most one here, and likewise at most one for scripts
      // even if it has both a pre-request and a test script.
      if (mode && !NO_AUTH_MODES.has(mode)) withAuth += 1;
      if (hasScript(request.elements)) withScripts += 1;
    }
    for (const child of collection.children ?? []) walk(child);
  };
  // Only the top-level collections are started from here; walk reaches the children itself, and
  // listing them here too would count them twice.
  for (const result of results) for (const collection of result.collections ?? []) walk(collection);
  const parts: string[] = [];
  if (variables > 0) parts.push(countPart(variables, "variable", "variables"));
  if (withAuth > 0) parts.push(`auth on ${countPart(withAuth, "request", "requests")}`);
  if (withScripts > 0) parts.push(`scripts on ${countPart(withScripts, "request", "requests")}`);
  // Counts of zero were left out above. With no part remaining the result is an empty string, so
  // there is no label without content.
  return parts.length > 0 ? `Carried over: ${parts.join(" · ")}` : "";
}
