/*
 * Drives the engine's sign-in routes against a loopback provider, from start through the redirect
 * to a send that carries the token, and then its handling of scope challenges. The helpers form a
 * chain: start answers an authorize URL, signInAt turns it into a callback URL, complete hands
 * that back, and sendWith shows the token an echo server received. One fixture serves the whole
 * file, so tests read the newest entry of the provider's lists and undo any change they make to
 * it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { oauthTokenCacheKey } from "../../src/lib/masking/oauth-token-cache-key";
import type { Harness } from "../../test-support/engine-harness";
import type { LoopbackTarget } from "../../test-support/loopback-targets";
import { PROVIDER_CLIENT, type LoopbackProvider } from "./test-support/loopback-provider";
import { startOAuthFixture, type OAuthFixture } from "./test-support/oauth-fixture";

let engine: Harness;
let provider: LoopbackProvider;
let echo: LoopbackTarget;

let fixture: OAuthFixture;

beforeAll(async () => {
  fixture = await startOAuthFixture();
  ({ engine, provider, echo } = fixture);
});

afterAll(async () => {
  await fixture.stop();
});

let serial = 0;
/**
 * The extra fields are spread last and so replace the defaults; the step-up test uses this to
 * switch the grant type. Each call takes a new credentialsId, so a test must keep its config to
 * find its token again.
 */
const codeConfig = (extra: Record<string, unknown> = {}) => ({
  grantType: "authorization_code",
  authorizationUrl: `${provider.url}/authorize`,
  accessTokenUrl: `${provider.url}/token`,
  clientId: PROVIDER_CLIENT.id,
  clientSecret: PROVIDER_CLIENT.secret,
  scope: "read",
  credentialsId: `s${++serial}`,
  ...extra,
});

const start = (config: Record<string, unknown>, mode = "embedded") =>
  engine.call("POST", "/oauth2/authorize/start", { config, mode });
const complete = (attemptId: string, callbackUrl: string) =>
  engine.call("POST", "/oauth2/authorize/complete", { attemptId, callbackUrl });

/** Plays the browser: opens the sign-in URL and answers where the provider redirects. */
async function signInAt(authorizeUrl: string): Promise<string> {
  // The redirect isn't followed, because the test needs the callback URL itself, with its code and
  // state, to hand over or alter.
  const response = await fetch(authorizeUrl, { redirect: "manual" });
  return response.headers.get("location")!;
}

/**
 * The echo server answers the headers it got as JSON, so the result is the Authorization value
 * that really went out.
 */
async function sendWith(config: Record<string, unknown>) {
  const answer = await engine.call("POST", "/execute", {
    method: "GET",
    url: `${echo.url}/`,
    auth: { mode: "oauth2", config },
    origin: { kind: "app" },
    includeParsedBody: false,
    transient: true,
  });
  return JSON.parse(answer.json().bodyRaw).authorization as string;
}

