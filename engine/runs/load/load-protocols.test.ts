/*
 * Sends the same small load, asking for HTTP/2, to two TLS loopback targets: one that offers only
 * HTTP/1.1 and one that also has HTTP/2 switched on. Each test sets the protocol the target
 * recorded per request beside the report's downgrade count, so a wrong count can't pass unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runToReport, startHarness, type Harness, type Loose } from "../../../test-support/engine-harness";
import {
  selfSignedCertificate,
  startTlsTarget,
  type LoopbackTarget,
} from "../../../test-support/loopback-targets";

// A load test that asks for HTTP/2: what each connection negotiated, as the target saw it and the report counts it.

let engine: Harness;
let h1Only: LoopbackTarget;
let h2: LoopbackTarget;

beforeAll(async () => {
  const pair = selfSignedCertificate();
  if (!pair) throw new Error("These tests need openssl to make a loopback certificate.");
  engine = await startHarness();
  h1Only = await startTlsTarget(pair, (_req, res) => res.end("ok"));
  h2 = await startTlsTarget(pair, (_req, res) => res.end("ok"), { h2: true });
});

afterAll(async () => {
  // The optional calls let cleanup run when setup threw early: without openssl all three variables
  // are still undefined here.
  await h1Only?.close();
  await h2?.close();
  await engine?.stop();
});

/**
 * Certificate checks are off because the targets use a self-signed certificate. Iterations mode
 * makes the request count exact: the two workers share 12, so the tests can compare whole lists.
 */
const h2Report = (url: string): Promise<Loose> =>
  runToReport(engine, {
    method: "GET",
    url,
    httpVersion: "HTTP/2",
    verifySSL: false,
    mode: "iterations",
    concurrency: 2,
    iterations: 12,
  });

describe("a load test that asks for HTTP/2", () => {
  it("counts every request a target offering only HTTP/1.1 answered as not negotiated", async () => {
    const report = await h2Report(`${h1Only.url}/a`);
    expect(h1Only.received.map((r) => r.httpVersion)).toEqual(Array(12).fill("1.1"));
    expect(report.summary).toMatchObject({ totalRequests: 12, httpVersionDowngraded: 12 });
  });

  it("counts none where the target negotiated HTTP/2", async () => {
    const report = await h2Report(`${h2.url}/b`);
    expect(h2.received.map((r) => r.httpVersion)).toEqual(Array(12).fill("2.0"));
    expect(report.summary).toMatchObject({ totalRequests: 12, httpVersionDowngraded: 0 });
  });
});
