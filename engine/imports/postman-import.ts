/*
 * Turns parsed Postman exports into the importer's own collections, environments and globals.
 * `postmanKind` recognises a document, and the two exported importers take the document together
 * with such a kind. A collection is read in two passes: item ids are first mapped to request
 * names, then `readItems` descends the folders and hands each part of a request to its own reader.
 * One `Walk` object goes through the second pass, gathering notes on what could not be carried
 * over in full, and `finishResult` receives those notes at the end. The id map has to be complete
 * before the first script is read, because a script may jump to a request further down.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import { unsupportedScriptApis } from "./script-api-scan";
import { findPathVariables } from "../../src/lib/rows/path-variables";
import {
  emptyCollection,
  finishResult,
  row,
  SkipLog,
  variableEntry,
  type ImportedCollection,
  type ImportedEnvironment,
  type ImportedExample,
  type ImportedRequest,
  type ImportResult,
  type ParseOptions,
  type Row,
} from "./import-result";
import { importedOAuth2 } from "./oauth2-import";
import { asObject, scalar, text } from "./plain-values";

type Obj = Record<string, unknown>;

/**
 * Both recursive walks, `itemNamesOf` and `readItems`, stop at this depth by the same test. If the
 * limits differed, a script could be pointed at the name of a request that was not imported.
 */
const MAX_DEPTH = 100;

type PostmanKind = "collection-v2.1" | "collection-v2.0" | "environment" | "globals";

/**
 * The collection test comes first, so a document with both `item` and `values` lists counts as a
 * collection. Anything not marked v2.0 is taken as v2.1: a file with an `item` list and
 * `info.name` but no schema gives "collection-v2.1". A `values` list with no scope needs a string
 * `name` to pass as an environment. Null means that no kind fits.
 */
export function postmanKind(doc: unknown): PostmanKind | null {
  if (!isPlainObject(doc)) return null;
  const info = asObject(doc.info);
  const schema = text(info.schema);
  if (Array.isArray(doc.item) && (schema.includes("collection") || typeof info.name === "string")) {
    return schema.includes("v2.0") ? "collection-v2.0" : "collection-v2.1";
  }
  if (Array.isArray(doc.values)) {
    const scope = text(doc._postman_variable_scope);
    if (scope === "globals") return "globals";
    if (scope === "environment" || typeof doc.name === "string") return "environment";
  }
  return null;
}

/** Auth parameters in either export form: v2.1's key/value list or v2.0's object. */
function authParams(auth: Obj, type: string): Obj {
  const raw = auth[type];
  if (Array.isArray(raw)) {
    // The list becomes an object keyed by parameter name, so `[{key: "token", value: "abc"}]`
    // gives `{token: "abc"}`. A repeated key keeps its last value, and entries without a string
    // key are dropped.
    const out: Obj = {};
    for (const entry of raw)
      if (isPlainObject(entry) && typeof entry.key === "string") out[entry.key] = entry.value;
    return out;
  }
  return asObject(raw);
}

/**
 * Pairs of names handed to `importedOAuth2` together with a reader for `p`. Only the
 * `redirect_uri` pair differs between its two sides.
 */
const POSTMAN_OAUTH2_FIELDS = [
  ["authUrl", "authUrl"],
  ["accessTokenUrl", "accessTokenUrl"],
  ["clientId", "clientId"],
  ["clientSecret", "clientSecret"],
  ["scope", "scope"],
  ["redirect_uri", "redirectUri"],
  ["username", "username"],
  ["password", "password"],
  ["headerPrefix", "headerPrefix"],
] as const;

/**
 * Applied before the `STORED_ONLY` lookup, which is why that set holds "aws" and not "awsv4". The
 * parameters are read under the exported type name, before the rename.
 */
const AUTH_RENAMES: Record<string, string> = { awsv4: "aws", akamai: "edgegrid", edgegrid: "edgegrid" };
const STORED_ONLY = new Set(["digest", "ntlm", "hawk", "oauth1", "aws", "edgegrid", "jwt", "asap"]);

/**
 * State shared by all readers of one collection import. `skipped` and `scriptApis` grow as the
 * readers run; `itemNames` is filled beforehand and only looked up.
 */
interface Walk {
  skipped: SkipLog;
  options: ParseOptions;
  scriptApis: { request: string; names: string[] }[];
  /** Postman item id to the name its request is stored under, for ids that name one request. */
  itemNames: Map<string, string>;
}

