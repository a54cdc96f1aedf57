import { STATUS_CODES } from "node:http";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { createAnswerMasker, type AnswerMasker } from "../../src/lib/masking/answer-masker";
import { REDACTED_PLACEHOLDER } from "../../src/lib/masking/secret-masker";
import { isSensitiveName } from "../../src/lib/masking/sensitive-names";
import { badRequest, notFound } from "../http/errors";
import type { RecordStore, StoredRow } from "../records/record-store";
import { descendantCollections } from "../records/trash";
import { workspaceMaskingRulesOf } from "../records/workspace-secrets";
import { asObject } from "./plain-values";
import { postmanUrlParts } from "./postman-url";
import type { PostmanExportNotes } from "../../src/lib/contract/routes/imports";

type Obj = Record<string, unknown>;

const POSTMAN_SCHEMA_V21 = "https://schema.getpostman.com/json/collection/v2.1.0/collection.json";

export type { PostmanExportNotes };

const AUTH_SECRETS = new Set([
  "password",
  "token",
  "value",
  "clientSecret",
  "secretKey",
  "accessToken",
  "refreshToken",
  "consumerSecret",
  "tokenSecret",
  "secret",
  "privateKey",
]);

// A value that only names a variable holds no credential itself, also after a scheme word
// (`Bearer {{token}}`): the variable's own value is what the export leaves out.
const VARIABLE_REFERENCE = /^(?:[A-Za-z][\w-]* +)?\{\{[^{}]+\}\}$/;

