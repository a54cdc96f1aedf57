// The OpenAPI export of a collection bound to no document, as validators and linters read it,
// and read back by the engine: auth, servers and typed examples survive, credentials don't.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";

const require = createRequire(import.meta.url);
const SwaggerParser = require("@apidevtools/swagger-parser") as { validate(doc: unknown): Promise<unknown> };

type Row = { id: string } & Record<string, unknown>;
let engine: Api;

beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
}, 60_000);

afterAll(() => killEngines());

async function create(path: string, body: unknown): Promise<Row> {
  const answer = await engine.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as Row;
}

async function seed(): Promise<string> {
  const root = await create("/collections", { name: "Shop", auth: { mode: "bearer", token: "{{token}}" } });
  const admin = await create("/collections", {
    name: "Admin",
    parentId: root.id,
    auth: { mode: "basic", username: "ops", password: "b4sic-pw" },
  });
  const keys = await create("/collections", {
    name: "Keys",
    parentId: root.id,
    auth: { mode: "apikey", key: "X-Api-Key", value: "k3y-value", in: "header" },
  });
  const origin = "http://127.0.0.1:8123";
  await create("/requests", {
    collectionId: root.id,
    name: "List items",
    url: `${origin}/items?limit=10`,
    params: [{ key: "limit", value: "10", enabled: true }],
  });
  await create("/requests", {
    collectionId: root.id,
    name: "Health",
    url: `${origin}/health`,
    auth: { mode: "none" },
  });
  await create("/requests", {
    collectionId: admin.id,
    name: "Purge",
    method: "DELETE",
    url: `${origin}/admin/cache`,
  });
  await create("/requests", { collectionId: keys.id, name: "Rotate", method: "POST", url: `${origin}/keys` });
  await create("/requests", {
    collectionId: root.id,
    name: "Sign in",
    method: "POST",
    url: `${origin}/session`,
    auth: {
      mode: "oauth2",
      config: {
        grantType: "client_credentials",
        accessTokenUrl: `${origin}/token`,
        clientId: "app",
        clientSecret: "cl13nt-s3cret",
        scope: "read write",
      },
    },
  });
  await create("/requests", { collectionId: root.id, name: "Elsewhere", url: "https://other.test/ping" });
  return root.id;
}

describe("the OpenAPI export of an unbound collection", () => {
  it("validates, lints with no error, holds no credential, and reads back with its auth and server", async () => {
    const rootId = await seed();
    const exported = await engine.post("/specs/export", { collectionId: rootId, format: "json" });
    expect(exported.status, JSON.stringify(exported.body)).toBe(200);
    const text = exported.body.text as string;
    for (const secret of ["b4sic-pw", "k3y-value", "cl13nt-s3cret"]) expect(text).not.toContain(secret);
    const doc = JSON.parse(text);

    await SwaggerParser.validate(structuredClone(doc));
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source: text, absoluteRef: "/shop.openapi.json", config });
    expect(problems.filter((p) => p.severity === "error").map((p) => `${p.ruleId}: ${p.message}`)).toEqual(
      [],
    );

    expect(doc.servers).toEqual([{ url: "http://127.0.0.1:8123" }]);
    expect(doc.paths["/ping"].get.servers).toEqual([{ url: "https://other.test" }]);
    expect(doc.paths["/health"].get.security).toEqual([]);
    expect(Object.values(doc.components.securitySchemes)).toEqual(
      expect.arrayContaining([
        { type: "http", scheme: "bearer" },
        { type: "http", scheme: "basic" },
        { type: "apiKey", name: "X-Api-Key", in: "header" },
        {
          type: "oauth2",
          flows: {
            clientCredentials: { tokenUrl: "http://127.0.0.1:8123/token", scopes: { read: "", write: "" } },
          },
        },
      ]),
    );

    const imported = await engine.post("/import", { content: text });
    expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    const collections = (await engine.get("/collections")).body as Row[];
    const copy = collections.find((c) => c.name === "Shop" && c.id !== rootId)!;
    expect((copy.variables as Record<string, { value: string }>).baseUrl.value).toBe("http://127.0.0.1:8123");
    const requests = (await engine.get("/requests")).body as Row[];
    const mine = requests.filter(
      (r) =>
        r.collectionId === copy.id ||
        collections.some((c) => c.id === r.collectionId && c.parentId === copy.id),
    );
    const authOf = (name: string) => (mine.find((r) => r.name === name)!.auth as { mode: string }).mode;
    expect([authOf("Purge"), authOf("Rotate"), authOf("Health")]).toEqual(["basic", "apikey", "none"]);
    expect(String(mine.find((r) => r.name === "Elsewhere")!.url)).toBe("https://other.test/ping");
  });
});
