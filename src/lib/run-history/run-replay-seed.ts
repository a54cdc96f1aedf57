// A stored send rebuilt as an editable, unsaved request: what it sent, less what the engine adds
// to every send, with withheld values taken back from the saved request where it has them.

import { urlPathOf } from "../agent-refs/agent-references";
import { httpVersionOfSent, type AuthBlock, type PipelineElement } from "../contract/routes/request-record";
import type { RequestFields } from "../contract/routes/read-records";
import type { SendRunSnapshot, StoredTrace } from "../contract/routes/runs";
import type { HeaderLine } from "../contract/routes/send-payloads";
import { isPlainObject, type JsonRecord } from "../json/plain-object";
import { containsRedaction, REDACTED_PLACEHOLDER } from "../masking/secret-masker";
import { newRequestDraft, requestDraftFromRecord, type RequestDraft } from "../request-draft/request-draft";
import type { KeyValueItem } from "../rows/key-value-rows";
import { isDefaultHeaderRow } from "../request-draft/default-headers";
import { findPathVariables } from "../rows/path-variables";
import { isBlankElement } from "../elements/blank-element";
import { NEW_REQUEST_NAME } from "./run-summaries";

/**
 * Both helpers narrow unknown stored data: a value of the wrong type becomes undefined, so a
 * caller can chain ?? straight to its fallback.
 */
const objectOf = (value: unknown): JsonRecord | undefined => (isPlainObject(value) ? value : undefined);
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * A substring test, so "Bearer <redacted>" counts as withheld just like the bare placeholder.
 * Non-strings never count.
 */
export const isWithheld = (value: unknown): boolean =>
  typeof value === "string" && value.includes(REDACTED_PLACEHOLDER);

/**
 * The flags and the header list are taken at different moments: url, params and body describe what
 * was recorded, while auth is judged after saved values have been filled in.
 */
export interface ReplayWithheld {
  /**
   * Names as the run spelled them, including those whose value was restored from the saved
   * request.
   */
  headers: string[];
  url: boolean;
  /**
   * Also true whenever url is, because query params are read out of the URL.
   */
  params: boolean;
  body: boolean;
  /** The recorded auth still holds a withheld credential that no saved value could stand in for. */
  auth: boolean;
}

/**
 * request.elements and ownElements are the same array, so changing one in place changes the other.
 * Inherited elements are kept apart and never become part of the request.
 */
export interface RunReplaySeed {
  request: RequestDraft;
  ownElements: PipelineElement[];
  inheritedElements: PipelineElement[];
  /**
   * Non-null means the run used the older script fields. It can be an object with both members
   * undefined, when just a collection script was recorded, so test it against null and not by its
   * members.
   */
  legacyScripts: { pre?: string; post?: string } | null;
  /**
   * Null both when no mode was recorded and when the recorded mode is "none".
   */
  recordedAuthMode: string | null;
  requestBodyTruncated: boolean;
  requestBodyFile: string | null;
  withheld: ReplayWithheld;
}

/** Headers as rows: the ones the send was given, else (a run stored before it kept them) those it sent. */
function headerRows(
  given: readonly HeaderLine[] | undefined,
  sent: Record<string, string> | undefined,
): KeyValueItem[] {
  // An empty list still counts as given, so a send that was given no headers does not fall back to
  // the sent ones. The list form also keeps order and repeated names, which a record keyed by name
  // cannot.
  if (given) return given.map(({ name, value }) => ({ key: name, value, enabled: true }));
  return Object.entries(sent ?? {}).map(([key, value]) => ({ key, value, enabled: true }));
}

/**
 * The auth the run sent, each withheld credential taken back from the saved request's auth of the
 * same mode where that one holds a real value; a run stored before it kept its auth gets the saved one.
 */
function seedAuth(recorded: AuthBlock | undefined, saved: RequestFields | null): AuthBlock {
  if (!recorded) return saved?.auth ?? { mode: "none" };
  const own = saved?.auth;
  // Credentials of another mode do not fit these fields, so the recorded auth stays as it is,
  // placeholders included, and is later reported through withheld.auth.
  if (!own || own.mode !== recorded.mode) return recorded;
  return filledFrom(recorded, own) as AuthBlock;
}

