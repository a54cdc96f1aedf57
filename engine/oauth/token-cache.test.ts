/*
 * Checks the engine's OAuth tokens from the outside, by calling its HTTP routes against a provider
 * and an echo server on loopback. A test gets a token through `/oauth2/token` or lets a send fetch
 * it, then looks at the answer, the provider's log or the header the echo server saw. One fixture
 * serves the whole run, so cached tokens and logs carry over from test to test. That is why each
 * config from `clientCredentials` gets its own cache entry and why provider calls are counted
 * relative to an earlier reading.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { oauthTokenCacheKey } from "../../src/lib/masking/oauth-token-cache-key";
import type { Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { PROVIDER_CLIENT, type LoopbackProvider } from "./test-support/loopback-provider";
import { startOAuthFixture, type OAuthFixture } from "./test-support/oauth-fixture";

let engine: Harness;
let provider: LoopbackProvider;
let echo: LoopbackTarget;
let dir: string;

let fixture: OAuthFixture;

beforeAll(async () => {
  fixture = await startOAuthFixture();
  // The outer parentheses are required: a statement that opens with a brace would be parsed as a
  // block.
  ({ engine, provider, echo } = fixture);
  dir = mkdtempSync(join(tmpdir(), "zelk-oauth-"));
});

afterAll(async () => {
  await fixture.stop();
  rmSync(dir, { recursive: true, force: true });
});

// Just these two settings go back to their defaults. The logs, the cache and `assertionKey` keep
// what earlier tests left, so a test that needs a key sets it itself.
beforeEach(() => {
  provider.expiresIn = 3600;
  provider.rotate = true;
});

/**
 * Goes into `credentialsId`, giving `c1`, `c2` and so on. Calling the helper twice therefore means
 * two cache entries; a test that wants a cache hit must reuse one config object.
 */
let credentialsSerial = 0;
/** A config with its own cache entry, so tests don't share tokens. */
const clientCredentials = (extra: Record<string, unknown> = {}) => ({
  grantType: "client_credentials",
  accessTokenUrl: `${provider.url}/token`,
  clientId: PROVIDER_CLIENT.id,
  clientSecret: PROVIDER_CLIENT.secret,
  credentialsId: `c${++credentialsSerial}`,
  ...extra,
});

/**
 * `extra` sits beside `config` in the request body, which is where `force` and `targetPolicy`
 * belong.
 */
