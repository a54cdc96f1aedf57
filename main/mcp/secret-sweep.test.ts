/* eslint-disable @typescript-eslint/no-explicit-any -- tool answers are read loosely */
// Every secret form a workspace holds, seeded once in the built engine, then every read an agent can
// make of it through the built zelk-mcp and the app's HTTP endpoint with a real MCP client, and every
// run route and export of the engine: none of the secrets may come back, in any form.
import { Client } from "@modelcontextprotocol/client";
import { StdioClientTransport } from "@modelcontextprotocol/client/stdio";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import {
  api,
  killEngines,
  startEngineProcess,
  type Api,
  type EngineProcess,
} from "../../test-support/real-engine";
import { connectClient, startMcpHttp, type McpHttpFixture } from "./test-support/mcp-http-fixture";
import { TOOLS } from "./product-tools";

/**
 * The keys double as the names in failure reports. The last test requires each one except
 * refreshToken to have reached the target, so a secret added here also needs a request that sends
 * it.
 */
const SECRETS = {
  // A quote and a slash, which JSON escapes anew at every depth and URL-encoding rewrites.
  environment: 'sw33p-env"value/1',
  otherEnvironment: "sw33p-other-env-value",
  global: "sw33p-global-value",
  bearer: "sw33p-bearer-token",
  basicMod0: "sw33p-basic-pw0",
  basicMod1: "sw33p-basic-pw1",
  basicMod2: "sw33p-basic-pw2",
  headerKey: "sw33p-header-key",
  queryKey: "sw33p-query-key",
  urlPassword: "sw33p-url-pw",
  clientSecret: "sw33p-client-secret",
  accessToken: "sw33p-access-token",
  refreshToken: "sw33p-refresh-token",
  literalHeader: "sw33p-literal-auth",
  literalQuery: "sw33p-literal-query",
  adHocHeader: "sw33p-ad-hoc-pw",
};

// `user:` of 6, 4 and 5 bytes: base64 of `user:password` lines up with the password's own base64
// only in the first.
const BASIC_USERS = { basicMod0: "carol", basicMod1: "ann", basicMod2: "dave" } as const;
/**
 * These two names are used both when the credentials are built and in sentForms; if they drifted
 * apart, the base64 pair would be searched for under the wrong user.
 */
const LITERAL_USER = "eve";
const AD_HOC_USER = "mallory";

const base64 = (text: string) => Buffer.from(text).toString("base64");
/**
 * Each level encodes the text as JSON and strips the outer quotes. A quote mark becomes \" at
 * depth 1 and \\\" at depth 2; text with nothing to escape stays the same at every depth.
 */
const jsonEscaped = (text: string, depth: number): string =>
  depth === 0 ? text : jsonEscaped(JSON.stringify(text).slice(1, -1), depth - 1);

/** A secret as it may stand in a text: raw, URL-, form- and JSON-encoded at any depth, base64, hex. */
function forms(secret: string): string[] {
  // For plain secrets many of these forms coincide, which does no harm to a search. The
  // form-encoded one is built with an empty key, and slice(1) removes the "=" that remains in
  // front.
  return [
    ...[0, 1, 2, 3].map((depth) => jsonEscaped(secret, depth)),
    encodeURIComponent(secret),
    new URLSearchParams([["", secret]]).toString().slice(1),
    base64(secret),
    Buffer.from(secret).toString("base64url"),
    Buffer.from(secret).toString("hex"),
  ];
}

/** What a credential is sent as, beside itself: basic auth's base64 of `user:password`. */
function sentForms(kind: keyof typeof SECRETS, secret: string): string[] {
  // The user names must match the ones that seed and sweep send: "ann" is in the saved URLs and
  // "app" is the OAuth client id. Kinds without a user have no paired form and yield an empty
  // list.
  const user =
    kind in BASIC_USERS
      ? BASIC_USERS[kind as keyof typeof BASIC_USERS]
      : kind === "urlPassword"
        ? "ann"
        : kind === "literalHeader"
          ? LITERAL_USER
          : kind === "adHocHeader"
            ? AD_HOC_USER
            : kind === "clientSecret"
              ? "app"
              : undefined;
  return user === undefined ? [] : [base64(`${user}:${secret}`)];
}

/**
 * Returns one line per source, kind and form found, so a failed comparison with [] prints exactly
 * what leaked and where. The Set folds together forms that are spelled alike.
 */
