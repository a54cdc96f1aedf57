/*
 * Runs a real engine against two loopback TLS servers, each with its own self-signed certificate,
 * and checks which of them the engine accepts as the custom CA setting changes. The setting lives
 * in the one engine the tests share, so a test stores what it needs and clears it with null at its
 * end. The first two tests depend on that, since they open by expecting the server to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runToReport, startHarness, type Harness } from "../../test-support/engine-harness";
import {
  selfSignedCertificate,
  startTlsTarget,
  type LoopbackTarget,
} from "../../test-support/loopback-targets";

/**
 * A self-signed certificate is its own authority, so pasting its PEM text is enough to trust the
 * server that presents it.
 */
const authority = selfSignedCertificate();
const stranger = selfSignedCertificate();

// Skipping when either certificate is absent is what lets the code inside use `authority!` and
// `stranger!`.
describe.skipIf(!authority || !stranger)("Custom CA certificates", () => {
  let engine: Harness;
  let trusted: LoopbackTarget;
  let untrusted: LoopbackTarget;

  beforeAll(async () => {
    engine = await startHarness();
    trusted = await startTlsTarget(authority!, (_req, res) => res.end("trusted"));
    untrusted = await startTlsTarget(stranger!, (_req, res) => res.end("untrusted"));
  });

  afterAll(async () => {
    await trusted.close();
    await untrusted.close();
    await engine.stop();
  });

  // Verification is asked for explicitly, because with it off both servers would answer whatever
  // the setting holds.
  const execute = async (target: LoopbackTarget) =>
    (
      await engine.call("POST", "/execute", {
        url: `${target.url}/`,
        verifySSL: true,
        httpVersion: "http1.1",
        transient: true,
      })
    ).json();
  const setTrust = (value: string | null) =>
    engine.call("POST", "/config", { entries: { customCaCertificates: value } });

  it("trusts a pasted authority on sends and the connection test, and stops when it is removed", async () => {
    expect(await execute(trusted)).toMatchObject({ status: 0, errorCode: "SSL_ERROR" });
    // The line breaks around the certificate are deliberate: whitespace outside the PEM blocks is
    // accepted.
    expect((await setTrust(`\n${authority!.cert}\n`)).status).toBe(200);
    expect(await execute(trusted)).toMatchObject({ status: 200, bodyRaw: "trusted" });
    // Trusting one authority is not turning verification off.
    expect(await execute(untrusted)).toMatchObject({ status: 0, errorCode: "SSL_ERROR" });
    const probe = await engine.call("POST", "/diagnostics/connection", { url: `${trusted.url}/` });
    expect(probe.json()).toMatchObject({ outcome: "ok", status: 200 });
    // Both authorities pasted together are both trusted.
    expect((await setTrust(`${authority!.cert}${stranger!.cert}`)).status).toBe(200);
    expect(await execute(untrusted)).toMatchObject({ status: 200, bodyRaw: "untrusted" });
    // A connection kept from a trusting send is not handed to a send that no longer trusts.
    expect((await setTrust(null)).status).toBe(200);
    expect(await execute(trusted)).toMatchObject({ status: 0, errorCode: "SSL_ERROR" });
  });

  it.each([["HTTP/1.1"], ["HTTP/2"]])("trusts it on a load run over %s", async (httpVersion) => {
    const load = () =>
      runToReport(engine, {
        method: "GET",
        url: `${trusted.url}/load`,
        httpVersion,
        verifySSL: true,
        mode: "iterations",
        concurrency: 2,
        iterations: 6,
      });
    // Counts requests that got as far as the server, which a refused handshake never does.
    const seen = () => trusted.received.filter((r) => r.url === "/load").length;
    // The server keeps its record between the two rows, so the count is relative: HTTP/1.1 goes
    // from 0 to 6, then HTTP/2 from 6 to 12.
    const before = seen();
    await load();
    expect(seen()).toBe(before);
    expect((await setTrust(authority!.cert)).status).toBe(200);
    const report = await load();
    expect(seen()).toBe(before + 6);
    expect(report.summary).toMatchObject({ totalRequests: 6 });
    expect((await setTrust(null)).status).toBe(200);
  });

  // `AAAA` has the right markers and fails only when parsed as a certificate; the other three fail
  // on the text outside the blocks.
  it.each([
    ["text that holds no certificate", "not a certificate"],
    ["a block that isn't a certificate", "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----"],
    ["a certificate followed by other text", `${authority?.cert ?? ""}\nextra`],
    ["a private key", authority?.key ?? ""],
  ])("refuses %s and keeps what was stored", async (_case, value) => {
    expect((await setTrust(authority!.cert)).status).toBe(200);
    const refused = await setTrust(value);
    expect(refused.status).toBe(400);
    expect(JSON.stringify(refused.json())).toContain("Custom CA certificates");
    // Still reaching the server shows the earlier authority survived the refused save.
    expect(await execute(trusted)).toMatchObject({ status: 200 });
    expect((await setTrust(null)).status).toBe(200);
  });
});
