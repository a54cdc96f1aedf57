/* eslint-disable @typescript-eslint/no-explicit-any -- the peer library's documents are read loosely */
// The Postman export as other programs read it: the collection library parses it without
// changing what it says, the collection runner sends it, and credentials stay out when asked.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { resultToBatch } from "./result-batch";

const require = createRequire(import.meta.url);
const { Collection, Url } = require("postman-collection") as {
  Collection: new (doc: unknown) => { toJSON(): Record<string, any> };
  Url: { parse(raw: string): Record<string, any> };
};
const newman = require("newman") as {
  run(
    options: { collection: unknown; reporters: string[]; envVar?: { key: string; value: string }[] },
    done: (error: Error | null, summary: { run: { failures: unknown[]; executions: unknown[] } }) => void,
  ): void;
};

let engine: Api;
let target: Server;
let targetPort: number;
const seen: { url: string; authorization?: string; tenant?: string; partTypes?: string[] }[] = [];

beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
  target = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // A multipart body is told by the types its parts declare.
      const partTypes = String(req.headers["content-type"]).startsWith("multipart/")
        ? [
            ...Buffer.concat(chunks)
              .toString("latin1")
              .matchAll(/^Content-Type: (.+)\r$/gm),
          ].map((m) => m[1]!)
        : undefined;
      seen.push({
        url: req.url ?? "",
        authorization: req.headers.authorization,
        ...(req.headers["x-tenant"] ? { tenant: String(req.headers["x-tenant"]) } : {}),
        ...(partTypes ? { partTypes } : {}),
      });
      res.writeHead(201, { "Content-Type": "application/json" });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((done) => target.listen(0, "127.0.0.1", done));
  targetPort = (target.address() as AddressInfo).port;
}, 60_000);

afterAll(async () => {
  await new Promise((done) => target?.close(done));
  await killEngines();
});

async function seedCollection(): Promise<string> {
  const collection = await engine.post("/collections", {
    name: "Peers",
    auth: { mode: "bearer", token: "{{token}}" },
    variables: { token: { value: "s3cr3t-tok", secret: true }, region: { value: "eu" } },
  });
  expect(collection.status).toBe(201);
  const request = await engine.post("/requests", {
    collectionId: collection.body.id,
    name: "List items",
    method: "GET",
    url: `http://user:pw9secret@127.0.0.1:${targetPort}/items?api_key=K3Y&page=2`,
  });
  expect(request.status).toBe(201);
  const example = await engine.post(`/requests/${request.body.id}/examples`, {
    name: "Created",
    status: 201,
    headers: [],
    body: '{"ok":true}',
    contentType: "application/json",
  });
  expect(example.status).toBe(201);
  return collection.body.id;
}

async function exported(collectionId: string, includeSecrets: boolean) {
  const answer = await engine.post("/export/postman", { collectionId, includeSecrets });
  expect(answer.status).toBe(200);
  return { doc: JSON.parse(answer.body.text), text: answer.body.text as string, notes: answer.body.notes };
}

