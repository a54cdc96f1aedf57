/*
 * Converts an OpenAPI 3.x or Swagger 2.0 document into one collection of requests, with folders,
 * auth, variables and example responses. importOpenApi settles the base URL and the collection's
 * auth first, because buildRequest compares each operation's auth with the collection's. It then
 * plans all requests before placing them in folders, since grouping by tag or by path depends on
 * whether a tag turned up at all. The helpers share one Context, and what can't be carried over is
 * logged as a code in its SkipLog. Documents that carry the collection extension take their auth
 * and folder settings from the extensions instead of from the security sections.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import {
  emptyCollection,
  finishResult,
  row,
  SkipLog,
  variableEntry,
  type ImportedCollection,
  type ImportedExample,
  type ImportedRequest,
  type ImportResult,
  type ParseOptions,
  type Row,
} from "./import-result";
import { LocalRefs } from "./local-refs";
import { addAuthVariables, requirementAuth, resolveOAuthUrls, schemeAuth } from "./openapi-auth";
import { exampleFromSchema, type Direction } from "./schema-example";
import {
  COLLECTION_EXTENSION,
  PLACEHOLDER_RESPONSE,
  readExtension,
  REQUEST_EXTENSION,
  sharedOperationRequests,
} from "./zelk-extension";
import { asObject, scalar, stringify, text } from "./plain-values";
import { xmlBodyText } from "./xml-example";

type Obj = Record<string, unknown>;

/**
 * Lower case, as in path items; importOpenApi lowercases a key before looking it up here.
 */
export const HTTP_METHODS = ["get", "put", "post", "delete", "options", "head", "patch", "trace"];
const PATH_ITEM_FIELDS = new Set([
  "$ref",
  "summary",
  "description",
  "servers",
  "parameters",
  ...HTTP_METHODS,
]);

export function openApiVersion(doc: unknown): "3.0" | "3.1" | "2.0" | null {
  if (!isPlainObject(doc)) return null;
  // An unquoted `openapi: 3.1` in YAML reads as a number; the version it means is plain.
  const openapi = typeof doc.openapi === "number" ? String(doc.openapi) : doc.openapi;
  // Versions other than 3.1 that start with "3." fall to the next test and are handled as 3.0, and
  // so does a bare 3.
  if (typeof openapi === "string" && /^3\.1/.test(openapi)) return "3.1";
  if (typeof openapi === "string" && /^3(\.|$)/.test(openapi)) return "3.0";
  if (typeof doc.swagger === "string" && /^2\./.test(doc.swagger)) return "2.0";
  // An unquoted `swagger: 2.0` in YAML arrives as the number 2.
  if (doc.swagger === 2) return "2.0";
  return null;
}

const formatLabel = (version: "3.0" | "3.1" | "2.0"): string =>
  version === "2.0" ? "Swagger 2.0" : `OpenAPI ${version}`;

/**
 * Encodes a query name or value but restores the double braces, so that variables still work:
 * "{{term}} x" becomes "{{term}}%20x".
 */
const encodeQueryPart = (part: string): string =>
  encodeURIComponent(part)
    .replace(/%7B%7B/gi, "{{")
    .replace(/%7D%7D/gi, "}}");

/** A document path as a request URL: `{id}` becomes the `:id` path variable. */
const pathToUrl = (path: string): string => path.replace(/\{([^}/]+)\}/g, ":$1");

interface BaseUrl {
  url: string;
  variables: Record<string, string>;
}

/**
 * Finds the URL that {{baseUrl}} stands for, plus the variables that URL refers to. Null means the
 * document names no server, and then no baseUrl variable is created; a partly known URL is
 * returned with an unresolved_base_url warning.
 */
