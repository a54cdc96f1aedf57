/*
 * Drives the mock issuers over real HTTP: the harness takes the start, update, list and stop
 * calls, and each issuer's own URLs take the OAuth traffic. Tokens are checked with a separate JWT
 * library and the key the issuer reports, so signing and claims are not judged by the code that
 * made them. One harness serves a whole test and is stopped after it, which keeps issuers from one
 * test out of the next one's count.
 */
import { createHash } from "node:crypto";
import { jwtVerify } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Loose } from "../../../test-support/engine-harness";

let harness: Harness | null = null;
// Clearing the variable matters as much as stopping: `startIssuer` reuses a harness that is set,
// and a stopped one would fail the next test.
afterEach(async () => {
  await harness?.stop();
  harness = null;
});

async function startIssuer(body: Record<string, unknown> = {}): Promise<{ h: Harness; issuer: Loose }> {
  // Reused within a test, so repeated calls pile issuers up in one engine, as the cap test needs.
  harness ??= await startHarness([]);
  const answer = await harness.call("POST", "/mock-issuer/start", body);
  // The answer's text goes along as the message, so a failed start shows the engine's reason and
  // not just a status.
  expect(answer.status, answer.text).toBe(201);
  return { h: harness, issuer: answer.json() };
}

/**
 * Returns the status with the body instead of throwing on a refusal, since many tests assert on
 * the error itself. It parses every answer as JSON, error answers included.
 */
async function postForm(url: string, form: Record<string, string>, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(form),
  });
  return { status: answer.status, body: (await answer.json()) as Loose };
}

/**
 * Rejects unless the signature, the `iss` claim and the HS256 algorithm all match, so a resolved
 * call already proves those three.
 */
const verify = (jwt: string, issuer: Loose) =>
  jwtVerify(jwt, new TextEncoder().encode(issuer.signingKey), {
    issuer: issuer.issuerUrl,
    algorithms: ["HS256"],
  });

