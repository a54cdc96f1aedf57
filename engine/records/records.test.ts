/*
 * Drives a real engine process over HTTP and checks what its record routes answer: creating,
 * patching, listing, trashing, restoring and reordering records, and the sentences and codes of
 * refusals. One process serves nearly the whole suite, so records pile up from test to test. The
 * tests therefore look for ids they made themselves, filter by their own collection or use lower
 * bounds instead of counting whole lists. Setup goes through two helpers that assert the 201
 * themselves, and the test that needs untouched globals starts a process of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";

let engine: Api;

beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
});
afterAll(killEngines);

/**
 * The body is spread last, so a test can replace the default name. Asserting 201 here makes a
 * failed setup stop at its cause, not later on an undefined id.
 */
const makeCollection = async (body: Record<string, unknown> = {}) => {
  const answer = await engine.post("/collections", { name: "Shop", ...body });
  expect(answer.status).toBe(201);
  return answer.body;
};
/**
 * As with the collection helper, members of the body win over the defaults, including the
 * collection id given as the first argument.
 */
const makeRequest = async (collectionId: string, body: Record<string, unknown> = {}) => {
  const answer = await engine.post("/requests", {
    collectionId,
    name: "List orders",
    url: "https://x.test/o",
    ...body,
  });
  expect(answer.status).toBe(201);
  return answer.body;
};

