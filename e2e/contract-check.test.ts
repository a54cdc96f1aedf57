// A send from a collection bound to an OpenAPI document, through the real shell and engine: the
// response's status bar says whether the body matched the schema the document declares.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { petShopContract } from "../engine/specs/test-support/contract-fixture";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { openRequestTab, pageText } from "./page-actions";

/**
 * The path alone picks the answer: "/v1/pets/1" gets the fitting body and every other URL the
 * faulty one. Both go out with status 200 and the same content type, so only the schema check can
 * tell the two sends apart.
 */
function startShop(): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    // Pet 1 as declared; pet 2 with a text id and no name: two problems.
    res.end(JSON.stringify(req.url === "/v1/pets/1" ? { id: 1, name: "Rex" } : { id: "two" }));
  });
  return listenOnLoopback(server);
}

describe("the schema check of a bound collection's send", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let shop: LoopbackServer;
  const trees: number[] = [];
  const requests: Record<string, string> = {};
  // The port is passed as a function because it is still unassigned here; beforeAll sets it before
  // the first call.
  const engine = engineCaller(() => enginePort);

  beforeAll(async () => {
    buildIfStale();
    // The shop has to listen before the requests are created, since its port is written into their
    // URLs.
    shop = await startShop();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-contract-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine<{ id: string }>(ENGINE_ROUTES.createCollection, {
      body: { name: "Pets" },
    });
    for (const pet of ["1", "2"]) {
      const created = await engine<{ id: string }>(ENGINE_ROUTES.createRequest, {
        body: {
          collectionId: collection.id,
          name: `Pet ${pet}`,
          method: "GET",
          url: `http://127.0.0.1:${shop.port}/v1/pets/${pet}`,
        },
      });
      requests[pet] = created.id;
    }
    // The document is bound to the collection, not to a request, so one call covers both pets. It
    // travels as JSON text in the body.
    await engine(ENGINE_ROUTES.bindSpec, {
      body: { collectionId: collection.id, spec: { content: JSON.stringify(petShopContract) } },
    });
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Resolves once the button is clicked, not when the response is in, which is why the tests poll
  // the page text afterwards. The trailing `true` gives the evaluated expression a plain value in
  // place of click()'s undefined.
  const send = async (pet: string) => {
    await openRequestTab(app, requests[pet]);
    await app.evaluate(`(document.querySelector("[data-request-send]").click(), true)`);
  };

  it("shows a body that matches its declared schema as matched", async () => {
    await send("1");
    await expect.poll(() => pageText(app), { timeout: 20_000 }).toContain("Matched schema");
  });

  it("counts the problems of a body that doesn't match", async () => {
    await send("2");
    // The count is part of the expected text, so a check that stopped at the first problem would
    // fail here.
    await expect.poll(() => pageText(app), { timeout: 20_000 }).toContain("Schema failed - 2 problems");
  });
});
