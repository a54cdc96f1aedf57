// Agents create, correct and delete saved requests. A create stores and never sends; an update changes
// only what the call names; a delete asks first and moves the request to the trash.

import { z } from "zod";
import type { EntityTag } from "../engine-client";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import {
  authCredentialValues,
  originChanged,
  restoreWithheldRequestUrl,
  withheldPointer,
  withholdRequestUrl,
  withholdsHeaderRow,
  type KeptSlot,
} from "../secret-withholding";
import { splitPairs, splitUrl, isCredentialParam } from "../url-parts";
import { isLiteralCredential } from "../sensitive-names";
import { writeAnnotations } from "./annotations";
import { defineTool, type McpToolContext, type McpToolDefinition, type ToolResult } from "./contract";
import { ID_KINDS } from "./failure";
import {
  callEngine,
  confirmDestructive,
  confirmedInput,
  echoShape,
  engineErrorResult,
  errorResult,
  mergeAndWrite,
  requiredText,
  ToolArgError,
  withCaveat,
  writesDisabled,
} from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import type { StoredRequest } from "../../../src/lib/contract/routes/record-schemas";
import {
  credentialRowsKept,
  droppedHeadersCaveat,
  droppedWithheldHeaders,
  keepsStoredValue,
  newHeaderRows,
  readHeaderRows,
  restoreWithheldHeaderRows,
  type HeaderRow,
} from "./header-rows";
import {
  applyRequestSettings,
  elementsInput,
  requestSettingsInput,
  storedAuthInput,
  storedHeadersInput,
  storedScriptInput,
} from "./input-schemas";
import { refuseRedactedHeaders, refuseRedactedUrl } from "./redacted-input";
import { fileRefInput, mcpToolInput, shapeBody } from "./request-body";
import {
  createdScriptElements,
  readAuthArg,
  readStoredElementEdits,
  upsertScriptElement,
  type ScriptEdit,
} from "./send-inputs";

type Row = Record<string, unknown>;
/** A request write built from the call's arguments; `url` is the one member the merge reads back. */
type RequestWrite = Row & { url?: string };

/**
 * Tells the update and delete tools which argument holds the id when the engine finds no such
 * request.
 */
const REQUEST_NOT_FOUND = { ...ID_KINDS.request, idArg: "requestId" };

const BODY_TYPE_DESCRIPTION = [
  "Body type: json, text, graphql, jsonrpc, mcp, xml, form-data, x-www-form-urlencoded, binary (default text).",
  "For the two form types, write `body` as `key=value&key=value`; it is split into form fields.",
  "A graphql, jsonrpc or xml `body` is sent as `run_request` describes: graphql goes as query parameters on GET, so a mutation needs `method` POST, not the GET default.",
  "`binary` sends one file as the whole body: pass `file` instead of `body` (`file` alone implies `binary`).",
  "Form-data file parts are not supported here; author them in the app.",
  'An mcp `body` is one call to an MCP server (`{"method":"tools/call","params":{"name":...,"arguments":{...}}}`); the engine adds `params._meta`, Accept, MCP-Protocol-Version, Mcp-Method and Mcp-Name itself, so set no header by hand (`mcpTool` adds Mcp-Param-*).',
].join(" ");

/**
 * Edits held apart from the payload because they may need the stored request to resolve: a script
 * replaces one element among those stored, and a header row may stand for its stored value.
 * mergeRequestEdits turns both into whole lists.
 */
export interface RequestEdits {
  scripts: ScriptEdit[];
  headers?: HeaderRow[];
}

function quotedList(names: readonly string[]): string {
  return names.map((n) => `"${n}"`).join(", ");
}

/** Moving a request to another origin must not carry its hidden credentials along unasked. */
function refuseStoredCredentialsToNewOrigin(
  stored: StoredRequest,
  payload: RequestWrite,
  edits: RequestEdits,
  callAuth: Row | undefined,
): void {
  // A call that leaves the URL out, or keeps scheme, host and port, has nothing to refuse.
  // Changing just the path or query passes here.
  if (payload.url === undefined || !originChanged(stored.url, payload.url)) return;
  const followers: string[] = [];
  // Judged by the stored auth, since that decides which stored rows are credentials. Rows given a
  // new value or dropped by the call should not count as kept.
  const rows = credentialRowsKept(stored.headers, stored.auth, edits.headers);
  if (rows.length > 0) followers.push(`the ${quotedList(rows)} header row${rows.length > 1 ? "s" : ""}`);
  // Any auth in the call replaces the stored block whole, so the stored credentials follow to the
  // new origin only when the call passes none.
  if (callAuth === undefined && authCredentialValues(stored.auth).length > 0) {
    followers.push(`the "${stored.auth.mode}" auth`);
  }
  if (followers.length === 0) return;
  throw new ToolArgError(
    `Nothing was written: "url" moves this request to another origin (scheme, host or port), and ${followers.join(" and ")} stored on it would be sent there. In the same call, supply them for the new origin (pass "headers" with a real value for each row, and "auth" with the real credentials) or clear them (pass "auth" as {"mode": "none"}, and leave the rows out of "headers").`,
  );
}

