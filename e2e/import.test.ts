// Import end to end, through the real shell and engine: picked files previewed and imported, a
// folder whose OpenAPI root references a sibling, and a pasted curl command sent to a loopback
// echo server.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  root,
  type RunningApp,
  killLeftovers,
  startAppReady,
} from "./app-harness";
import { dropFiles as dropFilesOn, startEchoServer } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

const postman = JSON.stringify({
  info: { name: "Orders", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
  item: [{ name: "List orders", request: { method: "GET", url: "https://shop.test/orders" } }],
});
const openapi = JSON.stringify({
  openapi: "3.0.0",
  info: { title: "Pets", version: "1" },
  paths: { "/pets": { get: { summary: "List pets", responses: { "200": { description: "ok" } } } } },
});
/**
 * The `$ref` is relative to the root file's own folder and reaches into a second file, so this
 * document is complete only together with `folderSchema`.
 */
const folderRoot = `openapi: 3.0.0
info: { title: Zoo, version: "1" }
paths:
  /animals:
    get:
      summary: List animals
      responses:
        "200":
          description: ok
          content:
            application/json:
              schema: { $ref: "schemas/animal.yaml#/Animal" }
`;
/**
 * `Animal` sits at the top level because the reference's pointer, `#/Animal`, looks for it there.
 */
const folderSchema = "Animal:\n  type: object\n  properties:\n    name: { type: string }\n";

describe("import", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let echo: LoopbackServer;
  const trees: number[] = [];

  const engine = engineCaller(() => enginePort);
  // Sorted, so that an exact comparison does not depend on the order in which the engine lists
  // them. Nested collections are included.
  const collectionNames = async () =>
    ((await engine(ENGINE_ROUTES.listCollections)) as { name: string }[]).map((c) => c.name).sort();
  const dialogText = () => app.evaluate<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ""`);
  // Matches the whole trimmed label, so "Import →" does not hit "Import 2 files →". It clicks at
  // most once and answers false for a missing or disabled button, so callers must check the
  // result.
  const clickButton = (label: string) =>
    app.evaluate<boolean>(`(() => {
      const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)});
      if (!button || button.disabled) return false;
      button.click();
      return true;
    })()`);
  /** Files as a person hands them over: dropped on the window, or picked in the folder input. */
  const dropFiles = (files: { name: string; text: string }[]) => dropFilesOn(app, files);
  // A script cannot set `webkitRelativePath` on a File, so an own property is defined over it. The
  // File's name is the last part of the path: "zoo/schemas/animal.yaml" becomes "animal.yaml".
  // Assigning `input.files` fires no event, hence the `change` sent by hand.
  const pickFolder = (files: { path: string; text: string }[]) =>
    app.evaluate(`(() => {
      const input = document.querySelector('[data-testid="import-folder-input"]');
      const transfer = new DataTransfer();
      for (const f of ${JSON.stringify(files)}) {
        const file = new File([f.text], f.path.split("/").pop());
        Object.defineProperty(file, "webkitRelativePath", { value: f.path });
        transfer.items.add(file);
      }
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    })()`);

  // One app and one workspace serve all the tests below, so collections made by one test are still
  // there in the next.
  beforeAll(async () => {
    buildIfStale();
    echo = await startEchoServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-import-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  // The app ends before the echo server it sends to, and the folder goes last. The `?.` and the
  // `if` cover a setup that failed before those values were set.
  afterAll(async () => {
    killLeftovers(app, trees);
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Has to run before the other tests: it expects the workspace to hold no collection yet, and
  // they import some.
  it("opens a pasted curl command as a new request, in a first collection made for it, that sends what curl would send", async () => {
    // An unrecognized file is used only to bring up the import dialog. Waiting for its message
    // makes sure the dialog has finished with the file before the tab is changed.
    await dropFiles([{ name: "placeholder.json", text: '{"hello": 1}' }]);
    await expect.poll(dialogText, { timeout: 30_000 }).toContain("Unrecognized format");
    // Sends mousedown, focus and click, as a press with the mouse would. `click()` alone raises no
    // mousedown and moves no focus, and a tab may react to either of those.
    await app.evaluate(`(() => {
      const paste = [...document.querySelectorAll('[role="dialog"] [role="tab"]')].find((t) => t.textContent === "Paste");
      paste.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      paste.focus();
      paste.click();
      return true;
    })()`);
    // The query has an encoded space and puts b before a, so decoding, encoding twice or sorting
    // the parameters would show up in the checks below. `-o` only tells curl where to write the
    // answer and is no part of the request.
    const command = `curl -X POST 'http://127.0.0.1:${echo.port}/items?b=%20x&a=1' -H 'X-Token: t1' -H 'Content-Type: application/json' --data-raw '{"n":1}' -o out.json`;
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[aria-label="Pasted text"]')`), {
        timeout: 10_000,
      })
      .toBe(true);
    // Calls the prototype's own setter. A framework such as React puts its own `value` property on
    // the element to track changes; writing through that one would make the following `input`
    // event look like no change.
    await app.evaluate(`(() => {
      const area = document.querySelector('[aria-label="Pasted text"]');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set.call(area, ${JSON.stringify(command)});
      area.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
    expect(await clickButton("Detect and preview")).toBe(true);
    await expect
      .poll(dialogText, { timeout: 10_000 })
      .toContain("This is a cURL command. Open it as a new request.");
    expect(await clickButton("Open as new request")).toBe(true);
    // Answers null until the request page is there, so the poll spans both the switch of page and
    // the filling of the field.
    await expect
      .poll(
        () => app.evaluate<string | null>(`document.getElementById("request-url-input")?.value ?? null`),
        {
          timeout: 20_000,
        },
      )
      .toBe(`http://127.0.0.1:${echo.port}/items?b=%20x&a=1`);
    // The workspace had no collection yet: one was made for the request, as for a new request.
    expect(await collectionNames()).toEqual(["New Collection"]);
    // The trailing `, true` gives the expression a plain value to return from the page.
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    // Non-breaking spaces become ordinary ones, so that the expected texts can be written with
    // normal spaces. The backslash is doubled because the pattern passes through a template
    // literal first.
    const pageText = () => app.evaluate<string>(`document.body.innerText.replace(/\\u00a0/g, " ")`);
    // Waits for the echoed path, which shows that the answer has arrived. The other fields are
    // then read from a single copy of the page text.
    await expect.poll(pageText, { timeout: 20_000 }).toContain('"path": "/items?b=%20x&a=1"');
    const text = await pageText();
    expect(text).toContain('"method": "POST"');
    expect(text).toContain('"token": "t1"');
    expect(text).toContain('"contentType": "application/json"');
    // The echo server's answer is JSON and carries the body as a string, so the quotes of
    // `{"n":1}` appear escaped.
    expect(text).toContain('"body": "{\\"n\\":1}"');
  });

  it("previews three files with the bad one unticked, and imports the other two", async () => {
    await dropFiles([
      { name: "orders.postman_collection.json", text: postman },
      { name: "notes.json", text: '{"hello": 1}' },
      { name: "pets.json", text: openapi },
    ]);
    // The count is the sign that all three files have been read; the checks after it use one
    // snapshot of the dialog.
    await expect.poll(dialogText, { timeout: 30_000 }).toContain("2 selected for import");
    const text = await dialogText();
    expect(text).toContain("3 files");
    expect(text).toContain("Unrecognized format - Zelk reads OpenAPI, Postman, Insomnia and JMeter.");
    expect(text).toContain("Import 2 files →");
    // The folder for the picture may not exist yet, so it is made first.
    const shot = join(root, "e2e/artifacts/import-dialog-three-files.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);

    expect(await clickButton("Import 2 files →")).toBe(true);
    // Asks only that both names are among the collections, because the one made by the curl test
    // is still in the workspace.
    await expect
      .poll(collectionNames, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(["Orders", "Pets"]));
    expect(await collectionNames()).not.toContain("notes.json");
    // An empty text here means that no dialog is left in the page.
    await expect.poll(dialogText, { timeout: 10_000 }).toBe("");
    await expect
      .poll(() => app.evaluate<string>(`document.body.innerText`), { timeout: 10_000 })
      .toContain("Imported 2 files");
    // The imported collections are open in the tree, their requests in view.
    const expandedNames = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('[role=tree] [data-collection-id][aria-expanded="true"]')].map((row) => row.textContent.trim())`,
      );
    // A row's text may hold more than the name, so only its start is compared. The `\b` keeps a
    // longer word such as "Orderset" from matching.
    await expect
      .poll(expandedNames, { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([expect.stringMatching(/^Orders\b/), expect.stringMatching(/^Pets\b/)]),
      );
  });

  it("imports a folder whose OpenAPI root takes in the schema file it references", async () => {
    await dropFiles([{ name: "placeholder.json", text: '{"hello": 1}' }]);
    await expect.poll(dialogText, { timeout: 30_000 }).toContain("Unrecognized format");
    // The three files cover three cases: the root, a file it references, and one that is no
    // specification.
    await pickFolder([
      { path: "zoo/root.yaml", text: folderRoot },
      { path: "zoo/schemas/animal.yaml", text: folderSchema },
      { path: "zoo/README.md", text: "not a spec" },
    ]);
    await expect
      .poll(dialogText, { timeout: 30_000 })
      .toContain("Referenced by root.yaml - imported as part of it");
    expect(await dialogText()).toContain("1 selected for import");
    // With one file selected the button carries no count, unlike "Import 2 files →" in the test
    // before.
    expect(await clickButton("Import →")).toBe(true);
    await expect.poll(collectionNames, { timeout: 30_000 }).toContain("Zoo");
    const zoo = (
      (await engine(ENGINE_ROUTES.listCollections)) as {
        id: string;
        name: string;
        openapi?: { specId?: string };
      }[]
    ).find((c) => c.name === "Zoo")!;
    // The collection holds just the id of its specification; the text is fetched separately with
    // it.
    const spec = (await engine(ENGINE_ROUTES.getSpec, { params: { id: zoo.openapi!.specId! } })) as {
      content: string;
    };
    // Parsing shows that the stored text is JSON although the root was YAML. The list must equal
    // exactly one key, the file name with eight hex digits after it, so an entry for the README
    // would fail here.
    expect(Object.keys(JSON.parse(spec.content)["x-zelk-bundled"])).toEqual([
      expect.stringMatching(/^animal\.yaml-[0-9a-f]{8}$/),
    ]);
    // The reference `schemas/animal.yaml#/Animal` now points inside the same document. The space
    // after the colon is part of the match, so this also depends on how the stored JSON is laid
    // out.
    expect(spec.content).toContain('"$ref": "#/x-zelk-bundled/animal.yaml-');
  });
});