function serverBase(doc: Obj, version: string, options: ParseOptions, skipped: SkipLog): BaseUrl | null {
  if (version === "2.0") {
    let host = text(doc.host);
    // Documents often list both schemes; the secure one is the one to send to.
    const schemes = Array.isArray(doc.schemes) ? doc.schemes.filter((s) => typeof s === "string") : [];
    let scheme = schemes.includes("https") ? "https" : (schemes[0] ?? "");
    // A 2.0 document without a host is taken to live on the host it was fetched from; that address
    // also gives the scheme when none is declared.
    if (!host && options.sourceUrl) {
      try {
        const source = new URL(options.sourceUrl);
        host = source.host;
        scheme ||= source.protocol.replace(":", "");
      } catch {
        // Leave the host unknown.
      }
    }
    // Document paths bring their own leading slash, so "/v1/" is cut to "/v1" and a lone "/" to
    // nothing.
    const basePath = text(doc.basePath).replace(/\/+$/, "");
    if (!host) {
      if (basePath) {
        skipped.add("unresolved_base_url");
        return { url: basePath, variables: {} };
      }
      skipped.add("no_server_url");
      return null;
    }
    return { url: `${scheme || "https"}://${host}${basePath}`, variables: {} };
  }
  const servers = Array.isArray(doc.servers) ? doc.servers.filter(isPlainObject) : [];
  const first = servers.find((s) => typeof s.url === "string");
  if (!first) {
    skipped.add("no_server_url");
    return null;
  }
  // Counts the servers left out: with three listed, the warning says 2.
  if (servers.length > 1) skipped.add("servers_dropped", { count: servers.length - 1 });
  const variables: Record<string, string> = {};
  const declared = asObject(first.variables);
  let incomplete = false;
  let url = (first.url as string).replace(/\{([^}]+)\}/g, (_all, name: string) => {
    const declaredVar = asObject(declared[name]);
    // The default wins, then the first enum value. An empty result still produces a URL but marks
    // it as incomplete.
    const value =
      declaredVar.default !== undefined
        ? scalar(declaredVar.default)
        : Array.isArray(declaredVar.enum) && declaredVar.enum.length > 0
          ? scalar(declaredVar.enum[0])
          : "";
    if (value === "") incomplete = true;
    const key = name.trim();
    // A name that cannot be a variable is written into the URL as its value.
    if (
      !/^[A-Za-z_][\w.-]*$/.test(key) ||
      key === "constructor" ||
      key === "prototype" ||
      key === "baseUrl"
    ) {
      // The name baseUrl is on that list because importOpenApi stores the server URL under it; a
      // server variable of that name would overwrite the URL that refers to it.
      return value;
    }
    variables[key] = value;
    return `{{${key}}}`;
  });
  // A URL starting with {{ may get its scheme from the variable, as {scheme}://host does, so it
  // isn't treated as relative.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url) && !url.startsWith("{{")) {
    if (options.sourceUrl) {
      try {
        url = new URL(url || "/", options.sourceUrl).href;
      } catch {
        incomplete = true;
      }
    } else incomplete = true;
  }
  if (incomplete) skipped.add("unresolved_base_url");
  return { url: url.replace(/\/+$/, ""), variables };
}

/**
 * What the request builders share during one import. `collection` is the live result: buildRequest
 * adds auth variables to it while requests are being made. `consumes` and `produces` are Swagger's
 * document-wide media types, used where an operation has none or, for `produces`, for its
 * responses.
 */
interface Context {
  doc: Obj;
  refs: LocalRefs;
  swagger: boolean;
  schemes: Record<string, unknown>;
  skipped: SkipLog;
  collection: ImportedCollection;
  consumes: string[];
  produces: string[];
  /** Why the collection's auth is not exactly what the document asks, for the requests that use it. */
  collectionAuthCode?: string;
  /**
   * A document Zelk wrote (it carries the collection extension): its extensions say each auth and
   * a header row's on/off state (`required`), so security and optional headers are not re-derived.
   */
  ownDocument: boolean;
}

/**
 * Sorts a media type into a body mode, ignoring parameters such as charset; null means no mode
 * fits. The order of tests matters: image/svg+xml and text/xml are caught by the xml test before
 * the image/ and text/ tests can claim them.
 */
function mediaMode(mediaType: string): string | null {
  const type = mediaType.split(";")[0].trim().toLowerCase();
  if (type === "application/json" || type.endsWith("+json") || type === "*/*" || type === "text/json")
    return "json";
  if (type === "application/x-www-form-urlencoded") return "x-www-form-urlencoded";
  if (type === "multipart/form-data" || type === "multipart/mixed") return "form-data";
  if (type.includes("xml")) return "xml";
  if (type === "application/octet-stream" || type.startsWith("image/") || type === "application/pdf")
    return "binary";
  if (type.startsWith("text/")) return "text";
  if (type === "application/graphql") return "graphql";
  return null;
}

function isFileSchema(schema: unknown, refs: LocalRefs): boolean {
  const s = refs.deref<Obj>(schema);
  if (!isPlainObject(s)) return false;
  if (s.type === "file" || s.format === "binary" || s.format === "base64") return true;
  // An array of files counts as a file field, decided by its items.
  if (s.type === "array") return isFileSchema(s.items, refs);
  return typeof s.contentMediaType === "string";
}

/**
 * Builds form rows from an object schema. Properties are gathered through allOf, and when two
 * parts declare the same name the part visited later wins.
 */