/**
 * Used both for the id map and for the stored request, so a rewritten jump carries exactly the
 * name the request gets, including the fallback for a blank one.
 */
const itemName = (item: Obj) => text(item.name).trim() || "Untitled request";

/**
 * The item ids a run can still find once imported: Postman's runner takes an item id wherever it
 * takes a name, and a stored request keeps only its name. An id stands for its name only when no
 * request before it has that name, since a run goes to the first request of a name.
 */
function itemNamesOf(items: unknown[]): Map<string, string> {
  const out = new Map<string, string>();
  const named = new Set<string>();
  // Goes depth first in document order, which decides which request owns a shared name. With two
  // requests named "Ping", ids a and b, only a is mapped; a jump to b keeps its id, since the name
  // would lead to the first "Ping".
  const visit = (list: unknown[], depth: number) => {
    for (const raw of list) {
      if (!isPlainObject(raw)) continue;
      if (Array.isArray(raw.item)) {
        if (depth < MAX_DEPTH) visit(raw.item, depth + 1);
        continue;
      }
      if (raw.request === undefined) continue;
      const name = itemName(raw);
      const id = text(raw.id) || text(raw._postman_id);
      if (id !== "" && !named.has(name) && !out.has(id)) out.set(id, name);
      // Recorded even when the item has no id, because such a request still takes the name from
      // later ones.
      named.add(name);
    }
  };
  visit(items, 0);
  return out;
}

/**
 * Group 1 runs up to the opening quote, group 2 is that quote and must match again at the end,
 * group 3 is the target and group 4 the closing bracket. Only a single quoted literal matches, so
 * a call given a variable or a concatenation stays as written.
 */
