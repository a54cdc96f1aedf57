/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mockServerCaveat, pageOfActivity } from "./tools/mock-server";
import { inboxStartPayload } from "./tools/webhook-inbox";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

/**
 * One workspace serves all the tests here, so its recorded calls and running services carry over
 * from one test to the next. Checks therefore look up their own id, read the latest entry or empty
 * a list first.
 */
let ws: WorkspaceFixture;

beforeAll(async () => {
  ws = await startWorkspace();
}, 60_000);

afterAll(async () => {
  // The optional call matters when startWorkspace rejects: ws is then still undefined, and
  // teardown must not add a second error to the first.
  await ws?.close();
});

/**
 * Parses just the first text block. A refusal is plain sentence text, so passing one here throws
 * and fails the test.
 */
const json = (answer: { content: { text: string }[] }) => JSON.parse(answer.content[0].text);

describe("webhook inboxes", () => {
  it("captures a request masked and cut, answers the updated reply, and deletes only when confirmed", async () => {
    const inbox = json(await ws.call("start_webhook_inbox", { port: 0, response: { status: 202 } }));
    expect(ws.sent.at(-1)?.body).toEqual({ port: 0, response: { status: 202 } });
    // "é" takes two bytes in UTF-8, so 25,000 characters make 50,000 bytes. The character count is
    // below the 32,768 limit and the byte count above it, so a limit counted in characters would
    // let the body through uncut.
    const first = await fetch(`${inbox.url}/hook`, {
      method: "POST",
      headers: { Authorization: "Bearer from-the-sender" },
      body: "é".repeat(25_000),
    });
    expect(first.status).toBe(202);

    const page = await ws.call("get_inbox_captures", { inboxId: inbox.inboxId });
    const row = page.structuredContent!.data[0];
    expect(row.headers.authorization).toBe("<redacted>");
    // Searches the whole result, so the credential can't survive in some field other than the
    // masked header.
    expect(JSON.stringify(page.structuredContent)).not.toContain("from-the-sender");
    expect(Buffer.byteLength(row.body, "utf8")).toBeLessThanOrEqual(32_768);
    // U+FFFD is what UTF-8 decoding puts in place of a broken character; its absence means the cut
    // left whole characters.
    expect(row.body).not.toContain("\uFFFD");
    // bodyBytes gives the size received, not the size kept after the cut.
    expect(row).toMatchObject({ bodyTruncated: true, bodyBytes: 50_000 });

    const noChange = await ws.call("update_inbox_response", { inboxId: inbox.inboxId });
    expect(noChange.content[0].text).toMatch(/^Name at least one of "status"/);
    await ws.call("update_inbox_response", { inboxId: inbox.inboxId, status: 500 });
    // This is the second captured request, which the counts of 2 in the preview and the deletion
    // below depend on.
    expect((await fetch(`${inbox.url}/hook`, { method: "POST", body: "again" })).status).toBe(500);

    const preview = await ws.call("delete_webhook_inbox", { inboxId: inbox.inboxId });
    expect(preview.content[0].text).toContain(
      `the webhook inbox ${inbox.inboxId} (${inbox.url}, running, 2 captured requests)`,
    );
    // The unconfirmed call only described the deletion; the inbox must still be listed after it.
    const listed = await ws.call("list_webhook_inboxes");
    expect(listed.structuredContent!.data.some((r: any) => r.inboxId === inbox.inboxId)).toBe(true);
    const deleted = json(await ws.call("delete_webhook_inbox", { inboxId: inbox.inboxId, confirmed: true }));
    expect(deleted).toMatchObject({ inboxId: inbox.inboxId, capturesDeleted: 2 });
  });

  it("refuses a clear while writes are off, and Zelk's own and system ports always", async () => {
    const readOnly = await ws.session({ allowWrites: false });
    try {
      // No inbox has the id "any", yet the answer is about writes and not about a missing inbox:
      // the write switch decides first.
      const answer = await readOnly.call("clear_inbox_captures", { inboxId: "any" });
      expect(answer.content[0].text).toMatch(/^Writes are disabled\./);
    } finally {
      await readOnly.close();
    }
    // Emptied in place so that the final check sees nothing but what these three calls caused.
    ws.seen.length = 0;
    for (const [tool, args] of [
      ["start_webhook_inbox", { port: 9877 }],
      ["start_mock_issuer", { port: 9876 }],
      ["start_mock_server", { collectionId: "c", port: 80 }],
    ] as const) {
      const answer = await ws.call(tool, args);
      // The tool name is passed as the assertion message, so a failure in the loop says which case
      // broke.
      expect(answer.isError, tool).toBe(true);
    }
    expect(ws.seen).toEqual([]);
  });

  it("never lets a bind address into the start body", () => {
    // Both bind fields are dropped while the empty allowedOrigins list is kept: empty is not
    // treated as absent.
    expect(inboxStartPayload({ bind: "0.0.0.0", confirmNonLoopback: true, allowedOrigins: [] })).toEqual({
      allowedOrigins: [],
    });
  });
});