function formFields(schema: unknown, ctx: Context, multipart: boolean, encoding: unknown = {}): Obj[] {
  const s = ctx.refs.deref<Obj>(schema);
  const merged: Obj = {};
  const collect = (part: unknown) => {
    const p = ctx.refs.deref<Obj>(part);
    if (!isPlainObject(p)) return;
    Object.assign(merged, asObject(p.properties));
    if (Array.isArray(p.allOf)) p.allOf.forEach(collect);
  };
  collect(s);
  // One example is generated for the whole schema and each field takes its value from it by name.
  const example = exampleFromSchema(s, ctx.refs, "request");
  // Zelk's own document lists the fields it sends as required; the rest were switched off.
  const sent = (name: string) =>
    !ctx.ownDocument || !isPlainObject(s) || !Array.isArray(s.required) || s.required.includes(name);
  // A part's own type, as the media type's encoding names it, goes out with that part.
  const partType = (name: string) => {
    const type = multipart ? asObject(asObject(encoding)[name]).contentType : undefined;
    return typeof type === "string" && type.trim() !== "" ? { contentType: type.trim() } : {};
  };
  return Object.entries(merged).map(([name, property]) => {
    // Only multipart can carry a file. In a urlencoded form the same property becomes a text row.
    if (multipart && isFileSchema(property, ctx.refs)) {
      return { key: name, value: "", enabled: sent(name), type: "file", src: "", ...partType(name) };
    }
    const value = isPlainObject(example) ? example[name] : undefined;
    return { key: name, value: scalar(value), enabled: sent(name), type: "text", ...partType(name) };
  });
}

/**
 * Collects example values in order of preference: the single example, then the named ones, then
 * one generated from the schema. An empty list means there was nothing to go on.
 */
function examplesOfMedia(
  media: Obj,
  ctx: Context,
  direction: Direction,
): { name?: string; value: unknown }[] {
  if (media.example !== undefined) return [{ value: media.example }];
  if (isPlainObject(media.examples)) {
    const out: { name?: string; value: unknown }[] = [];
    for (const [name, raw] of Object.entries(media.examples)) {
      const example = ctx.refs.deref<Obj>(raw);
      if (isPlainObject(example) && example.value !== undefined) out.push({ name, value: example.value });
    }
    // Named examples without an inline value are skipped; if that leaves none, the schema is
    // tried.
    if (out.length > 0) return out;
  }
  const generated = exampleFromSchema(media.schema, ctx.refs, direction);
  return generated === undefined ? [] : [{ value: generated }];
}

function bodyFromMedia(
  content: Obj,
  ctx: Context,
  requestName: string,
): { body: ImportedRequest["body"]; contentType?: string } {
  const types = Object.keys(content);
  if (types.length === 0) return { body: { mode: "none" } };
  // JSON is preferred wherever it stands in the list; after that the first type with a known mode
  // is used.
  const chosen = types.find((t) => mediaMode(t) === "json") ?? types.find((t) => mediaMode(t) !== null);
  if (!chosen) {
    ctx.skipped.add("unmapped_body", { request: requestName });
    return { body: { mode: "none" } };
  }
  const mode = mediaMode(chosen) as string;
  const media = asObject(ctx.refs.deref(content[chosen]));
  const plain = chosen.split(";")[0].trim().toLowerCase();
  const unusual = mode === "json" && plain !== "application/json" && plain !== "*/*";
  const contentType = unusual || mode === "text" ? chosen : undefined;
  if (mode === "x-www-form-urlencoded" || mode === "form-data") {
    const fields = formFields(media.schema, ctx, mode === "form-data", media.encoding);
    return { body: { mode, fields }, contentType };
  }
  if (mode === "binary") {
    ctx.skipped.add("file_body", { request: requestName });
    // The document can't supply the file itself, so the body is marked unresolved and a warning is
    // logged.
    return { body: { mode: "binary", file: { src: "", contentType: chosen, unresolved: true } } };
  }
  const example = examplesOfMedia(media, ctx, "request")[0];
  const text_ =
    mode === "xml" ? xmlBodyText(example?.value, media.schema, ctx.refs) : stringify(example?.value);
  return { body: { mode, content: text_ }, contentType };
}

/**
 * Turns an operation's responses into saved examples. Only an exact status makes an example:
 * "default" and ranges such as "2XX" are skipped with a warning.
 */
