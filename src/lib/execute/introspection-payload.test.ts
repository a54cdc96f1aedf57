/*
 * Checks the payload that carries an introspection query through a composed request. Headers in
 * two shapes must come out as the same lines, and the content type, auth and environment are
 * tested for being replaced, kept or left out.
 */
import { describe, expect, it } from "vitest";
import { buildIntrospectionRequest } from "./introspection-payload";

const JSON_TYPE = { name: "Content-Type", value: "application/json" };

describe("the introspection payload", () => {
  it.each([
    [
      "a list of rows",
      [
        { name: "X-Key", value: "k" },
        { key: "X-Old", value: 1 },
        { name: "", value: "x" },
      ],
    ],
    ["a name-to-value map", { "X-Key": "k", "X-Old": 1 }],
  ])("keeps the composed headers from %s, with JSON as the only content type", (_, headers) => {
    const payload = buildIntrospectionRequest(
      { url: "https://api.test/graphql", headers },
      undefined,
      "{ __schema { types { name } } }",
    );
    // A row's name falls back to its key, the number 1 becomes text and the nameless row goes, so
    // both header shapes give one result. The JSON line is appended last.
    expect(payload).toEqual({
      method: "POST",
      url: "https://api.test/graphql",
      headers: [{ name: "X-Key", value: "k" }, { name: "X-Old", value: "1" }, JSON_TYPE],
      body: { mode: "json", content: '{"query":"{ __schema { types { name } } }"}' },
      transient: true,
    });
  });

  // Content types are matched regardless of case, so the lower-case row is removed before the JSON
  // one is added.
  it("replaces the request's content type, keeps its own auth and the environment, and drops inherit", () => {
    const headers = [{ name: "content-type", value: "text/plain" }];
    const own = buildIntrospectionRequest(
      { url: "u", headers, auth: { mode: "bearer", token: "t" } },
      "env1",
      "q",
    );
    expect(own).toMatchObject({ headers: [JSON_TYPE], auth: { mode: "bearer" }, environmentId: "env1" });
    expect(
      buildIntrospectionRequest({ url: "u", auth: { mode: "inherit" } }, undefined, "q"),
    ).not.toHaveProperty("auth");
  });
});
