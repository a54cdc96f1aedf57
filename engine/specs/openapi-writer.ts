import { isPlainObject } from "../../src/lib/json/plain-object";
import { isSecretParamName, isSensitiveName } from "../../src/lib/masking/sensitive-names";
import type { StoredRow } from "../records/record-store";
import { requestPathSegments } from "./spec-operations";
import { parsedOrText } from "../imports/plain-values";
import { queryPairs } from "../../src/lib/encoding/url-encoding";
import { engineRawBodyText } from "../../src/lib/encoding/request-body-text";
import { PLACEHOLDER_RESPONSE } from "../imports/zelk-extension";

type Obj = Record<string, unknown>;

/** The document path of a request URL: `:id` segments and `{{id}}` tokens become `{id}`. */
export function documentPath(url: string, basePaths: readonly string[] = []): string {
  const segments = requestPathSegments(url, basePaths).map((segment) => {
    const colon = /^:([^/.]+)(\..*)?$/.exec(segment);
    if (colon) return `{${colon[1]}}${colon[2] ?? ""}`;
    return segment.replace(/\{\{([^{}]+)\}\}/g, (_all, name: string) => `{${name.trim()}}`);
  });
  return `/${segments.join("/")}`;
}

const pathShape = (path: string) => path.replace(/\{[^{}]+\}/g, "{}");

/**
 * A path as the document can hold it: one differing from a path already there only by its
 * parameters' names is that path, and `renames` maps this request's names onto its names.
 */
export function alignedPath(
  path: string,
  existing: Iterable<string>,
): { path: string; renames: Map<string, string> } {
  const renames = new Map<string, string>();
  for (const other of existing) {
    if (other === path || pathShape(other) !== pathShape(path)) continue;
    const mine = [...path.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]!);
    const theirs = [...other.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]!);
    mine.forEach((name, i) => {
      if (name !== theirs[i]) renames.set(name, theirs[i]!);
    });
    return { path: other, renames };
  }
  return { path, renames };
}

/** A request's parameters with its path parameters named as the document's path names them. */
export const renamedPathParameters = (parameters: Obj[], renames: ReadonlyMap<string, string>): Obj[] =>
  parameters.map((p) =>
    p.in === "path" && renames.has(String(p.name)) ? { ...p, name: renames.get(String(p.name)) } : p,
  );

/** The names a document path templates, in order. */
const templatedNames = (path: string): string[] => [
  ...new Set([...path.matchAll(/\{([^{}]+)\}/g)].map((match) => match[1]!)),
];

/**
 * An operation's parameters as a document must hold them: one per place and name (a header's name
 * in any case), and every name the path templates declared as a required path parameter, also one
 * the request writes as `{{token}}` rather than a path row. A path row the path doesn't name goes.
 */
export function operationParameters(
  parameters: readonly Obj[],
  path: string,
  examples: ReadonlyMap<string, string> = new Map(),
): Obj[] {
  const names = templatedNames(path);
  const seen = new Set<string>();
  const out: Obj[] = [];
  for (const param of parameters) {
    const where = String(param.in);
    const name = where === "header" ? String(param.name).toLowerCase() : String(param.name);
    if (where === "path" && !names.includes(String(param.name))) continue;
    if (seen.has(`${where}:${name}`)) continue;
    seen.add(`${where}:${name}`);
    out.push(param);
  }
  for (const name of names) {
    if (seen.has(`path:${name}`)) continue;
    const example = examples.get(name);
    out.push({
      name,
      in: "path",
      required: true,
      schema: { type: "string" },
      ...(example ? { example } : {}),
    });
  }
  return out;
}

/**
 * The `{{token}}` a request writes for each path parameter of the document's path, by the name
 * the document gives it, so reading the document back sends the variable again.
 */
export function pathTokenExamples(url: string, renames: ReadonlyMap<string, string>): Map<string, string> {
  const examples = new Map<string, string>();
  for (const segment of requestPathSegments(url, [])) {
    for (const match of segment.matchAll(/\{\{([^{}]+)\}\}/g)) {
      const name = match[1]!.trim();
      examples.set(renames.get(name) ?? name, match[0]);
    }
  }
  return examples;
}

const rows = (value: unknown): Obj[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

export interface WriteCounts {
  secretsOmitted: number;
}

/** The value a row is written with: credentials by name are written empty unless asked for. */
function rowValue(key: string, value: unknown, counts: WriteCounts): string {
  const text = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  if (text !== "" && isSensitiveName(key) && !/^\{\{[^}]+\}\}$/.test(text.trim())) {
    counts.secretsOmitted += 1;
    return "";
  }
  return text;
}

function decodedUnlessToken(text: string): string {
  if (text.includes("{{")) return text;
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    return text;
  }
}