const fetchToken = (config: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  engine.call("POST", "/oauth2/token", { config, ...extra });

/**
 * `extra` is spread last, so it can add members or replace the ones set here.
 */
const sendWith = (config: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  engine.call("POST", "/execute", {
    method: "GET",
    url: `${echo.url}/echo`,
    auth: { mode: "oauth2", config },
    origin: { kind: "app" },
    includeParsedBody: false,
    ...extra,
  });

/**
 * The engine's answer carries the echo server's body as text in `bodyRaw`, so a second parse is
 * needed to reach the header.
 */
const seenAuthorization = (answer: { json(): { bodyRaw: string } }) =>
  JSON.parse(answer.json().bodyRaw).authorization as string | null;

describe("POST /oauth2/token", () => {
  it("gets a token per grant, caches it, and a send attaches it", async () => {
    // The cases differ in grant and in how the client proves itself: the first uses the default
    // Basic header, the second posts its id and secret in the form.
    const cases = [
      { name: "client credentials", config: clientCredentials({ scope: "read" }) },
      {
        name: "password, credentials in the body",
        config: clientCredentials({
          grantType: "password",
          username: "ada",
          password: "pw",
          credentialsPlacement: "body",
        }),
      },
    ];
    for (const { name, config } of cases) {
      const answer = await fetchToken(config);
      expect(answer.status, name).toBe(200);
      const token = answer.json();
      expect(token.accessToken, name).toMatch(/^at-\d+$/);
      // The password grant does receive a refresh token from the provider, so for that case this
      // shows the token is held back and not merely absent.
      expect(token).not.toHaveProperty("refreshToken");
      // Read after the token was fetched, so the send that follows must add nothing to it.
      const calls = provider.tokenCalls.length;
      const sent = await sendWith(config);
      expect(seenAuthorization(sent), name).toBe(`Bearer ${token.accessToken}`);
      expect(provider.tokenCalls.length, `${name}: reuses the cached token`).toBe(calls);
    }
  });

  it("answers a cached token without calling the provider, and force fetches anew", async () => {
    const config = clientCredentials();
    const first = (await fetchToken(config)).json();
    const calls = provider.tokenCalls.length;
    expect((await fetchToken(config)).json().accessToken).toBe(first.accessToken);
    expect(provider.tokenCalls.length).toBe(calls);
    const forced = (await fetchToken(config, { force: true })).json();
    // This grant yields no refresh token, so `force` leads to a plain new request, and the
    // provider's numbering makes the new token differ.
    expect(forced.accessToken).not.toBe(first.accessToken);
    expect(provider.tokenCalls.length).toBe(calls + 1);
  });

  it("reports status without the refresh token and clears an entry once", async () => {
    const config = clientCredentials({ grantType: "password", username: "ada", password: "pw" });
    const token = (await fetchToken(config)).json();
    const key = encodeURIComponent(token.cacheKey);
    const status = (await engine.call("GET", `/oauth2/token?key=${key}`)).json();
    expect(status).toMatchObject({ found: true, expired: false, token: { hasRefreshToken: true } });
    // The status may say that a refresh token exists, but its text must not appear anywhere in the
    // answer.
    expect(JSON.stringify(status)).not.toMatch(/rt-\d+/);
    expect((await engine.call("DELETE", `/oauth2/token?key=${key}`)).json()).toEqual({ deleted: true });
    expect((await engine.call("DELETE", `/oauth2/token?key=${key}`)).json()).toEqual({ deleted: false });
    expect((await engine.call("GET", `/oauth2/token?key=${key}`)).json()).toEqual({ found: false });
  });

  it("relays the provider's refusal and refuses what the target policy or the grant rules out", async () => {
    // Of the five requests below, the wrong password is the one that reaches the provider's token
    // endpoint. The others must fail earlier or elsewhere, hence `calls + 1` at the end.
    const calls = provider.tokenCalls.length;
    const wrongPassword = await fetchToken(
      clientCredentials({ grantType: "password", username: "ada", password: "nope" }),
    );
    // The provider said 400, but the caller sees 502 because the failure came from upstream. The
    // provider's explanation is passed on while the password that was typed stays out of it.
    expect(wrongPassword.status).toBe(502);
    expect(wrongPassword.json().error.message).toContain("Wrong user name or password");
    expect(wrongPassword.json().error.message).not.toContain("nope");

    const refused = await fetchToken(clientCredentials(), {
      targetPolicy: { allowedHosts: ["api.example.com"] },
    });
    expect(refused.status).toBe(403);
    expect(refused.json().error).toMatchObject({ code: "target_not_allowed" });
    // The prefix names the config field at fault, so the person knows which address the policy
    // refused.
    expect(refused.json().error.message).toMatch(/^accessTokenUrl: /);

    const interactive = await fetchToken(
      clientCredentials({ grantType: "authorization_code", authorizationUrl: `${provider.url}/authorize` }),
    );
    // This grant needs a person at a browser, which a single call can't supply, so the engine
    // answers with its own code instead of trying.
    expect(interactive.status).toBe(409);
    expect(interactive.json().error.code).toBe("oauth2_interactive_required");

    // Port 9 is one fetch refuses outright; the engine must try it like any send would.
    const unreachable = await fetchToken(clientCredentials({ accessTokenUrl: "http://127.0.0.1:9/token" }));
    expect(unreachable.status).toBe(502);
    expect(unreachable.json().error.message).toContain("ECONNREFUSED");

    // The helper supplies neither a subject nor a key, and the message has to name both.
    const incomplete = await fetchToken(clientCredentials({ grantType: "jwt_bearer" }));
    expect(incomplete.status).toBe(400);
    expect(incomplete.json().error.message).toBe("Enter subject and privateKey to get a token.");
    expect(provider.tokenCalls.length).toBe(calls + 1);
  });
});

describe("cache keys", () => {
  it("are the ones the page computes for the same config", async () => {
    // Each row varies another input of the key: no `credentialsId`, white space around the
    // address, the password grant, token rows with one switched off, a row with a secret, and
    // refresh rows. The checks after the loop pick rows by position, so keep the order.
    const table: Record<string, unknown>[] = [
      clientCredentials({ credentialsId: undefined }),
      clientCredentials({ accessTokenUrl: `  ${provider.url}/token\n` }),
      clientCredentials({ grantType: "password", username: "ada", password: "pw" }),
      clientCredentials({
        tokenParams: [
          { key: "audience", value: "api-b", sendAs: "body" },
          { key: "x-tenant", value: "t1", sendAs: "header" },
          { key: "off", value: "x", enabled: false },
        ],
      }),
      clientCredentials({ tokenParams: [{ key: "client_assertion", value: "secret-row", sendAs: "url" }] }),
      clientCredentials({
        refreshParams: [
          { key: "scope", value: "ignored" },
          { key: "prompt", value: "none" },
        ],
      }),
    ];
    for (const config of table) {
      const answer = await fetchToken(config);
      expect(answer.status, JSON.stringify(config)).toBe(200);
      expect(answer.json().cacheKey).toBe(oauthTokenCacheKey(config));
    }
    // The row at index 4 carries a secret value, which must not be readable in the key.
    expect(oauthTokenCacheKey(table[4])).not.toContain("secret-row");
    // Rows go where they say.
    const sent = provider.tokenHeaders.at(-3)!;
    expect(sent["x-tenant"]).toBe("t1");
  });
});

describe("the system proxy", () => {
  it("carries token requests to hosts beyond this machine", async () => {
    // Answers by itself and forwards nothing, so receiving `via-proxy` proves that the token
    // request came through here.
    const proxy = await startHttpTarget((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ access_token: "via-proxy", expires_in: 60 }));
    });
    try {
      await engine.call("POST", "/config", { entries: { proxySystemUrl: proxy.url } });
      // The `.invalid` domain is reserved and never resolves, so a direct connection could not
      // succeed.
      const answer = await fetchToken(clientCredentials({ accessTokenUrl: "http://oauth.invalid/token" }));
      expect(answer.json().accessToken).toBe("via-proxy");
      // A proxy for plain HTTP gets the full address in the request line, not just the path.
      expect(proxy.received[0].url).toBe("http://oauth.invalid/token");
    } finally {
      // Runs even when an expectation fails, because the engine is shared and later tests must not
      // inherit a proxy that is about to close.
      await engine.call("POST", "/config", { entries: { proxySystemUrl: "" } });
      await proxy.close();
    }
  });
});