/**
 * Reduces the kept slots to parameter names from the query and the fragment. The userinfo password
 * has no parameter name, so it is left out.
 */
function queryNamesKept(kept: readonly KeptSlot[]): Set<string> {
  return new Set(kept.flatMap((slot) => (slot.part === "userinfo" ? [] : [slot.name])));
}

/**
 * A header row or query parameter is hidden from agents because the stored auth names it as the key's
 * slot; a new auth that names another slot would make the stored key readable, so it is refused unless
 * the same call supplies or clears that value.
 */
function refuseUnwithheldStoredKeys(
  stored: StoredRequest,
  written: readonly HeaderRow[] | undefined,
  callAuth: Row,
  keptUrl: Set<string> | undefined,
): void {
  // Gathers all the exposed slots before throwing, so one refusal names everything the caller has
  // to supply or remove.
  const exposed: string[] = [];
  for (const name of credentialRowsKept(stored.headers, stored.auth, written)) {
    // Only the row's name is known here, so a placeholder value stands in for the stored one. The
    // question asked is whether a literal under this name would still be withheld with the new
    // auth.
    if (!withholdsHeaderRow({ key: name, value: "literal" }, callAuth))
      exposed.push(`the "${name}" header row`);
  }
  const parts = splitUrl(stored.url);
  // Credentials can sit in the fragment as well as in the query, so both are searched; a part the
  // URL lacks is undefined and skipped.
  for (const text of [parts.query, parts.fragment]) {
    if (text === undefined) continue;
    for (const pair of splitPairs(text)) {
      // An undefined keptUrl means the call did not touch the URL, so every stored parameter
      // stays. With a set, a parameter counts only if its stored value was restored into the new
      // URL; one that was given a new value is the caller's own.
      const carried = keptUrl === undefined || keptUrl.has(pair.name);
      if (
        carried &&
        isLiteralCredential(pair.value) &&
        isCredentialParam(pair.name, stored.auth) &&
        !isCredentialParam(pair.name, callAuth) &&
        !exposed.includes(`the "${pair.name}" URL parameter`)
      ) {
        // Example: the stored URL has "?k=abc" and the stored auth names k as its slot. A new auth
        // naming slot j, with the URL left out, lists k here. The includes test above keeps a
        // repeated parameter from being listed twice.
        exposed.push(`the "${pair.name}" URL parameter`);
      }
    }
  }
  if (exposed.length === 0) return;
  // Thrown from inside the merge step, so the update is abandoned before the write call runs.
  throw new ToolArgError(
    `Nothing was written: the new "auth" no longer marks ${exposed.join(" and ")} as its key, so the stored value would become readable. In the same call, give it a new value (in "headers" or "url") or remove it.`,
    "policy",
  );
}

/**
 * Sentences for the caller about hidden URL values that were carried over or left behind. A caller
 * that cannot see those values learns of the outcome from these lines.
 */
const URL_LINES = {
  kept: (slot: KeptSlot) =>
    slot.part === "userinfo"
      ? "The URL's userinfo password kept its stored value; remove the userinfo to drop it."
      : `${slot.name}${slot.part === "fragment" ? " (in the fragment)" : ""} kept its stored value; remove the parameter to drop it.`,
  notCarried: (slot: KeptSlot) =>
    slot.part === "userinfo"
      ? "The URL's userinfo password was not carried because the host changed; give it a value or remove it."
      : `${slot.name}${slot.part === "fragment" ? " (in the fragment)" : ""} was not carried because the host changed; give it a value or remove it.`,
};

const KEPT_MCP_TOOL =
  "The stored MCP tool (mcpTool) was kept; it mirrors Mcp-Param-* headers only while params.name in the body names it.";

/**
 * True when the call writes an mcp body without naming a tool. shapeBody sets the mcpTool key just
 * when the argument was given, so the key's absence is what signals "keep the stored one".
 */