describe("the Postman export read by its peers", () => {
  it("leaves every credential out when asked, keeps variable references, and splits the URL as the format does", async () => {
    const id = await seedCollection();
    const { doc, text, notes } = await exported(id, false);
    for (const secret of ["pw9secret", "s3cr3t-tok", "K3Y"]) expect(text).not.toContain(secret);
    const url = doc.item[0].request.url;
    // Each credential left out stands as an empty variable the collection declares.
    expect(url.raw).toBe(`http://user:{{password}}@127.0.0.1:${targetPort}/items?api_key={{api_key}}&page=2`);
    expect([url.host, url.port, url.path]).toEqual([["127", "0", "0", "1"], String(targetPort), ["items"]]);
    expect(doc.auth.bearer).toEqual([{ key: "token", value: "{{token}}", type: "string" }]);
    expect(
      doc.variable.map((v: { key: string; value: string; type: string }) => [v.key, v.value, v.type]),
    ).toEqual([
      ["token", "", "string"],
      ["region", "eu", "string"],
      ["password", "", "string"],
      ["api_key", "", "string"],
    ]);
    expect(notes.notCarried.map((n: { code: string }) => n.code)).toContain("secret_variable");
  });

  it("parses unchanged in the collection library, examples whole, and runs in the collection runner", async () => {
    const id = await seedCollection();
    const { doc } = await exported(id, true);
    const read = new Collection(doc).toJSON();
    expect(read.variable.map((v: { type: string }) => v.type)).toEqual(["string", "string"]);
    const [example] = read.item[0].response;
    expect(example).toMatchObject({ name: "Created", code: 201, status: "Created" });
    expect(example.originalRequest.method).toBe("GET");
    expect(example.header).toContainEqual(
      expect.objectContaining({ key: "Content-Type", value: "application/json" }),
    );

    seen.length = 0;
    const summary = await new Promise<{ run: { failures: unknown[]; executions: unknown[] } }>((done, fail) =>
      newman.run({ collection: doc, reporters: [] }, (error, result) => (error ? fail(error) : done(result))),
    );
    expect(summary.run.failures).toEqual([]);
    expect(seen).toEqual([{ url: "/items?api_key=K3Y&page=2", authorization: "Bearer s3cr3t-tok" }]);

    // Read back, the example keeps its type.
    const parsed = await engine.post("/import/parse", { content: JSON.stringify(doc) });
    expect(parsed.status).toBe(200);
    const again = await engine.post("/import/apply", resultToBatch(parsed.body, true));
    expect(again.status).toBe(200);
    const requests = await engine.get(`/requests?collectionId=${again.body.rootIds.c1}`);
    expect(requests.body).toHaveLength(1);
    const examples = await engine.get(`/requests/${requests.body[0].id}/examples`);
    expect(examples.body[0]).toMatchObject({ status: 201, contentType: "application/json" });
  });
});

function runNewman(collection: unknown, envVar: { key: string; value: string }[] = []) {
  return new Promise<{ run: { failures: unknown[]; executions: unknown[] } }>((done, fail) =>
    newman.run({ collection, reporters: [], envVar }, (error, result) =>
      error ? fail(error) : done(result),
    ),
  );
}

async function created(path: string, body: unknown) {
  const answer = await engine.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as { id: string };
}

