/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

let ws: WorkspaceFixture;

async function collection(name: string, extra: Record<string, unknown> = {}): Promise<string> {
  return (await ws.direct.createCollection({ name, ...extra })).id as string;
}

async function request(
  collectionId: string,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  return (
    await ws.direct.createRequest({ collectionId, name, method: "GET", url: "http://t.test/", ...extra })
  ).id as string;
}

async function orders(parentId: string): Promise<[string, number][]> {
  const collections = (await ws.direct.listCollections()).filter((c: any) => c.parentId === parentId);
  const requests = await ws.direct.listRequests(parentId);
  return [...collections, ...requests]
    .map((r: any) => [r.name, r.order] as [string, number])
    .sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]));
}

beforeAll(async () => {
  ws = await startWorkspace();
}, 60_000);

afterAll(async () => {
  await ws?.close();
});

describe("collections", () => {
  it("counts the whole subtree before a delete, and deletes it once confirmed", async () => {
    const root = await collection("Root");
    const child = await collection("Child", { parentId: root });
    const grandchild = await collection("Grandchild", { parentId: child });
    await request(root, "r1");
    await request(child, "r2");
    await request(grandchild, "r3");
    await request(grandchild, "r4");
    const preview = await ws.call("delete_collection", { collectionId: root });
    expect(preview.content[0].text).toContain(
      'Deleting "Root" also removes 2 sub-collection(s) and 4 saved request(s) inside it.',
    );
    expect((await ws.direct.listCollections()).some((c: any) => c.id === root)).toBe(true);
    const done = await ws.call("delete_collection", { collectionId: root, confirmed: true });
    expect(done.content[1].text).toBe('Deleted "Root" with 2 sub-collection(s) and 4 saved request(s).');
    expect((await ws.direct.listCollections()).some((c: any) => c.id === child)).toBe(false);
    const missing = await ws.call("delete_collection", { collectionId: root });
    expect(missing.structuredContent?.error).toMatchObject({ class: "not_found" });
  });

  it("writes a name alone without a read, and merges variables under the tag", async () => {
    const id = await collection("Vars", {
      variables: { keep: { value: "k", enabled: true } },
    });
    ws.sent.length = 0;
    await ws.call("update_collection", { collectionId: id, name: "Vars 2" });
    expect(ws.sent).toEqual([{ line: `PUT /collections/${id}`, body: { name: "Vars 2" } }]);
    const merged = await ws.call("update_collection", {
      collectionId: id,
      variables: { added: "a" },
      removeVariables: ["absent"],
    });
    expect(merged.content[1].text).toBe(
      "Nothing to remove for: absent - no variable of that name was stored.",
    );
    const row: any = await ws.direct.getCollection(id);
    expect(Object.keys(row.variables).sort()).toEqual(["added", "keep"]);
    expect(row.name).toBe("Vars 2");
    const refused = await ws.call("create_collection", { name: "X", removeVariables: ["a"] });
    expect(refused.isError).toBe(true);
    const scripted = await ws.call("update_collection", {
      collectionId: id,
      postRequestScript: "pm.test('t', () => {})",
    });
    expect(scripted.structuredContent?.error).toMatchObject({ class: "policy" });
    expect(scripted.content[0].text).toMatch(
      /^"postRequestScript" carries a script, and agents cannot store one/,
    );
  });
});

