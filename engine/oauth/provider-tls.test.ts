import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { selfSignedCertificate } from "../../test-support/self-signed-certificate";

/**
 * When either certificate can't be made the suite is skipped, which is why the code below may
 * assert that both exist.
 */
const server = selfSignedCertificate();
const client = server && selfSignedCertificate("zelk-client");

describe.skipIf(!server || !client)("OAuth 2.0 calls to a server that requires a client certificate", () => {
  let engine: Harness;
  let provider: Server;
  let origin: string;
  let port: number;
  let echo: LoopbackTarget;
  let dir: string;
  /** The certificate name each call to the provider was made with. */
  const calls: { path: string; cn: string }[] = [];
  let serial = 0;

  beforeAll(async () => {
    engine = await startHarness();
    dir = mkdtempSync(join(tmpdir(), "zelk-oauth-certs-"));
    writeFileSync(join(dir, "client.pem"), client!.cert);
    writeFileSync(join(dir, "client.key"), client!.key);
    // Only this folder is allowed; the second test registers files from a folder that never gets
    // this call.
    await engine.allowFolder(dir);
    // The client's self-signed certificate serves as its own authority here. With
    // rejectUnauthorized set, a caller without it fails in the handshake and never reaches the
    // handler, so it leaves no entry in calls.
    provider = createServer(
      { key: server!.key, cert: server!.cert, requestCert: true, rejectUnauthorized: true, ca: client!.cert },
      (req, res) => {
        calls.push({
          path: req.url ?? "",
          cn: String((req.socket as TLSSocket).getPeerCertificate().subject?.CN),
        });
        res.writeHead(200, { "Content-Type": "application/json" });
        // The handler reads origin on each request, so origin can be assigned later, once listen
        // has picked the port.
        if (req.url === "/.well-known/oauth-authorization-server")
          return res.end(
            JSON.stringify({
              issuer: origin,
              authorization_endpoint: `${origin}/authorize`,
              token_endpoint: `${origin}/token`,
            }),
          );
        // Any other path answers a token. The counter is shared with the credentials ids, so token
        // numbers skip and the tests match only the at- prefix.
        res.end(JSON.stringify({ access_token: `at-${++serial}`, token_type: "Bearer", expires_in: 3600 }));
      },
    );
    await new Promise<void>((done) => provider.listen(0, "127.0.0.1", done));
    port = (provider.address() as AddressInfo).port;
    origin = `https://127.0.0.1:${port}`;
    // Echoes the Authorization header as the body, which lets a test read the token a send
    // carried.
    echo = await startHttpTarget((req, res) => res.end(req.headers.authorization ?? "none"));
  });

  afterAll(async () => {
    // The callback of close waits for open connections to end, so kept-alive ones are cut first.
    provider.closeAllConnections();
    await new Promise<void>((done) => provider.close(() => done()));
    await echo.close();
    await engine.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const setTrust = (value: string | null) =>
    engine.call("POST", "/config", { entries: { customCaCertificates: value } });
  // The engine accepts a registration without the files being readable: the second test gets a 201
  // for an empty folder and meets the error only on use.
  const register = (host: string, folder: string) =>
    engine.call("POST", "/client-certificates", {
      host,
      port,
      certFormat: "pem",
      certPath: join(folder, "client.pem"),
      keyPath: join(folder, "client.key"),
    });
  // The default origin is evaluated at each call, after beforeAll has set it.
  const credentials = (tokenOrigin = origin) => ({
    grantType: "client_credentials",
    accessTokenUrl: `${tokenOrigin}/token`,
    clientId: "zelk-app",
    clientSecret: "s3cret",
    credentialsId: `c${++serial}`,
  });
  const fetchToken = (config: Record<string, unknown>) => engine.call("POST", "/oauth2/token", { config });
  // Gives no endpoint URLs, so the engine has to read them from the provider's metadata.
  const discover = (discoverUrl: string) =>
    engine.call("POST", "/oauth2/authorize/start", {
      mode: "embedded",
      config: { grantType: "authorization_code", discoverUrl, clientId: "zelk-app", credentialsId: "d" },
    });

  it("gets a token only with the registered certificate and the pasted authority, on every provider call", async () => {
    // The authority is trusted first, so the refusal that follows comes from the missing client
    // certificate and not from the server's own.
    expect((await setTrust(server!.cert)).status).toBe(200);
    const refused = await fetchToken(credentials());
    expect(refused.status).toBe(502);
    expect(refused.json().error.code).toBe("oauth2_provider_unreachable");
    expect(calls).toHaveLength(0);

    expect((await register("127.0.0.1", dir)).status).toBe(201);
    const fetched = await fetchToken(credentials());
    expect(fetched.status).toBe(200);
    expect(fetched.json().accessToken).toMatch(/^at-/);
    expect(calls).toEqual([{ path: "/token", cn: "zelk-client" }]);

    // A send's own token request.
    const sent = await engine.call("POST", "/execute", {
      url: `${echo.url}/`,
      auth: { mode: "oauth2", config: credentials() },
      transient: true,
    });
    expect(sent.json().bodyRaw).toMatch(/^Bearer at-/);

    // Discovery reads the metadata over the same handshake.
    const started = await discover(origin);
    expect(started.status).toBe(200);
    expect(started.json().resolved).toMatchObject({ accessTokenUrl: `${origin}/token` });
    expect(calls.every((c) => c.cn === "zelk-client")).toBe(true);

    // Without the pasted authority the server's own certificate isn't trusted.
    expect((await setTrust(null)).status).toBe(200);
    // The client certificate is still registered here, so the lost trust is the only difference
    // from the call that succeeded.
    const untrusted = await fetchToken(credentials());
    expect(untrusted.status).toBe(502);
    expect(untrusted.json().error.message).toContain("(self-signed certificate)");
  });

  it("fails with the send's sentence when the certificate files may not be read", async () => {
    const unread = mkdtempSync(join(tmpdir(), "zelk-oauth-certs-unread-"));
    try {
      expect((await register("localhost", unread)).status).toBe(201);
      const other = `https://localhost:${port}`;
      const sent = await engine.call("POST", "/execute", { url: `${other}/`, transient: true });
      expect(sent.status).toBe(400);
      // The wording is taken from a plain send's error, which holds the token call and discovery
      // to the same sentence.
      const expected = { code: "unsendable_file", message: sent.json().error.message };
      const before = calls.length;

      const fetched = await fetchToken(credentials(other));
      expect(fetched.status).toBe(400);
      expect(fetched.json().error).toMatchObject(expected);
      const started = await discover(other);
      expect(started.status).toBe(400);
      expect(started.json().error).toMatchObject(expected);
      // All three failures came before any request reached the provider.
      expect(calls).toHaveLength(before);
    } finally {
      rmSync(unread, { recursive: true, force: true });
    }
  });
});
