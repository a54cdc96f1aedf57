/*
 * Runs an HTTP server on loopback that answers as an OAuth authorization server, and returns one
 * object through which a test both steers it and reads what it did. A single handler branches on
 * the path: discovery, registration and authorization answer at once, and the rest serves
 * `/token`, where the grant type picks the branch. `/authorize` stores a code that the
 * authorization code grant later uses up, and `issue` numbers the tokens and remembers the refresh
 * tokens that the refresh grant accepts. Settings such as `expiresIn` and `rotate` are read per
 * request, so a test can change them while the server runs.
 */
import { createHash } from "node:crypto";
import { createPublicKey, type KeyObject } from "node:crypto";
import { jwtVerify } from "jose";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";

/** What the provider did, for the test to check. */
export interface ProviderLog {
  /**
   * One parsed form per request to `/token`, refused ones included, so the difference between two
   * lengths counts the calls made in between.
   */
  tokenCalls: URLSearchParams[];
  /**
   * Filled in step with `tokenCalls`, so the same index describes the same request.
   */
  tokenHeaders: Record<string, string | undefined>[];
}

export interface LoopbackProvider extends ProviderLog {
  target: LoopbackTarget;
  url: string;
  /** Seconds each new access token lives; 0 issues tokens that are already expired. */
  expiresIn: number;
  /** Whether a refresh hands out a new refresh token. */
  rotate: boolean;
  /** The public key that a JWT bearer assertion must verify with. */
  assertionKey: KeyObject | null;
  /** The claims of the last assertion that verified. */
  lastAssertion: Record<string, unknown> | null;
  /** Where discovery says the token endpoint is. */
  discoveredTokenEndpoint: string | null;
  registrations: Record<string, unknown>[];
  /**
   * Access tokens in the order they were issued; the last entry is the newest.
   */
  issued: string[];
  close(): Promise<void>;
}

const CLIENT = { id: "zelk-app", secret: "s3cret" };

/**
 * A small authorization server on loopback: client credentials, password, JWT
 * bearer, refresh with optional rotation, authorization code with PKCE,
 * discovery and dynamic registration. Tokens are numbered so each new one differs.
 */