describe("move_item", () => {
  async function destination() {
    const dest = await collection("Dest");
    await collection("A", { parentId: dest, order: 0 });
    await collection("B", { parentId: dest, order: 1 });
    await request(dest, "r", { order: 1 });
    const moving = await collection("X");
    return { dest, moving };
  }

  it.each([
    {
      position: "last",
      batch: [
        ["X", 3],
        ["r", 2],
      ],
      after: [
        ["A", 0],
        ["B", 1],
        ["r", 2],
        ["X", 3],
      ],
    },
    {
      position: "first",
      batch: [
        ["X", 0],
        ["A", 1],
        ["B", 2],
        ["r", 3],
      ],
      after: [
        ["X", 0],
        ["A", 1],
        ["B", 2],
        ["r", 3],
      ],
    },
  ])("lands $position with one batch of the changed orders", async ({ position, batch, after }) => {
    const { dest, moving } = await destination();
    const names = new Map<string, string>(
      [...(await ws.direct.listCollections()), ...(await ws.direct.listRequests(dest))].map((r: any) => [
        r.id,
        r.name,
      ]),
    );
    ws.sent.length = 0;
    const answer = await ws.call("move_item", {
      type: "collection",
      itemId: moving,
      parentId: dest,
      position,
    });
    expect(answer.isError).toBeUndefined();
    const sent = ws.sent.find((s) => s.line === "POST /reorder")!.body.moves;
    expect(sent.map((m: any) => [names.get(m.id), m.order])).toEqual(batch);
    expect(sent[0]).toMatchObject({ type: "collection", parentId: dest });
    expect(await orders(dest)).toEqual(after);
  });

  it("refuses a cycle and writes nothing", async () => {
    const outer = await collection("Outer");
    const inner = await collection("Inner", { parentId: outer });
    ws.seen.length = 0;
    for (const [parentId, text] of [
      [inner, `"${outer}" cannot be moved into "${inner}" - that collection is inside it.`],
      [outer, `A collection cannot be moved into itself ("${outer}").`],
    ]) {
      const answer = await ws.call("move_item", { type: "collection", itemId: outer, parentId });
      expect(answer.content[0].text).toBe(text);
    }
    expect(ws.seen.filter((line) => line.startsWith("POST"))).toEqual([]);
    expect(((await ws.direct.getCollection(outer)) as any).parentId ?? null).toBeNull();
  });

  it("moves a request into another collection and needs a destination", async () => {
    const from = await collection("From");
    const to = await collection("To");
    const id = await request(from, "moving");
    const refused = await ws.call("move_item", { type: "request", itemId: id, parentId: to });
    expect(refused.content[0].text).toBe(
      'Moving a request needs "collectionId" - the collection it should end up in.',
    );
    await ws.call("move_item", { type: "request", itemId: id, collectionId: to, position: "first" });
    expect(((await ws.direct.getRequest(id)) as any).collectionId).toBe(to);
  });
});

describe("trash", () => {
  it("lists a deleted request, restores it, and purges only after a preview", async () => {
    const owner = await collection("Owner");
    const id = await request(owner, "Binned");
    await ws.direct.deleteRequest(id);
    const page = await ws.call("list_trash", { q: "Binned" });
    const entry = page.structuredContent!.data.find((e: any) => e.name === "Binned");
    expect(entry).toMatchObject({ kind: "request" });
    expect(page.structuredContent!.pagination.nextOffset).toBeNull();
    const restored = await ws.call("restore_trash_entry", { entryId: entry.id });
    expect(restored.isError).toBeUndefined();
    expect(((await ws.direct.getRequest(id)) as any).name).toBe("Binned");
    const again = await ws.call("restore_trash_entry", { entryId: entry.id });
    expect(again.structuredContent?.error).toMatchObject({ class: "not_found" });

    await ws.direct.deleteRequest(id);
    const second = (await ws.call("list_trash", { q: "Binned" })).structuredContent!.data[0];
    const preview = await ws.call("purge_trash_entry", { entryId: second.id });
    expect(preview.content[0].text).toContain(
      `This would permanently destroy the saved request "Binned" from the collection "Owner". There is no undo.`,
    );
    await ws.call("purge_trash_entry", { entryId: second.id, confirmed: true });
    const gone = await ws.call("purge_trash_entry", { entryId: second.id });
    expect(gone.content[0].text).toBe(`Nothing in the trash with id "${second.id}".`);
  });
});

describe("saved examples", () => {
  it("masks secrets in bodies, then bounds each body and the list", async () => {
    const owner = await collection("Examples", { auth: { mode: "bearer", token: "ex-secret-4410" } });
    const id = await request(owner, "Has examples");
    const big = "x".repeat(50_000);
    for (let i = 0; i < 4; i += 1) {
      await ws.direct.createRequestExample(id, {
        name: `e${i}`,
        body: i === 0 ? `ex-secret-4410 ${big}` : big,
      });
    }
    const answer = await ws.call("list_request_examples", { requestId: id });
    const out = answer.structuredContent!;
    expect(answer.content[0].text).not.toContain("ex-secret-4410");
    expect(out.examples[0].body.startsWith("<redacted> ")).toBe(true);
    expect(out.examples.slice(0, 3).map((e: any) => [e.bodyClipped, Buffer.byteLength(e.body)])).toEqual([
      [true, 32_768],
      [true, 32_768],
      [true, 32_768],
    ]);
    expect(out.examples[3]).toMatchObject({ body: "", bodyOmitted: true, bodyBytes: 50_000 });
    expect(out).toMatchObject({ bodiesOmitted: 1, bodyBudgetBytes: 98_304 });
  });

  it("creates as written by hand, keeps a withheld header's value on update, and words a missing example", async () => {
    const owner = await collection("Examples 2");
    const id = await request(owner, "Owner request");
    const created = JSON.parse(
      (
        await ws.call("create_request_example", {
          requestId: id,
          name: "200 OK",
          headers: [{ key: "Set-Cookie", value: "sid=cookie-7781" }],
        })
      ).content[0].text,
    );
    expect(created.origin).toBe("user");
    const updated = await ws.call("update_request_example", {
      requestId: id,
      exampleId: created.id,
      name: "Renamed",
      headers: [{ key: "Set-Cookie", valueWithheld: true }],
    });
    expect(updated.isError).toBeUndefined();
    const stored: any = (await ws.direct.listRequestExamples(id))[0];
    expect([stored.name, stored.headers[0].value]).toEqual(["Renamed", "sid=cookie-7781"]);
    const missing = await ws.call("update_request_example", {
      requestId: id,
      exampleId: "nope",
      headers: { A: "1" },
    });
    expect(missing.content[0].text).toMatch(/^No example with id "nope"/);
    const preview = await ws.call("delete_request_example", { requestId: id, exampleId: created.id });
    expect(preview.content[0].text).toContain(`This would delete the saved example "Renamed" (status 200).`);
  });
});

