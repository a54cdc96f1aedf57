/*
 * Runs browser sign-ins from the first request to a cached token. Starting one settles the
 * redirect URI, fills in settings by discovery where it is used, stores an attempt and returns the
 * URL to open. The provider's redirect then comes back through a local HTTP listener or is passed
 * in by the caller, and both ways end in the same completion step, which checks it, exchanges the
 * code and puts the token in the shared cache. Attempts live in one map, keyed by id, until a
 * timer or shutdown removes them, so a caller can poll the outcome meanwhile.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { oauthTokenCacheKey, sentOAuthParams } from "../../src/lib/masking/oauth-token-cache-key";
import { discoveredOverrides, usesDiscovery } from "../../src/lib/masking/oauth-discovery";
import { missingMembers, spokenList } from "./grants";
import { OAuthError, oauthInput } from "./oauth-errors";
import { discoverServer, registerClient } from "./discovery";
import { ownPortSentence } from "../services/start-fields";
import type { ProviderAccess } from "./provider-call";
import type { TokenCache } from "./token-cache";
import { exchangeForToken, filled, type OAuthConfig } from "./token-request";
import type { AttemptState, AttemptStatus, AuthorizeStart } from "../../src/lib/contract/routes/oauth";

export const ATTEMPT_LIFETIME_MS = 5 * 60_000;
const CALLBACK_PATH = "/callback";

export type { AttemptState, AttemptStatus };

/**
 * One sign-in, moving from pending to completing and then to completed or failed, with no way
 * back. `config` already includes discovered values, and `cacheKey` is worked out from that same
 * config, so the token is filed under the settings it was fetched with. `verifier` is null when
 * PKCE is switched off.
 */
interface Attempt {
  id: string;
  config: OAuthConfig;
  state: "pending" | "completing" | "completed" | "failed";
  oauthState: string;
  verifier: string | null;
  redirectUri: string;
  expiresAt: number;
  access: ProviderAccess;
  cacheKey: string;
  /** The issuer discovery named: the callback's `iss` must match it (RFC 9207), else null. */
  issuer: { id: string; required: boolean } | null;
  error?: string;
  listener: Server | null;
  timer: NodeJS.Timeout;
}

export type StartAnswer = AuthorizeStart;

/** Sign-ins holding a loopback listener for their browser's return; each holds a port for minutes. */
export const MAX_LISTENING_SIGN_INS = 16;

const randomText = () => randomBytes(32).toString("base64url");

