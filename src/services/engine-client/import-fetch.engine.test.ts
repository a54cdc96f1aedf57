// The import dialog's URL tab fetches with progress, so it reads a failure from the engine's
// event stream; here against a real engine and a loopback document server.
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../../test-support/real-engine";
import { listenOnLoopback, type LoopbackServer } from "../../../test-support/loopback-server";
import { createEngineApi } from "./engine-api";
import { createEngineHttpClient } from "./engine-http-client";

let target: LoopbackServer;
let plain: Api;
let page: ReturnType<typeof createEngineApi>;

beforeAll(async () => {
  target = await listenOnLoopback(
    createServer((req, res) => {
      // Drains the request so the connection isn't held up by an unread body.
      req.resume();
      if (req.url === "/big") {
        res.writeHead(200, { "Content-Type": "application/json" });
        // 5000 bytes, well over the 1000 that the second case allows.
        res.end("x".repeat(5000));
      } else {
        res.writeHead(404, { "Content-Type": "text/plain" });
        res.end("Not Found");
      }
    }),
  );
  const engine = await startEngineProcess();
  plain = api(engine.port);
  // Both clients talk to the same engine process, so their answers to one URL can be compared.
  page = createEngineApi({ client: createEngineHttpClient({ baseUrl: `http://127.0.0.1:${engine.port}` }) });
}, 30_000);

afterAll(async () => {
  await target.close();
  await killEngines();
});

describe("importFetch with progress against the engine", () => {
  it("fails with the engine's own sentence and status, as the plain call does", async () => {
    // Each row holds the path, the byte limit, the expected status and words the message must
    // contain. The empty text in the second row matches any message, so that row rests on the
    // comparison with the plain call.
    for (const [path, maxBytes, status, words] of [
      ["/missing.json", undefined, 502, "The server answered 404"],
      ["/big", 1000, 413, ""],
    ] as const) {
      const url = `${target.url}${path}`;
      // A fetch that succeeds is turned into null, which then fails `toMatchObject` with the path
      // in the message.
      const failure = await page
        .importFetch(url, maxBytes, () => undefined)
        .then(
          () => null,
          (error: unknown) => error as { statusCode: number; errorCode: string; message: string },
        );
      // The plain call supplies the expected code and message, so the engine's wording isn't
      // copied into the test.
      const answer = await plain.post("/import/fetch", { url, maxBytes });
      expect(failure, path).toMatchObject({
        statusCode: status,
        errorCode: answer.body.error.code,
        message: answer.body.error.message,
      });
      expect(failure?.message, path).toContain(words);
    }
  });
});