/**
 * Walks the recorded value and the saved one in step. The recorded shape decides the result: a
 * real recorded value wins, and a key found just in the saved value is not added. For example, {
 * mode: "bearer", token: "<redacted>" } against a saved token "t" gives { mode: "bearer", token:
 * "t" }.
 */
function filledFrom(recorded: unknown, saved: unknown): unknown {
  if (typeof recorded === "string")
    return isWithheld(recorded) && typeof saved === "string" && !isWithheld(saved) ? saved : recorded;
  // Array items are paired by index; an item with no saved partner keeps its recorded value.
  if (Array.isArray(recorded))
    return recorded.map((item, index) => filledFrom(item, Array.isArray(saved) ? saved[index] : undefined));
  if (!isPlainObject(recorded)) return recorded;
  // Without a saved object the walk goes on against an empty one, so nested placeholders simply
  // stay.
  const own = objectOf(saved) ?? {};
  return Object.fromEntries(
    Object.entries(recorded).map(([key, value]) => [key, filledFrom(value, own[key])]),
  );
}

/**
 * Turns the recorded rows into editable ones in three ways: default headers are skipped, readable
 * values pass through, and withheld ones are replaced from the saved request or dropped. It
 * returns new rows and leaves the recorded ones unchanged.
 */
function seedHeaders(
  recorded: KeyValueItem[],
  saved: RequestFields | null,
  bodyModeHeaders: readonly string[],
): { rows: KeyValueItem[]; withheld: string[] } {
  const withheld: string[] = [];
  const savedRows = saved?.headers ?? [];
  const rows: KeyValueItem[] = [];
  for (const row of recorded) {
    // This comes before the placeholder test, so a default header is never reported as withheld.
    if (isDefaultHeaderRow(row)) continue;
    if (!isWithheld(row.value)) {
      rows.push(row);
      continue;
    }
    // The name is noted before the lookup, so it is reported whether or not a saved value is
    // found.
    withheld.push(row.key);
    // Header names match without regard to case, and the first saved match is used. The row keeps
    // the run's spelling: "Authorization" can take its value from a saved "authorization".
    const own = savedRows.find((candidate) => candidate.key.toLowerCase() === row.key.toLowerCase());
    // With no readable saved value the row is left out altogether, so the placeholder is not sent
    // as a header value.
    if (own && !isWithheld(own.value)) rows.push({ ...row, value: own.value });
  }
  // Marks headers that came from the body mode. Lowercasing inside a Set also folds repeated names
  // into one pass.
  const marked = new Set(bodyModeHeaders.map((name) => name.toLowerCase()));
  for (const name of marked) {
    // Where a name occurs more than once, just its last row is marked; earlier ones stay as
    // ordinary rows. The row is copied so that the recorded object is not changed.
    const last = rows.findLastIndex((row) => row.key.toLowerCase() === name);
    if (last !== -1) rows[last] = { ...rows[last]!, source: "body-mode" };
  }
  return { rows, withheld };
}

/**
 * Stored elements are unknown data, so the shape is checked before the cast: string id, string
 * kind and an object config. Anything but an array yields an empty list.
 */
function validElements(list: unknown): PipelineElement[] {
  if (!Array.isArray(list)) return [];
  return list.filter((element): element is PipelineElement => {
    const record = objectOf(element);
    if (
      !record ||
      typeof record.id !== "string" ||
      typeof record.kind !== "string" ||
      !objectOf(record.config)
    )
      return false;
    // A well-formed element can still be blank, such as a script holding nothing but spaces, and
    // is dropped too.
    return !isBlankElement(record as unknown as PipelineElement);
  });
}

const INHERITED_SCOPES = new Set(["collection", "folder", "request"]);

/**
 * An element without an origin counts as the request's own. A collection origin with a known scope
 * makes it inherited, and an element with another origin lands in neither list.
 */
