import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { escapeJsonStringContent } from "../../src/lib/encoding/landing-contexts";
import {
  api,
  http,
  killEngines,
  startEngineProcess,
  type Api,
  type EngineProcess,
} from "../../test-support/real-engine";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";

let engine: EngineProcess;
let client: Api;
let echo: LoopbackTarget;

// Each secret carries characters that URL-encoding and JSON-escaping change.
const SECRETS = { global: "glob&al=1/x", env: 'env"tok\\en', collection: "coll ection+key" };
const API_KEY = "KEY-42/=&";

beforeAll(async () => {
  echo = await startHttpTarget((req, res, body) => {
    if (req.url?.startsWith("/drop")) {
      res.writeHead(302, { Location: "/json" });
      res.end();
      return;
    }
    if (req.url?.startsWith("/hop")) {
      res.writeHead(302, { Location: `/bin${req.url.slice(4)}` });
      res.end();
      return;
    }
    const echoed = JSON.stringify({ url: req.url, headers: req.headers, body: body.toString() });
    if (req.url?.startsWith("/sse")) {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end(`data: ${echoed}\n\n`);
      return;
    }
    if (req.url?.startsWith("/bin")) {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      res.end(Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from(echoed)]));
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(echoed);
  });
  engine = await startEngineProcess();
  client = api(engine.port);
}, 30_000);

afterAll(async () => {
  await echo.close();
  await killEngines();
});

async function finished(runId: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await client.get(`/runs/${runId}`)).body.status !== "running") return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Run ${runId} didn't finish`);
}

function forms(secret: string): string[] {
  return [
    secret,
    encodeURIComponent(secret),
    escapeJsonStringContent(secret),
    JSON.stringify(secret).slice(1, -1),
    Buffer.from(secret).toString("base64"),
    new URLSearchParams([["", secret]]).toString().slice(1),
  ];
}

async function storedTexts(runId: string): Promise<string> {
  const texts = await Promise.all(
    ["/runs", `/runs/${runId}`, `/runs/${runId}/report`].map(async (path) => {
      const answer = await http(engine.port, "GET", path);
      expect(answer.status, path).toBe(200);
      return answer.text;
    }),
  );
  return texts.join("\n");
}

describe("a stored run", () => {
  it("holds no secret variable value and no query API key, in any form, anywhere (buffered, redirected, streamed)", async () => {
    await client.post("/globals", { variables: { g: { value: SECRETS.global, secret: true } } });
    const env = (
      await client.post("/environments", {
        name: "E",
        variables: { e: { value: SECRETS.env, secret: true } },
      })
    ).body;
    const parent = (
      await client.post("/collections", {
        name: "P",
        variables: { c: { value: SECRETS.collection, secret: true } },
      })
    ).body;
    const child = (await client.post("/collections", { name: "C", parentId: parent.id })).body;

    const q = (s: string) => encodeURIComponent(s);
    for (const path of ["/json", "/hop", "/sse"]) {
      const answer = await client.post("/execute", {
        stream: path === "/sse",
        method: "POST",
        url: `${echo.url}${path}?g=${q(SECRETS.global)}&c=${q(SECRETS.collection)}`,
        headers: [
          { name: "X-Env", value: SECRETS.env },
          { name: "X-B64", value: Buffer.from(SECRETS.collection).toString("base64") },
        ],
        body: { mode: "json", content: JSON.stringify({ env: SECRETS.env, global: SECRETS.global }) },
        auth: { mode: "apikey", key: "api_key", value: API_KEY, in: "query" },
        environmentId: env.id,
        collectionId: child.id,
        includeParsedBody: false,
      });
      if (path === "/sse") {
        expect(answer.status).toBe(202);
        await finished(answer.body.runId);
      } else {
        expect(answer.status).toBe(200);
        expect(answer.body.status).toBe(200);
      }
      const stored = await storedTexts(answer.body.runId);
      for (const secret of [...Object.values(SECRETS), API_KEY]) {
        for (const form of forms(secret)) expect(stored, `${path}: ${form}`).not.toContain(form);
      }
      expect(stored).toContain("<redacted>");
      if (path === "/sse") expect(stored).toContain('"totalEvents":1');
      // The redirected send ends on a binary body, which is masked in its bytes.
      expect(stored.includes('"bodyEncoding":"base64"')).toBe(path === "/hop");
    }
  });

  it("hides the send's own credentials and, for an agent's send with no environment, every environment's secrets", async () => {
    const env = (
      await client.post("/environments", {
        name: "Agents",
        variables: { k: { value: "ag3nt-env-s3cret", secret: true } },
      })
    ).body;
    expect(env.id).toBeTruthy();
    const token = "b3arer-t0ken-value";
    const adHoc = await client.post("/execute", {
      method: "POST",
      url: `${echo.url}/json`,
      headers: [{ name: "X-Literal", value: "ag3nt-env-s3cret" }],
      body: { mode: "json", content: JSON.stringify({ token }) },
      auth: { mode: "bearer", token },
      origin: { kind: "agent", client: "test" },
      includeParsedBody: false,
    });
    expect(adHoc.status).toBe(200);
    const keyed = await client.post("/execute", {
      method: "GET",
      url: `${echo.url}/drop`,
      auth: { mode: "apikey", key: "api_key", value: "dr0pped-k3y", in: "query" },
      includeParsedBody: false,
    });
    expect(keyed.status).toBe(200);
    const stored = (await storedTexts(adHoc.body.runId)) + (await storedTexts(keyed.body.runId));
    for (const secret of ["ag3nt-env-s3cret", token, "dr0pped-k3y"])
      for (const form of forms(secret)) expect(stored, form).not.toContain(form);
  });
});
