import { createServer } from "node:http";
import { afterAll, bench, describe } from "vitest";
import { startHarness } from "../../send/test-support/engine-harness";
import { loadTool, requestsPerSecond } from "../../../test-support/loopback-load";

// A mock server answering one saved example, beside a plain Node http server that writes the
// same bytes, both loaded the same way in this run: wrk at 64 connections when it is installed,
// an in-process undici loop otherwise.
const CONNECTIONS = 64;
const SECONDS = 4;
const BODY = JSON.stringify({
  items: Array.from({ length: 12 }, (_, i) => ({ id: i, name: `item ${i}`, price: i * 3.5 })),
});

const engine = await startHarness([]);
const collection = (await engine.call("POST", "/collections", { name: "Bench" })).json();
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

const bytes = Buffer.from(BODY);
const plain = createServer((req, res) => {
  req.resume();
  res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(bytes.length) });
  res.end(bytes);
});
await new Promise<void>((done) => plain.listen(0, "127.0.0.1", () => done()));
const plainAddress = plain.address();
const plainUrl = `http://127.0.0.1:${typeof plainAddress === "object" && plainAddress ? plainAddress.port : 0}/items/7`;

afterAll(async () => {
  const mockRate = await requestsPerSecond({ url: mockUrl, connections: CONNECTIONS, seconds: SECONDS });
  const plainRate = await requestsPerSecond({ url: plainUrl, connections: CONNECTIONS, seconds: SECONDS });
  const tool = loadTool(CONNECTIONS);
  console.log(
    `Mock server ${mockRate.toFixed(0)} req/s, plain Node http ${plainRate.toFixed(0)} req/s (${tool}): ratio ${(mockRate / plainRate).toFixed(2)} (goal 0.70 or more)`,
  );
  await new Promise<void>((done) => plain.close(() => done()));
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