function keepsStoredMcpTool(payload: Row): boolean {
  return isRecord(payload.body) && payload.body.mode === "mcp" && !("mcpTool" in payload.body);
}

/**
 * Combines the call's payload with the parts that depend on the stored request. It returns the
 * body to send, the lines to tell the caller, and the names of URL parameters restored from
 * storage. keptUrl stays undefined when no restoring took place.
 */
function mergeRequestEdits(
  stored: Partial<StoredRequest>,
  payload: RequestWrite,
  edits: RequestEdits,
  reveal: boolean,
): { body: Row; caveat: string[]; keptUrl?: Set<string> } {
  // A shallow copy, so the members replaced below do not change the caller's payload. The nested
  // body is likewise copied, not edited, when the MCP tool is added to it.
  const body: Row = { ...payload };
  const caveat: string[] = [];
  let keptUrl: Set<string> | undefined;
  // With secrets revealed, the URL is written exactly as passed, and a parameter missing a value
  // is not filled from storage.
  if (payload.url !== undefined && !reveal) {
    const restored = restoreWithheldRequestUrl(stored.url, payload.url, stored.auth);
    body.url = restored.url;
    keptUrl = queryNamesKept(restored.kept);
    caveat.push(...restored.kept.map(URL_LINES.kept), ...restored.notCarried.map(URL_LINES.notCarried));
  }
  // Rows are resolved whether or not secrets are revealed, because a row may ask to keep its
  // stored value in both cases. The caveat about dropped hidden rows is added only while they are
  // withheld.
  if (edits.headers !== undefined) {
    body.headers = restoreWithheldHeaderRows(stored.headers, edits.headers);
    if (!reveal) {
      const dropped = droppedHeadersCaveat(
        droppedWithheldHeaders(stored.headers, stored.auth, edits.headers),
      );
      if (dropped !== "") caveat.push(dropped);
    }
  }
  // Writing a body replaces the stored one, so without this step correcting an mcp body's text
  // would lose its tool. Nothing is carried over when the stored body is of another mode or has no
  // tool.
  if (keepsStoredMcpTool(payload) && stored.body?.mode === "mcp" && "mcpTool" in stored.body) {
    body.body = { ...(payload.body as Row), mcpTool: stored.body.mcpTool };
    caveat.push(KEPT_MCP_TOOL);
  }
  // Each edit is applied to the result of the one before, so a pre and a post script passed
  // together both end up in the list.
  if (edits.scripts.length > 0) {
    let elements: unknown = stored.elements;
    for (const edit of edits.scripts) elements = upsertScriptElement(elements, edit.phase, edit.text);
    body.elements = elements;
  }
  return { body, caveat, keptUrl };
}

/**
 * Performs an update, reading the stored request first when the result or a refusal depends on it.
 * callAuth is the auth passed in this call, undefined when the call leaves the stored auth in
 * place; the payload is expected to carry the same block.
 */
