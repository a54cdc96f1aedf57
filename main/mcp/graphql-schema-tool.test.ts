/*
 * Drives the `get_graphql_schema` tool through a workspace fixture against a loopback HTTP server
 * that picks its answer by URL path, so one server stands in for healthy, refusing, failing and
 * oversized endpoints. The hooks start the workspace and that server once, and the tests share
 * both. A tool call goes out through `ws.call`, reaches the server as an introspection query, and
 * comes back as text plus structured content. The fixture's run list and its `ws.seen` log show
 * what a call left behind or sent.
 */
import { createServer } from "node:http";
import { buildSchema, graphql } from "graphql";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

const SMALL = buildSchema("type Query { pet(id: ID!): Pet }\ntype Pet { id: ID!, name: String }");
// Enough types that the printed SDL runs past the 262,144-byte cap.
const BIG = buildSchema(
  `type Query { t0: T0 }\n${Array.from({ length: 1200 }, (_, i) => `type T${i} { ${Array.from({ length: 12 }, (_, f) => `field_${f}_named_at_length: String`).join(", ")} }`).join("\n")}`,
);

let ws: WorkspaceFixture;
let target: LoopbackServer;

beforeAll(async () => {
  // The allowlist names just the target's own address, which is what makes `far.example` a policy
  // refusal later on.
  ws = await startWorkspace({ allowWrites: true, allowlist: ["127.0.0.1"] });
  target = await listenOnLoopback(
    createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      // The query can be parsed only once the whole body is in, so each answer waits for `end`.
      req.on("end", async () => {
        const path = req.url ?? "/";
        const reply = (status: number, body: string) => {
          res.writeHead(status, { "Content-Type": "application/json" });
          res.end(body);
        };
        if (path === "/401") return reply(401, "{}");
        if (path === "/502") return reply(502, "{}");
        if (path === "/off")
          return reply(
            200,
            JSON.stringify({ errors: [{ message: "GraphQL introspection is not allowed" }] }),
          );
        // 25 * 1024 * 1024 filler characters make the 25 MB that the expected message reports,
        // over its 20 MB limit.
        if (path === "/huge") return reply(200, `{"data":"${"x".repeat(25 * 1024 * 1024)}"}`);
        const { query } = JSON.parse(Buffer.concat(chunks).toString() || "{}") as { query: string };
        const schema = path === "/big" ? BIG : SMALL;
        // Executing the query the tool sent gives it a real introspection result instead of a
        // canned one.
        reply(200, JSON.stringify(await graphql({ schema, source: query })));
      });
    }),
  );
}, 60_000);

afterAll(async () => {
  // This hook also runs when setup failed part way, so either variable may still be unset.
  await target?.close();
  await ws?.close();
});

describe("get_graphql_schema", () => {
  it("answers the schema as SDL with its type names, and prints only the types asked for", async () => {
    const whole = await ws.call("get_graphql_schema", { url: `${target.url}/graphql` });
    expect(whole.isError, whole.content[0]?.text).toBeUndefined();
    expect(whole.structuredContent!.sdl).toContain("type Query");
    // The exact match also proves that built-in scalars such as ID and String are left out.
    expect(whole.structuredContent!.types).toEqual(["Query", "Pet"]);
    // The repeated "Pet" must collapse to one entry, and the unknown name is reported without
    // failing the call.
    const some = await ws.call("get_graphql_schema", {
      url: `${target.url}/graphql`,
      types: ["Pet", "Pet", "Nope"],
    });
    expect(some.structuredContent).toMatchObject({ types: ["Pet"], unknownTypes: ["Nope"] });
    expect(some.structuredContent!.sdl).not.toContain("type Query");
    // The introspection send files no run.
    expect(((await ws.direct.listRuns({ limit: 5, offset: 0 })) as { data: unknown[] }).data).toEqual([]);
  });

  it("cuts a large SDL on a character boundary and keeps every type name", async () => {
    const answer = await ws.call("get_graphql_schema", { url: `${target.url}/big` });
    const out = answer.structuredContent!;
    expect(out.sdlTruncated).toBe(true);
    expect(Buffer.byteLength(out.sdl, "utf8")).toBeLessThanOrEqual(262_144);
    // `sdlBytes` gives the full size, so it stays above the cap while the returned text fits under
    // it.
    expect(out.sdlBytes).toBeGreaterThan(262_144);
    // T0 to T1199 plus Query make 1201, so the cut applies to the SDL and not to the name list.
    expect(out.types).toHaveLength(1201);
  });

  it.each([
    ["/401", "input", "The endpoint rejected these credentials (HTTP 401). Check the request's auth."],
    ["/502", "transient", "The endpoint answered HTTP 502; introspection needs a 2xx."],
    ["/off", "policy", "This endpoint disallows introspection, so its schema cannot be read through it."],
    ["/huge", "input", "The introspection response is too large: 25 MB, over the 20 MB limit."],
  ])("words %s as %s", async (path, failureClass, text) => {
    const answer = await ws.call("get_graphql_schema", { url: `${target.url}${path}` });
    expect(answer.structuredContent?.error).toMatchObject({ class: failureClass });
    expect(answer.content[0].text).toBe(text);
  });

  it("refuses inline arguments beside a saved request, and a host off the allowlist, before sending", async () => {
    // Earlier tests share this log, so it is emptied before checking that neither refusal sent
    // anything.
    ws.seen.length = 0;
    const both = await ws.call("get_graphql_schema", {
      requestId: "r",
      url: "http://x",
      auth: { mode: "none" },
    });
    expect(both.content[0].text).toMatch(/^"url", "auth" cannot be combined with "requestId"/);
    const off = await ws.call("get_graphql_schema", { url: "http://far.example/graphql" });
    expect(off.structuredContent?.error).toMatchObject({ class: "policy" });
    expect(ws.seen.filter((l) => l.startsWith("POST /execute"))).toEqual([]);
  });
});
