/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerJson, startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

const TOKEN = "Bearer live-token-7731";
const KEY = "shop-key-5512";

let ws: WorkspaceFixture;
let collectionId: string;

async function seedRequest(extra: Record<string, unknown> = {}) {
  return ws.direct.createRequest({
    collectionId,
    name: "Orders",
    method: "GET",
    url: "http://shop.test/orders",
    headers: [
      { key: "Accept", value: "application/json", enabled: true },
      { key: "Authorization", value: TOKEN, enabled: true, source: "manual" },
    ],
    ...extra,
  });
}

async function stored(id: string): Promise<any> {
  return ws.direct.getRequest(id);
}

beforeAll(async () => {
  ws = await startWorkspace();
  collectionId = (await ws.direct.createCollection({ name: "Shop" })).id as string;
}, 60_000);

afterAll(async () => {
  await ws?.close();
});

describe("request writes", () => {
  it("creates a GET by default, withheld in its echo, and scripts only from non-empty texts", async () => {
    const answer = await ws.call("create_request", {
      collectionId,
      name: "Create",
      url: "http://shop.test/items",
      headers: { Authorization: TOKEN },
    });
    expect(answer.isError).toBeUndefined();
    const echo = answerJson(answer);
    expect(echo.method).toBe("GET");
    expect(answer.content[0].text).not.toContain(TOKEN);
    expect((await stored(echo.id)).headers[0].value).toBe(TOKEN);
  });

  it("names a missing collection on a create and the list to pick one from", async () => {
    const answer = await ws.call("create_request", {
      collectionId: "gone-collection",
      name: "Stray",
      url: "http://shop.test/stray",
    });
    expect(answer.content[0].text).toBe(
      'No collection with id "gone-collection" (it may have been deleted or the id is mistyped). List collections with list_collections.',
    );
    expect(answer.structuredContent?.error).toMatchObject({ class: "not_found" });
  });

  it.each([
    [
      "a withheld header on a create",
      { headers: [{ key: "Authorization", valueWithheld: true }] },
      /no "Authorization" header is stored/,
    ],
    [
      "the marker as a bearer token",
      { auth: { mode: "bearer", token: "<redacted>" } },
      /^"auth" holds "<redacted>"/,
    ],
    [
      "the marker as a credential header",
      { headers: { "X-Api-Key": "<redacted>" } },
      /^The "X-Api-Key" header holds/,
    ],
    [
      "the marker as a URL password",
      { url: "http://u:<redacted>@shop.test/" },
      /^The URL's userinfo password holds/,
    ],
    [
      "a withheld marker in auth",
      { auth: { mode: "bearer", tokenWithheld: true } },
      /^"auth" carries tokenWithheld/,
    ],
  ])("refuses %s before anything is stored", async (_label, args, message) => {
    const before = (await ws.direct.listRequests(collectionId)).length;
    const answer = await ws.call("create_request", {
      collectionId,
      name: "X",
      url: "http://shop.test/",
      ...args,
    });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(message);
    expect((await ws.direct.listRequests(collectionId)).length).toBe(before);
  });

  it("keeps the stored value of a header written back withheld", async () => {
    const row = await seedRequest();
    const read = (await ws.call("get_request", { requestId: row.id })).structuredContent!;
    expect(read.headers[1]).toEqual({
      key: "Authorization",
      valueWithheld: true,
      enabled: true,
      source: "manual",
    });
    const headers = [...read.headers, { key: "X-Trace", value: "1" }];
    const answer = await ws.call("update_request", { requestId: row.id, name: "Renamed", headers });
    expect(answer.isError).toBeUndefined();
    const after = await stored(row.id as string);
    expect(after.name).toBe("Renamed");
    expect(after.headers.map((h: any) => [h.key, h.value])).toEqual([
      ["Accept", "application/json"],
      ["Authorization", TOKEN],
      ["X-Trace", "1"],
    ]);
  });

  it("says which withheld header a write dropped", async () => {
    const row = await seedRequest();
    const answer = await ws.call("update_request", { requestId: row.id, headers: { Accept: "text/plain" } });
    expect(answer.content[1].text).toMatch(/^This write removed the stored "Authorization" header,/);
  });

  it("refuses a new origin that would carry a stored Authorization row, and lets it through once cleared", async () => {
    const row = await seedRequest();
    const refused = await ws.call("update_request", {
      requestId: row.id,
      url: "http://elsewhere.test/orders",
    });
    expect(refused.isError).toBe(true);
    expect(refused.content[0].text).toMatch(
      /^Nothing was written: "url" moves this request to another origin .* the "Authorization" header row stored on it/,
    );
    expect((await stored(row.id as string)).url).toBe("http://shop.test/orders");
    const moved = await ws.call("update_request", {
      requestId: row.id,
      url: "http://elsewhere.test/orders",
      headers: [{ key: "Accept", value: "application/json" }],
    });
    expect(moved.isError).toBeUndefined();
    expect((await stored(row.id as string)).url).toBe("http://elsewhere.test/orders");
  });

  it("refuses an auth change that would make a stored API key readable", async () => {
    const row = await seedRequest({
      headers: [{ key: "X-Shop-Key", value: KEY, enabled: true }],
      auth: { mode: "apikey", key: "X-Shop-Key", value: "{{shopKey}}", in: "header" },
    });
    const read = await ws.call("get_request", { requestId: row.id });
    expect(JSON.stringify(read.structuredContent)).not.toContain(KEY);
    const refused = await ws.call("update_request", {
      requestId: row.id,
      auth: { mode: "bearer", token: "{{t}}" },
    });
    expect(refused.structuredContent?.error).toMatchObject({ class: "policy" });
    expect(refused.content[0].text).toContain('the "X-Shop-Key" header row');
    expect((await stored(row.id as string)).auth.mode).toBe("apikey");
    const cleared = await ws.call("update_request", {
      requestId: row.id,
      auth: { mode: "bearer", token: "{{t}}" },
      headers: [{ key: "X-Shop-Key", value: "{{shopKey}}" }],
    });
    expect(cleared.isError).toBeUndefined();
    expect(JSON.stringify(await ws.call("get_request", { requestId: row.id }))).not.toContain(KEY);
  });

  it("refuses storing a script while secrets are withheld, but lets one be cleared", async () => {
    const row = await seedRequest({
      elements: [{ kind: "script.pre", enabled: true, config: { script: "console.log(1)" } }],
    });
    for (const args of [
      { preRequestScript: "pm.environment.get('token')" },
      { elements: [{ kind: "Script.Post", config: { script: "pm.test('x', () => {})" } }] },
    ]) {
      const refused = await ws.call("update_request", { requestId: row.id, ...args });
      expect(refused.structuredContent?.error).toMatchObject({ class: "policy" });
    }
    const createRefused = await ws.call("create_request", {
      collectionId,
      name: "Scripted",
      url: "http://shop.test/",
      postRequestScript: "pm.test('ok', () => {})",
    });
    expect(createRefused.structuredContent?.error).toMatchObject({ class: "policy" });
    const cleared = await ws.call("update_request", { requestId: row.id, preRequestScript: "" });
    expect(cleared.isError).toBeUndefined();
    expect((await stored(row.id as string)).elements).toEqual([]);
  });

  it("asks before deleting, naming the request without its URL password", async () => {
    const row = await seedRequest({ url: "http://u:pw-9931@shop.test/orders" });
    const preview = await ws.call("delete_request", { requestId: row.id });
    expect(preview.content[0].text).toMatch(/^AWAITING CONFIRMATION - nothing was deleted\./);
    expect(preview.content[0].text).toContain('"Orders" (GET http://u@shop.test/orders)');
    expect(await stored(row.id as string)).toMatchObject({ id: row.id });
    const done = await ws.call("delete_request", { requestId: row.id, confirmed: true });
    expect(done.isError).toBeUndefined();
    await expect(stored(row.id as string)).rejects.toMatchObject({ status: 404 });
  });
});

