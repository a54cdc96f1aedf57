import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_OAUTH_TOKENS } from "../sending/auth-apply";
import { freePort } from "../../test-support/free-port";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import {
  selfSignedCertificate,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../../test-support/loopback-targets";
import { startHttpProxy, startSocksProxy } from "../../test-support/loopback-proxies";
import { diagnoseConnection, type DiagnosisDeps } from "./connection-diagnosis";

const deps = (proxy: URL | null = null): DiagnosisDeps => ({
  version: "test",
  files: { grantedFiles: () => [], allowedFolders: () => [] },
  tokens: NO_OAUTH_TOKENS,
  clientCertFor: async () => null,
  proxyChoice: () =>
    proxy ? { proxy, source: "manual", mode: "manual" } : { proxy: null, source: "none", mode: "system" },
  ownPorts: [],
});

let harness: Harness;
let target: LoopbackTarget;
let silent: Server;
let silentPort: number;

beforeAll(async () => {
  harness = await startHarness([]);
  target = await startHttpTarget((_req, res) => {
    res.writeHead(204, { "x-secret": "never-reported" });
    res.end();
  });
  // Accepts connections and never answers.
  silent = createServer(() => undefined);
  await new Promise<void>((done) => silent.listen(0, "127.0.0.1", () => done()));
  silentPort = (silent.address() as { port: number }).port;
});
afterAll(async () => {
  await target.close();
  silent.close();
  await harness.stop();
});

describe("POST /diagnostics/connection", () => {
  it("reports a reached endpoint with its status and one HEAD, nothing of the answer", async () => {
    const answer = await harness.call("POST", "/diagnostics/connection", { url: ` ${target.url}/ping ` });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      outcome: "ok",
      status: 204,
      proxy: { source: "none", mode: "system", url: "" },
      clientCertificate: "",
    });
    expect(answer.text).not.toContain("never-reported");
    expect(target.received.at(-1)).toMatchObject({ method: "HEAD", url: "/ping" });
  });

  it("reports a refused connection as failed with the send error", async () => {
    const port = await freePort();
    const answer = await harness.call("POST", "/diagnostics/connection", {
      url: `http://127.0.0.1:${port}/`,
    });
    expect(answer.json()).toMatchObject({
      outcome: "failed",
      detail: expect.stringMatching(/^CONNECTION_FAILED: /),
    });
  });

  it("probes through the proxy the settings choose and reports it without its credentials", async () => {
    const proxy = await startHttpProxy({ upstream: { host: "127.0.0.1", port: target.port } });
    const socks = await startSocksProxy({ credentials: "ann:hunter2" });
    try {
      const manual = { proxyMode: "manual", proxyUrl: proxy.url.replace("//", "//ann:hunter2@") };
      expect((await harness.call("POST", "/config", { entries: manual })).status).toBe(200);
      const answer = await harness.call("POST", "/diagnostics/connection", { url: "http://api.example/up" });
      expect(answer.json()).toEqual({
        outcome: "ok",
        status: 204,
        proxy: { source: "manual", mode: "manual", url: proxy.url },
        clientCertificate: "",
      });
      expect(proxy.seen[0]).toMatch(/^HEAD http:\/\/api\.example\/up Basic /);

      // The bypass list sends a host direct; a wrong SOCKS password is the proxy's failure.
      const wrong = {
        proxyUrl: `socks5://ann:wrong@127.0.0.1:${socks.port}`,
        proxyBypass: "bypassed.invalid",
      };
      await harness.call("POST", "/config", { entries: wrong });
      const failed = (
        await harness.call("POST", "/diagnostics/connection", { url: "http://api.example/" })
      ).json();
      expect(failed).toMatchObject({
        outcome: "proxy_failed",
        proxy: { source: "manual", mode: "manual", url: `socks5://127.0.0.1:${socks.port}` },
      });
      expect(JSON.stringify(failed)).not.toContain("wrong");
      const direct = (
        await harness.call("POST", "/diagnostics/connection", { url: "http://api.bypassed.invalid/" })
      ).json();
      expect(direct).toMatchObject({ outcome: "failed", proxy: { source: "none", mode: "manual", url: "" } });
    } finally {
      await harness.call("POST", "/config", {
        entries: { proxyMode: null, proxyUrl: null, proxyBypass: null },
      });
      await proxy.close();
      await socks.close();
    }
  });

  it.each([
    [{ proxyMode: "pac" }, /proxyMode must be one of off, environment, system, manual/],
    [{ proxyUrl: "proxy.internal:3128" }, /proxyUrl must be empty or a proxy URL/],
    [{ proxyUrl: "ftp://proxy.internal:21" }, /proxyUrl/],
    [{ proxyUrl: "http://proxy.internal" }, /with its port/],
    [{ proxyUrl: "http://proxy.internal:70000" }, /proxyUrl/],
    [{ proxyBypass: "10.0.0.0/8" }, /proxyBypass must list host names/],
  ])("refuses the proxy setting %j", async (bad, message) => {
    const answer = await harness.call("POST", "/config", { entries: bad });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(message);
  });

  it("keeps a proxy URL with credentials and a bypass list as typed", async () => {
    const entries = {
      proxyUrl: "https://user:p%40ss@proxy.internal:8443",
      proxyBypass: "localhost, .corp.example *.svc 10.0.0.5:8080 [::1]",
    };
    try {
      expect((await harness.call("POST", "/config", { entries })).status).toBe(200);
    } finally {
      await harness.call("POST", "/config", { entries: { proxyUrl: null, proxyBypass: null } });
    }
  });

  it.each([[{}], [{ url: "" }], [{ url: "ftp://host/" }], [{ url: "not a url" }]])(
    "refuses %j as a bad request",
    async (body) => {
      const answer = await harness.call("POST", "/diagnostics/connection", body);
      expect(answer.status).toBe(400);
    },
  );
});

describe("diagnosing a connection", () => {
  const pair = selfSignedCertificate();
  it.skipIf(!pair)("names a certificate this machine does not trust", async () => {
    const tls = await startTlsTarget(pair!, (_req, res) => res.end());
    try {
      expect((await diagnoseConnection(new URL(tls.url), deps())).outcome).toBe("tls_failed");
    } finally {
      await tls.close();
    }
  });

  it("reports a silent endpoint as timed out", async () => {
    const diagnosis = await diagnoseConnection(new URL(`http://127.0.0.1:${silentPort}/`), deps(), {
      deadlineMs: 200,
    });
    expect(diagnosis.outcome).toBe("timed_out");
  });

  it("blames a dead proxy and reports its address without credentials", async () => {
    const port = await freePort();
    const diagnosis = await diagnoseConnection(
      new URL("http://api.test/"),
      deps(new URL(`http://user:hunter2@127.0.0.1:${port}`)),
    );
    expect(diagnosis.outcome).toBe("proxy_failed");
    expect(diagnosis.proxy.url).toBe(`http://127.0.0.1:${port}`);
    expect(JSON.stringify(diagnosis)).not.toContain("hunter2");
  });
});
