import { isPlainObject } from "../../src/lib/json/plain-object";
import type { StoredRow } from "../records/record-store";

type Obj = Record<string, unknown>;

const FLOWS: Record<string, { flow: string; authorization: boolean; token: boolean }> = {
  authorization_code: { flow: "authorizationCode", authorization: true, token: true },
  client_credentials: { flow: "clientCredentials", authorization: false, token: true },
  password: { flow: "password", authorization: false, token: true },
  implicit: { flow: "implicit", authorization: true, token: false },
};

const text = (value: unknown) => (typeof value === "string" ? value : "");

function oauthScheme(config: Obj): Obj | null {
  const grant = FLOWS[text(config.grantType) || "authorization_code"];
  if (!grant) return null;
  const authorizationUrl = text(config.authUrl);
  const tokenUrl = text(config.accessTokenUrl);
  // The flow object requires its URLs; without them the scheme can't be written.
  if ((grant.authorization && authorizationUrl === "") || (grant.token && tokenUrl === "")) return null;
  const scopes = Object.fromEntries(
    text(config.scope)
      .split(/\s+/)
      .filter((scope) => scope !== "")
      .map((scope) => [scope, ""]),
  );
  return {
    type: "oauth2",
    flows: {
      [grant.flow]: {
        ...(grant.authorization ? { authorizationUrl } : {}),
        ...(grant.token ? { tokenUrl } : {}),
        scopes,
      },
    },
  };
}

/** The labels of the auth modes OpenAPI has no scheme for, which all sign an Authorization header. */
const SIGNED_MODES: Record<string, string> = {
  aws: "AWS Signature Version 4",
  ntlm: "NTLM",
  hawk: "Hawk",
  oauth1: "OAuth 1.0",
  edgegrid: "Akamai EdgeGrid",
  jwt: "a signed JWT",
};

/**
 * What an operation whose auth OpenAPI can't say is written with: an Authorization header named
 * by its scheme, so the document still says the operation needs credentials (every operation must
 * name its security). The request's own settings go in its extension; the notes count it.
 */
function approximateScheme(auth: Obj): { name: string; scheme: Obj } | null {
  const mode = text(auth.mode);
  if (mode === "oauth2") {
    return {
      name: "oauth2Token",
      scheme: { type: "http", scheme: "bearer", description: "An OAuth 2.0 access token." },
    };
  }
  const label = SIGNED_MODES[mode];
  if (!label) return null;
  return {
    name: `${mode}Auth`,
    scheme: {
      type: "apiKey",
      in: "header",
      name: "Authorization",
      description: `Signed with ${label} by the client.`,
    },
  };
}

/** A stored auth as a named security scheme, "none", "inherit", or null when OpenAPI can't say it. */
function schemeOf(auth: Obj): { name: string; scheme: Obj } | "none" | "inherit" | null {
  const mode = text(auth.mode) || "inherit";
  switch (mode) {
    case "inherit":
      return "inherit";
    case "none":
      return "none";
    case "bearer":
      return { name: "bearerAuth", scheme: { type: "http", scheme: "bearer" } };
    case "basic":
      return { name: "basicAuth", scheme: { type: "http", scheme: "basic" } };
    case "digest":
      return { name: "digestAuth", scheme: { type: "http", scheme: "digest" } };
    case "apikey": {
      const key = text(auth.key);
      if (key === "") return null;
      const where = auth.in === "query" ? "query" : "header";
      return {
        name: `apiKey_${where}_${key.replace(/[^A-Za-z0-9._-]+/g, "_")}`,
        scheme: { type: "apiKey", name: key, in: where },
      };
    }
    case "oauth2": {
      const scheme = oauthScheme(isPlainObject(auth.config) ? auth.config : {});
      return scheme ? { name: "oauth2", scheme } : null;
    }
    default:
      return null;
  }
}

/**
 * The security schemes of a new document and each operation's requirement, from the auth each
 * request resolves along its collection chain. What OpenAPI has no scheme for is counted.
 */
export class SecurityWriter {
  readonly schemes: Obj = {};
  notCarried = 0;
  private readonly collections = new Map<string, StoredRow>();

  constructor(root: StoredRow, folders: readonly StoredRow[]) {
    for (const row of [root, ...folders]) this.collections.set(row.id, row);
  }

  /** The requirement list of one request: `[]` for no auth, undefined when it can't be written. */
  requirementFor(request: StoredRow): Obj[] | undefined {
    const { found, auth } = this.resolve(request);
    if (found === "inherit" || found === "none") return [];
    if (found === null) {
      this.notCarried += 1;
      const approximate = approximateScheme(auth);
      return approximate ? [{ [this.place(approximate.name, approximate.scheme)]: [] }] : undefined;
    }
    const name = this.place(found.name, found.scheme);
    return [{ [name]: [] }];
  }

  /** The auth a request resolves along its collection chain, and its scheme. */
  private resolve(request: StoredRow): { found: ReturnType<typeof schemeOf>; auth: Obj } {
    let auth: Obj = isPlainObject(request.doc.auth) ? request.doc.auth : { mode: "inherit" };
    let owner = request.ownerId ? this.collections.get(request.ownerId) : undefined;
    let found = schemeOf(auth);
    while (found === "inherit" && owner) {
      auth = isPlainObject(owner.doc.auth) ? owner.doc.auth : { mode: "inherit" };
      found = schemeOf(auth);
      owner = owner.ownerId ? this.collections.get(owner.ownerId) : undefined;
    }
    return { found, auth };
  }

  /** Two different schemes never share a name: a second one takes a numbered name. */
  private place(name: string, scheme: Obj): string {
    const written = JSON.stringify(scheme);
    for (let n = 1; ; n += 1) {
      const candidate = n === 1 ? name : `${name}${n}`;
      const existing = this.schemes[candidate];
      if (existing === undefined) {
        this.schemes[candidate] = scheme;
        return candidate;
      }
      if (JSON.stringify(existing) === written) return candidate;
    }
  }
}
