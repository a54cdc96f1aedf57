import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type * as Jose from "jose";
import { lazyPackage } from "../../runtime/lazy-package";
import { listenerUrl, ServiceListener } from "../service-listener";
import type { IssuerClient, IssuerConfig } from "./issuer-config";
import type { MockIssuerRow } from "../../../src/lib/contract/routes/services";

/**
 * The type-only import above is erased at build time, so the package is reached through this
 * function, called as jose() at each place that signs or verifies.
 */
const jose = lazyPackage<typeof Jose>("jose");

/**
 * Ten minutes, in milliseconds to match Date.now(); the JWT times further down are in seconds.
 */
const CODE_LIFETIME_MS = 10 * 60_000;
/** Outstanding codes, refresh tokens and registered clients are capped, so a flood can't grow them. */
const MAX_PENDING_CODES = 1_000;
const MAX_REFRESH_TOKENS = 1_000;
const MAX_REGISTERED_CLIENTS = 100;
/**
 * 65,536 bytes. readBody compares with a strict "greater than", so a body of exactly this size
 * still passes.
 */
const MAX_FORM_BYTES = 64 * 1024;
/**
 * The .invalid top-level domain is reserved and resolves nowhere. This value goes only into the
 * iss parameter of the authorize redirect; the iss claim in tokens stays the real issuer URL.
 */
const WRONG_ISSUER = "https://wrong-issuer.invalid";
const METADATA_PATH = "/.well-known/oauth-authorization-server";
const RESOURCE_METADATA_PATH = "/.well-known/oauth-protected-resource";
const RESOURCE_PATH = "/resource";

/**
 * What authorize saw, kept so that the token request can be held to it. A null challenge means the
 * client sent no PKCE challenge, and then no verifier is asked for. expiresAt is in epoch
 * milliseconds.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string | null;
  challengeMethod: string;
  scope: string;
  expiresAt: number;
}

/**
 * Who a token speaks for. The same object is stored behind a refresh token, so subject and scope
 * carry over unchanged from one refresh to the next.
 */
interface Grant {
  clientId: string;
  sub: string;
  scope: string;
}

/**
 * An error meant for the caller: code becomes the "error" member of the JSON answer and the
 * message becomes "error_description". Anything else that is thrown gets a generic 500, which
 * keeps internal messages out of the response.
 */
class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    description: string,
  ) {
    super(description);
  }
}

/**
 * Base64url needs no escaping in a URL or form. It gives four characters for three bytes, so the
 * default 24 bytes make 32 characters.
 */
const token = (bytes = 24): string => randomBytes(bytes).toString("base64url");

/**
 * A Map iterates in insertion order, so the first key is the oldest entry. With a cap of 1,000,
 * the 1,001st insert drops the first one, and its holder later gets invalid_grant as for an
 * unknown value.
 */
function remember<V>(map: Map<string, V>, key: string, value: V, cap: number): void {
  map.set(key, value);
  if (map.size > cap) map.delete(map.keys().next().value as string);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come
  // first. Lengths are counted in UTF-8 bytes, not characters.
  return left.length === right.length && timingSafeEqual(left, right);
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Serialized once so the length can be taken from the same text. Content-Length counts bytes:
  // "é" is one character but two bytes, and text.length would cut the body short. Headers from the
  // caller are spread last and win over the defaults.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(new OAuthError(413, "invalid_request", "The request body is too large."));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character can be split
    // across two of them.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** Token and registration bodies: form-encoded as OAuth asks, JSON accepted too. */
async function readParams(req: IncomingMessage): Promise<URLSearchParams> {
  const text = await readBody(req);
  // A missing content type counts as form-encoded. The body is consumed by then, so each request
  // can go through only one of the two readers.
  if (!(req.headers["content-type"] ?? "").includes("json")) return new URLSearchParams(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || "{}");
  } catch {
    throw new OAuthError(400, "invalid_request", "The body is not valid JSON.");
  }
  const params = new URLSearchParams();
  // Only string members are carried over; a number or nested object is dropped as if it had not
  // been sent. A JSON array or null gives empty params, so the caller fails later on the missing
  // client_id unless HTTP Basic names the client.
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") params.set(key, value);
  }
  return params;
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  try {
    // An empty body counts as {}, which lets a client register with no metadata. Arrays, null and
    // plain values fall through to the same error as broken JSON.
    const parsed = JSON.parse(text || "{}") as unknown;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new OAuthError(400, "invalid_client_metadata", "Send the client metadata as a JSON object.");
}

