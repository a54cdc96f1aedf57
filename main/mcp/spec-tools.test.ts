/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  boundedBucket,
  boundSpecContent,
  describeBind,
  describeImport,
  describeSpecDiff,
  describeSync,
  importPayload,
  readSpecBinding,
  summarizeImportTree,
} from "./tools/spec-bindings";
import { EngineRequestError } from "./engine-client";
import { DEFAULT_SAFETY_CONFIG } from "./safety-config";
import type { McpToolContext } from "./tools/contract";
import { SPEC_TOOLS } from "./tools/spec.tools";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

function openapi(count: number, summary: (i: number) => string, headerExample = "k-1"): string {
  const paths: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    paths[`/items${i}`] = {
      get: {
        operationId: `item${i}`,
        summary: summary(i),
        parameters: [{ name: "X-Api-Key", in: "header", schema: { type: "string" }, example: headerExample }],
        responses: { "200": { description: "ok" } },
      },
    };
  }
  return JSON.stringify({
    openapi: "3.0.3",
    info: { title: "Shop", version: "1" },
    servers: [{ url: "http://127.0.0.1:9" }],
    paths,
  });
}

let ws: WorkspaceFixture;

beforeAll(async () => {
  ws = await startWorkspace();
}, 60_000);

afterAll(async () => {
  await ws?.close();
});

const text = (answer: { content: { text: string }[] }, i = 0) => answer.content[i]?.text ?? "";

describe("binding a collection to a document", () => {
  it("previews and binds three requests, diffs a drifted document, syncs safely and unbinds", async () => {
    const collection: any = await ws.direct.createCollection({ name: "Shop" });
    for (let i = 0; i < 3; i += 1) {
      await ws.direct.createRequest({
        collectionId: collection.id,
        name: `Item ${i}`,
        method: "GET",
        url: `http://127.0.0.1:9/items${i}`,
      });
    }
    const doc = openapi(4, (i) => `Item ${i}`);
    const preview = await ws.call("preview_spec_bind", { collectionId: collection.id, content: doc });
    expect(preview.structuredContent).toMatchObject({ operations: 4, matched: 3 });
    expect(preview.structuredContent!.unmatchedOperations.count).toBe(1);

    const bound = await ws.call("bind_spec", { collectionId: collection.id, content: doc });
    expect(bound.isError, text(bound)).toBeUndefined();
    expect(text(bound, 1)).toMatch(/^Bound to spec \S+\. Recorded identity on 3 requests\./);

    const spec = await ws.call("get_spec", { collectionId: collection.id });
    expect(spec.structuredContent).toMatchObject({ bound: true, contentBytes: Buffer.byteLength(doc) });
    expect(spec.structuredContent).not.toHaveProperty("content");

    const drift = await ws.call("diff_spec", {
      collectionId: collection.id,
      content: openapi(5, (i) => `Renamed ${i}`),
    });
    expect(drift.isError, text(drift)).toBeUndefined();
    expect(drift.structuredContent!.summary.added).toBeGreaterThan(0);
    expect(drift.structuredContent!.changed.length).toBeGreaterThan(0);
    expect(JSON.stringify(drift.structuredContent)).not.toContain('"draft"');

    const sync = await ws.call("sync_spec", {
      collectionId: collection.id,
      content: openapi(5, (i) => `Renamed ${i}`),
      sourceUrl: "",
    });
    expect(sync.isError, text(sync)).toBeUndefined();
    const sent = ws.sent.filter((s) => s.line.startsWith("POST /specs/sync")).at(-1)!.body;
    expect(sent).toMatchObject({ collectionId: collection.id, policy: "safe" });
    expect(sent.spec).not.toHaveProperty("sourceUrl");
    expect(text(sync, 1)).toMatch(/^Applied in one transaction:/);

    const unbound = await ws.call("unbind_spec", { collectionId: collection.id });
    expect(text(unbound, 1)).toMatch(/^Unbound from spec /);
    ws.seen.length = 0;
    const again = await ws.call("unbind_spec", { collectionId: collection.id });
    expect(text(again, 1)).toBe("Nothing to do: this collection was not bound to an OpenAPI document.");
    expect(ws.seen.filter((l) => l.startsWith("PUT "))).toEqual([]);
  });

  it("caps each diff list at 50 with true totals, and withholds a changed credential header", async () => {
    const imported = JSON.parse(
      text(await ws.call("import_document", { content: openapi(60, (i) => `Op ${i}`, "secret-key-1") })),
    );
    expect(imported.requests).toBe(60);
    const rows: any[] = (await ws.direct.listCollections()) as any[];
    const root = rows.find((r) => r.name === "Shop" && r.openapi);
    const drift = await ws.call("diff_spec", {
      collectionId: root.id,
      content: openapi(60, (i) => `Changed ${i}`, "secret-key-2"),
    });
    expect(drift.isError, text(drift)).toBeUndefined();
    const diff = drift.structuredContent!;
    expect(diff.changed).toHaveLength(50);
    expect(diff.summary.changed).toBe(60);
    expect(diff.entriesTruncated).toBe(true);
    expect(text(drift, 1)).toContain("Each list here is capped at 50 entries");
    const headerRows = diff.changed.flatMap((c: any) => c.fields).filter((f: any) => f.field === "headers");
    expect(headerRows.length).toBeGreaterThan(0);
    for (const row of headerRows) {
      expect(row.currentWithheld).toBe(true);
      expect(row).not.toHaveProperty("current");
    }
    expect(JSON.stringify(diff)).not.toContain("secret-key-1");
  });

  it("refuses every binding write while writes are off, before reading its arguments", async () => {
    const readOnly = await ws.session({ allowWrites: false });
    try {
      for (const tool of ["bind_spec", "sync_spec", "unbind_spec", "import_document"]) {
        const answer = await readOnly.call(tool, {});
        expect(text(answer), tool).toMatch(/^Writes are disabled\./);
      }
    } finally {
      await readOnly.close();
    }
  });
});

