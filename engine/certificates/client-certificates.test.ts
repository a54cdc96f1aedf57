/*
 * Drives the client certificate routes, and then the request defaults, through HTTP against a real
 * engine process. One engine serves the whole file and records stay in it between tests, so each
 * test uses a host of its own to keep clear of the others' targets. The certificate files are
 * placeholders in a temporary directory, enough for an engine that checks here whether they can be
 * read.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";

let engine: Api;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelk-certs-"));
  writeFileSync(join(dir, "client.pem"), "cert");
  writeFileSync(join(dir, "client.key"), "key");
  engine = api((await startEngineProcess()).port);
});
afterAll(async () => {
  await killEngines();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir is set in beforeAll and is still undefined when this line runs.
 */
const pem = () => ({
  host: "api.example.com",
  port: 8443,
  certFormat: "pem",
  certPath: join(dir, "client.pem"),
  keyPath: join(dir, "client.key"),
  passphrase: "s3cret",
});

describe("client certificates", () => {
  it("registers one per host and port, never answering the passphrase", async () => {
    const made = await engine.post("/client-certificates", pem());
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      host: "api.example.com",
      port: 8443,
      hasPassphrase: true,
      usable: true,
    });
    // The whole answer is searched as text, so the passphrase would be found under any field name.
    expect(JSON.stringify(made.body)).not.toContain("s3cret");
    const list = await engine.get("/client-certificates");
    expect(JSON.stringify(list.body)).not.toContain("s3cret");
    // An undefined passphrase is dropped from the JSON. Host and port are unchanged, so the 409
    // shows that the passphrase plays no part in the target.
    const clash = await engine.post("/client-certificates", { ...pem(), passphrase: undefined });
    expect(clash.status).toBe(409);
    // A null port is a different target from 8443 on the same host, so this one is accepted. The
    // null keyPath comes back as "" because the format is p12.
    const everyPort = await engine.post("/client-certificates", {
      ...pem(),
      port: null,
      certFormat: "p12",
      keyPath: null,
    });
    expect(everyPort.body).toMatchObject({ port: null, keyPath: "", hasPassphrase: true });
  });

  it("says when a file can't be read, so the certificate is skipped", async () => {
    // The record is created although its file is missing; the trouble shows in the view instead of
    // refusing the write.
    const made = await engine.post("/client-certificates", {
      ...pem(),
      host: "*.missing.test",
      certPath: join(dir, "gone.pem"),
    });
    expect(made.body).toMatchObject({ usable: false, problem: expect.stringContaining("gone.pem") });
  });

  it.each([
    ["a blank host", { host: " " }],
    ["a port out of range", { port: 70000 }],
    ["an unknown format", { certFormat: "der" }],
    ["a relative certificate path", { certPath: "client.pem" }],
    ["a PEM without a key file", { keyPath: null }],
  ])("refuses %s", async (_label, change) => {
    // The change is spread last, so the blank host replaces "refused.test". The other rows keep
    // that unused host, which rules out a 409 in place of the expected 400.
    const answer = await engine.post("/client-certificates", { ...pem(), host: "refused.test", ...change });
    expect(answer.status).toBe(400);
  });

  it("goes to the trash under its target and comes back without its passphrase showing", async () => {
    const made = (await engine.post("/client-certificates", { ...pem(), host: "trash.test", port: null }))
      .body;
    await engine.del(`/client-certificates/${made.id}`);
    expect(
      (await engine.get("/client-certificates")).body.find((c: { id: string }) => c.id === made.id),
    ).toBeUndefined();
    const entry = (await engine.get("/trash")).body.items.find((e: { id: string }) => e.id === made.id);
    // With no port set, the name in the trash is the bare host.
    expect(entry).toMatchObject({ kind: "clientCertificate", name: "trash.test" });
    // The target is free again while its first holder is in the trash, so this create takes it.
    // The restore is then refused until the blocker is deleted too.
    const blocker = await engine.post("/client-certificates", { ...pem(), host: "trash.test", port: null });
    expect((await engine.post(`/trash/${made.id}/restore`)).status).toBe(409);
    await engine.del(`/client-certificates/${blocker.body.id}`);
    const restored = await engine.post(`/trash/${made.id}/restore`);
    expect(restored.status).toBe(200);
    expect(JSON.stringify(restored.body)).not.toContain("s3cret");
  });
});

describe("request defaults", () => {
  // The empty string is the request without a scope; it must list the same two headers as the
  // named scopes.
  it.each(["", "?scope=design", "?scope=load"])("lists the engine's own headers for %s", async (query) => {
    const answer = await engine.get(`/request-defaults${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body.headers.map((h: { name: string }) => h.name)).toContain("User-Agent");
    // If the header were absent, find would answer undefined and reading generated would throw,
    // which fails the test as well.
    expect(answer.body.headers.find((h: { name: string }) => h.name === "X-Request-Id").generated).toBe(true);
  });

  it("refuses an unknown scope", async () => {
    expect((await engine.get("/request-defaults?scope=nope")).status).toBe(400);
  });
});
