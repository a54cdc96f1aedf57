// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../testing/loopback-server";
import { engineBaseUrl, enginePortOf, resolveEngineStreamUrl } from "./engine-address";
import {
  ENGINE_DOWN_TEXT,
  EngineHttpError,
  EngineUnreachableError,
  isFinalEngineFailure,
} from "./engine-errors";
import { createEngineHttpClient, type StreamItem } from "./engine-http-client";

let server: LoopbackServer;
let client: ReturnType<typeof createEngineHttpClient>;

// One server and one client serve the whole file; the 2000 ms default leaves room for the tests
// that set shorter limits of their own.
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ body: { ok: true } }));
  client = createEngineHttpClient({ baseUrl: server.baseUrl, defaultTimeoutMs: 2000 });
});
afterAll(() => server.close());
// Emptying the array in place makes `server.requests[0]` the current test's first request, and
// resetting the handler stops a hanging or failing answer from leaking into the next test.
beforeEach(() => {
  server.requests.length = 0;
  server.setHandler(() => ({ body: { ok: true } }));
});

/**
 * Reads a stream to its end. When the stream throws, the items gathered so far are lost with the
 * rejection, so a test that needs them must gather its own.
 */
async function collect(items: AsyncIterable<StreamItem>): Promise<StreamItem[]> {
  const out: StreamItem[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe("engine address", () => {
  // Only a whole number in port range is kept: 70000 is above 65535 and 9.5 is a fraction, so both
  // fall back to 9876, as do 0 and missing values.
  it.each([
    [undefined, 9876],
    [null, 9876],
    [0, 9876],
    [70000, 9876],
    [9.5, 9876],
    [9881, 9881],
  ])("port %s gives %s", (value, port) => {
    expect(enginePortOf(value)).toBe(port);
  });

  it("builds the loopback address without a trailing slash", () => {
    expect(engineBaseUrl(9876)).toBe("http://127.0.0.1:9876");
  });

  it.each(["/runs/r1/events", "http://127.0.0.1:9876/runs/r1/events?lastEventId=3"])(
    "keeps a feed on the engine's origin: %s",
    (url) => {
      expect(resolveEngineStreamUrl(url, "http://127.0.0.1:9876")).toMatch(
        /^http:\/\/127\.0\.0\.1:9876\/runs\/r1/,
      );
    },
  );

  // Each address differs from the base in one part of its origin: host, port (9877) or scheme. The
  // `//` form takes the base's scheme but names its own host, so it must be refused although it
  // starts like a path.
  it.each([
    "http://evil.test/feed",
    "//evil.test/feed",
    "http://127.0.0.1:9877/feed",
    "https://127.0.0.1:9876/x",
  ])("refuses a feed elsewhere: %s", (url) => {
    expect(() => resolveEngineStreamUrl(url, "http://127.0.0.1:9876")).toThrow(/outside its own address/);
  });
});

describe("EngineHttpClient", () => {
  it("appends query values in order, encoded, empty texts kept and missing ones left out", async () => {
    // `environmentId` stays as a bare `environmentId=`, `skip` and `none` vanish, and the `&`, `=`
    // and `#` inside `q` are escaped so they can't start a new parameter or a fragment.
    await client.get("/cookies", { environmentId: "", q: "a&b=c#d", skip: undefined, none: null, z: "1" });
    expect(server.requests[0]?.url).toBe("/cookies?environmentId=&q=a%26b%3Dc%23d&z=1");
    await client.get("/health");
    expect(server.requests[1]?.url).toBe("/health");
  });

  it("sends JSON bodies and no body when none is given", async () => {
    await client.post("/config", { entries: [] });
    await client.post("/runs/r1/stop");
    await client.put("/requests/r1", { name: "A" });
    const [withBody, bare, put] = server.requests;
    expect(withBody?.headers["content-type"]).toBe("application/json");
    expect(withBody?.body).toEqual({ entries: [] });
    expect(bare?.body).toBeUndefined();
    expect(bare?.headers["content-type"]).toBeUndefined();
    expect(put?.method).toBe("PUT");
  });

  it("resolves an empty answer with null", async () => {
    server.setHandler(() => ({ status: 204 }));
    await expect(client.delete("/runs/r1")).resolves.toBeNull();
  });

  it("reads the nested and the flat error shape alike", async () => {
    const nested = { error: { code: "not_found", message: "Request not found." } };
    const flat = { error: "Request not found.", code: "not_found" };
    // Both shapes must give the same code and message, while `response` keeps whichever body was
    // sent.
    for (const body of [nested, flat]) {
      server.setHandler(() => ({ status: 404, body }));
      const error = await client.get("/requests/x").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineHttpError);
      expect(error).toMatchObject({ statusCode: 404, errorCode: "not_found", message: "Request not found." });
      expect((error as EngineHttpError).response).toEqual(body);
    }
  });

  it("turns an unreadable error body into a sentence without a response", async () => {
    // HTML fails to parse as JSON, so the code is built from the status as `http_502` and nothing
    // is kept as the response.
    server.setHandler(() => ({ status: 502, body: "<html>bad gateway</html>" }));
    const error = (await client.get("/health").catch((e: unknown) => e)) as EngineHttpError;
    expect(error).toMatchObject({ statusCode: 502, errorCode: "http_502" });
    expect(error.message).toMatch(/^Zelk's engine .*\.$/);
    expect(error.response).toBeUndefined();
  });

  it("rejects with an unreachable error when nothing listens", async () => {
    // Starting a server and closing it again yields an address that was just in use but no longer
    // has a listener.
    const closed = await startLoopbackServer(() => ({}));
    const url = closed.baseUrl;
    await closed.close();
    const offline = createEngineHttpClient({ baseUrl: url });
    const error = await offline.get("/health").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineUnreachableError);
    expect((error as Error).message).toBe(ENGINE_DOWN_TEXT);
    expect(isFinalEngineFailure(error)).toBe(false);
  });

  it("gives up after its time-out with a sentence, and stops on the caller's abort", async () => {
    server.setHandler(() => ({ hang: true }));
    // 50 ms rounds to 0 seconds, which the message raises to 1, hence the expected "within 1
    // second".
    const timedOut = (await client
      .post("/execute", {}, { timeout: 50 })
      .catch((e: unknown) => e)) as EngineUnreachableError;
    expect(timedOut).toBeInstanceOf(EngineUnreachableError);
    expect(timedOut.timedOut).toBe(true);
    expect(timedOut.message).toMatch(/^Zelk's engine didn't answer within 1 seconds?\./);

    // The abort comes after 20 ms, far ahead of the 2000 ms default, so it is the caller's signal
    // and not the timer that ends this call.
    const controller = new AbortController();
    const pending = client.post("/execute", {}, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toBeTruthy();
    expect(controller.signal.aborted).toBe(true);
  });

  it("yields one buffered item for a JSON answer to a stream", async () => {
    server.setHandler(() => ({ body: { content: "doc" } }));
    const items = await collect(client.stream("/import/fetch", { url: "x" }, { idleTimeout: 1000 }));
    expect(items).toEqual([{ kind: "buffered", data: { content: "doc" } }]);
    expect(server.requests[0]?.headers.accept).toContain("text/event-stream");
  });

  it("cuts an event stream into named events, pieces split anywhere", async () => {
    // The first event's JSON is split across two pieces. The comment line yields nothing, the two
    // `data` lines of `result` join into one JSON text giving `{ a: 1 }`, and an event without a
    // name becomes `message`. The last event has no blank line after it, so it is dropped.
    server.setHandler(() => ({
      events: [
        { text: 'event: progress\ndata: {"received":1,' },
        {
          text: '"total":null}\n\n: comment\n\nevent: result\r\ndata: {"a":\r\ndata: 1}\r\n\r\n',
          delayMs: 10,
        },
        { text: 'data: "plain"\n\nevent: cut\ndata: {}' },
      ],
    }));
    const items = await collect(client.stream("/import/fetch", {}, { idleTimeout: 1000 }));
    expect(items).toEqual([
      { event: "progress", data: { received: 1, total: null } },
      { event: "result", data: { a: 1 } },
      { event: "message", data: "plain" },
    ]);
  });

  it("keeps a CR LF pair cut between two pieces one line end", async () => {
    // Every CR here ends a piece and its LF opens the next. Counting them as two line ends would
    // create a blank line after `event: result` and close the event before its data arrived.
    server.setHandler(() => ({
      events: [
        { text: "event: result\r" },
        { text: '\ndata: {"a":\r', delayMs: 10 },
        { text: "\ndata: 1}\r", delayMs: 10 },
        { text: "\n\r", delayMs: 10 },
        { text: "\n", delayMs: 10 },
      ],
    }));
    const items = await collect(client.stream("/import/fetch", {}, { idleTimeout: 1000 }));
    expect(items).toEqual([{ event: "result", data: { a: 1 } }]);
  });

  it("rejects a stream that goes quiet longer than its idle time-out", async () => {
    server.setHandler(() => ({ events: [{ text: "event: progress\ndata: {}\n\n" }], keepOpen: true }));
    // Items are pushed into an outer array so that the one received before the rejection can still
    // be counted.
    const seen: StreamItem[] = [];
    const run = async () => {
      for await (const item of client.stream("/import/fetch", {}, { idleTimeout: 100 })) seen.push(item);
    };
    await expect(run()).rejects.toMatchObject({ timedOut: true });
    expect(seen).toHaveLength(1);
  });

  it("rejects a stream refused before it starts like a post", async () => {
    server.setHandler(() => ({ status: 400, body: { error: { code: "bad_url", message: "Not a URL." } } }));
    await expect(collect(client.stream("/import/fetch", {}, {}))).rejects.toMatchObject({
      statusCode: 400,
      errorCode: "bad_url",
    });
  });

  // 409 and 429 can clear up on their own, 500 and 507 lie outside the 4xx range, and the last two
  // errors carry no HTTP status, so none of these is final.
  it.each([
    [new EngineHttpError(400, "x", "m"), true],
    [new EngineHttpError(404, "x", "m"), true],
    [new EngineHttpError(409, "x", "m"), false],
    [new EngineHttpError(429, "x", "m"), false],
    [new EngineHttpError(500, "x", "m"), false],
    [new EngineHttpError(507, "x", "m"), false],
    [new EngineUnreachableError("m", { timedOut: true }), false],
    [new Error("m"), false],
  ])("final predicate of %o is %s", (error, final) => {
    expect(isFinalEngineFailure(error)).toBe(final);
  });
});
