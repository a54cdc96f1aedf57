/* eslint-disable @typescript-eslint/no-explicit-any -- tool answers are read loosely */
// Every secret form a workspace holds, seeded once, then every read an agent can make of it,
// through the real tools over a real engine: none of the secrets may come back, in any form.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

const SECRETS = {
  environment: "sw33p-env-value",
  global: "sw33p-global-value",
  bearer: "sw33p-bearer-token",
  basicPassword: "sw33p-basic-pw",
  headerKey: "sw33p-header-key",
  queryKey: "sw33p-query-key",
  urlPassword: "sw33p-url-pw",
  clientSecret: "sw33p-client-secret",
  literalHeader: "sw33p-literal-auth",
};

/** A secret as it may stand in a text: raw, URL-encoded, JSON-escaped, base64. */
const forms = (secret: string) => [
  secret,
  encodeURIComponent(secret),
  Buffer.from(secret).toString("base64"),
];

let ws: WorkspaceFixture;
let echo: LoopbackTarget;
const reached: string[] = [];

beforeAll(async () => {
  // The target echoes everything it was sent, as a careless or hostile server would.
  echo = await startHttpTarget((req, res, body) => {
    reached.push(JSON.stringify({ url: req.url, headers: req.headers, body: body.toString() }));
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ url: req.url, headers: req.headers, body: body.toString() }));
  });
  ws = await startWorkspace();
}, 60_000);

afterAll(async () => {
  await ws?.close();
  await echo?.close();
});

async function seed() {
  await ws.direct.saveGlobals({ variables: { g: { value: SECRETS.global, secret: true } } });
  const environment: any = await ws.direct.createEnvironment({
    name: "Sweep",
    variables: { e: { value: SECRETS.environment, secret: true } },
  });
  const collection: any = await ws.direct.createCollection({
    name: "Sweep",
    auth: { mode: "bearer", token: SECRETS.bearer },
  });
  const base = echo.url.replace("http://", `http://ann:${SECRETS.urlPassword}@`);
  const requests: any[] = [];
  for (const [name, extra] of [
    [
      "Echo env",
      {
        headers: [{ key: "X-Env", value: "{{e}}", enabled: true }],
        body: { mode: "text", content: "{{g}}" },
      },
    ],
    ["Basic", { auth: { mode: "basic", username: "ann", password: SECRETS.basicPassword } }],
    ["Header key", { auth: { mode: "apikey", key: "X-Api-Key", value: SECRETS.headerKey, in: "header" } }],
    ["Query key", { auth: { mode: "apikey", key: "api_key", value: SECRETS.queryKey, in: "query" } }],
    [
      "Literal",
      { headers: [{ key: "Authorization", value: `Basic ${SECRETS.literalHeader}`, enabled: true }] },
    ],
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
  ] as const) {
    requests.push(
      await ws.direct.createRequest({
        collectionId: collection.id,
        name,
        method: "POST",
        url: `${base}/${name.replace(/ /g, "-").toLowerCase()}`,
        ...extra,
      }),
    );
  }
  return { environment, collection, requests };
}

describe("secrets an agent can reach", () => {
  it("are absent from every read, export and run result", async () => {
    const { environment, collection, requests } = await seed();
    const answers: { tool: string; text: string }[] = [];
    const session = await ws.session({ allowWrites: true, allowlist: ["127.0.0.1"] });
    const read = async (tool: string, args: Record<string, unknown> = {}) => {
      const answer = await session.call(tool, args);
      answers.push({ tool, text: JSON.stringify(answer) });
      return answer;
    };
    const runIds: string[] = [];
    for (const request of requests.filter((r) => r.name !== "OAuth")) {
      const ran = await read("run_request", { requestId: request.id, environmentId: environment.id });
      const runId = ran.structuredContent?.runId ?? /"runId":"([^"]+)"/.exec(JSON.stringify(ran))?.[1];
      if (runId) runIds.push(runId);
    }
    expect(runIds.length, answers.map((a) => a.text.slice(0, 400)).join("\n")).toBeGreaterThan(0);
    await read("list_runs");
    for (const runId of runIds) {
      await read("get_run", { runId });
      await read("get_run_report", { runId });
      await read("delete_run", { runId });
      await read("read_body", { runId, part: "response" });
    }
    await read("list_collections");
    await read("list_requests", { collectionId: collection.id });
    for (const request of requests) await read("get_request", { requestId: request.id });
    await read("list_environments");
    await read("get_globals");
    await read("resolve_variables", { requestId: requests[0].id, environmentId: environment.id });
    await read("export_postman", { collectionId: collection.id });
    await read("export_spec", { collectionId: collection.id });

    await session.close();
    // The secrets were really in play: the target received each kind that a send carries.
    for (const secret of [
      SECRETS.environment,
      SECRETS.global,
      SECRETS.bearer,
      SECRETS.headerKey,
      SECRETS.queryKey,
    ])
      expect(reached.join("\n"), secret).toContain(secret);
    const hits = answers.flatMap(({ tool, text }) =>
      Object.entries(SECRETS).flatMap(([kind, secret]) =>
        forms(secret).some((form) => text.includes(form)) ? [`${tool}: ${kind}`] : [],
      ),
    );
    expect(hits).toEqual([]);
  });
});