export async function writeRequestEdits(
  ctx: McpToolContext,
  requestId: string,
  payload: RequestWrite,
  edits: RequestEdits,
  signal: AbortSignal,
  callAuth?: Row,
): Promise<ToolResult> {
  const reveal = ctx.config.revealSecretsToAgents;
  // A read is needed to place a script among the stored elements, to fill a row that keeps its
  // value, or to carry over an MCP tool. While secrets are withheld, a new URL, header list or
  // auth needs one too, for the checks in merge. Renaming a request needs none.
  const reads =
    edits.scripts.length > 0 ||
    (edits.headers ?? []).some(keepsStoredValue) ||
    keepsStoredMcpTool(payload) ||
    (!reveal && (payload.url !== undefined || edits.headers !== undefined || callAuth !== undefined));
  if (!reads) {
    // An empty stored record is enough here: the conditions above rule out scripts, rows that keep
    // a stored value and a kept MCP tool, and a URL or headers get this far only with secrets
    // revealed.
    const { body } = mergeRequestEdits({}, payload, edits, reveal);
    return callEngine(ctx, () => ctx.client.updateRequest(requestId, body, signal), echoShape(ctx));
  }
  // Filled in by merge and read after the write, because mergeAndWrite hands back just the tool
  // result.
  let caveat: string[] = [];
  const result = await mergeAndWrite(ctx, {
    subject: `request "${requestId}"`,
    read: () => ctx.client.getRequest(requestId, signal),
    merge: (stored) => {
      // The auth that will be in force after the write. It decides which header or URL slots count
      // as credentials in the two checks below, which the update handler could make only with the
      // auth passed in the call.
      const auth = callAuth ?? stored.auth;
      if (payload.url !== undefined) refuseRedactedUrl(ctx, payload.url, auth);
      if (edits.headers !== undefined) refuseRedactedHeaders(ctx, edits.headers, auth);
      // Runs before the merge, on the URL as passed, so a move to another origin is refused before
      // any stored value is put into the new URL.
      if (!reveal) refuseStoredCredentialsToNewOrigin(stored, payload, edits, callAuth);
      const merged = mergeRequestEdits(stored, payload, edits, reveal);
      // Has to follow the merge, whose keptUrl tells which URL parameters still hold their stored
      // value. Without a new auth the set of hidden slots is unchanged, so there is nothing to
      // check.
      if (!reveal && callAuth !== undefined) {
        refuseUnwithheldStoredKeys(stored, edits.headers, callAuth, merged.keptUrl);
      }
      // Assigned, not appended, so if merge runs again the lines describe the latest run alone.
      caveat = merged.caveat;
      return merged.body;
    },
    // The tag supplied by mergeAndWrite goes out with the write; the direct path above made no
    // read and sends none.
    write: (body, tag: EntityTag | undefined) => ctx.client.updateRequest(requestId, body, signal, tag),
    shape: echoShape(ctx),
  });
  // The lines say what was kept or dropped, which would be untrue of a write that failed, so an
  // error is returned as it is.
  return result.isError ? result : withCaveat(result, caveat.join("\n"));
}

/**
 * Names the request for the delete prompt and preview, such as "Login" (GET {{base}}/login). An
 * empty name falls back to the id. The URL is masked unless secrets are revealed, because the
 * preview text goes back to the agent.
 */
function describeRequest(id: string, row: StoredRequest, ctx: McpToolContext): string {
  const name = row.name || id;
  const url = ctx.config.revealSecretsToAgents ? row.url : withholdRequestUrl(row.url, row.auth);
  const target = [row.method, url].filter((p): p is string => typeof p === "string");
  return `"${name}"${target.length > 0 ? ` (${target.join(" ")})` : ""}`;
}

/**
 * Each handler starts with the write gate, then checks its arguments, and calls the engine last,
 * so a refused call changes nothing.
 */
