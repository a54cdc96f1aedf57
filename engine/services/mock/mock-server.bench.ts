import { afterAll, bench, describe } from "vitest";
import { ENGINE_ROUTES, enginePath } from "../../../src/lib/contract/engine-routes";
import { startHarness } from "../../../test-support/engine-harness";
import { ratioLine, startPlainTarget } from "../../../test-support/bench-kit";
import { loadTool, requestsPerSecond } from "../../../test-support/loopback-load";

// A mock server answering one saved example, beside a plain Node http server that writes the
// same bytes, both loaded the same way in this run: wrk at 64 connections when it is installed,
// an in-process undici loop otherwise.
const CONNECTIONS = 64;
const SECONDS = 3;
const ROUNDS = 2;
const BODY = JSON.stringify({
  items: Array.from({ length: 12 }, (_, i) => ({ id: i, name: `item ${i}`, price: i * 3.5 })),
});

const engine = await startHarness([]);
const collection = (
  await engine.call("POST", enginePath(ENGINE_ROUTES.createCollection), { name: "Bench" })
).json();
const request = (
  await engine.call("POST", "/requests", {
    collectionId: collection.id,
    name: "Items",
    url: "{{baseUrl}}/items/:id",
  })
).json();
await engine.call("POST", `/requests/${request.id}/examples`, {
  name: "Items",
  status: 200,
  body: BODY,
  contentType: "application/json",
});
const mock = (await engine.call("POST", "/mock/start", { collectionId: collection.id })).json();
const mockUrl = `${mock.url}/items/7`;

const plain = await startPlainTarget(BODY);
const plainUrl = `${plain.url}/items/7`;

afterAll(async () => {
  // Interleaved rounds, best of each, so a noisy moment on a shared machine doesn't pick the ratio.
  let mockRate = 0;
  let plainRate = 0;
  for (let round = 0; round < ROUNDS; round++) {
    mockRate = Math.max(
      mockRate,
      await requestsPerSecond({ url: mockUrl, connections: CONNECTIONS, seconds: SECONDS }),
    );
    plainRate = Math.max(
      plainRate,
      await requestsPerSecond({ url: plainUrl, connections: CONNECTIONS, seconds: SECONDS }),
    );
  }
  console.log(
    ratioLine(
      "Mock server answering a saved example",
      mockRate,
      `plain Node http with the same bytes (${loadTool(CONNECTIONS)})`,
      plainRate,
      "requests/s",
      "≥ 0.7",
    ),
  );
  await plain.close();
  await engine.stop();
});

describe("a saved example served on loopback", () => {
  bench(
    "mock server answer",
    async () => {
      await (await fetch(mockUrl)).arrayBuffer();
    },
    { iterations: 50, time: 500 },
  );
  bench(
    "plain Node http answer",
    async () => {
      await (await fetch(plainUrl)).arrayBuffer();
    },
    { iterations: 50, time: 500 },
  );
});
