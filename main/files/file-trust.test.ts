/*
 * Checks the file-trust client against an in-memory engine that records every request and answers
 * from a function given by the test. Comparing the recorded requests with the client's results
 * separates refusals the client makes by itself from those it reads out of a response. Writes need
 * a secret set beforehand, so tests about responses or ids set one first; otherwise the client
 * would stop before reaching the part under test.
 */
import { describe, expect, it } from "vitest";
import type { EngineFetch, EngineResponse } from "../supervision/engine-fetch";
import { createFileTrustClient, isRowId, NOT_STARTED_MESSAGE } from "./file-trust";

type Sent = { url: string; method?: string; headers?: Record<string, string>; body?: string | Buffer };

/**
 * A returned Error is thrown like a failed connection, and anything else becomes a response whose
 * ok flag covers 200 to 299. The request is recorded before the answer is computed, so failed
 * attempts count too.
 */
function fakeEngine(answer: (sent: Sent) => { status: number; body?: string } | Error) {
  const sent: Sent[] = [];
  const fetch: EngineFetch = async (url, options = {}) => {
    const request = { url, ...options };
    sent.push(request);
    const a = answer(request);
    if (a instanceof Error) throw a;
    const text = a.body ?? "";
    return {
      status: a.status,
      ok: a.status >= 200 && a.status < 300,
      headers: {},
      text: () => text,
      // Parses on demand, so a response without a body throws here. That lets the removal test
      // notice a client that tries to parse a 204.
      json: () => JSON.parse(text) as unknown,
    } satisfies EngineResponse;
  };
  return { sent, fetch };
}

describe("the file trust client", () => {
  it("before the first spawn refuses writes without a request, while reads go out", async () => {
    // The engine would fail every request with this error. Writes return the not-started message
    // instead, which shows they never got that far, while the listing does report the connection
    // error.
    const engine = fakeEngine(() => new Error("connect ECONNREFUSED 127.0.0.1:9876"));
    const client = createFileTrustClient({ origin: () => "http://127.0.0.1:9876", fetch: engine.fetch });
    const unstarted = { outcome: "unreachable", message: NOT_STARTED_MESSAGE };
    expect(await client.createFileGrant("/a.csv")).toEqual(unstarted);
    expect(await client.createFileRoot("/a")).toEqual(unstarted);
    expect(await client.deleteFileRoot("abc")).toEqual(unstarted);
    expect(engine.sent).toEqual([]);
    expect(await client.listFileGrants()).toEqual({
      outcome: "unreachable",
      message: "connect ECONNREFUSED 127.0.0.1:9876",
    });
  });

  it("sends the secret on writes only, with a JSON body, to the origin read at each call", async () => {
    let origin = "http://127.0.0.1:9876";
    const engine = fakeEngine(() => ({ status: 201, body: '{"path":"/real/a.csv"}' }));
    const client = createFileTrustClient({ origin: () => origin, fetch: engine.fetch });
    client.setSecret("s3cret");
    expect(await client.createFileGrant("/a.csv")).toEqual({
      outcome: "done",
      value: { path: "/real/a.csv" },
    });
    // The client is not rebuilt, so the second request reaches port 9880 only because the origin
    // is asked for again.
    origin = "http://127.0.0.1:9880";
    await client.listFileRoots();
    expect(engine.sent).toEqual([
      {
        url: "http://127.0.0.1:9876/file-grants",
        method: "POST",
        headers: { "X-Zelk-Grant-Secret": "s3cret", "Content-Type": "application/json" },
        body: '{"path":"/a.csv"}',
      },
      { url: "http://127.0.0.1:9880/file-roots", method: "GET", headers: {}, body: undefined },
    ]);
  });

  it.each([
    [
      { status: 500, body: "<html>" },
      { outcome: "refused", status: 500, code: "UNKNOWN_ERROR", message: "HTTP 500" },
    ],
    [
      { status: 409, body: '{"error":{"code":"already_allowed","message":"Already allowed."}}' },
      { outcome: "refused", status: 409, code: "already_allowed", message: "Already allowed." },
    ],
    [
      { status: 403, body: '{"error":{"code":"x","message":""}}' },
      { outcome: "refused", status: 403, code: "x", message: "HTTP 403" },
    ],
    [{ status: 201, body: "not json" }, { outcome: "unreachable" }],
  ])("reads %j as %j", async (answer, expected) => {
    // An empty message falls back to the status while its code is kept. A 201 that is not JSON
    // counts as unreachable, since no usable row came back.
    const client = createFileTrustClient({ origin: () => "http://e", fetch: fakeEngine(() => answer).fetch });
    client.setSecret("s");
    expect(await client.createFileRoot("/f")).toMatchObject(expected);
  });

  it.each(["", "a/b", "..", "a".repeat(129), 7, undefined])(
    "refuses to delete the id %j without a request",
    async (id) => {
      const engine = fakeEngine(() => ({ status: 204 }));
      const client = createFileTrustClient({ origin: () => "http://e", fetch: engine.fetch });
      // With a secret in place, the id check is the only thing that can stop the request.
      client.setSecret("s");
      expect(await client.deleteFileRoot(id)).toEqual({
        outcome: "refused",
        status: 400,
        code: "invalid_id",
        message: "Not an allowed-folder id.",
      });
      expect(engine.sent).toEqual([]);
    },
  );

  it("sends a 128-character id and reads no body on a removal", async () => {
    const engine = fakeEngine(() => ({ status: 204 }));
    const client = createFileTrustClient({ origin: () => "http://e", fetch: engine.fetch });
    client.setSecret("s");
    // Four characters repeated 32 times give exactly 128, the longest accepted length; 129 is
    // refused above.
    const id = "A-_9".repeat(32);
    expect(isRowId(id)).toBe(true);
    expect(await client.deleteFileRoot(id)).toEqual({ outcome: "done", value: undefined });
    expect(engine.sent[0].url).toBe(`http://e/file-roots/${id}`);
  });
});