const NEXT_REQUEST_CALL =
  /\b((?:postman|pm\s*\.\s*execution)\s*\.\s*setNextRequest\s*\(\s*)(["'`])([^"'`\\\n]*)\2(\s*\))/g;

/** A script's `setNextRequest("<item id>")` calls, written with the name the item is stored under. */
function nextRequestsByName(script: string, itemNames: Map<string, string>): string {
  if (itemNames.size === 0) return script;
  // With a1 mapped to List orders, `postman.setNextRequest('a1')` becomes
  // `postman.setNextRequest("List orders")`. A target that is not a known id, such as a plain
  // request name, leaves the call untouched.
  return script.replace(NEXT_REQUEST_CALL, (call, head: string, _quote, target: string, tail: string) => {
    const name = itemNames.get(target);
    // A JSON string is a valid script string literal, whatever the name holds.
    return name === undefined ? call : `${head}${JSON.stringify(name)}${tail}`;
  });
}

/**
 * The result always has a `mode`. "inherit" means the item sets no auth of its own, while "none"
 * switches auth off, so the two must not be swapped. `owner` is the request, folder or collection
 * name written into the skip notes.
 */
function readAuth(rawAuth: unknown, owner: string, walk: Walk): Obj & { mode: string } {
  if (rawAuth === undefined) return { mode: "inherit" };
  if (rawAuth === null) return { mode: "inherit" };
  const auth = asObject(rawAuth);
  const type = text(auth.type).toLowerCase();
  if (type === "" || type === "inherit") return { mode: "inherit" };
  if (type === "noauth") return { mode: "none" };
  const p = authParams(auth, type);
  switch (type) {
    case "basic":
      return { mode: "basic", username: scalar(p.username), password: scalar(p.password) };
    case "bearer":
      return { mode: "bearer", token: scalar(p.token) };
    case "apikey":
      // A key sent as a cookie has no counterpart here, so it is noted and the auth becomes "none"
      // rather than moving the key to a header.
      if (p.in === "cookie") {
        walk.skipped.add("security_unmapped_apikey_cookie", { request: owner });
        return { mode: "none" };
      }
      // Any placement other than "query", a missing one included, ends up as a header.
      return {
        mode: "apikey",
        key: scalar(p.key),
        value: scalar(p.value),
        in: p.in === "query" ? "query" : "header",
      };
    case "oauth2": {
      const grant = text(p.grant_type);
      const auth = importedOAuth2(
        p,
        grant,
        POSTMAN_OAUTH2_FIELDS,
        (name) => scalar(p[name]),
        walk.skipped,
        owner,
      );
      // `importedOAuth2` receives the grant name as exported; PKCE and the token placement are
      // then set on the config it returned.
      if (grant === "authorization_code_with_pkce") auth.config.usePkce = true;
      if (p.addTokenTo === "queryParams") auth.config.tokenPlacement = "query";
      return auth;
    }
    default: {
      const mode = AUTH_RENAMES[type] ?? type;
      // These modes keep their parameters under the exported names, without going through
      // `scalar`. A type outside the set is noted and falls back to "inherit".
      if (STORED_ONLY.has(mode)) {
        const stored: Obj = { mode };
        for (const [key, value] of Object.entries(p)) stored[key] = value;
        return stored as Obj & { mode: string };
      }
      walk.skipped.add("unsupported_auth", { request: owner });
      return { mode: "inherit" };
    }
  }
}

function readElements(events: unknown, owner: string, walk: Walk): Obj[] {
  if (!Array.isArray(events)) return [];
  const elements: Obj[] = [];
  for (const event of events) {
    if (!isPlainObject(event)) continue;
    const script = asObject(event.script);
    // An `exec` list holds the script's lines, which are joined back into one text; otherwise
    // `exec` is read as a single text.
    const exec = Array.isArray(script.exec) ? script.exec.map(scalar).join("\n") : text(script.exec);
    const listen = text(event.listen);
    // Scripts that point to an external `src`, and events other than "prerequest" and "test", are
    // dropped with a note. A blank script further down is dropped without one.
    if (typeof script.src === "string" || (listen !== "prerequest" && listen !== "test")) {
      walk.skipped.add("script_unsupported", { request: owner });
      continue;
    }
    if (exec.trim() === "") continue;
    // The scan does not depend on `importScripts`, so unsupported calls are reported even when the
    // script text is left out.
    const apis = unsupportedScriptApis(exec);
    if (apis.length > 0) walk.scriptApis.push({ request: owner, names: apis });
    // With `importScripts` off the element is still created, with empty script text, so its kind
    // and its on or off state survive.
    elements.push({
      kind: listen === "prerequest" ? "script.pre" : "script.post",
      // A script switched off in the collection stays, switched off, rather than being lost.
      enabled: event.disabled !== true,
      config: { script: walk.options.importScripts ? nextRequestsByName(exec, walk.itemNames) : "" },
    });
  }
  return elements;
}

function readVariables(list: unknown, walk: Walk): Record<string, Obj> {
  const out: Record<string, Obj> = {};
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    // The name may sit in `key` or, failing that, in `id`, and is trimmed: " host " is stored as
    // "host". Of two entries with the same name, the later one wins.
    const key = text(entry.key || entry.id).trim();
    if (key === "" || key === "constructor" || key === "prototype") continue;
    // An entry may be switched off in two ways, `disabled: true` or `enabled: false`, and either
    // is enough. With neither present the variable is on.
    const variable = variableEntry(
      entry.value,
      entry.type === "secret" || entry.secret === true,
      entry.disabled !== true && entry.enabled !== false,
    );
    if (entry.type === "number" || entry.type === "boolean") variable.type = entry.type;
    // The description and the "any" type are not carried over, so a note records the loss.
    if (entry.type === "any" || entry.description !== undefined) walk.skipped.add("variable_metadata");
    out[key] = variable;
  }
  return out;
}

function urlOf(raw: unknown, walk: Walk): { url: string; params: Row[] } {
  // A URL given as plain text comes back unchanged and without rows; its query is not split here.
  if (typeof raw === "string") return { url: raw, params: [] };
  const url = asObject(raw);
  let text_ = text(url.raw);
  if (text_ === "") {
    if (Object.keys(url).length > 0) walk.skipped.add("url_without_raw");
    const protocol = text(url.protocol);
    const host = Array.isArray(url.host) ? url.host.join(".") : text(url.host);
    const path = Array.isArray(url.path)
      ? url.path.map((p) => (isPlainObject(p) ? text(p.value) : scalar(p))).join("/")
      : text(url.path);
    const port = url.port !== undefined ? `:${scalar(url.port)}` : "";
    text_ = `${protocol ? `${protocol}://` : ""}${host}${port}${path ? `/${path.replace(/^\//, "")}` : ""}`;
    // Disabled entries stay out of the rebuilt text. A null value writes the bare key, as in
    // `?flag`, while an empty one writes `?flag=`.
    if (Array.isArray(url.query) && url.query.length > 0) {
      text_ +=
        "?" +
        url.query
          .filter((q) => isPlainObject(q) && q.disabled !== true)
          .map(
            (q) =>
              `${text((q as Obj).key)}${(q as Obj).value === null ? "" : `=${scalar((q as Obj).value)}`}`,
          )
          .join("&");
    }
  }
  const params: Row[] = [];
  if (Array.isArray(url.query)) {
    // Every query entry that is an object becomes a row, including the disabled ones, which are
    // kept switched off. The rows can therefore hold more than the URL text shows.
    for (const q of url.query) {
      if (!isPlainObject(q)) continue;
      params.push(
        row(
          text(q.key),
          q.value,
          q.disabled !== true,
          text(asObject(q.description).content || q.description),
        ),
      );
    }
  }
  if (Array.isArray(url.variable)) {
    for (const v of url.variable) {
      if (!isPlainObject(v)) continue;
      // The `in: "path"` mark sets these rows apart from query rows, and `readRequest` relies on
      // it to see which path variables already have a row.
      params.push({ ...row(text(v.key || v.id), v.value, true, text(v.description)), in: "path" });
    }
  }
  return { url: text_, params };
}

function readBody(rawBody: unknown, method: string, owner: string, walk: Walk): Obj & { mode: string } {
  if (!isPlainObject(rawBody)) return { mode: "none" };
  const body = rawBody;
  // A disabled body is not stored at all; the note is the only trace it leaves.
  if (body.disabled === true) {
    walk.skipped.add("disabled_body", { request: owner });
    return { mode: "none" };
  }
  let made: Obj & { mode: string };
  switch (body.mode) {
    case "raw": {
      const language = text(asObject(asObject(body.options).raw).language).toLowerCase();
      const content = text(body.raw);
      // Consulted only when no language is given. Text that opens with a brace or bracket counts
      // as JSON, so `{{payload}}` does too. HTML is stored as "xml", and any other named language
      // as "text".
      const looksJson = /^\s*[[{]/.test(content);
      const mode =
        language === "json"
          ? "json"
          : language === "xml" || language === "html"
            ? "xml"
            : language === "" && looksJson
              ? "json"
              : "text";
      made = { mode, content };
      break;
    }
    case "urlencoded":
      made = {
        mode: "x-www-form-urlencoded",
        fields: (Array.isArray(body.urlencoded) ? body.urlencoded : []).filter(isPlainObject).map((f) => ({
          key: text(f.key),
          value: scalar(f.value),
          enabled: f.disabled !== true,
          type: "text",
        })),
      };
      break;
    case "formdata":
      made = {
        mode: "form-data",
        fields: (Array.isArray(body.formdata) ? body.formdata : []).filter(isPlainObject).flatMap((f) => {
          if (f.type === "file") {
            // A field may name several files; each goes out as its own part under the same name.
            const sources = Array.isArray(f.src) && f.src.length > 0 ? f.src.map(scalar) : [scalar(f.src)];
            // A `src` of `["a.png", "b.png"]` gives two rows with the same key and the same on or
            // off state. A non-blank path is marked `unresolved`, since only the path is read
            // here, not the file.
            return sources.map((src) => ({
              key: text(f.key),
              value: "",
              enabled: f.disabled !== true,
              type: "file",
              src,
              ...(src.trim() !== "" ? { unresolved: true } : {}),
              ...(typeof f.contentType === "string" ? { contentType: f.contentType } : {}),
            }));
          }
          return {
            key: text(f.key),
            value: scalar(f.value),
            enabled: f.disabled !== true,
            type: "text",
            ...(typeof f.contentType === "string" ? { contentType: f.contentType } : {}),
          };
        }),
      };
      break;
    case "file": {
      const src = scalar(asObject(body.file).src);
      walk.skipped.add("file_body", { request: owner });
      made = { mode: "binary", file: { src, ...(src.trim() !== "" ? { unresolved: true } : {}) } };
      break;
    }
    case "graphql": {
      const graphql = asObject(body.graphql);
      let variables: unknown = graphql.variables;
      // Variables exported as JSON text are parsed first; otherwise the stringify below would
      // write them as one quoted string instead of an object.
      if (typeof variables === "string" && variables.trim() !== "") {
        try {
          variables = JSON.parse(variables);
        } catch {
          // Keep the text as written.
        }
      }
      made = {
        mode: "graphql",
        content: JSON.stringify({ query: text(graphql.query), ...(variables ? { variables } : {}) }, null, 2),
      };
      break;
    }
    default:
      return { mode: "none" };
  }
  // The body of a GET or HEAD request is kept and only noted. Empty raw text passes without a
  // note.
  if ((method === "GET" || method === "HEAD") && made.mode !== "none") {
    const empty =
      (made.content === "" || made.content === undefined) && !Array.isArray(made.fields) && !made.file;
    if (!empty) walk.skipped.add("body_on_get", { request: owner });
  }
  return made;
}

function readExamples(responses: unknown, owner: string, walk: Walk): ImportedExample[] {
  if (!Array.isArray(responses)) return [];
  const out: ImportedExample[] = [];
  for (const response of responses) {
    if (!isPlainObject(response)) continue;
    // A status given as text is accepted, so "200" becomes 200. A missing code turns into NaN and
    // a null one into 0, and the range check drops both with a note.
    const status = typeof response.code === "number" ? response.code : Number(response.code);
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      walk.skipped.add("example_no_status", { request: owner });
      continue;
    }
    const headers = headerRows(response.header);
    const contentType = headers.find((h) => h.key.toLowerCase() === "content-type")?.value ?? "";
    out.push({
      name: text(response.name).trim() || String(status),
      status,
      headers,
      body: text(response.body),
      contentType,
      origin: "import",
    });
  }
  return out;
}

/**
 * Headers as a list of rows, or as the one text of "Name: value" lines the collection schema
 * also allows (older exports write it so); a line opened by `//` is a disabled header.
 */
function headerRows(header: unknown): Row[] {
  if (typeof header === "string") {
    // Each line is split at its first colon, so `Host: a:80` keeps "a:80" as its value. `//X-Old:
    // 1` gives the row X-Old, switched off. A line without a colon does not match and is dropped.
    return header
      .split(/\r?\n/)
      .map((line) => /^\s*(\/\/)?\s*([^:]+?)\s*:\s?(.*)$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => row(match[2], match[3].trimEnd(), match[1] === undefined));
  }
  return (Array.isArray(header) ? header : [])
    .filter(isPlainObject)
    .map((h) =>
      row(
        text(h.key),
        h.value,
        h.disabled !== true,
        text(asObject(h.description).content || h.description) || undefined,
      ),
    );
}

function readRequest(item: Obj, walk: Walk): ImportedRequest {
  const name = itemName(item);
  // A request may be just a URL string; it then has no method, headers or body of its own and
  // becomes a GET.
  const source = typeof item.request === "string" ? { url: item.request } : asObject(item.request);
  const method = (text(source.method) || "GET").toUpperCase();
  const { url, params } = urlOf(source.url, walk);
  // Path variables found in the URL but not listed in the export get a blank row, so each one has
  // a place for its value. Those already listed are not added twice.
  for (const variable of findPathVariables(url)) {
    if (!params.some((p) => p.in === "path" && p.key === variable.name)) {
      params.push({ ...row(variable.name, ""), in: "path" });
    }
  }
  const headers = headerRows(source.header);
  const description =
    text(asObject(source.description).content) || text(source.description) || text(item.description);
  // A method that does not fit the pattern, such as `{{VERB}}`, is stored as GET.
  const request: ImportedRequest = {
    name,
    description,
    method: /^[A-Za-z][A-Za-z0-9_-]*$/.test(method) ? method : "GET",
    url,
    params,
    headers,
    body: readBody(source.body, method, name, walk),
    auth: readAuth(source.auth, name, walk),
    elements: readElements(item.event, name, walk),
  };
  const examples = readExamples(item.response, name, walk);
  if (examples.length > 0) request.examples = examples;
  // The whole object is kept on the request, and three settings are also copied to fields of their
  // own. Redirects and certificate checks are copied only when they are switched off. The note is
  // added whichever settings are present.
  if (isPlainObject(item.protocolProfileBehavior) && Object.keys(item.protocolProfileBehavior).length > 0) {
    request.postmanProtocolBehavior = item.protocolProfileBehavior;
    const behaviour = item.protocolProfileBehavior;
    if (behaviour.followRedirects === false) request.followRedirects = false;
    if (typeof behaviour.maxRedirects === "number") request.maxRedirects = behaviour.maxRedirects;
    if (behaviour.strictSSL === false) request.verifySSL = false;
    walk.skipped.add("protocol_behavior", { request: name });
  }
  if (source.proxy !== undefined) walk.skipped.add("proxy_config", { request: name });
  if (source.certificate !== undefined) walk.skipped.add("certificate", { request: name });
  return request;
}

/**
 * Folders and requests go into separate lists, so each takes its index in the source list as
 * `order`. A request, a folder and a request get 0, 1 and 2. Skipped entries leave gaps, which
 * `mergedChildOrder` closes later.
 */
function readItems(items: unknown[], into: ImportedCollection, depth: number, walk: Walk): void {
  items.forEach((raw, index) => {
    if (!isPlainObject(raw)) {
      walk.skipped.add("malformed_item");
      return;
    }
    if (Array.isArray(raw.item)) {
      // The folder is dropped with everything in it, and one note names it.
      if (depth >= MAX_DEPTH) {
        walk.skipped.add("nesting_too_deep", { name: text(raw.name) });
        return;
      }
      const folder = emptyCollection(text(raw.name).trim() || "Folder");
      folder.description = text(asObject(raw.description).content) || text(raw.description);
      folder.auth = readAuth(raw.auth, folder.name, walk);
      folder.elements = readElements(raw.event, folder.name, walk);
      folder.variables = readVariables(raw.variable, walk);
      folder.order = index;
      if (isPlainObject(raw.protocolProfileBehavior) && Object.keys(raw.protocolProfileBehavior).length > 0) {
        walk.skipped.add("protocol_behavior_folder", { name: folder.name });
      }
      readItems(raw.item, folder, depth + 1, walk);
      into.children.push(folder);
      return;
    }
    if (raw.request === undefined) {
      walk.skipped.add("malformed_item");
      return;
    }
    const request = readRequest(raw, walk);
    request.order = index;
    into.requests.push(request);
  });
}

/** A Postman Collection v2.0 or v2.1 export as one collection tree. */
export function importPostmanCollection(doc: Obj, kind: PostmanKind, options: ParseOptions): ImportResult {
  // The cast relies on `doc.item` being a list, which `postmanKind` checks before it answers with
  // a collection kind.
  const walk: Walk = {
    skipped: new SkipLog(),
    options,
    scriptApis: [],
    itemNames: itemNamesOf(doc.item as unknown[]),
  };
  const info = asObject(doc.info);
  const collection = emptyCollection(text(info.name).trim() || "Imported collection");
  collection.description = text(asObject(info.description).content) || text(info.description);
  collection.variables = readVariables(doc.variable, walk);
  const auth = readAuth(doc.auth, collection.name, walk);
  // The root has no parent to inherit from, so "inherit" becomes "none". That includes a root auth
  // of an unsupported type.
  collection.auth = auth.mode === "inherit" ? { mode: "none" } : auth;
  collection.elements = readElements(doc.event, collection.name, walk);
  if (isPlainObject(doc.protocolProfileBehavior) && Object.keys(doc.protocolProfileBehavior).length > 0) {
    walk.skipped.add("protocol_behavior_folder", { name: collection.name });
  }
  readItems(doc.item as unknown[], collection, 0, walk);
  // At most 50 script entries are reported, one for each script with unsupported calls, not one
  // for each call.
  return finishResult(
    { collections: [collection], environments: [], globals: {} },
    kind === "collection-v2.0" ? "Postman Collection v2.0" : "Postman Collection v2.1",
    walk.skipped,
    options,
    walk.scriptApis.length > 0 ? { unsupportedScriptApis: walk.scriptApis.slice(0, 50) } : {},
  );
}

/**
 * Differs from `readVariables` in taking the name from `key` alone, heeding only `enabled: false`,
 * and adding no notes. A repeated name keeps its last entry.
 */
function readValues(list: unknown): Record<string, Obj> {
  const out: Record<string, Obj> = {};
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const key = text(entry.key).trim();
    if (key === "" || key === "constructor" || key === "prototype") continue;
    out[key] = variableEntry(
      entry.value,
      entry.type === "secret" || entry.secret === true,
      entry.enabled !== false,
    );
  }
  return out;
}

/** A Postman environment or globals export. */
export function importPostmanVariables(doc: Obj, kind: PostmanKind, options: ParseOptions): ImportResult {
  const skipped = new SkipLog();
  const variables = readValues(doc.values);
  // Only one side of the result is filled: an environment export gives one environment and empty
  // globals, a globals export the reverse.
  const environments: ImportedEnvironment[] =
    kind === "environment"
      ? [{ name: text(doc.name).trim() || "Imported environment", description: "", variables }]
      : [];
  const globals = kind === "globals" ? variables : {};
  return finishResult(
    { collections: [], environments, globals },
    kind === "globals" ? "Postman globals" : "Postman environment",
    skipped,
    options,
  );
}