describe("collections", () => {
  it("creates with defaults and a minted id, lists as a plain array", async () => {
    const parent = await makeCollection({ name: "Outer" });
    const child = await makeCollection({ name: "Inner", parentId: parent.id });
    // Only the name was sent; the other members come from the collection's defaults, which is what
    // a create has to fill in for absent members.
    expect(parent).toMatchObject({
      name: "Outer",
      description: "",
      parentId: null,
      variables: {},
      elements: [],
      auth: { mode: "none" },
    });
    expect(child.parentId).toBe(parent.id);
    expect(child.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(typeof child.updatedAt).toBe("number");
    const list = await engine.get("/collections");
    expect(Array.isArray(list.body)).toBe(true);
    // Other tests leave collections in the same engine, so the list has to contain these two ids
    // but may hold more.
    expect(list.body.map((c: { id: string }) => c.id)).toEqual(expect.arrayContaining([parent.id, child.id]));
  });

  // The three cases sit in one patch: name is absent and stays "Shop", description is null and
  // goes back to its default "", and variables is a map that is swapped as a whole.
  it("merge-patches: absent keeps, null resets, maps replace whole", async () => {
    const c = await makeCollection({
      description: "old",
      variables: { a: { value: "1" }, b: { value: "2" } },
    });
    const answer = await engine.put(`/collections/${c.id}`, {
      description: null,
      variables: { b: { value: "3" } },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.name).toBe("Shop");
    expect(answer.body.description).toBe("");
    // A patch of {b} over a stored {a, b} leaves just b. A key-by-key merge would have kept a, and
    // clients would have no plain way to drop a variable by leaving it out.
    expect(Object.keys(answer.body.variables)).toEqual(["b"]);
    // The patch sent only a value; enabled, secret and type are filled in while the document is
    // normalised, on updates as well as on creates.
    expect(answer.body.variables.b).toMatchObject({
      value: "3",
      enabled: true,
      secret: false,
      type: "string",
    });
  });

  it("gives every write a later updatedAt and refuses a stale If-Match with 412", async () => {
    const c = await makeCollection();
    // The two writes are sent together so they may land in the same millisecond. Each is read and
    // stamped inside one transaction, and the new stamp is derived from the stored one, so the
    // second still gets a later value than the first.
    const [first, second] = await Promise.all([
      engine.put(`/collections/${c.id}`, { description: "a" }),
      engine.put(`/collections/${c.id}`, { description: "b" }),
    ]);
    // Three distinct stamps in the set mean that no write shared a stamp with another or with the
    // create. A repeated stamp would let an outdated If-Match pass.
    expect(new Set([c.updatedAt, first.body.updatedAt, second.body.updatedAt]).size).toBe(3);
    // Either parallel write may have been applied last, so the current tag is the larger of the
    // two stamps, not the second answer's.
    const latest = Math.max(first.body.updatedAt, second.body.updatedAt);
    // This tag is the stamp of the create, which two writes have since replaced, so the name
    // "Stale" must not be stored.
    const stale = await engine.put(
      `/collections/${c.id}`,
      { name: "Stale" },
      { "If-Match": `W/"${c.updatedAt}"` },
    );
    expect(stale.status).toBe(412);
    expect(stale.body.error.code).toBe("precondition_failed");
    const fresh = await engine.put(
      `/collections/${c.id}`,
      { name: "Fresh" },
      { "If-Match": `W/"${latest}"` },
    );
    expect(fresh.status).toBe(200);
    expect(fresh.body.name).toBe("Fresh");
  });

  // A malformed id gets the same 404 as an unknown one, since no record can have it. The encoded
  // slash keeps "..%2Fetc" inside one path segment, and 129 letters is one more than the 128 an id
  // may have.
  it.each([
    ["an unknown id", "/collections/nope", "PUT"],
    ["an id with forbidden characters", "/collections/..%2Fetc", "PUT"],
    ["an id that is too long", `/collections/${"a".repeat(129)}`, "DELETE"],
    ["an unknown request", "/requests/nope", "GET"],
    ["an unknown environment", "/environments/nope", "GET"],
    ["examples of an unknown request", "/requests/nope/examples", "GET"],
    ["an unknown trash entry", "/trash/nope", "DELETE"],
  ])("answers 404 with the noun sentence for %s", async (_label, path, method) => {
    const answer =
      method === "PUT"
        ? await engine.put(path, { name: "x" })
        : method === "DELETE"
          ? await engine.del(path)
          : await engine.get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe("not_found");
    // The pattern accepts any of the four nouns in front, so it checks the form of the sentence
    // but not which noun belongs to which path.
    expect(answer.body.error.message).toMatch(/^(Collection|Request|Environment|Trash entry) not found/);
  });

  // Faults in the body itself answer 400. The unknown parent is different: the id is well formed
  // but points at nothing, so it answers 404.
  it.each([
    ["a blank name", { name: "  " }, 400],
    ["a padded variable name", { name: "x", variables: { " a": { value: 1 } } }, 400],
    ["a blank variable name", { name: "x", variables: { "": { value: 1 } } }, 400],
    ["a variable of an unknown type", { name: "x", variables: { a: { value: 1, type: "date" } } }, 400],
    ["a malformed id", { name: "x", id: "a/b" }, 400],
    ["an unknown parent", { name: "x", parentId: "nope" }, 404],
  ])("refuses a create with %s", async (_label, body, status) => {
    const answer = await engine.post("/collections", body);
    expect(answer.status).toBe(status);
    // Every refusal in the table must carry a full sentence, checked here by its closing full
    // stop.
    expect(answer.body.error.message).toMatch(/\.$/);
  });

  // The id is looked up before anything is inserted, so the clash answers 409 and the stored
  // record keeps its name instead of being overwritten by the copy.
  it("refuses a create with a known id with 409 and keeps the original", async () => {
    const c = await makeCollection({ name: "Original" });
    const again = await engine.post("/collections", { id: c.id, name: "Copy" });
    expect(again.status).toBe(409);
    const list = await engine.get("/collections");
    expect(list.body.find((x: { id: string }) => x.id === c.id).name).toBe("Original");
  });

  it("keeps __proto__ out of stored records", async () => {
    // JSON.parse makes "__proto__" an ordinary own key, which then survives being sent. Written as
    // an object literal, the same text would set the prototype and the key would not reach the
    // engine.
    const answer = await engine.post(
      "/collections",
      JSON.parse(
        '{"name":"P","__proto__":{"polluted":true},"dataSchema":{"__proto__":{"x":1},"columns":["a"]}}',
      ),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.polluted).toBeUndefined();
    // Object.keys lists own keys, so a "__proto__" kept in the nested object would show up beside
    // "columns". The rule therefore holds below the top level too.
    expect(Object.keys(answer.body.dataSchema)).toEqual(["columns"]);
  });

  // B already sits under A, so putting A under B would close a loop with no way up to the top
  // level. The request is well formed but conflicts with the stored tree, hence 409 and not 400.
  it("refuses to move a collection into its own subtree", async () => {
    const a = await makeCollection({ name: "A" });
    const b = await makeCollection({ name: "B", parentId: a.id });
    const answer = await engine.put(`/collections/${a.id}`, { parentId: b.id });
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe("cycle");
  });
});

describe("paged lists", () => {
  it("answers {data, pagination} once limit, offset or q is named", async () => {
    // The time in the tag keeps these names apart from other tests' collections, so the total of 5
    // can be exact on the shared engine.
    const tag = `pg${Date.now()}`;
    for (let i = 0; i < 5; i++) await makeCollection({ name: `${tag} ${i}` });
    // The upper-cased query also shows that the search ignores case. With five matches, offset 1
    // and limit 2 give names 1 and 2, and two more remain after them, so hasMore is true.
    const page = await engine.get(`/collections?q=${tag.toUpperCase()}&limit=2&offset=1`);
    expect(page.status).toBe(200);
    expect(page.body.pagination).toEqual({ total: 5, limit: 2, offset: 1, returned: 2, hasMore: true });
    expect(page.body.data.map((c: { name: string }) => c.name)).toEqual([`${tag} 1`, `${tag} 2`]);
    // Naming q alone is enough to switch from the plain array to the paged form; limit and offset
    // then take their defaults of 50 and 0.
    const defaults = await engine.get(`/collections?q=${tag}`);
    expect(defaults.body.pagination).toMatchObject({ limit: 50, offset: 0, returned: 5, hasMore: false });
  });

  // Out-of-range, negative, non-numeric and fractional values are refused, not clamped or rounded.
  // 501 lies just above the limit of 500 that other tests here use successfully.
  it.each([["limit=501"], ["limit=-1"], ["limit=ten"], ["offset=1.5"]])(
    "refuses %s with 400",
    async (query) => {
      // The same refusal is expected on four different lists, so a change to paging on one route
      // has to keep its code and status in step with the others.
      for (const path of ["/collections", "/requests", "/trash", "/cookies"]) {
        const answer = await engine.get(`${path}?${query}`);
        expect(answer.status).toBe(400);
        expect(answer.body.error.code).toBe("invalid_paging");
      }
    },
  );
});

describe("requests and examples", () => {
  it("creates a request in a collection with the request defaults", async () => {
    const c = await makeCollection();
    const r = await makeRequest(c.id, {
      method: "post",
      elements: [{ kind: "script.pre", config: { script: "1" } }],
    });
    // The method was sent as "post" and comes back in capitals. A request's auth defaults to
    // "inherit", while a collection's defaults to "none".
    expect(r).toMatchObject({
      collectionId: c.id,
      method: "POST",
      auth: { mode: "inherit" },
      body: { mode: "none" },
      followRedirects: true,
      maxRedirects: 10,
      verifySSL: true,
      params: [],
      headers: [],
    });
    // The element was sent with a kind and a config only; it gains an enabled flag, an empty name
    // and an id of its own.
    expect(r.elements[0]).toMatchObject({ kind: "script.pre", enabled: true, name: "" });
    expect(typeof r.elements[0].id).toBe("string");
    // Reading the request back must equal the create's answer in full, so the answer shows the
    // stored, completed row and not an echo of the body.
    expect((await engine.get(`/requests/${r.id}`)).body).toEqual(r);
  });

  // A missing collection id is a fault of the body, 400; an id that names no collection is 404.
  it.each([
    ["no collection", {}, 400],
    ["an unknown collection", { collectionId: "missing" }, 404],
    ["an element without a kind", { collectionId: "$C", elements: [{ name: "x" }] }, 400],
  ])("refuses a request with %s", async (_label, body, status) => {
    const c = await makeCollection();
    // The table is built before any collection exists, so it holds "$C" as a placeholder, swapped
    // for the real id in the JSON text. A string pattern replaces only the first match, which is
    // enough for these rows.
    const payload = JSON.parse(JSON.stringify(body).replace("$C", c.id));
    const answer = await engine.post("/requests", { name: "r", ...payload });
    expect(answer.status).toBe(status);
  });

  // Each row pairs a fault with the exact sentence it must give, so rewording a message in the
  // engine means changing it here. The row with two faults fixes the order: the blank name is
  // reported ahead of the bad method.
  it.each([
    [
      "a method that starts with a digit",
      { method: "1GET" },
      "method must be an HTTP method such as GET or POST.",
    ],
    ["a url that is not text", { url: 5 }, "url must be text."],
    ["header rows that are not objects", { headers: ["a"] }, "headers must be a list of key/value rows."],
    ["a body without a mode", { body: { content: "x" } }, 'body must be an object with a text "mode".'],
    [
      "a blank name before a bad method",
      { name: " ", method: 5 },
      "A request needs a name that isn't blank.",
    ],
    ["an auth without a mode", { auth: {} }, 'auth must be an object with a text "mode".'],
  ])("refuses a request with %s in its own sentence", async (_label, body, message) => {
    const c = await makeCollection();
    const answer = await engine.post("/requests", { collectionId: c.id, name: "r", ...body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code: "invalid_field", message });
  });

  // Arrays are objects to typeof, so a loose check would let these bodies through. Each route
  // answers with a sentence that shows the shape it expects.
  it.each([
    ["/requests", [1], "Send a JSON object as the request body."],
    ["/config", { entries: [] }, 'Send the settings as {"entries": {"<key>": <value>}}.'],
    ["/globals", { variables: [] }, 'Send the globals as {"variables": {"<name>": <variable>}}.'],
  ])("refuses a body of the wrong shape on %s", async (path, body, message) => {
    const answer = await engine.post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code: "invalid_body", message });
  });

  it("lists a collection's direct children, in full or as summaries", async () => {
    const c = await makeCollection();
    const inner = await makeCollection({ parentId: c.id });
    const r1 = await makeRequest(c.id, { name: "one", headers: [{ key: "a", value: "b", enabled: true }] });
    const r2 = await makeRequest(c.id, { name: "two" });
    // This request sits one level further down and must stay out of the outer collection's list,
    // which holds direct children only.
    await makeRequest(inner.id, { name: "deeper" });
    const full = await engine.get(`/requests?collectionId=${c.id}`);
    // Comparing the ids as an ordered array checks the order as well: requests created without an
    // order are listed in the order they were made.
    expect(full.body.map((r: { id: string }) => r.id)).toEqual([r1.id, r2.id]);
    expect(full.body[0].headers).toHaveLength(1);
    const summaries = await engine.get(`/requests?collectionId=${c.id}&fields=summary`);
    // Both sides are sorted because only the set of members matters. The match is exact, so a
    // heavy member such as headers or body slipping into a summary fails the test.
    expect(Object.keys(summaries.body[0]).sort()).toEqual(
      ["collectionId", "createdAt", "id", "method", "name", "order", "updatedAt", "url"].sort(),
    );
    // Without a collection id the list spans the whole engine, other tests' requests included, so
    // only a lower bound is certain: the three made above.
    const all = await engine.get("/requests?fields=summary");
    expect(all.body.length).toBeGreaterThanOrEqual(3);
  });

  // Guards list answers against drifting from single reads. The accented letters and the emoji
  // take more bytes than characters, so a length measured in the wrong unit would spoil the
  // answer, and the deleted third request must leave no gap or trace.
  it("answers the whole list as the requests read one by one, multi-byte text and trash included", async () => {
    const c = await makeCollection();
    const r1 = await makeRequest(c.id, {
      name: "Ünïcødé 😀",
      auth: { mode: "bearer", bearer: { token: "t" } },
    });
    const r2 = await makeRequest(c.id, { name: "two", specOperation: { method: "get", path: "/o" } });
    const r3 = await makeRequest(c.id, { name: "gone" });
    await engine.del(`/requests/${r3.id}`);
    const whole = await engine.get(`/requests?collectionId=${c.id}`);
    const oneByOne = await Promise.all(
      [r1, r2].map(async (r) => (await engine.get(`/requests/${r.id}`)).body),
    );
    expect(whole.body).toStrictEqual(oneByOne);
    // The paged and the unfiltered form must give the same rows as the plain filtered list, in the
    // same order; the unfiltered one is narrowed here to this test's collection.
    expect((await engine.get(`/requests?collectionId=${c.id}&limit=500`)).body.data).toStrictEqual(oneByOne);
    expect(
      (await engine.get("/requests")).body.filter((r: { collectionId: string }) => r.collectionId === c.id),
    ).toStrictEqual(oneByOne);
  });

  // Only the first collection carries an openapi binding. The request starts there with a spec
  // operation, so the later move is from a bound collection to one without a binding.
  it("merge-patches a request, resets with null and drops its spec operation when it leaves a bound collection", async () => {
    const bound = await makeCollection({ openapi: { specId: "s1", specHash: "h", syncedAt: 1 } });
    const plain = await makeCollection();
    const r = await makeRequest(bound.id, {
      method: "DELETE",
      specOperation: { method: "get", path: "/o" },
      mockExampleId: "e1",
    });
    // Null resets a member to its default where there is one, so method goes from "DELETE" to
    // "GET". mockExampleId has no default and disappears from the document.
    const reset = await engine.put(`/requests/${r.id}`, { method: null, mockExampleId: null });
    expect(reset.body.method).toBe("GET");
    expect(reset.body.mockExampleId).toBeUndefined();
    expect(reset.body.url).toBe(r.url);
    const moved = await engine.put(`/requests/${r.id}`, { collectionId: plain.id });
    expect(moved.body.collectionId).toBe(plain.id);
    // The patch named only the collection. The spec operation goes as a result of the move, since
    // the new collection has no spec for it to refer to.
    expect(moved.body.specOperation).toBeUndefined();
  });

  it("keeps examples per request, at most 100", async () => {
    const c = await makeCollection();
    const r = await makeRequest(c.id);
    const first = await engine.post(`/requests/${r.id}/examples`, {
      name: "ok",
      body: "{}",
      contentType: "application/json",
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ name: "ok", status: 200, origin: "user", requestId: r.id });
    // One example exists already, so 99 more fill the request to exactly 100. Their answers aren't
    // checked here; the list length below shows that each was stored and that the one over the
    // limit was not.
    await Promise.all(
      Array.from({ length: 99 }, (_, i) => engine.post(`/requests/${r.id}/examples`, { name: `e${i}` })),
    );
    const over = await engine.post(`/requests/${r.id}/examples`, { name: "one too many" });
    expect(over.status).toBe(409);
    expect(over.body.error.message).toMatch(/100/);
    const list = await engine.get(`/requests/${r.id}/examples`);
    expect(list.body).toHaveLength(100);
    // The tag from the first create is still good after 99 sibling examples were added: writing a
    // sibling doesn't move this example's stamp.
    const patched = await engine.put(
      `/requests/${r.id}/examples/${first.body.id}`,
      { status: 404 },
      { "If-Match": `W/"${first.body.updatedAt}"` },
    );
    expect(patched.body).toMatchObject({ status: 404, name: "ok" });
    const other = await makeRequest(c.id);
    // The example exists, but under another request. The path has to match the real owner, so this
    // is a 404 and not an edit across requests.
    expect((await engine.put(`/requests/${other.id}/examples/${first.body.id}`, { name: "x" })).status).toBe(
      404,
    );
  });

  // Both examples leave the request's list, but only the user's own one gets a trash entry. What
  // the test can see of the imported one is its absence from both lists.
  it("trashes a user example and leaves a tombstone for an imported one", async () => {
    const c = await makeCollection();
    const r = await makeRequest(c.id);
    const user = (await engine.post(`/requests/${r.id}/examples`, { name: "mine" })).body;
    const imported = (await engine.post(`/requests/${r.id}/examples`, { name: "spec", origin: "import" }))
      .body;
    await engine.del(`/requests/${r.id}/examples/${user.id}`);
    await engine.del(`/requests/${r.id}/examples/${imported.id}`);
    expect((await engine.get(`/requests/${r.id}/examples`)).body).toEqual([]);
    const trash = (await engine.get("/trash")).body.items;
    expect(trash.find((e: { id: string }) => e.id === user.id)).toMatchObject({
      kind: "example",
      parentName: r.name,
    });
    expect(trash.find((e: { id: string }) => e.id === imported.id)).toBeUndefined();
  });
});