describe("importing and exporting documents", () => {
  const yaml = [
    "openapi: 3.0.3",
    "info: {title: Pets, version: '1'}",
    "servers: [{url: 'http://127.0.0.1:9'}]",
    "paths:",
    "  /pets: {get: {operationId: listPets, responses: {'200': {description: ok}}}}",
    "  /pets/{id}: {get: {operationId: getPet, parameters: [{name: id, in: path, required: true, schema: {type: string}}], responses: {'200': {description: ok}}}}",
  ].join("\n");

  it("previews and imports a YAML document with one payload, scripts always off while secrets are withheld", async () => {
    const preview = await ws.call("preview_import", { content: yaml, fileName: "pets.yaml", sourceUrl: "" });
    expect(preview.structuredContent!.collections[0]).toMatchObject({ name: "Pets", requests: 2 });
    expect(text(preview, 1)).toMatch(/^Nothing was stored\. Importing this /);
    const imported = await ws.call("import_document", {
      content: yaml,
      fileName: "pets.yaml",
      sourceUrl: "",
    });
    expect(JSON.parse(text(imported))).toMatchObject({ requests: 2 });
    const [parsed, stored] = [
      ws.sent.filter((s) => s.line.startsWith("POST /import/parse")).at(-1)!.body,
      ws.sent.filter((s) => s.line === "POST /import").at(-1)!.body,
    ];
    expect(parsed).toEqual(stored);
    expect(stored).toEqual({ content: yaml, importScripts: false, fileName: "pets.yaml" });

    const refused = await ws.call("import_document", { content: yaml, importScripts: true });
    expect(refused.isError).toBe(true);
    expect(text(refused)).toContain('"importScripts" asks to import the document\'s scripts');
  });

  it("bounds an export to 32768 bytes with its true size, and never asks for secrets", async () => {
    const imported = JSON.parse(
      text(await ws.call("import_document", { content: openapi(200, (i) => `Big ${i}`) })),
    );
    expect(imported.requests).toBe(200);
    const rows: any[] = (await ws.direct.listCollections()) as any[];
    const root = rows.filter((r) => r.name === "Shop" && r.openapi).at(-1);
    const spec = await ws.call("export_spec", { collectionId: root.id });
    const doc = spec.structuredContent!;
    expect(doc).toMatchObject({
      collectionId: root.id,
      format: "json",
      mode: "contract",
      documentTruncated: true,
    });
    expect(Buffer.byteLength(doc.document, "utf8")).toBeLessThanOrEqual(32_768);
    expect(doc.contentBytes).toBeGreaterThan(32_768);
    const postman = await ws.call("export_postman", { collectionId: root.id });
    expect(postman.isError, text(postman)).toBeUndefined();
    expect(ws.sent.filter((s) => s.line === "POST /export/postman").at(-1)!.body).toEqual({
      collectionId: root.id,
      includeSecrets: false,
    });
  });
});

