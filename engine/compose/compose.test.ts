/*
 * Exercises POST /compose against a running engine and a loopback target that echoes the URL and
 * two headers it receives. `beforeAll` stores globals, an environment and a request inside a
 * folder under a root collection, with overlapping variable names so that the result shows which
 * scope won. The tests share these records, so one that changes a record has to put it back. The
 * last test needs no server and calls `elementChainOf` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Loose } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { elementChainOf } from "../../src/lib/execute/element-chain";

let engine: Harness;
let target: LoopbackTarget;
let root: Loose;
let folder: Loose;
let env: Loose;
let stored: Loose;

/**
 * Throwing on a failed write stops the setup at its cause, with the path and answer, instead of
 * letting later assertions fail on missing records.
 */
const post = async (path: string, body: unknown) => {
  const answer = await engine.call("POST", path, body);
  if (answer.status >= 300) throw new Error(`${path}: ${answer.text}`);
  return answer.json();
};
const v = (value: string) => ({ value });

beforeAll(async () => {
  engine = await startHarness();
  // A missing header is echoed as null, so the comparison can tell that it was not sent.
  target = await startHttpTarget((req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(
      JSON.stringify({
        url: req.url,
        auth: req.headers.authorization ?? null,
        tenant: req.headers["x-tenant"] ?? null,
      }),
    );
  });
  // This host can't resolve, so a composed URL that contains it shows that the environment's host
  // was not applied.
  await post("/globals", {
    variables: { host: v("http://global.invalid"), who: v("global"), greeting: v("hello") },
  });
  // The token is itself a variable that only the environment defines, so the auth result shows
  // both inheritance and resolution.
  root = await post("/collections", {
    name: "Root",
    variables: { who: v("root"), tenant: v("t-root") },
    auth: { mode: "bearer", token: "{{token}}" },
    elements: [{ id: "root-check", kind: "assert.status", name: "Status", config: { in: [200] } }],
  });
  // Auth mode `none` on the folder doesn't end the search; the request's inherited auth comes from
  // the root.
  folder = await post("/collections", {
    name: "Folder",
    parentId: root.id,
    variables: { who: v("folder") },
    auth: { mode: "none" },
  });
  env = await post("/environments", {
    name: "Local",
    variables: { host: v(target.url), token: v("env-token"), tenant: v("t-env") },
  });
  // The lower-case method, the path row whose value is another variable and the disabled header
  // each exercise a separate step: upper-casing, nested resolution and filtering.
  stored = await post("/requests", {
    name: "Get user",
    collectionId: folder.id,
    method: "get",
    url: "{{host}}/users/:id?who={{who}}",
    params: [{ key: "id", value: "{{userId}}", enabled: true, in: "path" }],
    headers: [
      { key: "X-Tenant", value: "{{tenant}}", enabled: true },
      { key: "X-Off", value: "1", enabled: false },
    ],
    auth: { mode: "inherit" },
  });
  // Adds `userId`, whose space makes the URL encoding visible, and states the earlier variables
  // again in the same body.
  await post("/globals", {
    variables: { host: v("http://global.invalid"), who: v("global"), greeting: v("hello"), userId: v("u 1") },
  });
});

afterAll(async () => {
  await target.close();
  await engine.stop();
});

const compose = (body: unknown) => engine.call("POST", "/compose", body);