/** Scheme and user info of an absolute URL's start. */
const URL_USER_INFO = /^([a-z][a-z0-9+.-]*):\/\/(?:([^/?#@]*)@)?/i;

/** A variable name made from the name of what a credential was written in. */
const placeholderBase = (hint: string) =>
  hint.replace(/[^A-Za-z0-9_.-]+/g, "_").replace(/^_+|_+$/g, "") || "secret";

class Writer {
  readonly notes: PostmanExportNotes = {
    requestsExported: 0,
    foldersExported: 0,
    secretsOmitted: 0,
    secretVariables: [],
    notCarried: [],
  };
  private readonly notCarried = new Map<string, { message: string; count: number }>();
  /** Placeholder variable name to the credential it stands for, held only while writing. */
  private readonly placeholders = new Map<string, string>();

  /** Hides every secret of the workspace in what a saved example recorded; read at the first example. */
  private examplesMasker: AnswerMasker | undefined;

  /** `declared`: variable names the collection already has, which a placeholder never takes. */
  constructor(
    private readonly store: RecordStore,
    private readonly includeSecrets: boolean,
    private readonly declared: ReadonlySet<string> = new Set(),
  ) {}

  private recorded<T>(answer: T): T {
    if (this.includeSecrets) return answer;
    this.examplesMasker ??= createAnswerMasker(workspaceMaskingRulesOf(this.store.db), {
      placeholder: REDACTED_PLACEHOLDER,
    });
    return this.examplesMasker.deep(answer);
  }

  skip(code: string, message: string): void {
    const entry = this.notCarried.get(code) ?? { message, count: 0 };
    entry.count += 1;
    this.notCarried.set(code, entry);
  }

  finish(): PostmanExportNotes {
    const names = this.notes.secretVariables;
    if (names.length > 0) {
      this.notCarried.set("secret_variables", {
        message: `Credentials, each left as an empty variable to fill in: ${names.map((n) => `{{${n}}}`).join(", ")}`,
        count: names.length,
      });
    }
    this.notes.notCarried = [...this.notCarried.entries()].map(([code, e]) => ({ code, ...e }));
    return this.notes;
  }

  /** The empty, secret collection variables that stand where credentials were left out. */
  placeholderVariables(): Obj[] {
    return this.notes.secretVariables.map((key) => ({ key, value: "", type: "string", secret: true }));
  }

  /**
   * A stored value, left out when it is a credential and credentials are left out. A variable's own
   * value is written empty; anywhere else the credential becomes a `{{variable}}` declared empty in
   * the collection, so the user fills one variable and the collection runs. `hint` names it.
   */
  secret(value: unknown, isSecret: boolean, hint?: string): string {
    const text =
      typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
    if (!isSecret || this.includeSecrets || text === "" || VARIABLE_REFERENCE.test(text)) return text;
    this.notes.secretsOmitted += 1;
    return hint === undefined ? "" : `{{${this.placeholder(hint, text)}}}`;
  }

  /** One variable per credential: the same one in two places shares it, two under one name are numbered. */
  private placeholder(hint: string, credential: string): string {
    const base = placeholderBase(hint);
    for (let n = 1; ; n += 1) {
      const name = n === 1 ? base : `${base}${n}`;
      if (this.declared.has(name)) continue;
      const held = this.placeholders.get(name);
      if (held === credential) return name;
      if (held === undefined) {
        this.placeholders.set(name, credential);
        this.notes.secretVariables.push(name);
        return name;
      }
    }
  }

  /** Key-value rows; a credential in one becomes a placeholder variable, or empty in `examples`. */
  rows(
    value: unknown,
    placeholders = true,
  ): { key: string; value: string; disabled?: boolean; description?: string }[] {
    return (Array.isArray(value) ? value.filter(isPlainObject) : [])
      .filter((r) => String(r.key ?? "") !== "")
      .map((r) => ({
        key: String(r.key),
        value: this.secret(r.value, isSensitiveName(String(r.key)), placeholders ? String(r.key) : undefined),
        ...(r.enabled === false ? { disabled: true } : {}),
        ...(typeof r.description === "string" && r.description !== "" ? { description: r.description } : {}),
      }));
  }

  variables(value: unknown): Obj[] {
    if (!isPlainObject(value)) return [];
    return Object.entries(value).map(([key, raw]) => {
      const entry = isPlainObject(raw) ? raw : { value: raw };
      const secret = entry.secret === true;
      // Collection v2.1 has no secret variable type; the mark is named in the notes instead.
      if (secret)
        this.skip("secret_variable", "Secret marks on variables (Postman collections have no secret type)");
      const typed = secret || isSensitiveName(key) ? undefined : typedValue(entry.type, entry.value);
      return {
        key,
        value:
          typed ??
          this.secret(
            typeof entry.value === "string" ? entry.value : JSON.stringify(entry.value ?? ""),
            secret || isSensitiveName(key),
          ),
        type: typed === undefined ? "string" : typeof typed,
        ...(secret ? { secret: true } : {}),
        ...(entry.enabled === false ? { disabled: true } : {}),
      };
    });
  }

  auth(value: unknown): Obj | undefined {
    const auth = isPlainObject(value) ? value : { mode: "inherit" };
    const mode = String(auth.mode ?? "inherit");
    if (mode === "inherit") return undefined;
    if (mode === "none") return { type: "noauth" };
    const params: Obj = {};
    if (mode === "oauth2") {
      const config = isPlainObject(auth.config) ? auth.config : {};
      const names: Record<string, string> = {
        redirectUri: "redirect_uri",
        grantType: "grant_type",
        tokenPlacement: "addTokenTo",
      };
      for (const [key, raw] of Object.entries(config)) {
        const target = names[key] ?? key;
        params[target] = key === "tokenPlacement" ? (raw === "query" ? "queryParams" : "header") : raw;
      }
    } else {
      for (const [key, raw] of Object.entries(auth)) if (key !== "mode") params[key] = raw;
    }
    const type = mode === "aws" ? "awsv4" : mode;
    // An API key's value is better named after the key than "value".
    const hintOf = (key: string) => (mode === "apikey" && key === "value" ? "apiKey" : key);
    return {
      type,
      [type]: Object.entries(params).map(([key, raw]) => ({
        key,
        value:
          typeof raw === "string" && AUTH_SECRETS.has(key)
            ? this.secret(raw, !(mode === "apikey" && key === "key"), hintOf(key))
            : raw,
        type: typeof raw === "boolean" ? "boolean" : "string",
      })),
    };
  }

  events(elements: unknown): Obj[] | undefined {
    const out: Obj[] = [];
    for (const element of Array.isArray(elements) ? elements.filter(isPlainObject) : []) {
      const kind = String(element.kind ?? "");
      const config = isPlainObject(element.config) ? element.config : {};
      if ((kind === "script.pre" || kind === "script.post") && typeof config.script === "string") {
        if (element.enabled === false) {
          this.skip("disabled_script", "Disabled scripts (Postman has no off switch for a script)");
          continue;
        }
        out.push({
          listen: kind === "script.pre" ? "prerequest" : "test",
          script: { type: "text/javascript", exec: config.script.split("\n") },
        });
      } else {
        this.skip("elements", "Checks, extractors and timers (Postman has no place for them)");
      }
    }
    return out.length > 0 ? out : undefined;
  }

  /** `raw` as stored (credentials left out when asked), the parts as Postman's parser splits it. */
  url(raw: string, params: unknown): Obj {
    const query = (Array.isArray(params) ? params.filter(isPlainObject) : []).filter((p) => p.in !== "path");
    const variables = (Array.isArray(params) ? params.filter(isPlainObject) : []).filter(
      (p) => p.in === "path",
    );
    const written = this.urlText(raw);
    const out: Obj = { raw: written, ...postmanUrlParts(written) };
    // A request written through the API may hold its query only in the URL.
    const writtenQuery = this.rows(query.length > 0 ? query : queryRowsOf(raw));
    if (writtenQuery.length > 0) out.query = writtenQuery;
    const writtenVariables = this.rows(variables);
    if (writtenVariables.length > 0) out.variable = writtenVariables;
    return out;
  }

  /** The URL with its user-info password and the values of credential-named query parameters left out. */
  private urlText(written: string): string {
    const origin = URL_USER_INFO.exec(written);
    const userInfo = origin?.[2];
    const colon = userInfo?.indexOf(":") ?? -1;
    const raw =
      userInfo !== undefined && colon >= 0
        ? `${origin![1]}://${userInfo.slice(0, colon)}:${this.secret(userInfo.slice(colon + 1), true, "password")}@${written.slice(origin![0].length)}`
        : written;
    const at = raw.indexOf("?");
    if (at < 0) return raw;
    const query = raw
      .slice(at + 1)
      .split("&")
      .map((pair) => {
        const eq = pair.indexOf("=");
        if (eq < 0) return pair;
        const key = pair.slice(0, eq);
        const value = pair.slice(eq + 1);
        return `${key}=${this.secret(value, isSensitiveName(decodeURIComponentSafe(key)), key)}`;
      })
      .join("&");
    return `${raw.slice(0, at)}?${query}`;
  }

  body(value: unknown): Obj | undefined {
    const body = isPlainObject(value) ? value : { mode: "none" };
    const mode = String(body.mode ?? "none");
    const fields = Array.isArray(body.fields) ? body.fields.filter(isPlainObject) : [];
    switch (mode) {
      case "none":
        return undefined;
      case "x-www-form-urlencoded":
        return {
          mode: "urlencoded",
          urlencoded: fields.map((f) => ({
            key: String(f.key ?? ""),
            value: String(f.value ?? ""),
            ...(f.enabled === false ? { disabled: true } : {}),
          })),
        };
      case "form-data":
        return {
          mode: "formdata",
          formdata: fields.map((f) =>
            f.type === "file"
              ? {
                  key: String(f.key ?? ""),
                  type: "file",
                  src: String(f.src ?? ""),
                  ...(f.enabled === false ? { disabled: true } : {}),
                  ...(typeof f.contentType === "string" ? { contentType: f.contentType } : {}),
                }
              : {
                  key: String(f.key ?? ""),
                  value: String(f.value ?? ""),
                  type: "text",
                  ...(f.enabled === false ? { disabled: true } : {}),
                  ...(typeof f.contentType === "string" ? { contentType: f.contentType } : {}),
                },
          ),
        };
      case "binary":
        return { mode: "file", file: { src: String((isPlainObject(body.file) ? body.file.src : "") ?? "") } };
      case "graphql": {
        let query = String(body.content ?? "");
        let variables = "";
        try {
          const parsed = JSON.parse(query) as Obj;
          if (isPlainObject(parsed) && typeof parsed.query === "string") {
            query = parsed.query;
            variables = parsed.variables === undefined ? "" : JSON.stringify(parsed.variables, null, 2);
          }
        } catch {
          // A bare query document.
        }
        return { mode: "graphql", graphql: { query, variables } };
      }
      default: {
        const language = mode === "json" || mode === "jsonrpc" ? "json" : mode === "xml" ? "xml" : "text";
        if (mode === "mcp" || mode === "jsonrpc")
          this.skip("body_mode", "Bodies of a kind Postman doesn't have, written as raw JSON");
        return { mode: "raw", raw: String(body.content ?? ""), options: { raw: { language } } };
      }
    }
  }

  request(row: StoredRow): Obj {
    const doc = row.doc;
    const header = this.rows(doc.headers);
    const request: Obj = {
      method: String(doc.method ?? "GET"),
      header,
      url: this.url(String(doc.url ?? ""), doc.params),
    };
    const auth = this.auth(doc.auth);
    if (auth) request.auth = auth;
    const body = this.body(doc.body);
    if (body) request.body = body;
    // Postman's file body has no type of its own: the type the file is sent as goes in a header.
    const file = isPlainObject(doc.body) && doc.body.mode === "binary" ? asObject(doc.body.file) : {};
    const fileType = typeof file.contentType === "string" ? file.contentType.trim() : "";
    if (fileType !== "" && !header.some((h) => !h.disabled && h.key.toLowerCase() === "content-type"))
      header.push({ key: "Content-Type", value: fileType });
    if (typeof doc.description === "string" && doc.description !== "") request.description = doc.description;
    const item: Obj = { name: String(doc.name ?? "Request"), request };
    const events = this.events(doc.elements);
    if (events) item.event = events;
    if (isPlainObject(doc.postmanProtocolBehavior))
      item.protocolProfileBehavior = doc.postmanProtocolBehavior;
    item.response = this.store
      .listLive("example", row.id)
      .filter((e) => e.doc.tombstone !== true)
      .map((e) => this.example(e, request));
    this.notes.requestsExported += 1;
    return item;
  }

  /** A saved example as a Postman response, with the request it answers and its status text and type. */
  example(row: StoredRow, originalRequest: Obj): Obj {
    const doc = row.doc;
    const header = this.rows(
      Array.isArray(doc.headers)
        ? doc.headers
        : Object.entries(isPlainObject(doc.headers) ? doc.headers : {}).map(([key, value]) => ({
            key,
            value,
          })),
      false,
    );
    const contentType = typeof doc.contentType === "string" ? doc.contentType : "";
    if (contentType !== "" && !header.some((h) => h.key.toLowerCase() === "content-type"))
      header.push({ key: "Content-Type", value: contentType });
    const code = typeof doc.status === "number" ? doc.status : Number(doc.status);
    // An example is what a server answered, so it can quote a secret anywhere, escaped any depth.
    const answer = { header, body: String(doc.body ?? "") };
    return {
      name: String(doc.name ?? "Example"),
      originalRequest,
      code,
      status: STATUS_CODES[code] ?? "",
      ...this.recorded(answer),
    };
  }

  /** A collection's children in the merged order folders and requests share. */
  items(collection: StoredRow): Obj[] {
    const children = this.store.listLive("collection", collection.id).map((row) => ({ row, folder: true }));
    const requests = this.store.listLive("request", collection.id).map((row) => ({ row, folder: false }));
    return [...children, ...requests]
      .sort((a, b) => a.row.order - b.row.order || Number(b.folder) - Number(a.folder))
      .map(({ row, folder }) => (folder ? this.folder(row) : this.request(row)));
  }

  folder(row: StoredRow): Obj {
    this.notes.foldersExported += 1;
    const out: Obj = { name: String(row.doc.name ?? "Folder"), item: this.items(row) };
    if (typeof row.doc.description === "string" && row.doc.description !== "")
      out.description = row.doc.description;
    return this.withContainerParts(out, row);
  }

  /** The auth, scripts and variables a collection or folder carries, added to its written form. */
  withContainerParts(out: Obj, row: StoredRow): Obj {
    const auth = this.auth(row.doc.auth);
    if (auth) out.auth = auth;
    const events = this.events(row.doc.elements);
    if (events) out.event = events;
    const variables = this.variables(row.doc.variables);
    if (variables.length > 0) out.variable = variables;
    return out;
  }
}

/**
 * A number or boolean variable's value as Postman types it, so scripts there read it as here;
 * undefined when the value is not of its type. A typed value is written as itself: Postman casts
 * a text, and any non-empty text (even "false") is a true boolean.
 */
function typedValue(type: unknown, value: unknown): number | boolean | undefined {
  const text = typeof value === "string" ? value.trim() : undefined;
  if (type === "number") {
    const number = typeof value === "number" ? value : text ? Number(text) : NaN;
    return Number.isFinite(number) ? number : undefined;
  }
  if (type === "boolean") {
    if (typeof value === "boolean") return value;
    return text === "true" ? true : text === "false" ? false : undefined;
  }
  return undefined;
}

function queryRowsOf(raw: string): Obj[] {
  const at = raw.indexOf("?");
  if (at < 0) return [];
  return raw
    .slice(at + 1)
    .split("#")[0]!
    .split("&")
    .filter((pair) => pair !== "")
    .map((pair) => {
      const eq = pair.indexOf("=");
      return eq < 0 ? { key: pair, value: "" } : { key: pair.slice(0, eq), value: pair.slice(eq + 1) };
    });
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const fileNameOf = (name: string, suffix: string) =>
  `${name.replace(/[\\/:*?"<>|]+/g, "_").trim() || "collection"}.${suffix}.json`;

/** A collection as a Postman Collection v2.1 document. */
export function exportPostman(store: RecordStore, collectionId: unknown, includeSecrets: boolean) {
  if (typeof collectionId !== "string")
    throw badRequest("Name the collection in collectionId.", "invalid_body");
  const root = store.live("collection", collectionId);
  if (!root) throw notFound("Collection");
  const declared = new Set(
    [root, ...descendantCollections(store, root.id)].flatMap((row) =>
      isPlainObject(row.doc.variables) ? Object.keys(row.doc.variables) : [],
    ),
  );
  const writer = new Writer(store, includeSecrets, declared);
  const name = String(root.doc.name ?? "Collection");
  const doc: Obj = {
    info: {
      _postman_id: root.id,
      name,
      ...(typeof root.doc.description === "string" && root.doc.description !== ""
        ? { description: root.doc.description }
        : {}),
      schema: POSTMAN_SCHEMA_V21,
    },
    item: writer.items(root),
  };
  writer.withContainerParts(doc, root);
  const placeholders = writer.placeholderVariables();
  if (placeholders.length > 0)
    doc.variable = [...((doc.variable as Obj[] | undefined) ?? []), ...placeholders];
  return {
    text: `${JSON.stringify(doc, null, 2)}\n`,
    fileName: fileNameOf(name, "postman_collection"),
    notes: writer.finish(),
  };
}

/** An environment as a Postman environment export. */
export function exportPostmanEnvironment(
  store: RecordStore,
  environmentId: unknown,
  includeSecrets: boolean,
) {
  if (typeof environmentId !== "string")
    throw badRequest("Name the environment in environmentId.", "invalid_body");
  const row = store.live("environment", environmentId);
  if (!row) throw notFound("Environment");
  const writer = new Writer(store, includeSecrets);
  const name = String(row.doc.name ?? "Environment");
  const values = writer.variables(row.doc.variables).map((v) => ({
    key: v.key,
    value: v.value,
    type: v.secret === true ? "secret" : "default",
    enabled: v.disabled !== true,
  }));
  const doc = {
    id: row.id,
    name,
    values,
    _postman_variable_scope: "environment",
    _postman_exported_at: new Date().toISOString(),
    _postman_exported_using: "Zelk",
  };
  return {
    text: `${JSON.stringify(doc, null, 2)}\n`,
    fileName: fileNameOf(name, "postman_environment"),
    notes: { variablesExported: values.length, secretsOmitted: writer.finish().secretsOmitted },
  };
}