describe("trash", () => {
  it("takes a collection's subtree as one entry and puts it all back", async () => {
    const root = await makeCollection({ name: "Root" });
    const inner = await makeCollection({ name: "Inner", parentId: root.id });
    const r1 = await makeRequest(root.id);
    const r2 = await makeRequest(inner.id);
    expect((await engine.del(`/collections/${root.id}`)).status).toBe(200);
    const ids = (await engine.get("/collections")).body.map((c: { id: string }) => c.id);
    expect(ids).not.toContain(inner.id);
    expect((await engine.get(`/requests/${r2.id}`)).status).toBe(404);
    // Filtering by the four ids shows that the nested collection and both requests get no entry of
    // their own; they travel inside the root's.
    const entries = (await engine.get("/trash")).body.items.filter((e: { id: string }) =>
      [root.id, inner.id, r1.id, r2.id].includes(e.id),
    );
    // The counts leave out the root itself: one collection is the nested one, and two requests are
    // one from each level.
    expect(entries).toEqual([
      expect.objectContaining({
        id: root.id,
        kind: "collection",
        name: "Root",
        collections: 1,
        requests: 2,
        purgeCollections: 1,
        purgeRequests: 2,
      }),
    ]);
    const restored = await engine.post(`/trash/${root.id}/restore`);
    expect(restored.status).toBe(200);
    expect(restored.body).toMatchObject({ id: root.id, reparentedToRoot: false });
    expect((await engine.get(`/requests/${r2.id}`)).body.collectionId).toBe(inner.id);
    // Restoring uses the entry up, so a second try finds nothing and answers 404.
    expect((await engine.post(`/trash/${root.id}/restore`)).status).toBe(404);
  });

  // The request is deleted before its collection, which gives it a separate entry. That order
  // matters: deleted along with the collection, it would have no entry to restore by itself.
  it("refuses to restore a request whose collection is in the trash, naming it", async () => {
    const c = await makeCollection({ name: "Billing" });
    const r = await makeRequest(c.id, { name: "Pay" });
    await engine.del(`/requests/${r.id}`);
    await engine.del(`/collections/${c.id}`);
    const blocked = await engine.post(`/trash/${r.id}/restore`);
    expect(blocked.status).toBe(409);
    expect(blocked.body.error.message).toBe(
      'Restore the collection "Billing" first: the request "Pay" belongs to it.',
    );
    await engine.post(`/trash/${c.id}/restore`);
    // Bringing the collection back doesn't bring this request along, since it was deleted
    // separately; it takes a restore of its own, which now succeeds.
    expect((await engine.post(`/trash/${r.id}/restore`)).status).toBe(200);
    await engine.del(`/requests/${r.id}`);
    await engine.del(`/collections/${c.id}`);
    // In the second round the collection is purged, not restored. The request's entry outlives it,
    // so the answer is a 409 saying the owner is gone, rather than a 404 for the entry.
    await engine.del(`/trash/${c.id}`);
    const gone = await engine.post(`/trash/${r.id}/restore`);
    expect(gone.status).toBe(409);
    expect(gone.body.error.message).toMatch(/is gone/);
  });

  // Each row says what to delete and which trash entry to purge, as a function of the ids, because
  // the records are made only when the test runs.
  it.each([
    ["the request", (_c: string, r: string) => ({ path: `/requests/${r}`, entry: r })],
    ["the collection", (c: string) => ({ path: `/collections/${c}`, entry: c })],
  ])("keeps an example deleted on its own when %s it belonged to is purged", async (_label, owner) => {
    const c = await makeCollection({ name: "Billing" });
    const r = await makeRequest(c.id, { name: "Pay" });
    const kept = (await engine.post(`/requests/${r.id}/examples`, { name: "ok" })).body;
    await engine.post(`/requests/${r.id}/examples`, { name: "live" });
    // This example is deleted first and so has its own entry, while "live" is still in place and
    // goes with its owner. The purge may take the second but not the first.
    await engine.del(`/requests/${r.id}/examples/${kept.id}`);
    const { path, entry } = owner(c.id, r.id);
    await engine.del(path);
    expect((await engine.del(`/trash/${entry}`)).status).toBe(200);
    const trashIds = async () => (await engine.get("/trash")).body.items.map((e: { id: string }) => e.id);
    expect(await trashIds()).toContain(kept.id);
    // The entry can still be seen but not restored, because an example needs its request. Purging
    // it directly, below, is the way to get rid of it.
    const gone = await engine.post(`/trash/${kept.id}/restore`);
    expect(gone.status).toBe(409);
    expect(gone.body.error.message).toBe(
      'The request the example "ok" belonged to is gone, so it can\'t be restored.',
    );
    expect((await engine.del(`/trash/${kept.id}`)).status).toBe(200);
    expect(await trashIds()).not.toContain(kept.id);
  });

  // Unlike a request, a collection can live at the top level, so a missing parent doesn't block
  // the restore. The answer says so through reparentedToRoot, which lets a client tell the user
  // about the new place.
  it("brings a collection back at the top level when its parent is in the trash", async () => {
    const outer = await makeCollection();
    const inner = await makeCollection({ parentId: outer.id });
    await engine.del(`/collections/${inner.id}`);
    await engine.del(`/collections/${outer.id}`);
    const restored = await engine.post(`/trash/${inner.id}/restore`);
    expect(restored.body).toMatchObject({ id: inner.id, parentId: null, reparentedToRoot: true });
  });

  it("purges an entry and what it took along for good", async () => {
    const c = await makeCollection();
    const r = await makeRequest(c.id);
    await engine.post(`/requests/${r.id}/examples`, { name: "e" });
    await engine.del(`/collections/${c.id}`);
    expect((await engine.del(`/trash/${c.id}`)).status).toBe(200);
    expect((await engine.del(`/trash/${c.id}`)).status).toBe(404);
    expect((await engine.post(`/trash/${c.id}/restore`)).status).toBe(404);
    // Naming a limit switches the trash to its paged form, so the entries are under data here and
    // not under items.
    const page = await engine.get(`/trash?limit=500`);
    expect(page.body.data.find((e: { id: string }) => e.id === c.id)).toBeUndefined();
  });
});

