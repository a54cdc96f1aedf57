/*
 * Sends requests through an engine harness to loopback targets, to show when a registered client
 * certificate is read and offered. The TLS target asks for a certificate and answers with its
 * subject's CN, so the response body tells which one arrived. The tests share one engine and its
 * registrations, and a folder allowed in one test stays allowed for those after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import {
  selfSignedCertificate,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../../test-support/loopback-targets";

const server = selfSignedCertificate();
/**
 * The name given here comes back as the CN in the last test. If either certificate can't be made,
 * the whole suite is skipped.
 */
const client = server && selfSignedCertificate("zelk-client");

describe.skipIf(!server || !client)("client certificates on a send", () => {
  let engine: Harness;
  let target: LoopbackTarget;
  let dir: string;

  beforeAll(async () => {
    engine = await startHarness();
    dir = mkdtempSync(join(tmpdir(), "zelk-certs-"));
    writeFileSync(join(dir, "client.pem"), client!.cert);
    writeFileSync(join(dir, "client.key"), client!.key);
    target = await startTlsTarget(
      server!,
      (req, res) => res.end((req.socket as TLSSocket).getPeerCertificate()?.subject?.CN ?? "none"),
      { requestCert: true },
    );
    // Registration succeeds before the folder is allowed, so the refusal tested below comes from
    // the send.
    const registered = await engine.call("POST", "/client-certificates", {
      host: "127.0.0.1",
      port: target.port,
      certFormat: "pem",
      certPath: join(dir, "client.pem"),
      keyPath: join(dir, "client.key"),
    });
    expect(registered.status).toBe(201);
  });

  afterAll(async () => {
    await target.close();
    await engine.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Certificate checking is off because the target's own certificate is self-signed.
  const execute = () =>
    engine.call("POST", "/execute", {
      url: `${target.url}/`,
      verifySSL: false,
      httpVersion: "http1.1",
      transient: true,
    });

  it("leaves a plain send to the host alone while the files can't be read", async () => {
    // Registered for every port of the host, in a folder that is never allowed.
    const elsewhere = mkdtempSync(join(tmpdir(), "zelk-certs-unread-"));
    const plain = await startHttpTarget((_req, res) => res.end("plain"));
    try {
      // Neither file is ever written to this folder, yet registering their paths still answers
      // 201.
      const registered = await engine.call("POST", "/client-certificates", {
        host: "127.0.0.1",
        certFormat: "pem",
        certPath: join(elsewhere, "client.pem"),
        keyPath: join(elsewhere, "client.key"),
      });
      expect(registered.status).toBe(201);
      const sent = await engine.call("POST", "/execute", { url: `${plain.url}/`, transient: true });
      expect(sent.status).toBe(200);
      expect(sent.json()).toMatchObject({ status: 200, bodyRaw: "plain" });
      expect(sent.json().clientCertificate).toBeUndefined();
    } finally {
      await plain.close();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("reads the registered files only once they are allowed, then offers the certificate", async () => {
    const refused = await execute();
    expect(refused.status).toBe(400);
    expect(refused.json().error.code).toBe("unsendable_file");
    // The files are chosen on the certificate's card, not in a request's Body tab.
    expect(refused.json().error.message).toMatch(
      /Settings › Network & connectivity › Client certificates\.$/,
    );
    // The refusal comes before any request reaches the target.
    expect(target.received).toHaveLength(0);

    // Allowing the folder is all that changes between the two identical sends.
    await engine.allowFolder(dir);
    const sent = (await execute()).json();
    // The port in the label tells this registration from the one for every port that the test
    // above leaves in the shared engine.
    expect(sent).toMatchObject({
      status: 200,
      bodyRaw: "zelk-client",
      clientCertificate: `127.0.0.1:${target.port}`,
    });
  });
});