function splitElements(list: PipelineElement[]) {
  const own: PipelineElement[] = [];
  const inherited: PipelineElement[] = [];
  for (const element of list) {
    const origin = objectOf((element as unknown as JsonRecord).origin);
    if (!origin || origin.kind === "request") own.push(element);
    else if (origin.kind === "collection" && INHERITED_SCOPES.has(String(origin.scope)))
      inherited.push(element);
  }
  return { own, inherited };
}

/**
 * Wraps an old script string as an element, so the rest of the code handles one form. The name
 * follows from the kind: whatever is not "script.pre" is labelled as post-request.
 */
const script = (id: string, kind: string, text: string): PipelineElement => ({
  id,
  kind,
  enabled: true,
  name: kind === "script.pre" ? "Pre-request script" : "Post-request script",
  config: { script: text },
});

/**
 * Blank text becomes undefined, but other text is returned untrimmed, so scripts keep their
 * whitespace and callers trim names themselves.
 */
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

/**
 * The seed from a stored send's configuration (typed as the engine writes it; runs stored by older
 * engines lack the replay's members) and the trace of its one result.
 */
export function runReplaySeed(
  configSnapshot: unknown,
  trace: StoredTrace | undefined,
  saved: RequestFields | null,
): RunReplaySeed {
  // Just the outer object is checked here; the member types are asserted, not verified. A snapshot
  // that is not an object becomes {}, and each field below then takes its fallback.
  const snapshot: Partial<SendRunSnapshot> & { body?: unknown; authMode?: string } =
    objectOf(configSnapshot) ?? {};
  const traced = trace?.request;
  // The snapshot wins over the trace. Because ?? passes over null and undefined alone, a recorded
  // empty URL stays empty.
  const url = snapshot.url ?? traced?.url ?? "";
  const method = snapshot.method ?? traced?.method ?? "GET";
  const recordedHeaders = headerRows(snapshot.headers, traced?.headers);
  const headers = seedHeaders(recordedHeaders, saved, snapshot.bodyModeHeaders ?? []);
  // A body that is not an object in the snapshot, such as a string, is passed over in favour of
  // the trace's body.
  const body = objectOf(snapshot.body) ?? objectOf(traced?.body);
  const listed = (snapshot.params ?? []) as KeyValueItem[];
  // Path variables in the URL that have no listed row get an empty one. For /users/:id with no
  // params this adds { key: "id", value: "", in: "path" }; the value is not taken from the saved
  // request.
  const listedPaths = new Set(listed.filter((row) => row?.in === "path").map((row) => row.key));
  const params = [
    ...listed,
    ...findPathVariables(url)
      .filter((found) => !listedPaths.has(found.name))
      .map((found): KeyValueItem => ({ key: found.name, value: "", in: "path" })),
  ];
  const urlWithheld = isWithheld(url);
  const paramsWithheld = urlWithheld || params.some((row) => isWithheld(row?.value));
  // Searching the serialized body finds the placeholder at any depth, form fields included.
  const bodyWithheld = body ? JSON.stringify(body).includes(REDACTED_PLACEHOLDER) : false;

  const auth = seedAuth(objectOf(snapshot.auth) as AuthBlock | undefined, saved);
  const recordedName = nonEmpty(snapshot.requestName)?.trim();
  // A recorded name is used unless it is blank or the generic new-request name. Next comes the
  // URL's path, but not from a withheld URL, whose placeholder would end up in the name.
  const name =
    recordedName && recordedName !== NEW_REQUEST_NAME
      ? recordedName
      : urlWithheld
        ? undefined
        : urlPathOf(url) || undefined;
  // Shaped like a saved record so that requestDraftFromRecord builds this draft the same way as
  // the saved request's, which keeps the two comparable. The ?? defaults apply to missing settings
  // alone, so a recorded false or 0 is kept.
  const record = {
    id: "",
    name: name ?? "",
    method,
    url,
    params,
    headers: headers.rows,
    body: body ? (body as unknown as RequestFields["body"]) : { mode: "none" },
    auth,
    followRedirects: snapshot.followRedirects ?? true,
    maxRedirects: snapshot.maxRedirects ?? 10,
    timeout: snapshot.timeout ?? null,
    httpVersion: httpVersionOfSent(snapshot.httpVersion) ?? "auto",
    verifySSL: snapshot.verifySSL ?? true,
    disableCookies: snapshot.disableCookies ?? false,
    disabledSystemHeaders: snapshot.disabledSystemHeaders ?? [],
    disableUrlEncoding: snapshot.disableUrlEncoding ?? false,
    elements: [],
  } as unknown as RequestFields;
  // Null ids make the draft an unsaved request that belongs to no collection.
  const request = { ...requestDraftFromRecord(record), id: null, collectionId: null };
  request.name = name ?? newRequestDraft().name;

  let ownElements: PipelineElement[] = [];
  let inheritedElements: PipelineElement[] = [];
  let legacyScripts: RunReplaySeed["legacyScripts"] = null;
  // The presence of an array selects the format, so even an empty one means the old script fields
  // are ignored.
  if (Array.isArray(snapshot.elements)) {
    const split = splitElements(validElements(snapshot.elements));
    ownElements = split.own;
    inheritedElements = split.inherited;
  } else {
    const pre = nonEmpty(snapshot.preRequestScript);
    const post = nonEmpty(snapshot.postResponseScript);
    if (pre) ownElements.push(script("seed-script-pre", "script.pre", pre));
    if (post) ownElements.push(script("seed-script-post", "script.post", post));
    const collectionPre = nonEmpty(snapshot.collectionPreRequestScript);
    const collectionPost = nonEmpty(snapshot.collectionPostResponseScript);
    if (collectionPre)
      inheritedElements.push(script("seed-collection-script-pre", "script.pre", collectionPre));
    if (collectionPost)
      inheritedElements.push(script("seed-collection-script-post", "script.post", collectionPost));
    // Set even when just a collection script exists. The save code reads non-null as "leave the
    // saved elements alone", so this condition must cover all four scripts.
    if (pre || post || collectionPre || collectionPost) legacyScripts = { pre, post };
  }
  // Inherited elements stay out, since putting them here would make them the request's own on
  // save.
  request.elements = ownElements;

  // Snapshots without an auth block may still carry the bare mode.
  const authMode = snapshot.auth?.mode ?? snapshot.authMode;
  const file = objectOf(body?.file);
  return {
    request,
    ownElements,
    inheritedElements,
    legacyScripts,
    recordedAuthMode: authMode && authMode !== "none" ? authMode : null,
    requestBodyTruncated: snapshot.requestBodyTruncated === true || traced?.bodyTruncated === true,
    requestBodyFile: textOf(file?.src) || null,
    withheld: {
      headers: headers.withheld,
      url: urlWithheld,
      params: paramsWithheld,
      body: bodyWithheld,
      auth: containsRedaction(auth),
    },
  };
}