export const REQUEST_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "create_request",
    category: "write",
    retry: { check: "list_requests", noun: "request" },
    // The collection is not looked up first; the engine's 404 for it is worded here.
    notFound: { ...ID_KINDS.collection, idArg: "collectionId" },
    invalidates: ["request"],
    // Built from the config because the pointer about withheld values at its end depends on it.
    description: (config) =>
      "Create a saved request inside a collection (stores it; does not send it), with its auth, redirect policy, protocol, stream flag, stream text path, certificate-verification setting and its elements (extractors, assertions, timers, scripts) - everything the app's builder stores except form-data file parts. " +
      GUARDED_WRITE_SENTENCE +
      '. The URL may contain {{variables}} since it is only saved, not executed, and a stored element runs only when the request is later sent. Auth is stored as written and resolved at send time, so {{variables}} inside it are fine; leaving `auth` out stores the default "inherit", which resolves against the collection chain.' +
      withheldPointer(config),
    annotations: writeAnnotations("Create saved request", false),
    inputSchema: {
      collectionId: z.string().describe("Collection to add the request to."),
      name: z.string().describe("Display name for the saved request."),
      url: z.string().describe("Request URL (may contain {{variables}})."),
      method: z.string().optional().describe("HTTP method (default GET)."),
      headers: storedHeadersInput(
        "Ordered {key, value, enabled?} rows (repeats and disabled rows kept), or a {name: value} map.",
      ),
      body: z.string().optional().describe("Request body content."),
      file: fileRefInput(),
      mcpTool: mcpToolInput(),
      bodyType: z.string().optional().describe(BODY_TYPE_DESCRIPTION),
      description: z.string().optional(),
      auth: storedAuthInput(
        "this request",
        'Omit it for the stored default, "inherit", which resolves against the collection chain when the request is sent.',
      ),
      ...requestSettingsInput(),
      elements: elementsInput("this request"),
      preRequestScript: storedScriptInput("pre", false),
      postRequestScript: storedScriptInput("post", false),
    },
    // Builds the complete record from the arguments alone. There is no stored request to merge
    // with, so the redaction checks and header rows rest on what this call passes.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const payload: Row = {
        collectionId: requiredText(args.collectionId, "collectionId"),
        name: requiredText(args.name, "name"),
        url: requiredText(args.url, "url"),
        method: args.method ?? "GET",
      };
      // Read before the URL and headers, since both redaction checks need the auth to know which
      // slots hold its key. Left out, it stays undefined and no auth member is sent.
      const auth = readAuthArg(args, ctx);
      if (auth !== undefined) payload.auth = auth;
      refuseRedactedUrl(ctx, payload.url, auth);
      applyRequestSettings(args, payload);
      if (args.headers !== undefined) {
        const rows = newHeaderRows(args.headers);
        refuseRedactedHeaders(ctx, rows, auth);
        payload.headers = rows;
      }
      const shaped = shapeBody(args);
      // Copies body and bodyType together; with no body arguments neither is set.
      if (shaped) Object.assign(payload, shaped);
      if (args.description !== undefined) payload.description = args.description;
      const { elements, scripts } = readStoredElementEdits(args, ctx);
      // An elements list is stored as given. Without one, the scripts are turned into elements,
      // and if that yields none the member is left out instead of being sent as an empty list.
      if (elements !== undefined) payload.elements = elements;
      else {
        const created = createdScriptElements(scripts);
        if (created.length > 0) payload.elements = created;
      }
      return callEngine(ctx, () => ctx.client.createRequest(payload, signal), echoShape(ctx));
    },
  }),
  defineTool({
    name: "update_request",
    category: "write",
    invalidates: ["request"],
    notFound: REQUEST_NOT_FOUND,
    description: (config) =>
      "Correct a saved request: its name, URL, method, headers, body, auth, redirect policy, protocol, stream flag, stream text path, certificate-verification setting, description or elements (extractors, assertions, timers, scripts). " +
      GUARDED_WRITE_SENTENCE +
      ". Only the fields you pass change - anything you leave out keeps its stored value; `headers`, `auth` and `elements` each replace the stored value whole, and a script replaces just its own element." +
      withheldPointer(config),
    annotations: writeAnnotations("Update saved request", false, true),
    inputSchema: {
      requestId: z.string().describe("Saved request ID to update."),
      name: z.string().optional().describe("New display name."),
      url: z.string().optional().describe("New URL (may contain {{variables}})."),
      method: z.string().optional().describe("New HTTP method."),
      headers: storedHeadersInput(
        "Replaces the stored list: ordered {key, value?, enabled?} rows (a row as read with valueWithheld: true keeps its stored value; its description, source and type are stored with it, so write them back as read), or a {name: value} map.",
      ),
      body: z.string().optional().describe("New request body content."),
      file: fileRefInput("create_request"),
      mcpTool: mcpToolInput("create_request"),
      bodyType: z
        .string()
        .optional()
        .describe(
          "As on `create_request`; only meaningful alongside `body` (or `file` for binary); a graphql `body` goes as query parameters on GET, so a mutation needs POST. A stored form-data file part is left alone unless `body` replaces the whole body.",
        ),
      description: z.string().optional().describe("New description."),
      auth: storedAuthInput(
        "this request",
        "Replaces the stored block whole - send the mode and its credentials together ({ mode: 'none' } clears it, { mode: 'inherit' } hands it back to the collection chain).",
      ),
      ...requestSettingsInput("create_request"),
      mockResponseMode: z
        .enum(["first", "fixed", "random"])
        .optional()
        .describe(
          "Which saved example a mock server answers with. 'fixed' requires mockExampleId. Takes effect the next time start_mock_server runs, like every other change to a saved example; get_mock_routes shows it.",
        ),
      mockExampleId: z
        .string()
        .nullable()
        .optional()
        .describe(
          "The example 'fixed' mode names (an id from list_request_examples). Pass null to clear it.",
        ),
      elements: elementsInput("this request", "create_request"),
      preRequestScript: storedScriptInput("pre", true),
      postRequestScript: storedScriptInput("post", true),
    },
    // Collects only what the call names. Plain fields go into the payload, while headers and
    // scripts travel separately to writeRequestEdits, which resolves them against the stored
    // request.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const requestId = requiredText(args.requestId, "requestId");
      const payload: RequestWrite = {};
      // Compares with undefined, not truthiness, so an empty description is a real change and is
      // written.
      for (const key of ["name", "url", "method", "description"] as const) {
        if (args[key] !== undefined) payload[key] = args[key];
      }
      // Kept out of the payload because a row may stand for its stored value, which has to be
      // filled in before the list can be written.
      const headers = args.headers === undefined ? undefined : readHeaderRows(args.headers);
      const auth = readAuthArg(args, ctx);
      if (auth !== undefined) payload.auth = auth;
      // An early check with just the auth in this call, made before any engine call. If no auth
      // was passed, a slot named by the stored auth cannot be recognised yet; writeRequestEdits
      // repeats the check once it has read the request.
      if (args.url !== undefined) refuseRedactedUrl(ctx, args.url, auth);
      if (headers !== undefined) refuseRedactedHeaders(ctx, headers, auth);
      applyRequestSettings(args, payload);
      // Null passes this test and is written, which is how the stored example is cleared;
      // undefined leaves it as it is.
      if (args.mockExampleId !== undefined) payload.mockExampleId = args.mockExampleId;
      // The example must come in the same call: null, an empty string or a missing id is refused,
      // even if the stored request already names one.
      if (args.mockResponseMode === "fixed" && !args.mockExampleId) {
        return errorResult(
          `"mockResponseMode": "fixed" needs "mockExampleId" - pass the example it should serve.`,
          "input",
        );
      }
      if (args.mockResponseMode !== undefined) payload.mockResponseMode = args.mockResponseMode;
      const shaped = shapeBody(args);
      if (shaped) Object.assign(payload, shaped);
      const { elements, scripts } = readStoredElementEdits(args, ctx);
      // Headers, scripts and elements are not in the payload at this point, so each is tested on
      // its own; otherwise a call changing just the headers would be turned away as empty. Auth,
      // settings and body members were already copied in and count as payload keys.
      if (
        Object.keys(payload).length === 0 &&
        scripts.length === 0 &&
        headers === undefined &&
        elements === undefined
      ) {
        return errorResult(
          "Pass at least one field to change (name, url, method, headers, body, file, mcpTool, auth, followRedirects, maxRedirects, timeout, httpVersion, stream, streamTextPath, streamFirstContentMarker, verifySSL, description, mockResponseMode, mockExampleId, elements, preRequestScript or postRequestScript).",
          "input",
        );
      }
      if (elements !== undefined) payload.elements = elements;
      // Passes auth a second time, apart from the payload, so the merge can tell a new auth from a
      // stored one that stays.
      return writeRequestEdits(ctx, requestId, payload, { scripts, headers }, signal, auth);
    },
  }),
  defineTool({
    name: "delete_request",
    category: "write",
    invalidates: ["request"],
    notFound: REQUEST_NOT_FOUND,
    description:
      "Delete a saved request. " +
      GUARDED_WRITE_SENTENCE +
      ", and confirmation: if the client supports elicitation the user is prompted with the request's name and URL; otherwise call once for a preview, then again with `confirmed: true`. It goes to Zelk's Trash rather than disappearing outright - list_trash shows it there, and restore_trash_entry puts it back, until the retention window (`trashRetentionDays`, 30 days by default) runs out.",
    annotations: writeAnnotations("Delete saved request", true, true),
    inputSchema: {
      requestId: z.string().describe("Saved request ID to delete."),
      confirmed: confirmedInput("actually delete the request"),
    },
    // Reads the request first, so the confirmation can show what would be deleted, and deletes
    // only after confirmDestructive lets the call through.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const requestId = requiredText(args.requestId, "requestId");
      let row: StoredRequest;
      try {
        row = await ctx.client.getRequest(requestId, signal);
      } catch (err) {
        // A failed read, such as for an unknown id, ends the call here, before the user is asked
        // anything.
        return engineErrorResult(err, ctx);
      }
      const subject = describeRequest(requestId, row, ctx);
      // A returned result means the call must stop and answer with it, as with a preview or a
      // refusal by the user. Nothing returned means the deletion may go ahead.
      const question = confirmDestructive(args, ctx, {
        message: `Delete the saved request ${subject}?\n\nIt goes to Zelk's Trash, where it can be restored.`,
        acceptTitle: "Delete the request",
        acceptDescription: "Confirm to delete this saved request.",
        declined: "Request not deleted - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was deleted.\n\nThis would delete the saved request ${subject}. It would go to Zelk's Trash, where it can be restored.\n\nThis is a preview. To delete it, call delete_request again with confirmed: true and the same arguments.`,
      });
      if (question) return question;
      return callEngine(ctx, () => ctx.client.deleteRequest(requestId, signal));
    },
  }),
];
