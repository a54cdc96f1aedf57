/*
 * Tests mock servers end to end: each server test starts its own engine harness, saves
 * collections, requests and examples through the engine's API, starts a mock and then calls the
 * mock's own port with fetch. What the mock did is read back through its routes and activity
 * endpoints. The last two groups need no engine and call the URL template function and the route
 * matcher directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Loose } from "../../../test-support/engine-harness";
import { pathTemplateOf, RouteMatcher, type MockRoute } from "./route-table";

/**
 * Kept outside the tests so that the hook below can stop the engine even when an expectation
 * throws halfway. The reset to null keeps a later test that fails before starting from stopping
 * the same harness twice.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.stop();
  harness = null;
});

/** A collection of three requests: two share GET /users/:id, one has no example. */
async function shopCollection(h: Harness) {
  const collection = (await h.call("POST", "/collections", { name: "Shop" })).json();
  const folder = (await h.call("POST", "/collections", { name: "Orders", parentId: collection.id })).json();
  const request = async (collectionId: string, name: string, method: string, url: string) =>
    (await h.call("POST", "/requests", { collectionId, name, method, url })).json();
  const user = await request(collection.id, "Get user", "GET", "{{baseUrl}}/users/:id?verbose=1");
  // Host and parameter style differ from the request above, but both reduce to GET, "users" and
  // one parameter. The second in table order is therefore shadowed by the first.
  const twin = await request(collection.id, "Get user again", "GET", "https://api.shop.test/users/{id}");
  // Saved in the sub-collection, so it is served only if the route table walks down into child
  // collections.
  const order = await request(folder.id, "Create order", "POST", "{{baseUrl}}/orders");
  const example = async (requestId: string, body: Record<string, unknown>) =>
    (await h.call("POST", `/requests/${requestId}/examples`, body)).json();
  await example(user.id, {
    name: "Alice",
    status: 200,
    headers: [{ key: "X-Example", value: "alice" }],
    body: '{"name":"alice"}',
    contentType: "application/json",
  });
  // Saved after Alice, so the default "first" mode doesn't pick it; its id is returned for the
  // test that fixes it as the answer.
  const bob = await example(user.id, { name: "Bob", status: 203, body: '{"name":"bob"}' });
  await example(twin.id, { name: "Twin", status: 200, body: "twin" });
  return { collection, user, twin, order, bob };
}

async function startMock(h: Harness, body: Record<string, unknown>): Promise<Loose> {
  const answer = await h.call("POST", "/mock/start", body);
  // The answer's text is passed as the message, so a failed start shows the engine's own error and
  // not just a status.
  expect(answer.status, answer.text).toBe(201);
  return answer.json();
}

