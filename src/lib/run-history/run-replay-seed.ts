// A stored send rebuilt as an editable, unsaved request: what it sent, less what the engine adds
// to every send, with withheld values taken back from the saved request where it has them.

import { urlPathOf } from "../agent-refs/agent-references";
import { isHttpVersion, type PipelineElement } from "../contract/routes/request-record";
import type { RequestFields } from "../contract/routes/read-records";
import { isPlainObject } from "../json/plain-object";
import { REDACTED_PLACEHOLDER } from "../masking/secret-masker";
import { newRequestDraft, requestDraftFromRecord, type RequestDraft } from "../request-draft/request-draft";
import type { KeyValueItem } from "../rows/key-value-rows";
import { isDefaultHeaderRow } from "../request-draft/default-headers";
import { findPathVariables } from "../rows/path-variables";
import { isBlankElement } from "../elements/blank-element";
import { NEW_REQUEST_NAME } from "./run-summaries";

type Json = Record<string, unknown>;
const objectOf = (value: unknown): Json | undefined => (isPlainObject(value) ? value : undefined);
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

export const isWithheld = (value: unknown): boolean =>
  typeof value === "string" && value.includes(REDACTED_PLACEHOLDER);

export interface ReplayWithheld {
  headers: string[];
  url: boolean;
  params: boolean;
  body: boolean;
}

export interface RunReplaySeed {
  request: RequestDraft;
  ownElements: PipelineElement[];
  inheritedElements: PipelineElement[];
  legacyScripts: { pre?: string; post?: string } | null;
  recordedAuthMode: string | null;
  requestBodyTruncated: boolean;
  requestBodyFile: string | null;
  withheld: ReplayWithheld;
}

/** Headers as rows, from a list of rows or a name-to-value map. */
function headerRows(value: unknown): KeyValueItem[] {
  if (Array.isArray(value))
    return value
      .filter((row): row is Json => isPlainObject(row) && typeof row.key === "string")
      .map((row) => ({
        key: row.key as string,
        value: textOf(row.value) ?? "",
        enabled: row.enabled !== false,
      }));
  const map = objectOf(value);
  return map ? Object.entries(map).map(([key, v]) => ({ key, value: String(v ?? ""), enabled: true })) : [];
}

function seedHeaders(
  recorded: KeyValueItem[],
  saved: RequestFields | null,
  bodyModeHeaders: readonly string[],
): { rows: KeyValueItem[]; withheld: string[] } {
  const withheld: string[] = [];
  const savedRows = saved?.headers ?? [];
  const rows: KeyValueItem[] = [];
  for (const row of recorded) {
    if (isDefaultHeaderRow(row)) continue;
    if (!isWithheld(row.value)) {
      rows.push(row);
      continue;
    }
    withheld.push(row.key);
    const own = savedRows.find((candidate) => candidate.key.toLowerCase() === row.key.toLowerCase());
    if (own && !isWithheld(own.value)) rows.push({ ...row, value: own.value });
  }
  const marked = new Set(bodyModeHeaders.map((name) => name.toLowerCase()));
  for (const name of marked) {
    const last = rows.findLastIndex((row) => row.key.toLowerCase() === name);
    if (last !== -1) rows[last] = { ...rows[last]!, source: "body-mode" };
  }
  return { rows, withheld };
}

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
    return !isBlankElement(record as unknown as PipelineElement);
  });
}

const INHERITED_SCOPES = new Set(["collection", "folder", "request"]);

function splitElements(list: PipelineElement[]) {
  const own: PipelineElement[] = [];
  const inherited: PipelineElement[] = [];
  for (const element of list) {
    const origin = objectOf((element as unknown as Json).origin);
    if (!origin || origin.kind === "request") own.push(element);
    else if (origin.kind === "collection" && INHERITED_SCOPES.has(String(origin.scope)))
      inherited.push(element);
  }
  return { own, inherited };
}

const script = (id: string, kind: string, text: string): PipelineElement => ({
  id,
  kind,
  enabled: true,
  name: kind === "script.pre" ? "Pre-request script" : "Post-response script",
  config: { script: text },
});

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