function addExamples(request: ImportedRequest, responses: Obj, ctx: Context): void {
  const examples: ImportedExample[] = [];
  for (const [status, raw] of Object.entries(responses)) {
    if (status.startsWith("x-")) continue;
    if (status === "default") {
      ctx.skipped.add("default_response");
      continue;
    }
    const code = Number(status);
    // The pattern alone would let "099" and "600" through, so the range is checked too.
    if (!/^\d{3}$/.test(status) || code < 100 || code > 599) {
      ctx.skipped.add("example_no_status", { request: request.name });
      continue;
    }
    const response = asObject(ctx.refs.deref(raw));
    // A response marked as a placeholder is dropped only while it is empty; once it has content,
    // headers or a schema, it is imported like any other.
    if (
      response[PLACEHOLDER_RESPONSE] === true &&
      Object.keys(asObject(response.content)).length === 0 &&
      Object.keys(asObject(response.headers)).length === 0 &&
      response.schema === undefined
    )
      continue;
    const headers: Row[] = [];
    for (const [name, header] of Object.entries(asObject(response.headers))) {
      const h = asObject(ctx.refs.deref(header));
      headers.push(row(name, h.example ?? exampleFromSchema(h.schema, ctx.refs) ?? ""));
    }
    // The first line of the description, cut to 120 characters, names the example; the status
    // stands in when it is blank.
    const label = text(response.description).split("\n")[0].slice(0, 120) || status;
    if (ctx.swagger) {
      const type = ctx.produces.find((t) => mediaMode(t) === "json") ?? ctx.produces[0] ?? "application/json";
      const declared = isPlainObject(response.examples) ? response.examples[type] : undefined;
      const value = declared ?? exampleFromSchema(response.schema, ctx.refs);
      examples.push({
        name: label,
        status: code,
        headers,
        body: value === undefined ? "" : stringify(value),
        contentType: value === undefined ? "" : type,
        origin: "import",
      });
      continue;
    }
    const content = asObject(response.content);
    const types = Object.keys(content);
    if (types.length === 0) {
      examples.push({ name: label, status: code, headers, body: "", contentType: "", origin: "import" });
      continue;
    }
    // Unlike bodyFromMedia, this accepts a type without a known mode, because an example is only
    // shown as text. Just the binary types are ruled out.
    const chosen = types.find((t) => mediaMode(t) === "json") ?? types.find((t) => mediaMode(t) !== "binary");
    if (!chosen) {
      ctx.skipped.add("example_no_media_type", { request: request.name });
      examples.push({ name: label, status: code, headers, body: "", contentType: "", origin: "import" });
      continue;
    }
    const media = asObject(ctx.refs.deref(content[chosen]));
    const values = examplesOfMedia(media, ctx, "response");
    // With neither an example nor a usable schema, the status and headers are still kept with an
    // empty body.
    if (values.length === 0) {
      examples.push({ name: label, status: code, headers, body: "", contentType: chosen, origin: "import" });
    }
    for (const value of values) {
      // The example's own name is added only to tell several apart: "Found" with examples "one"
      // and "none" gives "Found (one)" and "Found (none)".
      examples.push({
        name: value.name && values.length > 1 ? `${label} (${value.name})` : label,
        status: code,
        headers,
        body:
          mediaMode(chosen) === "xml"
            ? xmlBodyText(value.value, media.schema, ctx.refs)
            : stringify(value.value),
        contentType: chosen,
        origin: "import",
      });
    }
  }
  if (examples.length > 0) request.examples = examples;
}

/** An operation's or path's own server, as a literal URL with its variables at their defaults. */
function ownServer(pathItem: Obj, op: Obj, ctx: Context): string | null {
  if (ctx.swagger) return null;
  const list = Array.isArray(op.servers)
    ? op.servers
    : Array.isArray(pathItem.servers)
      ? pathItem.servers
      : null;
  const first = list?.find((s) => isPlainObject(s) && typeof s.url === "string") as Obj | undefined;
  if (!first) return null;
  const declared = asObject(first.variables);
  const url = (first.url as string).replace(/\{([^}]+)\}/g, (_all, name: string) =>
    scalar(asObject(declared[name]).default),
  );
  // Only a URL with its own scheme can replace {{baseUrl}}; its trailing slashes go because the
  // path follows directly.
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url.replace(/\/+$/, "") : null;
}

const SWAGGER_SEPARATORS: Record<string, string> = { csv: ",", ssv: " ", tsv: "\t", pipes: "|" };

/**
 * A query parameter's value as the pairs its style writes: an array is repeated under its name
 * (form style exploded, OpenAPI 3's default, or Swagger's multi) or joined with the style's
 * separator; an object becomes its own pairs, or name[key] pairs for deepObject.
 */
function queryPairs(param: Obj, key: string, value: unknown, swagger: boolean): [string, string][] {
  if (swagger) {
    if (!Array.isArray(value)) return [[key, scalar(value)]];
    const items = value.map(scalar);
    const format = text(param.collectionFormat) || "csv";
    if (format === "multi") return items.map((item) => [key, item]);
    return [[key, items.join(SWAGGER_SEPARATORS[format] ?? ",")]];
  }
  if (param.content !== undefined) return [[key, scalar(value)]];
  const style = text(param.style) || "form";
  // Only the form style explodes unless told otherwise.
  const explode = typeof param.explode === "boolean" ? param.explode : style === "form";
  if (Array.isArray(value)) {
    const items = value.map(scalar);
    if (style === "form" && explode) return items.map((item) => [key, item]);
    const separator = style === "spaceDelimited" ? " " : style === "pipeDelimited" ? "|" : ",";
    return [[key, items.join(separator)]];
  }
  if (isPlainObject(value)) {
    const entries = Object.entries(value).map(([name, v]): [string, string] => [name, scalar(v)]);
    // A parameter `filter` holding { a: 1 } becomes filter[a] = 1.
    if (style === "deepObject") return entries.map(([name, v]) => [`${key}[${name}]`, v]);
    if (style === "form" && explode) return entries;
    // Names and values alternate in one value: { R: 100, G: 200 } becomes "R,100,G,200".
    if (style === "form") return [[key, entries.flat().join(",")]];
  }
  return [[key, scalar(value)]];
}

