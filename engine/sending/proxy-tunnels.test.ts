import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { send } from "./sender";
import { openProxiedSocket } from "./connection";
import { sendDeps, sendSpec } from "../../test-support/send-spec";
import { freePort } from "../../test-support/free-port";
import { startHttpProxy, startSocksProxy, type LoopbackProxy } from "../../test-support/loopback-proxies";
import {
  selfSignedCertificate,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../../test-support/loopback-targets";

const pair = selfSignedCertificate();
let plain: LoopbackTarget;
let secure: LoopbackTarget | null = null;
const proxies: LoopbackProxy[] = [];

beforeAll(async () => {
  plain = await startHttpTarget((req, res) => res.end(`plain ${req.url}`));
  if (pair) secure = await startTlsTarget(pair, (req, res) => res.end(`secure ${req.url}`));
});
afterAll(async () => {
  await Promise.all([plain.close(), secure?.close(), ...proxies.map((p) => p.close())]);
});

async function proxy(started: Promise<LoopbackProxy>): Promise<LoopbackProxy> {
  const p = await started;
  proxies.push(p);
  return p;
}

const via = (url: string) => sendDeps({ proxyFor: () => new URL(url) });
const upstreamOf = (t: LoopbackTarget) => ({ host: "127.0.0.1", port: t.port });

describe("sending through each kind of proxy", () => {
  it("reaches an http target through SOCKS5 with the host name left to the proxy", async () => {
    const socks = await proxy(startSocksProxy({ upstream: upstreamOf(plain) }));
    const result = await send(sendSpec("http://api.internal.test/items?a=1"), via(socks.url));
    expect(result).toMatchObject({ status: 200, bodyRaw: "plain /items?a=1" });
    expect(socks.seen).toEqual(["SOCKS5 api.internal.test:80"]);
  });

  it.skipIf(!pair)("tunnels TLS through SOCKS5 with a user name and password", async () => {
    const socks = await proxy(startSocksProxy({ upstream: upstreamOf(secure!), credentials: "ann:p@ss w" }));
    const url = socks.url.replace("ann:p@ss w@", "ann:p%40ss%20w@");
    const result = await send(sendSpec("https://api.internal.test/x", { verifySSL: false }), via(url));
    expect(result).toMatchObject({ status: 200, bodyRaw: "secure /x" });
    expect(socks.seen).toEqual(["SOCKS5 api.internal.test:443 ann"]);
  });

  it("names wrong and missing SOCKS5 credentials as the proxy's failure", async () => {
    const socks = await proxy(startSocksProxy({ upstream: upstreamOf(plain), credentials: "ann:right" }));
    const port = socks.port;
    const wrong = await send(sendSpec("http://api.test/"), via(`socks5://ann:wrong@127.0.0.1:${port}`));
    expect(wrong).toMatchObject({ errorCode: "PROXY_ERROR" });
    expect(wrong.errorMessage).toMatch(/refused the user name and password/);
    const missing = await send(sendSpec("http://api.test/"), via(`socks5://127.0.0.1:${port}`));
    expect(missing).toMatchObject({ errorCode: "PROXY_ERROR" });
    expect(missing.errorMessage).toMatch(/asks for credentials.*user:password@/);
  });

  it("asks SOCKS4a to resolve a name and SOCKS4 to reach an address", async () => {
    const socks = await proxy(startSocksProxy({ version: 4, upstream: upstreamOf(plain) }));
    const named = await send(sendSpec("http://api.test:8080/n"), via(socks.url.replace("//", "//zelk@")));
    expect(named).toMatchObject({ status: 200, bodyRaw: "plain /n" });
    const addressed = await send(sendSpec("http://10.1.2.3/a"), via(socks.url));
    expect(addressed).toMatchObject({ status: 200, bodyRaw: "plain /a" });
    expect(socks.seen).toEqual(["SOCKS4 api.test:8080 zelk", "SOCKS4 10.1.2.3:80"]);
  });

  it.skipIf(!pair)("speaks TLS to an https proxy, absolute form and CONNECT inside", async () => {
    const https = await proxy(startHttpProxy({ tls: pair!, credentials: "u:pw" }));
    const url = https.url;
    // The proxy's own certificate is self-signed: checked like a target's, so verification off here.
    const forwarded = await send(sendSpec(`${plain.url}/f`, { verifySSL: false }), via(url));
    expect(forwarded).toMatchObject({ status: 200, bodyRaw: "plain /f" });
    const tunnelled = await send(sendSpec(`${secure!.url}/t`, { verifySSL: false }), via(url));
    expect(tunnelled).toMatchObject({ status: 200, bodyRaw: "secure /t" });
    expect(https.seen).toEqual([
      `GET ${plain.url}/f Basic ${Buffer.from("u:pw").toString("base64")}`,
      `CONNECT 127.0.0.1:${secure!.port}`,
    ]);
    const checked = await send(sendSpec(`${plain.url}/f`), via(url));
    expect(checked).toMatchObject({ errorCode: "SSL_ERROR" });
  });

  it.skipIf(!pair)("tells a proxy that wants credentials from one that refuses the tunnel", async () => {
    const http = await proxy(startHttpProxy({ credentials: "u:pw" }));
    const bare = http.url.replace("u:pw@", "");
    const result = await send(sendSpec(`${secure!.url}/`, { verifySSL: false }), via(bare));
    expect(result).toMatchObject({ errorCode: "PROXY_ERROR" });
    expect(result.errorMessage).toMatch(/asks for credentials \(status 407\)/);
  });

  it("blames an unreachable proxy and says where to look", async () => {
    const port = await freePort();
    const result = await send(sendSpec("https://api.test/"), via(`socks5://127.0.0.1:${port}`));
    expect(result).toMatchObject({ errorCode: "PROXY_ERROR" });
    expect(result.errorMessage).toContain(`127.0.0.1:${port}`);
    expect(result.errorMessage).toContain("Settings › Network & connectivity");
  });
});

describe("a tunnelled socket for other callers", () => {
  it("opens a raw tunnel to host:port through any proxy", async () => {
    const socks = await proxy(startSocksProxy({ upstream: upstreamOf(plain) }));
    const http = await proxy(startHttpProxy({ upstream: upstreamOf(plain) }));
    for (const url of [socks.url, http.url]) {
      const socket = await openProxiedSocket(new URL(url), "load.test", 80, {
        signal: AbortSignal.timeout(5_000),
      });
      const answer = await new Promise<string>((resolve, reject) => {
        let text = "";
        socket.on("data", (c: Buffer) => (text += c.toString()));
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
        socket.write("GET /raw HTTP/1.1\r\nHost: load.test\r\nConnection: close\r\n\r\n");
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200[\s\S]*plain \/raw$/);
    }
    expect(http.seen).toEqual(["CONNECT load.test:80"]);
  });
});
