/*
 * Runs a real engine process against a local HTTP target that echoes each request, then searches
 * what the engine serves about the stored run for the secrets that were sent. Because the target
 * echoes, a secret can reach storage through the response as well as the request. Each test sends
 * through the client, collects the stored texts with storedTexts, and looks for every encoding
 * that forms produces. The engine and its workspace are shared by all the tests, so variables and
 * collections made by one are still there for the next.
 */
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
/**
 * The slash, equals sign and ampersand all change under URL-encoding, so the raw and encoded forms
 * of the key differ.
 */
const API_KEY = "KEY-42/=&";

beforeAll(async () => {
  echo = await startHttpTarget((req, res, body) => {
    // Redirects to a plain path without the query, so a key sent in the query appears in the first
    // URL but not in the final echo.
    if (req.url?.startsWith("/drop")) {
      res.writeHead(302, { Location: "/json" });
      res.end();
      return;
    }
    // Keeps the query across the redirect: slice(4) cuts off "/hop", so /hop?g=1 leads to /bin?g=1
    // and the secrets are echoed from the second request too.
    if (req.url?.startsWith("/hop")) {
      res.writeHead(302, { Location: `/bin${req.url.slice(4)}` });
      res.end();
      return;
    }
    // Node gives header names in lower case here, so an echoed header can be told from the one the
    // test wrote.
    const echoed = JSON.stringify({ url: req.url, headers: req.headers, body: body.toString() });
    if (req.url?.startsWith("/sse")) {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end(`data: ${echoed}\n\n`);
      return;
    }
    if (req.url?.startsWith("/cookie")) {
      res.writeHead(200, { "Content-Type": "application/json", "Set-Cookie": "sid=c00kie-value; Path=/" });
      res.end(echoed);
      return;
    }
    // The leading bytes 0, 1 and 2 make the answer binary while the echoed secrets still follow as
    // readable text.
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

/**
 * Polls up to 100 times with 50 ms between, so it gives up after about five seconds plus the time
 * of the requests. Any status other than running ends the wait, including a failed one.
 */
async function finished(runId: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await client.get(`/runs/${runId}`)).body.status !== "running") return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Run ${runId} didn't finish`);
}

/**
 * Lists the spellings under which a secret could hide in stored text: raw, percent-encoded,
 * JSON-escaped by two escapers, base64 and form-encoded. The two URL forms differ on spaces: "coll
 * ection+key" becomes coll%20ection%2Bkey in one and coll+ection%2Bkey in the other. The slices
 * strip the quotes JSON.stringify adds and the "=" left by the empty parameter name.
 */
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

/**
 * Joins the run list, the run itself and its report, so one search covers all three. The status
 * check matters: an error answer would hold no secret and let the search pass for the wrong
 * reason.
 */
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
    // The send uses this child, while the secret variable sits on its parent, so masking has to
    // reach inherited variables.
    const child = (await client.post("/collections", { name: "C", parentId: parent.id })).body;

    const q = (s: string) => encodeURIComponent(s);
    // The three paths take a secret through a buffered answer, a redirect to a binary body and an
    // event stream.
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
      // A streamed send answers 202 while the run may still be going, so its stored texts are read
      // only once it has finished.
      if (path === "/sse") {
        expect(answer.status).toBe(202);
        await finished(answer.body.runId);
      } else {
        expect(answer.status).toBe(200);
        expect(answer.body.status).toBe(200);
      }
      let stored = await storedTexts(answer.body.runId);
      // A finished stream's events are replayed from what the run stored.
      if (path === "/sse")
        stored += (await http(engine.port, "GET", `/runs/${answer.body.runId}/events`)).text;
      for (const secret of [...Object.values(SECRETS), API_KEY]) {
        for (const form of forms(secret)) expect(stored, `${path}: ${form}`).not.toContain(form);
      }
      // Shows that something was stored and masked; without it, a run that kept nothing would pass
      // the search above.
      expect(stored).toContain("<redacted>");
      if (path === "/sse") {
        expect(stored).toContain('"totalEvents":1');
        expect(stored).toMatch(/^event: /m);
      }
      // The redirected send ends on a binary body, which is masked in its bytes.
      expect(stored.includes('"bodyEncoding":"base64"')).toBe(path === "/hop");
    }
  });

  // Neither send names an environment. The first has the environment's secret typed in as a
  // literal header value, so it can be recognised only by comparing with the stored variables.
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
    // The target drops the query in its redirect, so this key has to be masked in the request's
    // own URL.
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

  it("keeps no URL password and no basic credential, whatever the user name's length, nor a hand-written one", async () => {
    const b64 = (text: string) => Buffer.from(text).toString("base64");
    // Each entry pairs a request with the texts that must not be stored, and the second text has
    // to be the base64 credential, because the echo check below reads secrets[1]. The user names
    // vary on purpose: "carol:", "ann:" and "dave:" are 6, 4 and 5 bytes, so the password starts
    // at each of the three possible offsets in a base64 group and its encoded text differs each
    // time.
    const sends: [Record<string, unknown>, string[]][] = [
      [
        { url: echo.url.replace("http://", "http://ann:url-pa55word@") + "/json" },
        ["url-pa55word", b64("ann:url-pa55word")],
      ],
      ...(["carol", "ann", "dave"] as const).map((user): [Record<string, unknown>, string[]] => [
        { url: `${echo.url}/json`, auth: { mode: "basic", username: user, password: `${user}-pa55word` } },
        [`${user}-pa55word`, b64(`${user}:${user}-pa55word`)],
      ]),
      [
        {
          url: `${echo.url}/json`,
          headers: [{ name: "Authorization", value: `Basic ${b64("eve:hand-written-pw")}` }],
        },
        ["hand-written-pw", b64("eve:hand-written-pw")],
      ],
    ];
    for (const [request, secrets] of sends) {
      const answer = await client.post("/execute", { method: "GET", includeParsedBody: false, ...request });
      expect(answer.status).toBe(200);
      const stored = await storedTexts(answer.body.runId);
      // The target really was sent the credential, and echoed it.
      expect(JSON.stringify(answer.body)).toContain(secrets[1]);
      for (const secret of secrets)
        for (const form of forms(secret)) expect(stored, form).not.toContain(form);
      // This matters for the first send, the one whose URL carries the password.
      const run = (await client.get(`/runs/${answer.body.runId}`)).body;
      expect(run.configSnapshot.url).not.toContain("pa55word");
    }
  });

  it("hides every stored secret and credential of the workspace from an MCP tool's send, and cookies by name", async () => {
    // The send below doesn't refer to this environment, nor to the collection and saved request
    // that follow; their secrets appear in it only as typed text.
    await client.post("/environments", {
      name: "Elsewhere",
      variables: { far: { value: "far-away-s3cret", secret: true } },
    });
    const vault = (
      await client.post("/collections", { name: "Vault", auth: { mode: "bearer", token: "vault-b3arer" } })
    ).body;
    await client.post("/requests", {
      collectionId: vault.id,
      name: "Keyed",
      url: "https://api.example.test/",
      auth: { mode: "apikey", key: "X-Vault-Key", value: "vault-api-k3y", in: "header" },
    });
    // "typed-by-hand" is no stored value: it is tied to the saved request only through the header
    // name X-Vault-Key. The cookie value comes from the target, so it is new to the engine as
    // well.
    const answer = await client.post("/execute", {
      method: "POST",
      url: `${echo.url}/cookie`,
      headers: [
        { name: "X-Custom", value: "far-away-s3cret" },
        { name: "X-Vault-Key", value: "typed-by-hand" },
      ],
      body: { mode: "text", content: "token=vault-b3arer&key=vault-api-k3y" },
      origin: { kind: "mcp", client: "sweep" },
      includeParsedBody: false,
    });
    expect(answer.status).toBe(200);
    // The caller still gets the unmasked answer, which also proves that the secret was sent and
    // echoed before the stored copy is searched.
    expect(answer.body.bodyRaw).toContain("vault-b3arer");
    const stored = await storedTexts(answer.body.runId);
    for (const secret of [
      "far-away-s3cret",
      "vault-b3arer",
      "vault-api-k3y",
      "typed-by-hand",
      "c00kie-value",
    ])
      for (const form of forms(secret)) expect(stored, form).not.toContain(form);
    // Header names survive and only values are masked; for a cookie the whole value goes, its
    // "sid=" part included.
    expect(stored).toContain("X-Custom");
    expect(stored).toMatch(/"set-cookie":"<redacted>"/);
  });

  it("keeps a load test's captured answers without the secrets its requests sent and the target echoed", async () => {
    const env = (
      await client.post("/environments", {
        name: "Load",
        variables: { lk: { value: "l0ad-env-s3cret", secret: true } },
      })
    ).body;
    // Three iterations, a sample rate of 1 and room for three samples make the number of captured
    // answers exact. The header holds a {{lk}} placeholder, so the secret enters the request
    // through variable substitution rather than as typed text.
    const started = await client.post("/runs", {
      origin: { kind: "app" },
      method: "POST",
      url: `${echo.url}/json`,
      headers: [{ name: "X-Env", value: "{{lk}}" }],
      auth: { mode: "basic", username: "dave", password: "l0ad-basic-pw" },
      environmentId: env.id,
      mode: "iterations",
      iterations: 3,
      concurrency: 1,
      response_sample_rate: 1,
      max_response_samples: 3,
    });
    expect(started.status, JSON.stringify(started.body)).toBe(201);
    const runId = started.body.runId as string;
    const deadline = Date.now() + 30_000;
    // Waits for the settled phase rather than a finished status, and the deadline turns a run that
    // never settles into a failure with a message.
    while ((await client.get(`/runs/${runId}`)).body.phase !== "settled") {
      expect(Date.now(), "the load test settles").toBeLessThan(deadline);
      await new Promise((r) => setTimeout(r, 100));
    }
    const samples = await http(engine.port, "GET", `/runs/${runId}/samples`);
    expect(samples.status).toBe(200);
    const captured = JSON.parse(samples.text).data as { resultId: string }[];
    expect(captured).toHaveLength(3);
    const one = await http(engine.port, "GET", `/runs/${runId}/results/${captured[0].resultId}`);
    // Looks in the sample list and one sample's detail as well as the usual run texts. The
    // lower-case "x-env" checked next comes from the target's echo, since the request spelled it
    // "X-Env".
    const stored = [samples.text, one.text, await storedTexts(runId)].join("\n");
    // What the target echoed was kept, with the secrets in it masked.
    expect(one.text).toContain("x-env");
    expect(one.text).toContain("<redacted>");
    for (const secret of [
      "l0ad-env-s3cret",
      "l0ad-basic-pw",
      Buffer.from("dave:l0ad-basic-pw").toString("base64"),
    ])
      for (const form of forms(secret)) expect(stored, form).not.toContain(form);
  });
});