describe("exports an agent reads", () => {
  it("mask a secret value that a saved example holds, in the Postman and the OpenAPI export", async () => {
    const secret = "exp0rt-s3cret-v4lue";
    await ws.direct.createEnvironment({
      name: "Secrets",
      variables: { key: { value: secret, secret: true } },
    });
    const collection: any = await ws.direct.createCollection({ name: "Examples" });
    const request: any = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Login",
      method: "POST",
      url: "http://127.0.0.1:9/login",
    });
    await ws.direct.createRequestExample(request.id, {
      name: "Signed in",
      status: 200,
      body: JSON.stringify({ token: secret }),
      contentType: "application/json",
    });
    for (const tool of ["export_postman", "export_spec"]) {
      const answer = await ws.call(tool, { collectionId: collection.id });
      expect(answer.isError, text(answer)).toBeUndefined();
      expect(JSON.stringify(answer), tool).not.toContain(secret);
    }
  });
});

describe("export_postman with credentials withheld", () => {
  it("writes no URL password, userinfo or credential query value into the exported document", async () => {
    const PASSWORD = "pm-url-pass-93f1";
    const collection: any = await ws.direct.createCollection({ name: "Postman secrets" });
    await ws.direct.createRequest({
      collectionId: collection.id,
      name: "With userinfo",
      method: "GET",
      url: `https://alice:${PASSWORD}@api.example.test/items?api_key=${PASSWORD}`,
    });
    const exported = await ws.call("export_postman", { collectionId: collection.id });
    expect(exported.isError, text(exported)).toBeUndefined();
    const doc = exported.structuredContent!.document as string;
    expect(doc).toContain("api.example.test");
    expect(doc).not.toContain(PASSWORD);
    expect(JSON.stringify(exported)).not.toContain(PASSWORD);
  });

  it("hands over the document the engine wrote when nothing secret is left in it, still valid JSON", async () => {
    const collection: any = await ws.direct.createCollection({ name: "Postman query names" });
    await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Keyed",
      method: "GET",
      url: "http://api.example.test/items?api_key=pm-query-key-51c2&page=2",
    });
    await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Referenced",
      method: "GET",
      url: "http://api.example.test/items?access_token={{token}}",
    });
    const engine: any = await ws.direct.exportPostman(collection.id);
    const exported = await ws.call("export_postman", { collectionId: collection.id });
    expect(exported.isError, text(exported)).toBeUndefined();
    const doc = exported.structuredContent!.document as string;
    expect(doc).not.toContain("pm-query-key-51c2");
    expect(() => JSON.parse(doc)).not.toThrow();
    expect(doc).toBe(engine.text);
  });
});