describe("read_body", () => {
  it("pages a 100 KB stored body into the masked body, a secret across a page boundary included", async () => {
    const secret = "boundary-secret-2291";
    const owner = await collection("Bodies", { auth: { mode: "bearer", token: secret } });
    const id = await request(owner, "Big");
    const body = "é".repeat(16_375) + secret + "z".repeat(100_000 - 32_750 - secret.length);
    const example = await ws.direct.createRequestExample(id, { name: "big", body });
    let offset = 0;
    let joined = "";
    let pages = 0;
    for (;;) {
      const answer = await ws.call("read_body", { requestId: id, exampleId: example.id, offset });
      expect(answer.isError).toBeUndefined();
      const p = answer.structuredContent!;
      expect(answer.content[0].text).not.toContain(secret);
      joined += p.text;
      offset = p.nextOffset;
      pages += 1;
      if (p.done) break;
    }
    expect(pages).toBeGreaterThan(3);
    expect(joined).toBe(body.replace(secret, "<redacted>"));
  });

  it("words an unknown example and refuses naming two bodies before any read", async () => {
    const owner = await collection("Bodies 2");
    const id = await request(owner, "Small");
    const missing = await ws.call("read_body", { requestId: id, exampleId: "nope" });
    expect(missing.structuredContent?.error).toMatchObject({ class: "not_found" });
    ws.seen.length = 0;
    const both = await ws.call("read_body", { requestId: id, exampleId: "e", inboxId: "i", captureId: 1 });
    expect(both.content[0].text).toMatch(/^Arguments of more than one body were given/);
    expect(ws.seen).toEqual([]);
  });
});

describe("diff_bodies", () => {
  it("masks both bodies in one pass, so a differing secret is no difference, and stays within its budget", async () => {
    const owner = await collection("Diffs", { auth: { mode: "bearer", token: "diff-secret-0042" } });
    const id = await request(owner, "Diffed");
    const base = Array.from({ length: 4000 }, (_, i) => ({ i, v: `value ${i}` }));
    const a = await ws.direct.createRequestExample(id, {
      name: "a",
      body: JSON.stringify({ token: "diff-secret-0042", base }),
    });
    const b = await ws.direct.createRequestExample(id, {
      name: "b",
      body: JSON.stringify({ token: "<redacted>", base }),
    });
    const c = await ws.direct.createRequestExample(id, {
      name: "c",
      body: JSON.stringify({ token: "x", base: base.map((row) => ({ ...row, v: `${row.v}!` })) }),
    });
    const same = await ws.call("diff_bodies", {
      a: { requestId: id, exampleId: a.id },
      b: { requestId: id, exampleId: b.id },
    });
    expect(same.structuredContent).toMatchObject({ kind: "json", equal: true, differenceCount: 0 });
    const wide = await ws.call("diff_bodies", {
      a: { requestId: id, exampleId: a.id },
      b: { requestId: id, exampleId: c.id },
    });
    expect(wide.structuredContent!.differenceCount).toBe(4001);
    expect(Buffer.byteLength(wide.content[0].text)).toBeLessThanOrEqual(32_768);
    expect(wide.content[0].text).not.toContain("diff-secret-0042");
    const missing = await ws.call("diff_bodies", {
      a: { requestId: id },
      b: { requestId: id, exampleId: a.id },
    });
    expect(missing.content[0].text).toMatch(/^Body "a": "exampleId" is required:/);
  });
});