describe("OAuth 2.0 sends", () => {
  it("fetches a missing token at send and answers AUTH_REQUIRED when it may not", async () => {
    const fetched = await sendWith(clientCredentials());
    expect(seenAuthorization(fetched)).toMatch(/^Bearer at-\d+$/);
    // Nothing is cached for this config and fetching is switched off, so `forSend` returns null.
    // The authorization code config below ends the same way even though fetching is not switched
    // off.
    const manual = await sendWith(clientCredentials({ autoFetchToken: false }));
    expect(manual.json()).toMatchObject({ status: 0, errorCode: "AUTH_REQUIRED" });
    const interactive = await sendWith(
      clientCredentials({ grantType: "authorization_code", authorizationUrl: `${provider.url}/authorize` }),
    );
    expect(interactive.json().errorCode).toBe("AUTH_REQUIRED");
  });

  it("refreshes an expired token once, keeping a refresh token the provider didn't rotate", async () => {
    for (const rotate of [true, false]) {
      provider.rotate = rotate;
      // With a lifetime of 0, `expiresAt` equals the moment the token was obtained. `isExpired`
      // counts an equal time as expired, so there is no need to wait.
      provider.expiresIn = 0;
      const config = clientCredentials({ grantType: "password", username: "ada", password: "pw" });
      const first = (await fetchToken(config)).json();
      expect(first.expiresAt).toBeLessThanOrEqual(Date.now());
      const calls = provider.tokenCalls.length;
      const sent = await sendWith(config);
      expect(provider.tokenCalls.length).toBe(calls + 1);
      const refresh = provider.tokenCalls.at(-1)!;
      expect(refresh.get("grant_type")).toBe("refresh_token");
      // The refreshed token has a lifetime of 0 too, yet this send still uses it: `renew` returns
      // its result without testing expiry again. The next send then finds it expired and refreshes
      // once more.
      expect(seenAuthorization(sent)).toBe(`Bearer ${provider.issued.at(-1)}`);
      // The next refresh must present whichever refresh token is now valid.
      const again = await sendWith(config);
      expect(again.json().status, `rotate ${rotate}`).toBe(200);
      // Without rotation the provider's answer has no refresh token, so the engine must carry the
      // old one over. Had it lost that token, or kept a rotated one, the last call here would be a
      // new `password` request.
      expect(provider.tokenCalls.at(-1)!.get("grant_type")).toBe("refresh_token");
    }
  });

  it("places the token in the query when asked and keeps it out of the stored run", async () => {
    const config = clientCredentials({ tokenPlacement: "query", queryParamName: "tok" });
    const sent = (await sendWith(config)).json();
    const token = provider.issued.at(-1)!;
    // The echoed address shows that the token did travel in the query, which gives the check on
    // the report below its meaning.
    expect(JSON.parse(sent.bodyRaw).url).toBe(`/echo?tok=${token}`);
    const report = await engine.call("GET", `/runs/${sent.runId}/report`);
    expect(report.status).toBe(200);
    expect(report.text).not.toContain(token);
  });

  it("fetches the token under the send's target policy", async () => {
    const calls = provider.tokenCalls.length;
    const sent = await sendWith(clientCredentials(), {
      targetPolicy: { allowedHosts: ["127.0.0.1:" + echo.port] },
    });
    expect(sent.json()).toMatchObject({ status: 0, errorCode: "AUTH_FAILED" });
    expect(sent.json().errorMessage).toContain("accessTokenUrl");
    expect(provider.tokenCalls.length).toBe(calls);
  });
});

