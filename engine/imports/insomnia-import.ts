/*
 * Turns a parsed Insomnia export into the importer's common collections and environments.
 * insomniaVersion tells the flat v4 resource list from the nested v5 document, and importInsomnia
 * hands the document to importV4 or importV5 with one Walk, whose skip log collects what could not
 * be carried over. Both importers recurse through a local fill that builds folders and requests,
 * and both use the same readers for bodies, auth, scripts, headers and variables, so the two
 * versions give the same output shape. Folder headers travel down the recursion as an argument and
 * end up on the requests.
 */
import { appendQueryParamRaw } from "../../src/lib/encoding/url-encoding";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { pathVariableNames } from "../../src/lib/rows/path-variables";
import {
  emptyCollection,
  finishResult,
  row,
  SkipLog,
  variableEntry,
  type ImportedCollection,
  type ImportedEnvironment,
  type ImportedRequest,
  type ImportResult,
  type ParseOptions,
  type Row,
} from "./import-result";
import { importedOAuth2 } from "./oauth2-import";
import { asObject, scalar, text } from "./plain-values";

type Obj = Record<string, unknown>;

/**
 * Both fill functions start at depth 0 and test this before entering a folder, so 100 nested
 * levels are kept and a folder on the 101st is logged and dropped with everything in it. In v4 it
 * also ends a walk down a group that repeats an ancestor's id.
 */
const MAX_DEPTH = 100;
/** Collection, design-document and environment exports of the YAML format all share this shape. */
const V5_EXPORT = /^(?:collection|spec|environment)\.insomnia\.rest\/5\.\d+$/;

export type InsomniaVersion = 4 | 5;

/**
 * Returns null for anything that is neither shape. The v4 test wants the number 4 and a resources
 * array; importV4 relies on that second half when it casts resources without checking again.
 */
export function insomniaVersion(doc: unknown): InsomniaVersion | null {
  if (!isPlainObject(doc)) return null;
  if (doc.__export_format === 4 && Array.isArray(doc.resources)) return 4;
  if (typeof doc.type === "string" && V5_EXPORT.test(doc.type)) return 5;
  return null;
}

/**
 * One Walk serves a whole import, so skips from all collections and environments land in the same
 * log.
 */
interface Walk {
  skipped: SkipLog;
  options: ParseOptions;
}

/**
 * Rewrites the template syntax: `{{ _.name }}`, `{{ name }}` and the bracket form `{{ _['name'] }}`
 * (written for names a dot can't reach) become `{{name}}`. Tags (`{% … %}`) have no counterpart,
 * so they stay as written and are reported by tag name.
 */
