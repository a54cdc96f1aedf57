/*
 * Runs the import and export routes against a real engine process, with a small local HTTP server
 * standing in for the sites documents are fetched from. Both are started once and shared, and the
 * tests add to the same workspace, so they look up records by returned id or compare counts before
 * and after. Most import tests go through importText, which parses, builds a batch and applies it,
 * while storedTree reads the stored result back in a form that can be compared.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, http, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { resultToBatch } from "./result-batch";

const fixture = (name: string) => readFileSync(join(__dirname, "fixtures", name), "utf8");

let engine: Api;
let port: number;
let target: Server;
let targetUrl: string;

beforeAll(async () => {
  port = (await startEngineProcess()).port;
  engine = api(port);
  // Each path plays one kind of remote site: a good document, an oversized one, a redirect into
  // the engine, a redirect chain, and a 404 for the rest.
  target = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/spec.json") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(fixture("hooks-3.1.json"));
    } else if (url.pathname === "/big") {
      // No Content-Length: the limit must hold while the body streams.
      res.writeHead(200, { "Content-Type": "application/json" });
      const chunk = "x".repeat(4096);
      // 64 chunks of 4,096 characters make 262,144 bytes, well over the limits of 1,000 and
      // 100,000 that the tests ask for.
      for (let i = 0; i < 64; i += 1) res.write(chunk);
      res.end();
    } else if (url.pathname === "/to-engine") {
      res.writeHead(302, { Location: `http://localhost:${port}/globals` });
      res.end();
    } else if (url.pathname.startsWith("/hop/")) {
      // The number counts down one per redirect: /hop/2 leads to /hop/1, /hop/0 and then
      // /spec.json, three redirects in all.
      const n = Number(url.pathname.slice(5));
      res.writeHead(302, { Location: n > 0 ? `/hop/${n - 1}` : "/spec.json" });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => target.listen(0, "127.0.0.1", done));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => target.close(done));
  await killEngines();
});

interface TreeNode {
  name: string;
  requests: string[];
  children: TreeNode[];
}

/**
 * Reads a stored collection back as names and one summary line per request. Ids are left out on
 * purpose, since two imports of the same document get different ones and could otherwise never
 * compare as equal.
 */
async function storedTree(collectionId: string): Promise<TreeNode> {
  // The whole collection list is loaded once, and build finds the children at each level by
  // filtering it on parentId.
  const all = (await engine.get("/collections")).body as {
    id: string;
    parentId: string | null;
    name: string;
  }[];
  const build = async (id: string): Promise<TreeNode> => {
    const requests = (await engine.get(`/requests?collectionId=${id}`)).body as {
      id: string;
      method: string;
      url: string;
      name: string;
      body: { mode: string };
      auth: { mode: string };
      elements: unknown[];
    }[];
    // Promise.all keeps the order of its input, so examples[i] belongs to requests[i] in the
    // summary below.
    const examples = await Promise.all(
      requests.map(async (r) => (await engine.get(`/requests/${r.id}/examples`)).body.length),
    );
    return {
      name: all.find((c) => c.id === id)?.name ?? "",
      requests: requests.map(
        (r, i) =>
          `${r.method} ${r.url} ${r.name} body=${r.body.mode} auth=${r.auth.mode} scripts=${r.elements.length} examples=${examples[i]}`,
      ),
      children: await Promise.all(all.filter((c) => c.parentId === id).map((c) => build(c.id))),
    };
  };
  return build(collectionId);
}

/**
 * Takes a document the whole way into storage and returns the lookup from temporary ids, such as
 * c1 or e1, to stored ids.
 */
async function importText(
  content: string,
): Promise<{ rootIds: Record<string, string>; environmentIds: Record<string, string> }> {
  const parsed = await engine.post("/import/parse", { content });
  expect(parsed.status).toBe(200);
  const applied = await engine.post("/import/apply", resultToBatch(parsed.body, true));
  expect(applied.status).toBe(200);
  return applied.body;
}

