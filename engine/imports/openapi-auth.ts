/*
 * Maps the security schemes and requirements of an OpenAPI or Swagger document to stored auths.
 * requirementAuth picks the scheme a requirement list names and passes it to schemeAuth, which
 * returns either an auth or a warning code. The auths hold {{name}} placeholders in place of
 * credentials, and addAuthVariables creates the variables behind them. resolveOAuthUrls belongs at
 * the end of an import, because it walks the finished collection tree and changes the auths in
 * place.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { ImportedCollection } from "./import-result";
import { variableEntry } from "./import-result";
import type { LocalRefs } from "./local-refs";

type Auth = Record<string, unknown> & { mode: string };

/** How one security scheme becomes a stored auth, or the warning code that says why it cannot. */
type SchemeAuth = { auth: Auth } | { code: string };

function oauthConfig(scheme: Record<string, unknown>, swagger: boolean): Auth {
  const config: Record<string, unknown> = { grantType: "authorization_code" };
  if (swagger) {
    const flow = scheme.flow;
    // Swagger's "application" flow is the client credentials grant; a flow not tested here,
    // "accessCode" among them, reads as authorization code.
    config.grantType =
      flow === "implicit"
        ? "implicit"
        : flow === "password"
          ? "password"
          : flow === "application"
            ? "client_credentials"
            : "authorization_code";
    if (typeof scheme.authorizationUrl === "string") config.authUrl = scheme.authorizationUrl;
    if (typeof scheme.tokenUrl === "string") config.accessTokenUrl = scheme.tokenUrl;
    // The scope names are the keys: { read: "...", write: "..." } becomes "read write".
    if (isPlainObject(scheme.scopes)) config.scope = Object.keys(scheme.scopes).join(" ");
  } else {
    const flows = isPlainObject(scheme.flows) ? scheme.flows : {};
    // The order is a preference, not the document's own: with both implicit and clientCredentials
    // declared, client credentials is taken. If no flow is usable, the grant stays
    // authorization_code without URLs.
    const order: [string, string][] = [
      ["authorizationCode", "authorization_code"],
      ["clientCredentials", "client_credentials"],
      ["password", "password"],
      ["implicit", "implicit"],
    ];
    const found = order.find(([name]) => isPlainObject(flows[name]));
    if (found) {
      const flow = flows[found[0]] as Record<string, unknown>;
      config.grantType = found[1];
      if (typeof flow.authorizationUrl === "string") config.authUrl = flow.authorizationUrl;
      if (typeof flow.tokenUrl === "string") config.accessTokenUrl = flow.tokenUrl;
      if (isPlainObject(flow.scopes)) config.scope = Object.keys(flow.scopes).join(" ");
    }
  }
  config.clientId = "{{clientId}}";
  config.clientSecret = "{{clientSecret}}";
  return { mode: "oauth2", config };
}

/** One security scheme of the document as a stored auth whose secrets are collection variables. */
export function schemeAuth(rawScheme: unknown, refs: LocalRefs, swagger: boolean): SchemeAuth {
  const scheme = refs.deref<Record<string, unknown>>(rawScheme);
  if (!isPlainObject(scheme)) return { code: "security_unmapped_scheme" };
  // Lowercased once, so the comparisons below use "apikey" and "openidconnect" for the spec's
  // apiKey and openIdConnect.
  const type = typeof scheme.type === "string" ? scheme.type.toLowerCase() : "";
  if (type === "basic")
    return { auth: { mode: "basic", username: "{{username}}", password: "{{password}}" } };
  if (type === "http") {
    const how = typeof scheme.scheme === "string" ? scheme.scheme.toLowerCase() : "";
    if (how === "basic")
      return { auth: { mode: "basic", username: "{{username}}", password: "{{password}}" } };
    if (how === "bearer") return { auth: { mode: "bearer", token: "{{bearerToken}}" } };
    if (how === "digest")
      return { auth: { mode: "digest", username: "{{username}}", password: "{{password}}" } };
    return { code: "security_unmapped_type" };
  }
  if (type === "apikey") {
    const name = typeof scheme.name === "string" ? scheme.name : "";
    if (scheme.in === "cookie") return { code: "security_unmapped_apikey_cookie" };
    if (name === "") return { code: "security_unmapped_type" };
    return {
      auth: {
        mode: "apikey",
        key: name,
        value: "{{apiKey}}",
        in: scheme.in === "query" ? "query" : "header",
      },
    };
  }
  if (type === "oauth2") return { auth: oauthConfig(scheme, swagger) };
  if (type === "openidconnect") return { code: "security_unmapped_openidconnect" };
  if (type === "mutualtls") return { code: "security_unmapped_mutualtls" };
  return { code: "security_unmapped_type" };
}

