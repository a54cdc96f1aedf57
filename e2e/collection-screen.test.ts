// The collection screen end to end, through the real shell and engine: a collection bound to an
// OpenAPI document by URL is checked against an edited document, the change applied and checked
// again; one bound by file is re-read from disk and unbound; a mock server starts from the header.
import { createServer } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  root,
  type RunningApp,
  killLeftovers,
  startAppReady,
} from "./app-harness";
import { clickButtonMatching, pageText } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

type Row = Record<string, unknown> & { id: string };

/**
 * One response object shared by the operations of both documents, so responses never count as a
 * difference between them.
 */
const ok = { "200": { description: "ok" } };
const documentV1 = {
  openapi: "3.0.3",
  info: { title: "Pets", version: "1" },
  paths: { "/pets": { get: { operationId: "listPets", summary: "List pets", responses: ok } } },
};
/**
 * Differs from the first document in two operations: listPets gains a limit parameter and
 * listOwners is new. The counts expected below, 1 new and 1 changed with 0 unchanged, come
 * straight from this, so editing either document means editing those texts.
 */
const documentV2 = {
  ...documentV1,
  info: { title: "Pets", version: "2" },
  paths: {
    "/pets": {
      get: {
        operationId: "listPets",
        summary: "List pets",
        parameters: [{ name: "limit", in: "query", schema: { type: "integer" } }],
        responses: ok,
      },
    },
    "/owners": { get: { operationId: "listOwners", summary: "List owners", responses: ok } },
  },
};