/** The `parameters` a request declares: its query rows, path variables and headers. */
export function requestParameters(request: StoredRow, counts: WriteCounts): Obj[] {
  const out: Obj[] = [];
  const add = (name: string, where: string, value: string, required: boolean, description: unknown) => {
    out.push({
      name,
      in: where,
      ...(typeof description === "string" && description !== "" ? { description } : {}),
      required,
      schema: { type: "string" },
      ...(value !== "" ? { example: value } : {}),
    });
  };
  for (const param of rows(request.doc.params)) {
    const key = String(param.key ?? "");
    if (key === "") continue;
    const value = rowValue(key, param.value, counts);
    if (param.in === "path") add(key, "path", value, true, param.description);
    else add(key, "query", value, param.enabled !== false, param.description);
  }
  // The URL holds the query that is sent, and the editor reads its rows from it: a pair with no
  // row of its own is a parameter all the same.
  const rowKeys = new Set(
    rows(request.doc.params)
      .filter((param) => param.in !== "path")
      .map((param) => String(param.key ?? "")),
  );
  for (const { key: written, value } of queryPairs(
    typeof request.doc.url === "string" ? request.doc.url : "",
  )) {
    const key = decodedUnlessToken(written);
    if (key === "" || rowKeys.has(key) || rowKeys.has(written)) continue;
    rowKeys.add(key);
    add(key, "query", rowValue(key, decodedUnlessToken(value), counts), true, undefined);
  }
  for (const header of rows(request.doc.headers)) {
    const key = String(header.key ?? "");
    if (key === "" || /^(content-type|accept|authorization)$/i.test(key)) continue;
    add(key, "header", rowValue(key, header.value, counts), header.enabled !== false, header.description);
  }
  return out;
}

/** A row's text as an example of the schema it is declared with: "0" for an integer is 0. */
export function typedExample(value: unknown, schema: unknown): unknown {
  if (typeof value !== "string" || !isPlainObject(schema)) return value;
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== "null") : schema.type;
  const trimmed = value.trim();
  if (
    (type === "integer" && /^-?\d+$/.test(trimmed)) ||
    (type === "number" && trimmed !== "" && Number.isFinite(Number(trimmed)))
  )
    return Number(trimmed);
  if (type === "boolean" && (trimmed === "true" || trimmed === "false")) return trimmed === "true";
  return value;
}

const JSON_TYPES = new Set(["json", "jsonrpc", "graphql"]);

/** The OpenAPI 3 `requestBody` of a stored body, or undefined when it carries none. */
export function requestBodyOf(request: StoredRow): Obj | undefined {
  const body = isPlainObject(request.doc.body) ? request.doc.body : { mode: "none" };
  const mode = String(body.mode ?? "none");
  const contentTypeRow = rows(request.doc.headers).find(
    (h) => String(h.key ?? "").toLowerCase() === "content-type",
  );
  const declared = contentTypeRow ? String(contentTypeRow.value ?? "") : "";
  if (mode === "none") return undefined;
  if (mode === "x-www-form-urlencoded" || mode === "form-data") {
    const properties: Obj = {};
    const sent: string[] = [];
    const encoding: Obj = {};
    for (const field of rows(body.fields)) {
      const key = String(field.key ?? "");
      if (key === "") continue;
      if (mode === "form-data" && typeof field.contentType === "string" && field.contentType.trim() !== "")
        encoding[key] = { contentType: field.contentType.trim() };
      properties[key] =
        field.type === "file"
          ? { type: "string", format: "binary" }
          : { type: "string", ...(String(field.value ?? "") !== "" ? { example: String(field.value) } : {}) };
      if (field.enabled !== false) sent.push(key);
    }
    const type = mode === "form-data" ? "multipart/form-data" : "application/x-www-form-urlencoded";
    // The fields sent are the required ones, as for query rows, once a switched-off one sets them apart.
    const required = sent.length < Object.keys(properties).length ? { required: sent } : {};
    const parts = Object.keys(encoding).length > 0 ? { encoding } : {};
    return { content: { [type]: { schema: { type: "object", properties, ...required }, ...parts } } };
  }
  if (mode === "binary") return { content: { [declared || "application/octet-stream"]: {} } };
  const content = typeof body.content === "string" ? body.content : "";
  const type =
    declared ||
    (JSON_TYPES.has(mode) ? "application/json" : mode === "xml" ? "application/xml" : "text/plain");
  // The example is the body as sent: a bare GraphQL document goes out in its JSON envelope.
  const value = JSON_TYPES.has(mode) ? parsedOrText(engineRawBodyText(mode, content)) : content;
  return { content: { [type]: content === "" ? {} : { example: value } } };
}

/** An example's headers as rows, whether stored as a list or as a name-to-value object. */
function exampleHeaderRows(headers: unknown): { key: string; value: string }[] {
  const list = Array.isArray(headers)
    ? headers.filter(isPlainObject)
    : Object.entries(isPlainObject(headers) ? headers : {}).map(([key, value]) => ({ key, value }));
  return list
    .filter((h) => h.enabled !== false && String(h.key ?? "") !== "")
    .map((h) => ({
      key: String(h.key),
      value: typeof h.value === "string" ? h.value : String(h.value ?? ""),
    }));
}