/** A local OAuth 2.0 authorization server that mints HS256 JWTs and misbehaves on request. */
export class MockIssuer {
  readonly issuerId = `iss_${randomBytes(6).toString("hex")}`;
  readonly createdAt = new Date().toISOString();
  /** The HS256 secret, as text: its UTF-8 bytes are the key a JWT library verifies with. */
  readonly signingKey = randomBytes(32).toString("hex");
  /**
   * Initialized from signingKey, so it must stay below it: class fields are set in source order.
   * The key is the 64 hex characters as bytes, not the 32 bytes they spell.
   */
  private readonly key = new TextEncoder().encode(this.signingKey);
  private readonly listener = new ServiceListener((req, res) => {
    this.handle(req, res).catch((err: unknown) => {
      // Once headers are out, a second status line can't be written, so the connection is cut
      // instead.
      if (res.headersSent) return res.destroy();
      const failure =
        err instanceof OAuthError
          ? err
          : new OAuthError(500, "server_error", "The mock issuer failed to answer.");
      sendJson(res, failure.status, { error: failure.code, error_description: failure.message });
    });
  });
  private readonly codes = new Map<string, PendingCode>();
  private readonly refreshTokens = new Map<string, Grant>();
  /**
   * Clients added through /register, kept apart from config.clients. knownClient searches both.
   */
  private readonly registered = new Map<string, IssuerClient>();

  constructor(public config: IssuerConfig) {}

  /**
   * Built from the listener's actual port rather than the configured one. It is also the iss claim
   * and the value the resource checks, so tokens are tied to this URL.
   */
  get issuerUrl(): string {
    return listenerUrl("127.0.0.1", this.port);
  }

  get port(): number {
    return this.listener.port;
  }

  async start(): Promise<void> {
    await this.listener.start("127.0.0.1", this.config.port, "mock OAuth issuer");
  }

  stop(): Promise<void> {
    return this.listener.stop();
  }