describe("URLs and credentials as the runner reads them", () => {
  it("splits a URL whose scheme, host or port is a variable as Postman does, and the runner sends it there", async () => {
    const collection = await created("/collections", {
      name: "Variable origins",
      variables: {
        protocol: { value: "http" },
        host: { value: "127.0.0.1" },
        port: { value: String(targetPort) },
        baseUrl: { value: `http://127.0.0.1:${targetPort}` },
      },
    });
    const urls = [
      "{{protocol}}://{{host}}:{{port}}/users?role=admin",
      "{{baseUrl}}/items/:id",
      "http://{{host}}:{{port}}/v1/{{version}}/health#top",
    ];
    for (const url of urls) {
      await created("/requests", {
        collectionId: collection.id,
        name: url,
        url,
        ...(url.includes(":id") ? { params: [{ key: "id", value: "7", in: "path" }] } : {}),
      });
    }
    const { doc } = await exported(collection.id, false);
    for (const item of doc.item) {
      const written = item.request.url;
      expect(written.raw).toBe(item.name);
      // Postman's own parser splits the text into the parts the export wrote.
      const parsed = Url.parse(written.raw);
      for (const part of ["protocol", "host", "port", "path", "hash"])
        expect([part, written[part]]).toEqual([part, parsed[part]]);
    }
    expect(doc.item[0].request.url).toMatchObject({
      protocol: "{{protocol}}",
      host: ["{{host}}"],
      port: "{{port}}",
      path: ["users"],
    });

    seen.length = 0;
    const summary = await runNewman(doc, [{ key: "version", value: "2" }]);
    expect(summary.run.failures).toEqual([]);
    expect(seen.map((s) => s.url)).toEqual(["/users?role=admin", "/items/7", "/v1/2/health"]);
  });

  it("keeps secret marks, switched-off headers, example headers and literal credentials through its own import", async () => {
    const collection = await created("/collections", {
      name: "Round trip",
      variables: { apiToken: { value: "t0k", secret: true }, tenant: { value: "acme" } },
    });
    const request = await created("/requests", {
      collectionId: collection.id,
      name: "Purge",
      method: "DELETE",
      url: `http://127.0.0.1:${targetPort}/cache`,
      headers: [
        { key: "X-Tenant", value: "{{tenant}}", enabled: true },
        { key: "X-Debug", value: "1", enabled: false },
        { key: "X-Api-Token", value: "Bearer {{apiToken}}", enabled: true },
      ],
      auth: { mode: "basic", username: "ops", password: "b4sic-pw" },
    });
    await created(`/requests/${request.id}/examples`, {
      name: "Purged",
      status: 202,
      headers: [{ key: "X-Rate-Limit", value: "10" }],
      body: "",
    });

    const readBack = async (includeSecrets: boolean) => {
      const { doc, notes } = await exported(collection.id, includeSecrets);
      const parsed = await engine.post("/import/parse", { content: JSON.stringify(doc) });
      expect(parsed.status).toBe(200);
      const root = parsed.body.collections[0];
      const purge = root.requests[0];
      return { doc, notes, root, purge };
    };

    const whole = await readBack(true);
    expect(whole.root.variables.apiToken).toMatchObject({ value: "t0k", secret: true });
    expect(whole.root.variables.tenant).toMatchObject({ value: "acme", secret: false });
    expect(whole.purge.headers.map((h: { key: string; enabled: boolean }) => [h.key, h.enabled])).toEqual([
      ["X-Tenant", true],
      ["X-Debug", false],
      ["X-Api-Token", true],
    ]);
    expect(whole.purge.auth).toEqual({ mode: "basic", username: "ops", password: "b4sic-pw" });
    expect(whole.purge.examples[0].headers).toContainEqual(
      expect.objectContaining({ key: "X-Rate-Limit", value: "10" }),
    );

    // Without credentials the password is an empty variable the notes name; the user fills it once.
    const shared = await readBack(false);
    expect(shared.purge.auth).toEqual({ mode: "basic", username: "ops", password: "{{password}}" });
    // A header that only names a variable after its scheme holds no credential of its own.
    expect(shared.purge.headers[2]).toMatchObject({ key: "X-Api-Token", value: "Bearer {{apiToken}}" });
    expect(shared.root.variables.password).toMatchObject({ value: "", secret: true });
    expect(shared.root.variables.apiToken).toMatchObject({ value: "", secret: true });
    expect(shared.notes.secretVariables).toEqual(["password"]);
    expect(shared.notes.notCarried).toContainEqual({
      code: "secret_variables",
      message: "Credentials, each left as an empty variable to fill in: {{password}}",
      count: 1,
    });
    seen.length = 0;
    const summary = await runNewman(shared.doc, [{ key: "password", value: "b4sic-pw" }]);
    expect(summary.run.failures).toEqual([]);
    expect(seen).toEqual([
      {
        url: "/cache",
        authorization: `Basic ${Buffer.from("ops:b4sic-pw").toString("base64")}`,
        tenant: "acme",
      },
    ]);
  });
});

