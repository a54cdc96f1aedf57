/*
 * Checks which route sends take when a manual proxy is configured. A loopback SOCKS proxy that
 * wants credentials forwards to a loopback HTTP target, which echoes the host and path it saw, so
 * the body shows what arrived and the proxy's log shows how. Proxy settings belong to the shared
 * engine, so each test sets its own and clears them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Loose } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { startSocksProxy, type LoopbackProxy } from "../../test-support/loopback-proxies";

let engine: Harness;
let target: LoopbackTarget;
let socks: LoopbackProxy;

beforeAll(async () => {
  engine = await startHarness();
  target = await startHttpTarget((req, res) => res.end(`seen ${req.headers.host} ${req.url}`));
  socks = await startSocksProxy({
    upstream: { host: "127.0.0.1", port: target.port },
    credentials: "ann:pw",
  });
});
afterAll(async () => {
  await socks.close();
  await target.close();
  await engine.stop();
});

const execute = async (payload: Record<string, unknown>): Promise<Loose> =>
  (
    await engine.call("POST", "/execute", {
      allowScriptRequests: true,
      origin: { kind: "app" },
      includeParsedBody: false,
      ...payload,
    })
  ).json();

describe("sends under the proxy settings", () => {
  it("sends the request and its script's pm.sendRequest through the manual proxy, loopback direct", async () => {
    // The bypass list names only an unrelated host, so it can't be what sends the loopback request
    // direct later on.
    const set = await engine.call("POST", "/config", {
      entries: { proxyMode: "manual", proxyUrl: socks.url, proxyBypass: "direct.invalid" },
    });
    expect(set.status).toBe(200);
    try {
      const script = `const res = await pm.sendRequest("http://side.example/s"); console.log(res.text());`;
      const answer = await execute({
        url: "http://api.example/main",
        elements: [{ id: "el_1", kind: "script.post", enabled: true, config: { script } }],
      });
      expect(answer.bodyRaw ?? answer.body).toBe("seen api.example /main");
      expect(answer.consoleLogs.map((l: Loose) => l.message)).toContain("seen side.example /s");
      // The proxy is given host names, with port 80 implied by http, and both the request and the
      // script's send appear under the same user.
      expect(socks.seen).toEqual(["SOCKS5 api.example:80 ann", "SOCKS5 side.example:80 ann"]);

      const local = await execute({ url: `${target.url}/own` });
      expect(local.bodyRaw ?? local.body).toBe(`seen 127.0.0.1:${target.port} /own`);
      // Still the two earlier entries, so the loopback send didn't pass through the proxy.
      expect(socks.seen).toHaveLength(2);
    } finally {
      // Null entries clear the settings; the next test depends on no proxy URL being left over.
      await engine.call("POST", "/config", {
        entries: { proxyMode: null, proxyUrl: null, proxyBypass: null },
      });
    }
  });

  it("fails a manual-mode send that names no proxy instead of sending it direct", async () => {
    await engine.call("POST", "/config", { entries: { proxyMode: "manual" } });
    try {
      const answer = await execute({ url: "http://api.example/" });
      expect(answer).toMatchObject({ errorCode: "PROXY_ERROR" });
      expect(answer.errorMessage).toMatch(/no proxy URL is set/);
    } finally {
      await engine.call("POST", "/config", { entries: { proxyMode: null } });
    }
  });
});