/**
 * Builds one request from an operation. Parameters are merged and sorted by place, then the URL,
 * body, auth and examples are filled in. It relies on ctx.collection.auth being set already,
 * because an equal auth is left as inherited.
 */
function buildRequest(method: string, path: string, pathItem: Obj, op: Obj, ctx: Context): ImportedRequest {
  const operationId = text(op.operationId);
  // Falls back from the summary to the operationId and then to the method with the path, so the
  // name isn't empty.
  const name = text(op.summary).trim() || operationId || `${method.toUpperCase()} ${path}`;
  const request: ImportedRequest = {
    name: name.slice(0, 200),
    description: text(op.description),
    method: method.toUpperCase(),
    url: `${ownServer(pathItem, op, ctx) ?? "{{baseUrl}}"}${pathToUrl(path)}`,
    params: [],
    headers: [],
    body: { mode: "none" },
    auth: { mode: "inherit" },
    elements: [],
    specOperation: { ...(operationId ? { operationId } : {}), method: method.toUpperCase(), path },
  };
  if (op.deprecated === true) ctx.skipped.add("deprecated_operation");

  // Operation parameters override path-level ones of the same name and place.
  const byKey = new Map<string, Obj>();
  for (const list of [pathItem.parameters, op.parameters]) {
    if (!Array.isArray(list)) continue;
    for (const raw of list) {
      const param = ctx.refs.deref<Obj>(raw);
      if (!isPlainObject(param) || typeof param.name !== "string") {
        // A reference that couldn't be followed is logged under its own code; an entry that is
        // merely malformed has none and is passed over.
        const code = ctx.refs.failureCode(raw);
        if (code) ctx.skipped.add(code);
        continue;
      }
      byKey.set(`${text(param.in)}:${param.name}`, param);
    }
  }
  const query: Row[] = [];
  const pathRows: Row[] = [];
  const formParams: Obj[] = [];
  let bodyParam: Obj | undefined;
  for (const param of byKey.values()) {
    const key = param.name as string;
    // The first source that yields something wins, from the written example down to one made from
    // the content. A null counts as nothing because the chain uses ??.
    const value =
      param.example ??
      (isPlainObject(param.examples)
        ? asObject(ctx.refs.deref(Object.values(param.examples)[0])).value
        : undefined) ??
      // A 2.0 parameter other than the body describes its value itself, as a schema would.
      (ctx.swagger && param.in !== "body" ? exampleFromSchema(param, ctx.refs, "request") : undefined) ??
      (param.schema !== undefined ? exampleFromSchema(param.schema, ctx.refs, "request") : undefined) ??
      (isPlainObject(param.content)
        ? examplesOfMedia(asObject(Object.values(param.content)[0]), ctx, "request")[0]?.value
        : undefined);
    const description = text(param.description);
    switch (param.in) {
      case "query":
        for (const [name, text_] of queryPairs(param, key, value, ctx.swagger))
          query.push(row(name, text_, param.required === true, description));
        break;
      case "header":
        // These three don't become parameter rows: Content-Type is derived from the body below,
        // and authorization from the security section.
        if (/^(accept|content-type|authorization)$/i.test(key)) break;
        request.headers.push(
          row(key, scalar(value), !ctx.ownDocument || param.required === true, description),
        );
        break;
      case "path":
        pathRows.push({
          ...row(key, value === undefined ? "" : scalar(value), true, description),
          in: "path",
        });
        break;
      case "cookie":
        ctx.skipped.add("cookie_param", { request: request.name });
        break;
      case "body":
        bodyParam = param;
        break;
      case "formData":
        formParams.push(param);
        break;
      default:
        ctx.skipped.add("malformed_spec");
    }
  }
  // Optional query parameters stay in this list as switched-off rows, although the URL below
  // leaves them out.
  request.params = [...query, ...pathRows];
  // The URL is what the editor reads its query rows from: the rows switched on stand in it.
  const inUrl = query.filter((q) => q.enabled);
  if (inUrl.length > 0) {
    // A switched-on row q with the value "a b" adds "?q=a%20b".
    request.url += `?${inUrl.map((q) => `${encodeQueryPart(q.key)}=${encodeQueryPart(q.value)}`).join("&")}`;
  }

  let contentType: string | undefined;
  if (ctx.swagger) {
    // An operation's own list replaces the document's completely, even when it is empty.
    const consumes = Array.isArray(op.consumes) ? (op.consumes as string[]) : ctx.consumes;
    if (bodyParam) {
      const type = consumes.find((t) => mediaMode(t) === "json") ?? consumes[0] ?? "application/json";
      const mode = mediaMode(type) ?? "json";
      const value = bodyParam["x-example"] ?? exampleFromSchema(bodyParam.schema, ctx.refs, "request");
      // Swagger bodies hold content as text, so a binary type is stored in text mode and its real
      // type goes into the Content-Type row.
      request.body = {
        mode: mode === "binary" ? "text" : mode,
        content: mode === "xml" ? xmlBodyText(value, bodyParam.schema, ctx.refs) : stringify(value),
      };
      if (mode !== "json") contentType = type;
    } else if (formParams.length > 0) {
      // One file field is enough to make the form multipart, whatever `consumes` says, because a
      // urlencoded form can't hold a file.
      const multipart =
        formParams.some((p) => p.type === "file") || consumes.some((t) => t.startsWith("multipart/"));
      request.body = {
        mode: multipart ? "form-data" : "x-www-form-urlencoded",
        fields: formParams.map((p) =>
          p.type === "file"
            ? { key: p.name, value: "", enabled: true, type: "file", src: "" }
            : {
                key: p.name,
                value: scalar(p["x-example"] ?? p.default ?? (Array.isArray(p.enum) ? p.enum[0] : "")),
                enabled: true,
                type: "text",
              },
        ),
      };
    }
  } else if (op.requestBody !== undefined) {
    const requestBody = ctx.refs.deref<Obj>(op.requestBody);
    // Explains a body reference that couldn't be followed; the request then keeps its "none" body.
    const code = ctx.refs.failureCode(op.requestBody);
    if (!isPlainObject(requestBody)) {
      if (code) ctx.skipped.add(code);
    } else {
      const made = bodyFromMedia(asObject(requestBody.content), ctx, request.name);
      request.body = made.body;
      contentType = made.contentType;
    }
  }
  // This can't double a declared Content-Type parameter, since the header case above leaves that
  // one out.
  if (contentType) request.headers.push(row("Content-Type", contentType));

  // Read here but applied at the end, so that a stored auth overrides whatever the security
  // section produced.
  const extension = readExtension(op[REQUEST_EXTENSION], ctx.skipped, request.name);
  // In Zelk's own document a request without its own auth inherits it along its collections,
  // whose extensions carry theirs; the security requirement only restates that chain.
  if (!ctx.ownDocument) {
    const security = requirementAuth(op.security, ctx.schemes, ctx.refs, ctx.swagger);
    // An operation without its own security uses the collection's auth, so a doubt about that auth
    // is logged against each such request as well.
    if (op.security === undefined && ctx.collectionAuthCode) {
      ctx.skipped.add(ctx.collectionAuthCode, { request: request.name });
    }
    if (security.code) ctx.skipped.add(security.code, { request: request.name });
    // Null is an explicit "no auth" and must cut off inheritance; undefined leaves the request
    // inheriting.
    if (security.auth === null) request.auth = { mode: "none" };
    else if (security.auth && security.code !== "security_unmapped_or") {
      // Comparing as text works because both sides were built by schemeAuth, which writes its
      // fields in a fixed order. An equal auth stays inherited, so changing the collection's auth
      // also changes this request's.
      if (JSON.stringify(security.auth) !== JSON.stringify(ctx.collection.auth)) {
        request.auth = security.auth;
        addAuthVariables(ctx.collection, security.auth);
      }
    }
  }
  addExamples(request, asObject(op.responses), ctx);
  if (extension.auth) request.auth = extension.auth;
  if (extension.elements) request.elements = extension.elements;
  return request;
}