describe("typed variables as the runner reads them", () => {
  it("writes number and boolean variables with their Postman type, so scripts there read them as here", async () => {
    const collection = await created("/collections", {
      name: "Typed",
      variables: {
        retries: { value: 3, type: "number" },
        verbose: { value: false, type: "boolean" },
        ratio: { value: "0.5", type: "number" },
        label: { value: "3" },
      },
    });
    await created("/requests", {
      collectionId: collection.id,
      name: "Check",
      url: `http://127.0.0.1:${targetPort}/typed`,
      elements: [
        {
          id: "el_check",
          kind: "script.post",
          name: "",
          enabled: true,
          config: {
            script: [
              'pm.test("retries is a number", () => pm.expect(pm.collectionVariables.get("retries")).to.equal(3));',
              'pm.test("verbose is false", () => pm.expect(pm.collectionVariables.get("verbose")).to.equal(false));',
              'pm.test("ratio is a number", () => pm.expect(pm.collectionVariables.get("ratio")).to.equal(0.5));',
              'pm.test("label stays text", () => pm.expect(pm.collectionVariables.get("label")).to.equal("3"));',
            ].join("\n"),
          },
        },
      ],
    });
    const { doc } = await exported(collection.id, false);
    expect(
      doc.variable.map((v: { key: string; value: unknown; type: string }) => [v.key, v.value, v.type]),
    ).toEqual([
      ["retries", 3, "number"],
      ["verbose", false, "boolean"],
      ["ratio", 0.5, "number"],
      ["label", "3", "string"],
    ]);
    const summary = await runNewman(doc);
    expect(summary.run.failures).toEqual([]);
    const [execution] = summary.run.executions as { assertions: { assertion: string }[] }[];
    expect(execution!.assertions.map((a) => a.assertion)).toHaveLength(4);

    // Read back by Zelk, the types stay.
    const parsed = await engine.post("/import/parse", { content: JSON.stringify(doc) });
    const variables = parsed.body.collections[0].variables;
    expect([variables.retries, variables.verbose, variables.label].map((v) => [v.value, v.type])).toEqual([
      [3, "number"],
      [false, "boolean"],
      ["3", "string"],
    ]);
  });
});

describe("file bodies and form parts as the runner sends them", () => {
  it("names the type a file body is sent as in a header, which Postman's file body has no place for", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zelk-postman-file-"));
    const scan = join(dir, "scan.bin");
    writeFileSync(scan, "%PDF-1.7 scan");
    const types: (string | undefined)[] = [];
    const uploads = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        types.push(req.headers["content-type"]);
        res.end("ok");
      });
    });
    await new Promise<void>((done) => uploads.listen(0, "127.0.0.1", done));
    try {
      const collection = await created("/collections", { name: "File body" });
      const base = `http://127.0.0.1:${(uploads.address() as AddressInfo).port}`;
      const file = { src: scan, contentType: "application/pdf" };
      await created("/requests", {
        collectionId: collection.id,
        name: "Put scan",
        method: "PUT",
        url: `${base}/scans/1`,
        body: { mode: "binary", file },
      });
      await created("/requests", {
        collectionId: collection.id,
        name: "Put scan as named",
        method: "PUT",
        url: `${base}/scans/2`,
        headers: [{ key: "Content-Type", value: "application/x-scan", enabled: true }],
        body: { mode: "binary", file },
      });
      const { doc } = await exported(collection.id, false);
      expect(doc.item.map((i: { request: { header: unknown[] } }) => i.request.header)).toEqual([
        [{ key: "Content-Type", value: "application/pdf" }],
        [{ key: "Content-Type", value: "application/x-scan" }],
      ]);
      const summary = await runNewman(doc);
      expect(summary.run.failures).toEqual([]);
      expect(types).toEqual(["application/pdf", "application/x-scan"]);
    } finally {
      await new Promise((done) => uploads.close(done));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps the type a file part declares, so the runner sends the file as that type", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zelk-postman-parts-"));
    const scan = join(dir, "scan.bin");
    writeFileSync(scan, "%PDF-1.7 scan");
    try {
      const collection = await created("/collections", { name: "Parts" });
      await created("/requests", {
        collectionId: collection.id,
        name: "Attach",
        method: "POST",
        url: `http://127.0.0.1:${targetPort}/attachments`,
        body: {
          mode: "form-data",
          fields: [
            { key: "scan", type: "file", src: scan, enabled: true, contentType: "application/pdf" },
            {
              key: "meta",
              value: '{"pages":1}',
              type: "text",
              enabled: true,
              contentType: "application/json",
            },
          ],
        },
      });
      const { doc } = await exported(collection.id, false);
      expect(doc.item[0].request.body.formdata.map((f: { contentType?: string }) => f.contentType)).toEqual([
        "application/pdf",
        "application/json",
      ]);
      seen.length = 0;
      const summary = await runNewman(doc);
      expect(summary.run.failures).toEqual([]);
      expect(seen.map((s) => s.partTypes)).toEqual([["application/pdf", "application/json"]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
