/*
 * Runs real loads through loopback HTTP and SOCKS proxies and checks three records against each
 * other: the run's report, the requests the target received and the lines the proxy logged. One
 * engine, two targets and the proxies are shared by the tests, so each test picks its proxy
 * through the engine's settings, and the hook after each test clears them again. A second suite
 * does the same for the token calls of an OAuth 2.0 load.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { runToReport, startHarness, type Harness, type Loose } from "../../../test-support/engine-harness";
import {
  startHttpTarget,
  startTlsTarget,
  selfSignedCertificate,
  type LoopbackTarget,
} from "../../../test-support/loopback-targets";
import { startHttpProxy, startSocksProxy, type LoopbackProxy } from "../../../test-support/loopback-proxies";
import {
  startLoopbackProvider,
  PROVIDER_CLIENT,
  type LoopbackProvider,
} from "../../oauth/test-support/loopback-provider";

// Load runs under the proxy settings. The targets are named by hosts that don't resolve (api.example):
// only a proxy, which sends everything on to one loopback server, can reach them.

const pair = selfSignedCertificate();

let engine: Harness;
let plain: LoopbackTarget;
let secure: LoopbackTarget;
const proxies: Record<string, LoopbackProxy> = {};

/**
 * The 307 answer keeps the request's method and names another unresolvable host, so its landing
 * page can be reached only if the second hop is proxied too. Other paths echo the Host header and
 * URL they were asked with.
 */
const answer = (req: { headers: Record<string, unknown>; url?: string }, res: Loose) => {
  if (req.url === "/away") {
    res.writeHead(307, { Location: "http://other.example/landing" });
    return res.end();
  }
  res.end(`seen ${String(req.headers.host)} ${req.url}`);
};

beforeAll(async () => {
  engine = await startHarness();
  plain = await startHttpTarget(answer);
  secure = await startTlsTarget(pair!, answer);
  // Each proxy has one fixed upstream, so the plain and the TLS target need proxies of their own.
  const toPlain = { upstream: { host: "127.0.0.1", port: plain.port } };
  const toSecure = { upstream: { host: "127.0.0.1", port: secure.port } };
  proxies.http = await startHttpProxy({ ...toPlain, credentials: "ann:pw" });
  proxies.socks5 = await startSocksProxy({ ...toPlain, credentials: "ann:pw" });
  proxies.socks4 = await startSocksProxy({ ...toPlain, version: 4 });
  proxies.connectTls = await startHttpProxy(toSecure);
  proxies.socks5Tls = await startSocksProxy(toSecure);
});

// Nulls clear the stored settings. The test of a proxy without a URL depends on this: a URL left
// by an earlier test would make its manual mode usable.
afterEach(async () => {
  await engine.call("POST", "/config", { entries: { proxyMode: null, proxyUrl: null, proxyBypass: null } });
});

afterAll(async () => {
  for (const proxy of Object.values(proxies)) await proxy.close();
  await plain.close();
  await secure.close();
  await engine.stop();
});

/**
 * The status is checked here so that a refused setting fails at once, with the engine's answer as
 * the message, and not later as a puzzling load result.
 */
const useProxy = async (url: string) => {
  const set = await engine.call("POST", "/config", { entries: { proxyMode: "manual", proxyUrl: url } });
  expect(set.status, set.text).toBe(200);
};

/**
 * Six requests by default. The extra fields are spread last, so a test can replace the mode as
 * well as add fields.
 */
const load = (url: string, extra: Record<string, unknown> = {}) =>
  runToReport(engine, {
    method: "GET",
    url,
    verifySSL: false,
    mode: "iterations",
    concurrency: 2,
    iterations: 6,
    ...extra,
  });

/**
 * A target's list of received requests grows over the whole file, so tests count by a path of
 * their own.
 */
const reached = (target: LoopbackTarget, path: string) => target.received.filter((r) => r.url === path);