/** The auth a security requirement list asks for: null means "no auth", undefined "cannot tell". */
export function requirementAuth(
  requirements: unknown,
  schemes: Record<string, unknown>,
  refs: LocalRefs,
  swagger: boolean,
): { auth?: Auth | null; code?: string } {
  if (!Array.isArray(requirements)) return {};
  if (requirements.length === 0) return { auth: null };
  const usable = requirements.filter(isPlainObject);
  // An empty requirement among the alternatives means the call also works without credentials, so
  // it wins over the others wherever it stands.
  if (usable.some((r) => Object.keys(r).length === 0)) return { auth: null };
  if (usable.length === 0) return {};
  const first = usable[0];
  const names = Object.keys(first);
  // Several names in one requirement must all be met together, which a single stored auth can't
  // express.
  if (names.length > 1) return { code: "security_unmapped_and" };
  // An own-property test, so that a requirement named "toString" doesn't find the method every
  // object inherits.
  if (!Object.prototype.hasOwnProperty.call(schemes, names[0])) return { code: "security_unmapped_scheme" };
  const mapped = schemeAuth(schemes[names[0]], refs, swagger);
  if ("code" in mapped) return { code: mapped.code };
  // Several requirements are alternatives: the first is returned along with a code, and the caller
  // decides whether to use it.
  if (usable.length > 1) return { auth: mapped.auth, code: "security_unmapped_or" };
  return { auth: mapped.auth };
}

/**
 * These names must match the placeholders written by schemeAuth and oauthConfig, or an auth would
 * refer to a variable that doesn't exist.
 */
const SECRET_VARIABLES: Record<string, string[]> = {
  basic: ["username", "password"],
  digest: ["username", "password"],
  bearer: ["bearerToken"],
  apikey: ["apiKey"],
  oauth2: ["clientId", "clientSecret"],
};

/** Adds the empty variables an auth refers to, marking the credentials secret. */
export function addAuthVariables(collection: ImportedCollection, auth: Auth): void {
  for (const name of SECRET_VARIABLES[auth.mode] ?? []) {
    // A variable already there keeps its value, which lets several requests share one set of
    // credentials.
    if (!(name in collection.variables)) {
      collection.variables[name] = variableEntry("", name !== "username" && name !== "clientId");
    }
  }
}

/**
 * Flow URLs may be written relative to the server ("/oauth/token"); a token request needs them
 * whole, so they are resolved against the document's server, its variables at their defaults.
 * A server that is itself not a whole URL leaves them as written.
 */
export function resolveOAuthUrls(
  collection: ImportedCollection,
  server: { url: string; variables: Record<string, string> } | null,
): void {
  if (!server) return;
  const concrete = server.url.replace(
    /\{\{([^{}]+)\}\}/g,
    (whole, name: string) => server.variables[name] ?? whole,
  );
  let base: URL;
  try {
    // Without the final slash, URL resolution would drop the last path segment: "token" against
    // /v1 gives /token, against /v1/ it gives /v1/token. A value starting with "/" still replaces
    // the whole path.
    base = new URL(concrete.endsWith("/") ? concrete : `${concrete}/`);
  } catch {
    return;
  }
  const resolve = (auth: Record<string, unknown>) => {
    if (auth.mode !== "oauth2" || !isPlainObject(auth.config)) return;
    for (const key of ["authUrl", "accessTokenUrl"]) {
      const value = auth.config[key];
      // A value that already starts with a scheme is whole and stays as written.
      if (typeof value !== "string" || value === "" || /^[a-z][a-z0-9+.-]*:/i.test(value)) continue;
      auth.config[key] = new URL(value, base).href;
    }
  };
  const walk = (node: ImportedCollection) => {
    resolve(node.auth);
    for (const request of node.requests) resolve(request.auth);
    node.children.forEach(walk);
  };
  walk(collection);
}