/** A nested collection Zelk wrote as a tag: its own auth, variables and elements, and its parent's name. */
function taggedFolder(tag: Obj, skipped: SkipLog, parents: Map<string, string>): ImportedCollection {
  // The caller has already checked that the name is a string.
  const name = tag.name as string;
  const folder = emptyCollection(name);
  folder.auth = { mode: "inherit" };
  folder.description = text(tag.description);
  const extension = readExtension(tag[COLLECTION_EXTENSION], skipped, name);
  if (extension.auth) folder.auth = extension.auth;
  if (extension.elements) folder.elements = extension.elements;
  if (extension.variables) folder.variables = extension.variables;
  const parent = asObject(tag[COLLECTION_EXTENSION]).parent;
  // A tag naming itself as parent is ignored. The others are only noted here, because the parent's
  // tag may come later; nestFolders links them once all folders exist.
  if (typeof parent === "string" && parent !== name) parents.set(name, parent);
  return folder;
}

/** Folders placed under the folder their tag names as parent; a parent that is missing, or a cycle, leaves one at the top. */
function nestFolders(
  folders: ImportedCollection[],
  parents: ReadonlyMap<string, string>,
): ImportedCollection[] {
  const byName = new Map(folders.map((f) => [f.name, f]));
  // Follows the parent names upwards until they end or one repeats. It is also true for a folder
  // that merely leads into a cycle: with C under A, A under B and B under A, all three stay at the
  // top and none is lost.
  const reachesItself = (name: string) => {
    const seen = new Set<string>([name]);
    for (let at = parents.get(name); at !== undefined; at = parents.get(at)) {
      if (seen.has(at)) return true;
      seen.add(at);
    }
    return false;
  };
  const top: ImportedCollection[] = [];
  for (const folder of folders) {
    const parent = byName.get(parents.get(folder.name) ?? "");
    if (parent && !reachesItself(folder.name)) parent.children.push(folder);
    else top.push(folder);
  }
  return top;
}