export async function startLoopbackProvider(): Promise<LoopbackProvider> {
  let serial = 0;
  const refreshTokens = new Set<string>();
  const codes = new Map<string, { challenge: string; redirectUri: string; scope: string }>();
  // The cast lets the object exist before `target`, `url` and `close` are known. The handler
  // closes over this same object, which is why a test's assignments to it change later answers.
  const provider = {
    tokenCalls: [],
    tokenHeaders: [],
    expiresIn: 3600,
    rotate: true,
    assertionKey: null,
    discoveredTokenEndpoint: null,
    registrations: [],
    issued: [],
  } as unknown as LoopbackProvider;

  // One call numbers both tokens alike: the third call gives `at-3` and, with `refresh` set,
  // `rt-3`, which then becomes acceptable to the refresh grant.
  const issue = (refresh: boolean, scope = "") => {
    serial += 1;
    const token: Record<string, unknown> = {
      access_token: `at-${serial}`,
      token_type: "Bearer",
      expires_in: provider.expiresIn,
      ...(scope ? { scope } : {}),
    };
    provider.issued.push(`at-${serial}`);
    if (refresh) {
      token.refresh_token = `rt-${serial}`;
      refreshTokens.add(`rt-${serial}`);
    }
    return token;
  };

  const target = await startHttpTarget(async (req, res, body) => {
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(value));
    };
    // `req.url` holds just the path and query, so parsing needs a base; its host is not used.
    const url = new URL(req.url ?? "/", "http://x");
    const origin = `http://127.0.0.1:${target.port}`;
    if (url.pathname === "/.well-known/oauth-authorization-server") {
      return send(200, {
        issuer: origin,
        authorization_endpoint: `${origin}/authorize`,
        token_endpoint: provider.discoveredTokenEndpoint ?? `${origin}/token`,
        registration_endpoint: `${origin}/register`,
        scopes_supported: ["read", "write"],
        code_challenge_methods_supported: ["S256"],
      });
    }
    if (url.pathname === "/register") {
      const asked = JSON.parse(body.toString()) as Record<string, unknown>;
      provider.registrations.push(asked);
      // The requested fields are spread last, so a `client_id` in the request would replace the
      // numbered one.
      return send(201, { client_id: `registered-${provider.registrations.length}`, ...asked });
    }
    if (url.pathname === "/authorize") {
      // Signs the person in at once and sends the browser back with a code.
      const code = `code-${codes.size + 1}`;
      codes.set(code, {
        challenge: url.searchParams.get("code_challenge") ?? "",
        redirectUri: url.searchParams.get("redirect_uri") ?? "",
        scope: url.searchParams.get("scope") ?? "",
      });
      const back = new URL(url.searchParams.get("redirect_uri") ?? "");
      back.searchParams.set("code", code);
      back.searchParams.set("state", url.searchParams.get("state") ?? "");
      res.writeHead(302, { Location: back.href });
      return res.end();
    }
    if (url.pathname !== "/token") return send(404, { error: "not_found" });
    const form = new URLSearchParams(body.toString());
    // Recorded before any check on the client or the grant, so a refused request counts too.
    provider.tokenCalls.push(form);
    provider.tokenHeaders.push({
      authorization: req.headers.authorization,
      "x-tenant": req.headers["x-tenant"] as string,
    });
    // The client names itself in a Basic header or, without one, in the form. The two halves are
    // compared without percent-decoding, which works because the fixed client has no character
    // that encoding would change.
    const basic = req.headers.authorization?.startsWith("Basic ")
      ? Buffer.from(req.headers.authorization.slice(6), "base64").toString().split(":")
      : [form.get("client_id"), form.get("client_secret")];
    const clientOk = basic[0] === CLIENT.id && basic[1] === CLIENT.secret;
    switch (form.get("grant_type")) {
      case "client_credentials":
        return clientOk
          ? send(200, issue(false, form.get("scope") ?? ""))
          : send(401, { error: "invalid_client" });
      case "password":
        if (!clientOk) return send(401, { error: "invalid_client" });
        return form.get("username") === "ada" && form.get("password") === "pw"
          ? send(200, issue(true))
          : send(400, { error: "invalid_grant", error_description: "Wrong user name or password" });
      case "refresh_token": {
        const old = form.get("refresh_token") ?? "";
        if (!refreshTokens.has(old)) return send(400, { error: "invalid_grant" });
        // With rotation, presenting `rt-4` might yield `at-5` and `rt-5`, and `rt-4` stops
        // working. Without it the answer carries no refresh token and `rt-4` stays valid.
        const token = issue(provider.rotate);
        if (provider.rotate) refreshTokens.delete(old);
        return send(200, token);
      }
      case "urn:ietf:params:oauth:grant-type:jwt-bearer": {
        if (!provider.assertionKey) return send(400, { error: "unsupported_grant_type" });
        try {
          // A wrong signature, a lapsed token or another audience makes this throw, and the catch
          // below turns that into `invalid_grant`.
          const { payload } = await jwtVerify(form.get("assertion") ?? "", provider.assertionKey, {
            audience: `${origin}/token`,
          });
          provider.lastAssertion = payload;
          return payload.sub ? send(200, issue(false)) : send(400, { error: "invalid_grant" });
        } catch {
          return send(400, { error: "invalid_grant", error_description: "Bad assertion" });
        }
      }
      case "authorization_code": {
        const code = codes.get(form.get("code") ?? "");
        // Removed before the checks, so a code is good for one attempt even if that attempt fails.
        codes.delete(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        // PKCE with S256: the hash of the verifier must equal the challenge that `/authorize`
        // stored with the code.
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (!code || code.challenge !== challenge || code.redirectUri !== form.get("redirect_uri"))
          return send(400, { error: "invalid_grant" });
        return send(200, issue(true, code.scope));
      }
      default:
        return send(400, { error: "unsupported_grant_type" });
    }
  });
  provider.target = target;
  provider.url = target.url;
  provider.close = () => target.close();
  return provider;
}

export const PROVIDER_CLIENT = CLIENT;
export const publicKeyOf = (pem: string) => createPublicKey(pem);
