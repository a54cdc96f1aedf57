/*
 * Tests webhook inboxes end to end over HTTP. Each test starts its own engine, manages inboxes
 * through the harness's call method and sends hooks with fetch to the inbox's own URL, then reads
 * back what was captured. The running harness sits in one shared variable so that it is stopped
 * after each test, even a failed one. The cases cover capturing, paging, canned replies, the live
 * feed, retention, refused settings and CORS.
 */
import { isPortFree } from "../../../test-support/free-port";
import { afterEach, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness } from "../../../test-support/engine-harness";

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.stop();
  harness = null;
});

/**
 * Call this once per test: a second call would overwrite the shared variable, and the first engine
 * would never be stopped.
 */
async function engine(): Promise<Harness> {
  harness = await startHarness([]);
  return harness;
}

describe("webhook inboxes", () => {
  it("captures a JSON and a binary post whole, answers its canned reply after the delay, pages newest first", async () => {
    const h = await engine();
    const started = await h.call("POST", "/inbox/start", {
      response: { status: 202, body: "queued", headers: { "X-Mock": "yes" }, delayMs: 150 },
    });
    expect(started.status).toBe(201);
    const inbox = started.json();
    expect(inbox).toMatchObject({ bind: "127.0.0.1", running: true, loopback: true, captureCount: 0 });

    const t0 = Date.now();
    const first = await fetch(`${inbox.url}/hooks/order?id=7`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-signature": "abc" },
      body: JSON.stringify({ total: 12 }),
    });
    // The reply is delayed by 150 ms; checking for 140 leaves 10 ms for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(first.status).toBe(202);
    expect(first.headers.get("x-mock")).toBe("yes");
    expect(await first.text()).toBe("queued");

    // The bytes 0xff and 0xfe never occur in valid UTF-8, so this body can't be returned as text
    // and has to come back as base64.
    const binary = Buffer.from([0xff, 0x00, 0xfe, 0x10]);
    await (await fetch(`${inbox.url}/bin`, { method: "PUT", body: binary })).arrayBuffer();

    const page = (await h.call("GET", `/inbox/${inbox.inboxId}/requests?limit=10`)).json();
    expect(page.pagination).toMatchObject({ total: 2, returned: 2, hasMore: false });
    const [newest, oldest] = page.data;
    expect(newest).toMatchObject({ method: "PUT", path: "/bin", bodyEncoding: "base64", bodyBytes: 4 });
    expect(Buffer.from(newest.body, "base64").equals(binary)).toBe(true);
    expect(oldest).toMatchObject({
      method: "POST",
      path: "/hooks/order",
      query: "id=7",
      body: '{"total":12}',
      bodyEncoding: "utf8",
      bodyTruncated: false,
      remoteAddr: "127.0.0.1",
    });
    expect(oldest.headers["x-signature"]).toBe("abc");
    expect(Number.isNaN(Date.parse(oldest.receivedAt))).toBe(false);

    // Offset 1 skips the newest capture, the PUT, so the single item left is the order post.
    const second = (await h.call("GET", `/inbox/${inbox.inboxId}/requests?limit=1&offset=1`)).json();
    expect(second.data.map((c: { id: number }) => c.id)).toEqual([oldest.id]);
    expect((await h.call("GET", `/inbox/${inbox.inboxId}/requests/${oldest.id}`)).json().path).toBe(
      "/hooks/order",
    );
  });

  // Each row holds a name, the start settings, the text sent, the text kept and the full size in
  // bytes. In the first, four letters, a two-byte "é" and "tail" make 4 + 2 + 4 = 10 bytes. A cap
  // of 5 ends after the first byte of "é", so that half is dropped and "aaaa" remains.
  it.each([
    // The cap falls inside the two bytes of "é", which must not turn the body into base64.
    ["a character cut by a small cap", { maxBodyBytes: 5 }, "aaaa\u00e9tail", "aaaa", 10],
    ["the 64 KB default", {}, "x".repeat(70_000), "x".repeat(65_536), 70_000],
  ])("cuts a body at %s and keeps its true size", async (_case, settings, sent, kept, size) => {
    const h = await engine();
    const inbox = (await h.call("POST", "/inbox/start", settings)).json();
    await (await fetch(inbox.url, { method: "POST", body: sent })).text();
    const [capture] = (await h.call("GET", `/inbox/${inbox.inboxId}/requests`)).json().data;
    // The size is that of the body as sent, not of the part kept, so a reader can tell how much
    // was cut.
    expect(capture).toMatchObject({ bodyEncoding: "utf8", bodyBytes: size, bodyTruncated: true });
    expect(capture.body).toBe(kept);
  });

  it("merge-patches the reply: omitted fields keep their value and headers replace the set", async () => {
    const h = await engine();
    const inbox = (
      await h.call("POST", "/inbox/start", { response: { body: "ok", headers: { "x-a": "1" } } })
    ).json();
    // Unlike the start body, an update carries the reply's fields at the top level, not under
    // response. The body "ok" survives because it is omitted here, while x-a goes because headers
    // are replaced as a whole.
    const updated = await h.call("PUT", `/inbox/${inbox.inboxId}`, { status: 500, headers: { "x-b": "2" } });
    expect(updated.json().response).toEqual({ status: 500, body: "ok", headers: { "x-b": "2" }, delayMs: 0 });
    // The inbox has not been restarted, so this shows that the patch applies to the next request
    // it answers.
    const answer = await fetch(inbox.url);
    expect([
      answer.status,
      answer.headers.get("x-a"),
      answer.headers.get("x-b"),
      await answer.text(),
    ]).toEqual([500, null, "2", "ok"]);
    // One past the longest delay allowed; the message has to name that limit.
    const refused = await h.call("PUT", `/inbox/${inbox.inboxId}`, { delayMs: 30_001 });
    expect(refused.status).toBe(400);
    expect(refused.json().error.message).toContain("30000");
  });

  it("streams a capture live, and ends the stream when the inbox stops", async () => {
    const h = await engine();
    const inbox = (await h.call("POST", "/inbox/start", {})).json();
    // Not awaited here: the feed must be open before the hook is sent, and the promise settles
    // only once the stopped frame arrives.
    const frames = readEvents(h.port, `/inbox/${inbox.inboxId}/live`, {
      until: (frame) => frame.event === "stopped",
    });
    // The feed is open once its ready frame has gone out; give it a moment to be read.
    await new Promise((r) => setTimeout(r, 100));
    await (await fetch(`${inbox.url}/live-one`, { method: "POST", body: "x" })).text();
    // The stop follows the hook's complete answer, which fixes the order of the capture and
    // stopped frames.
    await h.call("POST", `/inbox/${inbox.inboxId}/stop`, {});
    const events = await frames;
    expect(events.map((f) => f.event)).toEqual(["ready", "capture", "stopped"]);
    expect(JSON.parse(events[1].data)).toMatchObject({ path: "/live-one", body: "x" });
  });

  it("frees the port on stop, keeps captures readable until delete, and clears them on demand", async () => {
    const h = await engine();
    const inbox = (await h.call("POST", "/inbox/start", {})).json();
    await (await fetch(inbox.url)).text();
    await (await fetch(inbox.url)).text();
    const stopped = (await h.call("POST", `/inbox/${inbox.inboxId}/stop`, {})).json();
    expect(stopped).toMatchObject({ running: false, captureCount: 2 });
    expect(await isPortFree(inbox.port)).toBe(true);
    // A stopped inbox still appears in the listing; only a delete removes it.
    expect((await h.call("GET", "/inbox")).json().data).toHaveLength(1);
    expect((await h.call("DELETE", `/inbox/${inbox.inboxId}/requests`)).json()).toEqual({
      inboxId: inbox.inboxId,
      cleared: 2,
    });
    // The captures were cleared just above, so the delete has none left to count.
    expect((await h.call("DELETE", `/inbox/${inbox.inboxId}`)).json()).toEqual({
      inboxId: inbox.inboxId,
      capturesDeleted: 0,
    });
    const gone = await h.call("POST", `/inbox/${inbox.inboxId}/stop`, {});
    expect(gone.status).toBe(404);
    expect(gone.json().error.message).toMatch(/^Inbox not found/);
  });

  it("keeps only the newest captures past its retention", async () => {
    const h = await engine();
    const inbox = (await h.call("POST", "/inbox/start", { retention: 3 })).json();
    // The hooks go one after another, so their order is certain. Five with a retention of 3 push
    // out the first two.
    for (let i = 1; i <= 5; i++) await (await fetch(`${inbox.url}/n${i}`)).text();
    const page = (await h.call("GET", `/inbox/${inbox.inboxId}/requests?limit=1000`)).json();
    expect(page.data.map((c: { path: string }) => c.path)).toEqual(["/n5", "/n4", "/n3"]);
    // The limit of 1000 was clamped to the retention, so the page reports 3.
    expect(page.pagination).toMatchObject({ total: 3, limit: 3, hasMore: false });
    expect((await h.call("GET", `/inbox/${inbox.inboxId}/requests?offset=-1`)).status).toBe(400);
  });

  // Each row pairs a start body with its error code. Among them are a bind to every interface
  // without its confirmation, a list of 33 origins, which is over the cap, a delay 1 ms too long,
  // and a port given as text.
  it.each([
    [{ bind: "0.0.0.0" }, "non_loopback_bind"],
    [{ allowedOrigins: ["https://*.example.com"] }, "invalid_origin"],
    [{ allowedOrigins: Array.from({ length: 33 }, (_, i) => `https://a${i}.test`) }, "invalid_field"],
    [{ response: { delayMs: 30_001 } }, "invalid_field"],
    [{ response: { status: 101 } }, "invalid_field"],
    [{ response: { headers: { "Content-Length": "999" } } }, "invalid_field"],
    [{ port: "80" }, "invalid_field"],
  ])("refuses the start %j", async (body, code) => {
    const h = await engine();
    const answer = await h.call("POST", "/inbox/start", body);
    expect(answer.status).toBe(400);
    expect(answer.json().error.code).toBe(code);
    // A refused start must leave no inbox behind.
    expect((await h.call("GET", "/inbox")).json().data).toEqual([]);
  });

  it.each([
    ["a line break", "a\r\nSet-Cookie: x=1", "headers.X-Note must be text on one line."],
    [
      "a check mark",
      "✓ ok",
      "headers.X-Note holds a character a header can't carry. Use Latin-1 text without control characters, or percent-encode the rest.",
    ],
    [
      "a control character",
      "ring\u0007",
      "headers.X-Note holds a character a header can't carry. Use Latin-1 text without control characters, or percent-encode the rest.",
    ],
  ])("refuses a reply header value with %s by what is wrong with it", async (_what, value, message) => {
    const h = await engine();
    const inbox = (await h.call("POST", "/inbox/start", {})).json();
    const answer = await h.call("PUT", `/inbox/${inbox.inboxId}`, { headers: { "X-Note": value } });
    expect([answer.status, answer.json().error.message]).toEqual([400, message]);
    // The letter "é" is part of Latin-1, so this value passes, and the earlier refusal has not
    // spoiled the inbox for later updates.
    const accepted = await h.call("PUT", `/inbox/${inbox.inboxId}`, { headers: { "X-Note": "café ok" } });
    expect(accepted.json().response.headers).toEqual({ "X-Note": "café ok" });
  });

  it("gives CORS answers only to a listed origin, with credentials", async () => {
    const h = await engine();
    const listed = (
      await h.call("POST", "/inbox/start", { allowedOrigins: ["https://app.test:8443"] })
    ).json();
    // Both headers are needed for an OPTIONS request to count as a preflight; without either one
    // it would not be treated as the browser's own.
    const preflight = await fetch(listed.url, {
      method: "OPTIONS",
      headers: { origin: "https://app.test:8443", "access-control-request-method": "PUT" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBe("https://app.test:8443");
    expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
    // An unlisted origin is still answered and captured. Only the header that would let its page
    // read the answer is left out, and this request is the one counted at the end.
    const other = await fetch(listed.url, { headers: { origin: "https://evil.test" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    const open = (await h.call("POST", "/inbox/start", {})).json();
    const any = await fetch(open.url, { headers: { origin: "https://evil.test" } });
    expect(any.headers.get("access-control-allow-origin")).toBe("*");
    // Browsers reject the wildcard origin for requests with credentials, so an open inbox doesn't
    // offer them.
    expect(any.headers.get("access-control-allow-credentials")).toBeNull();
    // The preflight is the browser's, not the sender's: only the real request was captured.
    expect((await h.call("GET", `/inbox/${listed.inboxId}/requests`)).json().pagination.total).toBe(1);
  });
});
