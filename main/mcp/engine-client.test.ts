/*
 * Checks the engine client in two ways: against a local HTTP engine where timing, statuses and
 * real bodies matter, and with a replaced `fetch` where the exact request or the cutting of a
 * stream does. The local engine is started once for all tests, and routes or rows added by one
 * test stay for the next, so stream tests each use their own run id. The base URLs given beside a
 * replaced `fetch` are never contacted.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EngineBodyError,
  EngineClient,
  EngineRequestError,
  EngineTimeoutError,
  entityTagOf,
  listPageParams,
  runListParams,
} from "./engine-client";
import { findEngineRoute } from "../../src/lib/contract/engine-routes";
import { startEngineStandIn, type EngineStandIn } from "./test-support/engine-stand-in";

let engine: EngineStandIn;

beforeAll(async () => {
  engine = await startEngineStandIn();
  // The 400 ms outlast the 30 and 50 ms budgets and the 20 ms abort used below, yet lie far inside
  // the default budget, so each failure has one possible cause.
  engine.on("GET /slow", () => ({ status: 200, body: { ok: true }, delayMs: 400 }));
  // The body carries a recognisable word, so a test can prove that the error does not quote it.
  engine.on("GET /not-json", () => ({ status: 200, text: "<html>secret-token-123 oops</html>" }));
  engine.on("GET /empty", () => ({ status: 204 }));
});
afterAll(() => engine.close());

/**
 * Port 0 lets the system pick a free port. The number is read before closing, since a closed
 * server has no address; afterwards nothing listens there and a connection is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("EngineClient failures", () => {
  it("raises EngineRequestError with status and the body as received for a non-2xx answer", async () => {
    const client = new EngineClient({ baseUrl: engine.url });
    // The `catch` turns the rejection into a value, so one error can be inspected several times.
    // Were the call to succeed, the class check would fail.
    const err = await client.getRequest("nope").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EngineRequestError);
    expect(err).toMatchObject({
      name: "EngineRequestError",
      status: 404,
      message: "Engine responded 404 for GET /requests/nope",
    });
    expect(JSON.parse((err as EngineRequestError).body)).toEqual({
      error: { code: "not_found", message: "Request not found" },
    });
  });

  it("raises EngineTimeoutError when its own budget runs out, not an abort", async () => {
    // The budget and the caller's cancellation abort the same inner controller, so the error class
    // is what tells them apart.
    const client = new EngineClient({ baseUrl: engine.url, timeoutMs: 50 });
    const err = await client.request("GET", "/slow").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EngineTimeoutError);
    expect(err).toMatchObject({
      name: "EngineTimeoutError",
      timeoutMs: 50,
      message: "No response from the engine within 50ms for GET /slow",
    });
  });

  it("takes the budget per call", async () => {
    const client = new EngineClient({ baseUrl: engine.url });
    // The 30 ms given with the call win over the client's own default of 35,000 ms.
    await expect(client.request("GET", "/slow", { timeoutMs: 30 })).rejects.toBeInstanceOf(
      EngineTimeoutError,
    );
  });

  it("rejects with the platform abort error when the caller's signal fires", async () => {
    const client = new EngineClient({ baseUrl: engine.url });
    const controller = new AbortController();
    const pending = client.request("GET", "/slow", { signal: controller.signal });
    // Fires while the request is in flight, which exercises the abort listener and not the early
    // check for a signal that has already fired.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("rejects with the fetch error when nothing listens", async () => {
    const client = new EngineClient({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    const err = (await client.health().catch((e: unknown) => e)) as Error;
    // A connection failure is passed on as it came, neither as a timeout nor as an abort, and its
    // text depends on the platform.
    expect(err.message).toMatch(/fetch failed|ECONNREFUSED/);
  });

  it("names the route of a body that is not JSON without quoting it", async () => {
    const client = new EngineClient({ baseUrl: engine.url });
    const err = (await client.request("GET", "/not-json").catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(EngineBodyError);
    expect(err.message).toBe("Zelk's engine answered GET /not-json with a body that is not JSON");
    expect(err.message).not.toContain("secret");
  });

  it("reads an empty body as null", async () => {
    const client = new EngineClient({ baseUrl: engine.url });
    // A 204 has no text, and parsing an empty string as JSON would throw; the client answers null
    // before it gets that far.
    await expect(client.request("GET", "/empty")).resolves.toBeNull();
  });
});

describe("EngineClient requests", () => {
  it("sends JSON with a content type only when there is a body, and If-Match only with a tag", async () => {
    const seen: { type?: string; match?: string; method: string }[] = [];
    const client = new EngineClient({
      baseUrl: "http://127.0.0.1:1",
      fetch: async (input, init) => {
        // Wrapping in `Headers` makes the lookups independent of the case in which the client
        // writes the names.
        const headers = new Headers(init?.headers);
        seen.push({
          method: init?.method ?? "GET",
          type: headers.get("content-type") ?? undefined,
          match: headers.get("if-match") ?? undefined,
        });
        return new Response("{}", { status: 200 });
      },
    });
    await client.getGlobals();
    // The signal comes before the tag in the argument order, so it is passed as `undefined` here.
    await client.saveGlobals({ variables: {} }, undefined, 'W/"5"');
    await client.updateRequest("r1", { name: "x" });
    expect(seen).toEqual([
      { method: "GET", type: undefined, match: undefined },
      { method: "POST", type: "application/json", match: 'W/"5"' },
      { method: "PUT", type: "application/json", match: undefined },
    ]);
  });

  it("percent-encodes ids in path segments and writes cookie selections exactly", async () => {
    const urls: string[] = [];
    const client = new EngineClient({
      baseUrl: "http://127.0.0.1:1",
      fetch: async (input) => {
        urls.push(String(input).replace("http://127.0.0.1:1", ""));
        return new Response("{}", { status: 200 });
      },
    });
    await client.getRun("a/b c");
    // Three different selections: `undefined` leaves the parameter out, null sends it empty, and a
    // string sends that environment's id. Folding null into `undefined` would change which cookies
    // are asked for.
    await client.clearCookies(undefined);
    await client.clearCookies(null);
    await client.clearCookies("env 1");
    await client.listRequestsPage("c/1", { q: "x" });
    await client.listBaselineRuns({ collectionId: "c1" });
    // Whole strings are compared, so parameter order counts as well. The page limit falls back to
    // 50, while a baseline lookup asks for a single run.
    expect(urls).toEqual([
      "/runs/a%2Fb%20c",
      "/cookies",
      "/cookies?environmentId=",
      "/cookies?environmentId=env%201",
      "/requests?limit=50&offset=0&q=x&collectionId=c%2F1",
      "/runs?limit=1&offset=0&type=load&collectionId=c1&baseline=true",
    ]);
  });

  it("calls only routes of the engine's table, whatever method is used", async () => {
    const calls: string[] = [];
    const client = new EngineClient({
      baseUrl: "http://127.0.0.1:1",
      fetch: async (input, init) => {
        const url = new URL(String(input));
        calls.push(`${init?.method ?? "GET"} ${url.pathname}${url.search}`);
        return new Response("{}", { status: 200 });
      },
    });
    // The prototype holds the methods of the class body and those assigned to it afterwards.
    // Helpers such as `call` and `page` are instance fields and so do not show up; a new helper
    // written as a method would be probed as a route.
    const methods = Object.getOwnPropertyNames(EngineClient.prototype).filter(
      (name) => !["constructor", "request", "readStream", "get", "send"].includes(name),
    );
    const outside: string[] = [];
    for (const name of methods) {
      // Emptied for each method, so a stray call is reported under the right name.
      calls.length = 0;
      const method = (client as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
      if (typeof method !== "function") continue;
      // Texts read as ids, queries and payloads alike, a page read as the last argument too;
      // the signal slot after them stays empty.
      for (let texts = 4; texts >= 0; texts -= 1) {
        // Four texts give `x1` to `x4`, then three, down to none. Each count is tried with and
        // without a page object, which makes ten probes per method.
        const ids = Array.from({ length: texts }, (_, i) => `x${i + 1}`);
        for (const args of [ids, [...ids, { limit: 1, offset: 0 }]]) {
          try {
            await method.call(client, ...args, undefined);
          } catch {
            // A probe that does not fit the method's arguments is not what this looks at.
          }
        }
      }
      for (const call of calls) {
        const [verb, path] = call.split(" ");
        if (!findEngineRoute(verb, path)) outside.push(`${name}: ${call}`);
      }
      // A method that no probe could make call anything is reported too, or it would pass
      // unchecked. `executeBudget` is spared this check only; calls it does make are still looked
      // up above.
      if (calls.length === 0 && name !== "executeBudget") outside.push(`${name}: no call`);
    }
    // Guards against passing on a short list: the class body alone has fewer than 60 methods, so
    // losing the assigned ones would show here.
    expect(methods.length).toBeGreaterThan(60);
    expect(outside).toEqual([]);
  });

  it("finds one collection or environment in the unpaged list", async () => {
    // The lookup has no route of its own. The client reads the whole list and searches it by id,
    // answering null when no row matches.
    engine.collections.push({ id: "c-find", name: "Find me", parentId: null });
    const client = new EngineClient({ baseUrl: engine.url });
    await expect(client.getCollection("c-find")).resolves.toMatchObject({ name: "Find me" });
    await expect(client.getCollection("missing")).resolves.toBeNull();
    await expect(client.getEnvironment("missing")).resolves.toBeNull();
  });
});

describe("helpers", () => {
  it.each([
    [{ updatedAt: 17 }, 'W/"17"'],
    [{ updatedAt: 0 }, 'W/"0"'],
    [{ updatedAt: 1.5 }, undefined],
    [{ updatedAt: "17" }, undefined],
    [{ updatedAt: Number.MAX_SAFE_INTEGER + 2 }, undefined],
    [null, undefined],
    ["row", undefined],
  ])("entityTagOf(%j) is %s", (row, tag) => {
    // Zero is a valid version although it is falsy. Fractions, numeric strings and integers too
    // large to be exact give no tag, and a row that is no object gives none instead of throwing.
    expect(entityTagOf(row)).toBe(tag);
  });

  it("always writes limit and offset, then q, so the engine answers its paged form", () => {
    expect(listPageParams({})).toBe("limit=50&offset=0");
    // The space becomes `+` here because `URLSearchParams` writes this string, unlike the `%20` in
    // the request paths above.
    expect(listPageParams({ limit: 5, offset: 10, q: "a b" })).toBe("limit=5&offset=10&q=a+b");
    // `baseline: false` is written out, since only undefined and null values are skipped.
    expect(runListParams({ q: "x", type: "load", baseline: false, requestId: "r" })).toBe(
      "limit=100&offset=0&type=load&requestId=r&q=x&baseline=false",
    );
  });
});

describe("event streams and the execute budget", () => {
  // A blank line ends a frame, so every frame gets its own, the last one included.
  const sse = (frames: string[]) => frames.map((f) => `${f}\n\n`).join("");

  it("collects message frames up to the cap, skipping ones that do not parse", async () => {
    engine.on("GET /runs/s1/events", () => ({
      status: 200,
      text: sse([
        'data: {"n":1}',
        "event: message\ndata: not json",
        'data: {"n":\ndata: 2}',
        "event: ping",
        'data: {"n":3}',
        'data: {"n":4}',
      ]),
    }));
    const client = new EngineClient({ baseUrl: engine.url });
    // With a cap of 2, the first frame counts, the unparsable one is skipped without counting, and
    // the two `data` lines join into `{"n": 2}`. The ping is ignored. The frame with 3 then finds
    // the list full and sets `capReached`, so the flag means that a further message arrived, not
    // merely that the cap was filled.
    await expect(client.consumeStreamEvents("s1", 2)).resolves.toEqual({
      events: [{ n: 1 }, { n: 2 }],
      completed: false,
      capReached: true,
    });
  });

  it("stops at the complete frame and copies its reason and count", async () => {
    engine.on("GET /runs/s2/events", () => ({
      status: 200,
      text: sse([
        'data: {"n":1}',
        'event: complete\ndata: {"reason":"closed","totalEvents":1}',
        'data: {"n":2}',
      ]),
    }));
    const client = new EngineClient({ baseUrl: engine.url });
    // The message after the closing frame must not appear, because reading stops at `complete`.
    await expect(client.consumeStreamEvents("s2")).resolves.toEqual({
      events: [{ n: 1 }],
      completed: true,
      capReached: false,
      endReason: "closed",
      totalEvents: 1,
    });
  });

  it("reads the same frames wherever the stream is cut, a CR LF pair split across chunks included", async () => {
    // Mixes all three line endings, and `é` takes two bytes, so some cuts fall inside a character.
    // The text ends in a bare CR pair: the closing frame must come out at once, without waiting to
    // see whether an LF follows.
    const bytes = new TextEncoder().encode(
      'data: {"n":1}\r\n\r\n' +
        'event: message\r\ndata: {"é":\r\ndata: 2}\r\n\r\n' +
        'data: {"n":3}\r\rdata: {"n":4}\n\n' +
        'event: complete\r\ndata: {"reason":"closed","totalEvents":3}\r\r',
    );
    // Both ends are included, so an empty first chunk and an empty second chunk are tried as well.
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      const inTwo: typeof fetch = async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(bytes.slice(0, cut));
              controller.enqueue(bytes.slice(cut));
              controller.close();
            },
          }),
        );
      const client = new EngineClient({ baseUrl: "http://127.0.0.1:9", fetch: inTwo });
      // `totalEvents` is 3 although four messages arrive: the number is copied from the closing
      // frame, not counted by the client.
      expect(await client.consumeStreamEvents("cut"), `cut at byte ${cut}`).toEqual({
        events: [{ n: 1 }, { é: 2 }, { n: 3 }, { n: 4 }],
        completed: true,
        capReached: false,
        endReason: "closed",
        totalEvents: 3,
      });
    }
  });

  it("answers what it has when its budget ends the read, and raises a refusal with its body", async () => {
    engine.on("GET /runs/slow/live", () => ({
      status: 200,
      text: sse(["event: metrics\ndata: {}"]),
      delayMs: 2000,
    }));
    engine.on("GET /runs/gone/live", () => ({
      status: 404,
      body: { error: "expired", code: "live_expired", hint: "h" },
    }));
    const client = new EngineClient({ baseUrl: engine.url });
    // The arguments are a limit of 10 ticks and a budget of 50 ms. The answer takes 2000 ms, so
    // the budget ends the read before any frame, which is an empty snapshot and not an error.
    await expect(client.getLiveMetricsSnapshot("slow", 10, 50)).resolves.toEqual({
      ticks: [],
      completed: false,
    });
    // A refusal that arrives within the budget is thrown, unlike the expiry above, and keeps the
    // engine's body for the caller to read.
    const err = await client.getLiveMetricsSnapshot("gone").catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 404, message: "Engine responded 404 for GET /runs/gone/live" });
    expect(JSON.parse((err as EngineRequestError).body).code).toBe("live_expired");
  });
});
