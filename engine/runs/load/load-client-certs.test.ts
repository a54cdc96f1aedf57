import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runToReport, startHarness, type Harness } from "../../../test-support/engine-harness";
import { selfSignedCertificate } from "../../../test-support/self-signed-certificate";

const server = selfSignedCertificate();
const client = server && selfSignedCertificate("zelk-client");

/** An https target that completes no handshake without the client certificate it trusts. */
async function mutualTarget(answer: (path: string, port: number) => [number, Record<string, string>]) {
  const seen: { path: string; cn: string }[] = [];
  const target: Server = createServer(
    { key: server!.key, cert: server!.cert, requestCert: true, rejectUnauthorized: true, ca: client!.cert },
    (req, res) => {
      const cn = (req.socket as TLSSocket).getPeerCertificate().subject?.CN ?? "";
      seen.push({ path: req.url ?? "", cn: String(cn) });
      const [status, headers] = answer(req.url ?? "", port);
      res.writeHead(status, headers);
      res.end("ok");
    },
  );
  await new Promise<void>((done) => target.listen(0, "127.0.0.1", done));
  const port = (target.address() as AddressInfo).port;
  return {
    port,
    url: `https://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        target.closeAllConnections();
        target.close(() => done());
      }),
  };
}

type Target = Awaited<ReturnType<typeof mutualTarget>>;

describe.skipIf(!server || !client)("client certificates on a load run", () => {
  let engine: Harness;
  let first: Target;
  let second: Target;
  let dir: string;

  beforeAll(async () => {
    engine = await startHarness();
    dir = mkdtempSync(join(tmpdir(), "zelk-load-certs-"));
    writeFileSync(join(dir, "client.pem"), client!.cert);
    writeFileSync(join(dir, "client.key"), client!.key);
    await engine.allowFolder(dir);
    second = await mutualTarget(() => [200, {}]);
    first = await mutualTarget((path) =>
      path === "/away"
        ? [307, { Location: `${second.url}/landing` }]
        : path === "/to-localhost"
          ? [307, { Location: `https://localhost:${second.port}/landing` }]
          : [200, {}],
    );
    // The server's own certificate is trusted as a pasted authority, so verification stays on.
    const trusted = await engine.call("POST", "/config", { entries: { customCaCertificates: server!.cert } });
    expect(trusted.status).toBe(200);
  });

  afterAll(async () => {
    await first.close();
    await second.close();
    await engine.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const load = (url: string, httpVersion: string) =>
    runToReport(engine, {
      method: "GET",
      url,
      httpVersion,
      verifySSL: true,
      mode: "iterations",
      concurrency: 2,
      iterations: 6,
    });
  const register = (host: string, folder: string, port: number | null = null) =>
    engine.call("POST", "/client-certificates", {
      host,
      port,
      certFormat: "pem",
      certPath: join(folder, "client.pem"),
      keyPath: join(folder, "client.key"),
    });

  it("presents the registered certificate over HTTP/1.1 and HTTP/2, and on a redirect's other origin", async () => {
    const seenOn = (target: Target, path: string) => target.seen.filter((s) => s.path === path);
    // Unregistered, no handshake completes.
    await load(`${first.url}/plain`, "HTTP/1.1");
    expect(seenOn(first, "/plain")).toHaveLength(0);

    const registered = await register("127.0.0.1", dir, first.port);
    expect(registered.status).toBe(201);
    for (const [httpVersion, path] of [
      ["HTTP/1.1", "/one"],
      ["HTTP/2", "/two"],
    ]) {
      const report = await load(`${first.url}${path}`, httpVersion);
      expect(report.summary).toMatchObject({ totalRequests: 6 });
      expect(seenOn(first, path)).toEqual(Array.from({ length: 6 }, () => ({ path, cn: "zelk-client" })));
    }

    // An open loop opens its connections before the load starts.
    const open = await runToReport(engine, {
      method: "GET",
      url: `${first.url}/open`,
      httpVersion: "HTTP/1.1",
      verifySSL: true,
      mode: "constant_rps",
      targetRps: 10,
      duration: "1s",
    });
    expect(open.errors.total).toBe(0);
    expect(seenOn(first, "/open").length).toBeGreaterThan(0);
    expect(seenOn(first, "/open").every((s) => s.cn === "zelk-client")).toBe(true);

    // Registered for the first port only, the redirect's origin gets no certificate...
    await load(`${first.url}/away`, "HTTP/1.1");
    expect(seenOn(second, "/landing")).toHaveLength(0);
    // ...and registered for every port of the host, it does: asked for by the threads as they meet it.
    expect((await register("127.0.0.1", dir)).status).toBe(201);
    await load(`${first.url}/away`, "HTTP/1.1");
    expect(seenOn(second, "/landing")).toHaveLength(6);
    expect(seenOn(second, "/landing").every((s) => s.cn === "zelk-client")).toBe(true);
  });

  it("presents a PKCS#12 bundle opened with its password", async () => {
    const bundle = join(dir, "client.p12");
    execFileSync(
      "openssl",
      ["pkcs12", "-export", "-in", join(dir, "client.pem"), "-inkey", join(dir, "client.key")].concat([
        "-out",
        bundle,
        "-passout",
        "pass:bundle-pw",
      ]),
      { stdio: "ignore", timeout: 20_000 },
    );
    const third = await mutualTarget(() => [200, {}]);
    try {
      const registered = await engine.call("POST", "/client-certificates", {
        host: "127.0.0.1",
        port: third.port,
        certFormat: "p12",
        certPath: bundle,
        passphrase: "bundle-pw",
      });
      expect(registered.status).toBe(201);
      const report = await load(`${third.url}/bundle`, "HTTP/1.1");
      expect(report.errors.total).toBe(0);
      expect(third.seen).toEqual(Array.from({ length: 6 }, () => ({ path: "/bundle", cn: "zelk-client" })));
      expect(JSON.stringify(report)).not.toContain("bundle-pw");
    } finally {
      await third.close();
    }
  });

  it("refuses to start with the send's sentence when the certificate files may not be read", async () => {
    const unread = mkdtempSync(join(tmpdir(), "zelk-load-certs-unread-"));
    try {
      expect((await register("localhost", unread)).status).toBe(201);
      const url = `https://localhost:${first.port}/refused`;
      const sent = await engine.call("POST", "/execute", { url, transient: true });
      expect(sent.status).toBe(400);
      const started = await engine.call("POST", "/runs", {
        origin: { kind: "app" },
        method: "GET",
        url,
        mode: "iterations",
        concurrency: 1,
        iterations: 1,
      });
      expect(started.status).toBe(400);
      expect(started.json().error).toEqual(sent.json().error);
      expect(started.json().error.code).toBe("unsendable_file");
      expect(first.seen.filter((s) => s.path === "/refused")).toHaveLength(0);

      // Met only on a redirect, the host fails each request that reaches it with that sentence.
      // Registered already when the case above ran first.
      expect([201, 409]).toContain((await register("127.0.0.1", dir, first.port)).status);
      const before = second.seen.length;
      const report = await load(`${first.url}/to-localhost`, "HTTP/1.1");
      expect(report.errors).toMatchObject({ total: 6, types: { unsendable_file: 6 } });
      const errors = (report.results as { error?: string }[]).map((r) => r.error);
      expect(errors).toEqual(Array.from({ length: 6 }, () => sent.json().error.message));
      expect(second.seen.length).toBe(before);
    } finally {
      rmSync(unread, { recursive: true, force: true });
    }
  });
});
