import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness, Loose } from "../../test-support/engine-harness";
import type { LoopbackTarget } from "../../test-support/loopback-targets";
import { startOAuthFixture, type OAuthFixture } from "./test-support/oauth-fixture";

let fixture: OAuthFixture;
let engine: Harness;
let echo: LoopbackTarget;
let issuer: Loose;

beforeAll(async () => {
  fixture = await startOAuthFixture();
  ({ engine, echo } = fixture);
  const started = await engine.call("POST", "/mock-issuer/start", {
    clients: [{ clientId: "svc", clientSecret: "s3cret" }],
  });
  expect(started.status, started.text).toBe(201);
  issuer = started.json();
});

afterAll(async () => {
  expect((await engine.call("POST", `/mock-issuer/${issuer.issuerId}/stop`)).status).toBe(200);
  await fixture.stop();
});

const authorizationOf = async (config: Record<string, unknown>) => {
  const sent = await engine.call("POST", "/execute", {
    method: "GET",
    url: `${echo.url}/`,
    auth: { mode: "oauth2", config },
    origin: { kind: "app" },
    transient: true,
  });
  return JSON.parse(sent.json().bodyRaw).authorization as string;
};

describe("against the engine's own mock issuer", () => {
  it("a client credentials token is fetched at send and attached", async () => {
    const config = {
      grantType: "client_credentials",
      accessTokenUrl: issuer.tokenUrl,
      clientId: "svc",
      clientSecret: "s3cret",
    };
    const header = await authorizationOf(config);
    const cached = (await engine.call("POST", "/oauth2/token", { config })).json();
    expect(header).toBe(`Bearer ${cached.accessToken}`);
  });

  it("a refused token request quotes the provider's own words in one sentence", async () => {
    const config = { grantType: "client_credentials", accessTokenUrl: issuer.tokenUrl, clientId: "svc" };
    const refused = await engine.call("POST", "/oauth2/token", {
      config: { ...config, clientSecret: "not-the-secret" },
      force: true,
    });
    expect(refused.status).toBe(502);
    const host = new URL(String(issuer.tokenUrl)).host;
    expect(refused.json().error.message).toBe(
      `${host} refused the request with status 401: invalid_client (The client secret is missing or wrong). Check the client ID, secret and scope, then try again.`,
    );
  });

  it("a token endpoint failing with a 5xx is told apart from a refusal of the credentials", async () => {
    const failing = (await engine.call("POST", "/mock-issuer/start", { failureMode: "server_error" })).json();
    try {
      const answer = await engine.call("POST", "/oauth2/token", {
        config: { grantType: "client_credentials", accessTokenUrl: failing.tokenUrl, clientId: "svc" },
        force: true,
      });
      expect(answer.status).toBe(502);
      const host = new URL(String(failing.tokenUrl)).host;
      expect(answer.json().error.message).toBe(
        `${host} failed on its side with status 500: server_error (The issuer is failing, as its failure mode asks). The settings may be right: try again once the server recovers.`,
      );
    } finally {
      await engine.call("POST", `/mock-issuer/${failing.issuerId}/stop`);
    }
  });

  it.each([
    ["the right issuer", "none", "completed"],
    ["another issuer", "wrong_iss", "failed"],
  ])(
    "a discovered sign-in answered in the name of %s (issuer mode %s) ends %s",
    async (_, failureMode, state) => {
      const open = (await engine.call("POST", "/mock-issuer/start", { failureMode })).json();
      try {
        const config = { grantType: "authorization_code", discoverUrl: open.issuerUrl, clientId: "" };
        const started = (
          await engine.call("POST", "/oauth2/authorize/start", { config, mode: "embedded" })
        ).json();
        const redirect = await fetch(started.authorizeUrl, { redirect: "manual" });
        const done = await engine.call("POST", "/oauth2/authorize/complete", {
          attemptId: started.attemptId,
          callbackUrl: redirect.headers.get("location"),
        });
        expect(done.json().state).toBe(state);
        if (state === "failed") {
          expect(done.json().error).toBe(
            `The sign-in answer named itself https://wrong-issuer.invalid, not ${open.issuerUrl}, the issuer this sign-in went to, so Zelk refused it. Check the Server URL, then sign in again.`,
          );
        }
      } finally {
        await engine.call("POST", `/mock-issuer/${open.issuerId}/stop`);
      }
    },
  );

  it("signs in by discovery, registration and PKCE, and the send attaches that token", async () => {
    const open = (await engine.call("POST", "/mock-issuer/start", {})).json();
    try {
      const config = {
        grantType: "authorization_code",
        discoverUrl: open.issuerUrl,
        clientId: "",
        scope: "read",
      };
      const started = (
        await engine.call("POST", "/oauth2/authorize/start", { config, mode: "embedded" })
      ).json();
      expect(started.resolved).toMatchObject({ accessTokenUrl: open.tokenUrl, clientId: expect.any(String) });
      const redirect = await fetch(started.authorizeUrl, { redirect: "manual" });
      const done = await engine.call("POST", "/oauth2/authorize/complete", {
        attemptId: started.attemptId,
        callbackUrl: redirect.headers.get("location"),
      });
      expect(done.json()).toMatchObject({ state: "completed" });
      const header = await authorizationOf({ ...config, ...started.resolved });
      const status = (
        await engine.call("GET", `/oauth2/token?key=${encodeURIComponent(done.json().cacheKey)}`)
      ).json();
      expect(header).toBe(`Bearer ${status.token.accessToken}`);
    } finally {
      await engine.call("POST", `/mock-issuer/${open.issuerId}/stop`);
    }
  });
});
