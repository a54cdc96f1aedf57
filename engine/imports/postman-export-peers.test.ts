/* eslint-disable @typescript-eslint/no-explicit-any -- the peer library's documents are read loosely */
// The Postman export as other programs read it: the collection library parses it without
// changing what it says, the collection runner sends it, and credentials stay out when asked.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { resultToBatch } from "./result-batch";

const require = createRequire(import.meta.url);
const { Collection } = require("postman-collection") as {
  Collection: new (doc: unknown) => { toJSON(): Record<string, any> };
};
const newman = require("newman") as {
  run(
    options: { collection: unknown; reporters: string[] },
    done: (error: Error | null, summary: { run: { failures: unknown[]; executions: unknown[] } }) => void,
  ): void;
};

let engine: Api;
let target: Server;
let targetPort: number;
const seen: { url: string; authorization?: string }[] = [];

beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
  target = createServer((req, res) => {
    seen.push({ url: req.url ?? "", authorization: req.headers.authorization });
    res.writeHead(201, { "Content-Type": "application/json" });
    res.end('{"ok":true}');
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
    expect(url.raw).toBe(`http://user:@127.0.0.1:${targetPort}/items?api_key=&page=2`);
    expect([url.host, url.port, url.path]).toEqual([["127", "0", "0", "1"], String(targetPort), ["items"]]);
    expect(doc.auth.bearer).toEqual([{ key: "token", value: "{{token}}", type: "string" }]);
    expect(
      doc.variable.map((v: { key: string; value: string; type: string }) => [v.key, v.value, v.type]),
    ).toEqual([
      ["token", "", "string"],
      ["region", "eu", "string"],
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
