import { describe, expect, it } from "vitest";
import { Router, type Handler } from "./router";

const h =
  (name: string): Handler =>
  () => ({ body: name });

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
    const match = build().match(method, path);
    expect(match.kind).toBe("found");
    if (match.kind !== "found") return;
    expect(await match.route.handler({} as never)).toEqual({ body: name });
    expect({ ...match.params }).toEqual(params);
  });

  it.each([["/nothing"], ["/requests/r1/examples"], ["/requests/"], ["/requests/r1/"], ["/trash/t1"]])(
    "%s matches nothing",
    (path) => {
      expect(build().match("GET", path).kind).toBe("none");
    },
  );

  it("tells a wrong method from an unknown path and lists what is allowed", () => {
    expect(build().match("DELETE", "/requests/r1")).toEqual({ kind: "method", allowed: ["GET", "PUT"] });
  });

  it("refuses a path whose escapes don't decode", () => {
    expect(build().match("GET", "/requests/%E0%A4%A").kind).toBe("bad-path");
  });

  it("keeps outside names off Object.prototype", () => {
    const match = new Router().get("/x/:__proto__", h("x")).match("GET", "/x/polluted");
    expect(match.kind).toBe("found");
    if (match.kind !== "found") return;
    expect(Object.getPrototypeOf(match.params)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["a route registered twice", (r: Router) => r.get("/a/:id", h("1")).get("/a/:id", h("2"))],
    ["two names for one parameter slot", (r: Router) => r.get("/a/:id", h("1")).put("/a/:key", h("2"))],
    ["a pattern without a leading slash", (r: Router) => r.get("a", h("1"))],
  ])("refuses %s at registration", (_label, register) => {
    expect(() => register(new Router())).toThrow();
  });
});