  /**
   * Includes the signing key, so whoever receives this row can mint or verify tokens. clientCount
   * covers the configured list alone: it is 0 when there is no list, and clients added through
   * /register are not counted.
   */
  description(): MockIssuerRow {
    const base = this.issuerUrl;
    return {
      issuerId: this.issuerId,
      issuerUrl: base,
      tokenUrl: `${base}/token`,
      authorizeUrl: `${base}/authorize`,
      metadataUrl: `${base}${METADATA_PATH}`,
      registerUrl: `${base}/register`,
      discoverUrl: `${base}${RESOURCE_PATH}`,
      signingKey: this.signingKey,
      port: this.port,
      expiresInSeconds: this.config.expiresInSeconds,
      failureMode: this.config.failureMode,
      slowMs: this.config.slowMs,
      clientCount: this.config.clients?.length ?? 0,
      issueRefreshTokens: this.config.issueRefreshTokens,
      resourceScope: this.config.resourceScope,
      createdAt: this.createdAt,
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.issuerUrl);
    // Matching uses method and pathname only, so a query string doesn't matter, while a trailing
    // slash or another method ends in the 404.
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case `GET ${METADATA_PATH}`:
        return this.metadata(res);
      // The metadata location for a resource with a path puts that path after the well-known part,
      // giving /.well-known/oauth-protected-resource/resource. The bare form is answered as well.
      case `GET ${RESOURCE_METADATA_PATH}`:
      case `GET ${RESOURCE_METADATA_PATH}${RESOURCE_PATH}`:
        return sendJson(res, 200, this.resourceMetadata());
      case `GET ${RESOURCE_PATH}`:
      case `POST ${RESOURCE_PATH}`:
        // Nothing reads this body, so it is drained to let the connection finish the request and
        // be reused.
        req.resume();
        return this.resource(req, res);
      case "GET /authorize":
        return this.authorize(url.searchParams, res);
      case "POST /token":
        return this.tokenEndpoint(req, res);
      case "POST /register":
        return this.register(req, res);
      default:
        req.resume();
        return sendJson(res, 404, {
          error: "not_found",
          error_description: `This mock issuer serves no ${route}.`,
        });
    }
  }

  private metadata(res: ServerResponse): void {
    // Only the document is hidden; the endpoints it would list go on answering.
    if (this.config.failureMode === "metadata_not_found") {
      return sendJson(res, 404, {
        error: "not_found",
        error_description: "This issuer hides its metadata document.",
      });
    }
    const base = this.issuerUrl;
    sendJson(res, 200, {
      issuer: base,
      authorization_endpoint: `${base}/authorize`,
      token_endpoint: `${base}/token`,
      registration_endpoint: `${base}/register`,
      response_types_supported: ["code"],
      grant_types_supported: ["authorization_code", "client_credentials", "password", "refresh_token"],
      code_challenge_methods_supported: ["S256", "plain"],
      token_endpoint_auth_methods_supported: ["client_secret_basic", "client_secret_post", "none"],
      // Every authorize redirect names the issuer (RFC 9207), the wrong_iss mode included.
      authorization_response_iss_parameter_supported: true,
      ...(this.config.resourceScope ? { scopes_supported: this.config.resourceScope.split(/\s+/) } : {}),
    });
  }

  private resourceMetadata(): Record<string, unknown> {
    return {
      resource: `${this.issuerUrl}${RESOURCE_PATH}`,
      authorization_servers: [this.issuerUrl],
      bearer_methods_supported: ["header"],
      ...(this.config.resourceScope ? { scopes_supported: this.config.resourceScope.split(/\s+/) } : {}),
    };
  }

  /** The protected resource at the discovery URL: it points a caller without a good token at its metadata. */
  private async resource(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Builds the WWW-Authenticate value. With a scope of "read" and a refused token it holds
    // resource_metadata, then scope="read", then error="invalid_token". A request with no bearer
    // token gets no error member, which tells "log in" from "your token is bad".
    const challenge = (error?: string) =>
      [
        `Bearer resource_metadata="${this.issuerUrl}${RESOURCE_METADATA_PATH}"`,
        ...(this.config.resourceScope ? [`scope="${this.config.resourceScope}"`] : []),
        ...(error ? [`error="${error}"`] : []),
      ].join(", ");
    const auth = req.headers.authorization ?? "";
    const bearer = /^Bearer\s+(.+)$/i.exec(auth)?.[1];
    if (!bearer) return sendJson(res, 401, { error: "unauthorized" }, { "WWW-Authenticate": challenge() });
    let claims: Record<string, unknown>;
    try {
      // Checks signature, expiry and issuer together. The key is random per instance, so a token
      // from an earlier issuer on the same port fails here too. Pinning HS256 refuses a token
      // whose header names another algorithm.
      claims = (await jose().jwtVerify(bearer, this.key, { issuer: this.issuerUrl, algorithms: ["HS256"] }))
        .payload;
    } catch {
      return sendJson(
        res,
        401,
        { error: "invalid_token" },
        { "WWW-Authenticate": challenge("invalid_token") },
      );
    }
    // Every required scope must be present, in any order. With "read write" required, a token for
    // "read" gets 403 and one for "write read admin" passes. With no resourceScope the list is
    // empty and any valid token passes.
    const granted = new Set(String(claims.scope ?? "").split(/\s+/));
    const required = this.config.resourceScope ? this.config.resourceScope.split(/\s+/) : [];
    if (!required.every((scope) => granted.has(scope))) {
      return sendJson(
        res,
        403,
        { error: "insufficient_scope" },
        { "WWW-Authenticate": challenge("insufficient_scope") },
      );
    }
    sendJson(res, 200, { ok: true, claims });
  }

  private knownClient(clientId: string): IssuerClient | undefined {
    // The configured list comes first, so a registered client counts even when a list is set.
    return this.config.clients?.find((c) => c.clientId === clientId) ?? this.registered.get(clientId);
  }

  /** A listed client (or, without a list, any id); a client with a secret must present it. */
  private checkClient(clientId: string, secret: string | undefined): void {
    const client = this.knownClient(clientId);
    // A null list means any id is accepted, while an empty list accepts registered clients only.
    if (!client && this.config.clients !== null) {
      throw new OAuthError(
        401,
        "invalid_client",
        `The client ${clientId} is not registered with this issuer.`,
      );
    }
    // An unlisted client, or one without a secret, passes whatever it sends. An empty configured
    // secret still has to be presented, since the test is against undefined.
    if (
      client?.clientSecret !== undefined &&
      !(secret !== undefined && sameText(secret, client.clientSecret))
    ) {
      throw new OAuthError(401, "invalid_client", "The client secret is missing or wrong.");
    }
  }

  /**
   * There is no login or consent page: a good request gets its code at once. Until the redirect
   * URI and client are checked, problems are thrown and answered as JSON; after that they travel
   * in the redirect. Keep that order, or errors would be sent to an address the client didn't
   * register.
   */
  private authorize(params: URLSearchParams, res: ServerResponse): void {
    const clientId = params.get("client_id") ?? "";
    const redirectUri = params.get("redirect_uri") ?? "";
    let target: URL;
    try {
      target = new URL(redirectUri);
    } catch {
      throw new OAuthError(400, "invalid_request", "redirect_uri must be an absolute URL.");
    }
    if (!clientId) throw new OAuthError(400, "invalid_request", "client_id is required.");
    const client = this.knownClient(clientId);
    if (!client && this.config.clients !== null) {
      throw new OAuthError(
        400,
        "invalid_client",
        `The client ${clientId} is not registered with this issuer.`,
      );
    }
    if (client?.redirectUris && !client.redirectUris.includes(redirectUri)) {
      throw new OAuthError(400, "invalid_request", "redirect_uri is not one the client registered.");
    }
    const state = params.get("state");
    const redirect = (members: Record<string, string>) => {
      // Existing query parameters survive unless they share a name: a target ending in /cb?x=1
      // becomes /cb?x=1&code=…&iss=…
      for (const [key, value] of Object.entries(members)) target.searchParams.set(key, value);
      // Tested against null so that an empty state is echoed too.
      if (state !== null) target.searchParams.set("state", state);
      target.searchParams.set("iss", this.config.failureMode === "wrong_iss" ? WRONG_ISSUER : this.issuerUrl);
      res.writeHead(302, { Location: target.toString(), "Cache-Control": "no-store" });
      res.end();
    };
    if (params.get("response_type") !== "code") {
      return redirect({
        error: "unsupported_response_type",
        error_description: "Only response_type=code is served.",
      });
    }
    const challenge = params.get("code_challenge");
    // PKCE takes a missing method to mean plain. The method is checked only when a challenge was
    // sent.
    const method = params.get("code_challenge_method") ?? "plain";
    if (challenge !== null && method !== "S256" && method !== "plain") {
      return redirect({
        error: "invalid_request",
        error_description: "code_challenge_method must be S256 or plain.",
      });
    }
    const code = token();
    remember(
      this.codes,
      code,
      {
        clientId,
        redirectUri,
        challenge,
        challengeMethod: method,
        scope: params.get("scope") ?? "",
        expiresAt: Date.now() + CODE_LIFETIME_MS,
      },
      MAX_PENDING_CODES,
    );
    redirect({ code });
  }

  private delay(ms: number, res: ServerResponse): Promise<void> {
    return new Promise((resolve) => this.listener.later(ms, resolve, res));
  }

  private async tokenEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const params = await readParams(req);
    // Read once, so a request that waits in slow mode keeps its mode even if config is replaced
    // meanwhile.
    const mode = this.config.failureMode;
    // Slow mode only waits; afterwards the request goes through the usual checks and gets a normal
    // answer.
    if (mode === "slow") await this.delay(this.config.slowMs, res);
    if (mode === "server_error")
      throw new OAuthError(500, "server_error", "The issuer is failing, as its failure mode asks.");
    if (mode === "invalid_client")
      throw new OAuthError(
        401,
        "invalid_client",
        "The issuer rejects every client, as its failure mode asks.",
      );

    let clientId = params.get("client_id") ?? "";
    let secret = params.get("client_secret") ?? undefined;
    const basic = /^Basic\s+(.+)$/i.exec(req.headers.authorization ?? "")?.[1];
    // HTTP Basic replaces both form fields. The split is at the first colon and each half is then
    // percent-decoded, so "app:a%3Ab" gives client app with secret a:b. Without a colon the secret
    // is undefined, even if the form carried one. A stray "%" makes decodeURIComponent throw,
    // hence the catch.
    if (basic) {
      const decoded = Buffer.from(basic, "base64").toString("utf8");
      const colon = decoded.indexOf(":");
      try {
        clientId = decodeURIComponent(colon === -1 ? decoded : decoded.slice(0, colon));
        secret = colon === -1 ? undefined : decodeURIComponent(decoded.slice(colon + 1));
      } catch {
        throw new OAuthError(401, "invalid_client", "The HTTP Basic credentials are not URL-encoded text.");
      }
    }
    if (!clientId)
      throw new OAuthError(401, "invalid_client", "Name the client with client_id or HTTP Basic.");
    this.checkClient(clientId, secret);

    // The client is checked before this call because grantFor spends codes and refresh tokens as
    // it looks them up.
    const grant = await this.grantFor(params.get("grant_type") ?? "", params, clientId);
    const now = Math.floor(Date.now() / 1000);
    const expiresIn = this.config.expiresInSeconds;
    // Configured claims win over the grant for sub, client_id and scope. The signing call spreads
    // them before iss, iat, exp and jti, so those four can't be overridden.
    const claims: Record<string, unknown> = { ...this.config.claims };
    if (claims.sub === undefined) claims.sub = grant.sub;
    if (claims.client_id === undefined) claims.client_id = clientId;
    if (claims.scope === undefined && grant.scope) claims.scope = grant.scope;
    // JWT times are whole seconds: with now at 1,700,000,000 and a lifetime of 3600, exp is
    // 1,700,003,600. The random jti keeps two tokens signed in the same second distinct.
    const accessToken = await new (jose().SignJWT)({
      ...claims,
      iss: this.issuerUrl,
      iat: now,
      exp: now + expiresIn,
      jti: token(12),
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(this.key);
    const answer: Record<string, unknown> = {
      access_token: accessToken,
      token_type: "Bearer",
      expires_in: expiresIn,
    };
    if (grant.scope) answer.scope = grant.scope;
    // Applies to each grant type, client_credentials included. During a refresh this is what hands
    // out the replacement for the token just spent.
    if (this.config.issueRefreshTokens) {
      const refresh = token(32);
      remember(this.refreshTokens, refresh, grant, MAX_REFRESH_TOKENS);
      answer.refresh_token = refresh;
    }
    sendJson(res, 200, answer, { Pragma: "no-cache" });
  }

  /**
   * Turns the request into a subject and scope, or throws. The subject is the client itself for
   * client_credentials, the given username for password, and a fixed user for a code.
   */
  private async grantFor(type: string, params: URLSearchParams, clientId: string): Promise<Grant> {
    const scope = params.get("scope") ?? "";
    switch (type) {
      case "client_credentials":
        return { clientId, sub: clientId, scope };
      case "password": {
        const username = params.get("username");
        if (!username) throw new OAuthError(400, "invalid_request", "The password grant needs a username.");
        return { clientId, sub: username, scope };
      }
      case "authorization_code": {
        const code = params.get("code") ?? "";
        const pending = this.codes.get(code);
        // Removed before any check, so a code works once and a failed attempt spends it too.
        // Expired codes aren't swept; they go when presented or when the cap pushes them out.
        this.codes.delete(code);
        if (!pending || pending.expiresAt < Date.now()) {
          throw new OAuthError(400, "invalid_grant", "The authorization code is unknown, used or expired.");
        }
        if (pending.clientId !== clientId)
          throw new OAuthError(400, "invalid_grant", "The code was issued to another client.");
        // redirect_uri may be left out here, but if sent it must equal the stored string.
        if ((params.get("redirect_uri") ?? pending.redirectUri) !== pending.redirectUri) {
          throw new OAuthError(
            400,
            "invalid_grant",
            "redirect_uri differs from the one the code was issued for.",
          );
        }
        if (pending.challenge !== null) {
          const verifier = params.get("code_verifier") ?? "";
          const derived =
            pending.challengeMethod === "S256"
              ? createHash("sha256").update(verifier).digest("base64url")
              : verifier;
          // The empty-verifier test matters for plain: an empty challenge is not null, and it
          // would otherwise match a missing verifier.
          if (!verifier || !sameText(derived, pending.challenge)) {
            throw new OAuthError(
              400,
              "invalid_grant",
              "The code_verifier does not match the code challenge.",
            );
          }
        }
        return { clientId, sub: "mock-user", scope: pending.scope };
      }
      case "refresh_token": {
        const presented = params.get("refresh_token") ?? "";
        const grant = this.refreshTokens.get(presented);
        // Rotation: a refresh token is spent by its first use.
        this.refreshTokens.delete(presented);
        // The token is already gone at this point, so one presented by another client is spent as
        // well. A scope parameter has no effect: the stored grant is returned as it is.
        if (!grant || grant.clientId !== clientId) {
          throw new OAuthError(400, "invalid_grant", "The refresh token is unknown or already used.");
        }
        return grant;
      }
      default:
        throw new OAuthError(
          400,
          "unsupported_grant_type",
          `This issuer does not serve the grant type "${type}".`,
        );
    }
  }

  private async register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    if (this.config.failureMode === "registration_refused") {
      throw new OAuthError(
        400,
        "invalid_client_metadata",
        "The issuer refuses registration, as its failure mode asks.",
      );
    }
    // Full means refused here, unlike the eviction in remember, so client ids already handed out
    // keep working. No await lies between this test and the insert, so parallel registrations
    // can't pass the cap.
    if (this.registered.size >= MAX_REGISTERED_CLIENTS) {
      throw new OAuthError(
        400,
        "invalid_client_metadata",
        "This issuer holds as many registered clients as it accepts.",
      );
    }
    const uris = body.redirect_uris;
    // Leaving the member out is allowed and puts no limit on redirects; null is refused.
    if (uris !== undefined && !(Array.isArray(uris) && uris.every((u) => typeof u === "string"))) {
      throw new OAuthError(400, "invalid_redirect_uri", "redirect_uris must be a list of URLs.");
    }
    // Any string is accepted and echoed back. Only "none" changes the outcome: that client gets no
    // secret, and checkClient then asks for none.
    const method =
      typeof body.token_endpoint_auth_method === "string"
        ? body.token_endpoint_auth_method
        : "client_secret_basic";
    const client: IssuerClient = {
      clientId: `client_${randomBytes(8).toString("hex")}`,
      ...(method === "none" ? {} : { clientSecret: token(24) }),
      ...(uris ? { redirectUris: uris as string[] } : {}),
    };
    this.registered.set(client.clientId, client);
    // The client's metadata comes back as registered; the credentials are only ever the issuer's.
    const { client_id: _id, client_secret: _secret, ...metadata } = body;
    sendJson(res, 201, {
      ...metadata,
      client_id: client.clientId,
      ...(client.clientSecret ? { client_secret: client.clientSecret, client_secret_expires_at: 0 } : {}),
      client_id_issued_at: Math.floor(Date.now() / 1000),
      token_endpoint_auth_method: method,
    });
  }
}
