/*
 * Times three list reads over HTTP against one engine seeded once, before the benches start. The
 * benches send only GET requests, so each iteration meets the same data, and a status other than
 * 200 throws rather than passing as a fast answer.
 */
import { afterAll, bench, describe } from "vitest";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { http, killEngines } from "../../test-support/real-engine";
import { seededWorkspace } from "../../test-support/seeded-workspace";

const COLLECTIONS = 100;
const REQUESTS_PER_COLLECTION = 50;

const { engine, collectionIds } = await seededWorkspace(COLLECTIONS, REQUESTS_PER_COLLECTION);
afterAll(killEngines);

/**
 * Lives outside the bench body so iterations walk through the collections in turn; the modulo
 * wraps back to the first id after the last.
 */
let next = 0;
describe(`workspace of ${COLLECTIONS * REQUESTS_PER_COLLECTION} requests in ${COLLECTIONS} collections`, () => {
  bench("GET /requests?collectionId=…&fields=summary", async () => {
    const id = collectionIds[next++ % collectionIds.length];
    const answer = await http(engine.port, "GET", `/requests?collectionId=${id}&fields=summary`);
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });

  bench("GET /collections", async () => {
    const answer = await http(engine.port, "GET", enginePath(ENGINE_ROUTES.listCollections));
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });

  bench("GET /requests?fields=summary (all 5,000)", async () => {
    const answer = await http(engine.port, "GET", "/requests?fields=summary");
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });
});