// The first three tests build on one another and must run in order: the second checks the binding
// made by the first, and the third uses the header of the collection they left open. The last one
// opens a collection of its own.
describe("the collection screen", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let docs: LoopbackServer;
  // What the document server hands out. The second test swaps it to play the part of an edited
  // document at an unchanged URL.
  let served: unknown = documentV1;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);

  const click = (pattern: string) => clickButtonMatching(app, pattern);
  // Retries until a click is reported, so a test can ask for a button before the page has drawn
  // it.
  const clickSoon = (pattern: string) => expect.poll(() => click(pattern), { timeout: 15_000 }).toBe(true);
  /** Sub-tabs choose on mouse down, as a person's press does. */
  const chooseSubTab = (label: string) =>
    expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === ${JSON.stringify(label)});
            if (!tab) return false;
            tab.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
            return tab.getAttribute("data-state") === "active";
          })()`),
        { timeout: 15_000 },
      )
      .toBe(true);
  // Gives false until the row is in the tree, then clicks it and ends the poll, so the row is
  // clicked once.
  const openCollection = (id: string) =>
    expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const row = document.querySelector('[role=tree] [data-collection-id="${id}"]');
            if (!row) return false;
            row.click();
            return true;
          })()`),
        { timeout: 15_000 },
      )
      .toBe(true);
  // Sets the value through the prototype's own setter and then fires input. A framework that
  // shadows the property on the element to track changes, as React does, would take a plain
  // assignment as no change. The field must already be shown, since the setter throws on null.
  const typeInto = (label: string, value: string) =>
    app.evaluate(`(() => {
      const field = document.querySelector('input[aria-label="${label}"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${JSON.stringify(value)});
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
  const textSoon = (text: string, timeout = 15_000) =>
    expect.poll(() => pageText(app), { timeout }).toContain(text);
  // Asks the engine again at each call, so the assertions compare stored records and not what the
  // page believes. The id must exist; a missing collection comes back as undefined in spite of the
  // type.
  const collectionOf = async (id: string) =>
    (await engine<Row[]>(ENGINE_ROUTES.listCollections)).find((c) => c.id === id)!;

  let urlBound: Row;
  let fileBound: Row;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-collection-"));
    // The path is ignored, so /api.json is just the address the page shows and stores.
    docs = await listenOnLoopback(
      createServer((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // Serialised per request, so a swap of served takes effect on the next fetch. The same
        // object gives the same text each time, which the "byte for byte" check after applying
        // relies on.
        res.end(JSON.stringify(served));
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));

    urlBound = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Pets by URL" } });
    // Has the method and path of listPets, so binding finds one match with nothing left over on
    // either side.
    const listPets = await engine<Row>(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: urlBound.id,
        name: "List pets",
        method: "GET",
        url: "https://pets.test/pets",
      },
    });
    // This body is what the mock server has to answer in the third test; the two must change
    // together.
    await engine(ENGINE_ROUTES.createRequestExample, {
      params: { id: listPets.id },
      body: {
        name: "Two pets",
        status: 200,
        body: "[1,2]",
      },
    });
    // Its request shares the method and path with listPets but is named "All pets" and not "List
    // pets", the operation's summary.
    fileBound = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Pets by file" } });
    await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: fileBound.id,
        name: "All pets",
        method: "GET",
        url: "https://pets.test/pets",
      },
    });
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await docs?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("binds a collection to a document by URL and shows what it matched", async () => {
    await openCollection(urlBound.id);
    await textSoon("Pets by URL");
    await chooseSubTab("Spec");
    await textSoon("No spec bound");
    await typeInto("OpenAPI document URL", `${docs.url}/api.json`);
    await clickSoon("^Fetch$");
    // One request and one operation that pair up: 1 matched, and 0 left over on each side.
    await textSoon("Matched 1 request · 0 requests with no operation · 0 operations with no request");
    await clickSoon("^Bind this spec$");
    await textSoon("Bound spec");
    await textSoon(`${docs.url}/api.json`);
    expect(await pageText(app)).toContain("1 of 1 request");
    // The page has shown the binding; this looks at the stored record. A binding by URL has a spec
    // id and no file.
    const stored = await collectionOf(urlBound.id);
    expect((stored.openapi as Row).specId).toBeTruthy();
    expect(stored.specFile ?? null).toBeNull();
  }, 60_000);

  it("checks an edited document, applies the new and changed operation, and is up to date after", async () => {
    // Swapped before the check is clicked, because the server reads this variable when the request
    // arrives.
    served = documentV2;
    await clickSoon("^Check for changes$");
    await textSoon("The document has changed");
    const text = await pageText(app);
    // listOwners is the new one and listPets the changed one. No operation was removed, and none
    // is left to count as unchanged.
    expect(text).toContain("1 new operation · 0 requests whose operation is gone · 1 changed · 0 unchanged");
    expect(text).toContain("GET /owners");
    expect(text).toContain("1 to create · 1 to update · 0 to delete, and the new document");
    const shot = join(root, "e2e/artifacts/collection-screen-sync.png");
    // With recursive set, a folder left by an earlier run is no error.
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
    await clickSoon("^Apply selected$");
    await textSoon("Applied - 1 request created, 1 updated, 0 deleted.");
    // A new operation is filed the way an import files it, which may be a folder of its own.
    const subtree = new Set([
      urlBound.id,
      ...(await engine<Row[]>(ENGINE_ROUTES.listCollections))
        .filter((c) => c.parentId === urlBound.id)
        .map((c) => c.id),
    ]);
    // The set holds the collection and its direct children, one level deep. A request filed any
    // deeper would be left out here and fail the check on names.
    const requests = (await engine<Row[]>(ENGINE_ROUTES.listRequests)).filter((r) =>
      subtree.has(String(r.collectionId)),
    );
    // Sorted, since the order in which the engine lists requests is not what is being tested.
    expect(requests.map((r) => r.name).sort()).toEqual(["List owners", "List pets"]);
    const listPets = requests.find((r) => r.name === "List pets")!;
    // Searches the serialised params for the new name, so the check doesn't depend on how a
    // parameter is stored.
    expect(JSON.stringify(listPets.params)).toContain("limit");
    // The server still serves the second document, so this passes only if applying also replaced
    // the stored one. Had the first stayed bound, the same differences would show again.
    await clickSoon("^Check for changes$");
    await textSoon("Up to date - the document is byte for byte the one this collection is bound to.");
  }, 60_000);

  it("starts a mock server from the header that answers the saved example, and stops it", async () => {
    await clickSoon("^Start mock server$");
    // Waits on the engine's list rather than on the button, so the server exists before its URL is
    // read from that list.
    await expect
      .poll(async () => (await engine<{ data: Row[] }>(ENGINE_ROUTES.listMockServers)).data.length, {
        timeout: 15_000,
      })
      .toBe(1);
    const [mock] = (await engine<{ data: Row[] }>(ENGINE_ROUTES.listMockServers)).data;
    await textSoon(String(mock!.url));
    // Called from the test process, not from the page, so the answer shows that the mock server
    // listens on a real port.
    const answer = await fetch(`${String(mock!.url)}/pets`);
    expect([answer.status, await answer.text()]).toEqual([200, "[1,2]"]);
    // The label carries the port, so the pattern is built from the engine's record and also checks
    // that the page shows the same number.
    await clickSoon(`^Stop mock server on port ${String(mock!.port)}$`);
    await expect
      .poll(async () => (await engine<{ data: Row[] }>(ENGINE_ROUTES.listMockServers)).data.length, {
        timeout: 15_000,
      })
      .toBe(0);
    // The header offers the start button again, so the page has noticed the stop as well as the
    // engine.
    await textSoon("Start mock server");
  }, 60_000);

  it("binds another collection by file, re-reads the edited file and unbinds it", async () => {
    // Kept in the test's temporary folder, so afterAll removes it with everything else.
    const file = join(dir, "pets.json");
    writeFileSync(file, JSON.stringify(documentV1));
    await openCollection(fileBound.id);
    await textSoon("Pets by file");
    await chooseSubTab("Spec");
    await textSoon("No spec bound");
    // Taken before the click, so that an open dialog logged earlier can't be mistaken for this
    // one. With 0 before, the wait below needs a count of at least 1.
    const picks = app.count((l) => l.event === "open-dialog");
    await clickSoon("^Choose file$");
    await app.waitFor(
      (l) => l.event === "open-dialog" && app.count((x) => x.event === "open-dialog") > picks,
      10_000,
    );
    // Answered once the dialog's event has been logged; before that there would be no open dialog
    // to receive the path.
    await app.answerOpenDialog([file]);
    await textSoon("from pets.json");
    await clickSoon("^Bind this spec$");
    // Before binding the page names just the file; afterwards it shows the full path.
    await textSoon(file);
    const bound = await collectionOf(fileBound.id);
    // An exact match: the path is kept as well as the name, and the next check needs it to find
    // the file again.
    expect(bound.specFile).toEqual({ path: file, fileName: "pets.json" });

    // Overwrites the same path with no second dialog, so the check can see the new document only
    // by reading the disk again.
    writeFileSync(file, JSON.stringify(documentV2));
    await clickSoon("^Check for changes$");
    await textSoon("1 new operation · 0 requests whose operation is gone · 1 changed · 0 unchanged");

    await clickSoon("^Unbind$");
    await textSoon("No spec bound");
    // Both traces of the binding must be gone from the record, whether the engine drops the fields
    // or sets them to null.
    const unbound = await collectionOf(fileBound.id);
    expect(unbound.openapi ?? null).toBeNull();
    expect(unbound.specFile ?? null).toBeNull();
  }, 60_000);
});