describe("parse and apply", () => {
  it("answers the exact unrecognised sentence and reads documents", async () => {
    expect((await engine.post("/import/parse", { content: "hello" })).body.error.message).toBe(
      "Unrecognised format",
    );
    // YAML text comes back as a parsed document object.
    const read = await engine.post("/import/document", { content: "openapi: 3.0.0\ninfo: {title: T}" });
    expect(read.body.document).toEqual({ openapi: "3.0.0", info: { title: "T" } });
  });

  it("applies a whole tree with ids for every temporary id, and a Postman export round-trips to the same tree", async () => {
    const first = await importText(fixture("studio-v2.1.json"));
    const rootId = first.rootIds.c1;
    // The tree is taken before the export, so the second import is held against what the first one
    // really stored.
    const before = await storedTree(rootId);
    expect(before.children[0].name).toBe("Bookings");
    const exported = await engine.post("/export/postman", { collectionId: rootId, includeSecrets: true });
    expect(exported.status).toBe(200);
    const doc = JSON.parse(exported.body.text);
    expect(doc.info.schema).toBe("https://schema.getpostman.com/json/collection/v2.1.0/collection.json");
    // With secrets included, nothing may be reported as omitted.
    expect(exported.body.notes).toMatchObject({ requestsExported: 7, foldersExported: 2, secretsOmitted: 0 });
    const second = await importText(exported.body.text);
    expect(await storedTree(second.rootIds.c1)).toEqual(before);
  });

  it("writes secrets empty unless asked, and exports an environment", async () => {
    const { rootIds } = await importText(fixture("tickets-v2.0.json"));
    const plain = await engine.post("/export/postman", { collectionId: rootIds.c1, includeSecrets: false });
    expect(plain.body.text).not.toContain("hunter2");
    // The quotes are part of the search, so SK is looked for as a complete JSON string and not as
    // two letters within a longer one.
    expect(plain.body.text).not.toContain('"SK"');
    expect(plain.body.notes.secretsOmitted).toBeGreaterThanOrEqual(2);
    const { environmentIds } = await importText(fixture("studio.postman_environment.json"));
    const env = await engine.post("/export/postman-environment", { environmentId: environmentIds.e1 });
    const written = JSON.parse(env.body.text);
    expect(written._postman_variable_scope).toBe("environment");
    // This export call doesn't ask for secrets, so the secret variable keeps its key and type but
    // loses its value, while the ordinary baseUrl is written in full.
    expect(written.values.find((v: { key: string }) => v.key === "studioToken")).toMatchObject({
      value: "",
      type: "secret",
    });
    expect(written.values.find((v: { key: string }) => v.key === "baseUrl").value).toBe(
      "https://staging.studio.example.com",
    );
  });

  it("masks the workspace's secrets inside saved examples unless secrets are kept", async () => {
    // The quote inside the secret matters: each level of JSON escaping changes how it is written,
    // so searching for the plain text would miss it. Nested three deep, the quote is preceded by
    // 1, then 3, then 7 backslashes.
    const secret = 'ex4mple"secret/value';
    await engine.post("/environments", { name: "Ex", variables: { s: { value: secret, secret: true } } });
    // A second kind of secret, kept in a request's auth rather than in an environment variable;
    // both must be masked.
    const stored = "stored-bearer-t0ken";
    const collection = (await engine.post("/collections", { name: "Examples" })).body;
    const request = (
      await engine.post("/requests", {
        collectionId: collection.id,
        name: "Other",
        url: "https://example.test/",
        auth: { mode: "bearer", token: stored },
      })
    ).body;
    // An echoed request quoted inside a string inside a string: the secret escaped three times over.
    const body = JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ secret, stored }) }) });
    const example = await engine.post(`/requests/${request.id}/examples`, {
      name: "Echo",
      status: 200,
      headers: [{ key: "X-Echo", value: `was ${secret}` }],
      body,
    });
    expect(example.status).toBe(201);
    // Exports the collection with or without secrets and picks the one saved example of its one
    // request.
    const exported = async (includeSecrets: boolean) => {
      const answer = await engine.post("/export/postman", { collectionId: collection.id, includeSecrets });
      const item = JSON.parse(answer.body.text).item[0];
      return item.response[0] as { header: { key: string; value: string }[]; body: string };
    };
    const kept = await exported(true);
    // With secrets kept, the body must come back character for character.
    expect(kept.body).toBe(body);
    const masked = await exported(false);
    expect(masked.header).toEqual([{ key: "X-Echo", value: "was <redacted>" }]);
    // Three parses undo the three stringify calls, which also proves that masking left valid JSON
    // at every depth.
    const inner = JSON.parse(JSON.parse(JSON.parse(masked.body).a).b);
    expect(inner).toEqual({ secret: "<redacted>", stored: "<redacted>" });
  });

  // The collection and r1 are valid and come ahead of r2, whose url is a number. Had they been
  // written one by one, the collection would remain, so the unchanged count shows that the batch
  // is stored as a whole or not at all.
  it("creates nothing when one record of the batch is refused, and names its temporary id", async () => {
    const before = (await engine.get("/collections")).body.length;
    const answer = await engine.post("/import/apply", {
      collections: [
        {
          tempId: "c1",
          parentTempId: null,
          name: "Half",
          variables: {},
          auth: { mode: "none" },
          elements: [],
        },
      ],
      requests: [
        {
          tempId: "r1",
          collectionTempId: "c1",
          name: "Fine",
          method: "GET",
          url: "https://a.test",
          order: 0,
        },
        { tempId: "r2", collectionTempId: "c1", name: "Broken", method: "GET", url: 42, order: 1 },
      ],
      environments: [],
      specs: [],
      clientCertificates: [],
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.item).toBe("r2");
    expect((await engine.get("/collections")).body.length).toBe(before);
  });

  it("imports an OpenAPI document in one call, bound to its stored spec", async () => {
    const answer = await engine.post("/import", {
      content: fixture("shop-3.0.yaml"),
      sourceUrl: "https://shop.example.com/openapi.yaml",
    });
    expect(answer.body).toMatchObject({
      collections: 1,
      requests: 6,
      environments: 0,
      meta: { format: "OpenAPI 3.0", folderCount: 2 },
    });
    const collection = (await engine.get("/collections")).body.find(
      (c: { id: string }) => c.id === answer.body.collectionIds[0],
    );
    // The collection points to its spec by id and also carries a hash, which must equal the hash
    // of the stored spec.
    const meta = await engine.get(`/specs/${collection.openapi.specId}/meta`);
    expect(meta.body).toMatchObject({
      sourceUrl: "https://shop.example.com/openapi.yaml",
      hash: collection.openapi.specHash,
    });
  });

  it("merges a globals export, keeping the creation time of a name that existed", async () => {
    // region is in both the stored globals and the export, so it takes the new value but keeps
    // createdAt 1000; keep is stored beforehand and must survive the merge.
    await engine.post("/globals", {
      variables: { region: { value: "us", createdAt: 1000 }, keep: { value: "k" } },
    });
    await engine.post("/import", { content: fixture("workspace.postman_globals.json") });
    const { variables } = (await engine.get("/globals")).body;
    expect(variables.region).toMatchObject({ value: "eu", createdAt: 1000 });
    expect(variables.keep.value).toBe("k");
    expect(variables.retries.value).toBe("3");
  });
});

