import { createServer } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { selfSignedCertificate } from "../../test-support/self-signed-certificate";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

let ws: WorkspaceFixture;
/**
 * Stays undefined when no certificate pair could be made, and the TLS test then skips itself.
 */
let tls: LoopbackServer | undefined;

beforeAll(async () => {
  ws = await startWorkspace({ allowWrites: true, allowlist: ["127.0.0.1"] });
  const pair = selfSignedCertificate();
  if (pair) tls = await listenOnLoopback(createServer(pair, (_req, res) => res.end("ok")));
}, 60_000);

afterAll(async () => {
  await tls?.close();
  await ws?.close();
});

describe("the connection tools", () => {
  it("reports a self-signed loopback target as a TLS failure with the TLS hint", async ({ skip }) => {
    // `skip` ends the test by throwing, so the non-null assertion on `tls` below holds.
    if (!tls) skip("openssl is not installed here");
    const answer = await ws.call("diagnose_connection", { url: `https://127.0.0.1:${tls!.port}/` });
    expect(answer.isError, answer.content[0].text).toBeUndefined();
    expect(JSON.parse(answer.content[0].text)).toMatchObject({ outcome: "tls_failed" });
    expect(answer.content[1].text).toMatch(/^The TLS handshake failed: check the custom CA certificates/);
  });

  it("refuses an unresolved host as input and an empty allowlist as policy, before any engine call", async () => {
    // Empties the shared record in place, so calls made by earlier tests do not count against the
    // final check.
    ws.seen.length = 0;
    const variable = await ws.call("diagnose_connection", { url: "https://{{host}}/" });
    expect(variable.structuredContent?.error).toMatchObject({ class: "input" });
    // Needs a session of its own, since the workspace's default one already allows 127.0.0.1.
    const closed = await ws.session({ allowlist: [] });
    try {
      const refused = await closed.call("diagnose_connection", { url: "http://127.0.0.1:9/" });
      expect(refused.structuredContent?.error).toMatchObject({ class: "policy" });
    } finally {
      await closed.close();
    }
    expect(ws.seen).toEqual([]);
  });

  it("lists the client certificates the engine presents", async () => {
    const answer = await ws.call("list_client_certificates");
    expect(answer.isError, answer.content[0].text).toBeUndefined();
    const listed = JSON.parse(answer.content[0].text) as unknown;
    // Accepts a bare array or one wrapped in `data`; either way the list has to be empty.
    const rows = Array.isArray(listed) ? listed : (listed as { data?: unknown }).data;
    expect(rows).toEqual([]);
  });
});