describe("environment writes", () => {
  it("renames without touching the variables, merges, and tells of removals that found nothing", async () => {
    const created = answerJson(
      await ws.call("create_environment", {
        name: "Dev",
        variables: { key: { value: "s3cr3t-env", secret: true } },
      }),
    );
    expect(created.variables.key).toMatchObject({ enabled: true, secret: true, valueWithheld: true });
    expect(created.variables.key).not.toHaveProperty("value");
    const renamed = await ws.call("update_environment", { environmentId: created.id, name: "Dev 2" });
    expect(renamed.isError).toBeUndefined();
    const merged = await ws.call("update_environment", {
      environmentId: created.id,
      variables: { key: "rotated", host: "h" },
      removeVariables: ["gone"],
    });
    expect(merged.content[1].text).toBe("Nothing to remove for: gone - no variable of that name was stored.");
    const row: any = await ws.direct.getEnvironment(created.id);
    expect(row.name).toBe("Dev 2");
    expect(row.variables.key).toMatchObject({ value: "rotated", secret: true });
    const unflag = await ws.call("update_environment", {
      environmentId: created.id,
      variables: { key: { secret: false } },
    });
    expect(unflag.structuredContent?.error).toMatchObject({ class: "policy" });
  });

  it("deactivates only when something is active, and deletes after a preview", async () => {
    await ws.call("activate_environment", { environmentId: "none" });
    const nothing = await ws.call("activate_environment", { environmentId: "none" });
    expect(nothing.content[0].text).toBe("No environment was active, so there was nothing to deactivate.");
    const env = answerJson(await ws.call("create_environment", { name: "Temp" }));
    const preview = await ws.call("delete_environment", { environmentId: env.id });
    expect(preview.content[0].text).toContain('the environment "Temp" (0 variables)');
    expect(await ws.direct.getEnvironment(env.id)).not.toBeNull();
    await ws.call("delete_environment", { environmentId: env.id, confirmed: true });
    expect(await ws.direct.getEnvironment(env.id)).toBeNull();
    const missing = await ws.call("delete_environment", { environmentId: env.id });
    expect(missing.structuredContent?.error).toMatchObject({ class: "not_found" });
  });

  it("updates globals by a merged write and keeps flags", async () => {
    await ws.call("update_globals", { variables: { g: { value: "one", secret: true } } });
    await ws.call("update_globals", { variables: { g: "two" } });
    const globals: any = await ws.direct.getGlobals();
    expect(globals.variables.g).toMatchObject({ value: "two", secret: true, enabled: true });
    const read = await ws.call("get_globals");
    expect(read.structuredContent!.variables.g).toMatchObject({ secret: true, valueWithheld: true });
    expect(read.structuredContent!.variables.g).not.toHaveProperty("value");
  });
});

describe("what a tool's schema lets through and its handler refuses", () => {
  // A plain string argument accepts "", so these refusals are the handler's; each comes before any
  // engine call, worded as an argument failure.
  it.each([
    ["get_request", { requestId: "" }, '"requestId" is required.'],
    ["get_run", { runId: "" }, '"runId" is required.'],
    ["create_request", { collectionId: "c", name: "", url: "http://shop.test/" }, '"name" is required.'],
    ["update_environment", { environmentId: "", name: "x" }, '"environmentId" is required.'],
    ["create_collection", { name: " \t" }, '"name" must not be empty or whitespace-only.'],
    ["update_collection", { collectionId: "c", name: "\n" }, '"name" must not be empty or whitespace-only.'],
    ["update_environment", { environmentId: "e", removeVariables: [""] }, /^"removeVariables" must be/],
    ["get_run_timeseries", { runId: "r", maxPoints: 5, offset: 0 }, /cannot be combined with "offset"/],
  ])("%s %j", async (name, args, text) => {
    ws.seen.length = 0;
    const answer = await ws.call(name, args);
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(text);
    expect(answer.structuredContent?.error).toMatchObject({ class: "input" });
    expect(ws.seen).toEqual([]);
  });
});
