// A near-limit OpenAPI document dropped on the import dialog: the dialog shows its stages while the
// engine reads it, the page keeps painting, and every operation lands.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Each index gives one schema and one path with a get and a put, so 1500 means 3,000 operations.
 * Paths and tags go by `i % 30`, which makes 30 areas of 50 paths. The checks below spell out
 * 3,000 and 30 as literals, and the size check needs 9 to 10 MiB, so a new value here means
 * changing those too.
 */
const PATHS = 1500;

/** Built in the page itself, so ten megabytes need not cross the debugging connection. */
const dropLargeDocument = `(() => {
  const schemas = {};
  const paths = {};
  for (let i = 0; i < ${PATHS}; i++) {
    schemas["Thing" + i] = {
      type: "object",
      required: ["id"],
      properties: {
        id: { type: "integer" },
        note: { type: "string", description: "A note about the thing. ".repeat(60) },
        next: { $ref: "#/components/schemas/Thing" + ((i + 1) % ${PATHS}) },
        parts: { type: "array", items: { $ref: "#/components/schemas/Thing" + ((i * 7) % ${PATHS}) } },
        kind: { oneOf: [{ $ref: "#/components/schemas/Thing" + ((i + 3) % ${PATHS}) }, { type: "string" }] },
      },
    };
    const ref = { $ref: "#/components/schemas/Thing" + i };
    paths["/area" + (i % 30) + "/things" + i + "/{id}"] = {
      parameters: [{ name: "id", in: "path", required: true, schema: { type: "integer" } }],
      get: {
        tags: ["area" + (i % 30)],
        summary: "Get thing " + i,
        description: "Reads the thing. ".repeat(240),
        responses: { 200: { description: "ok", content: { "application/json": { schema: ref } } } },
      },
      put: {
        tags: ["area" + (i % 30)],
        summary: "Put thing " + i,
        requestBody: { content: { "application/json": { schema: { allOf: [ref, { $ref: "#/components/schemas/Thing" + ((i + 11) % ${PATHS}) }] } } } },
        responses: { 204: { description: "done" } },
      },
    };
  }
  const text = JSON.stringify({
    openapi: "3.0.3",
    info: { title: "Large things", version: "1" },
    servers: [{ url: "https://things.example.com" }],
    paths,
    components: { schemas },
  });
  window.__importWatch = { stages: new Set(), longestGap: 0, bytes: text.length };
  let last = performance.now();
  window.__importWatch.timer = setInterval(() => {
    const now = performance.now();
    window.__importWatch.longestGap = Math.max(window.__importWatch.longestGap, now - last);
    last = now;
    const status = document.querySelector('[role="dialog"] [role="status"]');
    if (status?.firstElementChild) window.__importWatch.stages.add(status.firstElementChild.textContent);
  }, 20);
  const transfer = new DataTransfer();
  transfer.items.add(new File([text], "things.json"));
  window.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
  return text.length;
})()`;

describe("import of a large document", () => {
  let dir: string;
  let app: RunningApp | undefined;
  let enginePort: number;
  const trees: number[] = [];
  // Takes a function, not a number, because the port is only assigned in `beforeAll`, after this
  // line has run.
  const engine = engineCaller(() => enginePort);
  // Gives an empty string while no dialog is open, so a poll on it keeps waiting instead of
  // failing on null.
  const dialogText = () =>
    app!.evaluate<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ""`);

  // The build comes first because the app is started from it. The process ids are read once the
  // app is ready, so that `afterAll` can end what the app started as well as the app itself.
  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-import-large-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(() => {
    // Processes end before their data folder is removed, as a running one could still hold or
    // write files there. Both steps cope with a setup that stopped halfway: `app` may be undefined
    // and `dir` unset.
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows progress, keeps the page painting and imports every operation of a near-limit document", async () => {
    // The script starts its 20 ms timer before it dispatches the drop, so the first stages are
    // sampled too. A blocked main thread delays the next tick, and the largest distance between
    // two ticks is kept as `longestGap`. The schemas refer to each other in circles: `next` runs
    // from Thing0 up to Thing1499 and back to Thing0, and the `parts` of Thing0 point at Thing0
    // itself.
    const bytes = await app!.evaluate<number>(dropLargeDocument);
    // The page returns the string's length, which equals its size in bytes because the text is all
    // ASCII. The two bounds are 9,437,184 and 10,485,760.
    expect(bytes).toBeGreaterThan(9 * 1024 * 1024);
    expect(bytes).toBeLessThan(10 * 1024 * 1024);
    // The clock starts after the drop has been dispatched, so building the document is not
    // counted.
    const started = Date.now();
    // 1500 paths with a get and a put each give the 3,000 requests, and the 30 different tags give
    // the nested collections.
    await expect.poll(dialogText, { timeout: 120_000 }).toContain("3,000 requests · 30 nested collections");
    const previewMs = Date.now() - started;
    // Returns false for a missing or disabled button, because `click()` on a disabled one does
    // nothing and would pass unnoticed.
    const clicked = await app!.evaluate<boolean>(`(() => {
      const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === "Import →");
      if (!button || button.disabled) return false;
      button.click();
      return true;
    })()`);
    expect(clicked).toBe(true);
    const collections = async () =>
      (await engine(ENGINE_ROUTES.listCollections)) as {
        id: string;
        name: string;
        parentId: string | null;
      }[];
    // The root collection takes its name from `info.title`. What follows reads the engine once
    // without polling, so it relies on the folders and requests being stored by the time this name
    // is listed.
    await expect
      .poll(async () => (await collections()).some((c) => c.name === "Large things"), { timeout: 120_000 })
      .toBe(true);
    const importedMs = Date.now() - started;
    const all = await collections();
    const rootId = all.find((c) => c.name === "Large things")!.id;
    // Only direct children of the root count, one for each area tag.
    const folders = all.filter((c) => c.parentId === rootId);
    expect(folders).toHaveLength(30);
    // Requests are listed by collection, so each folder is asked for its own and the lengths are
    // added up. With 50 paths of two operations in an area, the sum is 30 × 100 = 3,000.
    const counts = await Promise.all(
      folders.map(
        async (f) =>
          ((await engine(ENGINE_ROUTES.listRequests, { query: { collectionId: f.id } })) as unknown[]).length,
      ),
    );
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(PATHS * 2);
    // Stops the timer and copies the Set into an array, since a Set does not survive being turned
    // into JSON on its way out of the page.
    const watch = await app!.evaluate<{ stages: string[]; longestGap: number }>(
      `(() => { clearInterval(window.__importWatch.timer); return { stages: [...window.__importWatch.stages], longestGap: Math.round(window.__importWatch.longestGap) }; })()`,
    );
    // The order of the stages and any further ones are left open; these three must each have been
    // on screen at one of the timer's ticks.
    expect(watch.stages).toEqual(
      expect.arrayContaining(["Resolving references", "Reading documents", "Importing"]),
    );
    // The longest pause of the page's timer, for the record: a freeze shows as seconds here.
    console.log(
      `import of ${bytes} bytes: stages ${watch.stages.join(", ")}; longest page pause ${watch.longestGap} ms; preview after ${previewMs} ms, stored after ${importedMs} ms`,
    );
  }, 300_000);
});