/**
 * The `headers` of a response made from an example's: Content-Type is the media type's, and a
 * credential by name is written without its value.
 */
export function responseHeaders(headers: unknown, counts: WriteCounts): Obj | undefined {
  const out: Obj = {};
  for (const { key, value } of exampleHeaderRows(headers)) {
    if (/^content-type$/i.test(key) || out[key] !== undefined) continue;
    const written = rowValue(key, value, counts);
    out[key] = { schema: { type: "string" }, ...(written !== "" ? { example: written } : {}) };
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

const MAX_SCHEMA_DEPTH = 32;

/**
 * The schema an example body shows: types and members, nothing required. Every number is a
 * `number` and a null constrains nothing, so other answers of the same shape still fit it.
 */
export function schemaOfExample(value: unknown, depth = 0): Obj {
  if (depth > MAX_SCHEMA_DEPTH || value === null) return {};
  if (Array.isArray(value))
    return value.length > 0
      ? { type: "array", items: schemaOfExample(value[0], depth + 1) }
      : { type: "array", items: {} };
  if (isPlainObject(value))
    return {
      type: "object",
      properties: Object.fromEntries(
        Object.entries(value).map(([key, member]) => [key, schemaOfExample(member, depth + 1)]),
      ),
    };
  if (typeof value === "number") return { type: "number" };
  if (typeof value === "boolean") return { type: "boolean" };
  return { type: "string" };
}

/** A JSON body's data, or undefined when the text isn't JSON. */
function jsonBody(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The `responses` member made from a request's saved examples. */
export function responsesOf(examples: StoredRow[], counts: WriteCounts): Obj {
  const responses: Obj = {};
  for (const example of examples) {
    const status = String(example.doc.status ?? 200);
    const name = String(example.doc.name ?? status);
    const type = String(example.doc.contentType ?? "") || "application/json";
    const body = String(example.doc.body ?? "");
    const fresh = responses[status] === undefined;
    const response = (responses[status] ??= { description: name }) as Obj;
    const headers = fresh ? responseHeaders(example.doc.headers, counts) : undefined;
    if (headers) response.headers = headers;
    if (body === "") continue;
    const content = (response.content ??= {}) as Obj;
    const media = (content[type] ??= {}) as Obj;
    // The first JSON example of a status and type tells its schema.
    const json = type.includes("json") ? jsonBody(body) : undefined;
    if (json && media.schema === undefined) media.schema = schemaOfExample(json.value);
    const named = (media.examples ??= {}) as Obj;
    named[name.replace(/[^A-Za-z0-9._-]+/g, "_") || "example"] = {
      value: json ? json.value : body,
    };
  }
  if (Object.keys(responses).length === 0)
    responses["200"] = { description: "OK", [PLACEHOLDER_RESPONSE]: true };
  return responses;
}

function withoutSecrets(value: Obj, counts: WriteCounts): Obj {
  const out: Obj = {};
  for (const [key, member] of Object.entries(value)) {
    if (isPlainObject(member)) out[key] = withoutSecrets(member, counts);
    else if (typeof member === "string" && isSecretParamName(key))
      out[key] = rowValue("token", member, counts);
    else out[key] = member;
  }
  return out;
}

/** What an operation's extension member carries back: auth (credentials empty) and elements. */
export function requestExtension(request: StoredRow, counts: WriteCounts): Obj | undefined {
  const auth = isPlainObject(request.doc.auth) ? request.doc.auth : { mode: "inherit" };
  const elements = Array.isArray(request.doc.elements) ? request.doc.elements : [];
  if (auth.mode === "inherit" && elements.length === 0) return undefined;
  return {
    ...(auth.mode === "inherit" ? {} : { auth: withoutSecrets(auth, counts) }),
    ...(elements.length > 0 ? { elements } : {}),
  };
}

/** The collection's own variables (secret ones empty), auth and elements. */
export function collectionExtension(collection: StoredRow, counts: WriteCounts): Obj {
  const variables: Obj = {};
  for (const [name, raw] of Object.entries(
    isPlainObject(collection.doc.variables) ? collection.doc.variables : {},
  )) {
    if (name === "baseUrl" || !isPlainObject(raw)) continue;
    const secret = raw.secret === true && raw.value !== "" && raw.value !== undefined;
    if (secret) counts.secretsOmitted += 1;
    variables[name] = { ...raw, value: secret ? "" : raw.value };
  }
  return {
    variables,
    auth: withoutSecrets(isPlainObject(collection.doc.auth) ? collection.doc.auth : { mode: "none" }, counts),
    elements: Array.isArray(collection.doc.elements) ? collection.doc.elements : [],
  };
}