function hitsIn(texts: { source: string; text: string }[]): string[] {
  const hits = new Set<string>();
  for (const { source, text } of texts)
    for (const [kind, secret] of Object.entries(SECRETS) as [keyof typeof SECRETS, string][])
      for (const form of [...forms(secret), ...sentForms(kind, secret)])
        if (text.includes(form)) hits.add(`${source}: ${kind} as ${JSON.stringify(form)}`);
  return [...hits];
}

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * Assigned in the beforeAll below, so these may be read only inside hooks and tests, not while the
 * file is being loaded.
 */
let engine: EngineProcess;
let rest: Api;
let echo: LoopbackTarget;
let appEndpoint: McpHttpFixture;
/**
 * Collects every request the target receives, from both clients, for the last test to prove that
 * the secrets were really sent.
 */
const reached: string[] = [];

beforeAll(async () => {
  // The tests start the programs in dist, so these are built first; otherwise they could run
  // against stale output or none.
  for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") || e.src.includes("stdio")))
    await buildNodeEntry(entry);
  // The target echoes everything it was sent, as a careless or hostile server would.
  echo = await startHttpTarget((req, res, body) => {
    // The same text is recorded and returned, so the secrets in a request also land in the
    // response that the engine stores. Paths starting with "/token" answer with tokens instead,
    // but are recorded too.
    const seen = JSON.stringify({ url: req.url, sent: req.headers, body: body.toString() });
    reached.push(seen);
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(
      req.url?.startsWith("/token")
        ? JSON.stringify({
            access_token: SECRETS.accessToken,
            refresh_token: SECRETS.refreshToken,
            token_type: "Bearer",
            expires_in: 3600,
          })
        : seen,
    );
  });
  // The order is fixed: the REST client and the MCP endpoint both need the port of an engine that
  // is already running.
  engine = await startEngineProcess({ builtEntry: join(ROOT, "dist/engine/zelk-engine.js") });
  rest = api(engine.port);
  appEndpoint = await startMcpHttp(
    `http://127.0.0.1:${engine.port}`,
    {
      allowWrites: true,
      allowlist: ["127.0.0.1"],
    },
    TOOLS,
  );
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave these unset, and the engines still have
  // to be killed.
  await appEndpoint?.close();
  await killEngines();
  await echo?.close();
});

/**
 * The ids that both the agent sweep and the engine reads need. The order of `requests` follows the
 * definitions in seed, and the first one has a special role.
 */
interface Seeded {
  environmentId: string;
  collectionId: string;
  requests: { id: string; name: string }[];
}