/** Reads an OpenAPI 3.0/3.1 or Swagger 2.0 document into one collection bound to it. */
export function importOpenApi(doc: Obj, options: ParseOptions): ImportResult {
  // The cast assumes a document that openApiVersion recognises, so callers must have checked that
  // before.
  const version = openApiVersion(doc) as "3.0" | "3.1" | "2.0";
  const swagger = version === "2.0";
  const refs = new LocalRefs(doc);
  const skipped = new SkipLog();
  const info = asObject(doc.info);
  const collection = emptyCollection(text(info.title).trim() || "Imported API");
  collection.description = text(info.description);
  // The source text is kept with the collection, which ties the result to its document.
  collection.spec = {
    content: options.content,
    ...(options.sourceUrl ? { sourceUrl: options.sourceUrl } : {}),
  };

  const base = serverBase(doc, version, options, skipped);
  if (base) {
    // Stored before the extension's variables are merged in, so a baseUrl saved in the extension
    // replaces this one.
    collection.variables.baseUrl = variableEntry(base.url);
    for (const [name, value] of Object.entries(base.variables))
      collection.variables[name] = variableEntry(value);
  }
  const schemes = asObject(swagger ? doc.securityDefinitions : asObject(doc.components).securitySchemes);
  const ownDocument = isPlainObject(doc[COLLECTION_EXTENSION]);
  const ctx: Context = {
    doc,
    refs,
    swagger,
    schemes,
    skipped,
    collection,
    consumes: Array.isArray(doc.consumes) ? (doc.consumes as string[]) : [],
    produces: Array.isArray(doc.produces) ? (doc.produces as string[]) : [],
    ownDocument,
  };
  // In the importer's own documents the extension carries the auth, so the security list isn't
  // read at all.
  const globalSecurity = ownDocument ? {} : requirementAuth(doc.security, schemes, refs, swagger);
  // Must be set before the first buildRequest call, which repeats the code for operations that
  // inherit.
  ctx.collectionAuthCode = globalSecurity.code;
  if (globalSecurity.auth) {
    collection.auth = globalSecurity.auth;
    addAuthVariables(collection, globalSecurity.auth);
  } else if (!ownDocument && doc.security === undefined && Object.keys(schemes).length === 1) {
    // A single declared scheme with no requirement list is still how the API is called.
    const only = schemeAuth(Object.values(schemes)[0], refs, swagger);
    // A single scheme that can't be mapped is passed over here without a warning.
    if ("auth" in only) {
      collection.auth = only.auth;
      addAuthVariables(collection, only.auth);
    }
  }

  // Applied last, so variables, auth and elements from the extension win over the values derived
  // above.
  const extension = readExtension(doc[COLLECTION_EXTENSION], skipped, collection.name);
  if (extension.variables) Object.assign(collection.variables, extension.variables);
  if (extension.auth) collection.auth = extension.auth;
  if (extension.elements) collection.elements = extension.elements;

  const folders = new Map<string, ImportedCollection>();
  const tagDescriptions = new Map<string, string>();
  const parents = new Map<string, string>();
  if (Array.isArray(doc.tags)) {
    for (const tag of doc.tags) {
      if (isPlainObject(tag) && typeof tag.name === "string") {
        tagDescriptions.set(tag.name, text(tag.description));
        // Folders from the extension exist from the start, even without requests. An ordinary tag
        // gets a folder only once a request lands in it.
        if (ownDocument && tag[COLLECTION_EXTENSION] !== undefined)
          folders.set(tag.name, taggedFolder(tag, skipped, parents));
      }
    }
  }
  // Requests wait here because the choice between tag and path folders needs all operations to
  // have been seen.
  const planned: { folder: string | null; request: ImportedRequest }[] = [];
  const operationIds = new Set<string>();
  let tagged = false;
  const paths = asObject(doc.paths);
  for (const [path, rawItem] of Object.entries(paths)) {
    if (path.startsWith("x-")) continue;
    const pathItem = refs.deref<Obj>(rawItem);
    if (!isPlainObject(pathItem)) {
      const code = refs.failureCode(rawItem);
      if (code) skipped.add(code);
      continue;
    }
    for (const [key, rawOp] of Object.entries(pathItem)) {
      // Skips the path's shared fields and extensions but lets unknown keys through, since they
      // may be methods in another spelling or ones not supported.
      if (key.startsWith("x-") || (PATH_ITEM_FIELDS.has(key) && !HTTP_METHODS.includes(key))) continue;
      let method = key.toLowerCase();
      if (!HTTP_METHODS.includes(method)) {
        // An unknown key counts as an operation only if it has responses or an operationId. It is
        // then imported as a GET, and the warning gives the real method.
        if (!isPlainObject(rawOp) || (rawOp.responses === undefined && rawOp.operationId === undefined))
          continue;
        skipped.add("unsupported_method", { request: `${key.toUpperCase()} ${path}` });
        method = "get";
      }
      const op = refs.deref<Obj>(rawOp);
      if (!isPlainObject(op)) {
        skipped.add("malformed_item");
        continue;
      }
      if (typeof op.operationId === "string") {
        // Repeated ids are only reported; both operations are still imported.
        if (operationIds.has(op.operationId)) skipped.add("duplicate_operation_id");
        operationIds.add(op.operationId);
      }
      const request = buildRequest(method, path, pathItem, op, ctx);
      // One method and path can stand for several requests; the extra ones are stored in the
      // operation's extension and are built with the same path and method.
      const shared = sharedOperationRequests(op[REQUEST_EXTENSION], skipped, request.name);
      for (const each of [op, ...shared]) {
        // Only the first tag places a request, so an operation with several tags isn't imported
        // twice.
        const tag = Array.isArray(each.tags) && typeof each.tags[0] === "string" ? each.tags[0] : null;
        if (tag) tagged = true;
        planned.push({
          folder: tag,
          request: each === op ? request : buildRequest(method, path, pathItem, each, ctx),
        });
      }
    }
  }
  // A single tag anywhere turns path grouping off; untagged requests then go straight into the
  // collection.
  const byPath = !tagged && planned.length > 0;
  for (const { folder, request } of planned) {
    // Finds the first fixed segment: "/{tenant}/users/{id}" gives "users". A path made only of
    // placeholders gives none, so its request goes to the top level.
    const segment = (request.specOperation?.path ?? "")
      .split("/")
      .find((s) => s !== "" && !s.startsWith("{"));
    const name = byPath ? (segment ?? null) : folder;
    if (!name) {
      collection.requests.push(request);
      continue;
    }
    // Reuses a folder made from the extension, so its auth and variables are kept.
    let child = folders.get(name);
    if (!child) {
      child = emptyCollection(name);
      child.auth = { mode: "inherit" };
      child.description = tagDescriptions.get(name) ?? "";
      folders.set(name, child);
    }
    child.requests.push(request);
  }
  // Folders follow the document's own tag order, then first appearance.
  const tagOrder = [...tagDescriptions.keys()];
  // Two folders missing from the tag list compare as Infinity minus Infinity, which is NaN. The
  // sort treats that as equal and keeps their insertion order.
  const sorted = [...folders.values()].sort((a, b) => {
    const ia = tagOrder.indexOf(a.name);
    const ib = tagOrder.indexOf(b.name);
    return (ia < 0 ? Infinity : ia) - (ib < 0 ? Infinity : ib);
  });
  // Nesting comes after sorting, so that children keep the tag order too. The tree must be
  // complete before the OAuth URLs are resolved, since that step walks it.
  collection.children = nestFolders(sorted, parents);

  const webhooks = asObject(doc.webhooks);
  let webhookCount = 0;
  for (const item of Object.values(webhooks)) {
    const resolved = asObject(refs.deref(item));
    // An entry with get and post counts as 2, and one without a known method still counts as 1.
    webhookCount += Object.keys(resolved).filter((k) => HTTP_METHODS.includes(k)).length || 1;
  }
  if (webhookCount > 0) skipped.add("webhook_operations", { count: webhookCount });
  // The client counts every reference it could not follow; without its count, the distinct targets.
  resolveOAuthUrls(collection, base);
  const external = options.unresolvedRefs ?? refs.unresolved.size;
  if (external > 0) skipped.add("external_ref", { count: external });

  return finishResult(
    { collections: [collection], environments: [], globals: {} },
    formatLabel(version),
    skipped,
    options,
    byPath ? { folderStrategy: "paths" } : {},
  );
}