describe("the shaping helpers", () => {
  it("reads a binding and bounds a document on a character boundary", () => {
    expect(readSpecBinding({ openapi: { specId: "s1", specHash: 42, syncedAt: 5 } })).toEqual({
      specId: "s1",
      syncedAt: 5,
    });
    for (const row of [{}, { openapi: null }, { openapi: { specId: "" } }, null])
      expect(readSpecBinding(row)).toBeNull();
    const exact = "a".repeat(32_768);
    expect(boundSpecContent({ content: exact })).toEqual({ content: exact, contentTruncated: false });
    const spanning = "a".repeat(32_767) + "€";
    expect(boundSpecContent({ content: spanning })).toEqual({
      content: "a".repeat(32_767),
      contentTruncated: true,
    });
    expect(boundSpecContent({})).toEqual({ content: null, contentTruncated: false });
    const bucket = boundedBucket(
      Array.from({ length: 51 }, (_, i) => ({ i })),
      (e) => e.i,
    );
    expect([bucket.entries.length, bucket.total]).toEqual([50, 51]);
    expect(boundedBucket("nope", (e) => e)).toEqual({ entries: [], total: 0 });
  });

  it("words malformed answers without throwing", () => {
    expect(describeBind(null)).toBe("Bound.");
    expect(describeBind({ specId: "s1", stamped: 1 })).toBe(
      "Bound to spec s1. Recorded identity on 1 request.",
    );
    expect(describeSpecDiff({ identical: true, added: [1, 2] })).toMatch(/^This document is byte-identical/);
    expect(describeSync({ skipped: { deletions: 2 } }, "app")).toContain(
      "The safe policy declined the rest: 2 requests the document no longer declares but which was NOT deleted.",
    );
    expect(describeImport("x")).toBe("");
    expect(describeImport({ meta: { skipped: [{ kind: "no_server_url", count: 3 }] } })).toContain(
      "Not everything imported: 3 no_server_url. The document names no server",
    );
    expect(
      summarizeImportTree({
        collections: [
          { name: "A", children: [{ requests: [1, 2], children: [{ requests: [3] }] }], requests: [0] },
        ],
      }),
    ).toMatchObject({
      collections: [{ name: "A", folders: 1, requests: 4 }],
      globals: 0,
    });
  });

  it("builds the import payload member for member, and leaves scripts to the caller when secrets are revealed", () => {
    const revealed = {
      config: { ...DEFAULT_SAFETY_CONFIG, revealSecretsToAgents: true },
      host: "app" as const,
    };
    expect(importPayload({ content: "x", fileName: "", importEnvironments: false }, revealed)).toEqual({
      content: "x",
      importEnvironments: false,
    });
    expect(() => importPayload({ content: "" }, revealed)).toThrow('"content" is required.');
  });
});

describe("unbinding against a row that changes underneath", () => {
  const bound = (specId: string, updatedAt: number) => ({
    id: "c1",
    name: "Shop",
    updatedAt,
    openapi: { specId },
  });

  async function unbindWith(rows: unknown[], failFirstWrite: boolean) {
    const writes: { tag: string | undefined }[] = [];
    const client = {
      getCollection: async () => rows.shift(),
      updateCollection: async (_id: string, _body: unknown, _signal: unknown, tag?: string) => {
        writes.push({ tag });
        if (failFirstWrite && writes.length === 1)
          throw new EngineRequestError(412, "PUT", "/collections/c1", "{}");
        return { id: "c1", name: "Shop", updatedAt: 9, openapi: null };
      },
    };
    const ctx = {
      client,
      config: { ...DEFAULT_SAFETY_CONFIG, allowWrites: true, revealSecretsToAgents: true },
      host: "app",
    } as unknown as McpToolContext;
    const tool = SPEC_TOOLS.find((t) => t.name === "unbind_spec")!;
    return { answer: await tool.handler({ collectionId: "c1" }, ctx, new AbortController().signal), writes };
  }

  it("writes with the row's tag, and never clears a binding made between its read and its write", async () => {
    const rebound = await unbindWith([bound("s1", 1), bound("s2", 2)], true);
    expect(rebound.writes).toEqual([{ tag: 'W/"1"' }]);
    expect(rebound.answer.isError).toBe(true);
    expect(rebound.answer.content[0].text).toContain("spec s2");

    const gone = await unbindWith([bound("s1", 1), { id: "c1", updatedAt: 2, openapi: null }], true);
    expect(gone.answer.content[1].text).toBe(
      "Nothing to do: this collection was not bound to an OpenAPI document.",
    );

    const touched = await unbindWith([bound("s1", 1), bound("s1", 3)], true);
    expect(touched.writes).toEqual([{ tag: 'W/"1"' }, { tag: 'W/"3"' }]);
    expect(touched.answer.content[1].text).toMatch(/^Unbound from spec s1\./);
  });
});
