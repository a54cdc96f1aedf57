/*
 * Tests the router in memory, without a server or sockets. The first group builds a small segment
 * tree and checks which route a method and path reach, what the parameters hold and which patterns
 * are refused at registration. The second registers typed routes with `Router.on` and calls the
 * matched handler with a stub request, to show that query and body are checked before the handler
 * runs and in what form it receives them.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import * as z from "zod";
import { answers, route } from "../../src/lib/contract/routes/route-kit";
import { HttpError } from "./errors";
import { json, Router, type Handler } from "./router";

/**
 * Each handler answers with its own name, so running the matched one shows which route was found.
 */
const h =
  (name: string): Handler =>
  () => ({ body: name });

/**
 * "/requests/summary" and "/requests/:id" compete for the same segment. Their order here doesn't
 * matter, because the tree keeps static and parameter branches apart and tries the static one
 * first.
 */
function build(): Router {
  return new Router()
    .get("/requests", h("list"))
    .get("/requests/summary", h("summary"))
    .get("/requests/:id", h("one"))
    .put("/requests/:id", h("update"))
    .get("/requests/:id/examples/:exampleId", h("example"))
    .post("/trash/:id/restore", h("restore"));
}

describe("Router", () => {
  it.each([
    ["GET", "/requests", "list", {}],
    ["GET", "/requests/summary", "summary", {}],
    ["GET", "/requests/r1", "one", { id: "r1" }],
    ["PUT", "/requests/r1", "update", { id: "r1" }],
    ["GET", "/requests/r%201/examples/e_2", "example", { id: "r 1", exampleId: "e_2" }],
    ["POST", "/trash/t-9/restore", "restore", { id: "t-9" }],
    ["HEAD", "/requests", "list", {}],
  ])("%s %s finds its route with decoded parameters", async (method, path, name, params) => {
    // The path is split before its segments are decoded, so "r%201" becomes "r 1" within one
    // segment. HEAD has no route of its own here and falls back to the GET route.
    const match = build().match(method, path);
    expect(match.kind).toBe("found");
    // The assertion above has already failed in this case; the return only narrows the union for
    // TypeScript.
    if (match.kind !== "found") return;
    expect(await match.route.handler({} as never)).toEqual({ body: name });
    expect({ ...match.params }).toEqual(params);
  });

  // "/requests/" splits into "requests" and an empty segment, and an empty segment never fills a
  // parameter, so it isn't read as a request with an empty id. "/trash/t1" stops at a node that
  // exists but holds no routes.
  it.each([["/nothing"], ["/requests/r1/examples"], ["/requests/"], ["/requests/r1/"], ["/trash/t1"]])(
    "%s matches nothing",
    (path) => {
      expect(build().match("GET", path).kind).toBe("none");
    },
  );

  it("tells a wrong method from an unknown path and lists what is allowed", () => {
    // The allowed methods come in the order they were registered on that node.
    expect(build().match("DELETE", "/requests/r1")).toEqual({ kind: "method", allowed: ["GET", "PUT"] });
  });

  it("refuses a path whose escapes don't decode", () => {
    // The last escape, "%A", is cut short, so `decodeURIComponent` throws and the match reports
    // the path instead of letting the error out.
    expect(build().match("GET", "/requests/%E0%A4%A").kind).toBe("bad-path");
  });

  it("keeps outside names off Object.prototype", () => {
    // The parameter map has no prototype, so `__proto__` is an ordinary key in it and the segment
    // is stored as text.
    const match = new Router().get("/x/:__proto__", h("x")).match("GET", "/x/polluted");
    expect(match.kind).toBe("found");
    if (match.kind !== "found") return;
    expect(Object.getPrototypeOf(match.params)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The second case fails although GET and PUT differ: all methods share one tree, and a parameter
  // slot has one name.
  it.each([
    ["a route registered twice", (r: Router) => r.get("/a/:id", h("1")).get("/a/:id", h("2"))],
    ["two names for one parameter slot", (r: Router) => r.get("/a/:id", h("1")).put("/a/:key", h("2"))],
    ["a pattern without a leading slash", (r: Router) => r.get("a", h("1"))],
  ])("refuses %s at registration", (_label, register) => {
    expect(() => register(new Router())).toThrow();
  });
});

describe("Router.on", () => {
  // A loose object lets members through that it doesn't name. The outer sentence is for a value
  // that isn't an object, the inner one for a bad name.
  const shape = z.looseObject(
    { name: z.string({ error: "A thing needs a name." }) },
    { error: "Send a JSON object as the request body." },
  );
  // One route with a body schema, one with a query schema and one with neither, to cover the
  // branches of `Router.on`.
  const table = {
    write: { name: "write", ...route("POST", "/things", { answer: answers<{ ok: true }>(), body: shape }) },
    list: {
      name: "list",
      ...route("GET", "/things", {
        answer: answers<{ ok: true }>(),
        query: z.object({
          limit: z.string().regex(/^\d+$/, { error: "limit must be a whole number." }).transform(Number),
        }),
      }),
    },
    plain: { name: "plain", ...route("GET", "/plain", { answer: answers<{ ok: true }>() }) },
  };

  /** Registers one handler that records what it was handed, then calls the matched route. */
  async function call(
    register: (router: Router, seen: unknown[]) => void,
    method: string,
    path: string,
    parsed?: unknown,
  ) {
    const seen: unknown[] = [];
    const router = new Router();
    register(router, seen);
    // `match` takes a bare path, so the query is split off here and handed over in the stub
    // request.
    const [bare, search = ""] = path.split("?");
    const match = router.match(method, bare);
    if (match.kind !== "found") throw new Error(`no route for ${path}`);
    // Only what `Router.on` itself reads is supplied. The body is already parsed, so the server's
    // own JSON reading plays no part.
    const req = { query: new URLSearchParams(search), body: async () => parsed } as never;
    try {
      return { result: await match.route.handler(req), seen };
    } catch (error) {
      // The error is returned, not thrown, so a test can check it together with what the handler
      // saw.
      return { error: error as HttpError, seen };
    }
  }

  it.each([
    [
      "a body of the wrong kind",
      "POST",
      "/things",
      [1],
      "invalid_body",
      "Send a JSON object as the request body.",
    ],
    [
      "a missing body",
      "POST",
      "/things",
      undefined,
      "invalid_body",
      "Send a JSON object as the request body.",
    ],
    ["a member the schema refuses", "POST", "/things", { name: 3 }, "invalid_body", "A thing needs a name."],
    [
      "a query the schema refuses",
      "GET",
      "/things?limit=x",
      undefined,
      "invalid_query",
      "limit must be a whole number.",
    ],
  ])("answers 400 for %s before the handler runs", async (_label, method, path, parsed, code, message) => {
    const { error, seen } = await call(
      (router, log) => {
        router.on(table.write, (req) => (log.push(req.input), json({ ok: true as const })));
        router.on(table.list, (req) => (log.push(req.input), json({ ok: true as const })));
      },
      method,
      path,
      parsed,
    );
    // The handlers log their input before answering, so an empty list proves that neither ran.
    expect(seen).toEqual([]);
    expect(error).toBeInstanceOf(HttpError);
    expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
      status: 400,
      code,
      message,
    });
  });

  it("hands the handler the checked body without __proto__ members, and the query as texts", async () => {
    // `JSON.parse` makes `__proto__` an own member, here at two depths, where an object literal
    // would set the prototype.
    const parsed = JSON.parse(
      '{"name":"n","__proto__":{"polluted":true},"deep":{"__proto__":{"x":1},"k":2}}',
    );
    const written = await call(
      (router, log) =>
        router.on(table.write, (req) => (log.push(req.input.body), json({ ok: true as const }))),
      "POST",
      "/things",
      parsed,
    );
    expect(written.result).toEqual({ status: 200, body: { ok: true }, headers: undefined });
    const body = written.seen[0] as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["name", "deep"]);
    // Guards against a copy that assigns the member and so swaps the prototype instead of dropping
    // it.
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    expect(body.deep).toEqual({ k: 2 });

    // With `bodyAsSent` the member stays. Passing the same `parsed` again also shows that the
    // first call left its input whole.
    const kept = await call(
      (router, log) =>
        router.on(table.write, (req) => (log.push(req.input.body), json({ ok: true as const })), {
          bodyAsSent: true,
        }),
      "POST",
      "/things",
      parsed,
    );
    expect(Object.keys(kept.seen[0] as object)).toEqual(["name", "__proto__", "deep"]);

    const listed = await call(
      (router, log) => router.on(table.list, (req) => (log.push(req.input), json({ ok: true as const }))),
      "GET",
      "/things?limit=5&limit=9",
    );
    // The first of the repeated limits wins, and the schema turns "5" into the number 5.
    expect(listed.seen).toEqual([{ body: undefined, query: { limit: 5 } }]);
  });

  it("reads no body for a route without schemas", async () => {
    let read = false;
    const router = new Router().on(table.plain, (req) => json({ ok: req.input.body === undefined } as never));
    const match = router.match("GET", "/plain");
    if (match.kind !== "found") throw new Error("no route");
    const req = { query: new URLSearchParams(), body: async () => ((read = true), {}) } as never;
    expect(await match.route.handler(req)).toMatchObject({ body: { ok: true } });
    expect(read).toBe(false);
  });

  it("types the handler's input and answer by the route", () => {
    const typeOnly = (router: Router) => {
      router.on(table.write, (req) => {
        expectTypeOf(req.input.body.name).toEqualTypeOf<string>();
        return json({ ok: true as const });
      });
      // @ts-expect-error the route answers { ok: true }
      router.on(table.plain, () => json({ ok: false }));
    };
    void typeOnly;
  });
});