async function seed(): Promise<Seeded> {
  // Fails at once with the path and the answer, since a row that was silently not created would
  // leave its secret out of the sweep.
  const created = async (path: string, body: unknown) => {
    const answer = await rest.post(path, body);
    expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBe(201);
    return answer.body;
  };
  await rest.post("/globals", { variables: { g: { value: SECRETS.global, secret: true } } });
  const environment = await created("/environments", {
    name: "Sweep",
    variables: { e: { value: SECRETS.environment, secret: true } },
  });
  // No saved request refers to this environment. Its value is sent later as a literal header by a
  // run that names no environment, so it must be hidden without being resolved.
  await created("/environments", {
    name: "Other",
    variables: { o: { value: SECRETS.otherEnvironment, secret: true } },
  });
  const collection = await created("/collections", {
    name: "Sweep",
    auth: { mode: "bearer", token: SECRETS.bearer },
  });
  // The credential sits in the base URL that every saved request is built from, which is why
  // sentForms pairs this password with "ann".
  const base = echo.url.replace("http://", `http://ann:${SECRETS.urlPassword}@`);
  const basic = (kind: keyof typeof BASIC_USERS) => ({
    auth: { mode: "basic", username: BASIC_USERS[kind], password: SECRETS[kind] },
  });
  // "Echo env" must stay first: it is the request that resolves both {{e}} and {{g}}, and the
  // saved example and the load run use requests[0].
  const definitions: [string, Record<string, unknown>][] = [
    [
      "Echo env",
      {
        headers: [{ key: "X-Env", value: "{{e}}", enabled: true }],
        body: { mode: "text", content: "{{g}}" },
      },
    ],
    ["Basic mod 0", basic("basicMod0")],
    ["Basic mod 1", basic("basicMod1")],
    ["Basic mod 2", basic("basicMod2")],
    ["Header key", { auth: { mode: "apikey", key: "X-Api-Key", value: SECRETS.headerKey, in: "header" } }],
    ["Query key", { auth: { mode: "apikey", key: "api_key", value: SECRETS.queryKey, in: "query" } }],
    [
      "Literal",
      {
        auth: { mode: "none" },
        headers: [
          {
            key: "Authorization",
            value: `Basic ${base64(`${LITERAL_USER}:${SECRETS.literalHeader}`)}`,
            enabled: true,
          },
        ],
      },
    ],
    // A credential written into the saved URL itself, which reads of the request empty.
    ["Literal query", { auth: { mode: "none" }, query: `?access_token=${SECRETS.literalQuery}` }],
    [
      "OAuth",
      {
        auth: {
          mode: "oauth2",
          config: {
            grantType: "client_credentials",
            accessTokenUrl: `${echo.url}/token`,
            clientId: "app",
            clientSecret: SECRETS.clientSecret,
          },
        },
      },
    ],
  ];
  const requests: Seeded["requests"] = [];
  // `query` is taken out and appended to the URL, while the rest is spread into the request body.
  // "Basic mod 0" gets the path "/basic-mod-0", which makes it recognisable in what the target
  // recorded.
  for (const [name, { query = "", ...extra }] of definitions) {
    const row = await created("/requests", {
      collectionId: collection.id,
      name,
      method: "POST",
      url: `${base}/${name.replace(/ /g, "-").toLowerCase()}${String(query)}`,
      ...extra,
    });
    requests.push({ id: row.id, name });
  }
  // A saved example that quotes an echoed request inside a string inside a string.
  await created(`/requests/${requests[0].id}/examples`, {
    name: "Echoed",
    status: 200,
    body: JSON.stringify({ outer: JSON.stringify({ inner: JSON.stringify({ e: SECRETS.environment }) }) }),
  });
  // The ids come from the engine's answers, so nothing later depends on how it numbers its rows.
  return { environmentId: environment.id, collectionId: collection.id, requests };
}

/**
 * Lets sweep run unchanged over either transport; the wrapper that supplies it also records each
 * answer.
 */
type Call = (tool: string, args?: Record<string, unknown>) => Promise<any>;

/**
 * Polls every 200 ms through the same recorded call, so the answers seen while a run is still
 * going are searched as well. Throwing at the deadline names the run instead of letting the whole
 * test time out.
 */