function listenOnLoopback(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/**
 * A browser may keep its connection open after the answer, and `close` alone would wait for it, so
 * the connections are ended first.
 */
const closeServer = (server: Server | null) => {
  if (!server) return;
  server.closeAllConnections();
  server.close();
};

/**
 * The sentence can contain text sent by the provider, such as an error description, so markup
 * characters become numeric entities: `<` turns into `&#60;`.
 */
function page(title: string, sentence: string): string {
  const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>${escape(title)}</title><body style="font-family:sans-serif;margin:3rem"><h1>${escape(title)}</h1><p>${escape(sentence)}</p></body>`;
}

/**
 * Sign-in attempts of the authorization code grant with PKCE (RFC 7636, S256).
 * Each attempt has its own `state`; the callback, caught by the engine's own
 * loopback listener or handed over by the page, completes it once.
 */
export class AuthorizeAttempts {
  private readonly attempts = new Map<string, Attempt>();

  /**
   * Loopback starts that have passed the cap check but not yet finished; their listener may not be
   * in the map yet.
   */
  private starting = 0;

  constructor(private readonly tokens: TokenCache) {}

  private listening(): number {
    let count = 0;
    for (const attempt of this.attempts.values()) if (attempt.listener) count += 1;
    return count;
  }

  async start(
    config: OAuthConfig,
    mode: "loopback" | "embedded",
    access: ProviderAccess,
  ): Promise<StartAnswer> {
    if (config.grantType !== "authorization_code")
      throw oauthInput("Only the authorization_code grant signs in. Choose Get token for the other grants.");
    if (mode !== "loopback") return this.begin(config, mode, access);
    // Starts under way count too, so a burst of them can't all pass the cap while they await.
    if (this.listening() + this.starting >= MAX_LISTENING_SIGN_INS) {
      throw oauthInput(
        `At most ${MAX_LISTENING_SIGN_INS} sign-ins wait for their browser at once. Finish one, or let it lapse, before starting another.`,
        "oauth2_too_many_sign_ins",
      );
    }
    this.starting += 1;
    try {
      return await this.begin(config, mode, access);
    } finally {
      this.starting -= 1;
    }
  }

  /**
   * The redirect URI is settled first, because client registration needs it and the code exchange
   * must repeat it. Once a listener is open, any later failure closes it again, so a start that
   * throws doesn't leave a port occupied.
   */
  private async begin(
    config: OAuthConfig,
    mode: "loopback" | "embedded",
    access: ProviderAccess,
  ): Promise<StartAnswer> {
    const callback = filled(config.callbackUrl);
    let listener: Server | null = null;
    let redirectUri = callback;
    if (callback === "") {
      listener = await listenOnLoopback(0);
      redirectUri = `http://127.0.0.1:${(listener.address() as AddressInfo).port}${CALLBACK_PATH}`;
      // The page's window catches the redirect itself: the port only has to be one nobody holds.
      if (mode === "embedded") {
        closeServer(listener);
        listener = null;
      }
    } else if (mode === "loopback") {
      listener = await this.listenerFor(callback, access.ownPorts);
    }
    try {
      let effective = config;
      let resolved: Record<string, string> | undefined;
      let issuer: Attempt["issuer"] = null;
      if (usesDiscovery(config)) {
        const found = await discoverServer(config, access);
        if (found.issuer) issuer = { id: found.issuer, required: found.issuerInResponses };
        const discovered: Record<string, string> = {
          authorizationUrl: found.authorizationUrl,
          accessTokenUrl: found.accessTokenUrl,
          ...(found.resource ? { resource: found.resource } : {}),
        };
        // A client is registered only if the user gave no client ID and discovery found a
        // registration endpoint. The new ID joins the discovered values returned to the caller;
        // the secret goes into the effective config alone, so the answer doesn't carry it.
        if (filled(config.clientId) === "" && found.registrationUrl) {
          const client = await registerClient(found.registrationUrl, redirectUri, access);
          discovered.clientId = client.clientId;
          if (client.clientSecret) effective = { ...effective, clientSecret: client.clientSecret };
        }
        resolved = discoveredOverrides(config, discovered) as Record<string, string>;
        effective = { ...effective, ...resolved };
      }
      // Checked after discovery, since the endpoints and client ID it supplies may fill what the
      // user left blank.
      const missing = missingMembers(effective);
      if (missing.length > 0)
        throw oauthInput(`Enter ${spokenList(missing)} to sign in.`, "oauth2_missing_fields");
      const cacheKey = oauthTokenCacheKey(effective)!;
      // The attempt outlives the call that started it, so the caller's abort signal is taken out
      // of its copy of `access`; otherwise ending that call could cancel the later exchange. The
      // timer removes the attempt after five minutes whatever its state, which also ends the time
      // a completed one can be polled.
      const attempt: Attempt = {
        id: randomUUID(),
        config: effective,
        state: "pending",
        oauthState: randomText(),
        verifier: config.pkce === false ? null : randomText(),
        redirectUri,
        expiresAt: Date.now() + ATTEMPT_LIFETIME_MS,
        access: { ...access, signal: undefined },
        cacheKey,
        issuer,
        listener,
        timer: setTimeout(() => this.forget(attempt.id), ATTEMPT_LIFETIME_MS),
      };
      // A waiting sign-in shouldn't keep the process running on its own.
      attempt.timer.unref();
      this.attempts.set(attempt.id, attempt);
      if (listener) this.serveCallbacks(listener, attempt);
      return {
        attemptId: attempt.id,
        authorizeUrl: this.authorizeUrl(attempt),
        redirectUri,
        expiresAt: attempt.expiresAt,
        ...(resolved && Object.keys(resolved).length > 0 ? { resolved } : {}),
      };
    } catch (err) {
      closeServer(listener);
      throw err;
    }
  }

  /**
   * An attempt in the middle of its exchange is reported as pending. The expiry is compared here
   * as well, so a timer that fires late doesn't make an old attempt look alive.
   */
  status(id: string): AttemptStatus {
    const attempt = this.attempts.get(id);
    if (!attempt || attempt.expiresAt <= Date.now()) return { state: "not_found" };
    if (attempt.state === "completed") return { state: "completed", cacheKey: attempt.cacheKey };
    if (attempt.state === "failed") return { state: "failed", error: attempt.error };
    return { state: "pending" };
  }

  /** Completes an attempt with the URL the provider redirected to; a second completion is refused. */
  async complete(id: string, callbackUrl: string, viaListener = false): Promise<AttemptStatus> {
    const attempt = this.attempts.get(id);
    if (!attempt || attempt.expiresAt <= Date.now()) {
      return {
        state: "not_found",
        error: "The sign-in attempt expired or is unknown. Start the sign-in again.",
      };
    }
    if (attempt.state !== "pending") {
      throw new OAuthError(
        409,
        "oauth2_attempt_finished",
        "This sign-in attempt has already finished, so its callback can't be used again. Start a new sign-in.",
      );
    }
    let callback: URL;
    try {
      callback = new URL(callbackUrl);
    } catch {
      throw oauthInput(
        "callbackUrl isn't a URL. Pass the full URL the sign-in window was sent to.",
        "invalid_field",
      );
    }
    // Only origin and path are compared, because the provider adds its answer as query parameters.
    const expected = new URL(attempt.redirectUri);
    if (callback.origin !== expected.origin || callback.pathname !== expected.pathname) {
      throw oauthInput(
        "callbackUrl doesn't lead to this attempt's redirect URI. Pass the URL the sign-in window was sent to.",
        "invalid_field",
      );
    }
    // A callback with another attempt's state (or none) is someone else's: this attempt stays open.
    if (callback.searchParams.get("state") !== attempt.oauthState) {
      throw oauthInput(
        "The callback's state doesn't match this sign-in attempt, so Zelk refused it. Start the sign-in again from Zelk.",
        "oauth2_state_mismatch",
      );
    }
    // Set before the first await, so a second callback arriving during the exchange is refused and
    // the code isn't redeemed twice.
    attempt.state = "completing";
    try {
      // The issuer is checked before the error or the code is read, so nothing from an unexpected
      // server is acted on or shown.
      checkIssuer(attempt.issuer, callback.searchParams.get("iss"));
      const refused = callback.searchParams.get("error");
      if (refused) {
        const said = [refused, callback.searchParams.get("error_description")].filter(Boolean).join(": ");
        throw new OAuthError(
          502,
          "oauth2_provider_error",
          `The authorization server refused the sign-in (${said.slice(0, 300)}). Check the settings and sign in again.`,
        );
      }
      const code = callback.searchParams.get("code") ?? "";
      if (code === "")
        throw new OAuthError(
          502,
          "oauth2_provider_error",
          "The authorization server sent no code back. Sign in again.",
        );
      const record = await exchangeForToken(
        attempt.config,
        {
          member: "accessTokenUrl",
          url: filled(attempt.config.accessTokenUrl),
          params: {
            grant_type: "authorization_code",
            code,
            redirect_uri: attempt.redirectUri,
            code_verifier: attempt.verifier ?? "",
            resource: filled(attempt.config.resource),
          },
          rows: attempt.config.tokenParams,
          clientAuth: true,
        },
        attempt.access,
        attempt.cacheKey,
      );
      // The token is stored before the state changes, so anyone who sees "completed" can already
      // look it up by the cache key.
      this.tokens.put(record);
      attempt.state = "completed";
      return { state: "completed", cacheKey: attempt.cacheKey };
    } catch (err) {
      attempt.state = "failed";
      attempt.error = err instanceof Error ? err.message : "Couldn't complete authorization.";
      return { state: "failed", error: attempt.error };
    } finally {
      // The listener first answers its own browser tab, then stops.
      if (!viaListener) this.stopListening(attempt);
    }
  }

  /** Stops every listener, at engine shutdown. */
  close(): void {
    // The keys are copied first because `forget` deletes from the map during the loop.
    for (const id of [...this.attempts.keys()]) this.forget(id);
  }

  private stopListening(attempt: Attempt): void {
    closeServer(attempt.listener);
    attempt.listener = null;
  }

  private forget(id: string): void {
    const attempt = this.attempts.get(id);
    if (!attempt) return;
    clearTimeout(attempt.timer);
    closeServer(attempt.listener);
    this.attempts.delete(id);
  }

  /**
   * Builds on the configured URL, so query parameters already in it survive unless a standard one
   * of the same name replaces them. The user's extra rows come last and are appended, so a
   * repeated key is sent twice and doesn't overwrite.
   */
  private authorizeUrl(attempt: Attempt): string {
    const config = attempt.config;
    const url = new URL(filled(config.authorizationUrl));
    const q = url.searchParams;
    q.set("response_type", "code");
    q.set("client_id", String(config.clientId));
    q.set("redirect_uri", attempt.redirectUri);
    if (filled(config.scope)) q.set("scope", filled(config.scope));
    q.set("state", attempt.oauthState);
    if (attempt.verifier) {
      // Only the hash of the verifier travels through the browser. The verifier itself is held
      // back for the token exchange, where the server can hash it and compare.
      q.set("code_challenge", createHash("sha256").update(attempt.verifier).digest("base64url"));
      q.set("code_challenge_method", "S256");
    }
    for (const name of ["audience", "resource"]) if (filled(config[name])) q.set(name, filled(config[name]));
    for (const row of sentOAuthParams(config.authorizationParams)) q.append(row.key, row.value);
    return url.href;
  }

  private async listenerFor(callback: string, ownPorts: readonly number[]): Promise<Server | null> {
    let url: URL;
    try {
      url = new URL(callback);
    } catch {
      throw oauthInput("callbackUrl isn't a valid URL. Leave it blank for an automatic loopback redirect.");
    }
    const loopback = url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
    // Another redirect target is caught by the app's window, which hands it over.
    if (!loopback || url.port === "") return null;
    // Port 0 would listen somewhere the redirect URI doesn't name, so the sign-in could never return.
    if (Number(url.port) === 0)
      throw oauthInput(
        "Port 0 in the callbackUrl names no port the sign-in can come back to. Name a port, or leave the Callback URL blank for an automatic one.",
      );
    // The engine's and the MCP server's ports are the app's own, listening or not: never a sign-in's.
    if (ownPorts.includes(Number(url.port)))
      throw oauthInput(
        `${ownPortSentence(Number(url.port))} Name another port in the Callback URL, or leave it blank for an automatic one.`,
        "port_reserved",
      );
    try {
      return await listenOnLoopback(Number(url.port));
    } catch {
      throw oauthInput(
        `Port ${url.port} of the callbackUrl is in use, so Zelk can't catch the sign-in there. Free the port, or leave the Callback URL blank for an automatic one.`,
        "oauth2_callback_port_busy",
      );
    }
  }

  /**
   * Connects a listener to its attempt. The query of an incoming request is resolved against the
   * redirect URI, so completion sees a full URL with the expected origin.
   */
  private serveCallbacks(listener: Server, attempt: Attempt): void {
    const path = new URL(attempt.redirectUri).pathname;
    listener.on("request", (req, res) => {
      const url = new URL(req.url ?? "/", attempt.redirectUri);
      const answer = (status: number, title: string, sentence: string, then?: () => void) => {
        res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
        res.end(page(title, sentence), then);
      };
      // Browsers also ask for things like a favicon; those get a 404 and leave the attempt
      // untouched.
      if (req.method !== "GET" || url.pathname !== path)
        return answer(404, "Not found", "This address only receives Zelk's sign-in.");
      // Passing true leaves the listener to this handler, which stops it once the page has been
      // sent; stopping earlier would cut off the browser's answer. A refusal that throws, such as
      // a wrong state, doesn't stop it, so the right callback can still arrive.
      this.complete(attempt.id, url.href, true).then(
        (status) => {
          const stop = () => this.stopListening(attempt);
          if (status.state === "completed")
            answer(200, "Signed in", "You can close this window and go back to Zelk.", stop);
          else answer(400, "Sign-in failed", status.error ?? "Couldn't complete authorization.", stop);
        },
        (err: Error) => answer(400, "Sign-in refused", err.message),
      );
    });
  }
}

/**
 * The mix-up defence of RFC 9207: an answer naming another issuer than the one this sign-in
 * went to is refused, and so is one without `iss` when the issuer says it always sends it.
 */
function checkIssuer(expected: Attempt["issuer"], iss: string | null): void {
  if (!expected) return;
  // A missing `iss` passes unless the server says it always sends one. A present `iss` must equal
  // the discovered issuer exactly, so even an added trailing slash is refused.
  if (iss === null ? !expected.required : iss === expected.id) return;
  const named = iss === null ? "didn't name itself" : `named itself ${iss.slice(0, 200)}`;
  throw new OAuthError(
    502,
    "oauth2_issuer_mismatch",
    `The sign-in answer ${named}, not ${expected.id}, the issuer this sign-in went to, so Zelk refused it. Check the Server URL, then sign in again.`,
  );
}