describe("mock OAuth issuers", () => {
  it("mints a client-credentials token that a JWT library verifies with the issuer's key", async () => {
    const { issuer } = await startIssuer({
      expiresInSeconds: 120,
      claims: { tenant: "t1", sub: "fixed-subject", iss: "spoofed" },
      clients: [{ clientId: "svc", clientSecret: "s3cret" }],
    });
    // The credentials travel in the Basic header here; the refused attempt further down sends them
    // as form fields, so both ways in are covered.
    const minted = await postForm(
      issuer.tokenUrl,
      { grant_type: "client_credentials", scope: "read" },
      {
        authorization: `Basic ${Buffer.from("svc:s3cret").toString("base64")}`,
      },
    );
    expect(minted.status).toBe(200);
    expect(minted.body).toMatchObject({ token_type: "Bearer", expires_in: 120, scope: "read" });
    expect(minted.body.refresh_token).toBeUndefined();
    // The configured `iss` of "spoofed" must lose to the issuer's own URL, while the configured
    // `sub` and `tenant` do reach the token.
    const { payload } = await verify(minted.body.access_token, issuer);
    expect(payload).toMatchObject({
      iss: issuer.issuerUrl,
      sub: "fixed-subject",
      client_id: "svc",
      scope: "read",
      tenant: "t1",
    });
    // The lifetime is the gap between the two claims, so the clock at test time doesn't matter.
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(120);
    expect(typeof payload.jti).toBe("string");

    const wrongSecret = await postForm(issuer.tokenUrl, {
      grant_type: "client_credentials",
      client_id: "svc",
      client_secret: "no",
    });
    // An id outside the configured list is refused even without a secret, which an issuer started
    // without `clients` would accept.
    const unknown = await postForm(issuer.tokenUrl, { grant_type: "client_credentials", client_id: "other" });
    expect([wrongSecret.status, wrongSecret.body.error, unknown.status]).toEqual([
      401,
      "invalid_client",
      401,
    ]);
  });

  it("serves RFC 8414 metadata and the authorization code flow with PKCE", async () => {
    const { issuer } = await startIssuer();
    const metadata = (await (await fetch(issuer.metadataUrl)).json()) as Loose;
    expect(metadata).toMatchObject({
      issuer: issuer.issuerUrl,
      token_endpoint: issuer.tokenUrl,
      authorization_endpoint: issuer.authorizeUrl,
      code_challenge_methods_supported: expect.arrayContaining(["S256"]),
    });
    // The registration URL comes from the metadata, so this also proves that the advertised
    // endpoint works.
    const registered = await fetch(metadata.registration_endpoint, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ redirect_uris: ["http://127.0.0.1:9/cb"], token_endpoint_auth_method: "none" }),
    });
    expect(registered.status).toBe(201);
    const client = (await registered.json()) as Loose;
    // A client that registers with the auth method "none" is public and gets no secret; PKCE
    // stands in for it below.
    expect(client.client_secret).toBeUndefined();

    // PKCE wants a verifier of 43 to 128 characters, so 50 is a valid length and a refusal can't
    // be blamed on it.
    const verifier = "v".repeat(50);
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const authorize = new URL(issuer.authorizeUrl);
    for (const [k, v] of Object.entries({
      response_type: "code",
      client_id: client.client_id,
      redirect_uri: "http://127.0.0.1:9/cb",
      state: "xyz",
      scope: "openid",
      code_challenge: challenge,
      code_challenge_method: "S256",
    }))
      authorize.searchParams.set(k, v);
    // Manual mode keeps fetch from following the redirect to port 9; the test needs only the
    // Location header.
    const redirect = await fetch(authorize, { redirect: "manual" });
    expect(redirect.status).toBe(302);
    const back = new URL(redirect.headers.get("location") ?? "");
    expect([
      back.origin + back.pathname,
      back.searchParams.get("state"),
      back.searchParams.get("iss"),
    ]).toEqual(["http://127.0.0.1:9/cb", "xyz", issuer.issuerUrl]);
    const code = back.searchParams.get("code") ?? "";
    const exchange = (codeVerifier: string) =>
      postForm(issuer.tokenUrl, {
        grant_type: "authorization_code",
        code,
        redirect_uri: "http://127.0.0.1:9/cb",
        client_id: client.client_id,
        code_verifier: codeVerifier,
      });
    const badVerifier = await exchange("w".repeat(50));
    expect([badVerifier.status, badVerifier.body.error]).toEqual([400, "invalid_grant"]);
    // The right verifier fails here because the attempt just before, with the wrong one, has
    // already used up this code.
    expect((await exchange(verifier)).status).toBe(400);
    // A refused exchange spends the code too, so it can't be guessed at.
    const redirect2 = await fetch(authorize, { redirect: "manual" });
    const code2 = new URL(redirect2.headers.get("location") ?? "").searchParams.get("code") ?? "";
    const good = await postForm(issuer.tokenUrl, {
      grant_type: "authorization_code",
      code: code2,
      redirect_uri: "http://127.0.0.1:9/cb",
      client_id: client.client_id,
      code_verifier: verifier,
    });
    expect(good.status).toBe(200);
    // The exchange named no scope, so "openid" can only have come from the authorize request,
    // carried by the code.
    expect((await verify(good.body.access_token, issuer)).payload.scope).toBe("openid");
  });

  it("rotates refresh tokens: each is spent by its first use", async () => {
    const { issuer } = await startIssuer({ issueRefreshTokens: true });
    const first = await postForm(issuer.tokenUrl, {
      grant_type: "password",
      client_id: "app",
      username: "ann",
      password: "pw",
    });
    // The password grant puts the username in `sub`; the check after the refresh shows that the
    // subject survives rotation.
    expect((await verify(first.body.access_token, issuer)).payload.sub).toBe("ann");
    const refreshed = await postForm(issuer.tokenUrl, {
      grant_type: "refresh_token",
      client_id: "app",
      refresh_token: first.body.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(first.body.refresh_token);
    expect((await verify(refreshed.body.access_token, issuer)).payload.sub).toBe("ann");
    // Replays the first refresh token, not the rotated one, to show that its single use is over.
    const replay = await postForm(issuer.tokenUrl, {
      grant_type: "refresh_token",
      client_id: "app",
      refresh_token: first.body.refresh_token,
    });
    expect([replay.status, replay.body.error]).toEqual([400, "invalid_grant"]);
  });

  it("behaves as each failure mode names, switched live", async () => {
    const { h, issuer } = await startIssuer({ failureMode: "slow", slowMs: 250 });
    const grant = { grant_type: "client_credentials", client_id: "app" };
    const t0 = Date.now();
    expect((await postForm(issuer.tokenUrl, grant)).status).toBe(200);
    // Allows 10 ms below the configured 250, because timers and the wall clock don't agree to the
    // millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);

    // Switches the running issuer and checks the mode it reports back, so every request that
    // follows meets the new mode without a restart.
    const setMode = async (failureMode: string) =>
      expect(
        (await h.call("PUT", `/mock-issuer/${issuer.issuerId}`, { failureMode })).json().failureMode,
      ).toBe(failureMode);
    await setMode("server_error");
    expect((await postForm(issuer.tokenUrl, grant)).status).toBe(500);
    await setMode("invalid_client");
    const refused = await postForm(issuer.tokenUrl, grant);
    expect([refused.status, refused.body.error]).toEqual([401, "invalid_client"]);
    await setMode("metadata_not_found");
    expect((await fetch(issuer.metadataUrl)).status).toBe(404);
    await setMode("registration_refused");
    const registration = await fetch(`${issuer.issuerUrl}/register`, { method: "POST", body: "{}" });
    expect([registration.status, ((await registration.json()) as Loose).error]).toEqual([
      400,
      "invalid_client_metadata",
    ]);
    await setMode("wrong_iss");
    const authorize = `${issuer.authorizeUrl}?response_type=code&client_id=app&redirect_uri=${encodeURIComponent("http://127.0.0.1:9/cb")}`;
    const redirect = await fetch(authorize, { redirect: "manual" });
    const iss = new URL(redirect.headers.get("location") ?? "").searchParams.get("iss");
    // Only the `iss` parameter of the redirect is wrong in this mode; a client that compares it
    // with the issuer's URL should notice.
    expect(iss).not.toBe(issuer.issuerUrl);
    // Going back to "none" shows that a failure mode leaves nothing behind: the same grant that
    // got 500 and 401 succeeds again.
    await setMode("none");
    expect((await postForm(issuer.tokenUrl, grant)).status).toBe(200);
  });

  it("guards the discovery URL with its resource scope", async () => {
    const { issuer } = await startIssuer({ resourceScope: "mcp" });
    // Follows a client's discovery path: a bare call gets 401, the challenge header names the
    // resource metadata, and that metadata names this issuer as the authorization server.
    const bare = await fetch(issuer.discoverUrl);
    expect(bare.status).toBe(401);
    const challenge = bare.headers.get("www-authenticate") ?? "";
    const metadataUrl = /resource_metadata="([^"]+)"/.exec(challenge)?.[1] ?? "";
    expect(((await (await fetch(metadataUrl)).json()) as Loose).authorization_servers).toEqual([
      issuer.issuerUrl,
    ]);
    const token = async (scope: string) =>
      (await postForm(issuer.tokenUrl, { grant_type: "client_credentials", client_id: "app", scope })).body
        .access_token;
    const call = async (scope: string) =>
      (await fetch(issuer.discoverUrl, { headers: { authorization: `Bearer ${await token(scope)}` } }))
        .status;
    // A valid token without the scope gets 403, not 401. "mcp other" passes, so the scope is
    // looked for among the space-separated ones and not compared with the whole string.
    expect([await call("other"), await call("mcp other")]).toEqual([403, 200]);
  });

  // The numeric rows sit just past their bound: 31 days is 2,678,400 seconds, so one second more
  // is refused, as are 60,001 ms and a 33rd client. The message must quote the bound itself, or
  // the name of the bad field.
  it.each([
    [{ expiresInSeconds: 31 * 24 * 3600 + 1 }, "2678400"],
    [{ slowMs: 60_001 }, "60000"],
    [{ clients: Array.from({ length: 33 }, (_, i) => ({ clientId: `c${i}` })) }, "32"],
    [{ failureMode: "flaky" }, "failureMode"],
    [{ claims: ["x"] }, "claims"],
  ])("refuses %j with mock_issuer_invalid_config naming the bound", async (body, named) => {
    harness = await startHarness([]);
    const answer = await harness.call("POST", "/mock-issuer/start", body);
    expect([answer.status, answer.json().error.code]).toEqual([400, "mock_issuer_invalid_config"]);
    expect(answer.json().error.message).toContain(named);
  });

  it("runs at most eight issuers, refuses fixed settings live, and frees the port on stop", async () => {
    const { h, issuer } = await startIssuer();
    // Seven more on top of the first make eight, so the next start is the one over the cap.
    for (let i = 0; i < 7; i++) await startIssuer();
    const ninth = await h.call("POST", "/mock-issuer/start", {});
    expect([ninth.status, ninth.json().error.code]).toEqual([400, "mock_issuer_invalid_config"]);
    // Port 1 is never tried: the update is refused because the body names `port` at all.
    const fixed = await h.call("PUT", `/mock-issuer/${issuer.issuerId}`, { port: 1 });
    expect(fixed.json().error.message).toContain("start a new one");
    expect((await h.call("GET", "/mock-issuer")).json().issuers).toHaveLength(8);
    expect((await h.call("POST", `/mock-issuer/${issuer.issuerId}/stop`, {})).json()).toEqual({
      issuerId: issuer.issuerId,
      stopped: true,
    });
    // Succeeds only if the stop released both things: the port for listening again and the place
    // under the cap, with seven issuers still running.
    const again = await h.call("POST", "/mock-issuer/start", { port: issuer.port });
    expect([again.status, again.json().port]).toEqual([201, issuer.port]);
    // The new issuer on that port has its own id, so the old id stays unknown and gets a 404.
    const gone = await h.call("POST", `/mock-issuer/${issuer.issuerId}/stop`, {});
    expect([gone.status, gone.json().error.message]).toEqual([
      404,
      expect.stringMatching(/^Mock issuer not found/),
    ]);
  });
});