export function runReplaySeed(
  configSnapshot: unknown,
  trace: unknown,
  saved: RequestFields | null,
): RunReplaySeed {
  const snapshot = objectOf(configSnapshot) ?? {};
  const traced = objectOf(objectOf(trace)?.request) ?? {};
  const url = textOf(snapshot.url) ?? textOf(traced.url) ?? "";
  const method = textOf(snapshot.method) ?? textOf(traced.method) ?? "GET";
  const recordedHeaders = headerRows(snapshot.headers ?? traced.headers);
  const bodyModeHeaders = Array.isArray(snapshot.bodyModeHeaders)
    ? snapshot.bodyModeHeaders.filter((name): name is string => typeof name === "string")
    : [];
  const headers = seedHeaders(recordedHeaders, saved, bodyModeHeaders);
  const body = objectOf(snapshot.body) ?? objectOf(traced.body);
  const listed = Array.isArray(snapshot.params) ? (snapshot.params as KeyValueItem[]) : [];
  const listedPaths = new Set(listed.filter((row) => row?.in === "path").map((row) => row.key));
  const params = [
    ...listed,
    ...findPathVariables(url)
      .filter((found) => !listedPaths.has(found.name))
      .map((found): KeyValueItem => ({ key: found.name, value: "", in: "path" })),
  ];
  const urlWithheld = isWithheld(url);
  const paramsWithheld = urlWithheld || params.some((row) => isWithheld(row?.value));
  const bodyWithheld = body ? JSON.stringify(body).includes(REDACTED_PLACEHOLDER) : false;

  const recordedName = nonEmpty(snapshot.requestName)?.trim();
  const name =
    recordedName && recordedName !== NEW_REQUEST_NAME
      ? recordedName
      : urlWithheld
        ? undefined
        : urlPathOf(url) || undefined;
  const record = {
    id: "",
    name: name ?? "",
    method,
    url,
    params,
    headers: headers.rows,
    body: body ? (body as unknown as RequestFields["body"]) : { mode: "none" },
    auth: saved?.auth ?? { mode: "none" },
    followRedirects: snapshot.followRedirects !== false,
    maxRedirects: typeof snapshot.maxRedirects === "number" ? snapshot.maxRedirects : 10,
    timeout: typeof snapshot.timeout === "number" ? snapshot.timeout : null,
    httpVersion: isHttpVersion(snapshot.httpVersion) ? snapshot.httpVersion : "auto",
    verifySSL: snapshot.verifySSL !== false,
    disableCookies: snapshot.disableCookies === true,
    disabledSystemHeaders: Array.isArray(snapshot.disabledSystemHeaders)
      ? snapshot.disabledSystemHeaders.filter((value): value is string => typeof value === "string")
      : [],
    disableUrlEncoding: snapshot.disableUrlEncoding === true,
    elements: [],
  } as unknown as RequestFields;
  const request = { ...requestDraftFromRecord(record), id: null, collectionId: null };
  request.name = name ?? newRequestDraft().name;

  let ownElements: PipelineElement[] = [];
  let inheritedElements: PipelineElement[] = [];
  let legacyScripts: RunReplaySeed["legacyScripts"] = null;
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
    if (pre || post || collectionPre || collectionPost) legacyScripts = { pre, post };
  }
  request.elements = ownElements;

  const auth = objectOf(snapshot.auth);
  const authMode = textOf(auth?.mode) ?? textOf(snapshot.authMode);
  const file = objectOf(body?.file);
  return {
    request,
    ownElements,
    inheritedElements,
    legacyScripts,
    recordedAuthMode: authMode && authMode !== "none" ? authMode : null,
    requestBodyTruncated: snapshot.requestBodyTruncated === true || traced.bodyTruncated === true,
    requestBodyFile: textOf(file?.src) || null,
    withheld: { headers: headers.withheld, url: urlWithheld, params: paramsWithheld, body: bodyWithheld },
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
  const parts = [
    ...(withheld.url || withheld.params ? ["URL or params"] : []),
    ...(withheld.body ? ["body"] : []),
  ];
  if (parts.length === 0) return null;
  return `Zelk's engine withholds secrets from a stored run, so this run's ${parts.join(" and ")} holds ${REDACTED_PLACEHOLDER} where one was. Sending this copy sends that text literally; replace it first.`;
}