describe("reorder", () => {
  // Renumbering comes first and covers A, where r1 is first and gets 0. The moves then go on top:
  // r2 leaves A for B with order 0 in place of its 7, and B itself goes under A.
  it("renumbers, then applies the moves, answering the rows it changed", async () => {
    const a = await makeCollection({ name: "A" });
    const b = await makeCollection({ name: "B" });
    const r1 = await makeRequest(a.id, { name: "r1" });
    const r2 = await makeRequest(a.id, { name: "r2", order: 7 });
    const answer = await engine.post("/reorder", {
      normalize: [{ parentId: a.id }],
      moves: [
        { type: "request", id: r2.id, order: 0, collectionId: b.id },
        { type: "collection", id: b.id, order: 0, parentId: a.id },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.requests.find((r: { id: string }) => r.id === r2.id)).toMatchObject({
      collectionId: b.id,
      order: 0,
    });
    expect(answer.body.collections.find((c: { id: string }) => c.id === b.id)).toMatchObject({
      parentId: a.id,
      order: 0,
    });
    expect((await engine.get(`/requests/${r1.id}`)).body.order).toBe(0);
  });

  // The faulty move comes second, behind a valid one that would put the request into A with order
  // 42. If moves were written one at a time, that first one would remain after the refusal.
  it.each([
    ["a cycle", (a: string, b: string) => [{ type: "collection", id: a, order: 0, parentId: b }], 409],
    ["an unknown id", () => [{ type: "request", id: "nope", order: 0 }], 404],
    [
      "a request at the top level",
      (_a: string, _b: string, r: string) => [{ type: "request", id: r, order: 0, collectionId: null }],
      400,
    ],
    ["a move without an order", (a: string) => [{ type: "collection", id: a }], 400],
  ])("writes nothing when the batch holds %s", async (_label, later, status) => {
    const a = await makeCollection({ name: "A" });
    const b = await makeCollection({ name: "B", parentId: a.id });
    const r = await makeRequest(b.id);
    const before = await engine.get("/collections");
    const answer = await engine.post("/reorder", {
      moves: [{ type: "request", id: r.id, order: 42, collectionId: a.id }, ...later(a.id, b.id, r.id)],
    });
    expect(answer.status).toBe(status);
    // Collections and the request are both compared with their state before the batch, so a
    // partial write to either kind is noticed.
    expect((await engine.get("/collections")).body).toEqual(before.body);
    expect((await engine.get(`/requests/${r.id}`)).body).toMatchObject({
      order: r.order,
      collectionId: b.id,
    });
  });
});

describe("environments and globals", () => {
  it("keeps exactly one environment active", async () => {
    const e1 = (await engine.post("/environments", { name: "Dev", variables: { host: { value: "dev" } } }))
      .body;
    const e2 = (await engine.post("/environments", { name: "Prod", variables: {}, isActive: true })).body;
    // A create doesn't activate an environment even when the body asks for it; that takes an
    // update, as the next lines do.
    expect(e2.isActive).toBe(false);
    await engine.put(`/environments/${e1.id}`, { isActive: true });
    await engine.put(`/environments/${e2.id}`, { isActive: true });
    // Both were activated in turn, and the later one wins by switching the earlier one off. The
    // filter runs over the whole list, so an active environment left by an earlier test would fail
    // this.
    const active = (await engine.get("/environments")).body.filter((e: { isActive: boolean }) => e.isActive);
    expect(active.map((e: { id: string }) => e.id)).toEqual([e2.id]);
    // Environments refuse an id chosen by the client, even a well-formed one, whereas collections
    // accept a free one.
    expect((await engine.post("/environments", { id: "mine", name: "X", variables: {} })).status).toBe(400);
  });

  it("moves a deleted environment to the trash with its variable count and restores it inactive", async () => {
    const env = (
      await engine.post("/environments", { name: "Gone", variables: { a: { value: 1 }, b: { value: 2 } } })
    ).body;
    // Activated before the delete, so the inactive state after the restore is a real change.
    // Coming back active could leave two environments active at once.
    await engine.put(`/environments/${env.id}`, { isActive: true });
    await engine.del(`/environments/${env.id}`);
    expect((await engine.get(`/environments/${env.id}`)).status).toBe(404);
    const entry = (await engine.get("/trash")).body.items.find((e: { id: string }) => e.id === env.id);
    expect(entry).toMatchObject({ kind: "environment", variables: 2 });
    const restored = await engine.post(`/trash/${env.id}/restore`);
    expect(restored.body).toMatchObject({ isActive: false, name: "Gone" });
  });

  it('replaces the globals whole, guarded by If-Match from W/"0"', async () => {
    // A separate process, because updatedAt is 0 only until the first save of the globals and
    // other tests share the common engine.
    const fresh = await startEngineProcess();
    const own = api(fresh.port);
    expect((await own.get("/globals")).body).toEqual({ id: "globals", variables: {}, updatedAt: 0 });
    const saved = await own.post(
      "/globals",
      { variables: { token: { value: "t", secret: true } } },
      { "If-Match": 'W/"0"' },
    );
    expect(saved.status).toBe(200);
    expect(saved.body.variables.token).toMatchObject({ value: "t", secret: true });
    // The same tag that let the first save through is now out of date, so two clients that both
    // start from 0 can't silently overwrite each other.
    const stale = await own.post("/globals", { variables: {} }, { "If-Match": 'W/"0"' });
    expect(stale.status).toBe(412);
    // Without If-Match the write goes through unguarded, and the map is replaced, not merged:
    // token is gone and only other is left.
    const replaced = await own.post("/globals", { variables: { other: { value: 1 } } });
    expect(Object.keys(replaced.body.variables)).toEqual(["other"]);
    expect(replaced.body.updatedAt).toBeGreaterThan(saved.body.updatedAt);
  });
});

describe("every record kind", () => {
  type Made = { path: string; row: { id: string; updatedAt: number } };
  // Each row gives a kind, a function that makes one record and tells its path, and a patch valid
  // for that kind. The records are made lazily because this table is built before beforeAll has
  // started the engine.
  const kinds: [string, () => Promise<Made>, Record<string, unknown>][] = [
    ["collection", async () => ({ path: "/collections", row: await makeCollection() }), { description: "x" }],
    [
      "request",
      async () => ({ path: "/requests", row: await makeRequest((await makeCollection()).id) }),
      { url: "https://y.test" },
    ],
    [
      "environment",
      async () => ({
        path: "/environments",
        row: (await engine.post("/environments", { name: "E", variables: {} })).body,
      }),
      { name: "F" },
    ],
    [
      "example",
      async () => {
        const r = await makeRequest((await makeCollection()).id);
        return {
          path: `/requests/${r.id}/examples`,
          row: (await engine.post(`/requests/${r.id}/examples`, { name: "e" })).body,
        };
      },
      { status: 201 },
    ],
  ];

  it.each(kinds)(
    "a %s takes a guarded merge-patch: stale tag 412, fresh tag 200 with a later updatedAt",
    async (_kind, make, patch) => {
      const { path, row } = await make();
      // This first write exists only to move the stamp on, so that the tag from the create is
      // stale in the next step.
      await engine.put(`${path}/${row.id}`, patch);
      const stale = await engine.put(`${path}/${row.id}`, patch, { "If-Match": `W/"${row.updatedAt}"` });
      expect(stale.status).toBe(412);
      // An empty patch answers the row as it now stands, which gives the latest stamp in the same
      // way for all four kinds. It counts as a write too, so the stamp has to be taken from this
      // answer.
      const current = (await engine.put(`${path}/${row.id}`, {})).body;
      const fresh = await engine.put(`${path}/${row.id}`, patch, { "If-Match": `W/"${current.updatedAt}"` });
      expect(fresh.status).toBe(200);
      expect(fresh.body).toMatchObject(patch);
      expect(fresh.body.updatedAt).toBeGreaterThan(current.updatedAt);
      // An update moves updatedAt but must leave createdAt as it was. The cast is there because
      // the row type above doesn't list that member.
      expect(fresh.body.createdAt).toBe((row as unknown as { createdAt: number }).createdAt);
      expect((await engine.put(`${path}/unknown-id`, patch)).body.error.message).toMatch(/ not found/);
    },
  );
});
