/*
 * Runs the engine fetch against a real loopback HTTP server, to check its answers, its deadline
 * and a refused connection. `serve` keeps the running server in a shared variable that the hook
 * after each test closes, so a test can start just one.
 */
import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { createEngineFetch } from "./engine-fetch";

let server: LoopbackServer | undefined;

async function serve(handler: http.RequestListener): Promise<string> {
  server = await listenOnLoopback(http.createServer(handler));
  return server.url;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("engineFetch", () => {
  it("answers the status and body, error statuses included, and sends no Origin", async () => {
    // Starts as a string, so that `undefined` at the end shows the handler ran and saw no Origin
    // header.
    let seenOrigin: string | undefined = "unset";
    const base = await serve((req, res) => {
      seenOrigin = req.headers.origin;
      res.statusCode = req.method === "POST" ? 500 : 200;
      res.end(JSON.stringify({ method: req.method }));
    });
    const f = createEngineFetch();
    const got = await f(`${base}/config`);
    expect(got.ok).toBe(true);
    expect(got.json()).toEqual({ method: "GET" });
    const posted = await f(`${base}/config`, { method: "POST", body: "{}" });
    expect(posted.status).toBe(500);
    expect(posted.ok).toBe(false);
    expect(seenOrigin).toBeUndefined();
  });

  it.each([
    ["never answers", (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
    [
      "stalls inside the body",
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // Promises 100 bytes, of which 7 are sent: the status arrives at once, so the deadline has
        // to cover the body too.
        res.writeHead(200, { "content-length": "100" });
        res.write("partial");
      },
    ],
  ])("fails at the deadline when the engine %s", async (_name, handler) => {
    const base = await serve(handler);
    const f = createEngineFetch(undefined, 150);
    const started = Date.now();
    await expect(f(`${base}/config`)).rejects.toThrow(/within 150 ms/);
    // Leaves 10 ms of slack under the deadline, since the timer and the clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("fails on a refused connection", async () => {
    const base = await serve(() => {});
    server!.close();
    // The close is not awaited, so this gives the port time to stop listening.
    await new Promise((r) => setTimeout(r, 20));
    await expect(createEngineFetch()(`${base}/config`)).rejects.toThrow();
  });
});