/** The name and description a request saved from an agent's run gets. */
export function savedRunRequestTexts(
  seed: RunReplaySeed,
  recordedName: unknown,
  client: string | null,
  startedAt: string,
): { name: string; description: string } {
  const named = nonEmpty(recordedName)?.trim();
  const url = seed.request.url.replace(/[?#].*$/s, "");
  const method = seed.request.method.toUpperCase();
  const name =
    named && named !== NEW_REQUEST_NAME
      ? named
      : url && !isWithheld(url)
        ? `${method} ${url}`
        : `${method} request`;
  return { name, description: `Saved from a run started by ${client ?? "an MCP client"} on ${startedAt}` };
}

/** The withheld-values warning, naming what holds the placeholder. */
export function withheldWarningText(withheld: ReplayWithheld): string | null {
  // Headers are not named here because a withheld header was either restored or dropped, so the
  // copy does not carry its placeholder.
  const parts = [
    ...(withheld.url || withheld.params ? ["URL or params"] : []),
    ...(withheld.body ? ["body"] : []),
    ...(withheld.auth ? ["auth"] : []),
  ];
  if (parts.length === 0) return null;
  // Joins with commas and a final "and": three parts read "URL or params, body and auth".
  const named = parts.length > 1 ? `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}` : parts[0];
  return `Zelk's engine withholds secrets from a stored run, so this run's ${named} holds ${REDACTED_PLACEHOLDER} where one was. Sending this copy sends that text literally; replace it first.`;
}