describe.skipIf(!pair)("load runs through the chosen proxy", () => {
  it.each([
    // proxy, target, HTTP version, what the proxy was asked (each request in absolute form, else one per tunnel)
    ["http", "http", "HTTP/1.1", /^GET http:\/\/api\.example\/\S+ Basic YW5uOnB3$/],
    ["http", "http", "HTTP/2", /^GET http:\/\/api\.example\/\S+ Basic YW5uOnB3$/],
    ["socks5", "http", "HTTP/1.1", /^SOCKS5 api\.example:80 ann$/],
    ["socks4", "http", "HTTP/1.1", /^SOCKS4 api\.example:80$/],
    ["socks5Tls", "https", "HTTP/1.1", /^SOCKS5 api\.example:443$/],
    ["socks5Tls", "https", "HTTP/2", /^SOCKS5 api\.example:443$/],
    ["connectTls", "https", "HTTP/1.1", /^CONNECT api\.example:443$/],
  ] as const)("through %s to an %s target over %s", async (name, scheme, httpVersion, asked) => {
    const proxy = proxies[name];
    // The array belongs to the proxy, so it is emptied in place; earlier rows used the same proxy.
    proxy.seen.length = 0;
    const target = scheme === "http" ? plain : secure;
    // The path is unique per row: "http" with "HTTP/1.1" gives "/http-HTTP1.1".
    const path = `/${name}-${httpVersion.replace("/", "")}`;
    await useProxy(proxy.url);
    const report = await load(`${scheme}://api.example${path}`, { httpVersion });
    expect(report.errors.total).toBe(0);
    expect(reached(target, path)).toHaveLength(6);
    // The target must see the name the request was sent to, not the loopback address the proxy
    // connected to.
    expect(reached(target, path).every((r) => r.headers.host === "api.example")).toBe(true);
    expect(proxy.seen.length).toBeGreaterThan(0);
    for (const line of proxy.seen) expect(line).toMatch(asked);
    // A plain HTTP proxy logs each request, hence exactly six. A tunnel can carry several
    // requests, so for the others only the presence of lines is checked.
    if (name === "http") expect(proxy.seen).toHaveLength(6);
  });

  it("sends a redirect's new origin through the proxy and a loopback target direct", async () => {
    const proxy = proxies.http;
    proxy.seen.length = 0;
    await useProxy(proxy.url);
    const report = await load("http://api.example/away");
    expect(report.errors.total).toBe(0);
    expect(reached(plain, "/landing")).toHaveLength(6);
    expect(proxy.seen.filter((l) => l.startsWith("GET http://other.example/landing"))).toHaveLength(6);

    // The proxy is still set at this point, so the absence of this path from its log shows that
    // the loopback address bypassed it.
    const direct = await load(`${plain.url}/direct`, { mode: "constant_rps", targetRps: 5, duration: "1s" });
    expect(direct.errors.total).toBe(0);
    expect(reached(plain, "/direct").length).toBeGreaterThan(0);
    expect(proxy.seen.some((l) => l.includes("/direct"))).toBe(false);
  });

  it("fails each request with the send's sentence when the chosen proxy can't be used", async () => {
    // Manual mode is set without a URL, which leaves the engine with a proxy choice it can't carry
    // out.
    await engine.call("POST", "/config", { entries: { proxyMode: "manual" } });
    const report = await load("http://api.example/unproxied");
    expect(report.errors).toMatchObject({ total: 6, types: { proxy_error: 6 } });
    const errors = (report.results as { error?: string }[]).map((r) => r.error);
    expect(errors.every((e) => /no proxy URL is set/.test(e ?? ""))).toBe(true);
    // Nothing may reach the target: a failed proxy choice must not fall back to a direct
    // connection.
    expect(reached(plain, "/unproxied")).toHaveLength(0);
  });
});

describe("OAuth 2.0 tokens of a load run through the proxy", () => {
  let provider: LoopbackProvider;
  let socks: LoopbackProxy;

  beforeAll(async () => {
    provider = await startLoopbackProvider();
    socks = await startSocksProxy({ upstream: { host: "127.0.0.1", port: provider.target.port } });
  });
  afterAll(async () => {
    await socks.close();
    await provider.close();
  });

  it("fetches the token at the start and renews it through the proxy", async () => {
    // A lifetime of two seconds within a load of three forces at least one renewal while requests
    // are being sent.
    provider.expiresIn = 2;
    await useProxy(socks.url);
    const report = await runToReport(engine, {
      method: "GET",
      url: `${plain.url}/with-token`,
      auth: {
        mode: "oauth2",
        config: {
          grantType: "client_credentials",
          accessTokenUrl: "http://idp.example/token",
          clientId: PROVIDER_CLIENT.id,
          clientSecret: PROVIDER_CLIENT.secret,
          credentialsId: "load-proxy",
        },
      },
      mode: "constant_rps",
      targetRps: 5,
      duration: "3s",
    });
    expect(report.errors.total).toBe(0);
    expect(report.auth.refreshFailures).toBe(0);
    expect(report.auth.refreshes.length).toBeGreaterThan(0);
    // More than one call means the first token and at least one renewal.
    expect(provider.tokenCalls.length).toBeGreaterThan(1);
    // The provider's connection is kept between its calls: one tunnel may carry them all.
    expect(socks.seen.length).toBeGreaterThan(0);
    // The set folds repeated tunnels into one. The load's own target is a loopback address and
    // goes direct, so the token host is the only name expected here.
    expect(new Set(socks.seen)).toEqual(new Set(["SOCKS5 idp.example:80"]));
  }, 20_000);
});