describe("JWT bearer", () => {
  // Made once for both tests: the engine signs with the private half and the provider verifies
  // with the public one.
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ format: "pem", type: "pkcs8" }).toString();
  // The secret is taken out because the signed assertion proves the client in this grant.
  const jwtConfig = (extra: Record<string, unknown>) =>
    clientCredentials({ grantType: "jwt_bearer", clientSecret: undefined, subject: "svc-1", ...extra });

  it("signs an assertion with a key file the user allowed, and refuses any other file", async () => {
    // Until a key is set, the provider refuses this grant as unsupported.
    provider.assertionKey = publicKey;
    const allowed = join(dir, "allowed");
    const other = join(dir, "other");
    // Both folders get the same working key, so the folder is the one thing that can explain a
    // refusal.
    for (const folder of [allowed, other]) {
      const { mkdirSync } = await import("node:fs");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "key.pem"), pem);
    }
    await engine.allowFolder(allowed);
    const config = jwtConfig({
      privateKeyFile: join(allowed, "key.pem"),
      assertionClaims: [
        { key: "scope", value: "read" },
        { key: "iss", value: "spoofed" },
      ],
    });
    const answer = await fetchToken(config);
    expect(answer.status).toBe(200);
    // The `scope` row is added to the claims, but the `iss` row must not displace the client id.
    expect(provider.lastAssertion).toMatchObject({ iss: PROVIDER_CLIENT.id, sub: "svc-1", scope: "read" });
    const sent = await sendWith(config);
    expect(seenAuthorization(sent)).toBe(`Bearer ${answer.json().accessToken}`);

    // A fresh config has no cached token, so the engine has to try the file.
    const outside = await fetchToken(jwtConfig({ privateKeyFile: join(other, "key.pem") }));
    expect(outside.status).toBe(400);
    expect(outside.json().error.code).toBe("oauth2_private_key_file");
  });

  it("refuses a {{variable}} key with nothing to resolve it, and resolves it at send", async () => {
    provider.assertionKey = publicKey;
    // This route is given no environment here, so the placeholder can't be filled in; the answer
    // is a distinct code, not a signing failure.
    const refused = await fetchToken(jwtConfig({ privateKey: "{{signing_key}}" }));
    expect(refused.status).toBe(400);
    expect(refused.json().error.code).toBe("oauth2_private_key_variable");

    const env = await engine.call("POST", "/environments", {
      name: "keys",
      variables: { signing_key: { value: pem, secret: true } },
    });
    expect(env.status).toBe(201);
    // The environment id gives the send a value for the variable, and the missing token is then
    // fetched with the resolved key.
    const sent = await sendWith(jwtConfig({ privateKey: "{{signing_key}}" }), {
      environmentId: env.json().id,
    });
    expect(seenAuthorization(sent)).toMatch(/^Bearer at-\d+$/);
  });
});