export function convertTemplates(value: string, owner: string, walk: Walk): string {
  // The first pattern turns `{{ _.base_url }}` into `{{base_url}}`; the second turns `{{ _['my
  // key'] }}` into `{{my key}}`, using group 2 because group 1 holds the quote that must match at
  // both ends. An expression that fits neither pattern, such as one with a filter, stays as
  // written.
  const out = value
    .replace(/\{\{\s*(?:_\.)?([A-Za-z_$][\w$.-]*)\s*\}\}/g, "{{$1}}")
    .replace(/\{\{\s*_\[\s*(["'])([^"'{}]+)\1\s*\]\s*\}\}/g, "{{$2}}");
  // Each occurrence is added, not each distinct tag: a value with `{% uuid 'v4' %}` twice adds the
  // name `uuid` twice. The owner says which request or folder it came from; for environment values
  // it is the variable's name.
  for (const match of out.matchAll(/\{%\s*([A-Za-z_][\w-]*)/g)) {
    walk.skipped.add("template_tag_unrecognised", { name: match[1], request: owner });
  }
  return out;
}

const templ = (value: unknown, owner: string, walk: Walk) => convertTemplates(scalar(value), owner, walk);

/**
 * Shared by headers, query parameters, path parameters and urlencoded fields. An entry is dropped
 * only if name and value are both empty, so a half-filled one survives. A missing disabled flag
 * means enabled, since only a literal true switches a row off.
 */
function rows(list: unknown, owner: string, walk: Walk): Row[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .filter((entry) => text(entry.name) !== "" || scalar(entry.value) !== "")
    .map((entry) =>
      row(
        templ(entry.name, owner, walk),
        templ(entry.value, owner, walk),
        entry.disabled !== true,
        text(entry.description) || undefined,
      ),
    );
}

/**
 * Chooses the body mode from the MIME type, cut at the first semicolon and lowercased, so
 * `Application/JSON; charset=utf-8` is compared as `application/json`. The exact types are tested
 * before the looser substring tests at the end.
 */
function readBody(rawBody: unknown, owner: string, walk: Walk): Obj & { mode: string } {
  const body = asObject(rawBody);
  const mime = text(body.mimeType).toLowerCase().split(";")[0].trim();
  const content = templ(body.text, owner, walk);
  if (mime === "application/x-www-form-urlencoded") {
    const fields = rows(body.params, owner, walk).map((field) => ({ ...field, type: "text" }));
    return { mode: "x-www-form-urlencoded", fields };
  }
  if (mime === "multipart/form-data") {
    // Built by hand instead of through rows, because a part needs its type and file name as well.
    // Unlike rows, this keeps parts whose name and value are both empty.
    const params = Array.isArray(body.params) ? body.params.filter(isPlainObject) : [];
    const fields = params.map((param) => {
      const base = { key: templ(param.name, owner, walk), enabled: param.disabled !== true };
      if (param.type === "file") {
        const src = text(param.fileName);
        // The path is kept in src and marked unresolved; a blank path gets no mark, as there is no
        // file to find.
        return { ...base, value: "", type: "file", src, ...(src.trim() !== "" ? { unresolved: true } : {}) };
      }
      return { ...base, value: templ(param.value, owner, walk), type: "text" };
    });
    return { mode: "form-data", fields };
  }
  // A body with no MIME type but a file name is a file too. This has to come before the empty-body
  // test below, which would otherwise turn it into mode none.
  if (mime === "application/octet-stream" || (mime === "" && typeof body.fileName === "string")) {
    const src = text(body.fileName);
    walk.skipped.add("file_body", { request: owner });
    return { mode: "binary", file: { src, ...(src.trim() !== "" ? { unresolved: true } : {}) } };
  }
  if (mime === "application/graphql") {
    // The body text is already the query/variables JSON the graphql mode stores.
    return { mode: "graphql", content };
  }
  if (mime === "" && content === "") return { mode: "none" };
  // Substring tests also catch suffixed types: `application/vnd.api+json` becomes json and
  // `application/soap+xml` becomes xml. Text with no MIME type at all falls through to plain text.
  if (mime.includes("json")) return { mode: "json", content };
  if (mime.includes("xml")) return { mode: "xml", content };
  return { mode: "text", content };
}

/**
 * Each pair holds the field name in the export, then the name used for it in the imported OAuth 2
 * settings. Both are needed because some differ, such as redirectUrl and redirectUri.
 */
const INSOMNIA_OAUTH2_FIELDS = [
  ["authorizationUrl", "authUrl"],
  ["accessTokenUrl", "accessTokenUrl"],
  ["clientId", "clientId"],
  ["clientSecret", "clientSecret"],
  ["scope", "scope"],
  ["redirectUrl", "redirectUri"],
  ["username", "username"],
  ["password", "password"],
  ["tokenPrefix", "headerPrefix"],
  ["audience", "audience"],
] as const;

/**
 * Auth types whose fields are copied under their own names instead of being mapped one by one. The
 * key is the lowercased type in the export, the value the mode it is stored under.
 */
const STORED_ONLY: Record<string, string> = {
  digest: "digest",
  ntlm: "ntlm",
  hawk: "hawk",
  oauth1: "oauth1",
  iam: "aws",
  asap: "jwt",
};

/**
 * Keeps two cases apart: missing or empty auth inherits from the parent, while disabled auth or
 * type none yields mode none. Swapping them would change which credentials a request below an
 * authenticated folder uses.
 */
function readAuth(rawAuth: unknown, owner: string, walk: Walk): Obj & { mode: string } {
  if (!isPlainObject(rawAuth) || Object.keys(rawAuth).length === 0) return { mode: "inherit" };
  const auth = rawAuth;
  const type = text(auth.type).toLowerCase();
  if (auth.disabled === true || type === "none") return { mode: "none" };
  const value = (key: string) => templ(auth[key], owner, walk);
  switch (type) {
    case "basic":
      return { mode: "basic", username: value("username"), password: value("password") };
    case "bearer":
      return {
        mode: "bearer",
        token: value("token"),
        ...(text(auth.prefix) !== "" ? { prefix: value("prefix") } : {}),
      };
    case "apikey":
      // Gives none rather than inherit, so the request does not pick up a parent folder's
      // credentials in place of the key that was left out.
      if (auth.addTo === "cookie") {
        walk.skipped.add("security_unmapped_apikey_cookie", { request: owner });
        return { mode: "none" };
      }
      return {
        mode: "apikey",
        key: value("key"),
        value: value("value"),
        in: auth.addTo === "queryParams" ? "query" : "header",
      };
    case "oauth2": {
      const made = importedOAuth2(
        auth,
        text(auth.grantType),
        INSOMNIA_OAUTH2_FIELDS,
        value,
        walk.skipped,
        owner,
      );
      // Set separately because it is a boolean, while the pairs above are read through value,
      // which yields strings.
      if (auth.usePkce === true) made.config.usePkce = true;
      return made;
    }
    default: {
      const mode = STORED_ONLY[type];
      if (mode) {
        const stored: Obj = { mode };
        // Strings get their templates rewritten; numbers, booleans and nested objects are copied
        // untouched. The type and disabled entries are left out because mode already carries their
        // meaning.
        for (const [key, entry] of Object.entries(auth))
          if (key !== "type" && key !== "disabled")
            stored[key] = typeof entry === "string" ? value(key) : entry;
        return stored as Obj & { mode: string };
      }
      walk.skipped.add("unsupported_auth", { request: owner });
      return { mode: "inherit" };
    }
  }
}

/**
 * Yields up to two elements, the pre script first. A blank script gives none.
 */
function readScripts(pre: unknown, post: unknown, owner: string, walk: Walk): Obj[] {
  const elements: Obj[] = [];
  for (const [kind, script] of [
    ["script.pre", text(pre)],
    ["script.post", text(post)],
  ] as const) {
    if (script.trim() === "") continue;
    // Checked whether or not scripts are imported, so the log mentions the `insomnia.` API either
    // way.
    if (/\binsomnia\.[A-Za-z_$]/.test(script))
      walk.skipped.add("script_unsupported_insomnia", { request: owner });
    // With importScripts off the element is still created, with an empty script, so the result
    // shows that a script was there.
    elements.push({ kind, enabled: true, config: { script: walk.options.importScripts ? script : "" } });
  }
  return elements;
}

const sameName = (a: Row, b: Row) => a.key.trim().toLowerCase() === b.key.trim().toLowerCase();

/**
 * The headers a folder hands to every request beneath it: its own switched-on headers over the
 * ones it inherits, a nearer folder's winning by name. Zelk's collections hold no headers, so
 * each request carries them.
 */
function folderHeaders(list: unknown, owner: string, inherited: readonly Row[], walk: Walk): Row[] {
  // Disabled headers go before the merge, so a switched-off folder header cannot hide an inherited
  // one. With `X-Env: a` inherited and `x-env: b` here, requests below get only `x-env: b`.
  const own = rows(list, owner, walk).filter((h) => h.enabled && h.key.trim() !== "");
  return [...inherited.filter((h) => !own.some((o) => sameName(o, h))), ...own];
}

/** The request fields both export versions share once their script members are picked out. */
function readRequest(
  source: Obj,
  scripts: [unknown, unknown],
  inheritedHeaders: readonly Row[],
  walk: Walk,
): ImportedRequest {
  const name = text(source.name) || "Untitled request";
  const settings = asObject(source.settings);
  const params = rows(source.parameters, name, walk);
  const own = rows(source.headers, name, walk);
  // Insomnia sends its switched-on parameters after the URL's own query; here the URL is what goes out.
  const encode = source.settingEncodeUrl !== false && settings.encodeUrl !== false;
  // Starts from the converted URL and appends each enabled, named parameter in list order. The
  // full list, disabled rows included, is still kept in params.
  const url = params
    .filter((p) => p.enabled && p.key !== "")
    .reduce((at, p) => appendQueryParamRaw(at, p.key, p.value, encode), templ(source.url, name, walk));
  // Path parameters (`:id`) carry their values in their own list; a name without one stays empty.
  const given = rows(source.pathParameters, name, walk);
  // The names come from the finished URL, not from the given list, so a given value whose `:name`
  // is not in the URL is dropped. With duplicates the first one wins.
  const pathRows = pathVariableNames(url).map((key) => ({
    ...row(key, given.find((p) => p.key === key)?.value ?? ""),
    in: "path",
  }));
  // In headers, only an enabled header of the request replaces an inherited one of the same name.
  // A disabled one stays in the list and the folder's header still applies.
  const request: ImportedRequest = {
    name,
    description: text(source.description),
    method: (text(source.method) || "GET").toUpperCase(),
    url,
    params: [...params, ...pathRows],
    headers: [...inheritedHeaders.filter((h) => !own.some((o) => o.enabled && sameName(o, h))), ...own],
    body: readBody(source.body, name, walk),
    auth: readAuth(source.authentication, name, walk),
    elements: readScripts(scripts[0], scripts[1], name, walk),
  };
  // The flat settingFollowRedirects field comes first, then the nested settings object. Any other
  // value, or none, leaves followRedirects unset, so the request states no preference.
  const follow = source.settingFollowRedirects ?? settings.followRedirects;
  if (follow === "off" || follow === false) request.followRedirects = false;
  if (follow === "on" || follow === true) request.followRedirects = true;
  if (source.settingEncodeUrl === false || settings.encodeUrl === false) request.disableUrlEncoding = true;
  // v5 writes the cookie switches as `cookies: {send, store}`.
  const cookies = settings.cookies;
  // Only the send switch counts: `{send: true, store: false}` leaves cookies enabled.
  if (source.settingSendCookies === false || cookies === false || asObject(cookies).send === false)
    request.disableCookies = true;
  return request;
}

/** Environment data as flat variables; nested objects become dotted names, as `_.a.b` reads them. */
function flatVariables(data: unknown, walk: Walk, prefix = ""): Record<string, Obj> {
  const out: Record<string, Obj> = {};
  for (const [key, value] of Object.entries(asObject(data))) {
    // Skipped at every level, together with anything nested below them.
    if (key === "constructor" || key === "prototype") continue;
    const name = prefix + key;
    // `{api: {host: "x"}}` becomes one variable named `api.host`. An empty nested object leaves no
    // variable behind.
    if (isPlainObject(value)) Object.assign(out, flatVariables(value, walk, `${name}.`));
    else out[name] = variableEntry(typeof value === "string" ? convertTemplates(value, name, walk) : value);
  }
  return out;
}

function environmentsOf(
  base: { name: string; data: unknown } | null,
  subs: { name: string; data: unknown; secret: boolean }[],
  walk: Walk,
): ImportedEnvironment[] {
  if (!base) return [];
  const baseVars = flatVariables(base.data, walk);
  const out: ImportedEnvironment[] = [];
  // An empty base makes no environment of its own, but its sub-environments are still imported
  // below.
  if (Object.keys(baseVars).length > 0)
    out.push({ name: base.name || "Base Environment", description: "", variables: baseVars });
  for (const sub of subs) {
    // A sub-environment sees the base values it does not override, so it carries them.
    const own = flatVariables(sub.data, walk);
    // Must run before the merge. The merged environments share the base's entry objects, so
    // marking afterwards would make the base variables secret everywhere.
    if (sub.secret) for (const variable of Object.values(own)) variable.secret = true;
    // The later spread wins: base `{a: 1, b: 2}` with sub `{b: 3}` gives a = 1 and b = 3.
    out.push({ name: sub.name || "Environment", description: "", variables: { ...baseVars, ...own } });
  }
  return out;
}

const SKIPPED_TYPES: Record<string, string> = {
  websocket_request: "websocket",
  grpc_request: "grpc",
  api_spec: "api_spec",
  unit_test: "unit_test",
};

/**
 * Contents may be an object or a string; an empty object or blank text counts as no spec.
 */
const hasSpecContents = (contents: unknown): boolean =>
  isPlainObject(contents) ? Object.keys(contents).length > 0 : text(contents).trim() !== "";

/**
 * The v4 export is a flat list linked by parentId. It is indexed by parent first, then each
 * workspace is walked from the top down as one root collection.
 */
function importV4(doc: Obj, walk: Walk): Omit<ImportResult, "meta"> {
  const resources = (doc.resources as unknown[]).filter(isPlainObject);
  const byParent = new Map<string, Obj[]>();
  for (const resource of resources) {
    const parent = text(resource.parentId);
    byParent.set(parent, [...(byParent.get(parent) ?? []), resource]);
  }
  // A missing sort key counts as 0, and since the sort is stable, ties keep their order in the
  // file. childrenOf sorts a copy, leaving the index as it was.
  const sortKey = (r: Obj) => (typeof r.metaSortKey === "number" ? r.metaSortKey : 0);
  const childrenOf = (id: string) => [...(byParent.get(id) ?? [])].sort((a, b) => sortKey(a) - sortKey(b));
  // Goes over the whole list rather than the tree, so skipped types are reported wherever they
  // hang.
  for (const resource of resources) {
    const kind = SKIPPED_TYPES[text(resource._type)];
    // Every workspace is exported with a design document, empty unless the user wrote a spec.
    if (kind === "api_spec") {
      if (hasSpecContents(resource.contents)) walk.skipped.add(kind);
    } else if (kind) walk.skipped.add(kind, { request: text(resource.name) });
  }

  const fill = (collection: ImportedCollection, id: string, depth: number, headers: readonly Row[]) => {
    // Folders and requests keep their places among each other, as the sidebar and a run show them.
    childrenOf(id).forEach((child, order) => {
      const type = text(child._type);
      if (type === "request") {
        const request = readRequest(
          child,
          [child.preRequestScript, child.afterResponseScript],
          headers,
          walk,
        );
        // The position counts all siblings, including environments and other types not handled
        // here, so order values may have gaps; only their relative order matters.
        request.order = order;
        collection.requests.push(request);
      } else if (type === "request_group") {
        if (depth >= MAX_DEPTH) {
          walk.skipped.add("nesting_too_deep");
          return;
        }
        const folder = emptyCollection(text(child.name) || "Folder");
        folder.description = text(child.description);
        const auth = readAuth(child.authentication, folder.name, walk);
        folder.auth = auth;
        folder.variables = flatVariables(child.environment, walk);
        folder.elements = readScripts(child.preRequestScript, child.afterResponseScript, folder.name, walk);
        folder.order = order;
        // Passes the folder's merged headers, not the parent's, so nearer folders override outer
        // ones at each level.
        fill(folder, text(child._id), depth + 1, folderHeaders(child.headers, folder.name, headers, walk));
        collection.children.push(folder);
      }
    });
  };

  const workspaces = resources.filter((r) => r._type === "workspace");
  const collections: ImportedCollection[] = [];
  const environments: ImportedEnvironment[] = [];
  for (const workspace of workspaces) {
    const id = text(workspace._id);
    const collection = emptyCollection(text(workspace.name) || "Insomnia workspace");
    collection.description = text(workspace.description);
    fill(collection, id, 0, []);
    collections.push(collection);
    // The base is the first environment directly under the workspace by sort key; the ones beneath
    // it are its sub-environments. A workspace without a base adds no environments.
    const base = childrenOf(id).find((r) => r._type === "environment");
    if (base) {
      const subs = childrenOf(text(base._id))
        .filter((r) => r._type === "environment")
        .map((r) => ({ name: text(r.name), data: r.data, secret: r.isPrivate === true }));
      environments.push(...environmentsOf({ name: text(base.name), data: base.data }, subs, walk));
    }
  }
  // Logged once for the whole import, however many jars hold cookies.
  if (resources.some((r) => r._type === "cookie_jar" && Array.isArray(r.cookies) && r.cookies.length > 0))
    walk.skipped.add("cookie_jar");
  return { collections, environments, globals: {} };
}

/**
 * Items are already nested in v5, so no index is needed, and what an item is follows from its
 * fields instead of a type name.
 */
function importV5(doc: Obj, walk: Walk): Omit<ImportResult, "meta"> {
  const fill = (collection: ImportedCollection, items: unknown, depth: number, headers: readonly Row[]) => {
    if (!Array.isArray(items)) return;
    items.forEach((item: unknown, order) => {
      if (!isPlainObject(item)) {
        walk.skipped.add("malformed_item");
        return;
      }
      const scripts = asObject(item.scripts);
      // Tested before url and method, so an item with a children array is a folder even if it has
      // those too. An empty array still makes a folder.
      if (Array.isArray(item.children)) {
        if (depth >= MAX_DEPTH) {
          walk.skipped.add("nesting_too_deep");
          return;
        }
        const folder = emptyCollection(text(item.name) || "Folder");
        folder.description = text(item.description);
        folder.auth = readAuth(item.authentication, folder.name, walk);
        folder.variables = flatVariables(item.environment, walk);
        folder.elements = readScripts(scripts.preRequest, scripts.afterResponse, folder.name, walk);
        folder.order = order;
        fill(folder, item.children, depth + 1, folderHeaders(item.headers, folder.name, headers, walk));
        collection.children.push(folder);
      } else if (typeof item.url === "string" || typeof item.method === "string") {
        const request = readRequest(item, [scripts.preRequest, scripts.afterResponse], headers, walk);
        request.order = order;
        collection.requests.push(request);
      } else {
        walk.skipped.add("malformed_item");
      }
    });
  };
  const collection = emptyCollection(text(doc.name) || "Insomnia collection");
  fill(collection, doc.collection, 0, []);
  const env = asObject(doc.environments);
  const subs = (Array.isArray(env.subEnvironments) ? env.subEnvironments : [])
    .filter(isPlainObject)
    .map((sub) => ({ name: text(sub.name), data: sub.data, secret: sub.isPrivate === true }));
  const environments = isPlainObject(doc.environments)
    ? environmentsOf({ name: text(env.name), data: env.data }, subs, walk)
    : [];
  const jar = asObject(doc.cookieJar);
  if (Array.isArray(jar.cookies) && jar.cookies.length > 0) walk.skipped.add("cookie_jar");
  if (hasSpecContents(asObject(doc.spec).contents)) walk.skipped.add("api_spec");
  // An environment export carries no requests, so it makes no empty collection.
  const environmentOnly = text(doc.type).startsWith("environment.") && collection.requests.length === 0;
  return { collections: environmentOnly ? [] : [collection], environments, globals: {} };
}

/**
 * The skip log is filled while the tree is built, so finishResult has to come after the walk.
 */
export function importInsomnia(doc: Obj, version: InsomniaVersion, options: ParseOptions): ImportResult {
  const walk: Walk = { skipped: new SkipLog(), options };
  const tree = version === 4 ? importV4(doc, walk) : importV5(doc, walk);
  return finishResult(tree, `Insomnia v${version}`, walk.skipped, options);
}