describe("POST /compose", () => {
  it("resolves a stored request: globals < collection chain < environment, inherited auth, path variables", async () => {
    // `who` is defined as global, root and folder, and the innermost collection wins with
    // "folder". `tenant` is t-root in the root but t-env in the environment, which ranks above
    // collections. The path value "u 1" lands as `u%201`.
    const composed = (await compose({ requestId: stored.id, environmentId: env.id })).json();
    expect(composed).toMatchObject({
      method: "GET",
      url: `${target.url}/users/u%201?who=folder`,
      headers: [{ name: "X-Tenant", value: "t-env" }],
      auth: { mode: "bearer", token: "env-token" },
      requestId: stored.id,
      collectionId: folder.id,
      requestName: "Get user",
      deferredVariables: [],
    });
    expect(composed.elements).toEqual([
      expect.objectContaining({
        id: "root-check",
        origin: { kind: "collection", scope: "collection", id: root.id, name: "Root" },
      }),
    ]);
  });

  it("sends what it composed", async () => {
    const composed = (await compose({ requestId: stored.id, environmentId: env.id })).json();
    // `deferredVariables` informs the caller of compose and is taken off before the rest goes to
    // /execute.
    const { deferredVariables: _d, ...payload } = composed;
    const answer = (await engine.call("POST", "/execute", { ...payload, origin: { kind: "app" } })).json();
    expect(JSON.parse(answer.bodyRaw)).toEqual({
      url: "/users/u%201?who=folder",
      auth: "Bearer env-token",
      tenant: "t-env",
    });
  });

  it("treats an unknown environment as an empty scope and an unknown request as not found", async () => {
    // Without an environment, `host` falls back to the global value, while `token` has no value
    // left in any scope and stays written as `{{token}}` instead of becoming empty.
    const composed = (await compose({ requestId: stored.id, environmentId: "no-such-env" })).json();
    expect(composed.url).toBe("http://global.invalid/users/u%201?who=folder");
    expect(composed.auth).toEqual({ mode: "bearer", token: "{{token}}" });
    const missing = await compose({ requestId: "no-such-request" });
    expect(missing.status).toBe(404);
    expect(missing.json().error.message).toMatch(/^Request not found/);
  });

  it("lets each stated member replace the stored one whole", async () => {
    // Only `headers` is stated, so both stored headers disappear, including X-Tenant, while the
    // stored URL still applies.
    const composed = (
      await compose({
        requestId: stored.id,
        environmentId: env.id,
        request: { headers: [{ name: "X-New", value: "{{greeting}}" }] },
      })
    ).json();
    expect(composed.headers).toEqual([{ name: "X-New", value: "hello" }]);
    expect(composed.url).toBe(`${target.url}/users/u%201?who=folder`);
  });

  it.each([
    ["a none collection passes the parent's auth", { mode: "none" }, { mode: "bearer", token: "env-token" }],
    ["noauth blocks inheriting", { mode: "noauth" }, undefined],
  ])("%s", async (_name, folderAuth, expected) => {
    // With `none` the walk goes on from the folder to the root's bearer block; with `noauth` it
    // stops there and the result has no auth member.
    await engine.call("PUT", `/collections/${folder.id}`, { auth: folderAuth });
    const composed = (await compose({ requestId: stored.id, environmentId: env.id })).json();
    expect(composed.auth).toEqual(expected);
    // Later tests read the same folder, so its auth goes back to `none`.
    await engine.call("PUT", `/collections/${folder.id}`, { auth: { mode: "none" } });
  });

  // The enabled script sets `token`, so the header keeps `{{token}}` even though the environment
  // has a value for it. The disabled script's `ignored` must not show up among the deferred names.
  it("keeps dynamic variables when deferred, data columns when listed, and names script-set variables", async () => {
    const request = {
      method: "POST",
      url: "{{host}}/x/{{data.id}}?r={{$randomInt}}&c={{col}}",
      headers: [{ name: "Authorization", value: "Bearer {{token}}" }],
      auth: { mode: "none" },
      elements: [
        {
          id: "pre",
          kind: "script.pre",
          enabled: true,
          config: { script: 'pm.environment.set("token", "fresh");' },
        },
        { id: "off", kind: "script.pre", enabled: false, config: { script: 'pm.globals.set("ignored", 1)' } },
      ],
    };
    // Listing `id` keeps `{{data.id}}` through its prefix, and listing `col` keeps `{{col}}` by
    // its bare name.
    const deferred = (
      await compose({
        request,
        environmentId: env.id,
        dataColumns: ["id", "col"],
        deferDynamicVariables: true,
      })
    ).json();
    expect(deferred.url).toBe(`${target.url}/x/{{data.id}}?r={{$randomInt}}&c={{col}}`);
    expect(deferred.headers).toEqual([{ name: "Authorization", value: "Bearer {{token}}" }]);
    expect(deferred.deferredVariables).toEqual(["token"]);
    // Without the two options the random number is drawn now, but `{{data.id}}` and `{{col}}`
    // still stay written, because no scope defines them.
    const drawn = (await compose({ request, environmentId: env.id })).json();
    expect(drawn.url).toMatch(
      new RegExp(`^${target.url}/x/\\{\\{data\\.id\\}\\}\\?r=\\d+&c=\\{\\{col\\}\\}$`),
    );
  });

  it("refuses an empty data column name", async () => {
    const answer = await compose({ request: { url: "http://x/" }, dataColumns: ["ok", ""] });
    expect(answer.status).toBe(400);
  });

  it("drops a collection element that the request disables, and the disabling element itself", () => {
    const chain = [
      {
        id: "c1",
        name: "Root",
        elements: [
          { id: "a", kind: "assert.status" },
          { id: "b", kind: "script.setup" },
        ],
      },
      { id: "c2", name: "Folder", elements: [{ id: "c", kind: "extract.json" }] },
    ];
    // Element `d` removes `a` and then itself. Element `e` stays although it is disabled, since
    // `enabled: false` doesn't take an element out of the chain.
    const own = [
      { id: "d", kind: "inherit.disable", config: { elementId: "a" } },
      { id: "e", kind: "assert.duration", enabled: false },
    ];
    // The outermost collection comes first and is labelled "collection", the nested one "folder",
    // and the request's own elements come last.
    expect(
      elementChainOf(chain as never, "r1", own).map((e) => [e.id, (e.origin as { scope: string }).scope]),
    ).toEqual([
      ["b", "collection"],
      ["c", "folder"],
      ["e", "request"],
    ]);
  });
});