describe("large documents", () => {
  const large = JSON.stringify({
    info: { name: "Many", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
    item: Array.from({ length: 1200 }, (_, i) => ({
      name: `Request ${i}`,
      request: {
        method: "POST",
        url: `https://many.example.com/${i}`,
        body: { mode: "raw", raw: "x".repeat(200) },
      },
    })),
  });

  it("parses and writes them off the main thread with the same answers", async () => {
    // Guards the size the test depends on. The 1,200 bodies give 240,000 characters, so it is the
    // surrounding keys and names that carry the text past 262,144.
    expect(large.length).toBeGreaterThan(256 * 1024);
    const parsed = await engine.post("/import/parse", { content: large });
    expect(parsed.body.meta).toMatchObject({ format: "Postman Collection v2.1", requestCount: 1200 });
    const batch = resultToBatch(parsed.body, true);
    // The bad record, with a blank name, sits behind 1,200 good ones, so the refusal has to name
    // the right item even at the end of a large batch.
    const refused = await engine.post("/import/apply", {
      ...batch,
      requests: [
        ...(batch.requests as object[]),
        { tempId: "r9999", collectionTempId: "c1", name: " ", url: "" },
      ],
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error.item).toBe("r9999");
    // The same batch without the bad record then goes through.
    const applied = await engine.post("/import/apply", batch);
    // One collection and 1,200 requests make 1,201 temporary ids.
    expect(Object.keys(applied.body.idMap)).toHaveLength(1201);
    expect((await engine.get(`/requests?collectionId=${applied.body.rootIds.c1}`)).body).toHaveLength(1200);
  });
});

describe("fetch", () => {
  it("fetches through bounded redirects and refuses too many", async () => {
    const ok = await engine.post("/import/fetch", { url: `${targetUrl}/hop/2`, maxBytes: 1_000_000 });
    expect(ok.status).toBe(200);
    expect(ok.body.content).toBe(fixture("hooks-3.1.json"));
    // /hop/9 needs ten redirects to reach the document, against three for /hop/2, so the bound
    // lies between the two.
    const looped = await engine.post("/import/fetch", { url: `${targetUrl}/hop/9`, maxBytes: 1_000_000 });
    expect(looped.body.error.code).toBe("too_many_redirects");
    expect((await engine.post("/import/fetch", { url: "file:///etc/passwd" })).status).toBe(400);
  });

  it("never fetches the engine's own API, by address, by name or after a redirect", async () => {
    // Four ways to the same port: the IPv4 address, the host name, the IPv4 address mapped into
    // IPv6, and a redirect from a permitted server, which shows that the target is checked again
    // after a hop.
    for (const url of [
      `http://127.0.0.1:${port}/globals`,
      `http://localhost:${port}/globals`,
      `http://[::ffff:127.0.0.1]:${port}/globals`,
      `${targetUrl}/to-engine`,
    ]) {
      const answer = await engine.post("/import/fetch", { url });
      // The url is part of the compared value so that a failure shows which address got through.
      expect([url, answer.status, answer.body.error?.message]).toEqual([
        url,
        400,
        `Zelk doesn't send requests to port ${port} on this machine, because Zelk itself listens there. Point the request at another port.`,
      ]);
    }
  });

  it("enforces maxBytes while a body without a length streams, and streams progress then the outcome", async () => {
    const over = await engine.post("/import/fetch", { url: `${targetUrl}/big`, maxBytes: 100_000 });
    expect(over.status).toBe(413);
    const stream = await http(port, "POST", "/import/fetch", {
      body: { url: `${targetUrl}/spec.json`, maxBytes: 1_000_000 },
      headers: { Accept: "text/event-stream" },
    });
    // Events end with a blank line. Splitting there leaves an empty last piece, which filter
    // drops, and the first line of each block holds the event's name.
    const events = stream.text
      .split("\n\n")
      .filter(Boolean)
      .map((block) => block.split("\n")[0]);
    // The last progress report must come directly before the result, which closes the stream.
    expect(events.at(-2)).toBe("event: progress");
    expect(events.at(-1)).toBe("event: result");
    const failed = await http(port, "POST", "/import/fetch", {
      body: { url: `${targetUrl}/big`, maxBytes: 1000 },
      headers: { Accept: "text/event-stream" },
    });
    // The streamed answer has already begun with status 200 when the limit is hit, so the failure
    // is looked for in the text and not in the status.
    expect(failed.text).toContain("event: error");
  });

  it("names the size setting as the settings list labels it when a document is too large", async () => {
    const entries = (await engine.get("/config")).body.entries as { key: string; label: string }[];
    // The label is read from the engine rather than written out here, so renaming the setting
    // can't leave the error message pointing at an old name.
    const label = entries.find((entry) => entry.key === "maxSpecDocumentBytes")?.label;
    const fetched = await engine.post("/import/fetch", { url: `${targetUrl}/big`, maxBytes: 100_000 });
    const parsed = await engine.post("/import/parse", { content: "x".repeat(11 * 1024 * 1024) });
    for (const answer of [fetched, parsed]) {
      expect(answer.status).toBe(413);
      expect(answer.body.error.message).toContain(`Raise the ${label} setting`);
    }
  });

  it("refuses internal addresses for a reference unless they are the holding document's own origin", async () => {
    // Allowed because the referenced document and the one holding it share scheme, address and
    // port.
    const own = await engine.post("/import/fetch", {
      url: `${targetUrl}/spec.json`,
      maxBytes: 1_000_000,
      reference: true,
      sourceUrl: `${targetUrl}/root.yaml`,
    });
    expect(own.status).toBe(200);
    // The first address is the very one accepted above; now the holding document lives on a public
    // host. The others need nothing listening, since the expected code is a refusal and not a
    // failed connection.
    for (const url of [
      `${targetUrl}/spec.json`,
      "http://localhost:9/x",
      "http://[::1]:9/x",
      "http://10.0.0.1/x",
    ]) {
      const refused = await engine.post("/import/fetch", {
        url,
        maxBytes: 1000,
        reference: true,
        sourceUrl: "https://docs.example.com/a.yaml",
      });
      expect(refused.body.error.code, url).toBe("reference_refused");
    }
    // A redirect hop to another internal origin is refused too.
    const hop = await engine.post("/import/fetch", {
      url: `${targetUrl}/hop/0`,
      maxBytes: 1_000_000,
      reference: true,
      sourceUrl: `http://127.0.0.1:1/elsewhere.yaml`,
    });
    expect(hop.body.error.code).toBe("reference_refused");
  });
});