describe("authorization code sign-in", () => {
  it("completes an embedded attempt with PKCE once, and a send attaches the token", async () => {
    const config = codeConfig();
    const started = (await start(config)).json();
    expect(started.expiresAt).toBeGreaterThan(Date.now());
    const url = new URL(started.authorizeUrl);
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(url.searchParams.get("redirect_uri")).toBe(started.redirectUri);
    const callback = await signInAt(started.authorizeUrl);

    // The forged state goes first to show that a mismatch doesn't use up the attempt: the true
    // callback still completes it below.
    const wrongState = new URL(callback);
    wrongState.searchParams.set("state", "forged");
    const forged = await complete(started.attemptId, wrongState.href);
    expect(forged.json().error.code).toBe("oauth2_state_mismatch");

    const done = (await complete(started.attemptId, callback)).json();
    // The engine's cache key has to equal the one the shared helper derives from the same config.
    expect(done).toEqual({ state: "completed", cacheKey: oauthTokenCacheKey(config) });
    // A second use of the same callback is a conflict, and the attempt stays completed rather than
    // turning into a failure.
    const replay = await complete(started.attemptId, callback);
    expect(replay.status).toBe(409);
    expect((await engine.call("GET", `/oauth2/authorize/${started.attemptId}`)).json().state).toBe(
      "completed",
    );

    const exchange = provider.tokenCalls.at(-1)!;
    expect(exchange.get("grant_type")).toBe("authorization_code");
    // A verifier of 43 URL-safe characters is the shortest PKCE allows.
    expect(exchange.get("code_verifier")).toMatch(/^[\w-]{43}$/);
    expect(await sendWith(config)).toBe(`Bearer ${provider.issued.at(-1)}`);
  });

  it("catches the redirect on its own loopback listener", async () => {
    const config = codeConfig();
    const started = (await start(config, "loopback")).json();
    expect(started.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // No complete call is made in this test: fetching the redirect makes the listener finish the
    // attempt, so the status already reads completed once the page has arrived.
    const landed = await fetch(await signInAt(started.authorizeUrl));
    expect(landed.status).toBe(200);
    expect(await landed.text()).toContain("Signed in");
    expect((await engine.call("GET", `/oauth2/authorize/${started.attemptId}`)).json()).toMatchObject({
      state: "completed",
    });
    expect(await sendWith(config)).toBe(`Bearer ${provider.issued.at(-1)}`);
  });

  it("refuses a loopback callback on port 0, which no redirect could name", async () => {
    // Listening on port 0 lets the system pick a free port, so the provider would redirect to an
    // address nobody listens on.
    const answer = await start(codeConfig({ callbackUrl: "http://127.0.0.1:0/callback" }), "loopback");
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toMatch(/^Port 0 in the callbackUrl names no port/);
  });

  // The ports are read through functions because the engine hasn't started when this table is
  // built.
  it.each([
    ["the engine's", () => engine.port],
    ["the MCP server's", () => engine.mcpPort],
  ])("refuses a loopback callback on %s port as Zelk's own, before listening there", async (_, portOf) => {
    const port = portOf();
    for (const host of ["127.0.0.1", "localhost"]) {
      const answer = await start(codeConfig({ callbackUrl: `http://${host}:${port}/callback` }), "loopback");
      expect(answer.status).toBe(400);
      expect(answer.json().error).toEqual({
        code: "port_reserved",
        message: `Port ${port} is Zelk's own (its engine or its MCP server listens there). Name another port in the Callback URL, or leave it blank for an automatic one.`,
      });
    }
    // Nothing took the port meanwhile: the engine still answers there, and no sign-in holds the MCP port.
    expect((await engine.call("GET", "/health")).status).toBe(200);
    // Only the MCP port is tried, since on the engine's port the fetch would get an answer from
    // the engine itself.
    if (port === engine.mcpPort) await expect(fetch(`http://127.0.0.1:${port}/callback`)).rejects.toThrow();
  });

  it("answers not_found for an unknown attempt", async () => {
    expect((await engine.call("GET", "/oauth2/authorize/nope")).json()).toEqual({ state: "not_found" });
    expect((await complete("nope", "http://127.0.0.1:1/callback")).json().state).toBe("not_found");
  });

  it("discovers the endpoints, registers a client, and refuses a foreign token endpoint", async () => {
    // The blank token URL and client id leave both to be filled in, the first from the provider's
    // metadata and the second by registration.
    const discovering = {
      grantType: "authorization_code",
      discoverUrl: provider.url,
      accessTokenUrl: "",
      clientId: "",
      scope: "read",
    };
    const started = (await start(discovering)).json();
    expect(started.resolved).toEqual({
      authorizationUrl: `${provider.url}/authorize`,
      accessTokenUrl: `${provider.url}/token`,
      clientId: `registered-${provider.registrations.length}`,
    });
    // The client has to be registered with the very redirect URI this attempt uses, or the
    // provider couldn't match the two.
    expect(provider.registrations.at(-1)).toMatchObject({ redirect_uris: [started.redirectUri] });

    // The metadata now names a token endpoint away from the provider. The finally block resets it
    // because later tests share this provider.
    provider.discoveredTokenEndpoint = "http://127.0.0.2:9/token";
    try {
      const foreign = await start(discovering);
      expect(foreign.status).toBe(400);
      expect(foreign.json().error.code).toBe("oauth2_foreign_token_endpoint");
    } finally {
      provider.discoveredTokenEndpoint = null;
    }
  });
});

describe("step-up", () => {
  it("reports a scope challenge on an OAuth 2.0 send's 403, and only there", async () => {
    const send = (auth: Record<string, unknown>) =>
      engine.call("POST", "/execute", {
        method: "GET",
        url: `${echo.url}/scoped`,
        auth,
        origin: { kind: "app" },
        transient: true,
      });
    // Client credentials need no browser, so the send can fetch its own token. The config's scope
    // is read and the challenge asks for write, which gives the merged "read write".
    const oauth = await send({ mode: "oauth2", config: codeConfig({ grantType: "client_credentials" }) });
    expect(oauth.json()).toMatchObject({
      status: 403,
      stepUp: { stepUp: true, requiredScopes: ["write"], scope: "read write" },
    });
    // The same URL with a plain bearer token shows that the report depends on the auth mode and
    // not on the response alone.
    expect((await send({ mode: "bearer", token: "t" })).json()).not.toHaveProperty("stepUp");
  });
});

describe("POST /oauth2/step-up", () => {
  // The rows cover a merge that keeps write once, a Bearer challenge behind a Basic one that names
  // no scope, and an error that more scope wouldn't cure.
  it.each([
    [
      'Bearer realm="api", error="insufficient_scope", scope="write admin"',
      "read write",
      { stepUp: true, requiredScopes: ["write", "admin"], scope: "read write admin" },
    ],
    [
      'Basic realm="x", Bearer error="insufficient_scope"',
      "read",
      { stepUp: true, requiredScopes: [], scope: "read" },
    ],
    [
      'Bearer error="invalid_token", error_description="expired"',
      "read",
      { stepUp: false, requiredScopes: [], scope: "read" },
    ],
  ])("classifies %s", async (challenge, scope, expected) => {
    const answer = await engine.call("POST", "/oauth2/step-up", { wwwAuthenticate: [challenge], scope });
    expect(answer.json()).toEqual(expected);
  });

  it("refuses a challenge that is neither text nor a list of texts", async () => {
    for (const wwwAuthenticate of [5, [1], { a: 1 }]) {
      const answer = await engine.call("POST", "/oauth2/step-up", { wwwAuthenticate });
      expect([answer.status, answer.json().error.message]).toEqual([
        400,
        'Send the response\'s WWW-Authenticate values as text or a list of texts in "wwwAuthenticate", and the token\'s scope as text in "scope".',
      ]);
    }
    // Leaving both fields out is accepted, unlike a value of the wrong type, and counts as no
    // challenge.
    expect((await engine.call("POST", "/oauth2/step-up", {})).json()).toMatchObject({ stepUp: false });
  });
});

describe("sign-in attempts", () => {
  it("lapse at expiresAt: the status forgets them and a late callback is refused", async () => {
    const { AuthorizeAttempts, ATTEMPT_LIFETIME_MS } = await import("./authorize-attempts");
    const { TokenCache } = await import("./token-cache");
    // Its own instance runs in the test's process, where the mocked clock below reaches it, and
    // has to be closed by the test.
    const attempts = new AuthorizeAttempts(new TokenCache());
    try {
      const started = await attempts.start(codeConfig(), "embedded", { targetPolicy: null, ownPorts: [] });
      const callback = await signInAt(started.authorizeUrl);
      // The real time is read before the mock replaces it, and the mock then stands one
      // millisecond past the lifetime. The callback was fetched earlier, so only its lateness can
      // get it refused.
      const now = Date.now();
      vi.spyOn(Date, "now").mockReturnValue(now + ATTEMPT_LIFETIME_MS + 1);
      expect(attempts.status(started.attemptId)).toEqual({ state: "not_found" });
      const calls = provider.tokenCalls.length;
      expect((await attempts.complete(started.attemptId, callback)).state).toBe("not_found");
      // The late callback was turned away before its code was sent to the provider.
      expect(provider.tokenCalls.length).toBe(calls);
    } finally {
      vi.restoreAllMocks();
      attempts.close();
    }
  });
});