describe("mock servers", () => {
  it("answers examples, 501 and 404, reports the shadowed route and logs activity newest first", async () => {
    harness = await startHarness([]);
    const h = harness;
    const { collection, user, twin, order } = await shopCollection(h);
    const mock = await startMock(h, { collectionId: collection.id });
    // The shadowed twin still counts as a route, which makes three: user, twin and order. The one
    // without an example is the order.
    expect(mock).toMatchObject({
      collectionName: "Shop",
      routeCount: 3,
      routesWithoutExample: 1,
      duplicateRoutes: 1,
      latencyMs: 0,
      errorRatePct: 0,
    });

    // The saved URL has ?verbose=1 and this one another query; the route still matches because the
    // query takes no part.
    const hit = await fetch(`${mock.url}/users/42?anything=else`);
    expect([hit.status, hit.headers.get("x-example"), hit.headers.get("content-type")]).toEqual([
      200,
      "alice",
      "application/json",
    ]);
    expect(await hit.json()).toEqual({ name: "alice" });
    // The route exists but has nothing saved to answer with, so it gives 501 with the request's
    // name, unlike the 404 of an unknown path below.
    const noExample = await fetch(`${mock.url}/orders`, { method: "POST", body: "{}" });
    expect(noExample.status).toBe(501);
    expect(((await noExample.json()) as Loose).error.message).toContain("Create order");
    const none = await fetch(`${mock.url}/nowhere`);
    expect(none.status).toBe(404);
    await none.text();

    // Rows come in table order, the collection's own requests before those of its folder. The
    // order's hit shows that a 501 counts as a hit, while the shadowed twin stays at 0.
    const routes = (await h.call("GET", `/mock/${mock.mockId}/routes`)).json().data;
    expect(routes).toEqual([
      expect.objectContaining({
        requestId: user.id,
        path: "/users/:id",
        hasExample: true,
        exampleName: "Alice",
        hits: 1,
        shadowed: false,
      }),
      expect.objectContaining({
        requestId: twin.id,
        path: "/users/{id}",
        shadowed: true,
        shadowedBy: user.id,
        hits: 0,
      }),
      expect.objectContaining({
        requestId: order.id,
        method: "POST",
        hasExample: false,
        status: null,
        hits: 1,
      }),
    ]);
    // Three calls were made, so a limit of 2 must drop the oldest, /users/42, and give the other
    // two in reverse order.
    const activity = (await h.call("GET", `/mock/${mock.mockId}/activity?limit=2`)).json().data;
    expect(activity.map((a: Loose) => [a.outcome, a.status, a.path])).toEqual([
      ["unmatched", 404, "/nowhere"],
      ["no_example", 501, "/orders"],
    ]);
  });

  it("answers the example the request's mock response mode picks", async () => {
    harness = await startHarness([]);
    const h = harness;
    const { collection, user, bob } = await shopCollection(h);
    // Bob is the second example, so 203 can only come from the fixed mode; "first" would answer
    // Alice with 200.
    await h.call("PUT", `/requests/${user.id}`, { mockResponseMode: "fixed", mockExampleId: bob.id });
    const mock = await startMock(h, { collectionId: collection.id });
    const answer = await fetch(`${mock.url}/users/1`);
    expect([answer.status, await answer.text()]).toEqual([203, '{"name":"bob"}']);
    // An informational status can't end an answer: the mock says so instead of leaving the client waiting.
    await h.call("PUT", `/requests/${user.id}/examples/${bob.id}`, { status: 102 });
    // The route table is read once at start, so the edited status reaches a new mock and not the
    // one already running.
    const restarted = await startMock(h, { collectionId: collection.id });
    // The timeout turns a mock that never finishes its answer into a failed test after five
    // seconds instead of a hang.
    const refused = await fetch(`${restarted.url}/users/1`, { signal: AbortSignal.timeout(5_000) });
    expect([refused.status, ((await refused.json()) as Loose).error.code]).toEqual([
      500,
      "example_status_unservable",
    ]);
  });

  it("serves an example saved from a compressed answer as the plain body it holds", async () => {
    harness = await startHarness([]);
    const h = harness;
    const collection = (await h.call("POST", "/collections", { name: "Gzip" })).json();
    const request = (
      await h.call("POST", "/requests", {
        collectionId: collection.id,
        name: "Items",
        method: "GET",
        url: "/items",
      })
    ).json();
    // The header claims gzip while the body is plain JSON text, as an example holds it after
    // decoding.
    await h.call("POST", `/requests/${request.id}/examples`, {
      name: "Saved",
      status: 200,
      headers: [
        { key: "Content-Type", value: "application/json" },
        { key: "Content-Encoding", value: "gzip" },
        { key: "X-Kept", value: "yes" },
      ],
      body: '{"items":[1,2,3]}',
    });
    const mock = await startMock(h, { collectionId: collection.id });
    // fetch decodes a content coding the answer names, and fails on a body that isn't in it.
    const answer = await fetch(`${mock.url}/items`, { headers: { "accept-encoding": "gzip" } });
    expect([answer.headers.get("content-encoding"), answer.headers.get("x-kept")]).toEqual([null, "yes"]);
    expect(await answer.json()).toEqual({ items: [1, 2, 3] });
  });

  it("dates an answer when it is sent, not when its example was saved", async () => {
    harness = await startHarness([]);
    const h = harness;
    const collection = (await h.call("POST", "/collections", { name: "Dated" })).json();
    const request = (
      await h.call("POST", "/requests", {
        collectionId: collection.id,
        name: "Now",
        method: "GET",
        url: "/now",
      })
    ).json();
    await h.call("POST", `/requests/${request.id}/examples`, {
      name: "Saved",
      status: 200,
      headers: [{ key: "Date", value: "Tue, 03 Mar 2020 10:00:00 GMT" }],
      body: "now",
    });
    const mock = await startMock(h, { collectionId: collection.id });
    const answer = await fetch(`${mock.url}/now`);
    await answer.text();
    // A missing header parses to NaN, which fails the comparison below, so the test also proves
    // that a date is sent.
    const dated = Date.parse(answer.headers.get("date") ?? "");
    expect(Math.abs(dated - Date.now())).toBeLessThan(60_000);
  });

  it("leaves out a saved header value HTTP can't carry and keeps answering", async () => {
    harness = await startHarness([]);
    const h = harness;
    const collection = (await h.call("POST", "/collections", { name: "Headers" })).json();
    const request = async (name: string, url: string) =>
      (await h.call("POST", "/requests", { collectionId: collection.id, name, method: "GET", url })).json();
    const cases = [
      { path: "/check", header: { key: "X-Note", value: "✓ done" } },
      { path: "/bell", header: { key: "X-Bell", value: "ring\u0007" } },
      { path: "/type", contentType: "text/plain; note=✓" },
    ];
    for (const c of cases) {
      const saved = await request(c.path, c.path);
      await h.call("POST", `/requests/${saved.id}/examples`, {
        name: "Saved",
        status: 200,
        headers: [...(c.header ? [c.header] : []), { key: "X-Kept", value: "café" }],
        body: c.path,
        ...(c.contentType ? { contentType: c.contentType } : {}),
      });
    }
    const mock = await startMock(h, { collectionId: collection.id });
    // One mock takes all the cases in turn, so each later case also shows that the earlier ones
    // didn't stop it.
    for (const c of cases) {
      const answer = await fetch(`${mock.url}${c.path}`, { signal: AbortSignal.timeout(5_000) });
      expect([answer.status, await answer.text(), answer.headers.get("x-kept")], c.path).toEqual([
        200,
        c.path,
        // Latin-1 text is a value HTTP carries, so it stays.
        "café",
      ]);
      // A bad content type is dropped with no default in its place, so the answer has no such
      // header at all.
      if (c.header) expect(answer.headers.get(c.header.key), c.path).toBeNull();
      else expect(answer.headers.get("content-type"), c.path).toBeNull();
    }
    expect((await h.call("GET", "/mock")).status).toBe(200);
  });

  it("waits its latency and replaces every answer at an error rate of 100", async () => {
    harness = await startHarness([]);
    const h = harness;
    const { collection } = await shopCollection(h);
    const mock = await startMock(h, { collectionId: collection.id, latencyMs: 200, errorRatePct: 100 });
    const t0 = Date.now();
    const statuses = await Promise.all(
      ["/users/1", "/users/2", "/nowhere"].map(async (path) => (await fetch(`${mock.url}${path}`)).status),
    );
    // The bound is 10 ms under the latency, leaving room for timer and clock rounding. The three
    // calls run side by side, so they share roughly one wait of 200 ms.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
    // The unknown path gives 500 as well, so the injected error replaces a 404 just as it replaces
    // an example.
    expect(statuses).toEqual([500, 500, 500]);
    const activity = (await h.call("GET", `/mock/${mock.mockId}/activity`)).json().data;
    expect(activity.every((a: Loose) => a.injected === true)).toBe(true);
  });

  it("answers CORS only for a listed origin and refuses a wildcard by its index", async () => {
    harness = await startHarness([]);
    const h = harness;
    const { collection } = await shopCollection(h);
    // The wildcard stands second, after a valid origin, so the message must point at index 1 and
    // not merely at the field.
    const refused = await h.call("POST", "/mock/start", {
      collectionId: collection.id,
      allowedOrigins: ["https://app.test", "*"],
    });
    expect(refused.status).toBe(400);
    expect(refused.json().error.message).toContain("allowedOrigins[1]");
    const mock = await startMock(h, { collectionId: collection.id, allowedOrigins: ["https://app.test"] });
    const allowed = await fetch(`${mock.url}/users/1`, { headers: { origin: "https://app.test" } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.test");
    // Browsers accept credentials only when the allowed origin is named, not with a wildcard.
    expect(allowed.headers.get("access-control-allow-credentials")).toBe("true");
    const other = await fetch(`${mock.url}/users/1`, { headers: { origin: "https://other.test" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // No request is saved with OPTIONS; the 204 must list the method saved for this path, which is
    // POST.
    const preflight = await fetch(`${mock.url}/orders`, {
      method: "OPTIONS",
      headers: { origin: "https://app.test", "access-control-request-method": "POST" },
    });
    expect([preflight.status, preflight.headers.get("access-control-allow-methods")]).toEqual([204, "POST"]);
  });

  it("stops when asked or when its collection is deleted, freeing the port", async () => {
    harness = await startHarness([]);
    const h = harness;
    const { collection } = await shopCollection(h);
    const asked = await startMock(h, { collectionId: collection.id });
    expect((await h.call("POST", `/mock/${asked.mockId}/stop`, {})).json()).toEqual({
      mockId: asked.mockId,
      stopped: true,
    });
    // With the listener closed the connection itself fails, so fetch rejects instead of giving a
    // status.
    await expect(fetch(`${asked.url}/users/1`)).rejects.toThrow();
    const missing = await h.call("GET", `/mock/${asked.mockId}/routes`);
    expect([missing.status, missing.json().error.message]).toEqual([
      404,
      expect.stringMatching(/^Mock server not found/),
    ]);

    // Asking for the very port just released proves it is free; a port still held would make the
    // start fail with 409.
    const served = await startMock(h, { collectionId: collection.id, port: asked.port });
    expect(served.port).toBe(asked.port);
    expect((await h.call("DELETE", `/collections/${collection.id}`)).status).toBe(200);
    // The mock must be off the list as soon as the delete has answered, without anyone asking it
    // to stop.
    expect((await h.call("GET", "/mock")).json().data).toEqual([]);
    await expect(fetch(`${served.url}/users/1`)).rejects.toThrow();
  });

  it("keeps an activity ring of the newest 200 under a burst", async () => {
    harness = await startHarness([]);
    const h = harness;
    const { collection } = await shopCollection(h);
    const mock = await startMock(h, { collectionId: collection.id });
    // Five batches of 50 make 250 calls with distinct ids, 0 to 249 (the last is 4 * 50 + 49), all
    // matching /users/:id.
    for (let batch = 0; batch < 5; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, async (_, i) =>
          (await fetch(`${mock.url}/users/${batch * 50 + i}`)).text(),
        ),
      );
    }
    // The limit of 500 is accepted and cut to 200. The hit counter below is kept apart from the
    // ring, so it still shows all 250.
    const activity = (await h.call("GET", `/mock/${mock.mockId}/activity?limit=500`)).json().data;
    expect(activity).toHaveLength(200);
    const routes = (await h.call("GET", `/mock/${mock.mockId}/routes`)).json().data;
    expect(routes[0].hits).toBe(250);
  });
});

describe("pathTemplateOf", () => {
  // In the third row "://" is found first, the next slash after it ends the host, and
  // /a/{{version}} remains. With no scheme and no leading slash, the path starts at the first
  // slash; {{baseUrl}} alone has none and becomes "/".
  it.each([
    ["{{baseUrl}}/users/:id?x=1", "/users/:id"],
    ["https://api.test:8443/v1/items/{id}/", "/v1/items/{id}"],
    ["{{scheme}}://{{host}}/a/{{version}}", "/a/{{version}}"],
    ["api.test/plain#frag", "/plain"],
    ["{{baseUrl}}", "/"],
    ["/already/a/path", "/already/a/path"],
  ])("%s -> %s", (url, path) => {
    expect(pathTemplateOf(url)).toBe(path);
  });
});

describe("RouteMatcher", () => {
  it("prefers a literal segment over a parameter whatever the table order, and matches HEAD by GET", () => {
    // Builds table rows by hand, with null for a segment that starts with ":" or "{". The matcher
    // skips shadowed routes, so shadowedBy stays null; it never reads the answers, so they can be
    // empty.
    const route = (requestId: string, path: string, method = "GET"): MockRoute => ({
      requestId,
      requestName: requestId,
      method,
      path,
      segments:
        path === "/"
          ? []
          : path
              .slice(1)
              .split("/")
              .map((s) => (/^[:{]/.test(s) ? null : s)),
      mode: "first",
      answers: [],
      fixed: null,
      hits: 0,
      shadowedBy: null,
    });
    // "any" stands before "mine" on purpose. Both have four segments and share a candidate list,
    // where the sort must move "mine" ahead because its second segment is literal.
    const matcher = new RouteMatcher([
      route("any", "/users/:id/orders/:order"),
      route("mine", "/users/me/orders/:order"),
      route("one", "/users/:id"),
      route("root", "/"),
    ]);
    // /users/5/orders has three segments and no template of that length, hence null. The trailing
    // slash is dropped before the split, and the encoded é still fills one parameter.
    expect(
      [
        "/users/me/orders/9",
        "/users/5/orders/9",
        "/users/5/",
        "/users/5/orders",
        "/",
        "/users/caf%C3%A9",
      ].map((path) => matcher.match("GET", path)?.requestId ?? null),
    ).toEqual(["mine", "any", "one", null, "root", "one"]);
    // HEAD has no route of its own and falls back to GET; POST gets no such fallback.
    expect(matcher.match("HEAD", "/users/5")?.requestId).toBe("one");
    expect(matcher.match("POST", "/users/5")).toBeNull();
  });
});