describe("mock servers", () => {
  it("serves a saved example, answers 501 without one, and pages the activity ring", async () => {
    const collection: any = await ws.direct.createCollection({ name: "Shop" });
    const withExample: any = await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Users",
      method: "GET",
      url: "https://api.shop.test/users",
    });
    await ws.direct.createRequest({
      collectionId: collection.id,
      name: "Orders",
      method: "GET",
      url: "https://api.shop.test/orders",
    });
    await ws.direct.createRequestExample(withExample.id, { name: "ok", status: 200, body: "users!" });
    const started = await ws.call("start_mock_server", { collectionId: collection.id });
    // The caveat is a second text block, which leaves the first one parseable as JSON.
    expect(started.content[1]?.text).toMatch(/^1 of 2 route\(s\) have no saved example/);
    const mock = json(started);
    const served = await fetch(`${mock.url}/users`);
    expect([served.status, await served.text()]).toEqual([200, "users!"]);
    expect((await fetch(`${mock.url}/orders`)).status).toBe(501);
    // With the two requests above this makes 1 + 1 + 198 = 200 entries, the total that the paging
    // checks rely on.
    for (let i = 0; i < 198; i += 1) await (await fetch(`${mock.url}/users`)).text();

    // Offset 190 of 200 leaves 10 entries, fewer than the limit of 50, so there is no next offset.
    const tail = await ws.call("get_mock_activity", { mockId: mock.mockId, offset: 190, limit: 50 });
    expect(tail.structuredContent!.data).toHaveLength(10);
    expect(tail.structuredContent!.pagination).toMatchObject({
      total: 200,
      hasMore: false,
      nextOffset: null,
    });
    // Without arguments the page starts at 0 and holds 50.
    const head = await ws.call("get_mock_activity", { mockId: mock.mockId });
    expect(head.structuredContent!.pagination).toMatchObject({ returned: 50, nextOffset: 50 });
    expect(head.structuredContent!.pagination.note).toContain("activity entries");

    const routes = await ws.call("get_mock_routes", { mockId: mock.mockId });
    // Sorting puts false before true, so the check doesn't depend on route order.
    expect(routes.structuredContent!.data.map((r: any) => r.hasExample).sort()).toEqual([false, true]);
    await ws.call("stop_mock_server", { mockId: mock.mockId });
    const gone = await ws.call("get_mock_routes", { mockId: mock.mockId });
    expect(gone.content[0].text).toContain(`No mock server with id "${mock.mockId}"`);
  });

  it("words the caveat from the engine's counts", () => {
    expect(mockServerCaveat({ routeCount: 0, routesWithoutExample: 3 })).toBe(
      "\nThis mock serves no routes: the collection has no requests the mock could map. Every path answers 404.",
    );
    // The caveat starts with a newline, so element 0 of the split is empty and the sentences start
    // at index 1.
    const both = mockServerCaveat({ routeCount: 12, routesWithoutExample: 3, duplicateRoutes: 2 }).split(
      "\n",
    );
    expect(both[1]).toMatch(/^3 of 12 route\(s\)/);
    expect(both[2]).toMatch(/^2 request\(s\) share a method and path/);
    expect(mockServerCaveat({ routeCount: 5, routesWithoutExample: 0, duplicateRoutes: 0 })).toBe("");
    // Offset 5 lies past the three entries, which gives an empty last page and no error.
    expect(pageOfActivity({ data: [1, 2, 3] }, 2, 5)).toMatchObject({
      data: [],
      pagination: { returned: 0, hasMore: false },
    });
  });
});

describe("mock OAuth issuers", () => {
  it("mints a token that verifies with its key, and answers 500 in server_error mode", async () => {
    const issuer = json(await ws.call("start_mock_issuer", {}));
    expect(ws.sent.at(-1)?.body).toEqual({});
    const form = { grant_type: "client_credentials", client_id: "svc" };
    const minted = await fetch(issuer.tokenUrl, { method: "POST", body: new URLSearchParams(form) });
    const token = ((await minted.json()) as any).access_token as string;
    // The signing key's UTF-8 bytes are the HMAC secret. jwtVerify rejects on a bad signature,
    // which fails the test.
    const verified = await jwtVerify(token, new TextEncoder().encode(issuer.signingKey), {
      algorithms: ["HS256"],
    });
    expect(verified.payload.client_id).toBe("svc");

    const refused = await ws.call("update_mock_issuer", { issuerId: issuer.issuerId });
    expect(refused.content[0].text).toBe('Name at least one of "failureMode" or "slowMs" to change.');
    await ws.call("update_mock_issuer", { issuerId: issuer.issuerId, failureMode: "server_error" });
    // The same form minted a token above, so the 500 comes from the changed mode.
    expect((await fetch(issuer.tokenUrl, { method: "POST", body: new URLSearchParams(form) })).status).toBe(
      500,
    );
    const listed = (await ws.call("list_mock_issuers")).structuredContent!.issuers as any[];
    // Without this check an empty listing would pass the key search below for nothing.
    expect(listed.length).toBeGreaterThan(0);
    // The key was handed over once at start; a listing withholds it like any other secret.
    expect(JSON.stringify(listed)).not.toContain(issuer.signingKey);
    await ws.call("stop_mock_issuer", { issuerId: issuer.issuerId });
    const again = await ws.call("stop_mock_issuer", { issuerId: issuer.issuerId });
    expect(again.content[0].text).toContain(`No mock issuer with id "${issuer.issuerId}"`);
  });
});