async function untilTerminal(call: Call, runId: string): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if ((await call("get_run", { runId })).structuredContent?.terminal === true) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Run ${runId} did not finish within 45 s.`);
}

/** Every send and every read an agent can make of the workspace, through one MCP client. */
async function sweep(call: Call, seeded: Seeded): Promise<{ runIds: string[] }> {
  const runIds: string[] = [];
  // Registers the run as well as returning its id, so a run started through this helper is read
  // back in full later on. The pattern is a fallback for answers without structured content, and a
  // missing id fails with the start of the answer.
  const started = (answer: any) => {
    const runId = answer.structuredContent?.runId ?? /"runId":"([^"]+)"/.exec(JSON.stringify(answer))?.[1];
    expect(runId, JSON.stringify(answer).slice(0, 400)).toBeTruthy();
    runIds.push(runId);
    return runId as string;
  };
  // Runs each saved request by itself with the environment chosen, so every auth kind is sent at
  // least once outside a collection run.
  for (const request of seeded.requests)
    started(await call("run_request", { requestId: request.id, environmentId: seeded.environmentId }));
  // Ad-hoc sends naming no environment: a literal secret header, a hand-written basic credential and
  // a stored bearer token in the body.
  for (const header of [
    { name: "X-Custom", value: SECRETS.environment },
    { name: "X-Other", value: SECRETS.otherEnvironment },
    { name: "Authorization", value: `Basic ${base64(`${AD_HOC_USER}:${SECRETS.adHocHeader}`)}` },
  ]) {
    started(
      await call("run_request", {
        url: `${echo.url}/ad-hoc`,
        method: "POST",
        headers: [header],
        body: `token=${SECRETS.bearer}`,
      }),
    );
  }
  // The collection sends the same requests by another route, and its report has to be complete
  // before it is read, hence the wait.
  const collectionRun = started(
    await call("run_collection", { collectionId: seeded.collectionId, environmentId: seeded.environmentId }),
  );
  await untilTerminal(call, collectionRun);
  // Kept to three iterations and one user: the aim is to have stored samples to read, not to
  // create load.
  const loadRun = started(
    await call("start_load_run", {
      requestId: seeded.requests[0].id,
      environmentId: seeded.environmentId,
      mode: "iterations",
      iterations: 3,
      concurrency: 1,
      confirmed: true,
    }),
  );
  await untilTerminal(call, loadRun);
  // Asks for a token directly, so the answer of the tool that handles both the access and the
  // refresh token is searched too.
  const token = await call("fetch_oauth2_token", {
    config: {
      grantType: "client_credentials",
      accessTokenUrl: `${echo.url}/token`,
      clientId: "app",
      clientSecret: SECRETS.clientSecret,
    },
  });
  const cacheKey =
    token.structuredContent?.cacheKey ?? /"cacheKey":"([^"]+)"/.exec(JSON.stringify(token))?.[1];
  // The status can be read only with a key. Without one this single read is skipped and the sweep
  // goes on.
  if (cacheKey) await call("get_oauth2_token_status", { cacheKey });
  await call("list_runs");
  // By now the list holds the saved, ad-hoc, collection and load runs. Up to ten results of each
  // have both bodies read, since the request side holds what was sent and the response side the
  // echo of it.
  for (const runId of runIds) {
    await call("get_run", { runId });
    const report = await call("get_run_report", { runId });
    for (const row of (report.structuredContent?.results ?? []).slice(0, 10)) {
      await call("read_body", { runId, resultId: row.id, part: "response" });
      await call("read_body", { runId, resultId: row.id, part: "request" });
    }
  }
  // Samples are taken from the load run alone, and three are enough to cover its three iterations.
  const samples = await call("get_run_samples", { runId: loadRun });
  for (const sample of (samples.structuredContent?.data ?? []).slice(0, 3))
    await call("read_body", { runId: loadRun, resultId: sample.resultId });
  await call("export_run_report", { runId: loadRun });
  // From here on the definitions are read rather than the runs: saved auth, URLs, variables and
  // exports hold the secrets even if nothing had been sent.
  await call("list_collections");
  await call("list_requests", { collectionId: seeded.collectionId });
  for (const request of seeded.requests) await call("get_request", { requestId: request.id });
  // The example holds the environment secret nested inside encoded strings, where the quote in it
  // is escaped anew at each level.
  const examples = await call("list_request_examples", { requestId: seeded.requests[0].id });
  const exampleId =
    examples.structuredContent?.data?.[0]?.id ?? /"id":"([^"]+)"/.exec(JSON.stringify(examples))?.[1];
  if (exampleId) await call("read_body", { requestId: seeded.requests[0].id, exampleId });
  await call("list_environments");
  await call("get_globals");
  await call("resolve_variables", { collectionId: seeded.collectionId, environmentId: seeded.environmentId });
  await call("export_postman", { collectionId: seeded.collectionId });
  await call("export_spec", { collectionId: seeded.collectionId });
  return { runIds };
}

/** Every run route and export of the engine, as the app reads them. */
async function engineReads(seeded: Seeded, runIds: string[]): Promise<{ source: string; text: string }[]> {
  const reads: { source: string; text: string }[] = [];
  // The status check matters: an error body would contain no secret and would pass the search
  // without anything having been read.
  const read = async (source: string, answer: Promise<{ status: number; body: unknown }>) => {
    const { status, body } = await answer;
    expect(status, source).toBeLessThan(300);
    reads.push({ source, text: JSON.stringify(body) });
  };
  await read("GET /runs", rest.get("/runs?limit=500"));
  for (const runId of runIds) {
    // The run and its report are awaited first because their content steers the steps below;
    // Promise.resolve then hands them to `read`, which expects a promise.
    const run = await rest.get(`/runs/${runId}`);
    await read(`GET /runs/${runId}`, Promise.resolve(run));
    const report = await rest.get(`/runs/${runId}/report`);
    await read(`GET /runs/${runId}/report`, Promise.resolve(report));
    await read(`GET /runs/${runId}/samples`, rest.get(`/runs/${runId}/samples?limit=20`));
    for (const result of ((report.body as any)?.results ?? []).slice(0, 10))
      await read(
        `GET /runs/${runId}/results/${result.id}`,
        rest.get(`/runs/${runId}/results/${encodeURIComponent(result.id)}`),
      );
    // Only a load test's report is written as a document.
    if ((run.body as any)?.type !== "load") continue;
    for (const format of ["json", "markdown", "html"])
      await read(
        `POST /export/run-report ${format} ${runId}`,
        rest.post("/export/run-report", { runId, format }),
      );
  }
  // Both Postman exports are asked for with includeSecrets off, the setting under which no secret
  // may appear.
  await read(
    "POST /export/postman",
    rest.post("/export/postman", { collectionId: seeded.collectionId, includeSecrets: false }),
  );
  await read(
    "POST /export/postman-environment",
    rest.post("/export/postman-environment", { environmentId: seeded.environmentId, includeSecrets: false }),
  );
  for (const mode of ["contract", "full"])
    await read(
      `POST /specs/export ${mode}`,
      rest.post("/specs/export", { collectionId: seeded.collectionId, mode }),
    );
  return reads;
}

describe("secrets an agent can reach", () => {
  let seeded: Seeded;
  // Filled by the two client tests and read by the last one, so the order of the tests in this
  // block matters.
  const answers: { source: string; text: string }[] = [];
  const runIds: string[] = [];

  // Seeded once for both clients, so the second sweep also finds the runs of the first in
  // list_runs.
  beforeAll(async () => {
    seeded = await seed();
  }, 60_000);

  /** Runs the sweep through one connected client, recording every answer under the host's name. */
  async function sweepThrough(host: string, client: Client): Promise<void> {
    // Recording happens before the answer is returned, so whatever a tool gives back is searched
    // even when sweep makes no use of it.
    const call: Call = async (tool, args = {}) => {
      const answer = await client.callTool({ name: tool, arguments: args });
      answers.push({ source: `${host} ${tool}`, text: JSON.stringify(answer) });
      return answer;
    };
    // The client is closed even when a step fails, which for the stdio transport also ends the
    // child process. The run ids are added only after a sweep has completed.
    try {
      runIds.push(...(await sweep(call, seeded)).runIds);
    } finally {
      await client.close();
    }
    // Filtered by host so that a leak seen through one client is not reported again by the other's
    // test.
    expect(hitsIn(answers.filter((a) => a.source.startsWith(host)))).toEqual([]);
  }

  it("are absent from every tool result of the built zelk-mcp", async () => {
    // The child gets just the variables listed here, so settings from the developer's shell cannot
    // change the outcome. Writes are on and the loopback address is listed, as for the app's
    // endpoint.
    const client = new Client({ name: "secret-sweep", version: "1.0.0" });
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [join(ROOT, "dist/main/mcp-stdio.js")],
        env: {
          PATH: process.env.PATH ?? "",
          ZELK_ENGINE_URL: `http://127.0.0.1:${engine.port}`,
          ZELK_MCP_ALLOW_WRITES: "1",
          ZELK_MCP_ALLOWLIST: "127.0.0.1",
        },
        stderr: "pipe",
      }),
    );
    await sweepThrough("zelk-mcp", client);
  }, 180_000);

  it("are absent from every tool result of the app's MCP endpoint", async () => {
    // The endpoint was started in beforeAll with the same permissions, so the same sweep has to
    // come out the same way over HTTP.
    await sweepThrough("app", await connectClient(appEndpoint.url, "legacy"));
  }, 180_000);

  it("are absent from every run route and export of the engine, though every send carried them", async () => {
    // Run on its own, without the two tests before it, this one fails here instead of passing with
    // no runs to read.
    expect(runIds.length).toBeGreaterThan(0);
    // The secrets were really in play: the target received each kind that a send carries.
    const received = reached.join("\n");
    // Without this proof an empty result below would mean little: a secret that was never sent
    // could not have leaked from a run.
    for (const kind of Object.keys(SECRETS) as (keyof typeof SECRETS)[]) {
      // A refresh token is kept for later and never sent.
      if (kind === "refreshToken") continue;
      // Any one form is enough, as a basic password travels only inside the base64 pair while a
      // header key is sent as it stands.
      const carried = [...forms(SECRETS[kind]), ...sentForms(kind, SECRETS[kind])];
      expect(
        carried.some((form) => received.includes(form)),
        kind,
      ).toBe(true);
    }
    // Runs from both clients are read, this time straight from the engine's own routes with no MCP
    // server in between.
    expect(hitsIn(await engineReads(seeded, runIds))).toEqual([]);
  }, 60_000);
});
