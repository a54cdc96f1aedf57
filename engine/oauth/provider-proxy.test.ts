/*
 * Asks the engine for client-credentials tokens while its config sends calls through a proxy, and
 * checks what the provider and the proxy each saw. Two SOCKS proxies start once for the file, both
 * forwarding to the fixture's provider, and each test writes its own proxy settings before it
 * fetches.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSocksProxy, type LoopbackProxy } from "../../test-support/loopback-proxies";
import { startOAuthFixture, type OAuthFixture } from "./test-support/oauth-fixture";
import { PROVIDER_CLIENT } from "./test-support/loopback-provider";

// Token calls under the proxy settings; idp.example resolves nowhere, so only the proxy reaches the provider.

let fixture: OAuthFixture;
let socks: LoopbackProxy;
let socks4: LoopbackProxy;

beforeAll(async () => {
  fixture = await startOAuthFixture();
  socks = await startSocksProxy({
    upstream: { host: "127.0.0.1", port: fixture.provider.target.port },
    credentials: "ann:pw",
  });
  socks4 = await startSocksProxy({
    upstream: { host: "127.0.0.1", port: fixture.provider.target.port },
    version: 4,
  });
});
afterEach(async () => {
  // The last test sets only proxyMode, so a proxyUrl left over from an earlier test would give it
  // a working proxy and spoil its 502.
  await fixture.engine.call("POST", "/config", { entries: { proxyMode: null, proxyUrl: null } });
});
afterAll(async () => {
  await socks.close();
  await socks4.close();
  await fixture.stop();
});

/**
 * Gives each call its own credentialsId (proxied-1, then proxied-2), so no two token calls share a
 * config.
 */
let serial = 0;
const fetchToken = () =>
  fixture.engine.call("POST", "/oauth2/token", {
    config: {
      grantType: "client_credentials",
      accessTokenUrl: "http://idp.example/token",
      clientId: PROVIDER_CLIENT.id,
      clientSecret: PROVIDER_CLIENT.secret,
      credentialsId: `proxied-${++serial}`,
    },
  });

describe("OAuth 2.0 provider calls under the proxy settings", () => {
  // The rows hold functions because the table is built before beforeAll has assigned the proxies.
  it.each([
    ["SOCKS5", () => socks, "SOCKS5 idp.example:80 ann"],
    ["SOCKS4a", () => socks4, "SOCKS4 idp.example:80"],
  ] as const)("gets a client-credentials token through a %s proxy", async (_kind, proxy, asked) => {
    await fixture.engine.call("POST", "/config", { entries: { proxyMode: "manual", proxyUrl: proxy().url } });
    const calls = fixture.provider.tokenCalls.length;
    const answer = await fetchToken();
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json().accessToken).toMatch(/^at-\d+$/);
    expect(fixture.provider.tokenCalls.length).toBe(calls + 1);
    // The proxy was asked for the host name, with port 80 taken from the plain http URL; the user
    // name appears only in the SOCKS5 row.
    expect(proxy().seen).toContain(asked);
  });

  it("answers a provider error, not a crash, when the chosen proxy can't be used", async () => {
    await fixture.engine.call("POST", "/config", { entries: { proxyMode: "manual" } });
    const calls = fixture.provider.tokenCalls.length;
    const answer = await fetchToken();
    expect(answer.status).toBe(502);
    expect(answer.json().error.code).toBe("oauth2_provider_unreachable");
    expect(answer.json().error.message).toMatch(
      /^Zelk couldn't reach idp\.example through the proxy: .*no proxy URL is set/,
    );
    expect(fixture.provider.tokenCalls.length).toBe(calls);
  });
});
